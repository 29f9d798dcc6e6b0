import { keyboardHandlers } from './keyboard'
import type { ClipboardFailure, DeviceService, KeyboardHeightHandler, VibrationKind } from './types'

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
