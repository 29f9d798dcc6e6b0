/*
 * Checks the slider's seeks, the sound switch and the time text by the calls that reach the
 * simulated SDK control. `liveVideo` builds a timeline, optionally starts playback and clears the
 * recorded calls, so a test sees just its own. The clock is then moved in steps that end right
 * before and right at a deadline, which pins both the delay and the order of the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VIDEO, createEditorKit, setMedia, type EditorKit } from './testKit'
import { formatTime } from './playback'

let kit: EditorKit
afterEach(() => {
  kit?.page.onUnload()
  vi.useRealTimers()
})

const at = (value: number) => ({ detail: { value } })
/**
 * The slider reports seconds and the control takes microseconds, so 1.5 is seen here as 1500000.
 */
const seeks = () => kit.control.callsOf('seekTimelinePreview').map((c) => c.position)
/**
 * Position queries are left out, so the lists hold the commands alone and can be compared exactly.
 */
const ops = () => kit.control.calls.map((c) => c.op).filter((op) => op !== 'getTimelinePosition')

async function liveVideo(playing: boolean) {
  kit = await createEditorKit()
  setMedia(kit, [VIDEO])
  await kit.page.initTimeline()
  await kit.advance(200)
  if (playing) kit.page.togglePlay()
  kit.control.clearCalls()
}

describe('progress slider seeks', () => {
  // The first report starts the timer and later ones only replace the target: 5 + 5 + 5 ms pass
  // without a seek and the 16th brings it. A timer restarted by each report would fire at 26 ms.
  it('targets reported before the 16 ms timer fires make one seek, to the latest', async () => {
    await liveVideo(false)
    kit.page.onProgressChanging(at(1.0))
    await kit.advance(5)
    kit.page.onProgressChanging(at(1.5))
    await kit.advance(5)
    kit.page.onProgressChanging(at(2.0))
    await kit.advance(5)
    expect(seeks()).toEqual([])
    await kit.advance(1)
    expect(seeks()).toEqual([2_000_000])
    await kit.advance(100)
    expect(seeks()).toEqual([2_000_000])
  })

  it('targets that arrive while a seek is in flight wait; only the latest of them follows it', async () => {
    await liveVideo(false)
    // Both seeks take 50 ms, so 0.8 and 1.1 arrive while the first runs; 1.1 overwrites 0.8, which
    // is never sought.
    kit.control.delay('seekTimelinePreview', 50, { times: 2 })
    kit.page.onProgressChanging(at(0.5))
    await kit.advance(16)
    expect(seeks()).toEqual([500_000])
    kit.page.onProgressChanging(at(0.8))
    kit.page.onProgressChanging(at(1.1))
    // No timer while the seek runs: the drain takes the latest target itself.
    await kit.advance(49)
    expect(seeks()).toEqual([500_000])
    await kit.advance(1)
    expect(seeks()).toEqual([500_000, 1_100_000])
  })

  it('a drag begun while playing pauses; the release seek follows the one in flight, and only then playback resumes', async () => {
    await liveVideo(true)
    kit.control.delay('seekTimelinePreview', 40, { times: 2 })
    kit.page.onProgressChanging(at(1.0))
    expect(kit.page.state).toMatchObject({ isDragging: true, isPlaying: false, progressTimer: null })
    expect(ops()).toEqual(['pauseTimeline'])
    kit.page.onProgressChanging(at(1.2))
    await kit.advance(16)
    expect(seeks()).toEqual([1_200_000])
    // The time text stays where it was during the drag.
    expect(kit.page.state.currentTime).toBe(0)
    // The flag shows that the release's promise is still open while its own seek runs.
    let released = false
    const release = kit.page.onProgressChange(at(1.5)).then(() => (released = true))
    expect(kit.page.state.currentTime).toBe(1.5)
    // The seek to 1.2 ends after 40 ms and the one to 1.5 takes another 40, so playback may start
    // 80 ms after the release and no sooner.
    await kit.advance(39)
    expect(seeks()).toEqual([1_200_000])
    await kit.advance(1)
    expect(seeks()).toEqual([1_200_000, 1_500_000])
    await kit.advance(39)
    expect(kit.control.callsOf('playTimeline')).toHaveLength(0)
    expect(released).toBe(false)
    await kit.advance(1)
    await release
    expect(released).toBe(true)
    expect(ops()).toEqual(['pauseTimeline', 'seekTimelinePreview', 'seekTimelinePreview', 'playTimeline'])
    expect(kit.page.state).toMatchObject({ isDragging: false, isPlaying: true, sliderValue: 1.5 })
    expect(kit.page.state.progressTimer).not.toBeNull()
  })

  it('a drag begun while paused leaves the preview paused; a release without reports seeks at once', async () => {
    await liveVideo(false)
    // The release begins the drag itself when no report came before it, and so notes that nothing
    // was playing.
    await kit.page.onProgressChange(at(0.75))
    expect(seeks()).toEqual([750_000])
    expect(ops()).toEqual(['seekTimelinePreview'])
    expect(kit.page.state).toMatchObject({ isDragging: false, isPlaying: false, currentTime: 0.75, progressTimer: null })
  })

  it('the release drops a pending target and its timer', async () => {
    await liveVideo(false)
    kit.page.onProgressChanging(at(1.0))
    // The release meant here is that of the timeline: `cleanup` comes before the 16 ms are over,
    // and the waiting seek must not reach a timeline that is gone.
    await kit.page.cleanup()
    await kit.advance(50)
    expect(seeks()).toEqual([])
  })
})

describe('sound switch and time text', () => {
  it('flips the sound: volume 1 unmuted, 0 muted', async () => {
    await liveVideo(false)
    // The page starts muted, so the first flip turns the sound on.
    kit.page.toggleMute()
    expect(kit.page.state.isMuted).toBe(false)
    kit.page.toggleMute()
    expect(kit.page.state.isMuted).toBe(true)
    expect(kit.control.callsOf('setVolume')).toEqual([{ volume: 1 }, { volume: 0 }])
    expect(kit.p.native.meishe.model.timeline?.volume).toBe(0)
  })

  it('an unmuted page leaves a new timeline at the SDK volume', async () => {
    await liveVideo(false)
    kit.page.toggleMute()
    // The flip's own volume call is cleared, so that one made by the new build would stand out.
    kit.control.clearCalls()
    await kit.page.initTimeline()
    expect(kit.control.callsOf('setVolume')).toEqual([])
  })

  // Parts are cut, not rounded: 75.9 gives 1 minute and 15 seconds. Minutes run past 59, so 3600
  // is 60:00.
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [75.9, '01:15'],
    [3600, '60:00'],
    [4.6, '00:04'],
  ])('formatTime(%s) is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})
