import { createStructuredStorage } from './storage/structured'
import { createEventBus } from './events/bus'
import { createSystemClock } from './clock/clock'
import { createFetchHttp } from './http/browser'
import { consoleSink } from './log/logger'
import { createUiCore } from './ui/core'
import { PageStack, type PageStackOptions } from './nav/pageStack'
import { bindBrowserBack } from './nav/browser'
import { createBrowserLifecycle } from './lifecycle/browser'
import { browserDevice, createBrowserSystem, frameFor } from './system/browser'
import { FrameworkHost } from './framework/host'
import { installPlatform } from './current'
import { createBrowserSocial } from './social/browser'
import { createBrowserPermissions } from './permissions/browser'
import { createBrowserDevice } from './device/browser'
import { createBrowserFs } from './fs/browser'
import { createBrowserTransfer } from './transfer/browser'
import { createBrowserMedia, offerToBrowser } from './media/browser'
import { createBrowserPayment } from './payment/browser'
import { createBrowserNative } from './native/browser'
import { createBrowserNativePage } from './nativePage/browser'
import { baseNameOf } from './fs/paths'
import type { Platform } from './types'

export const APP_NAMESPACE = 'movira'

export interface BrowserPlatformOptions extends PageStackOptions {
  entry: string
}

export function installBrowserPlatform(o: BrowserPlatformOptions): { platform: Platform; host: FrameworkHost } {
  const device = browserDevice()
  const clock = createSystemClock()
  const ui = createUiCore(clock, { splash: true })
  const stack = new PageStack(o)
  const frameInit = frameFor(device, window.innerWidth, window.innerHeight)
  let frame = frameInit
  const system = createBrowserSystem(device, () => frame)
  const lifecycle = createBrowserLifecycle()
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
      window.addEventListener('resize', onResize)
      const unbindBack = bindBrowserBack(stack)
      return () => {
        window.removeEventListener('resize', onResize)
        unbindBack()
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
