/*
 * Supplies the two fixed accounts that the other seed data refers to by id, each a full member
 * profile joined to its login tokens. One account has every membership flag at 0 and null expiry
 * times; the other has all three flags at 1 and expiries at 31 December 2027 UTC, since `Date.UTC`
 * counts months from 0.
 */
import type { MemberUser } from '../../src/api/types'

export interface SeedUser extends MemberUser {
  /** Fixed demo login token, printed when the server starts. */
  token: string
  refreshToken: string
}

/**
 * The ids 1001 and 1002 are repeated as literals in the notice reads, inviters, demo library and
 * task submissions, so they must change together.
 */
export function seedUsers(): SeedUser[] {
  return [
    {
      id: 1001,
      nickname: '小林同学',
      avatar: '/files/avatar/1001.svg',
      mobile: '13800000001',
      sex: 1,
      signature: '记录生活里的光',
      tiktokAccount: '',
      otherAccount: '',
      tiktokLink: '',
      isVip: 0,
      isLut: 0,
      isCreator: 0,
      creatorLevelName: '',
      vipExpirationTime: null,
      lutExpirationTime: null,
      token: 'demo-token-plain-1001',
      refreshToken: 'demo-refresh-plain-1001',
    },
    {
      id: 1002,
      nickname: '光影阿杰',
      avatar: '/files/avatar/1002.svg',
      mobile: '13800000002',
      sex: 1,
      signature: '调色师 / 摄影师',
      tiktokAccount: 'ajie_light',
      otherAccount: '',
      tiktokLink: 'https://www.douyin.com/user/ajie_light',
      isVip: 1,
      isLut: 1,
      isCreator: 1,
      creatorLevelName: '认证创作者',
      vipExpirationTime: Date.UTC(2027, 11, 31),
      lutExpirationTime: Date.UTC(2027, 11, 31),
      token: 'demo-token-creator-1002',
      refreshToken: 'demo-refresh-creator-1002',
    },
  ]
}
