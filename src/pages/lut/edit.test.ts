import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TestingPlatform } from '@/platform/testing'
import ColourPage from './edit.vue'
import { installScreen, mountScreen, screenFinders, settleScreen as settle, unmountScreen } from './screenTestKit'

let p: TestingPlatform
let wrapper: VueWrapper

const ROUTE = 'pages/lut/edit'
/**
 * The finders take a getter, since `wrapper` is still unassigned here and is replaced by each
 * `open`.
 */
const { page, $ } = screenFinders(() => wrapper, ROUTE)
/**
 * Strings are encoded as they are and other values as JSON, the same form `editorQuery` produces
 * for the page's query.
 */
const enc = (v: unknown) => encodeURIComponent(typeof v === 'string' ? v : JSON.stringify(v))

async function open(query: string) {
  wrapper = mountScreen(p, `/${ROUTE}?${query}`)
  await settle()
}

beforeEach(async () => {
  p = installScreen(ROUTE, ColourPage)
  await p.fs.writeFile('_doc/v.mp4', new Blob(['v'], { type: 'video/mp4' }))
  p.media.setMediaInfo('_doc/v.mp4', { width: 1280, height: 720, duration: 65 })
})
afterEach(() => unmountScreen(wrapper))

describe('colour page screen', () => {
  // The query carries a width but no `videoPath`, so there is nothing to build. The retry ends in
  // the same text.
  it('without a video: the bar, the text with "重试" (which sets it again), no "全屏"', async () => {
    await open('width=1280')
    expect(page().find('.lut-top-bar__title').text()).toBe('视频编辑')
    expect($('colour-message-text').text()).toBe('未检测到视频，请先返回选择视频')
    expect($('colour-maximize').exists()).toBe(false)
    await $('colour-retry').trigger('click')
    await settle()
    expect($('colour-message-text').text()).toBe('未检测到视频，请先返回选择视频')
    // The control records the SDK calls, so an empty list shows that neither the opening nor the
    // retry reached the SDK.
    expect(p.native.meishe.control.calls).toEqual([])
  })

  it('shows "编辑器初始化中..." while building, then the live window, the playing icons and the time', async () => {
    // Holding the answer back for 100 ms keeps the page in its building state long enough to read
    // the text.
    p.native.meishe.control.delay('createTimeline', 100)
    await open(`videoPath=${enc('_doc/v.mp4')}&width=1280&height=720`)
    expect($('colour-message-text').text()).toBe('编辑器初始化中...')
    expect($('colour-retry').exists()).toBe(false)
    await settle(100)
    // The build may need several rounds of settling after the delay, so each attempt settles again
    // before it looks.
    await vi.waitFor(async () => {
      await settle()
      expect($('colour-live-window').exists()).toBe(true)
    })
    expect($('colour-live-window').attributes('id')).toBe('liveWindow')
    // android 392 x 850, status bar 28: box 392 x 428, the 16:9 video 392 x 221.
    expect($('colour-live-window').attributes('style')).toContain('width: 392px; height: 221px')
    expect($('colour-controls').attributes('style')).toContain('height: 350px')
    // The duration of 65 s reads 01:05, and the position still stands at the start.
    expect($('colour-time').text()).toBe('00:00/01:05')
    expect($('colour-mute').find('img').attributes('src')).toBe('/static/icons/mute.png')
    // Playback starts a little after the live window appears. The icon shows what a tap would do:
    // pause while playing, play once the tap on the preview has paused it.
    await settle(500)
    expect($('colour-play').find('img').attributes('src')).toBe('/static/icons/pause.png')
    await $('colour-preview').trigger('click')
    await settle()
    expect($('colour-play').find('img').attributes('src')).toBe('/static/icons/play.png')
    await $('colour-mute').trigger('click')
    await settle()
    expect($('colour-mute').find('img').attributes('src')).toBe('/static/icons/volume.png')
  })

  it('a failed build shows its text with "重试"; the strip has the fifteen adjustments and grain its tabs, rows and reset', async () => {
    // The answer's code reports success, yet a duration of 0 still counts as a failed build.
    p.native.meishe.control.answer('getTimelineDuration', { code: 0, duration: 0 })
    // `params` is one JSON value. It leaves out the grain strength, which is why the first grain
    // row reads 0 further down.
    await open(`videoPath=${enc('_doc/v.mp4')}&params=${enc({ 'Grain Mono': 0, 'Grain Density': 40, Brightness: -20 })}`)
    await settle(100)
    expect($('colour-message-text').text()).toBe('视频时长读取失败')
    expect($('colour-retry').text()).toBe('重试')
    expect($('colour-maximize').text()).toBe('全屏')

    const strip = page().findAll('[data-testid="adjustment-type"]')
    expect(strip.map((b) => b.text())).toEqual(['亮度', '对比度', '饱和度', '高光', '阴影', '色温', '色调', '褪色', '暗角', '锐度', '噪点', '曝光', '黑点', '自然饱和度', '清晰度'])
    expect(strip[0].classes()).toContain('is-active')
    expect(strip[0].find('img').attributes('src')).toBe('/static/edit_icons/brightness.png')
    expect($('colour-reset').text()).toBe('重置')
    expect($('colour-value').text()).toBe('-20')

    await page().find('[data-type="Grain"]').trigger('click')
    await settle()
    // Grain needs room for tabs and two rows, so its area is 500px high instead of the 350px seen
    // with the first adjustment.
    expect($('colour-controls').attributes('style')).toContain('height: 500px')
    expect(page().findAll('.colour-adjust__tab').map((t) => [t.text(), t.classes('is-on')])).toEqual([
      ['单色', false],
      ['彩色', true],
    ])
    expect(page().findAll('[data-testid="grain-row"]').map((r) => [r.find('.colour-adjust__label').text(), r.find('[data-testid="grain-value"]').text()])).toEqual([
      ['程度', '0'],
      ['密度', '40'],
    ])
    await $('grain-mono').trigger('click')
    await settle()
    expect($('grain-mono').classes()).toContain('is-on')
    await $('colour-reset').trigger('click')
    await settle()
    expect(page().findAll('[data-testid="grain-value"]').map((v) => v.text())).toEqual(['0', '0'])
  })

  it('"全屏" hides the bar and the adjustment area and moves below the status bar; "退出" brings them back', async () => {
    await open(`videoPath=${enc('_doc/v.mp4')}&width=720&height=1280`)
    await settle(600)
    expect($('colour-maximize').attributes('style')).toContain('top: 8px')
    await $('colour-maximize').trigger('click')
    await settle()
    expect($('colour-bar').exists()).toBe(false)
    expect($('colour-adjust').exists()).toBe(false)
    expect($('colour-timeline').exists()).toBe(true)
    expect($('colour-maximize').text()).toBe('退出')
    // With the bar gone the button has to clear the 28 px status bar itself: 8 + 28 = 36.
    expect($('colour-maximize').attributes('style')).toContain('top: 36px')
    await $('colour-maximize').trigger('click')
    await settle()
    expect($('colour-bar').exists()).toBe(true)
    expect($('colour-adjust').exists()).toBe(true)
  })
})
