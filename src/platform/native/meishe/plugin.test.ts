import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '../../testing'
import type { MeishePlugin, NativeOptions, NativeResult, MeisheOperationName } from './types'
import { cubeFrom, formatCube } from './lut/cube'
import { writeLutPackage } from './lut/package'

let p: TestingPlatform
let plugin: MeishePlugin

/** The first answer of a call. */
function call(op: MeisheOperationName, options: NativeOptions = {}): Promise<NativeResult> {
  // A promise settles once, so later answers such as export progress are dropped here. An
  // operation that stays silent leaves the promise pending, and a removed one rejects it, since
  // the call then throws inside the executor.
  return new Promise((resolve) => plugin[op]!(options, (r) => resolve(r as NativeResult)))
}

/** Every answer of a call, until `until` says the last one came. */
function answers(op: MeisheOperationName, options: NativeOptions, until: (r: NativeResult) => boolean): Promise<NativeResult[]> {
  const all: NativeResult[] = []
  return new Promise((resolve) =>
    plugin[op]!(options, (r) => {
      // Stored before the test of `until`, so the closing answer is part of the list.
      all.push(r as NativeResult)
      if (until(r as NativeResult)) resolve(all)
    }),
  )
}

async function videoFile(path: string, seconds: number, width = 1920, height = 1080) {
  await p.fs.writeFile(path, new Blob(['v'], { type: 'video/mp4' }))
  // The bytes are a dummy; size and length come from these facts. Duration is given in seconds
  // here, while the plugin answers microseconds: 4 becomes 4_000_000.
  p.media.setMediaInfo(path, { width, height, duration: seconds })
}

async function pictureFile(path: string, width = 1080, height = 1440) {
  await p.fs.writeFile(path, new Blob(['p'], { type: 'image/jpeg' }))
  // No duration is given, so a clip made from the picture takes the default still length unless
  // the call sends one.
  p.media.setMediaInfo(path, { width, height })
}

/**
 * Hand the answered view to unmountView to take the window off the screen again.
 */
const mountView = () => p.native.meishe.mountView(document.createElement('canvas'))

beforeEach(() => {
  // Tests rely on starting without a timeline, a capture session or logged calls; several expect
  // "timeline not created" or an exact call log. The handle must be taken after the platform is in
  // place.
  p = installTestingPlatform()
  plugin = p.native.requireModule('MeiShe-Module')!
})

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into a later test that waits on real
  // ones.
  vi.useRealTimers()
})

describe('plugin lookup', () => {
  it('answers under MeiShe-Module, under MeiShe-SDK only when moved there, and not at all when absent', () => {
    const c = p.native.meishe.control
    expect(p.native.requireModule('MeiShe-Module')).toBeDefined()
    expect(p.native.requireModule('MeiShe-SDK')).toBeUndefined()
    // Moving the module takes it away from the old name, so just one of the two names answers at a
    // time; null leaves neither.
    c.setModuleName('MeiShe-SDK')
    expect(p.native.requireModule('MeiShe-Module')).toBeUndefined()
    expect(p.native.requireModule('MeiShe-SDK')).toBeDefined()
    c.setModuleName(null)
    expect(p.native.requireModule('MeiShe-Module')).toBeUndefined()
    expect(p.native.requireModule('MeiShe-SDK')).toBeUndefined()
    expect(p.native.requireModule('Html5app-Tiktok')).toBeUndefined()
  })

  it('drops a removed operation from a handle taken earlier, until it is restored', () => {
    const c = p.native.meishe.control
    c.remove('seekTimelinePreview', 'exportVideo')
    // The handle was taken before the removal, so it has to look up what is removed on each
    // access. Reading, `in` and Object.keys must agree, whichever way a caller detects an
    // operation.
    expect(plugin.seekTimelinePreview).toBeUndefined()
    expect('exportVideo' in plugin).toBe(false)
    expect(Object.keys(plugin)).not.toContain('exportVideo')
    // Removal goes by the exact name: seekTimeline stays although seekTimelinePreview is gone.
    expect(typeof plugin.seekTimeline).toBe('function')
    c.restore('exportVideo')
    expect(typeof plugin.exportVideo).toBe('function')
  })
})

describe('timeline', () => {
  it('places clips by their file length, trims and still durations, and plays, pauses and seeks in microseconds', async () => {
    // The model derives the playing position from clock differences, so a faked clock makes the
    // positions below exact.
    vi.useFakeTimers()
    await videoFile('_doc/a.mp4', 4)
    await pictureFile('_doc/p.jpg')
    expect((await call('createTimeline', { width: 1080, height: 1920 })).code).toBe(0)
    expect(await call('appendVideoClip', { path: '/app/doc/a.mp4', trimIn: 1_000_000, trimOut: 3_000_000 })).toMatchObject({ code: 0, duration: 2_000_000 })
    expect(await call('appendVideoClip', { path: 'file:///app/doc/p.jpg' })).toMatchObject({ code: 0, duration: 3_000_000 })
    // A batch entry is either an object with its own duration or a bare path, which takes the full
    // file length.
    expect(await call('appendVideoClips', { clips: [{ path: '_doc/p.jpg', duration: 1_500_000 }, '_doc/a.mp4'] })).toMatchObject({ code: 0, appendedCount: 2 })
    // 2 + 3 + 1.5 + 4 seconds. Each clip below starts where the one before it ends.
    expect(await call('getTimelineDuration')).toMatchObject({ code: 0, duration: 10_500_000 })
    const clips = p.native.meishe.model.timeline!.clips
    expect(clips.map((c) => [c.kind, c.startUs, c.durationUs, c.trimInUs])).toEqual([
      ['video', 0, 2_000_000, 1_000_000],
      ['image', 2_000_000, 3_000_000, 0],
      ['image', 5_000_000, 1_500_000, 0],
      ['video', 6_500_000, 4_000_000, 0],
    ])

    await call('playTimeline')
    vi.advanceTimersByTime(1500)
    // 1500 ms of clock time times 1000 gives microseconds.
    expect((await call('getTimelinePosition')).position).toBe(1_500_000)
    await call('pauseTimeline')
    // Pausing stores the position reached, so this second must not count.
    vi.advanceTimersByTime(1000)
    expect((await call('getTimelinePosition')).position).toBe(1_500_000)
    expect(await call('seekTimeline', { position: 2_000_000 })).toMatchObject({ code: 0, position: 2_000_000 })
    // A target past the end is held to the duration, 10_500_000.
    expect(await call('seekTimelinePreview', { position: 99_000_000 })).toMatchObject({ position: 10_500_000 })
    // Half a second before the end, so the 5 seconds of playback below run well past it.
    await call('seekTimeline', { position: 10_000_000 })
    await call('playTimeline')
    vi.advanceTimersByTime(5000)
    // Playback stops at the end.
    expect((await call('getTimelinePosition')).position).toBe(10_500_000)
    // The model notices the end when the position is read: it holds the position at the duration
    // and clears the playing mark.
    expect(p.native.meishe.model.isPlaying()).toBe(false)
    // Volume is limited too: 3 is answered as 1.
    expect((await call('setVolume', { volume: 3 })).volume).toBe(1)
  })

  it.each([
    ['a missing file', '_doc/none.mp4', 'appendVideoClip failed: file not found', { exists: false }],
    ['a file that cannot be read', '_doc/bad.mp4', 'appendVideoClip failed: the file cannot be read', { exists: true }],
  ])('answers %s with a failed entry that the bridge reads', async (_name, path, msg, entry) => {
    // This file exists but has no media facts, so no clip length can be read from it, while
    // none.mp4 is not written at all. The `exists` field of the failed entry tells the two apart.
    await p.fs.writeFile('_doc/bad.mp4', new Blob(['x'], { type: 'video/mp4' }))
    await call('createTimeline', { width: 720, height: 1280 })
    const r = await call('appendVideoClip', { path })
    expect(r).toMatchObject({ code: -1, msg, failed: [entry] })
  })

  it('keeps the clips before a failed one of a batch and says how many went on', async () => {
    await videoFile('_doc/a.mp4', 2)
    await call('createTimeline', { width: 720, height: 1280 })
    // The batch stops at its first failure: the third clip is fine but is not appended. The
    // message counts from 0, so "clip 1" is the second entry.
    const r = await call('appendVideoClips', { clips: ['_doc/a.mp4', '_doc/missing.mp4', '_doc/a.mp4'] })
    expect(r).toMatchObject({ code: -1, appendedCount: 1, failed: [{ exists: false }] })
    expect(r.msg).toContain('appendVideoClips failed at clip 1')
    expect(p.native.meishe.model.timeline!.clips).toHaveLength(1)
  })

  it('answers timeline operations without a timeline with a failure, and detach and destroy always with 0', async () => {
    for (const op of ['playTimeline', 'getTimelineDuration', 'appendVideoClip', 'applyLut', 'exportImage'] as const) {
      // The file does not exist either, yet the missing timeline is what gets reported, so that
      // check comes first.
      expect((await call(op, { path: '_doc/a.mp4' })).msg).toBe('timeline not created')
    }
    // Cleanup calls succeed with nothing to clean up, so a caller may make them without knowing
    // whether a timeline exists.
    expect((await call('detachLiveWindow')).code).toBe(0)
    expect((await call('destroyTimeline')).code).toBe(0)
    expect((await call('createTimeline', { width: 0, height: 10 })).code).toBe(-1)
  })

  it('reads a video file’s size and records the LUT stack, intensities, parameters and colour values', async () => {
    await videoFile('_doc/a.mp4', 2, 1280, 720)
    expect(await call('getVideoInfo', { path: '_doc/a.mp4' })).toMatchObject({ code: 0, width: 1280, height: 720, encodedWidth: 1280, rotation: 0, rotate90: false })
    expect((await call('getVideoInfo', { path: '_doc/none.mp4' })).code).toBe(-1)
    await call('createTimeline', { width: 720, height: 1280 })
    // A function, so that each expectation reads the current state instead of an object held from
    // before the call.
    const fx = () => p.native.meishe.model.timeline!.effects
    // A payload without a `luts` list is one entry and becomes a stack of one.
    await call('applyLut', { name: 'Warm', path: '/x.videofx', packageId: 'id1', intensity: 0.6, type: 1 })
    expect(fx().luts).toEqual([{ name: 'Warm', path: '/x.videofx', packageId: 'id1', intensity: 0.6, type: 1 }])
    // The list replaces the stack instead of adding to it. Intensity 2 is cut to 1, and a missing
    // intensity counts as 1.
    await call('applyLut', { luts: [{ name: 'A', intensity: 2 }, { name: 'B' }] })
    expect(fx().luts.map((l) => [l.name, l.intensity])).toEqual([['A', 1], ['B', 1]])
    // One value for a stack of two is refused; the list has to match the stack in length.
    expect((await call('updateLutIntensities', { intensities: [0.2] })).code).toBe(-1)
    await call('updateLutIntensities', { intensities: [0.2, 0.4] })
    expect(fx().luts.map((l) => l.intensity)).toEqual([0.2, 0.4])
    // The singular operation sets every LUT of the stack to the one value.
    await call('updateLutIntensity', { intensity: 0.5 })
    expect(fx().luts.map((l) => l.intensity)).toEqual([0.5, 0.5])
    await call('updateLutParams', { speed: 0.3, __types: { speed: 'float' } })
    await call('updateColorAdjustment', { paramName: 'Brightness', value: -0.5 })
    // Colour values gather under their names, so Brightness from the call before stays.
    await call('updateColorAdjustment', { paramName: 'Grain Mono', value: 1 })
    expect(fx().lutParams).toEqual({ speed: 0.3, __types: { speed: 'float' } })
    expect(fx().colour).toEqual({ Brightness: -0.5, 'Grain Mono': 1 })
    // An empty list is how the stack is cleared.
    await call('applyLut', { luts: [] })
    expect(fx().luts).toEqual([])
  })
})

describe('LUT packages', () => {
  const UUID = '0f8e9d1c-2b3a-4c5d-8e7f-6a5b4c3d2e1f'

  it('takes the id from the file name, else makes one, installs a path once, and lists declared parameters', async () => {
    // The bytes are no real archive. Content is not checked in this group, so the id can come from
    // the file name and the parameters from the facts given to the engine.
    await p.fs.writeFile(`_doc/download/unzip/${UUID}.1.videofx`, new Blob(['z']))
    await p.fs.writeFile('_doc/download/unzip/film.videofx', new Blob(['z']))
    // Facts are keyed by the absolute path, although the file was written under its _doc form.
    p.native.meishe.engine.packageFacts.set('/app/doc/download/unzip/film.videofx', { params: [{ paramName: 'Speed', paramType: 'FLOAT' }], translations: { Speed: '速度' } })
    // The id is taken from the name in the case it has there, without the ".1" that follows it.
    expect(await call('installAssetPackage', { path: `/app/doc/download/unzip/${UUID}.1.videofx`, type: 0 })).toMatchObject({ code: 0, packageId: UUID })
    const made = (await call('installAssetPackage', { path: '/app/doc/download/unzip/film.videofx' })).packageId as string
    expect(made).toMatch(/^[0-9a-f-]{36}$/)
    // Installing the same path again answers the id made the first time, so references to that id
    // stay good.
    expect((await call('installAssetPackage', { path: '/app/doc/download/unzip/film.videofx' })).packageId).toBe(made)
    expect((await call('installAssetPackage', { path: '/app/doc/none.videofx' })).code).toBe(-1)
    expect(await call('getLutAdjustableParams', { uuid: made, path: '', name: 'film', resourceType: 0 })).toMatchObject({
      code: 0,
      params: [{ paramName: 'Speed', paramType: 'FLOAT' }],
      translations: { Speed: '速度' },
    })
    // A package without facts still answers successfully, with empty lists.
    expect(await call('getLutAdjustableParams', { uuid: UUID })).toMatchObject({ code: 0, params: [], translations: {} })
  })
})

describe('LUT files', () => {
  const UUID = '6B1F0C3E-2D4A-4E8B-9C71-0A5D3F8E2B19'
  const cube = formatCube(cubeFrom(2, (r, g, b) => [b, g, r]))
  const leak = (uuid = UUID) =>
    writeLutPackage(
      { uuid, name: '光晕', kind: 'light-leak', lut: 'look.cube', params: [{ name: 'Speed', type: 'float', min: 0, max: 1, default: 0.5, labels: { 'zh-Hans': '速度' } }] },
      cube,
    )
  beforeEach(() => {
    // Turns on the checking of LUT content, which the group above leaves off. The outer setup has
    // already run by now, so this sets the engine of the current test.
    p.native.meishe.engine.validateLuts = true
  })

  it('installs a package under the id it declares, lists its parameters as the SDK does, and refuses a broken one', async () => {
    // The file name holds no id, so the expected one can only come from the manifest.
    await p.fs.writeFile('_doc/download/unzip/glow.videofx', new Blob([leak()]))
    await p.fs.writeFile('_doc/download/unzip/broken.videofx', new Blob(['not a zip']))
    expect(await call('installAssetPackage', { path: '_doc/download/unzip/glow.videofx', type: 0 })).toMatchObject({ code: 0, packageId: UUID })
    expect(await call('getLutAdjustableParams', { uuid: UUID, path: '', name: '光晕', resourceType: 0 })).toMatchObject({
      code: 0,
      params: [{ paramName: 'Speed', paramType: 'FLOAT', floatMinVal: 0, floatMaxVal: 1, floatDefVal: 0.5 }],
      translations: { Speed: '速度' },
    })
    // The reader's own reason is passed on after the operation's prefix, and the answer carries no
    // package id.
    expect(await call('installAssetPackage', { path: '_doc/download/unzip/broken.videofx' })).toEqual({
      code: -1,
      msg: 'installAssetPackage failed: invalid package: not a LUT package: a .videofx or .videox file is a zip archive',
    })
    expect((await call('getLutAdjustableParams', { path: '_doc/download/unzip/broken.videofx' })).code).toBe(-1)
  })

  it('applies a stack only when every LUT file can be read, keeping the stack it had, and takes the LOG LUT and four more at most', async () => {
    await p.fs.writeFile('_doc/a.mslut', new Blob([cube]))
    // A size 3 table needs 3 x 3 x 3 = 27 rows and this file has one.
    await p.fs.writeFile('_doc/bad.mslut', new Blob(['LUT_3D_SIZE 3\n0 0 0\n']))
    await call('createTimeline', { width: 720, height: 1280 })
    const fx = () => p.native.meishe.model.timeline!.effects
    expect((await call('applyLut', { name: 'A', path: '/app/doc/a.mslut', intensity: 1, type: 0 })).code).toBe(0)
    // The first entry is good, but one bad file refuses the whole call. The stack from the call
    // before must stay as it was, which the check of the names below proves.
    expect(await call('applyLut', { luts: [{ name: 'A', path: '/app/doc/a.mslut' }, { name: 'B', path: '/app/doc/bad.mslut' }] })).toEqual({
      code: -1,
      msg: 'applyLut failed: 1 table rows, LUT_3D_SIZE 3 needs 27',
    })
    expect(await call('applyLut', { name: 'C', path: '/app/doc/none.mslut' })).toEqual({ code: -1, msg: 'applyLut failed: LUT file not found: /app/doc/none.mslut' })
    expect(fx().luts.map((l) => l.name)).toEqual(['A'])
    // Six readable files, so nothing but the count can cause the refusal; five of the same pass.
    const six = Array.from({ length: 6 }, () => ({ name: 'A', path: '/app/doc/a.mslut' }))
    expect((await call('applyLut', { luts: six })).msg).toBe('applyLut failed: at most 5 LUTs (the LOG LUT and four more), 6 given')
    expect((await call('applyLut', { luts: six.slice(0, 5) })).code).toBe(0)
    // A package named only by its id is the one installed under it.
    await p.fs.writeFile('_doc/glow.videofx', new Blob([leak()]))
    await call('installAssetPackage', { path: '_doc/glow.videofx' })
    expect((await call('applyLut', { name: '光晕', path: '', packageId: UUID, type: 1 })).code).toBe(0)
  })

  it('keeps parameter values by lower-case name, sets the whole stack by an intensity among them, and starts a new set of packages at its defaults', async () => {
    await p.fs.writeFile('_doc/glow.videofx', new Blob([leak()]))
    await p.fs.writeFile('_doc/a.mslut', new Blob([cube]))
    await call('createTimeline', { width: 720, height: 1280 })
    const fx = () => p.native.meishe.model.timeline!.effects
    await call('applyLut', { luts: [{ name: 'A', path: '/app/doc/a.mslut' }, { name: 'G', path: '/app/doc/glow.videofx', type: 1 }] })
    // Values are stored under lower-case names and `__type` is dropped, while `__types` is kept
    // with the names as sent.
    await call('updateLutParams', { Speed: 0.3, __type: 'float', __types: { Speed: 'float' } })
    // Intensity is no parameter here: it goes to each LUT of the stack. Size joins the stored
    // speed instead of replacing the set.
    await call('updateLutParams', { intensity: 0.25, size: 0.5 })
    expect(fx().lutParams).toEqual({ speed: 0.3, size: 0.5, __types: { Speed: 'float' } })
    expect(fx().luts.map((l) => l.intensity)).toEqual([0.25, 0.25])
    // The same packages in the same order with another intensity: the parameter values survive.
    await call('applyLut', { luts: [{ name: 'A', path: '/app/doc/a.mslut', intensity: 0.5 }, { name: 'G', path: '/app/doc/glow.videofx', type: 1 }] })
    expect(fx().lutParams.speed).toBe(0.3)
    // The set of packages is now a different one, so the stored values are dropped and the
    // defaults apply again.
    await call('applyLut', { name: 'G', path: '/app/doc/glow.videofx', type: 1 })
    expect(fx().lutParams).toEqual({})
  })
})

describe('capture session', () => {
  it('answers the not-ready message until a live window is mounted, and stops when the last one leaves', async () => {
    expect(await call('startCapturePreview', { resolution: '1080p', aspectRatio: '9:16' })).toMatchObject({ code: -1, msg: 'LiveWindow not ready' })
    const view = mountView()
    // The preview size comes back with its long side first, 1920 by 1080, although the aspect
    // ratio asked for is 9:16.
    const started = await call('startCapturePreview', { resolution: '1080p', aspectRatio: '9:16', stabilization: 2 })
    expect(started).toMatchObject({
      code: 0,
      previewWidth: 1920,
      previewHeight: 1080,
      resolutionGrade: 3,
      targetShortEdge: 1080,
      is4K: false,
      stabilization: 2,
      deviceIndex: 0,
      facing: 'back',
      isBackFacing: true,
      capability: { maxZoomFactor: 10, minZoomFactor: 1, supportFlash: true, supportVideoStabilization: true },
    })
    // This was the only window, so the camera goes off and the session ends; the zoom below fails
    // for lack of a session.
    p.native.meishe.unmountView(view)
    expect(p.native.meishe.engine.cameraOn).toBe(false)
    expect((await call('setCaptureZoom', { factor: 2 })).msg).toBe('capture preview not started')
  })

  it('answers the granted resolution, not the asked one', async () => {
    mountView()
    // 4K is asked for, but the answer describes the 1080 grade. The width follows from the short
    // edge and the aspect ratio: 1080 x 4 / 3 = 1440.
    const r = await call('startCapturePreview', { resolution: '4K', use4K: true, aspectRatio: '3:4' })
    expect(r).toMatchObject({ code: 0, is4K: false, resolutionGrade: 3, targetShortEdge: 1080, previewWidth: 1440, previewHeight: 1080 })
  })

  it('keeps zoom, exposure, flash and stabilisation within what each lens offers', async () => {
    mountView()
    await call('startCapturePreview', { resolution: '1080p' })
    // Out-of-range values are not refused but held to the limits of the back lens, here 1 to 10.
    expect((await call('setCaptureZoom', { factor: 20 })).factor).toBe(10)
    expect((await call('setCaptureZoom', { factor: 0.2 })).factor).toBe(1)
    expect((await call('setCaptureExposureBias', { bias: 5 })).bias).toBe(2)
    expect(await call('setCaptureFocusPoint', { x: 0.25, y: 0.75 })).toMatchObject({ code: 0, x: 0.25, y: 0.75 })
    expect(await call('setCaptureFlashMode', { mode: 'torch' })).toMatchObject({ code: 0, mode: 'torch' })
    expect(await call('setCaptureStabilization', { mode: 1 })).toMatchObject({ code: 0, mode: 1, supportVideoStabilization: true })
    // Without an index the call changes to the other lens.
    expect(await call('switchCaptureDevice', {})).toMatchObject({ code: 0, facing: 'front', isBackFacing: false, deviceIndex: 1 })
    // The same request now gives 4, because the limits are those of the lens in use.
    expect((await call('setCaptureZoom', { factor: 20 })).factor).toBe(4)
    // Missing stabilisation has its own code, -2, and reports the mode in force, while the flash
    // and torch refusals below answer -1.
    expect(await call('setCaptureStabilization', { mode: 1 })).toMatchObject({ code: -2, mode: 0, supportVideoStabilization: false })
    expect((await call('setCaptureFlashMode', { mode: 'on' })).code).toBe(-1)
    expect((await call('setPhysicalTorch', { enabled: true, on: true })).code).toBe(-1)
    // A lens can be asked about while another is in use: the front camera is active here.
    expect(await call('getCaptureCapability', { deviceIndex: 0 })).toMatchObject({ code: 0, facing: 'back', capability: { supportFlash: true } })
  })

  it('answers what the opened camera offers: a lens without torch, focus point or exposure control says so, and zoom crops', async () => {
    const engine = p.native.meishe.engine
    // Set before the preview starts, since the lens record takes in the capability when the camera
    // opens.
    engine.cameraCapability = { supportFlash: false, supportAutoFocus: false, supportExposureBias: false, supportVideoStabilization: false }
    engine.cameraControls.clear()
    engine.cameraControls.add('zoom')
    mountView()
    const started = await call('startCapturePreview', { resolution: '720p', aspectRatio: '16:9' })
    // Fields that the opened camera does not mention keep the lens's own values, so the zoom limit
    // is still 10.
    expect(started.capability).toMatchObject({ supportFlash: false, supportAutoFocus: false, supportExposureBias: false, supportVideoStabilization: false, maxZoomFactor: 10 })
    expect(await call('setCaptureZoom', { factor: 3 })).toMatchObject({ code: 0, factor: 3 })
    // An accepted control is passed on to the engine as well as answered.
    expect(engine.appliedControls).toEqual([{ kind: 'zoom', factor: 3 }])
    expect(await call('setCaptureFocusPoint', { x: 10, y: 20 })).toEqual({ code: -1, msg: 'focus at a point is not supported on this lens' })
    expect((await call('setCaptureExposureBias', { bias: 1 })).msg).toBe('exposure bias is not supported on this lens')
    expect((await call('setCaptureFlashMode', { mode: 'torch' })).msg).toBe('flash is not available on this lens')
    expect((await call('setTorchMode', { enabled: true, on: true })).code).toBe(-1)
    expect(await call('getCaptureCapability')).toMatchObject({ code: 0, capability: { supportFlash: false } })
    // A refused focus call must leave no point behind in the session.
    expect(p.native.meishe.model.capture!.focusPoint).toBeNull()
  })

  it('records the capture LUTs and colour values, takes pictures and records into the file system', async () => {
    vi.useFakeTimers()
    mountView()
    await call('startCapturePreview', { resolution: '720p', aspectRatio: '16:9' })
    await call('applyCaptureLut', { luts: [{ name: 'LOG', intensity: 1 }, { name: 'Warm', intensity: 0.4 }] })
    await call('updateCaptureColorAdjustment', { paramName: 'Contrast', value: 0.2 })
    expect(p.native.meishe.model.capture!.effects.luts.map((l) => l.intensity)).toEqual([1, 0.4])
    expect(p.native.meishe.model.capture!.effects.colour).toEqual({ Contrast: 0.2 })
    await call('clearCaptureLut')
    expect(p.native.meishe.model.capture!.effects.luts).toEqual([])

    // The picture has the size of the 720p preview at 16:9, 1280 by 720.
    expect(await call('takeCapturePicture', { outputPath: '/app/doc/quorin_capture/capture_1_0.jpg' })).toMatchObject({ code: 0, path: '/app/doc/quorin_capture/capture_1_0.jpg', width: 1280, height: 720 })
    expect((await p.fs.getFileInfo('_doc/quorin_capture/capture_1_0.jpg')).type).toBe('image/jpeg')

    // Not awaited here, because the recording ends only after the stop call below. The first
    // answer that is not "started" closes the list.
    const all = answers('startCaptureRecording', { outputPath: '/app/doc/quorin_capture/capture_2_0.mp4', bitrate: 8_000_000 }, (r) => r.event !== 'started')
    // Lets pending work run without moving the clock, so the recording is under way before a
    // second one is tried.
    await vi.advanceTimersByTimeAsync(0)
    expect((await call('startCaptureRecording', { outputPath: '/app/doc/x.mp4' })).code).toBe(-1)
    // This stretch is the whole recording and has to come back as durationMs.
    await vi.advanceTimersByTimeAsync(2500)
    // The stop call has an answer of its own; the finished file is reported through the callback
    // of the start call.
    expect((await call('stopCaptureRecording', { requestTimeMs: Date.now() })).code).toBe(0)
    const [first, final] = await all
    expect(first).toMatchObject({ code: 0, event: 'started', phase: 'started' })
    expect(final).toMatchObject({ code: 0, path: '/app/doc/quorin_capture/capture_2_0.mp4', durationMs: 2500 })
    expect(typeof final.nativeFinishedAtMs).toBe('number')
    expect((await p.fs.getFileInfo('/app/doc/quorin_capture/capture_2_0.mp4')).size).toBeGreaterThan(0)
    // The recording is over, so there is nothing left to stop.
    expect((await call('stopCaptureRecording')).code).toBe(-1)
  })
})

describe('exports', () => {
  it('answers video export progress, then a final answer without progress, and writes the file', async () => {
    await videoFile('_doc/a.mp4', 2, 1920, 1080)
    await call('createTimeline', { width: 1920, height: 1080 })
    await call('appendVideoClip', { path: '_doc/a.mp4' })
    // The final answer is the one without a progress field; progress 100 is not yet the end.
    const all = await answers('exportVideo', { outputPath: '/app/doc/export_1.mp4', targetResolution: 720, targetBitrateMbps: 8 }, (r) => !('progress' in r))
    expect(all.slice(0, -1).map((r) => r.progress)).toEqual([0, 25, 50, 75, 100])
    // The target is the short side: 1920 x 720 / 1080 = 1280 wide. Duration is in microseconds, as
    // on the timeline.
    expect(all.at(-1)).toEqual({ code: 0, msg: 'ok', path: '/app/doc/export_1.mp4', width: 1280, height: 720, duration: 2_000_000 })
    expect((await p.fs.getFileInfo('/app/doc/export_1.mp4')).type).toBe('video/mp4')

    // Without a scale the image has the size of the timeline.
    expect(await call('exportImage', { outputPath: '/app/doc/export_2.png' })).toMatchObject({ code: 0, path: '/app/doc/export_2.png', width: 1920, height: 1080 })
    expect((await p.fs.getFileInfo('/app/doc/export_2.png')).type).toBe('image/png')
    // proxyScale divides both sides: 1920 / 4 = 480 and 1080 / 4 = 270.
    expect(await call('exportImage', { outputPath: '/app/doc/cover.jpg', proxyScale: 4, format: 'jpeg', quality: 88 })).toMatchObject({ width: 480, height: 270 })
  })

  it('fails an export of an empty timeline in its one final answer', async () => {
    await call('createTimeline', { width: 720, height: 1280 })
    // Collecting ends at the first answer, so the failure must arrive with no progress before it.
    const all = await answers('exportVideo', { outputPath: '/app/doc/e.mp4' }, () => true)
    expect(all).toEqual([{ code: -1, msg: 'exportVideo failed: the timeline is empty' }])
  })
})

describe('control', () => {
  it('logs every call with a copy of its options', async () => {
    const options = { width: 720, height: 1280 }
    await call('createTimeline', options)
    // Changes the caller's object after the call; the log must still show 720, so it cannot hold a
    // reference to it.
    options.width = 1
    await call('seekTimeline', { position: 2_000_000 })
    const c = p.native.meishe.control
    expect(c.calls.map((x) => x.op)).toEqual(['createTimeline', 'seekTimeline'])
    expect(c.lastCall('createTimeline')).toEqual({ width: 720, height: 1280 })
    expect(c.callsOf('seekTimeline')).toEqual([{ position: 2_000_000 }])
  })

  it('scripts answers, sequences, empty answers, silence, throws and late answers, each used up in turn', async () => {
    vi.useFakeTimers()
    const c = p.native.meishe.control
    const got: unknown[] = []
    // Notes the answers as they come without waiting, so several calls can be open at once and
    // their timing checked.
    const record = (op: MeisheOperationName, o: NativeOptions = {}) => plugin[op]!(o, (r) => got.push([op, r]))

    c.answer('initSdk', { code: 7, msg: 'scripted' })
    record('initSdk')
    // Answers do not arrive within the call itself, even without a delay, so pending work has to
    // run first.
    await vi.advanceTimersByTimeAsync(0)
    // The script served one call, so this one gets the plain answer.
    record('initSdk')
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual([['initSdk', { code: 7, msg: 'scripted' }], ['initSdk', { code: 0, msg: 'ok', version: 'stand-in' }]])

    // Emptied in place, because the recording function pushes into this same array.
    got.length = 0
    // The answers fall due at 1000, 101_000 and 201_000 ms, which the steps below hit exactly:
    // 999, then 1, then 200_000.
    c.answer('exportVideo', [{ code: 0, progress: 10 }, { code: 0, progress: 90 }, { code: 0, path: '/app/doc/x.mp4' }], { delayMs: 1000, intervalMs: 100_000 })
    record('exportVideo', { outputPath: '/app/doc/x.mp4' })
    await vi.advanceTimersByTimeAsync(999)
    expect(got).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(200_000)
    expect(got.map((g) => (g as [string, NativeResult])[1].progress ?? 'final')).toEqual([10, 90, 'final'])

    got.length = 0
    c.empty('seekTimeline', { delayMs: 50 })
    c.silence('createTimeline')
    c.delay('getTimelineDuration', 9000, { times: 2 })
    // Applies only when the condition holds: volume 1 passes by to the plain answer without using
    // it up, and volume 0 then gets it.
    c.answer('setVolume', (o) => ({ code: 0, echoed: o.volume }), { when: (o) => o.volume === 0 })
    record('seekTimeline', { position: 0 })
    record('createTimeline', { width: 1, height: 1 })
    record('getTimelineDuration')
    record('setVolume', { volume: 1 })
    record('setVolume', { volume: 0 })
    // Three answers are in by now: both volumes and the empty one. The duration is still delayed,
    // and the silenced createTimeline made no timeline, which is why the plain answers fail.
    await vi.advanceTimersByTimeAsync(50)
    expect(got).toHaveLength(3)
    expect(got).toEqual(expect.arrayContaining([['setVolume', { code: -1, msg: 'timeline not created' }], ['setVolume', { code: 0, echoed: 0 }], ['seekTimeline', undefined]]))
    await vi.advanceTimersByTimeAsync(9000)
    expect(got.at(-1)).toEqual(['getTimelineDuration', { code: -1, msg: 'timeline not created', duration: 0 }])
    expect(got.filter((g) => (g as string[])[0] === 'createTimeline')).toEqual([])

    c.throwOn('pickMedia', new Error('boom'))
    // The error comes straight out of the call, not through the callback, and the call is logged
    // all the same.
    expect(() => record('pickMedia')).toThrow('boom')
    expect(c.callsOf('pickMedia')).toHaveLength(1)
  })

  it('fails appends with the failed entries asked, and resets to the plain stand-in', async () => {
    const c = p.native.meishe.control
    // Without an `op` the script is for appendVideoClip. It covers two calls, so the third falls
    // through to the plain answer, which fails for lack of a timeline.
    c.failAppend({ failed: [{ exists: true, probe: [{ audioCodecSupported: false }] }], times: 2 })
    c.failAppend({ op: 'appendVideoClips', appendedCount: 2 })
    expect(await call('appendVideoClip', { path: '/a' })).toEqual({ code: -1, msg: 'appendVideoClip failed', failed: [{ exists: true, probe: [{ audioCodecSupported: false }] }] })
    expect((await call('appendVideoClip', { path: '/a' })).msg).toBe('appendVideoClip failed')
    expect((await call('appendVideoClip', { path: '/a' })).msg).toBe('timeline not created')
    expect(await call('appendVideoClips', { clips: [] })).toEqual({ code: -1, msg: 'appendVideoClips failed', appendedCount: 2 })
    c.remove('initSdk')
    c.setModuleName(null)
    // Must undo the removal, the module name and the call log together; the module is looked up
    // again below to prove it.
    c.reset()
    expect(c.calls).toEqual([])
    expect(p.native.requireModule('MeiShe-Module')?.initSdk).toBeTypeOf('function')
  })
})
