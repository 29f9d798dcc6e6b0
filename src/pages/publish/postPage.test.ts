/*
 * Drives the post page's state object directly, with no component, against a scripted platform
 * whose HTTP answers, upload results, picker and storage each test can replace. Before each test a
 * fresh platform, a token and a full set of good answers are installed; a test then changes only
 * what it studies, fills the mailbox if it needs files, opens the page and acts on it. Results are
 * read from the page state, the recorded requests, the toasts and the navigation stack. Answers
 * and handlers must be changed before the step that uses them, since loading and uploading begin
 * as soon as the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type ScriptedUpload, type TestingPlatform, type UploadHandler } from '@/platform/testing'
import { answerBook, flush, held, offline, ok, params, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { DEFAULT_VIDEO_COVER } from '@/utils/workUpload'
import { createPostPage, createSucceeded, uploadDetailPicture, type PostPage } from './postPage'

/**
 * This constant shadows the global URL class within the module, so code that needs to parse an
 * address has to write globalThis.URL.
 */
const URL = {
  config: '/app-api/infra/config/get',
  brands: '/app-api/product/brand/list',
  tags: '/app-api/product/tag/page',
  properties: '/app-api/product/property/list',
  user: '/app-api/member/user/get',
  ticket: '/app-api/product/spu/get-product-pre-upload-url',
  create: '/app-api/product/spu/create',
}
const STORE = 'http://store.test/works'
const MAILBOX = 'temp_upload_files'
/**
 * The ids cover each price rule: 1 and 4 are paid types, 3 and 15 are free ones with different
 * notices. Type 1 stands first because the page selects the first entry by itself after loading.
 */
const BRANDS = [
  { id: 1, name: '摄影师上传' },
  { id: 3, name: '样片' },
  { id: 4, name: '整目录' },
  { id: 15, name: 'VIP素材' },
]
/**
 * Three of these (41, 42, 44) become required entries as soon as the list loads; 43 and 45 stay
 * out and are offered for adding. Tests pick 帧率 by its index 4, so the order matters.
 */
const PROPERTIES = [
  { id: 41, name: '创作者平台', remark: '写明可发布的平台' },
  { id: 42, name: '拍摄设备', remark: '' },
  { id: 43, name: '分辨率', remark: '' },
  { id: 44, name: '拍摄地点', remark: '写到城市即可' },
  { id: 45, name: '帧率', remark: '' },
]
const tag = (i: number) => ({ id: 200 + i, name: '标签' + i })

type PreparedUpload = Parameters<UploadHandler>[0]

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
let page: PostPage
/**
 * Counts the upload tickets given out, so that two files never share a key within a test.
 */
let tickets = 0

/**
 * Answers a request for an upload address. The final address is always STORE plus "/" plus the
 * key, which lets a test work out a file's address from the key alone: the first ticket for x.mp4
 * gives key k1/x.mp4 and address STORE/k1/x.mp4.
 */
function ticket(req: { data?: unknown }) {
  const fileName = String((req.data as Record<string, unknown>).fileName)
  tickets++
  return ok({ uploadUrl: STORE, formFields: { key: `k${tickets}/${fileName}` }, url: `${STORE}/k${tickets}/${fileName}` })
}

/** Temp files standing for what the media choosing page hands over, written into the mailbox. */
async function handOver(entries: Array<{ name: string; type: 'photo' | 'video' }>): Promise<string[]> {
  const paths: string[] = []
  // Files are created one after another so that paths[i] belongs to entries[i] when the mailbox
  // text is built.
  for (const e of entries) paths.push(await p.fs.createTempFile('bytes of ' + e.name, { name: e.name }))
  // Videos get a poster here on purpose: the page has to replace it with the default cover, and a
  // test checks that.
  p.storage.set(MAILBOX, JSON.stringify(entries.map((e, i) => ({ path: paths[i], size: 10, name: e.type === 'video' ? 'video' : 'image', type: e.type, cover: e.type === 'video' ? 'data:image/jpeg;base64,AAAA' : '', uploadedUrl: '', isUploading: false, progress: 0 }))))
  return paths
}

/**
 * Puts the route on the stack as well as creating the page, because publishing later replaces the
 * top entry. onLoad does not wait for the tag request or the uploads, so the flush lets them
 * settle before a test looks at the state.
 */
async function open(type = 'video') {
  await p.nav.push('/pages/publish/post?type=' + type)
  page = createPostPage()
  await page.onLoad({ type })
  await flush()
}

/** Fills the form so that every check passes (the page's own files as they are). */
function fillForm() {
  const s = page.state
  s.title = '海边日落'
  s.description = '傍晚的海浪'
  s.price = '19.9'
  // Exactly four tags, the fewest allowed, so removing one is enough to make the check fail.
  s.selectedTags = [201, 202, 203, 204]
  // Only entries present at this moment get a value; a property added afterwards stays empty.
  for (const e of s.selectedProperties) e.value = e.propertyName + '值'
}

const creates = () => sent(p, URL.create)
const createBody = (i = 0) => creates()[i].data as Record<string, any>

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  tickets = 0
  p.storage.set('token', 'tok')
  answers = answerBook({
    // Both limits come from the same path and are told apart by the request's key. The values are
    // strings, and the page ends up with numbers.
    [URL.config]: (req: { data?: unknown }) => ok({ value: { upload_file_max_num: '100', app_upload_file_max_size: '30' }[String(params(req as never).key)] }),
    [URL.brands]: ok(BRANDS),
    [URL.tags]: ok({ list: [1, 2, 3, 4, 5, 6].map(tag), total: 6 }),
    [URL.properties]: ok(PROPERTIES),
    [URL.user]: ok({ id: 1002, tiktokLink: 'https://www.douyin.com/user/ajie_light' }),
    [URL.ticket]: ticket,
    [URL.create]: ok(9001),
  })
  p.setHttpHandler(answers.handler)
  p.transfer.setUploadHandler(() => ({ statusCode: 204, data: '' }))
  // The choosing page lies at the bottom of the stack, so a test can tell replacing the post page
  // (choosing page, then my works) from pushing on top of it.
  await p.nav.relaunch('/pages/publish/choose-media?type=video')
})
// Restores real timers even when the test that faked them fails halfway, so later tests are not
// left with a stopped clock.
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('reads the settings, takes the handed-over files (removing the mailbox) and uploads each, then the types, tags, properties and the link', async () => {
    const paths = await handOver([
      { name: 'a.mp4', type: 'video' },
      { name: 'b.mp4', type: 'video' },
    ])
    await open('video')
    const s = page.state
    // Ticket requests are left out because uploads run alongside the loading and have no fixed
    // place in the order. The two leading config requests are the two limits, which must be known
    // before files are taken.
    expect(p.requests.map((r) => new globalThis.URL(r.url).pathname).filter((u) => u !== URL.ticket)).toEqual([URL.config, URL.config, URL.brands, URL.tags, URL.properties, URL.user])
    expect(params(sent(p, URL.brands)[0])).toEqual({ type: 1, categoryId: 2 })
    expect(params(sent(p, URL.tags)[0])).toEqual({ pageNo: 1, pageSize: 50 })
    expect(p.storage.get(MAILBOX)).toBe('')
    // A handed-over poster is not used: every video shows the default cover.
    expect(s.selectedFiles.map((f) => [f.path, f.cover])).toEqual(paths.map((path) => [path, DEFAULT_VIDEO_COVER]))
    // The key carries a generated name, digits plus six characters, and keeps only the extension
    // of the original file.
    expect(s.selectedFiles.every((f) => /^http:\/\/store\.test\/works\/k\d\/\d+_[0-9a-z]{6}\.mp4$/.test(f.uploadedUrl))).toBe(true)
    expect(sent(p, URL.ticket).map((r) => params(r).categoryId)).toEqual([2, 2])
    expect(s.materialTypes.map((t) => t.id)).toEqual([1, 3, 4, 15])
    // Nobody chose a type here: loading selects the first one, and as it is a paid type the price
    // is left empty for the user to fill.
    expect([s.selectedMaterialType, s.price, page.notice.value]).toEqual([1, '', '价格为必填项，且不能为0'])
    expect(s.tagsList.map((t) => t.name)).toEqual(['标签1', '标签2', '标签3', '标签4', '标签5', '标签6'])
    // Six tags loaded out of a total of 6 leave nothing to fetch, since more remain only while the
    // list is shorter than the total.
    expect(s.hasMore).toBe(false)
    expect(s.selectedProperties).toEqual([
      { propertyId: 41, propertyName: '创作者平台', remark: '写明可发布的平台', value: '', required: true },
      { propertyId: 42, propertyName: '拍摄设备', remark: '', value: '', required: true },
      { propertyId: 44, propertyName: '拍摄地点', remark: '写到城市即可', value: '', required: true },
    ])
    expect(page.addable.value.map((d) => d.id)).toEqual([43, 45])
    expect(s.tiktokLink).toBe('https://www.douyin.com/user/ajie_light')
    expect(s.showAllTags).toBe(false)
  })

  it('a photo page asks for the picture types; a handed-over photo has no cover', async () => {
    await handOver([{ name: 'a.png', type: 'photo' }])
    await open('photo')
    expect(params(sent(p, URL.brands)[0])).toEqual({ type: 1, categoryId: 1 })
    expect(page.state.selectedFiles[0]).toMatchObject({ type: 'photo', cover: '', name: 'image' })
    expect(params(sent(p, URL.ticket)[0]).categoryId).toBe(1)
  })

  it('an unreadable mailbox gives "加载文件信息失败" and no files, and is removed', async () => {
    // Cut-off JSON makes the parse throw. The mailbox is removed before the result is judged, so
    // the same bad text cannot be met again at the next opening.
    p.storage.set(MAILBOX, '[{"path": ')
    await open()
    expect(toastTitles(p)).toContain('加载文件信息失败')
    expect(page.state.selectedFiles).toEqual([])
    expect(p.storage.get(MAILBOX)).toBe('')
  })

  it.each([
    [URL.brands, '加载素材类型失败'],
    [URL.tags, '加载标签失败'],
    [URL.properties, '加载属性列表失败'],
  ])('a failed %s shows "%s" and leaves that list empty', async (path, text) => {
    // The two rounds take different paths to the same toast: a refusal arrives as an answer
    // without a usable list, while being offline makes the request reject. Comparing the whole
    // toast list also shows that the other loads went on without complaint.
    answers.set(path, refused(500, 'x'))
    await open()
    expect(toastTitles(p)).toEqual([text])
    answers.set(path, () => offline())
    await open()
    expect(toastTitles(p)).toEqual([text, text])
  })

  it('without the property list the link field is not prefilled away: the user fails silently and the link check stops publishing', async () => {
    answers.set(URL.properties, refused(500))
    // A failed user request is only logged, so the link stays empty. fillForm does not set it
    // either, which leaves the link as the one thing the publish checks can object to.
    answers.set(URL.user, () => offline())
    await open()
    fillForm()
    expect(page.state.selectedProperties).toEqual([])
    await page.handlePublish()
    expect(toastTitles(p).at(-1)).toBe('请填写短视频平台链接')
  })

  it('a failed first setting keeps both defaults', async () => {
    answers.set(URL.config, () => offline())
    await open()
    // loadConfigs catches nothing itself, so the limits have to come back as defaults and not as a
    // rejection; otherwise onLoad would stop before taking the mailbox.
    expect([page.state.maxUploadCount, page.state.maxFileSize]).toEqual([100, 30])
  })
})

describe('material types', () => {
  it('a free type sets "0" and locks the price; choosing a paid type after it empties the field', async () => {
    await open()
    page.state.price = '25'
    // Every choice of type overwrites the price, so the 25 typed above is lost. Going from free to
    // paid must clear it too, or the "0" would remain in a field that may not be zero.
    page.selectMaterialType(3)
    expect([page.state.price, page.isPriceFree.value, page.notice.value]).toEqual(['0', true, '该素材类型为免费素材'])
    page.selectMaterialType(15)
    expect(page.notice.value).toBe('该素材类型为VIP素材')
    page.selectMaterialType(4)
    expect([page.state.price, page.isPriceFree.value]).toEqual(['', false])
    page.state.price = '30'
    page.selectMaterialType(1)
    expect(page.state.price).toBe('')
  })
})

describe('tags', () => {
  it('page by 50 until the list holds the total; the page number moves only once a page arrived, one page at a time', async () => {
    // The answer is held back so that the first page is still loading when the next call comes;
    // that call must return without a request.
    const gate = held(ok({ list: Array.from({ length: 50 }, (_, i) => tag(i + 1)), total: 120 }))
    answers.set(URL.tags, gate.answer)
    await open()
    expect(page.state.loading).toBe(true)
    await page.loadTags()
    expect(sent(p, URL.tags)).toHaveLength(1)
    gate.release()
    await flush()
    expect([page.state.tagsList.length, page.state.pageNo, page.state.hasMore]).toEqual([50, 2, true])

    // A failed page leaves pageNo at 2, so the next call asks for page 2 again. This is why 2
    // appears twice in the requested pages below.
    answers.set(URL.tags, refused(500))
    await page.loadTags()
    expect(page.state.pageNo).toBe(2)
    answers.set(URL.tags, (req: { data?: unknown }) => {
      const n = Number(params(req as never).pageNo)
      // Full pages of 50, then 20 on page 3, make up the total of 120. Ids continue across pages:
      // the last tag of page 3 is (3 - 1) * 50 + 19 + 1 = 120.
      return ok({ list: Array.from({ length: n === 3 ? 20 : 50 }, (_, i) => tag((n - 1) * 50 + i + 1)), total: 120 })
    })
    await page.loadTags()
    await page.loadTags()
    // By now the list holds all 120 tags, so this call sends nothing.
    await page.loadTags()
    expect(sent(p, URL.tags).map((r) => params(r).pageNo)).toEqual([1, 2, 2, 3])
    expect([page.state.tagsList.length, page.state.hasMore]).toEqual([120, false])
    expect(page.state.tagsList.at(-1)).toEqual(tag(120))
  })

  it('a chosen tag leaves only while more than four are chosen', async () => {
    await open()
    for (const id of [201, 202, 203, 204]) page.toggleTag(id)
    page.toggleTag(202)
    expect(page.state.selectedTags).toEqual([201, 202, 203, 204])
    expect(toastTitles(p)).toEqual(['至少需要选择4个标签'])
    // A fifth tag makes room: with five chosen, 202 may leave, and four remain.
    page.toggleTag(205)
    page.toggleTag(202)
    expect(page.state.selectedTags).toEqual([201, 203, 204, 205])
  })
})

describe('properties', () => {
  it('a property is added with an empty value and removed by its ×; required ones stay', async () => {
    await open()
    page.addProperty(PROPERTIES[4])
    expect(page.state.selectedProperties.at(-1)).toEqual({ propertyId: 45, propertyName: '帧率', remark: '', value: '', required: false })
    expect(page.addable.value.map((d) => d.id)).toEqual([43])
    // Index 0 is a required entry, so the call has no effect. Index 3 is the one added by hand,
    // which can go.
    page.removeProperty(0)
    expect(page.state.selectedProperties).toHaveLength(4)
    page.removeProperty(3)
    expect(page.state.selectedProperties.map((e) => e.propertyId)).toEqual([41, 42, 44])
  })
})

describe('adding files', () => {
  // The byte count becomes the file's size, which is what the size limit is tested against.
  const clip = (name: string, bytes = 4) => ({ name, type: 'video/mp4', data: new Uint8Array(bytes), width: 320, height: 180, duration: 3 })

  it('offers min(9, room) videos, drops those over the size limit with its toast, and uploads the rest at once', async () => {
    answers.set(URL.config, (req: { data?: unknown }) => ok({ value: { upload_file_max_num: '12', app_upload_file_max_size: '1' }[String(params(req as never).key)] }))
    await handOver([{ name: 'a.mp4', type: 'video' }, { name: 'b.mp4', type: 'video' }, { name: 'c.mp4', type: 'video' }, { name: 'd.mp4', type: 'video' }])
    await open('video')
    p.media.scriptPick([clip('e.mp4'), clip('big.mp4', 2 * 1048576)])
    await page.handleAddMore()
    await flush()
    const pick = p.media.calls.find((c) => c.kind === 'chooseMedia')!
    // With a limit of 12 and 4 files present there is room for 8, fewer than the 9 that one pick
    // may offer.
    expect(pick.options).toEqual({ count: 8, mediaType: ['video'], sourceType: ['album'], maxDuration: 60, camera: 'back' })
    expect(toastTitles(p)).toContain('文件大小不能超过1M')
    expect(page.state.selectedFiles).toHaveLength(5)
    expect(page.state.selectedFiles[4]).toMatchObject({ name: 'video', type: 'video', cover: DEFAULT_VIDEO_COVER, duration: 3, width: 320, height: 180, uploadedUrl: expect.stringContaining(STORE) })
    // Only the small clip is kept, giving 5 files, and 12 - 5 = 7.
    expect(page.addTileText.value).toBe('再添加7个')
  })

  it('at the limit it only says so', async () => {
    // A limit of 1 with one file already there gives min(9, 0) = 0, so the picker must not open at
    // all.
    answers.set(URL.config, (req: { data?: unknown }) => ok({ value: { upload_file_max_num: '1', app_upload_file_max_size: '30' }[String(params(req as never).key)] }))
    await handOver([{ name: 'a.png', type: 'photo' }])
    await open('photo')
    await page.handleAddMore()
    expect(toastTitles(p).at(-1)).toBe('已达到最大上传数量')
    expect(p.media.calls).toHaveLength(0)
    expect(page.showAddTile.value).toBe(false)
  })

  it('a picker that returns more than asked keeps the first ones with its toast', async () => {
    answers.set(URL.config, (req: { data?: unknown }) => ok({ value: { upload_file_max_num: '2', app_upload_file_max_size: '30' }[String(params(req as never).key)] }))
    await open('photo')
    const files = ['a', 'b', 'c'].map((n) => ({ path: `/app/tmp/${n}.jpg`, size: 3, name: `${n}.jpg`, type: 'image/jpeg', width: 1, height: 1 }))
    // The picker itself is replaced so that it can break the promise of its count: 2 are asked for
    // and 3 come back. The page has to cut the list on its own.
    vi.spyOn(p.media, 'chooseImage').mockResolvedValue({ tempFilePaths: files.map((f) => f.path), tempFiles: files })
    await page.handleAddMore()
    expect(toastTitles(p)).toContain('已自动选择前2张图片')
    expect(page.state.selectedFiles.map((f) => [f.name, f.type, f.cover])).toEqual([
      ['a.jpg', 'photo', ''],
      ['b.jpg', 'photo', ''],
    ])
  })

  it('a cancelled photo pick changes nothing', async () => {
    await open('photo')
    p.media.scriptPick('cancel')
    await page.handleAddMore()
    expect(page.state.selectedFiles).toEqual([])
    // A cancelled pick reaches the page as a failure, which is logged and not shown to the user.
    expect(toastTitles(p)).toEqual([])
  })
})

describe('publishing', () => {
  // Brings the page to the point where publishing passes the checks. Without the cover option both
  // cover fields stay empty, which is what leads to the confirmation instead of a request.
  async function ready(o: { cover?: boolean } = {}) {
    await handOver([{ name: 'a.mp4', type: 'video' }, { name: 'b.mp4', type: 'video' }])
    await open('video')
    fillForm()
    if (o.cover) page.state.coverUploadUrl = `${STORE}/cover.jpg`
    if (o.cover) page.state.coverImage = '/app/tmp/cover.jpg'
  }

  it('a check that fails shows its text and sends nothing', async () => {
    await ready({ cover: true })
    page.state.selectedTags.pop()
    await page.handlePublish()
    expect(toastTitles(p).at(-1)).toBe('请至少选择4个标签')
    expect(creates()).toHaveLength(0)
  })

  it('a failed file starts again without the failure mark, and publishing waits for it', async () => {
    p.transfer.setUploadHandler(() => ({ statusCode: 500, data: '' }))
    await ready({ cover: true })
    expect(page.state.selectedFiles.every((f) => f.uploadFailed)).toBe(true)
    // These uploads never finish, so the restarted files stay in the uploading state while the
    // test inspects them.
    p.transfer.setUploadHandler(() => new Promise<ScriptedUpload>(() => undefined))
    await page.handlePublish()
    expect(toastTitles(p).at(-1)).toBe('请等待文件上传完成')
    expect(page.state.selectedFiles.map((f) => [f.isUploading, f.uploadFailed])).toEqual([[true, false], [true, false]])
    expect(creates()).toHaveLength(0)
  })

  it('without a cover the confirmation opens; "添加封面" opens the cover sheet, "直接发布" sends with the first file as picture', async () => {
    await ready()
    await page.handlePublish()
    expect(page.state.showConfirm).toBe(true)
    expect(creates()).toHaveLength(0)
    page.confirmAddCover()
    expect([page.state.showConfirm, page.state.showCoverSheet]).toEqual([false, true])
    page.uploads.closeCoverSheet()
    // Closing the sheet without a cover changes nothing, so publishing opens the confirmation a
    // second time; confirming then sends without asking again.
    await page.handlePublish()
    await page.confirmPublish()
    expect(page.state.showConfirm).toBe(false)
    expect(createBody()).toMatchObject({ picUrl: page.state.selectedFiles[0].uploadedUrl, videoUrl: page.state.selectedFiles[0].uploadedUrl })
  })

  it('sends the work once, shows "已发布,审核中" and after 1.5 s gives way to my works; taps meanwhile send nothing more', async () => {
    // Only the timeout functions are faked, so the wait before leaving can be stepped through by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await ready({ cover: true })
    const gate = held(ok(9001))
    answers.set(URL.create, gate.answer)
    // Not awaited on purpose: the create is still held, and awaiting it here would never return.
    const first = page.handlePublish()
    await flush()
    expect(page.state.publishing).toBe(true)
    // All three ways to send must stop at the publishing flag while the first create is under way.
    await page.handlePublish()
    await page.doPublish()
    await page.confirmPublish()
    expect(creates()).toHaveLength(1)
    gate.release()
    await first
    expect(p.uiCalls.filter((c) => c.kind === 'toast').at(-1)!.options).toEqual({ title: '已发布,审核中', icon: 'success' })
    // Until the page has gone, a tap still sends nothing.
    await page.handlePublish()
    // The flag is cleared only on failure. After a success it stays set, which covers the 1.5 s in
    // which the page is still visible.
    expect(creates()).toHaveLength(1)
    expect(stack(p).at(-1)).toBe('/pages/publish/post?type=video')
    vi.advanceTimersByTime(1500)
    await flush()
    expect(stack(p)).toEqual(['/pages/publish/choose-media?type=video', '/pages/my/works'])
    expect(createBody()).toMatchObject({ name: '海边日落', categoryId: 2, brandId: 1, tagIds: [201, 202, 203, 204], picUrl: `${STORE}/cover.jpg` })
    // The price goes out in hundredths, 19.9 becoming 1990, with one sku for each of the two
    // files.
    expect(createBody().skus.map((s: { price: number }) => s.price)).toEqual([1990, 1990])
  })

  // The cases cover both failure routes: an answer that does not count as success, and a request
  // that rejects. Each must release the publishing flag, or the second attempt would send nothing.
  it.each<[string, () => void, string]>([
    ['a refusal: its msg', () => answers.set(URL.create, refused(400, '价格必须在0.01元到100000.00元之间')), '价格必须在0.01元到100000.00元之间'],
    ['a refusal without msg', () => answers.set(URL.create, refused(500)), '发布失败'],
    ['no answer: the failure text', () => answers.set(URL.create, () => offline()), 'request:fail'],
    ['an answer that is no number', () => answers.set(URL.create, 'accepted'), '发布失败'],
  ])('%s keeps the page as it is, and it can be sent again', async (_n, arrange, text) => {
    await ready({ cover: true })
    arrange()
    await page.handlePublish()
    expect(toastTitles(p).at(-1)).toBe(text)
    expect(page.state.publishing).toBe(false)
    expect(page.state.title).toBe('海边日落')
    answers.set(URL.create, ok(9001))
    await page.handlePublish()
    expect(creates()).toHaveLength(2)
    expect(toastTitles(p).at(-1)).toBe('已发布,审核中')
  })

  it('a property added by hand and left empty stops sending with its name', async () => {
    await ready({ cover: true })
    page.addProperty(PROPERTIES[4])
    await page.handlePublish()
    expect(toastTitles(p).at(-1)).toBe('请填写帧率的值')
    expect(creates()).toHaveLength(0)
  })

  it('files that finish out of order still go out in list order', async () => {
    const waiting = new Map<string, (a: ScriptedUpload) => void>()
    // Keeps each upload open under its key, so the test decides when and in which order they
    // finish.
    p.transfer.setUploadHandler((req: PreparedUpload) => new Promise<ScriptedUpload>((resolve) => waiting.set(req.formData.key, resolve)))
    await ready({ cover: true })
    const keys = [...waiting.keys()]
    // The second file finishes first. List order must still decide which one supplies videoUrl and
    // how the skus are arranged.
    waiting.get(keys[1])!({ statusCode: 204, data: '' })
    await flush()
    waiting.get(keys[0])!({ statusCode: 204, data: '' })
    await flush()
    await page.handlePublish()
    const body = createBody()
    expect(body.videoUrl).toBe(`${STORE}/${keys[0]}`)
    expect(body.skus.map((s: { spcList: Array<{ fileUrl: string }> }) => s.spcList[0].fileUrl)).toEqual(keys.map((k) => `${STORE}/${k}`))
  })
})

describe('answers', () => {
  // The empty string needs its own case because Number('') is 0, which would otherwise pass as a
  // finite number.
  it.each<[unknown, boolean]>([
    [{ code: 0, data: 1 }, true],
    [{ code: 0 }, true],
    [{ code: 1, msg: 'x' }, false],
    [9001, true],
    ['9001', true],
    ['', false],
    [null, false],
    [true, false],
  ])('the create answer %j counts as success: %s', (res, yes) => {
    expect(createSucceeded(res)).toBe(yes)
  })

  it('a detail picture goes straight to the backend; a refusal rejects with its text', async () => {
    const path = await p.fs.createTempFile('png', { name: 'pic.png' })
    p.transfer.setUploadHandler(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, data: 'http://backend/uploads/1/pic.png', msg: '' }) }))
    expect(await uploadDetailPicture(path)).toBe('http://backend/uploads/1/pic.png')
    expect(p.transfer.uploads.at(-1)).toMatchObject({ url: expect.stringMatching(/\/app-api\/infra\/file\/upload$/), name: 'file', header: { Authorization: 'Bearer tok' } })
    // The refusal comes with HTTP status 200, so the code inside the body has to decide. The
    // rejection is a plain object with errMsg, not an Error.
    p.transfer.setUploadHandler(() => ({ statusCode: 200, data: JSON.stringify({ code: 400, data: null, msg: '文件为空' }) }))
    await expect(uploadDetailPicture(path)).rejects.toEqual({ errMsg: '文件为空' })
  })
})
