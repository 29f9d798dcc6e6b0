/*
 * Holds the permission rules shared by the browser and testing services, which differ only in the
 * store they pass in. Each operation reads the whole settings record from that store; those that
 * change something edit the record and write it back in one go. Requests turn the configured
 * answers into grants or denials, which later checks then see. The parser and the copy function
 * are there for stores, to build a complete record from loose JSON and to keep callers from
 * sharing one.
 */
import {
  ANDROID_PERMISSION_DENIED,
  ANDROID_PERMISSION_GRANTED,
  type AndroidRequestResult,
  type IosPermissionStatus,
  type PermissionSettings,
  type PermissionsService,
  type SystemAnswer,
} from './types'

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

/**
 * The types do not exist at run time, so these lists are what parsed values are tested against; a
 * new status or answer must be added here too, or the parser drops it.
 */
const IOS_STATUSES: IosPermissionStatus[] = ['granted', 'denied', 'notDetermined', 'restricted']
const ANSWERS: SystemAnswer[] = ['grant', 'deny', 'denyAlways', 'fail']

/** Reads a settings record from untrusted JSON, keeping only well-formed entries. */
export function parsePermissionSettings(raw: unknown): PermissionSettings {
  // Starting from the defaults means a missing or malformed entry keeps its default, while a
  // stored `false` can still withdraw a default grant.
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

/**
 * The operations edit the record they get from `read`, so it must return one that can be changed
 * without altering the stored state.
 */
export interface SettingsStore {
  read(): PermissionSettings
  write(s: PermissionSettings): void
}

/**
 * One level of spreading is enough, because the inner records hold only strings and booleans.
 */
export function copySettings(s: PermissionSettings): PermissionSettings {
  return { android: { ...s.android }, ios: { ...s.ios }, answer: s.answer, answers: { ...(s.answers ?? {}) } }
}

export function createPermissions(store: SettingsStore): PermissionsService {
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
      // Failure is decided before anything is changed, so a rejected request grants nothing, not
      // even the permissions whose own answer is `grant`.
      if (s.answer === 'fail' || asked.some((p) => answerOf(p) === 'fail')) throw requestFailed('requestPermissions')
      const result: AndroidRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        // A permission already held counts as granted without consulting the answers. With CAMERA
        // held and the answer `deny`, asking for CAMERA and AUDIO gives `granted: [CAMERA]` and
        // `deniedPresent: [AUDIO]`.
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
      // iOS has a single denied status here, so `deny` and `denyAlways` end the same way, and
      // either one settles the permission for later requests.
      s.ios[id] = answer === 'grant' ? 'granted' : 'denied'
      store.write(s)
      return s.ios[id]
    },
    settings: () => copySettings(store.read()),
    configure(patch) {
      const s = store.read()
      // Entries are merged by key: those the patch does not name stay, and a grant is withdrawn by
      // passing `false`.
      Object.assign(s.android, patch.android ?? {})
      Object.assign(s.ios, patch.ios ?? {})
      if (patch.answer) s.answer = patch.answer
      for (const [k, v] of Object.entries(patch.answers ?? {})) {
        // With its own entry gone, the permission follows the general `answer` again.
        if (v === null) delete s.answers[k]
        else s.answers[k] = v
      }
      store.write(s)
    },
    reset: () => store.write(defaultPermissionSettings()),
  }
}
