// What the list widgets show: the spinner's ring, the pull indicator's texts and marks, the
// overlay's progress and the empty state's icon.

/** A length of `v` rpx (750ths of the frame width) in CSS. */
export const rpxCss = (v: number): string => `calc(${v} * var(--rpx, 0.5px))`

export interface SpinnerProps {
  size: number
  color: string
  strokeWidth: number
  speed: number
}

/** The ring: top quarter in the colour, right, bottom and left with the alpha bytes 40, 20, 10. */
export function spinnerStyle(p: SpinnerProps): Record<string, string> {
  return {
    width: rpxCss(p.size),
    height: rpxCss(p.size),
    borderWidth: rpxCss(p.strokeWidth),
    borderTopColor: p.color,
    borderRightColor: p.color + '40',
    borderBottomColor: p.color + '20',
    borderLeftColor: p.color + '10',
    animationDuration: p.speed > 0 ? `${1 / p.speed}s` : '0s',
    animationPlayState: p.speed > 0 ? 'running' : 'paused',
  }
}

export type PullStatus = 'normal' | 'pulling' | 'ready' | 'refreshing' | 'success'

export const PULL_TEXTS: Record<PullStatus, string> = {
  normal: '下拉刷新',
  pulling: '下拉刷新',
  ready: '释放立即刷新',
  refreshing: '正在刷新...',
  success: '刷新成功',
}

/** The text of a status: only the normal and pulling texts may be replaced by the host's. */
export function pullText(status: string, texts?: Partial<Record<PullStatus, string>> | null): string {
  if (status === 'normal' || status === 'pulling') return texts?.[status] ?? PULL_TEXTS[status]
  return PULL_TEXTS[status as PullStatus] ?? PULL_TEXTS.normal
}

/** The mark in front of the text ('' for "refreshing", which shows a turning circle). */
export function pullMark(status: string): string {
  if (status === 'ready') return '↑'
  if (status === 'success') return '✓'
  if (status === 'refreshing') return ''
  return '↓'
}

/** The progress bar's fill, 0 to 100 %. */
export function progressPercent(progress: number): number {
  if (!Number.isFinite(progress)) return 0
  return Math.min(100, Math.max(0, progress * 100))
}

/** The overlay's bar shows with `showProgress` and a progress of 0 or more. */
export function overlayShowsProgress(showProgress: boolean, progress: number): boolean {
  return showProgress && Number.isFinite(progress) && progress >= 0
}

export function overlayProgressText(progress: number): string {
  return `${Math.round(100 * progress)}%`
}

export const EMPTY_ICON = '/static/icons/empty.png'

/** The empty state's icon: the given picture, else by type; `picture` tells a picture from a symbol. */
export function emptyIcon(icon: string, type: string): { picture: boolean; value: string } {
  if (icon) return { picture: true, value: icon }
  if (type === 'search') return { picture: false, value: '🔍' }
  if (type === 'network') return { picture: false, value: '📡' }
  return { picture: true, value: EMPTY_ICON }
}
