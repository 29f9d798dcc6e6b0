import { systemInfoFor } from './profiles'
import type { DeviceKind, SystemService } from './types'

/** The page origin of the testing platform (also the backend's there). */
export const TEST_ORIGIN = 'http://127.0.0.1:8080'

/** Device facts of a profile the test may change, at its natural size or one given. */
export function createTestingSystem(initial: DeviceKind = 'android') {
  let device = initial
  let size: { w?: number; h?: number } = {}
  const system: SystemService = {
    info: () => systemInfoFor(device, size.w, size.h),
    rpx: (v) => (v * system.info().windowWidth) / 750,
    origin: () => TEST_ORIGIN,
  }
  return {
    system,
    setDevice(kind: DeviceKind, width?: number, height?: number) {
      device = kind
      size = { w: width, h: height }
    },
  }
}
