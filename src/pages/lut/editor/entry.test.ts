/*
 * Drives the editor page through load, show, hide and unload on the testing platform's fake clock,
 * and checks the state, the storage and the SDK calls that result. Several tests put a mock into
 * `ctx.ops`; this works because the entry module looks each operation up when it calls it.
 * Hand-overs are written to storage before the load or show that reads them. Delayed work is
 * checked on both sides of its 300 ms limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURE, VIDEO, createEditorKit, type EditorKit } from './testKit'

let kit: EditorKit
afterEach(() => {
  // The unload comes before the real timers return, so the page lets go of its listener and
  // timeline while the fake clock is still in place. The `?.` covers a failure before the first
  // kit exists.
  kit?.page.onUnload()
  vi.useRealTimers()
})

/**
 * Both keys are spelled out here instead of imported, so changing a stored name in the code makes
 * these tests fail.
 */
const HANDOVER_KEY = 'temp_prePickedMedia'
const MAILBOX = 'temp_color_params'
/**
 * Builds the JSON text the entry parses. `over` replaces whole top-level fields, so passing
 * `files` would drop all three defaults.
 */
const handover = (over: Record<string, unknown> = {}) => JSON.stringify({ files: [VIDEO, PICTURE, { ...PICTURE, tempFilePath: '_doc/q.JPG' }], sourceHint: 'album', fromCameraPage: false, entrySource: 'projects', ...over })

/** All eighteen colour values the colour page hands back. */
const ALL_COLOUR = {
  Brightness: 10, Contrast: -20, Saturation: 30, Highlight: 5, Shadow: -5, Temperature: 12, Tint: -3, Fade: 40, Vignette: 25,
  Sharpen: 50, Grain: 60, Exposure: -10, BlackPoint: 8, Vibrance: 15, Definition: 35, 'Grain Strength': 70, 'Grain Density': 45, 'Grain Mono': 0,
}

describe('entry', () => {
  it('takes the picked media over 300 ms after the load, in their order, and removes the mailbox', async () => {
    kit = await createEditorKit()
    kit.p.storage.set(HANDOVER_KEY, handover())
    // The mock wraps the real operation, so the call can be inspected and the media still reach
    // the state.
    const take = vi.fn(kit.page.handleSelectedMedia)
    kit.page.ctx.ops.handleSelectedMedia = take
    kit.page.onLoad({ prePickedMedia: '1', from: 'projects' })
    // The key is removed during the load itself, not after the delay, so a later load can't take
    // the same media twice.
    expect(kit.p.storage.get(HANDOVER_KEY)).toBe('')
    expect(kit.page.state).toMatchObject({ entrySource: 'projects', isFromCamera: false, statusBarHeight: 28, windowWidth: 392, windowHeight: 850, deviceType: 'phone' })
    await kit.advance(299)
    expect(take).not.toHaveBeenCalled()
    await kit.advance(1)
    expect(take).toHaveBeenCalledTimes(1)
    expect(take.mock.calls[0][1]).toBe('album')
    // Taking the media over is asynchronous and goes on after the timer has fired, hence the wait.
    await vi.waitFor(() => expect(kit.page.state.mediaList.map((m) => m.tempFilePath)).toEqual(['_doc/v.mp4', '_doc/p.png', '_doc/q.JPG']))
  })

  // The order of precedence is the hand-over's entry, then the query's `from` or `entrySource`,
  // then 'projects'. An empty string counts as no entry.
  it.each([
    ['no entry in the hand-over, none in the query: the projects page', { entrySource: '' }, {}, 'projects'],
    ['the hand-over\'s entry wins over the query\'s', { entrySource: 'projects' }, { from: 'home' }, 'projects'],
    ['the query\'s when the hand-over has none', { entrySource: '' }, { entrySource: 'home' }, 'home'],
  ])('entry: %s', async (_name, over, query, entry) => {
    kit = await createEditorKit()
    kit.p.storage.set(HANDOVER_KEY, handover(over))
    kit.page.onLoad({ prePickedMedia: '1', ...query })
    expect(kit.page.state.entrySource).toBe(entry)
  })

  it('camera media mark the page as opened from the camera only when the hand-over says so exactly', async () => {
    kit = await createEditorKit()
    // The text 'true' is truthy but fails the strict comparison with `true`, so the page isn't
    // marked.
    kit.p.storage.set(HANDOVER_KEY, handover({ fromCameraPage: 'true' }))
    kit.page.onLoad({ prePickedMedia: '1' })
    expect(kit.page.state.isFromCamera).toBe(false)
    // The first load removed the key, so the hand-over has to be stored again.
    kit.p.storage.set(HANDOVER_KEY, handover({ fromCameraPage: true }))
    kit.page.onLoad({ prePickedMedia: '1' })
    expect(kit.page.state.isFromCamera).toBe(true)
  })

  it('a hand-over that does not parse is logged and kept; the page stays without media', async () => {
    kit = await createEditorKit()
    // The cut-off JSON throws in the parse, which comes before the removal, so the stored text
    // survives. The entry source was already set from the query by then.
    kit.p.storage.set(HANDOVER_KEY, '{"files": [')
    kit.page.onLoad({ prePickedMedia: '1', from: 'home' })
    await kit.advance(1000)
    expect(kit.p.storage.get(HANDOVER_KEY)).toBe('{"files": [')
    expect(kit.page.state).toMatchObject({ videoPath: '', entrySource: 'home' })
    expect(kit.p.log.lines('warn').some((l) => l.includes('[LUT] reading the picked media failed'))).toBe(true)
  })

  it('with both prePickedMedia and autoPickMedia only the hand-over is read; autoPickMedia alone opens the chooser 300 ms later', async () => {
    kit = await createEditorKit()
    const choose = vi.fn(async () => undefined)
    kit.page.ctx.ops.chooseVideo = choose
    // `prePickedMedia` is tested first and rules the chooser out even though the mailbox is empty
    // here.
    kit.page.onLoad({ prePickedMedia: '1', autoPickMedia: '1' })
    await kit.advance(1000)
    expect(choose).not.toHaveBeenCalled()
    kit.page.onLoad({ autoPickMedia: '1' })
    await kit.advance(299)
    expect(choose).not.toHaveBeenCalled()
    await kit.advance(1)
    expect(choose).toHaveBeenCalledTimes(1)
  })

  it('a project id is kept and handed to the restore', async () => {
    const restore = vi.fn()
    kit = await createEditorKit({ ops: { restoreProject: restore } })
    kit.page.onLoad({ projectId: 'proj_1', from: 'projects' })
    // The restore is called within the load, so no clock step is needed.
    expect(restore).toHaveBeenCalledWith('proj_1')
    expect(kit.page.state.currentProjectId).toBe('proj_1')
  })
})

describe('colour values handed back', () => {
  it('the event merges all eighteen values and marks the project changed; the mailbox of the next show is merged and removed', async () => {
    kit = await createEditorKit()
    // The load registers the event listener; an event sent before it would be lost.
    kit.page.onLoad({})
    kit.p.events.emit('updateColorParams', ALL_COLOUR)
    expect(kit.page.state.colorAdjustments).toEqual(ALL_COLOUR)
    expect(kit.page.state.isDirty).toBe(true)
    // The mailbox holds the record itself, not JSON text as the media hand-over does.
    kit.p.storage.set(MAILBOX, ALL_COLOUR)
    kit.page.onShow()
    expect(kit.page.state.colorAdjustments).toEqual(ALL_COLOUR)
    expect(kit.p.storage.get(MAILBOX)).toBe('')
  })

  it('a hand-back through the mailbox alone keeps the other values and marks the project changed', async () => {
    kit = await createEditorKit()
    // Without a load there is no listener, so only the mailbox can bring values in. Brightness
    // goes from 10 to 35, Exposure is added, and Fade and Tint stay.
    kit.page.state.colorAdjustments = { Brightness: 10, Fade: 20, Tint: 5 }
    kit.p.storage.set(MAILBOX, { Brightness: 35, Exposure: -15 })
    kit.page.onShow()
    expect(kit.page.state.colorAdjustments).toEqual({ Brightness: 35, Fade: 20, Tint: 5, Exposure: -15 })
    expect(kit.page.state.isDirty).toBe(true)
    // The first show emptied the mailbox. The second reads an empty string, which is no record, so
    // nothing is merged and the flag stays down.
    kit.page.state.isDirty = false
    kit.page.onShow()
    expect(kit.page.state.isDirty).toBe(false)
  })

  it('a mailbox that cannot be read changes nothing and is logged', async () => {
    kit = await createEditorKit()
    kit.page.state.colorAdjustments = { Brightness: 10 }
    // A throwing read ends the mailbox step before any merge, so neither the values nor the
    // changed flag move.
    vi.spyOn(kit.p.storage, 'get').mockImplementation(() => {
      throw new Error('storage gone')
    })
    kit.page.onShow()
    expect(kit.page.state.colorAdjustments).toEqual({ Brightness: 10 })
    expect(kit.page.state.isDirty).toBe(false)
    expect(kit.p.log.lines('error').some((l) => l.includes('reading the colour values failed'))).toBe(true)
  })

  it('the unload removes the page\'s own listener only', async () => {
    kit = await createEditorKit()
    const other = vi.fn()
    // A second listener on the same event shows that the unload takes off just the page's handler.
    kit.p.events.on('updateColorParams', other)
    kit.page.onLoad({})
    kit.page.onUnload()
    kit.p.events.emit('updateColorParams', { Brightness: 5 })
    expect(kit.page.state.colorAdjustments).toEqual({})
    expect(other).toHaveBeenCalledWith({ Brightness: 5 })
  })
})

describe('show and hide', () => {
  it('a show while a picker is open starts no build; with media and no timeline exactly one, 300 ms later', async () => {
    kit = await createEditorKit()
    const build = vi.fn(async () => undefined)
    // The mock never marks a timeline as created, so the page still counts as having media without
    // one at each show.
    kit.page.ctx.ops.initTimeline = build
    kit.page.state.videoPath = '_doc/v.mp4'
    kit.page.state.isPickingMedia = true
    kit.page.onShow()
    await kit.advance(1000)
    expect(build).not.toHaveBeenCalled()
    kit.page.state.isPickingMedia = false
    kit.page.onShow()
    await kit.advance(299)
    expect(build).not.toHaveBeenCalled()
    // Running on well past the delay would expose a second build.
    await kit.advance(1000)
    expect(build).toHaveBeenCalledTimes(1)
    expect(build).toHaveBeenCalledWith()
  })

  it('a hide releases the timeline and the next show builds it again; a hide during an export keeps it', async () => {
    kit = await createEditorKit()
    await kit.page.handleSelectedMedia([VIDEO], 'album')
    await kit.advance(500)
    await vi.waitFor(() => expect(kit.page.state.timelineCreated).toBe(true))
    kit.page.togglePlay()
    kit.page.onHide()
    // The hide starts the release without waiting for it, so the state is polled.
    await vi.waitFor(() => expect(kit.page.state.timelineCreated).toBe(false))
    expect(kit.page.state).toMatchObject({ isPlaying: false, progressTimer: null })
    kit.page.onShow()
    await kit.advance(300)
    await vi.waitFor(() => expect(kit.page.state.timelineCreated).toBe(true))
    expect(kit.created()).toHaveLength(2)

    // Setting the flag by hand is enough, since the hide looks at nothing else to decide whether
    // to keep the timeline.
    kit.page.state.isExporting = true
    kit.page.togglePlay()
    kit.page.onHide()
    // Gives a release that was wrongly started time to show up in the state.
    await kit.advance(100)
    expect(kit.page.state).toMatchObject({ timelineCreated: true, isPlaying: true })
    expect(kit.p.log.lines().some((l) => l.includes('page hide while exporting'))).toBe(true)
    // Shown again with the timeline kept: back to its position, playing on.
    kit.control.clearCalls()
    // 1.25 s becomes 1,250,000 microseconds. The exact list also proves the order, seek before
    // play, and that no new timeline is created.
    kit.page.state.currentTime = 1.25
    kit.page.onShow()
    expect(kit.control.calls.map((c) => [c.op, c.options])).toEqual([
      ['seekTimelinePreview', { position: 1_250_000 }],
      ['playTimeline', {}],
    ])
  })
})
