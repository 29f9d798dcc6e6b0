// The script side of the video SDK plugin. Each native page creates its own bridge once
// (`createMeisheBridge()` in its setup): the start-up flag, the pending start-up, the last
// start-up answer, the export flag and the installed-package cache belong to that page and
// end with it. The LUT and colour operations and the camera's capture control sit beside the
// core; a page uses the ones it needs. Every operation turns one plugin call into a promise
// that settles once and, apart from the two exports, never fails.
import { createBridgeContext, type BridgeState } from './context'
import { createBridgeCore } from './core'
import { createClipAppend } from './append'
import { createBridgeExports } from './exports'
import { createBridgeLuts } from './luts'
import { createBridgeCapture } from './capture'
import { createLutCoverCache } from '../lutCoverCache'
import { extractPackageUuid, getFileSize, getPlatformName, isTransientMediaPath, toNativePath, waitForStableFile, waitMs } from './paths'

export type * from './types'
export type { BridgeState } from './context'
export { STARTUP_TIMEOUT_MS, CREATE_TIMELINE_TIMEOUT_MS, PROBE_TIMEOUT_MS, STARTUP_TEXTS, PICKER_TEXTS } from './core'
export { EXPORT_STALL_MS, EXPORT_TEXTS } from './exports'
export { APPLY_LUT_TIMEOUT_MS, getSdkValue, normaliseLutParam } from './luts'
export { CALL_NATIVE_TIMEOUT_MS, TORCH_TIMEOUT_MS, CAPTURE_TIMEOUTS, TORCH_TEXTS } from './capture'
export { APPEND_TIMEOUT_MS, batchTimeoutMs, isRetryableAppendFailure } from './append'
export { createPositionPoll, POSITION_POLL_MS, LOOP_MARGIN_S, type PositionPoll, type PositionPollOptions } from './positionPoll'
export { toNativePath, extractPackageUuid, getFileSize, isTransientMediaPath, waitForStableFile, waitMs, getPlatformName } from './paths'

export function createMeisheBridge() {
  const ctx = createBridgeContext()
  const luts = createBridgeLuts(ctx)
  return {
    /** This page's bridge state (read it; the operations write it). */
    state: ctx.state as Readonly<BridgeState>,
    toNativePath,
    extractPackageUuid,
    getFileSize,
    isTransientMediaPath,
    waitForStableFile,
    waitMs,
    getPlatformName,
    ...createBridgeCore(ctx),
    ...createClipAppend(ctx),
    ...createBridgeExports(ctx),
    ...luts,
    ...createBridgeCapture(ctx, luts),
    // The page's cover jobs live with its bridge.
    ...createLutCoverCache(),
  }
}

export type MeisheBridge = ReturnType<typeof createMeisheBridge>
