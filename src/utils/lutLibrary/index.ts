// The LUT library of the LUT camera and the LUT editor: one instance per page
// (`createLutLibrary({ variant })`), holding the page's own library state over the storage
// keys both pages share, with the manager sheet's, the drag's and the delete mode's state.
// The two variants differ where the pages do: the camera keeps its downloads in the stored
// order, knows the unfiltered row by `isOriginal`, matches nameless records only to
// themselves, memoises cover sources, re-applies its capture after a deletion and waits for
// it, names the LUT in the delete question and starts the shake once the strip is drawn; the
// editor stores its downloads pinned first, knows the unfiltered row by its name, matches
// nameless records by name, re-applies without waiting and asks the same question for every
// LUT.
import { system, type ElementRef } from '@/platform'
import { apiClient } from '@/api/client'
import { createLutCoverCache } from '@/utils/lutCoverCache'
import { createLibraryCore, type LutCoverJobs, type LutLibraryCore, type LutSelectionHooks } from './library'
import { createLutManager, type LutManager } from './manager'
import { isTabletLayout } from './layout'
import type { LutVariant } from './records'

export interface LutLibraryOptions {
  variant: LutVariant
  /** The page's LUT stack (the camera and the editor connect theirs). */
  selection?: LutSelectionHooks
  /** The managed tiles of the page's LUT strip, for the delete-mode shake. */
  shakeTiles?: () => ElementRef[]
  /** The manager's tablet layout; by default the app's tablet rule on the sizes read now. */
  padMode?: boolean
  /** Window size for the manager's sheet; by default the one read now. */
  windowSize?: { width: number; height: number }
  /** The backend's base address for cover addresses (the API client's by default). */
  baseUrl?: () => string
  /** The page's cover jobs (a cache of its own by default). */
  covers?: LutCoverJobs
}

export type LutLibrary = LutLibraryCore & LutManager

function readScreen() {
  try {
    return system.info()
  } catch {
    return null
  }
}

export function createLutLibrary(o: LutLibraryOptions): LutLibrary {
  const selection = o.selection ?? {}
  const info = readScreen()
  let exitDeleteMode = () => {}
  const core = createLibraryCore({
    variant: o.variant,
    baseUrl: o.baseUrl ?? (() => apiClient.baseUrl),
    covers: o.covers ?? createLutCoverCache(),
    selection,
    onLibraryEmptied: () => exitDeleteMode(),
  })
  const manager = createLutManager(core, {
    selection,
    shakeTiles: o.shakeTiles,
    padMode:
      o.padMode ??
      (info
        ? isTabletLayout({
            deviceType: info.deviceType,
            windowWidth: info.windowWidth,
            windowHeight: info.windowHeight,
            screenWidth: info.screenWidth,
            screenHeight: info.screenHeight,
          })
        : false),
    windowWidth: o.windowSize?.width ?? info?.windowWidth ?? 375,
    windowHeight: o.windowSize?.height ?? info?.windowHeight ?? 667,
  })
  exitDeleteMode = manager.exitDeleteMode
  // One object over both halves; property descriptors are copied so that the state getters stay live.
  const library = {} as LutLibrary
  Object.defineProperties(library, Object.getOwnPropertyDescriptors(core.api))
  Object.defineProperties(library, Object.getOwnPropertyDescriptors(manager))
  return library
}

export { getLutIdentityKeys, getLutOrderKey, isSameLut } from './identity'
export { isTabletLayout, filterManagerSizes } from './layout'
export { LUT_TEXTS } from './texts'
export { FILTER_ROW_REF, FILTER_HANDLE_REF, DRAG_TAP_SUPPRESS_MS } from './manager'
export { BUILTIN_LUT_ROWS, UNFILTERED_LUT_NAME, createSystemLuts, isUnfilteredLut, type LutRecord, type LutVariant } from './records'
export { DOWNLOADED_LUTS_KEY, DELETED_SYSTEM_LUTS_KEY, LUT_FILTER_ORDER_KEY, LUT_PINNED_KEYS_KEY } from './stored'
export type { LutSelectionHooks, LutCoverJobs } from './library'
