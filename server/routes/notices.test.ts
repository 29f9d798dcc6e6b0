// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend, VIP } from '../testKit'

/**
 * Ends in a slash because the helpers below append the bare endpoint name.
 */
const BASE = '/app-api/system/notice/'

/**
 * The refusal test expects 2 unread again after an earlier test lowered the count to 1, so the
 * tests rely on a new backend from this call.
 */
function setup() {
  const t = setupBackend()
  // Passing null asks without a login; leaving the token out picks PLAIN, since a default applies
  // to undefined but not to null.
  const pageOf = (pageNo: number, token: string | null = PLAIN) => t.call(BASE + 'userNoticePage', { token, query: { pageNo, pageSize: 10 } })
  // The id is typed unknown so that tests can also send a string or no id.
  const read = (id: unknown, token: string | null = PLAIN) => t.call(BASE + 'read', { method: 'POST', token, body: { id } })
  const unread = (token: string | null = PLAIN) => t.call(BASE + 'countUnread', { token })
  return { ...t, pageOf, read, unread }
}

describe('notice list', () => {
  it('pages the notices newest first with each one\'s read state for the user; texts of time as shown', async () => {
    const { pageOf } = setup()
    const first = (await pageOf(1)).data
    // All 12 notices are counted although a page holds 10, which leaves 2 for page two.
    expect(first.total).toBe(12)
    expect(first.list).toHaveLength(10)
    expect(first.list.slice(0, 3)).toEqual([
      { id: 3, title: 'LUT 商店上新', coverUrl: '/static/banners/home-wide-materials.svg', createTime: '2026-01-17 10:00', isRead: 0 },
      expect.objectContaining({ id: 2, isRead: 0 }),
      { id: 1, title: '欢迎来到 Movira', createTime: '2026-01-10 10:00', isRead: 1 },
    ])
    expect((await pageOf(2)).data.list).toHaveLength(2)
    expect((await pageOf(1, VIP)).data.list[2]).toMatchObject({ id: 1, isRead: 0 })
  })

  it('needs a login', async () => {
    expect((await setup().pageOf(1, null)).code).toBe(401)
  })
})

describe('one notice and its read mark', () => {
  it('answers the notice\'s markup; reading it marks it read for this user only and lowers the count', async () => {
    const { call, read, unread, pageOf } = setup()
    const notice = await call(BASE + 'getNotice', { token: PLAIN, query: { id: 2 } })
    expect(notice.data).toMatchObject({ id: 2, title: '创作者认证开放申请', createTime: '2026-01-13 10:00' })
    expect(notice.data.content).toContain('<img')
    // Notices 3 and 2 are the unread ones here, as the first page shows.
    expect((await unread()).data).toBe(2)
    expect(await read(2)).toMatchObject({ code: 0, data: true })
    // Repeating the mark with the id as a string succeeds too, yet the count drops from 2 to 1 and
    // not to 0.
    expect(await read('2')).toMatchObject({ code: 0, data: true })
    expect((await unread()).data).toBe(1)
    expect((await pageOf(1)).data.list[1]).toMatchObject({ id: 2, isRead: 1 })
    expect((await unread(VIP)).data).toBe(3)
  })

  it.each([
    ['an unknown notice', 99, 404],
    ['no id', undefined, 400],
  ])('refuses reading %s', async (_n, id, code) => {
    const { read, unread } = setup()
    expect((await read(id)).code).toBe(code)
    // A refused request must leave the count where it was.
    expect((await unread()).data).toBe(2)
  })

  it('refuses an unknown notice', async () => {
    expect((await setup().call(BASE + 'getNotice', { token: PLAIN, query: { id: 99 } })).code).toBe(404)
  })
})
