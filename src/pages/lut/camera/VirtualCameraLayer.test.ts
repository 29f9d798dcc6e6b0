/*
 * Mounts the virtual camera layer on a rig's camera state and checks its pill, video list and
 * still cover. The layer function fills the state with three videos, the second one current and
 * playing, before it mounts. The tests then change that state or click, wait for the next render
 * and read the elements or the state. In the row test the methods that would change the list are
 * replaced by spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import VirtualCameraLayer from './VirtualCameraLayer.vue'
import { virtualRig, type VirtualRig } from './virtualTestKit'
import type { VirtualVideo } from './virtual'

let rig: VirtualRig
let wrapper: VueWrapper
afterEach(() => {
  // Both are optional calls because a test that fails early may not have set them.
  wrapper?.unmount()
  rig?.dispose()
})

const video = (path: string, width?: number, height?: number) => ({ path, fileType: 'video', sourcePath: path, sourceKey: 'path:' + path, width, height }) as VirtualVideo

function layer(): VueWrapper {
  rig = virtualRig()
  // The state is filled before mounting, so the first render already shows it. The fractional
  // width 1920.4 must read as 1920, and the video without a size falls back to "本地视频".
  Object.assign(rig.cam.state, {
    virtualCameraActive: true,
    virtualVideos: [video('/app/saved/a.mp4', 1920.4, 1080), video('/app/saved/b.mp4'), video('/app/saved/c.mp4', 720, 1280)],
    virtualVideoIndex: 1,
    virtualPlaying: true,
  })
  wrapper = mount(VirtualCameraLayer, { props: { camera: rig.cam } })
  return wrapper
}
const $ = (id: string) => wrapper.find(`[data-testid="${id}"]`)
const rows = () => wrapper.findAll('[data-testid="virtual-row"]')
/** A row's texts: number, name, size, state (when current), the delete button. */
const rowTexts = () =>
  rows().map((r) => ['number', 'name', 'meta', 'state', 'delete'].map((part) => r.find(`.virtual-row__${part}`)).filter((e) => e.exists()).map((e) => e.text()))

describe('the virtual camera layer', () => {
  it('the pill names the current video of the list and opens the list; the rows read their number, size and state', async () => {
    layer()
    // The index counts from 0 and the pill from 1, so index 1 of three videos reads 2/3.
    expect($('virtual-status').text()).toBe('2/3')
    expect($('virtual-list').exists()).toBe(false)
    await $('virtual-status').trigger('click')
    expect(rig.cam.state.showVirtualVideoList).toBe(true)
    await nextTick()
    expect($('virtual-list').text()).toContain('选择视频')
    expect($('virtual-list').text()).toContain('共 3 个视频')
    expect(rowTexts()).toEqual([
      ['1', '视频 1', '1920 × 1080', '删除'],
      ['2', '视频 2', '本地视频', '播放中', '删除'],
      ['3', '视频 3', '720 × 1280', '删除'],
    ])
    expect(rows().map((r) => r.classes('is-active'))).toEqual([false, true, false])
    rig.cam.state.virtualPlaying = false
    await nextTick()
    expect(rows()[1].text()).toContain('已暂停')
  })

  it('a row selects its video, "删除" removes it, "清除全部" clears, "×" and the mask close; the sheet itself keeps the list open', async () => {
    layer()
    const v = rig.cam.virtual
    // The spies resolve without doing anything, so the list keeps its three rows and the indexes
    // used below stay valid.
    const select = vi.spyOn(v, 'selectVirtualVideo').mockResolvedValue()
    const remove = vi.spyOn(v, 'removeVirtualVideo').mockResolvedValue()
    const clear = vi.spyOn(v, 'clearAllVirtualVideos').mockResolvedValue()
    rig.cam.state.showVirtualVideoList = true
    await nextTick()
    await rows()[2].trigger('click')
    expect(select).toHaveBeenCalledWith(2)
    await rows()[0].find('[data-testid="virtual-row-delete"]').trigger('click')
    expect(remove).toHaveBeenCalledWith(0)
    // The delete button sits inside a row that is itself clickable. The count staying at 1 shows
    // that its click does not also select the row.
    expect(select).toHaveBeenCalledTimes(1)
    await $('virtual-clear').trigger('click')
    expect(clear).toHaveBeenCalledTimes(1)
    // A click within the sheet must not pass for one on the mask around it, which closes the list.
    await wrapper.find('.virtual-sheet').trigger('click')
    expect(rig.cam.state.showVirtualVideoList).toBe(true)
    await $('virtual-list-close').trigger('click')
    expect(rig.cam.state.showVirtualVideoList).toBe(false)
    rig.cam.state.showVirtualVideoList = true
    await nextTick()
    await $('virtual-list').trigger('click')
    expect(rig.cam.state.showVirtualVideoList).toBe(false)
  })

  it.each([
    ['the mode off', { virtualCameraActive: false }],
    ['clean screen', { cleanScreen: true }],
  ])('with %s neither the pill nor the list shows', async (_what, change) => {
    layer()
    // The list is asked for on purpose: the two cases have to hide it even while its own flag is
    // true.
    rig.cam.state.showVirtualVideoList = true
    Object.assign(rig.cam.state, change)
    await nextTick()
    expect($('virtual-status').exists()).toBe(false)
    expect($('virtual-list').exists()).toBe(false)
  })

  it('the still of a recording being saved lies over the preview frame until it is cleared', async () => {
    layer()
    expect($('virtual-processing-cover').exists()).toBe(false)
    rig.cam.state.virtualProcessingCoverPath = '/app/doc/quorin_capture/cover_1_2.jpg'
    await nextTick()
    expect($('virtual-processing-cover').attributes('style')).toContain('width')
    rig.cam.state.virtualProcessingCoverPath = ''
    await nextTick()
    expect($('virtual-processing-cover').exists()).toBe(false)
  })
})
