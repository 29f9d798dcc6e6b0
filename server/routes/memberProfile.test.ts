// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend, VIP as CREATOR } from '../testKit'

/**
 * Tests the public profile and the following of users, which meet in the profile's counts and its
 * follow flag. The helper adds three calls to a fresh backend: detail reads a profile, while
 * follow and unfollow change the relation it reports. The tests therefore read a profile, act, and
 * read it again, often with a second token, since follow depends on who is asking. An undefined id
 * is left out of the query altogether, so that a missing id and an empty one can be tested apart.
 */
function backend() {
  const b = setupBackend()
  return {
    ...b,
    detail: (id: unknown, token?: string) => b.call('/app-api/member/user/detail', { query: id === undefined ? {} : { id }, token }),
    follow: (body: unknown, token?: string) => b.call('/app-api/member/follow/create', { method: 'POST', body, token }),
    unfollow: (body: unknown, token?: string) => b.call('/app-api/member/follow', { method: 'DELETE', body, token }),
  }
}

describe('GET /app-api/member/user/detail', () => {
  it('answers a catalogue creator with every profile field and counts from the catalogue', async () => {
    const b = backend()
    const { code, data } = await b.detail(3001, PLAIN)
    expect(code).toBe(0)
    // Sorted on both sides, so the order of the fields is free but a missing or additional one
    // fails.
    expect(Object.keys(data).sort()).toEqual(
      ['id', 'avatar', 'nickname', 'followerCount', 'followeeCount', 'productFavoriteCount', 'productCount', 'materialIncome', 'vipIncome', 'totalIncome', 'follow'].sort(),
    )
    expect(data).toMatchObject({ id: 3001, nickname: '山川摄影', follow: 0 })
    expect(data.totalIncome).toBe(data.materialIncome + data.vipIncome)
    // The works and their favourites are those the product list shows for the creator.
    const works: any[] = []
    // Ends at the first empty page and not at a short one, so a creator with exactly 100 works is
    // counted correctly too, at the cost of one more request.
    for (let pageNo = 1; ; pageNo++) {
      const page = await b.call('/app-api/product/spu/page', { method: 'GET', query: { pageNo, pageSize: 100, supplierId: 3001, supplierType: 1 }, token: PLAIN })
      if (page.data.list.length === 0) break
      works.push(...page.data.list)
    }
    expect(data.productCount).toBe(works.length)
    // Keeps the comparison above from passing with 0 on both sides.
    expect(data.productCount).toBeGreaterThan(0)
    // Number() keeps this a sum: a count that arrived as text would be appended to the total
    // instead of added.
    expect(data.productFavoriteCount).toBe(works.reduce((s, w) => s + Number(w.favoriteCount), 0))
  })

  it('takes the name and picture of an account of the backend, and answers the id as a text too', async () => {
    // The id goes in as text and comes back as a number; no token is sent, as a profile is open to
    // visitors.
    const { code, data } = await backend().detail('1002')
    expect(code).toBe(0)
    expect(data).toMatchObject({ id: 1002, nickname: '光影阿杰', avatar: '/files/avatar/1002.svg' })
  })

  it('answers without a login, with follow 0', async () => {
    const b = backend()
    expect((await b.detail(1002, CREATOR)).data.follow).toBe(0) // oneself
    expect((await b.detail(3001, CREATOR)).data.follow).toBe(1) // seeded follow
    expect((await b.detail(3001)).data.follow).toBe(0)
  })

  // A missing and an empty id share one message, while a value that is present but no positive
  // whole number gets another. Only a well-formed id is looked up, and 404 is the answer when
  // nobody has it.
  it.each([
    ['no id', undefined, 400, 'id 不能为空'],
    ['an empty id', '', 400, 'id 不能为空'],
    ['a text id', 'abc', 400, 'id 必须是正整数'],
    ['id 0', 0, 400, 'id 必须是正整数'],
    ['a negative id', -3, 400, 'id 必须是正整数'],
    ['an unknown id', 999999, 404, '用户不存在'],
  ])('refuses %s with a non-zero code and a clear message', async (_n, id, code, msg) => {
    expect(await backend().detail(id, PLAIN)).toEqual({ code, data: null, msg })
  })
})

describe('following', () => {
  it('follows and unfollows for the token user, and the profile counts follow', async () => {
    const b = backend()
    // The count is kept so that the checks below work with a difference and not with a number from
    // the seed data.
    const before = (await b.detail(3002, PLAIN)).data
    expect(before.follow).toBe(0)

    expect(await b.follow({ followeeId: 3002, followerId: null }, PLAIN)).toMatchObject({ code: 0 })
    const after = (await b.detail(3002, PLAIN)).data
    expect(after.follow).toBe(1)
    // The names run opposite to what one might expect: followeeCount grows on the profile that is
    // being followed, so it counts the fans. followerCount grows on the profile of the one who
    // follows.
    expect(after.followeeCount).toBe(before.followeeCount + 1)
    expect((await b.detail(1001, PLAIN)).data.followerCount).toBe(1)
    // Another user does not follow it.
    expect((await b.detail(3002, CREATOR)).data.follow).toBe(0)

    // The id may also be text. The followerId here is the token user's own and changes nothing.
    expect(await b.unfollow({ followeeId: '3002', followerId: 1001 }, PLAIN)).toMatchObject({ code: 0 })
    expect((await b.detail(3002, PLAIN)).data).toMatchObject({ follow: 0, followeeCount: before.followeeCount })
  })

  it('ignores the followerId sent by the client: the follower is the token user', async () => {
    const b = backend()
    // Names user 1002 as the follower while the token belongs to 1001; only the token may count.
    await b.follow({ followeeId: 3004, followerId: 1002 }, PLAIN)
    expect((await b.detail(3004, PLAIN)).data.follow).toBe(1)
    expect((await b.detail(3004, CREATOR)).data.follow).toBe(0)
    // Nor can a client unfollow in another user's name.
    await b.unfollow({ followeeId: 3001, followerId: 1002 }, PLAIN)
    // This follow is seeded, so it would be gone if the request had been carried out for the
    // followerId in the body.
    expect((await b.detail(3001, CREATOR)).data.follow).toBe(1)
  })

  it('treats following twice and unfollowing someone not followed as done', async () => {
    const b = backend()
    expect((await b.follow({ followeeId: 3005 }, PLAIN)).code).toBe(0)
    expect((await b.follow({ followeeId: 3005 }, PLAIN)).code).toBe(0)
    // The second follow succeeds without being counted, so the profile shows 1 and not 2.
    expect((await b.detail(3005, PLAIN)).data.followeeCount).toBe(1)
    expect((await b.unfollow({ followeeId: 3006 }, PLAIN)).code).toBe(0)
    // Unfollowing without a follow must not take the count below 0.
    expect((await b.detail(3006, PLAIN)).data.followeeCount).toBe(0)
  })

  it('starts afresh after a reset', async () => {
    const b = backend()
    await b.follow({ followeeId: 3005 }, PLAIN)
    await b.control('reset')
    expect((await b.detail(3005, PLAIN)).data.follow).toBe(0)
  })

  // Both directions share the same checks in the same order; only the message for one's own id
  // differs.
  it.each([
    ['POST', 'follow', '不能关注自己'],
    ['DELETE', 'unfollow', '不能取消关注自己'],
  ] as const)('%s refuses bad input with a non-zero code and a clear message', async (_m, kind, selfMsg) => {
    const b = backend()
    // The default token stands in only for undefined, so the empty string below goes through as it
    // is and counts as not logged in.
    const send = (body: unknown, token = PLAIN) => (kind === 'follow' ? b.follow(body, token) : b.unfollow(body, token))
    // The followeeId is valid here, so the missing login is the only reason to refuse.
    expect(await send({ followeeId: 3001 }, '')).toEqual({ code: 401, data: null, msg: '账号未登录' })
    expect(await send({})).toEqual({ code: 400, data: null, msg: 'followeeId 不能为空' })
    expect(await send({ followeeId: null, followerId: 1001 })).toEqual({ code: 400, data: null, msg: 'followeeId 不能为空' })
    // Starts with a valid id, so a reader that stops at the first non-digit would take it for
    // 3001. The whole text has to be a number.
    expect(await send({ followeeId: '3001; drop' })).toEqual({ code: 400, data: null, msg: 'followeeId 必须是正整数' })
    expect(await send({ followeeId: 1.5 })).toEqual({ code: 400, data: null, msg: 'followeeId 必须是正整数' })
    expect(await send({ followeeId: 424242 })).toEqual({ code: 404, data: null, msg: '用户不存在' })
    // 1001 is the user of the PLAIN token. The account exists, so this is refused for being one's
    // own and not as unknown.
    expect(await send({ followeeId: 1001 })).toEqual({ code: 400, data: null, msg: selfMsg })
  })

  it('reads an unreadable body as empty', async () => {
    const b = backend()
    // The broken JSON gets the same answer as an empty object, the message for a missing
    // followeeId, and not a server error.
    expect(await b.call('/app-api/member/follow/create', { method: 'POST', rawBody: '{not json', token: PLAIN })).toMatchObject({ code: 400, msg: 'followeeId 不能为空' })
  })
})
