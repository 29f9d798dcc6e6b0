// @vitest-environment node
// The pictures that the tab bar, its publish sheet and the material detail page name are
// shipped at exactly those paths, as small PNG files.
import { describe, expect, it } from 'vitest'
import { readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url))

const NAMED = [
  '/static/tabbar/material.png', '/static/tabbar/material-active.png', '/static/tabbar/cart.png', '/static/tabbar/cart-active.png',
  '/static/tabbar/plus.png', '/static/tabbar/message.png', '/static/tabbar/message-active.png', '/static/tabbar/my.png',
  '/static/tabbar/my-active.png',
  '/static/publish/photo.png', '/static/publish/video.png', '/static/publish/close.png', '/static/publish/live.png',
  '/static/icons/close-white.png', '/static/icons/more-white.png', '/static/icons/warning.png', '/static/icons/cart-new.png',
  '/static/icons/star.png', '/static/icons/star-filled.png',
]

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('shipped pictures', () => {
  it.each(NAMED)('%s is a small PNG with transparency', (path) => {
    const file = PUBLIC + path
    const bytes = readFileSync(file)
    expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
    expect(bytes.toString('latin1', 12, 16)).toBe('IHDR')
    const width = bytes.readUInt32BE(16)
    const height = bytes.readUInt32BE(20)
    expect(width).toBeGreaterThanOrEqual(40)
    expect(Math.max(width, height)).toBeLessThanOrEqual(400)
    // Colour type 6: RGBA, so that the pictures lie on any background.
    expect(bytes[25]).toBe(6)
    expect(statSync(file).size).toBeLessThan(32 * 1024)
  })
})
