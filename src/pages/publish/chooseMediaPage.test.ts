/*
 * Tests the choose-media page logic without a component: the picks, the choice, the posters and
 * the hand-over to the post page. The testing platform plays picker, permissions, storage and
 * navigation, and a scripted pick has to be queued before the call that opens the picker. Two
 * lists matter throughout: mediaList is the grid, selectedFiles is the choice in the order chosen,
 * and the file limit counts the choice. handleNext writes the choice to the temp_upload_files
 * mailbox and moves on. The last test counts video elements to see when poster jobs start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { answerBook, errorLogs, flush, offline, ok, params, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { PERMISSION_MESSAGES } from '@/utils/permission'
import { DEFAULT_VIDEO_COVER } from '@/utils/videoPoster'
import { createChooseMediaPage, type ChooseMediaPage, type MediaEntry } from './chooseMediaPage'

const CONFIG_URL = '/app-api/infra/config/get'
const MEDIA_GRANTED = { android: { 'android.permission.READ_EXTERNAL_STORAGE': true } }
const MEDIA_DENIED = { android: { 'android.permission.READ_EXTERNAL_STORAGE': false } }
const PAGE = '/pages/publish/choose-media'

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
let config: Record<string, string>
let page: ChooseMediaPage

const photo = (name: string, bytes = 4) => ({ name, type: 'image/png', data: new Uint8Array(bytes), width: 120, height: 160 })
const clip = (name: string, bytes = 4) => ({ name, type: 'video/mp4', data: new Uint8Array(bytes), width: 320, height: 180, duration: 1.6 })
/**
 * Takes the name from the path, since a picked video's entry is simply named 'video'. The prefix
 * up to the first hyphen is dropped: '/app/tmp/1-a.png' gives 'a.png'.
 */
const names = (list: MediaEntry[]) => list.map((f) => String(f.path).replace(/^\/app\/tmp\/[^-]+-/, ''))
const pickOptions = () => p.media.calls.filter((c) => c.kind === 'chooseImage' || c.kind === 'chooseMedia').map((c) => [c.kind, c.options])

/**
 * Pushes the page first so that the stack has it on top of the index page, then runs onLoad by
 * hand, as no component is there to do it. The flush settles what is still queued afterwards.
 */
async function open(type?: string) {
  await p.nav.push(PAGE + (type ? '?type=' + type : ''))
  page = createChooseMediaPage()
  await page.onLoad(type ? { type } : {})
  await flush()
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  p.permissions.configure(MEDIA_GRANTED)
  config = { upload_file_max_num: '100', app_upload_file_max_size: '30' }
  // config is looked up when a request arrives, so a test may change or replace it after
  // beforeEach and before open().
  answers = answerBook({ [CONFIG_URL]: (req: { data?: unknown }) => ok({ value: config[String(params(req as never).key)] }) })
  p.setHttpHandler(answers.handler)
  await p.nav.relaunch('/pages/index/index')
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('a photo page reads both settings, opens the photo picker for 9 originals from the album, and chooses every photo in pick order', async () => {
    config = { upload_file_max_num: '50', app_upload_file_max_size: '20' }
    p.media.scriptPick([photo('a.png'), photo('b.png')])
    await open('photo')
    expect(sent(p, CONFIG_URL).map((r) => params(r).key)).toEqual(['upload_file_max_num', 'app_upload_file_max_size'])
    expect([page.state.maxUploadCount, page.state.maxFileSize]).toEqual([50, 20])
    // One pick asks for 9 at most, even though the limit read above is 50.
    expect(pickOptions()).toEqual([['chooseImage', { count: 9, sizeType: ['original'], sourceType: ['album'] }]])
    expect(page.title.value).toBe('所有图片')
    expect(names(page.state.mediaList)).toEqual(['a.png', 'b.png'])
    expect(page.state.mediaList[0]).toMatchObject({ name: 'a.png', type: 'photo', size: 4, width: 120, height: 160 })
    expect(page.state.selectedFiles).toEqual(page.state.mediaList)
    expect(page.state.mediaList.map(page.choiceNumber)).toEqual([1, 2])
  })

  it('a video page (any type but "photo") opens the video picker: album only, 60 s at most, back camera', async () => {
    p.media.scriptPick([clip('clip.mp4', 2048)])
    await open('video')
    expect(page.title.value).toBe('所有视频')
    expect(pickOptions()).toEqual([['chooseMedia', { count: 9, mediaType: ['video'], sourceType: ['album'], maxDuration: 60, camera: 'back' }]])
    expect(page.state.mediaList).toEqual([{ path: expect.stringMatching(/^\/app\/tmp\/.*clip\.mp4$/), size: 2048, duration: 1.6, name: 'video', type: 'video', width: 320, height: 180, cover: '' }])
  })

  it('without a type it is a photo page', async () => {
    p.media.scriptPick([photo('a.png')])
    await open()
    expect(page.state.type).toBe('photo')
  })

  // A first pick that yields nothing leaves an empty grid, so the page is closed again. Cancel and
  // failure are treated alike here, each with a toast; when adding more, the tests further down
  // expect none.
  it.each([
    ['photo', 'cancel' as const, '选择图片失败'],
    ['video', 'cancel' as const, '选择视频失败'],
    ['photo', { fail: 'chooseImage:fail no camera' }, '选择图片失败'],
  ])('a %s page whose first pick is cancelled or fails shows its toast and goes back', async (type, script, toast) => {
    p.media.scriptPick(script)
    await open(type)
    expect(toastTitles(p)).toEqual([toast])
    expect(stack(p)).toEqual(['/pages/index/index'])
  })

  it('without media access shows the disclosure: confirming opens the picker, cancelling goes back', async () => {
    p.permissions.configure(MEDIA_DENIED)
    p.media.scriptPick([photo('a.png')])
    await open('photo')
    expect(page.state.permissionDialog).toMatchObject({ show: true, title: '授权提示', message: PERMISSION_MESSAGES.media })
    // The picker has to stay closed until the disclosure is confirmed.
    expect(pickOptions()).toEqual([])
    page.state.permissionDialog.onConfirm()
    await flush()
    expect(page.state.permissionDialog.show).toBe(false)
    expect(names(page.state.mediaList)).toEqual(['a.png'])

    // Leaves the first visit so that the second starts from the index page; cancelling there then
    // brings the stack back to that single entry.
    await p.nav.back()
    await open('photo')
    page.state.permissionDialog.onCancel()
    await flush()
    expect(page.state.permissionDialog.show).toBe(false)
    expect(stack(p)).toEqual(['/pages/index/index'])
    expect(pickOptions()).toHaveLength(1)
  })

  it('settings that cannot be read are logged and leave 100 files and 30 MB', async () => {
    answers.set(CONFIG_URL, () => offline())
    p.media.scriptPick([photo('a.png')])
    await open('photo')
    expect([page.state.maxUploadCount, page.state.maxFileSize]).toEqual([100, 30])
    expect(errorLogs(p).length).toBeGreaterThan(0)
    expect(page.state.mediaList).toHaveLength(1)
  })

  it('drops a file over the size limit with the toast and keeps the others', async () => {
    config.app_upload_file_max_size = '1'
    // 1 MB is 1048576 bytes and the limit itself is allowed: edge.png fits exactly, big.png is one
    // byte over.
    p.media.scriptPick([photo('small.png', 1024), photo('big.png', 1048577), photo('edge.png', 1048576)])
    await open('photo')
    expect(names(page.state.mediaList)).toEqual(['small.png', 'edge.png'])
    expect(names(page.state.selectedFiles)).toEqual(['small.png', 'edge.png'])
    expect(toastTitles(p)).toEqual(['文件大小不能超过1M'])
  })
})

describe('choosing', () => {
  // choiceNumber is the 1-based place in the choice, or 0 for a file not chosen. Removing a from
  // a, b, c gives 0, 1, 2; tapping it again gives 3, 1, 2, since it does not get its old place
  // back.
  it('a tap removes a chosen file (later ones move up) and keeps its tile and poster; tapped again it joins at the end', async () => {
    p.media.scriptPick([clip('a.mp4'), clip('b.mp4'), clip('c.mp4')])
    await open('video')
    const [a, b, c] = page.state.mediaList
    page.getVideoPoster({ index: 0, cover: 'data:image/jpeg;base64,AAA' })
    page.handleSelect(a)
    expect(page.state.mediaList).toHaveLength(3)
    expect(a.cover).toBe('data:image/jpeg;base64,AAA')
    expect([a, b, c].map(page.choiceNumber)).toEqual([0, 1, 2])
    page.handleSelect(a)
    expect([a, b, c].map(page.choiceNumber)).toEqual([3, 1, 2])
    expect(page.canGoOn.value).toBe(true)
  })

  // With a limit of 3, taking out a and adding d fills the choice again while the grid holds four
  // tiles. Tapping a is then refused and leaves the choice untouched.
  it('a full choice takes no further file: "最多选择" + limit + "个文件"', async () => {
    config.upload_file_max_num = '3'
    p.media.scriptPick([photo('a.png'), photo('b.png'), photo('c.png')])
    await open('photo')
    const [a] = page.state.mediaList
    page.handleSelect(a)
    p.media.scriptPick([photo('d.png')])
    await page.handleAddMore()
    expect(names(page.state.selectedFiles)).toEqual(['b.png', 'c.png', 'd.png'])
    page.handleSelect(a)
    expect(toastTitles(p)).toEqual(['最多选择3个文件'])
    expect(names(page.state.selectedFiles)).toEqual(['b.png', 'c.png', 'd.png'])
    expect(page.showAddTile.value).toBe(false)
  })
})

describe('adding more', () => {
  // The text tells the full remainder, 100 less the chosen, while the picker is asked for at most
  // 9 of it: 98 chosen leave 2 and 2 are offered, 5 chosen leave 95 and 9 are offered.
  it.each([
    [98, '再添加2张', 2],
    [5, '再添加95张', 9],
  ])('with %i of 100 chosen the add tile reads %s and the picker offers %i', async (chosen, text, count) => {
    // This pick merely gets the page open; both lists are replaced below to reach the wanted count
    // without picking that often.
    p.media.scriptPick(Array.from({ length: 9 }, (_, i) => photo(`p${i}.png`)))
    await open('photo')
    const extra = Array.from({ length: chosen }, (_, i) => ({ path: `/app/tmp/x-${i}.png`, type: 'photo', name: `x${i}.png` }))
    page.state.mediaList = extra
    page.state.selectedFiles = [...page.state.mediaList]
    expect(page.addTileText.value).toBe(text)
    p.media.scriptPick([photo('new.png')])
    await page.handleAddMore()
    expect(pickOptions().at(-1)).toEqual(['chooseImage', { count, sizeType: ['original'], sourceType: ['album'] }])
    expect(names(page.state.mediaList).at(-1)).toBe('new.png')
    expect(page.state.selectedFiles).toHaveLength(chosen + 1)
  })

  it('a video page counts "个" and appends picked videos to the grid and the choice', async () => {
    p.media.scriptPick([clip('a.mp4')])
    await open('video')
    expect(page.addTileText.value).toBe('再添加99个')
    p.media.scriptPick([clip('b.mp4'), clip('c.mp4')])
    await page.handleAddMore()
    expect(names(page.state.mediaList)).toEqual(['a.mp4', 'b.mp4', 'c.mp4'])
    expect(page.state.mediaList.map(page.choiceNumber)).toEqual([1, 2, 3])
  })

  // Two of three are chosen, so one is asked for. Two arrive, 2 + 2 = 4 passes the limit, and the
  // whole pick is turned down rather than cut to the one that would fit.
  it('a video pick that would go past the limit adds none of its videos', async () => {
    config.upload_file_max_num = '3'
    p.media.scriptPick([clip('a.mp4'), clip('b.mp4')])
    await open('video')
    // The picker delivered more than the one asked for.
    const more = [clip('c.mp4'), clip('d.mp4')].map((f, i) => ({ tempFilePath: `/app/tmp/m-${i}-${f.name}`, size: 4, duration: 1, width: 320, height: 180, fileType: 'video' as const, name: f.name, type: f.type }))
    const spy = vi.spyOn(p.media, 'chooseMedia').mockResolvedValue({ type: 'video', tempFiles: more })
    await page.handleAddMore()
    expect(spy.mock.calls[0][0]).toMatchObject({ count: 1 })
    expect(names(page.state.mediaList)).toEqual(['a.mp4', 'b.mp4'])
    expect(toastTitles(p)).toEqual(['最多选择3个文件'])
  })

  // Unlike on opening, cancelling here leaves the user on the page with the earlier files: the
  // stack keeps both entries, and the one pick counted is the opening one.
  it('cancelling the disclosure only closes it; a cancelled photo pick changes nothing', async () => {
    p.media.scriptPick([photo('a.png')])
    await open('photo')
    p.permissions.configure(MEDIA_DENIED)
    p.storage.remove('permission_status')
    await page.handleAddMore()
    expect(page.state.permissionDialog.show).toBe(true)
    page.state.permissionDialog.onCancel()
    await flush()
    expect(stack(p)).toEqual(['/pages/index/index', PAGE + '?type=photo'])
    expect(names(page.state.mediaList)).toEqual(['a.png'])
    expect(pickOptions()).toHaveLength(1)

    p.permissions.configure(MEDIA_GRANTED)
    p.media.calls.length = 0
    p.media.scriptPick('cancel')
    await page.handleAddMore()
    expect(names(page.state.mediaList)).toEqual(['a.png'])
    expect(toastTitles(p)).toEqual([])
  })

  it('a failed video pick is only logged', async () => {
    p.media.scriptPick([clip('a.mp4')])
    await open('video')
    // When adding more, a failure goes to the log without a toast, and the file picked earlier
    // stays in the grid.
    p.media.scriptPick({ fail: 'chooseMedia:fail broken' })
    await page.handleAddMore()
    expect(names(page.state.mediaList)).toEqual(['a.mp4'])
    expect(toastTitles(p)).toEqual([])
    expect(errorLogs(p)).toContain('选择视频失败')
  })
})

describe('posters and going on', () => {
  it('a poster is stored on the grid entry at its position and on the chosen entry of the same file', async () => {
    p.media.scriptPick([clip('a.mp4'), clip('b.mp4')])
    await open('video')
    page.getVideoPoster({ index: 1, cover: 'data:image/jpeg;base64,BBB' })
    // Position 7 is outside the two-entry grid; such a poster is dropped without effect.
    page.getVideoPoster({ index: 7, cover: 'data:x' })
    expect(page.state.mediaList.map((f) => f.cover)).toEqual(['', 'data:image/jpeg;base64,BBB'])
    // The choice has to carry the poster too, since it is what handleNext hands over.
    expect(page.state.selectedFiles.map((f) => f.cover)).toEqual(['', 'data:image/jpeg;base64,BBB'])
  })

  it('"下一步" does nothing with an empty choice', async () => {
    p.media.scriptPick([photo('a.png')])
    await open('photo')
    page.handleSelect(page.state.mediaList[0])
    expect(page.canGoOn.value).toBe(false)
    page.handleNext()
    await flush()
    // An unwritten key reads as an empty string, so the mailbox was not touched.
    expect(p.storage.get('temp_upload_files')).toBe('')
    expect(stack(p)).toHaveLength(2)
  })

  it('"下一步" hands the choice over in the order chosen and opens the post page; a video without a poster goes with an empty cover', async () => {
    p.media.scriptPick([clip('a.mp4', 10), clip('b.mp4', 20)])
    await open('video')
    const [a, b] = page.state.mediaList
    page.getVideoPoster({ index: 1, cover: 'data:image/jpeg;base64,BBB' })
    // Two taps take a out and put it back at the end, so the hand-over order becomes b, a while
    // the grid stays a, b.
    page.handleSelect(a)
    page.handleSelect(a)
    page.handleNext()
    await flush()
    expect(JSON.parse(p.storage.get('temp_upload_files') as string)).toEqual([
      { path: b.path, size: 20, name: 'video', type: 'video', cover: 'data:image/jpeg;base64,BBB', uploadedUrl: '', isUploading: false, progress: 0 },
      { path: a.path, size: 10, name: 'video', type: 'video', cover: '', uploadedUrl: '', isUploading: false, progress: 0 },
    ])
    expect(stack(p).at(-1)).toBe('/pages/publish/post?type=video')

    // Back on this page the grid and the choice are as they were; going on again writes the mailbox anew.
    await p.nav.back()
    // The choice is still b, a on return, so this tap removes b and the mailbox then holds a
    // alone; it is overwritten, not added to.
    page.handleSelect(b)
    page.handleNext()
    await flush()
    expect(JSON.parse(p.storage.get('temp_upload_files') as string).map((e: { path: string }) => e.path)).toEqual([a.path])
  })

  it('a photo keeps its own name; one without a name goes over as "image"', async () => {
    p.media.scriptPick([photo('a.png')])
    await open('photo')
    // Put into the grid by hand to have an entry without a name. It is not chosen until the tap
    // below, which makes it second.
    page.state.mediaList.push({ path: '/app/tmp/x', type: 'photo', size: 3 })
    page.handleSelect(page.state.mediaList[1])
    page.handleNext()
    // Read without a flush: the mailbox is written before handleNext returns.
    expect(JSON.parse(p.storage.get('temp_upload_files') as string).map((e: { name: string }) => e.name)).toEqual(['a.png', 'image'])
  })
})

describe('the poster module binding', () => {
  // Video elements are counted as a measure of poster jobs: 0 when bound to the empty list, 2
  // after the pick, still 2 after a tap, and 3 once the first poster is stored.
  it('starts nothing for the empty list it is bound with, one job per video after the pick, none for a choice change, and again for each stored poster', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const created = vi.spyOn(document, 'createElement')
    const videosMade = () => created.mock.calls.filter(([tag]) => tag === 'video').length
    await p.nav.push(PAGE + '?type=video')
    // open() is not used here because the binding has to be in place before onLoad fills the list.
    page = createChooseMediaPage()
    // With no component around, an effect scope collects whatever effects the binding sets up, and
    // scope.stop() ends them.
    const scope = effectScope()
    scope.run(() => page.bindPosterModule())
    vi.advanceTimersByTime(1000)
    expect(videosMade()).toBe(0)

    p.media.scriptPick([clip('a.mp4'), clip('b.mp4')])
    await page.onLoad({ type: 'video' })
    await flush()
    vi.advanceTimersByTime(500)
    expect(videosMade()).toBe(2)

    // A tap changes selectedFiles and leaves the grid as it is, so no job may start even after a
    // full second.
    page.handleSelect(page.state.mediaList[0])
    await flush()
    vi.advanceTimersByTime(1000)
    expect(videosMade()).toBe(2)

    // A poster stored starts a job for the other video, which still has none.
    page.getVideoPoster({ index: 0, cover: 'data:image/jpeg;base64,AAA' })
    await flush()
    vi.advanceTimersByTime(1000)
    expect(videosMade()).toBe(3)

    // The jobs end within their 15 s: a video the test DOM cannot play gets the default cover.
    vi.advanceTimersByTime(16000)
    expect(page.state.mediaList[1].cover).toBe(DEFAULT_VIDEO_COVER)
    scope.stop()
  })
})
