// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN_ID, VIP_ID, setupBackend } from '../testKit'

describe('account update', () => {
  it('changes the token\'s user only, with the fields the cart and the profile send', async () => {
    const t = setupBackend()
    const res = await t.api('PUT', '/app-api/member/user/update', {
      id: VIP_ID,
      tiktokAccount: ' dy_123 ',
      otherAccount: '',
      nickname: '小林同学',
      avatar: '/files/avatar/1001.svg',
      sex: 1,
    })
    expect(res).toEqual({ code: 0, data: true, msg: '' })
    expect(t.state.users.get(PLAIN_ID)).toMatchObject({ tiktokAccount: ' dy_123 ', otherAccount: '', nickname: '小林同学', sex: 1 })
    expect(t.state.users.get(VIP_ID)!.tiktokAccount).toBe('ajie_light')
    expect((await t.api<{ tiktokAccount: string }>('GET', '/app-api/member/user/get')).data.tiktokAccount).toBe(' dy_123 ')
  })

  it.each([
    ['a blank nickname', { nickname: '  ' }],
    ['an account longer than 30 characters', { tiktokAccount: 'x'.repeat(31) }],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }],
    ['a local file as avatar', { avatar: 'file:///etc/passwd' }],
    ['an unknown sex', { sex: 7 }],
    ['a number as account', { otherAccount: 12 }],
  ])('refuses %s and changes nothing', async (_n, body) => {
    const t = setupBackend()
    const before = { ...t.state.users.get(PLAIN_ID)! }
    const res = await t.api('PUT', '/app-api/member/user/update', { tiktokAccount: 'changed', ...body })
    expect(res.code).toBe(400)
    expect(res.msg).not.toBe('')
    expect(t.state.users.get(PLAIN_ID)).toEqual(before)
  })

  it('refuses a visitor', async () => {
    const t = setupBackend()
    expect((await t.api('PUT', '/app-api/member/user/update', { nickname: 'x' }, null)).code).toBe(401)
  })
})
