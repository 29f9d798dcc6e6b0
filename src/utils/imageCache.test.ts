/*
 * Runs the image cache against the testing platform's storage, files and transfers, with the clock
 * frozen so ages and timestamps are exact. Most tests seed a map with real saved files, or serve a
 * download, then act through the cache and compare two things: the stored map and the files left
 * on disk. Checking both catches an entry without a copy and a copy without an entry. The later
 * groups hold file removals open, so that a save can run in the middle of another operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { IMAGE_CACHE_KEY, IMAGE_CACHE_MAX_AGE, ImageFileCache, type ImageCacheEntry, type ImageCacheMap } from './imageCache'

const MiB = 1024 * 1024
const T0 = Date.UTC(2025, 0, 10, 12)
const URL_A = 'https://cdn.example.com/works/a.jpg'
const URL_B = 'https://cdn.example.com/works/b.jpg'

let p: TestingPlatform

/** Lets every pending step of the cache run (its waits are promise steps only). */
const flush = async () => {
  // Each await gives queued promise steps one turn and moves no timer, so the frozen time stays
  // put. A chain of more than 100 steps would need a higher count.
  for (let i = 0; i < 100; i++) await Promise.resolve()
}

const storedMap = () => (p.storage.get(IMAGE_CACHE_KEY) || {}) as ImageCacheMap
/**
 * Reads the file store itself, not the map, so copies that no entry points to are seen too.
 */
const savedFiles = () => [...p.fs.store.records.keys()].filter((k) => k.startsWith('/app/saved/'))
const tempFiles = async () => (await p.fs.readDir('/app/tmp')).map((e) => e.path)

/** A cache whose creation sweep has run. */
async function newCache() {
  // A constructor cannot be awaited, so the sweep it starts is given its turns here. Tests that
  // want to overlap with that sweep construct the cache directly instead.
  const c = new ImageFileCache()
  await flush()
  return c
}

/** Records entries with real saved copies; `age` in ms before now, `size` in bytes. */
async function seed(items: Array<{ url: string; age: number; size?: number }>) {
  // This instance is used only to compute keys, so seeded entries sit where the cache under test
  // will look for them.
  const cache = new ImageFileCache()
  const map: ImageCacheMap = {}
  for (const it of items) {
    const localPath = await p.fs.saveFile(await p.fs.createTempFile('x', { name: 'seed.jpg' }))
    // The recorded size is independent of the file, which holds a single character. That lets the
    // eviction tests speak of many MiB without writing them.
    const e = { originalUrl: it.url, localPath, timestamp: Date.now() - it.age } as ImageCacheEntry
    // An undefined size leaves the field out altogether, which is a different case from a recorded
    // 0.
    if (it.size !== undefined) e.size = it.size
    map[cache.generateCacheKey(it.url)] = e
  }
  p.storage.set(IMAGE_CACHE_KEY, map)
  return map
}

/**
 * The default body is 7 bytes long, the size expected in later entries, and the two chunks give
 * the progress steps 50 and 100.
 */
function serve(bytes = 'picture', status = 200) {
  p.transfer.setDownloadHandler(() => ({ statusCode: status, data: bytes, chunks: 2, header: { 'content-type': 'image/jpeg' } }))
}

/** Holds the removals of files until released, to let other operations run meanwhile. */
function holdRemovals() {
  const held: Array<() => void> = []
  // Taken before the spy is installed, so a held call can still do the real removal once it is let
  // go.
  const real = p.fs.removeFile
  vi.spyOn(p.fs, 'removeFile').mockImplementation(async (path) => {
    await new Promise<void>((r) => held.push(r))
    return real(path)
  })
  return {
    get count() {
      return held.length
    },
    /** Lets the held removals finish, the latest first, so the earliest reader writes last. */
    async release() {
      // Restored first, so removals that begin during the release run straight through and the
      // list can only shrink.
      vi.mocked(p.fs.removeFile).mockRestore()
      while (held.length) {
        held.pop()!()
        // Lets the operation that owned this removal finish its own writes before the next one
        // wakes, which keeps the order of the writes fixed.
        await flush()
      }
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = installTestingPlatform()
})
// Restoring the mocks also puts `removeFile` back when a test fails before it releases its held
// removals.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('cache keys', () => {
  // 'abc' gives (97 * 31 + 98) * 31 + 99 = 96354, which is 22ci in base 36. The last key is
  // 2147483648 in base 36, one more than a signed 32-bit integer can hold, so forcing the result
  // back into 32 bits would change it.
  it.each([
    ['', '0'],
    ['abc', '22ci'],
    ['https://cdn.example.com/p/1nrt.png?v=咫', 'zik0zk'],
  ])('%j has the key %s', (url, key) => {
    expect(new ImageFileCache().generateCacheKey(url)).toBe(key)
  })
})

describe('saving and looking up', () => {
  it('keeps a downloaded copy, records it and serves it afterwards', async () => {
    serve('12345678')
    const cache = await newCache()
    const progress: number[] = []
    // The 8-byte body comes back as `size: 8` in the entry, and the timestamp equals T0 because
    // the clock does not move during the download.
    const path = await cache.cacheImage(URL_A, (n) => progress.push(n))
    expect(path).toMatch(/^\/app\/saved\//)
    expect(progress).toEqual([50, 100])
    expect(p.transfer.downloads).toEqual([{ url: URL_A }])
    expect(storedMap()).toEqual({
      [cache.generateCacheKey(URL_A)]: { originalUrl: URL_A, localPath: path, timestamp: T0, size: 8 },
    })
    expect(await cache.checkCache(URL_A)).toBe(path)
    expect(p.fs.urlOf(path)).toMatch(/^blob:/)
    expect(await tempFiles()).toEqual([])
  })

  // The three rows fail at different stages: the answer's status, the request itself, and the
  // keeping of a file that did download. The last one is why the temporary folder is checked as
  // well.
  it.each([
    ['answers another status than 200', () => serve('nope', 404)],
    ['gets no answer', () => p.transfer.setDownloadHandler(() => Promise.reject({ errMsg: 'downloadFile:fail timeout' }))],
    ['cannot keep the file', () => (serve(), p.fs.failNext('saveFile', 'saveFile:fail quota'))],
  ])('answers the address itself and records nothing when the download %s', async (_, arrange) => {
    const cache = await newCache()
    // Arranged after the creation sweep has run, so the queued failure is left for the save.
    arrange()
    expect(await cache.cacheImage(URL_A)).toBe(URL_A)
    expect(storedMap()).toEqual({})
    expect(savedFiles()).toEqual([])
    expect(await tempFiles()).toEqual([])
  })

  // The limit is inclusive: an entry exactly at the maximum age is served, and one millisecond
  // more makes the lookup drop both the entry and its file.
  it.each([
    [IMAGE_CACHE_MAX_AGE, true],
    [IMAGE_CACHE_MAX_AGE + 1, false],
  ])('serves an entry %i ms old: %s', async (age, served) => {
    const map = await seed([{ url: URL_A, age, size: 1 }])
    const cache = new ImageFileCache() // no sweep: the lookup alone decides
    const [entry] = Object.values(map)
    await expect(cache.checkCache(URL_A)).resolves.toBe(served ? entry.localPath : null)
    expect(Object.keys(storedMap())).toHaveLength(served ? 1 : 0)
    expect(savedFiles()).toEqual(served ? [entry.localPath] : [])
  })

  it('counts the age from the save, so a picture viewed every day is downloaded again after seven days', async () => {
    serve()
    const cache = await newCache()
    const path = await cache.cacheImage(URL_A)
    // Seven lookups, one a day, must not renew the timestamp. The seventh falls exactly on the
    // limit and is still served; had any of them renewed it, the lookup 1 ms later would succeed
    // too.
    for (let day = 1; day <= 7; day++) {
      vi.setSystemTime(T0 + day * 86400000)
      expect(await cache.checkCache(URL_A)).toBe(path)
    }
    vi.setSystemTime(T0 + 7 * 86400000 + 1)
    expect(await cache.checkCache(URL_A)).toBeNull()
  })

  it('forgets an entry whose copy is no longer on the phone', async () => {
    const [entry] = Object.values(await seed([{ url: URL_A, age: 0, size: 1 }]))
    // Deletes the file without telling the cache, so the map still lists a copy that is gone and
    // the lookup has to notice.
    await p.fs.removeFile(entry.localPath)
    const cache = await newCache()
    expect(await cache.checkCache(URL_A)).toBeNull()
    expect(storedMap()).toEqual({})
    expect(await cache.checkCache(URL_B)).toBeNull()
  })

  it('removes a copy and its entry on request, and the entry even when the file cannot go', async () => {
    const map = await seed([
      { url: URL_A, age: 0, size: 1 },
      { url: URL_B, age: 0, size: 1 },
    ])
    const cache = await newCache()
    await cache.removeCache(URL_A)
    // Queued between the two removals so that it hits the second one. That file stays on disk
    // while its entry goes, which is why one saved file is expected at the end.
    p.fs.failNext('removeFile')
    await cache.removeCache(URL_B)
    expect(storedMap()).toEqual({})
    const [a, b] = Object.values(map)
    expect(savedFiles()).toEqual([b.localPath])
    expect(a.localPath).not.toBe(b.localPath)
  })

  it('sweeps expired entries when created', async () => {
    const map = await seed([
      { url: URL_A, age: IMAGE_CACHE_MAX_AGE + 1, size: 1 },
      { url: URL_B, age: 1000, size: 1 },
    ])
    await newCache()
    // A second instance gives the same key, since keys depend on the address alone.
    const b = map[new ImageFileCache().generateCacheKey(URL_B)]
    expect(Object.values(storedMap())).toEqual([b])
    expect(savedFiles()).toEqual([b.localPath])
    expect(p.log.lines('log')).toContain('[log] imageCache: removed 1 expired entries')
  })
})

describe('storage failures', () => {
  // The first two rows store readable values of the wrong shape. The third writes to the backing
  // store directly, because going through `set` would not leave broken JSON behind.
  it.each([
    ['a text', () => p.storage.set(IMAGE_CACHE_KEY, 'garbage')],
    ['a list', () => p.storage.set(IMAGE_CACHE_KEY, [1, 2])],
    ['unreadable JSON', () => p.storageBacking.setItem('movira:' + IMAGE_CACHE_KEY, '{oops')],
  ])('counts %s as an empty map', async (_, arrange) => {
    arrange()
    const cache = await newCache()
    expect(cache.getCacheStats().count).toBe(0)
    expect(await cache.checkCache(URL_A)).toBeNull()
  })

  it('logs a failed read and a failed write; a copy kept by that save is still shown', async () => {
    serve()
    const cache = await newCache()
    const getItem = p.storageBacking.getItem.bind(p.storageBacking)
    p.storageBacking.getItem = () => {
      throw new Error('SecurityError')
    }
    expect(await cache.checkCache(URL_A)).toBeNull()
    expect(p.log.lines('error')).toContain('[error] imageCache: 获取缓存映射失败:')
    // Reading works again before writing is broken, so each logged error belongs to one cause. The
    // copy is already on disk when the map cannot be written, and its path is still the answer.
    p.storageBacking.getItem = getItem
    p.storageBacking.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    const path = await cache.cacheImage(URL_A)
    expect(path).toMatch(/^\/app\/saved\//)
    expect(p.log.lines('error')).toContain('[error] imageCache: 保存缓存映射失败:')
  })
})

describe('eviction by size', () => {
  // The limit is 50 MiB, and eviction then goes on down to 80 % of it, 40 MiB. 20 + 20 + 15 = 55
  // is over, and dropping the oldest leaves 35, so it stops. 25 + 25 = 50 is not over. In the
  // fourth row, dropping the size-0 entry leaves 55, so the 30 goes as well and 25 remains.
  it.each<[string, Array<[number | undefined, number]>, number[]]>([
    // [size, age] oldest first -> indexes that remain
    ['20 + 20 + 15 MiB: only the oldest goes', [[20 * MiB, 3], [20 * MiB, 2], [15 * MiB, 1]], [1, 2]],
    ['exactly the limit: nothing goes', [[25 * MiB, 2], [25 * MiB, 1]], [0, 1]],
    ['size 0 and missing sizes alone: nothing goes', [[0, 2], [undefined, 1]], [0, 1]],
    ['a size-0 entry goes in its turn while above 80 %', [[0, 3], [30 * MiB, 2], [25 * MiB, 1]], [2]],
    ['equal times keep the order of the map', [[30 * MiB, 1], [30 * MiB, 1]], [1]],
  ])('%s', async (_, items, remaining) => {
    const urls = items.map((_x, i) => `https://cdn.example.com/e/${i}.jpg`)
    const map = await seed(items.map(([size, age], i) => ({ url: urls[i], age, size })))
    const cache = await newCache()
    await cache.cleanCacheBySize()
    const keys = urls.map((u) => cache.generateCacheKey(u))
    expect(Object.keys(storedMap()).sort()).toEqual(remaining.map((i) => keys[i]).sort())
    expect(savedFiles().sort()).toEqual(remaining.map((i) => map[keys[i]].localPath).sort())
  })

  it('answers the remote address when the save\'s own eviction removed its copy', async () => {
    // The save brings the total to 10 + 45 = 55 MiB. Removing the older entry leaves 45, still
    // above 40, so the new copy goes too and only the remote address can be shown.
    await seed([{ url: URL_B, age: 1000, size: 10 * MiB }])
    const cache = await newCache()
    vi.spyOn(cache, 'downloadImage').mockImplementation(async () => ({
      statusCode: 200,
      tempFilePath: await p.fs.createTempFile('x'),
      size: 45 * MiB,
      header: {},
    }))
    expect(await cache.cacheImage(URL_A)).toBe(URL_A)
    expect(storedMap()).toEqual({})
    expect(savedFiles()).toEqual([])
  })

  it('reports the recorded total', async () => {
    await seed([
      { url: URL_A, age: 2, size: 5 * MiB },
      { url: URL_B, age: 1, size: 1.25 * MiB },
      { url: 'https://cdn.example.com/c.jpg', age: 1 },
    ])
    // The entry without a size is counted but adds nothing: 5 + 1.25 = 6.25 MiB, and 6.25 / 50 is
    // 12.50 %.
    expect(new ImageFileCache().getCacheStats()).toEqual({ count: 3, totalSize: 6.25 * MiB, maxSize: 52428800, usage: '12.50%' })
  })
})

describe('interleaved operations', () => {
  // Each operation needs a reason to remove the old file: an age past the limit for the sweep, the
  // address for the removal, and 60 MiB against a limit of 50 for the eviction.
  it.each<[string, (c: ImageFileCache) => Promise<void>, number]>([
    ['the expiry sweep', (c) => c.cleanExpiredCache(), IMAGE_CACHE_MAX_AGE + 1],
    ['a removal', (c) => c.removeCache('https://cdn.example.com/old.jpg'), 0],
    ['the eviction', (c) => c.cleanCacheBySize(), 0],
  ])('a save recorded while %s waits on a file removal is kept', async (_, op, age) => {
    const old = 'https://cdn.example.com/old.jpg'
    await seed([{ url: old, age, size: 60 * MiB }])
    const hold = holdRemovals()
    const cache = new ImageFileCache()
    serve()
    const running = op(cache)
    await flush()
    // Asks for at least one held removal, not exactly one, because the creation sweep may be
    // waiting on the same expired file.
    expect(hold.count).toBeGreaterThan(0)
    const saving = cache.cacheImage(URL_A)
    await flush()
    // Both entries are present here, which proves that the save wrote its own while the removal
    // was still open. An operation that later stored a map it had read before its wait would erase
    // the new entry.
    expect(Object.values(storedMap()).map((e) => e.originalUrl).sort()).toEqual([old, URL_A])
    await hold.release()
    const [path] = await Promise.all([saving, running])
    const map = storedMap()
    expect(Object.values(map)).toEqual([{ originalUrl: URL_A, localPath: path, timestamp: T0, size: 7 }])
    expect(savedFiles()).toEqual([path])
  })

  // Neither save sees the other's entry in time, so both download. One copy must then give way,
  // and both callers must get the path that survives, or one would hold a deleted file.
  it('two saves of one address at once keep one copy and answer it to both', async () => {
    serve()
    const cache = await newCache()
    const [a, b] = await Promise.all([cache.cacheImage(URL_A), cache.cacheImage(URL_A)])
    expect(a).toBe(b)
    expect(p.transfer.downloads).toHaveLength(2)
    expect(Object.values(storedMap()).map((e) => e.localPath)).toEqual([a])
    expect(savedFiles()).toEqual([a])
  })

  it('two addresses with one key: the later save replaces the entry and its copy goes', async () => {
    serve()
    const cache = await newCache()
    // 'Aa' and 'BB' collide under a multiplier of 31: 65 * 31 + 97 and 66 * 31 + 66 are both 2112,
    // and the text before them is the same.
    const first = 'https://cdn.example.com/Aa'
    const second = 'https://cdn.example.com/BB'
    expect(cache.generateCacheKey(first)).toBe(cache.generateCacheKey(second))
    await cache.cacheImage(first)
    const path = await cache.cacheImage(second)
    expect(Object.values(storedMap())).toEqual([expect.objectContaining({ originalUrl: second, localPath: path })])
    expect(savedFiles()).toEqual([path])
    expect(await cache.checkCache(first)).toBe(path)
  })

  it('a save that replaces an expired entry being removed by a lookup is kept', async () => {
    await seed([{ url: URL_A, age: IMAGE_CACHE_MAX_AGE + 1, size: 1 }])
    const cache = new ImageFileCache()
    serve()
    const hold = holdRemovals()
    // Not awaited: the lookup has found the entry expired and is stuck on removing its file while
    // the save puts a new entry under the same key. When it resumes it may drop only the entry it
    // judged, not the one now in its place.
    const lookup = cache.checkCache(URL_A)
    await flush()
    const savePromise = cache.cacheImage(URL_A)
    await flush()
    await hold.release()
    const [found, path] = await Promise.all([lookup, savePromise])
    // The lookup still answers null, since its verdict was on the expired copy, even though a
    // fresh one exists by the time it resolves.
    expect(found).toBeNull()
    expect(path).toMatch(/^\/app\/saved\//)
    expect(Object.values(storedMap()).map((e) => e.localPath)).toEqual([path])
    expect(savedFiles()).toEqual([path])
  })
})
