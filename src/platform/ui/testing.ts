/*
 * Wraps a dialog core so that a test can read which dialogs were asked for, with their options,
 * while the real core still runs and updates its state.
 */
import type { UiCore } from './types'

export interface UiCall {
  kind: 'toast' | 'loading' | 'hideLoading' | 'modal' | 'actionSheet' | 'closeSplash'
  options?: unknown
}

/** The same dialogs with every call recorded in order. */
export function recordingUi(ui: UiCore): { ui: UiCore; calls: UiCall[] } {
  const calls: UiCall[] = []
  // The spread passes `hideToast` and `hasSplash` straight through, so they leave no record in
  // `calls`.
  const recorded: UiCore = {
    ...ui,
    state: ui.state,
    // The comma expression records first and then returns the inner call's result, so promises
    // reach the caller unchanged.
    toast: (opts) => (calls.push({ kind: 'toast', options: opts }), ui.toast(opts)),
    loading: (opts) => (calls.push({ kind: 'loading', options: opts }), ui.loading(opts)),
    hideLoading: () => (calls.push({ kind: 'hideLoading' }), ui.hideLoading()),
    modal: (opts) => (calls.push({ kind: 'modal', options: opts }), ui.modal(opts)),
    actionSheet: (opts) => (calls.push({ kind: 'actionSheet', options: opts }), ui.actionSheet(opts)),
    closeSplash: () => (calls.push({ kind: 'closeSplash' }), ui.closeSplash()),
  }
  return { ui: recorded, calls }
}
