/*
 * Drives the LUT editor page on a testing platform: choosing media, playing it, maximising the
 * preview, switching tabs and setting up an export. A test that needs media first writes a
 * handover into storage and then calls `open`, because the page picks the handover up while it
 * loads. Time is moved on with `settle`, which lets the page swap its first player for the live
 * window once the timeline is built. Results are read from the rendered elements, the navigation
 * stack and the calls the platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestingPlatform } from '@/platform/testing'
import EditorPage from './index.vue'
import { installScreen, mountScreen, screenFinders, settleScreen as settle, unmountScreen } from './screenTestKit'

let p: TestingPlatform
let wrapper: VueWrapper

const ROUTE = 'pages/lut/index'
/**
 * The finders take a function because `wrapper` is assigned only when a test calls `open`; its
 * value at this point would still be undefined.
 */
const { page, $ } = screenFinders(() => wrapper, ROUTE)

async function open(query: string) {
  wrapper = mountScreen(p, `/${ROUTE}?${query}`)
  await settle()
}

// The media info has to be registered along with the files, since the expected sizes and times
// below follow from it: a landscape video of 2 s and a portrait picture.
beforeEach(async () => {
  p = installScreen(ROUTE, EditorPage)
  await p.fs.writeFile('_doc/v.mp4', new Blob(['v'], { type: 'video/mp4' }))
  p.media.setMediaInfo('_doc/v.mp4', { width: 1280, height: 720, duration: 2 })
  await p.fs.writeFile('_doc/p.png', new Blob(['p'], { type: 'image/png' }))
  p.media.setMediaInfo('_doc/p.png', { width: 600, height: 800 })
})
afterEach(() => unmountScreen(wrapper))

describe('editor screen', () => {
  it('without media shows the prompt, which opens the media chooser', async () => {
    await open('from=projects')
    expect(page().find('.lut-top-bar__title').text()).toBe('LUT色彩')
    expect($('editor-choose').text()).toContain('点击选择视频')
    expect($('editor-album').exists()).toBe(false)
    expect($('editor-timeline-bar').exists()).toBe(false)
    await $('editor-choose').trigger('click')
    await settle()
    // The list holds one entry per recorded action sheet, so this also proves that the tap opened
    // a single sheet.
    expect(p.uiCalls.filter((c) => c.kind === 'actionSheet').map((c) => (c.options as { itemList: string[] }).itemList)).toEqual([['所有内容', '视频', '图片']])
  })

  it('with handed-over media shows the player until the timeline exists, then the live window and the playback row', async () => {
    // The handover must be stored before `open`: it is read once on load, so a later write would
    // leave the editor at its prompt.
    p.storage.set('temp_prePickedMedia', JSON.stringify({ files: [{ tempFilePath: '_doc/v.mp4', fileType: 'video', width: 1280, height: 720 }, { tempFilePath: '_doc/p.png', fileType: 'image', width: 600, height: 800 }], sourceHint: 'album', fromCameraPage: false, entrySource: 'projects' }))
    await open('prePickedMedia=1&from=projects')
    await settle(300)
    // The video is limited by the width of its box: 392 * 720 / 1280 = 220.5, which shows as a
    // height of 221, well under the 428 available.
    expect($('editor-fallback-player').exists()).toBe(true)
    expect($('editor-album').text()).toBe('相册')
    // The android profile: 392 x 850, status bar 28; the box is 392 x 428.
    expect($('editor-fallback-player').attributes('style')).toContain('width: 392px; height: 221px')
    await settle(500)
    // The build has no fixed duration here, so the check is repeated: each attempt settles first,
    // and a failed expectation makes `waitFor` try again until it times out.
    await vi.waitFor(async () => {
      await settle()
      expect($('editor-live-window').exists()).toBe(true)
    })
    expect($('editor-fallback-player').exists()).toBe(false)
    // The build's own seek to the start follows 200 ms after it.
    await settle(200)
    expect($('editor-live-window').attributes('id')).toBe('liveWindow')
    // The total covers both files in sequence: the video brings 2 s, and the picture accounts for
    // the rest of the five.
    expect($('editor-time').text()).toBe('00:00/00:05')
    expect($('editor-mute').find('img').attributes('src')).toBe('/static/icons/mute.png')
    expect($('editor-play').find('img').attributes('src')).toBe('/static/icons/play.png')

    await $('editor-mute').trigger('click')
    await $('editor-play').trigger('click')
    // One second of playback is let through, which is what moves the time from 00:00 to 00:01
    // below.
    await settle(1000)
    expect($('editor-mute').find('img').attributes('src')).toBe('/static/icons/volume.png')
    expect($('editor-play').find('img').attributes('src')).toBe('/static/icons/pause.png')
    expect($('editor-time').text()).toBe('00:01/00:05')
    // The comparison is on the full list: the volume is set to 0 before the tap on the mute button
    // and to 1 by it, and starting playback adds no further call.
    expect(p.native.meishe.control.callsOf('setVolume')).toEqual([{ volume: 0 }, { volume: 1 }])

    // A tap on the preview pauses; a tap on the playback row does not reach the preview.
    await $('editor-preview').trigger('click')
    await settle()
    expect($('editor-play').find('img').attributes('src')).toBe('/static/icons/play.png')
    await $('editor-time').trigger('click')
    await settle()
    expect($('editor-play').find('img').attributes('src')).toBe('/static/icons/play.png')
  })
})

describe('maximised preview and main tabs', () => {
  /** A portrait picture, so that the maximised box changes the preview's size. */
  async function withMedia() {
    p.storage.set('temp_prePickedMedia', JSON.stringify({ files: [{ tempFilePath: '_doc/p.png', fileType: 'image', width: 600, height: 800 }], sourceHint: 'album', fromCameraPage: false, entrySource: 'projects' }))
    await open('prePickedMedia=1&from=projects')
    await settle(300)
  }

  it('"全屏" shows the preview alone over the window; "退出" and the back key bring the bar and the controls back at the old size', async () => {
    await withMedia()
    // The live window may take over from the fallback player in the middle of the test, so the
    // size is read from whichever of the two exists at that moment.
    const size = () => ($('editor-live-window').exists() ? $('editor-live-window') : $('editor-fallback-player')).attributes('style')
    const normal = size()
    expect($('editor-maximize').text()).toBe('全屏')
    // The button keeps this distance of 8 px when maximised, but measured below the status bar: 28
    // + 8 = 36.
    expect($('editor-maximize').attributes('style')).toContain('top: 8px')

    await $('editor-maximize').trigger('click')
    await settle()
    expect($('editor-bar').exists()).toBe(false)
    expect($('editor-controls').exists()).toBe(false)
    expect($('editor-maximize').text()).toBe('退出')
    // The android profile's status bar is 28 px.
    expect($('editor-maximize').attributes('style')).toContain('top: 36px')
    // In the normal box the portrait picture is limited by the height: 428 * 600 / 800 = 321 wide.
    // Maximised, the width of 392 is the limit instead: 392 * 800 / 600 = 522.7, shown as 523.
    expect(normal).toContain('width: 321px; height: 428px')
    expect(size()).toContain('width: 392px; height: 523px')

    await $('editor-maximize').trigger('click')
    await settle()
    expect($('editor-bar').exists()).toBe(true)
    expect($('editor-controls').exists()).toBe(true)
    expect(size()).toBe(normal)

    await $('editor-maximize').trigger('click')
    await settle()
    // While the preview is maximised the back key ends that state and does not leave the editor,
    // so the bar can be found again afterwards.
    await p.nav.systemBack()
    await settle()
    expect($('editor-bar').exists()).toBe(true)
    expect(size()).toBe(normal)
  })

  it('"LUT色彩" is always the active tab; "调节" opens the colour page and stays inactive', async () => {
    await withMedia()
    await settle(500)
    await vi.waitFor(async () => {
      await settle()
      expect($('editor-live-window').exists()).toBe(true)
    })
    // A function, so that the second check reads the tabs again after the colour page was opened
    // and does not compare a stale list.
    const active = () => page().findAll('[role="tab"]').map((t) => [t.text(), t.classes('is-active')])
    expect(active()).toEqual([
      ['调节', false],
      ['LUT色彩', true],
    ])
    await $('editor-tab-edit').trigger('click')
    await settle()
    // The colour page is pushed on top of the editor, which stays on the stack beneath it.
    expect(p.nav.pages().map((pg) => pg.route)).toEqual(['pages/lut/index', 'pages/lut/edit'])
    expect(active()).toEqual([
      ['调节', false],
      ['LUT色彩', true],
    ])
  })
})

describe('export dialog', () => {
  it('shows the kind, resolution and bitrate rows, the custom field only for "自定义", and closes on its dimmed layer', async () => {
    p.storage.set('temp_prePickedMedia', JSON.stringify({ files: [{ tempFilePath: '_doc/v.mp4', fileType: 'video', width: 1280, height: 720 }], sourceHint: 'album', fromCameraPage: false, entrySource: 'projects' }))
    await open('prePickedMedia=1&from=projects')
    await settle(300)
    await $('editor-export').trigger('click')
    await settle()
    const labels = () => page().findAll('.lut-export__label').map((l) => l.text())
    expect(page().find('.lut-export__title').text()).toBe('导出设置')
    expect(labels()).toEqual(['导出类型', '分辨率', '导出码率'])
    expect($('export-bitrate').findAll('option').map((o) => o.text())).toEqual(['30Mbps', '60Mbps', '90Mbps', '自定义'])

    // The option values are positions in the list, so "3" is the fourth entry, "自定义".
    await $('export-bitrate').setValue('3')
    await settle()
    expect(labels()).toEqual(['导出类型', '分辨率', '导出码率', '自定义'])
    expect($('export-custom-bitrate').attributes('placeholder')).toBe('1-500')
    expect(($('export-custom-bitrate').element as HTMLInputElement).value).toBe('120')

    // The other format drops the resolution and bitrate rows, and the custom field goes with them
    // although "自定义" is still the last bitrate chosen.
    await $('export-format').setValue('1')
    await settle()
    expect(labels()).toEqual(['导出类型'])
    expect($('export-start').text()).toBe('开始导出')
    expect($('export-spinner').exists()).toBe(false)

    // The click is dispatched on the layer element itself, not on something inside the dialog.
    await $('export-dialog').trigger('click')
    await settle()
    expect($('export-dialog').exists()).toBe(false)
  })
})
