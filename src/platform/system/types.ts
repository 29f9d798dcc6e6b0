export type DeviceKind = 'ios' | 'android' | 'harmony' | 'tablet'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  profile: DeviceKind
  platform: string
  system: string
  deviceType: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  safeAreaInsets: SafeAreaInsets
  pixelRatio: number
}

export interface SystemService {
  info(): SystemInfo
  /** Converts a length in rpx (750ths of the window width) to px. */
  rpx(value: number): number
  /** Origin of the page the app runs in (the default backend address). */
  origin(): string
}
