// Pull to refresh over a feed's content area, followed from the area's own touch events.
//
// Usage (a page whose content area holds a `PullRefreshIndicator` and the lists):
//
//   const pull = usePullRefresh({
//     refresh: async () => { ...reload page 1...; return ok },  // false or a throw = failed
//     blocked: () => store.state.home.loading,                   // no pull starts or moves
//   })
//   <div class="content" @touchstart="pull.onTouchStart" @touchmove="pull.onTouchMove"
//        @touchend="pull.onTouchEnd" @touchcancel="pull.onTouchEnd">
//     <PullRefreshIndicator v-if="pull.showRefreshIndicator.value"
//        :status="pull.refreshStatus.value" :progress="pull.refreshProgress.value" />
//
// The gesture: the raw pull is the finger's downward travel from where it touched; the damped
// pull is half of it, capped at 200 px; the progress is the damped pull / 40 (at most 1); the
// status is "ready" from a raw pull of 40 px ("pulling" below); a downward move of more than
// 10 px blocks the page's own scrolling; a release in "ready" refreshes. After a successful
// refresh the status is "success" for 1000 ms, then the indicator rests; after a failed one it
// rests at once: the host shows its own failure message (`refresh` settles only after that).
//
// A touch that starts on an element inside a scroll area that is scrolled away from its top is
// the list's own scrolling, not a pull (`isInScrollContainer`); so is a touch that starts while
// the page itself is scrolled (`pageScrollTop`), for the rest of that touch.
//
// Call `dispose()` when the host goes away (the page's unmount does it when called in setup).
import { computed, getCurrentInstance, onBeforeUnmount, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { clock, createLogger, nav } from '@/platform'
import type { PullStatus } from '@/components/listWidgets'

const log = createLogger('utils/pullRefresh')

/** Raw pull in px from which a release refreshes. */
export const PULL_THRESHOLD = 40
/** Cap in px of the damped pull. */
export const PULL_MAX_DISTANCE = 200
/** A downward move longer than this (px) blocks the page's own scrolling. */
export const PULL_BLOCK_SCROLL = 10
/** How long "success" shows after a refresh, ms. */
export const PULL_SUCCESS_MS = 1000

/** The gesture's record. */
export interface PullRefreshRecord {
  startY: number
  currentY: number
  /** Raw pull in px: max(0, currentY − startY). */
  distance: number
  threshold: number
  maxDistance: number
  /** A pull is being followed. */
  touching: boolean
  /** Pulls may start; false for the rest of a touch that began while the page was scrolled. */
  enabled: boolean
}

/** The parts of a touch event the gesture reads. */
export interface PullTouchEvent {
  touches?: ArrayLike<{ clientY: number }>
  changedTouches?: ArrayLike<{ clientY: number }>
  target?: EventTarget | null
  currentTarget?: EventTarget | null
  cancelable?: boolean
  preventDefault?: () => void
}

export interface PullRefreshOptions {
  /** The refresh of a completed pull; resolving with false, or rejecting, means it failed. */
  refresh: () => Promise<unknown>
  /** While true no pull starts or moves (for example a list that is loading). */
  blocked?: () => boolean
  /** The page's own scroll offset; by default the offset recorded for the page on top. */
  pageScrollTop?: () => number
  /** The scrolling-region test; `isInScrollContainer` by default. */
  inScrollArea?: (element: Element | null) => boolean
}

export interface PullRefresh {
  pullRefresh: PullRefreshRecord
  refreshStatus: Ref<PullStatus>
  /** 0 to 1. */
  refreshProgress: Ref<number>
  /** The indicator shows while the status is not "normal" or the progress is above 0. */
  showRefreshIndicator: ComputedRef<boolean>
  /** The damped pull in px (0.5 × the raw pull, capped). */
  pullOffset: ComputedRef<number>
  onTouchStart(event: PullTouchEvent): void
  onTouchMove(event: PullTouchEvent): void
  onTouchEnd(event: PullTouchEvent): void
  /** The refresh of a completed pull (nothing while one runs). */
  triggerRefresh(): Promise<void>
  /** Back to rest: status "normal", progress and distances 0. */
  resetRefreshState(): void
  dispose(): void
}

const REGION_CLASSES = ['waterfall-scroll', 'tag-content-swiper', 'scroll-view']
const REGION_TAGS = new Set(['scroll-view', 'swiper', 'swiper-item'])
const REGION_IDS = ['waterfall', 'swiper']

function classText(el: Element): string {
  const c = (el as Element & { className?: unknown }).className
  if (typeof c === 'string') return c
  return el.getAttribute?.('class') ?? ''
}

/** Whether an element is a scrolling region: by class, element name or id. */
export function isScrollRegion(el: Element): boolean {
  const cls = classText(el)
  if (REGION_CLASSES.some((c) => cls.includes(c))) return true
  if (REGION_TAGS.has(el.tagName.toLowerCase())) return true
  const id = el.id || ''
  return REGION_IDS.some((s) => id.includes(s))
}

/**
 * True when the element lies in a scrolling region that is scrolled away from its top, so that
 * a finger on it moves the region rather than pulling. A region at its top (and a pager, which
 * never scrolls vertically) lets the pull through. When the test itself fails: inside.
 */
export function isInScrollContainer(element: Element | null | undefined): boolean {
  if (!element) return false
  try {
    for (let el: Element | null = element; el; el = el.parentElement) {
      if (isScrollRegion(el) && (el as HTMLElement).scrollTop > 0) return true
    }
    return false
  } catch (err) {
    log.warn('滚动区域判断失败:', err)
    return true
  }
}

/** The scroll offset recorded for the page on top of the page stack; 0 when there is none. */
export function getScrollTop(): number {
  try {
    const pages = nav.pages()
    const top = pages[pages.length - 1]
    return top && Number.isFinite(top.scrollTop) ? top.scrollTop : 0
  } catch {
    return 0
  }
}

function touchY(event: PullTouchEvent): number | null {
  const t = event.touches?.[0] ?? event.changedTouches?.[0]
  return t && Number.isFinite(t.clientY) ? t.clientY : null
}

function touchedElement(event: PullTouchEvent): Element | null {
  const el = event.target ?? event.currentTarget ?? null
  return el && typeof (el as Element).tagName === 'string' ? (el as Element) : null
}

export function usePullRefresh(options: PullRefreshOptions): PullRefresh {
  const blocked = options.blocked ?? (() => false)
  const pageScrollTop = options.pageScrollTop ?? getScrollTop
  const inScrollArea = options.inScrollArea ?? isInScrollContainer

  const pullRefresh = reactive<PullRefreshRecord>({
    startY: 0,
    currentY: 0,
    distance: 0,
    threshold: PULL_THRESHOLD,
    maxDistance: PULL_MAX_DISTANCE,
    touching: false,
    enabled: true,
  })
  const refreshStatus = ref<PullStatus>('normal')
  const refreshProgress = ref(0)
  const showRefreshIndicator = computed(() => refreshStatus.value !== 'normal' || refreshProgress.value > 0)
  const damped = (distance: number) => Math.min(0.5 * distance, pullRefresh.maxDistance)
  const pullOffset = computed(() => damped(pullRefresh.distance))

  let successTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function clearSuccessTimer() {
    if (successTimer !== undefined) clock.clearTimeout(successTimer)
    successTimer = undefined
  }

  function resetRefreshState(): void {
    clearSuccessTimer()
    refreshStatus.value = 'normal'
    refreshProgress.value = 0
    pullRefresh.distance = 0
    pullRefresh.startY = 0
    pullRefresh.currentY = 0
  }

  function onTouchStart(event: PullTouchEvent): void {
    if (!pullRefresh.enabled || blocked() || inScrollArea(touchedElement(event))) return
    const y = touchY(event)
    if (y === null) return
    pullRefresh.startY = y
    pullRefresh.currentY = y
    pullRefresh.touching = true
    pullRefresh.distance = 0
    if (pageScrollTop() > 0) {
      pullRefresh.enabled = false
    } else {
      clearSuccessTimer()
      refreshStatus.value = 'normal'
      refreshProgress.value = 0
    }
  }

  function onTouchMove(event: PullTouchEvent): void {
    if (!pullRefresh.enabled || !pullRefresh.touching || blocked()) return
    if (inScrollArea(touchedElement(event))) return
    const y = touchY(event)
    if (y === null) return
    pullRefresh.currentY = y
    pullRefresh.distance = Math.max(0, y - pullRefresh.startY)
    const pulled = damped(pullRefresh.distance)
    if (pulled > 0) {
      if (pullRefresh.distance > PULL_BLOCK_SCROLL && event.cancelable !== false) event.preventDefault?.()
      refreshProgress.value = Math.min(pulled / pullRefresh.threshold, 1)
      refreshStatus.value = pullRefresh.distance >= pullRefresh.threshold ? 'ready' : 'pulling'
    } else if (refreshStatus.value === 'ready') {
      refreshStatus.value = 'pulling'
    }
  }

  function onTouchEnd(event: PullTouchEvent): void {
    if (!pullRefresh.enabled) {
      // The touch began while the page was scrolled: it ends here, and the next one may pull.
      pullRefresh.touching = false
      pullRefresh.enabled = true
      return
    }
    if (!pullRefresh.touching) return
    if (inScrollArea(touchedElement(event))) {
      // The list took the finger over: no refresh, and the indicator does not stay half pulled.
      pullRefresh.touching = false
      if (refreshStatus.value !== 'refreshing' && refreshStatus.value !== 'success') resetRefreshState()
      return
    }
    pullRefresh.touching = false
    if (pullRefresh.distance >= pullRefresh.threshold && refreshStatus.value === 'ready') void triggerRefresh()
    else resetRefreshState()
    pullRefresh.enabled = true
  }

  async function triggerRefresh(): Promise<void> {
    if (refreshStatus.value === 'refreshing') return
    clearSuccessTimer()
    refreshStatus.value = 'refreshing'
    refreshProgress.value = 1
    let succeeded: boolean
    try {
      succeeded = (await options.refresh()) !== false
    } catch (err) {
      log.warn('刷新失败:', err)
      succeeded = false
    }
    if (disposed) return
    if (!succeeded) {
      resetRefreshState()
      return
    }
    refreshStatus.value = 'success'
    clearSuccessTimer()
    successTimer = clock.setTimeout(() => {
      successTimer = undefined
      resetRefreshState()
    }, PULL_SUCCESS_MS)
  }

  function dispose(): void {
    disposed = true
    clearSuccessTimer()
  }

  if (getCurrentInstance()) onBeforeUnmount(dispose)

  return {
    pullRefresh,
    refreshStatus,
    refreshProgress,
    showRefreshIndicator,
    pullOffset,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    triggerRefresh,
    resetRefreshState,
    dispose,
  }
}
