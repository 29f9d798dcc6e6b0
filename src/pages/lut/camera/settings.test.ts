/*
 * Tests the camera page's settings sheet, resolution switch, clean screen and exit guard by
 * running the camera in a rig with a page stack, native calls and UI calls that can be inspected.
 * A test usually starts with `running`, which builds the stack and loads the camera, then changes
 * state directly or calls the settings methods and checks state, native calls, toasts and the
 * remaining pages. Work that depends on timers or on a dialog is started without awaiting, the
 * clock is advanced or the dialog answered, and only then is the promise awaited. The one `rig`
 * variable is shared by the helpers, so they work only after `running` has been awaited.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { routes } from '@/app.config'
import { cameraRig, type CameraRig } from './cameraTestKit'
import { SETTINGS_TEXTS, isRouteMatched, parseBitrateMbps } from './settings'
import { SESSION_TEXTS } from './session'

/**
 * Replaced by each call to `running`. The `?.` below is needed because the bitrate parsing cases
 * come first and build no rig. The `isRouteMatched` test builds none either, so there the previous
 * rig is disposed a second time, which `dispose` has to tolerate.
 */
let rig: CameraRig
afterEach(() => rig?.dispose())

/** The camera over `below` (pages under it, bottom first), loaded with `query`, with the capture running. */
async function running(options: { below?: string[]; query?: Record<string, string> } = {}): Promise<CameraRig> {
  rig = cameraRig({ routes })
  const below = options.below ?? ['/pages/index/index']
  for (const url of below) await rig.p.nav.push(url)
  // The query is handed over twice: inside the URL for the page stack, and as an object to `load`
  // for the camera itself. Both must agree, or the stack entry and the camera would disagree about
  // where the user came from.
  const q = new URLSearchParams(options.query ?? {}).toString()
  await rig.p.nav.push('/pages/lut/camera' + (q ? '?' + q : ''))
  await rig.load(options.query)
  // Loading already starts the preview and may touch the UI. Dropping those calls lets a test
  // compare against exact lists, such as an empty list of stop and start calls, and see only what
  // it caused itself.
  rig.p.native.meishe.control.clearCalls()
  rig.p.uiCalls.length = 0
  return rig
}

/**
 * These are functions, not constants, because `rig` is assigned anew in each test; a value read
 * once at load time would fail or point at an old rig.
 */
const state = () => rig.cam.state
const settings = () => rig.cam.settings
const stack = () => rig.p.nav.pages().map((e) => e.route)
/**
 * A rejected lookup counts as "no such file", so deletion can be checked as a plain false.
 */
const exists = (path: string) => rig.p.fs.getFileInfo(path).then(() => true, () => false)
const modals = () => rig.p.uiCalls.filter((c) => c.kind === 'modal').map((c) => c.options as Record<string, unknown>)

/**
 * Takes `n` photos and returns their paths. The caller keeps the paths because a confirmed exit
 * empties `photoShots`, and the deleted files could not be looked up afterwards.
 */
async function photos(n: number): Promise<string[]> {
  state().captureMode = 'photo'
  for (let i = 0; i < n; i++) {
    // The capture is started, the clock moved 400 ms, and only then is the promise awaited;
    // awaiting first could wait on a timer that nobody advances.
    const taking = rig.cam.captures.capturePhoto()
    await rig.advance(400)
    await taking
  }
  // Clears whatever the captures showed, so a later `modals()` holds only the exit question.
  rig.p.uiCalls.length = 0
  return state().photoShots.map((s) => s.path)
}

describe('capture settings', () => {
  // Zero means "not usable" and covers negative, empty and non-numeric input. Positive values are
  // rounded and kept within 1 to 500: 75.6 gives 76, 9999 gives 500, and 0.4 gives 1 although
  // plain rounding would make it 0, which would read as invalid.
  it.each([
    [75.6, 76],
    ['75.6', 76],
    [0, 0],
    [-3, 0],
    ['abc', 0],
    ['', 0],
    [9999, 500],
    [0.4, 1],
    [600, 500],
  ])('parseBitrateMbps(%j) is %i', (value, mbps) => {
    expect(parseBitrateMbps(value)).toBe(mbps)
  })

  it('opens with the current settings as drafts; cancel leaves everything as it was', async () => {
    await running()
    // With no custom bitrate stored, the sheet falls back to 120. The draft is text, as it backs
    // an input field, while the applied value is a number.
    state().customBitrateMbps = 0
    settings().openSettings()
    expect(state()).toMatchObject({ showSettingsModal: true, resolutionDraft: '1080p', aspectDraft: '9:16', bitrateDraft: 'medium', customBitrateDraft: '120' })
    state().resolutionDraft = '720p'
    state().bitrateDraft = 'high'
    settings().closeSettings()
    expect(state()).toMatchObject({ showSettingsModal: false, resolution: '1080p', bitrateLevel: 'medium' })
  })

  it('a custom bitrate of 75.6 applies as 76 without restarting the preview or showing the busy mask', async () => {
    await running()
    settings().openSettings()
    state().bitrateDraft = 'custom'
    state().customBitrateDraft = '75.6'
    await settings().applySettings()
    // The draft is rewritten to the rounded value, so the field shows 76, the bitrate actually in
    // use, and not the typed 75.6.
    expect(state()).toMatchObject({ showSettingsModal: false, bitrateLevel: 'custom', customBitrateMbps: 76, customBitrateDraft: '76', busyText: '' })
    expect(rig.ops('stopCapturePreview', 'startCapturePreview')).toEqual([])
    // Mbps become bits per second by a factor of 1,000,000, so 76 gives 76,000,000. A level that
    // is not known gives 0 instead of throwing.
    expect(settings().bitrateToBps('custom')).toBe(76_000_000)
    expect(settings().bitrateToMbps('high')).toBe(90)
    expect(settings().bitrateToBps('unknown')).toBe(0)
  })

  it.each(['0', '-3', 'abc', ''])('a custom bitrate of %j is refused: the toast, the sheet stays open and nothing is applied', async (typed) => {
    await running()
    settings().openSettings()
    // A valid resolution change goes along with the bad bitrate to prove that the check comes
    // before any write: the resolution must stay 1080p too, not be half applied.
    state().resolutionDraft = '720p'
    state().bitrateDraft = 'custom'
    state().customBitrateDraft = typed
    await settings().applySettings()
    expect(rig.toasts()).toEqual([SETTINGS_TEXTS.invalidBitrate])
    expect(state()).toMatchObject({ showSettingsModal: true, resolution: '1080p', bitrateLevel: 'medium', customBitrateMbps: 120 })
  })

  it('a new resolution and aspect ratio restart the preview with them behind "应用新设置..."', async () => {
    await running()
    const busy: string[] = []
    settings().openSettings()
    state().resolutionDraft = '720p'
    state().aspectDraft = '16:9'
    const applying = settings().applySettings()
    // Read right after the call, before any await, because the mask is cleared again by the time
    // `applying` resolves.
    busy.push(state().busyText)
    await rig.advance(1000)
    await applying
    expect(busy).toEqual([SETTINGS_TEXTS.applying])
    // Order matters here: the running preview is stopped before it is started with the new format.
    expect(rig.ops('stopCapturePreview', 'startCapturePreview')).toEqual(['stopCapturePreview', 'startCapturePreview'])
    expect(rig.p.native.meishe.control.lastCall('startCapturePreview')).toMatchObject({ resolution: '720p', aspectRatio: '16:9' })
    expect(state()).toMatchObject({ resolution: '720p', aspectRatio: '16:9', previewRunning: true, busyText: '' })
  })

  it('a restart that cannot run (the page hidden) clears the busy mask at once', async () => {
    await running()
    settings().openSettings()
    state().aspectDraft = '1:1'
    // The new aspect ratio is still stored although no restart can happen. No clock advance is
    // needed, so the mask must not depend on a preview start that never comes.
    state().pageVisible = false
    await settings().applySettings()
    expect(state()).toMatchObject({ busyText: '', aspectRatio: '1:1' })
  })

  it('settings and the resolution switch are refused while recording', async () => {
    await running()
    state().isRecording = true
    settings().openSettings()
    await settings().toggleQuick4K()
    expect(state()).toMatchObject({ showSettingsModal: false, resolution: '1080p' })
    expect(rig.toasts()).toEqual([SETTINGS_TEXTS.settingsWhileRecording, SETTINGS_TEXTS.switchWhileRecording])
  })

  // Columns are the starting resolution, the largest short edge the device grants, the resulting
  // resolution and the toasts in order. Anything but 4K switches to 4K, which is why 720p does not
  // stop at 1080p on the way; 4K switches to 1080p.
  it.each([
    ['720p goes to 4K, granted', '720p', 2160, '4K', ['已切换 4K']],
    ['4K goes to 1080p', '4K', 2160, '1080p', ['已切换 1080P']],
    // The device grants only 1080p: its own text, and the switch reports what it granted.
    ['4K asked of a 1080p device', '1080p', 1080, '1080p', [SESSION_TEXTS.grantedOnly + 'HD', '已切换 1080P']],
  ])('the quick switch: %s', async (_n, from, deviceEdge, ends, toasts) => {
    await running()
    rig.p.native.meishe.engine.maxCameraShortEdge = deviceEdge
    state().resolution = from
    const switching = settings().toggleQuick4K()
    expect(state().busyText).toBe(SETTINGS_TEXTS.switching)
    await rig.advance(1000)
    await switching
    // The draft follows the resolution, including a lowered one: asking for 4K on a device with a
    // 1080 edge leaves both at 1080p.
    expect(state()).toMatchObject({ resolution: ends, resolutionDraft: ends, busyText: '', aspectRatio: '9:16' })
    expect(rig.toasts()).toEqual(toasts)
    expect(rig.p.uiCalls.filter((c) => c.kind === 'toast').at(-1)!.options).toMatchObject({ duration: 700 })
  })

  it('a quick switch whose start fails shows only the start\'s failure', async () => {
    await running()
    // A start that fails suppresses the "switched" toast, so the user sees one message with the
    // cause. The chosen 4K is not rolled back.
    rig.p.native.meishe.control.answer('startCapturePreview', { code: -1, msg: '相机被占用' })
    const switching = settings().toggleQuick4K()
    await rig.advance(1000)
    await switching
    expect(rig.toasts()).toEqual(['相机被占用'])
    expect(state().resolution).toBe('4K')
  })

  it('resolution label and quick switch icon', async () => {
    await running()
    // Only 4K has its own icon; everything else shares the 1080P one. A resolution without a
    // special label, such as 480p, is shown as it is.
    const cases: Array<[string, string, string]> = [
      ['4K', '4K', '4k-line.png'],
      ['1080p', 'HD', '1080P.png'],
      ['720p', '720P', '1080P.png'],
      ['480p', '480p', '1080P.png'],
    ]
    for (const [resolution, label, icon] of cases) {
      state().resolution = resolution
      expect([settings().resolutionLabel.value, settings().quickResolutionIconSrc.value]).toEqual([label, '/static/camera_icons/' + icon])
    }
  })
})

describe('clean screen', () => {
  it('hides the controls and switches native fullscreen on; hiding the page puts the window back, showing it again goes fullscreen, leaving turns it off', async () => {
    await running()
    state().showMoreMenu = true
    settings().enterCleanScreen()
    // Entering returns before the native fullscreen call has settled; advancing by 0 lets the
    // pending promises finish.
    await rig.advance(0)
    expect(state()).toMatchObject({ cleanScreen: true, showMoreMenu: false, showFocalPresetBar: false, nativeFullscreenStateCaptured: true, nativeFullscreenBeforeCleanScreen: false })
    expect(rig.p.nativePage.isFullscreen()).toBe(true)
    rig.cam.session.onHide()
    await rig.advance(0)
    expect(rig.p.nativePage.isFullscreen()).toBe(false)
    // The captured flag has to survive hiding the page. It marks that the window's state from
    // before the clean screen is known, and the final exit restores that state, not the one seen
    // after coming back.
    expect(state().nativeFullscreenStateCaptured).toBe(true)
    rig.cam.session.onShow()
    await rig.advance(500)
    expect(rig.p.nativePage.isFullscreen()).toBe(true)
    settings().exitCleanScreen()
    await rig.advance(0)
    expect(state()).toMatchObject({ cleanScreen: false, showFocalPresetBar: true, nativeFullscreenStateCaptured: false })
    expect(rig.p.nativePage.isFullscreen()).toBe(false)
  })

  it('a window already in fullscreen stays so after the clean screen', async () => {
    await running()
    await rig.p.nativePage.setFullscreen(true)
    // Entry and exit follow each other with no time between them, so the result must also hold
    // when the exit arrives before the entry has settled. The window was fullscreen before, so
    // restoring means leaving it on.
    settings().enterCleanScreen()
    settings().exitCleanScreen()
    await rig.advance(0)
    expect(rig.p.nativePage.isFullscreen()).toBe(true)
  })

  it('without native fullscreen the clean screen still hides the controls', async () => {
    await running()
    // Hiding the controls must not depend on the native call succeeding.
    rig.p.nativePage.fullscreenAvailable = false
    settings().enterCleanScreen()
    await rig.advance(0)
    expect(state().cleanScreen).toBe(true)
    expect(rig.p.nativePage.isFullscreen()).toBe(false)
  })

  it('the LUT strip\'s place is kept over the clean screen', async () => {
    await running()
    state().activePanel = 'filter'
    rig.cam.luts.onLutScroll({ detail: { scrollLeft: 240 } })
    settings().enterCleanScreen()
    expect(state().lutScrollLeft).toBe(240)
    settings().exitCleanScreen()
    await rig.advance(0)
    // On exit the remembered offset of 240 is also set as the scroll target, which is what moves
    // the strip back to its place.
    expect(state()).toMatchObject({ lutScrollTarget: 240, lutScrollLeft: 240 })
  })
})

describe('leaving the camera', () => {
  // Columns are the query, the pages under the camera and the stack expected afterwards. Without
  // `from: 'home'` the exit goes to the projects page. A matching page directly below is reached
  // by going back, which keeps the pages under it; otherwise the target takes over, as in the
  // third row, where the camera alone becomes the projects page alone.
  it.each([
    ['"home" with the home feed right below: back one page', { from: 'home' }, ['/pages/index/index'], ['pages/index/index']],
    ['"home" with another page below: to the home feed (relaunched, as it is no tab here)', { from: 'home' }, ['/pages/lut/projects'], ['pages/index/index']],
    ['"projects" as the only page: replaced by the projects page', {}, [], ['pages/lut/projects']],
    ['"projects" with the projects page below: back', {}, ['/pages/index/index', '/pages/lut/projects'], ['pages/index/index', 'pages/lut/projects']],
  ])('entry %s', async (_n, query, below, after) => {
    await running({ below, query })
    await settings().goBack()
    await rig.advance(10)
    expect(stack()).toEqual(after)
    // The lock stays on after a successful exit, so a late tap cannot navigate a second time.
    expect(state().exitActionLocked).toBe(true)
  })

  it('isRouteMatched: without query and leading "/", equal or ending with the entry', () => {
    expect(isRouteMatched('pages/index/index', '/pages/index/index')).toBe(true)
    expect(isRouteMatched('/pages/lut/projects?from=home', 'pages/lut/projects')).toBe(true)
    expect(isRouteMatched('x/pages/lut/projects', 'pages/lut/projects')).toBe(true)
    expect(isRouteMatched('pages/lut/editor', 'pages/lut/projects')).toBe(false)
    expect(isRouteMatched('', 'pages/lut/projects')).toBe(false)
  })

  it('the close button with 3 waiting photos asks; "再想想" keeps everything and the button works again; confirming deletes them and leaves', async () => {
    await running({ query: { from: 'home' } })
    const files = await photos(3)
    // Not awaited, because `goBack` stays pending until the dialog is answered. The lock is taken
    // synchronously, before the first wait, which is what stops a second tap from opening another
    // dialog.
    const asking = settings().goBack()
    expect(state().exitActionLocked).toBe(true)
    // A second tap while it asks does nothing.
    await settings().goBack()
    rig.p.answerModal(false)
    await asking
    // Comparing the whole list also proves that the second tap added no dialog of its own.
    expect(modals()).toEqual([
      { title: '退出相机？', content: '还有 3 张照片未编辑，退出后将会被清除', confirmText: '退出并清除', confirmColor: '#FF4B6A', cancelText: '再想想' },
    ])
    expect(state()).toMatchObject({ exitActionLocked: false })
    expect(state().photoShots).toHaveLength(3)
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/camera'])

    const leaving = settings().goBack()
    rig.p.answerModal(true)
    await leaving
    await rig.advance(10)
    expect(stack()).toEqual(['pages/index/index'])
    expect(state().photoShots).toEqual([])
    for (const f of files) expect(await exists(f)).toBe(false)
  })

  it('waiting segments: "段视频未保存"; on confirm the segments and the last recorded path go', async () => {
    await running()
    await rig.cam.captures.startRecordingFlow()
    await rig.advance(500)
    await rig.cam.captures.stopRecordingFlow()
    await rig.advance(50)
    // Taken before leaving, since confirming empties `videoSegments` and the path would be lost.
    const [segment] = state().videoSegments
    rig.p.uiCalls.length = 0
    const leaving = settings().goBack()
    rig.p.answerModal(true)
    await leaving
    await rig.advance(10)
    expect(modals().map((m) => m.content)).toEqual(['还有 1 段视频未保存，退出后将会被清除'])
    expect(state()).toMatchObject({ videoSegments: [], lastRecordedPath: '' })
    expect(await exists(segment.path)).toBe(false)
  })

  it.each([
    ['running', { isRecording: true }, SETTINGS_TEXTS.recording],
    ['stopping', { isStoppingRecording: true }, SETTINGS_TEXTS.stopping],
  ])('the close button while a recording is %s and nothing waits: the toast, and the page stays', async (_n, flags, toast) => {
    await running()
    // Only the flags are set, so there is no segment or photo waiting and the exit question cannot
    // come first. The refusal must release the lock, or the button would stay dead once the
    // recording ends.
    Object.assign(state(), flags)
    await settings().goBack()
    expect(rig.toasts()).toEqual([toast])
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/camera'])
    expect(state().exitActionLocked).toBe(false)
  })

  it('the close button with the LUT manager open only closes the manager', async () => {
    await running()
    rig.cam.library.openFilterManager()
    await settings().goBack()
    expect(rig.cam.library.showFilterManager).toBe(false)
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/camera'])
  })
})

/** The system back key as the page stack runs it: the page's hook, else one page back. */
async function systemBack(): Promise<void> {
  // A true result means the page has dealt with the press and the stack must not move. The hook
  // answers at once, so this helper returns even while a dialog is still open, unlike an awaited
  // `goBack`.
  if (!settings().onBackPress()) await rig.p.nav.back()
}

describe('the system back key runs the same exit guard', () => {
  it('with waiting photos it asks instead of leaving; confirming deletes them and leaves', async () => {
    await running({ query: { from: 'home' } })
    const files = await photos(2)
    await systemBack()
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/camera'])
    expect(modals().map((m) => m.content)).toEqual(['还有 2 张照片未编辑，退出后将会被清除'])
    // Pressed again while it asks: still nothing.
    await systemBack()
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/camera'])
    rig.p.answerModal(true)
    // The hook gives the test no promise to wait for, so advancing the clock is what lets the
    // deletion and the page change finish before the checks.
    await rig.advance(10)
    expect(stack()).toEqual(['pages/index/index'])
    for (const f of files) expect(await exists(f)).toBe(false)
  })

  it('"再想想" after the back key keeps the drafts and the page', async () => {
    await running()
    await photos(1)
    await systemBack()
    rig.p.answerModal(false)
    await rig.advance(10)
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/camera'])
    expect(state()).toMatchObject({ exitActionLocked: false })
    expect(state().photoShots).toHaveLength(1)
  })

  it('a running recording is not cut off by the back key', async () => {
    await running()
    await rig.cam.captures.startRecordingFlow()
    await systemBack()
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/camera'])
    expect(rig.toasts()).toEqual([SETTINGS_TEXTS.recording])
  })

  it('with nothing waiting the back key pops the page; with the LUT manager open it only closes the manager', async () => {
    await running()
    rig.cam.library.openFilterManager()
    // The first press is used up by closing the manager. The second finds nothing open, waiting or
    // recording and returns false, which leaves the pop to the page stack.
    expect(settings().onBackPress()).toBe(true)
    expect(rig.cam.library.showFilterManager).toBe(false)
    expect(settings().onBackPress()).toBe(false)
    expect(modals()).toEqual([])
  })
})
