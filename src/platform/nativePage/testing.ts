// The native-page runtime for unit tests: boxes as the test sets them (else the layout's),
// animations that land at once and are recorded, pan bindings the test drives, a
// fullscreen switch and torch class bridges as scripted.
import { nextTick } from 'vue'
import type { DeviceService } from '../device'
import type { PermissionsService } from '../permissions'
import { applyStyles, cssOf, nativeBoxOf, resolveElement } from './browser'
import type { AndroidClassBridge, AnimationOptions, IosClassBridge, NativeBox, NativePageService, PanBinding, PanState } from './types'

export interface RecordedAnimation {
  element: HTMLElement | null
  options: AnimationOptions
}

export interface TestingNativePage extends NativePageService {
  /** Boxes by element id (or `data-ref`); null answers "no box", an Error makes the measurement throw. */
  setBox(key: string, box: Partial<NativeBox> | null | Error): void
  readonly animations: RecordedAnimation[]
  /** Pan bindings in force, by token. */
  readonly pans: Map<string, PanBinding>
  /** Reports a pan's end or cancel, as the finger would. */
  firePan(token: string, state: PanState, deltaY: number): void
  /** The next bindings hand back no token. */
  refusePan(times?: number): void
  /** Whether native fullscreen exists (true unless changed). */
  fullscreenAvailable: boolean
  setClassBridges(bridges: { ios?: IosClassBridge | null; android?: AndroidClassBridge | null }): void
}

function fullBox(b: Partial<NativeBox>): NativeBox {
  const left = b.left ?? 0
  const top = b.top ?? 0
  const width = b.width ?? b.size?.width ?? 0
  const height = b.height ?? b.size?.height ?? 0
  return { left, top, width, height, right: left + width, bottom: top + height, size: { width, height } }
}

export function createTestingNativePage(deps: { device: DeviceService; permissions: PermissionsService }): TestingNativePage {
  const boxes = new Map<string, Partial<NativeBox> | null | Error>()
  const animations: RecordedAnimation[] = []
  const pans = new Map<string, PanBinding>()
  let refusals = 0
  let next = 1
  let fullscreen = false
  let ios: IosClassBridge | null = null
  let android: AndroidClassBridge | null = null

  const service: TestingNativePage = {
    async measure(ref) {
      await nextTick()
      const el = resolveElement(ref)
      if (!el) return null
      const key = el.id || el.getAttribute('data-ref') || ''
      if (key && boxes.has(key)) {
        const b = boxes.get(key)!
        if (b instanceof Error) throw b
        return b ? fullBox(b) : null
      }
      return nativeBoxOf(el)
    },
    async animate(ref, options, done) {
      const element = resolveElement(ref)
      animations.push({ element, options })
      if (element) applyStyles(element, cssOf(options.styles ?? {}))
      done?.()
    },
    bindPan(b) {
      if (refusals > 0) {
        refusals -= 1
        return ''
      }
      if (!resolveElement(b.anchor) || !resolveElement(b.target)) return ''
      const token = `pan-${next++}`
      pans.set(token, b)
      return token
    },
    unbindPan(token) {
      pans.delete(token)
    },
    nextRender: () => nextTick(),
    vibrateShort: () => deps.device.vibrateShort(),
    isFullscreen: () => service.fullscreenAvailable && fullscreen,
    async setFullscreen(on) {
      if (!service.fullscreenAvailable) return false
      fullscreen = on
      return true
    },
    iosClasses: () => ios,
    androidClasses: () => android,
    checkAndroidPermission: (p) => deps.permissions.androidCheck(p),
    requestAndroidPermissions: (list) => deps.permissions.androidRequest(list),

    setBox(key, box) {
      boxes.set(key, box)
    },
    animations,
    pans,
    firePan(token, state, deltaY) {
      const b = pans.get(token)
      if (!b) return
      const target = resolveElement(b.target)
      if (target) target.style.transform = `translateY(${Math.min(b.maxY, Math.max(b.minY, deltaY))}px)`
      pans.delete(token)
      b.onState({ state, deltaY })
    },
    refusePan(times = 1) {
      refusals += times
    },
    fullscreenAvailable: true,
    setClassBridges(b) {
      if (b.ios !== undefined) ios = b.ios
      if (b.android !== undefined) android = b.android
    },
  }
  return service
}
