// The course detail page's state and behaviour: the course with its packages and lessons, the
// lesson player (a lesson is downloaded whole with the user's token, then played from the local
// copy), the library add of free and VIP courses and the purchase of a package through the
// cart. The page component draws it and hands over the player; tests drive it directly.
import { computed, effectScope, nextTick, reactive, watch } from 'vue'
import { answerMsg, isOk, okRecord } from '@/api/answer'
import { apiClient } from '@/api/client'
import { fetchProductCourse } from '@/api/product'
import { storedToken } from '@/api/token'
import { addCartItem, addLibraryItem } from '@/api/trade'
import { API_CODES, type CourseDetail, type CourseSku, type CourseSpc } from '@/api/types'
import { clock, createLogger, fs, nav, safeDecode, transfer, ui, type RawQuery } from '@/platform'
import {
  DEFAULT_PLAYER_TITLE,
  availablePackagesOf,
  firstPackage,
  getCourseCoverUrl,
  hasAnyPurchasedPackage,
  iframeSrc,
  isEmbeddedPlayer,
  isFreeCourse,
  isOwnedPackage,
  isPaidCourse,
  isPurchased,
  isUnlocked,
  isVipCourse,
  lessonRequest,
  lessonsOf,
  purchasedPackagesOf,
  shouldShowBottomBar,
} from './courseDetailModel'

const log = createLogger('pages/course/detail')

export const CART_ROUTE = '/pages/cart/index'
export const WEBVIEW_ROUTE = '/pages/webview/index'
/** Plays the player may get while loading, over the page's whole life. */
export const MAX_PLAY_RETRIES = 3
export const RETRY_DELAY_MS = 1000
export const LOADING_END_DELAY_MS = 500
export const ERROR_TOAST_MS = 2000

export const TEXTS = {
  noCourse: '获取课程信息失败',
  operationFailed: '操作失败',
  addedFree: '成功加入素材库',
  addedVip: '成功加入VIP素材库',
  choosePackage: '请选择套餐',
  packageOwned: '您已购买此套餐',
  cartFailed: '添加购物车失败',
  purchaseFailed: '购买失败',
  noVideo: '暂无视频',
  videoLoadFailed: '视频加载失败',
  playFailed: '视频播放失败',
} as const

/** The player's control handle (element "courseVideo"). */
export interface VideoHandle {
  play(): void
  stop(): void
}

export interface CourseDetailOptions {
  /** Takes the player's handle once the player is on screen; null when there is none. */
  videoContext?: () => VideoHandle | null
}

/** A player error as the player reports it. */
export interface VideoErrorEvent {
  detail?: { errMsg?: string }
}

const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })

export function createCourseDetailPage(options: CourseDetailOptions = {}) {
  const state = reactive({
    id: '',
    courseDetail: {} as CourseDetail,
    currentChapter: null as CourseSpc | null,
    currentChapterIndex: 0,
    selectedPackage: null as CourseSku | null,
    showVideo: false,
    videoUrl: '',
    localVideoUrl: '',
    isLoading: false,
    isEnded: false,
    retryCount: 0,
    /** A library add or a cart add is under way: another tap does nothing. */
    busy: false,
  })

  let videoContext: VideoHandle | null = null
  /** The last lesson file the page downloaded, removed when the page is left. */
  let lastDownload = ''
  /** Every lesson choice takes a new ticket; a download for an older one is not played. */
  let chapterTicket = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false

  function later(ms: number, fn: () => void): void {
    const handle = clock.setTimeout(() => {
      timers.delete(handle)
      fn()
    }, ms)
    timers.add(handle)
  }

  const allSpcList = computed(() => lessonsOf(state.courseDetail))
  const availablePackages = computed(() => availablePackagesOf(state.courseDetail))
  const purchasedPackages = computed(() => purchasedPackagesOf(state.courseDetail))
  const anyPurchasedPackage = computed(() => hasAnyPurchasedPackage(state.courseDetail))
  const paidCourse = computed(() => isPaidCourse(state.courseDetail))
  const vipCourse = computed(() => isVipCourse(state.courseDetail))
  const freeCourse = computed(() => isFreeCourse(state.courseDetail))
  const purchased = computed(() => isPurchased(state.courseDetail))
  const showBottomBar = computed(() => shouldShowBottomBar(state.courseDetail))
  const coverUrl = computed(() => getCourseCoverUrl(state.courseDetail, state.currentChapter))
  /** The play sign shows when no lesson is chosen or the chosen one is unlocked; else the lock. */
  const showPlaySign = computed(() => !state.currentChapter || isUnlocked(state.currentChapter))
  const showPackages = computed(() => paidCourse.value && availablePackages.value.length > 0)

  function stopPlayer(): void {
    videoContext?.stop()
    videoContext = null
  }

  function selectChapter(chapter: CourseSpc, index: number): void {
    chapterTicket++
    state.currentChapter = chapter
    state.currentChapterIndex = index
    state.showVideo = false
    state.localVideoUrl = ''
    state.videoUrl = ''
    state.isEnded = false
    // A download of the lesson chosen before is no longer waited for.
    state.isLoading = false
    stopPlayer()
  }

  function selectPackage(k: CourseSku): void {
    state.selectedPackage = k
  }

  const scope = effectScope()
  scope.run(() => {
    watch(
      allSpcList,
      (list) => {
        if (list.length) selectChapter(list[0], 0)
      },
      { immediate: true },
    )
    watch(
      availablePackages,
      (list) => {
        if (list.length) state.selectedPackage = list[0]
      },
      { immediate: true },
    )
  })

  async function getCourseDetail(): Promise<void> {
    try {
      const data = okRecord(await fetchProductCourse(state.id))
      if (data) state.courseDetail = data
    } catch (err) {
      log.error('获取课程详情失败', err)
    }
  }

  async function playVideo(chapter: CourseSpc): Promise<void> {
    const fileUrl = chapter.fileUrl
    if (!fileUrl) {
      toast(TEXTS.noVideo)
      return
    }
    // An embedded player opens in the in-app web page; without a double-quoted `src` its text is the address.
    const src = isEmbeddedPlayer(fileUrl) ? iframeSrc(fileUrl) : null
    if (src) {
      const title = encodeURIComponent(chapter.name || DEFAULT_PLAYER_TITLE)
      nav.push(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(src)}&title=${title}`).catch((err) => log.error('打开视频页面失败', err))
      return
    }
    const ticket = chapterTicket
    state.isLoading = true
    let tempFile = ''
    try {
      const res = await transfer.download(lessonRequest(fileUrl, storedToken(), apiClient.baseUrl))
      tempFile = res.tempFilePath
      if (res.statusCode !== 200) throw new Error('status ' + res.statusCode)
    } catch (err) {
      log.error('下载课程视频失败', err)
      if (ticket === chapterTicket && !disposed) {
        toast(TEXTS.videoLoadFailed)
        state.isLoading = false
      }
      if (tempFile) void fs.removeFile(tempFile).catch(() => undefined)
      return
    }
    if (ticket !== chapterTicket || disposed) {
      // Another lesson was chosen meanwhile (or the page left): this one is not played.
      void fs.removeFile(tempFile).catch(() => undefined)
      return
    }
    lastDownload = tempFile
    state.localVideoUrl = tempFile
    state.videoUrl = tempFile
    state.showVideo = true
    await nextTick()
    if (ticket !== chapterTicket || disposed) return
    videoContext = options.videoContext?.() ?? null
    videoContext?.play()
    later(LOADING_END_DELAY_MS, () => {
      if (ticket === chapterTicket) state.isLoading = false
    })
  }

  // ---- player events ----
  function onVideoWaiting(): void {
    state.isLoading = true
  }
  function onVideoLoaded(): void {
    state.isLoading = false
    videoContext?.play()
  }
  function onVideoEnded(): void {
    state.isEnded = true
  }
  function onVideoTap(): void {
    videoContext?.play()
  }

  function handleVideoError(event?: VideoErrorEvent): void {
    if (state.isEnded) return
    if (state.isLoading) {
      state.retryCount++
      if (state.retryCount < MAX_PLAY_RETRIES) {
        later(RETRY_DELAY_MS, () => videoContext?.play())
        return
      }
    }
    toast(event?.detail?.errMsg || TEXTS.playFailed, ERROR_TOAST_MS)
    state.showVideo = false
    state.isLoading = false
    stopPlayer()
  }

  // ---- library and purchase ----
  async function addToMaterialLibrary(): Promise<void> {
    if (state.busy) return
    const course = state.courseDetail
    const first = firstPackage(course)
    if (!course.id || !first) {
      toast(TEXTS.noCourse)
      return
    }
    state.busy = true
    try {
      const res = await addLibraryItem({ spuId: course.id, skuId: first.id, count: 1 })
      if (isOk(res)) {
        ui.toast({ title: isFreeCourse(course) ? TEXTS.addedFree : TEXTS.addedVip, icon: 'success' })
        await getCourseDetail()
      } else {
        toast(answerMsg(res, TEXTS.operationFailed))
      }
    } catch (err) {
      log.error('加入素材库失败', err)
      toast(TEXTS.operationFailed)
    } finally {
      state.busy = false
    }
  }

  async function purchase(): Promise<void> {
    if (state.busy) return
    const k = state.selectedPackage
    if (!k) {
      toast(TEXTS.choosePackage)
      return
    }
    if (isOwnedPackage(k)) {
      toast(TEXTS.packageOwned)
      return
    }
    state.busy = true
    try {
      const res = await addCartItem({ skuId: k.id, count: 1 })
      if (isOk(res) || res?.code === API_CODES.CART_DUPLICATE) {
        await nav.push(CART_ROUTE).catch((err) => log.error('打开购物车失败', err))
      } else {
        toast(answerMsg(res, TEXTS.cartFailed))
      }
    } catch (err) {
      log.error('加入购物车失败', err)
      toast(TEXTS.purchaseFailed)
    } finally {
      state.busy = false
    }
  }

  const handleConfirm = purchase

  /** The tap on the cover or the lock: an unlocked lesson plays; otherwise the library or the purchase. */
  function handleVideoContainerTap(): Promise<void> {
    const chapter = state.currentChapter
    if (chapter && isUnlocked(chapter)) return playVideo(chapter)
    if (freeCourse.value || vipCourse.value) return addToMaterialLibrary()
    return purchase()
  }

  function handleBottomButtonClick(): Promise<void> {
    if (freeCourse.value || vipCourse.value) return addToMaterialLibrary()
    return purchase()
  }

  function goBack(): void {
    nav.back(1).catch((err) => log.error('返回失败', err))
  }

  function onLoad(query: RawQuery): Promise<void> {
    state.id = safeDecode(query.id ?? '')
    return getCourseDetail()
  }

  /** The page is left: the player stops and the last downloaded lesson file goes. */
  function dispose(): void {
    if (disposed) return
    disposed = true
    stopPlayer()
    for (const t of timers) clock.clearTimeout(t)
    timers.clear()
    scope.stop()
    if (lastDownload) void fs.removeFile(lastDownload).catch((err) => log.warn('删除课程视频失败', err))
    lastDownload = ''
  }

  return {
    state,
    allSpcList,
    availablePackages,
    purchasedPackages,
    hasAnyPurchasedPackage: anyPurchasedPackage,
    isPaidCourse: paidCourse,
    isVipCourse: vipCourse,
    isFreeCourse: freeCourse,
    isPurchased: purchased,
    shouldShowBottomBar: showBottomBar,
    showPackages,
    coverUrl,
    showPlaySign,
    getCourseDetail,
    selectChapter,
    selectPackage,
    playVideo,
    onVideoWaiting,
    onVideoLoaded,
    onVideoEnded,
    onVideoTap,
    handleVideoError,
    addToMaterialLibrary,
    purchase,
    handleConfirm,
    handleVideoContainerTap,
    handleBottomButtonClick,
    goBack,
    onLoad,
    dispose,
  }
}

export type CourseDetailPage = ReturnType<typeof createCourseDetailPage>
