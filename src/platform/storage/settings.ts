// Platform settings of the browser build (`movira.platform.*`: the device profile, the
// installed outside apps, album access ...). They live in localStorage outside the app's
// namespace, so clearing the app's storage keeps them; where the browser refuses storage
// (private mode) they last for this visit only.

export function readSetting(key: string): string | null {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return null
  }
}

/** Keeps a setting; null removes it. */
export function writeSetting(key: string, value: string | null): void {
  try {
    if (value === null) window.localStorage.removeItem(key)
    else window.localStorage.setItem(key, value)
  } catch {
    /* storage refused: the setting lasts for this visit only */
  }
}
