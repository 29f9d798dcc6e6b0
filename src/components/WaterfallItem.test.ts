/*
 * Mounts the feed card on a testing platform and checks it from outside: by the classes it
 * renders, the props of its picture components, and the events it emits. Timers are fake, so the
 * click and like intervals and the wait for a paint pass only when a test advances them. Picture
 * loads and failures are emitted by hand on the Image components, and nearness to the view is
 * reported through a hand-driven observer. The tests share one platform variable, which is renewed
 * before each test together with the request counter and the follow states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestingPlatform, jsonResponse, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { toFeedItem, type ProductSpu } from '@/api/product'
import { ok, sent } from '@/testing/kit'
import WaterfallItem from './WaterfallItem.vue'
import type { CardImageLoad } from './feedCard'
import { PAINT_FALLBACK_MS } from './afterPaint'
import { resetFollowStates } from './followState'

/**
 * The platform of the running test. Tests read its recorded media calls, page stack and requests,
 * and put a token in its storage when the card should see a signed-in user.
 */
let p: TestingPlatform

// Fake timers come first, so that the platform and the cards made later run on the clock that the
// tests advance. The resets keep one test's requests and follow states from showing up in the
// next.
beforeEach(async () => {
  vi.useFakeTimers()
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  resetFollowStates()
  // Requests that no test cares about still get a well-formed answer, here with null as its data.
  p.setHttpHandler(() => jsonResponse(ok(null)))
  // The page stack starts with one known entry; the login test compares the whole stack and counts
  // on it.
  await p.nav.relaunch('/pages/index/index')
})
// Without this the fake clock would stay in place after the test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The values are picked for their visible results: 1500 favourites read "1.5k", and a duration of
 * 0 gives an empty text. An override replaces a whole field, so a given tagList takes the place of
 * both default tags instead of being merged with them.
 */
const product = (over: Partial<ProductSpu> = {}): ProductSpu => ({
  id: 11,
  name: '山间晨雾',
  picUrl: 'https://cdn.example.com/w/11.jpg',
  categoryId: 1,
  brandId: 1,
  supplierId: 3001,
  supplierName: '山川摄影',
  supplierAvatar: 'https://cdn.example.com/a/3001.png',
  supplierVerified: true,
  favorite: 0,
  favoriteCount: 1500,
  duration: 0,
  tagList: [
    { id: 1, name: '推荐' },
    { id: 2, name: '风光' },
  ],
  ...over,
})

/**
 * The props are spread last, so an item among them wins over the second argument. The default item
 * is built anew at each call, which matters because the card can write into its item. Index 4
 * comes back in the event payloads.
 */
function card(props: Record<string, unknown> = {}, item = toFeedItem(product())) {
  return mount(WaterfallItem, { props: { item, index: 4, ...props } })
}

/**
 * Finding the components rather than the img elements lets a test read their props and emit load
 * or error on them.
 */
const images = (w: ReturnType<typeof card>) => w.findAllComponents({ name: 'Image' })
/** The address a picture of the card shows, by its class. */
const srcOf = (w: ReturnType<typeof card>, cls: string) => w.find('img.' + cls).attributes('src')
/**
 * Searches again at each call, so it gives the current component even after the card has been
 * emptied and rebuilt. The "!" holds only while the card shows its picture.
 */
const picture = (w: ReturnType<typeof card>) => images(w).find((i) => i.classes('waterfall-item__img'))!

describe('layouts', () => {
  it('shows title, tags and the user row in the default layout', () => {
    // Five tags against an expected limit of three: t1 to t3 show, and the rest are counted as 5 -
    // 3 = "+2".
    const w = card({ item: toFeedItem(product({ tagList: [1, 2, 3, 4, 5].map((id) => ({ id, name: 't' + id })) })) })
    expect(w.find('.waterfall-item__name').text()).toBe('山间晨雾')
    expect(w.findAll('.waterfall-item__tag').map((t) => t.text())).toEqual(['t1', 't2', 't3'])
    expect(w.find('.waterfall-item__tag-more').text()).toBe('+2')
    expect(w.find('.waterfall-item__user-name').text()).toBe('山川摄影')
    expect(w.find('.waterfall-item__verified').text()).toBe('✓')
    expect(w.find('.waterfall-item__like-count').text()).toBe('1.5k')
    expect(w.find('.waterfall-item__tipoff').text()).toBe('举报')
    expect(w.find('.favorite--text').text()).toBe('关注')
    // Brand 1 gives the exclusive badge. Neither the host's category nor the item's own category 1
    // selects a special type badge, so the plain image icon remains.
    expect(srcOf(w, 'waterfall-item__brand')).toBe('/static/icons/brand-exclusive.png')
    expect(srcOf(w, 'waterfall-item__type')).toBe('/static/icons/image.png')
  })

  // The hot-topic layout needs both category 8 and a first-level list, so isSecond true brings the
  // user row back. The row with '8' shows that a category given as a string counts the same as the
  // number.
  it.each([
    [8, false, false],
    [8, true, true],
    ['8', false, false],
    [1, false, true],
  ])('in category %j with isSecond %s shows the user row: %s', (categoryId, isSecond, shown) => {
    const w = card({ categoryId, isSecond })
    expect(w.find('.waterfall-item__user').exists()).toBe(shown)
    expect(w.find('.waterfall-item__like').exists()).toBe(shown)
    // The hot-topic layout keeps the title and tags but drops the content-type badge.
    expect(w.find('.waterfall-item__name').exists()).toBe(true)
    expect(w.find('.waterfall-item__type').exists()).toBe(shown)
  })

  // Brand 3 would give the free badge elsewhere; here the host's category 6 is decided before the
  // brand is looked at.
  it('shows the VIP badge whatever the brand and only the name in the CP category', () => {
    const w = card({ categoryId: 6 }, toFeedItem(product({ brandId: 3 })))
    expect(w.find('.waterfall-item__brand').exists()).toBe(true)
    expect(srcOf(w, 'waterfall-item__brand')).toBe('/static/icons/brand-vip.png')
    expect(srcOf(w, 'waterfall-item__type')).toBe('/static/icons/cp_icon.png')
    // An exact match on the whole block's text also proves that no tag text is left in it.
    expect(w.find('.waterfall-item__content').text()).toBe('山间晨雾')
    expect(w.find('.waterfall-item__user').exists()).toBe(false)
  })

  it('hides both badges and the text block on creator cards, and shows the duration', () => {
    // 75 seconds are one whole minute and 15 left over, hence "1:15".
    const w = card({ isCreator: true }, toFeedItem(product({ duration: 75 })))
    expect(w.find('.waterfall-item__brand').exists()).toBe(false)
    expect(w.find('.waterfall-item__type').exists()).toBe(false)
    expect(w.find('.waterfall-item__content').exists()).toBe(false)
    expect(w.find('.waterfall-item__duration').text()).toBe('1:15')
  })

  it('shows a product record as the server sends it, with the fallbacks', () => {
    // Lacks name, picUrl, tagList and the supplier fields, so the card has to fall back to title,
    // image, tags and the default user name. The number 1 for favorite must count as liked, just
    // like true.
    const raw = { id: 5, title: '旧标题', image: 'p/5.jpg', tags: ['热门'], favorite: 1 }
    const w = card({}, raw as never)
    expect(w.find('.waterfall-item__name').text()).toBe('旧标题')
    // The default quality is medium, whose suffix goes in front of the extension: p/5.jpg becomes
    // p/5_600x600.jpg.
    expect(picture(w).props('src')).toBe('p/5_600x600.jpg')
    expect(w.find('.waterfall-item__tag').text()).toBe('热门')
    expect(w.find('.waterfall-item__user-name').text()).toBe('用户')
    expect(w.find('.waterfall-item__like--active').exists()).toBe(true)
    expect(srcOf(w, 'waterfall-item__heart')).toBe('/static/icons/heart-filled.png')
    // The follow button is rendered even though this record names no supplier.
    expect(w.find('.waterfall-item__follow .favorite').exists()).toBe(true)
  })
})

describe('picture', () => {
  const URL_600 = 'https://cdn.example.com/w/11_600x600.jpg'
  // The addresses whose size was asked of the platform, in call order. An empty list proves that
  // the card made no such request.
  const probes = () => p.media.calls.filter((c) => c.kind === 'getImageInfo').map((c) => (c.options as { src: string }).src)

  it('asks nothing of the system and learns the size from its own picture, which loads lazily', async () => {
    // A size stands ready for this address, so the empty list below does not come from a lack of
    // media information.
    p.media.setMediaInfo(URL_600, { width: 300, height: 400 })
    const w = card()
    await flushPromises()
    expect(probes()).toEqual([])
    expect(picture(w).props()).toMatchObject({ src: URL_600, lazyLoad: true })
    // The skeleton covers the picture area until the picture itself reports its load.
    expect(w.find('.waterfall-item__skeleton').exists()).toBe(true)
    // The load event carries the picture's own size; the ratio reported from it is width over
    // height, 300 / 400 = 0.75.
    picture(w).vm.$emit('load', { detail: { width: 300, height: 400 } })
    await flushPromises()
    expect(w.find('.waterfall-item__skeleton').exists()).toBe(false)
    // Each emission is recorded as a list of arguments, and the payload is the first of them.
    const loads = w.emitted('image-load')!.map(([e]) => e as CardImageLoad<unknown>)
    expect(loads).toHaveLength(1)
    expect(loads[0]).toMatchObject({ width: 300, height: 400, aspectRatio: 0.75 })
  })

  it('replaces a failed picture by the default for good, and the default load changes nothing', async () => {
    const item = toFeedItem(product())
    const w = card({}, item)
    picture(w).vm.$emit('error', { detail: { errMsg: 'x' } })
    await flushPromises()
    expect(w.find('.waterfall-item__skeleton').exists()).toBe(false)
    // The default picture's load and its failure change nothing.
    picture(w).vm.$emit('load', { detail: { width: 10, height: 10 } })
    // A second failure must not be announced again, or the single image-error expected below would
    // become two.
    picture(w).vm.$emit('error', { detail: { errMsg: 'default missing' } })
    await flushPromises()
    expect(w.emitted('image-error')).toEqual([[{ item }]])
    // The 10 by 10 size belongs to the default picture. Passing it on would give the parent a
    // wrong size for this item.
    expect(w.emitted('image-load')).toBeUndefined()
    expect(picture(w).props('src')).toBe('/static/images/default-product.png')
  })

  it('shows the default picture for an item without picture or video', async () => {
    // With both addresses empty the default is chosen straight away, without a load having to fail
    // first.
    const w = card({}, toFeedItem(product({ picUrl: '', videoUrl: '' })))
    await flushPromises()
    expect(picture(w).props('src')).toBe('/static/images/default-product.png')
    expect(probes()).toEqual([])
  })

  it('writes the default avatar into the item when the avatar fails', async () => {
    const item = toFeedItem(product())
    const w = card({}, item)
    images(w).find((i) => i.classes('waterfall-item__avatar'))!.vm.$emit('error', { detail: { errMsg: 'x' } })
    await flushPromises()
    // The card changes the very object it was given, so the parent's record holds the default
    // avatar afterwards too.
    expect(item.supplierAvatar).toBe('/static/images/default-avatar.png')
    expect(images(w).find((i) => i.classes('waterfall-item__avatar'))!.props('src')).toBe('/static/images/default-avatar.png')
  })
})

describe('events', () => {
  // The first click passes, the second comes at the same moment and is dropped, and the third
  // passes because exactly 200 ms have gone by. Two emissions remain out of three clicks.
  it('emits click at most once in 200 ms', async () => {
    const item = toFeedItem(product())
    const w = card({}, item)
    await w.trigger('click')
    await w.trigger('click')
    vi.advanceTimersByTime(200)
    await w.trigger('click')
    expect(w.emitted('click')).toEqual([[{ item, index: 4 }], [{ item, index: 4 }]])
  })

  it.each(['.waterfall-item__avatar-wrap', '.waterfall-item__user-name', '.waterfall-item__like', '.waterfall-item__follow .favorite', '.waterfall-item__tipoff'])(
    'a tap on %s does not reach the card',
    async (selector) => {
      // With a token, the tap on the like takes its normal path instead of leading to the login
      // page.
      p.storage.set('token', 't')
      // The surrounding div counts the clicks that bubble out of the card. That catches a control
      // which keeps the card from emitting click but still lets the native event through to the
      // page.
      const w = mount({ components: { WaterfallItem }, template: '<div @click="outer++"><WaterfallItem :item="item" /></div>', data: () => ({ item: toFeedItem(product()), outer: 0 }) })
      await w.find(selector).trigger('click')
      expect(w.findComponent(WaterfallItem).emitted('click')).toBeUndefined()
      expect((w.vm as unknown as { outer: number }).outer).toBe(0)
    },
  )

  it('opens the login page and emits nothing on a like without a token', async () => {
    const w = card()
    await w.find('.waterfall-item__like').trigger('click')
    await flushPromises()
    expect(w.emitted('like')).toBeUndefined()
    // The login page is put on top of the index page opened before the test, so the user can go
    // back to the feed.
    expect(p.nav.pages().map((e) => e.route)).toEqual(['pages/index/index', 'pages/login/index'])
  })

  it('emits like with the opposite of favorite, once in 600 ms, and leaves the item alone', async () => {
    p.storage.set('token', 't')
    const item = toFeedItem(product({ favorite: 1 }))
    const w = card({}, item)
    await w.find('.waterfall-item__like').trigger('click')
    vi.advanceTimersByTime(599)
    await w.find('.waterfall-item__like').trigger('click')
    // The tap at 599 ms is dropped, so one emission stands. The item was liked, so the event asks
    // for favorited false.
    expect(w.emitted('like')).toEqual([[{ item, index: 4, favorited: false }]])
    // The 1 had already become true in toFeedItem. It stays true after the tap, so applying the
    // change is left to whoever handles the event.
    expect(item.favorite).toBe(true)
    // This completes the 600 ms, from which moment the next tap counts.
    vi.advanceTimersByTime(1)
    await w.find('.waterfall-item__like').trigger('click')
    expect(w.emitted('like')).toHaveLength(2)
  })

  it('emits user-click from the avatar and the name, and tipoff from "举报"', async () => {
    const item = toFeedItem(product())
    const w = card({}, item)
    await w.find('.waterfall-item__avatar-wrap').trigger('click')
    await w.find('.waterfall-item__user-name').trigger('click')
    await w.find('.waterfall-item__tipoff').trigger('click')
    const user = { id: 3001, name: '山川摄影', avatar: 'https://cdn.example.com/a/3001.png' }
    expect(w.emitted('user-click')).toEqual([[{ user, item }], [{ user, item }]])
    // One emission without arguments: the outer list counts emissions, the inner one holds their
    // arguments.
    expect(w.emitted('tipoff')).toEqual([[]])
  })

  it('shows the floating buttons only when asked, and they do not open the card', async () => {
    expect(card().find('.waterfall-item__floating').exists()).toBe(false)
    const w = card({ showFloatingActions: true })
    await w.find('.waterfall-item__quick-view').trigger('click')
    await w.find('.waterfall-item__add-cart').trigger('click')
    expect(w.emitted('quick-view')![0][0]).toMatchObject({ index: 4 })
    expect(w.emitted('add-to-cart')![0][0]).toMatchObject({ index: 4 })
    expect(w.emitted('click')).toBeUndefined()
  })

  it('follows the supplier of the item from its user row', async () => {
    card()
    // The follow button asks once the card has been painted.
    await vi.advanceTimersByTimeAsync(PAINT_FALLBACK_MS)
    await flushPromises()
    // The supplier's number 3001 is sent as a string.
    expect(sent(p, '/app-api/member/user/detail').map((r) => r.data)).toEqual([{ id: '3001' }])
  })
})

describe('a card far from the view', () => {
  /** A stand-in for the browser's intersection observer that the test drives. */
  class Observer {
    /**
     * Collects the observers made during a test, so that the one watching a given card can be
     * found.
     */
    static all: Observer[] = []
    /**
     * Kept as a set so that a test can ask whether an element is still being observed.
     */
    watched = new Set<Element>()
    constructor(
      readonly report: (entries: Array<{ target: Element; isIntersecting: boolean; boundingClientRect: { height: number } }>) => void,
      readonly options: { root: Element; rootMargin: string },
    ) {
      Observer.all.push(this)
    }
    observe(el: Element) {
      this.watched.add(el)
    }
    unobserve(el: Element) {
      this.watched.delete(el)
    }
    disconnect() {
      this.watched.clear()
    }
  }
  let area: HTMLElement

  // The stub and the scroll area must be in place before a card is mounted, because the card is
  // expected to use this area as its observer's root.
  beforeEach(() => {
    Observer.all = []
    vi.stubGlobal('IntersectionObserver', Observer)
    area = document.createElement('div')
    area.className = 'mv-scroll-view'
    document.body.appendChild(area)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    area.remove()
  })

  // Mounts a card inside the scroll area and finds the observer that watches its root element. The
  // returned report plays the browser's part: it delivers one entry with the given nearness and
  // height, then waits for the card to render again.
  function placed(item = toFeedItem(product())) {
    const w = mount(WaterfallItem, { props: { item, index: 0 }, attachTo: area })
    const observer = Observer.all.find((o) => o.watched.has(w.element))!
    const report = async (isIntersecting: boolean, height: number) => {
      observer.report([{ target: w.element, isIntersecting, boundingClientRect: { height } }])
      await flushPromises()
    }
    return { w, observer, report }
  }

  it('watches within three screens of its own scroll area', () => {
    const { observer } = placed()
    // A margin of 300% above and below widens the watched zone by three heights of the scroll area
    // on either side; sideways nothing is added.
    expect(observer.options).toMatchObject({ root: area, rootMargin: '300% 0px' })
  })

  it('rests as an empty box of its last height, and is built again when it comes near, keeping that height until its picture is back', async () => {
    const { w, report } = placed()
    await report(false, 321.5)
    expect(w.classes()).toContain('waterfall-item--resting')
    // The box keeps the exact reported height, fraction included, so the cards below it do not
    // move when the content goes.
    expect(w.attributes('style')).toContain('height: 321.5px')
    expect(w.element.children).toHaveLength(0)
    expect(w.findComponent({ name: 'Favorite' }).exists()).toBe(false)
    await report(true, 321.5)
    expect(w.find('.waterfall-item__name').text()).toBe('山间晨雾')
    // A minimum rather than a fixed height: the rebuilt card cannot shrink while its picture is
    // missing, yet it may grow.
    expect(w.attributes('style')).toContain('min-height: 321.5px')
    picture(w).vm.$emit('load', { detail: { width: 300, height: 400 } })
    await flushPromises()
    // Once the picture is back, the content sets the height by itself and the held value must be
    // gone.
    expect(w.attributes('style') ?? '').not.toContain('height')
  })

  it('stays built when it is reported without a height (a page that is not laid out)', async () => {
    const { w, report } = placed()
    // Resting at height 0 would collapse the card, so a report without a height must not empty it.
    await report(false, 0)
    expect(w.classes()).not.toContain('waterfall-item--resting')
    expect(w.find('.waterfall-item__name').exists()).toBe(true)
  })

  it('keeps a failed picture failed across a rest: the default picture shows and the address is not asked again', async () => {
    const { w, report } = placed()
    picture(w).vm.$emit('error', { detail: { errMsg: 'x' } })
    await flushPromises()
    await report(false, 200)
    await report(true, 200)
    expect(picture(w).props('src')).toBe('/static/images/default-product.png')
    // Still one failure after the rebuild: the failed state outlives the rest, and the default
    // picture is used at once.
    expect(w.emitted('image-error')).toHaveLength(1)
  })

  it('stops being watched once unmounted', () => {
    const { w, observer } = placed()
    // Taken before the unmount, so that the check afterwards still has the element that was being
    // watched.
    const el = w.element
    w.unmount()
    expect(observer.watched.has(el)).toBe(false)
  })
})
