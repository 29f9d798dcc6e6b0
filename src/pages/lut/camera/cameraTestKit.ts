// Tests only: a camera page over the testing platform, with the live window mounted and
// unmounted on the video SDK stand-in exactly when the page state says it is rendered, as
// the screen does, plus helpers to read what the plugin was asked.
import { effectScope, watch } from 'vue'
import { vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { DeviceKind, LiveView, MeisheOperationName, RouteDef } from '@/platform'
import { createLutCameraPage, type LutCameraPage } from './page'

export interface CameraRig {
  p: TestingPlatform
  cam: LutCameraPage
  /** How many times a live window came on screen. */
  mounts(): number
  /** The plugin operations called so far, in order (optionally only these). */
  ops(...only: MeisheOperationName[]): MeisheOperationName[]
  /** The clock times of the calls of one operation. */
  timesOf(op: MeisheOperationName): number[]
  toasts(): string[]
  /** Loads the page (as its load hook would) and lets every timer of the start-up run. */
  load(query?: Record<string, string>): Promise<void>
  /** Runs timers and promise callbacks for `ms` of fake time. */
  advance(ms: number): Promise<void>
  dispose(): void
}

export function cameraRig(options: { device?: DeviceKind; grantAll?: boolean; routes?: RouteDef[] } = {}): CameraRig {
  vi.useFakeTimers()
  const p = installTestingPlatform({ device: options.device ?? 'android', routes: options.routes })
  if (options.grantAll !== false) p.permissions.configure({ android: { 'android.permission.CAMERA': true, 'android.permission.RECORD_AUDIO': true } })
  const scope = effectScope()
  const cam = scope.run(() => createLutCameraPage())!
  let view: LiveView | null = null
  let mounted = 0
  scope.run(() =>
    watch(
      () => cam.state.previewReady,
      (ready) => {
        if (ready && !view) {
          view = p.native.meishe.mountView(document.createElement('canvas'))
          mounted += 1
        } else if (!ready && view) {
          p.native.meishe.unmountView(view)
          view = null
        }
      },
      { flush: 'sync' },
    ),
  )
  const control = p.native.meishe.control
  const rig: CameraRig = {
    p,
    cam,
    mounts: () => mounted,
    ops: (...only) => control.calls.map((c) => c.op).filter((op) => !only.length || only.includes(op)),
    timesOf: (op) => control.calls.filter((c) => c.op === op).map((c) => c.at),
    toasts: () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title),
    async load(query = {}) {
      const loading = cam.session.onLoad(query)
      cam.session.onShow()
      await rig.advance(2000)
      await loading
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
    },
    dispose() {
      scope.stop()
      vi.useRealTimers()
    },
  }
  return rig
}
