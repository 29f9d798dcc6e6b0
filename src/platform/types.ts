// The one interface between the app and the device it runs on, assembled from the services'
// own types (`<service>/types.ts`, which import nothing but other services' types).
// The app reaches storage, the network, dialogs, navigation and device facts only through
// these services; `browser.ts` implements them for a phone-sized browser and `testing.ts`
// in memory for unit tests.
import type { NavService } from './nav/types'
import type { AppLifecycleService } from './lifecycle/types'
import type { StorageService } from './storage/types'
import type { HttpService } from './http/types'
import type { UiService } from './ui/types'
import type { SystemService } from './system/types'
import type { EventService } from './events/types'
import type { ClockService } from './clock/types'
import type { LogSink } from './log/types'
import type { SocialService } from './social/types'
import type { PermissionsService } from './permissions/types'
import type { DeviceService } from './device/types'
import type { FsService } from './fs/types'
import type { TransferService } from './transfer/types'
import type { MediaService } from './media/types'
import type { PaymentService } from './payment/types'
import type { NativeService } from './native/types'
import type { NativePageService } from './nativePage/types'

export type * from './nav/types'
export type * from './lifecycle/types'
export type * from './storage/types'
export type * from './http/types'
export type * from './ui/types'
export type * from './system/types'
export type * from './events/types'
export type * from './clock/types'
export type * from './log/types'
export type * from './social/types'
export type * from './permissions/types'
export type * from './device/types'
export type * from './payment/types'
export type * from './fs/types'
export type * from './transfer/types'
export type * from './media/types'
export type { NativeService, NativePageService }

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
