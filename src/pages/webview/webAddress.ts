import { safeDecode } from '@/platform'

export const DEFAULT_TITLE = '详情'
export const BLOCKED_TEXT = '该网址无法在应用内打开'
export const LOAD_FAILED_TEXT = '页面加载失败'
export const LOAD_FAILED_HINT = '请检查网络后返回重试'
/** A page that has not finished loading by then counts as failed (the app's network time-out). */
export const LOAD_TIMEOUT_MS = 60000

export type WebAddress =
  /** No address given: the web view stays empty. */
  | { kind: 'none' }
  /**
   * An address to show. `url` is the resolved, absolute address: the frame is given exactly
   * this text, so that what the frame loads is what was judged. `sameOrigin`: it is a page of
   * the app's own origin; `ownPage`: a page of the app's or the backend's origin, whose answer
   * the app can read before showing it.
   */
  | { kind: 'ok'; url: string; sameOrigin: boolean; ownPage: boolean }
  | { kind: 'blocked' }

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The address the in-app web page may show, from the raw `url` query value (decoded once).
 * The text is resolved once, the way the frame would resolve it, against the backend's base
 * address (a relative address is one of the backend's own pages): every decision is taken on
 * the resolved address, and that address is what the frame gets. Only http(s) addresses are
 * shown; anything else (javascript:, data:, blob:, file: ...) is blocked.
 */
export function resolveWebAddress(raw: string | undefined, baseUrl: string, appOrigin: string): WebAddress {
  if (!raw) return { kind: 'none' }
  const text = safeDecode(raw)
  if (!text.trim()) return { kind: 'none' }
  const app = originOf(appOrigin)
  const backend = originOf(baseUrl) ?? app
  const base = originOf(baseUrl) ? baseUrl.replace(/\/*$/, '/') : (app ?? appOrigin) + '/'
  let parsed: URL
  try {
    parsed = new URL(text, base)
  } catch {
    return { kind: 'blocked' }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'blocked' }
  const sameOrigin = parsed.origin === app
  return { kind: 'ok', url: parsed.href, sameOrigin, ownPage: sameOrigin || parsed.origin === backend }
}

/** The header text: `title` decoded once (kept as it came when it does not decode), else "详情". */
export function pageTitle(raw: string | undefined): string {
  if (raw === undefined || raw === '') return DEFAULT_TITLE
  return safeDecode(raw)
}

/**
 * The frame's sandbox. Pages of the app's own origin get no same-origin right, so that they
 * cannot reach the app's storage; outside pages keep their own origin (logins, players).
 */
export function sandboxFor(sameOrigin: boolean): string {
  return sameOrigin ? 'allow-scripts allow-forms allow-popups' : 'allow-scripts allow-forms allow-popups allow-same-origin'
}

/** Where the web view goes: right below the header (90 of 750 units tall) to the window's bottom. */
export function webViewPlacement(info: { statusBarHeight: number; screenWidth: number; windowHeight: number }) {
  const top = info.statusBarHeight + (90 * info.screenWidth) / 750
  return { top, height: info.windowHeight - top }
}
