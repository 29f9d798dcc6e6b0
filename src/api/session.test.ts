/*
 * Runs the stored login and the shared current-user request against a testing platform, reached
 * through `p`, whose storage, HTTP handler and recorded UI calls the tests set and read. `held`
 * keeps an answer back until `release()`, so further calls can be placed while a request is under
 * way. The session's map of running requests is module state that the setup does not clear, so
 * each test must let its requests settle, or a later one with the same token would join them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { configureShell } from '@/shell'
import { flush, held, ok, sent } from '@/testing/kit'
import { resetRequestCounter } from './client'
import { clearLogin, currentUser, hasToken, saveLogin } from './session'

let p: TestingPlatform
const ME = '/app-api/member/user/get'
const loadingCalls = () => p.uiCalls.filter((c) => c.kind === 'loading' || c.kind === 'hideLoading').map((c) => c.kind)

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  configureShell()
  await p.nav.relaunch('/pages/detail/index?id=1')
})

describe('stored login', () => {
  it('stores and removes the three login keys; hasToken follows the token alone', () => {
    expect(hasToken()).toBe(false)
    saveLogin({ accessToken: 'a1', refreshToken: 'r1', userId: 1001 })
    expect(['token', 'refreshToken', 'userId'].map((k) => p.storage.get(k))).toEqual(['a1', 'r1', 1001])
    expect(hasToken()).toBe(true)
    clearLogin()
    expect(['token', 'refreshToken', 'userId'].map((k) => p.storage.get(k))).toEqual(['', '', ''])
    expect(hasToken()).toBe(false)
  })

  it('counts an unreadable store as logged out', () => {
    // The error passes through `storedToken`, which does not catch it; `hasToken` turns it into
    // false.
    p.storage.get = (() => {
      throw new Error('broken')
    }) as typeof p.storage.get
    expect(hasToken()).toBe(false)
  })
})

describe('current user', () => {
  it('sends one request for callers that ask while it is under way, and a new one after it answered', async () => {
    p.storage.set('token', 't1')
    const answer = held(jsonResponse(ok({ id: 1001 })))
    p.setHttpHandler(answer.answer)
    const asks = [currentUser(), currentUser(), currentUser({ silent: true })]
    await flush()
    expect(sent(p, ME)).toHaveLength(1)
    answer.release()
    const answers = await Promise.all(asks)
    expect(answers.map((a) => a.data)).toEqual([{ id: 1001 }, { id: 1001 }, { id: 1001 }])
    p.setHttpHandler(() => jsonResponse(ok({ id: 1001 })))
    await currentUser()
    expect(sent(p, ME)).toHaveLength(2)
  })

  it('asks again for another token, even while the first request is under way', async () => {
    p.storage.set('token', 't1')
    const first = held(jsonResponse(ok({ id: 1001 })))
    p.setHttpHandler(first.answer)
    const a = currentUser()
    // No await stands between the first call and this switch, so the expectations also require
    // that `currentUser` fixes the token and reaches the HTTP handler before it returns.
    p.storage.set('token', 't2')
    p.setHttpHandler(() => jsonResponse(ok({ id: 1002 })))
    const b = await currentUser()
    first.release()
    expect([(await a).data, b.data]).toEqual([{ id: 1001 }, { id: 1002 }])
    expect(sent(p, ME).map((r) => r.header!.Authorization)).toEqual(['Bearer t1', 'Bearer t2'])
  })

  it('a caller that wants the loading indicator gets it while it waits for a silent request', async () => {
    p.storage.set('token', 't1')
    const answer = held(jsonResponse(ok({ id: 1001 })))
    p.setHttpHandler(answer.answer)
    const silent = currentUser({ silent: true })
    await flush()
    expect(loadingCalls()).toEqual([])
    // Joins the silent request through `withLoading`, which shows the indicator itself and hides
    // it once the shared answer settles; the request stays the silent one.
    const counted = currentUser()
    await flush()
    expect(loadingCalls()).toEqual(['loading'])
    answer.release()
    await Promise.all([silent, counted])
    expect(loadingCalls()).toEqual(['loading', 'hideLoading'])
    expect(sent(p, ME)).toHaveLength(1)
    expect(sent(p, ME)[0].data).toEqual({ silent: true })
  })

  it('shares a failure, and asks anew afterwards', async () => {
    p.storage.set('token', 't1')
    p.setHttpHandler(() => {
      throw { errMsg: 'request:fail' }
    })
    const both = [currentUser(), currentUser()]
    // Both calls hold the same promise. Its entry is dropped on rejection too, by a handler
    // attached before these, so the next call sends request number two.
    for (const a of both) await expect(a).rejects.toEqual({ errMsg: 'request:fail' })
    p.setHttpHandler(() => jsonResponse(ok({ id: 1001 })))
    await expect(currentUser()).resolves.toMatchObject({ code: 0 })
    expect(sent(p, ME)).toHaveLength(2)
  })
})
