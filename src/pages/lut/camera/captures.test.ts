/*
 * Drives the camera's capture code through a rig that stands in for the page, the plugin, the
 * files, the album and the clock. A page test calls `running` first, programs the plugin's answers
 * through `control()`, presses through `cam().captures` and moves time with `rig.advance`. It then
 * compares the page state, the plugin calls, the toasts and questions, and the files left on disk.
 * Promises that wait for the clock or for a modal are started, the clock or the modal is served,
 * and the promise is awaited after that. The size, clip and duration cases call the exported
 * functions directly and need no rig.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cameraRig, type CameraRig } from './cameraTestKit'
import {
  CAPTURE_TEXTS,
  STOP_BOUND_MS,
  buildCompositeClipPayloads,
  formatDuration,
  getCaptureAspectRatioValue,
  getExportTimelineSize,
} from './captures'

/**
 * The helpers below all read this variable, so a test has to call `running` before it uses them.
 * It is replaced by the next `running` and not reset in between.
 */
let rig: CameraRig
// The `?.` covers a run of just the pure function cases, where no rig was assigned. A pure case
// that follows a page test disposes that test's rig once more, so disposing twice has to be
// harmless.
afterEach(() => rig?.dispose())

/**
 * Loads the page and then forgets what loading itself caused. Without that, exact comparisons such
 * as `toEqual([])` on calls and toasts would also see the start-up traffic.
 */
async function running(options: { device?: 'android' | 'ios'; query?: Record<string, string> } = {}): Promise<CameraRig> {
  rig = cameraRig(options.device ? { device: options.device } : {})
  await rig.load(options.query)
  rig.p.native.meishe.control.clearCalls()
  // Emptied in place instead of being replaced, so a holder of the same array goes on recording
  // into it.
  rig.p.uiCalls.length = 0
  rig.p.log.clear()
  return rig
}

/**
 * A function and not a constant, as are the next two: `rig` changes from test to test, and a value
 * taken once would point at a disposed one.
 */
const control = () => rig.p.native.meishe.control
const cam = () => rig.cam
const state = () => rig.cam.state
/**
 * A lookup that rejects counts as "no such file", which lets the tests state a deletion as plain
 * `false`.
 */
const exists = (path: string) => rig.p.fs.getFileInfo(path).then(() => true, () => false)
const modalTexts = () => rig.p.uiCalls.filter((c) => c.kind === 'modal').map((c) => (c.options as { content: string }).content)
/**
 * Pairs the title with the icon because the page uses `success` for finished saves and `none` for
 * its other toasts.
 */
const toastsWithIcon = () => rig.p.uiCalls.filter((c) => c.kind === 'toast').map((c) => [(c.options as { title: string }).title, (c.options as { icon?: string }).icon])

/** Starts a recording, lets it run `ms`, stops it and waits for the segment. */
async function record(ms: number): Promise<void> {
  // Resolves once the start call is issued, not when the recording ends, so the clock can be moved
  // while the recording runs.
  await cam().captures.startRecordingFlow()
  await rig.advance(ms)
  // Not awaited: the 50 ms after it let the stop's answer, the final answer and the cover still go
  // through, and by then the segment is in the list.
  void cam().captures.stopRecordingFlow()
  await rig.advance(50)
}

async function photo(): Promise<void> {
  // Held back until the clock has moved 400 ms, which is longer than the 320 ms fade of the screen
  // flash that the shot sets off.
  const taking = cam().captures.capturePhoto()
  await rig.advance(400)
  await taking
}

describe('recording', () => {
  it('start and stop on Android: the request, the "started" acknowledgement, one segment with the cover taken afterwards', async () => {
    await running()
    // Read before the press, since the start raises the counter and the test expects exactly one
    // step.
    const tokenBefore = rig.cam.internal.defaultStabilizationSyncToken
    const t0 = rig.p.clock.now()
    await cam().captures.startRecordingFlow()
    expect(state()).toMatchObject({ isRecording: true, recordStartMs: t0, recordElapsed: 0 })
    expect(rig.cam.internal.defaultStabilizationSyncToken).toBe(tokenBefore + 1)
    const request = control().lastCall('startCaptureRecording')!
    // The rig's settings give 60 Mbit/s, sent as bits per second. The request carries the time of
    // the press, so it must equal `t0`.
    expect(request).toMatchObject({ bitrate: 60_000_000, gopSize: 30, stabilization: 2, requestTimeMs: t0 })
    // The plugin receives the absolute form while the page state keeps the `_doc/` form. The
    // suffix is a random number from 0 to 999, hence one to three digits.
    expect(request.outputPath).toMatch(/^\/app\/doc\/quorin_capture\/capture_\d+_\d{1,3}\.mp4$/)
    expect(state().lastRecordedPath).toMatch(/^_doc\/quorin_capture\/capture_\d+_\d{1,3}\.mp4$/)
    // Moves no time at all but lets the "started" answer, which is already due, be delivered.
    await rig.advance(0)
    expect(rig.cam.internal.recordSession?.starting).toBe(false)
    // No stabilisation and no cover before the start on Android.
    expect(rig.ops('setCaptureStabilization', 'takeCapturePicture')).toEqual([])

    await rig.advance(1500)
    const stopping = cam().captures.stopRecordingFlow()
    // Checked before the stop is awaited: the state flips in the synchronous part of the stop,
    // ahead of the plugin's answer, so the page reacts to the press at once.
    expect(state()).toMatchObject({ isRecording: false, isStoppingRecording: true, recordElapsed: 1500 })
    await stopping
    await rig.advance(10)
    expect(state()).toMatchObject({ isRecording: false, isStoppingRecording: false, recordElapsed: 0 })
    expect(state().videoSegments).toHaveLength(1)
    const [segment] = state().videoSegments
    expect(segment.durationMs).toBe(1500)
    expect(segment.path).toBe(request.outputPath)
    expect(segment.coverPath).toMatch(/^\/app\/doc\/quorin_capture\/cover_\d+_\d{1,3}\.jpg$/)
    expect(await exists(segment.path)).toBe(true)
    // The still comes last on Android, after the recording has ended. The iOS test further down
    // expects it ahead of the start.
    expect(rig.ops('startCaptureRecording', 'stopCaptureRecording', 'takeCapturePicture')).toEqual(['startCaptureRecording', 'stopCaptureRecording', 'takeCapturePicture'])
    expect(state()).toMatchObject({ lastThumbPath: segment.path, lastThumbCoverPath: segment.coverPath, lastThumbType: 'video' })
    expect(cam().captures.thumbBadgeText.value).toBe('1段')
    expect(rig.toasts()).toEqual([CAPTURE_TEXTS.segmentSaved(1)])
    expect(rig.cam.internal.recordSession).toBeNull()
  })

  it('a stop pressed before the "started" answer on Android is sent right after that answer', async () => {
    await running()
    // The acknowledgement is due at 700 ms and the stop is pressed at 300 ms, so for 400 ms the
    // press exists merely as a time in the session.
    control().delay('startCaptureRecording', 700)
    await cam().captures.startRecordingFlow()
    await rig.advance(300)
    await cam().captures.stopRecordingFlow()
    // Still recording: a stop during the starting phase notes its time and returns before it
    // touches the state.
    expect(state().isRecording).toBe(true)
    expect(rig.ops('stopCaptureRecording')).toEqual([])
    await rig.advance(400)
    expect(rig.ops('stopCaptureRecording')).toEqual(['stopCaptureRecording'])
    // The stop goes out with the time of the press, not of the answer.
    expect(control().lastCall('stopCaptureRecording')).toEqual({ requestTimeMs: rig.cam.state.recordStartMs + 300 })
    await rig.advance(800)
    expect(state().videoSegments).toHaveLength(1)
    expect(state()).toMatchObject({ isRecording: false, isStoppingRecording: false })
  })

  it('on iOS the stabilisation and a cover come first, a stop pressed meanwhile is sent as soon as the start call is issued, and the segment keeps that cover', async () => {
    await running({ device: 'ios' })
    // A bare acknowledgement, so the recording ends through the programmed final answer of the
    // start call below.
    control().answer('stopCaptureRecording', { code: 0 })
    // The first answer comes at once and the second one interval later, here at 300 ms, within the
    // 400 ms the test advances.
    control().answer('startCaptureRecording', [{ code: 0, event: 'started' }, { code: 0, path: '/app/doc/quorin_capture/capture_1_1.mp4' }], { intervalMs: 300 })
    const starting = cam().captures.startRecordingFlow()
    // Pressed while the start still waits for the stabilisation answer. The session exists
    // already, so the press is stored there and acted on after the start call has gone out.
    void cam().captures.stopRecordingFlow()
    await starting
    expect(rig.ops('setCaptureStabilization', 'takeCapturePicture', 'startCaptureRecording', 'stopCaptureRecording')).toEqual([
      'setCaptureStabilization',
      'takeCapturePicture',
      'startCaptureRecording',
      'stopCaptureRecording',
    ])
    await rig.advance(400)
    const [segment] = state().videoSegments
    // The cover is the still taken before the start; no second still afterwards.
    expect(segment.coverPath).toBe(control().callsOf('takeCapturePicture')[0].outputPath)
    expect(rig.ops('takeCapturePicture')).toHaveLength(1)
  })

  it('on iOS a refused stabilisation records without it and says so', async () => {
    await running({ device: 'ios' })
    // With an empty `msg` the page has to fall back to its own text; an answer with words of its
    // own would show those.
    control().answer('setCaptureStabilization', { code: -2, msg: '' })
    await cam().captures.startRecordingFlow()
    expect(state().stabilization).toBe(0)
    // The state is set to 0 before the start options are built, so the refused mode does not reach
    // the recording request.
    expect(control().lastCall('startCaptureRecording')).toMatchObject({ stabilization: 0 })
    expect(rig.toasts()).toEqual([CAPTURE_TEXTS.stabilizationFailed])
  })

  it('on iOS a teardown during the preparations sends no start', async () => {
    await running({ device: 'ios' })
    // Keeps the start inside its preparations until 200 ms; the teardown comes at 50 ms.
    control().delay('takeCapturePicture', 200)
    const starting = cam().captures.startRecordingFlow()
    await rig.advance(50)
    void rig.cam.session.teardown()
    // Carries the clock past the delayed still. The start resumes there and has to notice that its
    // recording is over before it sends anything.
    await rig.advance(300)
    await starting
    expect(rig.ops('startCaptureRecording')).toEqual([])
    expect(state()).toMatchObject({ isRecording: false, isStoppingRecording: false })
    expect(rig.cam.internal.recordSession).toBeNull()
  })

  it('a refused stop keeps the recording running, with the answer\'s text', async () => {
    await running()
    await cam().captures.startRecordingFlow()
    await rig.advance(500)
    // Serves one call: the second stop further down gets the plugin's normal behaviour again and
    // ends the recording.
    control().answer('stopCaptureRecording', { code: -3, msg: '编码器繁忙' })
    await cam().captures.stopRecordingFlow()
    expect(state()).toMatchObject({ isRecording: true, isStoppingRecording: false })
    // Back to 0, so the next press counts as a new one with its own time and its own bound.
    expect(rig.cam.internal.recordSession?.stopRequestedAt).toBe(0)
    expect(rig.toasts()).toEqual(['编码器繁忙'])
    // The next press stops it.
    await cam().captures.stopRecordingFlow()
    await rig.advance(50)
    expect(state().videoSegments).toHaveLength(1)
  })

  it('a stop that never answers is bounded by the bridge (3 s, logged) and the recording goes on', async () => {
    await running()
    await cam().captures.startRecordingFlow()
    await rig.advance(500)
    // No answer at all to the stop, in contrast to the next test, where the stop is answered and
    // the final answer is missing.
    control().silence('stopCaptureRecording')
    const stopping = cam().captures.stopRecordingFlow()
    // One millisecond short of the bridge's timeout. Together with the single millisecond below
    // this pins the limit at 3000 ms, well before the 10 s after which the page gives a recording
    // up.
    await rig.advance(2999)
    expect(state().isStoppingRecording).toBe(true)
    await rig.advance(1)
    await stopping
    expect(state()).toMatchObject({ isRecording: true, isStoppingRecording: false })
    expect(rig.toasts()).toEqual(['stopCaptureRecording timeout'])
    expect(rig.p.log.lines('warn').some((l) => l.includes('stopCaptureRecording timeout after 3000 ms'))).toBe(true)
  })

  it('a stop answered but never followed by the final answer gives the recording up after the bound, and a late answer changes nothing', async () => {
    await running()
    // The plugin acknowledges the start and then keeps its final answer.
    control().answer('startCaptureRecording', { code: 0, event: 'started' })
    // The stop counts as accepted, so nothing but the page's own bound can end the stopping state
    // in this test.
    control().answer('stopCaptureRecording', { code: 0 })
    await cam().captures.startRecordingFlow()
    await rig.advance(1000)
    await cam().captures.stopRecordingFlow()
    // The bound runs from the stop press, not from the stop's answer; one millisecond earlier the
    // page must still be stopping.
    await rig.advance(STOP_BOUND_MS - 1)
    expect(state()).toMatchObject({ isStoppingRecording: true, isRecording: false })
    await rig.advance(1)
    expect(state()).toMatchObject({ isStoppingRecording: false, isRecording: false, recordElapsed: 0 })
    expect(rig.cam.internal.recordSession).toBeNull()
    expect(rig.toasts()).toEqual([CAPTURE_TEXTS.recordFailed])
    expect(rig.p.log.lines('warn').some((l) => l.includes(`no final answer ${STOP_BOUND_MS} ms after the stop press`))).toBe(true)
    // The start may record again at once.
    await cam().captures.startRecordingFlow()
    // Giving up cleared both flags and the session, so the guard at the top of the start lets a
    // new recording through.
    expect(state().isRecording).toBe(true)
  })

  it('a stop pressed while a start is never acknowledged is bounded too: the plugin is asked to stop and the page is idle again', async () => {
    await running()
    // Without an acknowledgement the session stays in its starting phase, in which a stop is noted
    // and not sent.
    control().silence('startCaptureRecording')
    await cam().captures.startRecordingFlow()
    await rig.advance(500)
    await cam().captures.stopRecordingFlow()
    expect(rig.ops('stopCaptureRecording')).toEqual([])
    await rig.advance(STOP_BOUND_MS)
    // Sent by the bound and not by the press: the plugin may be recording although it did not say
    // so.
    expect(rig.ops('stopCaptureRecording')).toEqual(['stopCaptureRecording'])
    expect(state()).toMatchObject({ isRecording: false, isStoppingRecording: false })
    expect(rig.toasts()).toEqual([CAPTURE_TEXTS.recordFailed])
  })

  // The length is the first of `durationMs`, `duration` and `recordDuration` that is a number
  // other than 0, numeric strings included. Without one it is the time from the start press to the
  // stop press. Whatever results is raised to at least 80 ms.
  it.each([
    ['a recording of 20 ms is stored as 80 ms', { durationMs: 20 }, 80],
    ['without any duration field: the time between the two presses', {}, 1000],
    ['"duration" when "durationMs" is 0', { durationMs: 0, duration: 2300 }, 2300],
    ['"recordDuration" as the last resort', { recordDuration: '1700' }, 1700],
  ])('segment length: %s', async (_n, fields, expected) => {
    await running()
    // The final answer comes at 1500 ms while the stop is pressed at 1000 ms. The expected 1000
    // therefore shows that the presses are measured, not the arrival of the answer.
    control().answer('startCaptureRecording', [{ code: 0, event: 'started' }, { code: 0, path: '/app/doc/quorin_capture/capture_1_1.mp4', ...fields }], { intervalMs: 1500 })
    control().answer('stopCaptureRecording', { code: 0 })
    await cam().captures.startRecordingFlow()
    await rig.advance(1000)
    await cam().captures.stopRecordingFlow()
    await rig.advance(600)
    expect(state().videoSegments.map((s) => s.durationMs)).toEqual([expected])
  })

  // Three shapes of a failed ending. A message in the answer wins, an answer without one gives the
  // page's own text, and for `null` the text shown is the bridge's.
  it.each([
    ['a failure code', { code: -1, msg: '磁盘已满' }, '磁盘已满'],
    ['no path', { code: 0 }, CAPTURE_TEXTS.recordFailed],
    ['an empty answer', null, 'startCaptureRecording empty response'],
  ])('a final answer with %s ends the recording without a segment', async (_n, final, toast) => {
    await running()
    // The stop is pressed at 500 ms and the final answer is due at 800 ms; the checks run at 900
    // ms.
    control().answer('startCaptureRecording', [{ code: 0, event: 'started' }, final], { intervalMs: 800 })
    control().answer('stopCaptureRecording', { code: 0 })
    await cam().captures.startRecordingFlow()
    await rig.advance(500)
    await cam().captures.stopRecordingFlow()
    await rig.advance(400)
    expect(state().videoSegments).toEqual([])
    expect(state()).toMatchObject({ isRecording: false, isStoppingRecording: false, recordElapsed: 0 })
    expect(rig.toasts()).toEqual([toast])
  })

  it('a teardown while recording stops the native recording; the final answer that still arrives adds the segment', async () => {
    await running()
    await cam().captures.startRecordingFlow()
    await rig.advance(900)
    await rig.cam.session.teardown()
    await rig.advance(50)
    // The teardown sends its own form of the stop, marked synchronous and without a press time.
    expect(control().callsOf('stopCaptureRecording')).toEqual([{ synchronous: true }])
    expect(state()).toMatchObject({ isRecording: false, isStoppingRecording: false })
    // The teardown leaves the session in place while recording, so the final answer still belongs
    // to the current recording and its segment is kept.
    expect(state().videoSegments).toHaveLength(1)
  })
})

describe('photos and the shutter', () => {
  it('photos keep the thumbnail on the first one while the badge counts; deleting the first moves it', async () => {
    await running({ query: { mode: 'photo' } })
    for (let i = 0; i < 3; i++) await photo()
    const shots = state().photoShots
    expect(shots).toHaveLength(3)
    // Width and height are taken from the plugin's answer; a missing or unreadable one would be
    // stored as 0.
    expect(shots[0]).toMatchObject({ type: 'image', fileType: 'image', width: 1920, height: 1080 })
    expect(shots[0].path).toBe(shots[0].coverPath)
    expect(state()).toMatchObject({ lastThumbPath: shots[0].path, lastThumbType: 'image' })
    expect(cam().captures.thumbBadgeText.value).toBe('3张')
    expect(rig.toasts()).toEqual([CAPTURE_TEXTS.photoSaved(1), CAPTURE_TEXTS.photoSaved(2), CAPTURE_TEXTS.photoSaved(3)])
    expect(cam().captures.deleteLastLabel.value).toBe('删除上张')
    // The paths are copied out first because `shots` is the live list, and the deletion below
    // takes its first element away.
    const [first, second] = shots.map((s) => s.path)

    // The deletion waits for the question, so it must not be awaited until the modal has been
    // answered.
    const removing = cam().captures.removePhotoByIndex(0)
    rig.p.answerModal(true)
    await removing
    await rig.advance(10)
    expect(modalTexts()).toEqual(['删除第 1 张？'])
    expect(await exists(first)).toBe(false)
    expect(state().lastThumbPath).toBe(second)
    expect(cam().captures.thumbBadgeText.value).toBe('2张')
  })

  it('a failed picture toasts the answer\'s text and adds nothing; the busy mask goes either way', async () => {
    await running({ query: { mode: 'photo' } })
    control().answer('takeCapturePicture', { code: -1, msg: '相机忙' })
    await photo()
    expect(state().photoShots).toEqual([])
    // Cleared in a `finally`, which also runs when the failed shot returns early. Otherwise the
    // mask would stay over the page.
    expect(state().busyText).toBe('')
    expect(rig.toasts()).toEqual(['相机忙'])
  })

  it('with the self-timer the shot comes when the countdown ends; taps during the countdown do nothing', async () => {
    await running({ query: { mode: 'photo' } })
    state().timerMode = 3
    cam().captures.onShutter()
    expect(state().timerCountdown).toBe(3)
    // Ignored because a countdown is running; a second countdown or an immediate shot would show
    // in the call counts below.
    cam().captures.onShutter()
    // 2900 ms is just short of the 3 s timer. The next 500 ms pass its end and leave time for the
    // shot's answer.
    await rig.advance(2900)
    expect(rig.ops('takeCapturePicture')).toEqual([])
    await rig.advance(500)
    expect(rig.ops('takeCapturePicture')).toEqual(['takeCapturePicture'])
    expect(state().photoShots).toHaveLength(1)
  })

  it('in video mode with the timer a tap starts the recording 3 s later and the next tap stops it at once', async () => {
    await running()
    state().timerMode = 3
    cam().captures.onShutter()
    await rig.advance(3000)
    expect(state().isRecording).toBe(true)
    await rig.advance(1000)
    // The timer is still set to 3, but the countdown applies to starting alone, so a running
    // recording stops without a wait.
    cam().captures.onShutter()
    await rig.advance(50)
    expect(state().timerCountdown).toBe(0)
    expect(state().videoSegments).toHaveLength(1)
  })
})

describe('drafts', () => {
  it('removing the last remaining segment closes the panel and clears the thumbnail and the last recorded path', async () => {
    await running()
    await record(500)
    const [segment] = state().videoSegments
    // Opens the panel first, so that its closing can be seen when the list becomes empty.
    cam().captures.onThumbTap()
    expect(state().showSegmentsPanel).toBe(true)
    const removing = cam().captures.removeSegmentByIndex(0)
    rig.p.answerModal(true)
    await removing
    await rig.advance(10)
    expect(modalTexts()).toEqual(['删除第 1 段？'])
    expect(state()).toMatchObject({ showSegmentsPanel: false, lastThumbPath: '', lastThumbType: '', lastRecordedPath: '' })
    expect(await exists(segment.path)).toBe(false)
    // The cover is a file of its own and has to go with the recording.
    expect(await exists(segment.coverPath)).toBe(false)
  })

  it('delete-last asks first; "cancel" keeps the draft; out-of-range indexes ask nothing', async () => {
    await running()
    await record(500)
    await record(500)
    // Noted before the deletion, because afterwards the list no longer holds this path.
    const second = state().videoSegments[1].path
    const asking = cam().captures.deleteLastCapture()
    rig.p.answerModal(false)
    await asking
    expect(state().videoSegments).toHaveLength(2)
    const deleting = cam().captures.deleteLastCapture()
    rig.p.answerModal(true)
    await deleting
    await rig.advance(10)
    expect(state().videoSegments).toHaveLength(1)
    expect(state().lastRecordedPath).toBe(state().videoSegments[0].path)
    expect(await exists(second)).toBe(false)
    // One segment is left, so index 1 is past the end. A fraction and the string '0' are refused
    // as well, before any question appears.
    for (const i of [-1, 1, 0.5, '0']) await cam().captures.removeSegmentByIndex(i)
    expect(modalTexts()).toEqual(['删除最后一段？', '删除最后一段？'])
  })

  // Both directions work alike: the question concerns the drafts of the mode being left, and a
  // "no" must leave the mode, the list and the files as they were.
  it.each([
    ['to video with photos', 'photo', 'video', CAPTURE_TEXTS.discardPhotos],
    ['to photo with segments', 'video', 'photo', CAPTURE_TEXTS.discardSegments],
  ] as const)('a mode change %s asks; cancel changes nothing, confirm deletes the drafts', async (_n, from, to, question) => {
    await running({ query: { mode: from } })
    if (from === 'photo') await photo()
    else await record(400)
    const path = from === 'photo' ? state().photoShots[0].path : state().videoSegments[0].path
    const cancelled = cam().captures.setMode(to)
    rig.p.answerModal(false)
    await cancelled
    expect(state().captureMode).toBe(from)
    expect(await exists(path)).toBe(true)
    const confirmed = cam().captures.setMode(to)
    rig.p.answerModal(true)
    await confirmed
    await rig.advance(10)
    expect(modalTexts()).toEqual([question, question])
    expect(state().captureMode).toBe(to)
    expect(state().photoShots.length + state().videoSegments.length).toBe(0)
    expect(state().lastThumbPath).toBe('')
    expect(await exists(path)).toBe(false)
  })

  it('a mode change is ignored while recording; the active mode is set again without a question', async () => {
    await running()
    await cam().captures.startRecordingFlow()
    await cam().captures.setMode('photo')
    expect(state().captureMode).toBe('video')
    void cam().captures.stopRecordingFlow()
    await rig.advance(50)
    // A segment exists, yet nothing is asked: segments are at stake when changing to photo, not
    // when video is chosen again.
    await cam().captures.setMode('video')
    expect(modalTexts()).toEqual([])
  })

  // First case: 30 px arms the swipe (over 20) but stays below the 40 px that switch. Second: 45
  // px does both. Third: 45 is less than 1.4 × 40 = 56, so the movement counts as too steep and is
  // not armed.
  it.each([
    ['30 px to the left changes nothing', [[200, 0], [170, 2]], 'photo'],
    ['45 px to the left selects video', [[200, 0], [155, 5]], 'video'],
    ['45 px to the left but steep does not arm', [[200, 0], [155, 40]], 'photo'],
  ] as const)('mode row swipe: %s', async (_n, [[x0, y0], [x1, y1]], mode) => {
    await running({ query: { mode: 'photo' } })
    const touch = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }], touches: [] })
    cam().captures.onModeTouchStart(touch(x0, y0))
    cam().captures.onModeTouchMove(touch(x1, y1))
    cam().captures.onModeTouchEnd(touch(x1, y1))
    await rig.advance(10)
    expect(state().captureMode).toBe(mode)
  })

  it('files that a native answer places outside the app\'s documents are never deleted', async () => {
    await running({ query: { mode: 'photo' } })
    const foreign = '/app/downloads/someone-else.jpg'
    await rig.p.fs.writeFile(foreign, new Blob(['x'], { type: 'image/jpeg' }))
    // The path in the answer replaces the requested one, so the draft now refers to a file outside
    // the app's folders.
    control().answer('takeCapturePicture', { code: 0, path: foreign })
    await photo()
    expect(state().photoShots[0].path).toBe(foreign)
    // Asks for the files to be deleted too. The draft is forgotten, but the folder check keeps
    // this file.
    cam().captures.clearCaptureSession(true)
    await rig.advance(10)
    expect(await exists(foreign)).toBe(true)
  })
})

describe('saving', () => {
  it('one photo goes to the album as a picture; afterwards its file, the list and the thumbnail are gone', async () => {
    await running({ query: { mode: 'photo' } })
    await photo()
    const path = state().photoShots[0].path
    // Removes the toast of the shot itself, so the comparison below sees those of the save alone.
    rig.p.uiCalls.length = 0
    await cam().captures.finishCapture()
    await rig.advance(10)
    const album = await rig.p.media.albumItems()
    expect(album.map((a) => [a.kind, a.type])).toEqual([['image', 'image/jpeg']])
    expect(toastsWithIcon()).toEqual([[CAPTURE_TEXTS.imageSaved, 'success']])
    expect(await exists(path)).toBe(false)
    expect(state()).toMatchObject({ photoShots: [], lastThumbPath: '', lastThumbType: '', busyText: '' })
  })

  it('one segment goes to the album as a video with "已保存到相册"', async () => {
    await running()
    await record(600)
    rig.p.uiCalls.length = 0
    await cam().captures.saveCurrentCapture()
    expect((await rig.p.media.albumItems()).map((a) => a.kind)).toEqual(['video'])
    expect(toastsWithIcon()).toEqual([[CAPTURE_TEXTS.videoSaved, 'success']])
  })

  it('a refused album save says "保存失败" and keeps the draft and its file', async () => {
    await running({ query: { mode: 'photo' } })
    await photo()
    const path = state().photoShots[0].path
    rig.p.media.setAlbumAccess('denied')
    rig.p.uiCalls.length = 0
    await cam().captures.saveCurrentCapture()
    expect(rig.toasts()).toEqual([CAPTURE_TEXTS.saveFailed])
    // The drafts are cleared after the album has accepted the file, so a refusal leaves everything
    // in place for another try.
    expect(state().photoShots).toHaveLength(1)
    expect(await exists(path)).toBe(true)
    expect(state().busyText).toBe('')
  })

  it('two segments are joined by a timeline export at the settings\' size into one video; every draft file and the joined file go', async () => {
    await running()
    await record(700)
    await record(900)
    // Recording and cover alternate in this list. The even positions are the recordings, which the
    // check of the appended clips relies on.
    const files = state().videoSegments.flatMap((s) => [s.path, s.coverPath])
    for (const s of state().videoSegments) rig.p.media.setMediaInfo(s.path, { width: 1920, height: 1080, duration: 1 })
    control().clearCalls()
    rig.p.uiCalls.length = 0
    // The join pauses 120 ms on the rig's clock, so awaiting the save before advancing would wait
    // for ever.
    const saving = cam().captures.saveCurrentCapture()
    await rig.advance(3000)
    await saving
    // The order matters: the live preview ends before the timeline is built, and the timeline is
    // released before the preview starts again.
    expect(rig.ops('stopCapturePreview', 'createTimeline', 'appendVideoClips', 'exportVideo', 'destroyTimeline', 'startCapturePreview')).toEqual([
      'stopCapturePreview',
      'createTimeline',
      'appendVideoClips',
      'exportVideo',
      'destroyTimeline',
      'startCapturePreview',
    ])
    // 1080p gives a short edge of 1080, and 9:16 makes the height 1080 / 0.5625 = 1920.
    expect(control().lastCall('createTimeline')).toEqual({ width: 1080, height: 1920 })
    expect((control().lastCall('appendVideoClips')!.clips as Array<{ path: string }>).map((c) => c.path)).toEqual(files.filter((_, i) => i % 2 === 0))
    expect(control().lastCall('exportVideo')).toMatchObject({ resolutionGrade: 3, bitrateGrade: 2, targetResolution: 1080, targetBitrateMbps: 60 })
    const joined = control().lastCall('exportVideo')!.outputPath as string
    expect((await rig.p.media.albumItems()).map((a) => a.kind)).toEqual(['video'])
    expect(toastsWithIcon()).toEqual([[CAPTURE_TEXTS.videoSaved, 'success']])
    // The joined file is an intermediate as well: once the album has its copy it is deleted
    // together with the drafts.
    for (const f of [...files, joined]) expect(await exists(f)).toBe(false)
    expect(state()).toMatchObject({ videoSegments: [], lastRecordedPath: '', lastThumbPath: '', busyText: '', previewRunning: true })
  })

  it('two photos become one video of 3 s per photo', async () => {
    await running({ query: { mode: 'photo' } })
    await photo()
    await photo()
    for (const s of state().photoShots) rig.p.media.setMediaInfo(s.path, { width: 1920, height: 1080 })
    const saving = cam().captures.saveCurrentCapture()
    await rig.advance(3000)
    await saving
    // Clip lengths are in microseconds, so 3 s is 3,000,000.
    expect(control().lastCall('appendVideoClips')!.clips).toEqual([expect.objectContaining({ duration: 3_000_000 }), expect.objectContaining({ duration: 3_000_000 })])
    expect((await rig.p.media.albumItems()).map((a) => a.kind)).toEqual(['video'])
  })

  it.each([
    ['the timeline cannot be made', () => control().answer('createTimeline', { code: -1 }), CAPTURE_TEXTS.timelineFailed],
    ['the clips cannot be appended', () => control().answer('appendVideoClips', { code: -1, msg: 'bad file' }), CAPTURE_TEXTS.appendFailed],
    ['the export fails', () => control().answer('exportVideo', { code: -1, msg: 'encoder' }), CAPTURE_TEXTS.saveFailed],
    ['the album refuses', () => rig.p.media.setAlbumAccess('denied'), CAPTURE_TEXTS.saveFailed],
  ])('a joined export where %s shows its text, keeps the drafts and starts the preview again', async (_n, fault, toast) => {
    await running()
    await record(500)
    await record(500)
    for (const s of state().videoSegments) rig.p.media.setMediaInfo(s.path, { width: 1920, height: 1080, duration: 1 })
    // Installed after the drafts exist, so the recordings themselves succeed. Clearing the calls
    // afterwards must leave the programmed fault in place.
    fault()
    control().clearCalls()
    rig.p.uiCalls.length = 0
    const saving = cam().captures.saveCurrentCapture()
    await rig.advance(3000)
    // The save resolves without a value even when the join fails; the toast is how the failure
    // shows.
    expect(await saving).toBeUndefined()
    expect(rig.toasts().at(-1)).toBe(toast)
    expect(state().videoSegments).toHaveLength(2)
    for (const s of state().videoSegments) expect(await exists(s.path)).toBe(true)
    // The release is expected even where the timeline could not be made, because the cleanup runs
    // whatever step failed.
    expect(rig.ops('destroyTimeline', 'startCapturePreview')).toEqual(['destroyTimeline', 'startCapturePreview'])
    expect(state()).toMatchObject({ busyText: '', previewRunning: true })
    expect((await rig.p.media.albumItems())).toEqual([])
  })

  it.each([
    ['no photos', { mode: 'photo' }, CAPTURE_TEXTS.noPhotos],
    ['no segments', {}, CAPTURE_TEXTS.noSegments],
  ])('saving with %s says so', async (_n, query, toast) => {
    await running({ query })
    await cam().captures.saveCurrentCapture()
    expect(rig.toasts()).toEqual([toast])
  })

  it('saving while recording is refused', async () => {
    await running()
    await cam().captures.startRecordingFlow()
    await cam().captures.saveCurrentCapture()
    expect(rig.toasts()).toEqual([CAPTURE_TEXTS.recordingBusy])
  })

  it('the bitrate setting reaches the recording and the joined export', async () => {
    await running()
    state().bitrateLevel = 'custom'
    state().customBitrateMbps = 120
    await record(300)
    expect(control().lastCall('startCaptureRecording')).toMatchObject({ bitrate: 120_000_000 })
    expect(cam().captures.getExportBitrateInfo()).toEqual({ grade: 2, mbps: 120 })
    state().bitrateLevel = 'low'
    // The grade stays 2 for each setting tried here; the rate alone follows the choice.
    expect(cam().captures.getExportBitrateInfo()).toEqual({ grade: 2, mbps: 30 })
  })
})

describe('sizes and texts', () => {
  // The named resolution is the short edge. 720p at 16:9 gives 720 × 16 / 9 = 1280 for the width,
  // 720p at 3:4 gives 720 / 0.75 = 960 for the height, and the unknown "8K" is treated as 1080.
  it.each([
    ['1080p', '9:16', 1080, 1920],
    ['1080p', '1:1', 1080, 1080],
    ['720p', '16:9', 1280, 720],
    ['4K', '16:9', 3840, 2160],
    ['720p', '3:4', 720, 960],
    ['8K', '9:16', 1080, 1920],
  ])('%s at %s exports %i x %i', (resolution, aspect, width, height) => {
    expect(getExportTimelineSize(resolution, aspect)).toEqual({ width, height })
  })

  // The two parts are repaired separately: in 'x:0' the x becomes 9 and the 0 becomes 16. A
  // negative part discards the whole ratio.
  it.each([
    ['9:16', 9 / 16],
    ['', 9 / 16],
    ['x:0', 9 / 16],
    ['4:3', 4 / 3],
    ['-1:2', 9 / 16],
  ])('aspect ratio %j reads as %d', (ratio, value) => {
    expect(getCaptureAspectRatioValue(ratio)).toBeCloseTo(value)
  })

  it('clips: photos 3 s each, recordings whole, items without a path left out', () => {
    expect(buildCompositeClipPayloads(['a.jpg', '', 'b.jpg'], 'image')).toEqual([
      { path: 'a.jpg', duration: 3_000_000 },
      { path: 'b.jpg', duration: 3_000_000 },
    ])
    expect(buildCompositeClipPayloads(['a.mp4', 'b.mp4'], 'video')).toEqual([{ path: 'a.mp4' }, { path: 'b.mp4' }])
  })

  // Part seconds are cut off and not rounded, so 7999 ms is still 7 s; 75 minutes stay 75 and do
  // not become 1:15.
  it.each([
    [0, '00:00'],
    [7999, '00:07'],
    [75 * 60_000, '75:00'],
    [8100, '00:08'],
  ])('formatDuration(%i) is %s', (ms, out) => {
    expect(formatDuration(ms)).toBe(out)
  })

  it('local sources: schemes and static paths stay, absolute paths get file://, app paths are converted', async () => {
    // The device matters here: the media resolver converts app paths on Android and returns them
    // unchanged elsewhere.
    await running({ device: 'ios' })
    const { resolveImageSrc, resolveLocalSrc } = cam().captures
    expect(resolveImageSrc('HTTPS://x/y.png')).toBe('HTTPS://x/y.png')
    expect(resolveImageSrc('/static/a.png')).toBe('/static/a.png')
    expect(resolveImageSrc('/app/doc/a.jpg')).toBe('file:///app/doc/a.jpg')
    expect(resolveImageSrc('_doc/a.jpg')).toBe('file:///app/doc/a.jpg')
    expect(resolveImageSrc('')).toBe('')
    // Converted only on Android.
    expect(resolveLocalSrc('_doc/a.mp4')).toBe('_doc/a.mp4')
    // The media resolver has no exception for static paths, unlike the picture resolver, so a
    // leading slash is enough to get the scheme.
    expect(resolveLocalSrc('/static/a.mp4')).toBe('file:///static/a.mp4')
  })
})
