/**
 * Describes the dialogs from two sides. Callers see `UiService`: they pass options and, for a
 * modal or an action sheet, wait on a promise. The drawing side sees `UiCore`, which adds the
 * `state` record; there an open modal or sheet waits together with the functions that settle its
 * caller's promise.
 */
export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Milliseconds; 1500 when absent. */
  duration?: number
  mask?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  /**
   * `answerModal` sets this to the opposite of `confirm`, so one of the two is true.
   */
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  hideToast(): void
  loading(options?: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index; rejects with `{errMsg}` when dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** Whether a system splash screen exists in this build. */
  hasSplash(): boolean
  closeSplash(): void
}

export interface OpenModal {
  id: number
  /**
   * `modal` fills in these three before queuing, so a reader of the queue needs no fallbacks of
   * its own.
   */
  options: Required<Pick<ModalOptions, 'showCancel' | 'confirmText' | 'cancelText'>> & ModalOptions
  resolve: (r: ModalResult) => void
}

export interface OpenSheet {
  id: number
  options: ActionSheetOptions
  resolve: (index: number) => void
  reject: (err: { errMsg: string }) => void
}

/** What the framework's overlay layer draws. */
export interface UiState {
  toast: (ToastOptions & { id: number }) | null
  loading: LoadingOptions | null
  modals: OpenModal[]
  sheets: OpenSheet[]
  splash: boolean
}

export interface UiCore extends UiService {
  readonly state: UiState
}
