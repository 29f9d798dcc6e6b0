// Small device services: clipboard, vibration and keyboard-height events.
import { createLogger } from './log/logger'

export type VibrationKind = 'short' | 'long'

export interface KeyboardHeightEvent {
  /** Height in px of the on-screen keyboard; 0 when it is down. */
  height: number
}

export type KeyboardHeightHandler = (event: KeyboardHeightEvent) => void

/** A clipboard write that did not happen. */
export interface ClipboardFailure {
  errMsg: string
}

export interface DeviceService {
  /** Writes a text to the system clipboard; rejects `{ errMsg }` when that is not possible. */
  setClipboard(text: string): Promise<void>
  /** A short (15 ms) or long (400 ms) vibration where the device offers one; never fails. */
  vibrate(kind?: VibrationKind): void
  vibrateShort(): void
  vibrateLong(): void
  /** Calls the handler whenever the keyboard height changes; answers the unsubscribe function. */
  onKeyboardHeightChange(handler: KeyboardHeightHandler): () => void
  /** Removes one handler, or every handler when none is given. */
  offKeyboardHeightChange(handler?: KeyboardHeightHandler): void
}

export const VIBRATION_MS: Record<VibrationKind, number> = { short: 15, long: 400 }
/** Viewport shrinkage below this is a browser toolbar, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 80

const log = createLogger('platform/device')

/** Handler list shared by both implementations; a throwing handler does not stop the others. */
function keyboardHandlers(onFirst: () => void, onNone: () => void) {
  const handlers: KeyboardHeightHandler[] = []
  let last = 0
  const off = (h?: KeyboardHeightHandler) => {
    const before = handlers.length
    if (!h) handlers.length = 0
    else {
      const i = handlers.indexOf(h)
      if (i >= 0) handlers.splice(i, 1)
    }
    if (before > 0 && handlers.length === 0) onNone()
  }
  const on = (h: KeyboardHeightHandler) => {
    handlers.push(h)
    if (handlers.length === 1) onFirst()
    return () => off(h)
  }
  /** Reports a height; only changes reach the handlers. */
  const fire = (height: number) => {
    const h = Math.max(0, Math.round(height))
    if (h === last) return
    last = h
    for (const fn of [...handlers]) {
      try {
        fn({ height: h })
      } catch (err) {
        log.error('keyboard height handler threw', err)
      }
    }
  }
  return { handlers, on, off, fire }
}

export interface BrowserDeviceEnv {
  window: Pick<Window, 'innerHeight'> & { visualViewport?: VisualViewport | null }
  navigator: Partial<Pick<Navigator, 'clipboard' | 'vibrate'>>
  document: Document
}

/** The keyboard height a visual viewport implies (0 while zoomed or for toolbar-sized changes). */
export function keyboardHeightOf(innerHeight: number, vv: Pick<VisualViewport, 'height' | 'offsetTop' | 'scale'>): number {
  if (vv.scale > 1.01) return 0
  const h = Math.round(innerHeight - vv.height - vv.offsetTop)
  return h >= KEYBOARD_MIN_HEIGHT ? h : 0
}

function execCommandCopy(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  doc.body.appendChild(area)
  const selection = doc.getSelection?.()
  const kept = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null
  try {
    area.select()
    area.setSelectionRange?.(0, text.length)
    return typeof doc.execCommand === 'function' && doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    if (kept && selection) {
      selection.removeAllRanges()
      selection.addRange(kept)
    }
  }
}

export function createBrowserDevice(env?: BrowserDeviceEnv): DeviceService {
  const e: BrowserDeviceEnv = env ?? { window, navigator, document }
  const onViewport = () => {
    const vv = e.window.visualViewport
    if (vv) keyboard.fire(keyboardHeightOf(e.window.innerHeight, vv))
  }
  const keyboard = keyboardHandlers(
    () => {
      e.window.visualViewport?.addEventListener('resize', onViewport)
      e.window.visualViewport?.addEventListener('scroll', onViewport)
    },
    () => {
      e.window.visualViewport?.removeEventListener('resize', onViewport)
      e.window.visualViewport?.removeEventListener('scroll', onViewport)
    },
  )
  const vibrate = (kind: VibrationKind = 'short') => {
    try {
      const nav = e.navigator
      if (typeof nav.vibrate === 'function') nav.vibrate(VIBRATION_MS[kind])
    } catch {
      /* a device without a vibrator, or a refused call: nothing to do */
    }
  }
  return {
    async setClipboard(text) {
      const value = String(text)
      const clip = e.navigator.clipboard
      if (clip && typeof clip.writeText === 'function') {
        try {
          await clip.writeText(value)
          return
        } catch {
          // Insecure origin, no user activation or refused: try the older way.
        }
      }
      if (!execCommandCopy(e.document, value)) throw { errMsg: 'setClipboardData:fail the clipboard cannot be written' } satisfies ClipboardFailure
    },
    vibrate,
    vibrateShort: () => vibrate('short'),
    vibrateLong: () => vibrate('long'),
    onKeyboardHeightChange: (h) => keyboard.on(h),
    offKeyboardHeightChange: (h) => keyboard.off(h),
  }
}

export type DeviceCall = { kind: 'clipboard'; text: string } | { kind: 'vibrate'; type: VibrationKind }

/**
 * In memory: the clipboard text, every call in order, clipboard failures on demand and
 * keyboard heights fired by the test.
 */
export function createTestingDevice() {
  const calls: DeviceCall[] = []
  let clipboardFailure: ClipboardFailure | null = null
  const keyboard = keyboardHandlers(
    () => undefined,
    () => undefined,
  )
  const vibrate = (type: VibrationKind = 'short') => {
    calls.push({ kind: 'vibrate', type })
  }
  const device = {
    clipboard: '',
    calls,
    async setClipboard(text: string) {
      calls.push({ kind: 'clipboard', text: String(text) })
      if (clipboardFailure) throw clipboardFailure
      device.clipboard = String(text)
    },
    vibrate,
    vibrateShort: () => vibrate('short'),
    vibrateLong: () => vibrate('long'),
    onKeyboardHeightChange: (h: KeyboardHeightHandler) => keyboard.on(h),
    offKeyboardHeightChange: (h?: KeyboardHeightHandler) => keyboard.off(h),
    /** Makes the next clipboard writes fail with this failure (null: succeed again). */
    failClipboard(failure: ClipboardFailure | null = { errMsg: 'setClipboardData:fail' }) {
      clipboardFailure = failure
    },
    /** The keyboard comes up to this height (0: it goes down). */
    fireKeyboardHeight(height: number) {
      keyboard.fire(height)
    },
    /** How many keyboard-height handlers are subscribed. */
    keyboardListenerCount: () => keyboard.handlers.length,
  }
  return device satisfies DeviceService
}
