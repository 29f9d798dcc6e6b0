// The material detail page's state and behaviour: the work's files paged into a three-column
// grid, the single-file view, likes, links, the image file cache, and the cart button with its
// membership gate, fly animation, cart and library adds and popups. The page component draws
// it and wires the lifecycle; tests drive it directly.
import { computed, nextTick, reactive } from 'vue'
import { API_CODES, type ApiResponse } from '@/api/types'
import { answerMsg, isOk, isRecord, okRecord } from '@/api/answer'
import { createFavorite, deleteFavorite, fetchSpuDetails } from '@/api/product'
import { currentUser } from '@/api/session'
import { addCartItem, addLibraryItem } from '@/api/trade'
import { clock, createLogger, device, nav, safeDecode, system, ui, type ElementBox, type RawQuery, type RichTextItemClickEvent } from '@/platform'
import { imageFileCache, type ImageFileCache } from '@/utils/imageCache'
import {
  EMPTY_SUMMARY,
  PAGE_SIZE,
  actionListFor,
  bottomBarWidths,
  columnImages,
  displayPrice,
  extractionLabel,
  formatDescription,
  imageAddress,
  isGifImage,
  likeStateOf,
  materialTipText,
  passesMembershipGate,
  shouldShowMarquee,
  titleText,
  toWorkSummary,
  usesLibrary,
  type ColumnImage,
  type ExtractionLabel,
  type MenuAction,
  type ProductSpc,
  type WorkSummary,
} from './detailModel'

const log = createLogger('pages/detail/index')

/** The part of the image file cache the page uses. */
export type DetailImageCache = Pick<ImageFileCache, 'checkCache' | 'cacheImage' | 'getCacheStats' | 'cleanCacheBySize'>

/**
 * Each measurement may be left out. The page then treats it like a null answer: the cart button
 * adds without the fly animation, and the bottom bar widths are worked out without a measured bar.
 */
export interface DetailPageOptions {
  /** The image file cache (the app's shared one unless given). */
  cache?: DetailImageCache
  /** The box of the cart button in the bottom bar, or null when it is not rendered. */
  measureCartIcon?: () => Promise<ElementBox | null>
  /** The box of the single-file view's picture, or null. */
  measureProductImage?: () => Promise<ElementBox | null>
  /** The box of the bottom bar, or null while it is not rendered. */
  measureBottomBar?: () => Promise<ElementBox | null>
}

/** Styles of the flying picture, as CSS property values. */
export type FlyStyle = Record<string, string>

/** The flying picture's style at rest: nothing shown. */
export const FLY_REST: FlyStyle = {
  left: '0px',
  top: '0px',
  width: '0px',
  height: '0px',
  opacity: '0',
  transform: 'none',
  transition: 'none',
}
/**
 * The 0.6 s here pairs with the 600 ms timer in handleAddToCart that resets the picture, so change
 * both together.
 */
export const FLY_TRANSITION = 'all 0.6s cubic-bezier(0.55, 0, 0.85, 0.36)'
/** The cache is cleaned on load once its recorded total is above this share of its limit. */
export const CACHE_CLEAN_SHARE = 0.9
/** The most files whose purchase states one request re-reads. */
export const MAX_STATE_REFRESH = 100

/**
 * Fallback and status wording. Where a like or an add is refused, answerMsg is given the matching
 * text here along with the server's answer.
 */
export const TEXTS = {
  pageLoadFailed: '网络请求失败，请检查网络连接',
  moreLoadFailed: '加载失败，请重试',
  refreshed: '刷新成功',
  liked: '收藏成功',
  unliked: '已取消收藏',
  likeFailed: '操作失败',
  copied: '复制链接成功',
  copyFailed: '复制链接失败',
  noMaterial: '获取素材信息失败',
  duplicate: '该作品已在购物车中，不能重复加入购物车。',
  addFailed: '加入购物车失败',
  updatingStates: '更新状态中...',
} as const

/** Outcome of loading one page of files. */
export type PageOutcome = 'ok' | 'empty' | 'refused' | 'failed' | 'superseded'

/**
 * Stricter than a plain falsy test: 0 counts as present, so a numeric id of 0 is not rejected.
 */
const isMissing = (v: unknown) => v === undefined || v === null || v === ''

/**
 * Builds one independent page: the state, counters, timers and locks live in this closure, so two
 * calls share nothing except the image cache when none is passed in.
 */
export function createDetailPage(options: DetailPageOptions = {}) {
  // Looked up at each use, so the shared cache is not asked for until a picture or the load-time
  // check needs it.
  const cache = (): DetailImageCache => options.cache ?? imageFileCache()

  // imageLoadStatus and loadingProgress run parallel to allSpcList, position by position, and must
  // be reset or extended together with it. cachedImageUrls is keyed by picture address instead, so
  // it stays valid across a refresh. canAnimate doubles as the lock that lets one cart add run at
  // a time.
  const state = reactive({
    id: '',
    detail: { ...EMPTY_SUMMARY } as WorkSummary,
    allSpcList: [] as ProductSpc[],
    currentPage: 1,
    pageSize: PAGE_SIZE,
    loadingMore: false,
    noMore: false,
    refreshing: false,
    imageLoadStatus: [] as boolean[],
    loadingProgress: [] as number[],
    cachedImageUrls: {} as Record<string, string>,
    currentIndex: 0,
    currentSpc: null as ProductSpc | null,
    showSwiper: false,
    isVip: false,
    isLut: false,
    favorite: 0,
    likeCount: 0,
    haveSpc: false,
    showMenu: false,
    showMaterialTips: true,
    // cart and library
    cartCount: 0,
    canAnimate: true,
    showFlyAnimation: false,
    flyImage: '',
    flyStyle: { ...FLY_REST } as FlyStyle,
    showAddCartPopup: false,
    showVipPopup: false,
    leftAreaStyle: {} as Record<string, string>,
    rightAreaStyle: {} as Record<string, string>,
  })

  // ---- derived values ----
  const imageList = computed(() => state.allSpcList.map((f) => imageAddress(f)))
  // A picture without a cached copy keeps its own address, and an empty address stays empty, so
  // positions still match allSpcList.
  const cachedImageList = computed(() => imageList.value.map((u) => (u && state.cachedImageUrls[u]) || u))
  const currentSpcObject = computed<ProductSpc | null>(() => state.allSpcList[state.currentIndex] ?? null)
  // The chosen file's own ownership wins. The work-level flag counts only while no file is
  // current, such as before the first page arrives.
  const currentImageHaveSpc = computed(() => (state.currentSpc ? state.currentSpc.haveSpc === true : state.haveSpc))
  const leftColumnImages = computed(() => columnImages(cachedImageList.value, 0))
  const centerColumnImages = computed(() => columnImages(cachedImageList.value, 1))
  const rightColumnImages = computed(() => columnImages(cachedImageList.value, 2))
  const tipText = computed(() => materialTipText(state.detail.categoryId, state.detail.brandId))
  const title = computed(() => titleText(state.detail.name))
  const marquee = computed(() => shouldShowMarquee(title.value))
  const actionList = computed<MenuAction[]>(() => actionListFor(state.favorite))
  const price = computed(() => displayPrice(state.detail.price))
  const isLibraryWork = computed(() => usesLibrary(state.detail.brandId))

  // ---- timers, all cleared when the page goes ----
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    // The handle leaves the set before the callback runs, so the set holds only timers that are
    // still pending.
    const handle = clock.setTimeout(() => {
      timers.delete(handle)
      fn()
    }, ms)
    timers.add(handle)
    return handle
  }
  // Accepts undefined so callers can cancel a timer that was never started.
  function cancel(handle: ReturnType<typeof setTimeout> | undefined) {
    if (handle === undefined) return
    clock.clearTimeout(handle)
    timers.delete(handle)
  }

  /**
   * Every start over (a pull-to-refresh, a new load) takes a new generation; answers of an
   * older generation change nothing, so a late page cannot land in the new list.
   */
  let generation = 0

  // ---- membership ----
  async function getUserVipStatus(): Promise<void> {
    try {
      // A refused or failed read leaves both flags at their last values, and the error stops here,
      // so getDetail can await this without losing the page load.
      const user = okRecord(await currentUser())
      if (user) {
        state.isVip = Number(user.isVip) === 1
        state.isLut = Number(user.isLut) === 1
      }
    } catch (err) {
      log.error('获取用户信息失败:', err)
    }
  }

  // ---- loading the files ----
  function resetPagination(): void {
    // The new generation comes first, so answers still on their way belong to the old one. Because
    // such an answer returns without touching loadingMore, the flag has to be cleared here or
    // paging would stay blocked.
    generation++
    state.currentPage = 1
    state.loadingMore = false
    state.noMore = false
    state.allSpcList = []
    state.imageLoadStatus = []
    state.loadingProgress = []
    // With the list now empty this sets currentSpc to null, so no file of the old list stays
    // selected.
    updateCurrentSpc()
  }

  function updateCurrentSpc(): void {
    // currentSpc is a stored value, not a computed one, so this must run after each change of
    // currentIndex or of the list.
    state.currentSpc = currentSpcObject.value
  }

  /**
   * Loads one page of files (`currentPage` unless given). `currentPage` becomes the page only
   * once it has arrived, so a failed page is asked for again by the next scroll to the bottom.
   */
  async function getDetail(pageNo: number = state.currentPage): Promise<PageOutcome> {
    // Taken before the first await, so a start over during the membership read is noticed as well
    // as one during the file request.
    const ticket = generation
    await getUserVipStatus()
    if (ticket !== generation) return 'superseded'
    let res: ApiResponse<unknown>
    try {
      res = await fetchSpuDetails({ spuId: state.id, pageNo, pageSize: PAGE_SIZE })
    } catch (err) {
      // A failure of an abandoned load is dropped without a toast, since a newer load is already
      // responsible for the page.
      if (ticket !== generation) return 'superseded'
      log.error('获取素材详情失败:', err)
      if (pageNo > 1) ui.toast({ title: TEXTS.moreLoadFailed, icon: 'none', duration: 2000 })
      else ui.toast({ title: TEXTS.pageLoadFailed, icon: 'none', duration: 3000 })
      state.loadingMore = false
      return 'failed'
    }
    if (ticket !== generation) {
      log.log(`dropped page ${pageNo} of an earlier load`)
      return 'superseded'
    }
    state.loadingMore = false
    const ok = isOk(res)
    const data = ok ? res.data : undefined
    // Anything other than a successful answer with an array under list is treated as an empty
    // list, so applyPage sees at least one file.
    const list = isRecord(data) && Array.isArray(data.list) ? (data.list as ProductSpc[]) : []
    if (!list.length) {
      // An empty later page ends paging. An empty first page needs no flag, because loadMore
      // already returns while no files are loaded.
      if (pageNo > 1) state.noMore = true
      // The two outcomes are kept apart for onRefresh, which reports success for an empty work but
      // not for a refused request.
      return ok ? 'empty' : 'refused'
    }
    applyPage(pageNo, list, ticket)
    return 'ok'
  }

  // Needs a non-empty list, because the work summary and like state are read from its first file.
  // Has no await, so the list, statuses and summary change together.
  function applyPage(pageNo: number, list: ProductSpc[], ticket: number): void {
    const keptStatuses = [...state.imageLoadStatus]
    // Position of the first added file. With 20 files loaded and 5 arriving on page 2, this is 20
    // and the picture loop below covers positions 20 to 24.
    const firstNew = pageNo === 1 ? 0 : state.allSpcList.length
    if (pageNo === 1) state.allSpcList = list
    else state.allSpcList.push(...list)
    state.currentPage = pageNo
    // A page shorter than PAGE_SIZE must be the last. When the last page is exactly full, one more
    // request is made, and its empty answer sets noMore in getDetail.
    state.noMore = list.length < PAGE_SIZE

    state.detail = toWorkSummary(list[0])
    // The like state as the server sends it with the file, 0 where it sends none.
    const like = likeStateOf(list[0])
    state.favorite = like.favorite
    state.likeCount = like.likeCount
    state.haveSpc = state.detail.haveSpc

    const total = state.allSpcList.length
    // A first page gets fresh statuses. A later page only extends the arrays, so pictures already
    // shown keep their loaded mark and are not fetched again.
    if (pageNo === 1 || keptStatuses.length === 0) {
      state.imageLoadStatus = new Array<boolean>(total).fill(false)
      state.loadingProgress = new Array<number>(total).fill(0)
    } else {
      for (let i = state.imageLoadStatus.length; i < total; i++) {
        state.imageLoadStatus.push(false)
        state.loadingProgress.push(0)
      }
    }
    updateCurrentSpc()

    const start = pageNo === 1 || keptStatuses.length === 0 ? 0 : firstNew
    const addresses = imageList.value
    for (let i = start; i < total; i++) {
      // The pictures load side by side without holding up the page; each call catches its own
      // errors, so none needs awaiting. Files without an address are skipped.
      if (addresses[i]) void startImageProgressWithCache(i, addresses[i], ticket)
    }
  }

  async function loadMore(): Promise<void> {
    // Nothing further before the first page is there, or while a refresh runs.
    if (state.loadingMore || state.noMore || state.refreshing || !state.allSpcList.length || !state.id) return
    // Set before the await so that repeated scroll events cannot ask for the same page twice.
    // getDetail clears it once the answer is in, or resetPagination does if the load is
    // superseded.
    state.loadingMore = true
    await getDetail(state.currentPage + 1)
  }

  async function onRefresh(): Promise<void> {
    if (state.refreshing || !state.id) return
    state.refreshing = true
    // Must come before getDetail(1), which takes its ticket from the generation this call starts.
    resetPagination()
    try {
      const outcome = await getDetail(1)
      if (outcome === 'ok' || outcome === 'empty') ui.toast({ title: TEXTS.refreshed, icon: 'success', duration: 1500 })
    } finally {
      // Runs for every outcome; if it stayed true, loadMore and further refreshes would be
      // refused.
      state.refreshing = false
    }
  }

  // ---- pictures ----
  function initImageLoadStatus(): void {
    state.imageLoadStatus = new Array<boolean>(state.allSpcList.length).fill(false)
    state.loadingProgress = new Array<number>(state.allSpcList.length).fill(0)
  }

  function startImageProgress(index: number, url: string): Promise<void> {
    return startImageProgressWithCache(index, url)
  }

  function setStatus(index: number, ticket: number, progress?: number) {
    // Both tests matter: the ticket rejects results for an older list whose positions now mean
    // other files, and the bound keeps the array from growing past the list.
    if (ticket !== generation || index >= state.imageLoadStatus.length) return
    // True means settled, not necessarily successful. The failure path calls this without a
    // progress value, which leaves the last reported percentage standing.
    state.imageLoadStatus[index] = true
    if (progress !== undefined) state.loadingProgress[index] = progress
  }

  /** Shows the cached copy of a picture, or keeps one, writing only its own position. */
  async function startImageProgressWithCache(index: number, url: string, ticket = generation): Promise<void> {
    try {
      const hit = await cache().checkCache(url)
      if (hit) {
        // Written without a ticket check on purpose of the key: an address maps to the same
        // picture in any list, so a late hit is still usable.
        state.cachedImageUrls[url] = hit
        setStatus(index, ticket, 100)
        return
      }
      const source = await cache().cacheImage(url, (progress) => {
        if (ticket === generation && index < state.loadingProgress.length) state.loadingProgress[index] = progress
      })
      // When the cache returns no source, the original address is stored, so the picture is shown
      // from there.
      state.cachedImageUrls[url] = source || url
      setStatus(index, ticket, 100)
    } catch (err) {
      log.warn('缓存图片失败:', err)
      // A caching failure costs only the cached copy: the picture falls back to its own address
      // and still counts as settled, so it can be opened.
      state.cachedImageUrls[url] = url
      setStatus(index, ticket)
    }
  }

  function handleImageLoad(index: number): void {
    if (index < state.imageLoadStatus.length) state.imageLoadStatus[index] = true
  }

  function handleImageError(index: number, err?: unknown): void {
    log.warn(`图片加载失败 (${index}):`, err)
    // A broken picture is marked settled too; otherwise handleImageClick would go on ignoring taps
    // on it.
    if (index < state.imageLoadStatus.length) state.imageLoadStatus[index] = true
  }

  function initImageCache(): void {
    try {
      const stats = cache().getCacheStats()
      // The first test avoids dividing by a zero limit. With a limit of 100, a total of 90 gives
      // exactly 0.9 and is left alone, while 91 starts a clean, which runs without delaying the
      // load.
      if (stats.maxSize > 0 && stats.totalSize / stats.maxSize > CACHE_CLEAN_SHARE) void cache().cleanCacheBySize()
    } catch (err) {
      log.error('检查图片缓存失败:', err)
    }
  }

  function getImageStatus(index: number): ExtractionLabel {
    return extractionLabel(state.detail.brandId, state.allSpcList[index])
  }

  function getColumnImages(col: number): ColumnImage[] {
    // Any column number other than 0 or 1 yields the right column.
    return col === 0 ? leftColumnImages.value : col === 1 ? centerColumnImages.value : rightColumnImages.value
  }

  function handleImageClick(index: number): void {
    // Taps do nothing until the picture has settled, whether it loaded or failed.
    if (!state.imageLoadStatus[index]) return
    // The index must change before updateCurrentSpc, which reads the file at that index.
    state.currentIndex = index
    updateCurrentSpc()
    state.showSwiper = true
  }

  // ---- controls ----
  function handleBack(): void {
    // Back first closes the single-file view; only the next back leaves the page.
    if (state.showSwiper) {
      state.showSwiper = false
      return
    }
    nav.back().catch((err) => log.error('返回失败:', err))
  }

  let liking = false
  async function handleLike(): Promise<void> {
    // One like at a time: a second tap while one is under way would count twice.
    if (liking) return
    liking = true
    // Direction is fixed before the request, so the toast, the flag and the count below all follow
    // what was actually sent.
    const unlike = !!state.favorite
    try {
      const res = await (unlike ? deleteFavorite(state.id) : createFavorite(state.id))
      if (isOk(res)) {
        state.favorite = unlike ? 0 : 1
        // State changes only after a successful answer, so a refusal needs no rollback. The floor
        // covers a count the server sent as 0: unliking then gives max(0, -1), which is 0.
        state.likeCount = Math.max(0, state.likeCount + (unlike ? -1 : 1))
        ui.toast({ title: unlike ? TEXTS.unliked : TEXTS.liked, icon: 'none' })
      } else {
        ui.toast({ title: answerMsg(res, TEXTS.likeFailed), icon: 'none' })
      }
    } catch (err) {
      log.error('收藏操作失败:', err)
      ui.toast({ title: TEXTS.likeFailed, icon: 'none' })
    } finally {
      liking = false
    }
  }

  async function copyHandle(): Promise<void> {
    const link = state.currentSpc?.tiktokLink
    if (!link) return
    try {
      await device.setClipboard(link)
      ui.toast({ title: TEXTS.copied, icon: 'success', duration: 2000 })
    } catch (err) {
      log.error('复制链接失败:', err)
      ui.toast({ title: TEXTS.copyFailed, icon: 'none' })
    }
  }

  function toSupplierDetail(): void {
    const spc = state.currentSpc
    // Number() lets the type arrive as 2 or as the string '2'. Without a supplier id there is no
    // page to open, so the tap does nothing.
    if (!spc || Number(spc.supplierType) === 2 || isMissing(spc.supplierId)) return
    nav.push('/pages/creator/index?id=' + spc.supplierId).catch((err) => log.error('打开创作者页失败:', err))
  }

  function handleLinkClick(event: RichTextItemClickEvent): void {
    const href = event?.detail?.node?.attrs?.href
    if (!href) return
    // Encoding keeps any ? or & inside the link within the single url parameter.
    nav.push('/pages/webview/index?url=' + encodeURIComponent(href)).catch((err) => log.error('打开网页失败:', err))
  }

  function showMoreMenu(): void {
    state.showMenu = true
  }
  function hideMoreMenu(): void {
    state.showMenu = false
  }
  function handleAction(action: MenuAction): void {
    // Only the collect action does anything here. The menu closes at once, without waiting for the
    // like to be answered.
    if (action.type === 'collect') void handleLike()
    hideMoreMenu()
  }
  function closeMaterialTips(): void {
    state.showMaterialTips = false
  }

  // ---- cart and library ----
  async function getCartIconRect(): Promise<ElementBox | null> {
    return (await options.measureCartIcon?.()) ?? null
  }

  async function getProductImageRect(): Promise<ElementBox | null> {
    const box = (await options.measureProductImage?.()) ?? null
    // The horizontal position is replaced, so the picture counts as starting at the left edge; the
    // vertical one is kept. A box 300 wide therefore starts its flight centred at 150px.
    return box ? { ...box, left: 0, right: box.width } : null
  }

  let moveTimer: ReturnType<typeof setTimeout> | undefined
  function resetFly(): void {
    // Without this, a move timer still pending would write the flying style back after the reset.
    cancel(moveTimer)
    state.showFlyAnimation = false
    state.flyStyle = { ...FLY_REST }
  }

  async function handleAddToCart(): Promise<void> {
    // Checked before the lock is taken, so a tap that ends in the membership popup leaves the
    // button usable.
    if (!passesMembershipGate(state.detail.brandId, state.detail.categoryId, state)) {
      state.showVipPopup = true
      return
    }
    if (!state.canAnimate) return
    // Claimed before the first await, so a second tap during measuring or adding is ignored.
    state.canAnimate = false
    try {
      const [cart, picture] = await Promise.all([getCartIconRect(), getProductImageRect()])
      // The animation is optional, the add is not: with either box unknown the item is still
      // added.
      if (!cart || !picture) {
        log.warn('购物车按钮或图片无法测量，不播放动画')
        await addToCart()
        state.canAnimate = true
        return
      }
      state.flyImage = cachedImageList.value[state.currentIndex] ?? ''
      // left and top name the picture's centre, because the transform shifts it back by half its
      // size. A box at top 100 and 200 high gives 200px.
      state.flyStyle = {
        left: `${picture.width / 2}px`,
        top: `${picture.top + picture.height / 2}px`,
        width: `${picture.width}px`,
        height: `${picture.height}px`,
        opacity: '1',
        transform: 'translate(-50%, -50%) scale(1)',
        transition: 'none',
      }
      // Lets Vue apply the starting style before the picture appears.
      await nextTick()
      state.showFlyAnimation = true
      // The short delay separates the starting style from the target; set together, there would be
      // no starting point for the transition. The target is the cart button's centre: left 320 and
      // width 40 give 340px.
      moveTimer = later(50, () => {
        state.flyStyle = {
          ...state.flyStyle,
          left: `${cart.left + cart.width / 2}px`,
          top: `${cart.top + cart.height / 2}px`,
          transform: 'translate(-50%, -50%) scale(0.1)',
          opacity: '0',
          transition: FLY_TRANSITION,
        }
      })
      await addToCart()
      // Counted from the server's answer, not from the start of the flight. On success this reset
      // at 600 ms comes before the popup that addToCart schedules for 800 ms.
      later(600, () => {
        resetFly()
        state.canAnimate = true
      })
    } catch (err) {
      // Reached when measuring or the request throws. The button is released at once, and resetFly
      // also drops a move that has not started.
      log.error('加入购物车失败:', err)
      state.canAnimate = true
      resetFly()
      ui.toast({ title: TEXTS.addFailed, icon: 'none' })
    }
  }

  /** Takes the current file into the library (licensed works, samples) or the cart; throws when no answer came. */
  async function addToCart(): Promise<ApiResponse<unknown> | undefined> {
    const spc = state.allSpcList[state.currentIndex]
    const skuId = spc?.skuId
    const spuId = spc?.spuId
    // No request is sent without both ids, even though the cart call uses only skuId.
    if (isMissing(skuId) || isMissing(spuId)) {
      ui.toast({ title: TEXTS.noMaterial, icon: 'none' })
      return undefined
    }
    const res = usesLibrary(state.detail.brandId)
      ? await addLibraryItem({ spuId: spuId!, skuId: skuId!, count: 1 })
      : await addCartItem({ skuId: skuId!, count: 1 })
    // An answer that is not an object has no code and so takes the refusal path below.
    const code = isRecord(res) ? res.code : undefined
    if (code === 0) {
      state.cartCount++
      // The popup waits until the flight is over, and ownership is re-read only then, so the
      // loading mask does not cover the animation.
      later(800, () => {
        state.showFlyAnimation = false
        state.showAddCartPopup = true
        state.canAnimate = true
        void refreshCurrentData()
      })
      return res
    }
    ui.toast({ title: code === API_CODES.CART_DUPLICATE ? TEXTS.duplicate : answerMsg(res, TEXTS.addFailed), icon: 'none', duration: 2000 })
    later(100, () => {
      state.showFlyAnimation = false
      state.canAnimate = true
    })
    return res
  }

  /** Re-reads which of the loaded files the user owns (the first 100). */
  async function refreshCurrentData(): Promise<void> {
    ui.loading({ title: TEXTS.updatingStates, mask: true })
    try {
      // With 40 files loaded it asks for 40, with 250 for 100. With none it returns, and the
      // finally block still removes the loading mask.
      const pageSize = Math.min(state.allSpcList.length, MAX_STATE_REFRESH)
      if (!pageSize) return
      const res = await fetchSpuDetails({ spuId: state.id, pageNo: 1, pageSize })
      const data = okRecord(res)
      if (!data || !Array.isArray(data.list)) return
      const answered = data.list as ProductSpc[]
      // Files are matched by id rather than position, so a changed order does no harm. Loaded
      // files missing from the answer keep their present state.
      const byId = new Map(answered.map((f) => [f.id, f]))
      for (const f of state.allSpcList) {
        const fresh = byId.get(f.id)
        if (fresh) f.haveSpc = fresh.haveSpc === true
      }
      const first = answered[0]
      // The work-level flag follows the first file of the answer, as applyPage does for a loaded
      // page.
      state.detail.haveSpc = first?.haveSpc === true
      state.haveSpc = state.detail.haveSpc
      updateCurrentSpc()
    } catch (err) {
      log.error('刷新数据失败:', err)
    } finally {
      ui.hideLoading()
    }
  }

  function materialRoute(): string {
    // The name travels as it is; the library page takes it without decoding.
    return '/pages/my/material?name=' + state.detail.name
  }

  function goToCart(): void {
    state.showAddCartPopup = false
    // Leads to where addToCart put the item, since both decide by usesLibrary on the same brand
    // id.
    const url = isLibraryWork.value ? materialRoute() : '/pages/cart/index'
    nav.replace(url).catch((err) => log.error('打开页面失败:', err))
  }

  function goToMaterial(): void {
    nav.push(materialRoute()).catch((err) => log.error('打开素材库失败:', err))
  }

  function hideVipPopup(): void {
    state.showVipPopup = false
  }
  function hideAddCartPopup(): void {
    state.showAddCartPopup = false
  }

  let centred = false
  async function calculateCartCenterOnce(): Promise<void> {
    if (centred) return
    // Set before measuring, so a second call during the wait does nothing. A failed measurement is
    // not tried again.
    centred = true
    try {
      const bar = (await options.measureBottomBar?.()) ?? null
      const { left, right } = bottomBarWidths(system.info().windowWidth, bar ? bar.width : null)
      // flex none keeps the flex layout from stretching or shrinking the pixel width.
      state.leftAreaStyle = { width: `${left}px`, flex: 'none' }
      state.rightAreaStyle = { width: `${right}px`, flex: 'none' }
    } catch (err) {
      log.error('计算底栏宽度失败:', err)
    }
  }

  // ---- lifecycle ----
  function onLoad(query: RawQuery): void {
    const id = query.id ? safeDecode(query.id) : ''
    // Without an id nothing is loaded, and loadMore and onRefresh also return early because
    // state.id stays empty. The cache check below still runs.
    if (id) {
      state.id = id
      resetPagination()
      void getDetail(1)
    }
    initImageCache()
  }

  function onShow(): Promise<void> {
    // Membership is read again at each show, so a change made while the page was hidden reaches
    // the gate in handleAddToCart.
    return getUserVipStatus()
  }

  function onReady(): Promise<void> {
    return calculateCartCenterOnce()
  }

  function dispose(): void {
    // Turns every page or picture answer still under way into a superseded one, so none writes to
    // the list or shows a toast after the page has gone.
    generation++
    for (const t of timers) clock.clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    imageList,
    cachedImageList,
    currentSpcObject,
    currentImageHaveSpc,
    leftColumnImages,
    centerColumnImages,
    rightColumnImages,
    materialTipText: tipText,
    title,
    shouldShowMarquee: marquee,
    actionList,
    displayPrice: price,
    isLibraryWork,
    getDetail,
    loadMore,
    resetPagination,
    onRefresh,
    getUserVipStatus,
    handleLike,
    handleBack,
    handleImageClick,
    handleImageLoad,
    handleImageError,
    initImageLoadStatus,
    startImageProgress,
    startImageProgressWithCache,
    initImageCache,
    getImageStatus,
    getColumnImages,
    isGifImage,
    updateCurrentSpc,
    copyHandle,
    toSupplierDetail,
    handleLinkClick,
    showMoreMenu,
    hideMoreMenu,
    handleAction,
    closeMaterialTips,
    handleAddToCart,
    addToCart,
    getCartIconRect,
    getProductImageRect,
    refreshCurrentData,
    goToCart,
    goToMaterial,
    hideVipPopup,
    hideAddCartPopup,
    calculateCartCenterOnce,
    formatDescription,
    onLoad,
    onShow,
    onReady,
    dispose,
  }
}

/**
 * Derived from the returned object, so it follows any member added or removed there.
 */
export type DetailPage = ReturnType<typeof createDetailPage>
