// LUT packages of the video SDK stand-in: data only, never code.
//
// `.videofx` and `.videox` are zip archives (stored or deflated) with exactly two entries at
// the top level: `manifest.json` and the one 3D LUT it names, as `.cube` text (lut/cube.ts).
// `.mslut` (and `.cube`) files are the `.cube` text alone: a plain look without parameters.
//
// manifest.json (UTF-8 JSON object):
//   format    "movira-lut-package"                    required
//   version   1                                       required
//   uuid      "8-4-4-4-12" hexadecimal digits         required (the package id)
//   name      text, 1-100 characters                  required
//   kind      "look"        a colour look             required
//             "log"         a log-to-display curve
//             "light-leak"  a look with an animated light-leak overlay the renderer draws
//   lut       the archive's .cube entry name          required
//   params    declared parameters                     only for a kind with an effect
//     [{ name     the effect's parameter: for "light-leak" "Speed" (drift speed),
//                 "Size" (size of the glow) or "Amount" (its strength); letter case is free
//        type     "float" or "int"
//        min, max numbers, min < max (whole numbers for "int")
//        default  a number from min to max
//        labels   optional { language tag: display name }, e.g. { "zh-Hans": "速度", "en": "Speed" } }]
//   Every declared parameter changes the picture; a package that declares one the renderer
//   does not implement, or a parameter on a kind without an effect, is refused.
//
// Limits: the file at most 16 MiB, an archive of at most 8 entries and 20 MiB unpacked, the
// manifest at most 64 KiB, at most 8 parameters. Entry names must be plain file names (no
// folders, "..", absolute names, drive letters or backslashes). Anything else is refused
// with a `LutFormatError` saying why.
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import { CUBE_MAX_BYTES, LutFormatError, parseCube, type CubeLut } from './cube'

export { LutFormatError } from './cube'

export const PACKAGE_FORMAT = 'movira-lut-package'
export const PACKAGE_VERSION = 1
export const PACKAGE_MAX_BYTES = 16 * 1024 * 1024
const MAX_ENTRIES = 8
const MAX_UNPACKED = 20 * 1024 * 1024
const MANIFEST_MAX_BYTES = 64 * 1024
const MAX_PARAMS = 8
const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/

export type LutKind = 'look' | 'log' | 'light-leak'
export type ParamType = 'float' | 'int'

/** The overlay effects the renderer draws, with the parameters each one reads. */
export const EFFECT_PARAMS: Record<string, readonly string[]> = {
  'light-leak': ['speed', 'size', 'amount'],
}

export interface LutParamDecl {
  name: string
  type: ParamType
  min: number
  max: number
  default: number
  labels: Record<string, string>
}

export interface LutPackageManifest {
  format: typeof PACKAGE_FORMAT
  version: typeof PACKAGE_VERSION
  uuid: string
  name: string
  kind: LutKind
  lut: string
  params?: LutParamDecl[]
}

/** A LUT file as the renderer uses it. */
export interface LutAsset {
  /** The package's id; '' for a bare LUT file. */
  uuid: string
  name: string
  kind: LutKind
  lut: CubeLut
  /** The overlay drawn after the LUT, or null. */
  effect: keyof typeof EFFECT_PARAMS | null
  params: LutParamDecl[]
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const bad = (why: string): never => {
  throw new LutFormatError(why)
}

/** Why a zip entry name is not a plain file name, or null. */
function entryNameProblem(name: string): string | null {
  if (!name) return 'an empty name'
  if (name.includes('\\')) return 'a backslash'
  if (name.includes('/')) return 'a folder'
  if (/^[A-Za-z]:/.test(name)) return 'a drive letter'
  if (name === '.' || name === '..') return 'a ".." name'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return 'a control character'
  return null
}

function readParam(raw: unknown, i: number, effect: string): LutParamDecl {
  const where = `params[${i}]`
  if (!isRecord(raw)) bad(`${where} is not an object`)
  const p = raw as Record<string, unknown>
  const name = p.name
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_ -]{0,31}$/.test(name)) bad(`${where}.name must be a short name of letters and digits`)
  const known = EFFECT_PARAMS[effect]
  if (!known.includes((name as string).toLowerCase())) bad(`${where}: the ${effect} effect has no parameter "${name}" (it has ${known.join(', ')})`)
  const type = p.type
  if (type !== 'float' && type !== 'int') bad(`${where}.type must be "float" or "int"`)
  const nums = ['min', 'max', 'default'].map((k) => {
    const v = p[k]
    if (typeof v !== 'number' || !Number.isFinite(v)) bad(`${where}.${k} must be a number`)
    if (type === 'int' && !Number.isInteger(v)) bad(`${where}.${k} must be a whole number for an int parameter`)
    return v as number
  })
  const [min, max, def] = nums
  if (!(min < max)) bad(`${where}: min must be below max`)
  if (def < min || def > max) bad(`${where}: default must lie from min to max`)
  const labels: Record<string, string> = {}
  if (p.labels !== undefined) {
    if (!isRecord(p.labels)) bad(`${where}.labels must be an object of language tag to text`)
    const entries = Object.entries(p.labels as Record<string, unknown>)
    if (entries.length > 16) bad(`${where}.labels has too many languages`)
    for (const [lang, text] of entries) {
      if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(lang)) bad(`${where}.labels: "${lang.slice(0, 20)}" is not a language tag`)
      if (typeof text !== 'string' || !text || text.length > 40) bad(`${where}.labels.${lang} must be a text of 1 to 40 characters`)
      labels[lang] = text as string
    }
  }
  return { name: name as string, type: type as ParamType, min, max, default: def, labels }
}

/** Checks a parsed manifest; answers it typed. */
export function readManifest(raw: unknown): LutPackageManifest {
  if (!isRecord(raw)) bad('manifest.json is not a JSON object')
  const m = raw as Record<string, unknown>
  if (m.format !== PACKAGE_FORMAT) bad(`manifest.json: format must be "${PACKAGE_FORMAT}"`)
  if (m.version !== PACKAGE_VERSION) bad(`manifest.json: version ${String(m.version)} is not supported (only ${PACKAGE_VERSION})`)
  if (typeof m.uuid !== 'string' || !UUID_RE.test(m.uuid)) bad('manifest.json: uuid must be 36 characters of hexadecimal digits and dashes')
  if (typeof m.name !== 'string' || !m.name.trim() || m.name.length > 100) bad('manifest.json: name must be a text of 1 to 100 characters')
  if (m.kind !== 'look' && m.kind !== 'log' && m.kind !== 'light-leak') bad('manifest.json: kind must be "look", "log" or "light-leak"')
  if (typeof m.lut !== 'string' || !/\.cube$/i.test(m.lut) || entryNameProblem(m.lut)) bad('manifest.json: lut must name the archive\'s .cube file')
  const kind = m.kind as LutKind
  const effect = kind in EFFECT_PARAMS ? kind : null
  let params: LutParamDecl[] | undefined
  if (m.params !== undefined) {
    if (!Array.isArray(m.params)) bad('manifest.json: params must be a list')
    const list = m.params as unknown[]
    if (list.length && !effect) bad(`manifest.json: a "${kind}" package has no effect, so it cannot declare parameters`)
    if (list.length > MAX_PARAMS) bad(`manifest.json: at most ${MAX_PARAMS} parameters`)
    params = list.map((p, i) => readParam(p, i, effect!))
    const names = params.map((p) => p.name.toLowerCase())
    if (new Set(names).size !== names.length) bad('manifest.json: a parameter is declared twice')
  }
  return { format: PACKAGE_FORMAT, version: PACKAGE_VERSION, uuid: (m.uuid as string).toUpperCase(), name: (m.name as string).trim(), kind, lut: m.lut as string, params }
}

const isZip = (b: Uint8Array) => b.length >= 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04

/**
 * Reads a LUT file: a package archive, or `.cube` text for `.mslut` / `.cube` names.
 * `fileName` decides which form is expected (a package name must hold an archive).
 */
export function readLutFile(bytes: Uint8Array, fileName: string): LutAsset {
  if (bytes.length > PACKAGE_MAX_BYTES) bad(`the LUT file is larger than ${PACKAGE_MAX_BYTES} bytes`)
  const lower = fileName.toLowerCase()
  const packageName = /\.(videofx|videox)$/.test(lower)
  if (isZip(bytes)) return readPackage(bytes)
  if (packageName) bad('not a LUT package: a .videofx or .videox file is a zip archive')
  if (bytes.length === 0) bad('the LUT file is empty')
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return bad('the LUT file is neither a package nor .cube text')
  }
  const lut = parseCube(text)
  const base = fileName.slice(fileName.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '')
  return { uuid: /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/.exec(base)?.[0].toUpperCase() ?? '', name: lut.title || base, kind: 'look', lut, effect: null, params: [] }
}

function readPackage(bytes: Uint8Array): LutAsset {
  const listed: Array<{ name: string; size: number }> = []
  try {
    unzipSync(bytes, {
      filter(f) {
        listed.push({ name: f.name, size: f.originalSize })
        return false
      },
    })
  } catch (err) {
    bad('the package archive cannot be read: ' + (err instanceof Error ? err.message : String(err)))
  }
  if (listed.length > MAX_ENTRIES) bad(`the package has ${listed.length} entries (at most ${MAX_ENTRIES})`)
  let total = 0
  for (const e of listed) {
    const why = entryNameProblem(e.name)
    if (why) bad(`the package entry ${JSON.stringify(e.name.slice(0, 60))} has ${why}`)
    total += e.size
  }
  if (total > MAX_UNPACKED) bad(`the package unpacks to more than ${MAX_UNPACKED} bytes`)
  const manifestEntry = listed.find((e) => e.name === 'manifest.json')
  if (!manifestEntry) bad('the package has no manifest.json')
  if (manifestEntry!.size > MANIFEST_MAX_BYTES) bad(`manifest.json is larger than ${MANIFEST_MAX_BYTES} bytes`)
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(bytes)
  } catch (err) {
    return bad('the package archive cannot be unpacked: ' + (err instanceof Error ? err.message : String(err)))
  }
  let manifestJson: unknown
  try {
    manifestJson = JSON.parse(strFromU8(files['manifest.json']))
  } catch {
    bad('manifest.json is not valid JSON')
  }
  const manifest = readManifest(manifestJson)
  const cubes = Object.keys(files).filter((k) => /\.cube$/i.test(k))
  if (cubes.length !== 1) bad(`the package must hold exactly one .cube file, it holds ${cubes.length}`)
  if (cubes[0] !== manifest.lut) bad(`manifest.json names ${manifest.lut}, the package holds ${cubes[0]}`)
  const extra = Object.keys(files).filter((k) => k !== 'manifest.json' && k !== manifest.lut)
  if (extra.length) bad(`the package holds an entry it does not declare: ${extra[0].slice(0, 60)}`)
  const data = files[manifest.lut]
  if (data.length > CUBE_MAX_BYTES) bad(`${manifest.lut} is larger than ${CUBE_MAX_BYTES} bytes`)
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data)
  } catch {
    return bad(`${manifest.lut} is not UTF-8 text`)
  }
  const lut = parseCube(text)
  const effect = manifest.kind in EFFECT_PARAMS ? manifest.kind : null
  return { uuid: manifest.uuid, name: manifest.name, kind: manifest.kind, lut, effect, params: manifest.params ?? [] }
}

/** Writes a package archive (the generators' and the tests' writer). */
export function writeLutPackage(manifest: Omit<LutPackageManifest, 'format' | 'version'>, cubeText: string): Uint8Array<ArrayBuffer> {
  const full: LutPackageManifest = { format: PACKAGE_FORMAT, version: PACKAGE_VERSION, ...manifest }
  return new Uint8Array(zipSync({ 'manifest.json': strToU8(JSON.stringify(full, null, 2)), [manifest.lut]: strToU8(cubeText) }, { level: 9, mtime: new Date('2026-01-01T00:00:00Z') }))
}

/** The display name of a parameter for the app's language (Chinese first). */
export function labelOf(p: LutParamDecl): string {
  const l = p.labels
  return l['zh-Hans'] ?? l['zh-CN'] ?? l.zh ?? l['zh-Hant'] ?? l.en ?? Object.values(l)[0] ?? p.name
}

/**
 * The parameters as the SDK lists them (`getLutAdjustableParams`): `paramName`, `paramType`
 * "FLOAT" or "INT" with `floatMinVal` / `floatMaxVal` / `floatDefVal` (or the `int`
 * fields), and the display names by parameter name.
 */
export function declaredParams(asset: Pick<LutAsset, 'params'>): { params: Array<Record<string, unknown>>; translations: Record<string, string> } {
  const params = asset.params.map((p) =>
    p.type === 'float'
      ? { paramName: p.name, paramType: 'FLOAT', floatMinVal: p.min, floatMaxVal: p.max, floatDefVal: p.default }
      : { paramName: p.name, paramType: 'INT', intMinVal: p.min, intMaxVal: p.max, intDefVal: p.default },
  )
  const translations: Record<string, string> = {}
  for (const p of asset.params) translations[p.name] = labelOf(p)
  return { params, translations }
}

/**
 * The values of a package's parameters from what `updateLutParams` sent (names matched
 * without regard to letter case), each within its limits; the default where none was sent.
 * Keys of the answer are the lower-case names.
 */
export function paramValues(asset: Pick<LutAsset, 'params'>, sent: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {}
  for (const p of asset.params) {
    const key = p.name.toLowerCase()
    const raw = sent[key]
    const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
    let value = Number.isFinite(v) ? Math.min(p.max, Math.max(p.min, v)) : p.default
    if (p.type === 'int') value = Math.round(value)
    out[key] = value
  }
  return out
}

/** What an undeclared effect parameter stands at (0-1 of its range). */
const EFFECT_DEFAULTS: Record<string, number> = { speed: 0.5, size: 0.5, amount: 0.6 }

/**
 * The effect's inputs, each 0-1 of its declared range (the value sent, else the default),
 * and the fixed middle value for a parameter the package does not declare.
 */
export function effectInputs(asset: Pick<LutAsset, 'params' | 'effect'>, sent: Record<string, unknown>): Record<string, number> {
  if (!asset.effect) return {}
  const values = paramValues(asset, sent)
  const out: Record<string, number> = {}
  for (const name of EFFECT_PARAMS[asset.effect]) {
    const p = asset.params.find((d) => d.name.toLowerCase() === name)
    out[name] = p ? (values[name] - p.min) / (p.max - p.min) : EFFECT_DEFAULTS[name] ?? 0.5
  }
  return out
}
