// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend } from '../testKit'
import { catalogueOf } from '../domain/catalogue'

/**
 * Adds a page reader bound to the plain user to the backend's own helpers; by default it reads the
 * first ten entries.
 */
function setup() {
  const t = setupBackend()
  const pageOf = (pageNo = 1, pageSize = 10) => t.call('/app-api/product/favorite/page', { token: PLAIN, query: { pageNo, pageSize } })
  return { ...t, pageOf }
}

describe('favourites listing', () => {
  it('lists the user\'s favourites with name and cover, the latest mark first, following marks and removals', async () => {
    const { pageOf, api, state } = setup()
    const names = (id: number) => catalogueOf(state).productById.get(id)!.name
    const first = (await pageOf()).data
    expect(first).toMatchObject({ total: 3 })
    // The seeded marks, latest first; the steps below build on this order.
    expect(first.list.map((f: { spuId: number }) => f.spuId)).toEqual([3, 8, 15])
    expect(first.list[0]).toEqual({ spuId: 3, spuName: names(3), picUrl: expect.stringMatching(/\S/) })

    await api('POST', '/app-api/product/favorite/create', { spuId: 40 })
    await api('DELETE', '/app-api/product/favorite/delete', { spuId: 8 })
    // The new mark 40 moves to the front, 8 drops out, and 3 and 15 keep their order.
    expect((await pageOf()).data.list.map((f: { spuId: number }) => f.spuId)).toEqual([40, 3, 15])
    // With two entries a page, [40, 3] fills the first page and leaves 15 for the second.
    expect((await pageOf(2, 2)).data.list.map((f: { spuId: number }) => f.spuId)).toEqual([15])
  })

  it('needs a login', async () => {
    expect((await setup().call('/app-api/product/favorite/page')).code).toBe(401)
  })
})
