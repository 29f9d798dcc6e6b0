// Social login stand-ins: the installed-app check, WeChat authorise-only login, native plugins
// (such as `Html5app-Tiktok`) and the platform's cloud functions.

export interface SocialService {
  /** Whether another app is installed, given its Android package name and iOS URL scheme. */
  isAppInstalled(query: { android: string; ios: string }): boolean
}

export function createBrowserSocial(): SocialService {
  return { isAppInstalled: () => false }
}

export function createTestingSocial() {
  return { isAppInstalled: () => false } satisfies SocialService
}
