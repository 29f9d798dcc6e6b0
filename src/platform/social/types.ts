// Social login stand-ins: the installed-app check, WeChat authorise-only login, native plugins
// (such as `Html5app-Tiktok`) and the platform's cloud functions.
//
// The browser build simulates the outside apps: which apps are installed is kept per device
// profile (a platform setting, changed from the developer panel), and the WeChat and Douyin
// authorisations open a small consent sheet drawn by the framework (`SocialLayer.vue`).
// The testing build answers as the test scripted it.

import type { DeviceKind } from '../system/types'

/** An outside app as the installed-app check names it. */
export interface AppQuery {
  /** Android package name. */
  android: string
  /** iOS URL scheme. */
  ios: string
}

export type KnownApp = 'wechat' | 'douyin'

/** An outside app the app knows of, with the name it is shown under. */
export interface KnownAppFacts extends AppQuery {
  name: string
}

/** The answer of the WeChat login in authorise-only mode. */
export interface WechatAuthResult {
  /** The authorisation code; absent when the user backed out. */
  code?: string
  errMsg?: string
}

export interface TiktokAuthOptions {
  scope: string
  state: string
}

/** What the Douyin plugin calls back with. */
export interface TiktokAuthResult {
  authCode?: string
  state?: string
  errCode?: number
  errMsg?: string
  [key: string]: unknown
}

/** The native plugin `Html5app-Tiktok`. */
export interface TiktokPlugin {
  /** Starts the Douyin authorisation; calls back exactly once. */
  auth(options: TiktokAuthOptions, callback: (result: TiktokAuthResult) => void): void
}

export interface NativePlugins {
  'Html5app-Tiktok': TiktokPlugin
}

/** The success record of a cloud function. */
export interface CloudFunctionResult {
  result: unknown
}

/** A consent the simulated outside app asks of the person. */
export interface ConsentRequest {
  id: number
  app: KnownApp
  scope: string
}

export type ConsentChoice = 'agree' | 'refuse' | 'fail'

/** Installed outside apps per device profile: Android package names or iOS schemes. */
export type InstalledTable = Record<DeviceKind, string[]>

/** The simulation behind the stand-ins, drawn and changed by the framework's social layer. */
export interface SocialSimulator {
  readonly state: { consent: ConsentRequest | null; devPanel: boolean; installed: InstalledTable }
  /** The device profile the installed-app check answers for. */
  profile(): DeviceKind
  isInstalled(app: AppQuery, kind?: DeviceKind): boolean
  setInstalled(app: AppQuery, installed: boolean, kind?: DeviceKind): void
  /** The person's answer to the open consent sheet. */
  answerConsent(choice: ConsentChoice): void
}

export interface SocialService {
  /** Whether another app is installed, given its Android package name and iOS URL scheme. */
  isAppInstalled(query: AppQuery): boolean
  /**
   * The platform's WeChat login in authorise-only mode: answers an authorisation code (none
   * when the person backed out) and signs nobody in. Rejects with `{ errMsg }` on failure.
   */
  wechatAuthorize(): Promise<WechatAuthResult>
  /** A native plugin by name; undefined when the app carries none of that name. */
  nativePlugin<K extends keyof NativePlugins>(name: K): NativePlugins[K] | undefined
  /** Calls a cloud function of the app platform by name; rejects with `{ errMsg }` on failure. */
  callFunction(name: string, data?: Record<string, unknown>): Promise<CloudFunctionResult>
  /** The simulation (browser and testing builds only). */
  readonly simulator?: SocialSimulator
}
