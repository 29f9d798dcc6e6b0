/*
 * Mounts the submission page on a testing platform and checks its modes: a new submission, a
 * read-only view and another try after a rejection. The mode comes from the query given to
 * `open()`, while the content comes from the answer book filled before each test. The stored
 * submission is a rejected one with three screenshots, and a test that needs another review state
 * replaces that answer before opening. The last test reads the recorded media calls instead of the
 * DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { answerBook, ok } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { PROMOTION_URLS } from '@/api/promotion'
import SubmitPage from './submit.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
const top = () => wrapper.find('.mv-page[data-route="pages/task/submit"]')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)

/**
 * The tests rely on these details: `picUrl` joins three screenshots with commas, status 2 is drawn
 * as rejected, and the empty reason calls up the fallback text.
 */
const SUBMISSION = { id: 31, taskId: 7, userId: 1001, mobile: '13800000001', picUrl: '/a.png,/b.png,/c.png', taskLinks: '我的作品链接', reviewStatus: 2, reviewReason: '' }

/**
 * Takes the query without its question mark, and waits for the loading promises so that the form
 * is filled when a test goes on.
 */
async function open(query: string) {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/task/submit?' + query), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/task/submit' ? SubmitPage : Blank) })
  p.storage.set('token', 'tok')
  answers = answerBook({
    '/app-api/member/user/get': ok({ id: 1001, mobile: '13800000001' }),
    [PROMOTION_URLS.task]: ok({ id: 7, title: '城市探店短视频推广', picUrl: '', reward: 150000 }),
    [PROMOTION_URLS.taskSubmit]: ok(SUBMISSION),
  })
  p.setHttpHandler(answers.handler)
})
// `wrapper` is unset until the first `open()`, so a failure before that must not add a second
// error here.
afterEach(() => wrapper?.unmount())

describe('task submission page', () => {
  it('for a new submission: the editing titles, the reward, the upload area and the submit button', async () => {
    await open('taskId=7')
    expect($('submit-title').text()).toBe('提交任务')
    expect($('submit-send').text()).toBe('提交')
    // The amount is held in hundredths: 150000 is 1500 yuan, shown as 1.5 thousand.
    expect($('submit-reward').text()).toBe('奖金：1.5千元')
    expect($('submit-screenshots').find('h3').text()).toBe('📸 上传截图*')
    expect($('upload-area').text()).toContain('点击上传截图')
    // The answer book does hold a rejected submission, but a query with only `taskId` must not
    // bring up its review.
    expect($('submit-review').exists()).toBe(false)
    expect($('submit-links-count').text()).toBe('0/500')
    expect(($('submit-links-input').element as HTMLTextAreaElement).disabled).toBe(false)
  })

  it('read-only: "任务详情", "提交截图", the screenshots without delete controls or add tile, no submit button', async () => {
    // Status 1 is the approved case; the spread keeps the other fields, so the same three
    // screenshots and link text are expected.
    answers.set(PROMOTION_URLS.taskSubmit, ok({ ...SUBMISSION, reviewStatus: 1 }))
    await open('taskId=7&view=true')
    expect($('submit-title').text()).toBe('任务详情')
    expect($('submit-send').exists()).toBe(false)
    expect($('submit-screenshots').find('h3').text()).toBe('📸 提交截图')
    expect($$('shot')).toHaveLength(3)
    expect($$('shot-done')).toHaveLength(3)
    expect($$('shot-remove')).toHaveLength(0)
    expect($('shot-add').exists()).toBe(false)
    expect($('submit-review-state').text()).toBe('审核通过')
    expect($('submit-review-reason').exists()).toBe(false)
    expect(($('submit-links-input').element as HTMLTextAreaElement).disabled).toBe(true)
    // The count comes from the loaded text: "我的作品链接" has six characters.
    expect($('submit-links-count').text()).toBe('6/500')
  })

  it('again after a rejection without a reason: "未提供原因", the earlier screenshots removable and room for seven more', async () => {
    await open('taskId=7&submitId=31')
    expect($('submit-title').text()).toBe('提交任务')
    expect($('submit-review-state').text()).toBe('审核不通过')
    expect($('submit-review-reason').text()).toBe('未提供原因')
    expect($$('shot-remove')).toHaveLength(3)
    // The earlier screenshots count towards a limit of ten: 10 - 3 leaves 7, and after one is
    // removed 10 - 2 leaves 8.
    expect($('shot-add').text()).toContain('还可上传7张')
    await $$('shot-remove')[0].trigger('click')
    expect($$('shot')).toHaveLength(2)
    expect($('shot-add').text()).toContain('还可上传8张')
  })

  it('a tap on a screenshot previews all of them from that one', async () => {
    await open('taskId=7&submitId=31')
    await $$('shot')[1].find('img').trigger('click')
    // `current` is a zero-based index into `urls`, so the second screenshot gives 1, and the whole
    // set is passed to allow swiping between them.
    expect(p.media.calls.find((c) => c.kind === 'previewImage')?.options).toEqual({ urls: ['/a.png', '/b.png', '/c.png'], current: 1 })
  })
})
