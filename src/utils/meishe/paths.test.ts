/*
 * Checks the path rules and the file wait against an in-memory style platform that is installed
 * anew before each test. The path cases are tables of input and expected result, run straight
 * through the functions. The waiting cases replace `getFileInfo` with scripted sizes and move fake
 * timers forward, so each reading happens at a known millisecond. A promise's state is observed
 * through a variable that stays undefined until it resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { extractPackageUuid, getFileSize, getPlatformName, isTransientMediaPath, toNativePath, waitForStableFile, waitMs } from '.'

/**
 * Assigned in `beforeEach`, so it may be used inside tests but not in the `it.each` tables, which
 * are built earlier, when the tests are collected.
 */
let p: TestingPlatform
const UUID = '7c1d2e3f-4a5b-4c6d-9e8f-0a1b2c3d4e5f'

beforeEach(() => {
  p = installTestingPlatform()
})
afterEach(() => vi.useRealTimers())

describe('path rules', () => {
  // A "/static/" path first becomes "_www/static/" and is then converted, which gives
  // "/app/www/static/". The album and https paths match none of the convertible prefixes, so no
  // conversion is tried.
  it.each([
    [`/static/meishe_luts/${UUID}.1.videofx`, `/app/www/static/meishe_luts/${UUID}.1.videofx`],
    ['static/images/a.png', '/app/www/static/images/a.png'],
    ['_doc/quorin_capture/capture_1_0.mp4', '/app/doc/quorin_capture/capture_1_0.mp4'],
    ['file:///app/doc/export_1.mp4', '/app/doc/export_1.mp4'],
    ['/storage/emulated/0/DCIM/a.mp4', '/storage/emulated/0/DCIM/a.mp4'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['file:///elsewhere/a.png', 'file:///elsewhere/a.png'],
    ['', ''],
  ])('toNativePath(%s) is %s', (path, abs) => {
    expect(toNativePath(path)).toBe(abs)
  })

  it('leaves a value that is not a text unchanged', () => {
    expect(toNativePath(null)).toBeNull()
    expect(toNativePath(42)).toBe(42)
  })

  // The dot after the id ends the run of 36 characters, so ".1" is not taken along. Letter case is
  // kept as found.
  it.each([
    [`/static/meishe_luts/${UUID}.1.videofx`, UUID],
    [`_doc/download/unzip/${UUID.toUpperCase()}/pkg.videofx`, UUID.toUpperCase()],
    ['/static/meishe_luts/warm.videofx', ''],
    [undefined, ''],
  ])('extractPackageUuid(%s) is %s', (path, id) => {
    expect(extractPackageUuid(path)).toBe(id)
  })

  // "_doc/tmp/a.mp4" is not transient here because the check wants a leading "/".
  // `waitForStableFile` converts the path before it asks.
  it.each([
    ['/storage/emulated/0/DCIM/gallery/a.mp4', true],
    ['/data/tmp/a.mp4', true],
    ['/app/tmp/picked-1.mp4', true],
    ['/app/doc/a.mp4', false],
    ['_doc/tmp/a.mp4', false],
    [5, false],
  ])('isTransientMediaPath(%s) is %s', (path, transient) => {
    expect(isTransientMediaPath(path)).toBe(transient)
  })

  it('reads file sizes in any path form, 0 for none', async () => {
    await p.fs.writeFile('_doc/a.bin', new Uint8Array(12))
    expect(await getFileSize('_doc/a.bin')).toBe(12)
    expect(await getFileSize('/app/doc/a.bin')).toBe(12)
    expect(await getFileSize('/app/doc/none.bin')).toBe(0)
    // A directory is skipped in each form tried, so it ends as 0 like a missing file.
    expect(await getFileSize('/app/doc')).toBe(0)
    expect(await getFileSize(null)).toBe(0)
  })

  it('names the platform in lower case', () => {
    expect(getPlatformName()).toBe('android')
    p.setDevice('ios')
    expect(getPlatformName()).toBe('ios')
  })
})

describe('waiting for a file to settle', () => {
  function sizes(list: number[]) {
    const seen: number[] = []
    vi.spyOn(p.fs, 'getFileInfo').mockImplementation(async (path) => {
      // The last size stays in the list and repeats, so readings never run out.
      const size = list.length > 1 ? list.shift()! : list[0]
      seen.push(size)
      return { path, size, isDirectory: false, type: '', modifiedAt: 0 }
    })
    return seen
  }

  // Readings fall at 0, 120, 240 and 360 ms. The 0 neither counts nor resets, so the first 100 is
  // still remembered and the two later ones make the 2 rounds needed.
  it('counts 100, 0, 100, 100 as stable on the last reading, 120 ms apart', async () => {
    vi.useFakeTimers()
    const seen = sizes([100, 0, 100, 100, 999])
    let done: unknown
    void waitForStableFile('/app/tmp/clip.mp4').then((r) => (done = r))
    await vi.advanceTimersByTimeAsync(359)
    expect(done).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe('/app/tmp/clip.mp4')
    expect(seen).toEqual([100, 0, 100, 100])
  })

  // Each reading is one byte larger, so the count stays 0. The time is checked before a reading:
  // the last one is at 2520 ms and the wait ends at 2640 ms, the first step past 2600.
  it('hands a file that never settles on at the time-out (2600 ms unless asked otherwise)', async () => {
    vi.useFakeTimers()
    let n = 0
    vi.spyOn(p.fs, 'getFileInfo').mockImplementation(async (path) => ({ path, size: ++n, isDirectory: false, type: '', modifiedAt: 0 }))
    let done: unknown
    void waitForStableFile('/gallery/a.mp4').then((r) => (done = r))
    await vi.advanceTimersByTimeAsync(2600)
    expect(done).toBeUndefined()
    await vi.advanceTimersByTimeAsync(120)
    expect(done).toBe('/gallery/a.mp4')
    done = undefined
    // The interval of -1 and the 0 rounds are not positive, so 120 ms and 2 rounds apply; the wait
    // ends at 14 x 120 = 1680 ms, the first step past 1600.
    void waitForStableFile('/gallery/a.mp4', { timeoutMs: 1600, intervalMs: -1, stableRounds: 0 }).then((r) => (done = r))
    await vi.advanceTimersByTimeAsync(1680)
    expect(done).toBe('/gallery/a.mp4')
  })

  it('returns other paths at once, converted', async () => {
    const spy = vi.spyOn(p.fs, 'getFileInfo')
    expect(await waitForStableFile('_doc/a.mp4')).toBe('/app/doc/a.mp4')
    expect(await waitForStableFile('')).toBe('')
    expect(spy).not.toHaveBeenCalled()
  })

  it('waits max(0, ms), a non-number counting as 0', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    void waitMs(-5).then(() => order.push('negative'))
    void waitMs('x').then(() => order.push('text'))
    void waitMs(180).then(() => order.push('180'))
    await vi.advanceTimersByTimeAsync(0)
    expect(order).toEqual(['negative', 'text'])
    await vi.advanceTimersByTimeAsync(179)
    expect(order).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(order).toEqual(['negative', 'text', '180'])
  })
})
