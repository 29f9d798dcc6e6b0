/*
 * Exercises the address resolvers, the choice of cover picture and the cover jobs against a
 * testing platform that records downloads and keeps files in a virtual file system. The setup
 * before each test installs a platform, builds a cache and scripts a successful download; a test
 * that needs a failure or a pause replaces that script before it calls the cache. Results are then
 * checked from three sides: the returned path, the recorded downloads, and what is left under the
 * temporary and saved areas. The later groups hold downloads open on purpose, so that sharing and
 * the worker limit become observable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import {
  COVER_DOWNLOAD_TIMEOUT_MS,
  createLutCoverCache,
  resolveAssetUrl,
  resolveLutCoverSrc,
  resolveServerAssetUrl,
  type LutCoverCache,
  type LutCoverRecord,
} from './lutCoverCache'
import { createMeisheBridge } from './meishe'

/**
 * Has no trailing slash, so expected values add "/" themselves; the one row about a base ending in
 * a slash appends it explicitly.
 */
const BASE = 'http://127.0.0.1:8080'

/**
 * Assigned in `beforeEach`, so it is still undefined while the `it.each` tables are being built.
 * Table rows may use it only inside functions that run later.
 */
let p: TestingPlatform
let cache: LutCoverCache

beforeEach(() => {
  p = installTestingPlatform()
  cache = createLutCoverCache()
  // The default answer for tests that don't script their own. It has to follow the installation,
  // because the handler belongs to the platform object just created.
  p.transfer.setDownloadHandler(() => ({ statusCode: 200, data: 'picture bytes', type: 'image/png' }))
})
// Runs even when an assertion fails midway. If fake timers leaked out of the timeout test, the
// `setTimeout` waits in the worker tests below would never fire.
afterEach(() => vi.useRealTimers())

/** Files of an area of the virtual file system, by absolute path prefix. */
async function filesUnder(dir: string): Promise<string[]> {
  try {
    return (await p.fs.readDir(dir)).map((e) => e.path)
  } catch {
    // A directory that cannot be listed counts as empty, so a test can expect [] for an area into
    // which nothing was written.
    return []
  }
}

describe('resolveAssetUrl', () => {
  it.each<[string, unknown, string, string]>([
    ['a relative path', 'files/cover/lut-1.svg', BASE, `${BASE}/files/cover/lut-1.svg`],
    ['a relative path with a leading slash', '/files/cover/lut-1.svg', BASE, `${BASE}/files/cover/lut-1.svg`],
    ['a base ending in a slash', '/files/a.png', BASE + '/', `${BASE}/files/a.png`],
    ['a protocol-relative address', '//cdn.example.com/a.png', BASE, 'https://cdn.example.com/a.png'],
    ['a web address', 'HTTPS://cdn.example.com/a.png', BASE, 'HTTPS://cdn.example.com/a.png'],
    ['a data address', 'data:image/png;base64,AAAA', BASE, 'data:image/png;base64,AAAA'],
    ['a blob address', 'blob:http://x/1', BASE, 'blob:http://x/1'],
    ['a file address', 'file:///app/doc/a.png', BASE, 'file:///app/doc/a.png'],
    ['a "_doc/" path', '_doc/covers/a.png', BASE, '_doc/covers/a.png'],
    ['an absolute path under storage', '/storage/emulated/0/DCIM/a.jpg', BASE, '/storage/emulated/0/DCIM/a.jpg'],
    ['an iOS app path', '/var/mobile/Containers/a.jpg', BASE, '/var/mobile/Containers/a.jpg'],
    ['a "./_downloads/" path', './_downloads/a.png', BASE, './_downloads/a.png'],
    ['a "static/" path', 'static/lut_icons/Original.png', BASE, 'static/lut_icons/Original.png'],
    ['a "/STATIC/" path', '/STATIC/x.png', BASE, '/STATIC/x.png'],
    ['the text "null"', 'null', BASE, ''],
    ['the text "Undefined"', 'Undefined', BASE, ''],
    ['a text of blanks', '   ', BASE, ''],
    ['nothing', undefined, BASE, ''],
    ['a relative path without a base', 'files/a.png', '', 'files/a.png'],
    ['a padded value', '  /files/a.png ', BASE, `${BASE}/files/a.png`],
  ])('%s', (_n, value, base, expected) => {
    expect(resolveAssetUrl(value, base)).toBe(expected)
  })
})

describe('server addresses', () => {
  // Stricter than the table above: data, file, "_doc/", storage and static values pass
  // `resolveAssetUrl` unchanged but give '' here. "data:" and "javascript:" fall out because they
  // have a scheme other than http(s); "_doc/..." has no scheme and is caught by the local path
  // pattern.
  it.each<[string, unknown, string]>([
    ['a relative address is joined to the base', '/files/cover/lut-1.svg', `${BASE}/files/cover/lut-1.svg`],
    ['a web address stays', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a protocol-relative address goes over https', '//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a file address is ignored', 'file:///app/saved/secret.jpg', ''],
    ['a "_doc/" path is ignored', '_doc/project_thumbs/p.png', ''],
    ['a path under storage is ignored', '/storage/emulated/0/DCIM/a.jpg', ''],
    ['a static path is ignored', '/static/images/default-product.png', ''],
    ['a data address is ignored', 'data:image/png;base64,AAAA', ''],
    ['a script address is ignored', 'javascript:alert(1)', ''],
  ])('%s', (_n, value, expected) => {
    expect(resolveServerAssetUrl(value, BASE)).toBe(expected)
  })
})

describe('resolveLutCoverSrc', () => {
  it.each<[string, LutCoverRecord | null, string]>([
    ['a downloaded LUT without a local cover shows the default picture', { coverUrl: `${BASE}/files/cover/a.png` }, '/static/images/default-product.png'],
    ['a built-in LUT without one shows its own cover', { isBuiltin: true, coverUrl: '/static/lut_icons/tianmenshan.png' }, '/static/lut_icons/tianmenshan.png'],
    ['the unfiltered row shows its own cover', { isOriginal: true, coverUrl: '/static/lut_icons/Original.png' }, '/static/lut_icons/Original.png'],
    ['a built-in LUT without any cover shows the default', { isBuiltin: true }, '/static/images/default-product.png'],
    ['an absolute local path gets "file://"', { coverLocalPath: '/app/saved/1-cover.jpg' }, 'file:///app/saved/1-cover.jpg'],
    ['an "_doc/" path gets its absolute form with "file://"', { coverLocalPath: ' _doc/covers/a.jpg ' }, 'file:///app/doc/covers/a.jpg'],
    ['a file address stays', { coverLocalPath: 'file:///app/saved/a.jpg' }, 'file:///app/saved/a.jpg'],
    ['a path the file system does not know stays', { coverLocalPath: 'covers/a.jpg' }, 'covers/a.jpg'],
    ['no record shows the default', null, '/static/images/default-product.png'],
  ])('%s', (_n, lut, expected) => {
    expect(resolveLutCoverSrc(lut)).toBe(expected)
  })

  it('takes another fallback picture', () => {
    // An empty record is not null, so this reaches the fallback through the branch for a missing
    // local cover, not through the early return for no record.
    expect(resolveLutCoverSrc({}, '/static/icons/empty.png')).toBe('/static/icons/empty.png')
  })
})

describe('cacheLutCover', () => {
  it('downloads the cover within 8000 ms, keeps a 192 x 192 copy at quality 78 in the saved files, and leaves no temporary file', async () => {
    const path = await cache.cacheLutCover({ coverUrl: '/files/cover/lut-7-400x400.svg' }, BASE)
    // `toEqual` also fixes the count: one request, with the joined address and the timeout handed
    // to the platform.
    expect(p.transfer.downloads).toEqual([{ url: `${BASE}/files/cover/lut-7-400x400.svg`, timeout: COVER_DOWNLOAD_TIMEOUT_MS }])
    expect(p.media.calls.find((c) => c.kind === 'compressImage')?.options).toMatchObject({ width: 192, height: 192, quality: 78 })
    // What is saved is the compressed copy, not the download, so the name ends in .jpg although
    // the address ends in .svg.
    expect(path).toMatch(/^\/app\/saved\/.+\.jpg$/)
    expect((await p.fs.getFileInfo(path)).size).toBeGreaterThan(0)
    // The job deletes the download itself but not the compressed file after a successful save, so
    // this also relies on `saveFile` moving its source away.
    expect(await filesUnder('/app/tmp')).toEqual([])
    expect(resolveLutCoverSrc({ coverLocalPath: path })).toBe('file://' + path)
  })

  it('takes the picture address when there is no cover address, and answers a local cover at once', async () => {
    // The text "null" is cleaned to '', which lets the `||` go on to `picUrl`.
    expect(await cache.cacheLutCover({ coverUrl: 'null', picUrl: 'https://cdn.example.com/p.png' }, BASE)).not.toBe('')
    expect(p.transfer.downloads.map((d) => d.url)).toEqual(['https://cdn.example.com/p.png'])
    expect(await cache.cacheLutCover({ coverLocalPath: '/app/saved/old.jpg', coverUrl: 'https://cdn.example.com/q.png' }, BASE)).toBe('/app/saved/old.jpg')
    expect(p.transfer.downloads).toHaveLength(1)
  })

  // Apart from the empty record, these addresses come through `resolveAssetUrl` unchanged and are
  // stopped by the http(s) check that follows it, before a job is created.
  it.each<[string, LutCoverRecord]>([
    ['a file address', { coverUrl: 'file:///app/saved/secret.jpg' }],
    ['an "_doc/" path', { coverUrl: '_doc/project_thumbs/p.png' }],
    ['a path under storage', { picUrl: '/storage/emulated/0/DCIM/private.jpg' }],
    ['a static path', { coverUrl: '/static/lut_icons/Original.png' }],
    ['a data address', { coverUrl: 'data:image/png;base64,AAAA' }],
    ['no address', {}],
  ])('copies nothing for a cover that names %s', async (_n, lut) => {
    expect(await cache.cacheLutCover(lut, BASE)).toBe('')
    expect(p.transfer.downloads).toEqual([])
    expect(await filesUnder('/app/saved')).toEqual([])
  })

  it('shares one download between calls for the same address while it runs, and downloads again after it finished', async () => {
    let release!: () => void
    // `release` gets its value only when the handler runs, which is why the test waits for the
    // recorded download before calling it.
    p.transfer.setDownloadHandler(() => new Promise((r) => (release = () => r({ statusCode: 200, data: 'x' }))))
    const a = cache.cacheLutCover({ coverUrl: '/files/a.png' }, BASE)
    // One relative `coverUrl` and one absolute `picUrl` resolve to the same address, which is the
    // job's key. The first call registers its job before its first await, so the second finds it
    // without a gap.
    const b = cache.cacheLutCover({ picUrl: `${BASE}/files/a.png` }, BASE)
    await vi.waitFor(() => expect(p.transfer.downloads).toHaveLength(1))
    release()
    const [pa, pb] = await Promise.all([a, b])
    expect(pa).not.toBe('')
    expect(pb).toBe(pa)
    p.transfer.setDownloadHandler(() => ({ statusCode: 200, data: 'y' }))
    // The job has left the map by the time both callers resume, so this call downloads anew and
    // saves to another path.
    const again = await cache.cacheLutCover({ coverUrl: '/files/a.png' }, BASE)
    expect(p.transfer.downloads).toHaveLength(2)
    expect(again).not.toBe(pa)
    // Another page's cache has its own jobs.
    await createMeisheBridge().cacheLutCover({ coverUrl: '/files/a.png' }, BASE)
    expect(p.transfer.downloads).toHaveLength(3)
  })

  // Each row breaks another stage, and each stage has its own cleanup: a 404 drops the downloaded
  // file, a failed compression drops the download, a failed save drops the compressed copy. The
  // steps are wrapped in functions because `p` is set only in `beforeEach`.
  it.each<[string, () => void]>([
    ['a 404', () => p.transfer.setDownloadHandler(() => ({ statusCode: 404, data: 'not found' }))],
    ['a download that fails', () => p.transfer.setDownloadHandler(() => Promise.reject({ errMsg: 'downloadFile:fail refused' }))],
    ['a compression that fails', () => p.media.failNext('compressImage')],
    ['a save that fails', () => p.fs.failNext('saveFile')],
  ])('answers empty after %s and leaves no temporary file', async (_n, script) => {
    script()
    expect(await cache.cacheLutCover({ coverUrl: '/files/a.png' }, BASE)).toBe('')
    expect(await filesUnder('/app/tmp')).toEqual([])
    expect(await filesUnder('/app/saved')).toEqual([])
  })

  it('answers empty when the download takes longer than 8000 ms', async () => {
    // Must precede the call, so that the timer behind the download's timeout is a fake one.
    vi.useFakeTimers()
    p.transfer.setDownloadHandler(() => new Promise(() => undefined))
    // Stays undefined while the call is pending, which tells "not answered yet" at 7999 ms from
    // the answer '' at 8000 ms.
    let answer: string | undefined
    void cache.cacheLutCover({ coverUrl: '/files/slow.png' }, BASE).then((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(COVER_DOWNLOAD_TIMEOUT_MS - 1)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The failure still passes through several promise steps before it becomes '', so the result
    // is polled.
    await vi.waitFor(() => expect(answer).toBe(''))
  })
})

describe('cacheLutCovers', () => {
  it('runs three at a time over ten records and calls back only for successes', async () => {
    let running = 0
    let most = 0
    const waiting: Array<() => void> = []
    p.transfer.setDownloadHandler(
      (d) =>
        new Promise((resolve) => {
          running += 1
          most = Math.max(most, running)
          // Each download stays open until its entry here is called, so `running` counts exactly
          // the unanswered ones.
          waiting.push(() => {
            running -= 1
            // Records 4 and 7 get status 500, which leaves eight successes for the callback.
            resolve(d.url.endsWith('/4.png') || d.url.endsWith('/7.png') ? { statusCode: 500, data: '' } : { statusCode: 200, data: 'x' })
          })
        }),
    )
    const luts: LutCoverRecord[] = Array.from({ length: 10 }, (_, i) => ({ coverUrl: `/files/${i}.png` }))
    const cached: Array<[LutCoverRecord, string]> = []
    let done = false
    const run = cache.cacheLutCovers(luts, BASE, (lut, path) => cached.push([lut, path])).then(() => (done = true))
    while (!done) {
      // `done` ends the wait when the last worker finishes without starting another download;
      // nothing would be queued then.
      await vi.waitFor(() => expect(waiting.length > 0 || done).toBe(true))
      expect(running).toBeLessThanOrEqual(3)
      waiting.shift()?.()
      // Gives the freed worker time to compress, save and take its next record.
      await new Promise((r) => setTimeout(r, 0))
    }
    await run
    // Shows that the limit is reached, not merely respected.
    expect(most).toBe(3)
    expect(p.transfer.downloads).toHaveLength(10)
    // Both sides are sorted because callbacks follow completion order, not list order.
    expect(cached.map(([lut]) => lut.coverUrl).sort()).toEqual(luts.filter((_, i) => i !== 4 && i !== 7).map((l) => l.coverUrl).sort())
    expect(cached.every(([, path]) => path.startsWith('/app/saved/'))).toBe(true)
  })

  it('does nothing over records that all have a local cover, nor for a list that is not one', async () => {
    const calls: unknown[] = []
    // Any non-blank `coverLocalPath` counts, even the bare "b". With the null entry dropped too,
    // the list is empty and min(3, 0) = 0 workers start.
    await cache.cacheLutCovers([{ coverLocalPath: '/app/saved/a.jpg', coverUrl: '/files/a.png' }, null, { coverLocalPath: 'b', picUrl: '/files/b.png' }], BASE, (...a) => calls.push(a))
    await cache.cacheLutCovers('list' as unknown as LutCoverRecord[], BASE, (...a) => calls.push(a))
    expect(p.transfer.downloads).toEqual([])
    expect(calls).toEqual([])
  })

  // Pairs of requested and effective count. 0 and NaN fall back to 3, -2 is raised to 1, and 8 is
  // cut to the 4 records.
  it.each([
    [1, 1],
    [0, 3],
    [Number.NaN, 3],
    [-2, 1],
    [8, 4],
  ])('with worker count %d runs at most %d at a time over four records', async (workers, expected) => {
    let running = 0
    let most = 0
    p.transfer.setDownloadHandler(async () => {
      running += 1
      most = Math.max(most, running)
      // Keeps each download open long enough for the workers to overlap; with an immediate answer
      // the peak could stay lower.
      await new Promise((r) => setTimeout(r, 5))
      running -= 1
      return { statusCode: 200, data: 'x' }
    })
    const luts = Array.from({ length: 4 }, (_, i) => ({ coverUrl: `/files/w${i}.png` }))
    await cache.cacheLutCovers(luts, BASE, null, workers)
    expect(most).toBe(expected)
    expect(p.transfer.downloads).toHaveLength(4)
  })
})
