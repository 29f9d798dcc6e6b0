/*
 * Checks the pure rules of the detail page as tables of input and expected result, with no
 * platform, server or component. The first group covers how a file record becomes the work summary
 * and like state, the second the texts and grid positions, the third the membership gate, the
 * prices and the bar widths. Several rows send numbers as text, because the rules must accept both
 * forms.
 */
import { describe, expect, it } from 'vitest'
import {
  bottomBarWidths,
  columnImages,
  displayPrice,
  extractionLabel,
  formatDescription,
  isGifImage,
  likeStateOf,
  materialTipText,
  passesMembershipGate,
  priceText,
  readBrandId,
  shouldShowMarquee,
  titleText,
  toWorkSummary,
  usesLibrary,
} from './detailModel'

describe('work summary', () => {
  // A brandId that parses to 0 or to no number falls through to type, and then to 1: `{ brandId:
  // 0, type: 3 }` gives 3, while null and '' both parse to NaN and give 1.
  it.each<[string, Record<string, unknown>, number]>([
    ['brandId', { brandId: 4, type: 2 }, 4],
    ['brandId as text', { brandId: '5', type: 2 }, 5],
    ['type when brandId is missing', { type: '2' }, 2],
    ['type when brandId is 0', { brandId: 0, type: 3 }, 3],
    ['type when brandId is not a number', { brandId: 'x', type: 3 }, 3],
    ['1 when neither gives a number', { brandId: null, type: '' }, 1],
  ])('reads the licence kind from %s', (_n, spc, brand) => {
    expect(readBrandId(spc as never)).toBe(brand)
  })

  it('is rebuilt from a file with the work id and haveSpc false when missing', () => {
    // The summary's id is the work's spuId 3, not the file's own id 9, and brandId 2 comes from
    // type because the file sends no brandId.
    expect(toWorkSummary({ id: 9, spuId: 3, name: 'n', description: 'd', picUrl: 'p', price: 1990, categoryId: 6, type: 2 })).toEqual({
      id: 3,
      name: 'n',
      description: 'd',
      picUrl: 'p',
      brandId: 2,
      price: 1990,
      categoryId: 6,
      haveSpc: false,
    })
  })

  // favoriteCount is read only when likeCount is null or undefined, so 4 wins over 9. Text is
  // parsed, and "many" becomes NaN and then 0.
  it.each<[string, Record<string, unknown>, { favorite: 0 | 1; likeCount: number }]>([
    ['a liked work with its count', { favorite: true, favoriteCount: 12 }, { favorite: 1, likeCount: 12 }],
    ['a mark of 1 and a count as text', { favorite: 1, favoriteCount: '30' }, { favorite: 1, likeCount: 30 }],
    ['likeCount before favoriteCount', { favorite: false, likeCount: 4, favoriteCount: 9 }, { favorite: 0, likeCount: 4 }],
    ['nothing sent', {}, { favorite: 0, likeCount: 0 }],
    ['a bad count', { favoriteCount: 'many' }, { favorite: 0, likeCount: 0 }],
  ])('takes the like state of %s', (_n, spc, like) => {
    expect(likeStateOf({ id: 1, ...spc } as never)).toEqual(like)
  })
})

describe('what the page shows', () => {
  // The category is tested before the brand, so category 7 shows the LUT text whatever the brand.
  // Brand 9 has no entry in the table and gives an empty tip.
  it.each<[unknown, number, string]>([
    [7, 2, 'LUT素材'],
    ['7', 5, 'LUT素材'],
    [6, 2, 'CP素材'],
    [1, 1, '该素材为摄影师上传的素材，「首发提取」为未使用过的素材，「版权提取」提取后制作或混剪即可。'],
    [2, 2, '该素材已获得版权授权，不会产生版权纠纷，提取后制作或混剪即可。'],
    [1, 3, '该素材为示例素材，仅供练习，请勿发布!'],
    [1, 4, '该素材为摄影师上传的素材，一次提取整个目录的所有素材，提取后制作或混剪即可!'],
    [1, 5, '该素材为摄影师上传的会员首发素材，「首发提取」为未使用过的素材，「版权提取」提取后制作或混剪即可。'],
    [1, 9, ''],
    [undefined, 9, ''],
  ])('the licence tip of category %j, brand %i', (category, brand, text) => {
    expect(materialTipText(category, brand)).toBe(text)
  })

  it('lays files 0 to 6 into the columns left 0, 3, 6; centre 1, 4; right 2, 5, skipping empty entries in place', () => {
    // Position 4 is empty, so the centre column keeps only index 1. The index is the place in the
    // full list, which is why 'g' stays 6 and still leads to its own file.
    const sources = ['a', 'b', 'c', 'd', '', 'f', 'g']
    expect(columnImages(sources, 0)).toEqual([{ src: 'a', index: 0 }, { src: 'd', index: 3 }, { src: 'g', index: 6 }])
    expect(columnImages(sources, 1)).toEqual([{ src: 'b', index: 1 }])
    expect(columnImages(sources, 2)).toEqual([{ src: 'c', index: 2 }, { src: 'f', index: 5 }])
  })

  // Only kinds 1 and 5 carry a label. isShop is parsed, so '1' counts as 1, a file without isShop
  // counts as a first release, and a missing file gets no label.
  it.each<[number, unknown, string]>([
    [1, { isShop: 1 }, '版权提取'],
    [5, { isShop: 1 }, '版权提取'],
    [5, { isShop: '1' }, '版权提取'],
    [1, { isShop: 0 }, '首发提取'],
    [5, {}, '首发提取'],
    [3, { isShop: 1 }, ''],
    [2, { isShop: 0 }, ''],
    [1, undefined, ''],
  ])('labels a file of brand %i (%j) %j', (brand, spc, label) => {
    expect(extractionLabel(brand, spc as never)).toBe(label)
  })

  // The limit of 7 is exclusive: seven characters stand still, eight scroll. Characters are
  // counted, not bytes, so Chinese titles follow the same limit.
  it.each<[string, boolean]>([
    ['1234567', false],
    ['12345678', true],
    ['七个字的标题啊', false],
    ['八个字的标题啊啊', true],
  ])('scrolls the title %j: %s', (title, scrolls) => {
    expect(shouldShowMarquee(title)).toBe(scrolls)
  })

  it('titles a work without a name "素材详情"', () => {
    expect(titleText('')).toBe('素材详情')
    expect(titleText('山间晨雾')).toBe('山间晨雾')
  })

  // The ending must close the address, in either case of letters, so a query after ".gif" makes
  // the answer false.
  it.each<[unknown, boolean]>([
    ['/a/b.gif', true],
    ['/a/B.GIF', true],
    ['/a/b.gif?x=1', false],
    ['/a/b.png', false],
    [undefined, false],
  ])('marks %j as moving: %s', (src, gif) => {
    expect(isGifImage(src)).toBe(gif)
  })
})

describe('membership gate and prices', () => {
  const none = { isVip: false, isLut: false }
  const vip = { isVip: true, isLut: false }
  const lut = { isVip: false, isLut: true }

  // Kind 2 accepts a VIP, or a LUT member when the category is 7. Kind 5 accepts only a VIP, even
  // in category 7. The remaining kinds pass with no membership.
  it.each<[string, boolean, number, unknown, typeof none]>([
    ['a licensed LUT material for a LUT member', true, 2, 7, lut],
    ['a licensed LUT material (category as text) for a LUT member', true, 2, '7', lut],
    ['a licensed picture for a LUT member', false, 2, 1, lut],
    ['a licensed picture for a VIP member', true, 2, 1, vip],
    ['a licensed picture for a plain user', false, 2, 1, none],
    ['a member first release for a LUT member', false, 5, 7, lut],
    ['a member first release for a VIP member', true, 5, 1, vip],
    ['a sample', true, 3, 1, none],
    ['a photographer upload', true, 1, 1, none],
    ['a whole directory', true, 4, 2, none],
    ['an unknown kind', true, 9, 1, none],
  ])('%s passes: %s', (_n, passes, brand, category, membership) => {
    expect(passesMembershipGate(brand, category, membership)).toBe(passes)
  })

  it('takes licensed works and samples into the library and every other kind into the cart', () => {
    expect([1, 2, 3, 4, 5, 9].map(usesLibrary)).toEqual([false, true, true, false, false, false])
  })

  // Prices are in cents: 5 becomes 0.05. Zero is special only in the popup's line, while the plain
  // price still reads 0.00.
  it.each<[unknown, string, string]>([
    [0, '0.00', '免费素材'],
    [1990, '19.90', '¥19.90'],
    ['1990', '19.90', '¥19.90'],
    [5, '0.05', '¥0.05'],
  ])('shows the price %j as %s (%s)', (price, yuan, line) => {
    expect(displayPrice(price)).toBe(yuan)
    expect(priceText(price)).toBe(line)
  })

  it('strips every markup tag from a description', () => {
    expect(formatDescription('<p>高清<br/>原图</p><b>可商用</b>')).toBe('高清原图可商用')
    // A "<" with no later ">" is ordinary text and must survive.
    expect(formatDescription('a < b')).toBe('a < b')
    expect(formatDescription(undefined)).toBe('')
  })

  // For 750 px and a bar of 700: a = 200, p = 30, c = 640, so left is 320 + 100 = 420 and right
  // 220. A bar of 10 on 375 px makes c negative, which is held at 0: left is 50 and right is held
  // at 0 too.
  it.each<[number, number | null, { left: number; right: number }]>([
    // 375 px: a = 100, p = 15, c = 345 -> left round(172.5 + 50) = 223, right 122
    [375, null, { left: 223, right: 122 }],
    [375, 375, { left: 223, right: 122 }],
    [750, 700, { left: 420, right: 220 }],
    [375, 10, { left: 50, right: 0 }],
  ])('centres the cart button on a window of %i px (bar %j)', (windowWidth, bar, widths) => {
    expect(bottomBarWidths(windowWidth, bar)).toEqual(widths)
  })
})
