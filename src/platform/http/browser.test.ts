/*
 * Checks the fetch-based HTTP service with stub fetch functions, so no request leaves the test.
 * The cases follow a call from building its query or body, through reading the answer, to the
 * `errMsg` object it rejects with when no answer came.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp, toQueryString } from './browser'

describe('http over fetch', () => {
  // An undefined value drops its key while null keeps it as `e=`, and a space is written as `%20`,
  // not `+`.
  it.each([
    [{ a: 1, b: 'x y', c: true, d: undefined, e: null }, 'a=1&b=x%20y&c=true&e='],
    [{ q: '你' }, 'q=%E4%BD%A0'],
    [undefined, ''],
  ])('writes GET parameters %j as %s', (data, qs) => {
    expect(toQueryString(data)).toBe(qs)
  })

  it('appends GET data to a url that already has a query, sends other data as JSON', async () => {
    const calls: Array<[string, RequestInit]> = []
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push([url, init])
      // Status 500 for both calls also shows that an HTTP error status resolves instead of
      // rejecting.
      return new Response('{"code":0}', { status: 500 })
    }) as unknown as typeof fetch
    const http = createFetchHttp(fetchFn)
    const a = await http.request({ url: '/x?ids=1', method: 'get', data: { silent: true } })
    const b = await http.request({ url: '/y', method: 'DELETE', data: { spuId: 3 } })
    expect(calls[0][0]).toBe('/x?ids=1&silent=true')
    expect(calls[0][1].body).toBeUndefined()
    expect(calls[1][1]).toMatchObject({ method: 'DELETE', body: '{"spuId":3}' })
    expect(a).toMatchObject({ statusCode: 500, data: { code: 0 } })
    expect(b.statusCode).toBe(500)
  })

  it('hands over a body that is not JSON as text, and rejects when no answer came', async () => {
    const text = createFetchHttp((async () => new Response('<b>hi</b>', { status: 200 })) as unknown as typeof fetch)
    await expect(text.request({ url: '/a' })).resolves.toMatchObject({ data: '<b>hi</b>' })
    const down = createFetchHttp((async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch)
    await expect(down.request({ url: '/a' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This stub settles only through the abort signal, so the test would hang if the time-out did
    // not abort the request.
    const hanging = createFetchHttp(((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch)
    const p = hanging.request({ url: '/slow' })
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const check = expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await check
    vi.useRealTimers()
  })
})
