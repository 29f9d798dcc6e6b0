/*
 * Drives the object from `createVerifyPage()` without mounting a component, checking its state,
 * the requests sent, the toasts and the page stack. Before each test the platform, the login token
 * and a set of successful answers are installed, with null as the status answer. A test replaces
 * single answers by URL before the call that triggers the request, then opens the page and perhaps
 * submits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, ok, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { createVerifyPage, statusView, type VerifyPage } from './verifyPage'

const URL = {
  user: '/app-api/member/user/get',
  info: '/app-api/member/apply-value/info',
  page: '/app-api/member/apply-value/page',
  get: '/app-api/member/apply-value/get',
  create: '/app-api/member/apply-value/create',
  update: '/app-api/member/apply-value/update',
}
const FIELDS = [
  { id: 1, fieldName: '真实姓名' },
  { id: 2, fieldName: '联系电话' },
]
const SAVED = [
  { id: 11, fieldId: 1, fieldName: '真实姓名', fieldValue: '林小', createTime: 1 },
  { id: 12, fieldId: 2, fieldName: '联系电话', fieldValue: '138', createTime: 1 },
]

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
let page: VerifyPage

const toasts = () => toastTitles(p)
/**
 * Reads the first request to the path and throws if there was none. The JSON round trip drops keys
 * whose value is undefined, so the body is compared as JSON would carry it.
 */
const bodyOf = (path: string) => JSON.parse(JSON.stringify(sent(p, path)[0].data))

/** The page opened for a user whose application answers `info`. */
async function openWith(info: unknown) {
  // Has to be set before `open()`, which asks for the status once.
  answers.set(URL.info, info)
  page = createVerifyPage()
  await page.open()
  await flush()
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  answers = answerBook({
    [URL.user]: ok({ id: 1001, nickname: '小林' }),
    [URL.info]: ok(null),
    [URL.page]: ok({ list: FIELDS, total: 2 }),
    [URL.get]: ok(SAVED),
    [URL.create]: ok(true),
    [URL.update]: ok(true),
  })
  p.setHttpHandler(answers.handler)
  await p.nav.relaunch('/pages/my/index')
  // Two pages on the stack let the tests tell going back (one page left) from replacing (still
  // two, with a new top).
  await p.nav.push('/pages/creator-verify/index')
})

// Some tests switch to fake timers; without this, later tests would keep running on them.
afterEach(() => vi.useRealTimers())

describe('status texts', () => {
  // Rejected (2) and never applied (-1) have no read-only view because they show the form; an
  // unknown 7 falls through to null as well.
  it.each([
    [0, { icon: '/static/icons/verifying.png', title: '认证审核中', subtitle: '我们将尽快审核您的申请' }],
    [1, { icon: '/static/icons/verified.png', title: '认证成功', subtitle: '恭喜您通过摄影师认证' }],
    [-1, null],
    [2, null],
    [7, null],
  ])('status %s shows %o', (status, view) => {
    expect(statusView(status)).toEqual(view)
  })
})

describe('opening', () => {
  it('shows the empty form to a user who never applied, asking with the user id', async () => {
    await openWith(ok(null))
    expect(sent(p, URL.info)[0].data).toEqual({ userId: 1001 })
    expect(page.state).toMatchObject({ certificationStatus: -1, formFields: FIELDS, formData: { 1: '', 2: '' } })
    expect(sent(p, URL.get)).toHaveLength(0)
  })

  it.each([
    [0, ok({ state: 0 })],
    [1, ok({ state: 1 })],
  ])('shows the saved answers read-only for status %s, without the blank form', async (status, info) => {
    await openWith(info)
    expect(page.state.certificationStatus).toBe(status)
    // Under review and approved, the fields are built from the saved answers alone, so the blank
    // form is not needed.
    expect(sent(p, URL.page)).toHaveLength(0)
    expect(sent(p, URL.get)[0].data).toEqual({ userId: 1001 })
    // Each saved answer is reduced to its `fieldId` and `fieldName`, which gives exactly FIELDS.
    expect(page.state.formFields).toEqual(FIELDS)
    expect(page.state.formData).toEqual({ 1: '林小', 2: '138' })
  })

  it('after a rejection keeps the reason and fills the form with the earlier answers', async () => {
    await openWith(ok({ state: 2, reason: '资料不全' }))
    // Depends on the blank form loading before the saved answers: in the opposite order its ''
    // values would wipe them. `answerIds` maps field 1 to saved answer 11, which the later update
    // needs.
    expect(page.state).toMatchObject({ certificationStatus: 2, failReason: '资料不全', formData: { 1: '林小', 2: '138' }, answerIds: { 1: 11, 2: 12 } })
  })

  it('after a rejection without a reason keeps an empty reason', async () => {
    await openWith(ok({ state: 2 }))
    expect(page.state.failReason).toBe('')
  })

  it('after a rejection also shows the fields the current form added since, empty', async () => {
    // Field 3 has no saved answer. The saved answers replace the shown fields with 1 and 2, then 3
    // is appended from the blank form. If it stayed hidden, its '' would block every submission
    // with no input to fill it.
    answers.set(URL.page, ok({ list: [...FIELDS, { id: 3, fieldName: '作品链接' }], total: 3 }))
    await openWith(ok({ state: 2, reason: '补充作品' }))
    expect(page.state.formFields.map((f) => f.id)).toEqual([1, 2, 3])
    expect(page.state.formData).toEqual({ 1: '林小', 2: '138', 3: '' })
  })

  it('loads nothing for an unknown state', async () => {
    await openWith(ok({ state: 5 }))
    expect(page.state.certificationStatus).toBe(5)
    expect(sent(p, URL.page)).toHaveLength(0)
    expect(sent(p, URL.get)).toHaveLength(0)
  })

  // In all three cases `userId` stays null, and that is what `loadUser()` tests after its try
  // block, so they share one toast and one delay.
  it.each([
    ['a refused user answer', refused(401, '账号未登录')],
    ['a user answer without data', ok(null)],
    ['no answer', offline],
  ])('with %s tells "获取用户信息失败" and goes back 1500 ms later', async (_name, answer) => {
    // Must come before `open()`, because the timer for going back is set during that call.
    vi.useFakeTimers()
    answers.set(URL.user, answer)
    page = createVerifyPage()
    await page.open()
    expect(toasts()).toEqual(['获取用户信息失败'])
    expect(sent(p, URL.info)).toHaveLength(0)
    // 1499 ms and then 1 more pin the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stack(p)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(stack(p)).toEqual(['/pages/my/index'])
  })

  // 0 is the starting status and both failures return before changing it. Only a request that
  // throws shows a toast; a refused answer ends silently.
  it.each([
    ['no status answer', offline, ['获取认证状态失败']],
    ['a refused status answer', refused(500, '服务异常'), []],
  ])('stays under review with %s', async (_name, answer, shown) => {
    await openWith(answer)
    expect(page.state.certificationStatus).toBe(0)
    expect(toasts()).toEqual(shown)
  })

  it('tells "获取表单数据失败" when the blank form cannot be asked for', async () => {
    answers.set(URL.page, offline)
    await openWith(ok(null))
    expect(toasts()).toEqual(['获取表单数据失败'])
    expect(page.state.formFields).toEqual([])
  })

  it('only logs when the saved answers cannot be asked for, keeping the blank form', async () => {
    answers.set(URL.get, offline)
    await openWith(ok({ state: 2, reason: 'x' }))
    expect(toasts()).toEqual([])
    // The blank form was already in place when the second request failed, and both its fields
    // count as shown, so nothing is appended twice.
    expect(page.state.formFields).toEqual(FIELDS)
  })
})

describe('submitting', () => {
  it.each([
    ['one field empty', { 1: '林', 2: '' }],
    ['all fields empty', { 1: '', 2: '' }],
  ])('with %s shows "请填写完整信息" and sends nothing', async (_name, values) => {
    await openWith(ok(null))
    Object.assign(page.state.formData, values)
    await page.handleSubmit()
    expect(toasts()).toEqual(['请填写完整信息'])
    expect(sent(p, URL.create)).toHaveLength(0)
  })

  it('counts a value held for a field that is not shown', async () => {
    await openWith(ok(null))
    // Key 9 belongs to no shown field, but the completeness check walks all values in `formData`,
    // so its '' stops the submission.
    Object.assign(page.state.formData, { 1: '林', 2: '1', 9: '' })
    await page.handleSubmit()
    expect(toasts()).toEqual(['请填写完整信息'])
  })

  it('sends a first application with POST, one entry per shown field in order, blanks untrimmed', async () => {
    vi.useFakeTimers()
    await openWith(ok(null))
    // Two spaces are not '', so field 2 passes the completeness check and goes out as typed.
    Object.assign(page.state.formData, { 1: ' 林 ', 2: '  ' })
    await page.handleSubmit()
    expect(bodyOf(URL.create)).toEqual([
      { fieldId: 1, fieldValue: ' 林 ', fieldName: '真实姓名', memberUserId: 1001 },
      { fieldId: 2, fieldValue: '  ', fieldName: '联系电话', memberUserId: 1001 },
    ])
    expect(sent(p, URL.create)[0].method).toBe('POST')
    expect(p.uiCalls.filter((c) => c.kind === 'toast').at(-1)?.options).toMatchObject({ title: '申请提交成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(1500)
    // The my page replaces this page: going back never returns to the form.
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/my/index'])
  })

  it('sends the corrected answers after a rejection with PUT and each saved answer id', async () => {
    await openWith(ok({ state: 2, reason: '资料不全' }))
    // Only field 1 is edited; the update still carries the whole form, with '138' unchanged.
    page.state.formData[1] = '林大'
    await page.handleSubmit()
    expect(sent(p, URL.update)[0].method).toBe('PUT')
    expect(bodyOf(URL.update)).toEqual([
      { fieldId: 1, fieldValue: '林大', fieldName: '真实姓名', memberUserId: 1001, id: 11 },
      { fieldId: 2, fieldValue: '138', fieldName: '联系电话', memberUserId: 1001, id: 12 },
    ])
    expect(sent(p, URL.create)).toHaveLength(0)
  })

  it('sends a field added since the rejection without an id', async () => {
    answers.set(URL.page, ok({ list: [...FIELDS, { id: 3, fieldName: '作品链接' }], total: 3 }))
    await openWith(ok({ state: 2 }))
    page.state.formData[3] = 'https://x'
    await page.handleSubmit()
    // The added field comes after the two earlier answers, hence index 2. `answerIds` has no entry
    // for it, so its `id` is undefined and disappears in `bodyOf`.
    expect(bodyOf(URL.update)[2]).toEqual({ fieldId: 3, fieldValue: 'https://x', fieldName: '作品链接', memberUserId: 1001 })
  })

  it.each([
    ['a refusal with its message', refused(400, '申请审核中，请勿重复提交'), '申请审核中，请勿重复提交'],
    ['a refusal without a message', refused(400), '提交失败'],
    ['no answer', offline, '提交失败'],
  ])('shows %s and stays', async (_name, answer, shown) => {
    vi.useFakeTimers()
    answers.set(URL.create, answer)
    await openWith(ok(null))
    Object.assign(page.state.formData, { 1: '林', 2: '1' })
    await page.handleSubmit()
    expect(toasts()).toEqual([shown])
    // Runs past the 1500 ms delay, so a page change scheduled by mistake would show up in the
    // stack.
    await vi.advanceTimersByTimeAsync(2000)
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/creator-verify/index'])
    // It can be sent again.
    answers.set(URL.create, ok(true))
    await page.handleSubmit()
    // The failed attempt and the retry make two; the retry gets through because a failure sets
    // `submitting` back to false.
    expect(sent(p, URL.create)).toHaveLength(2)
  })

  it('sends one application for a double tap', async () => {
    await openWith(ok(null))
    Object.assign(page.state.formData, { 1: '林', 2: '1' })
    // The first call sets `submitting` before its first await, so the second returns at once. The
    // flag stays true after success, which also stops the third call below.
    await Promise.all([page.handleSubmit(), page.handleSubmit()])
    await page.handleSubmit()
    expect(sent(p, URL.create)).toHaveLength(1)
  })

  it('without a user id shows "获取用户信息失败" and sends nothing', async () => {
    answers.set(URL.user, ok(null))
    page = createVerifyPage()
    await page.open()
    await page.handleSubmit()
    // One toast comes from `open()`, the other from `handleSubmit()`. The user id check is what
    // stops the submission here: `formData` is empty, so the completeness check would find nothing
    // missing.
    expect(toasts()).toEqual(['获取用户信息失败', '获取用户信息失败'])
    expect(sent(p, URL.create)).toHaveLength(0)
  })
})
