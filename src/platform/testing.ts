import { createStructuredStorage, MemoryBacking } from './storage'
import { createEventBus } from './events'
import { createSystemClock } from './clock'
import { MemorySink } from './log'
import { answerModal, answerSheet, createUiCore, type UiCore } from './ui'
import { PageStack, type PageStackOptions } from './pageStack'
import { FrameworkHost } from './framework/host'
import { installPlatform } from './current'
import { systemInfoFor } from './devices'
import { createTestingSocial } from './social'
import { createTestingPermissions } from './permissions'
import { createTestingDevice } from './device'
import { createTestingFs } from './fs'
import { createTestingTransfer } from './transfer'
import { createTestingMedia } from './media'
import { createTestingPayment } from './payment'
import { createTestingNative, type TestingNative } from './native/testing'
import { createTestingNativePage, type TestingNativePage } from './nativePage/testing'
import type {
  AppLifecycleService,
  DeviceKind,
  HttpRequestOptions,
  HttpResponse,
  HttpService,
  Platform,
  RouteDef,
  SystemService,
} from './types'

export interface RecordedRequest extends HttpRequestOptions {
  method: string
}

export type HttpHandler = (req: RecordedRequest) => HttpResponse | Promise<HttpResponse>

export interface UiCall {
  kind: 'toast' | 'loading' | 'hideLoading' | 'modal' | 'actionSheet' | 'closeSplash'
  options?: unknown
}

export interface TestingPlatform extends Platform {
  kind: 'testing'
  nav: PageStack
  ui: UiCore
  log: MemorySink
  social: ReturnType<typeof createTestingSocial>
  permissions: ReturnType<typeof createTestingPermissions>
  device: ReturnType<typeof createTestingDevice>
  fs: ReturnType<typeof createTestingFs>
  transfer: ReturnType<typeof createTestingTransfer>
  media: ReturnType<typeof createTestingMedia>
  payment: ReturnType<typeof createTestingPayment>
  native: TestingNative
  nativePage: TestingNativePage
  /** What the app asked of the network, in order. */
  requests: RecordedRequest[]
  /** Answers every request; throw `{ errMsg }` to act as a request that could not be made. */
  setHttpHandler(handler: HttpHandler): void
  uiCalls: UiCall[]
  answerModal(confirm: boolean): boolean
  answerSheet(index: number | null): boolean
  storageBacking: MemoryBacking
  setDevice(kind: DeviceKind, width?: number, height?: number): void
  setVisible(visible: boolean): void
  /** A page host for mounting the framework root in component tests. */
  createHost(entry: string): FrameworkHost
}

/** A JSON answer with the given HTTP status. */
export function jsonResponse(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data: body, header: { 'content-type': 'application/json' } }
}

export interface TestingOptions extends Partial<PageStackOptions> {
  routes?: RouteDef[]
  device?: DeviceKind
  random?: () => number
}

export function installTestingPlatform(o: TestingOptions = {}): TestingPlatform {
  const clock = createSystemClock(o.random)
  const ui = createUiCore(clock, { splash: true })
  const stack = new PageStack({ routes: o.routes ?? [], resolve: o.resolve })
  const requests: RecordedRequest[] = []
  let handler: HttpHandler = (req) => jsonResponse({ code: 404, msg: `no handler for ${req.url}` }, 404)
  const http: HttpService = {
    async request<T>(opts: HttpRequestOptions) {
      const req: RecordedRequest = { ...opts, method: (opts.method || 'GET').toUpperCase() }
      requests.push(req)
      return (await handler(req)) as HttpResponse<T>
    },
  }
  let device: DeviceKind = o.device ?? 'android'
  let size: { w?: number; h?: number } = {}
  const system: SystemService = {
    info: () => systemInfoFor(device, size.w, size.h),
    rpx: (v) => (v * system.info().windowWidth) / 750,
    origin: () => 'http://127.0.0.1:8080',
  }
  const visibility = new Set<(v: boolean) => void>()
  const app: AppLifecycleService = {
    onVisibility(h) {
      visibility.add(h)
      return () => visibility.delete(h)
    },
  }
  const uiCalls: UiCall[] = []
  const recordingUi: UiCore = {
    ...ui,
    state: ui.state,
    toast: (opts) => (uiCalls.push({ kind: 'toast', options: opts }), ui.toast(opts)),
    loading: (opts) => (uiCalls.push({ kind: 'loading', options: opts }), ui.loading(opts)),
    hideLoading: () => (uiCalls.push({ kind: 'hideLoading' }), ui.hideLoading()),
    modal: (opts) => (uiCalls.push({ kind: 'modal', options: opts }), ui.modal(opts)),
    actionSheet: (opts) => (uiCalls.push({ kind: 'actionSheet', options: opts }), ui.actionSheet(opts)),
    closeSplash: () => (uiCalls.push({ kind: 'closeSplash' }), ui.closeSplash()),
  }
  const backing = new MemoryBacking()
  const fs = createTestingFs({ sharedStorage: () => system.info().platform === 'android' })
  const permissions = createTestingPermissions()
  const media = createTestingMedia({ fs, permissions, system })
  const deviceService = createTestingDevice()
  const p: TestingPlatform = {
    kind: 'testing',
    social: createTestingSocial(),
    permissions,
    device: deviceService,
    fs,
    transfer: createTestingTransfer(fs, { pageOrigin: system.origin, backendOrigin: system.origin }),
    media,
    native: createTestingNative({ fs, media, clock }),
    nativePage: createTestingNativePage({ device: deviceService, permissions }),
    payment: createTestingPayment(),
    nav: stack,
    storage: createStructuredStorage(backing, 'movira'),
    http,
    ui: recordingUi,
    system,
    events: createEventBus(),
    clock,
    log: new MemorySink(),
    app,
    requests,
    setHttpHandler: (h) => (handler = h),
    uiCalls,
    answerModal: (c) => answerModal(ui.state, c),
    answerSheet: (i) => answerSheet(ui.state, i),
    storageBacking: backing,
    setDevice(kind, w, h) {
      device = kind
      size = { w, h }
    },
    setVisible(v) {
      for (const h of [...visibility]) h(v)
    },
    createHost(entry) {
      const info = system.info()
      return new FrameworkHost({
        stack,
        ui: recordingUi,
        system,
        lifecycle: app,
        events: p.events,
        frame: { width: info.windowWidth, height: info.windowHeight, framed: false },
        entry,
      })
    },
  }
  installPlatform(p)
  return p
}
