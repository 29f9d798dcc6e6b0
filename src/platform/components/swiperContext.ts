// What a swiper shares with its pages, and what a page shares with the scroll areas inside it.
import type { CSSProperties, InjectionKey, Ref } from 'vue'

export interface SwiperContext {
  /** Called from the page's setup (in render order), and again with its element once mounted. */
  register(token: object, el?: HTMLElement): void
  unregister(token: object): void
  /** Position of the page among the swiper's pages (-1 before it registered). */
  indexOf(token: object): number
  /** Whether the page is laid out now (the current page and its neighbours, and both ends of a jump while it runs). */
  laidOut(token: object): boolean
  /** Whether the page is the settled current page. */
  isCurrent(token: object): boolean
  styleOf(token: object): CSSProperties
}

export const SWIPER_CONTEXT: InjectionKey<SwiperContext> = Symbol('swiper')

/** True while the enclosing swiper page is laid out; scroll areas restore their offset when it comes back. */
export const LAYOUT_VISIBLE: InjectionKey<Ref<boolean>> = Symbol('layout-visible')
