// The store against the stand-in backend: the app's own requests (signed, parameters in the
// query string as the browser sends them) answered by server/app.ts in memory.
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { createFetchHttp } from '@/platform/testing'
import { resetRequestCounter } from '@/api/client'
import { categoryMarkers } from '@/utils/categoryMarkers'
import { createBackend } from '../../server/app'
import { createAppStore } from './index'

let p: TestingPlatform
let store: ReturnType<typeof createAppStore>
/**
 * Reads `store` at each call, because `beforeEach` puts a new store there for every test.
 */
const home = () => store.state.home

beforeEach(() => {
  p = installTestingPlatform()
  // The request counter lives outside the platform and the store, so replacing those two does not
  // reset it.
  resetRequestCounter()
  const backend = createBackend({ log: () => undefined })
  // Each request becomes a `Request` object handed straight to the backend's `fetch`, so no server
  // has to listen on a port.
  const http = createFetchHttp((input, init) => Promise.resolve(backend.app.fetch(new Request(input as string, init))))
  p.setHttpHandler((req) => http.request(req))
  store = createAppStore()
})

describe('the catalogue store on the seeded catalogue', () => {
  it('starts on the recommended category and pages it to the empty page', async () => {
    await store.dispatch('home/initializeData')
    expect(home().categories[0].picUrl).toBe(categoryMarkers.recommend)
    expect(home().brands.map((b) => b.id)).toEqual([null, 1, 2, 3, 4, 5])
    expect(home().tags[0]).toEqual({ id: null, name: '全部' })
    expect(home().tags.some((t) => t.name === '推荐')).toBe(true)
    expect(home().currentList).toHaveLength(20)
    // Start-up has already loaded page 1. The cap of 50 ends the loop should `hasMore` stay true,
    // and the next expectation then fails instead of the test hanging.
    let pages = 1
    while (home().hasMore && pages < 50) {
      await store.dispatch('home/loadMoreData')
      pages++
    }
    expect(home().hasMore).toBe(false)
    expect(home().currentList.length).toBeGreaterThanOrEqual(100)
    expect(home().currentList.length).toBe(home().pageInfo.total)
    // As many distinct ids as items means that no page repeated an item of another page.
    expect(new Set(home().currentList.map((i) => i.id)).size).toBe(home().currentList.length)
  })

  it('browses a brand, a tag and the hot topics with their second level', async () => {
    await store.dispatch('home/initializeData')
    await store.dispatch('home/switchCategory', { categoryId: 1 })
    await store.dispatch('home/switchBrand', { brandId: 3 })
    // `every` is true for an empty list, so the length has to be checked first.
    expect(home().currentList.length).toBeGreaterThan(0)
    expect(home().currentList.every((i) => i.brandId === 3 && i.price === null)).toBe(true)
    // Index 0 is the "全部" entry with a null id; index 1 is the first real tag.
    const tag = home().tags[1]
    await store.dispatch('home/switchTag', { tagId: tag.id, forceRefresh: true })
    expect(home().currentList.every((i) => i.tagIds!.includes(tag.id!))).toBe(true)

    await store.dispatch('home/switchCategory', { categoryId: 8 })
    const topic = home().currentList[0]
    expect(topic.tagIds!.length).toBeGreaterThan(0)
    store.commit('home/SET_TAG_IDS', topic.tagIds)
    store.commit('home/SET_IS_SECOND', true)
    await store.dispatch('home/refreshData')
    expect(home().currentList.length).toBeGreaterThan(0)
    // A work qualifies with one of the topic's tags, hence `some` inside `every`.
    expect(home().currentList.every((i) => i.tagIds!.some((id) => topic.tagIds!.includes(id)))).toBe(true)
  })

  it('marks a favourite for the logged-in user and rolls back a refusal with the server text', async () => {
    await store.dispatch('home/initializeData')
    const item = home().currentList[0]
    // Copied now, because the action changes `item` in place.
    const count = item.favoriteCount
    // No token is stored yet, so the server refuses and both flag and count must be back at their
    // old values.
    await expect(store.dispatch('home/toggleFavorite', { itemId: item.id, favorite: true })).rejects.toThrow('账号未登录')
    expect(item).toMatchObject({ favorite: false, favoriteCount: count })

    p.storage.set('token', 'demo-token-plain-1001')
    await store.dispatch('home/toggleFavorite', { itemId: item.id, favorite: true })
    expect(item).toMatchObject({ favorite: true, favoriteCount: count + 1 })
    expect(home().favoriteTotal).toBe(4)
    // The refresh replaces the list with the server's answer, so this shows that the backend kept
    // the favourite. The item is looked up again by id because `item` belongs to the old list.
    await store.dispatch('home/refreshData')
    expect(home().currentList.find((i) => i.id === item.id)).toMatchObject({ favorite: true, favoriteCount: count + 1 })
  })
})
