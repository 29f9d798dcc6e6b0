// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BadInput } from './envelope'
import { asPositiveInt, optionalInt, paging, requiredPositiveInt } from './params'

/** The value a reader gives, or the message it refuses with. */
const read = (f: () => unknown) => {
  try {
    return f()
  } catch (err) {
    // Only refusals become text; any other error is rethrown, so a crash in a reader fails the
    // test instead of passing as a result.
    if (err instanceof BadInput) return `refused: ${err.message}`
    throw err
  }
}

describe('request parameter readers', () => {
  // '1e3' is undefined because strings must be digits only, although Number would read it as 1000;
  // 2 ** 53 is just past the largest safe integer.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    ['7', 7],
    [' 12 ', 12],
    [0, undefined],
    [-3, undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['3; drop', undefined],
    [2 ** 53, undefined],
    [null, undefined],
    [true, undefined],
  ])('a positive whole number from %j is %j', (raw, n) => {
    expect(asPositiveInt(raw)).toBe(n)
  })

  // The fallback replaces absent values only: null with fallback 1 gives 1, but 'x' is refused
  // despite the same fallback.
  it.each<[unknown, number | undefined, unknown]>([
    [undefined, undefined, 'refused: id 不能为空'],
    ['  ', undefined, 'refused: id 不能为空'],
    [null, 1, 1],
    ['x', 1, 'refused: id 必须是正整数'],
    ['42', undefined, 42],
  ])('a required id %j (fallback %j) reads as %j', (raw, fallback, expected) => {
    expect(read(() => requiredPositiveInt(raw, 'id', fallback))).toEqual(expected)
  })

  // The last row has 16 digits, one more than `nonNegative` takes. The words 'null' and
  // 'undefined' count as absent for both kinds.
  it.each<[string | undefined, 'integer' | 'nonNegative', unknown]>([
    [undefined, 'integer', undefined],
    ['null', 'integer', undefined],
    ['undefined', 'nonNegative', undefined],
    ['-2', 'integer', -2],
    ['-2', 'nonNegative', 'refused: n 必须是非负整数'],
    ['1.5', 'integer', 'refused: n 必须是整数'],
    ['1234567890123456', 'nonNegative', 'refused: n 必须是非负整数'],
  ])('an optional parameter %j (%s) reads as %j', (raw, kind, expected) => {
    expect(read(() => optionalInt(raw, 'n', kind))).toEqual(expected)
  })

  // A pageNo of '0' is a valid integer, so it gets past `optionalInt` and is refused by the range
  // check in `paging`, with that check's message. The page sizes 100 and 101 sit on either side of
  // the upper bound.
  it.each<[Record<string, string>, unknown]>([
    [{}, { pageNo: 1, pageSize: 10 }],
    [{ pageNo: '3', pageSize: '100' }, { pageNo: 3, pageSize: 100 }],
    [{ pageNo: '0' }, 'refused: pageNo 必须是大于 0 的整数'],
    [{ pageSize: '101' }, 'refused: pageSize 必须是 1 到 100 之间的整数'],
  ])('paging %j is %j', (q, expected) => {
    expect(read(() => paging(q))).toEqual(expected)
  })
})
