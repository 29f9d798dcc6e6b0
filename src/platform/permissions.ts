// Runtime permissions: the Android self-check of a permission and the iOS status of
// "camera" / "photo", answered from the device profile (settable in tests).

export interface PermissionsService {
  /** Android: whether a permission string is granted to the current activity. */
  androidCheck(permission: string): boolean
}

export function createBrowserPermissions(): PermissionsService {
  return { androidCheck: () => false }
}

export function createTestingPermissions() {
  return { androidCheck: () => false } satisfies PermissionsService
}
