import type { PageStack } from './pageStack'

/**
 * Browser back is the system back key: a guard entry stays on top of the history so that
 * every back press reaches the page stack and the address never changes. Answers the unbinding.
 */
export function bindBrowserBack(stack: PageStack): () => void {
  const guard = () => window.history.pushState({ movira: 'guard' }, '')
  window.history.replaceState({ movira: 'base' }, '')
  guard()
  const onPop = () => {
    guard()
    void stack.systemBack()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}
