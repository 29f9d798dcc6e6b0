import { describe, expect, it } from 'vitest'
import { ANDROID_PERMISSION_DENIED, ANDROID_PERMISSION_GRANTED } from './types'
import { parsePermissionSettings } from './settings'
import { PERMISSION_SETTING, createBrowserPermissions } from './browser'
import { createTestingPermissions } from './testing'
import { MemoryBacking } from '../storage/testing'

const CAMERA = 'android.permission.CAMERA'
const AUDIO = 'android.permission.RECORD_AUDIO'

describe('permission stand-in', () => {
  it('starts with install-time Android permissions granted and the rest missing', () => {
    const p = createTestingPermissions()
    expect(p.androidCheck('android.permission.INTERNET')).toBe(ANDROID_PERMISSION_GRANTED)
    expect(p.androidCheck(CAMERA)).toBe(ANDROID_PERMISSION_DENIED)
    expect(p.iosStatus('camera')).toBe('notDetermined')
  })

  it.each([
    ['grant', { granted: [CAMERA, AUDIO], deniedPresent: [], deniedAlways: [] }, ANDROID_PERMISSION_GRANTED],
    ['deny', { granted: [CAMERA], deniedPresent: [AUDIO], deniedAlways: [] }, ANDROID_PERMISSION_DENIED],
    ['denyAlways', { granted: [CAMERA], deniedPresent: [], deniedAlways: [AUDIO] }, ANDROID_PERMISSION_DENIED],
  ] as const)('an Android request answered %s lists each permission and updates later checks', async (answer, result, audioAfter) => {
    const p = createTestingPermissions()
    // CAMERA is granted beforehand, so it is listed as granted whatever the answer is; only AUDIO
    // depends on the row's answer.
    p.configure({ android: { [CAMERA]: true }, answer })
    expect(await p.androidRequest([CAMERA, AUDIO])).toEqual(result)
    expect(p.androidCheck(AUDIO)).toBe(audioAfter)
  })

  it('rejects a failed request with an errMsg', async () => {
    const p = createTestingPermissions()
    p.configure({ answer: 'fail' })
    // The rejection is a plain object and not an `Error`, so the test matches on its `errMsg`
    // field.
    await expect(p.androidRequest([CAMERA])).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    await expect(p.iosRequest('camera')).rejects.toMatchObject({ errMsg: expect.any(String) })
  })

  it('asks iOS only while undetermined', async () => {
    const p = createTestingPermissions()
    p.configure({ ios: { photo: 'denied' }, answer: 'grant' })
    expect(await p.iosRequest('photo')).toBe('denied')
    expect(await p.iosRequest('camera')).toBe('granted')
    // The request above stored `camera` as granted, so the new `deny` answer is not consulted and
    // the status stays.
    p.configure({ answer: 'deny' })
    expect(await p.iosRequest('camera')).toBe('granted')
  })

  it('records calls and throws from checks on demand', () => {
    const p = createTestingPermissions()
    const err = new Error('bridge down')
    p.failChecks(err)
    expect(() => p.androidCheck(CAMERA)).toThrow(err)
    expect(() => p.iosStatus('camera')).toThrow(err)
    p.failChecks(null)
    expect(p.iosStatus('camera')).toBe('notDetermined')
    // The two checks that threw are in the list as well, because a call is recorded before the
    // failure is raised.
    expect(p.calls.map((c) => c.kind)).toEqual(['androidCheck', 'iosStatus', 'iosStatus'])
  })

  it('reset brings the defaults back', () => {
    const p = createTestingPermissions()
    p.configure({ android: { [CAMERA]: true }, ios: { camera: 'granted' }, answer: 'fail' })
    p.reset()
    // A fresh instance supplies the expected defaults, so this test need not change when the
    // defaults do.
    expect(p.settings()).toEqual(createTestingPermissions().settings())
  })
})

describe('browser permission settings', () => {
  it('reads the stored setting at every call and writes grants back to it', async () => {
    const backing = new MemoryBacking()
    const p = createBrowserPermissions(backing)
    expect(p.androidCheck(CAMERA)).toBe(ANDROID_PERMISSION_DENIED)
    // Written behind the service's back: the next check sees it only because settings are read
    // again at every call.
    backing.setItem(PERMISSION_SETTING, JSON.stringify({ android: { [CAMERA]: true }, ios: { photo: 'granted' } }))
    expect(p.androidCheck(CAMERA)).toBe(ANDROID_PERMISSION_GRANTED)
    expect(p.iosStatus('photo')).toBe('granted')
    // The stored record has no `answer`, so the parser leaves the default `grant` in place and
    // AUDIO is granted.
    await p.androidRequest([AUDIO])
    expect(JSON.parse(backing.getItem(PERMISSION_SETTING)!).android[AUDIO]).toBe(true)
  })

  it('falls back to the defaults for a setting that is not JSON and keeps working without storage', () => {
    const backing = new MemoryBacking()
    // `JSON.parse` throws on this text, and the read falls back to the settings held in memory,
    // which are still the defaults here.
    backing.setItem(PERMISSION_SETTING, '{oops')
    expect(createBrowserPermissions(backing).androidCheck('android.permission.INTERNET')).toBe(ANDROID_PERMISSION_GRANTED)
    // An explicit null means no storage; leaving the argument out would select localStorage where
    // there is one.
    const memoryOnly = createBrowserPermissions(null)
    memoryOnly.configure({ android: { [CAMERA]: true } })
    expect(memoryOnly.androidCheck(CAMERA)).toBe(ANDROID_PERMISSION_GRANTED)
  })

  it('keeps only well-formed entries of a stored setting', () => {
    const s = parsePermissionSettings({ android: { a: true, b: 'yes' }, ios: { camera: 'granted', photo: 'maybe' }, answer: 'later' })
    // A partial match, since the default install-time grants are in `android` too; `ios` starts
    // empty and can be compared whole.
    expect(s.android).toMatchObject({ a: true })
    expect(s.android.b).toBeUndefined()
    expect(s.ios).toEqual({ camera: 'granted' })
    expect(s.answer).toBe('grant')
  })
})
