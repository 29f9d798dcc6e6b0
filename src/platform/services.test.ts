import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStructuredStorage, MemoryBacking } from './storage'
import { createFetchHttp, toQueryString } from './http'
import { answerModal, createUiCore } from './ui'
import { createSystemClock } from './clock'
import { createEventBus } from './events'
import { chooseDevice, frameFor } from './browser'
import { systemInfoFor } from './devices'

describe('structured storage', () => {
  it('keeps the type of each value and stays inside its namespace', () => {
    const backing = new MemoryBacking()
    backing.setItem('other:key', 'x')
    const s = createStructuredStorage(backing, 'movira')
    // The strings that look like JSON or a number are the hard cases: a store that simply parsed
    // whatever it read would return '42' as 42 and fail the comparison.
    const values: Array<[string, unknown]> = [
      ['text', 'hello'],
      ['jsonText', '{"a":1}'],
      ['numericText', '42'],
      ['number', 42],
      ['bool', false],
      ['record', { a: [1, { b: null }] }],
    ]
    for (const [k, v] of values) s.set(k, v)
    for (const [k, v] of values) expect(s.get(k)).toEqual(v)
    expect(s.get('missing')).toBe('')
    expect(s.keys().sort()).toEqual(values.map(([k]) => k).sort())
    // The foreign key was written straight to the backing, so it survives only if clearing is
    // limited to the namespace.
    s.clear()
    expect(s.keys()).toEqual([])
    expect(backing.getItem('other:key')).toBe('x')
  })

  it('lets errors of the backing store reach the caller', () => {
    const backing = new MemoryBacking()
    backing.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => createStructuredStorage(backing, 'm').set('k', 1)).toThrow('QuotaExceededError')
  })
})

describe('http over fetch', () => {
  it.each([
    [{ a: 1, b: 'x y', c: true, d: undefined, e: null }, 'a=1&b=x%20y&c=true&e='],
    [{ q: '你' }, 'q=%E4%BD%A0'],
    [undefined, ''],
  ])('writes GET parameters %j as %s', (data, qs) => {
    // An undefined entry is dropped while null keeps its key with an empty value. Spaces become
    // %20, not a plus sign, and 你 is written as its three UTF-8 bytes.
    expect(toQueryString(data)).toBe(qs)
  })

  it('appends GET data to a url that already has a query, sends other data as JSON', async () => {
    const calls: Array<[string, RequestInit]> = []
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push([url, init])
      // A 500 still resolves with its parsed body; an error status is not a rejection. Each call
      // builds a new Response because a body can be read only once.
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
    // This request never settles by itself. Its abort error says "aborted" while the caller must
    // see "timeout", so the raw message may not be passed through.
    const hanging = createFetchHttp(((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))) as unknown as typeof fetch)
    const p = hanging.request({ url: '/slow' })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const check = expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await check
    vi.useRealTimers()
  })
})

describe('dialogs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shares one place between toast and loading indicator', () => {
    const ui = createUiCore(createSystemClock(), { splash: true })
    ui.loading({ title: '提交中' })
    ui.toast({ title: '完成', icon: 'success', duration: 2000 })
    expect(ui.state.loading).toBeNull()
    expect(ui.state.toast).toMatchObject({ title: '完成', icon: 'success' })
    // The toast has already replaced the indicator, so a late hideLoading must leave the toast
    // standing.
    ui.hideLoading()
    expect(ui.state.toast).not.toBeNull()
    vi.advanceTimersByTime(2000)
    expect(ui.state.toast).toBeNull()
    ui.toast({ title: 'a' })
    ui.loading()
    expect(ui.state.toast).toBeNull()
  })

  it('answers a modal with confirm or cancel', async () => {
    const ui = createUiCore(createSystemClock(), { splash: false })
    const first = ui.modal({ title: '提示', content: '确定要清除缓存吗？' })
    const second = ui.modal({ content: 'b' })
    expect(ui.state.modals[0].options).toMatchObject({ confirmText: '确定', cancelText: '取消', showCancel: true })
    // Answers go to the oldest open modal first: true settles the first, false the second.
    answerModal(ui.state, true)
    answerModal(ui.state, false)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('event bus', () => {
  it('keeps delivering when one listener throws, and removes listeners', () => {
    const bus = createEventBus()
    const got: unknown[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Kept in a constant because off needs the same function reference that on received.
    const second = (x?: unknown) => got.push(x)
    bus.on('e', () => {
      throw new Error('bad')
    })
    bus.on('e', second)
    bus.once('e', (x) => got.push(['once', x]))
    bus.emit('e', 1)
    bus.emit('e', 2)
    bus.off('e', second)
    bus.emit('e', 3)
    // Event 1 reaches both working listeners, event 2 only the lasting one, and event 3 neither,
    // since one was used up and the other removed.
    expect(got).toEqual([1, ['once', 1], 2])
    spy.mockRestore()
  })
})

describe('device profiles and frame', () => {
  // A known kind in the query wins, an unknown one falls back to the stored kind, and with neither
  // the result is android.
  it.each([
    ['?device=ios', null, 'ios'],
    ['?device=nope', 'harmony', 'harmony'],
    ['', 'tablet', 'tablet'],
    ['', null, 'android'],
  ])('chooses %s / stored %s as %s', (search, stored, kind) => {
    expect(chooseDevice(search, stored)).toBe(kind)
  })

  it('fills a phone-sized window and frames the app in a wide one', () => {
    expect(frameFor('ios', 375, 700)).toEqual({ width: 375, height: 700, framed: false })
    // The wide window gets a fixed 390 by 844 frame, whereas the narrow one above passes its own
    // size through.
    expect(frameFor('ios', 1440, 900)).toEqual({ width: 390, height: 844, framed: true })
  })

  it('reports the profile facts the pages branch on', () => {
    expect(systemInfoFor('harmony')).toMatchObject({ system: 'HarmonyOS' })
    expect(systemInfoFor('ios')).toMatchObject({ platform: 'ios', statusBarHeight: 47, safeAreaInsets: { bottom: 34 } })
    expect(systemInfoFor('tablet').deviceType).toBe('pad')
  })
})
