/*
 * Mounts the LUT camera page on the testing platform and checks it from the outside, by what it
 * draws and by what the native plugin was asked to do. Each test calls openAt to build a page
 * stack and let the start-up run on fake time, then taps or touches elements and advances the
 * clock before it looks at the result. The platform and the mounted wrapper are shared variables:
 * the platform is new for each test, and openAt sets the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { TestingPlatform } from '@/platform/testing'
import CameraPage from './camera.vue'
import { installScreen, mountScreen, screenFinders, unmountScreen } from './screenTestKit'

const CAMERA = 'pages/lut/camera'
const Blank = defineComponent({ render: () => h('div', { class: 'blank' }) })

let p: TestingPlatform
let wrapper: VueWrapper

/**
 * The wrapper is handed over as a function because it has no value yet here; openAt assigns it
 * within each test.
 */
const { page, $ } = screenFinders(() => wrapper, CAMERA)
const stack = () => p.nav.pages().map((e) => e.route)

function touchEvent(type: string, points: Array<[number, number]>, changed = points): Event {
  // A plain Event has no touch lists, so they are defined on it by hand. On touchend no finger is
  // left, so touches is empty and the lifted point is found only in changedTouches.
  const e = new Event(type, { bubbles: true, cancelable: true })
  const list = (ps: Array<[number, number]>) => ps.map(([x, y], i) => ({ identifier: i, clientX: x, clientY: y, pageX: x, pageY: y }))
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : list(points) })
  Object.defineProperty(e, 'changedTouches', { value: list(changed) })
  return e
}

async function openAt(...urls: string[]) {
  // The first address is mounted and the others are pushed in order, so the last one ends on top
  // of the stack.
  wrapper = mountScreen(p, urls[0])
  await vi.advanceTimersByTimeAsync(10)
  for (const u of urls.slice(1)) await p.nav.push(u)
  // Permissions, the SDK start, the first resume 260 ms later, the remount waits, the start.
  await vi.advanceTimersByTimeAsync(2000)
}

beforeEach(() => {
  p = installScreen(CAMERA, CameraPage, Blank)
  // Both permissions are granted before the page mounts, so its start-up finds them in place.
  p.permissions.configure({ android: { 'android.permission.CAMERA': true, 'android.permission.RECORD_AUDIO': true } })
})
afterEach(() => unmountScreen(wrapper))

describe('LUT camera screen', () => {
  it('shows the live window once the capture runs, with the zoom chip and the presets', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    expect(page().find('#liveWindow').exists()).toBe(true)
    // The window element alone would not prove a running camera; the model's capture shows that
    // the plugin has started one.
    expect(p.native.meishe.model.capture).not.toBeNull()
    expect($('busy-mask').exists()).toBe(false)
    expect($('zoom-chip').text()).toBe('1x')
    expect(page().findAll('[data-testid="zoom-preset"]').map((b) => b.text())).toEqual(['1x', '2', '3', '4', '5'])
  })

  it('a tap on the preview shows the focus indicator; its "＋" raises the exposure without focusing again', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    const catcher = $('focus-catcher').element
    // Finger down and up at the same point 50 ms apart make a tap, which has to reach the plugin
    // as the focus point 120, 200.
    catcher.dispatchEvent(touchEvent('touchstart', [[120, 200]]))
    await vi.advanceTimersByTimeAsync(50)
    catcher.dispatchEvent(touchEvent('touchend', [[120, 200]]))
    await vi.advanceTimersByTimeAsync(10)
    expect($('focus-indicator').exists()).toBe(true)
    const control = p.native.meishe.control
    expect(control.callsOf('setCaptureFocusPoint')).toEqual([{ x: 120, y: 200 }])
    const up = $('exposure-up')
    // The button gets the whole touch sequence and then the click, as on a device. If its touches
    // also counted as a tap on the preview, a second focus call would appear; the count at the end
    // must still be 1.
    up.element.dispatchEvent(touchEvent('touchstart', [[10, 10]]))
    up.element.dispatchEvent(touchEvent('touchend', [[10, 10]]))
    await up.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect($('exposure-value').text()).toBe('+0.3')
    expect(control.callsOf('setCaptureExposureBias')).toEqual([{ bias: 0.3 }])
    expect(control.callsOf('setCaptureFocusPoint')).toHaveLength(1)
  })

  it('a preset tap zooms, and the chip follows', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    // Index 2 of the presets 1x, 2, 3, 4, 5 is the factor 3. Only the last zoom call is compared,
    // so earlier ones do not matter.
    await page().findAll('[data-testid="zoom-preset"]')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect($('zoom-chip').text()).toBe('3x')
    expect(p.native.meishe.control.callsOf('setCaptureZoom').at(-1)).toEqual({ factor: 3 })
  })

  // The third case also has the index page below the camera, but its address lacks "from=home". So
  // the camera is replaced by the projects page instead of going back to the index page.
  it.each([
    ['from the home feed, back to it', ['/pages/index/index', '/pages/lut/camera?from=home'], ['pages/index/index']],
    ['from the projects page below, back to it', ['/pages/index/index', '/pages/lut/projects', '/pages/lut/camera'], ['pages/index/index', 'pages/lut/projects']],
    ['without an entry below, the projects page takes its place', ['/pages/index/index', '/pages/lut/camera'], ['pages/index/index', 'pages/lut/projects']],
  ])('the back control returns to the entry %s and the capture stops', async (_n, urls, after) => {
    await openAt(...urls)
    const control = p.native.meishe.control
    // Calls from the start-up are dropped, so the single stopCapturePreview counted below belongs
    // to the back control.
    control.clearCalls()
    await $('lut-back').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    expect(stack()).toEqual(after)
    expect(control.callsOf('stopCapturePreview')).toHaveLength(1)
    expect(p.native.meishe.model.capture).toBeNull()
    expect(p.native.meishe.model.hasView()).toBe(false)
  })

  it('a page pushed over the camera suspends the capture; going back brings it again', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    await p.nav.push('/pages/lut/more')
    await vi.advanceTimersByTimeAsync(100)
    // The camera page is still on the stack, yet its capture must be gone while another page
    // covers it.
    expect(p.native.meishe.model.capture).toBeNull()
    await p.nav.back()
    // Coming back gets the same 2000 ms as openAt, since the capture has to start anew.
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.native.meishe.model.capture).not.toBeNull()
    expect(page().find('#liveWindow').exists()).toBe(true)
  })

  it('the more menu\'s "LUT" closes the menu and shows the manager, which stays in the page once closed', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    // Looked up afresh at each use, so the classes are those of the current render. Open and
    // closed differ only in the is-open class; the element exists in both.
    const manager = () => $('lut-manager')
    expect(manager().exists()).toBe(true)
    expect(manager().classes()).not.toContain('is-open')
    await $('more-button').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await $('more-lut-manager').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect($('more-menu').exists()).toBe(false)
    expect(manager().classes()).toContain('is-open')
    const rows = page().findAll('[data-testid="lut-manager-row"]')
    expect(rows.length).toBeGreaterThan(0)
    expect($('lut-manager-count').text()).toBe(`共 ${rows.length} 个LUT`)
    await $('lut-manager-done').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(manager().exists()).toBe(true)
    expect(manager().classes()).not.toContain('is-open')
  })

  it('a LUT pinned in the manager leads the strip with the pin badge', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    await $('lut-button').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    const names = () => page().findAll('[data-testid="lut-tile"]').map((t) => t.attributes('data-name'))
    // The name is noted before pinning, because the order of the strip changes. The pin at index 2
    // of the manager must belong to the third tile, so both lists have to start in the same order.
    const third = names()[2]
    expect(page().findAll('[data-testid="lut-pin-badge"]')).toHaveLength(0)
    await page().findAll('[data-testid="lut-manager-pin"]')[2].trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(names()[0]).toBe(third)
    const tiles = page().findAll('[data-testid="lut-tile"]')
    expect(tiles[0].find('[data-testid="lut-pin-badge"]').exists()).toBe(true)
    expect(page().findAll('[data-testid="lut-pin-badge"]')).toHaveLength(1)
  })

  it('a long press on a managed tile enters the delete mode without choosing it; "完成" leaves it', async () => {
    await openAt('/pages/index/index', '/pages/lut/camera?from=home')
    await $('lut-button').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    const tile = page().findAll('[data-testid="lut-tile"]')[1]
    tile.element.dispatchEvent(touchEvent('touchstart', [[40, 700]]))
    // Holding for 400 ms makes this a long press. The click that follows the lifted finger must
    // then be ignored, which the missing stack badges show further down.
    await vi.advanceTimersByTimeAsync(400)
    tile.element.dispatchEvent(touchEvent('touchend', [[40, 700]]))
    await tile.trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    const tiles = page().findAll('[data-testid="lut-tile"]')
    // Each LUT tile carries a delete badge, while the tile for the original picture has none and
    // so cannot be deleted.
    expect(page().findAll('[data-testid="lut-delete-badge"]')).toHaveLength(tiles.length)
    expect($('lut-tile-original').find('[data-testid="lut-delete-badge"]').exists()).toBe(false)
    expect($('lut-more').exists()).toBe(false)
    expect(page().findAll('[data-testid="lut-stack-badge"]')).toHaveLength(0)
    expect($('lut-delete-done').text()).toBe('完成')
    await $('lut-delete-done').trigger('click')
    await vi.advanceTimersByTimeAsync(10)
    expect(page().findAll('[data-testid="lut-delete-badge"]')).toHaveLength(0)
    expect($('lut-more').exists()).toBe(true)
    // A plain tap chooses the LUT again.
    await page().findAll('[data-testid="lut-tile"]')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    // The same tile that ignored its click after the long press now takes one, so leaving the
    // delete mode restores normal choosing.
    expect(page().findAll('[data-testid="lut-stack-badge"]').map((b) => b.text())).toEqual(['1'])
  })
})
