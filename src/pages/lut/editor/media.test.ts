/*
 * Checks how picked media enters the editor: the size worked out for an item, the bitrate
 * suggested by camera metadata, the take-over into page state and the delayed timeline build, and
 * the pickers that supply the files. Each test creates its own kit, scripts what the platform will
 * answer, calls the page and then compares its state and the recorded platform calls. The source
 * hint passed along with the files decides which information is believed. Picks that open action
 * sheets stay pending until the sheets are answered, so those tests start the pick, answer, and
 * only then await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { MediaItem } from '@/utils/projectStore'
import { PICTURE, VIDEO, createEditorKit, type EditorKit } from './testKit'

let kit: EditorKit
afterEach(() => {
  // The optional call covers a first kit that failed to build. The page is unloaded before real
  // timers return.
  kit?.page.onUnload()
  vi.useRealTimers()
})

const mediaCalls = (kind: string) => kit.p.media.calls.filter((c) => c.kind === kind)
const sheets = () => kit.p.uiCalls.filter((c) => c.kind === 'actionSheet').map((c) => (c.options as { itemList: string[] }).itemList)

/**
 * Answers a chain of action sheets in order by item index. The clock is advanced before each
 * answer so the next sheet can open, and the true result proves that a sheet was waiting. The last
 * advance lets the pick run on after the final answer.
 */
async function answerSheets(...choices: Array<number | null>) {
  for (const c of choices) {
    await kit.advance(0)
    expect(kit.p.answerSheet(c)).toBe(true)
  }
  await kit.advance(0)
}

describe('size of a media item', () => {
  // Columns are the case name, the item, the hint, the video information, the picture information
  // and the expected size. A null information column makes that platform query reject. In the
  // clamped case 2160 x 3840 is halved to 1080 x 1920, because 1080P limits the short side; the
  // same sizes on the item itself are kept as they are.
  it.each<[string, MediaItem, string, Record<string, unknown> | null, { width: number; height: number } | null, { width: number; height: number }]>([
    ['an album video with its sizes: taken without asking', { tempFilePath: '_doc/v.mp4', fileType: 'video', width: 1920, height: 1080 }, 'album', null, null, { width: 1920, height: 1080 }],
    ['a mixed-pick video turned right', { tempFilePath: '_doc/v.mp4', fileType: 'video', width: 1920, height: 1080 }, 'mixed', { width: 1920, height: 1080, orientation: 'right' }, null, { width: 1080, height: 1920 }],
    ['a lying video reported upright', { tempFilePath: '_doc/v.mp4', width: 0, height: 0 }, 'unknown', { width: 1080, height: 1920, orientation: 'landscape' }, null, { width: 1920, height: 1080 }],
    ['a camera video from information, clamped to its 1080P capture', { tempFilePath: '_doc/v.mp4', fileType: 'video', captureResolution: '1080P' }, 'camera', { width: 2160, height: 3840 }, null, { width: 1080, height: 1920 }],
    ['the same camera video with the picker\'s sizes', { tempFilePath: '_doc/v.mp4', fileType: 'video', captureResolution: '1080P', width: 2160, height: 3840 }, 'camera', null, null, { width: 2160, height: 3840 }],
    ['a video that nothing measures', { tempFilePath: '_doc/none.mp4' }, 'mixed', null, null, { width: 1080, height: 1920 }],
    ['a picture without sizes', { tempFilePath: '_doc/p.png', fileType: 'image' }, 'mixed', null, { width: 600, height: 800 }, { width: 600, height: 800 }],
    ['a picture the browser cannot decode: the window', { tempFilePath: '_doc/broken.heic' }, 'mixed', null, null, { width: 392, height: 850 }],
  ])('%s', async (_name, item, hint, videoInfo, imageInfo, size) => {
    kit = await createEditorKit()
    const video = vi.spyOn(kit.p.media, 'getVideoInfo')
    if (videoInfo) video.mockResolvedValue({ size: 1, type: 'video/mp4', duration: 1, ...videoInfo } as never)
    else video.mockRejectedValue({ errMsg: 'getVideoInfo:fail' })
    const image = vi.spyOn(kit.p.media, 'getImageInfo')
    if (imageInfo) image.mockResolvedValue({ path: '', type: 'image/png', orientation: 'up', ...imageInfo })
    else image.mockRejectedValue({ errMsg: 'getImageInfo:fail cannot decode' })
    expect(await kit.page.resolveMediaSize(item, hint)).toEqual(size)
    // An album item that carries its sizes must not cost a platform query.
    if (hint === 'album') expect(video).not.toHaveBeenCalled()
    // The condition singles out the clamped row: the other camera row expects a width of 2160, and
    // the remaining rows with a width of 1080 carry no capture resolution.
    if (size.width === 1080 && item.captureResolution && hint === 'camera') expect(kit.p.log.lines('warn').some((l) => l.includes('clamped'))).toBe(true)
  })
})

describe('export bitrate suggested by camera media', () => {
  // After the metadata come the expected row index and custom value. Row 3 is the custom one: 45.4
  // is rounded to 45 and 600 is capped at 500. When a preset row is chosen, the custom value stays
  // at 120; empty metadata leaves row 1 selected.
  it.each([
    ['45.4 Mbps: the custom row with 45', { captureBitrateMbps: 45.4 }, 3, 45],
    ['the level ULTRA alone: the 90 Mbps row', { bitrateLevel: 'ULTRA' }, 2, 120],
    ['600 Mbps: the custom row with 500', { bitrateMbps: 600 }, 3, 500],
    ['30 Mbps: its row', { bitrateMbps: 30 }, 0, 120],
    ['nothing: unchanged', {}, 1, 120],
  ])('%s', async (_name, meta, row, custom) => {
    kit = await createEditorKit()
    kit.page.applyCaptureBitrateDefault({}, meta)
    expect(kit.page.state.selectedBitrateIndex).toBe(row)
    expect(kit.page.state.customBitrateMbps).toBe(custom)
    expect(kit.page.state.customBitrateDraft).toBe(String(custom))
  })

  it('applies to a camera take-over only', async () => {
    kit = await createEditorKit()
    // The album pass comes first because the camera pass moves the selection. With the same 90
    // Mbps file, row 1 surviving here shows that the hint, not the metadata, makes the difference.
    await kit.page.handleSelectedMedia([{ ...VIDEO, bitrateMbps: 90 }], 'album')
    expect(kit.page.state.selectedBitrateIndex).toBe(1)
    await kit.page.handleSelectedMedia([{ ...VIDEO, bitrateMbps: 90 }], 'camera')
    expect(kit.page.state.selectedBitrateIndex).toBe(2)
  })
})

describe('taking picked media over', () => {
  it('copies the list in pick order, sizes the page by the first item, starts with the unfiltered picture and builds 500 ms later', async () => {
    kit = await createEditorKit()
    kit.page.onLoad({})
    const s = kit.page.state
    // The state is filled with leftovers of an earlier edit so that the reset is visible. The
    // colour adjustments are among them because they must survive the take-over.
    s.overlayLutEnabled = false
    s.selectedLuts = [{ name: '天门山', intensity: 80 }]
    s.lutParams = [{ name: 'Speed' }]
    s.dynamicParams = { Speed: 1 }
    s.colorAdjustments = { Brightness: 10 }
    s.isPickingMedia = true
    const files = [PICTURE, VIDEO, { ...PICTURE, tempFilePath: '_doc/q.JPG' }]
    await kit.page.handleSelectedMedia(files, 'album', { captureMeta: { resolution: '720p' } })
    expect(s.mediaList.map((m) => [m.tempFilePath, m.__pickOrder])).toEqual([
      ['_doc/p.png', 0],
      ['_doc/v.mp4', 1],
      ['_doc/q.JPG', 2],
    ])
    // The items are copied, so the page's pick order is not written into the caller's objects.
    expect(s.mediaList[0]).not.toBe(files[0])
    expect(s).toMatchObject({ videoPath: '_doc/p.png', videoWidth: 600, videoHeight: 800, mediaSourceHint: 'album', captureMeta: { resolution: '720p' }, isDirty: true, isPickingMedia: false })
    expect(s).toMatchObject({ overlayLutEnabled: true, selectedLuts: [], lutParams: [], dynamicParams: {}, colorAdjustments: { Brightness: 10 } })
    expect(s.selectedLut?.name).toBe('原图')
    // The android profile is 392 x 850 with a status bar of 28: a box of 392 x 428.
    expect([s.previewWidth, s.previewHeight]).toEqual([321, 428])
    // One millisecond before the delay ends nothing may have been created; the next advance
    // crosses the boundary.
    await kit.advance(499)
    expect(kit.created()).toEqual([])
    await kit.advance(1)
    // The build goes on asynchronously after its timer fires, so the flag is polled instead of
    // being read once.
    await vi.waitFor(() => expect(s.timelineCreated).toBe(true))
    expect(kit.created()).toEqual([{ width: 600, height: 800 }])
    expect(kit.control.lastCall('appendVideoClips')?.clips).toHaveLength(3)
  })

  it('a pick of nothing changes nothing', async () => {
    kit = await createEditorKit()
    await kit.page.handleSelectedMedia([VIDEO], 'album')
    // Cleared after the first pick so that an empty pick marking the page dirty would show up in
    // the comparison.
    kit.page.state.isDirty = false
    kit.page.state.isPickingMedia = true
    const before = JSON.stringify(kit.page.state)
    await kit.page.handleSelectedMedia([], 'mixed')
    expect(kit.page.state.isPickingMedia).toBe(false)
    // The busy flag is the one permitted change. It is set back to its value in the snapshot so
    // that the rest of the state can be compared as a whole.
    kit.page.state.isPickingMedia = true
    expect(JSON.stringify(kit.page.state)).toBe(before)
  })

  it('the SDK probe corrects the size and the preview before the timeline is built', async () => {
    kit = await createEditorKit()
    kit.page.onLoad({})
    // The platform reports an upright video while the pick below claims a lying one, so the two
    // sources disagree on purpose.
    kit.p.media.setMediaInfo('_doc/v.mp4', { width: 1080, height: 1920, duration: 2 })
    await kit.page.handleSelectedMedia([{ ...VIDEO, width: 1920, height: 1080 }], 'album')
    // Until the probe runs the picked sizes count: 392 x 1080 / 1920 is 220.5, rounded to 221.
    expect([kit.page.state.videoWidth, kit.page.state.previewWidth, kit.page.state.previewHeight]).toEqual([1920, 392, 221])
    await kit.advance(500)
    await vi.waitFor(() => expect(kit.page.state.timelineCreated).toBe(true))
    expect(kit.created()).toEqual([{ width: 720, height: 1280 }])
    // The page keeps the probed 1080 x 1920 although the timeline is created at 720 x 1280. The
    // preview is now limited by its height: 428 x 1080 / 1920 is 240.75, rounded to 241.
    expect([kit.page.state.videoWidth, kit.page.state.videoHeight, kit.page.state.previewWidth, kit.page.state.previewHeight]).toEqual([1080, 1920, 241, 428])
  })
})

describe('pickers', () => {
  it('on Android the album goes through the plugin picker, and a pick that may use the camera asks first', async () => {
    kit = await createEditorKit({ device: 'android' })
    kit.p.media.scriptPick([{ name: 'a.mp4', width: 320, height: 180, duration: 1 }])
    const chosen = kit.page.chooseVideo()
    // Index 1 picks videos on the first sheet and index 0 the album on the second.
    await answerSheets(1, 0)
    await chosen
    expect(kit.control.callsOf('pickMedia')).toEqual([{ mediaType: ['video'], maxCount: 9, validateByMeishe: true }])
    expect(kit.page.state).toMatchObject({ mediaSourceHint: 'album', videoWidth: 320, videoHeight: 180 })

    kit.p.media.scriptPick([{ name: 'b.jpg', width: 30, height: 40 }])
    const all = kit.page.chooseVideo()
    // Index 0 asks for all content and index 1 for the camera.
    await answerSheets(0, 1)
    await all
    // The wording of the second sheet follows the type chosen on the first, so both pairs are
    // compared in full.
    expect(sheets()).toEqual([
      ['所有内容', '视频', '图片'],
      ['从相册选择视频', '拍摄视频'],
      ['所有内容', '视频', '图片'],
      ['从相册选择', '拍摄'],
    ])
    expect(kit.p.media.lastPick()).toMatchObject({ sources: ['camera'] })
    expect(kit.page.state).toMatchObject({ mediaSourceHint: 'camera', videoPath: expect.stringMatching(/^\/app\/tmp\//), isPickingMedia: false })
  })

  it('elsewhere the framework chooser offers album and camera itself, with the hint "mixed"', async () => {
    kit = await createEditorKit({ device: 'ios' })
    kit.p.media.scriptPick([{ name: 'b.jpg', width: 30, height: 40 }])
    const chosen = kit.page.chooseVideo()
    // Only the type is asked here, index 2 being pictures; album and camera both go to the chooser
    // as source types.
    await answerSheets(2)
    await chosen
    expect(mediaCalls('chooseMedia').map((c) => c.options)).toEqual([{ count: 9, mediaType: ['image'], sizeType: ['original'], sourceType: ['album', 'camera'] }])
    expect(kit.page.state).toMatchObject({ mediaSourceHint: 'mixed', videoWidth: 30, videoHeight: 40 })
    expect(kit.control.callsOf('pickMedia')).toEqual([])
  })

  // Code 1 stays silent even though it has a message, code -2 shows its message or a fallback
  // text, and success with an empty list counts as no pick.
  it.each([
    ['a cancel is silent', { code: 1, msg: 'cancel' }, []],
    ['a failure shows its message', { code: -2, msg: '没有相册权限' }, ['没有相册权限']],
    ['a failure without a message', { code: -2 }, ['选择失败']],
    ['no files', { code: 0, files: [] }, []],
  ])('plugin picker: %s', async (_name, answer, toasts) => {
    kit = await createEditorKit()
    kit.control.answer('pickMedia', answer)
    await kit.page.pickMediaFromAlbumWithNative(['video'])
    expect(kit.toasts()).toEqual(toasts)
    expect(kit.page.state).toMatchObject({ isPickingMedia: false, videoPath: '' })
  })

  it('the recorder\'s video comes in with the hint "camera"; a cancel only clears the busy flag', async () => {
    kit = await createEditorKit()
    kit.p.media.scriptPick([{ name: 'r.mp4', width: 1080, height: 1920, duration: 3 }])
    await kit.page.captureVideoDirect()
    expect(kit.page.state).toMatchObject({ mediaSourceHint: 'camera', videoWidth: 1080, videoHeight: 1920, isPickingMedia: false })
    expect(kit.page.state.mediaList[0]).toMatchObject({ fileType: 'video', type: 'video', duration: 3 })
    // Only one pick was scripted, so this second capture ends as a cancel; the video taken before
    // must still be in the list.
    await kit.page.captureVideoDirect()
    expect(kit.page.state).toMatchObject({ isPickingMedia: false, mediaList: [{ duration: 3 }] })
  })

  it('the album button does nothing while a pick runs', async () => {
    // The device matters: on iOS an album pick would reach chooseMedia, so an empty call list
    // proves that the busy flag stopped it.
    kit = await createEditorKit({ device: 'ios' })
    kit.page.state.isPickingMedia = true
    await kit.page.rePickFromAlbum()
    expect(mediaCalls('chooseMedia')).toEqual([])
  })
})
