// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { setupBackend } from '../testKit'

describe('banners', () => {
  // One backend serves the whole block, so state changed by one test is still there for the next.
  const { backend, call } = setupBackend()

  it('answers every position 1 to 6 with pictures, without a token, inactive entries included', async () => {
    for (const position of [1, 2, 3, 4, 5, 6]) {
      const body = await call(`/app-api/promotion/banner/list?position=${position}`)
      expect(body.code).toBe(0)
      expect(body.data.length).toBeGreaterThan(0)
      for (const b of body.data) {
        expect(b).toMatchObject({ position, status: expect.any(Number), picUrl: expect.stringMatching(/^\/static\/banners\/.+\.svg$/) })
        expect(typeof b.id).toBe('number')
      }
    }
    // Positions 2, 4 and 5 are pooled, so it is enough that one banner among them has status 1.
    const statuses = (await Promise.all([2, 4, 5].map((p) => call(`/app-api/promotion/banner/list?position=${p}`)))).flatMap((b) =>
      b.data.map((x: { status: number }) => x.status),
    )
    expect(statuses).toContain(1)
  })

  it('has web links, in-app links and LUT tool links among the banners', async () => {
    const all = (await Promise.all([1, 2, 3, 4, 5, 6].map((p) => call(`/app-api/promotion/banner/list?position=${p}`)))).flatMap(
      (b) => b.data.map((x: { url: string }) => x.url),
    )
    // Each check needs just one matching banner across the six positions, so seeded banners may
    // move between positions without breaking this test.
    expect(all.some((u: string) => /^https?:\/\//.test(u))).toBe(true)
    expect(all.some((u: string) => /pages\/lut\/camera/.test(u))).toBe(true)
    expect(all.some((u: string) => /pages\/lut\/projects/.test(u))).toBe(true)
    expect(all.some((u: string) => /pages\/detail\/index/.test(u))).toBe(true)
  })

  // The last case sends `position=` with nothing after it, which must be refused like a number out
  // of range.
  it.each([['0'], ['7'], ['abc'], ['']])('refuses position %j with a clear message', async (position) => {
    expect(await call(`/app-api/promotion/banner/list?position=${position}`)).toMatchObject({ code: 400, msg: '广告位置无效' })
  })

  it('counts a click on a known banner and refuses unknown or missing ids', async () => {
    // This is the backend's own list, not a snapshot, so the later lookup through `before` sees
    // the new count. The callback's empty list would not do: banner 201 has to be there already,
    // or the lookup below fails.
    const before = backend.state.domain<{ list: Array<{ id: number; browseCount: number }> }>('promotion.banners', () => ({ list: [] }))
    const start = before.list.find((b) => b.id === 201)!.browseCount
    expect(await call('/app-api/promotion/banner/add-browse-count', { method: 'PUT', body: { id: 201 } })).toMatchObject({ code: 0, data: true })
    // Measured against `start`, so the test does not depend on the seeded count.
    expect(before.list.find((b) => b.id === 201)!.browseCount).toBe(start + 1)
    expect(await call('/app-api/promotion/banner/add-browse-count', { method: 'PUT', body: { id: 99999 } })).toMatchObject({ code: 404, msg: '广告不存在' })
    expect(await call('/app-api/promotion/banner/add-browse-count', { method: 'PUT', body: {} })).toMatchObject({ code: 400 })
  })
})

describe('business descriptions', () => {
  const { call } = setupBackend()

  it('answers the membership benefits as rich text with a web link', async () => {
    const body = await call('/app-api/promotion/business-description/getBusinessDescriptionByType?type=VIP_BUY')
    expect(body).toMatchObject({ code: 0, data: { type: 'VIP_BUY', content: expect.stringContaining('<') } })
    expect(body.data.content).toMatch(/href="https?:\/\//)
  })

  it.each([
    ['an unknown type', 'NOPE', 404],
    ['no type', '', 400],
  ])('refuses %s', async (_n, type, code) => {
    // The empty type sends `type=` and expects 400, whereas a type that is given but not known
    // expects 404.
    expect(await call('/app-api/promotion/business-description/getBusinessDescriptionByType?type=' + type)).toMatchObject({ code })
  })
})
