// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { setupBackend, signedRequest } from '../testKit'
import { catalogueOf } from '../domain/catalogue'

/**
 * One backend serves the whole suite, which works because the tests only read from it.
 */
const { backend, call: api, fetch } = setupBackend()
const get = (url: string, method = 'GET') => fetch(url, { method })

/** Every web link the seeded data hand to the app: banner links and links inside rich text. */
async function seededWebLinks(): Promise<Array<{ where: string; url: string }>> {
  // `where` travels with the address so that a failing check names the banner or work behind it.
  const links: Array<{ where: string; url: string }> = []
  // Inside markup an ampersand is written `&amp;`, so `?a=1&amp;b=2` must become `?a=1&b=2` before
  // it can be fetched.
  const hrefs = (where: string, markup: string) => {
    for (const m of markup.matchAll(/href="([^"]*)"/g)) links.push({ where, url: m[1].replace(/&amp;/g, '&') })
  }
  for (const position of [1, 2, 3, 4, 5, 6]) {
    for (const b of (await api(`/app-api/promotion/banner/list?position=${position}`)).data as Array<{ id: number; url: string }>) {
      // Banner links are web addresses or app routes; only the web addresses leave the app.
      if (!/^(?:\/?pages\/)/.test(b.url)) links.push({ where: `banner ${b.id}`, url: b.url })
    }
  }
  hrefs('VIP_BUY', (await api('/app-api/promotion/business-description/getBusinessDescriptionByType?type=VIP_BUY')).data.content)
  // With `pageSize=1` a single file is requested per work, so the details of further files are not
  // searched.
  for (const p of catalogueOf(backend.state).products) {
    const answer = await api(`/app-api/product/spc/get-spu-details?spuId=${p.id}&pageNo=1&pageSize=1`)
    for (const f of answer.data.list as Array<{ detail: string }>) hrefs(`work ${p.id}`, f.detail)
  }
  return links
}

describe('the stand-in\'s own pages', () => {
  it('every seeded web link points at a page of the backend that was asked, which serves it in Chinese', async () => {
    const links = await seededWebLinks()
    // Without this check an empty list would skip the loop and the test would pass having verified
    // nothing.
    expect(links.length).toBeGreaterThan(5)
    for (const { where, url } of links) {
      // The host is `local` because links are built from the origin of the request. Comparing
      // objects puts `where` into the failure message.
      expect({ where, url }).toEqual({ where, url: expect.stringMatching(/^http:\/\/local\/(?:guide|events)\/[a-z-]+\.htm(?:\?.*)?$/) })
      const res = await get(url)
      expect({ where, status: res.status }).toEqual({ where, status: 200 })
      const html = await res.text()
      expect(html).toContain('<html lang="zh-CN">')
      expect(html).toMatch(/<h1>[\u4e00-\u9fff]/)
    }
    // The guides, the event pages and the benefits page are all among them.
    const paths = new Set(links.map((l) => new URL(l.url).pathname))
    // Using the path drops queries and the set drops repeats. The list is exact, so a seeded link
    // to a further page needs an entry here.
    expect([...paths].sort()).toEqual([
      '/events/creator.htm', '/events/limited.htm', '/events/past.htm', '/guide/beginner.htm', '/guide/material.htm', '/guide/vip-benefits.htm',
    ])
  })

  // No seeded link leads to this page, so the link test above does not cover it.
  it('serves the course-publishing page the my page opens by default', async () => {
    const res = await get('http://local/guide/course-publish.htm')
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<h1>课程发布</h1>')
  })

  it('answers a link under the origin it was asked at', async () => {
    const res = await backend.app.fetch(signedRequest('/app-api/promotion/banner/list?position=6'))
    expect(res.ok).toBe(true)
    // The headers are those signed for the same path and query, so the origin is what differs from
    // the request before.
    const other = await backend.app.fetch(new Request('http://10.0.0.7:8080/app-api/promotion/banner/list?position=6', { headers: signedRequest('/app-api/promotion/banner/list?position=6').headers }))
    const urls = ((await other.json()).data as Array<{ url: string }>).map((b) => b.url)
    expect(urls).toContain('http://10.0.0.7:8080/guide/beginner.htm')
  })

  // The paths reach the three fallback routes: guides, events and top-level `.htm` names. A HEAD
  // answer has no body, so the text is checked for GET alone.
  it.each([
    ['/guide/nothing.htm', 'GET'],
    ['/events/2019.htm', 'GET'],
    ['/no-such-page.htm', 'GET'],
    ['/guide/nothing.htm', 'HEAD'],
  ])('a missing page %s (%s) is answered 404, not with the app', async (path, method) => {
    const res = await get('http://local' + path, method)
    expect(res.status).toBe(404)
    if (method === 'GET') expect(await res.text()).toContain('页面不存在')
  })

  it.each(['/agreement.htm', '/guide/beginner.htm'])('%s answers a HEAD request as its GET', async (path) => {
    expect((await get('http://local' + path, 'HEAD')).status).toBe(200)
  })
})
