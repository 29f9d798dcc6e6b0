/*
 * Holds the numeric edges of the tablet rule and of the manager's box sizes in two tables of plain
 * inputs. Both functions only compute from their arguments, so no platform is installed and no row
 * depends on another.
 */
import { describe, expect, it } from 'vitest'
import { filterManagerSizes, isTabletLayout, type ScreenFacts } from './layout'

// Near misses count most here: 390 x 844 is long and wide enough but 844 / 390 = 2.16 is not below
// 2.05, while 420 x 800 gives 1.90 and passes. 1024 x 600 passes on its shorter side alone,
// whichever way it is turned.
describe('tablet rule', () => {
  it.each<[string, ScreenFacts, boolean]>([
    ['390 x 844 (ratio 2.16)', { windowWidth: 390, windowHeight: 844 }, false],
    ['420 x 800 (ratio 1.90)', { windowWidth: 420, windowHeight: 800 }, true],
    ['768 x 1024', { windowWidth: 768, windowHeight: 1024 }, true],
    ['1024 x 600 in landscape', { windowWidth: 1024, windowHeight: 600 }, true],
    ['375 x 667', { windowWidth: 375, windowHeight: 667 }, false],
    ['370 x 760 (shorter side below 380)', { windowWidth: 370, windowHeight: 760 }, false],
    ['a device type with "pad" at phone size', { deviceType: 'iPad', windowWidth: 375, windowHeight: 667 }, true],
    ['a device type "tablet"', { deviceType: 'tablet' }, true],
    ['the screen when the window size is missing', { screenWidth: 800, screenHeight: 1280 }, true],
    ['no sizes at all', {}, false],
  ])('%s', (_n, facts, tablet) => {
    expect(isTabletLayout(facts)).toBe(tablet)
  })
})

// On a phone 667 * 0.72 = 480.24, and the list is 112 less; 844 * 0.72 = 607.68 is cut to 600 and
// 480 * 0.72 = 345.6 is raised to 400. On a tablet 600 wide the card is 600 - 64 = 536.
describe('manager sizes', () => {
  it.each<[string, boolean, number, number, object]>([
    ['phone 375 x 667', false, 375, 667, { panel: { height: '480.24px' }, list: { height: '368.24px' } }],
    ['phone 390 x 844 (the largest sheet)', false, 390, 844, { panel: { height: '600px' }, list: { height: '488px' } }],
    ['phone 480 high (the smallest sheet)', false, 375, 480, { panel: { height: '400px' }, list: { height: '288px' } }],
    ['tablet 820 x 1180', true, 820, 1180, { panel: { width: '720px', height: '720px' }, list: { width: '672px', height: '535px' } }],
    ['tablet 600 x 960', true, 600, 960, { panel: { width: '536px', height: '720px' }, list: { width: '488px', height: '535px' } }],
    ['tablet 768 x 1024', true, 768, 1024, { panel: { width: '704px', height: '720px' }, list: { width: '656px', height: '535px' } }],
    ['tablet 1024 x 768', true, 1024, 768, { panel: { width: '720px', height: '720px' }, list: { width: '672px', height: '535px' } }],
  ])('%s', (_n, pad, w, h, sizes) => {
    expect(filterManagerSizes(pad, w, h)).toEqual(sizes)
  })
})
