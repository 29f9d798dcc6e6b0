/*
 * Checks how the colour page's query text becomes typed values, and which inputs fall back to
 * defaults. Each test feeds hand-built or once-encoded strings through the parser, then compares
 * the result and, where logging matters, the number of error records. Those records live on the
 * testing platform installed before each test, so counts are per test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createLogger } from '@/platform'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { parseColourQuery } from './query'

let p: TestingPlatform
beforeEach(() => {
  p = installTestingPlatform()
})

/**
 * The logger is made on each call, after the hook has installed the testing platform whose records
 * `errors` counts.
 */
const parse = (query: Record<string, string>) => parseColourQuery(query, createLogger('pages/lut/edit', 'ColorAdjust'))
const errors = () => p.log.records.filter((r) => r.level === 'error').length
/**
 * Strings are encoded as they are; anything else becomes JSON first, so `enc(5)` gives `5`, valid
 * JSON of the wrong shape.
 */
const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))

describe('the colour page query', () => {
  it.each([
    ['absent', {}, ''],
    ['empty', { videoPath: '' }, ''],
    ['encoded once', { videoPath: enc('/app/doc/视频 1.mp4') }, '/app/doc/视频 1.mp4'],
    ['not decodable: kept as received', { videoPath: '/app/doc/100%.mp4' }, '/app/doc/100%.mp4'],
  ])('videoPath %s', (_, query, path) => {
    expect(parse(query).videoPath).toBe(path)
  })

  it.each([
    ['missing', undefined, 1080, 1920],
    ['text', 'abc', 1080, 1920],
    ['0', '0', 1080, 1920],
    ['a number with a unit', '720px', 720, 720],
    ['a plain number', '1280', 1280, 1280],
    ['negative', '-5', 1080, 1920],
  ])('width and height %s', (_, raw, width, height) => {
    const query: Record<string, string> = raw === undefined ? {} : { width: raw, height: raw }
    expect(parse(query)).toMatchObject({ width, height })
  })

  it('takes the colour values it knows, as numbers; others are dropped', () => {
    // Contrast '15' becomes 15 and the 0 survives, while 'x' gives NaN. Null is dropped because
    // only numbers and non-blank strings are converted; a bare `Number(null)` would let it in as
    // 0.
    const q = parse({ params: enc({ Brightness: 20, 'Grain Mono': 0, Contrast: '15', Bogus: 3, Saturation: 'x', Fade: null }) })
    expect(q.params).toEqual({ Brightness: 20, 'Grain Mono': 0, Contrast: 15 })
    expect(errors()).toBe(0)
  })

  it.each([
    ['params', 'params', '%7B%22Brightness%22%3A'],
    ['params that are not a record', 'params', enc([1, 2])],
    ['params that do not decode', 'params', '%E4%zz'],
    ['lutInfo', 'lutInfo', '%7Bname'],
    ['lutInfo that is a number', 'lutInfo', enc(5)],
    ['lutParams', 'lutParams', 'nope'],
    ['lutParams that are a list', 'lutParams', enc([1])],
  ])('broken %s: defaults and an error log, the rest still read', (_, key, raw) => {
    const q = parse({ videoPath: enc('_doc/v.mp4'), width: '640', [key]: raw })
    // One bad value must not spoil its neighbours: '640' still reads as 640, with exactly one
    // error logged.
    expect(q).toMatchObject({ videoPath: '_doc/v.mp4', width: 640, params: {}, lutInfo: null, lutParams: null })
    expect(errors()).toBe(1)
  })

  it('an empty lutInfo is no LUT, without a log; one entry, a list and an empty list are kept', () => {
    expect(parse({ lutInfo: '' }).lutInfo).toBeNull()
    expect(errors()).toBe(0)
    const one = { name: '天门山', path: '/static/meishe_luts/a.1.videofx', intensity: 0.4 }
    expect(parse({ lutInfo: enc(one) }).lutInfo).toEqual(one)
    expect(parse({ lutInfo: enc([one, { name: 'b' }]) }).lutInfo).toEqual([one, { name: 'b' }])
    // An empty list stays a list, distinct from the null of an absent selection.
    expect(parse({ lutInfo: enc([]) }).lutInfo).toEqual([])
    expect(parse({ lutParams: enc({ intensity: 40, speed: 20, size: 50 }) }).lutParams).toEqual({ intensity: 40, speed: 20, size: 50 })
  })
})
