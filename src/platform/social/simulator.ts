// The simulated outside apps behind both builds' stand-ins: which apps are installed per
// device profile, and the consent sheet the framework's social layer draws.
import { reactive } from 'vue'
import { hasPlatform, platform } from '../current'
import { DEVICE_PROFILES, isDeviceKind } from '../system/profiles'
import type { DeviceKind } from '../system/types'
import { createQuestion } from '../ui/question'
import type { AppQuery, ConsentChoice, ConsentRequest, InstalledTable, KnownApp, KnownAppFacts, SocialSimulator } from './types'

/** The outside apps the app knows of. */
export const KNOWN_APPS: Record<KnownApp, KnownAppFacts> = {
  wechat: { name: '微信', android: 'com.tencent.mm', ios: 'weixin' },
  douyin: { name: '抖音', android: 'com.ss.android.ugc.aweme', ios: 'douyinopensdk' },
}

export const TIKTOK_PLUGIN = 'Html5app-Tiktok'

export const KINDS = Object.keys(DEVICE_PROFILES) as DeviceKind[]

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

export function randomToken(random: () => number, length = 12): string {
  const chars = 'abcdefghijklmnopqrstuvwxyz0123456789'
  let out = ''
  for (let i = 0; i < length; i++) out += chars[Math.floor(random() * chars.length) % chars.length]
  return out
}

/** The `iosshenhe` function's answer in this build: the app is not under store review. */
export const CLOUD_FUNCTIONS: Record<string, () => unknown> = {
  iosshenhe: () => ({ shenhe: false }),
}

export interface SimulatorCore extends SocialSimulator {
  /** Opens the consent sheet; resolves with the person's choice. */
  ask(app: KnownApp, scope: string): Promise<ConsentChoice>
}

export function createSimulator(o: {
  installed: InstalledTable
  devPanel: boolean
  persist?: (table: InstalledTable) => void
}): SimulatorCore {
  const state = reactive({ consent: null as ConsentRequest | null, devPanel: o.devPanel, installed: o.installed })
  // A newer request replaces one still open (its caller hears a refusal).
  const question = createQuestion<ConsentChoice>('refuse')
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
      state.consent = null
      question.answer(choice)
    },
    ask(app, scope) {
      return question.ask((id) => (state.consent = { id, app, scope })).choice
    },
  }
  return sim
}
