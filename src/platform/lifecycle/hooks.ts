import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageContext, PageHookName } from '../nav/pageStack'
import type { RawQuery } from '../nav/types'
import type { HookOptions } from './types'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The page instance the calling component belongs to (undefined outside a page). */
export function usePageContext(): PageContext | undefined {
  if (!getCurrentInstance()) return undefined
  return inject(PAGE_CONTEXT, undefined)
}

function register(name: PageHookName, fn: (arg?: unknown) => unknown, options?: HookOptions) {
  const ctx = usePageContext()
  if (!ctx) return
  const remove = ctx.add(name, fn, options?.mixin)
  // Hooks of a child component leave with it.
  onUnmounted(remove)
}

/** The page was opened; receives its raw (undecoded) query. */
export function onPageLoad(fn: (query: RawQuery) => void, options?: HookOptions): void {
  register('load', (q) => fn(q as RawQuery), options)
}

/** The page came on top: after its load, and on every return to it. Children may use it too. */
export function onPageShow(fn: () => void, options?: HookOptions): void {
  register('show', () => fn(), options)
}

export function onPageReady(fn: () => void, options?: HookOptions): void {
  register('ready', () => fn(), options)
}

export function onPageHide(fn: () => void, options?: HookOptions): void {
  register('hide', () => fn(), options)
}

export function onPageUnload(fn: () => void, options?: HookOptions): void {
  register('unload', () => fn(), options)
}

/** The system back key on this page; answer true to consume it. */
export function onBackPress(fn: (event: { from: string }) => boolean | void, options?: HookOptions): void {
  register('backPress', (e) => fn(e as { from: string }), options)
}

// ---- app lifecycle ----

type AppHook = () => void
const appHooks = { launch: [] as AppHook[], show: [] as AppHook[], hide: [] as AppHook[] }

export function onAppLaunch(fn: AppHook): void {
  appHooks.launch.push(fn)
}
export function onAppShow(fn: AppHook): void {
  appHooks.show.push(fn)
}
export function onAppHide(fn: AppHook): void {
  appHooks.hide.push(fn)
}

/** Runs the registered app hooks of one kind (used by the framework root). */
export function runAppHooks(kind: keyof typeof appHooks): void {
  for (const fn of [...appHooks[kind]]) {
    try {
      fn()
    } catch (err) {
      console.error(`[framework] app ${kind} hook threw`, err)
    }
  }
}

export function resetAppHooks(): void {
  appHooks.launch.length = 0
  appHooks.show.length = 0
  appHooks.hide.length = 0
}
