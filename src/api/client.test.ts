/*
 * Drives the API client against an in-memory platform and checks what it sends, what it resolves
 * or rejects with, and when the loading indicator shows. Each test starts on a new platform with a
 * detail page on top, installs an HTTP handler, sends requests, then reads the recorded requests
 * and UI calls. The open-request counter and the quiet routes live in the client module and
 * outlast a test, so the counter is reset before each case, and tests that depend on quiet routes
 * configure them first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { apiClient, configureApiClient, resetRequestCounter } from './client'
import { configureShell } from '@/shell'
import { computeSign } from './sign'
import { DEV_SIGN_SECRET } from './types'

let p: TestingPlatform

/** A request the test answers by hand. */
function deferredHandler() {
  // Resolvers are kept in the order the requests reach the handler, so `answer(0)` completes the
  // first one while later ones stay open.
  const waiting: Array<(r: ReturnType<typeof jsonResponse>) => void> = []
  p.setHttpHandler(() => new Promise((resolve) => waiting.push(resolve)))
  return { answer: (i: number) => waiting[i](jsonResponse({ code: 0, data: null, msg: '' })), waiting }
}

const loadingShown = () => p.ui.state.loading !== null

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  // The counter belongs to the client module, not the platform; a count left over from one case
  // would keep the next one from reaching 0 and hiding the indicator.
  resetRequestCounter()
  // Whether a request counts depends on the top route, so each case starts on a page that is not
  // quiet unless the test makes it so.
  await p.nav.push('/pages/detail/index?id=1')
})

describe('headers and signature', () => {
  it('sends the fixed headers, the timestamp, the signature and the bearer token', async () => {
    p.storage.set('token', 'tok-1')
    p.setHttpHandler(() => jsonResponse({ code: 0, data: 1, msg: '' }))
    // With a token stored, the caller's Authorization and X-Sign are deleted before the client
    // sets its own; `terminal` is merely a default, so the caller's 99 replaces 32.
    await apiClient.request({ url: '/app-api/member/user/get', header: { Authorization: 'Bearer forged', terminal: '99', 'X-Sign': 'x' } })
    const req = p.requests[0]
    const h = req.header!
    expect(req.url).toBe('http://127.0.0.1:8080/app-api/member/user/get')
    expect(req.method).toBe('GET')
    expect(h['Content-Type']).toBe('application/json')
    expect(h.terminal).toBe('99')
    expect(h.Authorization).toBe('Bearer tok-1')
    expect(h['X-Timestamp']).toMatch(/^\d+$/)
    // Recomputed from the timestamp actually sent, so the check doesn't depend on the clock. The
    // path is signed without the base address.
    expect(h['X-Sign']).toBe(computeSign('/app-api/member/user/get', h['X-Timestamp'], DEV_SIGN_SECRET))
    expect(req.timeout).toBe(60000)
  })

  it('goes without Authorization when no token is stored, and then lets the caller set one', async () => {
    p.setHttpHandler(() => jsonResponse({ code: 0, data: null, msg: '' }))
    await apiClient.request({ url: '/app-api/a' })
    await apiClient.request({ url: '/app-api/b', header: { Authorization: 'Bearer mine' } })
    expect(p.requests[0].header!.Authorization).toBeUndefined()
    // A caller's Authorization is removed only when a stored token is there to take its place.
    expect(p.requests[1].header!.Authorization).toBe('Bearer mine')
  })

  it('signs a query string written into url but not the parameters passed in data', async () => {
    p.setHttpHandler(() => jsonResponse({ code: 0, data: null, msg: '' }))
    await apiClient.request({ url: '/app-api/trade/cart/delete?ids=3,4', method: 'DELETE' })
    await apiClient.request({ url: '/app-api/trade/cart/delete', method: 'DELETE', data: { ids: '3,4' } })
    const [withQuery, withData] = p.requests
    // The client hands `url` to `computeSign` with its query, while `data` never takes part in the
    // signature.
    expect(withQuery.header!['X-Sign']).toBe(computeSign('/app-api/trade/cart/delete?ids=3,4', withQuery.header!['X-Timestamp'], DEV_SIGN_SECRET))
    expect(withData.header!['X-Sign']).toBe(computeSign('/app-api/trade/cart/delete', withData.header!['X-Timestamp'], DEV_SIGN_SECRET))
    expect(withData.data).toEqual({ ids: '3,4' })
  })
})

describe('data', () => {
  it('deep-copies POST data through JSON: unset fields go, null stays, the caller keeps its record', async () => {
    p.setHttpHandler(() => jsonResponse({ code: 0, data: null, msg: '' }))
    const data = { a: 1, gone: undefined, kept: null, nested: { f: () => 1, x: 2 } }
    // The lower-case method matters: it is upper-cased before the POST comparison, without which
    // the body would go out uncopied.
    await apiClient.request({ url: '/app-api/x', method: 'post', data })
    expect(p.requests[0].method).toBe('POST')
    expect(p.requests[0].data).toEqual({ a: 1, kept: null, nested: { x: 2 } })
    // `toEqual` treats a key holding undefined as absent, so the missing key needs its own check.
    expect(Object.keys(p.requests[0].data as object)).not.toContain('gone')
    expect(data).toHaveProperty('gone')
    expect(p.requests[0].data).not.toBe(data)
  })

  it('sends PUT and DELETE data as they are', async () => {
    p.setHttpHandler(() => jsonResponse({ code: 0, data: null, msg: '' }))
    const data = { spuId: 7 }
    await apiClient.request({ url: '/app-api/product/favorite/delete', method: 'DELETE', data })
    // `toBe` compares identity: outside POST the caller's own object is passed on, not a copy.
    expect(p.requests[0].data).toBe(data)
  })

  it('keeps silent among the GET parameters', async () => {
    p.setHttpHandler(() => jsonResponse({ code: 0, data: null, msg: '' }))
    await apiClient.request({ url: '/app-api/member/user/get', data: { silent: true } })
    // `silent` is read when deciding on the indicator but not taken out, so it travels as a query
    // parameter.
    expect(p.requests[0].data).toEqual({ silent: true })
    expect(p.uiCalls.filter((c) => c.kind === 'loading')).toHaveLength(0)
  })
})

describe('answers', () => {
  // The client returns the body without looking at the HTTP status. The last row shows that a
  // result may even be plain text despite its declared type, so callers have to check `code` on a
  // record.
  it.each([
    ['a 404 with a JSON body', jsonResponse({ code: 404, msg: 'nope' }, 404), { code: 404, msg: 'nope' }],
    ['a 500 with a JSON body', jsonResponse({ code: 500, msg: 'boom' }, 500), { code: 500, msg: 'boom' }],
    ['a 401', jsonResponse({ code: 401, msg: '账号未登录' }, 401), { code: 401, msg: '账号未登录' }],
    ['a body that is not JSON', { statusCode: 502, data: '<html>bad gateway</html>', header: {} }, '<html>bad gateway</html>'],
  ])('resolves with the body of %s', async (_name, response, body) => {
    p.setHttpHandler(() => response)
    await expect(apiClient.request({ url: '/app-api/x' })).resolves.toEqual(body)
  })

  it('rejects with the failure record when no request could be made, and still counts down', async () => {
    p.setHttpHandler(() => {
      throw { errMsg: 'request:fail timeout' }
    })
    await expect(apiClient.request({ url: '/app-api/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' })
    // The count goes down in a `finally`, so a failure releases it too; otherwise it would stay at
    // 1 and no later request could bring it to 0.
    expect(apiClient.openRequests).toBe(0)
    expect(loadingShown()).toBe(false)
  })
})

describe('loading counter', () => {
  it('shows the indicator once for two requests and hides it after the last one', async () => {
    const d = deferredHandler()
    const a = apiClient.request({ url: '/app-api/a' })
    const b = apiClient.request({ url: '/app-api/b' })
    await Promise.resolve()
    expect(loadingShown()).toBe(true)
    // Both requests were counted synchronously, before their first await. Answering them takes the
    // count from 2 to 1, with the indicator still up, then to 0, which hides it.
    expect(apiClient.openRequests).toBe(2)
    d.answer(0)
    await a
    expect(loadingShown()).toBe(true)
    d.answer(1)
    await b
    expect(loadingShown()).toBe(false)
    expect(apiClient.openRequests).toBe(0)
  })

  it.each(['pages/index/index', 'pages/search/index'])('with the shell\'s settings, never counts a request started while %s is on top', async (route) => {
    configureShell()
    await p.nav.push('/' + route)
    const d = deferredHandler()
    const req = apiClient.request({ url: '/app-api/a' })
    await Promise.resolve()
    // The page changes while the request is open. The decision made at the start is kept; deciding
    // again at the end would take the count to -1.
    await p.nav.push('/pages/detail/index?id=2')
    d.answer(0)
    await req
    expect(p.uiCalls.filter((c) => c.kind === 'loading')).toHaveLength(0)
    expect(apiClient.openRequests).toBe(0)
  })

  it('knows no page of its own: only the routes it is given are quiet', async () => {
    // Replaces the whole set of quiet routes: the detail page is now quiet and the home feed is
    // not, so only the second request yields the loading and hideLoading pair.
    configureApiClient({ quietRoutes: ['pages/detail/index'] })
    p.setHttpHandler(() => jsonResponse({ code: 0, data: null, msg: '' }))
    await apiClient.request({ url: '/app-api/a' })
    await p.nav.push('/pages/index/index')
    await apiClient.request({ url: '/app-api/b' })
    expect(p.uiCalls.map((c) => c.kind)).toEqual(['loading', 'hideLoading'])
    // Puts the shell's routes back, since the set given above would otherwise stay in the module
    // for later tests.
    configureShell()
  })

  it('counts a request whose page changes to the home feed before it completes', async () => {
    configureShell()
    const d = deferredHandler()
    const req = apiClient.request({ url: '/app-api/a' })
    await Promise.resolve()
    // The reverse case: a request counted at its start must still be released with a quiet page on
    // top, or the indicator would never go away.
    await p.nav.push('/pages/index/index')
    d.answer(0)
    await req
    expect(p.uiCalls.map((c) => c.kind)).toEqual(['loading', 'hideLoading'])
  })
})

describe('get', () => {
  it('makes a plain GET of a full address', async () => {
    p.setHttpHandler(() => jsonResponse({ any: 1 }))
    await expect(apiClient.get('https://example.test/a.json', { q: 1 })).resolves.toEqual({ any: 1 })
    expect(p.requests[0]).toMatchObject({ url: 'https://example.test/a.json', data: { q: 1 }, method: 'GET' })
    // No header record is passed at all, so neither the signature nor the bearer token reaches a
    // foreign address.
    expect(p.requests[0].header).toBeUndefined()
    expect(p.uiCalls).toHaveLength(0)
  })
})
