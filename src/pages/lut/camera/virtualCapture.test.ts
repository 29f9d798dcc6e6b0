/*
 * Drives the virtual camera's photo and recording shutter on fake time, checking page state, the
 * SDK calls the testing platform logs and the toasts. Tests go through `playing`, which builds a
 * fresh rig, imports one video, places it at a known second and then clears the call logs, so
 * index 0 in `optionsOf` is the first call of the test itself. Steps that wait on timers have to
 * run inside `settled` or beside `rig.advance`, because a plain await on them would hang while the
 * clock stands still.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { virtualRig, type VirtualRig } from './virtualTestKit'
import { VIRTUAL_CAPTURE_TEXTS } from './virtualCapture'

let rig: VirtualRig
// Stops the page's effect scopes and gives the real timers back. The optional call covers a test
// that failed before any rig was assigned.
afterEach(() => rig?.dispose())

/**
 * These are functions because `rig` is replaced in every test; a value read once at module load
 * would be undefined.
 */
const st = () => rig.cam.state
const cap = () => rig.cam.virtualCapture
const control = () => rig.p.native.meishe.control

const forget = () => rig.forget()

const settled = <T>(step: () => Promise<T>, ms?: number) => rig.settled(step, ms)

/** The camera playing one imported video of `duration` s, paused at `at` s (left playing when `playing`). */
async function playing(duration: number, at: number, options: { playing?: boolean } = {}): Promise<void> {
  // Assigned before anything else, since every helper above reads this variable.
  rig = virtualRig()
  await rig.load()
  rig.pick([await rig.video('clip.mp4', { width: 1280, height: 720, duration })])
  await settled(() => rig.cam.virtual.pickVirtualVideos())
  // The pick leaves the video playing, so this toggle pauses it; the optional one further down
  // starts it again.
  rig.cam.virtual.toggleVirtualPlayback()
  // The bridge takes microseconds: 4 s becomes 4_000_000. The seek bypasses the virtual module, so
  // the state's own position is set by hand on the next line.
  await rig.cam.bridge.seekTimeline(at * 1_000_000)
  st().virtualCurrentTime = at
  if (options.playing) rig.cam.virtual.toggleVirtualPlayback()
  await rig.advance(0)
  // Drops the calls of the setup, otherwise the counts and first-call checks in the tests would
  // include the import.
  forget()
}

/**
 * The bridge answers in seconds although it is sought in microseconds.
 */
const position = async () => (await rig.cam.bridge.getTimelinePosition())

describe('virtual photos', () => {
  it('a still taken while paused: the frame exported as JPEG into the drafts, and the video stays paused where it was', async () => {
    await playing(10, 4)
    await settled(() => cap().captureVirtualPhoto())
    const asked = rig.optionsOf('exportImage')
    expect(asked).toHaveLength(1)
    expect(asked[0].outputPath).toMatch(/^\/app\/doc\/quorin_capture\/capture_\d+_\d{1,3}\.jpg$/)
    // Only a recording's cover is asked for at reduced size; a photo passes no export options at
    // all.
    expect(asked[0]).not.toHaveProperty('proxyScale')
    expect(st().photoShots).toEqual([{ tempFilePath: asked[0].outputPath, path: asked[0].outputPath, coverPath: asked[0].outputPath, type: 'image', fileType: 'image' }])
    expect(await rig.exists(asked[0].outputPath as string)).toBe(true)
    expect(st()).toMatchObject({ lastThumbType: 'image', virtualPlaying: false, busyText: '' })
    // The capture seeks back to the position it read before the export, so a paused video has not
    // moved.
    expect(await position()).toBe(4)
    expect(rig.toasts()).toEqual(['已保存第 1 张'])
  })

  it('a still taken while playing plays on; a failed one says so and plays on too', async () => {
    await playing(10, 4, { playing: true })
    // The refusal is used up by one call, so the second photo of this test succeeds.
    control().answer('exportImage', { code: -1, msg: 'no frame' })
    await settled(() => cap().captureVirtualPhoto())
    expect(rig.toasts()).toEqual([VIRTUAL_CAPTURE_TEXTS.photoFailed])
    // The empty `busyText` matters for the next step: a photo is ignored while any busy text is
    // set.
    expect(st()).toMatchObject({ photoShots: [], virtualPlaying: true, busyText: '' })
    await settled(() => cap().captureVirtualPhoto())
    expect(st().photoShots).toHaveLength(1)
    expect(st().virtualPlaying).toBe(true)
  })
})

describe('virtual recordings', () => {
  it('2 s to 6 s without a loop: the range exported from the preview timeline, a 4000 ms segment, and playback goes on from 6 s', async () => {
    await playing(10, 2)
    // A plain await is enough here, as a start away from the end waits on no timer.
    await cap().captureVirtualVideo()
    expect(st()).toMatchObject({ isRecording: true, virtualRecordStartTime: 2, virtualPlaying: true })
    await rig.advance(4000)
    await settled(() => cap().captureVirtualVideo())
    const exports = rig.optionsOf('exportVideo')
    expect(exports).toHaveLength(1)
    expect(exports[0]).toMatchObject({ startTimeUs: 2_000_000, endTimeUs: 6_000_000, bitrateGrade: 2, resolutionGrade: 3, targetResolution: 1080, targetBitrateMbps: 60 })
    expect(exports[0].outputPath).toMatch(/^\/app\/doc\/quorin_capture\/capture_\d+_\d{1,3}\.mp4$/)
    // One stretch needs no joining: it is cut out of the preview timeline by its start and end
    // times.
    expect(rig.ops('createTimeline')).toEqual([])
    expect(rig.optionsOf('exportImage')).toEqual([expect.objectContaining({ proxyScale: 4, format: 'jpeg', quality: 88 })])
    const cover = rig.optionsOf('exportImage')[0].outputPath
    expect(cover).toMatch(/^\/app\/doc\/quorin_capture\/cover_\d+_\d{1,3}\.jpg$/)
    // The duration comes from the positions, not from the clock: (6 - 2) * 1000 = 4000.
    expect(st().videoSegments).toEqual([{ path: exports[0].outputPath, coverPath: cover, durationMs: 4000 }])
    expect(st()).toMatchObject({ isRecording: false, isStoppingRecording: false, busyText: '', virtualProcessingCoverPath: '', virtualPlaying: true, lastThumbType: 'video', lastRecordedPath: exports[0].outputPath })
    expect(rig.optionsOf('seekTimelinePreview').at(-1)).toMatchObject({ position: 6_000_000 })
    expect(rig.toasts()).toEqual(['已保存第 1 段'])
  })

  it('8 s to the end and on to 3 s after the loop: two stretches joined on a rebuilt timeline, a 5000 ms segment, the video back at 3 s', async () => {
    await playing(10, 8)
    await cap().captureVirtualVideo()
    // The end is reached after 2000 ms; the rest gives the position poll time to close the stretch
    // 8 to 10 and start the next one at 0.
    await rig.advance(2400)
    expect(st().virtualRecordRanges).toEqual([{ start: 8, end: 10 }])
    expect(st().virtualRecordStartTime).toBe(0)
    // Puts the stop position at exactly 3 s, so the stretches add up to 2 + 3 = 5 s.
    await rig.cam.bridge.seekTimeline(3_000_000)
    forget()
    await settled(() => cap().captureVirtualVideo())
    expect(rig.optionsOf('createTimeline')[0]).toEqual({ width: 1280, height: 720 })
    expect(rig.optionsOf('appendVideoClips')[0].clips).toEqual([
      expect.objectContaining({ path: st().virtualVideos[0].path, trimIn: 8_000_000, trimOut: 10_000_000 }),
      expect.objectContaining({ path: st().virtualVideos[0].path, trimIn: 0, trimOut: 3_000_000 }),
    ])
    const exported = rig.optionsOf('exportVideo')[0]
    // The joined timeline holds nothing but the recorded stretches, so it is exported whole,
    // without a range.
    expect(exported).not.toHaveProperty('startTimeUs')
    expect(st().videoSegments.map((s) => s.durationMs)).toEqual([5000])
    // The joined timeline was released, and the source video reloaded at the stop position, playing.
    const after = rig.optionsOf('appendVideoClips')[1].clips as Array<Record<string, unknown>>
    expect(after).toEqual([expect.objectContaining({ path: st().virtualVideos[0].path })])
    // No trim means the whole source video is back, not the recorded part of it.
    expect(after[0]).not.toHaveProperty('trimIn')
    expect(rig.optionsOf('seekTimelinePreview').at(-1)).toMatchObject({ position: 3_000_000 })
    expect(st()).toMatchObject({ virtualTimelineReady: true, virtualPlaying: true, virtualRecordRanges: [], isStoppingRecording: false, busyText: '', virtualProcessingCoverPath: '' })
  })

  it('a stop 50 ms after the start is too short: nothing is saved and playback goes on', async () => {
    await playing(10, 2)
    await cap().captureVirtualVideo()
    // 0.05 s is below the slack, so no stretch is added, the total is 0 and the stop returns
    // before the cover and the export.
    await rig.advance(50)
    await settled(() => cap().captureVirtualVideo())
    expect(rig.toasts()).toEqual([VIRTUAL_CAPTURE_TEXTS.tooShort])
    expect(rig.ops('exportVideo', 'exportImage')).toEqual([])
    expect(st()).toMatchObject({ videoSegments: [], isRecording: false, isStoppingRecording: false, virtualPlaying: true, virtualRecordRanges: [], virtualRecordStartTime: 0 })
  })

  it('a start within 0.08 s of the end starts at 0', async () => {
    await playing(10, 9.95)
    // The 100 ms cover the 60 ms pause that follows the seek to 0.
    await settled(() => cap().captureVirtualVideo(), 100)
    expect(st().virtualRecordStartTime).toBe(0)
    expect(rig.optionsOf('seekTimelinePreview')[0]).toEqual({ position: 0 })
  })

  it('the save shows its percentage creeping up, never more than 99 % until the export has answered', async () => {
    await playing(10, 1)
    rig.p.native.meishe.engine.exportStepMs = 300
    const texts: string[] = []
    // A synchronous watcher sees every write; the default flush would merge writes made in one
    // tick and lose percentages.
    const stop = watch(() => st().busyText, (t) => texts.push(t), { flush: 'sync' })
    await cap().captureVirtualVideo()
    await rig.advance(2000)
    let answered = false
    // Not awaited yet, because the save can finish only while the clock is advanced below.
    const saving = cap().captureVirtualVideo()
    const exportsBefore = () => rig.ops('exportVideo').length
    await rig.advance(0)
    await rig.advance(5000)
    await saving
    answered = exportsBefore() === 1
    stop()
    const percents = texts.filter((t) => t.startsWith('保存')).map((t) => Number(/(\d+)%/.exec(t)![1]))
    expect(answered).toBe(true)
    expect(percents[0]).toBe(2)
    expect(percents.at(-1)).toBe(100)
    expect(percents.filter((p) => p === 100)).toHaveLength(1)
    // Progress reports are capped at 99; 100 is written once the export has resolved. With a base
    // of 8, a report of 50 reads 8 + round(50 * 92 / 100) = 54.
    expect(percents.slice(0, -1).every((p) => p <= 99)).toBe(true)
    // Each stage starts where the previous one was allowed to end (2 to 5, then 5 to 8), so the
    // number cannot fall back.
    expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true)
    expect(percents).toContain(8)
  })

  // The creep adds 0.35 every 100 ms and shows the floor: after 300 ms, 2 + 1.05 reads 3. After
  // 2000 ms it would be 9 but is held at 5. Equal ends start no timer, and 12.9 reads 12.
  it.each([
    [2, 5, 0, '保存 2%'],
    [2, 5, 300, '保存 3%'],
    [2, 5, 2000, '保存 5%'],
    [8, 8, 1000, '保存 8%'],
    [12.9, 16, 0, '保存 12%'],
  ])('the creep from %d to %d after %d ms reads %s', async (from, to, ms, text) => {
    await playing(10, 1)
    cap().startVirtualSaveProgress(from, to)
    await rig.advance(ms)
    expect(st().busyText).toBe(text)
    // The interval keeps ticking even after it has reached its upper value, so it has to be
    // stopped.
    cap().stopVirtualSaveProgress()
  })

  it.each([
    ['the rebuilt timeline is refused', 'createTimeline', VIRTUAL_CAPTURE_TEXTS.timelineFailed],
    ['the stretches are not joined', 'appendVideoClips', VIRTUAL_CAPTURE_TEXTS.appendFailed],
    ['the export fails', 'exportVideo', VIRTUAL_CAPTURE_TEXTS.exportFailed],
  ] as const)('a looped recording where %s: its text, no draft, and the source video is back', async (_what, op, text) => {
    // Starting at 3 s of a 4 s video, 1500 ms of recording cross the end, which gives two
    // stretches and forces the rebuild that these failures need.
    await playing(4, 3)
    await cap().captureVirtualVideo()
    await rig.advance(1500)
    // Set only now so that it hits the rebuild and not the import; being used up there, it leaves
    // the reload of the source video to succeed.
    control().answer(op, { code: -1, msg: 'refused' })
    await settled(() => cap().captureVirtualVideo(), 2000)
    expect(rig.toasts()).toEqual([text])
    expect(st()).toMatchObject({ videoSegments: [], isStoppingRecording: false, busyText: '', virtualTimelineReady: true, virtualPlaying: true })
  })

  it('a single stretch whose export fails: no draft, and the preview plays on from the stop position', async () => {
    await playing(10, 2)
    await cap().captureVirtualVideo()
    await rig.advance(1000)
    control().answer('exportVideo', { code: -1, msg: 'refused' })
    await settled(() => cap().captureVirtualVideo())
    expect(rig.toasts()).toEqual([VIRTUAL_CAPTURE_TEXTS.exportFailed])
    expect(st()).toMatchObject({ videoSegments: [], virtualPlaying: true, virtualProcessingCoverPath: '' })
    // 2 s plus 1 s recorded gives 3 s. The preview timeline was never released, so a seek is
    // enough to resume.
    expect(rig.optionsOf('seekTimelinePreview').at(-1)).toMatchObject({ position: 3_000_000 })
  })

  it('a teardown during a recording drops it: no native stop, no export', async () => {
    await playing(10, 2)
    await cap().captureVirtualVideo()
    await rig.advance(3000)
    // Adds a closed stretch by hand, so the empty list below proves that the teardown clears it.
    st().virtualRecordRanges.push({ start: 0, end: 1 })
    await settled(() => rig.cam.session.suspendCaptureSession({ reason: 'test' }))
    expect(st()).toMatchObject({ isRecording: false, isStoppingRecording: false, virtualRecordRanges: [], virtualRecordStartTime: 0, virtualTimelineReady: false })
    expect(rig.ops('stopCaptureRecording', 'exportVideo')).toEqual([])
  })

  it('virtual segments join the drafts: two of them are joined and saved, and the video comes back', async () => {
    await playing(10, 1)
    for (let i = 0; i < 2; i++) {
      await cap().captureVirtualVideo()
      await rig.advance(1000)
      await settled(() => cap().captureVirtualVideo())
    }
    expect(st().videoSegments).toHaveLength(2)
    // The stand-in's media facts of the recorded files, for the join.
    for (const s of st().videoSegments) rig.p.media.setMediaInfo(s.path, { width: 1280, height: 720, duration: 1 })
    // From here on the log holds only the save, which must not start the live preview while the
    // virtual camera is active.
    forget()
    await settled(() => rig.cam.captures.saveCurrentCapture(), 3000)
    expect(await rig.p.media.albumItems()).toHaveLength(1)
    expect(st().videoSegments).toEqual([])
    expect(rig.ops('startCapturePreview')).toEqual([])
    expect(st()).toMatchObject({ virtualCameraActive: true, virtualTimelineReady: true })
  })

  it('the video rests while drafts are joined: its position poll does not act on the joined timeline', async () => {
    await playing(10, 1, { playing: true })
    for (let i = 0; i < 2; i++) {
      await cap().captureVirtualVideo()
      await rig.advance(1000)
      await settled(() => cap().captureVirtualVideo())
    }
    for (const s of st().videoSegments) rig.p.media.setMediaInfo(s.path, { width: 1280, height: 720, duration: 1 })
    expect(st().virtualPlaying).toBe(true)
    forget()
    // Keeps the joined timeline in use for 2 s, long enough for a poll that was still running to
    // show up in the calls.
    control().delay('exportVideo', 2000)
    await settled(() => rig.cam.captures.saveCurrentCapture(), 5000)
    // From the joined timeline's creation to the source video's reload: no reads, seeks or plays.
    const ops = rig.ops('createTimeline', 'getTimelinePosition', 'seekTimeline', 'playTimeline', 'exportVideo')
    const first = ops.indexOf('createTimeline')
    // The second `createTimeline` belongs to the reload of the source video, so the slice covers
    // just the life of the joined timeline.
    expect(ops.slice(first, ops.indexOf('createTimeline', first + 1))).toEqual(['createTimeline', 'exportVideo'])
    expect(await rig.p.media.albumItems()).toHaveLength(1)
    expect(st()).toMatchObject({ virtualCameraActive: true, virtualTimelineReady: true, virtualPlaying: true })
  })
})
