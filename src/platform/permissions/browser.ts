import { copySettings, createPermissions, defaultPermissionSettings, parsePermissionSettings } from './settings'
import type { PermissionsService } from './types'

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
      if (!backing) return copySettings(memory)
      try {
        const raw = backing.getItem(PERMISSION_SETTING)
        return raw === null ? copySettings(memory) : parsePermissionSettings(JSON.parse(raw))
      } catch {
        return copySettings(memory)
      }
    },
    write(s) {
      memory = copySettings(s)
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
