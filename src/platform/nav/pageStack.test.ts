/*
 * Drives the page stack through the mounted framework, using small pages that log every hook they
 * receive. Each page instance takes a number from a shared counter, so the log and the `data-n`
 * attribute tell a kept instance from a newly created one. Before each test the entry page is
 * mounted as instance 1 and the log is then emptied, so the expected sequences start with the
 * first navigation of the test itself. The query helpers are checked at the end without any
 * framework.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { mountFramework, settle } from '@/testing/kit'
import { installTestingPlatform, type TestingPlatform } from '../testing'
import { onBackPress, onPageHide, onPageLoad, onPageReady, onPageShow, onPageUnload, resetAppHooks } from '../lifecycle/hooks'
import type { RouteDef } from './types'
import { parseUrl, safeDecode } from './query'

/**
 * `extra` is spread last so that a route can override the defaults, as the tab route does.
 */
const route = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({ path, title: path, bar: 'own', query: [], ...extra })
const ROUTES = [route('pages/a/index'), route('pages/b/index'), route('pages/c/index'), route('pages/t/index', { tab: true })]

/** Everything the pages saw, in order: "<route>#<instance>:<hook>". */
let seen: string[]
let instances = 0
let consumeBack = false

/**
 * The number is taken in `setup`, which runs once per instance. The click count is local state, so
 * it survives only as long as that instance stays mounted.
 */
function pageFor(path: string) {
  return defineComponent({
    setup() {
      const n = ++instances
      const name = `${path.split('/')[1]}#${n}`
      const count = ref(0)
      onPageShow(() => seen.push(`${name}:mixin-show`), { mixin: true })
      onPageLoad((q) => seen.push(`${name}:load ${JSON.stringify(q)}`))
      onPageShow(() => seen.push(`${name}:show`))
      onPageReady(() => seen.push(`${name}:ready`))
      onPageHide(() => seen.push(`${name}:hide`))
      onPageUnload(() => seen.push(`${name}:unload`))
      // The flag is read at the moment of the press, so a test can flip it after the page has
      // mounted.
      onBackPress(() => consumeBack)
      return () => h('button', { class: 'count', 'data-n': n, onClick: () => count.value++ }, String(count.value))
    },
  })
}

let p: TestingPlatform
let wrapper: VueWrapper

beforeEach(async () => {
  seen = []
  instances = 0
  consumeBack = false
  resetAppHooks()
  p = installTestingPlatform({ routes: ROUTES, resolve: (r) => pageFor(r) })
  wrapper = mountFramework(p, '/pages/a/index')
  await settle()
  // Drops the entry page's own load, show and ready entries.
  seen = []
})

afterEach(() => wrapper.unmount())

const routesOnStack = () => p.nav.pages().map((e) => e.route)
/**
 * Reads what is rendered, whereas `routesOnStack` reads the stack's own list; a covered page is in
 * the second but not in the first.
 */
const visibleRoutes = () => wrapper.findAll('.mv-page:not(.mv-page--hidden)').map((w) => w.attributes('data-route'))

describe('page stack', () => {
  it('opens the entry page and runs load, show (mixin first) and ready', async () => {
    expect(routesOnStack()).toEqual(['pages/a/index'])
    await p.nav.push('/pages/b/index?x=1')
    await settle()
    // The old page hides before the new one loads, and `ready` comes last because it waits for the
    // next tick after mounting.
    expect(seen).toEqual(['a#1:hide', 'b#2:load {"x":"1"}', 'b#2:mixin-show', 'b#2:show', 'b#2:ready'])
  })

  it('hands the query over raw, never decoded', async () => {
    await p.nav.push('/pages/b/index?name=%E4%BD%A0 好&pct=100%&flag&url=http%3A%2F%2Fa')
    // `100%` is not a valid escape sequence and would make a decoder throw, so the raw text has to
    // come through unchanged. A name without "=" gets an empty string.
    expect(p.nav.pages()[1].query).toEqual({ name: '%E4%BD%A0 好', pct: '100%', flag: '', url: 'http%3A%2F%2Fa' })
  })

  it('keeps a lower page mounted and finds it as it was left after going back', async () => {
    await wrapper.find('.count').trigger('click')
    await wrapper.find('.count').trigger('click')
    await p.nav.push('/pages/b/index')
    await settle()
    expect(wrapper.findAll('.mv-page')).toHaveLength(2)
    expect(visibleRoutes()).toEqual(['pages/b/index'])
    seen = []
    await p.nav.back()
    await settle()
    // The upper page unloads before the lower one shows again. No load or ready appears for `a`,
    // since it was never unmounted.
    expect(seen).toEqual(['b#2:unload', 'a#1:mixin-show', 'a#1:show'])
    const first = wrapper.find('.count')
    expect(first.attributes('data-n')).toBe('1')
    expect(first.text()).toBe('2')
  })

  it('destroys a replaced page and creates it afresh when opened again', async () => {
    await p.nav.push('/pages/b/index')
    await p.nav.replace('/pages/c/index')
    await settle()
    expect(routesOnStack()).toEqual(['pages/a/index', 'pages/c/index'])
    expect(seen).toContain('b#2:unload')
    await p.nav.replace('/pages/b/index')
    await settle()
    // Instances 1 to 3 were a, b and c, so the second b must be number 4 and not the old number 2.
    expect(wrapper.find('.mv-page[data-route="pages/b/index"] .count').attributes('data-n')).toBe('4')
  })

  it('relaunch unloads every page, top first', async () => {
    await p.nav.push('/pages/b/index')
    await p.nav.push('/pages/c/index')
    seen = []
    await p.nav.relaunch('/pages/b/index')
    await settle()
    // Only the first three entries are compared, because the hooks of the newly opened page follow
    // them.
    expect(seen.slice(0, 3)).toEqual(['c#3:unload', 'b#2:unload', 'a#1:unload'])
    expect(routesOnStack()).toEqual(['pages/b/index'])
  })

  // The calls are wrapped in functions because the table is built before `beforeEach` has assigned
  // `p`.
  it.each([
    ['push', () => p.nav.push('/pages/nowhere/index'), 'navigateTo:fail page "pages/nowhere/index" is not found'],
    ['replace', () => p.nav.replace('/pages/x'), 'redirectTo:fail page "pages/x" is not found'],
    ['relaunch', () => p.nav.relaunch(''), 'reLaunch:fail url is empty'],
    ['switchTab to a page that is not a tab', () => p.nav.switchTab('/pages/b/index'), 'switchTab:fail can not switch to no-tabBar page'],
    ['back on the entry page', () => p.nav.back(), 'navigateBack:fail cannot navigate back at first page'],
  ])('refuses %s with an error the caller sees', async (_name, run, errMsg) => {
    // The rejection is a plain object with `errMsg`, not an `Error`, so the whole value is
    // compared.
    await expect(run()).rejects.toEqual({ errMsg })
    expect(routesOnStack()).toEqual(['pages/a/index'])
  })

  it('switches to a tab page, closing the others', async () => {
    await p.nav.push('/pages/b/index')
    await p.nav.switchTab('/pages/t/index')
    expect(routesOnStack()).toEqual(['pages/t/index'])
  })

  it('goes back several pages at once, never past the entry page', async () => {
    await p.nav.push('/pages/b/index')
    await p.nav.push('/pages/c/index')
    // Three pages are open, so the 5 is cut down to 2 and the entry page stays.
    await p.nav.back(5)
    expect(routesOnStack()).toEqual(['pages/a/index'])
  })

  it('runs navigations in the order they were asked for', async () => {
    const a = p.nav.push('/pages/b/index')
    // Asked for while the push is still pending, the replace must wait its turn and so removes b.
    // Run at once, it would have replaced a.
    const b = p.nav.replace('/pages/c/index')
    await Promise.all([a, b])
    expect(routesOnStack()).toEqual(['pages/a/index', 'pages/c/index'])
  })

  it('the system back key goes back one page, does nothing on the entry page and can be consumed', async () => {
    await p.nav.systemBack()
    expect(routesOnStack()).toEqual(['pages/a/index'])
    await p.nav.push('/pages/b/index')
    consumeBack = true
    // The hook answers true, so the stack stays as it was; the same key press goes back once the
    // flag is off.
    await p.nav.systemBack()
    expect(routesOnStack()).toEqual(['pages/a/index', 'pages/b/index'])
    consumeBack = false
    await p.nav.systemBack()
    expect(routesOnStack()).toEqual(['pages/a/index'])
  })

  it('records each page scroll top', async () => {
    const id = p.nav.pages()[0].id
    p.nav.setScrollTop(id, 320)
    expect(p.nav.pages()[0].scrollTop).toBe(320)
  })
})

describe('query helpers', () => {
  // The last of two equal names wins, a pair with an empty name is dropped, only the first "="
  // separates name from value, and the fragment is cut off.
  it.each([
    ['/pages/a/index', 'pages/a/index', {}],
    ['pages/a/index?x=1&x=2', 'pages/a/index', { x: '2' }],
    ['/pages/a/index?=v&k=a=b#frag', 'pages/a/index', { k: 'a=b' }],
  ])('parses %s', (url, r, q) => {
    expect(parseUrl(url)).toMatchObject({ route: r, query: q })
  })

  // Text that cannot be decoded comes back as it was, such as a lone percent sign or a character
  // cut off after two of its three bytes.
  it.each([
    ['%E4%BD%A0', '你'],
    ['100%', '100%'],
    ['%E4%BD', '%E4%BD'],
  ])('decodes %s without throwing', (raw, text) => {
    expect(safeDecode(raw)).toBe(text)
  })
})
