/*
 * Drives the mounted invite component through its exposed ensureBound() and checks the promise it
 * returns together with the toasts, the dialog and the HTTP requests. Before each test a fresh
 * testing platform gets the index page, a token and two default answers: no inviter yet, and a
 * successful bind. Tests replace entries of the shared answers table, which is read by path at the
 * moment of each request, so a swap also works after mounting. The dialog tests open it with
 * openDialog, act on its controls by test id, and then await the answer that was kept pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { Popup } from '@/platform'
import { pathOf, sent } from '@/testing/kit'
import InviteBinder from './InviteBinder.vue'

type Binder = InstanceType<typeof InviteBinder>

let p: TestingPlatform
let w: VueWrapper
/**
 * Maps a request path to the function that answers it. A path without an entry makes the handler
 * throw, so a new endpoint used by the component needs a default in beforeEach.
 */
let answers: Record<string, (req: RecordedRequest) => HttpResponse | Promise<HttpResponse>>
const calls = (path: string) => sent(p, path)
/**
 * Holds toasts alone, in call order, without the loading calls. A toEqual on the result therefore
 * also proves that no second toast appeared.
 */
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)
const dialogShown = () => w.find('[data-testid="invite-dialog"]').exists()
/**
 * The wrapper is stored with a general type whose vm does not know ensureBound or
 * handlePopupChange, hence the cast through unknown.
 */
const binder = () => w.vm as unknown as Binder

const HAS_INVITER = '/app-api/member/user/has-inviter'
const BIND = '/app-api/trade/brokerage-user/bind-member'

/**
 * Lets pending answers and the code waiting on them run first, then gives Vue a tick to bring the
 * DOM up to date. Reading the dialog earlier could see the old markup.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  // The platform is new for each test but the imported client module stays loaded, so its counter
  // has to be reset by hand.
  resetRequestCounter()
  // Gives the page stack a known first entry; the logged-out test expects the login page right on
  // top of it.
  await p.nav.relaunch('/pages/index/index')
  // Without this token ensureBound stops at the login page, so every test except the logged-out
  // one depends on it.
  p.storage.set('token', 'tok')
  answers = {
    [HAS_INVITER]: () => jsonResponse({ code: 0, data: false, msg: '' }),
    [BIND]: () => jsonResponse({ code: 0, data: true, msg: '' }),
  }
  p.setHttpHandler((req) => answers[pathOf(req)](req))
  // A component mounted alone gets no app-wide registrations, so the popup tag has to be supplied
  // here.
  w = mount(InviteBinder, { global: { components: { 'mv-popup': Popup } } })
})
afterEach(() => w.unmount())

/** Opens the dialog; answers a holder of the pending answer (a bare promise would be awaited). */
async function openDialog(): Promise<{ answer: Promise<boolean> }> {
  // The promise stays pending until the dialog is answered. Awaiting it here would hang, so only
  // the inviter check is given time to finish.
  const answer = binder().ensureBound()
  await settle()
  expect(dialogShown()).toBe(true)
  return { answer }
}

async function type(text: string) {
  await w.find('[data-testid="invite-input"]').setValue(text)
}

describe('the inviter check', () => {
  it('logged out: opens the login page and answers false without a request', async () => {
    p.storage.remove('token')
    expect(await binder().ensureBound()).toBe(false)
    await settle()
    expect(p.requests).toHaveLength(0)
    expect(p.nav.pages().map((e) => e.route)).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('a user with an inviter passes without a dialog, and a second call asks the server again', async () => {
    answers[HAS_INVITER] = () => jsonResponse({ code: 0, data: true, msg: '' })
    expect(await binder().ensureBound()).toBe(true)
    expect(await binder().ensureBound()).toBe(true)
    // Two requests for two calls show that even a positive answer is not remembered.
    expect(calls(HAS_INVITER)).toHaveLength(2)
    expect(dialogShown()).toBe(false)
    expect(p.uiCalls.filter((c) => c.kind === 'loading').map((c) => c.options)).toContainEqual({ title: '检查中...', mask: true })
    expect(p.ui.state.loading).toBeNull()
  })

  // Only the boolean true counts as having an inviter. A missing value and the text 'true' both
  // lead to the dialog, so a loose truthiness check would break the third row.
  it.each([
    ['data false', { code: 0, data: false, msg: '' }],
    ['data absent', { code: 0, msg: '' }],
    ['data "true" as text', { code: 0, data: 'true', msg: '' }],
  ])('%s opens the dialog with an empty input', async (_n, body) => {
    answers[HAS_INVITER] = () => jsonResponse(body)
    void (await openDialog())
    expect((w.find('[data-testid="invite-input"]').element as HTMLInputElement).value).toBe('')
  })

  // A msg from the server is shown as it is, while an empty msg or a failed request falls back to
  // the fixed text.
  it.each([
    ['a non-zero code with msg', () => jsonResponse({ code: 401, data: null, msg: '账号未登录' }), '账号未登录'],
    ['a non-zero code without msg', () => jsonResponse({ code: 500, data: null, msg: '' }), '检查状态失败'],
    [
      'a failed request',
      () => {
        // Throws a plain object with errMsg and no message property. The toast must show the fixed
        // text, not this errMsg.
        throw { errMsg: 'request:fail' }
      },
      '检查状态失败',
    ],
  ])('%s: toast and false, the indicator hidden', async (_n, answer, text) => {
    answers[HAS_INVITER] = answer
    expect(await binder().ensureBound()).toBe(false)
    expect(toasts()).toEqual([{ title: text, icon: 'none' }])
    expect(p.ui.state.loading).toBeNull()
    expect(dialogShown()).toBe(false)
    // Not stuck: the next call asks again.
    answers[HAS_INVITER] = () => jsonResponse({ code: 0, data: true, msg: '' })
    expect(await binder().ensureBound()).toBe(true)
  })

  it('a call while the check is in flight answers false at once; one while the dialog waits shares its promise', async () => {
    let release!: () => void
    // The executor runs when the request reaches the handler, so release has a value only after
    // the settle() that follows the first call.
    answers[HAS_INVITER] = () => new Promise((resolve) => (release = () => resolve(jsonResponse({ code: 0, data: false, msg: '' }))))
    const first = binder().ensureBound()
    await settle()
    // This call neither waits for the open check nor joins it. It could not wait in any case,
    // because release() comes later.
    expect(await binder().ensureBound()).toBe(false)
    release()
    await settle()
    expect(dialogShown()).toBe(true)
    const second = binder().ensureBound()
    expect(calls(HAS_INVITER)).toHaveLength(1)
    // A single cancel settles both callers, since the second call joined the waiting dialog
    // without a new request.
    await w.find('[data-testid="invite-cancel"]').trigger('click')
    expect(await first).toBe(false)
    expect(await second).toBe(false)
  })
})

describe('the dialog', () => {
  it('binds by the trimmed nickname: success toast, bound, true for every caller, dialog closed', async () => {
    const { answer } = await openDialog()
    // Joins the dialog that is already open, so one confirmed bind must answer this caller as
    // well.
    const again = binder().ensureBound()
    await type('  调色师小周 ')
    await w.find('[data-testid="invite-confirm"]').trigger('click')
    await settle()
    expect(calls(BIND)).toHaveLength(1)
    // The outer spaces typed above are gone in the request body; the name itself is unchanged.
    expect(calls(BIND)[0]).toMatchObject({ method: 'PUT', data: { nickName: '调色师小周' } })
    expect(toasts()).toEqual([{ title: '获取成功', icon: 'success' }])
    expect(w.emitted('bound')).toHaveLength(1)
    expect(await answer).toBe(true)
    expect(await again).toBe(true)
    expect(dialogShown()).toBe(false)
    // Nothing is cached: the next call asks the server again.
    answers[HAS_INVITER] = () => jsonResponse({ code: 0, data: true, msg: '' })
    expect(await binder().ensureBound()).toBe(true)
    expect(calls(HAS_INVITER)).toHaveLength(2)
  })

  // Trimming touches only the ends: '   ' becomes empty and gets the first message, while '阿 木'
  // keeps its inner space and fails the character check. Full-width letters and the hyphen fail it
  // too.
  it.each([
    ['', '请输入博主名称'],
    ['   ', '请输入博主名称'],
    ['阿 木', '仅支持中文、数字或拼音'],
    ['阿木😀', '仅支持中文、数字或拼音'],
    ['Movira-Lab', '仅支持中文、数字或拼音'],
    ['ｍｏｖｉｒａ', '仅支持中文、数字或拼音'],
  ])('refuses %j with %s and sends nothing', async (text, toast) => {
    void (await openDialog())
    await type(text)
    await w.find('[data-testid="invite-confirm"]').trigger('click')
    await settle()
    expect(calls(BIND)).toHaveLength(0)
    expect(toasts()).toEqual([{ title: toast, icon: 'none' }])
    expect(dialogShown()).toBe(true)
  })

  // Code 0 alone is not success: with data false the bind still counts as failed.
  it.each([
    ['code 0 with data false and no msg', () => jsonResponse({ code: 0, data: false, msg: '' }), '获取失败'],
    ['a refusal with msg', () => jsonResponse({ code: 1011007001, data: null, msg: '未找到该博主，请确认名称' }), '未找到该博主，请确认名称'],
    [
      'a failed request',
      () => {
        throw { errMsg: 'request:fail' }
      },
      '获取失败，请重试',
    ],
  ])('%s keeps the dialog open for another try', async (_n, answer, toast) => {
    answers[BIND] = answer
    const { answer: pending } = await openDialog()
    await type('MoviraLab')
    await w.find('[data-testid="invite-confirm"]').trigger('click')
    await settle()
    expect(toasts()).toEqual([{ title: toast, icon: 'none' }])
    expect(dialogShown()).toBe(true)
    // The idle label shows that the busy state was cleared; otherwise the second tap below would
    // be swallowed.
    expect(w.find('[data-testid="invite-confirm"]').text()).toBe('立即获取')
    answers[BIND] = () => jsonResponse({ code: 0, data: true, msg: '' })
    // Confirms again without typing, so the name must have survived the failure. The promise from
    // before the failure then resolves true, which means a failed try does not settle it.
    await w.find('[data-testid="invite-confirm"]').trigger('click')
    await settle()
    expect(await pending).toBe(true)
  })

  it('sends one request when confirm is tapped twice quickly, and shows "获取中" meanwhile', async () => {
    let release!: () => void
    answers[BIND] = () => new Promise((resolve) => (release = () => resolve(jsonResponse({ code: 0, data: true, msg: '' }))))
    const { answer: pending } = await openDialog()
    await type('MoviraLab')
    await w.find('[data-testid="invite-confirm"]').trigger('click')
    await w.find('[data-testid="invite-confirm"]').trigger('click')
    // Enter in the input is a second way to confirm and has to respect the same busy state as the
    // button.
    await w.find('[data-testid="invite-input"]').trigger('keydown', { key: 'Enter' })
    await settle()
    expect(calls(BIND)).toHaveLength(1)
    expect(w.find('[data-testid="invite-confirm"]').text()).toBe('获取中')
    release()
    expect(await pending).toBe(true)
  })

  it('a mask tap does nothing; "取消" answers false and closes; a reopened dialog starts empty', async () => {
    const { answer: pending } = await openDialog()
    await type('abc')
    await w.find('[data-testid="popup-mask"]').trigger('click')
    await settle()
    expect(dialogShown()).toBe(true)
    await w.find('[data-testid="invite-cancel"]').trigger('click')
    await settle()
    expect(await pending).toBe(false)
    expect(dialogShown()).toBe(false)
    // Opens again after 'abc' was typed and cancelled; the old text must not come back.
    void (await openDialog())
    expect((w.find('[data-testid="invite-input"]').element as HTMLInputElement).value).toBe('')
  })

  it('the clear button empties the input and is shown only while it holds text', async () => {
    void (await openDialog())
    expect(w.find('[data-testid="invite-clear"]').exists()).toBe(false)
    await type('abc')
    await w.find('[data-testid="invite-clear"]').trigger('click')
    expect((w.find('[data-testid="invite-input"]').element as HTMLInputElement).value).toBe('')
    // With the text cleared, confirm carries its disabled look again.
    expect(w.find('[data-testid="invite-confirm"]').classes()).toContain('is-disabled')
  })

  it('answers false when the popup is hidden by other means', async () => {
    const { answer: pending } = await openDialog()
    // Calls the popup's change handler directly, as if it had closed without a button. If this
    // path did not settle the promise, the caller would wait forever.
    binder().handlePopupChange({ show: false })
    expect(await pending).toBe(false)
  })
})
