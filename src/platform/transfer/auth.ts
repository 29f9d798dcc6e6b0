// The bearer token goes to the backend only: an `Authorization` header on a transfer to any
// other origin is dropped (the address is logged, never the header).
import { createLogger } from '../log/logger'

const log = createLogger('transfer')

export interface AuthPolicy {
  /** The origin `Authorization` may be sent to. */
  backendOrigin(): string
  /** Sets it from an origin or any address of the backend ('' goes back to the default). */
  setBackendOrigin(originOrUrl: string): void
  /** The headers to send to `url`: the caller's, without `Authorization` for other origins. */
  headersFor(url: string, header?: Record<string, string>): Record<string, string> | undefined
}

export function originOf(url: string, base?: string): string | null {
  try {
    const u = new URL(url, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * `defaultOrigin` is read at every call (the page's origin, or the configured backend
 * address); relative addresses are taken against `base` (the page's origin).
 */
export function createAuthPolicy(defaultOrigin: () => string, base: () => string = defaultOrigin): AuthPolicy {
  let configured = ''
  const backend = () => configured || originOf(defaultOrigin()) || ''
  return {
    backendOrigin: backend,
    setBackendOrigin(originOrUrl) {
      configured = originOrUrl ? (originOf(originOrUrl) ?? '') : ''
    },
    headersFor(url, header) {
      if (!header) return header
      const keys = Object.keys(header).filter((k) => k.toLowerCase() === 'authorization')
      if (!keys.length) return header
      const target = originOf(url, base())
      if (target !== null && target === backend()) return header
      const out = { ...header }
      for (const k of keys) delete out[k]
      log.warn(`Authorization left out: ${target ?? 'the address'} is not the backend's origin`)
      return out
    },
  }
}
