/*
 * Drives the projects page on a testing platform: empty state, cards, sorting, opening, long
 * press, renaming and deleting. A test puts its project list into storage, calls `open` and then
 * acts on the cards. Long presses started by touch run on fake timers, so the hold time passes
 * without waiting; the tests return to real timers before they call `settle`. Outcomes are read
 * from the elements, the stored sort preference, the recorded action sheets and the navigation
 * stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { LONG_PRESS_MS } from './longPress'
import ProjectsPage from './projects.vue'

let p: TestingPlatform
let wrapper: VueWrapper

const ROUTE = 'pages/lut/projects'
const page = () => wrapper.find(`.mv-page[data-route="${ROUTE}"]`)
const $ = (id: string) => page().find(`[data-testid="${id}"]`)
const $$ = (id: string) => page().findAll(`[data-testid="${id}"]`)
const sheets = () => p.uiCalls.filter((c) => c.kind === 'actionSheet').map((c) => (c.options as { itemList: string[] }).itemList)

/**
 * One round is not enough when a resolved promise causes a render that in turn starts more work,
 * so flushing and rendering are repeated four times.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}

/**
 * The app is attached to the document because the rename test checks `document.activeElement`, and
 * an element outside the document cannot take the focus.
 */
async function open() {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost(`/${ROUTE}?from=home`), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
    attachTo: document.body,
  })
  await settle()
}

/**
 * Carries just what the long-press handlers read: the first touch and its two coordinates.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

beforeEach(() => {
  resetAppHooks()
  // Just the projects route resolves to a component; for other routes the tests look at the stack
  // alone.
  p = installTestingPlatform({ routes, resolve: (r) => (r === ROUTE ? ProjectsPage : null) })
})
// The optional call covers a test that failed before `open`. Real timers are restored here too, in
// case a test stopped while the fake ones were installed.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe('projects page', () => {
  it('shows the empty block without sort button to a new user; a tap anywhere on it opens the new-project sheet', async () => {
    await open()
    expect($('projects-title').text()).toBe('我的项目')
    expect($('projects-sort').exists()).toBe(false)
    expect($('projects-empty').text()).toContain('暂无项目')
    expect($('projects-empty').text()).toContain('点击下方按钮创建你的第一个项目')
    expect($('projects-empty').text()).toContain('+ 新建项目')
    expect($('projects-empty').find('img').attributes('src')).toBe('/static/lut_icons/noData.svg')
    expect(page().find('[data-testid="lut-back"] img').attributes('src')).toBe('/static/icons/left.png')
    // The click lands on a line inside the block and bubbles up, which shows that the whole block
    // reacts and not just its button text.
    await page().find('.lut-projects__empty-line').trigger('click')
    await settle()
    expect(sheets()).toEqual([['所有内容', '视频', '图片']])
  })

  it('puts the new-project card first, then one card per project with its picture or "🎬", name and date', async () => {
    // Months count from 0, so 2 is March. The time is built from local parts, so the expected
    // "2026-03-07 09:05" holds in any time zone.
    const updated = new Date(2026, 2, 7, 9, 5).getTime()
    // The thumbnail is written as a file under the very path the project record names, so that the
    // card has a picture to show.
    await p.fs.writeFile('_doc/project_thumbs/proj_a_1.png', new Blob(['png'], { type: 'image/png' }))
    p.storage.set('lut_project_list', [
      { id: 'proj_a', name: '一个很长很长很长很长很长的项目名称', createdAt: 1, updatedAt: updated, thumbnailPath: '_doc/project_thumbs/proj_a_1.png' },
      { id: 'proj_b', name: '', createdAt: 1, updatedAt: 0, thumbnailPath: '' },
    ])
    await open()
    const cells = page().findAll('.lut-projects__grid > *')
    expect(cells[0].attributes('data-testid')).toBe('new-project-card')
    expect(cells[0].text()).toBe('+新建项目')
    const cards = $$('project-card')
    expect(cards.map((c) => c.attributes('data-id'))).toEqual(['proj_a', 'proj_b'])
    expect(cards[0].find('img').exists()).toBe(true)
    expect(cards[0].find('[data-testid="project-no-thumb"]').exists()).toBe(false)
    expect(cards[0].find('[data-testid="project-date"]').text()).toBe('2026-03-07 09:05')
    expect(cards[1].find('[data-testid="project-no-thumb"]').text()).toBe('🎬')
    expect(cards[1].find('[data-testid="project-name"]').text()).toBe('未命名项目')
    expect($('projects-sort').text()).toBe('时间↕')
    await $('projects-sort').trigger('click')
    expect($('projects-sort').text()).toBe('名称↕')
    // The preference is stored at the tap, not when the page is left.
    expect(p.storage.get('lut_project_sort_pref')).toBe('name')
  })

  it('a tap opens the project; a long press opens the menu instead, and its tap does not open the project', async () => {
    p.storage.set('lut_project_list', [{ id: 'proj_a', name: 'A', createdAt: 1, updatedAt: 2, thumbnailPath: '' }])
    await open()
    // Switched on only after `open`, whose `settle` runs on real timers.
    vi.useFakeTimers()
    const card = $('project-card')
    await card.trigger('touchstart', touch(50, 50))
    // Dispatched by hand so that the test keeps the event and can read `defaultPrevented`; without
    // `cancelable` that flag would stay false whatever the handler did.
    const tapEnd = new Event('touchend', { cancelable: true })
    card.element.dispatchEvent(tapEnd)
    // The touch ended before the hold time, so its click must be left to the browser: it is what
    // opens the project.
    expect(tapEnd.defaultPrevented).toBe(false)
    await card.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    vi.useRealTimers()
    await settle()
    expect(p.nav.pages().at(-1)?.fullPath).toBe('/pages/lut/index?projectId=proj_a&from=projects')
    await p.nav.back()
    await settle()

    vi.useFakeTimers()
    await $('project-card').trigger('touchstart', touch(50, 50))
    // Advancing by exactly the hold time is enough for the timer to fire while the finger is still
    // down.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    // The held finger's click is cancelled: it would land on the menu's mask and close it.
    const end = new Event('touchend', { cancelable: true })
    $('project-card').element.dispatchEvent(end)
    expect(end.defaultPrevented).toBe(true)
    // A browser would send no click after the cancelled touch end. It is sent here anyway to show
    // that the card swallows the tap by itself as well.
    await $('project-card').trigger('click')
    vi.useRealTimers()
    await settle()
    expect(p.nav.pages().at(-1)?.route).toBe(ROUTE)
    // The text of the menu's three entries run together: rename, delete and cancel.
    expect($('action-menu').text()).toBe('重命名删除项目取消')
  })

  it('a finger that moves is no long press', async () => {
    p.storage.set('lut_project_list', [{ id: 'proj_a', name: 'A', createdAt: 1, updatedAt: 2, thumbnailPath: '' }])
    await open()
    vi.useFakeTimers()
    await $('project-card').trigger('touchstart', touch(50, 50))
    // The finger moves 30 px down, beyond the 10 px allowed, which clears the pending timer;
    // waiting twice the hold time then opens nothing.
    await $('project-card').trigger('touchmove', touch(50, 80))
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS * 2)
    vi.useRealTimers()
    await settle()
    expect($('action-menu').exists()).toBe(false)
  })

  it('renames through the menu and the dialog: the mask closes, taps inside do not, the confirm key renames', async () => {
    p.storage.set('lut_project_list', [{ id: 'proj_a', name: '海边', createdAt: 1, updatedAt: 2, thumbnailPath: '' }])
    await open()
    // With no touch in progress the context-menu event counts as a long press at once, so no
    // timers are needed.
    await $('project-card').trigger('contextmenu')
    await $('action-mask').trigger('click')
    expect($('action-menu').exists()).toBe(false)
    await $('project-card').trigger('contextmenu')
    await $('action-rename').trigger('click')
    await settle()
    const input = $('rename-input')
    expect((input.element as HTMLInputElement).value).toBe('海边')
    expect(input.attributes('placeholder')).toBe('请输入项目名称')
    expect(document.activeElement).toBe(input.element)
    await $('rename-dialog').trigger('click')
    // Unlike the action menu, whose mask closes it, the rename dialog stays open when clicked.
    expect($('rename-dialog').exists()).toBe(true)
    // The spaces around the name are there to be trimmed: the card must show "日落" alone.
    await input.setValue(' 日落 ')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    expect($('rename-dialog').exists()).toBe(false)
    expect($('project-name').text()).toBe('日落')
  })

  it('deletes after the question', async () => {
    p.storage.set('lut_project_list', [{ id: 'proj_a', name: '海边', createdAt: 1, updatedAt: 2, thumbnailPath: '' }])
    await open()
    await $('project-card').trigger('contextmenu')
    await $('action-delete').trigger('click')
    await settle()
    // Nothing is deleted until the question is answered; `true` confirms it.
    p.answerModal(true)
    await settle()
    expect($('project-card').exists()).toBe(false)
    // That was the last project, so the page goes back to its empty block.
    expect($('projects-empty').exists()).toBe(true)
  })
})
