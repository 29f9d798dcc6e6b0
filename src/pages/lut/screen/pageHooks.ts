// A LUT page's five lifecycle handlers on the platform's page hooks, for the pages whose
// factory answers them under these names (the editor and the colour page). Called in the
// page's setup.
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload, type RawQuery } from '@/platform'

export interface PageLifecycle {
  onLoad(query: RawQuery): void
  onShow(): void
  onHide(): void
  onUnload(): void
  /** True: the back key was taken (the page stays). */
  onBackPress(): boolean
}

export function usePageLifecycle(page: PageLifecycle): void {
  onPageLoad((query) => page.onLoad(query))
  onPageShow(() => page.onShow())
  onPageHide(() => page.onHide())
  onPageUnload(() => page.onUnload())
  onBackPress(() => page.onBackPress())
}
