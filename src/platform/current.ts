import type { Platform } from './types'

let current: Platform | null = null

/** Makes `p` the platform every service call goes to. */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installBrowserPlatform() or installTestingPlatform() first')
  return current
}

export function hasPlatform(): boolean {
  return current !== null
}

/** A stand-in object that forwards every member to the same service of the current platform. */
export function forward<K extends keyof Platform>(key: K): Platform[K] {
  return new Proxy({} as object, {
    get(_t, prop) {
      const service = platform()[key] as unknown as Record<string | symbol, unknown>
      const value = service[prop]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(service) : value
    },
  }) as Platform[K]
}
