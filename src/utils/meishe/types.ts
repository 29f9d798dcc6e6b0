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

/** One LUT as the SDK takes it: name, absolute path (or ''), package id (or ''), intensity 0-1, type 1 package / 0 LUT file. */
export type { LutEntry as LutApplyEntry } from '@/platform'

/** The fields of a LUT record (library row, selected LUT, editor payload entry) that the bridge reads. */
export interface LutSource {
  name?: string
  builtinName?: string
  path?: string
  localPath?: string
  packageId?: string
  uuid?: string
  isPackage?: boolean
  isBuiltin?: boolean
  /** 0-1 when a list element carries its own. */
  intensity?: number | string
  [field: string]: unknown
}

/** One adjustable parameter of a LUT package, as the plugin lists it and the bridge normalises it. */
export interface LutAdjustableParam {
  name: string
  /** Lower case: "float", "int", "boolean" or "bool", "menu". */
  type: string
  min?: number
  max?: number
  defaultValue?: number
  options?: unknown[]
  /** Added by the editor. */
  label?: string
  [field: string]: unknown
}

/** A recording's answer that reports its start (`event` or `phase` "started"). */
export type RecordingStartedAnswer = NativeResult & { mode?: number }
