/*
 * Checks the login guard on a page that stands in the testing platform's page stack. Each test
 * starts on the index route with fresh storage and pushes the my page, whose setup takes the check
 * in and leaves its result in `auth`. The page's show hook and its method write into `seen` and
 * `doubled`, so order and calls can be read from plain arrays. A test that wants no login page on
 * top stores the token before the push, because the check runs as soon as the page shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { FrameworkRoot, resetAppHooks } from '@/platform/testing'
import { onPageShow } from '@/platform'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { useCheckAuth } from './checkAuth'

let p: TestingPlatform
let wrapper: VueWrapper
let seen: string[]
let auth: ReturnType<typeof useCheckAuth>
let doubled: number[]

const MyPage = defineComponent({
  setup() {
    // The page's own hook is added first: the check must still run before it.
    onPageShow(() => seen.push('page show'))
    auth = useCheckAuth({ methods: { double: (n: number) => (doubled.push(n), n * 2) } })
    return () => h('div', 'my')
  },
})
const Blank = defineComponent({ setup: () => () => h('div') })
const stack = () => p.nav.pages().map((e) => e.route)

beforeEach(async () => {
  seen = []
  doubled = []
  resetAppHooks()
  resetRequestCounter()
  // Only the my route gets the page under test; the login route resolves to a blank page, so its
  // arrival shows in the stack without any login code running.
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/my/index' ? MyPage : Blank) })
  wrapper = mount(FrameworkRoot, { props: { host: p.createHost('/pages/index/index'), appComponent: { render: () => null } } })
  await flushPromises()
})
afterEach(() => wrapper.unmount())

describe('login check of a page', () => {
  it('pushes the login page on every show without a token, before the page runs its own show hook', async () => {
    const get = p.storage.get.bind(p.storage)
    // Storage reads go into the same array as the page's hook, which makes their order comparable.
    // The original `get` is bound beforehand because the wrapper takes its place on the same
    // object.
    p.storage.get = ((k: string) => (seen.push('check ' + k), get(k))) as typeof p.storage.get
    await p.nav.push('/pages/my/index')
    await flushPromises()
    expect(stack()).toEqual(['pages/index/index', 'pages/my/index', 'pages/login/index'])
    expect(seen).toEqual(['check token', 'page show'])
    // Back without logging in: the page is shown again and the login page comes back.
    await p.nav.back()
    await flushPromises()
    expect(stack()).toEqual(['pages/index/index', 'pages/my/index', 'pages/login/index'])
    expect(auth.isTokenChecked.value).toBe(false)
  })

  it('lets a page with a token be', async () => {
    p.storage.set('token', 't1')
    await p.nav.push('/pages/my/index')
    await flushPromises()
    expect(stack()).toEqual(['pages/index/index', 'pages/my/index'])
  })

  it('handleUserAction calls the named method only with a token', async () => {
    p.storage.set('token', 't1')
    await p.nav.push('/pages/my/index')
    await flushPromises()
    expect(auth.handleUserAction('double', 4)).toBe(8)
    expect(auth.handleUserAction('missing')).toBeUndefined()
    // Without the token the call answers false and the method is not reached: `doubled` still
    // holds only the 4 of the first call.
    p.storage.remove('token')
    expect(auth.handleUserAction('double', 5)).toBe(false)
    await flushPromises()
    expect(doubled).toEqual([4])
    expect(stack().at(-1)).toBe('pages/login/index')
  })

  it('checkUserAuth fills userInfo on code 0, only logs a failure, and asks nothing without a token', async () => {
    await p.nav.push('/pages/my/index')
    await flushPromises()
    await auth.checkUserAuth()
    expect(p.requests).toHaveLength(0)
    p.storage.set('token', 't1')
    p.setHttpHandler(() => jsonResponse({ code: 0, data: { id: 1001, nickname: 'n' }, msg: '' }))
    await auth.checkUserAuth()
    expect(auth.userInfo.value).toEqual({ id: 1001, nickname: 'n' })
    // The handler throws, so the request itself fails instead of answering with a code; the user
    // loaded before stays in place.
    p.setHttpHandler(() => {
      throw { errMsg: 'request:fail' }
    })
    await auth.checkUserAuth()
    expect(auth.userInfo.value).toEqual({ id: 1001, nickname: 'n' })
    expect(p.log.lines('error')).toEqual(['[error] mixins/checkAuth: 获取用户信息失败'])
  })
})
