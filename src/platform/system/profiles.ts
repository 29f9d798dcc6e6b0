/*
 * Holds the fixed facts of each simulated device and turns them into the system information the
 * app reads. The table supplies the bars, insets and natural size; a caller may replace the window
 * size, and the safe area is then worked out from whichever size applies.
 */
import type { DeviceKind, SystemInfo } from './types'

interface Profile {
  platform: string
  system: string
  deviceType: string
  width: number
  height: number
  statusBar: number
  bottomInset: number
  pixelRatio: number
}

export const DEVICE_PROFILES: Record<DeviceKind, Profile> = {
  ios: { platform: 'ios', system: 'iOS 17.5', deviceType: 'phone', width: 390, height: 844, statusBar: 47, bottomInset: 34, pixelRatio: 3 },
  android: { platform: 'android', system: 'Android 14', deviceType: 'phone', width: 392, height: 850, statusBar: 28, bottomInset: 0, pixelRatio: 2.75 },
  harmony: { platform: 'android', system: 'HarmonyOS', deviceType: 'phone', width: 392, height: 850, statusBar: 36, bottomInset: 28, pixelRatio: 3 },
  tablet: { platform: 'android', system: 'Android 14', deviceType: 'pad', width: 800, height: 1280, statusBar: 28, bottomInset: 0, pixelRatio: 2 },
}

export function isDeviceKind(value: unknown): value is DeviceKind {
  return typeof value === 'string' && value in DEVICE_PROFILES
}

/** System information of a profile, for a window (the app frame) of the given size. */
export function systemInfoFor(kind: DeviceKind, windowWidth?: number, windowHeight?: number): SystemInfo {
  const p = DEVICE_PROFILES[kind]
  // Width and height fall back separately, so giving only one keeps the profile's value for the
  // other.
  const w = Math.round(windowWidth ?? p.width)
  const h = Math.round(windowHeight ?? p.height)
  // `bottom` is a position measured from the top, not an inset. For ios at its natural size it is
  // 844 - 34 = 810, which leaves a safe height of 810 - 47 = 763.
  const bottom = h - p.bottomInset
  return {
    profile: kind,
    platform: p.platform,
    system: p.system,
    deviceType: p.deviceType,
    statusBarHeight: p.statusBar,
    windowWidth: w,
    windowHeight: h,
    screenWidth: w,
    screenHeight: h,
    safeArea: { top: p.statusBar, bottom, left: 0, right: w, width: w, height: bottom - p.statusBar },
    safeAreaInsets: { top: p.statusBar, bottom: p.bottomInset, left: 0, right: 0 },
    pixelRatio: p.pixelRatio,
  }
}
