/*
 * Checks the course page's pure rules by building a course record, passing it to one function and
 * comparing the returned value, with no platform, network or page involved. Two builders supply
 * complete records, and each case overrides just the fields its rule reads. The tables mostly
 * probe the edges of loosely typed backend data: flags sent as numbers, ids sent as strings, and
 * pictures sent as the word "null". The last group fixes which download addresses may carry the
 * user's token. No state is shared between cases, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { CourseDetail, CourseSku } from '@/api/types'
import {
  DEFAULT_BANNER,
  availablePackagesOf,
  confirmText,
  formatRichText,
  getBottomButtonText,
  getCourseCoverUrl,
  iframeSrc,
  isUnlocked,
  lessonDescription,
  lessonName,
  lessonRequest,
  lessonsOf,
  purchasedPackagesOf,
  shouldShowBottomBar,
} from './courseDetailModel'

/**
 * The overrides are spread last, so they win over the defaults. Prices are in cents: package 3
 * costs 300, which is ¥3.00.
 */
const sku = (id: number, over: Partial<CourseSku> = {}): CourseSku => ({ id, name: `套餐${id}`, price: 100 * id, picUrl: `/k/${id}.svg`, haveSku: false, spcList: [], ...over })
/**
 * By default a paid course with nothing owned, whose lessons sit in the first package alone. An
 * override given as undefined still replaces the default, which is how a missing package list is
 * made.
 */
const course = (over: Partial<CourseDetail> = {}): CourseDetail => ({ id: 9, name: '课', brandId: 1, haveSpu: false, picUrl: '/c.svg', skuList: [sku(1, { spcList: [{ id: 11 }, { id: 12 }] }), sku(2), sku(3)], ...over })

describe('lessons and packages', () => {
  it('takes the lessons from the first package; none without packages', () => {
    expect(lessonsOf(course()).map((l) => l.id)).toEqual([11, 12])
    expect(lessonsOf(course({ skuList: [] }))).toEqual([])
    expect(lessonsOf(course({ skuList: undefined }))).toEqual([])
  })

  it('offers the packages not owned, and lists as bought the owned ones after the first', () => {
    // Ownership may arrive as true or as a number other than 0. Package 1 is owned too, yet the
    // bought list skips the first package before filtering, so it holds 2 alone.
    const c = course({ skuList: [sku(1, { haveSku: true }), sku(2, { haveSku: 1 }), sku(3)] })
    expect(availablePackagesOf(c).map((k) => k.id)).toEqual([3])
    expect(purchasedPackagesOf(c).map((k) => k.id)).toEqual([2])
  })

  // The bar needs a kind other than paid and no ownership at all. In the last row the course flag
  // is unset, but one owned package is enough to hide the bar.
  it.each([
    ['a paid course not owned', course(), false],
    ['a VIP course not owned', course({ brandId: 2 }), true],
    ['a free course not owned', course({ brandId: 3 }), true],
    ['a course of another kind', course({ brandId: 7 }), true],
    ['a free course owned', course({ brandId: 3, haveSpu: true }), false],
    ['a VIP course with one package owned', course({ brandId: 2, skuList: [sku(1), sku(2, { haveSku: true })] }), false],
  ])('the bottom bar for %s: %s', (_n, c, shown) => {
    expect(shouldShowBottomBar(c)).toBe(shown)
  })

  // A kind sent as the string "2" matches the number 2; a null kind matches nothing and falls
  // through to the package text.
  it.each([
    [3, '点击查看课程'],
    [2, '点击VIP专属课程查看'],
    ['2', '点击VIP专属课程查看'],
    [1, '选择套餐'],
    [null, '选择套餐'],
  ])('the bottom button of kind %s reads %s', (brandId, text) => {
    expect(getBottomButtonText(course({ brandId }))).toBe(text)
  })

  it.each([
    ['state set', { id: 1, state: 1 }, true],
    ['haveSku set', { id: 1, haveSku: true }, true],
    ['neither', { id: 1, state: 0, haveSku: false }, false],
  ])('a lesson with %s is unlocked: %s', (_n, spc, open) => {
    expect(isUnlocked(spc)).toBe(open)
  })

  it('names a lesson by its position when it has no name, and describes it by the default text', () => {
    expect(lessonName({ id: 1 }, 2)).toBe('第3节课程')
    expect(lessonName({ id: 1, name: '构图' }, 2)).toBe('构图')
    expect(lessonDescription({ id: 1 })).toBe('介绍介绍介绍介绍介绍介绍介绍')
  })

  it('prices the confirm button in yuan, "0.00" with nothing selected', () => {
    expect(confirmText(sku(1, { price: 14900 }))).toBe('¥149.00 确认并开通')
    expect(confirmText(sku(1, { price: 5 }))).toBe('¥0.05 确认并开通')
    expect(confirmText(null)).toBe('¥0.00 确认并开通')
  })
})

describe('the cover', () => {
  // Pictures are tried in the order lesson, course, first package, and the first usable one wins.
  it.each([
    ['the lesson picture', { id: 1, picUrl: '/l.svg' }, course(), '/l.svg'],
    ['the course picture for a lesson picture "null"', { id: 1, picUrl: 'null' }, course(), '/c.svg'],
    ['the course picture for "undefined"', { id: 1, picUrl: 'undefined' }, course(), '/c.svg'],
    ['the course picture for blanks', { id: 1, picUrl: '   ' }, course(), '/c.svg'],
    ['the first package picture', null, course({ picUrl: '' }), '/k/1.svg'],
    ['the default banner', null, course({ picUrl: undefined, skuList: [] }), DEFAULT_BANNER],
  ])('is %s', (_n, chapter, c, url) => {
    expect(getCourseCoverUrl(c, chapter)).toBe(url)
  })
})

describe('embedded players', () => {
  // The pattern wants whitespace right before src, so data-src is passed over because a hyphen
  // precedes its src.
  it.each([
    ['<iframe src="https://player.example/v/1" allowfullscreen></iframe>', 'https://player.example/v/1'],
    ['<iframe data-src="https://a.example" src="https://b.example"></iframe>', 'https://b.example'],
    ["<iframe src='https://single.example'></iframe>", null],
    ['<iframe></iframe>', null],
  ])('takes the first double-quoted src of %s', (text, src) => {
    expect(iframeSrc(text)).toBe(src)
  })
})

describe('extra content', () => {
  // Blanks after "<" must go first, or the later steps would not recognise the tags. The picture
  // loses its own width, height and style before the new style is put in, while a paragraph loses
  // all its attributes.
  it('removes blanks after "<", fits pictures to the width, styles paragraphs and writes every break as <br>', () => {
    const out = formatRichText('< p class="x">一\n二</p>< img src="/a.png" width="750" height=\'300\' style="width:750px">x<br/>y<br />z')
    expect(out).toBe(
      '<p style="margin:8px 0;line-height:1.6;word-break:break-word;">一<br>二</p>' +
        '<img style="width:100%;height:auto;display:block;object-fit:contain;border-radius:4px;margin:8px 0;" src="/a.png">' +
        'x<br>y<br>z',
    )
  })

  it('gives nothing for empty content', () => {
    expect(formatRichText('')).toBe('')
    expect(formatRichText(null)).toBe('')
  })
})

describe('the lesson download', () => {
  const BASE = 'http://127.0.0.1:8080'
  // Scheme, host and port must all match the backend: port 9090 against 8080 is another origin. An
  // address starting with "//" takes just its scheme from the base.
  it.each([
    ['a relative address, against the backend', '/files/course/lesson-1.webm', 'tok', `${BASE}/files/course/lesson-1.webm`, true],
    ['an address on the backend', `${BASE}/files/course/lesson-1.webm`, 'tok', `${BASE}/files/course/lesson-1.webm`, true],
    ['another origin', 'https://cdn.example/lesson-1.webm', 'tok', 'https://cdn.example/lesson-1.webm', false],
    ['another port of the same host', 'http://127.0.0.1:9090/lesson-1.webm', 'tok', 'http://127.0.0.1:9090/lesson-1.webm', false],
    ['a protocol-relative address of another host', '//evil.example/x.webm', 'tok', 'http://evil.example/x.webm', false],
    ['no stored token', '/files/course/lesson-1.webm', '', `${BASE}/files/course/lesson-1.webm`, false],
  ])('to %s carries the token only to the backend', (_n, fileUrl, token, url, withToken) => {
    const req = lessonRequest(fileUrl, token, BASE)
    expect(req.url).toBe(url)
    expect(req.header).toEqual(withToken ? { Authorization: 'Bearer ' + token } : undefined)
  })
})
