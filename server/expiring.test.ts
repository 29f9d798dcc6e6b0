// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ExpiringMap, WindowCounter } from './expiring'

describe('ExpiringMap', () => {
  it('keeps nothing of 300k records once their time is over, without a timer', () => {
    let now = 1_000
    const m = new ExpiringMap<string, { code: string }>(5 * 60_000, () => now)
    for (let i = 0; i < 300_000; i++) {
      // The clock moves 1 ms per 1000 inserts, so the records are set at times 1001 to 1300 and
      // expire in batches.
      if (i % 1000 === 0) now += 1
      m.set('n' + i, { code: String(i) })
    }
    expect(m.size).toBe(300_000)
    // Now 301100: the 100 batches set up to 1100 have expired, while the last, set at 1300, has
    // 200 ms left.
    now += 5 * 60_000 - 200
    // The oldest have gone, the newest stay.
    expect(m.get('n0')).toBeUndefined()
    expect(m.get('n299999')).toEqual({ code: '299999' })
    expect(m.size).toBeLessThan(300_000)
    // At 301300 even the last batch is at its expiry time, which counts as expired, so only the
    // new record remains.
    now += 200
    m.set('late', { code: 'x' })
    expect(m.size).toBe(1)
  })

  it('gives a key set again a new lifetime', () => {
    let now = 0
    const m = new ExpiringMap<string, number>(1000, () => now)
    m.set('a', 1)
    m.set('b', 2)
    now = 600
    // Setting `a` again moves it behind `b`, which keeps insertion order equal to expiry order:
    // `b` ends at 1000, `a` at 1600.
    m.set('a', 3)
    expect(m.remaining('a')).toBe(1000)
    now = 1000
    expect([m.get('a'), m.get('b'), m.size]).toEqual([3, undefined, 1])
    now = 1600
    expect([m.has('a'), m.remaining('a')]).toEqual([false, 0])
  })
})

describe('WindowCounter', () => {
  it('counts up to its limit within the window of the first event, then starts again', () => {
    let now = 0
    const c = new WindowCounter<string>(3, 1000, () => now)
    // Events fall at 0, 100 and 200 and the loop leaves the clock at 300; the window still ends at
    // 1000, hence 700 remaining.
    for (let i = 0; i < 3; i++, now += 100) c.add('k')
    expect([c.count('k'), c.full('k'), c.full('other'), c.remaining('k')]).toEqual([3, true, false, 700])
    now = 1000
    expect([c.count('k'), c.full('k'), c.size]).toEqual([0, false, 0])
  })
})
