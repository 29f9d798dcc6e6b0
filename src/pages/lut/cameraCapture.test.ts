// The camera screen's capture controls, as a person uses them: the shutter, the thumbnail and
// the drafts panel, the settings sheet, the clean screen, and the system back key with drafts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TestingPlatform } from '@/platform/testing'
import CameraPage from './camera.vue'
import { installScreen, mountScreen, screenFinders, unmountScreen } from './screenTestKit'

/**
 * Serves as the registered route and as the expected stack entry, so it has no leading slash,
 * unlike the addresses that are opened.
 */
const CAMERA = 'pages/lut/camera'
const Blank = defineComponent({ render: () => h('div', { class: 'blank' }) })

let p: TestingPlatform
let wrapper: VueWrapper

/**
 * The finders take a getter because `wrapper` is assigned only when a test opens its page.
 */
const { $, $$ } = screenFinders(() => wrapper, CAMERA)
const stack = () => p.nav.pages().map((e) => e.route)
const modalTexts = () => p.uiCalls.filter((c) => c.kind === 'modal').map((c) => (c.options as { content: string }).content)
const settle = (ms = 100) => vi.advanceTimersByTimeAsync(ms)

/**
 * Mounts the first address and pushes the others on top, which gives the back key a page to return
 * to. The final 2000 ms let the camera finish its timed start before the first tap.
 */
async function openAt(...urls: string[]) {
  wrapper = mountScreen(p, urls[0])
  await settle(10)
  for (const u of urls.slice(1)) await p.nav.push(u)
  await settle(2000)
}

/**
 * Handlers go on working on fake timers after the click, so the clock has to move before anything
 * is checked. For a recording, `ms` is also its length.
 */
async function tap(id: string, ms = 100) {
  await $(id).trigger('click')
  await settle(ms)
}

beforeEach(() => {
  p = installScreen(CAMERA, CameraPage, Blank)
  // Granted before any page opens, as the camera needs both permissions to start and record.
  p.permissions.configure({ android: { 'android.permission.CAMERA': true, 'android.permission.RECORD_AUDIO': true } })
})
afterEach(() => unmountScreen(wrapper))

describe('LUT camera captures on screen', () => {
  it('two recorded segments: the indicator, the thumbnail with "2段", the panel rows and the total', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    expect($('shutter').classes()).toContain('shutter--video')
    expect($('finish').exists()).toBe(false)
    // Without a mode in the address the camera opens for video, so this tap starts a recording
    // that runs for about 1.2 s.
    await tap('shutter', 1200)
    expect($('shutter').classes()).toContain('shutter--recording')
    expect($('record-indicator').exists()).toBe(true)
    await tap('shutter', 100)
    await tap('shutter', 2100)
    // Recording again: with a segment waiting, neither the delete-last nor the finish button shows.
    expect($('shutter').classes()).toContain('shutter--recording')
    expect($('delete-last').exists()).toBe(false)
    expect($('finish').exists()).toBe(false)
    await tap('shutter', 100)
    expect($('thumb-badge').text()).toBe('2段')
    expect($('shutter').classes()).toContain('shutter--paused')
    expect($('finish').exists()).toBe(true)
    expect($('delete-last').text()).toContain('删除上段')
    await tap('thumb')
    // The row text runs together without spaces: play mark, name, length, delete button. Lengths
    // show whole seconds, so about 1.2 s reads 00:01 and about 2.1 s reads 00:02.
    expect($$('segment-row').map((r) => r.text())).toEqual(['▶第 1 段00:01删除', '▶第 2 段00:02删除'])
    expect($('segments-count').text()).toBe('共 2 段 · 总 00:03')
  })

  it('the system back key with a waiting photo asks first; "再想想" keeps the camera', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home&mode=photo')
    await tap('shutter', 500)
    expect($('thumb-badge').text()).toBe('1张')
    await p.nav.systemBack()
    await settle()
    // The question leaves the page in place: the stack is unchanged until the modal is answered.
    expect(modalTexts()).toEqual(['还有 1 张照片未编辑，退出后将会被清除'])
    expect(stack()).toEqual(['pages/index/index', CAMERA])
    p.answerModal(false)
    await settle()
    expect(stack()).toEqual(['pages/index/index', CAMERA])
    // Declining must keep the photo as well as the page.
    expect($('thumb').exists()).toBe(true)
    // Confirmed the second time: the photo goes and the page is left.
    await p.nav.systemBack()
    p.answerModal(true)
    await settle()
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('the system back key with nothing waiting leaves at once', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    await p.nav.systemBack()
    await settle()
    // The question depends on waiting captures; with none, the page leaves without a modal.
    expect(modalTexts()).toEqual([])
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('the settings sheet applies a chosen resolution and aspect ratio; the chip shows them', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    expect($('resolution-chip').text()).toBe('HD9:16')
    await tap('resolution-chip')
    // Options are picked by position, so reordering them in the sheet breaks this test: the third
    // resolution is 720P and the fourth aspect ratio is 16:9.
    await $$('resolution-option')[2].trigger('click')
    await $$('aspect-option')[3].trigger('click')
    await $$('bitrate-option')[3].trigger('click')
    // The field for a custom bitrate appears only once the fourth bitrate option is chosen.
    expect($('custom-bitrate').exists()).toBe(true)
    await $('custom-bitrate').setValue('75.6')
    await tap('settings-apply', 1500)
    expect($('settings-sheet').exists()).toBe(false)
    expect($('resolution-chip').text()).toBe('720P16:9')
    // Checks that the choice reached the SDK and not just the chip; the SDK gets the resolution in
    // lower case.
    expect(p.native.meishe.control.lastCall('startCapturePreview')).toMatchObject({ resolution: '720p', aspectRatio: '16:9' })
  })

  it('clean screen hides the bars; a tap anywhere brings them back', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    await tap('clean-screen')
    // The bars are taken out of the tree, not merely made invisible, so a lookup finds nothing.
    expect($('shutter').exists()).toBe(false)
    expect($('lut-back').exists()).toBe(false)
    await tap('clean-exit')
    expect($('shutter').exists()).toBe(true)
  })

  it('a segment without a cover still shows as a paused, muted video in the thumbnail; the mode row makes room for it', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    // Every request for a still is refused, not just the first, so the segment ends up without a
    // cover and the thumbnail has to fall back to the video itself.
    p.native.meishe.control.answer('takeCapturePicture', { code: -1, msg: 'no still' }, { times: Infinity })
    expect($('mode-row').classes()).not.toContain('mode-row-thumb')
    await tap('shutter', 1200)
    await tap('shutter', 500)
    expect($('thumb-badge').text()).toBe('1段')
    const video = $('thumb-video')
    expect(video.exists()).toBe(true)
    // Read from the element, because setting `muted` as a DOM property leaves no attribute to look
    // for.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(video.attributes()).not.toHaveProperty('autoplay')
    expect(video.attributes()).not.toHaveProperty('controls')
    expect(video.attributes()).not.toHaveProperty('loop')
    expect($('mode-row').classes()).toContain('mode-row-thumb')
  })

  it.each([
    ['photo', '删除上张', '1张'],
    ['video', '删除上段', '1段'],
  ])('in %s mode one capture shows "%s" and the badge "%s"; leaving for clean screen takes the thumbnail along', async (mode, label, badge) => {
    await openAt('/pages/index/index', `/pages/lut/camera?from=home&mode=${mode}`)
    await tap('shutter', mode === 'photo' ? 500 : 1200)
    // A photo is done after one tap, while a video needs this second one to end the recording.
    if (mode === 'video') await tap('shutter', 500)
    expect($('delete-last').text()).toContain(label)
    expect($('thumb-badge').text()).toBe(badge)
    await tap('clean-screen')
    expect($('thumb').exists()).toBe(false)
    expect($('delete-last').exists()).toBe(false)
    await tap('clean-exit')
    // The same badge after the return shows that the clean screen hid the capture without dropping
    // it.
    expect($('thumb-badge').text()).toBe(badge)
  })
})
