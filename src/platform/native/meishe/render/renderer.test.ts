/*
 * Checks two pure geometry helpers against tables of cases, with no canvas or GPU: where a picture
 * lands in a window, and which landscape ratio a requested one becomes.
 */
import { describe, expect, it } from 'vitest'
import { containRect } from './renderer'
import { landscapeRatio } from '../browserEngine'

// First row: the scale is 360 / 1280 = 0.28125, so 720 gives 202.5, rounded to 203; the offset
// (640 - 203) / 2 = 218.5 is floored to 218, leaving the odd pixel below.
describe('letter-boxing', () => {
  it.each([
    ['a wide picture in a tall window: bars above and below', 1280, 720, 360, 640, { x: 0, y: 218, width: 360, height: 203 }],
    ['a tall picture in a wide window: bars left and right', 1080, 1920, 640, 360, { x: 218, y: 0, width: 203, height: 360 }],
    ['the same shape: no bars', 1920, 1080, 1280, 720, { x: 0, y: 0, width: 1280, height: 720 }],
    ['a smaller picture is scaled up', 320, 180, 640, 360, { x: 0, y: 0, width: 640, height: 360 }],
  ])('%s', (_, w, h, W, H, rect) => {
    expect(containRect(w, h, W, H)).toEqual(rect)
  })
})

// Portrait requests expect the inverted ratio; a zero side or unparsable text expects 16:9.
describe('camera aspect ratio', () => {
  it.each([
    ['9:16', 16 / 9],
    ['16:9', 16 / 9],
    ['3:4', 4 / 3],
    ['1:1', 1],
    ['2.39:1', 2.39],
    ['0:16', 16 / 9],
    ['wide', 16 / 9],
  ])('%s asks the sensor for a landscape frame of %d', (asked, ratio) => {
    expect(landscapeRatio(asked)).toBeCloseTo(ratio, 6)
  })
})
