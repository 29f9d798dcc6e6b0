/*
 * Runs checkLoginStatus on the testing platform and judges it by what it leaves behind: the
 * requests made, the page stack, the three stored login keys and the log. Each test starts on a
 * newly installed platform with the home feed as the only page, then stores a login and sets an
 * answer where it needs them. The cases separate an answer that rejects the login, which ends it,
 * from a request that fails, which leaves it alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { routes } from '@/app.config'
import { checkLoginStatus } from './appLogin'
import { resetRequestCounter } from './api/client'

let p: TestingPlatform
const stack = () => p.nav.pages().map((e) => e.route)
const loginKeys = () => ['token', 'refreshToken', 'userId'].map((k) => p.storage.get(k))

/**
 * The user id is stored as a number and has to come back as one, since the tests compare it with
 * 1001 and not with '1001'.
 */
function storeLogin() {
  p.storage.set('token', 't1')
  p.storage.set('refreshToken', 'r1')
  p.storage.set('userId', 1001)
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  await p.nav.relaunch('/pages/index/index')
})

describe('launch login check', () => {
  it('without a token makes no request and replaces the home feed by the login page', async () => {
    await checkLoginStatus()
    expect(p.requests).toHaveLength(0)
    expect(stack()).toEqual(['pages/login/index'])
  })

  it('opens no second login page when the login page is already on top', async () => {
    await p.nav.push('/pages/login/index')
    await checkLoginStatus()
    expect(stack()).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('asks for the user silently and keeps everything when the answer code is 0', async () => {
    storeLogin()
    p.setHttpHandler(() => jsonResponse({ code: 0, data: { id: 1001 }, msg: '' }))
    await checkLoginStatus()
    expect(p.requests[0]).toMatchObject({ method: 'GET', data: { silent: true } })
    expect(p.requests[0].url).toMatch(/\/app-api\/member\/user\/get$/)
    expect(p.requests[0].header!.Authorization).toBe('Bearer t1')
    expect(loginKeys()).toEqual(['t1', 'r1', 1001])
    expect(stack()).toEqual(['pages/index/index'])
    expect(p.uiCalls.filter((c) => c.kind === 'loading')).toHaveLength(0)
  })

  // The code in the body decides, not the HTTP status: 401 inside an HTTP 200 answer logs out just
  // as 500 inside an HTTP 500 does. The last two rows hold no code at all.
  it.each<[string, HttpResponse]>([
    ['a non-zero code with HTTP 200', jsonResponse({ code: 401, msg: '账号未登录' })],
    ['a non-zero code with HTTP 500', jsonResponse({ code: 500, msg: 'err' }, 500)],
    ['an answer without a code', jsonResponse({ data: {} })],
    ['a body that is not JSON', { statusCode: 200, data: 'oops', header: {} }],
  ])('logs out on %s', async (_name, response) => {
    storeLogin()
    p.setHttpHandler(() => response)
    await checkLoginStatus()
    expect(loginKeys()).toEqual(['', '', ''])
    expect(stack()).toEqual(['pages/login/index'])
  })

  it('keeps the stored login when the request cannot be made, and logs the error', async () => {
    storeLogin()
    // Throwing stands for a request that got no answer. checkLoginStatus catches it and returns
    // before it reaches the step that clears the login.
    p.setHttpHandler(() => {
      throw { errMsg: 'request:fail timeout' }
    })
    await checkLoginStatus()
    expect(loginKeys()).toEqual(['t1', 'r1', 1001])
    expect(stack()).toEqual(['pages/index/index'])
    expect(p.log.lines('error')).toEqual(['[error] App.vue: 验证登录状态失败:'])
    expect(p.log.records[0].args[0]).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('replaces whatever page is on top when the rejection arrives', async () => {
    storeLogin()
    let answer!: (r: HttpResponse) => void
    p.setHttpHandler(() => new Promise((resolve) => (answer = resolve)))
    // Deliberately not awaited: the handler's promise stays open until `answer` is called, so the
    // detail page can be pushed while the check is still waiting. The login page then takes the
    // place of that detail page, and the home feed stays below it.
    const check = checkLoginStatus()
    await p.nav.push('/pages/detail/index?id=9')
    answer(jsonResponse({ code: 401, msg: '' }))
    await check
    expect(stack()).toEqual(['pages/index/index', 'pages/login/index'])
  })
})
