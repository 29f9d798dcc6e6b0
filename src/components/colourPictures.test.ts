// @vitest-environment node
// The pictures that the LUT camera, the colour adjustments, the LUT library and the editor
// name (and the other pages' icons drawn with them) are shipped at exactly those paths, as
// small PNG files with transparency (covers and banners may be opaque).
import { describe, expect, it } from 'vitest'
import { readFileSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const PUBLIC = fileURLToPath(new URL('../../public', import.meta.url))

/** The adjustment types; each icon is "/static/edit_icons/" + the type in lower case + ".png". */
const ADJUSTMENT_TYPES = ['Brightness', 'Contrast', 'Saturation', 'Highlight', 'Shadow', 'Temperature', 'Tint', 'Fade', 'Vignette', 'Sharpen', 'Grain', 'Exposure', 'BlackPoint', 'Vibrance', 'Definition']

const ICONS = [
  ...['clear_s', '4k-line', '1080P', 'reverse-camera', 'shanguang_guanbi', 'shanguang_kai', 'shanguang_zidong', 'shanguang_liang', 'fangdou-wu', 'fangdou-zhongdu', 'fangdou', 'yanchi', 'wangge', 'tiaojie', 'lut'].map((n) => `/static/camera_icons/${n}.png`),
  ...ADJUSTMENT_TYPES.map((t) => `/static/edit_icons/${t.toLowerCase()}.png`),
  '/static/lut_icons/lut_brand_logo.png',
  '/static/lut_icons/toTop.png',
  ...['play', 'pause', 'mute', 'volume', 'edit', 'download', 'lock', 'arrow-right', 'camera', 'settings', 'wallet', 'emoji', 'lock-gray', 'unlock', 'lock-icon', 'unlock-icon', 'upload-failed', 'verified', 'verifying', 'vip'].map((n) => `/static/icons/${n}.png`),
]

const PICTURES = [
  ...['Original', 'tianmenshan', 'shanguzise', 'qiutianwutongdadao', 'lvyexianzong', 'log_huanyuan'].map((n) => `/static/lut_icons/${n}.png`),
  '/static/icons/default-video-cover.png',
  '/static/images/course-banner.png',
  '/static/images/default-product.png',
]

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function png(path: string) {
  const bytes = readFileSync(PUBLIC + path)
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colourType: bytes[25], size: statSync(PUBLIC + path).size }
}

describe('colour tool pictures', () => {
  it.each(ICONS)('%s is a small PNG with transparency', (path) => {
    const p = png(path)
    expect(p.width).toBeGreaterThanOrEqual(40)
    expect(Math.max(p.width, p.height)).toBeLessThanOrEqual(400)
    // Colour type 6: RGBA, so that the icons lie on the dark screens and on any picture.
    expect(p.colourType).toBe(6)
    expect(p.size).toBeLessThan(32 * 1024)
  })

  it.each(PICTURES)('%s is a PNG picture of a usable size', (path) => {
    const p = png(path)
    expect(Math.min(p.width, p.height)).toBeGreaterThanOrEqual(192)
    expect(Math.max(p.width, p.height)).toBeLessThanOrEqual(800)
    expect(p.size).toBeLessThan(160 * 1024)
  })
})
