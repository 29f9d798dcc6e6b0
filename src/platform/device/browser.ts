/*
 * Provides the device service on top of browser APIs, taken from a passed environment or from the
 * globals. A clipboard write tries the async API first, then a hidden textarea, and rejects only
 * when both fail. Keyboard heights run from visual viewport events through keyboardHeightOf() to
 * the subscribed handlers, and the viewport is listened to only while there are some.
 */
import { keyboardHandlers } from './keyboard'
import type { ClipboardFailure, DeviceService, VibrationKind } from './types'

export const VIBRATION_MS: Record<VibrationKind, number> = { short: 15, long: 400 }
/** Viewport shrinkage below this is a browser toolbar, not a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 80

export interface BrowserDeviceEnv {
  window: Pick<Window, 'innerHeight'> & { visualViewport?: VisualViewport | null }
  navigator: Partial<Pick<Navigator, 'clipboard' | 'vibrate'>>
  document: Document
}

/** The keyboard height a visual viewport implies (0 while zoomed or for toolbar-sized changes). */
export function keyboardHeightOf(innerHeight: number, vv: Pick<VisualViewport, 'height' | 'offsetTop' | 'scale'>): number {
  // Zooming in shrinks the visual viewport as well, so its height then says nothing about a
  // keyboard.
  if (vv.scale > 1.01) return 0
  // The part scrolled off above is not keyboard: 800 - 500 - 100 gives 200. A viewport of 750
  // gives 50, which is under the minimum and becomes 0.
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
  // Selecting the textarea can replace the user's selection, so its first range is kept here and
  // put back in the finally block, whether or not the copy worked.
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
  // onViewport uses this constant before its declaration, which works because it first runs from
  // an event, after the listeners below are attached.
  const keyboard = keyboardHandlers(
    () => {
      e.window.visualViewport?.addEventListener('resize', onViewport)
      // Scrolling changes offsetTop, which is part of the height formula, so resize events alone
      // would miss changes.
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
