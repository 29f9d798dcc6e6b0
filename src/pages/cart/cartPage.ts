// The cart ("提取"): the user's cart lines split into valid and invalid ones, quantities within
// the stock and the configured limit, selection kept by the server, the service fee for users
// who are not VIP members, the short-video account the licences are issued to, and the
// checkout into a trade order that the cashier pays. The page component draws this state.
import { reactive } from 'vue'
import { answerMsg, isOk, okRecord } from '@/api/answer'
import { CONFIG_KEYS, fetchConfig } from '@/api/infra'
import { updateUser } from '@/api/member'
import { currentUser } from '@/api/session'
import { createTradeOrder, deleteCartItems, fetchCartList, updateCartCount, updateCartSelected } from '@/api/trade'
import type { ApiResponse, CartLine, CartList as ApiCartList, MemberUser } from '@/api/types'
import { createLogger, nav, ui } from '@/platform'
import { formatYuan, percentOf, yuanToCents } from '@/utils/money'
import { CATEGORY_IDS } from '@/utils/categoryMarkers'

const log = createLogger('pages/cart/index')

export const SERVICE_FEE_KEY = CONFIG_KEYS.serviceFee
export const MAX_COUNT_KEY = CONFIG_KEYS.cartItemMax
export const ACCOUNT_MAX_LENGTH = 30
export const DEFAULT_PRODUCT_PICTURE = '/static/images/default-product.png'
/** Height kept free for the tab bar when it cannot be measured. */
export const FALLBACK_TAB_BAR_HEIGHT = 50

/** One cart line as the page keeps it. */
export interface CartItem extends CartLine {
  /** Added to valid entries on load: the unit price as yuan text. */
  displayPrice?: string
}

export type CartList = ApiCartList<CartItem>

export interface CartUserInfo {
  nickname: string
  mobile: string
  isVip: number
  tiktokAccount: string
  otherAccount: string
  avatar: string
  sex: number
}

export interface AccountForm {
  tiktokAccount: string
  otherAccount: string
}

/** What the page uses of the tab bar it embeds. */
export interface CartTabBar {
  setActive(index: number): void
  getCartCount(): Promise<void>
  measureHeight(): number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Member status counts as set for any non-zero value. */
export function isVipSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && v !== 0 && v !== '0'
}

/** "trade_cart_item_max_count" as a whole number; 0 (no limit) when it does not read as one. */
export function readLimit(value: unknown): number {
  const s = text(value).trim()
  if (!/^\d+$/.test(s)) return 0
  const n = Number(s)
  return Number.isSafeInteger(n) ? n : 0
}

/** "product_service_proportion" in percent; 0 when it does not read as a number. */
export function readFeePercent(value: unknown): number {
  const s = text(value).trim()
  const n = s === '' ? Number.NaN : Number(s)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createCartPage(o: { tabBar: () => CartTabBar | null | undefined }) {
  const state = reactive({
    cartList: { validList: [], invalidList: [] } as CartList,
    allSelected: false,
    totalPrice: '0.00',
    serviceFee: '0.00',
    /** The service fee as a fraction of the subtotal. */
    serviceFeeRate: 0,
    maxPurchaseLimit: 1,
    userInfo: { nickname: '', mobile: '', isVip: 0, tiktokAccount: '', otherAccount: '', avatar: '', sex: 0 } as CartUserInfo,
    accountForm: { tiktokAccount: '', otherAccount: '' } as AccountForm,
    tempAccountForm: { tiktokAccount: '', otherAccount: '' } as AccountForm,
    showAccountPopup: false,
    accountInfoChanged: false,
    /** Measured height of the tab bar in px (0 until measured). */
    bottomHeight: 0,
    /** A checkout is running (a second "支付" meanwhile does nothing). */
    checkingOut: false,
  })
  /** The fee rate in percent, as configured (the fraction above is this / 100). */
  let feePercent = 0
  /** The total in cents, as `totalPrice` shows it. */
  let totalCents = 0

  // ---- derived values ----

  function calculateTotal(): void {
    const subtotal = state.cartList.validList
      .filter((i) => i.selected)
      .reduce((sum, i) => sum + Math.round(Number(i.sku?.price) || 0) * (Math.round(Number(i.count)) || 0), 0)
    const fee = !isVipSet(state.userInfo.isVip) && feePercent > 0 ? percentOf(subtotal, feePercent) : 0
    totalCents = subtotal + fee
    state.serviceFee = formatYuan(fee)
    state.totalPrice = formatYuan(totalCents)
  }

  function updateAllSelected(): void {
    const list = state.cartList.validList
    state.allSelected = list.length > 0 && list.every((i) => i.selected)
  }

  async function refreshCartCount(): Promise<void> {
    const bar = o.tabBar()
    if (!bar) return
    try {
      await bar.getCartCount()
    } catch (err) {
      log.error('更新购物车数量失败:', err)
    }
  }

  // ---- the show sequence ----

  async function getServiceFeeRate(): Promise<void> {
    try {
      const setting = okRecord(await fetchConfig(SERVICE_FEE_KEY))
      if (!setting) return
      feePercent = readFeePercent(setting.value)
      state.serviceFeeRate = feePercent / 100
      calculateTotal()
    } catch (err) {
      log.error('获取服务费比例失败:', err)
    }
  }

  async function getUserInfo(): Promise<void> {
    let res: ApiResponse<MemberUser | null>
    try {
      res = await currentUser()
    } catch (err) {
      log.error('获取用户信息失败:', err)
      return
    }
    const u = okRecord(res)
    if (!u) return
    state.userInfo = {
      nickname: text(u.nickname),
      mobile: text(u.mobile),
      isVip: Number(u.isVip) || 0,
      tiktokAccount: text(u.tiktokAccount),
      otherAccount: text(u.otherAccount),
      avatar: text(u.avatar),
      sex: Number(u.sex) || 0,
    }
    state.accountForm = { tiktokAccount: state.userInfo.tiktokAccount, otherAccount: state.userInfo.otherAccount }
    if (!isVipSet(state.userInfo.isVip)) await getServiceFeeRate()
    else calculateTotal()
  }

  async function getMaxPurchaseLimit(): Promise<void> {
    try {
      const setting = okRecord(await fetchConfig(MAX_COUNT_KEY))
      if (setting) state.maxPurchaseLimit = readLimit(setting.value)
    } catch (err) {
      log.error('获取最大购买数量限制失败:', err)
    }
  }

  async function getCartListAsync(): Promise<void> {
    try {
      const cart = okRecord(await fetchCartList<CartList>())
      if (!cart) return
      const validList = (Array.isArray(cart.validList) ? cart.validList : []).map((i) => ({
        ...i,
        displayPrice: formatYuan(i?.sku?.price),
      }))
      const invalidList = Array.isArray(cart.invalidList) ? cart.invalidList : []
      state.cartList = { validList, invalidList }
      updateAllSelected()
      calculateTotal()
    } catch (err) {
      log.error('获取购物车列表失败:', err)
    }
  }

  /** Every show: the user (and the fee for non-members), the limit, the list, then the bar. */
  async function onShow(): Promise<void> {
    await getUserInfo()
    await getMaxPurchaseLimit()
    await getCartListAsync()
    o.tabBar()?.setActive(1)
    await refreshCartCount()
  }

  /** When the page is ready: the tab bar's height, kept free below the bottom bar. */
  function getTabBarHeight(): void {
    let h = 0
    try {
      h = o.tabBar()?.measureHeight() ?? 0
    } catch (err) {
      log.error('获取TabBar高度失败:', err)
    }
    state.bottomHeight = h > 0 ? h : FALLBACK_TAB_BAR_HEIGHT
  }

  // ---- quantities and selection ----

  async function updateQuantity(item: CartItem, delta: number): Promise<void> {
    const count = Number(item.count) + delta
    const stock = Number(item.sku?.stock)
    if (!(count >= 1) || (Number.isFinite(stock) && count > stock)) return
    const limit = state.maxPurchaseLimit
    if (limit > 0 && count > limit) {
      ui.toast({ title: `单个商品最多购买${limit}件`, icon: 'none' })
      return
    }
    try {
      const res = await updateCartCount({ id: item.id, count })
      if (!isOk(res) || res.data !== true) return
      item.count = count
      calculateTotal()
      await refreshCartCount()
    } catch (err) {
      log.error('更新商品数量失败:', err)
    }
  }

  async function toggleSelectAsync(item: CartItem): Promise<void> {
    const selected = !item.selected
    try {
      const res = await updateCartSelected({ ids: [item.id], selected })
      if (!isOk(res) || res.data !== true) return
      item.selected = selected
      updateAllSelected()
      calculateTotal()
      await refreshCartCount()
    } catch (err) {
      log.error('更新选中状态失败:', err)
    }
  }

  async function toggleSelectAllAsync(): Promise<void> {
    const list = state.cartList.validList
    if (list.length === 0) {
      ui.toast({ title: '您未提取素材', icon: 'none' })
      return
    }
    const target = !state.allSelected
    try {
      const res = await updateCartSelected({ ids: list.map((i) => i.id), selected: target })
      if (!isOk(res) || res.data !== true) return
      state.allSelected = target
      for (const i of list) i.selected = target
      calculateTotal()
      await refreshCartCount()
    } catch (err) {
      log.error('更新全选状态失败:', err)
    }
  }

  // ---- deletion ----

  async function deleteIds(ids: Array<number | string>, okText: string, failText: string): Promise<void> {
    try {
      const res = await deleteCartItems(ids)
      if (!isOk(res) || res.data !== true) return
      await getCartListAsync()
      await refreshCartCount()
      ui.toast({ title: okText, icon: 'success' })
    } catch (err) {
      log.error(failText, err)
    }
  }

  function deleteCartItemAsync(item: CartItem): Promise<void> {
    return deleteIds([item.id], '删除成功', '删除商品失败:')
  }

  async function clearInvalidItems(): Promise<void> {
    const ids = state.cartList.invalidList.map((i) => i.id)
    if (ids.length === 0) return
    await deleteIds(ids, '清空成功', '清空失效商品失败:')
  }

  // ---- accounts ----

  /** Leaving the "抖音账号" field: the accounts must be saved when either differs from the user's. */
  function validateTiktokAccount(): void {
    const f = state.accountForm
    const u = state.userInfo
    if (f.tiktokAccount !== u.tiktokAccount || f.otherAccount !== u.otherAccount) state.accountInfoChanged = true
  }

  async function updateUserAccountInfo(): Promise<void> {
    const { tiktokAccount, otherAccount } = state.accountForm
    const { nickname, avatar, sex } = state.userInfo
    try {
      const res = await updateUser({ tiktokAccount, otherAccount, nickname, avatar, sex })
      if (isOk(res)) {
        state.userInfo.tiktokAccount = tiktokAccount
        state.userInfo.otherAccount = otherAccount
        state.accountInfoChanged = false
      } else {
        log.error('更新账号信息失败:', res?.msg)
      }
    } catch (err) {
      log.error('更新账号信息失败:', err)
    }
  }

  function hideAccountPopup(): void {
    state.showAccountPopup = false
  }

  /** "确定" of the account popup: a short-video account is required, then the checkout runs again. */
  async function confirmAccountInfo(): Promise<void> {
    const temp = state.tempAccountForm
    if (!temp.tiktokAccount.trim()) {
      ui.toast({ title: '请输入短视频平台账号', icon: 'none' })
      return
    }
    state.accountForm = { tiktokAccount: temp.tiktokAccount, otherAccount: temp.otherAccount }
    state.accountInfoChanged = true
    state.showAccountPopup = false
    await handleCheckout()
  }

  // ---- checkout ----

  async function handleCheckout(): Promise<void> {
    if (state.checkingOut) return
    const selected = state.cartList.validList.filter((i) => i.selected)
    if (selected.length === 0) {
      ui.toast({ title: '请选择要结算的商品', icon: 'none' })
      return
    }
    if (!state.accountForm.tiktokAccount.trim()) {
      if (!state.userInfo.tiktokAccount.trim()) {
        state.tempAccountForm = { ...state.accountForm }
        state.showAccountPopup = true
        return
      }
      state.accountForm = { tiktokAccount: state.userInfo.tiktokAccount, otherAccount: state.userInfo.otherAccount || '' }
    }
    state.checkingOut = true
    try {
      if (state.accountInfoChanged) await updateUserAccountInfo()
      const order = {
        items: selected.map((i) => ({ skuId: i.sku.id, count: i.count, cartId: i.id })),
        deliveryType: 3,
        pointStatus: false,
        receiverName: state.userInfo.nickname,
        receiverMobile: state.userInfo.mobile,
        tiktokAccount: state.accountForm.tiktokAccount,
        otherAccount: state.accountForm.otherAccount,
        remark: '',
      }
      let res: Awaited<ReturnType<typeof createTradeOrder>>
      try {
        res = await createTradeOrder(order)
      } catch (err) {
        log.error('创建订单失败:', err)
        ui.toast({ title: '创建订单失败', icon: 'none' })
        return
      }
      const created = okRecord(res)
      if (!created) {
        ui.toast({ title: answerMsg(res, '创建订单失败'), icon: 'none' })
        return
      }
      // The shown total, in cents (equal to `totalCents`).
      const amount = yuanToCents(state.totalPrice)
      await refreshCartCount()
      const url = `/pages/wallet/payment?orderId=${created.id}&payOrderId=${created.payOrderId}&amount=${amount}&fromCart=true`
      await nav.push(url).catch((err) => log.error('打开收银台失败:', err))
    } finally {
      state.checkingOut = false
    }
  }

  // ---- routes ----

  function goToDetail(item: CartItem): void {
    const spuCategory = item.spu?.categoryId
    const category = spuCategory !== undefined && spuCategory !== null ? spuCategory : item.categoryId
    const base = Number(category) === CATEGORY_IDS.course ? '/pages/course/detail' : '/pages/detail/index'
    void nav.push(`${base}?id=${item.spu?.id}`).catch((err) => log.error('打开详情失败:', err))
  }

  function goShopping(): void {
    void nav.push('/pages/index/index').catch((err) => log.error('打开首页失败:', err))
  }

  return {
    state,
    get totalCents() {
      return totalCents
    },
    calculateTotal,
    onShow,
    getUserInfo,
    getServiceFeeRate,
    getMaxPurchaseLimit,
    getCartListAsync,
    getTabBarHeight,
    updateQuantity,
    toggleSelectAsync,
    toggleSelectAllAsync,
    deleteCartItemAsync,
    clearInvalidItems,
    validateTiktokAccount,
    updateUserAccountInfo,
    hideAccountPopup,
    confirmAccountInfo,
    handleCheckout,
    goToDetail,
    goShopping,
  }
}

export type CartPage = ReturnType<typeof createCartPage>
