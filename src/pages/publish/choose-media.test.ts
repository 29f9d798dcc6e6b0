/*
 * Mounts the choose-media screen inside the app framework and checks what it draws: tiles, choice
 * numbers, tips, the add tile and the next button. Each test goes through open(), which scripts
 * the picker, mounts the app on the index page and then navigates to the screen. Taps are DOM
 * clicks, so the template's bindings are covered as well as the state behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { answerBook, mountFramework, ok, settle } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import ChooseMedia from './choose-media.vue'

const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
let p: TestingPlatform
let wrapper: VueWrapper
const $ = (id: string) => wrapper.find(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)
/**
 * One entry per tile in grid order; an empty string marks a tile that shows no number, meaning it
 * is not chosen.
 */
const numbers = () => wrapper.findAll('[data-testid^="choose-tile-"]').map((t) => t.find('.choose-tile__number').exists() ? t.find('.choose-tile__number').text() : '')

async function open(type: string, files: unknown[]) {
  // The pick has to be scripted before the navigation, because the screen opens the picker by
  // itself as it loads.
  p.media.scriptPick(files as never)
  wrapper = mountFramework(p, '/pages/index/index', [{ install: registerGlobalComponents }])
  await settle()
  await p.nav.push('/pages/publish/choose-media?type=' + type)
  await settle(3)
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/publish/choose-media' ? ChooseMedia : Blank) })
  p.permissions.configure({ android: { 'android.permission.READ_EXTERNAL_STORAGE': true } })
  // The settings address answers '4', so the limit is 4 files: two chosen leave 2 to add, and four
  // hide the add tile.
  p.setHttpHandler(answerBook({ '/app-api/infra/config/get': ok({ value: '4' }) }).handler)
})
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('the choose-media screen', () => {
  it('shows the photo grid all chosen, the tips, the add tile and an active "下一步"; taps renumber the choice', async () => {
    await open('photo', [{ name: 'a.png' }, { name: 'b.png' }])
    expect($('choose-title').text()).toBe('所有图片')
    expect($('choose-tips').text()).toBe('首发素材：必须为未发布过的素材，违规关闭创作者权限!碎片合集：必须为本人拥有版权的素材，随意发布他人作品关闭创作者权限。')
    expect(numbers()).toEqual(['1', '2'])
    expect($('choose-add').text()).toBe('+再添加2张')
    expect($('choose-next').classes()).toContain('choose-bar__next--active')

    // Taking out the first file moves the second up to 1; the first then returns at the end as 2,
    // though its tile has not moved.
    await $('choose-tile-0').trigger('click')
    expect(numbers()).toEqual(['', '1'])
    await $('choose-tile-0').trigger('click')
    expect(numbers()).toEqual(['2', '1'])
    await $('choose-tile-0').trigger('click')
    await $('choose-tile-1').trigger('click')
    expect(numbers()).toEqual(['', ''])
    expect($('choose-next').classes()).not.toContain('choose-bar__next--active')
    expect($('choose-add').text()).toBe('+再添加4张')

    await $('choose-tips-close').trigger('click')
    expect($('choose-tips').exists()).toBe(false)
  })

  it('hides the add tile while the choice is full', async () => {
    await open('video', [{ name: 'a.mp4', duration: 1 }, { name: 'b.mp4', duration: 1 }, { name: 'c.mp4', duration: 1 }, { name: 'd.mp4', duration: 1 }])
    expect($('choose-title').text()).toBe('所有视频')
    expect($('choose-add').exists()).toBe(false)
    // The add tile follows the choice, not the grid: four tiles remain, but with three chosen one
    // more fits.
    await $('choose-tile-3').trigger('click')
    expect($('choose-add').text()).toBe('+再添加1个')
  })

  it('a video tile shows nothing until the poster module delivers, then its poster', async () => {
    // Faked before the screen opens, so that the poster job's timers are under control from the
    // start.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('video', [{ name: 'a.mp4', duration: 1 }])
    expect($('choose-tile-0').find('img').exists()).toBe(false)
    vi.advanceTimersByTime(15000)
    await settle()
    // The test DOM plays no video: the job ends with the default cover.
    expect($('choose-tile-0').find('[data-testid="choose-poster"]').attributes('src')).toBe('/static/icons/default-video-cover.png')
  })
})
