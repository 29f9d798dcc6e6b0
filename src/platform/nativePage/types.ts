// The runtime of the natively rendered pages (camera, editor, colour page): element
// measurement and animation, the pan-gesture binding of the LUT manager's rows, the
// next-render hook, vibration, native fullscreen, the phone's own camera classes for the
// torch, and Android runtime permissions.
import type { ComponentPublicInstance } from 'vue'
import type { AndroidRequestResult } from '../permissions'

/** An element as a page refers to it: the element, a component (its root), or a `v-for` ref list (its first). */
export type ElementRef = Element | ComponentPublicInstance | Array<Element | ComponentPublicInstance> | null | undefined

export interface NativeBox {
  left: number
  top: number
  width: number
  height: number
  right: number
  bottom: number
  /** The same height, in the form some callers read. */
  size: { width: number; height: number }
}

/** Styles the animation service moves between. */
export interface AnimationStyles {
  transform?: string
  opacity?: number | string
  left?: string
  [property: string]: string | number | undefined
}

export interface AnimationOptions {
  styles: AnimationStyles
  /** Milliseconds (0 sets the styles at once). */
  duration?: number
  /** CSS easing: "ease-out", "ease-in-out", "linear" ... */
  timingFunction?: string
  delay?: number
}

export type PanState = 'end' | 'cancel'

export interface PanReport {
  state: PanState
  /** Vertical travel of the finger since the binding, px (unclamped). */
  deltaY: number
}

export interface PanBinding {
  /** The element whose touch drives the pan (the drag handle). */
  anchor: ElementRef
  /** The element that moves: its `translateY` follows the finger within `minY`..`maxY` px. */
  target: ElementRef
  minY: number
  maxY: number
  /** Where the finger was when the binding was made (clientY); the first move counts from there, else from itself. */
  startY?: number
  onState(report: PanReport): void
}

/** The iOS capture device, as the class bridge shows it. */
export interface IosCaptureDevice {
  hasTorch(): boolean
  isTorchModeSupported(mode: number): boolean
  lockForConfiguration(): boolean
  setTorchMode(mode: number): void
  unlockForConfiguration(): void
  /** Releases the native object. */
  release(): void
}

/** The app framework's bridge to iOS classes, as far as the torch needs it. */
export interface IosClassBridge {
  /** `AVCaptureDevice defaultDeviceWithMediaType:` ("vide" for video); null when there is none. */
  defaultDeviceWithMediaType(mediaType: string): IosCaptureDevice | null
}

export interface AndroidCameraCharacteristics {
  FLASH_INFO_AVAILABLE: boolean | string
  LENS_FACING: number
}

export interface AndroidCameraManager {
  LENS_FACING_BACK: number
  getCameraIdList(): string[]
  getCameraCharacteristics(id: string): AndroidCameraCharacteristics
  setTorchMode(id: string, on: boolean): void
}

/** The app framework's bridge to Android classes, as far as the torch needs it. */
export interface AndroidClassBridge {
  /** The main activity's system service "camera"; null when there is none. */
  cameraManager(): AndroidCameraManager | null
}

export interface NativePageService {
  /** The element's box relative to the app frame, after pending renders; null when there is no element. */
  measure(ref: ElementRef): Promise<NativeBox | null>
  /** Animates an element to the styles; resolves (and calls `done`) when it is there. Without an element it resolves at once. */
  animate(ref: ElementRef, options: AnimationOptions, done?: () => void): Promise<void>
  /** Binds a pan; answers its token, or '' when it could not be bound. */
  bindPan(binding: PanBinding): string
  unbindPan(token: string): void
  /** Resolves after the framework has applied pending state to the elements. */
  nextRender(): Promise<void>
  vibrateShort(): void
  /** Whether the page is in native fullscreen (false when that is not offered). */
  isFullscreen(): boolean
  /** Enters or leaves native fullscreen; answers whether the window is now as asked (false when that is not offered or refused). */
  setFullscreen(on: boolean): Promise<boolean>
  /** The class bridges for the torch; both absent in a browser. */
  iosClasses(): IosClassBridge | null
  androidClasses(): AndroidClassBridge | null
  /** Android runtime permissions ("android.permission.CAMERA", "android.permission.RECORD_AUDIO"): 0 granted, -1 denied. */
  checkAndroidPermission(permission: string): number
  requestAndroidPermissions(permissions: string[]): Promise<AndroidRequestResult>
}
