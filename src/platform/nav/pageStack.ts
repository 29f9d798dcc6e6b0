/*
 * Keeps the stack of open pages and runs their lifecycle hooks. Every navigation is chained onto
 * one promise queue; in its turn it looks up the route, loads the component, hides or closes pages
 * and opens the new one. An entry holds the plain data of a page, while a context with the same id
 * holds its hooks and visibility, and the two are created and removed together. Load and show
 * hooks of a new page run when the host reports it mounted, and the navigation waits for that
 * report if a host is attached and there is a component.
 */
import { nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import type { NavError, NavService, PageEntry, RawQuery, RouteDef } from './types'
import { parseUrl } from './query'

export type PageHookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'backPress'

type HookFn = (arg?: unknown) => unknown

interface HookEntry {
  fn: HookFn
  mixin: boolean
}

/** Everything the framework keeps for one page instance. */
export class PageContext {
  /**
   * In each list the mixin hooks stand before the page's own; `add` keeps that order and `run`
   * relies on it.
   */
  readonly hooks: Record<PageHookName, HookEntry[]> = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    backPress: [],
  }
  /** True while this page is the one on top. */
  readonly visible: Ref<boolean> = ref(false)
  /** System navigation bar title (system-bar pages). */
  readonly title: Ref<string>
  /**
   * Stays false for a page whose component was never reported mounted; such a page gets neither
   * show nor unload hooks.
   */
  mounted = false
  /**
   * Set before the unload hooks run, and read by the delayed `ready` step so that a closed page
   * does not become ready.
   */
  unloaded = false
  /** Listeners of components that want to learn the page was shown. */
  constructor(
    readonly entry: PageEntry,
    readonly def: RouteDef,
    readonly component: Component | null,
  ) {
    this.title = ref(def.barTitle ?? '')
  }

  /**
   * The returned function removes exactly this registration, even if the same function was added
   * twice, and calling it again does nothing.
   */
  add(name: PageHookName, fn: HookFn, mixin = false): () => void {
    const item = { fn, mixin }
    const list = this.hooks[name]
    if (mixin) {
      // Mixin hooks run before the page's own, in the order they were added.
      const firstOwn = list.findIndex((h) => !h.mixin)
      // With [m1, own1] a new mixin m2 goes in at index 1, giving [m1, m2, own1]. If there is no
      // own hook yet, it goes at the end.
      list.splice(firstOwn < 0 ? list.length : firstOwn, 0, item)
    } else list.push(item)
    return () => {
      const i = list.indexOf(item)
      if (i >= 0) list.splice(i, 1)
    }
  }

  /**
   * A hook that throws is logged and adds no result, so the results can be fewer than the hooks.
   * Returned promises are not awaited.
   */
  run(name: PageHookName, arg?: unknown): unknown[] {
    const results: unknown[] = []
    // Loops over a copy, because a hook may add or remove hooks while it runs.
    for (const h of [...this.hooks[name]]) {
      try {
        results.push(h.fn(arg))
      } catch (err) {
        console.error(`[framework] page hook ${name} of ${this.entry.route} threw`, err)
      }
    }
    return results
  }
}

export interface PageStackOptions {
  routes: RouteDef[]
  /** Loads the component of a route; null renders nothing (headless use). */
  resolve?: (route: string) => Promise<Component | null> | Component | null
}

function fail(errMsg: string): NavError {
  return { errMsg }
}

/**
 * The page stack: every page instance stays mounted while it is on the stack; only the top
 * one is visible. Navigations run one after another in the order they were asked for.
 */
export class PageStack implements NavService {
  /**
   * The last entry is the page on top. Only adding and removing entries is reactive; a change to a
   * field such as `scrollTop` notifies nobody.
   */
  readonly entries = shallowReactive<PageEntry[]>([])
  private readonly contexts = new Map<number, PageContext>()
  private readonly table = new Map<string, RouteDef>()
  private nextId = 1
  /**
   * The tail of the navigation chain. It is stored with its errors caught, so it never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve()
  /** Set by the page host while it renders pages. */
  hostAttached = false
  /**
   * Resolvers of navigations waiting for their page to mount, by entry id.
   */
  private readonly pendingMount = new Map<number, () => void>()

  constructor(private readonly options: PageStackOptions) {
    for (const r of options.routes) this.table.set(r.path, r)
  }

  routeDef(route: string): RouteDef | undefined {
    return this.table.get(route)
  }

  context(id: number): PageContext | undefined {
    return this.contexts.get(id)
  }

  top(): PageContext | undefined {
    const e = this.entries[this.entries.length - 1]
    return e ? this.contexts.get(e.id) : undefined
  }

  /**
   * Copies each entry and its query, so callers cannot change the stack through the result. A copy
   * does not follow later changes either.
   */
  pages(): PageEntry[] {
    return this.entries.map((e) => ({ ...e, query: { ...e.query } }))
  }

  setScrollTop(id: number, top: number): void {
    const e = this.entries.find((x) => x.id === id)
    if (e) e.scrollTop = top
  }

  setTitle(title: string): void {
    const ctx = this.top()
    if (ctx) ctx.title.value = title
  }

  push(url: string): Promise<void> {
    return this.enqueue('navigateTo', url, async (def, parsed) => {
      // Loading comes first, so a component that fails to load leaves the current page visible and
      // without a hide hook.
      const component = await this.load(def.path)
      this.hideTop()
      await this.open(def, parsed, component)
    })
  }

  replace(url: string): Promise<void> {
    return this.enqueue('redirectTo', url, async (def, parsed) => {
      const component = await this.load(def.path)
      const top = this.entries[this.entries.length - 1]
      // The page underneath gets no show hook, since the new page covers it straight away.
      if (top) this.close([top])
      await this.open(def, parsed, component)
    })
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue('reLaunch', url, async (def, parsed) => {
      const component = await this.load(def.path)
      // `close` removes items from `entries` while it loops, so it needs a separate list;
      // reversing it unloads the top page first.
      this.close([...this.entries].reverse())
      await this.open(def, parsed, component)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue('switchTab', url, async (def, parsed) => {
      // Checked before anything is loaded or closed, so a refusal leaves the stack untouched.
      if (!def.tab) throw fail('switchTab:fail can not switch to no-tabBar page')
      const component = await this.load(def.path)
      this.close([...this.entries].reverse())
      // A tab page starts with an empty query, though its `fullPath` stays as parsed.
      await this.open(def, { ...parsed, query: {} }, component)
    })
  }

  back(delta = 1): Promise<void> {
    const run = async () => {
      // Judged when the step's turn comes, so navigations queued earlier count towards the length.
      if (this.entries.length <= 1) throw fail('navigateBack:fail cannot navigate back at first page')
      // At least one page and at most all but the entry page: with three pages open, 5 becomes 2,
      // 2.7 becomes 2, and 0 or NaN becomes 1.
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      const popped = this.entries.slice(this.entries.length - count).reverse()
      this.close(popped)
      this.showTop()
    }
    const p = this.queue.then(run, run)
    this.queue = p.catch(() => undefined)
    return p
  }

  /**
   * The system back key: the page on top may consume it (a back-press hook answering true);
   * otherwise it goes back one page. On the entry page (alone on the stack) it does nothing.
   */
  async systemBack(): Promise<void> {
    const top = this.top()
    if (!top) return
    // The hooks run at once, outside the queue; only the step back itself is queued.
    const results = top.run('backPress', { from: 'backbutton' })
    // Only a strict true consumes the key, so a hook that returns a promise does not. All hooks
    // have run by now, even after one answered true.
    if (results.some((r) => r === true)) return
    if (this.entries.length <= 1) return
    // Earlier queued navigations may leave a single page by the time this runs; the refusal is
    // then dropped quietly.
    await this.back(1).catch(() => undefined)
  }

  /** Called by the page host once a page's component has mounted. */
  pageMounted(id: number): void {
    const ctx = this.contexts.get(id)
    // A second report for the same page, or one for a page already closed, is ignored, so load
    // runs once per instance.
    if (!ctx || ctx.mounted) return
    ctx.mounted = true
    // Hooks get a copy, so they cannot alter the query kept in the entry.
    ctx.run('load', { ...ctx.entry.query })
    if (this.top() === ctx) {
      ctx.visible.value = true
      ctx.run('show')
    }
    // Waits a tick so that `ready` follows load and show, and skips a page that was closed in the
    // meantime.
    void nextTick(() => {
      if (!ctx.unloaded) ctx.run('ready')
    })
    // Released after load and show have run, so a caller awaiting the navigation finds those hooks
    // done.
    const done = this.pendingMount.get(id)
    this.pendingMount.delete(id)
    done?.()
  }

  private async load(route: string): Promise<Component | null> {
    if (!this.options.resolve) return null
    try {
      return await this.options.resolve(route)
    } catch (err) {
      throw fail(`page "${route}" failed to load: ${String(err)}`)
    }
  }

  private enqueue(
    api: string,
    url: string,
    work: (def: RouteDef, parsed: ReturnType<typeof parseUrl>) => Promise<void>,
  ): Promise<void> {
    // Checking the url and the route is part of the queued step, so a bad url is also refused only
    // in its turn and through the promise.
    const run = async () => {
      if (typeof url !== 'string' || !url) throw fail(`${api}:fail url is empty`)
      const parsed = parseUrl(url)
      const def = this.table.get(parsed.route)
      if (!def) throw fail(`${api}:fail page "${parsed.route}" is not found`)
      await work(def, parsed)
    }
    // The caller gets `p` with its error, while the queue keeps a version that resolves
    // regardless. A refused navigation thus does not stop the next one.
    const p = this.queue.then(run, run)
    this.queue = p.catch(() => undefined)
    return p
  }

  private hideTop(): void {
    const top = this.top()
    if (top && top.visible.value) {
      top.visible.value = false
      top.run('hide')
    }
  }

  private showTop(): void {
    const top = this.top()
    if (top && !top.visible.value) {
      top.visible.value = true
      // A page that has not mounted yet gets its show hook from `pageMounted` instead.
      if (top.mounted) top.run('show')
    }
  }

  /**
   * A closed page gets unload without a hide hook before it. The context is deleted only after
   * those hooks, so it can still be found by id while they run.
   */
  private close(list: PageEntry[]): void {
    for (const e of list) {
      const ctx = this.contexts.get(e.id)
      if (ctx) {
        ctx.visible.value = false
        ctx.unloaded = true
        if (ctx.mounted) ctx.run('unload')
        this.contexts.delete(e.id)
      }
      const i = this.entries.findIndex((x) => x.id === e.id)
      if (i >= 0) this.entries.splice(i, 1)
      this.pendingMount.get(e.id)?.()
      this.pendingMount.delete(e.id)
    }
  }

  private async open(def: RouteDef, parsed: { query: RawQuery; fullPath: string }, component: Component | null) {
    const entry: PageEntry = {
      id: this.nextId++,
      route: def.path,
      query: parsed.query,
      fullPath: parsed.fullPath,
      scrollTop: 0,
    }
    const ctx = new PageContext(entry, def, component)
    this.contexts.set(entry.id, ctx)
    // The context and this resolver must exist before the entry is pushed, because a host reacting
    // to the push ends in `pageMounted`, which looks both up by id.
    const mounted = new Promise<void>((resolve) => this.pendingMount.set(entry.id, resolve))
    this.entries.push(entry)
    if (this.hostAttached && component) await mounted
    else {
      this.pendingMount.delete(entry.id)
      // Nothing is awaited here, so the page is marked visible directly; its load and show hooks
      // still depend on `pageMounted`.
      ctx.visible.value = true
    }
  }
}
