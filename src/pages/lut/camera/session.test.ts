/*
 * Runs the camera session against a rig whose clock a test moves by hand, and checks which plugin
 * calls were made, in what order and at what time. Load and show lead through permissions and SDK
 * start to the first preview; hides and app events suspend it, a later show schedules a resume
 * that remounts the view, and unload tears it all down. A lifecycle token decides whether a resume
 * that has been waiting may still go on. The plugin's call log grows from the load onwards, so a
 * test that counts calls either clears it first or includes the start made by the load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { cameraRig, type CameraRig } from './cameraTestKit'
import { grantedResolutionOf, isPreviewNotReadyMessage, readCaptureDeviceIndex, readCaptureFacing, SESSION_TEXTS } from './session'

let rig: CameraRig
// The table tests of the plain readers build no rig, so this hook can meet an undefined one, or
// one that was already disposed after an earlier test. Disposing must therefore bear being
// repeated.
afterEach(() => rig?.dispose())

const CAMERA = 'android.permission.CAMERA'
const AUDIO = 'android.permission.RECORD_AUDIO'

describe('camera start-up', () => {
  it('asks the Android camera and microphone permissions, starts the SDK, and starts the preview 260 ms after the view is mounted', async () => {
    // Without the blanket grant the start-up has to send the permission request, which the rig
    // then answers with a grant.
    rig = cameraRig({ grantAll: false })
    const { p, cam } = rig
    const busy: string[] = []
    // Vue's default flush would merge several changes within one tick and report just the last
    // value; the sync flush catches each text, however briefly it stands.
    const stop = watch(() => cam.state.busyText, (v) => void busy.push(v), { flush: 'sync' })
    const loading = cam.session.onLoad({})
    cam.session.onShow()
    // Moving the clock by 0 ms settles everything that waits on no timer. Permissions, SDK start
    // and view mount are finished here, so the 260 ms are counted from this point.
    await rig.advance(0)
    expect(p.permissions.calls.filter((c) => c.kind === 'androidRequest')).toEqual([{ kind: 'androidRequest', permissions: [CAMERA, AUDIO] }])
    expect(cam.state.sdkReady).toBe(true)
    expect(cam.state.previewReady).toBe(true)
    expect(rig.ops('startCapturePreview')).toEqual([])
    // One ms short of the delay, which pins it from below; the next step of 100 ms carries the
    // clock to 359 and past the mark.
    await rig.advance(259)
    expect(rig.ops('startCapturePreview')).toEqual([])
    await rig.advance(100)
    await loading
    stop()
    // The watcher does not report the value it starts from, so the list holds changes alone, and
    // the closing empty text shows that the busy mask was lifted.
    expect(busy).toEqual([SESSION_TEXTS.initialising, SESSION_TEXTS.starting, ''])
    expect(cam.state).toMatchObject({ previewRunning: true, previewSuspended: false, busyText: '', zoomFactor: 1, flashMode: 'off' })
    expect(p.native.meishe.control.lastCall('startCapturePreview')).toEqual({ resolution: '1080p', aspectRatio: '9:16', stabilization: 2, use4K: false })
    // Given names, `ops` narrows the log to those operations and keeps their order: flash and zoom
    // are set after the preview has been started.
    expect(rig.ops('initSdk', 'startCapturePreview', 'setCaptureFlashMode', 'setCaptureZoom')).toEqual(['initSdk', 'startCapturePreview', 'setCaptureFlashMode', 'setCaptureZoom'])
    expect(p.native.meishe.control.lastCall('setCaptureZoom')).toEqual({ factor: 1 })
    // The device model from the answer: the stand-in's back lens.
    expect(cam.state).toMatchObject({ isBackCamera: true, currentDeviceIndex: 0, supportExposure: true, supportFlash: true, maxZoomFactor: 10 })
    expect(rig.mounts()).toBe(1)
  })

  // The columns are the title, the query, the expected capture mode and the expected entry. A mode
  // other than the exact 'photo' leaves 'video', and a query with neither `from` nor `entrySource`
  // gives 'projects'.
  it.each([
    ['photo', { mode: 'photo' }, 'photo', 'projects'],
    ['"Photo" is no mode', { mode: 'Photo' }, 'video', 'projects'],
    ['from home', { from: 'home' }, 'video', 'home'],
    ['entrySource when from is absent', { entrySource: 'home' }, 'video', 'home'],
    ['from before entrySource', { from: 'projects', entrySource: 'home' }, 'video', 'projects'],
  ])('reads the query once at load: %s', async (_n, query, mode, entry) => {
    rig = cameraRig()
    await rig.load(query as Record<string, string>)
    expect(rig.cam.state.captureMode).toBe(mode)
    expect(rig.cam.state.entrySource).toBe(entry)
  })

  // The first row denies the microphone alone, so one missing permission is enough to stop the
  // start-up. Each row sets its answers before the load, because the load is what asks.
  it.each([
    ['the microphone refused', (r: CameraRig) => r.p.permissions.configure({ answers: { [AUDIO]: 'deny' } })],
    ['the request failing', (r: CameraRig) => r.p.permissions.configure({ answer: 'fail' })],
    ['the microphone refused for good', (r: CameraRig) => r.p.permissions.configure({ answers: { [AUDIO]: 'denyAlways' } })],
  ])('Android with %s: the toast, no SDK start, and no preview from a later show or app show', async (_n, refuse) => {
    rig = cameraRig({ grantAll: false })
    refuse(rig)
    await rig.load()
    expect(rig.toasts()).toEqual([SESSION_TEXTS.permissionRefused])
    expect(rig.cam.state).toMatchObject({ busyText: '', sdkReady: false, previewReady: false })
    // Both ways back are tried, the page's own show and the app's. The 2000 ms outlast a whole
    // resume, which takes up to 220 ms of delay plus 60 and 220 ms of remounting, 500 ms in all.
    rig.cam.session.onHide()
    rig.cam.session.onShow()
    rig.p.events.emit('app:hide')
    rig.p.events.emit('app:show')
    await rig.advance(2000)
    expect(rig.ops('initSdk', 'startCapturePreview')).toEqual([])
  })

  it('a permission check that throws counts as not granted, so the permissions are asked for', async () => {
    rig = cameraRig({ grantAll: false })
    rig.p.permissions.failChecks(new Error('binder died'))
    await rig.load()
    expect(rig.p.permissions.calls.filter((c) => c.kind === 'androidRequest')).toEqual([{ kind: 'androidRequest', permissions: [CAMERA, AUDIO] }])
    expect(rig.cam.state.previewRunning).toBe(true)
  })

  it('asks nothing on iOS', async () => {
    rig = cameraRig({ device: 'ios', grantAll: false })
    await rig.load()
    // Nothing was granted beforehand, so the empty list means that neither a check nor a request
    // went out, and the preview runs all the same.
    expect(rig.p.permissions.calls).toEqual([])
    expect(rig.cam.state.previewRunning).toBe(true)
  })

  it('an SDK that does not start: the toast, the busy mask cleared, and the page stays dead', async () => {
    rig = cameraRig()
    rig.p.native.meishe.control.answer('initSdk', { code: -3, msg: 'license' })
    await rig.load()
    expect(rig.toasts()).toEqual([SESSION_TEXTS.sdkFailed])
    expect(rig.cam.state).toMatchObject({ busyText: '', sdkReady: false, previewReady: false })
    // After a failed SDK start a later show must not reach the plugin's preview start, however
    // long one waits.
    rig.cam.session.onShow()
    await rig.advance(2000)
    expect(rig.ops('startCapturePreview')).toEqual([])
  })
})

describe('the start', () => {
  // The match ignores case and treats a run of spaces or tabs as one gap, and text may follow the
  // phrase, as in "failed: -3". The words must stand next to each other in order: "LiveWindow is
  // not ready" fails on the extra "is". An undefined message gives false instead of throwing. The
  // distinction matters because a start is repeated after a not-ready answer, while another
  // failure ends it at once.
  it.each([
    ['LiveWindow not ready', true],
    ['livewindow   NOT\tready yet', true],
    ['Connect capture preview with live window failed', true],
    ['connect  CAPTURE preview with live   window failed: -3', true],
    ['预览窗口还未准备好', true],
    ['连接拍摄预览窗口失败', true],
    ['LiveWindow is not ready', false],
    ['not ready livewindow', false],
    ['camera busy', false],
    [undefined, false],
  ])('%j is the plugin saying its window is not ready: %s', (msg, expected) => {
    expect(isPreviewNotReadyMessage(msg)).toBe(expected)
  })

  it.each([
    ['not silent', false, ['LIVEWINDOW NOT READY']],
    ['silent', true, []],
  ])('answered not-ready five times: five attempts 220 ms apart, then the failure (%s)', async (_n, silent, toasts) => {
    rig = cameraRig()
    await rig.load()
    const control = rig.p.native.meishe.control
    control.clearCalls()
    // The scripted failure covers exactly five calls, so a sixth attempt would get the ordinary
    // answer and turn the result to true.
    control.answer('startCapturePreview', { code: -1, msg: 'LIVEWINDOW NOT READY' }, { times: 5 })
    // The first argument counts the retries, not the attempts: 4 retries after the first call make
    // 5 calls. They span 4 × 220 = 880 ms, well within the 2000 ms below.
    const started = rig.cam.session.startPreview(4, { silent })
    await rig.advance(2000)
    expect(await started).toBe(false)
    const at = rig.timesOf('startCapturePreview')
    expect(at).toHaveLength(5)
    // After `slice(1)`, index i points at the call before t in the full list, so each difference
    // is the gap between two neighbouring attempts.
    expect(at.slice(1).map((t, i) => t - at[i])).toEqual([220, 220, 220, 220])
    expect(rig.toasts()).toEqual(toasts)
    expect(rig.cam.state).toMatchObject({ previewRunning: false, busyText: '' })
  })

  it('another failure is not retried; its toast shows the plugin text, else "相机启动失败"', async () => {
    rig = cameraRig()
    await rig.load()
    const control = rig.p.native.meishe.control
    control.clearCalls()
    // The answers are used in order, one per call: the first start gets the message, the second
    // gets none and falls back to the page's own text. A retry inside the first start would use up
    // the second answer and push the count above two.
    control.answer('startCapturePreview', { code: -7, msg: 'camera busy' })
    control.answer('startCapturePreview', { code: -7 })
    expect(await rig.cam.session.startPreview()).toBe(false)
    expect(await rig.cam.session.startPreview()).toBe(false)
    expect(rig.ops('startCapturePreview')).toHaveLength(2)
    expect(rig.toasts()).toEqual(['camera busy', SESSION_TEXTS.startFailed])
  })

  it('a second start while one runs shares it: one plugin call, one answer', async () => {
    rig = cameraRig()
    await rig.load()
    const control = rig.p.native.meishe.control
    control.clearCalls()
    control.delay('startCapturePreview', 300)
    const a = rig.cam.session.startPreview()
    const b = rig.cam.session.startPreview()
    // This compares identity, not outcome. An async function returns a new promise for each call,
    // so it holds only while the running start's own promise is handed out.
    expect(b).toBe(a)
    await rig.advance(1000)
    expect(await Promise.all([a, b])).toEqual([true, true])
    expect(rig.ops('startCapturePreview')).toHaveLength(1)
  })

  it('the page hidden while the plugin starts: the start answers false and stops the preview it got, the resume unmounts the view; a show mounts a new one and starts anew', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    const control = p.native.meishe.control
    // Suspended and shown again, so that the next resume starts the capture.
    cam.session.onHide()
    // Lets the suspend make its stop call before the log is cleared; otherwise that stop would be
    // counted among those checked below.
    await rig.advance(0)
    control.clearCalls()
    control.delay('startCapturePreview', 500)
    cam.session.onShow()
    // The resume waits 180 ms after a page show, 60 ms with the view away and 220 ms after the new
    // mount, so the start is called at 460 ms. The extra 10 ms put the clock inside the plugin's
    // 500 ms delay.
    await rig.advance(180 + 60 + 220 + 10)
    expect(rig.ops('startCapturePreview')).toHaveLength(1)
    const pending = cam.internal._startPreviewPromise!
    cam.session.onHide()
    await rig.advance(600)
    // The plugin itself succeeded. The answer is false because the page was hidden by then, so the
    // caller must not take the preview for running.
    expect(await pending).toBe(false)
    // The start's own stop, then the abandoned resume's teardown.
    expect(rig.ops('startCapturePreview', 'stopCapturePreview')).toEqual(['startCapturePreview', 'stopCapturePreview', 'stopCapturePreview'])
    expect(cam.state).toMatchObject({ previewRunning: false, previewSuspended: true, previewReady: false })
    expect(p.native.meishe.model.capture).toBeNull()

    const mountsBefore = rig.mounts()
    control.clearCalls()
    const shownAt = p.clock.now()
    cam.session.onShow()
    // The new view is due at 180 + 60 = 240 ms; at 239 the mount count must not have moved.
    await rig.advance(180 + 59)
    expect(rig.mounts()).toBe(mountsBefore)
    await rig.advance(1000)
    expect(rig.mounts()).toBe(mountsBefore + 1)
    expect(rig.timesOf('startCapturePreview')[0] - shownAt).toBeGreaterThanOrEqual(180 + 60 + 220)
    expect(cam.state.previewRunning).toBe(true)
  })

  it('a newer resume scheduled while the plugin starts: the start stops what it got, and the newer resume starts the capture again', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    const control = p.native.meishe.control
    cam.session.onHide()
    await rig.advance(0)
    control.clearCalls()
    // Just the first start is slow, so the start made by the newer resume is answered without the
    // delay.
    control.delay('startCapturePreview', 500, { times: 1 })
    cam.session.onShow()
    await rig.advance(180 + 60 + 220 + 10)
    expect(rig.ops('startCapturePreview')).toHaveLength(1)
    // The app comes back to the foreground meanwhile: the page stays visible, the token moves on.
    p.events.emit('app:show')
    // Long enough for the rest of the slow start, the newer resume's 220 ms delay and its 280 ms
    // remount.
    await rig.advance(3000)
    // The start's own stop, the old resume's teardown, then the newer resume's start.
    expect(rig.ops('startCapturePreview', 'stopCapturePreview')).toEqual(['startCapturePreview', 'stopCapturePreview', 'stopCapturePreview', 'startCapturePreview'])
    expect(cam.state.previewRunning).toBe(true)
    expect(p.native.meishe.model.capture).not.toBeNull()
  })

  it('a request for 4K granted 1080p: the resolution follows the device and the toast says so', async () => {
    rig = cameraRig()
    // Set before the load, since the load is what starts the preview with this resolution.
    rig.cam.state.resolution = '4K'
    rig.p.native.meishe.control.answer('startCapturePreview', { code: 0, resolutionGrade: 3, previewWidth: 1920, previewHeight: 1080 })
    await rig.load()
    expect(rig.p.native.meishe.control.callsOf('startCapturePreview')[0]).toMatchObject({ resolution: '4K', use4K: true })
    // The draft has to move together with the resolution, or the two would disagree after the
    // device has granted less than was asked.
    expect(rig.cam.state).toMatchObject({ resolution: '1080p', resolutionDraft: '1080p' })
    expect(rig.p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([{ title: '设备当前仅支持 HD', icon: 'none', duration: 900 }])
  })

  // Grades 4, 3 and 2 decide by themselves, also when given as a string. Another grade leaves the
  // decision to the short edge: grade 1 with an edge of 720 gives 720p. An edge of 480 matches
  // nothing, so the caller's fallback is returned.
  it.each([
    [{ resolutionGrade: 4 }, '4K'],
    [{ resolutionGrade: 3 }, '1080p'],
    [{ resolutionGrade: 2 }, '720p'],
    [{ resolutionGrade: 1, targetShortEdge: 720 }, '720p'],
    [{ resolutionGrade: '3' }, '1080p'],
    [{ targetShortEdge: 2160 }, '4K'],
    [{ targetShortEdge: 1080 }, '1080p'],
    [{ targetShortEdge: 480 }, 'fallback'],
    [{}, 'fallback'],
  ])('the granted resolution of %j is %s', (answer, expected) => {
    expect(grantedResolutionOf(answer, 'fallback')).toBe(expected)
  })

  it('reads the capability again 400 ms after a start, even when the session was suspended meanwhile', async () => {
    rig = cameraRig()
    const loading = rig.cam.session.onLoad({})
    rig.cam.session.onShow()
    // The preview start is called at 260 ms, so at 310 the preview runs but the start has not
    // ended yet. The hide below falls into that gap.
    await rig.advance(260 + 50)
    expect(rig.cam.state.previewRunning).toBe(true)
    rig.cam.session.onHide()
    rig.p.native.meishe.control.answer('getCaptureCapability', { code: 0, capability: { maxZoomFactor: 6 } })
    // The start ends after the default stabilisation's first application (180 ms).
    await rig.advance(180 + 400)
    await loading
    expect(rig.ops('getCaptureCapability')).toHaveLength(1)
    expect(rig.cam.state.maxZoomFactor).toBe(6)
  })
})

describe('the lifecycle token', () => {
  it('two resumes scheduled within each other\'s delay: only the later one runs', async () => {
    rig = cameraRig()
    await rig.load()
    const { p } = rig
    p.events.emit('app:hide')
    await rig.advance(0)
    p.native.meishe.control.clearCalls()
    const mountsBefore = rig.mounts()
    p.events.emit('app:show')
    await rig.advance(100)
    p.events.emit('app:show')
    // The second show came at 100 ms, so its delay ends at 320, while the first show's would have
    // ended at 220. The clock stands at 319.
    await rig.advance(219)
    expect(rig.ops('startCapturePreview')).toEqual([])
    await rig.advance(2000)
    expect(rig.ops('startCapturePreview')).toHaveLength(1)
    // One start alone would not prove the point, because two resumes could share it. A single new
    // mount shows that just one of them went through.
    expect(rig.mounts()).toBe(mountsBefore + 1)
    expect(rig.cam.state.previewRunning).toBe(true)
  })

  it('a suspend during a remount makes the resume give up with the view left unmounted', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    p.events.emit('app:hide')
    await rig.advance(0)
    p.events.emit('app:show')
    // 220 ms of resume delay plus 30 ms, which is halfway into the 60 ms during which no view is
    // mounted.
    await rig.advance(220 + 30)
    // Between the old view leaving and the new one coming.
    expect(cam.state.previewReady).toBe(false)
    const resume = cam.internal._resumeCapturePromise!
    p.events.emit('app:hide')
    await rig.advance(1000)
    expect(await resume).toBe(false)
    // An ordinary suspend leaves the view mounted. Here the remount had already taken it away, and
    // the resume that gives up must not put it back.
    expect(cam.state).toMatchObject({ previewReady: false, previewRunning: false, appVisible: false })
    p.native.meishe.control.clearCalls()
    await rig.advance(1000)
    expect(rig.ops('startCapturePreview')).toEqual([])
  })

  it('a remount takes the view away, waits 60 ms after the render, mounts a new one and waits 220 ms; a token that moved on meanwhile answers false', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam } = rig
    const token = cam.internal._previewLifecycleToken
    const mountsBefore = rig.mounts()
    const remount = cam.session.remountPreviewHost(token)
    // Checked before the clock moves at all, so the remount has to clear both flags synchronously,
    // ahead of its first wait.
    expect(cam.state).toMatchObject({ previewReady: false, previewRunning: false })
    await rig.advance(59)
    expect(cam.state.previewReady).toBe(false)
    await rig.advance(1)
    expect(cam.state.previewReady).toBe(true)
    expect(rig.mounts()).toBe(mountsBefore + 1)
    await rig.advance(219)
    let settled = false
    // A promise cannot be asked whether it is still pending, so a flag records it. The 0 ms step
    // that follows gives the callback its chance to run before the flag is read at 219 ms.
    void remount.then(() => (settled = true))
    await rig.advance(0)
    expect(settled).toBe(false)
    await rig.advance(1)
    expect(await remount).toBe(true)

    const late = cam.session.remountPreviewHost(token)
    // At 100 ms the new view is already up, since it mounts at 60, and the 220 ms wait is running.
    // Moving the token now shows that it is compared again after that last wait, not just before
    // the mount.
    await rig.advance(100)
    cam.internal._previewLifecycleToken += 1
    await rig.advance(300)
    expect(await late).toBe(false)
  })

  it('app:hide while another page covers the camera only marks the session suspended', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    cam.session.onHide()
    await rig.advance(0)
    expect(rig.ops('stopCapturePreview')).toHaveLength(1)
    p.events.emit('app:hide')
    await rig.advance(0)
    // The count is still the one stop made by the page's own hide; the app's hide adds none.
    expect(rig.ops('stopCapturePreview')).toHaveLength(1)
    expect(cam.state).toMatchObject({ previewSuspended: true, previewRunning: false, previewReady: true })
    // Back in the foreground under another page: nothing starts until the camera is shown.
    p.events.emit('app:show')
    await rig.advance(1000)
    // The log was not cleared after the load, so this one call is the load's own start.
    expect(rig.ops('startCapturePreview')).toHaveLength(1)
  })

  it('two suspends share one teardown; a suspend waits for a running start before it tears down', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    const control = p.native.meishe.control
    control.clearCalls()
    control.delay('startCapturePreview', 300)
    const start = cam.session.startPreview()
    const a = cam.session.suspendCaptureSession({ reason: 'first' })
    const b = cam.session.suspendCaptureSession({ reason: 'second', force: true })
    expect(b).toBe(a)
    await rig.advance(1000)
    // The suspend was requested while the plugin was still starting, so the start reports false
    // although the plugin call itself went well.
    expect(await start).toBe(false)
    expect(await a).toBe(true)
    // Only the start's own stop: nothing ran any more when the suspend went on, and the
    // second caller's force was not taken (a forced suspend would tear down and unmount).
    expect(rig.ops('startCapturePreview', 'stopCapturePreview')).toEqual(['startCapturePreview', 'stopCapturePreview'])
    expect(cam.state).toMatchObject({ previewSuspended: true, previewReady: true })
    expect(cam.internal._exitTeardownDone).toBe(false)
  })
})

describe('resume failures', () => {
  it.each([
    ['not quiet', false, ['camera busy', SESSION_TEXTS.resumeFailed]],
    ['quiet', true, []],
  ])('a failed start gets one SDK restart, one remount and one more start (%s)', async (_n, quiet, toasts) => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    p.events.emit('app:hide')
    await rig.advance(0)
    const control = p.native.meishe.control
    control.clearCalls()
    // Two failures cover the first start and the one after the SDK restart, so the resume as a
    // whole has to fail.
    control.answer('startCapturePreview', { code: -7, msg: 'camera busy' }, { times: 2 })
    const mountsBefore = rig.mounts()
    // Hiding the app set this to false. The test calls the resume directly instead of emitting
    // 'app:show', to get at its answer and pass `quiet`, so it restores the flag itself.
    cam.state.appVisible = true
    const resumed = cam.session.resumeCaptureSession({ forceRemount: true, quiet })
    await rig.advance(3000)
    expect(await resumed).toBe(false)
    expect(rig.ops('initSdk', 'startCapturePreview')).toEqual(['startCapturePreview', 'initSdk', 'startCapturePreview'])
    expect(control.lastCall('initSdk')).toEqual({ forceReinit: true })
    // One mount comes from the forced remount before the first start, the other from the remount
    // after the SDK restart.
    expect(rig.mounts()).toBe(mountsBefore + 2)
    // Both starts fail with the same text, yet the loud row shows it once, followed by the
    // resume's own message. One of the two attempts must therefore keep quiet.
    expect(rig.toasts()).toEqual(toasts)
    expect(cam.state.sdkReady).toBe(true)
  })

  it('a failed SDK restart leaves the page dead with its view unmounted', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    p.events.emit('app:hide')
    await rig.advance(0)
    const control = p.native.meishe.control
    control.answer('startCapturePreview', { code: -7, msg: 'camera busy' })
    // The restart fails as well, so the second remount and the second start are never reached, and
    // later shows find a page without an SDK.
    control.answer('initSdk', { code: -1, msg: 'gone' })
    p.events.emit('app:show')
    await rig.advance(3000)
    expect(cam.state).toMatchObject({ sdkReady: false, previewReady: false, previewRunning: false })
    control.clearCalls()
    cam.session.onHide()
    cam.session.onShow()
    await rig.advance(2000)
    expect(rig.ops('startCapturePreview')).toEqual([])
  })
})

describe('teardown and unload', () => {
  it('stops everything in order: the page modules\' timers and players, flash and torch, the recording, then the capture', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    const order: string[] = []
    const step = (name: string) => () => void order.push(name)
    // The hooks are replaced after the load and still take effect, so the teardown has to look
    // them up on `cam.steps` at the moment it calls them. Keeping an earlier reference would leave
    // `order` incomplete.
    Object.assign(cam.steps, {
      exitDeleteMode: step('exitDeleteMode'),
      clearBottomPanelMeasureTimer: step('clearBottomPanelMeasureTimer'),
      cancelEffectTimers: step('cancelEffectTimers'),
      stopVirtualTimers: step('stopVirtualTimers'),
      stopSegmentPreview: step('stopSegmentPreview'),
      cancelCountdown: step('cancelCountdown'),
      clearVirtualRecordingMarks: step('clearVirtualRecordingMarks'),
    })
    const control = p.native.meishe.control
    control.clearCalls()
    // Starts the recording on the plugin directly, past the page, so that the native side really
    // has one to stop. The page's matching state is set by hand below.
    const record = p.native.meishe.lookup('MeiShe-Module')!.startCaptureRecording!
    record({ outputPath: '/app/doc/quorin_capture/capture_1_1.mp4' }, () => undefined)
    await rig.advance(10)
    control.clearCalls()
    // Everything the teardown reaches: a recording, a pinch, a slide, a countdown, a measured area, the indicator.
    Object.assign(cam.state, { isRecording: true, recordElapsed: 1200, pinchZooming: true, exposureSliding: true, timerCountdown: 3, flashMode: 'torch' })
    cam.state.previewTouchRect = { left: 0, top: 0, width: 10, height: 10, right: 10, bottom: 10 }
    // Gives the teardown a visible focus indicator and a running focus timer to clear. The plugin
    // calls this makes are dropped from the log on the next line.
    await cam.gestures.focusAtPoint(100, 300)
    control.clearCalls()
    await cam.session.teardown({ resetPreviewHost: true, markSuspended: true })
    expect(order).toEqual(['exitDeleteMode', 'clearBottomPanelMeasureTimer', 'cancelEffectTimers', 'stopVirtualTimers', 'stopSegmentPreview', 'cancelCountdown', 'clearVirtualRecordingMarks'])
    // Called without names, `ops` lists every plugin call, so an additional one would fail here
    // too. The recording has to end before the capture it records from is stopped.
    expect(rig.ops()).toEqual(['setCaptureFlashMode', 'setPhysicalTorch', 'stopCaptureRecording', 'stopCapturePreview'])
    expect(control.callsOf('stopCaptureRecording')).toEqual([{ synchronous: true }])
    expect(cam.state).toMatchObject({
      isRecording: false,
      recordElapsed: 0,
      pinchZooming: false,
      exposureSliding: false,
      timerCountdown: 0,
      previewTouchRect: null,
      flashMode: 'off',
      previewRunning: false,
      previewSuspended: true,
      previewReady: false,
      busyText: '',
    })
    expect(cam.state.focusIndicator.visible).toBe(false)
    expect(cam.internal.focusTimer).toBeNull()
  })

  it('the torch switch-off of a start and of a teardown carries the device and the reason', async () => {
    rig = cameraRig()
    const torch: Array<[boolean, unknown]> = []
    // Installed before the load, because the preview start already switches the torch off and that
    // call is part of what is checked.
    rig.cam.steps.setPhysicalTorchState = async (on, o) => void torch.push([on, o])
    await rig.load()
    await rig.cam.session.teardown()
    expect(torch).toEqual([
      [false, { reason: 'startPreview' }],
      [false, { reason: 'teardown' }],
    ])
  })

  it('unload tears down with the view unmounted, marks the exit teardown done and leaves the app events', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam, p } = rig
    // Leaves a resume waiting on its timer, so that the unload has one to cancel. The check on the
    // next line makes sure it really was pending; without it the later null would prove nothing.
    p.events.emit('app:show')
    expect(cam.internal._previewResumeTimer).not.toBeNull()
    cam.session.onUnload()
    await rig.advance(0)
    expect(cam.internal._exitTeardownDone).toBe(true)
    expect(cam.internal._previewResumeTimer).toBeNull()
    expect(cam.state).toMatchObject({ previewReady: false, previewRunning: false, pageVisible: false })
    expect(p.native.meishe.model.capture).toBeNull()
    p.native.meishe.control.clearCalls()
    // With the app events left, a show after the unload schedules nothing, and no plugin call of
    // any kind follows.
    p.events.emit('app:show')
    await rig.advance(2000)
    expect(rig.ops()).toEqual([])
  })

  it('an exit under way: the hide leaves the session alone and the unload tears it down once', async () => {
    rig = cameraRig()
    await rig.load()
    const { cam } = rig
    rig.p.native.meishe.control.clearCalls()
    cam.state.exitActionLocked = true
    cam.session.onHide()
    await rig.advance(0)
    expect(rig.ops()).toEqual([])
    // The flag still being true shows that the hide turned back before it changed any page state.
    expect(cam.state.pageVisible).toBe(true)
    cam.session.onUnload()
    await rig.advance(0)
    expect(rig.ops('stopCapturePreview')).toHaveLength(1)
    // A repeated unload must not stop the capture again, so the count stays at one.
    cam.session.onUnload()
    await rig.advance(0)
    expect(rig.ops('stopCapturePreview')).toHaveLength(1)
  })
})

describe('the device model', () => {
  // Limits are brought into a fixed range: 0.3 rises to 0.5, 2.04 becomes 2, 15 falls to 10 and
  // 0.8 rises to 1. An empty string counts as absent, so the other spelling's 6 is taken. A lower
  // exposure limit of 0 keeps the default -2 while the upper 3 is accepted, and without the
  // support flag both limits keep their defaults. The index '3' is read as a number; 'x' gives -1.
  it.each([
    ['a 0.5 lower limit on the back lens on iOS', 'ios', { minZoomFactor: 0.5 }, { minZoomFactor: 0.5, hasUltraWideCamera: true }],
    ['the same on Android', 'android', { minZoomFactor: 0.5 }, { minZoomFactor: 0.5, hasUltraWideCamera: false }],
    ['a lower limit of 0.3', 'ios', { minimumZoomFactor: 0.3 }, { minZoomFactor: 0.5 }],
    ['the third spelling of the lower limit', 'ios', { minAvailableZoomFactor: 2.04 }, { minZoomFactor: 2 }],
    ['an upper limit of 15', 'ios', { maxZoomFactor: 15 }, { maxZoomFactor: 10 }],
    ['an upper limit of 0.8', 'ios', { maximumZoomFactor: 0.8 }, { maxZoomFactor: 1 }],
    ['an empty upper limit', 'ios', { maxZoomFactor: '', maximumZoomFactor: 6 }, { maxZoomFactor: 6 }],
    ['exposure limits 0 and 3', 'ios', { supportExposureBias: true, minExposureBias: 0, maxExposureBias: 3 }, { supportExposure: true, exposureMin: -2, exposureMax: 3 }],
    ['exposure limits without support', 'ios', { minExposureBias: -4, maxExposureBias: 4 }, { supportExposure: false, exposureMin: -2, exposureMax: 2 }],
    ['device indexes', 'ios', { wideDeviceIndex: '3', ultraWideDeviceIndex: 'x', explicitUltraWideDeviceIndex: 2 }, { wideDeviceIndex: 3, ultraWideDeviceIndex: -1, explicitUltraWideDeviceIndex: 2 }],
    ['flags that only switch on', 'ios', { supportFlash: false, supportAutoFocus: true, supportVideoStabilization: true }, { supportFlash: false, supportFocus: true, supportStabilization: true }],
  ])('%s', (_n, device, capability, expected) => {
    rig = cameraRig({ device: device as 'ios' | 'android' })
    // No load ran here, so the window fields are read by hand first. The same 0.5 limit means an
    // ultra-wide camera on iOS but not on Android, so the platform has to be known before the
    // capability is applied.
    rig.cam.layout.readWindowFields()
    rig.cam.session.applyCapability(capability)
    expect(rig.cam.state).toMatchObject(expected)
  })

  it('a narrower zoom range pulls the current zoom inside it', () => {
    rig = cameraRig({ device: 'ios' })
    rig.cam.state.zoomFactor = 8
    // The last applied zoom starts at 8 as well. It must come down to 4 with the current one, or
    // the state would claim a zoom outside the device's range.
    rig.cam.state.lastAppliedZoomFactor = 8
    rig.cam.session.applyCapability({ maxZoomFactor: 4 })
    expect(rig.cam.state).toMatchObject({ zoomFactor: 4, lastAppliedZoomFactor: 4, selectedZoomPresetValue: 4 })
  })

  // True means back, false front, and null that the answer does not tell. Flags may be booleans,
  // numbers or words; one that cannot be read, such as 'maybe', an empty string or null, is passed
  // over for the next field, so 'maybe' with facing 'front' gives front. In the row with both
  // nested objects, the camera's position 0 (front) wins over the capability's back flag. A value
  // like 7 gives null and is not guessed at.
  it.each([
    [{ lensFacing: 2 }, false],
    [{ lensFacing: 1 }, true],
    [{ lensFacing: '1' }, true],
    [{ position: 'Back' }, true],
    [{ cameraPosition: '前置' }, false],
    [{ isFrontFacing: 'true' }, false],
    [{ frontFacing: 0 }, true],
    [{ isBackFacing: 'no' }, false],
    [{ isRear: 3 }, true],
    [{ isBackFacing: 'maybe', facing: 'front' }, false],
    [{ isBackFacing: '', isFrontFacing: null, facing: 'rear' }, true],
    [{ device: { facing: 'front' } }, false],
    [{ capability: { isBackCamera: true }, camera: { devicePosition: 0 } }, false],
    [{ facing: 7 }, null],
    [{}, null],
    [null, null],
  ])('the facing of %j is %s (true back, false front)', (answer, expected) => {
    expect(readCaptureFacing(answer)).toBe(expected)
  })

  // The first usable name wins: `captureDeviceIndex` 1 comes before `cameraIndex` 5. An empty
  // string is skipped, so the nested device's 4 is found. An index inside `capability` is not
  // looked at, and true is refused, not turned into 1.
  it.each([
    [{ deviceIndex: '2' }, 2],
    [{ captureDeviceIndex: 1, cameraIndex: 5 }, 1],
    [{ deviceIndex: '', device: { currentDeviceIndex: 4 } }, 4],
    [{ capability: { deviceIndex: 3 } }, null],
    [{ deviceIndex: true }, null],
  ])('the device index of %j is %s', (answer, expected) => {
    expect(readCaptureDeviceIndex(answer)).toBe(expected)
  })

  it('an answer without a facing keeps the given fallback, and one without an index keeps the index', () => {
    rig = cameraRig()
    const { session, state } = rig.cam
    session.syncCaptureDeviceState({ deviceIndex: 1, facing: 'front' })
    expect(state).toMatchObject({ isBackCamera: false, currentDeviceIndex: 1 })
    // The second argument is the facing to use when the answer has none, so the camera turns from
    // front to back. The index has no such fallback and stays at the 1 set by the previous call.
    session.syncCaptureDeviceState({}, true)
    expect(state).toMatchObject({ isBackCamera: true, currentDeviceIndex: 1 })
  })
})
