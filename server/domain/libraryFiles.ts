// The files of the material library: the demo library's (server/data/library.ts) and the
// catalogue's, whose content is made from their category: pictures as PNG, videos and courses
// as the recorded WebM, LUT materials as .cube tables, the LUT store's packages as the zip of
// their package (server/data/lutStore.ts). Every file is served only through a short-lived
// signed address handed to a user who may download it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { strToU8 } from 'fflate'
import type { State } from '../state'
import { catalogueOf } from './catalogue'
import { CATEGORY } from '../data/catalogue'
import { demoWorks, type DemoFile, type DemoFileKind, type DemoWork } from '../data/library'
import { cubeLut, pdfDocument, pngPicture, tarGz, webmVideo, zipArchive } from '../data/files/content'
import { lutStoreZip } from '../data/lutStore'

export const LIBRARY_FILES_PATH = '/files/library'
/** How long a signed address stays valid. */
export const SIGNED_ADDRESS_TTL_MS = 5 * 60 * 1000

export interface LibraryFile {
  /** The last segment of the file's address, e.g. "demo-90001001.png". */
  key: string
  /** The file's name as the library shows it. */
  name: string
  type: string
  spuId: number
  spcId: number
  categoryId: number
  /** Cover picture of the file. */
  picUrl: string
  content(): Uint8Array
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  webm: 'video/webm',
  zip: 'application/zip',
  pdf: 'application/pdf',
  'tar.gz': 'application/gzip',
  cube: 'application/octet-stream',
}

// ---- contents (made once per key, a few hundred kept) ----

const MAX_CACHED = 200
const cache = new Map<string, Uint8Array>()

function cached(key: string, make: () => Uint8Array): Uint8Array {
  const hit = cache.get(key)
  if (hit) return hit
  const bytes = make()
  cache.set(key, bytes)
  if (cache.size > MAX_CACHED) cache.delete(cache.keys().next().value as string)
  return bytes
}

function demoContent(w: DemoWork, f: DemoFile): Uint8Array {
  const kind: DemoFileKind = f.kind
  const stem = `demo-${f.spcId}`
  switch (kind) {
    case 'png':
      return pngPicture(stem, 480, 320)
    case 'webm':
      return webmVideo()
    case 'zip':
      return zipArchive({
        'README.txt': strToU8(`${w.name}\n${f.name}\n\nMovira 素材库示例文件。\n`),
        'luts/Movira_Film.cube': cubeLut(`${stem}-film`, 'Movira Film'),
        'luts/Movira_Teal.cube': cubeLut(`${stem}-teal`, 'Movira Teal'),
        'preview.png': pngPicture(`${stem}-preview`, 160, 120),
      })
    case 'tar.gz':
      return tarGz({
        'presets/README.txt': strToU8(`${w.name}\n${f.name}\n`),
        'presets/travel.cube': cubeLut(`${stem}-travel`, 'Travel'),
      })
    case 'pdf':
      return pdfDocument('Movira CP Shooting Plan', [
        `Work ${w.id}, file ${f.spcId}`,
        '1. Location scouting and golden-hour schedule',
        '2. Two-person poses: walking, facing, back to back',
        '3. Delivery: 30 edited pictures within 7 days',
      ])
  }
}

/** The content kind of a catalogue file, by its work's category. */
function catalogueKind(categoryId: number): 'png' | 'webm' | 'cube' | 'zip' {
  if (categoryId === CATEGORY.VIDEOS || categoryId === CATEGORY.COURSES) return 'webm'
  if (categoryId === CATEGORY.LUT_MATERIALS) return 'cube'
  if (categoryId === CATEGORY.LUT_COLOR) return 'zip'
  return 'png'
}

let demoIndex: Map<number, { work: DemoWork; file: DemoFile }> | null = null

/** A demo file and its work by the file's id. */
export function demoFileBySpc(spcId: number): { work: DemoWork; file: DemoFile } | undefined {
  if (!demoIndex) {
    demoIndex = new Map()
    for (const work of demoWorks()) for (const file of work.files) demoIndex.set(file.spcId, { work, file })
  }
  return demoIndex.get(spcId)
}

/** The cover picture of a demo file. */
export const demoCoverUrl = (spcId: number) => `${LIBRARY_FILES_PATH}/cover/${spcId}.svg`

/** The file of a work's file id (demo or catalogue); null when there is none. */
export function libraryFileOf(state: State, spuId: number, spcId: number): LibraryFile | null {
  const demo = demoFileBySpc(spcId)
  if (demo) {
    if (demo.work.id !== spuId) return null
    const { work, file } = demo
    const key = `demo-${file.spcId}.${file.kind}`
    return {
      key,
      name: file.name,
      type: TYPES[file.kind],
      spuId,
      spcId,
      categoryId: work.categoryId,
      picUrl: demoCoverUrl(spcId),
      content: () => cached(key, () => demoContent(work, file)),
    }
  }
  const cat = catalogueOf(state)
  const product = cat.productById.get(spuId)
  const spc = cat.filesBySpu.get(spuId)?.find((f) => f.id === spcId)
  if (!product || !spc) return null
  const kind = catalogueKind(product.categoryId)
  const key = `spc-${spcId}.${kind}`
  return {
    key,
    name: `${product.name}_${String(spc.sort).padStart(2, '0')}.${kind}`,
    type: TYPES[kind],
    spuId,
    spcId,
    categoryId: product.categoryId,
    picUrl: spc.picUrl,
    content: () => {
      if (kind === 'zip') return lutStoreZip(product.lutSlug ?? '') ?? zipArchive({})
      return cached(key, () => (kind === 'png' ? pngPicture(key, 480, 320) : kind === 'webm' ? webmVideo() : cubeLut(key, `${product.name} ${spc.sort}`)))
    },
  }
}

const KEY = /^(demo|spc)-(\d{1,12})\.(png|webm|zip|pdf|tar\.gz|cube)$/

/** The file an address's last segment names; null for anything else. */
export function libraryFileByKey(state: State, key: string): LibraryFile | null {
  const m = KEY.exec(key)
  if (!m) return null
  const spcId = Number(m[2])
  const spuId = m[1] === 'demo' ? (demoFileBySpc(spcId)?.work.id ?? 0) : Math.floor(spcId / 1000)
  const file = libraryFileOf(state, spuId, spcId)
  return file && file.key === key ? file : null
}

/** The path of a file's address (unsigned: it alone fetches nothing). */
export const fileUrlOf = (f: LibraryFile) => `${LIBRARY_FILES_PATH}/${f.key}`

// ---- signed addresses ----

function secretOf(state: State): Buffer {
  return state.domain('library.files.secret', () => randomBytes(32))
}

function signature(state: State, key: string, expires: number): string {
  return createHmac('sha256', secretOf(state)).update(`${key}\n${expires}`).digest('hex')
}

/** A signed address of a file under `origin`, valid for five minutes from `now`. */
export function signedAddress(state: State, origin: string, f: LibraryFile, now = Date.now()): string {
  const expires = now + SIGNED_ADDRESS_TTL_MS
  return `${origin}${fileUrlOf(f)}?expires=${expires}&sig=${signature(state, f.key, expires)}`
}

export type SignatureCheck = 'ok' | 'invalid' | 'expired'

export function checkSignature(state: State, key: string, expiresText: string | undefined, sig: string | undefined, now = Date.now()): SignatureCheck {
  if (!expiresText || !/^\d{1,15}$/.test(expiresText) || !sig || !/^[0-9a-f]{64}$/.test(sig)) return 'invalid'
  const expected = Buffer.from(signature(state, key, Number(expiresText)), 'hex')
  if (!timingSafeEqual(expected, Buffer.from(sig, 'hex'))) return 'invalid'
  return Number(expiresText) < now ? 'expired' : 'ok'
}

// ---- slow answers (tests only) ----

export interface SlowMode {
  /** Pause before each part, ms. */
  delayMs: number
  /** Parts the body is sent in. */
  parts: number
  /** Answers left to slow down. */
  times: number
}

/** How file answers are slowed (the control API sets it; a reset ends it). */
export function slowModeOf(state: State): SlowMode {
  return state.domain('library.files.slow', () => ({ delayMs: 0, parts: 1, times: 0 }))
}

/** Sets how the next file answers are slowed, within bounds; answers the mode set. */
export function setSlowMode(state: State, o: { delayMs?: unknown; parts?: unknown; times?: unknown }): SlowMode {
  const slow = slowModeOf(state)
  slow.delayMs = Math.min(5000, Math.max(0, Number(o.delayMs) || 0))
  slow.parts = Math.min(1000, Math.max(1, Math.floor(Number(o.parts) || 1)))
  slow.times = Math.max(0, Math.floor(Number(o.times ?? 1) || 0))
  return { ...slow }
}

/** The slowing of the next answer (counted down), or null when it goes at full speed. */
export function takeSlowAnswer(state: State): { parts: number; delayMs: number } | null {
  const slow = slowModeOf(state)
  if (slow.times <= 0) return null
  slow.times--
  return { parts: Math.max(1, slow.parts), delayMs: Math.max(0, slow.delayMs) }
}
