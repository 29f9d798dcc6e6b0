// Small device services: clipboard, vibration and keyboard-height events.

export interface DeviceService {
  setClipboard(text: string): Promise<void>
}

export function createBrowserDevice(): DeviceService {
  return { setClipboard: async () => undefined }
}

export function createTestingDevice() {
  return { setClipboard: async () => undefined } satisfies DeviceService
}
