// Runtime settings the app reads, and the rules that read them.
import type { State } from '../state'

/** The runtime settings the app reads, with the values every start and reset begins with. */
export const CONFIG_DEFAULTS: Readonly<Record<string, string>> = {
  /** Service fee in percent of a cart order's subtotal (members pay none). */
  product_service_proportion: '5',
  /** Most units of one cart item; "0" means no limit. */
  trade_cart_item_max_count: '10',
  /** Most files of one work. */
  upload_file_max_num: '100',
  /** Megabytes per uploaded file. */
  app_upload_file_max_size: '30',
}

export const CONFIG_KEYS = {
  SERVICE_FEE: 'product_service_proportion',
  CART_ITEM_MAX: 'trade_cart_item_max_count',
  UPLOAD_MAX_NUM: 'upload_file_max_num',
  UPLOAD_MAX_SIZE: 'app_upload_file_max_size',
} as const

/** The settings by key (values are text, as the app reads them). */
export function configOf(state: State): Map<string, string> {
  return state.domain('config', () => new Map(Object.entries(CONFIG_DEFAULTS)))
}

/** The service fee rate in percent; 0 when the setting does not read as a non-negative number. */
export function serviceFeePercent(state: State): number {
  const n = Number(configOf(state).get(CONFIG_KEYS.SERVICE_FEE) ?? '')
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The most units of one cart item; 0 (no limit) when the setting is 0 or no whole number. */
export function cartItemMaxCount(state: State): number {
  const n = Number(configOf(state).get(CONFIG_KEYS.CART_ITEM_MAX) ?? '')
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Why one cart item cannot hold `count` units under the configured limit, or null while it can. */
export function cartItemLimitRefusal(state: State, count: number): string | null {
  const max = cartItemMaxCount(state)
  return max > 0 && count > max ? `单个商品最多购买${max}件` : null
}
