import { DEVICE_PROFILES, isDeviceKind, systemInfoFor } from './profiles'
import { readSetting, writeSetting } from '../storage/settings'
import type { DeviceKind, SystemService } from './types'

/** Platform setting outside the app's storage, so clearing the app's storage keeps it. */
const DEVICE_SETTING = 'movira.platform.device'
/** Windows up to this width are phones: the app fills them. Wider ones get a phone frame. */
const PHONE_MAX_WIDTH = 600

/** The device profile: `?device=` on the page address, else the stored setting, else android. */
export function chooseDevice(search: string, stored: string | null): DeviceKind {
  const fromQuery = new URLSearchParams(search).get('device')
  if (isDeviceKind(fromQuery)) return fromQuery
  if (isDeviceKind(stored)) return stored
  return 'android'
}

export function frameFor(kind: DeviceKind, innerWidth: number, innerHeight: number) {
  if (innerWidth <= PHONE_MAX_WIDTH) return { width: innerWidth, height: innerHeight, framed: false }
  const p = DEVICE_PROFILES[kind]
  return {
    width: Math.min(p.width, innerWidth - 32),
    height: Math.min(p.height, innerHeight - 32),
    framed: true,
  }
}

/** The profile of this visit, kept as the setting for the next one. */
export function browserDevice(): DeviceKind {
  const device = chooseDevice(window.location.search, readSetting(DEVICE_SETTING))
  writeSetting(DEVICE_SETTING, device)
  return device
}

/** Device facts of the profile for the app frame as it is now (the frame follows the window). */
export function createBrowserSystem(device: DeviceKind, frame: () => { width: number; height: number }): SystemService {
  return {
    info: () => systemInfoFor(device, frame().width, frame().height),
    rpx: (v) => (v * frame().width) / 750,
    origin: () => window.location.origin,
  }
}
