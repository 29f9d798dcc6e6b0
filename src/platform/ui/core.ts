import { reactive } from 'vue'
import type { ClockService } from '../clock/types'
import type { ModalResult, UiCore, UiState } from './types'

/**
 * The dialog services with their state in one reactive record, drawn by the framework's
 * overlay layer. Toast and loading indicator share one place: a toast replaces a showing
 * loading indicator and the other way round; hiding the indicator leaves a toast alone.
 */
export function createUiCore(clock: ClockService, options: { splash: boolean }): UiCore {
  let seq = 0
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const state = reactive<UiState>({ toast: null, loading: null, modals: [], sheets: [], splash: options.splash })
  const ui: UiCore = {
    state,
    toast(o) {
      clock.clearTimeout(toastTimer)
      state.loading = null
      const id = ++seq
      state.toast = { icon: 'none', duration: 1500, ...o, id }
      toastTimer = clock.setTimeout(() => {
        if (state.toast?.id === id) state.toast = null
      }, state.toast.duration ?? 1500)
    },
    hideToast() {
      clock.clearTimeout(toastTimer)
      state.toast = null
    },
    loading(o) {
      clock.clearTimeout(toastTimer)
      state.toast = null
      state.loading = { title: '', mask: false, ...o }
    },
    hideLoading() {
      state.loading = null
    },
    modal(o) {
      return new Promise<ModalResult>((resolve) => {
        state.modals.push({
          id: ++seq,
          options: { showCancel: true, confirmText: '确定', cancelText: '取消', ...o },
          resolve,
        })
      })
    },
    actionSheet(o) {
      return new Promise<number>((resolve, reject) => {
        state.sheets.push({ id: ++seq, options: o, resolve, reject })
      })
    },
    hasSplash() {
      return options.splash
    },
    closeSplash() {
      state.splash = false
    },
  }
  return ui
}

/** Answers the oldest open modal (used by the overlay layer and by tests). */
export function answerModal(state: UiState, confirm: boolean): boolean {
  const m = state.modals.shift()
  if (!m) return false
  m.resolve({ confirm, cancel: !confirm })
  return true
}

export function answerSheet(state: UiState, index: number | null): boolean {
  const s = state.sheets.shift()
  if (!s) return false
  if (index === null) s.reject({ errMsg: 'showActionSheet:fail cancel' })
  else s.resolve(index)
  return true
}
