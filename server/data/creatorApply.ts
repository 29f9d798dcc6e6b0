// The creator (photographer) application form and the applications the backend starts with.
import type { ApplyField } from '../../src/api/types'

/** The fields of the application form, in the order the form shows them. */
export function seedApplyFields(): ApplyField[] {
  return [
    { id: 1, fieldName: '真实姓名' },
    { id: 2, fieldName: '联系电话' },
    { id: 3, fieldName: '作品主页链接' },
    { id: 4, fieldName: '擅长方向' },
  ]
}

export interface SeedApplication {
  userId: number
  /** 0 under review, 1 approved, 2 rejected. */
  state: 0 | 1 | 2
  reason: string
  /** Answers by field id. */
  answers: Record<number, string>
  createTime: number
}

/** The seeded creator's approved application. */
export function seedApplications(): SeedApplication[] {
  return [
    {
      userId: 1002,
      state: 1,
      reason: '',
      answers: { 1: '林杰', 2: '13800000002', 3: 'https://www.douyin.com/user/ajie_light', 4: '城市风光、人像调色' },
      createTime: Date.UTC(2026, 0, 5, 3, 0, 0),
    },
  ]
}
