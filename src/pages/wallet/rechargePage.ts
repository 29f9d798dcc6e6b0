// The VIP page: membership packages with an optional invite code that the server confirms and
// that discounts every package, the membership description, the agreement, the order and the
// hand-over to the cashier; below it the works the catalogue puts on this page. All prices are
// integer cents. The page component draws this state.
import { computed, reactive } from 'vue'
import { apiClient } from '@/api/client'
import type { ApiResponse, PageResult } from '@/api/types'
import { fetchSpuPage, type ProductSpu } from '@/api/product'
import { clock, createLogger, nav, ui, type RawQuery, type RichTextItemClickEvent } from '@/platform'
import { discountedPrice, formatYuan } from '@/utils/money'

const log = createLogger('pages/wallet/recharge')

export const RECHARGE_URLS = {
  packages: '/app-api/pay/wallet-recharge-package/list',
  description: '/app-api/promotion/business-description/getBusinessDescriptionByType',
  inviteCode: '/app-api/member/user/invite-code',
  order: '/app-api/pay/wallet-recharge/create',
} as const

export const INVITE_CHECK_DELAY_MS = 300
export const AGREEMENT_TITLE = '会员服务协议'
export const WORKS_QUERY = { pageNo: 1, pageSize: 10, categoryId: 3, brandId: 3 } as const

/** A membership package of the package list. */
export interface RechargePackage {
  id: number | string
  name: string
  /** List price in cents. */
  payPrice: number
  /** Percent of `payPrice` paid with a confirmed invite code. */
  discount: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The package to preselect: the first, or with `type` "lut" the first whose name holds "lut" in any case. */
export function preselect(list: RechargePackage[], type: string): RechargePackage | null {
  if (list.length === 0) return null
  if (type === 'lut') {
    const lut = list.find((p) => String(p.name ?? '').toLowerCase().includes('lut'))
    if (lut) return lut
  }
  return list[0]
}

export function createRechargePage() {
  const state = reactive({
    type: '',
    packageList: [] as RechargePackage[],
    selectedPackage: null as RechargePackage | null,
    inviteCode: '',
    isInviteCodeBound: false,
    isCheckingInviteCode: false,
    isAgree: false,
    showAgreementModal: false,
    /** An order is being created. */
    loading: false,
    vipTag: '',
    defaultProductList: [] as ProductSpu[],
  })
  let inviteTimer: ReturnType<typeof setTimeout> | undefined
  /** Invite checks still waiting for their answer (the spinner shows while any is open). */
  let openChecks = 0

  // ---- prices ----

  const getDiscountPrice = (pkg: RechargePackage | null | undefined = state.selectedPackage): number =>
    pkg ? discountedPrice(pkg.payPrice, pkg.discount, state.isInviteCodeBound) : 0
  const getSavedAmount = (pkg: RechargePackage | null | undefined = state.selectedPackage): number =>
    pkg && state.isInviteCodeBound ? Math.round(Number(pkg.payPrice) || 0) - getDiscountPrice(pkg) : 0
  const formatPrice = formatYuan
  const isSelected = (pkg: RechargePackage) => state.selectedPackage !== null && String(state.selectedPackage.id) === String(pkg.id)
  /** "已绑定" + the code shows while the field holds text and a check confirmed it. */
  const showBound = computed(() => state.inviteCode !== '' && state.isInviteCodeBound)

  // ---- loading ----

  async function getPackageList(): Promise<void> {
    try {
      const res = await apiClient.request<RechargePackage[]>({ url: RECHARGE_URLS.packages })
      if (!res || res.code !== 0 || !Array.isArray(res.data)) return
      state.packageList = res.data
      state.selectedPackage = preselect(res.data, state.type)
    } catch (err) {
      log.error('获取VIP套餐失败', err)
    }
  }

  async function getDefaultProductList(): Promise<void> {
    try {
      const res: ApiResponse<PageResult<ProductSpu>> = await fetchSpuPage({ ...WORKS_QUERY })
      if (res && res.code === 0 && isRecord(res.data) && Array.isArray(res.data.list)) state.defaultProductList = res.data.list
    } catch (err) {
      log.error('获取默认列表失败:', err)
    }
  }

  async function getVipTag(): Promise<void> {
    try {
      const res = await apiClient.request<{ content?: unknown } | null>({ url: RECHARGE_URLS.description, data: { type: 'VIP_BUY' } })
      if (res && res.code === 0 && isRecord(res.data) && typeof res.data.content === 'string') state.vipTag = res.data.content
    } catch {
      // The description stays empty.
    }
  }

  function onLoad(query: RawQuery = {}): void {
    state.type = query.type ?? ''
    void getPackageList()
    void getDefaultProductList()
    void getVipTag()
  }

  function onUnload(): void {
    clock.clearTimeout(inviteTimer)
    inviteTimer = undefined
  }

  // ---- the invite code ----

  async function checkInviteCode(code: string): Promise<void> {
    openChecks++
    state.isCheckingInviteCode = true
    try {
      const res = await apiClient.request<unknown>({ url: RECHARGE_URLS.inviteCode, data: { inviteCode: code } })
      state.isInviteCodeBound = !!res && res.code === 0 && res.data === true
    } catch (err) {
      log.error('检查邀请码失败:', err)
      state.isInviteCodeBound = false
    } finally {
      openChecks--
      state.isCheckingInviteCode = openChecks > 0
    }
  }

  /** Every edit of the field: the check runs 300 ms after the last edit, with the field's text then. */
  function handleInviteCodeInput(value: string): void {
    state.inviteCode = String(value ?? '')
    clock.clearTimeout(inviteTimer)
    inviteTimer = clock.setTimeout(() => {
      inviteTimer = undefined
      if (state.inviteCode === '') {
        state.isInviteCodeBound = false
        return
      }
      void checkInviteCode(state.inviteCode)
    }, INVITE_CHECK_DELAY_MS)
  }

  // ---- choosing and agreeing ----

  function selectPackage(pkg: RechargePackage): void {
    state.selectedPackage = pkg
  }

  function toggleAgreement(): void {
    state.isAgree = !state.isAgree
  }

  function handleMemberAgreement(): void {
    const url = `/pages/webview/index?url=${encodeURIComponent(apiClient.baseUrl + '/member.htm')}&title=${encodeURIComponent(AGREEMENT_TITLE)}`
    void nav.push(url).catch((err) => log.error('打开协议失败:', err))
  }

  /** A tap inside the description: an element with a link address opens it in the web page. */
  function handleLinkClick(event: RichTextItemClickEvent): void {
    const href = event?.detail?.node?.attrs?.href
    if (typeof href !== 'string' || href === '') return
    void nav.push('/pages/webview/index?url=' + encodeURIComponent(href)).catch((err) => log.error('打开链接失败:', err))
  }

  function goToDetail(work: ProductSpu): void {
    void nav.push('/pages/detail/index?id=' + work.id).catch((err) => log.error('打开详情失败:', err))
  }

  function goBack(): void {
    void nav.back().catch((err) => log.warn('返回失败:', err))
  }

  // ---- the order ----

  async function processOrder(): Promise<void> {
    const pkg = state.selectedPackage
    if (!pkg || state.loading) return
    state.loading = true
    try {
      const data: Record<string, unknown> = { payPrice: pkg.payPrice, packageId: pkg.id, validPayPriceAndPackageId: true }
      if (state.isInviteCodeBound && state.inviteCode !== '') data.inviteCode = state.inviteCode
      let res: ApiResponse<{ payOrderId?: unknown } | null>
      try {
        res = await apiClient.request<{ payOrderId?: unknown } | null>({ url: RECHARGE_URLS.order, method: 'POST', data })
      } catch (err) {
        log.error('创建订单失败', err)
        ui.toast({ title: '创建订单失败', icon: 'none' })
        return
      }
      if (!res || res.code !== 0 || !isRecord(res.data)) {
        ui.toast({ title: (res && typeof res.msg === 'string' && res.msg) || '创建订单失败', icon: 'none' })
        return
      }
      // The price of the selected package at this moment.
      const current = state.selectedPackage ?? pkg
      const url = `/pages/wallet/payment?amount=${getDiscountPrice(current)}&packageId=${current.id}&payOrderId=${res.data.payOrderId}&type=vip`
      await nav.push(url).catch((err) => log.error('打开收银台失败:', err))
    } finally {
      state.loading = false
    }
  }

  function handleConfirm(): void {
    if (!state.selectedPackage || state.loading) return
    if (!state.isAgree) {
      state.showAgreementModal = true
      return
    }
    void processOrder()
  }

  function handleModalCancel(): void {
    state.showAgreementModal = false
  }

  function handleModalConfirm(): void {
    state.showAgreementModal = false
    state.isAgree = true
    void processOrder()
  }

  return {
    state,
    showBound,
    getDiscountPrice,
    getSavedAmount,
    formatPrice,
    isSelected,
    onLoad,
    onUnload,
    getPackageList,
    getDefaultProductList,
    getVipTag,
    handleInviteCodeInput,
    selectPackage,
    toggleAgreement,
    handleMemberAgreement,
    handleLinkClick,
    goToDetail,
    goBack,
    handleConfirm,
    handleModalCancel,
    handleModalConfirm,
    processOrder,
  }
}

export type RechargePage = ReturnType<typeof createRechargePage>
