// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { PreUploadTicket, PromotionTask, TaskSubmission } from '../../src/api/types'
import { PLAIN, PLAIN_ID, VIP, VIP_ID, setupBackend, type TestBackend } from '../testKit'
import { tasksOf } from '../domain/tasks'

/**
 * Hides the global `URL` class throughout this module; code here that needs the class has to reach
 * it as `globalThis.URL`.
 */
const URL = {
  types: '/app-api/promotion/task-type',
  page: '/app-api/promotion/task/page',
  get: '/app-api/promotion/task/get',
  submit: '/app-api/promotion/task/submit',
}
const TICKET_URL = '/app-api/product/spu/get-product-pre-upload-url'
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4])
const DAY = 86_400_000

/**
 * Gives a backend whose clock stands still at a fixed moment until `advance` moves it. The server
 * reads the same variable through the closure, so a test can step past a task's end without
 * waiting. The returned `now` is placed after the spread and so replaces any `now` that
 * `setupBackend` returns.
 */
function backend() {
  let now = Date.parse('2026-12-28T10:00:00Z')
  const b = setupBackend({ now: () => now })
  return { ...b, advance: (ms: number) => (now += ms), now: () => now }
}
type B = ReturnType<typeof backend>

/** Uploads one task screenshot as the app does (ticket, then the form); its address. */
async function screenshot(b: TestBackend, token = PLAIN): Promise<string> {
  // The random part of the name keeps two uploads in one test from asking for the same file name.
  const ticket = (await b.call<PreUploadTicket>(TICKET_URL, { token, query: { categoryId: 5, fileName: `task_${Math.random()}.jpg` } })).data
  const form = new FormData()
  // The ticket's fields are copied in ahead of the file; a ticket without `formFields` sends the
  // file alone.
  for (const [k, v] of Object.entries(ticket.formFields ?? {})) form.append(k, v)
  form.append('file', new Blob([PNG], { type: 'image/jpeg' }), 'shot.jpg')
  const res = await b.fetch(ticket.uploadUrl, { method: 'POST', body: form })
  expect(res.status).toBe(204)
  // `uploadUrl` is only where the form is posted; `url` is the address a submission has to quote.
  return ticket.url
}

/**
 * `query` is spread last, so a caller can override the page number and size. Pass null for a
 * request without a login: leaving the token out, or passing undefined, selects the PLAIN user.
 */
const tasks = (b: TestBackend, query: Record<string, unknown> = {}, token: string | null = PLAIN) =>
  b.call<{ list: PromotionTask[]; total: number }>(URL.page, { token, query: { pageNo: 1, pageSize: 10, ...query } })
const task = (b: TestBackend, id: number, token: string | null = PLAIN) => b.call<PromotionTask>(URL.get, { token, query: { id } })
const mine = (b: TestBackend, taskId: number, token = PLAIN) => b.call<TaskSubmission | null>(URL.submit, { token, query: { taskId } })
/**
 * The spaces around the link text are deliberate input for the trimming check. `over` comes last
 * and can replace any field, even with undefined, which JSON then leaves out.
 */
const body = (taskId: number, picUrl: string[], over: Record<string, unknown> = {}) => ({ taskId, userId: PLAIN_ID, mobile: '13800000001', picUrl: picUrl.join(','), taskLinks: ' https://v.douyin.com/abc ', ...over })

/** Every task of the backend, through the list. */
async function allTasks(b: TestBackend): Promise<PromotionTask[]> {
  // Complete only while the backend holds at most 100 tasks, the page size asked for here.
  return (await tasks(b, { pageSize: 100 })).data.list
}

/** A task that runs now, one that has ended, one that has not begun. */
async function byTiming(b: B) {
  // Both ends of the running period are inclusive, matching the strict comparisons of the other
  // two, so a task falls into just one group. Each `find` relies on the seeded tasks containing
  // such a case.
  const all = await allTasks(b)
  const now = b.now()
  return {
    running: all.find((t) => Number(t.startTime) <= now && now <= Number(t.endTime))!,
    ended: all.find((t) => Number(t.endTime) < now)!,
    upcoming: all.find((t) => Number(t.startTime) > now)!,
  }
}

describe('task list', () => {
  it('holds at least twenty tasks of every type, some ended and some not begun, newest first, in pages', async () => {
    const b = backend()
    const types = (await b.call(URL.types, { token: PLAIN })).data as Array<{ id: number; name: string }>
    expect(types.map((t) => t.name)).toEqual(['抖音推广', '小红书种草', '视频剪辑', '摄影征集'])
    const all = await allTasks(b)
    expect(all.length).toBeGreaterThanOrEqual(20)
    for (const t of types) expect(all.filter((x) => x.taskType === t.id).length).toBeGreaterThan(1)
    expect(all.filter((t) => Number(t.endTime) < b.now()).length).toBeGreaterThan(1)
    expect(all.filter((t) => Number(t.startTime) > b.now()).length).toBeGreaterThan(1)
    const created = all.map((t) => Number(t.createTime))
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect(created).toEqual([...created].sort((x, y) => y - x))

    const pages = await Promise.all([1, 2, 3].map((pageNo) => tasks(b, { pageNo })))
    // With 23 tasks the pages hold 10, 10 and 3. The third page takes at most 10, so this
    // expectation needs a total between 20 and 30; seeding more tasks than that means changing it.
    expect(pages.map((p) => p.data.list.length)).toEqual([10, 10, all.length - 20])
    // Joining the pages must give the full list in the same order, which rules out gaps and
    // repeats at page borders.
    expect(pages.flatMap((p) => p.data.list.map((t) => t.id))).toEqual(all.map((t) => t.id))
    expect(pages[0].data.total).toBe(all.length)
    expect(all[0]).toMatchObject({ title: expect.any(String), picUrl: expect.stringMatching(/^\/files\/cover\/task-\d+-/), reward: expect.any(Number), description: expect.any(String), submitWorks: expect.any(Number), joinStatus: false })
  })

  it('finds tasks by a part of the title in any case, and by types given as "id,id"', async () => {
    const b = backend()
    // The lower-case search must find the title that spells LUT in capitals.
    const found = (await tasks(b, { title: 'lut' })).data
    expect(found.list.map((t) => t.title)).toEqual(['新品调色 LUT 使用挑战'])
    expect(found.total).toBe(1)
    expect((await tasks(b, { title: '探店' })).data.list.map((t) => t.title)).toEqual(['城市探店短视频推广'])
    // A title of spaces only counts as no search, so the total equals the full list.
    expect((await tasks(b, { title: '   ' })).data.total).toBe((await allTasks(b)).length)

    const two = (await tasks(b, { taskType: '3,1', pageSize: 100 })).data.list
    expect(new Set(two.map((t) => t.taskType))).toEqual(new Set([1, 3]))
    // The set above would also match if some tasks were left out; the count proves that both types
    // come back whole.
    expect(two).toHaveLength((await allTasks(b)).filter((t) => t.taskType === 1 || t.taskType === 3).length)
    expect((await tasks(b, { taskType: '3,x' })).code).toBe(400)
  })

  it('answers without a login, with nobody joined', async () => {
    const b = backend()
    expect((await tasks(b, {}, null)).code).toBe(0)
    expect((await task(b, 2, null)).data.joinStatus).toBe(false)
    // Relies on the seeded VIP user having joined task 2; the same task shows false when nobody is
    // logged in.
    expect((await task(b, 2, VIP)).data.joinStatus).toBe(true)
    expect(await task(b, 999)).toMatchObject({ code: 404, msg: '任务不存在' })
    expect((await b.call(URL.get, { token: PLAIN })).code).toBe(400)
  })
})

describe('submissions', () => {
  it('join the user to the task, wait for review, and after a rejection are handed in again at their own address', async () => {
    const b = backend()
    const { running } = await byTiming(b)
    const before = (await task(b, running.id)).data
    expect(before.joinStatus).toBe(false)
    expect((await mine(b, running.id)).data).toBeNull()

    const shots = [await screenshot(b), await screenshot(b)]
    // A user id and mobile number sent by the client are not the server's business: the token's user hands in.
    expect(await b.api('POST', URL.submit, body(running.id, shots, { userId: VIP_ID, mobile: '19900000000' }))).toEqual({ code: 0, data: true, msg: '' })
    const after = (await task(b, running.id)).data
    expect(after).toMatchObject({ joinStatus: true, submitWorks: Number(before.submitWorks) + 1 })
    const saved = (await mine(b, running.id)).data!
    // The request claimed VIP_ID and 19900000000, but the record carries the token user's id and
    // number. The link text is stored without its surrounding spaces.
    expect(saved).toMatchObject({ taskId: running.id, userId: PLAIN_ID, mobile: '13800000001', picUrl: shots.join(','), taskLinks: 'https://v.douyin.com/abc', reviewStatus: 0, reviewReason: '' })
    // The same address without `taskId` answers a page of the user's submissions instead of a
    // single one.
    expect((await b.call(URL.submit, { token: PLAIN, query: { pageNo: 1, pageSize: 10 } })).data).toEqual({ list: [saved], total: 1 })
    // Joined once: a second first submission is refused, and so is handing in again while it waits.
    expect((await b.api('POST', URL.submit, body(running.id, shots))).msg).toBe('您已参加该任务，请勿重复提交')
    // The submission is still at review status 0 here; handing in again opens only after a
    // rejection.
    expect((await b.api('PUT', `${URL.submit}/${saved.id}`, body(running.id, shots))).msg).toBe('只有未通过的提交可以重新提交')

    // Finds the submission by user and task rather than by its id, and must arrive at the same
    // record.
    expect(await b.control('task-review', { userId: PLAIN_ID, taskId: running.id, decision: 'reject', reason: '截图不完整' })).toEqual({ ok: true, submitId: saved.id, reviewStatus: 2 })
    expect((await mine(b, running.id)).data).toMatchObject({ reviewStatus: 2, reviewReason: '截图不完整' })
    // A rejected submission cannot be approved directly. It has to be handed in again first, after
    // which the approval further down succeeds.
    expect((await b.control('task-review', { submitId: saved.id, decision: 'approve' })).ok).toBe(false)

    // Handed in again: one earlier screenshot kept, one new one; back under review without the reason.
    const fresh = await screenshot(b)
    expect((await b.api('PUT', `${URL.submit}/${saved.id}`, body(running.id, [shots[1], fresh], { taskLinks: '新的说明' }))).code).toBe(0)
    expect((await mine(b, running.id)).data).toMatchObject({ id: saved.id, picUrl: `${shots[1]},${fresh}`, taskLinks: '新的说明', reviewStatus: 0, reviewReason: '' })
    // Handing in again updates the existing record, so the task's number of submitted works stays
    // as it was after the first one.
    expect((await task(b, running.id)).data.submitWorks).toBe(after.submitWorks)

    expect(await b.control('task-review', { submitId: saved.id, decision: 'approve' })).toEqual({ ok: true, submitId: saved.id, reviewStatus: 1 })
    expect((await mine(b, running.id)).data?.reviewStatus).toBe(1)
  })

  // Each row builds a request body from the backend, the three timed tasks and one valid
  // screenshot of the user, so only the named fault can cause the refusal. The eleven screenshots
  // are one address repeated, which shows that the limit counts entries and not distinct
  // addresses. The row without a screenshot sends " ,", whose blank parts must not count as
  // pictures. Another user's screenshot is a real upload, refused only because of who made it.
  it.each<[string, (b: B, ids: Awaited<ReturnType<typeof byTiming>>, own: string) => Promise<Record<string, unknown>>, number, string]>([
    ['a task that has ended', async (_b, t, own) => body(t.ended.id, [own]), 400, '任务已结束'],
    ['a task that has not begun', async (_b, t, own) => body(t.upcoming.id, [own]), 400, '任务尚未开始'],
    ['a task that does not exist', async (_b, _t, own) => body(999, [own]), 404, '任务不存在'],
    ['no task id', async (_b, t, own) => body(t.running.id, [own], { taskId: undefined }), 400, 'taskId 必须是正整数'],
    ['no screenshot', async (_b, t) => body(t.running.id, [' ', '']), 400, '请上传截图'],
    ['eleven screenshots', async (_b, t, own) => body(t.running.id, Array.from({ length: 11 }, () => own)), 400, '最多上传10张截图'],
    ['an address that is no upload', async (_b, t) => body(t.running.id, ['https://example.com/shot.jpg']), 400, '截图地址无效，请重新上传'],
    ['another user\'s screenshot', async (b, t) => body(t.running.id, [await screenshot(b, VIP)]), 400, '截图地址无效，请重新上传'],
    ['a blank link text', async (_b, t, own) => body(t.running.id, [own], { taskLinks: '   ' }), 400, '请填写链接说明'],
    ['a link text of 501 characters', async (_b, t, own) => body(t.running.id, [own], { taskLinks: 'a'.repeat(501) }), 400, '链接说明最多500个字符'],
  ])('are refused for %s', async (_name, make, code, msg) => {
    const b = backend()
    const ids = await byTiming(b)
    const own = await screenshot(b)
    expect(await b.api('POST', URL.submit, await make(b, ids, own))).toEqual({ code, data: null, msg })
    // Looks into the domain state directly, to prove that a refused request left no record behind.
    expect(tasksOf(b.state).submissions.filter((s) => s.userId === PLAIN_ID)).toEqual([])
  })

  it('take a link text of exactly 500 characters, and need a login', async () => {
    const b = backend()
    const { running } = await byTiming(b)
    // The character used takes three bytes in UTF-8, so 500 of them pass only if the limit counts
    // characters and not bytes.
    expect((await b.api('POST', URL.submit, body(running.id, [await screenshot(b)], { taskLinks: '链'.repeat(500) }))).code).toBe(0)
    // The picture address "x" is no upload either, yet the answer is 401: the login is checked
    // before the body.
    expect((await b.api('POST', URL.submit, body(running.id, ['x']), null)).code).toBe(401)
    expect((await b.call(URL.submit, { query: { taskId: running.id } })).code).toBe(401)
  })

  it('are handed in again only by their own user, for their own task, while it runs', async () => {
    const b = backend()
    // The seeded creator's rejected submission; its earlier screenshots may stay.
    const rejected = tasksOf(b.state).submissions.find((s) => s.userId === VIP_ID && s.reviewStatus === 2)!
    // Sends back the screenshots already stored with the submission, so the refusals below come
    // from the user, the task, the changed address or the time.
    const again = { ...body(rejected.taskId, rejected.screenshots), userId: VIP_ID }
    // Another user's submission answers 404, the same code as a record that does not exist.
    expect((await b.api('PUT', `${URL.submit}/${rejected.id}`, again, PLAIN)).code).toBe(404)
    expect((await b.api('PUT', `${URL.submit}/${rejected.id}`, { ...again, taskId: rejected.taskId + 1 }, VIP)).msg).toBe('提交记录与任务不符')
    expect((await b.api('PUT', `${URL.submit}/${rejected.id}`, { ...again, picUrl: 'https://example.com/x.jpg' }, VIP)).msg).toBe('截图地址无效，请重新上传')
    const end = (await task(b, rejected.taskId)).data.endTime
    // Moves the clock by the time left until the end plus one day, which lands exactly one day
    // after the task closed.
    b.advance(Number(end) - b.now() + DAY)
    expect((await b.api('PUT', `${URL.submit}/${rejected.id}`, again, VIP)).msg).toBe('任务已结束')
    // None of the four refused attempts may have put the submission back under review.
    expect(tasksOf(b.state).submissions.find((s) => s.id === rejected.id)?.reviewStatus).toBe(2)
  })

  it('of the seeded creator show each review state', async () => {
    const b = backend()
    const list = (await b.call(URL.submit, { token: VIP, query: { pageNo: 1, pageSize: 10 } })).data.list as TaskSubmission[]
    // Exactly three submissions, one for each state. The default sort compares as text, which is
    // fine for single digits.
    expect(list.map((s) => s.reviewStatus).sort()).toEqual([0, 1, 2])
    expect(list.every((s) => s.userId === VIP_ID && s.mobile === '13800000002')).toBe(true)
    expect(list.find((s) => s.reviewStatus === 2)?.reviewReason).not.toBe('')
  })
})

describe('review control', () => {
  it('refuses a decision that is neither, and an unknown submission', async () => {
    const b = backend()
    expect((await b.control('task-review', { submitId: 1, decision: 'maybe' })).ok).toBe(false)
    // The id 999 passes the route's own check, so this message comes from the domain's refusal.
    expect((await b.control('task-review', { submitId: 999, decision: 'approve' })).msg).toBe('提交记录不存在')
    // Here the pair of user and task finds no id, so the route answers with its own English text
    // before the domain is asked to review anything.
    expect((await b.control('task-review', { userId: PLAIN_ID, taskId: 1, decision: 'approve' })).msg).toBe('no such submission')
  })
})
