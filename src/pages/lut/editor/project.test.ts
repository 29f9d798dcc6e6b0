/*
 * Drives the editor page end to end through a kit that supplies storage, files, navigation, a
 * player control and a clock the tests advance by hand. Most tests edit and save through the page,
 * then read the project store or open a second page on the same storage to see what comes back.
 * The module variable `kit` is shared by the helpers and must be assigned by a test before a
 * helper is used. Restoring has two stages, the page state at once and the timeline 500 ms later,
 * so the order of `reopen`, `clearCalls` and `advance` matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getProject, readList, type LutProject } from '@/utils/projectStore'
import { GLOW, VIDEO, createStackKit, type StackKit } from './lutTestKit'

let kit: StackKit
afterEach(() => {
  // After `reopen` this is the second page, since the first was already unloaded there. The `?.`
  // covers a test that fails before its first kit exists.
  kit?.page.onUnload()
  vi.useRealTimers()
})

async function tap(name: string) {
  await kit.page.selectLut(kit.lut(name))
  await kit.advance(300)
}

/**
 * A rejected `getFileInfo` is read as "no such file", so the tests can assert on a plain boolean.
 */
const exists = (path: string) =>
  kit.p.fs.getFileInfo(path).then(
    () => true,
    () => false,
  )

/** Storage writes of keys that `match` fail as a full storage does. */
function failWrites(match: (key: string) => boolean) {
  // The original is bound before it is replaced, so writes that do not match still reach the
  // storage.
  const setItem = kit.p.storageBacking.setItem.bind(kit.p.storageBacking)
  kit.p.storageBacking.setItem = (key, value) => {
    // Backing keys carry the `movira:` prefix. It is cut off so that `match` sees the key as the
    // callers of the storage write it, such as `lut_project_proj_x`.
    if (match(key.replace(/^movira:/, ''))) throw new DOMException('quota', 'QuotaExceededError')
    setItem(key, value)
  }
}

/** Opens a second editor page on the same storage and files, with the project. */
async function reopen(id: string) {
  const first = kit
  // The old page is unloaded before the new one loads, so that two editors never work on the same
  // kit at once.
  first.page.onUnload()
  const { createLutEditorPage } = await import('.')
  const page = createLutEditorPage()
  page.onLoad({ projectId: id, from: 'projects' })
  // `kit` is changed in place: storage, files and control stay, while `page` and `lut` now belong
  // to the new page. Without the new `lut`, lookups would still go through the first page's
  // library.
  kit = Object.assign(first, { page, lut: (name: string) => page.library.allLuts.find((l) => l.name === name)! })
  // Runs only what is due now. The timeline build waits 500 ms, so callers can check the restored
  // state before a timeline touches it.
  await kit.advance(0)
  return page
}

describe('save and restore', () => {
  it('a saved project comes back with every field as it was saved', async () => {
    kit = await createStackKit({ downloads: [GLOW] })
    const s = kit.page.state
    await kit.live()
    s.mediaList = [{ ...VIDEO, __pickOrder: 0, captureResolution: '720p' }]
    s.mediaSourceHint = 'camera'
    s.captureMeta = { resolution: '720p', bitrateMbps: 90, captureMode: 'video' }
    await tap('天门山')
    // Slot 2 is chosen while slot 1 is still empty, so the next LUT lands in slot 2 and leaves a
    // gap that the save has to preserve.
    kit.page.selectLutSlot(2, null)
    await tap('光晕')
    kit.page.setSelectedLutIntensity(kit.lut('天门山'), 40)
    // Selects slot 0 again. The last LUT tapped was the other one, so this proves that the
    // selected LUT is stored on its own and not taken from the end of the stack.
    kit.page.selectLutSlot(0, kit.page.selectedFilterSlots()[0])
    s.adjustments.speed = 30
    s.adjustments.size = 70
    s.dynamicParams = { Speed: 0.2 }
    s.colorAdjustments = { Brightness: 25, 'Grain Mono': 0 }
    const id = await kit.page.saveCurrentProject('  海边  ')
    expect(id).toMatch(/^proj_[0-9a-z]+_[0-9a-z]{1,6}$/)

    const saved = getProject(id!) as LutProject
    const fields = {
      mediaList: s.mediaList,
      mediaSourceHint: 'camera',
      captureMeta: s.captureMeta,
      videoWidth: 1280,
      videoHeight: 720,
      overlayLutEnabled: true,
      adjustments: { intensity: 40, speed: 30, size: 70 },
      dynamicParams: { Speed: 0.2 },
      colorAdjustments: { Brightness: 25, 'Grain Mono': 0 },
    }
    // The JSON round trip turns the reactive state into plain data, as the save does. The name has
    // lost its outer spaces, and the thumbnail starts with `tmp_` because the project had no id
    // yet when the still was taken.
    expect(saved).toMatchObject({ ...JSON.parse(JSON.stringify(fields)), id, name: '海边', thumbnailPath: expect.stringMatching(/^_doc\/project_thumbs\/tmp_\d+_\d+\.png$/) })
    expect(saved.selectedLut).toMatchObject({ name: '天门山', intensity: 40, slotIndex: 0 })
    // The list is compact but keeps the slot numbers: the second entry sits at position 1 and
    // still says slot 2.
    expect(saved.selectedLuts!.map((l) => [l.name, l.intensity, l.slotIndex])).toEqual([
      ['天门山', 40, 0],
      ['光晕', 100, 2],
    ])

    // Clears the first page's calls, so that the colour update checked at the end can only come
    // from the restored page.
    kit.control.clearCalls()
    const page = await reopen(id!)
    const r = page.state
    expect(r.currentProjectId).toBe(id)
    expect(JSON.parse(JSON.stringify(r.mediaList))).toEqual(saved.mediaList)
    expect(r.videoPath).toBe('_doc/v.mp4')
    expect(r.mediaSourceHint).toBe('camera')
    expect(r.captureMeta).toEqual(saved.captureMeta)
    expect([r.videoWidth, r.videoHeight]).toEqual([1280, 720])
    expect(r.overlayLutEnabled).toBe(true)
    expect(r.selectedLuts.map((l) => [l.name, l.intensity, l.slotIndex])).toEqual([
      ['天门山', 40, 0],
      ['光晕', 100, 2],
    ])
    expect(r.selectedLut?.name).toBe('天门山')
    expect(page.getActiveIntensityLut()?.name).toBe('天门山')
    expect(r.adjustments).toEqual({ intensity: 40, speed: 30, size: 70 })
    expect(r.dynamicParams).toEqual({ Speed: 0.2 })
    expect(r.colorAdjustments).toEqual({ Brightness: 25, 'Grain Mono': 0 })
    // The capture's bitrate presets the export.
    expect(r.bitrates[r.selectedBitrateIndex].label).toBe('90Mbps')
    // Restoring sets many fields and even the bitrate, yet it must not count as an edit, or
    // leaving at once would ask to save.
    expect(r.isDirty).toBe(false)

    // The timeline 500 ms later carries the stack and the colour values as saved.
    await kit.advance(500)
    await vi.waitFor(() => expect(r.timelineCreated).toBe(true))
    // Stored percentages reach the timeline as fractions: 40 becomes 0.4 and 100 becomes 1.
    expect(kit.timelineLuts()).toEqual([
      { name: '天门山', intensity: 0.4 },
      { name: '光晕', intensity: 1 },
    ])
    // Brightness 25 is sent as 0.25. `Grain Mono` is 0 and causes no call, although the state
    // keeps it.
    expect(kit.control.callsOf('updateColorAdjustment')).toEqual([{ paramName: 'Brightness', value: 0.25 }])
  })

  it('a single LUT\'s parameter values return and reach the timeline once, after which a rebuild starts from the defaults', async () => {
    kit = await createStackKit({ downloads: [GLOW] })
    await kit.live()
    await kit.page.setOverlayLutEnabled(false)
    await tap('光晕')
    // The slider value 80 becomes `Size` 8, which differs from the default 4, so a restored value
    // can be told from a default one.
    kit.page.onDynamicParamChange(kit.page.state.lutParams[1], { detail: { value: 80 } })
    const id = await kit.page.saveCurrentProject('')
    const page = await reopen(id!)
    expect(page.state.dynamicParams).toEqual({ Speed: 0.5, Size: 8 })
    kit.control.clearCalls()
    await kit.advance(500)
    await vi.waitFor(() => expect(page.state.timelineCreated).toBe(true))
    // Building the timeline loads the LUT's parameters, which would put `Size` back to 4 if the
    // restored values were not kept for that load.
    expect(page.state.dynamicParams).toEqual({ Speed: 0.5, Size: 8 })
    expect(kit.control.callsOf('updateLutParams')).toEqual([{ Speed: 0.5, Size: 8, __types: { Speed: 'float', Size: 'int' } }])
    await kit.rebuild()
    // The kept values are used up by the first load, so the rebuild shows 4 again.
    expect(page.state.dynamicParams).toEqual({ Speed: 0.5, Size: 4 })
  })

  it('a first save with an empty name gets a "proj_" id, a default name and a "tmp_" thumbnail; the next save names the thumbnail by the id and removes the old one', async () => {
    kit = await createStackKit()
    await kit.live()
    // Fixes the clock so that the default name and the file stamps can be predicted. Month index 2
    // is March.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 5))
    const id = await kit.page.saveCurrentProject('   ')
    const first = getProject(id!)!
    expect(first.name).toBe('项目 2026-03-07 09:05')
    expect(first.thumbnailPath).toBe(`_doc/project_thumbs/tmp_${Date.now()}_${Date.now()}.png`)
    expect(await exists(first.thumbnailPath)).toBe(true)
    expect(kit.page.state).toMatchObject({ currentProjectId: id, isDirty: false, isPlaying: false })

    // The second still needs a later stamp to get a file name of its own.
    await kit.advance(1000)
    expect(await kit.page.saveCurrentProject('')).toBe(id)
    const second = getProject(id!)!
    expect(second.name).toBe('项目 2026-03-07 09:05')
    expect(second.thumbnailPath).toBe(`_doc/project_thumbs/${id}_${Date.now()}.png`)
    expect(await exists(second.thumbnailPath)).toBe(true)
    // The save does not wait for the old file's removal, so pending work has to run before the
    // check.
    await kit.advance(0)
    expect(await exists(first.thumbnailPath)).toBe(false)
    // Saving again under the same id updates the list entry instead of adding a second one.
    expect(readList().map((e) => e.id)).toEqual([id])
  })

  it('a stored thumbnail outside the thumbnail folder is never removed by a new save', async () => {
    kit = await createStackKit()
    await kit.live()
    await kit.p.fs.writeFile('_doc/quorin_capture/capture_1_0.jpg', new Blob(['c'], { type: 'image/jpeg' }))
    // The record is written by hand with a capture file as its thumbnail, a path that a save would
    // not produce itself.
    kit.p.storage.set('lut_project_proj_x', { id: 'proj_x', name: 'x', createdAt: 1, updatedAt: 1, thumbnailPath: '_doc/quorin_capture/capture_1_0.jpg', mediaList: [VIDEO] })
    kit.p.storage.set('lut_project_list', [{ id: 'proj_x', name: 'x', createdAt: 1, updatedAt: 1, thumbnailPath: '_doc/quorin_capture/capture_1_0.jpg' }])
    // Setting the id is enough for the save to read the stored name and thumbnail; no restore is
    // needed.
    kit.page.state.currentProjectId = 'proj_x'
    expect(await kit.page.saveCurrentProject('')).toBe('proj_x')
    await kit.advance(0)
    expect(getProject('proj_x')!.thumbnailPath).toMatch(/^_doc\/project_thumbs\/proj_x_\d+\.png$/)
    expect(await exists('_doc/quorin_capture/capture_1_0.jpg')).toBe(true)
  })

  it('without a timeline, or when the still fails, the project keeps its stored thumbnail', async () => {
    kit = await createStackKit()
    await kit.live()
    const id = await kit.page.saveCurrentProject('a')
    const thumb = getProject(id!)!.thumbnailPath
    // The failing answer makes the export reject. The save logs it and goes on with the stored
    // path, so the new name is still stored.
    kit.control.answer('exportImage', { code: -1, msg: 'busy' })
    await kit.advance(10)
    await kit.page.saveCurrentProject('b')
    expect(getProject(id!)).toMatchObject({ name: 'b', thumbnailPath: thumb })
    // After the cleanup there is no timeline, so the next save does not even try to export a
    // still.
    await kit.page.cleanup()
    kit.control.clearCalls()
    await kit.page.saveCurrentProject('c')
    expect(kit.control.callsOf('exportImage')).toEqual([])
    expect(getProject(id!)).toMatchObject({ name: 'c', thumbnailPath: thumb })
    expect(await exists(thumb)).toBe(true)
  })

  it('a record that cannot be stored: "保存失败", the editor stays with its changes, the stored thumbnail is kept', async () => {
    kit = await createStackKit()
    await kit.live()
    const id = await kit.page.saveCurrentProject('a')
    const thumb = getProject(id!)!.thumbnailPath
    await tap('天门山')
    kit.p.uiCalls.length = 0
    // Only the record's own key fails. The still is exported as usual, so the test reaches the
    // point where the store refuses the project.
    failWrites((key) => key === `lut_project_${id}`)
    kit.page.state.saveProjectName = 'b'
    kit.page.state.showSaveModal = true
    await kit.advance(10)
    await kit.page.saveAndBack()
    // Runs past the 500 ms after which a successful save leaves the page, so a wrong return would
    // show in the page list.
    await kit.advance(600)
    expect(kit.toasts()).toEqual(['保存失败'])
    expect(kit.p.uiCalls.find((c) => c.kind === 'loading')?.options).toEqual({ title: '保存中...' })
    expect(kit.page.state).toMatchObject({ showSaveModal: false, isDirty: true })
    expect(getProject(id!)).toMatchObject({ name: 'a', thumbnailPath: thumb })
    // The old picture is removed only after the store has answered with an id, so a failed save
    // leaves the stored record with a file that exists.
    expect(await exists(thumb)).toBe(true)
    expect(kit.p.nav.pages().map((pg) => pg.route)).toEqual([])
  })

  it('"保存" shows "项目已保存" with the success icon and returns to the entry 500 ms later', async () => {
    kit = await createStackKit()
    await kit.p.nav.relaunch('/pages/lut/projects')
    await kit.p.nav.push('/pages/lut/index?from=projects')
    await kit.live()
    kit.page.state.isDirty = true
    kit.page.state.entrySource = 'projects'
    await kit.page.goBack()
    expect(kit.page.state.showSaveModal).toBe(true)
    expect(kit.page.state.saveProjectName).toMatch(/^项目 \d{4}-\d\d-\d\d \d\d:\d\d$/)
    await kit.page.saveAndBack()
    expect(kit.p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([{ title: '项目已保存', icon: 'success' }])
    // One millisecond short of the delay the editor must still be on the stack; the next step
    // crosses the limit.
    await kit.advance(499)
    expect(kit.p.nav.pages().map((pg) => pg.route)).toEqual(['pages/lut/projects', 'pages/lut/index'])
    await kit.advance(1)
    await vi.waitFor(() => expect(kit.p.nav.pages().map((pg) => pg.route)).toEqual(['pages/lut/projects']))
  })

  it('"取消" keeps the edit; "不保存" leaves without touching the store; the back key keeps the page while the dialog shows', async () => {
    kit = await createStackKit()
    await kit.p.nav.relaunch('/pages/lut/projects')
    await kit.p.nav.push('/pages/lut/index?from=projects')
    kit.page.state.entrySource = 'projects'
    kit.page.state.isDirty = true
    expect(kit.page.onBackPress()).toBe(true)
    expect(kit.page.state.showSaveModal).toBe(true)
    // The open dialog is tested before the dirty flag, so a second press keeps the page and does
    // not open the dialog anew.
    expect(kit.page.onBackPress()).toBe(true)
    kit.page.closeSaveModal()
    expect(kit.page.state).toMatchObject({ showSaveModal: false, isDirty: true })
    await kit.page.goBack()
    await kit.page.discardAndBack()
    await vi.waitFor(() => expect(kit.p.nav.pages().map((pg) => pg.route)).toEqual(['pages/lut/projects']))
    expect(kit.page.state).toMatchObject({ showSaveModal: false, isDirty: false })
    expect(readList()).toEqual([])
    // With nothing open and no changes left, `false` lets the key go back a page.
    expect(kit.page.onBackPress()).toBe(false)
  })
})

describe('restoring older and odd records', () => {
  const base = { id: 'proj_old', name: '旧', createdAt: 1, updatedAt: 1, thumbnailPath: '', mediaList: [VIDEO], videoWidth: 1280, videoHeight: 720 }
  // Writes the record and its list entry to the current kit's storage, so the kit has to be
  // created first.
  const store = (record: Record<string, unknown>) => {
    kit.p.storage.set('lut_project_proj_old', { ...base, ...record })
    kit.p.storage.set('lut_project_list', [{ id: 'proj_old', name: '旧', createdAt: 1, updatedAt: 1, thumbnailPath: '' }])
  }
  // Neither LUT carries an intensity or a slot, so the cases show what the restore fills in.
  const tianmen = { name: '天门山', isBuiltin: true, isPackage: true, packageId: '0BB054FA-2C67-453C-86F3-8882DCD940EC', path: '/static/meishe_luts/0BB054FA-2C67-453C-86F3-8882DCD940EC.1.videofx' }
  const purple = { name: '山谷紫色', isBuiltin: true, isPackage: true, packageId: 'EEEE7BB3-A1FB-4FCE-B2E8-03B071DA1D4B', path: '/static/meishe_luts/EEEE7BB3-A1FB-4FCE-B2E8-03B071DA1D4B.1.videofx' }

  // Each row gives the stored record, the expected stacking flag and the stack as name, intensity
  // and slot. In the first, 55 comes from the adjustments. In the third, the LUT at list position
  // 1 keeps slot 1 after the other is dropped. In the last, `'yes'` is no boolean and counts as
  // on, and a LUT without an intensity gets 100.
  it.each([
    ['no stack list: the LUT alone, at the stored intensity, stacking on', { selectedLut: tianmen, adjustments: { intensity: 55, speed: 50, size: 50 } }, true, [['天门山', 55, 0]]],
    ['no stack list and the unfiltered row: nothing stacked', { selectedLut: { name: '原图' } }, true, []],
    ['stacking off with several: only the last', { selectedLut: purple, selectedLuts: [tianmen, { ...purple, intensity: 30 }], overlayLutEnabled: false }, false, [['山谷紫色', 30, 1]]],
    ['a slot 7 at list position 1 goes to slot 1', { selectedLuts: [tianmen, { ...purple, slotIndex: 7 }], overlayLutEnabled: 'yes' }, true, [['天门山', 100, 0], ['山谷紫色', 100, 1]]],
  ])('%s', async (_, record, overlay, stacked) => {
    kit = await createStackKit()
    store(record)
    await reopen('proj_old')
    const s = kit.page.state
    expect(s.overlayLutEnabled).toBe(overlay)
    expect(s.selectedLuts.map((l) => [l.name, l.intensity, l.slotIndex])).toEqual(stacked)
    // An empty stack must show as the unfiltered row being selected.
    if (!stacked.length) expect(kit.page.isLutSelected(kit.lut('原图'))).toBe(true)
    expect(s.adjustments).toMatchObject({ speed: 50, size: 50 })
  })

  it('a missing record: a warning, an empty editor that keeps the id, so that a save stores under it', async () => {
    kit = await createStackKit()
    await reopen('proj_gone')
    expect(kit.p.log.records.some((r) => r.level === 'warn' && /proj_gone/.test(String(r.message)))).toBe(true)
    // `restoreProject` returns before it changes any state here, so the kept id does not come from
    // it.
    expect(kit.page.state).toMatchObject({ currentProjectId: 'proj_gone', videoPath: '', mediaList: [] })
    expect(await kit.page.saveCurrentProject('x')).toBe('proj_gone')
    expect(getProject('proj_gone')?.name).toBe('x')
  })
})
