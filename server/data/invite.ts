// Invite codes of the seeded promoters (server/data/promotion.ts `seedPromoters`). A user who
// types one of them on the search page is offered the discounted membership packages and can
// bind to that promoter.

export interface InviteCodeSeed {
  /** Upper-case letters and digits; looked up without regard to letter case. */
  code: string
  /** The nickname of the promoter the code belongs to. */
  promoterNickname: string
}

export function seedInviteCodes(): InviteCodeSeed[] {
  return [
    { code: 'ZHOU2026', promoterNickname: '调色师小周' },
    { code: 'MVLAB88', promoterNickname: 'MoviraLab' },
    { code: 'AMU666', promoterNickname: '阿木2024' },
  ]
}
