/*
 * Checks the pure functions behind the feed card and the list widgets with tables of inputs and
 * expected results. Nothing is mounted: the card functions turn fields of a record into addresses
 * and texts, and the widget functions turn a state into a text, mark or style. Several rows give
 * the same value as a number and as a string, since records and hosts may hold either.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_PRODUCT_PICTURE,
  brandBadge,
  cardImageUrl,
  cardTags,
  contentTypeBadge,
  formatCount,
  formatDuration,
  tagStyle,
  visibleTags,
} from './feedCard'
import { emptyIcon, overlayProgressText, overlayShowsProgress, pullMark, pullText, spinnerStyle } from './listWidgets'

describe('card picture address', () => {
  // Three cases keep the address whole: a leading "/", an underscore anywhere, and a last segment
  // without an extension. In the row with "?v=1.2" the query is cut off before the last dot is
  // sought; otherwise the suffix would land inside the version number.
  it.each([
    [{ picUrl: 'x/y/pic.jpg' }, 'medium', 'x/y/pic_600x600.jpg'],
    [{ picUrl: 'https://cdn.example.com/a/b.jpg' }, 'low', 'https://cdn.example.com/a/b_300x300.jpg'],
    [{ picUrl: 'https://cdn.example.com/a/b.png?v=1.2' }, 'high', 'https://cdn.example.com/a/b_1200x1200.png?v=1.2'],
    [{ picUrl: 'https://cdn.example.com/a/b.jpg' }, 'original', 'https://cdn.example.com/a/b.jpg'],
    [{ picUrl: '/files/cover/a-300x400.svg' }, 'medium', '/files/cover/a-300x400.svg'],
    [{ picUrl: 'https://cdn.example.com/a/b_small.jpg' }, 'medium', 'https://cdn.example.com/a/b_small.jpg'],
    // No extension in the last path segment: the address stays whole.
    [{ picUrl: 'https://cdn.example.com/pictures/abc' }, 'medium', 'https://cdn.example.com/pictures/abc'],
    [{ videoUrl: 'v/clip.mp4' }, 'medium', 'v/clip_600x600.mp4'],
    [{ image: 'i/p.webp' }, 'medium', 'i/p_600x600.webp'],
    [{ picUrl: '', videoUrl: '' }, 'medium', DEFAULT_PRODUCT_PICTURE],
    [{}, 'medium', DEFAULT_PRODUCT_PICTURE],
  ])('%j at quality %s is asked as %s', (item, quality, url) => {
    expect(cardImageUrl(item, quality, false)).toBe(url)
  })

  it('is the default product picture after a failure', () => {
    expect(cardImageUrl({ picUrl: 'a/b.jpg' }, 'medium', true)).toBe(DEFAULT_PRODUCT_PICTURE)
  })
})

describe('badges, duration, counts and tags', () => {
  // Host category 6 decides before the brand, so it gives VIP even without one. Brand 6 has no
  // entry in the table and yields the empty text, as a missing brand does.
  it.each([
    [6, 3, '/static/icons/brand-vip.png'],
    ['6', undefined, '/static/icons/brand-vip.png'],
    [1, 1, '/static/icons/brand-exclusive.png'],
    [1, 2, '/static/icons/brand-vip.png'],
    [1, '3', '/static/icons/brand-free.png'],
    [1, 4, '/static/icons/brand-fragment.png'],
    [1, 5, '/static/icons/brand-hy.png'],
    [1, 6, ''],
    [1, undefined, ''],
  ])('host category %j with brand %j shows the badge %j', (host, brand, badge) => {
    expect(brandBadge(host, brand)).toBe(badge)
  })

  // The host is asked first, which is why a video item under host 7 or 6 does not get the video
  // icon. Host 2 with item category 1 shows that video depends on the item's own category alone.
  it.each([
    [7, 2, '/static/icons/download2.png'],
    [6, 2, '/static/icons/cp_icon.png'],
    [1, 2, '/static/icons/video.png'],
    [1, '2', '/static/icons/video.png'],
    [2, 1, '/static/icons/image.png'],
    [1, undefined, '/static/icons/image.png'],
  ])('host category %j and item category %j show %s', (host, own, badge) => {
    expect(contentTypeBadge(host, own)).toBe(badge)
  })

  // Minutes are not carried into hours, so 3600 gives "60:00". Zero and a missing duration give no
  // text at all.
  it.each([
    [75, '1:15'],
    [3600, '60:00'],
    [5, '0:05'],
    [0, ''],
    [undefined, ''],
  ])('a duration of %j shows as %j', (s, text) => {
    expect(formatDuration(s)).toBe(text)
  })

  // The decimal is cut off, not rounded: 9999 / 100 is cut to 99 and gives "9.9k", where rounding
  // would give "10k". Likewise 123456 / 1000 is cut to 123, hence "12.3w".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [1500, '1.5k'],
    [9999, '9.9k'],
    [10000, '1w'],
    [15000, '1.5w'],
    [123456, '12.3w'],
  ])('a like count of %i shows as %s', (n, text) => {
    expect(formatCount(n)).toBe(text)
  })

  // The two digits added to the colour are a hexadecimal alpha: 20 is 32 of 255, about 13%, and 40
  // is 64 of 255, about 25%. The last name has no colour of its own and gets the common one.
  it.each([
    ['推荐', '#FF6B6B'],
    ['热门', '#4ECDC4'],
    ['新品', '#45B7D1'],
    ['限免', '#96CEB4'],
    ['风光', '#DDA0DD'],
  ])('the tag %s is drawn in %s with alpha 20 behind and 40 around', (name, c) => {
    expect(tagStyle(name)).toEqual({ color: c, backgroundColor: c + '20', borderColor: c + '40' })
  })

  it('takes tagList, else tags, and cuts at maxTags with the number of further tags', () => {
    const five = { tagList: [1, 2, 3, 4, 5].map((id) => ({ id, name: 't' + id })) }
    expect(visibleTags(cardTags(five), 3)).toMatchObject({ shown: [{ name: 't1' }, { name: 't2' }, { name: 't3' }], more: 2 })
    expect(visibleTags(cardTags({ tagList: five.tagList.slice(0, 3) }), 3).more).toBe(0)
    // An empty tagList counts as missing, so the plain strings in tags are used.
    expect(cardTags({ tagList: [], tags: ['a', 'b'] }).map((t) => t.name)).toEqual(['a', 'b'])
    expect(cardTags({})).toEqual([])
  })
})

describe('list widgets', () => {
  // Only the pulling text can be replaced here; the texts given for ready, refreshing and success
  // are ignored.
  it.each([
    ['normal', undefined, '下拉刷新', '↓'],
    ['pulling', { pulling: '继续下拉' }, '继续下拉', '↓'],
    ['ready', { ready: '松手' }, '释放立即刷新', '↑'],
    ['refreshing', { refreshing: 'x' }, '正在刷新...', ''],
    ['success', { success: 'x' }, '刷新成功', '✓'],
  ])('the pull indicator in %s with texts %j shows %s', (status, texts, text, mark) => {
    expect(pullText(status, texts)).toBe(text)
    expect(pullMark(status)).toBe(mark)
  })

  it('draws the spinner ring with fainter quarters and one turn per 1 / speed seconds', () => {
    // A speed of 2 turns per second makes one turn last 1 / 2 = 0.5 s.
    expect(spinnerStyle({ size: 60, color: '#FF4B6A', strokeWidth: 4, speed: 2 })).toMatchObject({
      borderTopColor: '#FF4B6A',
      borderRightColor: '#FF4B6A40',
      borderBottomColor: '#FF4B6A20',
      borderLeftColor: '#FF4B6A10',
      animationDuration: '0.5s',
    })
  })

  // Progress 0 still shows the bar, while a negative value hides it. 0.456 is rounded to "46%".
  it.each([
    [true, 0.456, true, '46%'],
    [true, 0, true, '0%'],
    [true, -1, false, ''],
    [false, 0.5, false, ''],
  ])('the overlay with showProgress %s and progress %d shows the bar: %s', (on, progress, shown, text) => {
    expect(overlayShowsProgress(on, progress)).toBe(shown)
    // The text is compared only where the bar shows, so the empty texts in the table are not
    // checked.
    if (shown) expect(overlayProgressText(progress)).toBe(text)
  })

  // An icon that is given wins over the type; without one, the type chooses between the standard
  // picture and an emoji.
  it.each([
    ['', 'default', { picture: true, value: '/static/icons/empty.png' }],
    ['', 'custom', { picture: true, value: '/static/icons/empty.png' }],
    ['', 'search', { picture: false, value: '🔍' }],
    ['', 'network', { picture: false, value: '📡' }],
    ['/mine.png', 'search', { picture: true, value: '/mine.png' }],
  ])('the empty state with icon %j and type %s shows %j', (icon, type, shown) => {
    expect(emptyIcon(icon, type)).toEqual(shown)
  })
})
