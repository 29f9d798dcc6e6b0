/*
 * Drives the course page's state object directly, without rendering a component, against a testing
 * platform that records requests, downloads, toasts and navigation. Before each test a new
 * platform, answer book, player double and page are set up, and afterwards the page is disposed. A
 * test usually opens a course, performs taps or player events, then checks the page state together
 * with what the platform recorded. The course answer reads a shared variable at request time, so a
 * test can change what a later request for the course returns. Held answers and fake timers expose
 * the moments between steps, such as a second tap during a running request.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, held, offline, ok, params, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import { TRADE_URLS } from '@/api/trade'
import type { CourseDetail, CourseSku, CourseSpc } from '@/api/types'
import { API_CODES } from '@/api/types'
import { createCourseDetailPage, type CourseDetailPage } from './courseDetailPage'

/**
 * Lesson addresses are built on this origin. It has to equal the origin of the API client's base
 * address, or the download would go out without the token header.
 */
const ORIGIN = 'http://127.0.0.1:8080'
let p: TestingPlatform
let page: CourseDetailPage
let answers: ReturnType<typeof answerBook>
let player: { play: Mock<() => void>; stop: Mock<() => void> }
let detail: CourseDetail

/**
 * Lesson n gets id 600 + n, so lesson 1 is 601. With state 0 and haveSku false it is locked unless
 * a test overrides one of them.
 */
const lesson = (n: number, over: Partial<CourseSpc> = {}): CourseSpc => ({ id: 600 + n, name: `第${n}课`, description: '', picUrl: `/l/${n}.svg`, fileUrl: `${ORIGIN}/files/course/lesson-${600 + n}.webm`, state: 0, haveSku: false, context: '', ...over })
/**
 * Package n gets id 900 + n, which keeps package ids apart from lesson ids in the assertions. It
 * has no lessons of its own by default.
 */
const sku = (n: number, over: Partial<CourseSku> = {}): CourseSku => ({ id: 900 + n, name: `套餐${n}`, price: 1000 * n, picUrl: '', haveSku: false, spcList: [], ...over })
/**
 * Three lessons in package 901, of which the first alone is unlocked, and an empty second package
 * 902. The kind decides whether a tap on a locked lesson leads to the library or the cart.
 */
const courseOf = (brandId: number, over: Partial<CourseDetail> = {}): CourseDetail => ({
  id: 32,
  name: '航拍进阶',
  description: '系统课程',
  picUrl: '/c.svg',
  brandId,
  haveSpu: false,
  supplierName: '航拍小组',
  supplierAvatar: '',
  introduction: '',
  skuList: [sku(1, { spcList: [lesson(1, { state: 1 }), lesson(2), lesson(3)] }), sku(2)],
  ...over,
})

/**
 * Keeps the icon and duration of each toast, for tests where the title alone would not tell a
 * success from an error.
 */
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options as { title: string; icon?: string; duration?: number })

/**
 * The course is stored before loading because the answer is read from that variable. The watchers
 * that choose the first lesson and package run after the record changes, so the flush must come
 * before a test looks at the selection.
 */
async function open(course: CourseDetail = detail): Promise<void> {
  detail = course
  await page.onLoad({ id: '32' })
  await flush()
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  // Stored as JSON text. The page reads the token when a lesson is downloaded, and it then appears
  // there as "Bearer tok-1".
  p.storageBacking.setItem('movira:token', JSON.stringify('tok-1'))
  detail = courseOf(1)
  answers = answerBook({
    // A function rather than a fixed answer, so that each request returns the value detail has at
    // that moment.
    [CATALOGUE_URLS.productCourse]: () => ok(detail),
    [TRADE_URLS.cartAdd]: ok(1),
    [TRADE_URLS.libraryAdd]: ok(1),
  })
  p.setHttpHandler(answers.handler)
  p.transfer.setDownloadHandler(() => ({ statusCode: 200, data: 'webm', type: 'video/webm' }))
  // Two pages are put on the stack so that tests can tell staying on the course page from moving
  // on to the cart or the web page.
  await p.nav.relaunch('/pages/index/index')
  await p.nav.push('/pages/course/detail?id=32')
  player = { play: vi.fn<() => void>(), stop: vi.fn<() => void>() }
  // The page asks for this handle after a lesson has downloaded and the player is shown; until
  // then its play and stop calls reach nothing.
  page = createCourseDetailPage({ videoContext: () => player })
})

// Disposing clears pending retry and loading timers before the real clock returns. A second
// dispose does nothing, so a test may already have left the page itself.
afterEach(() => {
  page.dispose()
  vi.useRealTimers()
})

describe('opening', () => {
  it('asks for the course and chooses its first lesson and first package on offer', async () => {
    // Package 901 is owned, so the packages on offer are 902 and 903 and the first of them is
    // selected. The lessons still come from 901, since ownership plays no part in choosing them.
    await open(courseOf(1, { skuList: [sku(1, { haveSku: true, spcList: [lesson(1), lesson(2)] }), sku(2), sku(3)] }))
    expect(params(sent(p, CATALOGUE_URLS.productCourse)[0])).toEqual({ spuId: '32' })
    expect(page.state.currentChapter?.id).toBe(601)
    expect(page.state.selectedPackage?.id).toBe(902)
    expect(page.showPackages.value).toBe(true)
  })

  // Either failure leaves the initial empty record in place. Its kind is undefined, which does not
  // count as paid, and nothing is owned, so the bottom bar shows.
  it.each([
    ['no answer', offline],
    ['a refusal', refused(404, '课程不存在')],
  ])('keeps its fallbacks after %s: no lessons, and for a course that is not paid the bottom bar', async (_n, answer) => {
    answers.set(CATALOGUE_URLS.productCourse, answer)
    await page.onLoad({ id: '32' })
    expect(page.allSpcList.value).toEqual([])
    expect(page.state.currentChapter).toBeNull()
    expect(page.shouldShowBottomBar.value).toBe(true)
    expect(page.coverUrl.value).toBe('/static/images/course-banner.png')
  })

  it('shows neither packages nor the bottom bar for a paid course whose packages are all owned', async () => {
    await open(courseOf(1, { haveSpu: true, skuList: [sku(1, { haveSku: true, spcList: [lesson(1)] }), sku(2, { haveSku: true })] }))
    expect(page.showPackages.value).toBe(false)
    expect(page.shouldShowBottomBar.value).toBe(false)
    // 901 is owned as well but is missing here, because the bought list starts after the first
    // package.
    expect(page.purchasedPackages.value.map((k) => k.id)).toEqual([902])
  })
})

describe('the tap on the cover', () => {
  it('downloads an unlocked lesson with the token, then shows the player, plays and ends the loading mask 500 ms later', async () => {
    await open()
    vi.useFakeTimers()
    const playing = page.handleVideoContainerTap()
    // The mask is raised before the first await in playVideo, so it can be checked while the
    // download is still pending.
    expect(page.state.isLoading).toBe(true)
    await playing
    expect(p.transfer.downloads).toEqual([{ url: `${ORIGIN}/files/course/lesson-601.webm`, header: { Authorization: 'Bearer tok-1' } }])
    // The player is already visible and playing at this point; a separate timer started after play
    // lowers the mask.
    expect(page.state).toMatchObject({ showVideo: true, isLoading: true })
    expect(page.state.videoUrl).toBe(page.state.localVideoUrl)
    expect(page.state.videoUrl).not.toBe('')
    expect(player.play).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    expect(page.state.isLoading).toBe(false)
  })

  // The second lesson, 602, is locked, so the tap falls through to the course's kind. For the paid
  // course the body names 901, the package selected automatically on opening.
  it.each([
    ['a free course goes into the library', 3, TRADE_URLS.libraryAdd, { spuId: 32, skuId: 901, count: 1 }],
    ['a VIP course goes into the library', 2, TRADE_URLS.libraryAdd, { spuId: 32, skuId: 901, count: 1 }],
    ['a paid course puts the selected package into the cart', 1, TRADE_URLS.cartAdd, { skuId: 901, count: 1 }],
  ])('on a locked lesson: %s', async (_n, brandId, url, body) => {
    await open(courseOf(brandId))
    page.selectChapter(page.allSpcList.value[1], 1)
    await page.handleVideoContainerTap()
    expect(sent(p, url).map(params)).toEqual([body])
    expect(p.transfer.downloads).toEqual([])
  })

  it('follows the library rule when no lesson is chosen', async () => {
    // A package without lessons never triggers the lesson watcher, so no lesson is chosen. The tap
    // then skips the play branch and kind 3 leads to the library.
    await open(courseOf(3, { skuList: [sku(1)] }))
    expect(page.state.currentChapter).toBeNull()
    await page.handleVideoContainerTap()
    expect(sent(p, TRADE_URLS.libraryAdd)).toHaveLength(1)
  })
})

describe('playing a lesson', () => {
  it('says "暂无视频" for a lesson without an address', async () => {
    await open()
    await page.playVideo(lesson(1, { fileUrl: '' }))
    expect(toastTitles(p)).toEqual(['暂无视频'])
    expect(p.transfer.downloads).toEqual([])
  })

  // The address is percent-encoded whole. Without that, its own "&b" would be read as another
  // parameter of the web page route instead of a part of the address.
  it('opens an embedded player in the in-app web page with its address and the lesson name', async () => {
    await open()
    await page.playVideo(lesson(1, { name: '第1课 航拍', fileUrl: '<iframe src="https://player.example/v?id=1&a=b" allowfullscreen></iframe>' }))
    await flush()
    expect(stack(p).at(-1)).toBe(`/pages/webview/index?url=${encodeURIComponent('https://player.example/v?id=1&a=b')}&title=${encodeURIComponent('第1课 航拍')}`)
    expect(p.transfer.downloads).toEqual([])
  })

  it('titles an embedded player without a name "视频播放"', async () => {
    await open()
    await page.playVideo(lesson(1, { name: '', fileUrl: '<iframe src="https://player.example/1"></iframe>' }))
    await flush()
    expect(stack(p).at(-1)).toBe(`/pages/webview/index?url=${encodeURIComponent('https://player.example/1')}&title=${encodeURIComponent('视频播放')}`)
  })

  // A 403 still resolves as a download, so playVideo turns any status but 200 into an error
  // itself. Both rows thus end in the same catch, which may report the failure because the chosen
  // lesson has not changed.
  it.each([
    ['a status other than 200', () => ({ statusCode: 403, data: '请先购买课程' })],
    ['no answer', () => Promise.reject({ errMsg: 'downloadFile:fail' })],
  ])('says "视频加载失败" after %s and ends the loading mask', async (_n, handler) => {
    await open()
    p.transfer.setDownloadHandler(handler)
    await page.playVideo(page.allSpcList.value[0])
    expect(toastTitles(p)).toEqual(['视频加载失败'])
    expect(page.state).toMatchObject({ isLoading: false, showVideo: false, videoUrl: '' })
  })

  // Each lesson choice raises a ticket number, and playVideo compares the number it started with
  // once the download ends. Here they differ, so the file is removed and nothing plays. The mask
  // is already down because choosing the second lesson lowered it.
  it('does not play a lesson whose download ends after another lesson was chosen', async () => {
    await open()
    let finish!: () => void
    p.transfer.setDownloadHandler(() => new Promise((resolve) => (finish = () => resolve({ statusCode: 200, data: 'webm' }))))
    const playing = page.playVideo(page.allSpcList.value[0])
    // Lets the download reach its handler, which is where finish gets its value.
    await flush()
    page.selectChapter(page.allSpcList.value[1], 1)
    finish()
    await playing
    expect(page.state).toMatchObject({ showVideo: false, videoUrl: '', isLoading: false, currentChapterIndex: 1 })
    expect(player.play).not.toHaveBeenCalled()
  })

  it('stops the player and hides it when another lesson is chosen', async () => {
    await open()
    await page.playVideo(page.allSpcList.value[0])
    // Marks the lesson as ended so that the check below proves that a new choice clears the mark.
    // If it stayed set, player errors of the next lesson would be ignored.
    page.onVideoEnded()
    page.selectChapter(page.allSpcList.value[2], 2)
    expect(player.stop).toHaveBeenCalledTimes(1)
    expect(page.state).toMatchObject({ showVideo: false, videoUrl: '', localVideoUrl: '', isEnded: false, currentChapterIndex: 2 })
    expect(page.coverUrl.value).toBe('/l/3.svg')
  })

  it('removes the last downloaded lesson file when the page is left', async () => {
    await open()
    await page.playVideo(page.allSpcList.value[0])
    const file = page.state.localVideoUrl
    await expect(p.fs.getFileInfo(file)).resolves.toBeTruthy()
    page.dispose()
    // Disposing starts the file removal without waiting for it, so the check needs a flush first.
    await flush()
    expect(player.stop).toHaveBeenCalled()
    await expect(p.fs.getFileInfo(file)).rejects.toBeTruthy()
  })
})

describe('player errors', () => {
  // The count goes 1, 2, 3 against a limit of 3. The first two errors each schedule a replay after
  // 1000 ms, and the third is not below the limit, so it shows the toast and hides the player.
  // Loading must be on for an error to count at all.
  it('retries twice while loading over the whole page life, then shows the error at once', async () => {
    await open()
    vi.useFakeTimers()
    page.onVideoWaiting()
    page.handleVideoError({ detail: { errMsg: 'MEDIA_ERR_NETWORK' } })
    // The first retry fires with no player handle yet, so it uses up an attempt without a play
    // call.
    vi.advanceTimersByTime(1000)
    expect(player.play).toHaveBeenCalledTimes(0)
    // The handle is taken once a lesson plays; the count is not reset by a new lesson.
    await page.playVideo(page.allSpcList.value[0])
    // Runs out the loading timer of the lesson just started, which would otherwise lower the mask
    // before the next error. The play call made on starting is then cleared, leaving just retries
    // to be counted.
    vi.advanceTimersByTime(500)
    player.play.mockClear()
    page.onVideoWaiting()
    page.handleVideoError({ detail: { errMsg: 'MEDIA_ERR_NETWORK' } })
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(player.play).toHaveBeenCalledTimes(1)
    page.handleVideoError({ detail: { errMsg: 'MEDIA_ERR_DECODE' } })
    expect(page.state.retryCount).toBe(3)
    expect(toasts()).toEqual([{ title: 'MEDIA_ERR_DECODE', icon: 'none', duration: 2000 }])
    expect(page.state).toMatchObject({ showVideo: false, isLoading: false })
    expect(player.stop).toHaveBeenCalled()
  })

  // Choosing a lesson, even the same one, clears the ended mark, so the second error is reported.
  // With loading off it goes straight to the toast, and the retry count stays 0.
  it('shows "视频播放失败" for an error without text outside loading, and ignores an error after the end', async () => {
    await open()
    await page.playVideo(page.allSpcList.value[0])
    page.onVideoLoaded()
    page.onVideoEnded()
    page.handleVideoError({})
    expect(toasts()).toEqual([])
    page.selectChapter(page.allSpcList.value[0], 0)
    page.handleVideoError({})
    expect(toasts()).toEqual([{ title: '视频播放失败', icon: 'none', duration: 2000 }])
    expect(page.state.retryCount).toBe(0)
  })
})

describe('the library', () => {
  it.each([
    ['a free course', 3, '成功加入素材库'],
    ['a VIP course', 2, '成功加入VIP素材库'],
  ])('takes %s in with the success toast and asks for the course again', async (_n, brandId, text) => {
    await open(courseOf(brandId))
    // Changes what the next course request returns. The success path loads the course again, and
    // the lesson watcher then swaps in the new, unlocked lesson record.
    detail = courseOf(brandId, { haveSpu: true, skuList: [sku(1, { haveSku: true, spcList: [lesson(1, { haveSku: true })] })] })
    await page.handleBottomButtonClick()
    expect(toasts()).toEqual([{ title: text, icon: 'success' }])
    expect(sent(p, CATALOGUE_URLS.productCourse)).toHaveLength(2)
    expect(page.shouldShowBottomBar.value).toBe(false)
    expect(page.state.currentChapter?.haveSku).toBe(true)
  })

  // A refusal shows its own message, or the general text when it has none; a lost connection
  // throws and shows the general text from the catch. None of them loads the course again, hence
  // the single course request.
  it.each([
    ['a refusal with its message', refused(1011003001, '开通VIP会员后才能学习VIP专属课程'), '开通VIP会员后才能学习VIP专属课程'],
    ['a refusal without one', refused(500), '操作失败'],
    ['no answer', offline, '操作失败'],
  ])('says so after %s', async (_n, answer, text) => {
    answers.set(TRADE_URLS.libraryAdd, answer)
    await open(courseOf(2))
    await page.addToMaterialLibrary()
    expect(toastTitles(p)).toEqual([text])
    expect(sent(p, CATALOGUE_URLS.productCourse)).toHaveLength(1)
  })

  // The library add needs the id of the first package. Without one it stops before marking the
  // page busy or sending a request.
  it('says "获取课程信息失败" for a course without packages and sends nothing', async () => {
    await open(courseOf(3, { skuList: [] }))
    expect(page.allSpcList.value).toEqual([])
    await page.handleBottomButtonClick()
    expect(toastTitles(p)).toEqual(['获取课程信息失败'])
    expect(sent(p, TRADE_URLS.libraryAdd)).toEqual([])
  })
})

describe('buying a package', () => {
  // A package already in the cart is refused with a code of its own, which the page treats like
  // success, because the buyer ends up at the same cart.
  it.each([
    ['added', ok(5)],
    ['already in the cart', refused(API_CODES.CART_DUPLICATE, '该商品已在购物车中')],
  ])('opens the cart when the package was %s', async (_n, answer) => {
    answers.set(TRADE_URLS.cartAdd, answer)
    await open()
    // Replaces the automatic choice of 901 with 902, so the body shows that the selected package
    // is sent and not simply the first.
    page.selectPackage(page.availablePackages.value[1])
    await page.handleConfirm()
    expect(sent(p, TRADE_URLS.cartAdd).map(params)).toEqual([{ skuId: 902, count: 1 }])
    expect(stack(p).at(-1)).toBe('/pages/cart/index')
    expect(toastTitles(p)).toEqual([])
  })

  // The last two rows tell the paths apart: an answered refusal without a message gives the cart
  // text, while a request that throws gives the purchase text.
  it.each([
    ['a refusal with its message', refused(400, '库存不足'), '库存不足'],
    ['a refusal without one', refused(400), '添加购物车失败'],
    ['no answer', offline, '购买失败'],
  ])('stays and says so after %s', async (_n, answer, text) => {
    answers.set(TRADE_URLS.cartAdd, answer)
    await open()
    await page.handleConfirm()
    expect(toastTitles(p)).toEqual([text])
    expect(stack(p).at(-1)).toBe('/pages/course/detail?id=32')
  })

  // An empty package list leaves the selection null. selectPackage takes any package, owned or
  // not, so the ownership check has to happen at purchase.
  it('says "请选择套餐" without a selection and "您已购买此套餐" for an owned one, and sends nothing', async () => {
    await open(courseOf(1, { skuList: [] }))
    await page.handleConfirm()
    page.selectPackage(sku(1, { haveSku: true }))
    await page.handleConfirm()
    expect(toastTitles(p)).toEqual(['请选择套餐', '您已购买此套餐'])
    expect(sent(p, TRADE_URLS.cartAdd)).toEqual([])
  })

  // The held answer keeps the first add open. The busy flag is set before the request goes out and
  // released in a finally block, so a second confirm returns at once and the cart opens a single
  // time.
  it('sends one cart add for a second tap while the first is under way', async () => {
    const gate = held(ok(1))
    answers.set(TRADE_URLS.cartAdd, gate.answer)
    await open()
    const first = page.handleConfirm()
    await flush()
    await page.handleConfirm()
    await page.handleVideoContainerTap()
    gate.release()
    await first
    expect(sent(p, TRADE_URLS.cartAdd)).toHaveLength(1)
    await flush()
    expect(stack(p).filter((r) => r === '/pages/cart/index')).toHaveLength(1)
  })

  // The library add uses the same busy flag as the purchase and holds it through the reload of the
  // course, so a tap during either step sends nothing.
  it('sends one library add for a second tap while the first is under way', async () => {
    const gate = held(ok(1))
    answers.set(TRADE_URLS.libraryAdd, gate.answer)
    await open(courseOf(3))
    const first = page.handleBottomButtonClick()
    await flush()
    await page.handleBottomButtonClick()
    gate.release()
    await first
    expect(sent(p, TRADE_URLS.libraryAdd)).toHaveLength(1)
  })
})
