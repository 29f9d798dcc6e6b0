// Fixtures shared by the LUT library's tests (tests only).
import { vi } from 'vitest'
import type { TestingPlatform } from '@/platform/testing'
import { createLutLibrary, type LutLibraryOptions } from './index'
import type { LutCoverJobs } from './library'
import type { LutRecord } from './records'

export const BASE = 'https://api.movira.test'

/** A downloaded record as the LUT store writes it. */
export function download(n: number, extra: Partial<LutRecord> = {}): LutRecord {
  return {
    id: n,
    spuId: String(n),
    name: `下载${n}`,
    sourceName: `下载${n}`,
    localPath: `_doc/download/lut${n}.videofx`,
    packageId: `PKG-${n}`,
    coverUrl: `/files/cover/lut-${n}.png`,
    coverLocalPath: '',
    isPackage: true,
    isBuiltin: false,
    isSpecial: false,
    downloadTime: 1000 + n,
    isPinned: false,
    pinTime: 0,
    ...extra,
  }
}

/** Order keys of the five built-in packages, in their row order. */
export const BUILTIN_KEYS = [
  'package:0BB054FA-2C67-453C-86F3-8882DCD940EC',
  'package:EEEE7BB3-A1FB-4FCE-B2E8-03B071DA1D4B',
  'package:B12D07F4-056B-45CD-8C3D-7AD29D86372D',
  'package:0C50A48C-02CF-48B9-9B66-0E3A6CD9E0D5',
  'package:F64CD352-48CF-4048-9AE3-211D03CCF730',
]
export const BUILTIN_NAMES = ['天门山', '山谷紫色', '秋天梧桐大道', '绿野仙踪', 'LOG还原']
export const localKey = (n: number) => `local:_doc/download/lut${n}.videofx`

/** Cover jobs that answer at once (each missing cover becomes "_doc/covers/<name>.jpg"), or when released. */
export function fakeCovers(opts: { held?: boolean } = {}) {
  const waiting: Array<() => void> = []
  const gate = () => (opts.held ? new Promise<void>((r) => waiting.push(r)) : Promise.resolve())
  const jobs: LutCoverJobs = {
    cacheLutCover: vi.fn(async (lut) => {
      await gate()
      return `_doc/covers/${String(lut?.name)}-again.jpg`
    }),
    cacheLutCovers: vi.fn(async (list, _base, onCached) => {
      await gate()
      for (const lut of list ?? []) if (lut && !lut.coverLocalPath) onCached?.(lut, `_doc/covers/${String(lut.name)}.jpg`)
    }),
  }
  return { jobs, release: () => waiting.splice(0).forEach((r) => r()) }
}

export function makeLibrary(o: Partial<LutLibraryOptions> & Pick<LutLibraryOptions, 'variant'>) {
  return createLutLibrary({ baseUrl: () => BASE, covers: fakeCovers().jobs, ...o })
}

export const names = (luts: readonly LutRecord[]) => luts.map((l) => l.name)

/** Writes of keys that `match` fail as a full storage does. */
export function failWrites(p: TestingPlatform, match: (key: string) => boolean) {
  const setItem = p.storageBacking.setItem.bind(p.storageBacking)
  p.storageBacking.setItem = (key, value) => {
    if (match(key.replace(/^movira:/, ''))) throw new DOMException('quota', 'QuotaExceededError')
    setItem(key, value)
  }
}
