/*
 * Runs the camera's flash, stabilisation, lens switch, self-timer, grid and more menu on a rig
 * with a scripted plugin and a clock the tests advance. A test scripts the plugin's answers, calls
 * a control, moves the clock where a step is timed, and then compares the page state, the recorded
 * plugin calls and the toasts. The helpers read the shared rig, so it has to be assigned before
 * they are called. Tests about the start of the capture build the rig themselves, since running()
 * clears the calls of the load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cameraRig, type CameraRig } from './cameraTestKit'
import { CONTROL_TEXTS } from './controls'

let rig: CameraRig
afterEach(() => rig?.dispose())

async function running(device?: 'android' | 'ios'): Promise<CameraRig> {
  rig = cameraRig(device ? { device } : {})
  await rig.load()
  rig.p.native.meishe.control.clearCalls()
  // Emptied in place, so the rig goes on recording into the same array and the toasts of the load
  // stay out of later comparisons.
  rig.p.uiCalls.length = 0
  return rig
}

const control = () => rig.p.native.meishe.control
const torchCalls = () => control().callsOf('setPhysicalTorch').map((o) => [o.enabled, o.reason])
const flashCalls = () => control().callsOf('setCaptureFlashMode').map((o) => o.mode)
const toastOf = (title: string) => rig.p.uiCalls.find((c) => c.kind === 'toast' && (c.options as { title: string }).title === title)?.options

describe('flash', () => {
  it('cycles off, on, auto, torch and back to off; torch lights the phone\'s torch and off puts it out', async () => {
    await running()
    const { controls, state } = rig.cam
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      await controls.cycleFlash()
      seen.push(state.flashMode)
    }
    expect(seen).toEqual(['on', 'auto', 'torch', 'off'])
    expect(rig.toasts()).toEqual(['闪光灯打开', '闪光灯自动', '常亮补光', '闪光灯关闭'])
    expect(toastOf('常亮补光')).toMatchObject({ icon: 'none', duration: 800 })
    expect(flashCalls()).toEqual(['on', 'auto', 'torch', 'off'])
    // Four mode changes but two torch calls: the torch is switched on entering torch mode and on
    // leaving it, not for on or auto.
    expect(torchCalls()).toEqual([
      [true, 'cycleFlash'],
      [false, 'cycleFlash'],
    ])
    expect(control().callsOf('setPhysicalTorch')[0]).toMatchObject({ deviceIndex: 0, isBackCamera: true, flashMode: 'torch' })
    expect(state.physicalTorchOn).toBe(false)
  })

  it('a flash mode the device refuses is not claimed: the mode stays and the toast gives the refusal', async () => {
    await running()
    control().answer('setCaptureFlashMode', { code: -1, msg: '闪光灯不可用' })
    await rig.cam.controls.cycleFlash()
    expect(rig.cam.state.flashMode).toBe('off')
    expect(rig.toasts()).toEqual(['闪光灯不可用'])
    // An answer is used up by one call, so the refusal is scripted again. Without a msg the toast
    // falls back to the general text.
    control().answer('setCaptureFlashMode', { code: -1 })
    await rig.cam.controls.cycleFlash()
    expect(rig.toasts()).toEqual(['闪光灯不可用', CONTROL_TEXTS.flashUnsupported])
  })

  it('"torch" taken by the phone\'s torch alone when the flash refuses it', async () => {
    await running()
    rig.cam.state.flashMode = 'auto'
    // Only the flash call is refused. The torch call still succeeds, and that is enough to claim
    // the mode and show the usual toast.
    control().answer('setCaptureFlashMode', { code: -1, msg: 'no torch mode' })
    await rig.cam.controls.cycleFlash()
    expect(rig.cam.state).toMatchObject({ flashMode: 'torch', physicalTorchOn: true })
    expect(rig.toasts()).toEqual(['常亮补光'])
  })

  it('"torch" on the front lens with the plugin refusing: the front-lens text, and the mode stays "auto"', async () => {
    await running()
    const switching = rig.cam.controls.switchCamera()
    await rig.advance(1000)
    await switching
    expect(rig.cam.state.isBackCamera).toBe(false)
    rig.cam.state.flashMode = 'auto'
    rig.p.uiCalls.length = 0
    // On the back lens such a refusal still ends in torch mode. Here the mode stays, and the
    // front-lens text is shown instead of the plugin's message.
    control().answer('setCaptureFlashMode', { code: -1, msg: 'flash is not available on this lens' })
    await rig.cam.controls.cycleFlash()
    expect(rig.cam.state.flashMode).toBe('auto')
    expect(rig.toasts()).toEqual([CONTROL_TEXTS.frontNoTorch])
  })

  it('"off" is taken even when the plugin refuses it, and the torch goes out', async () => {
    await running()
    await rig.cam.controls.cycleFlash()
    await rig.cam.controls.cycleFlash()
    await rig.cam.controls.cycleFlash()
    expect(rig.cam.state.physicalTorchOn).toBe(true)
    // Three presses led from off to torch. A refusal keeps the old mode for the other modes, but
    // off is taken regardless of the answer, so the light cannot stay on.
    control().answer('setCaptureFlashMode', { code: -1, msg: 'x' })
    await rig.cam.controls.cycleFlash()
    expect(rig.cam.state).toMatchObject({ flashMode: 'off', physicalTorchOn: false })
    expect(rig.toasts().at(-1)).toBe('闪光灯关闭')
  })
})

describe('photo flash', () => {
  it('"auto" on the back lens: flash mode torch and torch on, 180 ms, the shot, then "auto" again and the torch out', async () => {
    await running()
    const { controls, state } = rig.cam
    Object.assign(state, { captureMode: 'photo', flashMode: 'auto' })
    expect(controls.shouldUsePhysicalPhotoFlash()).toBe(true)
    const start = rig.p.clock.now()
    let prepared: Awaited<ReturnType<typeof controls.preparePhysicalPhotoFlash>> | null = null
    // Not awaited, so the test can see the result still pending at 179 ms and settled at 180 ms.
    void controls.preparePhysicalPhotoFlash().then((r) => (prepared = r))
    await rig.advance(179)
    expect(prepared).toBeNull()
    await rig.advance(1)
    expect(prepared).toMatchObject({ enabled: true, restoreAfterCapture: true, restoreFlashMode: 'auto' })
    expect(rig.p.clock.now() - start).toBe(180)
    // The prepared object carries what to undo: restoreAfterCapture says whether the torch goes
    // out again, and restoreFlashMode names the mode to return to, here auto.
    await controls.restorePhysicalPhotoFlash(prepared)
    expect(flashCalls()).toEqual(['torch', 'auto'])
    expect(torchCalls()).toEqual([
      [true, 'capturePhoto'],
      [false, 'capturePhotoDone'],
    ])
  })

  it('"torch": 80 ms and the torch stays lit', async () => {
    await running()
    const { controls, state } = rig.cam
    Object.assign(state, { captureMode: 'photo', flashMode: 'torch' })
    const run = controls.preparePhysicalPhotoFlash()
    await rig.advance(80)
    const prepared = await run
    expect(prepared).toMatchObject({ enabled: true, restoreAfterCapture: false })
    // With restoreAfterCapture false the restore makes no torch call, so the light that was
    // already chosen stays on.
    await controls.restorePhysicalPhotoFlash(prepared)
    expect(torchCalls()).toEqual([[true, 'capturePhoto']])
  })

  // Each case breaks one condition of the burst: back lens, photo mode, flash not off. Fields a
  // case leaves out keep their values from the load.
  it.each([
    ['the front lens', { isBackCamera: false, captureMode: 'photo', flashMode: 'on' }],
    ['video mode', { captureMode: 'video', flashMode: 'on' }],
    ['flash off', { captureMode: 'photo', flashMode: 'off' }],
  ])('no torch burst on %s', async (_n, s) => {
    await running()
    Object.assign(rig.cam.state, s)
    expect(rig.cam.controls.shouldUsePhysicalPhotoFlash()).toBe(false)
  })

  it('a torch that cannot be lit leaves the photo to the screen flash, without waiting', async () => {
    await running()
    Object.assign(rig.cam.state, { captureMode: 'photo', flashMode: 'on' })
    // With these three calls refused the torch stays dark. The prepare call below then returns
    // without the clock moving, so there is no 180 ms wait for a light that is not there.
    control().answer('setCaptureFlashMode', { code: -1 })
    control().answer('setPhysicalTorch', { code: -1 })
    control().answer('setTorchMode', { code: -1 })
    const prepared = await rig.cam.controls.preparePhysicalPhotoFlash()
    expect(prepared).toMatchObject({ enabled: false, restoreAfterCapture: false })
  })
})

describe('stabilisation', () => {
  it('every start asks for standard stabilisation 180 ms in, and once more 520 ms after that answer (again 180 ms in)', async () => {
    rig = cameraRig()
    const loading = rig.cam.session.onLoad({})
    rig.cam.session.onShow()
    await rig.advance(2000)
    await loading
    const [start] = rig.timesOf('startCapturePreview')
    const times = rig.timesOf('setCaptureStabilization').map((t) => t - start)
    expect(times).toHaveLength(2)
    // The second request is timed from the first answer: 520 ms and then the usual 180 ms delay,
    // 700 ms in all when the answer comes at once.
    expect(times[1] - times[0]).toBe(520 + 180)
    expect(control().callsOf('setCaptureStabilization')).toEqual([{ mode: 2 }, { mode: 2 }])
    expect(rig.cam.state).toMatchObject({ stabilization: 2, pendingDefaultStabilization: false, supportStabilization: true })
  })

  it('the button pressed within 520 ms of a start drops the start\'s second application', async () => {
    rig = cameraRig()
    const loading = rig.cam.session.onLoad({})
    rig.cam.session.onShow()
    await rig.advance(260)
    await rig.advance(400)
    expect(rig.ops('setCaptureStabilization')).toHaveLength(1)
    // After 660 ms the first default has been sent and its repeat has not. The press has to cancel
    // that repeat, which would otherwise arrive after the 3 and put mode 2 back.
    await rig.cam.controls.cycleStabilization()
    await rig.advance(2000)
    await loading
    expect(control().callsOf('setCaptureStabilization')).toEqual([{ mode: 2 }, { mode: 3 }])
    expect(rig.cam.state.stabilization).toBe(3)
    expect(rig.toasts().at(-1)).toBe('已开启超级防抖')
  })

  it('a default answered with -2 shows stabilisation off; a later capability with support on the back lens asks for 2 again', async () => {
    rig = cameraRig()
    // The refusal holds for repeated requests too, so the second application cannot succeed and
    // the default is still pending when the capability arrives.
    control().answer('setCaptureStabilization', { code: -2, msg: 'unsupported', mode: 0, supportVideoStabilization: false }, { times: Infinity })
    await rig.load()
    expect(rig.cam.state).toMatchObject({ stabilization: 0, pendingDefaultStabilization: true, supportStabilization: false })
    expect(rig.cam.controls.stabilizationIconSrc.value).toBe('/static/camera_icons/fangdou-wu.png')
    // Removes the scripted refusal and the calls recorded so far. The 200 ms below then cover the
    // 180 ms delay of the new request.
    control().reset()
    rig.cam.session.applyCapability({ supportVideoStabilization: true })
    await rig.advance(200)
    expect(control().callsOf('setCaptureStabilization')).toEqual([{ mode: 2 }])
    expect(rig.cam.state).toMatchObject({ stabilization: 2, pendingDefaultStabilization: false })
  })

  // The columns are the mode before, the plugin's answer, the mode after and the toast. The button
  // cycles 0, 2, 3, 0, but a mode in the answer wins: from 2 it asks for 3, and an answer with
  // mode 1 leaves 1. Without a mode in the answer the requested one counts, so 0 becomes 2.
  it.each<[number, Record<string, unknown>, number, string]>([
    [2, { code: 0, mode: 2 }, 2, '已开启标准防抖'],
    [0, { code: 0 }, 2, '已开启标准防抖'],
    [3, { code: 0, mode: 0 }, 0, '已关闭防抖'],
    [2, { code: 0, mode: 1 }, 1, '已开启防抖'],
  ])('the button from %s answered %j: mode %s and "%s"', async (from, answer, mode, text) => {
    await running()
    rig.cam.state.stabilization = from
    const asked = from === 2 ? 3 : from === 0 ? 2 : 0
    control().answer('setCaptureStabilization', answer)
    await rig.cam.controls.cycleStabilization()
    expect(control().lastCall('setCaptureStabilization')).toEqual({ mode: asked })
    expect(rig.cam.state.stabilization).toBe(mode)
    expect(toastOf(text)).toMatchObject({ duration: 1000 })
  })

  it('a refusal by the button keeps the mode and says why', async () => {
    await running()
    control().answer('setCaptureStabilization', { code: -2 })
    await rig.cam.controls.cycleStabilization()
    expect(rig.cam.state.stabilization).toBe(2)
    expect(rig.toasts()).toEqual([CONTROL_TEXTS.stabilizationUnsupported])
  })
})

describe('lens switch', () => {
  it('switches with the busy mask, the flash out, the zoom at 1, the default stabilisation and the effects again, and reads the capability 400 ms later', async () => {
    await running()
    const { controls, state, luts, library } = rig.cam
    await luts.selectLut(library.systemLuts[1])
    // The flash and the exposure are moved off their defaults so that their reset shows, and the
    // LUT above so that its re-sending shows.
    await controls.cycleFlash()
    state.exposureBias = 1
    control().clearCalls()
    const busy: string[] = []
    const run = controls.switchCamera()
    // Read before the switch is awaited, because the mask is set at once and is gone when the
    // switch has ended.
    busy.push(state.busyText)
    await rig.advance(1000)
    await run
    expect(busy).toEqual([CONTROL_TEXTS.switching])
    expect(state).toMatchObject({ busyText: '', isBackCamera: false, currentDeviceIndex: 1, flashMode: 'off', exposureBias: 0, zoomFactor: 1, supportFlash: false })
    // The flash goes off before the switch, while the old lens is still active; zoom,
    // stabilisation and LUT follow on the new one. The capability read at 400 ms comes before the
    // repeated default, which waits at least 520 ms.
    expect(rig.ops('setCaptureFlashMode', 'switchCaptureDevice', 'setCaptureZoom', 'setCaptureStabilization', 'applyCaptureLut', 'getCaptureCapability')).toEqual([
      'setCaptureFlashMode',
      'switchCaptureDevice',
      'setCaptureZoom',
      'setCaptureStabilization',
      'applyCaptureLut',
      'getCaptureCapability',
      // The default once more, 520 ms after the first answer (the front lens refuses it).
      'setCaptureStabilization',
    ])
    expect(control().callsOf('setPhysicalTorch').at(0)).toMatchObject({ enabled: false, reason: 'switchCameraBefore' })
    expect(control().lastCall('applyCaptureLut')).toMatchObject({ name: '天门山' })
  })

  // Each flag blocks on its own, so the lens stays fixed until a recording has also finished
  // stopping.
  it.each([
    ['a recording', { isRecording: true }],
    ['a recording being stopped', { isStoppingRecording: true }],
  ])('does nothing during %s but say so', async (_n, s) => {
    await running()
    Object.assign(rig.cam.state, s)
    await rig.cam.controls.switchCamera()
    expect(rig.toasts()).toEqual([CONTROL_TEXTS.switchWhileRecording])
    expect(rig.ops('switchCaptureDevice')).toEqual([])
  })

  it('a failed switch shows the plugin\'s text (else "切换失败") and keeps the flash off', async () => {
    await running()
    // The two answers are used in order, the first with a text and the second without. The busy
    // text must be cleared on failure too, or the mask would stay up.
    control().answer('switchCaptureDevice', { code: -1, msg: '镜头被占用' })
    control().answer('switchCaptureDevice', { code: -1 })
    await rig.cam.controls.switchCamera()
    await rig.cam.controls.switchCamera()
    expect(rig.toasts()).toEqual(['镜头被占用', CONTROL_TEXTS.switchFailed])
    expect(rig.cam.state).toMatchObject({ busyText: '', flashMode: 'off', isBackCamera: true })
  })
})

describe('self-timer, grid and more menu', () => {
  it('the timer cycles 0, 3, 10, 0 with its toasts and labels', async () => {
    await running()
    const { controls, state } = rig.cam
    const seen: Array<[number, string]> = []
    for (let i = 0; i < 3; i++) {
      controls.cycleTimer()
      seen.push([state.timerMode, controls.timerLabel.value])
    }
    expect(seen).toEqual([
      [3, '3s'],
      [10, '10s'],
      [0, '延时'],
    ])
    expect(rig.toasts()).toEqual(['3 秒延时', '10 秒延时', '关闭延时'])
  })

  it('a 10 s countdown shows 10 down to 1, pops each second, and runs its shot at 10 s; a teardown cancels the shot', async () => {
    await running()
    const { controls, state, elements } = rig.cam
    elements.timerText = document.createElement('div')
    const shown: number[] = []
    let shots = 0
    controls.startCountdown(10, () => void shots++)
    for (let i = 0; i < 10; i++) {
      // Read before each advance, so the first entry is the 10 shown at the start, and the shot
      // comes when the tenth second is over.
      shown.push(state.timerCountdown)
      await rig.advance(1000)
    }
    expect(shown).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(shots).toBe(1)
    expect(state.timerCountdown).toBe(0)
    const pops = rig.p.nativePage.animations.filter((a) => a.element === elements.timerText)
    // Two steps for each of the ten numbers: a jump to scale 1.4 without duration, then 420 ms
    // back to normal size.
    expect(pops).toHaveLength(20)
    expect(pops.slice(0, 2).map((a) => a.options)).toEqual([
      { styles: { transform: 'scale(1.4)' }, duration: 0 },
      { styles: { transform: 'scale(1)' }, duration: 420, timingFunction: 'ease-out' },
    ])
    controls.startCountdown(3, () => void shots++)
    await rig.advance(1500)
    // Hidden halfway through the 3 s. The 5 s that follow go past the time of the shot, so a timer
    // left running would raise shots to 2.
    rig.cam.session.onHide()
    await rig.advance(5000)
    expect(shots).toBe(1)
    expect(state.timerCountdown).toBe(0)
  })

  it('the grid flips with its toast', async () => {
    await running()
    rig.cam.controls.toggleGrid()
    expect(rig.cam.state.gridEnabled).toBe(true)
    rig.cam.controls.toggleGrid()
    expect(rig.toasts()).toEqual(['已开启网格', '已关闭网格'])
    expect(toastOf('已开启网格')).toMatchObject({ duration: 600 })
  })

  it.each([
    ['android', 0],
    ['ios', 2],
  ] as const)('the more menu on %s opens and closes with %s animation steps', async (device, steps) => {
    await running(device)
    const { controls, state, elements } = rig.cam
    elements.moreMenu = document.createElement('div')
    await controls.toggleMoreMenu()
    expect(state.showMoreMenu).toBe(true)
    await controls.toggleMoreMenu()
    expect(state.showMoreMenu).toBe(false)
    const drops = rig.p.nativePage.animations.filter((a) => a.element === elements.moreMenu)
    // Counted over opening and closing together. On iOS the second step ends opaque and in place,
    // so both steps belong to the opening and closing adds none.
    expect(drops).toHaveLength(steps)
    if (steps) expect(drops[1].options).toEqual({ styles: { opacity: 1, transform: 'translateY(0px) scale(1)' }, duration: 220, timingFunction: 'ease-out' })
  })
})
