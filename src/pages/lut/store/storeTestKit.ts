// Helpers of the LUT store's tests: a fake backend for the store's requests, LUT products,
// real LUT packages and zip archives of them. Tests only.
import { strToU8, zipSync } from 'fflate'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, ok, params, type Answer } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import { MEMBER_URLS } from '@/api/member'
import type { LutProductSpu, ProductSpuDetail } from '@/api/types'
import type { ScriptedAnswer } from '@/platform/testing'
import { writeLutPackage } from '@/platform/native/meishe/lut/package'
import { cubeFrom, formatCube } from '@/platform/native/meishe/lut/cube'

export const ORIGIN = 'http://127.0.0.1:8080'
export const PACKAGE_BASE = `${ORIGIN}/files/lut`

/** A package UUID for product n. */
export const uuidOf = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`

/** A real LUT package (a zip with its manifest and a 2-point cube that tints by `n`). */
export function lutPackage(n: number, name = `LUT ${n}`): Uint8Array {
  const k = (n % 5) / 10
  return writeLutPackage({ uuid: uuidOf(n), name, kind: 'look', lut: 'look.cube' }, formatCube(cubeFrom(2, (r, g, b) => [Math.min(1, r + k), g, Math.max(0, b - k)])))
}

/** A zip archive of the given entries. */
export function zipOf(entries: Record<string, Uint8Array | string>): Uint8Array {
  const files: Record<string, Uint8Array> = {}
  for (const [name, data] of Object.entries(entries)) files[name] = typeof data === 'string' ? strToU8(data) : data
  return zipSync(files, { level: 1 })
}

export function product(n: number, over: Partial<LutProductSpu> = {}): LutProductSpu {
  return {
    id: n,
    name: `胶片${n}`,
    picUrl: `/files/cover/lut-${n}.svg`,
    coverUrl: `/files/cover/lut-${n}-cover.svg`,
    sort: 0,
    size: '1.2 MB',
    tagList: [{ id: 31, name: '电影感' }],
    ...over,
  }
}

/** The detail of product n: one sku (id 500 + n) with one file (id 900 + n). */
export function detailOf(n: number, over: Partial<ProductSpuDetail> = {}): ProductSpuDetail {
  return { id: n, name: `胶片${n}`, skus: [{ id: 500 + n, spcList: [{ id: 900 + n }] }], ...over }
}

/** The address the fake backend hands out for product n's package. */
export const addressOf = (n: number) => `${PACKAGE_BASE}/lut-${n}.zip`

export interface StoreBackend {
  p: TestingPlatform
  answers: ReturnType<typeof answerBook>
  /** Answers of the package and cover downloads by address (404 for any other). */
  files: Map<string, ScriptedAnswer | (() => ScriptedAnswer | Promise<ScriptedAnswer>)>
}

/**
 * The testing platform with a logged-in LUT member and a backend that answers the detail and
 * the download address of any product id, and the package of every product given by `files`.
 */
export function setupStoreBackend(o: { user?: Answer } = {}): StoreBackend {
  resetRequestCounter()
  const p = installTestingPlatform({ routes })
  p.storageBacking.setItem('movira:token', JSON.stringify('tok-lut'))
  const answers = answerBook({
    [MEMBER_URLS.currentUser]: o.user ?? ok({ id: 2, nickname: 'LUT会员', isVip: 1, isLut: 1, isCreator: 0 }),
    [CATALOGUE_URLS.spuDetail]: (req: RecordedRequest) => ok(detailOf(Number(params(req).id))),
    [CATALOGUE_URLS.preDownloadUrl]: (req: RecordedRequest) => ok(addressOf(Number(params(req).spuId))),
  })
  p.setHttpHandler(answers.handler)
  const files: StoreBackend['files'] = new Map()
  p.transfer.setDownloadHandler(async (d) => {
    const a = files.get(d.url)
    if (!a) return { statusCode: 404, data: 'not found' }
    return typeof a === 'function' ? a() : a
  })
  return { p, answers, files }
}

/** A package download answer: the zip of the product's package. */
export const packageZip = (n: number, name = `lut-${n}.videofx`): ScriptedAnswer => ({ statusCode: 200, data: zipOf({ [name]: lutPackage(n) }), type: 'application/zip' })
