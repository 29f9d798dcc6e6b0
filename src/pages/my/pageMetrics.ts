// The window figures the notice list and the chat lay themselves out by.
import { system, type Logger } from '@/platform'

export interface PageMetrics {
  statusBarHeight: number
  safeAreaBottom: number
  windowHeight: number
}

/** The status bar's height, the bottom safe area and the window's height; nothing (and a warning) when they cannot be read. */
export function readPageMetrics(log: Logger): Partial<PageMetrics> {
  try {
    const info = system.info()
    return {
      statusBarHeight: info.statusBarHeight || 0,
      safeAreaBottom: info.safeAreaInsets?.bottom || 0,
      windowHeight: info.windowHeight || 0,
    }
  } catch (err) {
    log.warn('读取系统信息失败:', err)
    return {}
  }
}
