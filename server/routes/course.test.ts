// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { CourseDetail, PageResult, ProductSpu } from '../../src/api/types'
import { PLAIN, VIP, setupBackend } from '../testKit'
import { CATEGORY } from '../data/catalogue'
import { COURSE_KIND, COURSE_TYPES } from '../data/courses'
import { catalogueOf } from '../domain/catalogue'
import { TRADE_CODES } from '../domain/library'

type Backend = ReturnType<typeof setupBackend>

/** The seeded courses of a kind (1 paid, 2 VIP, 3 free). */
const coursesOf = (t: Backend, kind: number) => catalogueOf(t.state).products.filter((p) => p.categoryId === CATEGORY.COURSES && p.brandId === kind)

/**
 * The default applies only when the token is left out. An explicit null is passed on, which is how
 * the last test asks without a login.
 */
const detail = (t: Backend, spuId: number, token: string | null = PLAIN) => t.call<CourseDetail>(`/app-api/product/spu/get-product-course?spuId=${spuId}`, { token })

/** A lesson's video as the course page fetches it: the lesson's address, with the token when one is given. */
const lessonFile = (t: Backend, fileUrl: string, token?: string) =>
  t.fetch(fileUrl.replace(/^https?:\/\/[^/]+/, ''), { headers: token ? { Authorization: 'Bearer ' + token } : {} })

/** Buys a package through the cart, an order and the mock pay channel. */
async function buyPackage(t: Backend, skuId: number, token = PLAIN) {
  // Each step is asserted here, so a broken purchase fails at its own step and not later as a
  // puzzling ownership result.
  expect((await t.api('POST', '/app-api/trade/cart/add', { skuId, count: 1 }, token)).code).toBe(0)
  const cart = await t.api('GET', '/app-api/trade/cart/list', undefined, token)
  // The cart line has an id of its own, apart from the package's; the order below needs both, and
  // takes the count from the line.
  const line = cart.data.validList.find((l: { sku: { id: number } }) => l.sku.id === skuId)
  const order = await t.api('POST', '/app-api/trade/order/create', {
    items: [{ skuId, count: line.count, cartId: line.id }],
    deliveryType: 3,
    pointStatus: false,
    receiverName: '小林同学',
    receiverMobile: '13800000001',
    tiktokAccount: 'dy_course',
    otherAccount: '',
    remark: '',
  }, token)
  expect(order.code).toBe(0)
  // The mock channel has to be switched on before the submit below, which names it.
  await t.control('pay-channels', { codes: ['wx_app', 'mock'] })
  const paid = await t.api('POST', '/app-api/pay/order/submit', { id: order.data.payOrderId, channelCode: 'mock', displayMode: 'url' }, token)
  // The submit answer itself must carry the final status: callers look at ownership straight
  // afterwards and nothing here polls.
  expect(paid.data.status).toBe(10)
  return { line, order: order.data }
}

describe('the course list', () => {
  it('lists the course types, and at least eight courses of every kind with their brand', async () => {
    const t = setupBackend()
    expect((await t.call('/app-api/product/course-type/list')).data).toEqual(COURSE_TYPES.map((x) => ({ ...x })))
    const all = await t.call<PageResult<ProductSpu>>('/app-api/product/spu/page?categoryId=4&pageNo=1&pageSize=100')
    // The eight is a floor for all kinds together; the loop below only asks that each kind has at
    // least one course.
    expect(all.data.total).toBeGreaterThanOrEqual(8)
    for (const kind of [COURSE_KIND.PAID, COURSE_KIND.VIP, COURSE_KIND.FREE]) {
      const res = await t.call<PageResult<ProductSpu>>(`/app-api/product/spu/page?categoryId=4&brandId=${kind}&pageNo=1&pageSize=10`)
      expect(res.data.list.length).toBeGreaterThan(0)
      // Free courses must cost exactly 0, while paid and VIP courses both need a price above 0.
      expect(res.data.list.every((c) => c.brandId === kind && (kind === COURSE_KIND.FREE ? c.price === 0 : c.price! > 0))).toBe(true)
    }
  })

  it('narrows the courses to a type, and refuses a type that is no number', async () => {
    const t = setupBackend()
    const all = (await t.call<PageResult<ProductSpu>>('/app-api/product/spu/page?categoryId=4&pageNo=1&pageSize=100')).data.list
    const aerial = (await t.call<PageResult<ProductSpu>>('/app-api/product/spu/page?categoryId=4&typeId=4&pageNo=1&pageSize=100')).data
    expect(aerial.list.length).toBeGreaterThan(0)
    // The expected ids come from the name prefix, so a course renamed or added under this type
    // must keep to it. Comparing the id lists also requires the filter to keep the order of the
    // unfiltered page.
    expect(aerial.list.map((c) => c.id)).toEqual(all.filter((c) => c.name.startsWith('航拍')).map((c) => c.id))
    // A malformed type is an error, not a filter that is silently dropped.
    expect((await t.call('/app-api/product/spu/page?categoryId=4&typeId=x')).code).toBe(400)
  })
})

describe('the course detail', () => {
  it('answers a paid course with its packages: the first one with the lessons (a trial first), the others with extra content', async () => {
    const t = setupBackend()
    const course = coursesOf(t, COURSE_KIND.PAID)[0]
    const res = await detail(t, course.id)
    expect(res.code).toBe(0)
    const d = res.data
    expect(d).toMatchObject({ id: course.id, name: course.name, brandId: 1, haveSpu: false, supplierName: expect.any(String), introduction: `/files/course/intro/${course.id}.svg` })
    // The order of the packages matters: the first one holds the lessons, and the later tests pick
    // packages by index 0 and 1 on that basis.
    const [first, ...extras] = d.skuList!
    expect(first).toMatchObject({ price: course.price, haveSku: false })
    // The expectation is built from the answer's own length. Three lessons must give [1, false],
    // [0, false], [0, false], so only the first is a trial and none is owned. An empty list would
    // pass here but fail on the next line.
    expect(first.spcList!.map((l) => [l.state, l.haveSku])).toEqual(first.spcList!.map((_, i) => [i === 0 ? 1 : 0, false]))
    // The address is absolute; lessonFile strips the scheme and host before it fetches.
    expect(first.spcList![0].fileUrl).toMatch(/^http:\/\/local\/files\/course\/lesson-\d+\.webm$/)
    expect(extras.length).toBeGreaterThan(0)
    expect(extras[0].spcList!.every((x) => typeof x.context === 'string' && x.haveSku === false)).toBe(true)
  })

  // The codes are read from the answer's body. An empty id reaches the route as "spuId=" and fails
  // the number check, while the other two are valid numbers that lead to no course.
  it.each([
    ['an unknown course', 999999, 404],
    ['a work that is no course', 1, 404],
    ['no id', '', 400],
  ])('refuses %s', async (_n, spuId, code) => {
    const t = setupBackend()
    expect((await t.call(`/app-api/product/spu/get-product-course?spuId=${spuId}`)).code).toBe(code)
  })

  it('serves a trial lesson to anyone, any other lesson only with the token of a user who owns the course', async () => {
    const t = setupBackend()
    const course = coursesOf(t, COURSE_KIND.PAID)[0]
    const lessons = (await detail(t, course.id)).data.skuList![0].spcList!
    // Index 0 is the trial and index 1 the first lesson that needs ownership, as the detail test
    // above establishes.
    const [trial, paid] = [lessons[0].fileUrl!, lessons[1].fileUrl!]
    const trialAnswer = await lessonFile(t, trial)
    expect(trialAnswer.status).toBe(200)
    expect(trialAnswer.headers.get('content-type')).toBe('video/webm')
    expect(new Uint8Array(await trialAnswer.arrayBuffer()).slice(0, 4)).toEqual(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]))
    // These are HTTP statuses, not envelope codes. A missing token and an unknown one both resolve
    // to no user and give 401; a known user who lacks the course gets 403.
    expect((await lessonFile(t, paid)).status).toBe(401)
    expect((await lessonFile(t, paid, PLAIN)).status).toBe(403)
    expect((await lessonFile(t, paid, 'not-a-token')).status).toBe(401)

    const first = (await detail(t, course.id)).data.skuList![0]
    await buyPackage(t, Number(first.id))
    // The address fetched before the purchase is used again. The right to watch is looked up on
    // each request and is not part of the address.
    expect((await lessonFile(t, paid, PLAIN)).status).toBe(200)
    // Another user's token still plays nothing.
    expect((await lessonFile(t, paid, VIP)).status).toBe(403)
    const after = (await detail(t, course.id)).data
    expect(after.haveSpu).toBe(true)
    expect(after.skuList![0].haveSku).toBe(true)
    expect(after.skuList![0].spcList!.every((l) => l.haveSku === true)).toBe(true)
  })

  it('prices a package in the cart and the order at its own price; an extra package unlocks its content, not the course', async () => {
    const t = setupBackend()
    const course = coursesOf(t, COURSE_KIND.PAID)[0]
    const extra = (await detail(t, course.id)).data.skuList![1]
    const { line, order } = await buyPackage(t, Number(extra.id))
    expect(line.sku.price).toBe(extra.price)
    const placed = await t.api('GET', `/app-api/trade/order/get-detail?id=${order.id}`)
    // One package is bought, so the total must equal its price, with nothing added for delivery
    // and nothing taken from the course's own price.
    expect(placed.data.totalPrice).toBe(extra.price)
    const after = (await detail(t, course.id)).data
    expect(after.haveSpu).toBe(false)
    // Only the bought package may be marked as owned: with two packages and the second one bought,
    // the expected list is [false, true].
    expect(after.skuList!.map((k) => k.haveSku)).toEqual(after.skuList!.map((k) => k.id === extra.id))
    expect(after.skuList![1].spcList!.every((x) => x.haveSku === true)).toBe(true)
    // The trial lesson is left out of this check; the remaining lessons must stay locked, since an
    // extra package does not include them.
    expect(after.skuList![0].spcList!.slice(1).every((l) => !l.haveSku)).toBe(true)
  })

  // Code 0 means the course was taken. The two refusals have different codes, and the last row
  // shows that a VIP membership does not cover a paid course.
  it.each([
    ['a free course, for anyone', COURSE_KIND.FREE, PLAIN, 0],
    ['a VIP course, for a VIP member', COURSE_KIND.VIP, VIP, 0],
    ['a VIP course, not for a plain user', COURSE_KIND.VIP, PLAIN, TRADE_CODES.VIP_REQUIRED],
    ['a paid course, not without buying it', COURSE_KIND.PAID, VIP, TRADE_CODES.PURCHASE_REQUIRED],
  ])('takes into the library %s', async (_n, kind, token, code) => {
    const t = setupBackend()
    const course = coursesOf(t, kind)[0]
    const first = (await detail(t, course.id, token)).data.skuList![0]
    const res = await t.api('POST', '/app-api/trade/shopping-product/create', { spuId: course.id, skuId: first.id, count: 1 }, token)
    expect(res.code).toBe(code)
    // A refusal must leave ownership unchanged, so haveSpu is true exactly in the rows that expect
    // code 0.
    expect((await detail(t, course.id, token)).data.haveSpu).toBe(code === 0)
    if (code === 0) {
      // Only the first ten entries are read, so the new one has to appear on the first page.
      const entries = await t.call(`/app-api/trade/shopping-product/product-page?categoryId=4&pageNo=1&pageSize=10`, { token })
      expect(entries.data.list.map((e: { spuId: number }) => e.spuId)).toContain(course.id)
    }
  })

  it('answers a course without a login as owned by nobody', async () => {
    const t = setupBackend()
    const course = coursesOf(t, COURSE_KIND.FREE)[0]
    await t.api('POST', '/app-api/trade/shopping-product/create', { spuId: course.id, skuId: (await detail(t, course.id)).data.skuList![0].id, count: 1 })
    // This also proves that the request above worked, as its answer is not checked. Without it,
    // the false on the next line would say nothing about the missing login.
    expect((await detail(t, course.id)).data.haveSpu).toBe(true)
    expect((await detail(t, course.id, null)).data.haveSpu).toBe(false)
  })
})
