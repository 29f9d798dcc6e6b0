// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, PLAIN_ID, VIP, VIP_ID, setupBackend, type TestBackend } from '../testKit'
import { applicationsOf } from '../domain/creatorApply'

/**
 * Hides the global URL class throughout this module.
 */
const URL = {
  info: '/app-api/member/apply-value/info',
  page: '/app-api/member/apply-value/page',
  get: '/app-api/member/apply-value/get',
  create: '/app-api/member/apply-value/create',
  update: '/app-api/member/apply-value/update',
}

/** A complete first application of the plain user, as the app sends it. */
async function fullEntries(t: TestBackend) {
  // The fields are read from the backend, so the entries follow the form when it changes. Each
  // answer is derived from its field id, for example "答1" for field 1, which lets later checks
  // tell an original answer from a corrected one.
  const fields = (await t.call(URL.page, { token: PLAIN })).data.list as Array<{ id: number; fieldName: string }>
  return fields.map((f) => ({ fieldId: f.id, fieldValue: '答' + f.id, fieldName: f.fieldName, memberUserId: PLAIN_ID }))
}

/**
 * The query names the plain user whatever token is given, so a call with the VIP token also shows
 * that the token decides whose application is answered.
 */
const info = (t: TestBackend, token = PLAIN) => t.call(URL.info, { token, query: { userId: PLAIN_ID } })
const values = (t: TestBackend, token = PLAIN) => t.call(URL.get, { token, query: { userId: PLAIN_ID } })
/**
 * Without a reason the control route hands an empty string to the decision.
 */
const review = (t: TestBackend, decision: string, reason?: string, userId = PLAIN_ID) => t.control('creator-apply', { userId, decision, reason })

describe('creator application', () => {
  it('goes from never applied through review to approval, which makes the user a creator', async () => {
    const t = setupBackend()
    // Never having applied is a successful answer with null, not an error; the saved answers are
    // then an empty list.
    expect(await info(t)).toEqual({ code: 0, data: null, msg: '' })
    expect((await values(t)).data).toEqual([])
    const page = (await t.call(URL.page, { token: PLAIN })).data
    // The form is not paged, so the total has to match the entries sent.
    expect(page.total).toBe(page.list.length)
    expect(page.list[0]).toEqual({ id: 1, fieldName: '真实姓名' })

    expect(await t.api('POST', URL.create, await fullEntries(t))).toEqual({ code: 0, data: true, msg: '' })
    expect((await info(t)).data).toEqual({ state: 0 })
    const saved = (await values(t)).data
    expect(saved).toHaveLength(page.list.length)
    // The record has its own id, separate from the field's; corrections refer to that id. The
    // comparison fails on extra keys, so the memberUserId that was sent must not come back.
    expect(saved[0]).toEqual({ id: expect.any(Number), fieldId: 1, fieldName: '真实姓名', fieldValue: '答1', createTime: expect.any(Number) })

    expect(await review(t, 'approve')).toEqual({ ok: true, state: 1 })
    expect((await info(t)).data).toEqual({ state: 1 })
    // Approval changes the user's own record as well as the state of the application.
    expect((await t.api('GET', '/app-api/member/user/get')).data).toMatchObject({ isCreator: 1, creatorLevelName: '认证创作者' })
  })

  it('after a rejection shows the reason and takes the corrected answers by their record ids, back under review', async () => {
    const t = setupBackend()
    await t.api('POST', URL.create, await fullEntries(t))
    await review(t, 'reject', '作品链接无法打开')
    expect((await info(t)).data).toEqual({ state: 2, reason: '作品链接无法打开' })
    // A first application cannot be sent again: the rejected one is corrected instead.
    expect((await t.api('POST', URL.create, await fullEntries(t))).code).toBe(400)

    const saved = (await values(t)).data as Array<{ id: number; fieldId: number; fieldName: string }>
    // Each entry keeps the pair of record id and field id it was saved with; an update that breaks
    // the pair is refused, as a later test shows.
    const corrected = saved.map((v) => ({ fieldId: v.fieldId, fieldValue: '新' + v.fieldId, fieldName: v.fieldName, memberUserId: PLAIN_ID, id: v.id }))
    expect(await t.api('PUT', URL.update, corrected)).toEqual({ code: 0, data: true, msg: '' })
    expect((await info(t)).data).toEqual({ state: 0 })
    // The ids must stay the same and in the same order, so a correction changes the existing
    // records and does not replace them.
    expect(((await values(t)).data as Array<{ id: number; fieldValue: string }>).map((v) => [v.id, v.fieldValue])).toEqual(saved.map((v) => [v.id, '新' + v.fieldId]))
  })

  it('answers the rejection without a reason as a state alone', async () => {
    const t = setupBackend()
    await t.api('POST', URL.create, await fullEntries(t))
    await review(t, 'reject')
    // toEqual ignores keys whose value is undefined, so this rules out an empty reason string but
    // not a reason key set to undefined.
    expect((await info(t)).data).toEqual({ state: 2 })
  })

  it('is the token user\'s own: another user id in the query or the body changes nothing', async () => {
    const t = setupBackend()
    // Both the owner and the field names are forged, while the field ids stay valid, so the
    // application itself is accepted.
    const entries = (await fullEntries(t)).map((e) => ({ ...e, memberUserId: VIP_ID, fieldName: '别的名字' }))
    await t.api('POST', URL.create, entries)
    // The two users are in different states: 0 here means the plain user's application was
    // answered, as the VIP user's would give 1.
    expect((await t.call(URL.info, { token: PLAIN, query: { userId: VIP_ID } })).data).toEqual({ state: 0 })
    // The seeded creator's approved application is untouched; names come from the form.
    expect((await info(t, VIP)).data).toEqual({ state: 1 })
    expect((await values(t)).data[0].fieldName).toBe('真实姓名')
  })

  // Rows with a string name a body that is built inside the test, because it depends on the form's
  // fields; the other two rows are sent as they stand.
  it.each([
    ['no array', { fieldId: 1, fieldValue: 'x' }],
    ['an empty array', []],
    ['an empty answer', 'empty'],
    ['a number as answer', 'number'],
    ['an answer over 200 characters', 'long'],
    ['a field answered twice', 'twice'],
    ['an unknown field', 'unknown'],
    ['a field left out', 'missing'],
  ])('refuses a first application with %s and keeps none', async (_name, kind) => {
    const t = setupBackend()
    const full = await fullEntries(t)
    // Each variant breaks one rule and keeps the rest valid. The long answer has 201 characters,
    // one over the limit, and "twice" and "unknown" still answer every field, so only the
    // additional entry can cause the refusal.
    const bodies: Record<string, unknown> = {
      empty: full.map((e, i) => (i === 1 ? { ...e, fieldValue: '' } : e)),
      number: full.map((e, i) => (i === 1 ? { ...e, fieldValue: 12 } : e)),
      long: full.map((e, i) => (i === 1 ? { ...e, fieldValue: 'x'.repeat(201) } : e)),
      twice: [...full, full[0]],
      unknown: [...full, { ...full[0], fieldId: 99 }],
      missing: full.slice(1),
    }
    const body = typeof kind === 'string' ? bodies[kind] : kind
    const res = await t.api('POST', URL.create, body)
    expect(res.code).toBe(400)
    expect(res.msg).not.toBe('')
    // The state is still null, so nothing may be stored before all entries have been checked.
    expect((await info(t)).data).toBeNull()
  })

  it('accepts an answer of blanks, as the form does', async () => {
    const t = setupBackend()
    // Two blanks pass where an empty string is refused, so answers must not be trimmed before the
    // check for emptiness.
    const entries = (await fullEntries(t)).map((e, i) => (i === 0 ? { ...e, fieldValue: '  ' } : e))
    expect((await t.api('POST', URL.create, entries)).code).toBe(0)
  })

  it('refuses a second application while one is under review or approved', async () => {
    const t = setupBackend()
    await t.api('POST', URL.create, await fullEntries(t))
    expect(await t.api('POST', URL.create, await fullEntries(t))).toMatchObject({ code: 400, msg: '申请审核中，请勿重复提交' })
    // The VIP user starts out approved, so the refusal comes without any earlier request and with
    // a message of its own.
    expect(await t.api('POST', URL.create, await fullEntries(t), VIP)).toMatchObject({ code: 400, msg: '您已通过摄影师认证' })
  })

  it.each([
    ['an application under review', 'reviewing'],
    ['an answer id of another user', 'foreign'],
    ['an answer id moved to another field', 'moved'],
    ['an answered field sent without its id', 'noId'],
  ])('refuses a correction of %s', async (_name, kind) => {
    const t = setupBackend()
    await t.api('POST', URL.create, await fullEntries(t))
    // The "reviewing" case skips the rejection and its entries stay correct, which leaves the
    // state as the only ground for refusal.
    if (kind !== 'reviewing') await review(t, 'reject', '资料不全')
    const saved = (await values(t)).data as Array<{ id: number; fieldId: number; fieldName: string }>
    const theirs = (await values(t, VIP)).data as Array<{ id: number }>
    const entries = saved.map((v, i) => {
      // The cast widens the type so that the "noId" case can clear the id.
      const e = { fieldId: v.fieldId, fieldValue: '新', fieldName: v.fieldName, memberUserId: PLAIN_ID, id: v.id as number | undefined }
      if (i === 0 && kind === 'foreign') e.id = theirs[0].id
      // The second entry keeps this id too, so the list then holds it twice, once under the wrong
      // field.
      if (i === 0 && kind === 'moved') e.id = saved[1].id
      if (i === 0 && kind === 'noId') e.id = undefined
      return e
    })
    const before = (await info(t)).data
    const res = await t.api('PUT', URL.update, entries)
    expect(res.code).toBe(400)
    expect((await info(t)).data).toEqual(before)
    // Only the first entry is faulty, yet all answers must still be the original ones: a refused
    // correction may not save its valid entries.
    expect(((await values(t)).data as Array<{ fieldValue: string }>).map((v) => v.fieldValue)).toEqual(saved.map((v) => '答' + v.fieldId))
  })

  it('refuses a correction before any application', async () => {
    const t = setupBackend()
    // With no application to correct, the answer is 404, unlike the 400 for a correction that is
    // refused.
    expect((await t.api('PUT', URL.update, await fullEntries(t))).code).toBe(404)
  })

  it('takes a correction that answers a field the earlier application lacked, without an id', async () => {
    const t = setupBackend()
    await t.api('POST', URL.create, await fullEntries(t))
    await review(t, 'reject', '请补充资料')
    // The form gains a field after the application was made.
    applicationsOf(t.state).fields.push({ id: 9, fieldName: '从业年限' })
    const saved = (await values(t)).data as Array<{ id: number; fieldId: number; fieldName: string }>
    // These entries cover only the records saved earlier, so the new field 9 is still unanswered.
    const corrected = saved.map((v) => ({ fieldId: v.fieldId, fieldValue: '答' + v.fieldId, fieldName: v.fieldName, memberUserId: PLAIN_ID, id: v.id }))
    // The refusal names the missing field and leaves the application rejected, which is why the
    // second attempt below can still succeed.
    expect((await t.api('PUT', URL.update, corrected)).msg).toBe('请填写从业年限')
    const res = await t.api('PUT', URL.update, [...corrected, { fieldId: 9, fieldValue: '5年', fieldName: '从业年限', memberUserId: PLAIN_ID }])
    expect(res.code).toBe(0)
    // The additional answer gets a record placed after the existing ones.
    expect(((await values(t)).data as Array<{ fieldId: number; fieldValue: string }>).at(-1)).toMatchObject({ fieldId: 9, fieldValue: '5年' })
  })

  it('answers visitors "账号未登录"', async () => {
    const t = setupBackend()
    for (const url of [URL.info, URL.page, URL.get]) expect((await t.call(url)).code).toBe(401)
  })

  it('has a test control that reviews only applications under review', async () => {
    const t = setupBackend()
    // The plain user has not applied yet, so a valid decision is refused too.
    expect(await review(t, 'approve')).toMatchObject({ ok: false })
    // The route checks the user first, then the word of the decision, and only then the
    // application's state.
    expect(await review(t, 'maybe')).toMatchObject({ ok: false })
    expect(await review(t, 'approve', undefined, VIP_ID)).toMatchObject({ ok: false, msg: '只有审核中的申请可以审核' })
    expect(await review(t, 'approve', undefined, 42)).toMatchObject({ ok: false, msg: 'no such user' })
    // Outside test mode the control must not answer; the check leaves open which status is given
    // instead.
    const plain = setupBackend({ testMode: false })
    expect((await plain.fetch('/__test/creator-apply', { method: 'POST', body: '{}' })).status).not.toBe(200)
  })
})
