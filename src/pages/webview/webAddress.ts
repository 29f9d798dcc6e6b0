import { safeDecode } from '@/platform'

export const DEFAULT_TITLE = '详情'
export const BLOCKED_TEXT = '该网址无法在应用内打开'

export type WebAddress =
  /** No address given: the web view stays empty. */
  | { kind: 'none' }
  | { kind: 'ok'; url: string; sameOrigin: boolean }
  | { kind: 'blocked' }

/**
 * The address the in-app web page may show, from the raw `url` query value (decoded once).
 * Only http(s) addresses are shown; a path beginning with "/" is one of the backend's own
 * pages. Anything else (javascript:, data:, file: ...) is blocked.
 */
export function resolveWebAddress(raw: string | undefined, baseUrl: string, appOrigin: string): WebAddress {
  if (!raw) return { kind: 'none' }
  const text = safeDecode(raw)
  if (!text.trim()) return { kind: 'none' }
  let parsed: URL
  let url = text
  try {
    if (text.startsWith('/') && !text.startsWith('//')) {
      parsed = new URL(text, baseUrl + '/')
      url = parsed.href
    } else parsed = new URL(text)
  } catch {
    return { kind: 'blocked' }
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { kind: 'blocked' }
  return { kind: 'ok', url, sameOrigin: parsed.origin === appOrigin }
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
