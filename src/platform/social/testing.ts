import { CLOUD_FUNCTIONS, KNOWN_APPS, TIKTOK_PLUGIN, createSimulator, defaultInstalled } from './simulator'
import type { DeviceKind } from '../system/types'
import type { AppQuery, CloudFunctionResult, KnownApp, SocialService, SocialSimulator, TiktokAuthResult, TiktokPlugin, WechatAuthResult } from './types'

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
