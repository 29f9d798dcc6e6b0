// Seed data of the promotion figures: the demo users' own invite codes and the users who bound
// to them with those codes, with when they bound and the income each brought.

export interface InviteeSeed {
  /** A fixed user id, apart from those of users who log in. */
  id: number
  mobile: string
  /** Whether the user has a picture of their own. */
  withAvatar: boolean
  /** Days before the seeding time that the user bound. */
  daysAgo: number
  /** Income brought, integer cents. */
  income: number
}

/** The demo users' own invite codes: user id -> code. */
export function seedOwnCodes(): Array<[number, string]> {
  return [
    [1001, 'LIN1001'],
    [1002, 'AJIE1002'],
  ]
}

/** Users bound to a demo user by invite code: the promoter's user id -> the invitees. */
export function seedInvitees(): Array<[number, InviteeSeed[]]> {
  const creator: InviteeSeed[] = [
    [13512340001, true, 1, 12800],
    [13612340002, false, 3, 1234],
    [13712340003, true, 5, 0],
    [13812340004, true, 8, 9900],
    [15012340005, false, 12, 4550],
    [15112340006, true, 15, 0],
    [15212340007, true, 21, 29800],
    [15812340008, false, 26, 600],
    [18612340009, true, 33, 1990],
    [18712340010, true, 40, 0],
    [18812340011, false, 52, 35000],
    [19912340012, true, 64, 880],
  ].map(([mobile, withAvatar, daysAgo, income], i) => ({ id: 8101 + i, mobile: String(mobile), withAvatar: withAvatar as boolean, daysAgo: daysAgo as number, income: income as number }))
  const plain: InviteeSeed[] = [
    { id: 8001, mobile: '13011112222', withAvatar: true, daysAgo: 2, income: 2990 },
    { id: 8002, mobile: '13133334444', withAvatar: false, daysAgo: 9, income: 0 },
  ]
  return [
    [1002, creator],
    [1001, plain],
  ]
}
