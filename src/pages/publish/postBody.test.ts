/*
 * Checks the post page's form rules as plain functions, with no page, platform or network. A
 * complete form that passes every check is the starting point, and each case overrides just the
 * fields it is about, so a changed result can be traced to them. The groups follow a work on its
 * way out: the publish checks and their order, the conversion of typed yuan to cents, the create
 * body, and the list of property entries.
 */
import { describe, expect, it } from 'vitest'
import {
  addableProperties,
  buildCreateBody,
  emptyPropertyProblem,
  priceNotice,
  priceTextFor,
  publishProblem,
  withRequiredProperties,
  yuanTextToCents,
  type PostForm,
  type PropertyEntry,
} from './postBody'

/**
 * `required` defaults to true, so entries standing for hand-added properties pass false
 * explicitly. The remark is always empty here; cases that need one write the object out.
 */
const entry = (propertyId: number, propertyName: string, value: string, required = true): PropertyEntry => ({ propertyId, propertyName, remark: '', value, required })
/**
 * Shared by the whole suite, so `form` and `withValue` copy each entry and no case can change the
 * list for the next.
 */
const REQUIRED = [entry(41, '创作者平台', '仅限抖音'), entry(42, '拍摄设备', 'iPhone 15'), entry(44, '拍摄地点', '厦门')]

/** A complete paid video work of two uploaded files with a cover. */
const form = (over: Partial<PostForm> = {}): PostForm => ({
  type: 'video',
  title: '海边日落',
  description: '傍晚的海浪',
  price: '19.9',
  tiktokLink: 'https://www.douyin.com/user/ajie_light',
  selectedMaterialType: 1,
  selectedTags: [201, 204, 205, 206],
  selectedProperties: REQUIRED.map((e) => ({ ...e })),
  selectedFiles: [{ uploadedUrl: 'https://s/a.mp4' }, { uploadedUrl: 'https://s/b.mp4' }],
  coverUploadUrl: 'https://s/cover.jpg',
  values: '<p>拍摄于厦门</p>',
  ...over,
})

const withValue = (id: number, value: string) => REQUIRED.map((e) => (e.propertyId === id ? { ...e, value } : { ...e }))

describe('the publish checks', () => {
  it('pass for a complete work', () => {
    expect(publishProblem(form())).toBeNull()
  })

  // Each row spoils one field of the passing form. "0.004" does parse: its first two decimals give
  // 0 cents, the third digit 4 does not round up, and 0 is refused. "-5" and "1.2.3" fail earlier,
  // because the pattern accepts only digits with at most one point.
  it.each<[string, Partial<PostForm>, string]>([
    ['no title', { title: '' }, '请填写标题'],
    ['a title of blanks', { title: '   ' }, '请填写标题'],
    ['no description', { description: ' \n ' }, '请填写作品描述'],
    ['no price on a paid type', { price: '' }, '请输入有效的价格'],
    ['a price of 1.2.3', { price: '1.2.3' }, '请输入有效的价格'],
    ['a price of 0.004 (0 cents)', { price: '0.004' }, '请输入有效的价格'],
    ['a price of 0', { price: '0' }, '请输入有效的价格'],
    ['a negative price', { price: '-5' }, '请输入有效的价格'],
    ['a price that is no number', { price: '十元' }, '请输入有效的价格'],
    ['no material type', { selectedMaterialType: null }, '请选择素材类型'],
    ['three tags', { selectedTags: [201, 204, 205] }, '请至少选择4个标签'],
    ['no tag', { selectedTags: [] }, '请至少选择4个标签'],
    ['no link', { tiktokLink: '  ' }, '请填写短视频平台链接'],
    ['创作者平台 empty', { selectedProperties: withValue(41, ' ') }, '请填写创作者平台'],
    ['拍摄设备 empty', { selectedProperties: withValue(42, '') }, '请填写拍摄设备'],
    ['拍摄地点 empty', { selectedProperties: withValue(44, '') }, '请填写拍摄地点'],
  ])('stop at %s', (_n, over, text) => {
    expect(publishProblem(form(over))).toBe(text)
  })

  it('run in their order: the first that fails speaks', () => {
    expect(publishProblem(form({ title: '', description: '', price: '', selectedTags: [] }))).toBe('请填写标题')
    // A null type does not count as free, so the price is checked, and fails, before the missing
    // type is noticed.
    expect(publishProblem(form({ price: 'x', selectedMaterialType: null }))).toBe('请输入有效的价格')
    expect(publishProblem(form({ selectedTags: [1], tiktokLink: '' }))).toBe('请至少选择4个标签')
    // 41 is filled while 42 and 44 are empty; the checks walk the required ids in order, so 42 is
    // named.
    const both = REQUIRED.map((e) => ({ ...e, value: e.propertyId === 41 ? 'x' : '' }))
    expect(publishProblem(form({ selectedProperties: both }))).toBe('请填写拍摄设备')
  })

  // These prices would all be refused on a paid type: two give null and "0.004" gives 0 cents. A
  // free type skips the price check entirely.
  it.each([
    ['3', ''],
    ['15', '0.004'],
    ['16', 'abc'],
  ])('do not check the price of the free type %s', (id, price) => {
    expect(publishProblem(form({ selectedMaterialType: Number(id), price }))).toBeNull()
  })

  // `publishProblem` looks up only the ids 41, 42 and 44, so an empty 45 passes it.
  // `emptyPropertyProblem` goes through every entry, and its text ends in "的值", which tells the
  // two messages apart.
  it('leave a property added by hand to the sending step, which names it', () => {
    const props = [...REQUIRED, entry(45, '帧率', '', false)]
    expect(publishProblem(form({ selectedProperties: props }))).toBeNull()
    expect(emptyPropertyProblem(props)).toBe('请填写帧率的值')
    expect(emptyPropertyProblem(REQUIRED)).toBeNull()
  })

  // A required property that is absent is not an error, only one that is present and blank.
  // Otherwise a work could not be published when the property definitions fail to load.
  it('without the required properties in the list, ask nothing of them', () => {
    expect(publishProblem(form({ selectedProperties: [] }))).toBeNull()
  })
})

describe('prices', () => {
  // The rows "1.005" and "2.675" guard the digit arithmetic: 1.005 is 100 + 0 cents, and the third
  // decimal 5 adds one, giving 101, whereas 1.005 * 100 in floating point falls just below 100.5
  // and would round to 100. ".5" is padded to "50", and "12." has an empty fraction that counts as
  // 00. Signs, exponents and commas give null, not a partial reading.
  it.each<[string, number | null]>([
    ['19.9', 1990],
    ['0.01', 1],
    ['19.99', 1999],
    ['1.005', 101],
    ['2.675', 268],
    ['0.004', 0],
    ['0.005', 1],
    ['.5', 50],
    ['12.', 1200],
    [' 8 ', 800],
    ['100000', 10000000],
    ['1.2.3', null],
    ['', null],
    ['abc', null],
    ['-1', null],
    ['1e2', null],
    ['1,5', null],
  ])('"%s" yuan is %s cents', (text, cents) => {
    expect(yuanTextToCents(text)).toBe(cents)
  })

  // 15 is also a free type, so its own notice depends on being tested before the free one. Without
  // a type there is no notice at all, although the price text is empty just as for a paid type.
  it.each<[number | null, string, string]>([
    [3, '0', '该素材类型为免费素材'],
    [16, '0', '该素材类型为免费素材'],
    [15, '0', '该素材类型为VIP素材'],
    [1, '', '价格为必填项，且不能为0'],
    [4, '', '价格为必填项，且不能为0'],
    [null, '', ''],
  ])('type %s sets the price "%s" and notes "%s"', (id, price, notice) => {
    expect(priceTextFor(id)).toBe(price)
    expect(priceNotice(id)).toBe(notice)
  })
})

describe('the create body', () => {
  // `valueId` repeats the property id, and the typed text travels in `valueName`; the entry's
  // remark and required flag are not sent.
  const props41 = { propertyId: 41, propertyName: '创作者平台', valueId: 41, valueName: '仅限抖音' }

  // The material type is sent as `brandId`, and every sku holds one file, so `sort` is 1 in both
  // instead of counting on across skus.
  it('a paid video work: one sku per file in list order, the price in cents, the cover as picUrl and the first file as videoUrl', () => {
    expect(buildCreateBody(form())).toEqual({
      name: '海边日落',
      description: '傍晚的海浪',
      categoryId: 2,
      brandId: 1,
      tagIds: [201, 204, 205, 206],
      tiktokLink: 'https://www.douyin.com/user/ajie_light',
      detail: '<p>拍摄于厦门</p>',
      videoUrl: 'https://s/a.mp4',
      picUrl: 'https://s/cover.jpg',
      skus: ['https://s/a.mp4', 'https://s/b.mp4'].map((fileUrl) => ({
        name: '海边日落',
        price: 1990,
        properties: [
          props41,
          { propertyId: 42, propertyName: '拍摄设备', valueId: 42, valueName: 'iPhone 15' },
          { propertyId: 44, propertyName: '拍摄地点', valueId: 44, valueName: '厦门' },
        ],
        spcList: [{ status: 1, fileUrl, properties: '', sort: 1 }],
      })),
    })
  })

  it('a whole-directory work is one sku of every file, sorted 1, 2, 3 in list order', () => {
    // The file names are deliberately out of order, so sorting by address instead of keeping list
    // order would fail here.
    const files = ['https://s/3.mp4', 'https://s/1.mp4', 'https://s/2.mp4'].map((uploadedUrl) => ({ uploadedUrl }))
    const body = buildCreateBody(form({ selectedMaterialType: 4, price: '120', selectedFiles: files }))
    expect(body.skus).toHaveLength(1)
    expect(body.skus[0].price).toBe(12000)
    expect(body.skus[0].spcList).toEqual(files.map((f, i) => ({ status: 1, fileUrl: f.uploadedUrl, properties: '', sort: i + 1 })))
    expect(body.videoUrl).toBe('https://s/3.mp4')
  })

  it('a free type sends 0 whatever the field holds; without a cover the first file is the picture', () => {
    // "88" would be 8800 cents on a paid type; the free type overrides it in both skus.
    const body = buildCreateBody(form({ selectedMaterialType: 3, price: '88', coverUploadUrl: '' }))
    expect(body.skus.map((s) => s.price)).toEqual([0, 0])
    expect(body.picUrl).toBe('https://s/a.mp4')
  })

  it('a photo page sends category 1 and an empty videoUrl', () => {
    // For a photo work `videoUrl` is present but empty, unlike a video work without files, where
    // the key is missing.
    const body = buildCreateBody(form({ type: 'photo', coverUploadUrl: '', selectedFiles: [{ uploadedUrl: 'https://s/p.jpg' }] }))
    expect(body).toMatchObject({ categoryId: 1, videoUrl: '', picUrl: 'https://s/p.jpg' })
  })

  it('every sku carries its own copy of the property entries, hand-added ones included, in page order', () => {
    const props = [entry(45, '帧率', '60fps', false), ...REQUIRED]
    const body = buildCreateBody(form({ selectedProperties: props }))
    expect(body.skus[0].properties.map((p) => p.propertyId)).toEqual([45, 41, 42, 44])
    // Identity is compared, not content: a shared array would let a change to one sku reach the
    // others.
    expect(body.skus[0].properties).not.toBe(body.skus[1].properties)
  })

  it('without files: no skus, no videoUrl and no picUrl unless a cover was uploaded (a whole directory: one empty sku)', () => {
    const bare = buildCreateBody(form({ selectedFiles: [], coverUploadUrl: '' }))
    expect(bare.skus).toEqual([])
    // Tested with `in` because `toEqual` treats a key set to undefined like a missing one, and the
    // key itself must be absent.
    expect('videoUrl' in bare).toBe(false)
    expect('picUrl' in bare).toBe(false)
    expect(buildCreateBody(form({ selectedFiles: [] })).picUrl).toBe('https://s/cover.jpg')
    // The whole-directory type wraps the file list in one sku before looking at its length, so no
    // files still gives one sku with an empty `spcList`.
    expect(buildCreateBody(form({ selectedFiles: [], selectedMaterialType: 4 })).skus).toEqual([
      { name: '海边日落', price: 1990, properties: expect.any(Array), spcList: [] },
    ])
  })
})

describe('properties', () => {
  // 43 is the one definition that is not required, and 42 has no remark, which an appended entry
  // would carry as an empty string.
  const defs = [
    { id: 41, name: '创作者平台', remark: '平台与限制' },
    { id: 42, name: '拍摄设备' },
    { id: 43, name: '分辨率', remark: '' },
    { id: 44, name: '拍摄地点', remark: '城市' },
  ]

  it('appends the required ones in the order 41, 42, 44 with their names and remarks, marking one already there', () => {
    // 42 starts out unmarked: it must keep its place and typed value and only have its flag turned
    // on, while 41 and 44 are appended after the existing entries.
    const existing = [entry(42, '拍摄设备', 'iPhone', false), entry(43, '分辨率', '4K', false)]
    expect(withRequiredProperties(existing, defs)).toEqual([
      entry(42, '拍摄设备', 'iPhone', true),
      entry(43, '分辨率', '4K', false),
      { propertyId: 41, propertyName: '创作者平台', remark: '平台与限制', value: '', required: true },
      { propertyId: 44, propertyName: '拍摄地点', remark: '城市', value: '', required: true },
    ])
  })

  it('leaves out a required one the list lacks, and offers only definitions not yet among the entries', () => {
    // The entries are built without definition 44, then compared with the full list, so 44 is
    // offered for adding beside 43.
    const entries = withRequiredProperties([], defs.filter((d) => d.id !== 44))
    expect(entries.map((e) => e.propertyId)).toEqual([41, 42])
    expect(addableProperties(defs, entries).map((d) => d.id)).toEqual([43, 44])
  })
})
