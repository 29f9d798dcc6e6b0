// @vitest-environment node
// The pictures that the my page, the message page and the wallet pages name are shipped at
// exactly those paths, as PNG (or, for the activity, JPEG) files.
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { DEFAULT_AVATAR, MENU_LIST, PLACEHOLDER_AVATAR, SOLD_ENTRY } from './myPage'

const PUBLIC = fileURLToPath(new URL('../../../public', import.meta.url))
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff])

const pngs = [
  ...[...MENU_LIST, SOLD_ENTRY].map((e) => e.icon),
  DEFAULT_AVATAR,
  PLACEHOLDER_AVATAR,
  '/static/icons/settings.png',
  '/static/icons/camera.png',
  '/static/icons/wallet.png',
  '/static/icons/vip.png',
  '/static/icons/arrow-right.png',
  '/static/icons/back.png',
  '/static/icons/star.png',
  '/static/payment/wxpay.png',
  '/static/message/like.png',
  '/static/message/comment.png',
  '/static/message/follow.png',
]

describe('pictures of the account pages', () => {
  it.each(pngs)('%s is a PNG', (path) => {
    expect(readFileSync(PUBLIC + path).subarray(0, 8).equals(PNG)).toBe(true)
  })

  it('the activity picture is a JPEG', () => {
    expect(readFileSync(PUBLIC + '/static/activity/photo.jpg').subarray(0, 3).equals(JPEG)).toBe(true)
  })
})
