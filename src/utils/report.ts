import { clock, ui } from '@/platform'

export const REPORT_EMPTY_TOAST = '请输入举报内容'
export const REPORT_LOADING = '提交中'
export const REPORT_DONE_TOAST = '我们将在24小时之内处理您的举报内容'
const REPORT_MAX_DELAY_MS = 4000

/**
 * Whether a report text counts as empty: it is judged trimmed, so a text of only spaces (also
 * full-width ones, tabs or line breaks) is empty, and anything that is not text is empty too.
 */
export function isReportEmpty(text: unknown): boolean {
  return typeof text !== 'string' || text.trim() === ''
}

/**
 * The report step of the feed pages' "举报" dialog. Nothing is sent: an empty text is refused,
 * otherwise "提交中" shows and, after a random delay of up to 4000 ms, the user is told the
 * report will be handled.
 */
export function submitReport(text: unknown): void {
  if (isReportEmpty(text)) {
    ui.toast({ title: REPORT_EMPTY_TOAST, icon: 'none' })
    return
  }
  ui.loading({ title: REPORT_LOADING })
  clock.setTimeout(() => ui.toast({ title: REPORT_DONE_TOAST, icon: 'none' }), Math.floor(clock.random() * REPORT_MAX_DELAY_MS))
}
