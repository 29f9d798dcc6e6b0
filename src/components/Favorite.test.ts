/*
 * Tests the follow button from mounting to tapping against scripted answers. Its first requests
 * leave only after a paint, so tests wait with settled before they look at the label or at the
 * requests. Buttons with the same creator id share their follow state outside the components; that
 * state is reset before each test, and it also depends on the stored token. Recorded requests add
 * up over a whole test, even when serve is called a second time.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import Favorite from './Favorite.vue'
import { resetFollowStates } from './followState'
import { whenPainted } from './afterPaint'

let p: TestingPlatform

type Answer = HttpResponse | 'drop'
/** Answers by path; a path may be given a list of answers used one after another. */
function serve(answers: Record<string, Answer | Answer[]>) {
  const used: Record<string, number> = {}
  p.setHttpHandler((req: RecordedRequest) => {
    const path = new URL(req.url).pathname
    const a = answers[path]
    const list = Array.isArray(a) ? a : a ? [a] : []
    // For a path without answers the list is empty and the index becomes -1, which reads undefined
    // and leads to the 404 body below.
    const i = Math.min(used[path] ?? 0, list.length - 1)
    used[path] = (used[path] ?? 0) + 1
    const answer = list[i] ?? jsonResponse({ code: 404, data: null, msg: 'none' })
    // Throwing plays a request that got no response at all, unlike a refusal, which is a response
    // with a non-zero code.
    if (answer === 'drop') throw { errMsg: 'request:fail' }
    return answer
  })
}

const ok = (data: unknown) => jsonResponse({ code: 0, data, msg: '' })
const refused = (code: number, msg: string) => jsonResponse({ code, data: null, msg })
const DETAIL = '/app-api/member/user/detail'
const ME = '/app-api/member/user/get'
const CREATE = '/app-api/member/follow/create'
const DELETE = '/app-api/member/follow'

const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)
const sent = (path: string) => p.requests.filter((r) => new URL(r.url).pathname === path).map((r) => ({ method: r.method, data: r.data }))

/** The buttons' mount requests leave after the paint; then their answers are taken in. */
async function settled() {
  // The order matters: flushing before the paint would find no requests yet, and their answers
  // would still be outstanding afterwards.
  await whenPainted()
  await flushPromises()
}

async function button(props: Record<string, unknown> = { id: '3001' }) {
  const w = mount(Favorite, { props })
  await settled()
  return w
}
const label = (w: { find(selector: string): { text(): string } }) => w.find('.favorite').text()

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  // The follow states live in a module and would otherwise carry over from one test to the next.
  resetFollowStates()
  await p.nav.relaunch('/pages/detail/index?id=1')
  p.storage.set('token', 'tok')
})

describe('Favorite on mount', () => {
  it('reads the follow mark and the current user', async () => {
    serve({ [DETAIL]: ok({ id: 3001, follow: 1 }), [ME]: ok({ id: 1001 }) })
    const w = await button()
    expect(sent(DETAIL)).toEqual([{ method: 'GET', data: { id: '3001' } }])
    expect(sent(ME)).toHaveLength(1)
    expect(label(w)).toBe('已关注')
    expect(w.find('.favorite--following').exists()).toBe(true)
    expect(w.vm.followerId).toBe(1001)
  })

  it.each([
    ['follow 0', ok({ follow: 0 }), '关注'],
    ['no data', jsonResponse({ code: 401, data: null, msg: '账号未登录' }), '关注'],
    ['no answer', 'drop' as const, '关注'],
  ])('stays unfollowed on %s', async (_n, answer, text) => {
    // The user request is dropped in each of these cases, so followerId stays null. Failures while
    // mounting must stay silent, hence the empty toast list.
    serve({ [DETAIL]: answer, [ME]: 'drop' })
    const w = await button()
    expect(label(w)).toBe(text)
    expect(w.vm.followerId).toBeNull()
    expect(toasts()).toEqual([])
  })

  it('asks nothing until it has been painted, and nothing at all when unmounted before', async () => {
    serve({ [DETAIL]: ok({ id: 3001, follow: 1 }), [ME]: ok({ id: 1001 }) })
    const gone = mount(Favorite, { props: { id: '3002' } })
    const shown = mount(Favorite, { props: { id: '3001' } })
    await flushPromises()
    expect([sent(DETAIL), sent(ME)]).toEqual([[], []])
    // Unmounted before the paint, so the request for 3002 must not appear, and the single user
    // request comes from the button that stayed.
    gone.unmount()
    await settled()
    expect(sent(DETAIL)).toEqual([{ method: 'GET', data: { id: '3001' } }])
    expect(sent(ME)).toHaveLength(1)
    expect(label(shown)).toBe('已关注')
  })

  it('asks no profile without an id, and shows nothing for an unknown type', async () => {
    serve({ [ME]: ok({ id: 1001 }) })
    // Without an id there is nobody to look up, so only the user request may leave. The profile
    // check has to come before the next mounts, which do have an id.
    await button({})
    expect(sent(DETAIL)).toEqual([])
    const none = await button({ id: '3001', type: 'icon' })
    expect(none.find('.favorite').exists()).toBe(false)
    const text = await button({ id: '3001', type: 'text' })
    expect(text.find('span.favorite--text').text()).toBe('关注')
  })
})

describe('Favorite taps', () => {
  it('follows, then unfollows, sending the ids it has, each state only on code 0', async () => {
    serve({ [DETAIL]: ok({ follow: 0 }), [ME]: ok({ id: 1001 }), [CREATE]: ok(true), [DELETE]: ok(true) })
    const w = await button()
    await w.find('.favorite').trigger('click')
    await settled()
    // The followee id goes out as the string from the prop, the follower id as the number from the
    // user answer.
    expect(sent(CREATE)).toEqual([{ method: 'POST', data: { followeeId: '3001', followerId: 1001 } }])
    expect(label(w)).toBe('已关注')
    await w.find('.favorite').trigger('click')
    await settled()
    expect(sent(DELETE)).toEqual([{ method: 'DELETE', data: { followeeId: '3001', followerId: 1001 } }])
    expect(label(w)).toBe('关注')
    expect(toasts()).toEqual([
      { title: '已关注', icon: 'none' },
      { title: '已取消关注', icon: 'none' },
    ])
  })

  // The follow mark from the profile decides which request the tap sends: 0 leads to create, 1 to
  // delete. Since the answer is a refusal, the expected label is the one shown before the tap.
  it.each([
    ['follow', 0, CREATE, '关注'],
    ['unfollow', 1, DELETE, '已关注'],
  ])('a refused %s keeps the state and shows the server message for 2 s', async (_n, follow, path, text) => {
    serve({ [DETAIL]: ok({ follow }), [ME]: ok({ id: 1001 }), [path]: refused(400, '不能关注自己') })
    const w = await button()
    await w.find('.favorite').trigger('click')
    await settled()
    expect(label(w)).toBe(text)
    expect(toasts()).toEqual([{ title: '不能关注自己', icon: 'none', duration: 2000 }])
  })

  it('sends followerId null when nobody is logged in and shows the refusal', async () => {
    p.storage.remove('token')
    serve({ [DETAIL]: ok({ follow: 0 }), [ME]: refused(401, '账号未登录'), [CREATE]: refused(401, '账号未登录') })
    const w = await button()
    await w.find('.favorite').trigger('click')
    await settled()
    // A missing user does not hold the request back. It is sent with a null follower, and the
    // server's refusal supplies the toast.
    expect(sent(CREATE)[0].data).toEqual({ followeeId: '3001', followerId: null })
    expect(label(w)).toBe('关注')
    expect(toasts()).toEqual([{ title: '账号未登录', icon: 'none', duration: 2000 }])
  })

  it('shows nothing and changes nothing when the request cannot be made, and a fallback text for a refusal without message', async () => {
    // The first tap uses up the dropped answer and stays silent. The second gets a plain text
    // body, which has no msg to show, so the fallback text appears.
    serve({ [DETAIL]: ok({ follow: 0 }), [ME]: ok({ id: 1001 }), [CREATE]: ['drop', jsonResponse('Bad Gateway', 502)] })
    const w = await button()
    await w.find('.favorite').trigger('click')
    await settled()
    expect(label(w)).toBe('关注')
    expect(toasts()).toEqual([])
    await w.find('.favorite').trigger('click')
    await settled()
    expect(toasts()).toEqual([{ title: '操作失败，请重试', icon: 'none', duration: 2000 }])
  })

  it('decides by its own state alone: two taps before the answer send two follow requests', async () => {
    serve({ [DETAIL]: ok({ follow: 0 }), [ME]: ok({ id: 1001 }) })
    const w = await button()
    const waiting: Array<() => void> = []
    // Swapped in after mounting, so the mount requests are already answered. From here each
    // request hangs until the test calls its stored function.
    p.setHttpHandler(() => new Promise((resolve) => waiting.push(() => resolve(ok(true)))))
    await w.find('.favorite').trigger('click')
    await w.find('.favorite').trigger('click')
    await settled()
    // The state changes only with an answer, so both taps still see "not followed" and both send a
    // create. When the two answers arrive the button ends up followed; the second does not toggle
    // it back.
    expect(sent(CREATE)).toHaveLength(2)
    expect(sent(DELETE)).toHaveLength(0)
    waiting.forEach((answer) => answer())
    await settled()
    expect(label(w)).toBe('已关注')
  })
})

describe('Favorite buttons of one creator', () => {
  it('sends one profile request and one user request for buttons mounted together, and each creator its own', async () => {
    serve({ [DETAIL]: ok({ follow: 1 }), [ME]: ok({ id: 1001 }) })
    // Mounted without a wait in between, so their requests fall together after the same paint.
    // Three buttons with two different ids make two profile requests and one user request.
    const [a, b, c] = [mount(Favorite, { props: { id: '3001' } }), mount(Favorite, { props: { id: '3001' } }), mount(Favorite, { props: { id: '3002' } })]
    await settled()
    expect(sent(DETAIL)).toEqual([
      { method: 'GET', data: { id: '3001' } },
      { method: 'GET', data: { id: '3002' } },
    ])
    expect(sent(ME)).toHaveLength(1)
    expect([label(a), label(b), label(c)]).toEqual(['已关注', '已关注', '已关注'])
    expect([a.vm.followerId, b.vm.followerId, c.vm.followerId]).toEqual([1001, 1001, 1001])
  })

  it('a follow on one button shows on every button of that creator and on no other', async () => {
    serve({ [DETAIL]: ok({ follow: 0 }), [ME]: ok({ id: 1001 }), [CREATE]: ok(true) })
    const [a, b, other] = [mount(Favorite, { props: { id: '3001' } }), mount(Favorite, { props: { id: '3001' } }), mount(Favorite, { props: { id: '3002' } })]
    await settled()
    // Button b is tapped and a is never touched, so a can only learn of the follow through the
    // shared state.
    await b.find('.favorite').trigger('click')
    await settled()
    expect([label(a), label(b), label(other)]).toEqual(['已关注', '已关注', '关注'])
  })

  it('a button mounted later shows the known state at once and still asks', async () => {
    serve({ [DETAIL]: ok({ follow: 1 }), [ME]: ok({ id: 1001 }) })
    const first = await button()
    expect(label(first)).toBe('已关注')
    serve({ [DETAIL]: 'drop', [ME]: ok({ id: 1001 }) })
    const later = mount(Favorite, { props: { id: '3001' } })
    // Checked before any wait, so the label can only come from the state kept by the first button,
    // which is still mounted. The dropped profile answer must not clear it, and the second request
    // shows that the later button asked all the same.
    expect(label(later)).toBe('已关注')
    await settled()
    expect(sent(DETAIL)).toHaveLength(2)
  })

  it('starts from nothing for another viewer, and forgets a creator once no button of it is mounted', async () => {
    serve({ [DETAIL]: ok({ follow: 1 }), [ME]: ok({ id: 1001 }) })
    const mine = await button()
    // A different token stands for another viewer. The button already mounted loses its mark too,
    // since the remembered state belongs to the viewer it was read for.
    p.storage.set('token', 'other')
    serve({ [DETAIL]: 'drop', [ME]: 'drop' })
    const theirs = await button()
    expect([label(mine), label(theirs)]).toEqual(['关注', '关注'])
    mine.unmount()
    theirs.unmount()
    // The first token is back, but profile requests still fail, so a followed label could only
    // come from memory. With both buttons gone nothing may be left there.
    p.storage.set('token', 'tok')
    const again = await button()
    expect(label(again)).toBe('关注')
  })
})
