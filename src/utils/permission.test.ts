/*
 * Checks how a permission answer is put together from two sources: what the system reports now and
 * the grants recorded in storage. Each test sets the system's answers on a freshly installed
 * testing platform, calls the functions, then looks at the answer, the system calls made, the
 * stored record and the error log. Failures are provoked by making the system check or the storage
 * backing throw.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import {
  FALLBACK_PERMISSION_MESSAGE,
  PERMISSION_MESSAGES,
  getPermissionPrompt,
  getPermissionPrompts,
  hasPermission,
  isPermissionPrompt,
  permissionMessage,
  rememberPermission,
} from './permission'

let p: TestingPlatform
/**
 * A function, so that it reads the current platform's storage at the moment of the call; `p` is
 * replaced before each test.
 */
const status = () => p.storage.get('permission_status')
const CAMERA = 'android.permission.CAMERA'
/**
 * On Android both `photo` and `media` map to this permission, so granting it grants the two of
 * them.
 */
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'

beforeEach(() => {
  p = installTestingPlatform()
})

describe('hasPermission', () => {
  it('asks the Android self-check on Android and records a grant under the name asked', async () => {
    p.permissions.configure({ android: { [STORAGE]: true } })
    expect(await hasPermission('media')).toBe(true)
    // No device was set, so the testing platform acts as Android unless told otherwise.
    expect(p.permissions.calls).toEqual([{ kind: 'androidCheck', permission: STORAGE }])
    // photo uses the same system permission but was not asked, so it is not recorded
    expect(status()).toEqual({ media: true })
  })

  it.each([
    ['granted', true],
    ['denied', false],
    ['notDetermined', false],
    ['restricted', false],
  ] as const)('on iOS answers the status of the iOS id: %s -> %s', async (s, expected) => {
    p.setDevice('ios')
    // The Android grant is a decoy: if the Android branch were taken on iOS, the three refused
    // cases would wrongly answer true.
    p.permissions.configure({ ios: { photo: s }, android: { [STORAGE]: true } })
    expect(await hasPermission('photo')).toBe(expected)
    expect(p.permissions.calls).toEqual([{ kind: 'iosStatus', id: 'photo' }])
    expect(status()).toEqual(expected ? { photo: true } : '')
  })

  it('keeps answering true once recorded, even after the system withdraws the grant', async () => {
    p.permissions.configure({ android: { [CAMERA]: true } })
    expect(await hasPermission('camera')).toBe(true)
    // The system check now fails, and the answer falls back to the record written by the first
    // call.
    p.permissions.configure({ android: { [CAMERA]: false } })
    expect(await hasPermission('camera')).toBe(true)
  })

  it('answers false for a missing grant that was never recorded, every time', async () => {
    // Refusals are not recorded, so repeating the question changes neither the answer nor the
    // storage.
    for (let i = 0; i < 3; i++) expect(await hasPermission('camera')).toBe(false)
    expect(status()).toBe('')
  })

  it('counts a name outside the table as not granted by the system, but honours its record', async () => {
    expect(await hasPermission('location')).toBe(false)
    // A name without system ids is turned down before any system call is made.
    expect(p.permissions.calls).toEqual([])
    // The record is looked up by plain name, without consulting the permission table.
    p.storage.set('permission_status', { location: true })
    expect(await hasPermission('location')).toBe(true)
  })

  it('answers false and logs when the system call throws', async () => {
    // The record would answer true, but the throw leaves the check before the record is read, so
    // an error outweighs an earlier grant.
    p.storage.set('permission_status', { camera: true })
    p.permissions.failChecks(new Error('no activity'))
    expect(await hasPermission('camera')).toBe(false)
    expect(p.log.lines('error')).toEqual(['[error] utils/permission: 获取权限状态失败:'])
    // The error travels as an extra log argument, which is why the expected line ends after the
    // message.
    expect(p.log.records[0].args[0]).toBeInstanceOf(Error)
  })

  it('answers false and logs when the storage read throws', async () => {
    // Nothing is granted here, so the check moves on to the record, and the failing read is caught
    // by `hasPermission` itself.
    p.storageBacking.getItem = () => {
      throw new Error('storage gone')
    }
    expect(await hasPermission('camera')).toBe(false)
    expect(p.log.lines('error')).toEqual(['[error] utils/permission: 获取权限状态失败:'])
  })

  it('still answers true when recording the grant fails, and logs the failure', async () => {
    p.permissions.configure({ android: { [CAMERA]: true } })
    p.storageBacking.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(await hasPermission('camera')).toBe(true)
    expect(status()).toBe('')
    // The failed write is caught inside `rememberPermission`, so the check's own error message
    // does not appear and the grant still counts.
    expect(p.log.lines('error')).toEqual(['[error] utils/permission: 保存权限状态失败:'])
  })
})

describe('rememberPermission', () => {
  it('adds to the record and keeps what is there', () => {
    rememberPermission('camera')
    // The second call reads the record, adds its key and writes the whole back; writing just its
    // own key would lose `camera`.
    rememberPermission('photo')
    expect(status()).toEqual({ camera: true, photo: true })
  })

  // Each row is spread into arguments, so `[[1, 2]]` passes the array [1, 2]. Arrays need their
  // own test in the code because `typeof` calls them objects too.
  it.each([['text'], [[1, 2]], [42]])('starts a fresh record over a stored %j', (stored) => {
    p.storage.set('permission_status', stored)
    rememberPermission('media')
    expect(status()).toEqual({ media: true })
  })
})

describe('getPermissionPrompt', () => {
  it('answers a prompt with the media text when not granted and never recorded', async () => {
    expect(await getPermissionPrompt('media')).toEqual({ show: true, title: '授权提示', message: PERMISSION_MESSAGES.media })
  })

  it('answers true when the system grants it', async () => {
    p.permissions.configure({ android: { [STORAGE]: true } })
    expect(await getPermissionPrompt('media')).toBe(true)
  })

  it('carries the fallback text for a name outside the table', async () => {
    const answer = await getPermissionPrompt('bluetooth')
    // The guard narrows the type; if the answer were `true`, the expression would be false and the
    // comparison would fail.
    expect(isPermissionPrompt(answer) && answer.message).toBe('需要获取相关权限以继续操作。')
  })
})

describe('getPermissionPrompts', () => {
  it('answers true under both keys when camera and photo are granted', async () => {
    p.permissions.configure({ android: { [CAMERA]: true, [STORAGE]: true } })
    expect(await getPermissionPrompts(['camera', 'photo'])).toEqual({ camera: true, photo: true })
  })

  it('checks both, records the granted one and gives one joint prompt under both keys', async () => {
    p.permissions.configure({ android: { [CAMERA]: true } })
    const answer = await getPermissionPrompts(['photo', 'camera'])
    // The joint case checks camera first whatever the order of the list, here photo before camera.
    expect(p.permissions.calls.map((c) => c.kind === 'androidCheck' && c.permission)).toEqual([CAMERA, STORAGE])
    // Both keys hold the same object, so changing the prompt through one key would show under the
    // other.
    expect(answer.photo).toBe(answer.camera)
    expect(answer.camera).toEqual({
      show: true,
      title: '授权提示',
      message:
        '1.选择使用相机拍摄，需授权相机权限，用于拍摄头像上传，以及拍摄素材上传功能。\n' +
        '2.选择使用相册，需授权媒体存储权限，用于选取头像上传，以及素材上传和素材下载功能。\n' +
        '我们仅将权限用于头像以及素材(图片和视频)上传和下载功能。',
    })
    expect(status()).toEqual({ camera: true })
  })

  it('records a photo grant even when the camera is missing', async () => {
    p.setDevice('ios')
    p.permissions.configure({ ios: { photo: 'granted' } })
    // Both checks are awaited before their results are combined. Joining them with a
    // short-circuiting `&&` would skip photo once camera fails, and its grant would go unrecorded.
    const answer = await getPermissionPrompts(['camera', 'photo'])
    expect(isPermissionPrompt(answer.camera)).toBe(true)
    expect(status()).toEqual({ photo: true })
  })

  it('answers any other list name by name, each with its own text', async () => {
    p.permissions.configure({ android: { [STORAGE]: true } })
    // A third name is enough to leave the joint case, which requires exactly two names.
    const answer = await getPermissionPrompts(['camera', 'photo', 'media'])
    expect(answer).toEqual({
      camera: { show: true, title: '授权提示', message: PERMISSION_MESSAGES.camera },
      photo: true,
      media: true,
    })
    // The storage permission is asked twice, once for photo and once for media: answers are not
    // shared between names.
    expect(p.permissions.calls.map((c) => c.kind === 'androidCheck' && c.permission)).toEqual([CAMERA, STORAGE, STORAGE])
  })

  it('answers a single camera with its own text, not the joint one', async () => {
    const answer = await getPermissionPrompts(['camera'])
    expect(isPermissionPrompt(answer.camera) && answer.camera.message).toBe(PERMISSION_MESSAGES.camera)
  })
})

describe('permissionMessage', () => {
  it.each(['camera', 'photo', 'media', 'camera_and_photo'] as const)('has the text of %s', (k) => {
    expect(permissionMessage(k)).toBe(PERMISSION_MESSAGES[k])
  })

  // 'toString' and '__proto__' are reachable on any plain object through its prototype, so a bare
  // lookup would return something other than a text. The own-property check sends them to the
  // fallback.
  it.each(['other', 'toString', '__proto__', ''])('falls back for %j', (k) => {
    expect(permissionMessage(k)).toBe(FALLBACK_PERMISSION_MESSAGE)
  })
})
