// Native plugins of the app build: looked up by module name, as a phone build would load them.
import type { MeisheStandIn } from './meishe/plugin'
import type { MeishePlugin } from './meishe/types'

export interface NativeModules {
  'MeiShe-Module': MeishePlugin
  'MeiShe-SDK': MeishePlugin
}

export interface NativeService {
  /** The native module of that name, or undefined when this build has none. */
  requireModule<K extends keyof NativeModules>(name: K): NativeModules[K] | undefined
  requireModule(name: string): unknown
  /** The video SDK stand-in behind `MeiShe-Module` (its live-window hooks and test control). */
  readonly meishe: MeisheStandIn
}
