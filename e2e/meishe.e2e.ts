// Journey: the video SDK stand-in in a real browser. A harness page that only this journey
// builds and serves mounts the live window; the bridge builds a timeline from a fixture
// video in the virtual file system, plays it (the picture reaches the canvas), takes a
// touch, seeks, exports a video and a still, and starts the fake camera.
//
// The fixture is 1.6 s of ffmpeg's test pattern at 320x180:
//   ffmpeg -f lavfi -i testsrc2=size=320x180:rate=25 -t 1.6 -pix_fmt yuv420p \
//     -c:v libx264 -profile:v baseline -crf 32 -movflags +faststart e2e/fixtures/clip-320x180.mp4
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openHarness, type HarnessSite } from './harness/meishe/site'
import { screenshot } from './helpers'

/**
 * Both tests share this one page and its in-page harness, so they run in order and the second
 * starts from whatever state the first leaves behind.
 */
let site: HarnessSite
let page: Page
let consoleLines: string[]

beforeAll(async () => {
  site = await openHarness()
  page = site.page
  consoleLines = site.consoleLines
})

afterAll(async () => {
  // The optional chaining matters when openHarness() rejects: site is then still undefined, and
  // teardown would otherwise add its own TypeError to the real failure.
  await site?.close()
})

type HarnessWindow = { __harness: any }

describe('video SDK stand-in in the browser', () => {
  it('plays, seeks and exports a timeline built from a video file', async () => {
    const built = await page.evaluate(async () => {
      // Callbacks given to page.evaluate are serialised and run in the browser, so they cannot see
      // this module's variables. Each one fetches the harness from window again and hands back
      // plain data.
      const h = (window as unknown as HarnessWindow).__harness
      await h.fs.copyFile('_www/fixtures/clip-320x180.mp4', '_doc/fixtures/clip.mp4')
      const ready = await h.bridge.ensureSdkReady()
      const created = await h.bridge.createTimeline({ width: 320, height: 180 })
      const appended = await h.bridge.appendVideoClip('_doc/fixtures/clip.mp4')
      return { ready, created, appended, duration: await h.bridge.getTimelineDuration(), sent: h.control.lastCall('appendVideoClip') }
    })
    // The clip is appended by its _doc/ path, yet the recorded call must carry
    // /app/doc/fixtures/clip.mp4. This pins the path conversion as well as the three success
    // flags.
    expect(built).toMatchObject({ ready: true, created: true, appended: true, sent: { path: '/app/doc/fixtures/clip.mp4' } })
    // The duration is in seconds. The fixture lasts 1.6 s, and the open range from 1.5 to 1.7
    // leaves room for rounding to frames or container timing.
    expect(built.duration).toBeGreaterThan(1.5)
    expect(built.duration).toBeLessThan(1.7)

    await page.evaluate(() => (window as unknown as HarnessWindow).__harness.bridge.playTimeline())
    // The position here is in microseconds, so this waits until playback has passed 0.3 s, which
    // shows that the clock really advances after playTimeline().
    await page.waitForFunction(() => (window as unknown as HarnessWindow).__harness.model.positionUs() > 300_000)
    // The clip's picture reaches the live window's canvas.
    await page.waitForFunction(() => (window as unknown as HarnessWindow).__harness.litShare() > 0.5)

    // The tap takes page coordinates while the handler is expected to report coordinates local to
    // the live window. Adding 100 and 50 to the box's corner is what makes x 100 and y 50 the
    // right answer below. boundingBox() gives null for an element that is not visible.
    const box = (await page.locator('#liveWindow').boundingBox())!
    await page.touchscreen.tap(box.x + 100, box.y + 50)
    // The events may arrive after tap() resolves, so the test waits for two before reading them.
    // The exact list comparison then also fails on a duplicate or an extra event type.
    await page.waitForFunction(() => (window as unknown as HarnessWindow).__harness.touches.length >= 2)
    const touches = await page.evaluate(() => [...(window as unknown as HarnessWindow).__harness.touches])
    expect(touches.map((t: { type: string }) => t.type)).toEqual(['onPreviewTouchStart', 'onPreviewTouchEnd'])
    expect(touches[0]).toMatchObject({ x: 100, y: 50 })

    const seeked = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).__harness
      // Playback is paused first so that it cannot carry the position past the target before it is
      // read back.
      h.bridge.pauseTimeline()
      const ok = await h.bridge.seekTimeline(1_000_000)
      return { ok, position: await h.bridge.getTimelinePosition(), sent: h.control.lastCall('seekTimelinePreview') }
    })
    // Seeking takes microseconds but the position comes back in seconds: 1_000_000 goes to the SDK
    // call unchanged and is read as exactly 1.
    expect(seeked).toEqual({ ok: true, position: 1, sent: { position: 1_000_000 } })
    await screenshot(page, 'meishe-harness')

    const exported = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).__harness
      const progress: number[] = []
      // The progress callback has to live inside the page, because functions cannot cross the
      // evaluate boundary; only the filled array is returned. The timestamp gives each run its own
      // output name, which the pattern below matches as digits.
      const path = await h.bridge.exportVideo({ outputPath: `_doc/export_${Date.now()}.mp4`, resolutionGrade: 1, bitrateGrade: 2, targetResolution: 180, targetBitrateMbps: 2, onProgress: (n: number) => progress.push(n) })
      const info = await h.fs.getFileInfo(path)
      const facts = await h.videoFacts(path)
      const still = await h.bridge.exportImage('_doc/export_still.png')
      const stillInfo = await h.fs.getFileInfo(still)
      return { path, size: info.size, type: info.type, facts, progress, still, stillType: stillInfo.type, stillSize: stillInfo.size }
    })
    expect(exported.path).toMatch(/^\/app\/doc\/export_\d+\.mp4$/)
    expect(exported.size).toBeGreaterThan(1000)
    // Only the video/ prefix is required, so the recorded container may differ from what the .mp4
    // name suggests.
    expect(exported.type).toMatch(/^video\//)
    expect(exported.facts).toMatchObject({ width: 320, height: 180 })
    // Progress must begin at 0 and finish at 100; the values in between are not checked.
    expect(exported.progress[0]).toBe(0)
    expect(exported.progress.at(-1)).toBe(100)
    expect(exported).toMatchObject({ still: '/app/doc/export_still.png', stillType: 'image/png' })
    expect(exported.stillSize).toBeGreaterThan(100)
  })

  it('runs the capture preview on the fake camera while the live window is on screen, and takes a picture', async () => {
    const captured = await page.evaluate(async () => {
      const h = (window as unknown as HarnessWindow).__harness
      // The first test's timeline is still loaded on the shared page, so it is released before the
      // camera preview takes over the live window.
      await h.bridge.releaseTimeline()
      // The native module reports through a callback, wrapped here in a promise that settles on
      // the first call. Nothing rejects it, so a callback that never fires shows up as a test
      // timeout.
      const started = await new Promise((resolve) => h.platform().native.requireModule('MeiShe-Module').startCapturePreview({ resolution: '720p', aspectRatio: '16:9' }, resolve))
      const picture = await new Promise((resolve) => h.platform().native.requireModule('MeiShe-Module').takeCapturePicture({ outputPath: '/app/doc/quorin_capture/capture_1_0.jpg' }, resolve))
      // The picture was written under /app/doc/ and is looked up under _doc/, so both spellings
      // must lead to the same file.
      const info = await h.fs.getFileInfo('_doc/quorin_capture/capture_1_0.jpg')
      return { started, picture, type: info.type }
    })
    // At 16:9, a height of 720 gives a width of 720 × 16 / 9 = 1280.
    expect(captured.started).toMatchObject({ code: 0, previewWidth: 1280, previewHeight: 720, resolutionGrade: 2, facing: 'back' })
    expect(captured.picture).toMatchObject({ code: 0, path: '/app/doc/quorin_capture/capture_1_0.jpg', width: 1280, height: 720 })
    expect(captured.type).toBe('image/jpeg')
    await page.waitForFunction(() => (window as unknown as HarnessWindow).__harness.litShare() > 0.5)
    await screenshot(page, 'meishe-harness-camera')
    // Comparing the filtered lines with an empty array, rather than checking a count, makes a
    // failure print the offending messages.
    expect(consoleLines.filter((l) => l.startsWith('[error]'))).toEqual([])
  })
})
