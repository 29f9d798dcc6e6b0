// @vitest-environment node
// The pictures that the projects page names are shipped at exactly those paths.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/**
 * Three levels up from src/pages/lut is the project root, whatever directory the tests run from.
 */
const PUBLIC = fileURLToPath(new URL('../../../public', import.meta.url))
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('pictures of the projects page', () => {
  it('the back arrow is a small PNG with transparency', () => {
    const bytes = readFileSync(PUBLIC + '/static/icons/left.png')
    expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    // In a PNG the header chunk's data start at byte 16 with width and height, four bytes each;
    // the colour type at byte 25 is 6 for RGB with alpha.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([72, 72])
    expect(bytes[25]).toBe(6)
  })

  it('the empty-state picture is an SVG drawing with its own size', () => {
    const text = readFileSync(PUBLIC + '/static/lut_icons/noData.svg', 'utf8')
    expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 160 120" width="160" height="120">/)
    // Rejects script elements and inline event handlers.
    expect(text).not.toMatch(/<script|on\w+=/i)
  })
})
