import type { SocialService } from './social'
import type { PermissionsService } from './permissions'
import type { DeviceService } from './device'
import type { FsService } from './fs'
import type { TransferService } from './transfer'
import type { MediaService } from './media'
import type { PaymentService } from './payment'
import type { NativeService } from './native/types'
import type { NativePageService } from './nativePage/types'

export type { SocialService, PermissionsService, DeviceService, FsService, TransferService, MediaService, PaymentService }
export type { NativeService, NativePageService }

// The one interface between the app and the device it runs on.
// The app reaches storage, the network, dialogs, navigation and device facts only through
// these services; `browser.ts` implements them for a phone-sized browser and `testing.ts`
// in memory for unit tests.

/** Query values exactly as they were written into the address (never decoded). */
export type RawQuery = Record<string, string>

export type BarKind = 'own' | 'system'

export interface RouteDef {
  /** Route without a leading "/", e.g. `pages/login/index`. */
  path: string
  /** Human name of the page, shown by placeholders and in logs. */
  title: string
  /** `own`: the page draws its own header; `system`: a navigation bar is shown. */
  bar: BarKind
  /** Fixed navigation bar title for `system` bars (otherwise set at run time). */
  barTitle?: string
  /** Status-bar and title text are white over a dark header. */
  whiteStatusText?: boolean
  /** Rendered by the native page runtime on a device. */
  native?: boolean
  /** Declared as a tab page (the configuration declares none). */
  tab?: boolean
  /** Query keys the page reads on load. */
  query: string[]
}

export interface PageEntry {
  /** Unique per page instance; a page opened again after a replace gets a new id. */
  id: number
  route: string
  query: RawQuery
  /** Full address as navigated to, with its leading "/" and query. */
  fullPath: string
  scrollTop: number
}

/** The error every refused or failed navigation rejects with. */
export interface NavError {
  errMsg: string
}

export interface NavService {
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  back(delta?: number): Promise<void>
  /** The page stack, bottom first. */
  pages(): PageEntry[]
  /** Record the scroll offset of a page (the page's scroll area reports it). */
  setScrollTop(id: number, top: number): void
  /** Set the system navigation bar title of the page on top. */
  setTitle(title: string): void
}

export interface StorageService {
  /** The stored value with its type, or '' when nothing is stored. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
  /** Size in KB of everything stored. */
  currentSizeKB(): number
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD'

export interface HttpRequestOptions {
  url: string
  method?: string
  /** GET: query parameters; other methods: JSON body. */
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; 60000 when absent. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** Parsed JSON, or the raw text when the body is not JSON. */
  data: T
  header: Record<string, string>
}

/** A request that could not be made at all (offline, refused, time-out). */
export interface HttpFailure {
  errMsg: string
}

export interface HttpService {
  request<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  hideToast(): void
  loading(options?: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index; rejects with `{errMsg}` when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** Whether a system splash screen exists in this build. */
  hasSplash(): boolean
  closeSplash(): void
}

export type DeviceKind = 'ios' | 'android' | 'harmony' | 'tablet'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  profile: DeviceKind
  platform: string
  system: string
  deviceType: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  safeAreaInsets: SafeAreaInsets
  pixelRatio: number
}

export interface SystemService {
  info(): SystemInfo
  /** Converts a length in rpx (750ths of the window width) to px. */
  rpx(value: number): number
  /** Origin of the page the app runs in (the default backend address). */
  origin(): string
}

export type EventHandler = (payload?: unknown) => void

export interface EventService {
  on(name: string, handler: EventHandler): void
  once(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface ClockService {
  now(): number
  random(): number
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>
  clearInterval(handle: ReturnType<typeof setInterval> | undefined): void
}

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogRecord {
  level: LogLevel
  module: string
  tag?: string
  message: string
  args: unknown[]
  time: number
}

export interface LogSink {
  write(record: LogRecord): void
}

export interface AppLifecycleService {
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  onVisibility(handler: (visible: boolean) => void): () => void
}

export interface Platform {
  kind: 'browser' | 'testing'
  nav: NavService
  storage: StorageService
  http: HttpService
  ui: UiService
  system: SystemService
  events: EventService
  clock: ClockService
  log: LogSink
  app: AppLifecycleService
  social: SocialService
  permissions: PermissionsService
  device: DeviceService
  fs: FsService
  transfer: TransferService
  media: MediaService
  payment: PaymentService
  native: NativeService
  nativePage: NativePageService
}
