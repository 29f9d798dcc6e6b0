/*
 * Drives usePullRefresh with hand-made touch events over a small feed DOM and checks the status,
 * the progress and how often the refresh runs. The shared variables are set afresh before each
 * test, and the handlers read loading and pageTop through callbacks, so a test can change them
 * after the pull is made. Touches land on the card title by default, whose enclosing scroll area
 * can stop a pull. Timers are faked, so the success period passes only when a test advances them.
 * The last group calls isInScrollContainer and getScrollTop directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { getScrollTop, isInScrollContainer, usePullRefresh, type PullRefreshOptions, type PullTouchEvent } from './pullRefresh'

let p: TestingPlatform
let refresh: ReturnType<typeof vi.fn>
let loading: boolean
let pageTop: number
let target: Element

function make(extra: Partial<PullRefreshOptions> = {}) {
  return usePullRefresh({
    refresh: refresh as unknown as () => Promise<unknown>,
    blocked: () => loading,
    pageScrollTop: () => pageTop,
    ...extra,
  })
}

function touch(y: number, el: Element = target): PullTouchEvent & { prevented: boolean } {
  const ev = {
    touches: [{ clientY: y }],
    changedTouches: [{ clientY: y }],
    target: el,
    cancelable: true,
    prevented: false,
    // Writes to ev itself, so a test can read afterwards whether the handler blocked the page's
    // scrolling for this one event.
    preventDefault() {
      ev.prevented = true
    },
  }
  return ev
}

/** A finger down at 100, moved to 100 + each of `moves`, then lifted. */
function gesture(pull: ReturnType<typeof make>, moves: number[], lift = true) {
  pull.onTouchStart(touch(100))
  const events = moves.map((m) => {
    const ev = touch(100 + m)
    pull.onTouchMove(ev)
    return ev
  })
  // The finger lifts where the last move left it, or at 100 when there were no moves.
  if (lift) pull.onTouchEnd(touch(100 + (moves.at(-1) ?? 0)))
  return events
}

/** A list scroll area holding a card, inside a pager, as the home feed lays them out. */
function feedDom(scrollTop: number) {
  document.body.innerHTML = `
    <div class="content-area">
      <div class="mv-swiper tag-content-swiper"><div class="mv-swiper-item">
        <div class="virtual-waterfall"><div class="mv-scroll-view virtual-waterfall__scroll">
          <div class="card"><span class="card__title">作品</span></div>
        </div></div>
      </div></div>
      <div class="indicator"></div>
    </div>`
  // The class mv-scroll-view contains "scroll-view", which is what makes this element a scrolling
  // region. The pager around it matches too, through tag-content-swiper, but its offset stays 0.
  const area = document.querySelector('.mv-scroll-view') as HTMLElement
  area.scrollTop = scrollTop
  // An own property makes the offset read back exactly as given, whatever layout the test DOM has.
  // It must stay configurable, because a later test redefines it in the middle of a pull.
  Object.defineProperty(area, 'scrollTop', { value: scrollTop, configurable: true })
  return { title: document.querySelector('.card__title')!, indicator: document.querySelector('.indicator')! }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  p = installTestingPlatform({ routes })
  refresh = vi.fn(async () => true)
  loading = false
  pageTop = 0
  target = feedDom(0).title
})
afterEach(() => vi.useRealTimers())

describe('the pull', () => {
  // "ready" depends on the raw pull but progress on the damped one, so the release point sits at
  // half progress: 40 px gives 20 / 40 = 0.5. At 500 px the damped 250 is capped to 200, and 200 /
  // 40 = 5 is capped to 1.
  it.each([
    [20, 'pulling', 0.25, false],
    [39, 'pulling', 0.4875, false],
    [40, 'ready', 0.5, true],
    [80, 'ready', 1, true],
    [500, 'ready', 1, true],
  ])('a pull of %i px shows %s at %f and a release refreshes: %s', async (px, status, progress, refreshes) => {
    const pull = make()
    gesture(pull, [px], false)
    expect(pull.refreshStatus.value).toBe(status)
    expect(pull.refreshProgress.value).toBeCloseTo(progress)
    expect(pull.pullOffset.value).toBe(Math.min(px / 2, 200))
    pull.onTouchEnd(touch(100 + px))
    await vi.advanceTimersByTimeAsync(0)
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
    if (!refreshes) {
      expect(pull.refreshStatus.value).toBe('normal')
      expect(pull.showRefreshIndicator.value).toBe(false)
    }
  })

  it('goes through "refreshing" and "success" for 1000 ms, then hides', async () => {
    let finish: (v: boolean) => void = () => undefined
    // The promise stays open until finish is called, which holds the pull in "refreshing". The
    // refresh is called synchronously from the touch end, so finish is already set when gesture
    // returns.
    refresh.mockImplementation(() => new Promise<boolean>((r) => (finish = r)))
    const pull = make()
    gesture(pull, [60])
    expect(pull.refreshStatus.value).toBe('refreshing')
    expect(pull.refreshProgress.value).toBe(1)
    finish(true)
    // Advancing by 0 ms lets the pending promise steps run without using up any of the success
    // period.
    await vi.advanceTimersByTimeAsync(0)
    expect(pull.refreshStatus.value).toBe('success')
    await vi.advanceTimersByTimeAsync(999)
    expect(pull.showRefreshIndicator.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(pull.refreshStatus.value).toBe('normal')
    expect(pull.refreshProgress.value).toBe(0)
    expect(pull.showRefreshIndicator.value).toBe(false)
  })

  it.each([
    ['answers false', async () => false],
    ['rejects', async () => Promise.reject(new Error('offline'))],
  ])('a refresh that %s rests at once, without "success"', async (_, impl) => {
    refresh.mockImplementation(impl)
    const pull = make()
    const seen: string[] = []
    gesture(pull, [50])
    seen.push(pull.refreshStatus.value)
    await vi.advanceTimersByTimeAsync(0)
    seen.push(pull.refreshStatus.value)
    // Longer than the 1000 ms of "success", so a leftover timer would have fired before the last
    // check.
    await vi.advanceTimersByTimeAsync(1500)
    expect(seen).toEqual(['refreshing', 'normal'])
    expect(pull.showRefreshIndicator.value).toBe(false)
  })

  it('turns "ready" back to "pulling" above the start point, and then a release refreshes nothing', async () => {
    const pull = make()
    // 45 px reaches "ready"; the finger then goes to 95, above its start at 100, so the distance
    // is clamped to 0 and the status drops back.
    gesture(pull, [45, -5], false)
    expect(pull.refreshStatus.value).toBe('pulling')
    pull.onTouchEnd(touch(95))
    await vi.advanceTimersByTimeAsync(0)
    expect(refresh).not.toHaveBeenCalled()
    expect(pull.refreshStatus.value).toBe('normal')
  })

  it('blocks the page scrolling only for downward moves beyond 10 px', () => {
    const pull = make()
    // The limit is on the raw pull and is exclusive: 10 px still scrolls the page, 11 px does not.
    const [ten, eleven] = gesture(pull, [10, 11], false)
    expect(ten.prevented).toBe(false)
    expect(eleven.prevented).toBe(true)
  })

  it('runs one refresh at a time', async () => {
    // A promise that never settles keeps the status at "refreshing". The second call has to return
    // at that guard, or the await below would hang.
    refresh.mockImplementation(() => new Promise(() => undefined))
    const pull = make()
    gesture(pull, [60])
    await pull.triggerRefresh()
    expect(refresh).toHaveBeenCalledTimes(1)
  })
})

describe('when no pull starts', () => {
  it('while the list is loading', () => {
    loading = true
    const pull = make()
    gesture(pull, [60])
    // A blocked start returns before touching is set, so the moves and the lift that follow are
    // ignored as well.
    expect(pull.pullRefresh.touching).toBe(false)
    expect(refresh).not.toHaveBeenCalled()
  })

  it('while the page itself is scrolled, for that touch only', async () => {
    pageTop = 30
    const pull = make()
    // This start finds the page at 30 and turns enabled off; the lift turns it on again, which is
    // why the next gesture can pull.
    gesture(pull, [60])
    expect(refresh).not.toHaveBeenCalled()
    expect(pull.showRefreshIndicator.value).toBe(false)
    pageTop = 0
    gesture(pull, [60])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('over a list that is scrolled down, while one at its top pulls', async () => {
    const pull = make()
    gesture(pull, [60])
    expect(refresh).toHaveBeenCalledTimes(1)
    // Runs past the 1000 ms of "success", so the status is back at "normal" before the scrolled
    // list is touched.
    await vi.advanceTimersByTimeAsync(1100)
    // feedDom replaces the whole body, so target still points into the old list, and the new title
    // has to be passed to each touch.
    const scrolled = feedDom(120).title
    pull.onTouchStart(touch(100, scrolled))
    pull.onTouchMove(touch(160, scrolled))
    pull.onTouchEnd(touch(160, scrolled))
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(pull.refreshStatus.value).toBe('normal')
  })

  it('a pull that the list takes over mid-way does not stay half shown', () => {
    const pull = make()
    pull.onTouchStart(touch(100))
    pull.onTouchMove(touch(120))
    expect(pull.refreshStatus.value).toBe('pulling')
    // The list scrolls after the pull has begun, so only the touch end sees it as scrolled.
    // Without the reset in that branch the status would remain "pulling".
    Object.defineProperty(document.querySelector('.mv-scroll-view')!, 'scrollTop', { value: 40, configurable: true })
    pull.onTouchEnd(touch(90))
    expect(pull.refreshStatus.value).toBe('normal')
    expect(pull.showRefreshIndicator.value).toBe(false)
    expect(refresh).not.toHaveBeenCalled()
  })
})

describe('the scrolling-region test', () => {
  // Elements are given as functions so that each DOM is built inside its own test, after
  // beforeEach has filled the body.
  it.each([
    ['no element', () => null, false],
    ['a card in a list at its top', () => feedDom(0).title, false],
    ['a card in a list scrolled down', () => feedDom(1).title, true],
    ['outside any list', () => feedDom(300).indicator, false],
  ])('%s: %s', (_, el, inside) => {
    expect(isInScrollContainer(el())).toBe(inside)
  })

  it('counts an element it cannot examine as inside', () => {
    // Reading className is the first step of the region test, so the throw reaches the catch,
    // which answers true and thereby keeps a pull from starting.
    const broken = {
      get className(): string {
        throw new Error('gone')
      },
      tagName: 'DIV',
    } as unknown as Element
    expect(isInScrollContainer(broken)).toBe(true)
  })

  it('reads the page offset recorded for the page on top', async () => {
    expect(getScrollTop()).toBe(0)
    await p.nav.relaunch('/pages/index/index')
    // getScrollTop reads the last page of the stack while this takes the first, so the test relies
    // on relaunch leaving a single page.
    const top = p.nav.pages()[0]
    p.nav.setScrollTop(top.id, 30)
    expect(getScrollTop()).toBe(30)
  })
})
