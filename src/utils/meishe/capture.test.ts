/*
 * Checks the capture side of the bridge: preview and camera settings, LUTs, recording and the
 * torch. Before each test a testing platform is installed and a bridge is made on it; the test
 * then scripts the plugin's answers through `control`, calls the bridge, and compares both the
 * answer and the options that reached the plugin. Tests about time-outs switch to fake timers and
 * watch the pending promise through `track`. The torch tests also put hand-made iOS and Android
 * camera classes under the bridge, for the path it takes once the plugin's own torch operations
 * have failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { AndroidCameraManager, IosCaptureDevice, MeisheControl, MeisheOperationName, NativeResult } from '@/platform'
import { createMeisheBridge, type MeisheBridge } from '.'

/**
 * The LUT tests expect this as `packageId`: it is the package's file name without its extension.
 */
const UUID = '5C1E9B7A-2F4D-4A83-B6E0-9D3C7A1F2E48'
const PKG = `_doc/download/unzip/${UUID}.videofx`

let p: TestingPlatform
let control: MeisheControl
let bridge: MeisheBridge

beforeEach(() => {
  // The platform comes first because `control` is taken from it. Tests that compare the whole of
  // `control.calls` rely on the record being empty at the start.
  p = installTestingPlatform()
  control = p.native.meishe.control
  bridge = createMeisheBridge()
})
// Tests that fake the timers do not undo it themselves, so it is done here, even after a failed
// expectation.
afterEach(() => vi.useRealTimers())

/** Settles into a record so a test can look at a pending answer. */
function track<T>(promise: Promise<T>) {
  // `done` is kept apart from `value`, so an answer that is still pending differs from one that
  // settled with undefined. A rejection leaves `done` false.
  const state: { value?: T; done: boolean } = { done: false }
  void promise.then((value) => Object.assign(state, { value, done: true }))
  return state
}

type Wrapper = (b: MeisheBridge) => Promise<NativeResult>

/**
 * Each row holds the operation, the bridge call, its time-out in ms and the exact options the
 * plugin must get. Paths go in as "_doc/..." and must come out as "/app/doc/...". The second test
 * over this table uses only the first two columns.
 */
const WRAPPERS: Array<[MeisheOperationName, Wrapper, number, Record<string, unknown>]> = [
  ['startCapturePreview', (b) => b.startCapturePreview({ resolution: '1080p', aspectRatio: '9:16' }), 15000, { resolution: '1080p', aspectRatio: '9:16', use4K: false }],
  ['stopCapturePreview', (b) => b.stopCapturePreview(), 3000, {}],
  ['switchCaptureDevice', (b) => b.switchCaptureDevice(), 8000, {}],
  ['getCaptureCapability', (b) => b.getCaptureCapability(1), 3000, { deviceIndex: 1 }],
  ['setCaptureZoom', (b) => b.setCaptureZoom(2.5), 3000, { factor: 2.5 }],
  ['setCaptureStabilization', (b) => b.setCaptureStabilization(3), 3000, { mode: 3 }],
  ['setCaptureFlashMode', (b) => b.setCaptureFlashMode('torch'), 3000, { mode: 'torch' }],
  ['setCaptureFocusPoint', (b) => b.setCaptureFocusPoint(0.25, 0.75), 3000, { x: 0.25, y: 0.75 }],
  ['setCaptureExposureBias', (b) => b.setCaptureExposureBias(-1.5), 3000, { bias: -1.5 }],
  ['clearCaptureLut', (b) => b.clearCaptureLut(), 3000, {}],
  ['updateCaptureColorAdjustment', (b) => b.updateCaptureColorAdjustment('BlackPoint', 3), 3000, { paramName: 'BlackPoint', value: 3 }],
  ['stopCaptureRecording', (b) => b.stopCaptureRecording({ requestTimeMs: 1234 }), 3000, { requestTimeMs: 1234 }],
  ['takeCapturePicture', (b) => b.takeCapturePicture('_doc/quorin_capture/capture_1_0.jpg', { quality: 90 }), 5000, { quality: 90, outputPath: '/app/doc/quorin_capture/capture_1_0.jpg' }],
  ['applyCaptureLut', (b) => b.applyCaptureLut({ name: '胶片', path: '_doc/film.mslut' }, 0.6), 5000, { name: '胶片', path: '/app/doc/film.mslut', packageId: '', intensity: 0.6, type: 0 }],
]

describe('capture wrappers', () => {
  it.each(WRAPPERS)('%s sends its options and answers {-1, "<name> timeout"} after its time-out, ignoring a late answer', async (op, call, timeoutMs, sent) => {
    vi.useFakeTimers()
    // The plugin answers one second after the bridge has given up: with a time-out of 3000 ms its
    // answer comes at 4000.
    control.delay(op, timeoutMs + 1000)
    const answer = track(call(bridge))
    // Moves no time, but lets the promise steps before the native call run, so that the call can
    // be inspected.
    await vi.advanceTimersByTimeAsync(0)
    expect(control.lastCall(op)).toEqual(sent)
    // Pins the time-out to the millisecond: for 3000, still pending at 2999 and settled at 3000.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1)
    expect(answer.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(answer.value).toEqual({ code: -1, msg: op + ' timeout' })
    expect(p.log.lines('warn')).toContain(`[warn] utils/meishe: [MeiShe SDK] ${op} timeout after ${timeoutMs} ms`)
    // Goes past the late answer, which is due 1000 ms after the time-out; the settled value must
    // stay as it was.
    await vi.advanceTimersByTimeAsync(2000)
    expect(answer.value).toEqual({ code: -1, msg: op + ' timeout' })
  })

  it.each(WRAPPERS)('%s answers "Native method not implemented" at once when the plugin lacks it', async (op, call) => {
    vi.useFakeTimers()
    control.remove(op)
    const answer = track(call(bridge))
    // No time passes, so the answer cannot have come from a time-out.
    await vi.advanceTimersByTimeAsync(0)
    expect(answer.value).toEqual({ code: -1, msg: 'Native method not implemented: ' + op })
  })

  // `use4K` is derived from the resolution only when there is one and the caller gave neither
  // `is4K` nor `use4K`. So "2160p" alone adds true, while "4K" with `is4K: false` goes out as it
  // is.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['"UHD" adds use4K true', { resolution: 'UHD' }, { resolution: 'UHD', use4K: true }],
    ['"2160p" adds use4K true', { resolution: '2160p', fps: 30 }, { resolution: '2160p', fps: 30, use4K: true }],
    ['"1080p" adds use4K false', { resolution: '1080p' }, { resolution: '1080p', use4K: false }],
    ['an explicit is4K adds nothing', { resolution: '4K', is4K: false }, { resolution: '4K', is4K: false }],
    ['an explicit use4K stays', { resolution: '720p', use4K: true }, { resolution: '720p', use4K: true }],
    ['no resolution adds nothing', { aspectRatio: '3:4' }, { aspectRatio: '3:4' }],
  ])('startCapturePreview: %s', async (_n, options, sent) => {
    control.answer('startCapturePreview', { code: 0 })
    await bridge.startCapturePreview(options)
    expect(control.lastCall('startCapturePreview')).toEqual(sent)
    expect(options).not.toHaveProperty(Object.keys(sent).find((k) => !(k in options)) ?? '__none__')
  })

  // Values that are no number fall back to a neutral one instead of reaching the plugin: 1 for the
  // zoom and 0 for the others, while a device index is left out altogether. "2x" is not read as 2,
  // and a zoom of 0 counts as unusable too.
  it.each<[string, Wrapper, MeisheOperationName, Record<string, unknown>]>([
    ['a zoom that is not a number is 1', (b) => b.setCaptureZoom('2x'), 'setCaptureZoom', { factor: 1 }],
    ['a zoom of 0 is 1', (b) => b.setCaptureZoom(0), 'setCaptureZoom', { factor: 1 }],
    ['a focus point that is not a number is 0', (b) => b.setCaptureFocusPoint(undefined, NaN), 'setCaptureFocusPoint', { x: 0, y: 0 }],
    ['a stabilisation that is not a number is 0', (b) => b.setCaptureStabilization(null), 'setCaptureStabilization', { mode: 0 }],
    ['an exposure bias that is not a number is 0', (b) => b.setCaptureExposureBias('up'), 'setCaptureExposureBias', { bias: 0 }],
    ['a colour value that is not a number is 0', (b) => b.updateCaptureColorAdjustment('Brightness', 'x'), 'updateCaptureColorAdjustment', { paramName: 'Brightness', value: 0 }],
    ['a device index that is not a number sends {}', (b) => b.switchCaptureDevice(Number.NaN), 'switchCaptureDevice', {}],
    ['a picture without a path sends the options alone', (b) => b.takeCapturePicture(undefined, { format: 'jpg' }), 'takeCapturePicture', { format: 'jpg' }],
  ])('%s', async (_n, call, op, sent) => {
    control.answer(op, { code: 0 })
    await call(bridge)
    expect(control.lastCall(op)).toEqual(sent)
  })
})

describe('callNative', () => {
  // The first two answers are made up by the bridge with code -1; a refusal keeps the plugin's own
  // code and message. The scripts are functions because the table is built before beforeEach has
  // set `control`.
  it.each<[string, () => void, NativeResult]>([
    ['an empty answer', () => control.empty('setCaptureZoom'), { code: -1, msg: 'setCaptureZoom empty response' }],
    ['a throw', () => control.throwOn('setCaptureZoom', new Error('camera busy')), { code: -1, msg: 'setCaptureZoom exception: camera busy' }],
    ['a refusal', () => control.answer('setCaptureZoom', { code: -3, msg: 'no lens' }), { code: -3, msg: 'no lens' }],
  ])('settles %s as a NativeResult', async (_n, script, expected) => {
    script()
    expect(await bridge.callNative('setCaptureZoom', { factor: 2 })).toEqual(expected)
  })

  it('waits 5000 ms by default, and for ever with a time-out of 0', async () => {
    vi.useFakeTimers()
    // Two silences, one for each call below; both go to the same operation.
    control.silence('getCaptureCapability', { times: 2 })
    const byDefault = track(bridge.callNative('getCaptureCapability'))
    const forEver = track(bridge.callNative('getCaptureCapability', {}, 0))
    await vi.advanceTimersByTimeAsync(4999)
    expect(byDefault.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(byDefault.value).toEqual({ code: -1, msg: 'getCaptureCapability timeout' })
    // Ten minutes, far beyond the default: a time-out of 0 sets no limit, it does not expire at
    // once.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(forEver.done).toBe(false)
  })

  it('answers every operation alike without a plugin', async () => {
    // The name is cleared before a new bridge is made; the one from beforeEach was created while
    // the plugin could still be found.
    control.setModuleName(null)
    const none = createMeisheBridge()
    expect(await none.stopCapturePreview()).toEqual({ code: -1, msg: 'Native method not implemented: stopCapturePreview' })
    expect(await none.startCaptureRecording('_doc/r.mp4')).toEqual({ code: -1, msg: 'Native method not implemented: startCaptureRecording' })
  })
})

describe('capture LUTs', () => {
  // The shape of the input decides the call: null or an empty list clears, a list is wrapped in
  // `luts` even when it holds one entry, and a single record is sent bare. Without an intensity
  // the entry gets 1.
  it.each<[string, Parameters<MeisheBridge['applyCaptureLut']>[0], MeisheOperationName, Record<string, unknown>]>([
    ['nothing clears', null, 'clearCaptureLut', {}],
    ['an empty list clears', [], 'clearCaptureLut', {}],
    ['a list of one goes as {luts}', [{ name: 'a', path: '_doc/a.mslut' }], 'applyCaptureLut', { luts: [{ name: 'a', path: '/app/doc/a.mslut', packageId: '', intensity: 1, type: 0 }] }],
    ['one record goes as its entry', { name: 'a', path: '_doc/a.mslut' }, 'applyCaptureLut', { name: 'a', path: '/app/doc/a.mslut', packageId: '', intensity: 1, type: 0 }],
  ])('%s', async (_n, luts, op, sent) => {
    control.answer(op, { code: 0 })
    expect(await bridge.applyCaptureLut(luts)).toEqual({ code: 0 })
    // Compares the complete list of calls, so an extra clear before an apply would fail here.
    expect(control.calls.map((c) => c.op)).toEqual([op])
    expect(control.lastCall(op)).toEqual(sent)
  })

  it('sends the LOG LUT first and then the stack, each with its own intensity or the default', async () => {
    control.answer('applyCaptureLut', { code: 0 })
    // Covers each source of the intensity: the first entry keeps its own 1 despite the 0.7, the
    // text "0.3" becomes the number 0.3, and the last has none and takes 0.7. The second entry
    // also has only a `localPath`, which must serve as its path.
    await bridge.applyCaptureLut([{ name: 'LOG还原', path: PKG, isPackage: true, isBuiltin: true, intensity: 1 }, { name: 'b', localPath: '_doc/b.cube', intensity: '0.3' }, { name: 'c', path: '_doc/c.mslut' }], 0.7)
    expect(control.lastCall('applyCaptureLut')).toEqual({
      luts: [
        { name: 'LOG还原', path: `/app/doc/download/unzip/${UUID}.videofx`, packageId: UUID, intensity: 1, type: 1 },
        // The capture form keeps the name of a file that does not end ".mslut".
        { name: 'b', path: '/app/doc/b.cube', packageId: '', intensity: 0.3, type: 0 },
        { name: 'c', path: '/app/doc/c.mslut', packageId: '', intensity: 0.7, type: 0 },
      ],
    })
  })

  it('carries the path of a built-in LUT that is not a package, which the timeline entry leaves out', async () => {
    // Built in but without `isPackage`, the one combination for which the two entry builders are
    // compared here.
    const film = { name: '胶片', isBuiltin: true, path: '/static/luts/film.mslut' }
    const capture = await bridge.buildCaptureLutEntry(film)
    const timeline = await bridge.buildLutApplyEntry(film)
    // Without this check the next line would also pass if both sides were empty.
    expect(capture.path).not.toBe('')
    expect(capture.path).toBe(bridge.toNativePath('/static/luts/film.mslut'))
    expect(timeline?.path).toBe('')
    // An entry without a name gets an empty one, and `isPackage` alone is enough for type 1.
    expect(await bridge.buildCaptureLutEntry({ isPackage: true, path: '_doc/plain.videofx' })).toMatchObject({ name: '', type: 1 })
  })

  it('installs a package (once per page on Android) before its time-out starts', async () => {
    // Written before the clock is faked, so the file exists by the time the bridge looks for it
    // and the write runs on real time.
    await p.fs.writeFile(PKG, new Blob(['pkg']))
    vi.useFakeTimers()
    // Installing takes 6000 ms and applying 4000, so the first call needs 10000 in all. That is
    // twice the 5000 ms limit of applyCaptureLut, which therefore may only start once the package
    // is installed.
    control.delay('installAssetPackage', 6000)
    control.answer('applyCaptureLut', { code: 0 }, { times: 2, delayMs: 4000 })
    const first = track(bridge.applyCaptureLut({ name: 'x', isPackage: true, localPath: PKG }))
    await vi.advanceTimersByTimeAsync(6000)
    // The apply goes out as soon as the installation has answered, not before.
    expect(control.callsOf('applyCaptureLut')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(first.value).toEqual({ code: 0 })
    // Sent as a list this time, to show that both forms share the one installation.
    const second = track(bridge.applyCaptureLut([{ name: 'x', isPackage: true, localPath: PKG }]))
    // 4000 ms is enough only because nothing is installed again; another installation would need
    // 6000 more.
    await vi.advanceTimersByTimeAsync(4000)
    expect(second.value).toEqual({ code: 0 })
    expect(control.callsOf('installAssetPackage')).toHaveLength(1)
    expect(control.lastCall('applyCaptureLut')).toEqual({ luts: [{ name: 'x', path: `/app/doc/download/unzip/${UUID}.videofx`, packageId: UUID, intensity: 1, type: 1 }] })
  })
})

describe('recording', () => {
  // One native call answers several times here. Answers marked as started go to the callback and
  // leave the promise pending; the first one without that mark settles it.
  it('hands "started" answers of any letter case to onStarted and settles with the next answer, with no time-out', async () => {
    vi.useFakeTimers()
    // The answers come at 0, 120000 and 240000 ms. The mark may stand in `phase` or in `event`, in
    // any letter case.
    control.answer(
      'startCaptureRecording',
      [{ code: 0, phase: 'STARTED', mode: 3 }, { code: 0, event: 'Started', mode: 2 }, { code: 0, path: '/app/doc/quorin_capture/capture_1_0.mp4', durationMs: 61000, nativeFinishedAtMs: 99 }],
      { intervalMs: 120_000 },
    )
    const started: unknown[] = []
    const answer = track(bridge.startCaptureRecording('_doc/quorin_capture/capture_1_0.mp4', { bitrate: 20_000_000, gopSize: 30, requestTimeMs: 5 }, (a) => started.push(a.mode)))
    await vi.advanceTimersByTimeAsync(0)
    expect(control.lastCall('startCaptureRecording')).toEqual({ outputPath: '/app/doc/quorin_capture/capture_1_0.mp4', bitrate: 20_000_000, gopSize: 30, requestTimeMs: 5 })
    expect(started).toEqual([3])
    await vi.advanceTimersByTimeAsync(120_000)
    expect(started).toEqual([3, 2])
    // Two minutes in and two started answers later the recording is still pending, well past the
    // time-outs of the other operations.
    expect(answer.done).toBe(false)
    await vi.advanceTimersByTimeAsync(120_000)
    expect(answer.value).toEqual({ code: 0, path: '/app/doc/quorin_capture/capture_1_0.mp4', durationMs: 61000, nativeFinishedAtMs: 99 })
  })

  // A thrown string is used as the message just as it is, while the torch and callNative tests
  // throw an Error and expect its message.
  it.each<[string, () => void, NativeResult]>([
    ['an empty answer', () => control.empty('startCaptureRecording'), { code: -1, msg: 'startCaptureRecording empty response' }],
    ['a throw', () => control.throwOn('startCaptureRecording', 'encoder'), { code: -1, msg: 'startCaptureRecording exception: encoder' }],
    ['no such operation', () => control.remove('startCaptureRecording'), { code: -1, msg: 'Native method not implemented: startCaptureRecording' }],
  ])('settles %s', async (_n, script, expected) => {
    script()
    expect(await bridge.startCaptureRecording('_doc/r.mp4', {}, () => undefined)).toEqual(expected)
  })

  // Nothing is scripted here: the testing platform's own plugin answers, so the calls have to come
  // in an order that works, with the preview first and the stop last.
  it('records with the stand-in: a picture, then a recording that a stop settles', async () => {
    p.native.meishe.mountView(document.createElement('canvas'))
    // The plugin reports the size lying down, 1920 by 1080, although 9:16 was asked for.
    expect(await bridge.startCapturePreview({ resolution: '1080p', aspectRatio: '9:16' })).toMatchObject({ code: 0, previewWidth: 1920, previewHeight: 1080 })
    expect(await bridge.takeCapturePicture('_doc/quorin_capture/capture_1_0.jpg')).toMatchObject({ code: 0, path: '/app/doc/quorin_capture/capture_1_0.jpg' })
    let modes: unknown[] = []
    // Not awaited here, because the promise settles only after the stop below; awaiting it would
    // hang the test.
    const recording = bridge.startCaptureRecording('_doc/quorin_capture/capture_2_0.mp4', { stabilization: 0 }, (a) => (modes = [...modes, a.mode]))
    // Waits until the recording has reported its start, so that the stop has something to end. The
    // stabilization of 0 comes back as the mode.
    await vi.waitFor(() => expect(modes).toEqual([0]))
    expect(await bridge.stopCaptureRecording({ requestTimeMs: 1 })).toMatchObject({ code: 0 })
    expect(await recording).toMatchObject({ code: 0, path: '/app/doc/quorin_capture/capture_2_0.mp4' })
    expect(await bridge.stopCapturePreview()).toMatchObject({ code: 0 })
  })
})

describe('torch', () => {
  // Builds a fake iOS camera that notes each call in order. Every ability defaults to true, so a
  // test names only what should be lacking.
  function iosDevice(o: Partial<{ torch: boolean; on: boolean; off: boolean; lock: boolean; throwOn: string }> = {}) {
    const calls: string[] = []
    const device: IosCaptureDevice = {
      hasTorch: () => (calls.push('hasTorch'), o.torch ?? true),
      // Mode 1 is torch on; any other mode is answered with the `off` flag.
      isTorchModeSupported: (m) => (calls.push(`supported ${m}`), m === 1 ? (o.on ?? true) : (o.off ?? true)),
      lockForConfiguration: () => (calls.push('lock'), o.lock ?? true),
      setTorchMode: (m) => {
        // Noted before the throw, so a failed switch still shows up in the record.
        calls.push(`set ${m}`)
        if (o.throwOn === 'set') throw new Error('device gone')
      },
      unlockForConfiguration: () => void calls.push('unlock'),
      release: () => void calls.push('release'),
    }
    return { device, calls }
  }

  // Builds a fake camera manager that records each switch in `set`. With `fail` it throws while
  // the characteristics are read, so before any torch is switched.
  function androidManager(cameras: Array<{ id: string; flash: boolean | string; facing: number }>, fail?: string) {
    const set: Array<[string, boolean]> = []
    const manager: AndroidCameraManager = {
      LENS_FACING_BACK: 1,
      getCameraIdList: () => cameras.map((c) => c.id),
      getCameraCharacteristics: (id) => {
        if (fail) throw new Error(fail)
        // The ids come from getCameraIdList, which reads the same array, so the camera is found.
        const c = cameras.find((x) => x.id === id)!
        return { FLASH_INFO_AVAILABLE: c.flash, LENS_FACING: c.facing }
      },
      setTorchMode: (id, on) => void set.push([id, on]),
    }
    return { manager, set }
  }

  it('uses the SDK’s torch with enabled and on set, else its torch mode, each with 1800 ms', async () => {
    vi.useFakeTimers()
    control.answer('setPhysicalTorch', { code: 0, enabled: true })
    // `enabled: false` in the options contradicts the first argument on purpose: the argument
    // wins, and true is sent in both `enabled` and `on`.
    expect(await bridge.setPhysicalTorch(true, { deviceIndex: 0, isBackCamera: true, reason: 'flash', enabled: false })).toEqual({ code: 0, enabled: true })
    expect(control.lastCall('setPhysicalTorch')).toEqual({ deviceIndex: 0, isBackCamera: true, reason: 'flash', enabled: true, on: true })

    // Silence, not a refusal: the second operation may be tried only after the first has used up
    // its 1800 ms.
    control.silence('setPhysicalTorch')
    control.answer('setTorchMode', { code: 0, enabled: false })
    const answer = track(bridge.setPhysicalTorch(false, { reason: 'off' }))
    await vi.advanceTimersByTimeAsync(1799)
    expect(control.callsOf('setTorchMode')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // Gives the promise steps after the time-out room to make the second call and take its answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(control.lastCall('setTorchMode')).toEqual({ reason: 'off', enabled: false, on: false })
    expect(answer.value).toEqual({ code: 0, enabled: false })
  })

  // Harmony takes the Android path and so answers with the Android text.
  it.each([
    ['ios', '当前运行环境不支持 iOS 物理补光灯'],
    ['android', '当前运行环境不支持 Android 物理补光灯'],
    ['harmony', '当前运行环境不支持 Android 物理补光灯'],
  ] as const)('answers the %s text when the SDK fails and the phone’s classes are absent (as in a browser)', async (device, msg) => {
    p.setDevice(device)
    control.answer('setPhysicalTorch', { code: -1, msg: 'no torch api' })
    control.remove('setTorchMode')
    expect(await bridge.setPhysicalTorch(true)).toEqual({ code: -1, msg })
  })

  it('answers that the platform cannot switch a torch on any other platform', async () => {
    // The real info is read before the spy is set, and only its platform is changed, so that
    // neither the iOS nor the Android path fits.
    const info = p.system.info()
    vi.spyOn(p.system, 'info').mockReturnValue({ ...info, platform: 'web' })
    control.answer('setPhysicalTorch', { code: -1, msg: 'no torch api' })
    control.remove('setTorchMode')
    expect(await bridge.setPhysicalTorch(true)).toEqual({ code: -1, msg: '当前平台不支持物理补光灯控制' })
  })

  describe('iOS fallback', () => {
    // Runs after the outer beforeEach, so it works on the new platform. Both plugin operations
    // refuse, which leads the bridge on to the phone's own classes.
    beforeEach(() => {
      p.setDevice('ios')
      control.answer('setPhysicalTorch', { code: -1 })
      control.answer('setTorchMode', { code: -1 })
    })

    it('switches the default video device’s torch after both SDK operations failed, and releases the device', async () => {
      const { device, calls } = iosDevice()
      const asked: string[] = []
      // Notes the media type that is asked for; "vide" is the value iOS uses for video.
      p.nativePage.setClassBridges({ ios: { defaultDeviceWithMediaType: (t) => (asked.push(t), device) } })
      expect(await bridge.setPhysicalTorch(true)).toEqual({ code: 0, platform: 'ios', enabled: true })
      expect(asked).toEqual(['vide'])
      // The order matters: iOS lets the torch mode be set only while the configuration is locked,
      // and the lock has to be given back before the device is released.
      expect(calls).toEqual(['hasTorch', 'supported 1', 'lock', 'set 1', 'unlock', 'release'])
      expect(control.calls.map((c) => c.op)).toEqual(['setPhysicalTorch', 'setTorchMode'])
    })

    // Code -2 means the camera lacks the ability, -1 that the attempt itself failed. The row
    // without a torch-off mode switches off, since only then is that mode asked about.
    it.each<[string, Parameters<typeof iosDevice>[0], boolean, NativeResult]>([
      ['no torch', { torch: false }, true, { code: -2, msg: '当前摄像头没有物理补光灯' }],
      ['no torch-on mode', { on: false }, true, { code: -2, msg: '当前摄像头不支持开启物理补光灯' }],
      ['no torch-off mode', { off: false }, false, { code: -2, msg: '当前摄像头不支持关闭物理补光灯' }],
      ['a refused lock', { lock: false }, true, { code: -1, msg: '物理补光灯配置锁定失败' }],
      ['a throw', { throwOn: 'set' }, true, { code: -1, msg: 'iOS 物理补光灯调用失败: device gone' }],
    ])('answers %s and still releases the device', async (_n, o, on, expected) => {
      const { device, calls } = iosDevice(o)
      p.nativePage.setClassBridges({ ios: { defaultDeviceWithMediaType: () => device } })
      expect(await bridge.setPhysicalTorch(on)).toEqual(expected)
      // Whichever step failed, releasing the device must be the last thing done with it.
      expect(calls.at(-1)).toBe('release')
    })

    it('answers that there is no video device', async () => {
      p.nativePage.setClassBridges({ ios: { defaultDeviceWithMediaType: () => null } })
      expect(await bridge.setPhysicalTorch(true)).toEqual({ code: -1, msg: '未找到 iOS 视频采集设备' })
    })
  })

  describe('Android fallback', () => {
    // The operations are removed here, not refused as on iOS: a plugin without them must lead to
    // the fallback as well.
    beforeEach(() => control.remove('setPhysicalTorch', 'setTorchMode'))

    it('switches the first back camera with a flash, whatever lens the options name', async () => {
      // Camera 1 has a flash but does not face back, and 2 faces back without a flash. Camera 3 is
      // the first that fits, its flash given as the text "true". Camera 4 would fit too, but comes
      // later, and the `deviceIndex` of 4 must not select it.
      const { manager, set } = androidManager([
        { id: '1', flash: true, facing: 0 },
        { id: '2', flash: false, facing: 1 },
        { id: '3', flash: 'true', facing: 1 },
        { id: '4', flash: true, facing: 1 },
      ])
      p.nativePage.setClassBridges({ android: { cameraManager: () => manager } })
      expect(await bridge.setPhysicalTorch(true, { deviceIndex: 4 })).toEqual({ code: 0, platform: 'android', enabled: true, cameraId: '3' })
      expect(set).toEqual([['3', true]])
    })

    // An empty camera list and a list without a fitting camera are told apart: the first answers
    // -1, the second -2. The throw comes from reading the characteristics, and its message is
    // added to the answer.
    it.each<[string, () => AndroidCameraManager | null, NativeResult]>([
      ['no camera manager', () => null, { code: -1, msg: '未找到 Android CameraManager' }],
      ['no cameras', () => androidManager([]).manager, { code: -1, msg: '未找到 Android 摄像头' }],
      ['no back camera with a flash', () => androidManager([{ id: '0', flash: true, facing: 0 }, { id: '1', flash: false, facing: 1 }]).manager, { code: -2, msg: '未找到带物理补光灯的后置摄像头' }],
      ['a throw', () => androidManager([{ id: '0', flash: true, facing: 1 }], 'permission').manager, { code: -1, msg: 'Android 物理补光灯调用失败: permission' }],
    ])('answers %s', async (_n, manager, expected) => {
      p.nativePage.setClassBridges({ android: { cameraManager: manager } })
      expect(await bridge.setPhysicalTorch(true)).toEqual(expected)
    })
  })
})
