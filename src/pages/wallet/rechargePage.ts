// The VIP page: membership packages with an optional invite code that the server confirms and
// that discounts every package, the membership description, the agreement, the order and the
// hand-over to the cashier; below it the works the catalogue puts on this page. All prices are
// integer cents. The page component draws this state.
import { computed, reactive } from 'vue'
import { apiClient } from '@/api/client'
import { isOk, okList, okRecord } from '@/api/answer'
import { checkInviteCode as askInviteCode } from '@/api/member'
import { fetchRechargePackages } from '@/api/pay'
import { fetchSpuPage, type ProductSpu } from '@/api/product'
import type { RechargePackage } from '@/api/types'
import { fetchVipBenefits, membershipCashierUrl, orderMembership } from './membershipOrder'
import { clock, createLogger, nav, type RawQuery, type RichTextItemClickEvent } from '@/platform'
import { discountedPrice, formatYuan } from '@/utils/money'

const log = createLogger('pages/wallet/recharge')

export const INVITE_CHECK_DELAY_MS = 300
export const AGREEMENT_TITLE = '会员服务协议'
export const WORKS_QUERY = { pageNo: 1, pageSize: 10, categoryId: 3, brandId: 3 } as const

export type { RechargePackage } from '@/api/types'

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
      const list = okList(await fetchRechargePackages())
      if (!list) return
      state.packageList = list
      state.selectedPackage = preselect(list, state.type)
    } catch (err) {
      log.error('获取VIP套餐失败', err)
    }
  }

  async function getDefaultProductList(): Promise<void> {
    try {
      const page = okRecord(await fetchSpuPage({ ...WORKS_QUERY }))
      if (page && Array.isArray(page.list)) state.defaultProductList = page.list
    } catch (err) {
      log.error('获取默认列表失败:', err)
    }
  }

  async function getVipTag(): Promise<void> {
    const benefits = await fetchVipBenefits()
    if (benefits !== null) state.vipTag = benefits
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
      const res = await askInviteCode(code)
      state.isInviteCodeBound = isOk(res) && res.data === true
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
      const order = await orderMembership(pkg, state.isInviteCodeBound && state.inviteCode !== '' ? state.inviteCode : null)
      if (!order) return
      // The price of the selected package at this moment.
      const current = state.selectedPackage ?? pkg
      await nav.push(membershipCashierUrl(getDiscountPrice(current), current.id, order.payOrderId)).catch((err) => log.error('打开收银台失败:', err))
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
