// Small device services: clipboard, vibration and keyboard-height events.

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
