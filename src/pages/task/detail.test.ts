/*
 * Mounts the task detail page in the testing framework and checks what it shows and where its
 * button leads for different tasks, submissions and failures. The page first asks for the task
 * and, only when that says the user has joined, for the submission; the review state of the
 * submission then takes the place of the time status on the cover badge. Each test sets its
 * answers before opening the page, because both requests run during opening. Results are read from
 * the drawn elements, the recorded requests, the toasts and the page stack.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { answerBook, browserNodeName, offline, ok, params, refused, sent, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { PROMOTION_URLS } from '@/api/promotion'
import type { PromotionTask, TaskSubmission } from '@/api/types'
import DetailPage from './detail.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>
/**
 * Drawn for every route except the detail page, so the navigation checks depend on the stack alone
 * and not on the pages opened.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
const top = () => wrapper.find('.mv-page[data-route="pages/task/detail"]')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
/**
 * Gives null for an absent element, where calling text() on a failed find would throw, so a
 * missing element shows up as a plain mismatch.
 */
const text = (id: string) => ($(id).exists() ? $(id).text() : null)
const stack = () => p.nav.pages().map((e) => e.fullPath)

const HOUR = 3_600_000
const DAY = 24 * HOUR
/**
 * Read once at loading, while the page compares with a slightly later clock. The offsets used for
 * deadlines lie half a day from a full day, so that drift cannot change the number shown.
 */
const NOW = Date.now()

/**
 * A running task the user has not joined. The overrides are spread last, so even an explicit
 * undefined replaces a default, which is how a test removes submitWorks.
 */
const running = (over: Partial<PromotionTask> = {}): PromotionTask => ({
  id: 7,
  title: '城市探店短视频推广',
  picUrl: '/cover.svg',
  startTime: NOW - DAY,
  endTime: NOW + 36 * HOUR,
  createTime: NOW - 2 * DAY,
  submitWorks: 36,
  joinStatus: false,
  description: '拍一条探店视频',
  reward: 20000,
  ...over,
})
/**
 * Belongs to task 7 above and waits for review, with an empty reason; tests override the review
 * fields.
 */
const submission = (over: Partial<TaskSubmission> = {}): TaskSubmission => ({ id: 31, taskId: 7, userId: 1001, mobile: '13800000001', picUrl: '/a.png', taskLinks: 'x', reviewStatus: 0, reviewReason: '', ...over })

async function open(url = '/pages/task/detail?id=7') {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost(url), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

// The sanitiser reads `nodeName` as a browser answers it.
beforeAll(browserNodeName)

beforeEach(() => {
  // The hooks and the request counter are reset by their own calls, as they are not part of the
  // platform object replaced below.
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/task/detail' ? DetailPage : Blank) })
  p.storage.set('token', 'tok')
  // The default task is not joined, so the submission answer goes unused until a test sets
  // joinStatus.
  answers = answerBook({ [PROMOTION_URLS.task]: ok(running()), [PROMOTION_URLS.taskSubmit]: ok(null) })
  p.setHttpHandler(answers.handler)
})
afterEach(() => wrapper?.unmount())

describe('a task not joined', () => {
  it('shows the cover badge, the rows, the description, the rules, and "立即参与", which opens the submission page', async () => {
    await open()
    // The id is a string because it is taken from the page's URL.
    expect(params(sent(p, PROMOTION_URLS.task)[0])).toEqual({ id: '7' })
    expect(sent(p, PROMOTION_URLS.taskSubmit)).toHaveLength(0)
    expect(text('detail-badge')).toBe('进行中')
    expect(text('detail-title')).toBe('城市探店短视频推广')
    expect(text('detail-participants')).toContain('已参赛 36 人')
    // The reward is held in hundredths: 20000 is shown as 200.00.
    expect(text('detail-reward')).toContain('200.00元')
    // The description was given without tags, so the paragraph around it was added by the page.
    expect($('detail-description').find('.mv-rich-text').element.innerHTML).toContain('<p>拍一条探店视频</p>')
    expect(top().text()).toContain('获奖结果将在比赛结束后公布')
    expect($('detail-review').exists()).toBe(false)
    expect(text('detail-status')).toBe('进行中')
    // The end is 36 hours away, which is 1.5 days, and the part of a day is dropped.
    expect(text('detail-deadline')).toBe('距离截止还有1天')
    expect(text('detail-action')).toBe('立即参与')
    await $('detail-action').trigger('click')
    await flushPromises()
    expect(stack()).toEqual(['/pages/task/detail?id=7', '/pages/task/submit?taskId=7'])
  })

  // The columns are the name, the changed times, the status, the deadline, the button's label and
  // the toast. In the second row the end is 3.5 days away and shows as 3.
  it.each<[string, Partial<PromotionTask>, string, string, string, string]>([
    ['ended', { startTime: NOW - 10 * DAY, endTime: NOW - DAY }, '已结束', '已截止', '查看结果', '任务已结束'],
    ['starting tomorrow', { startTime: NOW + DAY, endTime: NOW + 3.5 * DAY }, '即将开始', '距离截止还有3天', '敬请期待', '任务尚未开始'],
  ])('%s: its status, deadline and a button that only says why', async (_name, over, status, deadline, button, said) => {
    answers.set(PROMOTION_URLS.task, ok(running(over)))
    await open()
    // Without a submission there is no review state, so the badge and the bar carry the same time
    // status.
    expect([text('detail-badge'), text('detail-status'), text('detail-deadline'), text('detail-action')]).toEqual([status, status, deadline, button])
    await $('detail-action').trigger('click')
    await flushPromises()
    expect(toastTitles(p)).toEqual([said])
    expect(stack()).toHaveLength(1)
  })

  it('shows a description with tags as formatted text, sanitised, and hides a reward of 0 and an absent count', async () => {
    // This description already has tags and is used as markup. The undefined count stands for a
    // field the server left out, while the reward is present but 0; both rows must vanish.
    answers.set(PROMOTION_URLS.task, ok(running({ reward: 0, submitWorks: undefined, description: '<p>步骤</p><ol><li>带话题</li></ol><img src=x onerror="alert(1)">' })))
    await open()
    const html = $('detail-description').find('.mv-rich-text').element.innerHTML
    expect(html).toContain('<ol><li>带话题</li></ol>')
    // Only the handler attribute is checked; the test leaves open whether the img element itself
    // stays.
    expect(html).not.toContain('onerror')
    expect($('detail-reward').exists()).toBe(false)
    expect($('detail-participants').exists()).toBe(false)
  })
})

describe('a joined task', () => {
  it('rejected with a reason: the review badge and card, and the button hands it in again', async () => {
    answers.set(PROMOTION_URLS.task, ok(running({ joinStatus: true })))
    answers.set(PROMOTION_URLS.taskSubmit, ok(submission({ reviewStatus: 2, reviewReason: '截图不清晰' })))
    await open()
    expect(params(sent(p, PROMOTION_URLS.taskSubmit)[0])).toEqual({ taskId: '7' })
    expect(text('detail-badge')).toBe('审核不通过')
    expect(text('detail-review-state')).toBe('审核不通过')
    expect($('detail-review').text()).toContain('很遗憾，您的作品未通过审核，请查看审核意见')
    expect(text('detail-review-reason')).toBe('审核意见：截图不清晰')
    // The bar keeps the time status and its style.
    expect(text('detail-status')).toBe('进行中')
    expect($('detail-action').classes()).toContain('detail-action--ongoing')
    expect(text('detail-action')).toBe('查看详情')
    await $('detail-action').trigger('click')
    await flushPromises()
    // The submission's id goes along and view is absent, which sets handing in again apart from
    // the read-only page.
    expect(stack().at(-1)).toBe('/pages/task/submit?taskId=7&submitId=31')
  })

  it('rejected without a reason: no reason line', async () => {
    // The reason stays the empty string from the defaults, so the card appears without its reason
    // line.
    answers.set(PROMOTION_URLS.task, ok(running({ joinStatus: true })))
    answers.set(PROMOTION_URLS.taskSubmit, ok(submission({ reviewStatus: 2 })))
    await open()
    expect($('detail-review').exists()).toBe(true)
    expect($('detail-review-reason').exists()).toBe(false)
  })

  // Only the first row yields a submission. In the other three the page has none to go by, and the
  // badge falls back to the time status.
  it.each<[string, unknown, string]>([
    ['waiting', ok(submission({ reviewStatus: 0 })), '待审核'],
    ['with its submission missing', ok(null), '进行中'],
    ['with its submission refused', refused(500, 'x'), '进行中'],
    ['with its submission unreachable', offline, '进行中'],
  ])('%s: the badge, and the button opens the read-only page', async (_name, answer, badge) => {
    answers.set(PROMOTION_URLS.task, ok(running({ joinStatus: true })))
    answers.set(PROMOTION_URLS.taskSubmit, answer)
    await open()
    expect(text('detail-badge')).toBe(badge)
    // The expectation follows the row: the review card is there for the waiting submission and
    // absent in the three rows without one.
    expect($('detail-review').exists()).toBe(badge === '待审核')
    // Failing to get the submission is not reported to the user, as the task itself can still be
    // shown.
    expect(toastTitles(p)).toEqual([])
    await $('detail-action').trigger('click')
    await flushPromises()
    expect(stack().at(-1)).toBe('/pages/task/submit?taskId=7&view=true')
  })

  it('a failed navigation says so', async () => {
    await open()
    // Replaced after opening and for one call, so it is the button's own push that fails. The
    // rejection is a plain object, not an Error, and the toast shows a fixed text.
    vi.spyOn(p.nav, 'push').mockRejectedValueOnce({ errMsg: 'navigateTo:fail' })
    await $('detail-action').trigger('click')
    await flushPromises()
    expect(toastTitles(p)).toEqual(['跳转失败，请重试'])
  })
})

describe('failures', () => {
  // A refusal shows the server's message if there is one. Missing data counts as a failure
  // although the answer is a success, and a request that got no answer has a text of its own.
  it.each<[string, unknown, string]>([
    ['refused with a message', refused(404, '任务不存在'), '任务不存在'],
    ['refused without one', { code: 500, data: null }, '获取任务详情失败'],
    ['answered without data', ok(null), '获取任务详情失败'],
    ['unreachable', offline, '加载失败，请重试'],
  ])('%s: the error view with its text, without the bar; "重试" loads again', async (_name, answer, said) => {
    answers.set(PROMOTION_URLS.task, answer)
    await open()
    expect(text('detail-error-text')).toBe(said)
    expect($('detail-bar').exists()).toBe(false)
    // The retry asks the same URL again, so changing the answer is enough to lead from the error
    // view to the loaded task.
    answers.set(PROMOTION_URLS.task, ok(running()))
    await $('detail-retry').trigger('click')
    await flushPromises()
    expect($('detail-error').exists()).toBe(false)
    expect(text('detail-action')).toBe('立即参与')
  })

  it('without an id: "任务ID不能为空" and nothing asked; "重试" asks without an id and shows the refusal', async () => {
    answers.set(PROMOTION_URLS.task, refused(400, 'id 不能为空'))
    await open('/pages/task/detail')
    expect(text('detail-error-text')).toBe('任务ID不能为空')
    // The missing id is noticed before anything is sent, so the text seen so far is the page's
    // own.
    expect(p.requests).toHaveLength(0)
    // The retry does not repeat that check: it sends the request, and the server's refusal
    // replaces the first text.
    await $('detail-retry').trigger('click')
    await flushPromises()
    expect(text('detail-error-text')).toBe('id 不能为空')
  })

  it('the share button only says it is not there yet; back with nothing below relaunches at the task list', async () => {
    await open()
    await $('detail-share').trigger('click')
    expect(toastTitles(p)).toEqual(['分享功能开发中'])
    // The detail page was opened directly and is alone on the stack, so there is nothing to go
    // back to and the task list becomes the only page.
    await $('detail-back').trigger('click')
    await flushPromises()
    expect(stack()).toEqual(['/pages/task/index'])
  })
})
