/*
 * Checks the export: reading the bitrate, choosing the resolution, and the video and still runs up
 * to the album. `live` builds a paused preview and then clears the recorded calls and toasts, so
 * the expectations see only what the export did. A video's `startExport` resolves once the request
 * is sent, and its outcome arrives as the fake clock runs. A still's may include two rebuilds of
 * the timeline, so it is started first and awaited after the clock has moved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURE, VIDEO, createEditorKit, setMedia, type EditorKit } from './testKit'
import { EXPORT_WATCHDOG_MS, exportTargetShortEdge, parseBitrateMbps, resolutionGradeOf } from './export'

let kit: EditorKit
afterEach(() => {
  kit?.page.onUnload()
  vi.useRealTimers()
})

/** A live preview timeline of the media, paused at 0. */
async function live(items = [VIDEO], size = { width: 1280, height: 720 }, o: Parameters<typeof createEditorKit>[0] = {}) {
  kit = await createEditorKit(o)
  kit.p.native.meishe.engine.exportStepMs = 100
  // The comparison is by identity: only the shared `VIDEO` item gets file information, which then
  // agrees with the size given to `setMedia`.
  if (items[0] === VIDEO) kit.p.media.setMediaInfo('_doc/v.mp4', { ...size, duration: 2 })
  setMedia(kit, items, size)
  // The promise is kept and awaited only after the clock has moved, as a build waiting on a fake
  // timer would otherwise never finish.
  const built = kit.page.initTimeline()
  await kit.advance(0)
  await built
  await kit.advance(200)
  // Drops the traces of this first build, so call counts and toast lists start from nothing.
  kit.control.clearCalls()
  kit.p.uiCalls.length = 0
}

const albumNames = async () => (await kit.p.media.albumItems()).map((i) => [i.kind, i.name])

describe('bitrate', () => {
  // Usable values are rounded and held between 1 and 500: 59.5 gives 60, 0.4 gives 1, 600 gives
  // 500. Blank, non-positive, non-finite and non-numeric input gives 0, which stands for unusable.
  it.each([
    [600, 500],
    ['600', 500],
    [0.4, 1],
    ['0.5', 1],
    [59.5, 60],
    [120, 120],
    ['', 0],
    ['  ', 0],
    [0, 0],
    [-3, 0],
    ['abc', 0],
    [Infinity, 0],
    [null, 0],
    [undefined, 0],
  ])('parseBitrateMbps(%j) is %d', (value, expected) => {
    expect(parseBitrateMbps(value)).toBe(expected)
  })

  it('a custom value is clamped and written back; an unusable one toasts and starts nothing', async () => {
    await live()
    const s = kit.page.state
    // Row 3 is the custom row, and its draft starts at 120.
    kit.page.onBitrateChange({ detail: { value: 3 } })
    expect(s.customBitrateDraft).toBe('120')
    kit.page.onCustomBitrateInput('600')
    // Resolving the bitrate is what clamps: 600 is accepted as 500 and written back to both the
    // value and the draft.
    expect(kit.page.resolveSelectedExportBitrate()).toEqual({ grade: 2, mbps: 500 })
    expect([s.customBitrateMbps, s.customBitrateDraft]).toEqual([500, '500'])
    // Another row, then the custom row again: the last accepted value comes back.
    kit.page.onBitrateChange({ detail: { value: 0 } })
    kit.page.onBitrateChange({ detail: { value: 3 } })
    expect(s.customBitrateDraft).toBe('500')

    // Each of these parses to 0, so the export stops at the toast before it marks itself as
    // running.
    for (const text of ['', '0', 'abc']) {
      kit.page.onCustomBitrateInput(text)
      await kit.page.startExport()
      expect(kit.toasts().pop()).toBe('请输入 1-500Mbps')
      expect(s.isExporting).toBe(false)
    }
    expect(kit.control.callsOf('exportVideo')).toEqual([])
    // Refused drafts leave the last accepted value alone.
    expect(s.customBitrateMbps).toBe(500)
  })

  it('a fixed row gives its grade and mbps', async () => {
    await live()
    kit.page.onBitrateChange({ detail: { value: 2 } })
    expect(kit.page.resolveSelectedExportBitrate()).toEqual({ grade: 2, mbps: 90 })
  })
})

describe('video target', () => {
  // 'source' takes the shorter side, so 1920x1080 gives 1080, and falls back to 1080 when the size
  // is unknown. A fixed choice stands even above the source: 720 for a 320x180 video.
  it.each([
    ['source', 1920, 1080, 1080, 3],
    ['source', 3840, 2160, 2160, 4],
    ['source', 640, 480, 480, 1],
    ['source', 0, 0, 1080, 3],
    [2160, 1280, 720, 2160, 4],
    [720, 320, 180, 720, 2],
  ] as const)('%s of %dx%d: short edge %d, grade %d', (value, w, h, edge, grade) => {
    const target = exportTargetShortEdge(value, w, h)
    expect([target, resolutionGradeOf(target)]).toEqual([edge, grade])
  })
})

describe('video export', () => {
  it('sends the chosen size and bitrate, shows the progress, saves the file to the album and closes the dialog', async () => {
    await live([VIDEO], { width: 1280, height: 720 }, { device: 'android' })
    const s = kit.page.state
    // Set by hand so that the export finds playback running and has something to pause.
    s.isPlaying = true
    kit.page.openExportModal()
    // Row 3 asks for 720, which is grade 2, and bitrate row 0 for 30 Mbps.
    kit.page.onResolutionChange({ detail: { value: 3 } })
    kit.page.onBitrateChange({ detail: { value: 0 } })
    await kit.page.startExport()
    const call = kit.control.lastCall('exportVideo')!
    expect(call).toMatchObject({ resolutionGrade: 2, bitrateGrade: 2, targetResolution: 720, targetBitrateMbps: 30 })
    expect(String(call.outputPath)).toMatch(/^\/app\/doc\/export_\d+\.mp4$/)
    expect(kit.control.callsOf('pauseTimeline')).toHaveLength(1)
    // The request has been sent but not answered, so the export still runs and the dialog stays
    // open.
    expect([s.isExporting, s.isPlaying, s.showExportModal]).toEqual([true, false, true])
    // Moves on in 50 ms steps for at most 2 s, so an export that never ends fails the checks below
    // instead of looping forever.
    for (let i = 0; i < 40 && s.isExporting; i++) await kit.advance(50)
    await vi.waitFor(() => expect(kit.toasts()).toEqual(['导出成功', '已保存到相册']))
    expect([s.isExporting, s.showExportModal]).toEqual([false, false])
    // The album item carries the file name from the end of the output path.
    expect(await albumNames()).toEqual([['video', String(call.outputPath).split('/').pop()]])
  })

  it('writes .mov off Android; a failure keeps the dialog open and says what failed', async () => {
    await live([VIDEO], undefined, { device: 'ios' })
    // The failing answer has to be in place before the start, because the request goes out within
    // `startExport`.
    kit.control.answer('exportVideo', { code: -1, msg: 'encoder lost' })
    kit.page.openExportModal()
    await kit.page.startExport()
    expect(String(kit.control.lastCall('exportVideo')!.outputPath)).toMatch(/export_\d+\.mov$/)
    await kit.advance(0)
    expect(kit.toasts()).toEqual(['导出失败: encoder lost'])
    expect([kit.page.state.isExporting, kit.page.state.showExportModal]).toEqual([false, true])
  })

  it('a second tap while exporting waits; without media nothing starts', async () => {
    kit = await createEditorKit()
    await kit.page.startExport()
    expect(kit.toasts()).toEqual(['请先选择素材'])
    // `live` creates another kit, and `afterEach` unloads only the latest, so this one is unloaded
    // here.
    kit.page.onUnload()
    await live()
    // With no answer ever coming, the first export is still running when the second tap arrives.
    kit.control.silence('exportVideo')
    await kit.page.startExport()
    await kit.page.startExport()
    expect(kit.toasts()).toEqual(['正在导出中，请稍候'])
    expect(kit.control.callsOf('exportVideo')).toHaveLength(1)
  })

  it('the 130 s watchdog frees the button; a success arriving later still saves to the album', async () => {
    await live()
    // The answer comes after 135 s, 5 s later than the watchdog.
    kit.control.delay('exportVideo', EXPORT_WATCHDOG_MS + 5000)
    kit.page.openExportModal()
    await kit.page.startExport()
    await kit.advance(EXPORT_WATCHDOG_MS - 1)
    expect(kit.page.state.isExporting).toBe(true)
    expect(kit.toasts()).toEqual([])
    await kit.advance(1)
    expect(kit.page.state.isExporting).toBe(false)
    expect(kit.toasts()).toEqual(['导出超时，请重试'])
    // After a timeout the dialog stays open, so the user can try again.
    expect(kit.page.state.showExportModal).toBe(true)
    // This brings the total to 136 s, past the late answer. The success is then handled as usual
    // and closes the dialog.
    await kit.advance(6000)
    await vi.waitFor(() => expect(kit.toasts()).toEqual(['导出超时，请重试', '导出成功', '已保存到相册']))
    expect(kit.page.state.showExportModal).toBe(false)
  })

  it('a finished export leaves no watchdog behind', async () => {
    await live()
    await kit.page.startExport()
    await kit.advance(5000)
    await vi.waitFor(() => expect(kit.toasts()).toContain('已保存到相册'))
    // A watchdog still pending after the success would fire within this time and add its toast.
    await kit.advance(EXPORT_WATCHDOG_MS)
    expect(kit.toasts()).not.toContain('导出超时，请重试')
  })

  it('two failed album saves leave the file exported and say so', async () => {
    await live()
    // Access stays denied throughout, so the second attempt fails like the first. The export's own
    // success toast still comes first.
    kit.p.media.setAlbumAccess('denied')
    await kit.page.startExport()
    await kit.advance(5000)
    await vi.waitFor(() => expect(kit.toasts()).toEqual(['导出成功', '保存到相册失败，文件已导出']))
  })
})

describe('still export', () => {
  // The preview's first build isn't counted, since `live` has cleared the calls by then.
  const buildSizes = () => kit.control.callsOf('createTimeline').map((c) => [c.width, c.height])

  it('a preview below full size is rebuilt at full size for the still, then rebuilt for the preview at the same position', async () => {
    // A 3840x2160 source gets a reduced preview, which is the case that needs rebuilding for a
    // still.
    await live([VIDEO], { width: 3840, height: 2160 })
    const s = kit.page.state
    expect(s.timelineUsesSourceResolution).toBe(false)
    s.currentTime = 1.25
    // Row 1 of the format picker chooses the still image.
    kit.page.onFormatChange({ detail: { value: 1 } })
    kit.page.openExportModal()
    const run = kit.page.startExport()
    await kit.advance(2000)
    await run
    const sizes = buildSizes()
    expect(sizes).toHaveLength(2)
    expect(sizes[0]).toEqual([3840, 2160])
    // Only "smaller than the source" is checked, so the test doesn't depend on the exact preview
    // size.
    expect(Number(sizes[1][0])).toBeLessThan(3840)
    const out = kit.control.lastCall('exportImage')!
    expect(String(out.outputPath)).toMatch(/^\/app\/doc\/export_\d+\.png$/)
    // The position of 1.25 s must survive the rebuilds, as 1,250,000 microseconds. Other seeks may
    // occur beside it.
    expect(kit.control.callsOf('seekTimelinePreview').map((c) => c.position)).toContain(1_250_000)
    expect(kit.p.uiCalls.filter((c) => c.kind === 'loading').map((c) => (c.options as { title: string }).title)).toEqual(['准备高清导出...', '恢复预览...'])
    await vi.waitFor(() => expect(kit.toasts()).toEqual(['导出成功', '图片已保存到相册']))
    expect([s.isExporting, s.showExportModal, s.timelineCreated, s.timelineUsesSourceResolution]).toEqual([false, false, true, false])
    expect(await albumNames()).toEqual([['image', String(out.outputPath).split('/').pop()]])
  })

  it('a preview already at full size exports without a rebuild', async () => {
    // A 600x800 picture is previewed at full size already, so there is no build to wait for and
    // the export can be awaited directly.
    await live([PICTURE], { width: 600, height: 800 })
    expect(kit.page.state.timelineUsesSourceResolution).toBe(true)
    kit.page.onFormatChange({ detail: { value: 1 } })
    await kit.page.startExport()
    expect(buildSizes()).toEqual([])
    expect(kit.p.uiCalls.filter((c) => c.kind === 'loading')).toEqual([])
    await vi.waitFor(() => expect(kit.toasts()).toEqual(['导出成功', '图片已保存到相册']))
  })

  it('a failed still says what failed and still restores the preview', async () => {
    await live([VIDEO], { width: 3840, height: 2160 })
    kit.page.onFormatChange({ detail: { value: 1 } })
    kit.control.answer('exportImage', { code: -1, msg: 'no frame' })
    const run = kit.page.startExport()
    await kit.advance(2000)
    await run
    expect(kit.toasts()).toEqual(['导出失败: no frame'])
    // One build up to full size and one back: the preview is restored even though the image failed
    // in between.
    expect(buildSizes()).toHaveLength(2)
    expect([kit.page.state.isExporting, kit.page.state.timelineCreated]).toEqual([false, true])
    expect(await albumNames()).toEqual([])
  })
})
