// Permission checks before the camera, photo and media pickers and album saves, with the
// disclosure texts shown before the system's own request and the record of grants that the
// system has reported (`permission_status`).
import { ANDROID_PERMISSION_GRANTED, createLogger, permissions, storage, system } from '@/platform'

const log = createLogger('utils/permission')

export type PermissionName = 'camera' | 'photo' | 'media'

export interface PermissionIds {
  android: string
  ios: string
}

/** Permission names with their system ids. */
export const PERMISSIONS: Record<PermissionName, PermissionIds> = {
  camera: { android: 'android.permission.CAMERA', ios: 'camera' },
  photo: { android: 'android.permission.READ_EXTERNAL_STORAGE', ios: 'photo' },
  media: { android: 'android.permission.READ_EXTERNAL_STORAGE', ios: 'photo' },
}

/** Storage key of the recorded grants: permission name -> true. */
export const PERMISSION_STATUS_KEY = 'permission_status'

export const PERMISSION_TITLE = '授权提示'

/** Disclosure texts, keyed by permission name; `camera_and_photo` is the joint text. */
export const PERMISSION_MESSAGES: Record<PermissionName | 'camera_and_photo', string> = {
  camera: '为了让您能够拍摄照片和视频，我们需要获取相机权限。这将用于上传头像、发布作品等功能。',
  photo: '为了让您能够选择照片和视频，我们需要获取相册（媒体储存）权限。这将用于上传头像、发布作品、下载素材等功能。',
  media: '为了让您能够访问和保存媒体文件，我们需要获取媒体权限。这将用于选择和保存照片、视频、上传头像、发布作品、下载素材等功能。',
  camera_and_photo: [
    '1.选择使用相机拍摄，需授权相机权限，用于拍摄头像上传，以及拍摄素材上传功能。',
    '2.选择使用相册，需授权媒体存储权限，用于选取头像上传，以及素材上传和素材下载功能。',
    '我们仅将权限用于头像以及素材(图片和视频)上传和下载功能。',
  ].join('\n'),
}

export const FALLBACK_PERMISSION_MESSAGE = '需要获取相关权限以继续操作。'

/** What the prompt functions answer for a missing permission; the page decides what its buttons do. */
export interface PermissionPrompt {
  show: true
  title: string
  message: string
}

export type PermissionAnswer = true | PermissionPrompt

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key)

function isPermissionName(name: string): name is PermissionName {
  return own(PERMISSIONS, name)
}

/** The disclosure text of `name`, or the fallback text. */
export function permissionMessage(name: string): string {
  return own(PERMISSION_MESSAGES, name) ? PERMISSION_MESSAGES[name as keyof typeof PERMISSION_MESSAGES] : FALLBACK_PERMISSION_MESSAGE
}

export function isPermissionPrompt(answer: unknown): answer is PermissionPrompt {
  return !!answer && typeof answer === 'object' && (answer as PermissionPrompt).show === true
}

function promptFor(messageKey: string): PermissionPrompt {
  return { show: true, title: PERMISSION_TITLE, message: permissionMessage(messageKey) }
}

/** The stored grants; anything that is not a record counts as none. */
function readStatus(): Record<string, unknown> {
  const value = storage.get<Record<string, unknown>>(PERMISSION_STATUS_KEY)
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
}

/** Records a grant in `permission_status`; a storage failure is logged and otherwise ignored. */
export function rememberPermission(name: string): void {
  try {
    const status = readStatus()
    status[name] = true
    storage.set(PERMISSION_STATUS_KEY, status)
  } catch (err) {
    log.error('保存权限状态失败:', err)
  }
}

function grantedBySystem(name: string): boolean {
  if (!isPermissionName(name)) return false
  const ids = PERMISSIONS[name]
  if (system.info().platform === 'android') return permissions.androidCheck(ids.android) === ANDROID_PERMISSION_GRANTED
  return permissions.iosStatus(ids.ios) === 'granted'
}

/**
 * Whether the permission counts as granted: granted by the system now (then recorded), or
 * recorded earlier. Never fails: an error counts as not granted.
 */
export async function hasPermission(name: string): Promise<boolean> {
  try {
    if (grantedBySystem(name)) {
      rememberPermission(name)
      return true
    }
    return readStatus()[name] === true
  } catch (err) {
    log.error('获取权限状态失败:', err)
    return false
  }
}

/** True when the permission counts as granted, otherwise the prompt with its disclosure text. */
export async function getPermissionPrompt(name: string): Promise<PermissionAnswer> {
  return (await hasPermission(name)) ? true : promptFor(name)
}

function isCameraAndPhoto(names: readonly string[]): boolean {
  return names.length === 2 && names.includes('camera') && names.includes('photo')
}

/**
 * The answers for a list of names. For exactly `camera` and `photo` both are checked (so each
 * grant is recorded) and one joint prompt stands under both keys unless both are granted;
 * any other list is answered name by name, in order.
 */
export async function getPermissionPrompts<N extends string>(names: readonly N[]): Promise<Record<N, PermissionAnswer>> {
  const out = {} as Record<N, PermissionAnswer>
  if (isCameraAndPhoto(names)) {
    const camera = await hasPermission('camera')
    const photo = await hasPermission('photo')
    const answer: PermissionAnswer = camera && photo ? true : promptFor('camera_and_photo')
    for (const n of names) out[n] = answer
    return out
  }
  for (const n of names) out[n] = await getPermissionPrompt(n)
  return out
}
