// The colour page's query, as the editor writes it: every value URI-encoded once. The page
// decodes each value once; a record that does not decode or parse is logged and left at its
// default, so the page stays usable with whatever did arrive.
import type { Logger, RawQuery } from '@/platform'
import { COLOR_ADJUSTMENT_KEYS, type ColorAdjustmentKey } from '@/utils/colorAdjustments'
import type { LutEffectValues, LutPayload } from './state'

/** The size taken for a missing or unreadable side: a portrait 1080p video. */
export const DEFAULT_VIDEO_WIDTH = 1080
export const DEFAULT_VIDEO_HEIGHT = 1920

export interface ColourQuery {
  /** The video's path; '' when the query has none. */
  videoPath: string
  width: number
  height: number
  /** The colour values that arrived (known keys with numbers only). */
  params: Partial<Record<ColorAdjustmentKey, number>>
  lutInfo: LutPayload | null
  lutParams: LutEffectValues | null
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const KNOWN_KEYS = new Set<string>(COLOR_ADJUSTMENT_KEYS)

/** The value decoded once; the raw text when it does not decode. */
export function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** A side in px: the number the text begins with, when above 0; otherwise the default. */
export function readSide(raw: unknown, fallback: number): number {
  if (typeof raw !== 'string' && typeof raw !== 'number') return fallback
  const n = Number.parseFloat(decodeOnce(String(raw)))
  return Number.isFinite(n) && n > 0 ? n : fallback
}

/** JSON of a query value, decoded once; undefined (with an error log) when it does not decode or parse. */
function readJson(raw: string, name: string, log: Logger): unknown {
  try {
    return JSON.parse(decodeURIComponent(raw))
  } catch (err) {
    log.error(`the query's ${name} could not be read:`, err)
    return undefined
  }
}

function readParams(raw: string | undefined, log: Logger): ColourQuery['params'] {
  if (raw === undefined || raw === '') return {}
  const parsed = readJson(raw, 'params', log)
  if (parsed === undefined) return {}
  if (!isRecord(parsed)) {
    log.error("the query's params are not a record of colour values:", parsed)
    return {}
  }
  const params: ColourQuery['params'] = {}
  for (const [key, value] of Object.entries(parsed)) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
    if (KNOWN_KEYS.has(key) && Number.isFinite(n)) params[key as ColorAdjustmentKey] = n
  }
  return params
}

function readLutInfo(raw: string | undefined, log: Logger): LutPayload | null {
  if (raw === undefined || raw === '') return null
  const parsed = readJson(raw, 'lutInfo', log)
  if (parsed === undefined || parsed === null) return null
  if (Array.isArray(parsed)) return parsed.filter(isRecord)
  if (isRecord(parsed)) return parsed
  log.error("the query's lutInfo is not a LUT selection:", parsed)
  return null
}

function readLutParams(raw: string | undefined, log: Logger): LutEffectValues | null {
  if (raw === undefined || raw === '') return null
  const parsed = readJson(raw, 'lutParams', log)
  if (parsed === undefined || parsed === null) return null
  if (isRecord(parsed)) return parsed
  log.error("the query's lutParams are not a record:", parsed)
  return null
}

export function parseColourQuery(query: RawQuery | null | undefined, log: Logger): ColourQuery {
  const q = query ?? {}
  const rawPath = typeof q.videoPath === 'string' ? q.videoPath : ''
  return {
    videoPath: rawPath ? decodeOnce(rawPath) : '',
    width: readSide(q.width, DEFAULT_VIDEO_WIDTH),
    height: readSide(q.height, DEFAULT_VIDEO_HEIGHT),
    params: readParams(q.params, log),
    lutInfo: readLutInfo(q.lutInfo, log),
    lutParams: readLutParams(q.lutParams, log),
  }
}
