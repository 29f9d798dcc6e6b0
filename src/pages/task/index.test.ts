/*
 * Mounts the task list page inside the framework root on a testing platform and checks what it
 * draws. Each test starts from the same platform, token and answer book; it may replace single
 * answers and then calls `open()`, so changes must come before that call for the first load to see
 * them. The page then goes through its real loading path, and the assertions read the resulting
 * DOM by test id or the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { answerBook, ok, refused } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { PROMOTION_URLS } from '@/api/promotion'
import ListPage from './index.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Looked up again on each call, so the helpers below read the current DOM and stay within this
 * page even when another route is open.
 */
const top = () => wrapper.find('.mv-page[data-route="pages/task/index"]')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)

const NOW = Date.now()
const DAY = 86_400_000
/**
 * The rows cover the tag and fallback cases: running, not yet started, ended, joined while
 * running, and without a start time. Offsets of at least a day keep a row from changing its status
 * while the tests run.
 */
const TASKS = [
  { id: 1, title: '城市探店短视频推广', picUrl: '/a.svg', startTime: NOW - DAY, endTime: NOW + DAY, submitWorks: 0, joinStatus: false },
  { id: 2, title: '', picUrl: '', startTime: NOW + DAY, endTime: NOW + 3 * DAY, joinStatus: true },
  { id: 3, title: '雪景主题摄影', picUrl: '/c.svg', startTime: NOW - 3 * DAY, endTime: NOW - DAY, submitWorks: null },
  { id: 4, title: '手机摄影技巧分享', picUrl: '/d.svg', startTime: NOW - DAY, endTime: NOW + DAY, submitWorks: '12', joinStatus: true },
  { id: 5, title: '时间未定', picUrl: '/e.svg', startTime: null, endTime: NOW + DAY },
]

async function open(url = '/pages/task/index') {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost(url), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  // Mounting returns before the promise chain of the first load has settled; without this wait the
  // assertions would run against an unloaded page.
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  // Any route but the list resolves to `Blank`, so opening a detail page needs neither its
  // component nor its answers.
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/task/index' ? ListPage : Blank) })
  p.storage.set('token', 'tok')
  answers = answerBook({
    [PROMOTION_URLS.taskTypes]: ok([{ id: 1, name: '抖音推广' }]),
    [PROMOTION_URLS.taskPage]: ok({ list: TASKS, total: 5 }),
    '/app-api/trade/cart/get-count': ok(0),
    '/app-api/system/notice/countUnread': ok(0),
  })
  p.setHttpHandler(answers.handler)
})
afterEach(() => wrapper?.unmount())

describe('task list page', () => {
  it('shows each card with its time tag, title, dates and participants', async () => {
    await open()
    expect($('task-search').attributes('placeholder')).toBe('搜索任务')
    expect($$('task-type').map((t) => [t.text(), t.classes('task-types__item--active')])).toEqual([
      ['全部', true],
      ['抖音推广', false],
    ])
    const cards = $$('task-card')
    // Joining does not settle the tag by itself: task 2 is joined but starts tomorrow and reads
    // "即将开始", while task 4 is joined and running and reads "已参加".
    expect(cards.map((c) => c.find('[data-testid="task-tag"]').text())).toEqual(['进行中', '即将开始', '已结束', '已参加', '即将开始'])
    expect(cards.map((c) => c.find('[data-testid="task-title"]').text())).toEqual(['城市探店短视频推广', '未知任务', '雪景主题摄影', '手机摄影技巧分享', '时间未定'])
    // A count of 0 is shown; none, or null, shows no line.
    expect(cards.map((c) => c.find('[data-testid="task-participants"]').exists() && c.find('[data-testid="task-participants"]').text())).toEqual([
      '👥 已参赛 0 人',
      false,
      false,
      '👥 已参赛 12 人',
      false,
    ])
    expect(cards.map((c) => c.find('[data-testid="task-dates"]').exists())).toEqual([true, true, true, true, false])
    expect(cards[1].find('img').attributes('src')).toBe('/static/images/default-product.png')
    // Five tasks are held and the total is 5, so 5 < 5 leaves nothing more to load.
    expect($('task-footer').text()).toBe('没有更多数据了')
  })

  it('says "上拉加载更多" while more remain', async () => {
    answers.set(PROMOTION_URLS.taskPage, ok({ list: TASKS, total: 12 }))
    await open()
    expect($('task-footer').text()).toBe('上拉加载更多')
  })

  it('shows the empty state by whether the box holds text', async () => {
    answers.set(PROMOTION_URLS.taskPage, ok({ list: [], total: 0 }))
    await open('/pages/task/index?searchKeyword=无此任务')
    expect($('task-empty').text()).toBe('未找到相关任务')
    expect(($('task-search').element as HTMLInputElement).value).toBe('无此任务')
    await $('task-search-clear').trigger('click')
    // Clearing reloads at once instead of through the search delay, so settling promises is enough
    // and no timer has to pass.
    await flushPromises()
    expect($('task-empty').text()).toBe('暂无任务数据')
    expect($('task-search-clear').exists()).toBe(false)
  })

  it('keeps the empty state after a refused first page', async () => {
    answers.set(PROMOTION_URLS.taskPage, refused(500, 'x'))
    await open()
    // With no tasks held, the failed load looks the same as an empty answer.
    expect($('task-empty').text()).toBe('暂无任务数据')
  })

  it('opens the detail of a tapped card', async () => {
    await open()
    await $$('task-card')[3].trigger('click')
    await flushPromises()
    expect(p.nav.pages().map((e) => e.fullPath)).toEqual(['/pages/task/index', '/pages/task/detail?id=4'])
  })
})
