/*
 * Drives a LUT library through its public calls and checks the results from outside: shown names,
 * stored keys, toasts, vibrations, modals and native animations recorded by a testing platform.
 * That platform is installed anew before each test, and the small readers at the top look at
 * whichever one is current. A test typically seeds storage, builds and loads a library, then acts
 * on it. Drag tests register row elements before starting a drag and play the native gesture by
 * firing its pan binding. Delete tests let the modal appear before answering it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { flush, toastTitles } from '@/testing/kit'
import type { LutLibrary } from './index'
import type { LutRecord, LutVariant } from './records'
import { BUILTIN_KEYS, BUILTIN_NAMES, download, failWrites, localKey, makeLibrary, names } from './testKit'

let p: TestingPlatform

beforeEach(() => {
  p = installTestingPlatform({ device: 'ios' })
})
// Fake timers switched on inside a test are undone here, so they don't leak into the next one even
// when an expectation fails midway.
afterEach(() => vi.useRealTimers())

const get = (key: string) => p.storage.get(key)
const vibrations = () => p.device.calls.filter((c) => c.kind === 'vibrate').length
const shown = (lib: LutLibrary) => names(lib.displayManagedLuts)
/**
 * The cast hides a miss: a name that isn't in the library yields undefined, which then goes into
 * the call under test.
 */
const byName = (lib: LutLibrary, name: string) => lib.allLuts.find((l) => l.name === name) as LutRecord

/**
 * Downloads must be in storage before the load reads them. `variant` is spread last, so it wins
 * over the one in `extra`.
 */
async function loaded(variant: LutVariant, downloads: LutRecord[] = [], extra: Parameters<typeof makeLibrary>[0] = { variant }) {
  if (downloads.length) p.storage.set('downloaded_luts', downloads)
  const lib = makeLibrary({ ...extra, variant })
  await lib.loadDownloadedLuts()
  return lib
}

describe('pins in the manager', () => {
  it('shows a newly pinned LUT first, an unpinned one first among the unpinned; the reset restores built-ins then downloads', async () => {
    const lib = await loaded('editor', [download(1, { downloadTime: 10 }), download(2, { downloadTime: 20 })])
    // Downloads follow the built-ins with the later download time first: 20 before 10.
    expect(shown(lib)).toEqual([...BUILTIN_NAMES, '下载2', '下载1'])

    // A new pin goes to the front of the shown order, which is then split into pinned and unpinned
    // without reordering either part. The second pin therefore ends up ahead of the first.
    lib.toggleManagedLutPin(byName(lib, '绿野仙踪'))
    lib.toggleManagedLutPin(byName(lib, '下载1'))
    expect(shown(lib)).toEqual(['下载1', '绿野仙踪', '天门山', '山谷紫色', '秋天梧桐大道', 'LOG还原', '下载2'])
    expect(get('lut_pinned_keys')).toEqual([localKey(1), BUILTIN_KEYS[3]])
    expect(get('lut_filter_order')).toEqual(lib.displayManagedLuts.map(lib.getLutOrderKey))
    // The editor stores its pinned download first.
    expect(get('downloaded_luts')).toMatchObject([{ name: '下载1', isPinned: true }, { name: '下载2', isPinned: false }])

    // Unpinning keeps the current order and only repeats the split, so 下载1 becomes the first
    // unpinned row instead of returning to its old place near the end.
    lib.toggleManagedLutPin(byName(lib, '下载1'))
    expect(shown(lib)).toEqual(['绿野仙踪', '下载1', '天门山', '山谷紫色', '秋天梧桐大道', 'LOG还原', '下载2'])
    expect(toastTitles(p)).toEqual(['已置顶', '已置顶', '已取消置顶'])
    expect(vibrations()).toBe(3)

    lib.resetFilterOrder()
    expect(shown(lib)).toEqual([...BUILTIN_NAMES, '下载2', '下载1'])
    expect(get('lut_pinned_keys')).toEqual([])
    expect(get('lut_filter_order')).toEqual([...BUILTIN_KEYS, localKey(2), localKey(1)])
    expect(get('downloaded_luts')).toMatchObject([{ isPinned: false, pinTime: 0 }, { isPinned: false, pinTime: 0 }])
    expect(toastTitles(p).at(-1)).toBe('已恢复默认顺序')
  })

  it('keeps removed built-ins removed on a reset', async () => {
    const lib = await loaded('camera')
    await lib.deleteSystemLut(byName(lib, '天门山'))
    // 天门山 is the first built-in, so the default order that remains is the built-in list from its
    // second name on.
    lib.resetFilterOrder()
    expect(shown(lib)).toEqual(BUILTIN_NAMES.slice(1))
  })

  it('does not report a pin or a reset that could not be stored', async () => {
    const lib = await loaded('camera', [download(1)])
    // The other keys can still be written. One failed write during the operation is enough to
    // change the toast, because the manager compares the failure count before and after.
    failWrites(p, (k) => k === 'lut_pinned_keys')
    lib.toggleManagedLutPin(byName(lib, '下载1'))
    lib.resetFilterOrder()
    expect(toastTitles(p)).toEqual(['操作失败', '操作失败'])
  })
})

describe('drag to reorder', () => {
  /** Rows and handles the sheet would show; `missing` names stay absent. */
  function rows(lib: LutLibrary, missing: string[] = []) {
    // Elements are kept by name, so the one the manager animates is the same one the test inspects
    // afterwards.
    const els = new Map<string, HTMLElement>()
    lib.setDragElements((name) => {
      if (missing.includes(name)) return null
      if (!els.has(name)) els.set(name, document.createElement('div'))
      return els.get(name)!
    })
    return els
  }
  // There is an entry here only while a drag is bound, so read it between the start and the end of
  // the gesture.
  const onlyPan = () => [...p.nativePage.pans.entries()][0]

  // Columns are title, start position, travel in row pitches and expected order. The landing
  // position is rounded with halves going towards the end: 2 - 1.6 = 0.4 gives 0, 2 - 1.5 = 0.5
  // gives 1, 2 + 0.5 = 2.5 gives 3, and 2 - 0.5 = 1.5 gives 2.
  it.each<[string, number, number, string[]]>([
    ['1.6 rows up lands on the first row', 2, -1.6, ['秋天梧桐大道', '天门山', '山谷紫色', '绿野仙踪', 'LOG还原']],
    ['exactly 1.5 rows up lands on the second row', 2, -1.5, ['天门山', '秋天梧桐大道', '山谷紫色', '绿野仙踪', 'LOG还原']],
    ['half a row down moves one row towards the end', 2, 0.5, ['天门山', '山谷紫色', '绿野仙踪', '秋天梧桐大道', 'LOG还原']],
    ['half a row up stays', 2, -0.5, BUILTIN_NAMES],
    ['less than half a row stays', 2, 0.4, BUILTIN_NAMES],
    ['beyond the first row ends there', 2, -9, ['秋天梧桐大道', '天门山', '山谷紫色', '绿野仙踪', 'LOG还原']],
    ['beyond the last row ends there', 1, 12, ['天门山', '秋天梧桐大道', '绿野仙踪', 'LOG还原', '山谷紫色']],
  ])('%s', async (_n, start, pitches, order) => {
    const lib = await loaded('editor')
    const els = rows(lib)
    // With the stored order removed, finding one after the drop proves that the drop wrote it.
    p.storage.remove('lut_filter_order')
    const h = p.system.rpx(124)
    lib.startFilterBindingDrag(start, 300)
    const [token, binding] = onlyPan()
    expect(lib.filterDragActive).toBe(true)
    // The limits keep the row inside the five-row list: from position 1 it may travel one pitch up
    // and three down, from position 2 two either way.
    expect(binding).toMatchObject({ minY: -start * h, maxY: (4 - start) * h, startY: 300, anchor: els.get('filterManagerDragHandle' + start), target: els.get('filterManagerRow' + start) })
    expect(vibrations()).toBe(1)
    p.nativePage.firePan(token, 'end', pitches * h)
    expect(shown(lib)).toEqual(order)
    // The shown order is stored even when the row stays.
    expect(get('lut_filter_order')).toEqual(lib.displayManagedLuts.map(lib.getLutOrderKey))
    // Element names belong to positions, not to LUTs, so an offset left behind would displace
    // whichever LUT is shown there next.
    expect(els.get('filterManagerRow' + start)!.style.transform).toBe('translateY(0px) scale(1)')
    expect(lib).toMatchObject({ filterDragActive: false, filterDragIndex: -1, filterDragStartIndex: -1, filterDragToken: '', filterDragRowRef: '' })
    // Still one: the vibration comes when the drag starts, and the drop moves the row with
    // vibration turned off.
    expect(vibrations()).toBe(1)
  })

  it('moves by 86 px rows in the tablet layout', async () => {
    const lib = await loaded('camera', [], { variant: 'camera', padMode: true })
    rows(lib)
    lib.startFilterBindingDrag(0)
    // Position 0 makes `-position * h` a negative zero, and the matcher tells -0 from 0.
    expect(onlyPan()[1]).toMatchObject({ minY: -0, maxY: 4 * 86 })
    p.nativePage.firePan(onlyPan()[0], 'end', 2 * 86)
    expect(shown(lib)).toEqual(['山谷紫色', '秋天梧桐大道', '天门山', '绿野仙踪', 'LOG还原'])
  })

  it('ignores the tap that ends a drag for 350 ms', async () => {
    const selectLut = vi.fn()
    const lib = await loaded('editor', [], { variant: 'editor', selection: { selectLut } })
    rows(lib)
    const now = vi.spyOn(p.clock, 'now').mockReturnValue(10_000)
    // The sheet has to open before the drag starts, since opening cancels a drag in progress.
    lib.openFilterManager()
    lib.startFilterBindingDrag(1)
    // A drop without any travel also starts the waiting time: 10000 + 350 = 10350. A tap at 10349
    // is still ignored, while one at exactly 10350 counts.
    p.nativePage.firePan(onlyPan()[0], 'end', 0)
    now.mockReturnValue(10_349)
    await lib.selectLutFromManager(byName(lib, '天门山'))
    expect(selectLut).not.toHaveBeenCalled()
    expect(lib.showFilterManager).toBe(true)
    now.mockReturnValue(10_350)
    await lib.selectLutFromManager(byName(lib, '天门山'))
    expect(selectLut).toHaveBeenCalledWith(byName(lib, '天门山'))
    expect(lib.showFilterManager).toBe(false)
  })

  it('leaves a pinned LUT first when an unpinned one is dragged above it', async () => {
    const lib = await loaded('camera')
    rows(lib)
    lib.toggleManagedLutPin(byName(lib, 'LOG还原'))
    // The pin has moved LOG还原 to row 0 and the others down by one, so row 3 is now 秋天梧桐大道.
    lib.startFilterBindingDrag(3)
    p.nativePage.firePan(onlyPan()[0], 'end', -3 * p.system.rpx(124))
    expect(shown(lib)).toEqual(['LOG还原', '秋天梧桐大道', '天门山', '山谷紫色', '绿野仙踪'])
    // The stored order has the dragged key first, as dropped. The display puts pinned LUTs ahead
    // of it without changing that list.
    expect(get('lut_filter_order')).toEqual([BUILTIN_KEYS[2], BUILTIN_KEYS[4], BUILTIN_KEYS[0], BUILTIN_KEYS[1], BUILTIN_KEYS[3]])
  })

  it.each<[string, (lib: LutLibrary) => void]>([
    ['a binding that hands back no token', () => p.nativePage.refusePan()],
    ['a missing handle', (lib) => rows(lib, ['filterManagerDragHandle1'])],
    ['a missing row', (lib) => rows(lib, ['filterManagerRow1'])],
  ])('starts no drag with %s', async (_n, prepare) => {
    const lib = await loaded('camera')
    rows(lib)
    // The two element cases replace the complete finder registered just above with one that
    // returns null for a single name.
    prepare(lib)
    lib.startFilterBindingDrag(1)
    expect(lib.filterDragActive).toBe(false)
    expect(p.nativePage.pans.size).toBe(0)
    // The vibration follows a successful binding, so a drag that fails to start gives no feedback.
    expect(vibrations()).toBe(0)
  })

  it('starts no drag outside the list', async () => {
    const lib = await loaded('camera')
    rows(lib)
    // Positions count from 0, so 5 is one past the last of the five built-ins.
    lib.startFilterBindingDrag(5)
    lib.startFilterBindingDrag(-1)
    expect(p.nativePage.pans.size).toBe(0)
  })

  it('puts the row back and keeps the order when the gesture is cancelled, the sheet opens or closes', async () => {
    const lib = await loaded('camera')
    const els = rows(lib)
    // The reported travel of 200 must have no effect, because a state other than `end` cancels the
    // drag.
    for (const end of [() => p.nativePage.firePan(onlyPan()[0], 'cancel', 200), () => lib.openFilterManager(), () => lib.closeFilterManager(), () => lib.cancelFilterDrag()]) {
      p.storage.remove('lut_filter_order')
      lib.startFilterBindingDrag(1)
      els.get('filterManagerRow1')!.style.transform = 'translateY(80px)'
      end()
      expect(p.nativePage.pans.size).toBe(0)
      expect(els.get('filterManagerRow1')!.style.transform).toBe('translateY(0px) scale(1)')
      expect(lib.filterDragActive).toBe(false)
      expect(shown(lib)).toEqual(BUILTIN_NAMES)
    }
  })

  it('moves nothing to or from a position outside the list', async () => {
    const lib = await loaded('camera')
    expect(lib.moveFilterToIndex(0, 5)).toBeUndefined()
    expect(lib.moveFilterToIndex(-1, 0)).toBeUndefined()
    // With `persist` off the move changes the shown order in memory, while storage keeps the order
    // it had.
    expect(lib.moveFilterToIndex(4, 0, { persist: false, vibrate: false })).toBe(true)
    expect(shown(lib)[0]).toBe('LOG还原')
    expect(get('lut_filter_order')).toEqual(BUILTIN_KEYS)
    expect(vibrations()).toBe(0)
  })
})

describe('the sheet', () => {
  it('repairs and stores the order when it opens; the back key closes it and is consumed', async () => {
    const lib = await loaded('editor')
    // The download arrives after loading and without being persisted. Opening the sheet then syncs
    // the order with persisting on, which puts the new key last.
    lib.setDownloadedLuts([download(1)], { persist: false })
    lib.openFilterManager()
    expect(get('lut_filter_order')).toEqual([...BUILTIN_KEYS, localKey(1)])
    expect(lib.handleBackPress()).toBe(true)
    expect(lib.showFilterManager).toBe(false)
    expect(lib.handleBackPress()).toBe(false)
  })

  it('tells each row its state: in use, pinned, downloaded or built in', async () => {
    const lib = await loaded('camera', [download(1), download(2)], { variant: 'camera', selection: { isLutSelected: (l) => l.name === '下载2' } })
    // 下载2 is both selected and pinned, which shows that the selected state outranks the pinned
    // one.
    lib.toggleManagedLutPin(byName(lib, '下载2'))
    lib.toggleManagedLutPin(byName(lib, '天门山'))
    const status = Object.fromEntries(lib.displayManagedLuts.map((l) => [l.name, lib.getManagedLutStatus(l)]))
    expect(status).toMatchObject({ 天门山: '已置顶 · 点击应用', 下载2: '使用中', 下载1: '已下载 · 点击应用', 山谷紫色: '内置LUT · 点击应用' })
  })
})

describe('delete mode', () => {
  function strip(count: number) {
    return Array.from({ length: count }, () => document.createElement('div'))
  }
  const swings = () => p.nativePage.animations.map((a) => `${a.options.styles.transform} ${a.options.duration} ${a.options.timingFunction}`)

  it('editor: a long press shakes the tiles between +2 and -2 degrees until delete mode ends', async () => {
    // The timers must be faked before the long press, because the first swing already schedules
    // the next.
    vi.useFakeTimers()
    const tiles = strip(2)
    const lib = await loaded('editor', [], { variant: 'editor', shakeTiles: () => tiles })
    lib.onLutLongPress(byName(lib, '天门山'))
    expect(lib).toMatchObject({ isDeleteMode: true, isShaking: true })
    expect(vibrations()).toBe(1)
    expect(swings()).toEqual(Array(2).fill('rotate(2deg) scale(0.95) 200 ease-in-out'))
    // A swing lasts 200 ms and the next starts after 240 ms. Two tiles give 2 recorded animations
    // at once, 4 after one step and 6 after two.
    vi.advanceTimersByTime(240)
    expect(swings().slice(2)).toEqual(Array(2).fill('rotate(-2deg) scale(0.95) 200 ease-in-out'))
    vi.advanceTimersByTime(240)
    expect(swings()).toHaveLength(6)
    lib.onLutLongPress(byName(lib, '山谷紫色'))
    expect(vibrations()).toBe(1)
    lib.exitDeleteMode()
    expect(swings().slice(6)).toEqual(Array(2).fill('rotate(0deg) scale(1) 200 ease-out'))
    // The two closing swings bring the total to 8. A timer left running would have added more
    // within this second.
    vi.advanceTimersByTime(1000)
    expect(swings()).toHaveLength(8)
    expect(lib).toMatchObject({ isDeleteMode: false, isShaking: false })
  })

  it('camera: starts the shake once the strip has been drawn; the unfiltered row has no delete mode', async () => {
    const tiles = strip(1)
    const lib = await loaded('camera', [], { variant: 'camera', shakeTiles: () => tiles })
    lib.onLutLongPress(lib.unfilteredLut)
    expect(lib.isDeleteMode).toBe(false)
    lib.onLutLongPress(byName(lib, '天门山'))
    expect(lib).toMatchObject({ isDeleteMode: true, isShaking: false })
    // The camera waits for the next render before shaking, and this lets that promise settle.
    await flush()
    expect(lib.isShaking).toBe(true)
    // Real timers are in use here, so the pending next swing has to be cleared before the test
    // ends.
    lib.dispose()
  })

  it('stops shaking by itself when the strip has no managed tiles', async () => {
    const lib = await loaded('editor', [], { variant: 'editor', shakeTiles: () => [] })
    // The shake finds no tile and switches itself off, yet delete mode stays on.
    lib.onLutLongPress(byName(lib, '天门山'))
    expect(lib).toMatchObject({ isDeleteMode: true, isShaking: false })
  })

  it('ends when the last LUT of the library has been deleted', async () => {
    const lib = await loaded('editor', [download(1)], { variant: 'editor', shakeTiles: () => strip(1) })
    lib.onLutLongPress(byName(lib, '下载1'))
    for (const name of [...BUILTIN_NAMES, '下载1']) {
      expect(lib.isDeleteMode).toBe(true)
      const done = lib.confirmDeleteManagedLut(byName(lib, name))
      // The deletion waits for the modal's answer, so the modal must be up before it is answered;
      // awaiting `done` first would never finish.
      await flush()
      p.answerModal(true)
      await done
    }
    expect(lib).toMatchObject({ isDeleteMode: false, isShaking: false })
    expect(lib.displayManagedLuts).toEqual([])
  })
})

describe('delete confirmation', () => {
  const modals = () => p.uiCalls.filter((c) => c.kind === 'modal').map((c) => c.options)

  it.each<[LutVariant, string, string]>([
    ['camera', '天门山', '确定要删除“天门山”吗？'],
    ['camera', '', '确定要删除“该LUT”吗？'],
    ['editor', '天门山', '确定要删除该LUT吗？'],
  ])('%s asks about "%s"', async (variant, name, content) => {
    const lib = await loaded(variant)
    const lut = byName(lib, '天门山')
    // The name is changed after the lookup, which goes by name. An empty one makes the camera fall
    // back to 该LUT, while the editor's question never mentions the name.
    lut.name = name
    const done = lib.confirmDeleteManagedLut(lut)
    await flush()
    expect(modals()).toEqual([expect.objectContaining({ title: '提示', content })])
    p.answerModal(false)
    await done
    expect(lib.displayManagedLuts).toHaveLength(5)
    expect(get('deleted_system_luts')).toBe('')
  })

  it('deletes a download as a download and a built-in as a built-in', async () => {
    const lib = await loaded('camera', [download(1)])
    for (const name of ['下载1', '天门山']) {
      const done = lib.confirmDeleteManagedLut(byName(lib, name))
      await flush()
      p.answerModal(true)
      await done
    }
    expect(get('downloaded_luts')).toEqual([])
    // Removed built-ins are stored without the `package:` prefix that their order keys carry.
    expect(get('deleted_system_luts')).toEqual([BUILTIN_KEYS[0].slice('package:'.length)])
    expect(toastTitles(p)).toEqual(['已删除', '已删除'])
  })
})
