/*
 * Assembles a whole platform from in-memory, scripted and recording services, and installs it as
 * the current one for a test. Services that build on others receive the same instances that the
 * result exposes, so what a test scripts or changes there is what the dependent services see. The
 * order of creation follows those needs: the system comes before the file system, and files and
 * permissions before media. The module also re-exports helpers, so that tests can import them from
 * one place.
 */
import { createStructuredStorage } from './storage/structured'
import { MemoryBacking } from './storage/testing'
import { createEventBus } from './events/bus'
import { createSystemClock } from './clock/clock'
import { MemorySink } from './log/testing'
import { answerModal, answerSheet, createUiCore } from './ui/core'
import { recordingUi, type UiCall } from './ui/testing'
import { createTestingHttp, type HttpHandler, type RecordedRequest } from './http/testing'
import { PageStack, type PageStackOptions } from './nav/pageStack'
import { createTestingLifecycle } from './lifecycle/testing'
import { createTestingSystem } from './system/testing'
import { FrameworkHost } from './framework/host'
import { installPlatform } from './current'
import { createTestingSocial } from './social/testing'
import { createTestingPermissions } from './permissions/testing'
import { createTestingDevice } from './device/testing'
import { createTestingFs } from './fs/testing'
import { createTestingTransfer } from './transfer/testing'
import { createTestingMedia } from './media/testing'
import { createTestingPayment } from './payment/testing'
import { createTestingNative, type TestingNative } from './native/testing'
import { createTestingNativePage, type TestingNativePage } from './nativePage/testing'
import type { DeviceKind, Platform, RouteDef } from './types'
import type { UiCore } from './ui/types'

// What tests need beside the platform itself.
export { jsonResponse, type RecordedRequest, type HttpHandler } from './http/testing'
export type { UiCall } from './ui/testing'
export { createFetchHttp } from './http/browser'
export { resetAppHooks } from './lifecycle/hooks'
export { default as FrameworkRoot } from './framework/FrameworkRoot.vue'
export type { ScriptedAnswer, DownloadHandler, ScriptedUpload, UploadHandler } from './transfer/testing'
// The rich-text sanitiser's allow-lists and checks, for the attack tables run in a browser.
export { ALLOWED_ATTR, ALLOWED_TAGS, isSafeImageSource, isSafeLink, sanitizeMarkup } from './components/richText'

/**
 * Narrows the services to their testing versions, so a test reaches controls such as
 * `social.scriptWechat` without a cast.
 */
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
  /**
   * Changes profile and size together. A size left out returns to the profile's own, so
   * `setDevice('ios')` after `setDevice('ios', 320, 500)` reports 390 by 844 again.
   */
  setDevice(kind: DeviceKind, width?: number, height?: number): void
  setVisible(visible: boolean): void
  /** A page host for mounting the framework root in component tests. */
  createHost(entry: string): FrameworkHost
}

/**
 * With nothing given, the platform has no routes and starts on the android profile.
 */
export interface TestingOptions extends Partial<PageStackOptions> {
  routes?: RouteDef[]
  device?: DeviceKind
  random?: () => number
}

/**
 * Every call creates new services, so queues, storage and recorded calls start afresh; a test must
 * use the platform returned by the latest call.
 */
export function installTestingPlatform(o: TestingOptions = {}): TestingPlatform {
  const clock = createSystemClock(o.random)
  const ui = createUiCore(clock, { splash: true })
  // `uiCalls` comes from this wrapper, so the platform and the host are both handed `recorded.ui`
  // rather than the bare `ui`.
  const recorded = recordingUi(ui)
  const stack = new PageStack({ routes: o.routes ?? [], resolve: o.resolve })
  const net = createTestingHttp()
  const { system, setDevice } = createTestingSystem(o.device)
  const { app, setVisible } = createTestingLifecycle()
  const backing = new MemoryBacking()
  // Passed as a function so that a later `setDevice` still counts. It compares the platform and
  // not the profile name: harmony and tablet also report `android`, which leaves ios as the one
  // profile without shared storage.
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
    http: net.http,
    ui: recorded.ui,
    system,
    events: createEventBus(),
    clock,
    log: new MemorySink(),
    app,
    requests: net.requests,
    setHttpHandler: net.setHandler,
    uiCalls: recorded.calls,
    // Answers act on the state of the core beneath the recorder, playing the person and not the
    // app.
    answerModal: (c) => answerModal(ui.state, c),
    answerSheet: (i) => answerSheet(ui.state, i),
    storageBacking: backing,
    setDevice,
    setVisible,
    createHost(entry) {
      // The frame size is read once, when the host is created, so call `setDevice` first if a test
      // needs another size.
      const info = system.info()
      return new FrameworkHost({
        stack,
        ui: recorded.ui,
        system,
        lifecycle: app,
        events: p.events,
        frame: { width: info.windowWidth, height: info.windowHeight, framed: false },
        entry,
      })
    },
  }
  // Comes last, when every service is in place, because from here on code that looks up the
  // current platform can use it.
  installPlatform(p)
  return p
}
