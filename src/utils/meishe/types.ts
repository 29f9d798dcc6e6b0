// Records of the video SDK bridge.
import type { NativeResult } from '@/platform'

export type { NativeResult }

/** The size of a video file as the SDK reads it. */
export interface VideoProbe {
  /** Pixels as displayed. */
  width: number
  height: number
  /** The encoded frame (the displayed size when the SDK gives none). */
  encodedWidth: number
  encodedHeight: number
  /** Degrees, 0 when none. */
  rotation: number
  rotate90: boolean
}

/** One clip for the timeline; a bare path text stands for `{ path }`. */
export interface ClipAppendOptions {
  /** Absolute after preparation. */
  path: string
  /** Microseconds: 3,000,000 for a still image, 0 or nothing for a whole video. */
  duration?: number
  /** Microseconds into the source. */
  trimIn?: number
  trimOut?: number
  [field: string]: unknown
}

export interface VideoExportRequest {
  outputPath: string
  /** 1 to 4: 4 from a short edge of 2160 px, 3 from 1080, 2 from 720, else 1. */
  resolutionGrade?: number
  bitrateGrade?: number
  /** Short edge of the output, px. */
  targetResolution?: number
  targetBitrateMbps?: number
  /** Only this range of the timeline, microseconds. */
  startTimeUs?: number
  endTimeUs?: number
  /** Receives the progress as a whole number 0 to 100; never sent to the plugin. */
  onProgress?: (percent: number) => void
  [field: string]: unknown
}

export interface ImageExportRequest {
  outputPath?: string
  proxyScale?: number
  format?: string
  quality?: number
  [field: string]: unknown
}

export interface PickMediaOptions {
  mediaType?: string[]
  maxCount?: number
  validateByMeishe?: boolean
}

export interface StableFileOptions {
  timeoutMs?: number
  intervalMs?: number
  stableRounds?: number
}
