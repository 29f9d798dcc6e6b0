// Runtime permissions: the Android self-check of a permission against the current activity,
// the iOS status of a permission id ("camera", "photo"), and the system's own permission
// requests. A browser has no such system, so both implementations answer from a settings
// record: in the browser it is kept as a platform setting outside the app's storage
// namespace (clearing the app's storage keeps it), in tests in memory.

/** The package manager's answer for a granted permission. */
export const ANDROID_PERMISSION_GRANTED = 0
/** The package manager's answer for a permission that is not granted. */
export const ANDROID_PERMISSION_DENIED = -1

export type IosPermissionStatus = 'granted' | 'denied' | 'notDetermined' | 'restricted'

/** How the stand-in system answers a permission request. */
export type SystemAnswer = 'grant' | 'deny' | 'denyAlways' | 'fail'

/** The answer of an Android permission request. */
export interface AndroidRequestResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}

export interface PermissionSettings {
  /** Android permission string -> granted to the app. Missing entries are not granted. */
  android: Record<string, boolean>
  /** iOS permission id -> status. Missing entries are "notDetermined". */
  ios: Record<string, IosPermissionStatus>
  /** What the next system permission requests answer. */
  answer: SystemAnswer
  /** Per permission (Android string or iOS id): an answer in place of `answer`. */
  answers: Record<string, SystemAnswer>
}

export interface PermissionSettingsPatch {
  android?: Record<string, boolean>
  ios?: Record<string, IosPermissionStatus>
  answer?: SystemAnswer
  /** Per-permission answers; a null entry removes one. */
  answers?: Record<string, SystemAnswer | null>
}

export interface PermissionsService {
  /** Android: `ANDROID_PERMISSION_GRANTED` when the current activity holds the permission, else `ANDROID_PERMISSION_DENIED`. */
  androidCheck(permission: string): number
  /** iOS: the status of a permission id. */
  iosStatus(id: string): IosPermissionStatus
  /** Android: asks the system for the permissions not yet granted; rejects `{ errMsg }` when the request fails. */
  androidRequest(permissions: string[]): Promise<AndroidRequestResult>
  /** iOS: asks the system for a permission (only an undetermined one is actually asked). */
  iosRequest(id: string): Promise<IosPermissionStatus>
  /** The current settings (a copy). */
  settings(): PermissionSettings
  /** Lays entries over the current settings. */
  configure(patch: PermissionSettingsPatch): void
  /** Back to the default settings. */
  reset(): void
}

/** Normal (install-time) Android permissions are granted; dangerous ones start missing. */
export function defaultPermissionSettings(): PermissionSettings {
  return {
    android: {
      'android.permission.INTERNET': true,
      'android.permission.ACCESS_WIFI_STATE': true,
    },
    ios: {},
    answer: 'grant',
    answers: {},
  }
}

const IOS_STATUSES: IosPermissionStatus[] = ['granted', 'denied', 'notDetermined', 'restricted']
const ANSWERS: SystemAnswer[] = ['grant', 'deny', 'denyAlways', 'fail']

/** Reads a settings record from untrusted JSON, keeping only well-formed entries. */
export function parsePermissionSettings(raw: unknown): PermissionSettings {
  const out = defaultPermissionSettings()
  if (!raw || typeof raw !== 'object') return out
  const r = raw as Record<string, unknown>
  if (r.android && typeof r.android === 'object') {
    for (const [k, v] of Object.entries(r.android as Record<string, unknown>)) if (typeof v === 'boolean') out.android[k] = v
  }
  if (r.ios && typeof r.ios === 'object') {
    for (const [k, v] of Object.entries(r.ios as Record<string, unknown>)) {
      if (IOS_STATUSES.includes(v as IosPermissionStatus)) out.ios[k] = v as IosPermissionStatus
    }
  }
  if (ANSWERS.includes(r.answer as SystemAnswer)) out.answer = r.answer as SystemAnswer
  if (r.answers && typeof r.answers === 'object') {
    for (const [k, v] of Object.entries(r.answers as Record<string, unknown>)) {
      if (ANSWERS.includes(v as SystemAnswer)) out.answers[k] = v as SystemAnswer
    }
  }
  return out
}

interface SettingsStore {
  read(): PermissionSettings
  write(s: PermissionSettings): void
}

function copy(s: PermissionSettings): PermissionSettings {
  return { android: { ...s.android }, ios: { ...s.ios }, answer: s.answer, answers: { ...(s.answers ?? {}) } }
}

function createPermissions(store: SettingsStore): PermissionsService {
  const requestFailed = (what: string) => ({ errMsg: `${what}:fail the system refused to ask` })
  return {
    androidCheck(permission) {
      return store.read().android[permission] === true ? ANDROID_PERMISSION_GRANTED : ANDROID_PERMISSION_DENIED
    },
    iosStatus(id) {
      return store.read().ios[id] ?? 'notDetermined'
    },
    async androidRequest(permissions) {
      const s = store.read()
      const answerOf = (p: string) => s.answers[p] ?? s.answer
      const asked = permissions.filter((p) => s.android[p] !== true)
      if (s.answer === 'fail' || asked.some((p) => answerOf(p) === 'fail')) throw requestFailed('requestPermissions')
      const result: AndroidRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        if (s.android[p] === true || answerOf(p) === 'grant') {
          s.android[p] = true
          result.granted.push(p)
        } else if (answerOf(p) === 'denyAlways') {
          result.deniedAlways.push(p)
        } else {
          result.deniedPresent.push(p)
        }
      }
      store.write(s)
      return result
    },
    async iosRequest(id) {
      const s = store.read()
      const now = s.ios[id] ?? 'notDetermined'
      // iOS asks only once; a decided or restricted permission keeps its status.
      if (now !== 'notDetermined') return now
      const answer = s.answers[id] ?? s.answer
      if (answer === 'fail') throw requestFailed('requestAuthorization')
      s.ios[id] = answer === 'grant' ? 'granted' : 'denied'
      store.write(s)
      return s.ios[id]
    },
    settings: () => copy(store.read()),
    configure(patch) {
      const s = store.read()
      Object.assign(s.android, patch.android ?? {})
      Object.assign(s.ios, patch.ios ?? {})
      if (patch.answer) s.answer = patch.answer
      for (const [k, v] of Object.entries(patch.answers ?? {})) {
        if (v === null) delete s.answers[k]
        else s.answers[k] = v
      }
      store.write(s)
    },
    reset: () => store.write(defaultPermissionSettings()),
  }
}

/** Platform setting outside the app's storage namespace. */
export const PERMISSION_SETTING = 'movira.platform.permissions'

/**
 * The browser's stand-in: the settings live in localStorage under `movira.platform.permissions`
 * (JSON, read at every call so a change from the developer console applies at once).
 */
export function createBrowserPermissions(backing: Pick<Storage, 'getItem' | 'setItem'> | null = safeLocalStorage()): PermissionsService {
  let memory = defaultPermissionSettings()
  return createPermissions({
    read() {
      if (!backing) return copy(memory)
      try {
        const raw = backing.getItem(PERMISSION_SETTING)
        return raw === null ? copy(memory) : parsePermissionSettings(JSON.parse(raw))
      } catch {
        return copy(memory)
      }
    },
    write(s) {
      memory = copy(s)
      try {
        backing?.setItem(PERMISSION_SETTING, JSON.stringify(s))
      } catch {
        /* private mode: the settings last for this visit only */
      }
    },
  })
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null
  } catch {
    return null
  }
}

export type PermissionCall =
  | { kind: 'androidCheck'; permission: string }
  | { kind: 'iosStatus'; id: string }
  | { kind: 'androidRequest'; permissions: string[] }
  | { kind: 'iosRequest'; id: string }

/**
 * In memory, with the calls recorded. `failChecks(error)` makes every check throw that error
 * (as a system call that fails), `failChecks(null)` ends it.
 */
export function createTestingPermissions() {
  let state = defaultPermissionSettings()
  const inner = createPermissions({ read: () => copy(state), write: (s) => (state = copy(s)) })
  const calls: PermissionCall[] = []
  let failure: unknown = null
  const check = () => {
    if (failure !== null) throw failure
  }
  const service = {
    ...inner,
    calls,
    androidCheck(permission: string) {
      calls.push({ kind: 'androidCheck', permission })
      check()
      return inner.androidCheck(permission)
    },
    iosStatus(id: string) {
      calls.push({ kind: 'iosStatus', id })
      check()
      return inner.iosStatus(id)
    },
    androidRequest(permissions: string[]) {
      calls.push({ kind: 'androidRequest', permissions: [...permissions] })
      return inner.androidRequest(permissions)
    },
    iosRequest(id: string) {
      calls.push({ kind: 'iosRequest', id })
      return inner.iosRequest(id)
    },
    failChecks(error: unknown) {
      failure = error
    },
  }
  return service satisfies PermissionsService
}
