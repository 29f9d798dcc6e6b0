/*
 * Checks the pure size, capture and preview rules with tables of inputs and exact results. The
 * functions build on each other: the timeline size uses the cap rule, and the preview test feeds
 * the tablet test into the box and the box into the fit. The rows sit mostly at limits and
 * fallbacks, so a changed constant or order of precedence shows up as a changed number.
 */
import { describe, expect, it } from 'vitest'
import {
  captureResolutionToShortEdge,
  clampSizeByCaptureHint,
  fitInto,
  getFallbackTimelineResolution,
  getTimelineResolution,
  isPadScreen,
  parseBitrateMbps,
  previewBoxOf,
  resolveCaptureBitrateMbps,
  resolveCaptureShortEdgeHint,
} from './sizing'

describe('timeline sizes', () => {
  // 3840 x 2160 under 2160 is scaled by 2160 / 3840 = 0.5625, which gives 1215. Zero or unreadable
  // sides are replaced one by one, but a negative side replaces both. The minimum of 16 applies to
  // each side, so 4 x 9 loses its shape.
  it.each([
    ['3840 x 2160 under 2160', [3840, 2160, 2160], { width: 2160, height: 1215 }],
    ['3840 x 2160 under 1280', [3840, 2160, 1280], { width: 1280, height: 720 }],
    ['0 x 0', [0, 0, 2160], { width: 1080, height: 1920 }],
    ['a negative side', [-5, 720, 2160], { width: 1080, height: 1920 }],
    ['text that is no number', ['x', 720, 2160], { width: 1080, height: 720 }],
    ['tiny', [4, 9, 2160], { width: 16, height: 16 }],
  ])('cap rule: %s', (_name, [w, h, cap], size) => {
    expect(getFallbackTimelineResolution(w, h, cap as number)).toEqual(size)
  })

  // Without its own size, 4000 x 3000 is scaled by 0.32. An unknown size becomes 1080 x 1920 first
  // and is then capped to 720 x 1280. 1280.4 is rounded before the cap is applied, so it is not
  // scaled.
  it.each([
    [[4000, 3000, false], { width: 1280, height: 960 }],
    [[4000, 3000, true], { width: 4000, height: 3000 }],
    [[0, 0, false], { width: 720, height: 1280 }],
    [[1280.4, 719.6, false], { width: 1280, height: 720 }],
  ])('timeline size of %j', ([w, h, own], size) => {
    expect(getTimelineResolution(w, h, own as boolean)).toEqual(size)
  })
})

describe('capture hints', () => {
  it.each([
    ['FHD', 1080],
    ['4K', 2160],
    ['uhd', 2160],
    ['720P', 720],
    ['sd', 480],
    ['8k', 0],
    [undefined, 0],
  ])('short edge of %s: %i', (name, edge) => {
    expect(captureResolutionToShortEdge(name)).toBe(edge)
  })

  it('takes the first name that is set: the item\'s capture resolution, its resolution, then the meta\'s', () => {
    expect(resolveCaptureShortEdgeHint({ captureResolution: '720p', resolution: '4k' }, { resolution: '1080p' })).toBe(720)
    // A name that is set but unknown still wins and gives 0; the meta's 1080p is not tried.
    expect(resolveCaptureShortEdgeHint({ resolution: 'odd' }, { resolution: '1080p' })).toBe(0)
    expect(resolveCaptureShortEdgeHint({}, { resolution: '1080p' })).toBe(1080)
  })

  // The hint only shrinks: 1920 x 1080 is scaled by 720 / 1080, while 1280 x 720 stays under a
  // 1080 hint. With a side of 0 nothing is scaled.
  it.each([
    [[1920, 1080, 720], { width: 1280, height: 720, changed: true }],
    [[1280, 720, 1080], { width: 1280, height: 720, changed: false }],
    [[2160, 3840, 1080], { width: 1080, height: 1920, changed: true }],
    [[0, 720, 480], { width: 0, height: 720, changed: false }],
  ])('clamp %j', ([w, h, edge], result) => {
    expect(clampSizeByCaptureHint(w, h, edge)).toEqual(result)
  })

  // The columns are item, then meta. A number in the item beats a level in the meta, so the first
  // row gives 45 and not 90.
  it.each([
    ['numbers before levels', { bitrateMbps: 45 }, { bitrateLevel: 'high' }, 45],
    ['the meta before the item', { bitrateMbps: 45 }, { captureBitrateMbps: 70 }, 70],
    ['a level in capitals', {}, { captureBitrateLevel: 'ULTRA' }, 90],
    ['an unknown level, then the item\'s', { bitrateLevel: 'low' }, { bitrateLevel: 'max' }, 30],
    ['nothing', {}, null, 0],
  ])('capture bitrate: %s', (_name, item, meta, mbps) => {
    expect(resolveCaptureBitrateMbps(item, meta)).toBe(mbps)
  })

  // 0.3 rounds to 0 but is raised to 1, because 0 is kept for "no bitrate".
  it.each([
    [45.4, 45],
    [600, 500],
    [0.3, 1],
    [0, 0],
    ['abc', 0],
  ])('bitrate %s is taken as %i Mbps', (value, mbps) => {
    expect(parseBitrateMbps(value)).toBe(mbps)
  })
})

describe('preview box', () => {
  // For the first phone, 667 - (20 + 44) - 350 leaves 253, and 253 x 9 / 16 gives 142. The 480
  // high window would leave 66, so the minimum of 160 applies.
  it.each([
    ['a 375 x 667 phone, status bar 20', [375, 667, 20, false], { width: 375, height: 253 }, [1080, 1920], { width: 142, height: 253 }],
    ['a 390 x 844 phone, status bar 47', [390, 844, 47, false], { width: 390, height: 403 }, [1080, 1920], { width: 227, height: 403 }],
    ['the same, maximised', [390, 844, 47, true], { width: 390, height: 844 }, [1080, 1920], { width: 390, height: 693 }],
    ['the same with a landscape medium', [390, 844, 47, false], { width: 390, height: 403 }, [1920, 1080], { width: 390, height: 219 }],
    ['a 820 x 1180 tablet, status bar 24', [820, 1180, 24, false], { width: 820, height: 768 }, [1920, 1080], { width: 820, height: 461 }],
    ['the tablet, portrait medium', [820, 1180, 24, false], { width: 820, height: 768 }, [1080, 1920], { width: 432, height: 768 }],
    ['a 375 x 480 window keeps 160', [375, 480, 20, false], { width: 375, height: 160 }, [1080, 1920], { width: 90, height: 160 }],
    ['an unknown medium fills the box', [375, 667, 20, false], { width: 375, height: 253 }, [0, 0], { width: 375, height: 253 }],
  ])('%s', (_name, [w, h, bar, max], box, [mw, mh], preview) => {
    // The tablet flag comes from the same window, so the 820 wide row also checks the smaller
    // reserve of 344.
    const pad = isPadScreen({ windowWidth: w, windowHeight: h })
    const b = previewBoxOf({ width: w as number, height: h as number }, bar as number, pad, max as boolean)
    expect(b).toEqual(box)
    expect(fitInto(b, { width: mw, height: mh })).toEqual(preview)
  })
})
