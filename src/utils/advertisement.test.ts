/*
 * Checks the banner service and the ad link rules against a testing platform that stands in for
 * network, storage, log and navigation. The platform is installed afresh before each test with the
 * home page open, so the shared `p` and `random` must be read at call time and not captured
 * earlier. A test scripts the HTTP answers, calls the service or a link function, then reads back
 * requests, stored records, logs or the page stack. Date is frozen, which makes the age limits
 * exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import {
  AdService,
  appendQueryParam,
  isInviteProtectedRoute,
  normalizeAdRoute,
  openAdLink,
  openSplashLink,
  routePathOf,
  SHOW_WINDOW_MS,
  type AdBanner,
} from './advertisement'

let p: TestingPlatform
let random = 0
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0)
const stack = () => p.nav.pages().map((e) => e.fullPath)
/**
 * Cuts the origin off, leaving method and path, so expectations do not depend on the configured
 * host.
 */
const paths = () => p.requests.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`)

/**
 * `fn` runs again for each request, and a later call replaces the earlier answer, which lets a
 * test change the backend midway.
 */
function answer(fn: (req: RecordedRequest) => unknown) {
  p.setHttpHandler((req) => jsonResponse(fn(req)))
}

beforeEach(async () => {
  // With nothing but Date faked, the real timers keep running; flushPromises waits on a real
  // scheduled task and could hang if those were faked too.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  random = 0
  // Passing a closure instead of the number lets a test reassign `random` after the platform is
  // installed.
  p = installTestingPlatform({ routes, random: () => random })
  resetRequestCounter()
  // Leaves one page on the stack, the base that the link tests below slice off or expect first.
  await p.nav.relaunch('/pages/index/index')
})
afterEach(() => vi.useRealTimers())

const list = (...entries: AdBanner[]) => ({ code: 0, data: entries, msg: '' })

describe('getAdData', () => {
  it('asks for the position and picks among the active entries only', async () => {
    const service = new AdService()
    // Status 0 is active, so the pick is between ids 2 and 4. A random of 0 gives index 0, id 2;
    // 0.999 gives floor(0.999 * 2) = 1, id 4. Id 3 would show up if the filter were applied after
    // the pick.
    answer(() => list({ id: 1, status: 1, picUrl: 'a' }, { id: 2, status: 0, picUrl: 'b' }, { id: 3, status: 1 }, { id: 4, status: 0, picUrl: 'd' }))
    random = 0
    expect(await service.getAdData(2)).toMatchObject({ id: 2 })
    random = 0.999
    // The record of the first pick is 1 ms old by now, so the server is asked again.
    vi.setSystemTime(NOW + 1)
    expect(await service.getAdData(2)).toMatchObject({ id: 4 })
    expect(p.requests[0]).toMatchObject({ method: 'GET', data: { position: 2 } })
    expect(paths()[0]).toBe('GET /app-api/promotion/banner/list')
    // The second pick has overwritten the record, with the time it was stored.
    expect(p.storage.get('ad_2')).toEqual({ data: { id: 4, status: 0, picUrl: 'd' }, timestamp: NOW + 1 })
  })

  it.each([
    ['a non-zero code', () => jsonResponse({ code: 500, data: null, msg: 'x' })],
    ['an empty list', () => jsonResponse(list())],
    ['only inactive entries', () => jsonResponse(list({ id: 1, status: 1, picUrl: 'a' }))],
    ['data that is not a list', () => jsonResponse({ code: 0, data: {}, msg: '' })],
  ])('answers null for %s and stores nothing', async (_n, handler) => {
    p.setHttpHandler(handler)
    expect(await new AdService().getAdData(3)).toBeNull()
    // Storage answers '' for a key that holds nothing.
    expect(p.storage.get('ad_3')).toBe('')
  })

  it('logs a failed request with the position and answers null', async () => {
    p.setHttpHandler(() => {
      // A throwing handler makes the request reject, unlike an error code in a body, so this
      // reaches the catch branch that logs.
      throw { errMsg: 'request:fail' }
    })
    expect(await new AdService().getAdData(5)).toBeNull()
    expect(p.log.records.find((r) => r.level === 'error')?.message).toContain('5')
  })

  it('serves a record younger than cacheExpiry and removes an older one before asking again', async () => {
    const service = new AdService()
    answer(() => list({ id: 9, status: 0, picUrl: 'x' }))
    // Age 0 is below the `cacheExpiry` of 1, so the record is served without a request; the one
    // stamped NOW - 1 below has age 1, fails the strict comparison and is refetched.
    p.storage.set('ad_2', { data: { id: 7, status: 0 }, timestamp: NOW })
    expect(await service.getAdData(2)).toMatchObject({ id: 7 })
    expect(p.requests).toHaveLength(0)
    p.storage.set('ad_2', { data: { id: 7, status: 0 }, timestamp: NOW - 1 })
    expect(await service.getAdData(2)).toMatchObject({ id: 9 })
    expect(p.requests).toHaveLength(1)
    expect(p.storage.get('ad_2')).toMatchObject({ data: { id: 9 } })
  })

  it('getAdData1 answers the whole list in the server order and stores nothing', async () => {
    // The inactive entry comes first and must stay there: this method neither filters nor sorts.
    const entries = [{ id: 3, status: 1 }, { id: 1, status: 0 }]
    answer(() => list(...entries))
    expect(await new AdService().getAdData1(6)).toEqual(entries)
    expect(p.storage.get('ad_6')).toBe('')
    answer(() => list())
    expect(await new AdService().getAdData1(6)).toBeNull()
  })
})

describe('show-once record', () => {
  // One instance can serve all cases because the show times live in the platform's storage, not in
  // the service.
  const service = new AdService()

  // The window is half-open: an age of 43,199,999 ms still counts as shown, 43,200,000 no longer
  // does. Without a token even a fresh record is disregarded.
  it.each([
    ['no token, a fresh record', '', NOW - 1000, false],
    ['a token, no record', 't', undefined, false],
    ['a token, shown a minute ago', 't', NOW - 60_000, true],
    ['a token, shown just under 12 h ago', 't', NOW - SHOW_WINDOW_MS + 1, true],
    ['a token, shown exactly 12 h ago', 't', NOW - SHOW_WINDOW_MS, false],
    ['a token, shown a day ago', 't', NOW - 2 * SHOW_WINDOW_MS, false],
  ])('hasShownToday with %s is %s', (_n, token, last, expected) => {
    if (token) p.storage.set('token', token)
    if (last !== undefined) p.storage.set('popup_ad_3_last_show', last)
    expect(service.hasShownToday('popup_ad_3')).toBe(expected)
  })

  it('markShownToday stores the time only for a logged-in user', () => {
    service.markShownToday('splash_ad')
    expect(p.storage.get('splash_ad_last_show')).toBe('')
    p.storage.set('token', 't')
    service.markShownToday('splash_ad')
    expect(p.storage.get('splash_ad_last_show')).toBe(NOW)
    expect(service.hasShownToday('splash_ad')).toBe(true)
    vi.setSystemTime(NOW + SHOW_WINDOW_MS)
    expect(service.hasShownToday('splash_ad')).toBe(false)
  })
})

describe('addBrowseCount', () => {
  it.each([
    ['code 0', () => jsonResponse({ code: 0, data: true, msg: '' }), true, null],
    ['another code', () => jsonResponse({ code: 404, data: null, msg: '广告不存在' }), false, 'warn'],
    [
      'a failed request',
      () => {
        throw { errMsg: 'request:fail' }
      },
      false,
      'error',
    ],
  ] as const)('answers by the outcome: %s', async (_n, handler, expected, level) => {
    p.setHttpHandler(handler)
    expect(await new AdService().addBrowseCount(201)).toBe(expected)
    expect(p.requests[0]).toMatchObject({ method: 'PUT', data: { id: 201 } })
    expect(paths()[0]).toBe('PUT /app-api/promotion/banner/add-browse-count')
    // The id is looked for among the raw log arguments, as a number; the code 0 case has a null
    // level and skips this check.
    if (level) expect(p.log.records.some((r) => r.level === level && r.args.includes(201))).toBe(true)
  })
})

describe('link rules', () => {
  // One leading slash is dropped, so "//pages/lut/camera" keeps its second and matches no
  // protected path. The comparison is on the whole path, hence camera2 is not protected.
  it.each([
    ['pages/lut/camera?mode=video', 'pages/lut/camera', true],
    ['/pages/lut/projects', 'pages/lut/projects', true],
    ['//pages/lut/camera', '/pages/lut/camera', false],
    ['/pages/detail/index?id=5', 'pages/detail/index', false],
    ['pages/lut/camera2', 'pages/lut/camera2', false],
  ])('routePathOf(%j) is %j; invite-protected: %s', (route, path, protectedRoute) => {
    expect(routePathOf(route)).toBe(path)
    expect(isInviteProtectedRoute(route)).toBe(protectedRoute)
  })

  // A key counts as present even with an empty value, while `fromx` does not pass for `from`
  // because the search includes the "=".
  it.each([
    ['', 'from', 'home', ''],
    ['/a', 'from', 'home', '/a?from=home'],
    ['/a?x=1', 'from', 'home', '/a?x=1&from=home'],
    ['/a?from=ad', 'from', 'home', '/a?from=ad'],
    ['/a?x=1&from=', 'from', 'home', '/a?x=1&from='],
    ['/a?fromx=1', 'from', 'a b&c', '/a?fromx=1&from=a%20b%26c'],
  ])('appendQueryParam(%j, %j, %j) is %j', (route, key, value, expected) => {
    expect(appendQueryParam(route, key, value)).toBe(expected)
  })

  it.each([
    ['', 'home', ''],
    ['pages/lut/camera?mode=video', 'home', '/pages/lut/camera?mode=video&from=home'],
    ['/pages/lut/projects?from=ad', 'home', '/pages/lut/projects?from=ad'],
    ['pages/detail/index?id=5', '', '/pages/detail/index?id=5'],
  ])('normalizeAdRoute(%j, %j) is %j', (link, source, expected) => {
    expect(normalizeAdRoute(link, source)).toBe(expected)
  })
})

describe('opening an ad link', () => {
  // Runs after the outer hook, so `p` is already the new platform; it lets the click count
  // succeed.
  beforeEach(() => answer(() => ({ code: 0, data: true, msg: '' })))

  // The last three columns are the outcome, the route handed to `onProtected` (null when it must
  // not be called) and the pages pushed above home.
  it.each([
    ['a home LUT camera link', { url: 'pages/lut/camera?mode=video' }, 'home', 'protected', '/pages/lut/camera?mode=video&from=home', []],
    ['a home projects link with its own from', { url: '/pages/lut/projects?from=ad' }, 'home', 'protected', '/pages/lut/projects?from=ad', []],
    ['a home detail link', { url: 'pages/detail/index?id=5' }, 'home', 'route', null, ['/pages/detail/index?id=5&from=home']],
    ['a LUT camera link elsewhere', { url: 'pages/lut/camera' }, '', 'route', null, ['/pages/lut/camera']],
    [
      'a web link',
      { url: 'https://example.com/a?b=1&c=中' },
      'home',
      'web',
      null,
      ['/pages/webview/index?url=' + encodeURIComponent('https://example.com/a?b=1&c=中')],
    ],
    ['a route outside the route table', { url: 'pages/evil/index' }, 'home', 'ignored', null, []],
    ['a scheme that is not http(s)', { url: 'javascript:alert(1)' }, '', 'ignored', null, []],
    ['an upper-case HTTP scheme', { url: 'HTTPS://example.com' }, '', 'ignored', null, []],
    ['no url', {}, 'home', 'none', null, []],
  ] as const)('%s', async (_n, fields, entrySource, outcome, protectedRoute, pushed) => {
    const seen: string[] = []
    const result = await openAdLink({ id: 5, status: 0, picUrl: 'p', ...fields }, { entrySource, onProtected: (r) => seen.push(r) })
    // The push is started but not awaited by openAdLink, so the stack is read after pending
    // promises have run.
    await flushPromises()
    expect(result).toBe(outcome)
    expect(seen).toEqual(protectedRoute ? [protectedRoute] : [])
    expect(stack().slice(1)).toEqual(pushed)
    // The click is counted whatever becomes of the link, even when it is ignored or missing.
    expect(p.requests[0]).toMatchObject({ method: 'PUT', data: { id: 5 } })
    if (outcome === 'ignored') expect(p.log.records.some((r) => r.level === 'warn')).toBe(true)
  })

  it('opens the link only after the click count has answered, also when the count fails', async () => {
    let release!: () => void
    p.setHttpHandler(
      () =>
        new Promise((_resolve, reject) => {
          // `release` is assigned once the count request reaches the handler, so it may be called
          // only after the flush below.
          release = () => reject({ errMsg: 'request:fail' })
        }),
    )
    // Awaiting here would deadlock, since the call cannot finish until `release` has run.
    const done = openAdLink({ id: 8, url: '/pages/my/material' })
    await flushPromises()
    expect(stack()).toEqual(['/pages/index/index'])
    release()
    await done
    await flushPromises()
    expect(stack()).toEqual(['/pages/index/index', '/pages/my/material'])
  })

  it('sends no count for a banner without an id', async () => {
    await openAdLink({ url: '/pages/my/material' })
    expect(p.requests).toHaveLength(0)
  })

  it('the splash link goes straight to a LUT page, without from and without the invite check', async () => {
    // The same link with entry source "home" would go to `onProtected` in openAdLink; the splash
    // path still refuses routes outside the route table.
    expect(await openSplashLink({ id: 101, url: 'pages/lut/camera' })).toBe('route')
    expect(await openSplashLink({ id: 102, url: 'pages/unknown/x' })).toBe('ignored')
    await flushPromises()
    expect(stack()).toEqual(['/pages/index/index', '/pages/lut/camera'])
  })
})
