// The properties a creator describes a posted work with (GET /app-api/product/property/list).
// 41, 42 and 44 are the ones every work must carry; the app adds them on its own.

export interface SeedProperty {
  id: number
  name: string
  /** A hint shown under the property's input; '' for none. */
  remark: string
}

/** The properties every posted work carries a value of, in the order the app appends them. */
export const REQUIRED_PROPERTY_IDS: readonly number[] = [41, 42, 44]

export function seedProperties(): SeedProperty[] {
  return [
    { id: 41, name: '创作者平台', remark: '写明素材可以发布的平台和使用限制' },
    { id: 42, name: '拍摄设备', remark: '如：iPhone 15 Pro、大疆 Mini 4 Pro' },
    { id: 43, name: '分辨率', remark: '' },
    { id: 44, name: '拍摄地点', remark: '写到城市即可' },
    { id: 45, name: '帧率', remark: '视频作品填写，如 25fps、60fps' },
  ]
}
