import { CLOUD_FUNCTIONS, KINDS, KNOWN_APPS, TIKTOK_PLUGIN, createSimulator, defaultInstalled, randomToken } from './simulator'
import { readSetting, writeSetting } from '../storage/settings'
import type { InstalledTable, KnownApp, SocialService, TiktokPlugin } from './types'

/** Platform settings outside the app's storage (clearing the app's storage keeps them). */
const INSTALLED_SETTING = 'movira.platform.installedApps'
const DEVPANEL_SETTING = 'movira.platform.devpanel'
/** The simulated social account of this browser, so that a bound account stays bound. */
const ACCOUNT_SETTING = 'movira.platform.socialAccount'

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
