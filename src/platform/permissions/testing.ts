/*
 * Provides the permission service for tests: the shared rules run over a settings record held in a
 * closure, wrapped so that checks and requests are logged in `calls` before they run. The log and
 * the failure set by `failChecks` live outside the settings, so `reset` clears neither.
 */
import { copySettings, createPermissions, defaultPermissionSettings } from './settings'
import type { PermissionsService } from './types'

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
  // Copying in both directions keeps an edit made to a read record out of `state` until it is
  // written.
  const inner = createPermissions({ read: () => copySettings(state), write: (s) => (state = copySettings(s)) })
  const calls: PermissionCall[] = []
  let failure: unknown = null
  const check = () => {
    if (failure !== null) throw failure
  }
  // The spread comes first so that the recording methods below replace the inner ones; `settings`,
  // `configure` and `reset` pass through unrecorded.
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
      // The array is copied so that the log keeps the request as made, even if the caller changes
      // its array later.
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
