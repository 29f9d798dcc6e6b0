// The search page: the catalogue search with its category and paging, every search text also
// tried as a promoter's invite code, and the member offer that a valid code unlocks. The page
// component draws this state and wires the lifecycle; tests drive it directly.
import { computed, reactive } from 'vue'
import { apiClient } from '@/api/client'
import { answerMsg, isOk, okList, okRecord } from '@/api/answer'
import { checkInviteCode as askInviteCode } from '@/api/member'
import { fetchRechargePackages } from '@/api/pay'
import { bindInviteCode } from '@/api/trade'
import type { ApiResponse, PageResult } from '@/api/types'
import { fetchVipBenefits, membershipCashierUrl, orderMembership } from '@/pages/wallet/membershipOrder'
import { fetchHotTopicPage, fetchSpuPage, type CatalogueId, type Category, type HotTopic, type ProductSpu } from '@/api/product'
import { clock, createLogger, nav, ui, type RawQuery, type RichTextItemClickEvent } from '@/platform'
import { formatPrice, getDiscountPrice, getSavedAmount, type RechargePackage } from './pricing'
import { CATEGORY_IDS } from '@/utils/categoryMarkers'

const log = createLogger('pages/search/index')

export const SEARCH_PAGE_SIZE = 8
/** The category the search does not offer. */
export const HIDDEN_CATEGORY_NAME = 'CP'
/** The default list shows the works of this licence kind. */
export const DEFAULT_LIST_BRAND_ID = 3
export const TYPING_DELAY_MS = 300
export const LOAD_MORE_DELAY_MS = 100
export const COUNTDOWN_START = 18000
const BIND_TOAST_MS = 1000

export const AGREEMENT_TITLE = '会员服务协议'

/** A row of the list: a work, or a hot topic while the hot-topic category is chosen. */
export type SearchRow = ProductSpu | HotTopic

/** An id compared as number or as text (5 and "5" are the same category here). */
export function sameId(id: unknown, n: number): boolean {
  return id === n || id === String(n)
}

/** Seconds as "HH:MM:SS", each part two digits. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (v: number) => String(v).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** The in-app web page showing the membership agreement. */
export function agreementRoute(): string {
  return `/pages/webview/index?url=${encodeURIComponent(apiClient.baseUrl + '/agreement.htm')}&title=${AGREEMENT_TITLE}`
}

export interface SearchPageOptions {
  /** The catalogue store's categories (this page never loads them). */
  categories: () => Category[]
}

export function createSearchPage(options: SearchPageOptions) {
  const state = reactive({
    searchText: '',
    categoryId: '' as CatalogueId | '',
    defaultProductList: [] as SearchRow[],
    productList: [] as SearchRow[],
    pageNo: 1,
    pageSize: SEARCH_PAGE_SIZE,
    totalCount: 0,
    hasNextPage: false,
    isLoading: false,
    isLoadingMore: false,
    autoLoadMore: true,
    showMemberBenefits: false,
    inviteCode: null as string | null,
    packageList: [] as RechargePackage[],
    selectedPackage: null as RechargePackage | null,
    isAgree: false,
    showAgreementModal: false,
    vipTag: '',
    countdownTime: COUNTDOWN_START,
    /** An order request is in flight (a second confirm meanwhile sends nothing). */
    ordering: false,
  })

  let typingTimer: ReturnType<typeof setTimeout> | undefined
  let loadMoreTimer: ReturnType<typeof setTimeout> | undefined
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  /** Each fresh search takes a new generation; answers of an older one change nothing. */
  let searchGeneration = 0
  /** Raised by the clear picture: code checks that began before it change nothing. */
  let clearGeneration = 0
  /**
   * The texts whose code check is still running (asking, or its binding question open), each
   * with the check's own token: the same text is not checked a second time meanwhile, so one
   * submission asks the binding question once.
   */
  const checksRunning = new Map<string, number>()
  let checkToken = 0
  /** The text and category of the results shown, which further pages continue. */
  let searched: { text: string; categoryId: CatalogueId | '' } | null = null

  // ---- derived values ----

  const extendedCategories = computed(() => (options.categories() ?? []).filter((c) => c.name !== HIDDEN_CATEGORY_NAME))
  const hasCode = computed(() => state.inviteCode !== null)
  const shownList = computed(() => (state.searchText !== '' && state.productList.length > 0 ? state.productList : state.defaultProductList))
  const showsResults = computed(() => state.searchText !== '' && state.productList.length > 0)
  const discountPrice = computed(() => getDiscountPrice(state.selectedPackage, hasCode.value))
  const savedAmount = computed(() => getSavedAmount(state.selectedPackage, hasCode.value))
  /** The confirm button's price: the package price (discounted while a code is recognised). */
  const confirmPriceText = computed(() => formatPrice(discountPrice.value))
  const showSearching = computed(() => state.isLoading && state.pageNo === 1)
  const showLoadingMore = computed(() => state.isLoadingMore && state.searchText !== '')
  const showAllLoaded = computed(() => showsResults.value && !state.hasNextPage && !state.isLoadingMore && !state.isLoading)
  const countdownText = computed(() => formatCountdown(state.countdownTime))

  const packagePrice = (pkg: RechargePackage) => getDiscountPrice(pkg, hasCode.value)
  const packageSaved = (pkg: RechargePackage) => getSavedAmount(pkg, hasCode.value)

  // ---- requests ----

  function searchRequest(text: string, categoryId: CatalogueId | '', pageNo: number): Promise<ApiResponse<PageResult<SearchRow>>> {
    const params = { pageNo, pageSize: SEARCH_PAGE_SIZE, keyword: text, name: text, categoryId, silent: true }
    return sameId(categoryId, CATEGORY_IDS.hotTopic) ? fetchHotTopicPage(params) : fetchSpuPage(params)
  }

  async function getDefaultList(): Promise<void> {
    try {
      const page = okRecord(await fetchSpuPage({ pageNo: 1, pageSize: SEARCH_PAGE_SIZE, categoryId: '', brandId: DEFAULT_LIST_BRAND_ID }))
      if (page && Array.isArray(page.list)) state.defaultProductList = page.list
    } catch (err) {
      log.error('获取默认列表失败:', err)
    }
  }

  async function getVipTag(): Promise<void> {
    const benefits = await fetchVipBenefits()
    if (benefits !== null) state.vipTag = benefits
  }

  /** A fresh search of the box's text, page 1. */
  async function getProductList(): Promise<void> {
    const text = state.searchText
    if (!text) return
    const categoryId = state.categoryId
    const generation = ++searchGeneration
    state.isLoading = true
    try {
      const res = await searchRequest(text, categoryId, 1)
      if (generation !== searchGeneration) return
      const page = okRecord(res)
      if (page) {
        state.productList = Array.isArray(page.list) ? page.list : []
        state.pageNo = 1
        state.totalCount = Number(page.total) || 0
        state.hasNextPage = state.pageNo * SEARCH_PAGE_SIZE < state.totalCount
        searched = { text, categoryId }
      }
    } catch (err) {
      if (generation === searchGeneration) log.error('搜索产品失败:', err)
    } finally {
      if (generation === searchGeneration) state.isLoading = false
    }
  }

  async function getPackageList(): Promise<void> {
    try {
      const list = okList(await fetchRechargePackages())
      if (list) {
        state.packageList = list
        state.selectedPackage = list[0] ?? null
      }
    } catch (err) {
      log.error('获取套餐列表失败:', err)
    }
  }

  async function bindPromoter(code: string): Promise<void> {
    try {
      const res = await bindInviteCode(code)
      const refusal = answerMsg(res, '')
      if (isOk(res)) ui.toast({ title: '领取成功', icon: 'success', duration: BIND_TOAST_MS, mask: true })
      else if (refusal) ui.toast({ title: refusal, icon: 'none', duration: BIND_TOAST_MS, mask: true })
    } catch (err) {
      log.error('绑定博主失败:', err)
      ui.toast({ title: '领取失败', icon: 'none', duration: BIND_TOAST_MS, mask: true })
    }
  }

  /** Tries the box's text as an invite code; a valid one shows the offer and asks to bind. */
  async function checkInviteCode(): Promise<void> {
    const text = state.searchText
    if (!text || checksRunning.has(text)) return
    const token = ++checkToken
    checksRunning.set(text, token)
    try {
      await runCodeCheck(text)
    } finally {
      if (checksRunning.get(text) === token) checksRunning.delete(text)
    }
  }

  async function runCodeCheck(text: string): Promise<void> {
    const generation = clearGeneration
    let res: ApiResponse<boolean>
    try {
      res = await askInviteCode(text)
    } catch (err) {
      log.error('检查邀请码失败:', err)
      return
    }
    if (generation !== clearGeneration) return
    if (!isOk(res) || res.data !== true) return
    state.showMemberBenefits = true
    await getPackageList()
    if (generation !== clearGeneration) return
    state.inviteCode = text
    let answer: { confirm: boolean }
    try {
      answer = await ui.modal({
        title: '免费素材领取',
        content: `识别到博主 ${text} ，赠送的素材和课程，是否确认领取？`,
        confirmText: '确认',
        cancelText: '取消',
      })
    } catch {
      return
    }
    if (answer.confirm) await bindPromoter(text)
  }

  // ---- typing and searching ----

  /** What a fired typing timer does: page 1, then the code check and a fresh search side by side. */
  function runSearch(): void {
    state.pageNo = 1
    state.hasNextPage = false
    void checkInviteCode()
    void getProductList()
  }

  function handleInput(value: string): void {
    state.searchText = String(value ?? '')
    clock.clearTimeout(typingTimer)
    typingTimer = clock.setTimeout(() => {
      typingTimer = undefined
      runSearch()
    }, TYPING_DELAY_MS)
  }

  /**
   * The keyboard's search key and "搜索": the search runs at once, and a typing timer still
   * pending is dropped, since it would submit the same text a second time.
   */
  function handleSearch(): void {
    clock.clearTimeout(typingTimer)
    typingTimer = undefined
    runSearch()
  }

  /** "取消": back with an empty box, a search with text. */
  function handleCancel(): void {
    if (state.searchText) {
      handleSearch()
      return
    }
    void nav.back().catch((err) => log.warn('back failed', err))
  }

  /** The clear picture: an empty box, no offer, no results, no code (agreement and packages stay). */
  function clearSearch(): void {
    state.searchText = ''
    state.showMemberBenefits = false
    state.productList = []
    state.pageNo = 1
    state.hasNextPage = false
    state.inviteCode = null
    state.isLoading = false
    searched = null
    searchGeneration++
    clearGeneration++
    checksRunning.clear()
  }

  // ---- paging ----

  function handleScrollToLower(): void {
    if (!state.autoLoadMore || state.inviteCode !== null || !state.searchText || !state.hasNextPage || state.isLoadingMore) return
    clock.clearTimeout(loadMoreTimer)
    loadMoreTimer = clock.setTimeout(() => {
      loadMoreTimer = undefined
      void handleLoadMore()
    }, LOAD_MORE_DELAY_MS)
  }

  /** The next page of the results shown; `pageNo` moves only when the page arrived. */
  async function handleLoadMore(): Promise<void> {
    if (!state.hasNextPage || state.isLoadingMore || !searched) return
    const generation = searchGeneration
    const { text, categoryId } = searched
    const next = state.pageNo + 1
    state.isLoadingMore = true
    try {
      const res = await searchRequest(text, categoryId, next)
      if (generation !== searchGeneration) return
      const page = okRecord(res)
      if (page) {
        const list = Array.isArray(page.list) ? page.list : []
        state.productList = [...state.productList, ...list]
        state.pageNo = next
        state.totalCount = Number(page.total) || 0
        state.hasNextPage = state.pageNo * SEARCH_PAGE_SIZE < state.totalCount
      }
    } catch (err) {
      log.error('加载更多失败:', err)
    } finally {
      state.isLoadingMore = false
    }
  }

  // ---- categories and rows ----

  function selectedCategory(category: Category): void {
    if (sameId(category.id, CATEGORY_IDS.task)) {
      // The task list takes the text as it comes, unencoded.
      void nav.push('/pages/task/index?searchKeyword=' + state.searchText).catch((err) => log.error('打开任务页失败:', err))
      return
    }
    state.categoryId = category.id
  }

  function goToDetail(row: SearchRow): void {
    let url: string
    if (sameId(state.categoryId, CATEGORY_IDS.hotTopic)) url = '/pages/index/hotList?data=' + encodeURIComponent(JSON.stringify(row))
    else if (sameId((row as ProductSpu).categoryId, CATEGORY_IDS.course)) url = '/pages/course/detail?id=' + row.id
    else url = '/pages/detail/index?id=' + row.id
    void nav.push(url).catch((err) => log.error('打开详情失败:', err))
  }

  // ---- member offer ----

  function selectPackage(pkg: RechargePackage): void {
    state.selectedPackage = pkg
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
  }

  function openAgreement(): void {
    void nav.push(agreementRoute()).catch((err) => log.error('打开协议失败:', err))
  }

  /** A tap inside the benefits text: an element with a link address opens it in the web page. */
  function onBenefitsTap(event: RichTextItemClickEvent): void {
    const href = event?.detail?.node?.attrs?.href
    if (!href) return
    void nav.push('/pages/webview/index?url=' + encodeURIComponent(href)).catch((err) => log.error('打开链接失败:', err))
  }

  function handleConfirm(): void {
    if (state.ordering) return
    if (!state.selectedPackage) {
      ui.toast({ title: '请选择套餐', icon: 'none' })
      return
    }
    if (!state.isAgree) {
      state.showAgreementModal = true
      return
    }
    void processOrder()
  }

  /** "确定" of the agreement dialog: agree, close, order. */
  function confirmAgreement(): void {
    state.isAgree = true
    state.showAgreementModal = false
    void processOrder()
  }

  /** "再看看" and the background. */
  function closeAgreementModal(): void {
    state.showAgreementModal = false
  }

  async function processOrder(): Promise<void> {
    const pkg = state.selectedPackage
    if (state.ordering || !pkg) return
    const code = state.inviteCode
    const amount = getDiscountPrice(pkg, code !== null)
    state.ordering = true
    const order = await orderMembership(pkg, code)
    state.ordering = false
    if (order) void nav.push(membershipCashierUrl(amount, pkg.id, order.payOrderId)).catch((err) => log.error('打开收银台失败:', err))
  }

  // ---- lifecycle ----

  /** When the page is created: the countdown starts. */
  function onCreated(): void {
    clock.clearInterval(countdownTimer)
    countdownTimer = clock.setInterval(() => {
      if (state.countdownTime > 0) state.countdownTime--
      if (state.countdownTime <= 0) {
        clock.clearInterval(countdownTimer)
        countdownTimer = undefined
      }
    }, 1000)
  }

  function onLoad(query: RawQuery = {}): void {
    void getDefaultList()
    if (query.autoLoadMore === 'true') state.autoLoadMore = true
    void getVipTag()
  }

  function onUnload(): void {
    clock.clearTimeout(typingTimer)
    clock.clearTimeout(loadMoreTimer)
    clock.clearInterval(countdownTimer)
    typingTimer = loadMoreTimer = countdownTimer = undefined
  }

  return {
    state,
    extendedCategories,
    hasCode,
    shownList,
    showsResults,
    discountPrice,
    savedAmount,
    confirmPriceText,
    showSearching,
    showLoadingMore,
    showAllLoaded,
    countdownText,
    packagePrice,
    packageSaved,
    formatPrice,
    getDefaultList,
    getVipTag,
    getProductList,
    checkInviteCode,
    handleInput,
    handleSearch,
    handleCancel,
    clearSearch,
    handleScrollToLower,
    handleLoadMore,
    selectedCategory,
    goToDetail,
    selectPackage,
    toggleAgree,
    openAgreement,
    onBenefitsTap,
    handleConfirm,
    confirmAgreement,
    closeAgreementModal,
    processOrder,
    onCreated,
    onLoad,
    onUnload,
  }
}

export type SearchPage = ReturnType<typeof createSearchPage>
