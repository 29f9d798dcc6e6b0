/*
 * Drives the object from createSettingsPage without drawing a component, on a testing platform
 * that records requests, modals, toasts and the page stack. Before each test the platform,
 * storage, answers and stack are set up, and the page object is made last, so the tests share only
 * what that setup assigns. Actions that ask first go through one helper that starts them, answers
 * the modal and waits for the rest. Tests of delayed navigation switch to fake timers before the
 * action, since a timer set earlier would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, ok, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { apiClient, resetRequestCounter } from '@/api/client'
import { createSettingsPage, formatCacheSize, type SettingsPage } from './settingsPage'

const USER_URL = '/app-api/member/user/get'
const DELETE_URL = '/app-api/member/user/delete'
const USER = { id: 1001, nickname: '小林同学', avatar: '/files/avatar/1001.svg' }

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
let page: SettingsPage

const toasts = () => toastTitles(p)
/**
 * Gives the full options of the newest toast, or undefined when none was shown, so icon and
 * duration can be checked as well as the title.
 */
const lastToast = () => p.uiCalls.filter((c) => c.kind === 'toast').at(-1)?.options
const modals = () => p.uiCalls.filter((c) => c.kind === 'modal').map((c) => c.options)

/** Runs an action that asks first, answering its modal. */
async function answered(action: () => Promise<void>, confirm: boolean): Promise<void> {
  // Started without await: the action stays pending until its modal is answered, so awaiting it
  // here would never return.
  const done = action()
  await flush()
  expect(p.answerModal(confirm)).toBe(true)
  await done
  // handleLogout starts the navigation without waiting for it, so its promise can settle before
  // the login page is open.
  await flush()
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  // The three login values sit beside three other values, which lets the logout test tell dropping
  // the login from emptying the storage.
  p.storage.set('refreshToken', 'ref')
  p.storage.set('userId', 1001)
  p.storage.set('downloaded_luts', [{ id: 'a' }])
  p.storage.set('lut_project_list', ['p1'])
  p.storage.set('permission_status', { camera: true })
  answers = answerBook({ [USER_URL]: ok(USER), [DELETE_URL]: ok(true) })
  p.setHttpHandler(answers.handler)
  // Two pages on the stack show that the login page replaces only the top one: my/index must still
  // be there afterwards.
  await p.nav.relaunch('/pages/my/index')
  await p.nav.push('/pages/settings/index')
  page = createSettingsPage()
})

afterEach(() => vi.useRealTimers())

describe('storage size', () => {
  // The cases sit around the switch at 1024: 1023 stays in kilobytes, 1536 / 1024 gives 1.50, and
  // 10245 / 1024 is about 10.005, which toFixed(2) shows as 10.00.
  it.each([
    [0, '0KB'],
    [512, '512KB'],
    [1023, '1023KB'],
    [1024, '1.00MB'],
    [1536, '1.50MB'],
    [10 * 1024 + 5, '10.00MB'],
  ])('%s KB shows %s', (kb, text) => {
    expect(formatCacheSize(kb)).toBe(text)
  })

  it('is measured on every show; a failed measurement keeps the last text', async () => {
    // The size is set synchronously within onShow, so it can be read without a flush; the user
    // request is still running then.
    page.onShow()
    expect(page.state.cacheSize).toBe(formatCacheSize(p.storage.currentSizeKB()))
    const before = page.state.cacheSize
    vi.spyOn(p.storage, 'currentSizeKB').mockImplementation(() => {
      throw new Error('quota')
    })
    page.onShow()
    expect(page.state.cacheSize).toBe(before)
  })
})

describe('the user entry', () => {
  it('loads the user on every show', async () => {
    page.onShow()
    await flush()
    page.onShow()
    await flush()
    expect(sent(p, USER_URL)).toHaveLength(2)
    expect(sent(p, USER_URL)[0].header?.Authorization).toBe('Bearer tok')
    expect(page.state.userInfo).toEqual(USER)
  })

  // An answer of null means the token is removed instead of an answer being set. The number counts
  // the requests made by the second load: 0 without a token, because the check throws before
  // anything is sent.
  it.each([
    ['no token', null, 0, '未登录'],
    ['a refusal with its message', refused(401, '账号未登录'), 1, '账号未登录'],
    ['a refusal without a message', refused(500), 1, '获取用户信息失败'],
    ['no answer', offline, 1, '获取用户信息失败'],
  ])('with %s shows the failure and keeps the last user', async (_name, answer, requests, shown) => {
    // This first load succeeds and fills userInfo, so there is a user to keep when the second one
    // fails.
    await page.getUserInfo()
    if (answer === null) p.storage.remove('token')
    else answers.set(USER_URL, answer)
    await page.getUserInfo()
    expect(page.state.userInfo).toEqual(USER)
    expect(sent(p, USER_URL)).toHaveLength(1 + requests)
    expect(toasts()).toEqual([shown])
    expect(lastToast()).toMatchObject({ icon: 'none' })
  })

  it('opens the profile page', async () => {
    page.goProfile()
    await flush()
    expect(stack(p).at(-1)).toBe('/pages/settings/profile')
  })
})

describe('clearing the storage', () => {
  it('asks first; cancelling keeps everything', async () => {
    await answered(page.handleClearCache, false)
    expect(modals()[0]).toMatchObject({ title: '提示', content: '确定要清除缓存吗？' })
    expect(p.storage.keys().sort()).toEqual(['downloaded_luts', 'lut_project_list', 'permission_status', 'refreshToken', 'token', 'userId'])
  })

  it('empties every stored value, says so and opens the login page 1500 ms later', async () => {
    vi.useFakeTimers()
    page.onShow()
    await answered(page.handleClearCache, true)
    expect(p.storage.keys()).toEqual([])
    // The method sets this text itself after clearing; the storage is not measured again.
    expect(page.state.cacheSize).toBe('0KB')
    expect(lastToast()).toMatchObject({ title: '清除成功', icon: 'success' })
    // 1499 ms and then 1 ms pin CLEARED_DELAY_MS exactly: the page must still be there just before
    // 1500 and gone at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(stack(p).at(-1)).toBe('/pages/settings/index')
    await vi.advanceTimersByTimeAsync(1)
    // The login page replaces the settings page; the pages beneath stay.
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/login/index'])
  })

  it('shows "清除失败" and stays when the storage cannot be emptied', async () => {
    vi.useFakeTimers()
    vi.spyOn(p.storage, 'clear').mockImplementation(() => {
      throw new Error('denied')
    })
    // Differs from the initial "0KB", so the check below would notice if the failure path still
    // reset the size.
    page.state.cacheSize = '3KB'
    await answered(page.handleClearCache, true)
    expect(toasts()).toEqual(['清除失败'])
    expect(page.state.cacheSize).toBe('3KB')
    // Well past the 1500 ms delay, so a navigation timer started despite the failure would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(stack(p).at(-1)).toBe('/pages/settings/index')
  })
})

describe('logout', () => {
  it('asks first; cancelling keeps the login', async () => {
    await answered(page.handleLogout, false)
    expect(modals()[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    expect(p.storage.get('token')).toBe('tok')
  })

  it('drops the login only, sends nothing and opens the login page at once', async () => {
    await answered(page.handleLogout, true)
    expect(p.storage.get('token')).toBe('')
    expect(p.storage.keys().sort()).toEqual(['downloaded_luts', 'lut_project_list', 'permission_status'])
    // Covers requests to any URL, which works because onShow, the one that loads the user, is not
    // called in this test.
    expect(p.requests).toHaveLength(0)
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/login/index'])
  })
})

describe('account deletion', () => {
  it('asks with its own title, text and confirm colour; cancelling sends nothing', async () => {
    await answered(page.handleDeleteAccount, false)
    // Compared in full, unlike the other two questions, so an extra or missing option fails too.
    expect(modals()[0]).toEqual({
      title: '注销账号',
      content: '注销账号后，您的所有数据将被永久删除且无法恢复。确定要注销账号吗？',
      confirmColor: '#FF4B6A',
    })
    expect(sent(p, DELETE_URL)).toHaveLength(0)
  })

  it('once the server deleted the account drops the login, says so for 2000 ms and then opens the login page', async () => {
    vi.useFakeTimers()
    await answered(page.handleDeleteAccount, true)
    expect(sent(p, DELETE_URL)[0].method).toBe('DELETE')
    expect(p.storage.get('token')).toBe('')
    expect(lastToast()).toEqual({ title: '账号已注销', icon: 'success', duration: 2000 })
    // The toast's duration and the delay come from the same constant, so the page changes when the
    // 2000 ms of the message are over.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stack(p).at(-1)).toBe('/pages/settings/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(stack(p)).toEqual(['/pages/my/index', '/pages/login/index'])
  })

  // The first two rows are answers that isOk turns down, with the server's message preferred over
  // the fixed text. The last makes the request itself fail, which takes the catch branch and shows
  // the fixed text.
  it.each([
    ['a refusal with its message', refused(500, '账号存在未完成的订单'), '账号存在未完成的订单'],
    ['a refusal without a message', refused(500), '注销失败'],
    ['no answer', offline, '注销失败'],
  ])('after %s keeps the login and the page', async (_name, answer, shown) => {
    vi.useFakeTimers()
    answers.set(DELETE_URL, answer)
    await answered(page.handleDeleteAccount, true)
    expect(toasts()).toEqual([shown])
    expect(p.storage.get('token')).toBe('tok')
    await vi.advanceTimersByTimeAsync(3000)
    expect(stack(p).at(-1)).toBe('/pages/settings/index')
  })
})

describe('documents', () => {
  it.each([
    ['showUserAgreement', '/agreement.htm', '用户协议'],
    ['showPrivacyPolicy', '/privacy.htm', '隐私政策'],
  ] as const)('%s opens %s in the in-app web page', async (action, path, title) => {
    page.handleSetting({ action })
    await flush()
    const top = p.nav.pages().at(-1)!
    expect(top.route).toBe('pages/webview/index')
    // webPageOf encodes both values and the stack keeps them encoded, hence the decoding before
    // they are compared.
    expect(decodeURIComponent(top.query.url!)).toBe(apiClient.baseUrl + path)
    expect(decodeURIComponent(top.query.title!)).toBe(title)
  })
})
