/*
 * Checks how the bridge turns LUT records into plugin requests: packages are installed first to
 * get an id, entries are built from the record, and the entries are then applied, adjusted or
 * asked for their parameters. The testing platform records each request and keeps a model of the
 * timeline, so tests can compare both what was sent and what took effect. Each test gets its own
 * platform and bridge, and with the bridge an empty install cache. Failures are expected as false,
 * null, '' or empty collections, since these operations do not reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { MeisheControl } from '@/platform'
import { createMeisheBridge, getSdkValue, type LutSource, type MeisheBridge } from '.'

/**
 * The id sits in the package's file name, which is where the bridge finds it when an install gives
 * none.
 */
const UUID = '0F8A3C2E-7B1D-4E59-9A6C-2D4B8E1F3A57'
const PKG = `_doc/download/unzip/${UUID}.videofx`
/**
 * The same file as PKG in the form the plugin receives, after the _doc/ prefix has been made
 * absolute.
 */
const PKG_ABS = `/app/doc/download/unzip/${UUID}.videofx`

let p: TestingPlatform
let control: MeisheControl
let bridge: MeisheBridge

beforeEach(async () => {
  p = installTestingPlatform()
  control = p.native.meishe.control
  bridge = createMeisheBridge()
  await p.fs.writeFile(PKG, new Blob(['package'], { type: 'application/octet-stream' }))
})
afterEach(() => vi.useRealTimers())

/**
 * Needs the beforeEach setup. Clearing the calls lets a test count and slice requests from its own
 * first operation.
 */
async function withTimeline() {
  await bridge.createTimeline({ width: 1080, height: 1920 })
  control.clearCalls()
}

describe('package install', () => {
  it('installs a package once per path and page on Android, sharing the install between entries built at the same time', async () => {
    const a: LutSource = { name: '天门山', isPackage: true, localPath: PKG }
    const b: LutSource = { name: '天门山', isPackage: true, path: PKG }
    // The records name the same file through different fields, localPath and path, and are built
    // before either install has answered. One recorded install shows that the pending install is
    // shared by path and not just its finished result.
    const [ea, eb] = await Promise.all([bridge.buildLutApplyEntry(a), bridge.buildLutApplyEntry(b)])
    expect(control.callsOf('installAssetPackage')).toEqual([{ path: PKG_ABS, type: 0 }])
    // The id is written back onto the caller's records as well as into the entries.
    expect([ea?.packageId, eb?.packageId, a.packageId, b.packageId]).toEqual([UUID, UUID, UUID, UUID])
    expect(await bridge.ensureAssetPackageInstalled({ isPackage: true, localPath: PKG })).toBe(UUID)
    expect(control.callsOf('installAssetPackage')).toHaveLength(1)
    // Another page installs again.
    await createMeisheBridge().ensureAssetPackageInstalled({ isPackage: true, localPath: PKG })
    expect(control.callsOf('installAssetPackage')).toHaveLength(2)
  })

  it('writes the fallback id onto the record on iOS and installs nothing', async () => {
    p.setDevice('ios')
    // This path contains no id, so the answer can come from packageId alone; the next record is
    // the reverse and takes its id from the file name.
    const withOwn: LutSource = { isPackage: true, path: '/static/meishe_luts/x.videofx', packageId: 'own-id' }
    const fromPath: LutSource = { isPackage: true, localPath: PKG }
    expect(await bridge.ensureAssetPackageInstalled(withOwn)).toBe('own-id')
    expect(await bridge.ensureAssetPackageInstalled(fromPath)).toBe(UUID)
    expect(fromPath.packageId).toBe(UUID)
    expect(control.callsOf('installAssetPackage')).toEqual([])
  })

  // None of these is a package, so there is nothing to install. The last row has an id in its file
  // name but still answers '', while buildLutApplyEntry does read an id from such a path.
  it.each([
    ['no record', null, ''],
    ['a LUT file', { localPath: '_doc/a.mslut', packageId: 'p1' }, 'p1'],
    ['a LUT file without id', { localPath: `_doc/${UUID}.mslut` }, ''],
  ])('answers the own id of %s without installing', async (_n, lut, id) => {
    expect(await bridge.ensureAssetPackageInstalled(lut as LutSource | null)).toBe(id)
    expect(control.callsOf('installAssetPackage')).toEqual([])
  })

  it('falls back to the id in the file name when the install fails, to null without one, and keeps the outcome for the page', async () => {
    // Infinity keeps the refusal in force for every install in this test, so a retry could not
    // succeed unnoticed.
    control.answer('installAssetPackage', { code: -3, msg: 'broken package' }, { times: Infinity })
    expect(await bridge.installAssetPackage(PKG)).toBe(UUID)
    // With no id in the name brand.videofx there is nothing to fall back to, hence null. The
    // ensure call further down turns the same outcome into ''.
    expect(await bridge.installAssetPackage('_doc/download/unzip/brand.videofx')).toBeNull()
    expect(p.log.lines('warn')).toContain('[warn] utils/meishe: [MeiShe SDK] Install failed:')
    expect(p.log.records.find((r) => r.message === 'Install failed:')?.args).toEqual(['broken package'])

    const record: LutSource = { isPackage: true, localPath: '_doc/download/unzip/brand.videofx' }
    expect(await bridge.ensureAssetPackageInstalled(record)).toBe('')
    // A copy of the record is a different object with the same path, so the remembered failure
    // must be found by path.
    expect(await bridge.ensureAssetPackageInstalled({ ...record })).toBe('')
    // Two direct installs, then one for the page's cache: a failed package is not retried.
    expect(control.callsOf('installAssetPackage')).toHaveLength(3)
  })

  // Each row fails at a different stage: in the answer's content, with no content, during the
  // call, or before it. All four end in the same fallback.
  it.each([
    ['an answer without an id', () => control.answer('installAssetPackage', { code: 0 })],
    ['an empty answer', () => control.empty('installAssetPackage')],
    ['a throw', () => control.throwOn('installAssetPackage', new Error('jni'))],
    ['no such operation', () => control.remove('installAssetPackage')],
  ])('takes the id in the path after %s', async (_n, script) => {
    script()
    expect(await bridge.installAssetPackage(PKG)).toBe(UUID)
  })

  it('answers the path’s id or null without a plugin', async () => {
    control.setModuleName(null)
    // The bridge is created after the module name is cleared, so it starts without a plugin.
    const none = createMeisheBridge()
    expect(await none.installAssetPackage(PKG)).toBe(UUID)
    expect(await none.installAssetPackage('_doc/plain.videofx')).toBeNull()
  })
})

describe('timeline entry', () => {
  // Each row lists just the fields it is about, as the check is toMatchObject. The intensities
  // cover the reading rules too: '0.3' becomes 0.3, while '' and 'x' are no usable numbers and
  // become 1. Type is 0 for a LUT file and 1 for a package.
  it.each<[string, LutSource, unknown, Record<string, unknown>]>([
    ['a built-in LUT that is not a package goes without a path', { name: '胶片', isBuiltin: true, localPath: '/static/luts/film.mslut' }, 1, { name: '胶片', path: '', type: 0 }],
    ['a downloaded LUT file not ending .mslut is named "Lut"', { name: '夏日', localPath: '_doc/download/summer.cube' }, 0.5, { name: 'Lut', path: '/app/doc/download/summer.cube', intensity: 0.5, type: 0 }],
    ['a downloaded .mslut keeps its name', { name: '夏日', path: '_doc/download/summer.mslut' }, '0.3', { name: '夏日', path: '/app/doc/download/summer.mslut', intensity: 0.3 }],
    ['a nameless package is named by its id', { isPackage: true, localPath: PKG }, '', { name: UUID, path: PKG_ABS, packageId: UUID, intensity: 1, type: 1 }],
    ['the built-in name comes first', { name: '天门山', builtinName: 'tianmen', isBuiltin: true, isPackage: true, path: PKG }, 'x', { name: 'tianmen', intensity: 1, type: 1 }],
    ['a file whose path holds an id carries it', { name: 'n', localPath: `_doc/${UUID}.mslut` }, 1, { packageId: UUID }],
  ])('%s', async (_n, lut, intensity, expected) => {
    expect(await bridge.buildLutApplyEntry(lut, intensity)).toMatchObject(expected)
  })

  it('gives null for no record', async () => {
    expect(await bridge.buildLutApplyEntry(null)).toBeNull()
  })
})

describe('applyLut', () => {
  // Film has no intensity of its own and warm has 0.4, so a list of both shows the default of 1
  // beside a stored value.
  const film: LutSource = { name: '胶片', path: '_doc/film.mslut' }
  const warm: LutSource = { name: '暖阳', path: '_doc/warm.mslut', intensity: 0.4 }

  it('sends one LUT as its entry, several as {luts} in order with their own intensities, and none as an empty list that clears the timeline', async () => {
    await withTimeline()
    expect(await bridge.applyLut('clip', film, 0.8)).toBe(true)
    expect(control.lastCall('applyLut')).toEqual({ name: '胶片', path: '/app/doc/film.mslut', packageId: '', intensity: 0.8, type: 0 })
    // The null in the middle is dropped; the two remaining LUTs keep their order.
    expect(await bridge.applyLut('clip', [film, null as unknown as LutSource, warm])).toBe(true)
    expect(control.lastCall('applyLut')).toEqual({
      luts: [
        { name: '胶片', path: '/app/doc/film.mslut', packageId: '', intensity: 1, type: 0 },
        { name: '暖阳', path: '/app/doc/warm.mslut', packageId: '', intensity: 0.4, type: 0 },
      ],
    })
    expect(p.native.meishe.model.timeline!.effects.luts.map((l) => l.intensity)).toEqual([1, 0.4])
    // An empty list and null must still reach the plugin, because the empty request is what
    // removes the LUTs applied above.
    expect(await bridge.applyLut('clip', [])).toBe(true)
    expect(await bridge.applyLut('clip', null)).toBe(true)
    // The first two calls are the single LUT and the pair; slicing them off leaves the two
    // clearing requests.
    expect(control.callsOf('applyLut').slice(2)).toEqual([{ luts: [] }, { luts: [] }])
    expect(p.native.meishe.model.timeline!.effects.luts).toEqual([])
    // The clip marker is never sent.
    expect(control.callsOf('applyLut').some((o) => 'clip' in o)).toBe(false)
  })

  it('installs packages before its time-out starts, gives up after 5000 ms and ignores the late answer', async () => {
    await withTimeline()
    vi.useFakeTimers()
    // The install takes 7000 ms, longer than the 5000 ms limit, so a limit that also covered the
    // install would have expired before applyLut was sent.
    control.delay('installAssetPackage', 7000)
    control.delay('applyLut', 6000)
    let answer: boolean | undefined
    void bridge.applyLut('clip', { isPackage: true, localPath: PKG, name: '天门山' }).then((r) => (answer = r))
    await vi.advanceTimersByTimeAsync(7000)
    expect(control.callsOf('applyLut')).toHaveLength(1)
    // The limit starts when applyLut is sent at 7000 ms, so at 11,999 ms the promise is still open
    // and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(answer).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toBe(false)
    expect(p.log.lines('error')).toContain('[error] utils/meishe: [MeiShe SDK] applyLut timed out')
    // The plugin's answer is due at 13,000 ms, 6000 ms after the request. Moving to 14,000 ms
    // passes it, and the result stays false.
    await vi.advanceTimersByTimeAsync(2000)
    expect(answer).toBe(false)
  })

  it.each([
    ['a refusal (no timeline)', () => undefined],
    ['an empty answer', () => control.empty('applyLut')],
    ['a throw', () => control.throwOn('applyLut', new Error('gl'))],
    ['no such operation', () => control.remove('applyLut')],
  ])('answers false to %s', async (_n, script) => {
    script()
    expect(await bridge.applyLut('clip', film)).toBe(false)
  })
})

describe('LUT intensities and parameters', () => {
  // Two LUTs are stacked so that the list operation below has a stack of known length, and
  // clearing the calls leaves out the requests of the setup.
  beforeEach(async () => {
    await withTimeline()
    await bridge.applyLut('clip', [{ name: 'a', path: '_doc/a.mslut' }, { name: 'b', path: '_doc/b.mslut' }])
    control.clearCalls()
  })

  // The operation is chosen after __type is set aside: if intensity is then the sole key, the
  // intensity update is used, otherwise the parameter update carries everything left, including
  // __types.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['intensity alone goes to the intensity update', { intensity: 0.5 }, 'updateLutIntensity', { intensity: 0.5 }],
    ['intensity with another value goes to the parameter update', { intensity: 0.5, speed: 0.3 }, 'updateLutParams', { intensity: 0.5, speed: 0.3 }],
    ['__type stays behind, __types goes along', { Speed: 0.7, __type: 'float', __types: { Speed: 'float' } }, 'updateLutParams', { Speed: 0.7, __types: { Speed: 'float' } }],
    ['intensity with __type counts as intensity alone', { intensity: 0.2, __type: 'float' }, 'updateLutIntensity', { intensity: 0.2 }],
  ])('%s', async (_n, params, op, sent) => {
    expect(await bridge.updateLutParams('clip', params)).toBe(true)
    // Comparing the full list of operations also shows that the other update was not called in
    // addition.
    expect(control.calls.map((c) => c.op)).toEqual([op])
    expect(control.lastCall(op as 'updateLutParams')).toEqual(sent)
    // The caller's object must keep its values, as the request is built apart from it; this looks
    // at its first key.
    expect(params).toHaveProperty(Object.keys(params)[0])
  })

  it('sends intensity alone to the parameter update when the plugin has no intensity update', async () => {
    control.remove('updateLutIntensity')
    expect(await bridge.updateLutParams('clip', { intensity: 0.5 })).toBe(true)
    expect(control.lastCall('updateLutParams')).toEqual({ intensity: 0.5 })
  })

  it('answers false and logs a warning naming the operation for a refusal or an empty answer', async () => {
    // Two kinds of failure on two operations: a refusal puts its msg beside the warning, and an
    // empty answer has none, so undefined is logged.
    control.answer('updateLutParams', { code: 7, msg: 'unknown parameter' })
    expect(await bridge.updateLutParams('clip', { speed: 1 })).toBe(false)
    control.empty('updateLutIntensity')
    expect(await bridge.updateLutParams('clip', { intensity: 1 })).toBe(false)
    expect(p.log.records.filter((r) => r.level === 'warn').map((r) => [r.message, ...r.args])).toEqual([
      ['updateLutParams failed:', 'unknown parameter'],
      ['updateLutIntensity failed:', undefined],
    ])
  })

  it('sends one intensity per stacked LUT in stack order, and answers false at once when the plugin lacks the operation', async () => {
    expect(await bridge.updateLutIntensities([0.25, 0.75])).toBe(true)
    expect(control.lastCall('updateLutIntensities')).toEqual({ intensities: [0.25, 0.75] })
    expect(p.native.meishe.model.timeline!.effects.luts.map((l) => l.intensity)).toEqual([0.25, 0.75])
    // The stand-in refuses a list that does not match the stack.
    expect(await bridge.updateLutIntensities([1])).toBe(false)
    control.empty('updateLutIntensities')
    expect(await bridge.updateLutIntensities([1, 1])).toBe(false)
    control.remove('updateLutIntensities')
    // Cleared after the operation is removed, so the empty list below proves that no other
    // operation was tried in its place.
    control.clearCalls()
    expect(await bridge.updateLutIntensities([1, 1])).toBe(false)
    expect(control.calls).toEqual([])
  })
})

describe('adjustable parameters', () => {
  beforeEach(() => {
    // Facts are stored under the absolute path, the form the bridge asks with. The parameters
    // differ on purpose: Speed has its name in paramName, Count has its own min beside intMinVal,
    // Mirror has an upper-case type and no limits, and Shape has options.
    p.native.meishe.engine.packageFacts.set(PKG_ABS, {
      params: [
        { paramName: 'Speed', paramType: 'FLOAT', floatMinVal: 0, floatMaxVal: 1, floatDefVal: 0.5 },
        { name: 'Count', paramType: 'INT', intMinVal: 1, intMaxVal: 9, intDefVal: 3, min: 2 },
        { name: 'Mirror', type: 'BOOLEAN' },
        { name: 'Shape', paramType: 'MENU', options: ['circle', 'star'] },
      ],
      translations: { speed: '速度', count: '数量' },
    })
  })

  it('lists the package’s parameters with name, lower-case type and limits filled from the typed fields', async () => {
    // Typed fields fill only what is missing: Count keeps its min of 2 although intMinVal is 1,
    // while its max of 9 comes from intMaxVal. The fields the plugin sent remain beside the added
    // ones.
    expect(await bridge.getLutAdjustableParams({ name: '星光', localPath: PKG, packageId: UUID })).toEqual([
      { name: 'Speed', type: 'float', paramName: 'Speed', paramType: 'FLOAT', min: 0, max: 1, defaultValue: 0.5, floatMinVal: 0, floatMaxVal: 1, floatDefVal: 0.5 },
      { name: 'Count', type: 'int', paramType: 'INT', min: 2, max: 9, defaultValue: 3, intMinVal: 1, intMaxVal: 9, intDefVal: 3 },
      { name: 'Mirror', type: 'boolean' },
      { name: 'Shape', type: 'menu', paramType: 'MENU', options: ['circle', 'star'] },
    ])
    // The record's packageId goes out as uuid when it has no uuid of its own.
    expect(control.lastCall('getLutAdjustableParams')).toEqual({ name: '星光', path: PKG_ABS, uuid: UUID, resourceType: 0 })
    expect(await bridge.getLutParamTranslations({ name: '星光', localPath: PKG })).toEqual({ speed: '速度', count: '数量' })
  })

  it.each([
    ['an app path is made absolute', { localPath: '_doc/x.videofx' }, '/app/doc/x.videofx'],
    ['a file address is made absolute', { path: 'file:///app/doc/y.videofx' }, '/app/doc/y.videofx'],
    ['a static path is sent unchanged', { path: '/static/meishe_luts/z.videofx' }, '/static/meishe_luts/z.videofx'],
    ['an absolute path is sent unchanged', { path: '/storage/emulated/0/a.videofx' }, '/storage/emulated/0/a.videofx'],
  ])('asks with the path: %s', async (_n, lut, path) => {
    // The record carries both uuid and packageId to show that uuid wins, and builtinName supplies
    // the name. Each row adds just the path field.
    await bridge.getLutAdjustableParams({ builtinName: 'B', uuid: 'u-1', packageId: 'ignored', ...lut })
    expect(control.lastCall('getLutAdjustableParams')).toEqual({ name: 'B', path, uuid: 'u-1', resourceType: 0 })
  })

  // The failures are scripted twice because the parameter list and the translations each make
  // their own request to the same operation.
  it.each([
    ['a refusal', () => control.answer('getLutAdjustableParams', { code: -1, msg: 'not a package' }, { times: 2 })],
    ['an answer without a list', () => control.answer('getLutAdjustableParams', { code: 0, params: 'none' }, { times: 2 })],
    ['a throw', () => control.throwOn('getLutAdjustableParams', new Error('x'), { times: 2 })],
    ['no such operation', () => control.remove('getLutAdjustableParams')],
  ])('answers an empty list and an empty map after %s', async (_n, script) => {
    script()
    expect(await bridge.getLutAdjustableParams({ localPath: PKG })).toEqual([])
    expect(await bridge.getLutParamTranslations({ localPath: PKG })).toEqual({})
  })
})

describe('colour values', () => {
  // The scale depends on the name. Most rows divide by 100, BlackPoint by 10 (30 gives 3) and
  // Sharpen by 20 (40 gives 2). Grain Mono passes through as 0 or 1, and a negative Fade is held
  // at 0.
  it.each<[string, number, number]>([
    ['Brightness', -50, -0.5],
    ['Brightness', 100, 1],
    ['Contrast', -100, -1],
    ['Temperature', 30, 0.3],
    ['Exposure', -100, -1],
    ['BlackPoint', 30, 3],
    ['BlackPoint', -100, -10],
    ['Sharpen', 40, 2],
    ['Sharpen', 100, 5],
    ['Fade', -20, 0],
    ['Fade', 60, 0.6],
    ['Grain Mono', 1, 1],
    ['Grain Mono', 0, 0],
    ['Vignette', 60, 0.6],
    ['Grain Strength', 50, 0.5],
    ['Grain Density', 100, 1],
  ])('%s %d reaches the SDK as %d', (name, value, sdk) => {
    // Compared to ten decimals, since the scaled fractions are floating-point results.
    expect(getSdkValue(name, value)).toBeCloseTo(sdk, 10)
    expect(bridge.getSdkValue(name, value)).toBeCloseTo(sdk, 10)
  })

  it('sends a colour value to the timeline without waiting for the answer', async () => {
    await withTimeline()
    // The undefined result shows there is no promise to wait for, and the request is already
    // recorded on the next line.
    expect(bridge.updateColorAdjustment('clip', 'Sharpen', getSdkValue('Sharpen', 40))).toBeUndefined()
    expect(control.lastCall('updateColorAdjustment')).toEqual({ paramName: 'Sharpen', value: 2 })
    await vi.waitFor(() => expect(p.native.meishe.model.timeline!.effects.colour).toEqual({ Sharpen: 2 }))
    control.throwOn('updateColorAdjustment', new Error('x'))
    // With no promise to carry a failure, a throw from the plugin has to be caught inside the
    // bridge or it would reach the page.
    expect(() => bridge.updateColorAdjustment('clip', 'Fade', 0)).not.toThrow()
  })
})
