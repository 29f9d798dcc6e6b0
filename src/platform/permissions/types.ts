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
