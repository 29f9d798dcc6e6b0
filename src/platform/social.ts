// Social login stand-ins: the installed-app check, WeChat authorise-only login, native plugins
// (such as `Html5app-Tiktok`) and the platform's cloud functions.
//
// The browser build simulates the outside apps: which apps are installed is kept per device
// profile (a platform setting, changed from the developer panel), and the WeChat and Douyin
// authorisations open a small consent sheet drawn by the framework (`SocialLayer.vue`).
// The testing build answers as the test scripted it.

import { reactive } from 'vue'
import { hasPlatform, platform } from './current'
import { DEVICE_PROFILES, isDeviceKind } from './system/profiles'
import type { DeviceKind } from './system/types'

/** An outside app as the installed-app check names it. */
export interface AppQuery {
  /** Android package name. */
  android: string
  /** iOS URL scheme. */
  ios: string
}

/** The outside apps the app knows of. */
export const KNOWN_APPS = {
  wechat: { name: '微信', android: 'com.tencent.mm', ios: 'weixin' },
  douyin: { name: '抖音', android: 'com.ss.android.ugc.aweme', ios: 'douyinopensdk' },
} as const

export type KnownApp = keyof typeof KNOWN_APPS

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

export const TIKTOK_PLUGIN = 'Html5app-Tiktok'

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

const KINDS = Object.keys(DEVICE_PROFILES) as DeviceKind[]

/** WeChat and Douyin are installed on the android and ios profiles, nothing on the others. */
export function defaultInstalled(): InstalledTable {
  const table = {} as InstalledTable
  for (const kind of KINDS) table[kind] = []
  for (const app of Object.values(KNOWN_APPS)) {
    table.android.push(app.android)
    table.ios.push(app.ios)
  }
  return table
}

/** The name an app goes by on a profile: the URL scheme on iOS, the package name elsewhere. */
export function appIdentifier(app: AppQuery, kind: DeviceKind): string {
  return DEVICE_PROFILES[kind].platform === 'ios' ? app.ios : app.android
}

function currentProfile(): DeviceKind {
  if (!hasPlatform()) return 'android'
  const kind = platform().system.info().profile
  return isDeviceKind(kind) ? kind : 'android'
}

function randomToken(random: () => number, length = 12): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789'
  let out = ''
  for (let i = 0; i < length; i++) out += chars[Math.floor(random() * chars.length) % chars.length]
  return out
}

/** The `iosshenhe` function's answer in this build: the app is not under store review. */
const CLOUD_FUNCTIONS: Record<string, () => unknown> = {
  iosshenhe: () => ({ shenhe: false }),
}

interface SimulatorCore extends SocialSimulator {
  /** Opens the consent sheet; resolves with the person's choice. */
  ask(app: KnownApp, scope: string): Promise<ConsentChoice>
}

function createSimulator(o: {
  installed: InstalledTable
  devPanel: boolean
  persist?: (table: InstalledTable) => void
}): SimulatorCore {
  const state = reactive({ consent: null as ConsentRequest | null, devPanel: o.devPanel, installed: o.installed })
  let seq = 0
  let pending: { id: number; resolve: (c: ConsentChoice) => void } | null = null
  const sim: SimulatorCore = {
    state,
    profile: currentProfile,
    isInstalled(app, kind = currentProfile()) {
      return state.installed[kind]?.includes(appIdentifier(app, kind)) ?? false
    },
    setInstalled(app, installed, kind = currentProfile()) {
      const id = appIdentifier(app, kind)
      const list = state.installed[kind].filter((x) => x !== id)
      if (installed) list.push(id)
      state.installed[kind] = list
      o.persist?.(state.installed)
    },
    answerConsent(choice) {
      const p = pending
      pending = null
      state.consent = null
      p?.resolve(choice)
    },
    ask(app, scope) {
      // A newer request replaces one still open (its caller hears a refusal).
      if (pending) sim.answerConsent('refuse')
      return new Promise<ConsentChoice>((resolve) => {
        const id = ++seq
        pending = { id, resolve }
        state.consent = { id, app, scope }
      })
    },
  }
  return sim
}

// ---- browser ----

/** Platform settings outside the app's storage (clearing the app's storage keeps them). */
const INSTALLED_SETTING = 'movira.platform.installedApps'
const DEVPANEL_SETTING = 'movira.platform.devpanel'
/** The simulated social account of this browser, so that a bound account stays bound. */
const ACCOUNT_SETTING = 'movira.platform.socialAccount'

function readSetting(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return null
  }
}

function writeSetting(key: string, value: string | null): void {
  try {
    if (value === null) window.localStorage.removeItem(key)
    else window.localStorage.setItem(key, value)
  } catch {
    /* private mode: the setting lasts for this visit only */
  }
}

/** The stored installed-app table, each profile checked; defaults where it is missing or bad. */
export function parseInstalled(raw: string | null): InstalledTable {
  const table = defaultInstalled()
  if (!raw) return table
  try {
    const stored = JSON.parse(raw) as Record<string, unknown>
    for (const kind of KINDS) {
      const list = stored?.[kind]
      if (Array.isArray(list)) table[kind] = list.filter((x): x is string => typeof x === 'string')
    }
  } catch {
    /* a broken setting falls back to the defaults */
  }
  return table
}

/** `?devpanel=1` on the address shows the developer panel from now on; `?devpanel=0` hides it. */
export function devPanelWanted(search: string, stored: string | null): boolean {
  const flag = new URLSearchParams(search).get('devpanel')
  if (flag === '1' || flag === '0') return flag === '1'
  return stored === '1'
}

export function createBrowserSocial(): SocialService {
  const devPanel = devPanelWanted(window.location.search, readSetting(DEVPANEL_SETTING))
  writeSetting(DEVPANEL_SETTING, devPanel ? '1' : null)
  const sim = createSimulator({
    installed: parseInstalled(readSetting(INSTALLED_SETTING)),
    devPanel,
    persist: (table) => writeSetting(INSTALLED_SETTING, JSON.stringify(table)),
  })
  const random = () => Math.random()
  const account = (app: KnownApp): string => {
    const key = `${ACCOUNT_SETTING}.${app}`
    let id = readSetting(key)
    if (!id || !/^[a-z0-9]+$/.test(id)) {
      id = randomToken(random, 10)
      writeSetting(key, id)
    }
    return `${app === 'wechat' ? 'wx' : 'dy'}${id}`
  }
  // An authorisation code names the person's account and carries a one-time part.
  const code = (app: KnownApp) => `${account(app)}.${randomToken(random, 16)}`

  const tiktok: TiktokPlugin = {
    auth(options, callback) {
      if (!sim.isInstalled(KNOWN_APPS.douyin)) {
        queueMicrotask(() => callback({ errCode: -3, errMsg: 'auth:fail app not installed' }))
        return
      }
      void sim.ask('douyin', options.scope).then((choice) => {
        if (choice === 'agree') callback({ authCode: code('douyin'), state: options.state, errCode: 0 })
        else if (choice === 'refuse') callback({ errCode: -2, errMsg: 'auth:fail user cancel' })
        else callback({ errCode: -1, errMsg: 'auth:fail authorization failed' })
      })
    },
  }

  return {
    simulator: sim,
    isAppInstalled: (query) => sim.isInstalled(query),
    async wechatAuthorize() {
      if (!sim.isInstalled(KNOWN_APPS.wechat)) throw { errMsg: 'login:fail app not installed' }
      const choice = await sim.ask('wechat', 'snsapi_userinfo')
      if (choice === 'agree') return { code: code('wechat'), errMsg: 'login:ok' }
      if (choice === 'refuse') return { errMsg: 'login:ok' }
      throw { errMsg: 'login:fail authorization failed' }
    },
    nativePlugin: ((name: string) => (name === TIKTOK_PLUGIN ? tiktok : undefined)) as SocialService['nativePlugin'],
    async callFunction(name) {
      const fn = CLOUD_FUNCTIONS[name]
      if (!fn) throw { errMsg: `callFunction:fail function "${name}" not found` }
      return { result: fn() }
    },
  }
}

// ---- testing ----

type Scripted<T> = T | (() => T | Promise<T>)

/** What the next WeChat authorisation answers: a result, or a failure with its `errMsg`. */
export type WechatScript = WechatAuthResult | { fail: string }
/** What the Douyin plugin does next: call back with a result, or fail to start (`auth` throws). */
export type TiktokScript = TiktokAuthResult | { throws: string }
type TiktokScripted = TiktokScript | (() => TiktokAuthResult | Promise<TiktokAuthResult>)

export interface SocialCall {
  kind: 'isAppInstalled' | 'wechatAuthorize' | 'tiktokAuth' | 'callFunction' | 'nativePlugin'
  args: unknown
}

export function createTestingSocial() {
  const sim = createSimulator({ installed: defaultInstalled(), devPanel: false })
  const calls: SocialCall[] = []
  const wechatQueue: Array<Scripted<WechatScript>> = []
  const tiktokQueue: TiktokScripted[] = []
  const functions = new Map<string, (data?: Record<string, unknown>) => unknown>(
    Object.entries(CLOUD_FUNCTIONS).map(([k, f]) => [k, () => f()]),
  )
  let seq = 0
  const plugins = new Map<string, unknown>()
  const resolveScript = async <T>(s: Scripted<T>): Promise<T> => (typeof s === 'function' ? await (s as () => T | Promise<T>)() : s)

  const tiktok: TiktokPlugin = {
    auth(options, callback) {
      calls.push({ kind: 'tiktokAuth', args: options })
      const next = tiktokQueue.shift() ?? { authCode: `dy-test.${++seq}`, state: options.state, errCode: 0 }
      if (typeof next === 'object' && 'throws' in next) throw new Error(String(next.throws))
      void resolveScript(next as Scripted<TiktokAuthResult>).then((r) => callback(r))
    },
  }
  plugins.set(TIKTOK_PLUGIN, tiktok)

  const service = {
    simulator: sim as SocialSimulator,
    calls,
    isAppInstalled(query: AppQuery) {
      calls.push({ kind: 'isAppInstalled', args: query })
      return sim.isInstalled(query)
    },
    async wechatAuthorize(): Promise<WechatAuthResult> {
      calls.push({ kind: 'wechatAuthorize', args: undefined })
      const next = await resolveScript(wechatQueue.shift() ?? { code: `wx-test.${++seq}`, errMsg: 'login:ok' })
      if ('fail' in next) throw { errMsg: next.fail }
      return next
    },
    nativePlugin: ((name: string) => {
      calls.push({ kind: 'nativePlugin', args: name })
      return plugins.get(name)
    }) as SocialService['nativePlugin'],
    async callFunction(name: string, data?: Record<string, unknown>): Promise<CloudFunctionResult> {
      calls.push({ kind: 'callFunction', args: { name, data } })
      const fn = functions.get(name)
      if (!fn) throw { errMsg: `callFunction:fail function "${name}" not found` }
      return { result: await fn(data) }
    },

    // ---- test controls ----
    /** Marks an app installed or not on a profile (the current one when absent). */
    setInstalled(app: AppQuery | KnownApp, installed: boolean, kind?: DeviceKind) {
      sim.setInstalled(typeof app === 'string' ? KNOWN_APPS[app] : app, installed, kind)
    },
    /** Queues the answer of the next WeChat authorisation. */
    scriptWechat(answer: Scripted<WechatScript>) {
      wechatQueue.push(answer)
    },
    /** Queues what the Douyin plugin's next `auth` does. */
    scriptTiktok(answer: TiktokScripted) {
      tiktokQueue.push(answer)
    },
    /** Replaces (or, with undefined, removes) a native plugin. */
    setPlugin(name: string, plugin: unknown) {
      if (plugin === undefined) plugins.delete(name)
      else plugins.set(name, plugin)
    },
    /** Replaces a cloud function; a handler that throws makes the call fail with what it threw. */
    setCloudFunction(name: string, handler: ((data?: Record<string, unknown>) => unknown) | undefined) {
      if (handler) functions.set(name, handler)
      else functions.delete(name)
    },
  }
  return service satisfies SocialService
}
