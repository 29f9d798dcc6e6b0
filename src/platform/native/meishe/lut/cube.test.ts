/*
 * Checks the cube text parser from both sides: texts it must accept, with the exact table values
 * expected, and texts it must refuse, with the message for each. Most inputs are built around one
 * shared 2-point table, with header lines put before it or a single fault introduced. The last
 * test sends a generated table through the writer and back through the parser, so an error in
 * either one shows up there.
 */
import { describe, expect, it } from 'vitest'
import { LutFormatError, cubeFrom, formatCube, parseCube } from './cube'

/**
 * Each row equals its own grid position. The size line comes first, so tests can prepend domain
 * keywords, which must precede the rows, or cut that line off and supply their own header.
 */
const identity2 = 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n'
const rows = (size: number) => Array.from({ length: size ** 3 }, () => '0.5 0.5 0.5').join('\n')

describe('.cube parser', () => {
  it('reads the table red fastest, with the title, the domain, comments, blank lines and CR LF endings', () => {
    // The text starts with a byte order mark, which the parser skips only at position 0.
    // `slice(1)` drops the size line of `identity2`, since giving LUT_3D_SIZE twice is refused.
    const text = '\ufeff# made by hand\r\nTITLE "Warm look"\r\n\r\nDOMAIN_MIN 0 0 -0.5\r\nDOMAIN_MAX 1 2 1.5 # wide\r\nLUT_3D_SIZE 2\r\n' + identity2.split('\n').slice(1).join('\r\n')
    const lut = parseCube(text)
    expect(lut).toMatchObject({ title: 'Warm look', size: 2, domainMin: [0, 0, -0.5], domainMax: [1, 2, 1.5] })
    expect(Array.from(lut.data.slice(0, 6))).toEqual([0, 0, 0, 1, 0, 0])
    expect(Array.from(lut.data.slice(-3))).toEqual([1, 1, 1])
  })

  it('reads numbers in every decimal form exactly as Number does', () => {
    const values = ['0.123456', '-0.5', '+.25', '1.', '1e-3', '2.5E+1', '0.1234567890123456789', '7']
    // Eight values and a filler zero make three rows; five zero rows complete the 8 that size 2
    // needs. The long decimal has more than 15 digits, so it takes the `Number` fallback instead
    // of the power-of-ten path.
    const text = 'LUT_3D_SIZE 2\n' + [values.slice(0, 3), values.slice(3, 6), [values[6], values[7], '0'], ...Array(5).fill(['0', '0', '0'])].map((r) => r.join(' ')).join('\n')
    const lut = parseCube(text)
    // The table is a Float32Array, so the expected doubles must be rounded with `Math.fround`
    // before comparing.
    expect(Array.from(lut.data.slice(0, 8))).toEqual(values.map((v) => Math.fround(Number(v))))
  })

  it('takes LUT_3D_INPUT_RANGE as the domain of all three channels', () => {
    expect(parseCube('LUT_3D_INPUT_RANGE 0 4\n' + identity2)).toMatchObject({ domainMin: [0, 0, 0], domainMax: [4, 4, 4] })
  })

  it.each([
    ['a size below 2', 'LUT_3D_SIZE 1\n0 0 0\n', /LUT_3D_SIZE must be a whole number from 2 to 65/],
    ['a size above 65', 'LUT_3D_SIZE 66\n', /from 2 to 65, not 66/],
    ['a size that is not whole', 'LUT_3D_SIZE 2.5\n', /whole number/],
    ['no size', '0 0 0\n', /before LUT_3D_SIZE/],
    ['an empty text', '', /no LUT_3D_SIZE/],
    ['too few rows', 'LUT_3D_SIZE 2\n0 0 0\n', /1 table rows, LUT_3D_SIZE 2 needs 8/],
    ['too many rows', identity2 + '0 0 0\n', /more than 8 table rows/],
    ['a row of two numbers', 'LUT_3D_SIZE 2\n0 0\n', /line 2: a number is missing/],
    ['a row of four numbers', 'LUT_3D_SIZE 2\n0 0 0 0\n', /line 2: unexpected "0"/],
    ['a word among the numbers', 'LUT_3D_SIZE 2\n0 abc 0\n', /line 2: "abc" is not a number/],
    ['a number glued to letters', 'LUT_3D_SIZE 2\n0 0.5x 0\n', /"0.5x" is not a number/],
    ['NaN', 'LUT_3D_SIZE 2\nNaN 0 0\n', /unknown keyword "NaN"/],
    ['an infinite number', 'LUT_3D_SIZE 2\n1e999 0 0\n', /out of range/],
    ['a number beyond a half float', 'LUT_3D_SIZE 2\n70000 0 0\n', /out of range/],
    ['an exponent without digits', 'LUT_3D_SIZE 2\n1e 0 0\n', /not a number/],
    ['a 1D LUT', 'LUT_1D_SIZE 16\n', /1D LUTs are not supported/],
    ['an unknown keyword', 'LUT_3D_SIZE 2\nGAMMA 2.2\n', /unknown keyword "GAMMA"/],
    ['a keyword after the rows', identity2.replace('1 1 1\n', '1 1 1\nDOMAIN_MIN 0 0 0\n'), /DOMAIN_MIN after the first table row/],
    ['a keyword given twice', 'LUT_3D_SIZE 2\nLUT_3D_SIZE 2\n', /LUT_3D_SIZE given twice/],
    ['an empty domain', 'DOMAIN_MIN 0 0.5 0\nDOMAIN_MAX 1 0.5 1\n' + identity2, /channel G: 0.5 .. 0.5/],
    ['a reversed domain', 'LUT_3D_INPUT_RANGE 1 0\n' + identity2, /maximum must be above its minimum/],
    ['two ways of giving the domain', 'LUT_3D_INPUT_RANGE 0 1\nDOMAIN_MAX 1 1 1\n' + identity2, /together with DOMAIN_MIN or DOMAIN_MAX/],
  ])('refuses %s', (_, text, message) => {
    expect(() => parseCube(text)).toThrow(LutFormatError)
    expect(() => parseCube(text)).toThrow(message)
  })

  it('refuses a text above the size cap before reading it', () => {
    // The text is 109 characters long and otherwise valid, so only the cap of 20 can refuse it.
    expect(() => parseCube('LUT_3D_SIZE 2\n' + rows(2), { maxBytes: 20 })).toThrow(/larger than 20 bytes/)
  })

  it('reads what the writer wrote, at the largest size', () => {
    const lut = cubeFrom(65, (r, g, b) => [r * 0.9, g, Math.min(1, b * 1.1)], 'big')
    const back = parseCube(formatCube(lut))
    expect(back.size).toBe(65)
    expect(back.title).toBe('big')
    let worst = 0
    for (let i = 0; i < lut.data.length; i++) worst = Math.max(worst, Math.abs(back.data[i] - lut.data[i]))
    // Six decimals round by up to 0.0000005 and 32-bit storage adds far less, so the sum stays
    // under this bound.
    expect(worst).toBeLessThan(1e-6)
  })
})
