// What the screen tests of the LUT pages share: a fresh testing platform whose page under test
// is the real component, the framework root mounted in the document, finders inside that page,
// and the fake clock run on with the promises and renders it started.
import { vi } from 'vitest'
import { nextTick, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'

/**
 * Fake timers, no app hooks left from the test before, and a testing platform that opens
 * `component` at `route` and `others` (nothing by default) at every other route.
 */
export function installScreen(route: string, component: Component, others: Component | null = null): TestingPlatform {
  vi.useFakeTimers()
  resetAppHooks()
  return installTestingPlatform({ routes, resolve: (r) => (r === route ? component : others) })
}

/** The framework root with the app's global components, mounted in the document, its first page at `entry`. */
export function mountScreen(p: TestingPlatform, entry: string): VueWrapper {
  return mount(FrameworkRoot, {
    props: { host: p.createHost(entry), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
    attachTo: document.body,
  })
}

/** After each test: the root unmounted and the real clock back. */
export function unmountScreen(wrapper: VueWrapper | undefined): void {
  wrapper?.unmount()
  vi.useRealTimers()
}

/** Finders inside the page of `route` of the root `root()` answers. */
export function screenFinders(root: () => VueWrapper, route: string) {
  const page = () => root().find(`.mv-page[data-route="${route}"]`)
  return {
    page,
    $: (id: string) => page().find(`[data-testid="${id}"]`),
    $$: (id: string) => page().findAll(`[data-testid="${id}"]`),
  }
}

/** Runs the fake clock on by `ms`, then lets the promises and renders it started settle. */
export async function settleScreen(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextTick()
  }
}
