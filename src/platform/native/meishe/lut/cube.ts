// The `.cube` 3D LUT text format (Adobe / Resolve), read defensively.
//
//   TITLE "name"                      optional
//   LUT_3D_SIZE N                     required, 2 <= N <= 65
//   DOMAIN_MIN r g b                  optional, default 0 0 0
//   DOMAIN_MAX r g b                  optional, default 1 1 1 (each above its minimum)
//   LUT_3D_INPUT_RANGE min max        optional, the same domain for all three channels
//   r g b                             N^3 rows, red changing fastest, then green, then blue
//
// Keywords come before the first row; "#" starts a comment; blank lines and CR LF endings
// are fine. Every number must be a plain decimal (exponent allowed) within the range a
// half-float texture holds. 1D LUTs, unknown keywords, a wrong row count, a number that is
// not one and a text above `maxBytes` are refused with a `LutFormatError` that names the
// line. Input outside the domain is clamped to its edge, as the SDKs do.

export class LutFormatError extends Error {
  override name = 'LutFormatError'
}

export interface CubeLut {
  title: string
  /** Points per axis. */
  size: number
  domainMin: [number, number, number]
  domainMax: [number, number, number]
  /** size^3 RGB triples, red fastest. */
  data: Float32Array
}

export const CUBE_MIN_SIZE = 2
export const CUBE_MAX_SIZE = 65
/** A 65-point table at full precision stays well below this. */
export const CUBE_MAX_BYTES = 16 * 1024 * 1024
/** Largest magnitude a half-float texture holds. */
const MAX_MAGNITUDE = 65504

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22]

const CH_NL = 10
const CH_CR = 13
const CH_SPACE = 32
const CH_TAB = 9
const CH_HASH = 35
const CH_PLUS = 43
const CH_MINUS = 45
const CH_DOT = 46
const CH_0 = 48
const CH_9 = 57
const CH_E = 69
const CH_e = 101

const isBlank = (c: number) => c === CH_SPACE || c === CH_TAB || c === CH_CR

/**
 * The fast path of a table row: three plain decimals (sign, digits, a fraction, at most 15
 * digits, no exponent) and the line's end. Writes them at `o` and answers the position
 * after the row's line break, or -1 when the row is anything else (the careful reader then
 * reads it and names what is wrong).
 */
function fastRow(text: string, pos: number, n: number, data: Float32Array, o: number): number {
  for (let k = 0; k < 3; k++) {
    let c = text.charCodeAt(pos)
    while (c === CH_SPACE || c === CH_TAB) c = text.charCodeAt(++pos)
    let negative = false
    if (c === CH_MINUS) {
      negative = true
      c = text.charCodeAt(++pos)
    }
    let mantissa = 0
    let digits = 0
    while (c >= CH_0 && c <= CH_9) {
      mantissa = mantissa * 10 + (c - CH_0)
      digits++
      c = text.charCodeAt(++pos)
    }
    let scale = 0
    if (c === CH_DOT) {
      c = text.charCodeAt(++pos)
      while (c >= CH_0 && c <= CH_9) {
        mantissa = mantissa * 10 + (c - CH_0)
        digits++
        scale++
        c = text.charCodeAt(++pos)
      }
    }
    if (digits === 0 || digits > 15 || !(c === CH_SPACE || c === CH_TAB || c === CH_NL || c === CH_CR || pos >= n)) return -1
    const v = mantissa / POW10[scale]
    if (v > MAX_MAGNITUDE) return -1
    data[o + k] = negative ? -v : v
  }
  let c = text.charCodeAt(pos)
  while (c === CH_SPACE || c === CH_TAB || c === CH_CR) c = text.charCodeAt(++pos)
  if (c === CH_NL) return pos + 1
  return pos >= n ? pos : -1
}

/**
 * Reads a `.cube` text. A hand-written scanner: rows are read number by number without
 * splitting the text, so a 65-point table (274,625 rows) parses in a few tens of ms.
 */
export function parseCube(text: string, options: { maxBytes?: number } = {}): CubeLut {
  const maxBytes = options.maxBytes ?? CUBE_MAX_BYTES
  if (typeof text !== 'string') throw new LutFormatError('the LUT is not text')
  // A UTF-16 length is at most the UTF-8 byte count, and close to it for this ASCII format.
  if (text.length > maxBytes) throw new LutFormatError(`the LUT file is larger than ${maxBytes} bytes`)
  const n = text.length
  let pos = text.charCodeAt(0) === 0xfeff ? 1 : 0
  let line = 1
  let title = ''
  let size = 0
  let domainMin: [number, number, number] = [0, 0, 0]
  let domainMax: [number, number, number] = [1, 1, 1]
  const seen = new Set<string>()
  let data: Float32Array | null = null
  let rows = 0
  let expected = 0

  const fail = (why: string): never => {
    throw new LutFormatError(`line ${line}: ${why}`)
  }

  /** Reads one number at `pos` (after blanks); advances `pos`. */
  const readNumber = (): number => {
    while (pos < n && isBlank(text.charCodeAt(pos))) pos++
    const start = pos
    let c = text.charCodeAt(pos)
    if (pos >= n || c === CH_NL || c === CH_HASH) fail('a number is missing (three per row)')
    let negative = false
    if (c === CH_MINUS || c === CH_PLUS) {
      negative = c === CH_MINUS
      c = text.charCodeAt(++pos)
    }
    let mantissa = 0
    let digits = 0
    let scale = 0
    while (c >= CH_0 && c <= CH_9) {
      mantissa = mantissa * 10 + (c - CH_0)
      digits++
      c = text.charCodeAt(++pos)
    }
    if (c === CH_DOT) {
      c = text.charCodeAt(++pos)
      while (c >= CH_0 && c <= CH_9) {
        mantissa = mantissa * 10 + (c - CH_0)
        digits++
        scale++
        c = text.charCodeAt(++pos)
      }
    }
    if (digits === 0) fail(`"${tokenAt(start)}" is not a number`)
    let exponent = 0
    if (c === CH_e || c === CH_E) {
      c = text.charCodeAt(++pos)
      let expNegative = false
      if (c === CH_MINUS || c === CH_PLUS) {
        expNegative = c === CH_MINUS
        c = text.charCodeAt(++pos)
      }
      let expDigits = 0
      while (c >= CH_0 && c <= CH_9) {
        exponent = exponent * 10 + (c - CH_0)
        expDigits++
        if (exponent > 400) exponent = 400
        c = text.charCodeAt(++pos)
      }
      if (expDigits === 0) fail(`"${tokenAt(start)}" is not a number`)
      if (expNegative) exponent = -exponent
    }
    // The number must end here: a blank, the line's end, a comment or the text's end.
    if (pos < n && !isBlank(c) && c !== CH_NL && c !== CH_HASH) fail(`"${tokenAt(start)}" is not a number`)
    let value: number
    const e = exponent - scale
    // Exact fast path: an integer mantissa below 2^53 scaled by a power of ten up to 22.
    if (digits <= 15 && e >= -22 && e <= 22) value = e < 0 ? mantissa / POW10[-e] : mantissa * POW10[e]
    else value = Number(text.slice(start, pos).replace(/^\+/, ''))
    if (negative) value = -value
    if (!Number.isFinite(value) || Math.abs(value) > MAX_MAGNITUDE) fail(`${tokenAt(start)} is out of range`)
    return value
  }

  const tokenAt = (start: number) => {
    let end = start
    while (end < n && !isBlank(text.charCodeAt(end)) && text.charCodeAt(end) !== CH_NL) end++
    return text.slice(start, Math.max(end, start + 1)).slice(0, 40)
  }

  /** Skips blanks and a comment; fails unless the line ends here. */
  const endOfLine = () => {
    while (pos < n && isBlank(text.charCodeAt(pos))) pos++
    if (pos < n && text.charCodeAt(pos) === CH_HASH) while (pos < n && text.charCodeAt(pos) !== CH_NL) pos++
    if (pos < n && text.charCodeAt(pos) !== CH_NL) fail(`unexpected "${tokenAt(pos)}" at the end of the line`)
    if (pos < n) pos++
    line++
  }

  const restOfLine = () => {
    const start = pos
    while (pos < n && text.charCodeAt(pos) !== CH_NL) pos++
    const s = text.slice(start, pos)
    if (pos < n) pos++
    line++
    return s
  }

  const keyword = (word: string) => {
    if (data) fail(`${word} after the first table row`)
    if (seen.has(word)) fail(`${word} given twice`)
    seen.add(word)
  }

  const triple = (): [number, number, number] => [readNumber(), readNumber(), readNumber()]

  while (pos < n) {
    while (pos < n && isBlank(text.charCodeAt(pos))) pos++
    if (pos >= n) break
    const c = text.charCodeAt(pos)
    if (c === CH_NL) {
      pos++
      line++
      continue
    }
    if (c === CH_HASH) {
      restOfLine()
      continue
    }
    const isNumberStart = (c >= CH_0 && c <= CH_9) || c === CH_MINUS || c === CH_PLUS || c === CH_DOT
    if (isNumberStart) {
      if (!data) {
        if (!size) fail('a table row before LUT_3D_SIZE')
        expected = size * size * size
        data = new Float32Array(expected * 3)
      }
      if (rows >= expected) fail(`more than ${expected} table rows for LUT_3D_SIZE ${size}`)
      const o = rows * 3
      const next = fastRow(text, pos, n, data, o)
      if (next >= 0) {
        pos = next
        line++
      } else {
        data[o] = readNumber()
        data[o + 1] = readNumber()
        data[o + 2] = readNumber()
        endOfLine()
      }
      rows++
      continue
    }
    // A keyword line.
    let end = pos
    while (end < n && !isBlank(text.charCodeAt(end)) && text.charCodeAt(end) !== CH_NL) end++
    const word = text.slice(pos, end)
    pos = end
    switch (word) {
      case 'TITLE': {
        keyword(word)
        const rest = restOfLine().trim()
        const m = /^"([^"]*)"$/.exec(rest)
        title = (m ? m[1] : rest).slice(0, 200)
        continue
      }
      case 'LUT_3D_SIZE': {
        keyword(word)
        const v = readNumber()
        if (!Number.isInteger(v) || v < CUBE_MIN_SIZE || v > CUBE_MAX_SIZE) fail(`LUT_3D_SIZE must be a whole number from ${CUBE_MIN_SIZE} to ${CUBE_MAX_SIZE}, not ${v}`)
        size = v
        endOfLine()
        continue
      }
      case 'DOMAIN_MIN':
        keyword(word)
        domainMin = triple()
        endOfLine()
        continue
      case 'DOMAIN_MAX':
        keyword(word)
        domainMax = triple()
        endOfLine()
        continue
      case 'LUT_3D_INPUT_RANGE': {
        keyword(word)
        const lo = readNumber()
        const hi = readNumber()
        domainMin = [lo, lo, lo]
        domainMax = [hi, hi, hi]
        endOfLine()
        continue
      }
      case 'LUT_1D_SIZE':
      case 'LUT_1D_INPUT_RANGE':
        fail('1D LUTs are not supported, only 3D LUTs')
        break
      default:
        fail(`unknown keyword "${word.slice(0, 40)}"`)
    }
  }

  if (!size) throw new LutFormatError('no LUT_3D_SIZE: not a 3D LUT')
  if (rows !== expected || !data) throw new LutFormatError(`${rows} table rows, LUT_3D_SIZE ${size} needs ${size * size * size}`)
  if (seen.has('LUT_3D_INPUT_RANGE') && (seen.has('DOMAIN_MIN') || seen.has('DOMAIN_MAX'))) {
    throw new LutFormatError('LUT_3D_INPUT_RANGE together with DOMAIN_MIN or DOMAIN_MAX')
  }
  for (let i = 0; i < 3; i++) {
    if (!(domainMax[i] > domainMin[i])) throw new LutFormatError(`the domain's maximum must be above its minimum (channel ${'RGB'[i]}: ${domainMin[i]} .. ${domainMax[i]})`)
  }
  return { title, size, domainMin, domainMax, data }
}

/** Writes a `.cube` text (the generators' and the tests' writer). */
export function formatCube(lut: Pick<CubeLut, 'size' | 'data'> & Partial<Pick<CubeLut, 'title' | 'domainMin' | 'domainMax'>>, decimals = 6): string {
  const out: string[] = []
  if (lut.title) out.push(`TITLE "${lut.title.replace(/"/g, "'")}"`)
  out.push(`LUT_3D_SIZE ${lut.size}`)
  if (lut.domainMin) out.push(`DOMAIN_MIN ${lut.domainMin.join(' ')}`)
  if (lut.domainMax) out.push(`DOMAIN_MAX ${lut.domainMax.join(' ')}`)
  const d = lut.data
  const f = (v: number) => {
    const s = v.toFixed(decimals)
    return s.includes('.') ? s.replace(/0+$/, '').replace(/\.$/, '.0') : s
  }
  for (let i = 0; i < d.length; i += 3) out.push(`${f(d[i])} ${f(d[i + 1])} ${f(d[i + 2])}`)
  return out.join('\n') + '\n'
}

/** A table sampled from a colour function over the domain (inputs 0-1 per axis). */
export function cubeFrom(size: number, fn: (r: number, g: number, b: number) => [number, number, number], title = ''): CubeLut {
  const data = new Float32Array(size * size * size * 3)
  let o = 0
  for (let b = 0; b < size; b++)
    for (let g = 0; g < size; g++)
      for (let r = 0; r < size; r++) {
        const v = fn(r / (size - 1), g / (size - 1), b / (size - 1))
        data[o++] = v[0]
        data[o++] = v[1]
        data[o++] = v[2]
      }
  return { title, size, domainMin: [0, 0, 0], domainMax: [1, 1, 1], data }
}
