// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN_ID, VIP, VIP_ID, setupBackend } from '../testKit'
import { applicationsOf } from '../domain/creatorApply'

// Tests how a logged-in user changes and deletes their own account. Requests carry the token of
// PLAIN_ID unless a test passes another one, or null for a visitor. Each outcome is checked in the
// answer and, where data may have changed, in the backend's state, including that other users stay
// untouched.
describe('account update', () => {
  it('changes the token\'s user only, with the fields the cart and the profile send', async () => {
    const t = setupBackend()
    // The id names another user on purpose: the update must follow the token and leave VIP as it
    // was.
    const res = await t.api('PUT', '/app-api/member/user/update', {
      id: VIP_ID,
      tiktokAccount: ' dy_123 ',
      otherAccount: '',
      nickname: '小林同学',
      avatar: '/files/avatar/1001.svg',
      sex: 1,
    })
    expect(res).toEqual({ code: 0, data: true, msg: '' })
    // The spaces around the account text are kept, and an empty account is allowed, unlike an
    // empty nickname.
    expect(t.state.users.get(PLAIN_ID)).toMatchObject({ tiktokAccount: ' dy_123 ', otherAccount: '', nickname: '小林同学', sex: 1 })
    expect(t.state.users.get(VIP_ID)!.tiktokAccount).toBe('ajie_light')
    expect((await t.api<{ tiktokAccount: string }>('GET', '/app-api/member/user/get')).data.tiktokAccount).toBe(' dy_123 ')
  })

  // The long texts are one character over their limits of 20, 50 and 30. The test below covers the
  // limits themselves.
  it.each([
    ['a blank nickname', { nickname: '  ' }],
    ['an empty nickname', { nickname: '' }],
    ['a nickname longer than 20 characters', { nickname: '名'.repeat(21) }],
    ['a number as nickname', { nickname: 42 }],
    ['a signature longer than 50 characters', { signature: 's'.repeat(51) }],
    ['a list as signature', { signature: ['a'] }],
    ['an account longer than 30 characters', { tiktokAccount: 'x'.repeat(31) }],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }],
    ['a local file as avatar', { avatar: 'file:///etc/passwd' }],
    ['an unknown sex', { sex: 7 }],
    ['a number as account', { otherAccount: 12 }],
  ])('refuses %s and changes nothing', async (_n, body) => {
    const t = setupBackend()
    // A copy, because the live object compared with itself would be equal whatever had changed.
    const before = { ...t.state.users.get(PLAIN_ID)! }
    // A valid field goes along with the bad one, so a partial update would show. The row that
    // tests tiktokAccount itself replaces it.
    const res = await t.api('PUT', '/app-api/member/user/update', { tiktokAccount: 'changed', ...body })
    expect(res.code).toBe(400)
    expect(res.msg).not.toBe('')
    expect(t.state.users.get(PLAIN_ID)).toEqual(before)
  })

  it('takes the longest texts the profile allows', async () => {
    const t = setupBackend()
    // The limit counts characters and not bytes: 20 times 名 takes 60 bytes in UTF-8 and is still
    // accepted.
    const body = { nickname: '名'.repeat(20), signature: 's'.repeat(50), tiktokAccount: 'd'.repeat(30), otherAccount: 'o'.repeat(30) }
    expect((await t.api('PUT', '/app-api/member/user/update', body)).code).toBe(0)
    expect(t.state.users.get(PLAIN_ID)).toMatchObject({ nickname: '名'.repeat(20), signature: 's'.repeat(50) })
  })

  it('refuses a visitor', async () => {
    const t = setupBackend()
    expect((await t.api('PUT', '/app-api/member/user/update', { nickname: 'x' }, null)).code).toBe(401)
  })
})

describe('account deletion', () => {
  it('deletes the token\'s user with every login of it, its follows and its creator application', async () => {
    const t = setupBackend()
    // A second login of the same user; deletion has to end this one as well as the default one.
    const second = t.state.issueToken(PLAIN_ID).accessToken
    // Raises the creator's count by one, which the deletion must take back.
    await t.api('POST', '/app-api/member/follow/create', { followeeId: VIP_ID })
    const fields = (await t.api('GET', '/app-api/member/apply-value/page')).data.list as Array<{ id: number }>
    // Answers every field the backend lists, so the application is complete and there is one to
    // remove.
    await t.api('POST', '/app-api/member/apply-value/create', fields.map((f) => ({ fieldId: f.id, fieldValue: 'x' })))

    expect(await t.api('DELETE', '/app-api/member/user/delete')).toEqual({ code: 0, data: true, msg: '' })
    expect(t.state.users.has(PLAIN_ID)).toBe(false)
    expect((await t.api('GET', '/app-api/member/user/get')).code).toBe(401)
    expect((await t.api('GET', '/app-api/member/user/get', undefined, second)).code).toBe(401)
    // The seeded creator had three fans besides the deleted user.
    expect((await t.api('GET', '/app-api/member/user/detail?id=' + VIP_ID, undefined, VIP)).data.followeeCount).toBe(3)
    // Another user's login has to survive the deletion.
    expect((await t.api('GET', '/app-api/member/user/get', undefined, VIP)).code).toBe(0)
    expect(applicationsOf(t.state).byUser.has(PLAIN_ID)).toBe(false)
  })

  it('refuses a visitor', async () => {
    const t = setupBackend()
    expect((await t.api('DELETE', '/app-api/member/user/delete', undefined, null)).code).toBe(401)
    expect(t.state.users.has(PLAIN_ID)).toBe(true)
  })
})
