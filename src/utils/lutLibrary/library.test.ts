/*
 * Drives the library from outside: a test seeds storage, builds a library, awaits its load, acts,
 * and then reads the stored lists, the derived lists and the toasts. Seeding has to come before
 * the load, because the load is what copies storage into the page's state. Cover jobs made with
 * `held` keep a load pending until `release()`, which lets a test change storage between the start
 * and the end of a cover pass. The testing platform in `p` is shared by the helpers and replaced
 * before each test, so nothing stored carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { flush, toastTitles } from '@/testing/kit'
import type { LutRecord, LutVariant } from './records'
import { BASE, BUILTIN_KEYS, BUILTIN_NAMES, download, failWrites, fakeCovers, localKey, makeLibrary, names } from './testKit'

let p: TestingPlatform

beforeEach(() => {
  p = installTestingPlatform({ device: 'ios' })
})

/**
 * Both helpers look up `p` when they are called, so they reach the current test's platform; called
 * while the suites are still being collected they would find it unset.
 */
const set = (key: string, value: unknown) => p.storage.set(key, value)
const get = (key: string) => p.storage.get(key)

describe('built-in rows', () => {
  // The variants differ in how they mark the unfiltered row: the camera sets `isOriginal` on it,
  // while in the editor the field has to read as undefined.
  it.each<LutVariant>(['camera', 'editor'])('%s: the unfiltered row, then the five packages with their files and covers', (variant) => {
    const lib = makeLibrary({ variant })
    expect(names(lib.systemLuts)).toEqual(['原图', ...BUILTIN_NAMES])
    expect(lib.unfilteredLut).toMatchObject({ name: '原图', color: '', coverUrl: '/static/lut_icons/Original.png', isBuiltin: true })
    expect(lib.unfilteredLut.isOriginal).toBe(variant === 'camera' ? true : undefined)
    // Row 0 is the unfiltered row, so the package checks start at row 1. The path is built from
    // the row's own package id, so two rows with swapped files fail although both paths look
    // valid.
    for (const row of lib.systemLuts.slice(1)) {
      expect(row).toMatchObject({ isBuiltin: true, isPackage: true, path: `/static/meishe_luts/${row.packageId}.1.videofx` })
      expect(row.packageId).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/)
      expect(row.coverUrl).toMatch(/^\/static\/lut_icons\/[a-z_]+\.png$/)
    }
    // `in` asks for the key itself, so a camera row that carried `builtinName: null` would fail
    // too.
    for (const row of lib.systemLuts) {
      if (variant === 'editor') expect(row).toMatchObject({ builtinName: null, isSpecial: false })
      else expect('builtinName' in row || 'isSpecial' in row).toBe(false)
    }
    // Each page has rows of its own: the bridge writes onto them.
    expect(makeLibrary({ variant }).systemLuts[1]).not.toBe(lib.systemLuts[1])
  })
})

describe('loading the library', () => {
  // With nothing stored, the repair fills the order from the default keys, the built-ins in their
  // row order. The empty downloads list is written only when the cover pass ends, so the load has
  // to be awaited before storage is read.
  it('shows the built-ins and stores the default order on an empty storage', async () => {
    const lib = makeLibrary({ variant: 'camera' })
    await lib.loadDownloadedLuts()
    expect(names(lib.displayManagedLuts)).toEqual(BUILTIN_NAMES)
    expect(get('lut_filter_order')).toEqual(BUILTIN_KEYS)
    expect(get('lut_pinned_keys')).toEqual([])
    expect(get('downloaded_luts')).toEqual([])
  })

  // The stored order holds a duplicate, a key without a LUT and no entry for four visible LUTs.
  // Repair keeps 下载3, BUILTIN 2 and BUILTIN 0 in that order, then appends BUILTIN 3, BUILTIN 4,
  // 下载1 and 下载2; BUILTIN 1 is in the deleted ids and gets no key. Pinned LUTs stay in the order
  // list as well, since pins only move them forward when the list is sorted for display.
  it('shows pinned LUTs first, then the stored order; unknown keys vanish and missing LUTs join at the end', async () => {
    set('downloaded_luts', [download(1), download(2, { isPinned: true, pinTime: 50 }), download(3)])
    set('deleted_system_luts', [BUILTIN_KEYS[1].slice('package:'.length)])
    set('lut_filter_order', [localKey(3), 'local:_doc/download/gone.videofx', BUILTIN_KEYS[2], localKey(3), BUILTIN_KEYS[0]])
    set('lut_pinned_keys', [BUILTIN_KEYS[4], 'package:GONE'])
    const lib = makeLibrary({ variant: 'camera' })
    await lib.loadDownloadedLuts()
    // Pinned: LOG还原 (stored pin) and 下载2 (its record's flag); then the stored order, then the rest in default order.
    expect(names(lib.displayManagedLuts)).toEqual(['LOG还原', '下载2', '下载3', '秋天梧桐大道', '天门山', '绿野仙踪', '下载1'])
    // The pin set on the record of 下载2 joins the stored pin behind it, and the key without a LUT
    // is dropped.
    expect(get('lut_pinned_keys')).toEqual([BUILTIN_KEYS[4], localKey(2)])
    expect(get('lut_filter_order')).toEqual([localKey(3), BUILTIN_KEYS[2], BUILTIN_KEYS[0], BUILTIN_KEYS[3], BUILTIN_KEYS[4], localKey(1), localKey(2)])
    expect(names(lib.allLuts)[0]).toBe('原图')
    expect(lib.isLutPinned(lib.systemLuts[5])).toBe(true)
    expect(lib.isLutPinned(lib.unfilteredLut)).toBe(false)
  })

  // The broken text goes into the backing store under its prefixed key, below the storage layer,
  // so that the layer has to parse it on reading.
  it.each<[string, (p: TestingPlatform) => void]>([
    ['broken JSON text', (p) => p.storageBacking.setItem('movira:downloaded_luts', '[{"name":"下载1","localPath":"_doc/a"')],
    ['a record instead of a list', (p) => p.storage.set('downloaded_luts', { name: '下载1', localPath: '_doc/a' })],
    ['a number', (p) => p.storage.set('downloaded_luts', 7)],
  ])('reads a downloads list stored as %s as empty and stores a readable list again', async (_n, store) => {
    store(p)
    // The other three lists are damaged in the same run, each in its own way, to show that one
    // unreadable value does not stop the next from being read.
    p.storageBacking.setItem('movira:lut_filter_order', '["package:')
    p.storage.set('lut_pinned_keys', 'package:x')
    p.storage.set('deleted_system_luts', { id: 'x' })
    const lib = makeLibrary({ variant: 'editor' })
    await lib.loadDownloadedLuts()
    expect(names(lib.allLuts)).toEqual(['原图', ...BUILTIN_NAMES])
    expect(get('downloaded_luts')).toEqual([])
    expect(get('lut_filter_order')).toEqual(BUILTIN_KEYS)
    expect(get('lut_pinned_keys')).toEqual([])
  })

  // The nested array holds a valid record but is itself no record, so 下载9 does not appear. Entries
  // that are records stay even when single fields have the wrong type.
  it('keeps every readable entry of a list of the wrong shape', async () => {
    set('downloaded_luts', [null, 5, 'text', [download(9)], download(1, { pinTime: 'soon', downloadTime: '1200', coverLocalPath: 42 } as unknown as LutRecord), download(2)])
    set('deleted_system_luts', [7, null, BUILTIN_KEYS[0].slice('package:'.length)])
    set('lut_filter_order', [null, localKey(2), 3, {}])
    set('lut_pinned_keys', [false, localKey(1)])
    const lib = makeLibrary({ variant: 'camera' })
    await lib.loadDownloadedLuts()
    expect(names(lib.downloadedLuts)).toEqual(['下载1', '下载2'])
    // "soon" is no number and becomes 0, the text "1200" becomes 1200, and the cover path 42
    // counts as missing, which is why the cover pass fills in a path for it.
    expect(lib.downloadedLuts[0]).toMatchObject({ pinTime: 0, downloadTime: 1200, coverLocalPath: '_doc/covers/下载1.jpg', spuId: '1', sourceName: '下载1' })
    // The pin puts 下载1 first although the stored order names only 下载2; the built-ins follow
    // without the deleted first one.
    expect(names(lib.displayManagedLuts)).toEqual(['下载1', '下载2', ...BUILTIN_NAMES.slice(1)])
    expect(get('downloaded_luts')).toHaveLength(2)
  })

  // Reading throws here instead of returning something broken. The load still has to finish, since
  // the built-in rows do not come from storage.
  it('reads a storage that cannot be read as empty', async () => {
    p.storageBacking.getItem = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    const lib = makeLibrary({ variant: 'camera' })
    await lib.loadDownloadedLuts()
    expect(names(lib.displayManagedLuts)).toEqual(BUILTIN_NAMES)
  })
})

// A cover address from a record is used only as a server address. Relative ones are joined to the
// base with exactly one slash, and device or static paths give an empty cover, even when the
// product picture is tried in turn.
describe('downloaded records', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a relative cover', { coverUrl: '/files/cover/a.png' }, `${BASE}/files/cover/a.png`],
    ['an absolute cover', { coverUrl: 'https://cdn.test/a.png' }, 'https://cdn.test/a.png'],
    ['the product picture when there is no cover', { coverUrl: '', picUrl: 'files/p.png' }, `${BASE}/files/p.png`],
    ['no local file as a server cover', { coverUrl: '_doc/secret.png', picUrl: 'file:///etc/passwd' }, ''],
    ['no static picture as a server cover', { coverUrl: '/static/lut_icons/Original.png' }, ''],
  ])('takes %s', (_n, fields, cover) => {
    const lib = makeLibrary({ variant: 'camera' })
    expect(lib.normalizeDownloadedLut({ name: 'A', ...fields })?.coverUrl).toBe(cover)
  })

  // An array is an object in JavaScript, so it needs its own case among the rejected values. For a
  // real record, a field the library does not know, such as `tags`, has to survive, because the
  // normalised list is what gets written back.
  it('drops values that are no record and keeps every field of the others', () => {
    const lib = makeLibrary({ variant: 'camera' })
    expect([null, 3, 'x', [], undefined].map((v) => lib.normalizeDownloadedLut(v))).toEqual([null, null, null, null, null])
    expect(lib.normalizeDownloadedLut({ name: 'A', tags: ['x'], isPinned: 1, pinTime: '12', downloadTime: 'x' })).toEqual({
      name: 'A',
      tags: ['x'],
      coverUrl: '',
      coverLocalPath: '',
      isPinned: true,
      pinTime: 12,
      downloadTime: 0,
    })
  })

  it.each<[LutVariant, string[]]>([
    // The camera writes the list back as it read it.
    ['camera', ['下载1', '下载2', '下载3', '下载4', '下载5']],
    // The editor: pinned first (newest pin first), then newest download first, then the stored order.
    ['editor', ['下载4', '下载2', '下载3', '下载5', '下载1']],
  ])('%s stores the downloads in its own order', async (variant, order) => {
    set('downloaded_luts', [
      download(1, { downloadTime: 100 }),
      download(2, { isPinned: true, pinTime: 10 }),
      download(3, { downloadTime: 500 }),
      download(4, { isPinned: true, pinTime: 20 }),
      download(5, { downloadTime: 500 }),
    ])
    const lib = makeLibrary({ variant })
    // The load first holds the downloads without storing them; the list read below is the one
    // written at the end of the cover pass. In the editor 下载3 and 下载5 share download time 500 and
    // therefore keep their stored order.
    await lib.loadDownloadedLuts()
    expect((get('downloaded_luts') as Array<{ name: string }>).map((l) => l.name)).toEqual(order)
  })
})

describe('pins', () => {
  // A download's pin lives in two places, the pin list and its record, and both have to change
  // together: the next load adds every record marked as pinned back to the list.
  it('pins a download on its record and in the pin list, newest pin first; the unfiltered row is never pinned', async () => {
    set('downloaded_luts', [download(1), download(2)])
    const lib = makeLibrary({ variant: 'editor' })
    await lib.loadDownloadedLuts()
    // The pin time comes from the platform clock, so a fixed time makes the stored value
    // predictable.
    vi.spyOn(p.clock, 'now').mockReturnValue(5000)
    const second = lib.downloadedLuts.find((l) => l.name === '下载2')
    expect(lib.setLutPinnedState(second, true)).toBe(true)
    // A built-in has no stored record, so its pin goes into the pin list only. Row 2 is
    // BUILTIN_KEYS[1] because row 0 is the unfiltered row, and it lands ahead of the earlier pin.
    expect(lib.setLutPinnedState(lib.systemLuts[2], true)).toBe(true)
    expect(get('lut_pinned_keys')).toEqual([BUILTIN_KEYS[1], localKey(2)])
    expect(get('downloaded_luts')).toMatchObject([
      { name: '下载2', isPinned: true, pinTime: 5000 },
      { name: '下载1', isPinned: false, pinTime: 0 },
    ])
    // Pinning re-sorted the editor's list, so index 0 is now 下载2. The array is read afresh because
    // each pin change replaces the held records.
    expect(lib.setLutPinnedState(lib.downloadedLuts[0], false)).toBe(true)
    expect(get('downloaded_luts')).toMatchObject([{ name: '下载2', isPinned: false, pinTime: 0 }, { name: '下载1' }])
    // The unfiltered row is refused by what it is, the nameless record because it yields no order
    // key; neither call may touch the pin list checked below.
    expect(lib.setLutPinnedState(lib.unfilteredLut, true)).toBe(false)
    expect(lib.setLutPinnedState({ name: '' }, true)).toBe(false)
    expect(get('lut_pinned_keys')).toEqual([BUILTIN_KEYS[1]])
  })
})

describe('deleting', () => {
  // Stands in for the page's LUT stack: `changed` is what it reports about losing the deleted LUT,
  // and `answer` is what the re-apply resolves to. With `changed` false the re-apply must not run.
  function stack(changed: boolean, answer?: unknown) {
    return {
      removeDeletedLutFromSelection: vi.fn(() => changed),
      reapplyAfterDelete: vi.fn(async () => answer),
    }
  }

  it('removes a built-in for good: its id is stored once, pins and order forget it', async () => {
    set('lut_pinned_keys', [BUILTIN_KEYS[0]])
    const selection = stack(false)
    const lib = makeLibrary({ variant: 'camera', selection })
    await lib.loadDownloadedLuts()
    // `systemLuts` is fixed and keeps the deleted row, so the same row can be passed twice. The
    // second call finds its id already in the list and adds nothing, yet runs through to the
    // toast, hence two toasts below.
    await lib.deleteSystemLut(lib.systemLuts[1])
    await lib.deleteSystemLut(lib.systemLuts[1])
    // The deleted list holds bare package ids while order and pins hold prefixed keys, so the
    // prefix is cut off for the comparison.
    expect(get('deleted_system_luts')).toEqual([BUILTIN_KEYS[0].slice('package:'.length)])
    expect(names(lib.displayManagedLuts)).toEqual(BUILTIN_NAMES.slice(1))
    expect(get('lut_pinned_keys')).toEqual([])
    expect(get('lut_filter_order')).toEqual(BUILTIN_KEYS.slice(1))
    expect(selection.removeDeletedLutFromSelection).toHaveBeenCalledWith(lib.systemLuts[1])
    expect(selection.reapplyAfterDelete).not.toHaveBeenCalled()
    expect(toastTitles(p)).toEqual(['已删除', '已删除'])
    // A new page still does not show it.
    const again = makeLibrary({ variant: 'editor' })
    await again.loadDownloadedLuts()
    expect(names(again.displayManagedLuts)).toEqual(BUILTIN_NAMES.slice(1))
  })

  // Each function stops for a reason of its own: `deleteSystemLut` recognises the unfiltered row,
  // and `deleteLut` finds no download that matches it. Neither gets as far as the toast.
  it('never deletes the unfiltered row', async () => {
    const lib = makeLibrary({ variant: 'editor' })
    await lib.loadDownloadedLuts()
    await lib.deleteSystemLut(lib.unfilteredLut)
    await lib.deleteLut(lib.unfilteredLut)
    expect(names(lib.allLuts)).toEqual(['原图', ...BUILTIN_NAMES])
    expect(toastTitles(p)).toEqual([])
  })

  it('deletes only the record of a download, wherever its file lies; no file is removed', async () => {
    // A real file is written so that its survival can be checked at the end, beside the spies on
    // the removing calls.
    await p.fs.writeFile('_doc/download/lut1.videofx', 'package')
    const outside = download(2, { localPath: '/storage/emulated/0/Download/lut2.videofx', coverLocalPath: '/etc/passwd' })
    set('downloaded_luts', [download(1, { coverLocalPath: '_doc/covers/1.jpg' }), outside, download(3)])
    const removeFile = vi.spyOn(p.fs, 'removeFile')
    const removeDir = vi.spyOn(p.fs, 'removeDir')
    const lib = makeLibrary({ variant: 'camera' })
    await lib.loadDownloadedLuts()
    // A copy is passed, so the record has to be found by its identity and not by object reference.
    // Afterwards index 0 is still 下载1, since the camera keeps the stored order.
    await lib.deleteLut({ ...outside })
    await lib.deleteLut(lib.downloadedLuts[0])
    expect((get('downloaded_luts') as Array<{ name: string }>).map((l) => l.name)).toEqual(['下载3'])
    expect(removeFile).not.toHaveBeenCalled()
    expect(removeDir).not.toHaveBeenCalled()
    expect((await p.fs.getFileInfo('_doc/download/lut1.videofx')).size).toBeGreaterThan(0)
    expect(toastTitles(p)).toEqual(['已删除', '已删除'])
  })

  // The lookup among the held downloads comes first, so an unknown LUT ends the call before any
  // write, selection change or toast.
  it('does nothing for a LUT that is not downloaded', async () => {
    set('downloaded_luts', [download(1)])
    const lib = makeLibrary({ variant: 'camera' })
    await lib.loadDownloadedLuts()
    await lib.deleteLut(download(7))
    expect(lib.downloadedLuts).toHaveLength(1)
    expect(toastTitles(p)).toEqual([])
  })

  // Only an answer that is a record with a code other than 0 counts as refused: its message, or
  // the fallback text, then replaces the success toast. An undefined answer is no record and
  // passes as success.
  it.each<[string, unknown, string[]]>([
    ['a refused re-apply shows its message and not "已删除"', { code: -1, msg: '插件忙' }, ['插件忙']],
    ['a refused re-apply without message', { code: 3 }, ['LUT更新失败']],
    ['a re-apply that succeeds', { code: 0, msg: '' }, ['已删除']],
    ['a re-apply that answers nothing', undefined, ['已删除']],
  ])('camera: %s', async (_n, answer, toasts) => {
    set('downloaded_luts', [download(1)])
    const selection = stack(true, answer)
    const lib = makeLibrary({ variant: 'camera', selection })
    await lib.loadDownloadedLuts()
    await lib.deleteLut(lib.downloadedLuts[0])
    expect(selection.reapplyAfterDelete).toHaveBeenCalledTimes(1)
    expect(toastTitles(p)).toEqual(toasts)
    // The record is removed and stored before the stack is asked to re-apply, so a refusal does
    // not bring the LUT back.
    expect(get('downloaded_luts')).toEqual([])
  })

  it('editor: starts the re-apply without waiting for it and toasts at once', async () => {
    set('downloaded_luts', [download(1)])
    // Assigned inside the promise that the re-apply returns, so `finish` can be called only once
    // the deletion has started it.
    let finish!: () => void
    const selection = { removeDeletedLutFromSelection: vi.fn(() => true), reapplyAfterDelete: vi.fn(() => new Promise<void>((_r, reject) => (finish = () => reject(new Error('busy'))))) }
    const lib = makeLibrary({ variant: 'editor', selection })
    await lib.loadDownloadedLuts()
    // The re-apply is still pending here; if the editor waited for it, this await would never end.
    await lib.deleteLut(lib.downloadedLuts[0])
    expect(selection.reapplyAfterDelete).toHaveBeenCalledTimes(1)
    expect(toastTitles(p)).toEqual(['已删除'])
    // The late rejection has to be caught inside the library: it adds no toast, and `flush` gives
    // it time to show one.
    finish()
    await flush()
    expect(toastTitles(p)).toEqual(['已删除'])
  })

  it('does not report a deletion whose record could not be stored', async () => {
    set('downloaded_luts', [download(1)])
    const lib = makeLibrary({ variant: 'camera' })
    await lib.loadDownloadedLuts()
    // Writes start to fail only after the load, whose own writes have to succeed. Each deletion
    // compares the count of failed writes before and after its work, so one failed key is enough
    // to turn its toast into the failure text.
    failWrites(p, (k) => k === 'downloaded_luts' || k === 'deleted_system_luts')
    await lib.deleteLut(lib.downloadedLuts[0])
    await lib.deleteSystemLut(lib.systemLuts[1])
    expect(toastTitles(p)).toEqual(['删除失败', '删除失败'])
    expect(p.log.lines('error')).toHaveLength(2)
  })
})

describe('covers', () => {
  // The cover job is called before the load first waits, so the call can be checked while the pass
  // is still held. 下载2 brings its own cover path and keeps it.
  it('keeps the local covers found during a load and stores them at the end of the pass', async () => {
    set('downloaded_luts', [download(1), download(2, { coverLocalPath: '_doc/covers/mine.jpg' })])
    const covers = fakeCovers({ held: true })
    const lib = makeLibrary({ variant: 'camera', covers: covers.jobs })
    const pass = lib.loadDownloadedLuts()
    expect(covers.jobs.cacheLutCovers).toHaveBeenCalledWith(lib.downloadedLuts, BASE, expect.any(Function))
    covers.release()
    await pass
    expect(get('downloaded_luts')).toMatchObject([{ coverLocalPath: '_doc/covers/下载1.jpg' }, { coverLocalPath: '_doc/covers/mine.jpg' }])
  })

  // A pass may store only while the list it started with is still the held one. The second load
  // replaces that list, so the first pass ends without writing and 下载1 does not return to storage.
  it('does not let an older cover pass overwrite what a newer load holds', async () => {
    set('downloaded_luts', [download(1)])
    const covers = fakeCovers({ held: true })
    const lib = makeLibrary({ variant: 'camera', covers: covers.jobs })
    const first = lib.loadDownloadedLuts()
    // Meanwhile another page deletes the LUT, and this page loads again.
    set('downloaded_luts', [])
    const second = lib.loadDownloadedLuts()
    covers.release()
    await Promise.all([first, second])
    expect(get('downloaded_luts')).toEqual([])
  })

  // Unlike the case above, this page does not load again, so its held list is still the one the
  // pass started with. Only comparing the stored JSON with what the page last read or wrote shows
  // the change.
  describe.each<LutVariant>(['camera', 'editor'])('%s: the stored list changed on another page during a cover pass', (variant) => {
    it.each([
      ['a download added at the front', [download(9, { coverLocalPath: '_doc/covers/nine.jpg' }), download(1)], [9, 1]],
      ['the download deleted', [], []],
    ])('%s: the stored list stands and takes the covers found', async (_what, meanwhile, ids) => {
      set('downloaded_luts', [download(1)])
      const covers = fakeCovers({ held: true })
      const lib = makeLibrary({ variant, covers: covers.jobs })
      const pass = lib.loadDownloadedLuts()
      // Has to happen between the start of the load and the release; any later and the pass would
      // already have stored its own list.
      set('downloaded_luts', meanwhile)
      covers.release()
      await pass
      const stored = get('downloaded_luts') as LutRecord[]
      expect(stored.map((l) => l.id)).toEqual(ids)
      // The page takes over the merged list too, so its next write does not undo the other page's
      // change.
      expect(lib.downloadedLuts.map((l) => l.id)).toEqual(ids)
      if (ids.length) expect(stored).toMatchObject([{ coverLocalPath: '_doc/covers/nine.jpg' }, { coverLocalPath: '_doc/covers/下载1.jpg' }])
    })

    it('a cover made again after a failed show keeps a download added meanwhile', async () => {
      set('downloaded_luts', [download(1, { coverLocalPath: '_doc/covers/lost.jpg' })])
      const covers = fakeCovers({ held: true })
      const lib = makeLibrary({ variant, covers: covers.jobs })
      const load = lib.loadDownloadedLuts()
      covers.release()
      await load
      // Not awaited, because the new copy is held back. The path is cleared in memory at once,
      // while storage still has lost.jpg.
      const retry = lib.onLutCoverError(lib.downloadedLuts[0])
      // The record spread in here therefore carries the lost path, and the merge has to replace it
      // with the newly made one while keeping 下载9 in front.
      set('downloaded_luts', [download(9), ...(get('downloaded_luts') as LutRecord[])])
      covers.release()
      await retry
      expect(get('downloaded_luts')).toMatchObject([{ id: 9 }, { id: 1, coverLocalPath: '_doc/covers/下载1-again.jpg' }])
    })
  })

  it('makes a local cover again when it fails to show, and stores it', async () => {
    set('downloaded_luts', [download(1, { coverLocalPath: '_doc/covers/lost.jpg' })])
    const covers = fakeCovers({ held: true })
    const lib = makeLibrary({ variant: 'editor', covers: covers.jobs })
    const load = lib.loadDownloadedLuts()
    covers.release()
    await load
    const lut = lib.downloadedLuts[0]
    // The cover path is emptied before the call first waits, so the next check sees the fallback
    // without any flush.
    const retry = lib.onLutCoverError(lut)
    // Until the new copy is there the fallback shows.
    expect(lib.getLutCoverSrc(lut)).toBe('/static/images/default-product.png')
    covers.release()
    await retry
    expect(covers.jobs.cacheLutCover).toHaveBeenCalledWith(lut, BASE)
    expect(get('downloaded_luts')).toMatchObject([{ coverLocalPath: '_doc/covers/下载1-again.jpg' }])
    // A record without a local cover shows the fallback; nothing is fetched for it.
    await lib.onLutCoverError(lib.systemLuts[1])
    expect(covers.jobs.cacheLutCover).toHaveBeenCalledTimes(1)
  })

  // No load is needed, as the picture depends on the record alone. A download's server address is
  // not shown directly: until a local copy exists the fallback stands in.
  it('shows the local cover as a file, a built-in its own picture, a download without one the fallback', () => {
    const lib = makeLibrary({ variant: 'editor' })
    expect(lib.getLutCoverSrc({ coverLocalPath: '/app/saved/c.jpg' })).toBe('file:///app/saved/c.jpg')
    expect(lib.getLutCoverSrc(lib.systemLuts[1])).toBe('/static/lut_icons/tianmenshan.png')
    expect(lib.getLutCoverSrc(download(1, { coverUrl: 'https://cdn.test/a.png' }))).toBe('/static/images/default-product.png')
  })

  // Calls add up over both halves: one for a.jpg, whose second request is answered from the memo,
  // then two for b.jpg. An empty conversion gives back the raw path, which is not remembered, so
  // the total is 3.
  it('camera: converts a cached cover path once; a path that does not convert is tried again', () => {
    const lib = makeLibrary({ variant: 'camera' })
    const toAbsolute = vi.spyOn(p.fs, 'toAbsolute')
    const lut = { coverLocalPath: '_doc/covers/a.jpg' }
    const first = lib.getLutCoverSrc(lut)
    expect(lib.getLutCoverSrc(lut)).toBe(first)
    expect(toAbsolute).toHaveBeenCalledTimes(1)
    toAbsolute.mockImplementation(() => '')
    const raw = { coverLocalPath: '_doc/covers/b.jpg' }
    expect(lib.getLutCoverSrc(raw)).toBe('_doc/covers/b.jpg')
    lib.getLutCoverSrc(raw)
    expect(toAbsolute).toHaveBeenCalledTimes(3)
  })
})

it('opens the LUT store from the strip', () => {
  const lib = makeLibrary({ variant: 'camera' })
  // The mock has to return a promise, since the library attaches a `catch` to the result of
  // `push`.
  const push = vi.spyOn(p.nav, 'push').mockResolvedValue(undefined as never)
  lib.openLutMore()
  expect(push).toHaveBeenCalledWith('/pages/lut/more')
})
