/*
 * Reads the camera's style sheet as text and checks the rules the layout depends on, without
 * rendering anything. The zIndexOf helper finds the value of each layer, and the first test walks
 * ORDER from bottom to top with it. The others look for exact pieces of rules.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const css = readFileSync(resolve(process.cwd(), 'src/pages/lut/camera/camera.css'), 'utf8')

/** The z-index the camera's style sheet gives a layer class (the last rule that sets one). */
function zIndexOf(cls: string): number | undefined {
  let found: number | undefined
  const rule = /([^{}]+)\{([^}]*)\}/g
  // Comments are removed first, because one standing before a rule would be captured as part of
  // its selector and spoil the exact comparison.
  const sheet = css.replace(/\/\*[\s\S]*?\*\//g, '')
  for (let m = rule.exec(sheet); m; m = rule.exec(sheet)) {
    const selectors = m[1].split(',').map((s) => s.trim())
    // Only the plain class counts; a selector with more on it, such as one ending in ".is-open",
    // is passed over.
    if (!selectors.includes(`.lut-camera .${cls}`)) continue
    const z = /z-index:\s*(-?\d+)/.exec(m[2])
    if (z) found = Number(z[1])
  }
  return found
}

// Bottom to top; layers on one line share a value and stack in the order of the page's elements.
const ORDER = [
  ['preview'],
  ['virtual-processing-cover'],
  ['camera-grid'],
  ['focus-catcher'],
  ['clean-exit'],
  ['focus-indicator'],
  ['bottom-panel'],
  ['panel-host'],
  ['record-time-wrap'],
  ['top-bar', 'thumb-btn-floating'],
  ['timer-overlay', 'virtual-camera-status'],
  ['modal-mask'],
  ['focal-preset-overlay'],
  ['virtual-video-list-mask', 'preview-mask', 'loading-mask'],
  ['photo-flash'],
  ['more-action-stack'],
  ['filter-manager-mask'],
]

describe('the camera layers stack over the live preview', () => {
  it('gives each layer a value above the one below it, and one value to layers that share a level', () => {
    let below = -Infinity
    for (const level of ORDER) {
      const values = level.map(zIndexOf)
      // Checked before the set below, since two layers without any value would both be undefined
      // and look like a shared level.
      for (const v of values) expect(v, level.join(', ')).toBeTypeOf('number')
      expect(new Set(values).size, level.join(', ')).toBe(1)
      expect(values[0]!, level.join(', ')).toBeGreaterThan(below)
      below = values[0]!
    }
  })

  it('keeps the closed LUT manager in the page 10000 px below the window, at 0 once open', () => {
    // The pattern cannot run past a closing brace, so the top value must stand in the same rule as
    // the selector.
    expect(css).toMatch(/\.lut-camera \.filter-manager-mask \{[^}]*top: 10000px/)
    expect(css).toMatch(/\.lut-camera \.filter-manager-mask\.is-open \{[^}]*top: 0/)
  })

  it.each([
    // phone rule, size, tablet rule, size: the sizes the layout counts on
    ['.lut-camera .filter-manager-row', 'height: calc(112 * var(--rpx)); margin-bottom: calc(12 * var(--rpx))', '.lut-camera .filter-manager-row-pad', 'height: 76px; margin-bottom: 10px'],
    ['.lut-camera .lut-item', 'width: calc(116 * var(--rpx)); margin: 0 calc(4 * var(--rpx))', '.lut-camera .lut-browser-row-pad .lut-item', 'width: 75px; margin: 0 1px 0 0'],
    ['.lut-camera .thumb-btn', 'width: calc(82 * var(--rpx)); height: calc(82 * var(--rpx))', '.lut-camera .thumb-btn-pad', 'width: 42px; height: 42px'],
    ['.lut-camera .shutter-hit', 'width: calc(132 * var(--rpx)); height: calc(132 * var(--rpx))', '.lut-camera .shutter-hit-pad', 'width: 66px; height: 66px'],
    ['.lut-camera .focal-preset-item', 'width: calc(84 * var(--rpx)); height: calc(60 * var(--rpx))', '.lut-camera .focal-preset-overlay-pad .focal-preset-item', 'width: 42px; height: 30px'],
  ])('%s is %s; on a tablet %s is %s', (phone, phoneSize, pad, padSize) => {
    // This is a literal match from the opening brace on, so the sizes must come first in the rule,
    // in this order and spacing.
    expect(css).toContain(`${phone} { ${phoneSize}`)
    expect(css).toContain(`${pad} { ${padSize}`)
  })
})
