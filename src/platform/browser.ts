import { createStructuredStorage } from './storage'
import { createEventBus } from './events'
import { createSystemClock } from './clock'
import { createFetchHttp } from './http'
import { consoleSink } from './log'
import { createUiCore } from './ui'
import { PageStack, type PageStackOptions } from './pageStack'
import { FrameworkHost } from './framework/host'
import { installPlatform } from './current'
import { DEVICE_PROFILES, isDeviceKind, systemInfoFor } from './devices'
import { createBrowserSocial } from './social'
import { createBrowserPermissions } from './permissions'
import { createBrowserDevice } from './device'
import { createBrowserFs } from './fs'
import { createBrowserTransfer } from './transfer'
import { createBrowserMedia } from './media'
import { createBrowserPayment } from './payment'
import { createBrowserNative } from './native/browser'
import { createBrowserNativePage } from './nativePage/browser'
import { offerToBrowser } from './media/imaging'
import { baseNameOf } from './fs/paths'
import type { AppLifecycleService, DeviceKind, Platform, SystemService } from './types'

export const APP_NAMESPACE = 'movira'
/** Platform setting outside the app's storage, so clearing the app's storage keeps it. */
const DEVICE_SETTING = 'movira.platform.device'
/** Windows up to this width are phones: the app fills them. Wider ones get a phone frame. */
const PHONE_MAX_WIDTH = 600

export interface BrowserPlatformOptions extends PageStackOptions {
  entry: string
}

/** The device profile: `?device=` on the page address, else the stored setting, else android. */
export function chooseDevice(search: string, stored: string | null): DeviceKind {
  const fromQuery = new URLSearchParams(search).get('device')
  if (isDeviceKind(fromQuery)) return fromQuery
  if (isDeviceKind(stored)) return stored
  return 'android'
}

export function frameFor(kind: DeviceKind, innerWidth: number, innerHeight: number) {
  if (innerWidth <= PHONE_MAX_WIDTH) return { width: innerWidth, height: innerHeight, framed: false }
  const p = DEVICE_PROFILES[kind]
  return {
    width: Math.min(p.width, innerWidth - 32),
    height: Math.min(p.height, innerHeight - 32),
    framed: true,
  }
}

export function installBrowserPlatform(o: BrowserPlatformOptions): { platform: Platform; host: FrameworkHost } {
  let stored: string | null = null
  try {
    stored = window.localStorage.getItem(DEVICE_SETTING)
  } catch {
    stored = null
  }
  const device = chooseDevice(window.location.search, stored)
  try {
    window.localStorage.setItem(DEVICE_SETTING, device)
  } catch {
    /* private mode: the profile lasts for this visit only */
  }

  const clock = createSystemClock()
  const ui = createUiCore(clock, { splash: true })
  const stack = new PageStack(o)
  const frameInit = frameFor(device, window.innerWidth, window.innerHeight)
  let frame = frameInit

  const system: SystemService = {
    info: () => systemInfoFor(device, frame.width, frame.height),
    rpx: (v) => (v * frame.width) / 750,
    origin: () => window.location.origin,
  }

  const lifecycle: AppLifecycleService = {
    onVisibility(handler) {
      const fn = () => handler(document.visibilityState === 'visible')
      document.addEventListener('visibilitychange', fn)
      return () => document.removeEventListener('visibilitychange', fn)
    },
  }

  const events = createEventBus()
  const host = new FrameworkHost({
    stack,
    ui,
    system,
    events,
    lifecycle,
    frame: frameInit,
    entry: o.entry,
    attachWindow(h) {
      frame = h.frame
      const onResize = () => Object.assign(h.frame, frameFor(device, window.innerWidth, window.innerHeight))
      // Browser back is the system back key: a guard entry stays on top of the history so
      // that every back press reaches the page stack and the address never changes.
      const guard = () => window.history.pushState({ movira: 'guard' }, '')
      window.history.replaceState({ movira: 'base' }, '')
      guard()
      const onPop = () => {
        guard()
        void stack.systemBack()
      }
      window.addEventListener('resize', onResize)
      window.addEventListener('popstate', onPop)
      return () => {
        window.removeEventListener('resize', onResize)
        window.removeEventListener('popstate', onPop)
      }
    },
  })

  // Shared storage (the public Download folder) exists on the Android profiles only.
  const fs = createBrowserFs({ sharedStorage: () => system.info().platform === 'android' })
  const social = createBrowserSocial()
  const permissions = createBrowserPermissions()
  // The bearer token goes only to the backend: the configured base address, else this page.
  const configuredBase = String(import.meta.env?.VITE_API_BASE_URL ?? '')
  const transfer = createBrowserTransfer(fs, undefined, {
    backendOrigin: () => configuredBase || window.location.origin,
    pageOrigin: () => window.location.origin,
    // A file put into the phone's Download folder also reaches the person's own downloads.
    onSharedFile: (path, blob) => offerToBrowser(blob, baseNameOf(path)),
  })
  const media = createBrowserMedia({ fs, permissions, system })
  const deviceService = createBrowserDevice()
  const platform: Platform = {
    kind: 'browser',
    social,
    permissions,
    device: deviceService,
    fs,
    transfer,
    media,
    native: createBrowserNative({ fs, media, clock }),
    nativePage: createBrowserNativePage({ device: deviceService, permissions }),
    payment: createBrowserPayment({ social, backendOrigin: () => transfer.backendOrigin() }),
    nav: stack,
    storage: createStructuredStorage(window.localStorage, APP_NAMESPACE),
    http: createFetchHttp(),
    ui,
    system,
    events,
    clock,
    log: consoleSink,
    app: lifecycle,
  }
  installPlatform(platform)
  // A handle for browser journeys and for diagnostics from the developer console.
  ;(window as unknown as { __movira: unknown }).__movira = { nav: stack, platform }
  return { platform, host }
}
