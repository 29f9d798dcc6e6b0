/*
 * Mounts the LUT manager sheet on a library from makeLibrary, with faked cover jobs and a stubbed
 * selection, in its camera and editor variants. The sheet() helper stores the downloads, loads the
 * library and only then mounts, while open() opens the manager through the library instead of
 * through a tap. Tests then act on rows, buttons and modals and compare the markup with the state
 * of the library, which the sheet shares with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { flush, settle, toastTitles } from '@/testing/kit'
import type { LutLibrary, LutRecord } from '@/utils/lutLibrary'
import { download, fakeCovers, makeLibrary } from '@/utils/lutLibrary/testKit'
import LutManagerSheet from './LutManagerSheet.vue'

let p: TestingPlatform
/**
 * Stays null until sheet() has mounted something, so the cleanup also works for a test that fails
 * earlier. The w that tests take from sheet() shadows this variable.
 */
let w: VueWrapper | null = null

beforeEach(() => {
  p = installTestingPlatform({ device: 'ios' })
})
afterEach(() => {
  w?.unmount()
  w = null
})

async function sheet(variant: 'camera' | 'editor', o: { downloads?: LutRecord[]; selected?: string[]; padMode?: boolean } = {}) {
  // Must come before loadDownloadedLuts(), which picks the downloads up from storage.
  if (o.downloads) p.storage.set('downloaded_luts', o.downloads)
  const selectLut = vi.fn()
  const selected = o.selected ?? []
  const covers = fakeCovers()
  // Selection is faked by name: a LUT counts as in use when its name is in o.selected. selectLut
  // is a spy that changes nothing, so applying a row does not alter what is shown as selected.
  const lib = makeLibrary({ variant, padMode: o.padMode, covers: covers.jobs, selection: { selectLut, isLutSelected: (l) => selected.includes(String(l.name)) } })
  await lib.loadDownloadedLuts()
  // The sheet is attached to the real document, so without the unmount in afterEach its nodes
  // would still be there in the next test.
  w = mount(LutManagerSheet, { props: { library: lib }, attachTo: document.body })
  await settle()
  return { lib, selectLut, covers, w }
}

const rows = (w: VueWrapper) => w.findAll('[data-testid="lut-manager-row"]')
/**
 * Joins index, name, status and pin label into one string per row, so a single comparison covers
 * both the order and the state of the list.
 */
const rowTexts = (w: VueWrapper) =>
  rows(w).map((r) => [r.find('.filter-manager-index').text(), r.find('.filter-manager-name').text(), r.find('.filter-manager-status').text(), r.find('[data-testid="lut-manager-pin"]').text()].join(' | '))
const modalContents = () => p.uiCalls.filter((c) => c.kind === 'modal').map((c) => (c.options as { content: string }).content)

async function open(lib: LutLibrary) {
  lib.openFilterManager()
  await settle()
}

describe('camera sheet', () => {
  it('stays in the page while closed and shows the library when opened', async () => {
    // One download plus the five built-in LUTs gives the count of 6 below. Being pinned puts the
    // download ahead of the built-in ones.
    const { lib, w } = await sheet('camera', { downloads: [download(1, { isPinned: true, pinTime: 5 })], selected: ['山谷紫色'] })
    const mask = w.find('[data-testid="lut-manager"]')
    expect(mask.exists()).toBe(true)
    // The camera variant keeps its markup while closed and only switches the is-open class, unlike
    // the editor variant, which removes it.
    expect(mask.classes()).not.toContain('is-open')
    await open(lib)
    expect(mask.classes()).toContain('is-open')
    expect(w.find('.filter-manager-title').text()).toBe('我的LUT')
    expect(w.find('.filter-manager-hint').text()).toBe('点LUT应用，按住 ≡ 拖动排序')
    expect(w.find('[data-testid="lut-manager-done"]').text()).toBe('完成')
    expect(w.find('[data-testid="lut-manager-reset"]').text()).toBe('恢复默认')
    expect(w.find('[data-testid="lut-manager-count"]').text()).toBe('共 6 个LUT')
    expect(rowTexts(w)).toEqual([
      '1 | 下载1 | 已置顶 · 点击应用 | 取消',
      '2 | 天门山 | 内置LUT · 点击应用 | 置顶',
      '3 | 山谷紫色 | 使用中 | 置顶',
      '4 | 秋天梧桐大道 | 内置LUT · 点击应用 | 置顶',
      '5 | 绿野仙踪 | 内置LUT · 点击应用 | 置顶',
      '6 | LOG还原 | 内置LUT · 点击应用 | 置顶',
    ])
    expect(rows(w)[0].classes()).toContain('is-pinned')
    expect(rows(w)[0].find('.filter-manager-pin-badge').attributes('src')).toBe('/static/lut_icons/toTop.png')
    expect(rows(w)[2].classes()).toContain('is-active')
    expect(rows(w)[1].find('.filter-manager-pin-badge').exists()).toBe(false)
    expect(rows(w)[1].find('img').attributes('src')).toBe('/static/lut_icons/tianmenshan.png')
    expect(rows(w).every((r) => r.find('.filter-manager-handle').text() === '≡')).toBe(true)
  })

  it('applies a tapped row and closes; its buttons and handle never apply it', async () => {
    const { lib, selectLut, w } = await sheet('camera')
    await open(lib)
    // Without downloads index 3 is 绿野仙踪. Pinning moves it to the top and shifts the others down,
    // so 天门山 is at index 1 for the delete below.
    await rows(w)[3].find('[data-testid="lut-manager-pin"]').trigger('click')
    await rows(w)[0].find('.filter-manager-handle').trigger('click')
    await settle()
    expect(rowTexts(w)[0]).toBe('1 | 绿野仙踪 | 已置顶 · 点击应用 | 取消')
    expect(toastTitles(p)).toEqual(['已置顶'])
    await rows(w)[1].find('[data-testid="lut-manager-delete"]').trigger('click')
    // The modal has to be open before its text is read and answered.
    await flush()
    expect(modalContents()).toEqual(['确定要删除“天门山”吗？'])
    p.answerModal(true)
    await settle()
    expect(w.find('[data-testid="lut-manager-count"]').text()).toBe('共 4 个LUT')
    // Pin, handle and delete each sit inside a row that reacts to taps, so none of the three taps
    // may reach the row's own action.
    expect(selectLut).not.toHaveBeenCalled()
    expect(lib.showFilterManager).toBe(true)
    await rows(w)[1].trigger('click')
    await settle()
    // After the deletion index 1 holds a different LUT than before, so the argument is compared
    // with the current list of the library.
    expect(selectLut).toHaveBeenCalledWith(lib.displayManagedLuts[1])
    expect(w.find('[data-testid="lut-manager"]').classes()).not.toContain('is-open')
  })

  it('closes from the mask and "完成", not from a tap inside the panel', async () => {
    const { lib, w } = await sheet('camera')
    await open(lib)
    // A tap on the panel must not count as a tap on the mask, which would close the sheet.
    await w.find('.filter-manager-panel').trigger('click')
    expect(lib.showFilterManager).toBe(true)
    await w.find('[data-testid="lut-manager"]').trigger('click')
    expect(lib.showFilterManager).toBe(false)
    await open(lib)
    await w.find('[data-testid="lut-manager-done"]').trigger('click')
    expect(lib.showFilterManager).toBe(false)
  })

  it('drags a row by its handle through the pan binding and shows the new order', async () => {
    const { lib, w } = await sheet('camera')
    await open(lib)
    const handle = rows(w)[0].find('.filter-manager-handle')
    const start = new Event('touchstart', { bubbles: true, cancelable: true })
    // A plain Event has no touches, so the list is defined by hand with the one coordinate the
    // drag start needs.
    Object.defineProperty(start, 'touches', { value: [{ clientY: 420 }] })
    handle.element.dispatchEvent(start)
    await settle()
    expect(start.defaultPrevented).toBe(true)
    // Takes the first registered pan; its token is needed to fire the gesture's end. The handle is
    // the anchor that is touched, while the whole row is the target that moves.
    const [[token, binding]] = [...p.nativePage.pans.entries()]
    expect(binding.anchor).toBe(handle.element)
    expect(binding.target).toBe(rows(w)[0].element)
    expect(binding.startY).toBe(420)
    expect(rows(w)[0].classes()).toContain('is-dragging')
    expect(w.find('.filter-manager-list').classes()).toContain('is-dragging')
    // The row travels two steps of 124 rpx, so it goes from index 0 to index 2: 天门山 ends up behind
    // 山谷紫色 and 秋天梧桐大道.
    p.nativePage.firePan(token, 'end', 2 * p.system.rpx(124))
    await settle()
    expect(rows(w).map((r) => r.find('.filter-manager-name').text())).toEqual(['山谷紫色', '秋天梧桐大道', '天门山', '绿野仙踪', 'LOG还原'])
    expect(w.find('.is-dragging').exists()).toBe(false)
    // The tap that ends the drag selects nothing.
    await rows(w)[2].trigger('click')
    // Applying a row closes the camera sheet, so a sheet that is still open proves the tap was
    // ignored.
    expect(lib.showFilterManager).toBe(true)
  })

  it('takes its tablet look in the tablet layout', async () => {
    const { lib, w } = await sheet('camera', { padMode: true })
    await open(lib)
    expect(w.find('.filter-manager-panel').classes()).toContain('filter-manager-panel-pad')
    expect(rows(w)[0].classes()).toContain('filter-manager-row-pad')
    expect((w.find('.filter-manager-list').element as HTMLElement).style.height).toBe(lib.filterManagerListStyle.height)
  })
})

describe('editor sheet', () => {
  it('exists only while open, asks the same question for every LUT and shows an empty library', async () => {
    const { lib, w } = await sheet('editor')
    expect(w.find('[data-testid="lut-manager"]').exists()).toBe(false)
    await open(lib)
    // Five rounds empty the library, since no downloads were stored and there are five built-in
    // LUTs. Row 0 is a new LUT each time.
    for (let n = 0; n < 5; n++) {
      await rows(w)[0].find('[data-testid="lut-manager-delete"]').trigger('click')
      await flush()
      p.answerModal(true)
      await settle()
    }
    // The set folds five equal questions into one. Unlike the camera variant, the editor does not
    // put the LUT's name in the text.
    expect(new Set(modalContents())).toEqual(new Set(['确定要删除该LUT吗？']))
    expect(w.find('[data-testid="lut-manager-count"]').text()).toBe('共 0 个LUT')
    expect(w.find('.filter-manager-empty').text()).toBe('暂无可管理的LUT')
    expect(rows(w)).toHaveLength(0)
    lib.closeFilterManager()
    await settle()
    expect(w.find('[data-testid="lut-manager"]').exists()).toBe(false)
  })

  it('fetches a download cover again when it fails to show', async () => {
    const { lib, covers, w } = await sheet('editor', { downloads: [download(1, { coverLocalPath: '_doc/covers/gone.jpg' })] })
    await open(lib)
    // The unpinned download follows the five built-in LUTs, which puts it at index 5.
    const img = rows(w)[5].find('img')
    // The error is dispatched by hand, so the test does not depend on the image really being
    // loaded.
    img.element.dispatchEvent(new Event('error'))
    await settle()
    expect(covers.jobs.cacheLutCover).toHaveBeenCalledTimes(1)
    // The new cover path must also reach storage, or the next load would start from the missing
    // file again.
    expect(p.storage.get('downloaded_luts')).toMatchObject([{ coverLocalPath: '_doc/covers/下载1-again.jpg' }])
  })
})
