// The display rules the task pages share: reading a task as it arrives, its time status and date
// range, the deadline text, the reward text, the review states of a submission, the detail
// page's action button, the description as markup and the screenshot list of a submission.
import type { PromotionTask, TaskSubmission } from '@/api/types'
import { formatYuan } from '@/utils/money'

export const TASK_ROUTES = {
  list: '/pages/task/index',
  detail: '/pages/task/detail',
  submit: '/pages/task/submit',
  home: '/pages/index/index',
  search: '/pages/search/index',
  login: '/pages/login/index',
} as const

export const DEFAULT_TASK_PICTURE = '/static/images/default-product.png'
export const UNKNOWN_TASK_TITLE = '未知任务'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000

/** A time field as milliseconds: an integer, or null when absent, null, 0, empty or unreadable. */
export function toMillis(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return null
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v), 10)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** The participant count: null stays null (and absent becomes null); anything else an integer, 0 when it does not parse. */
export function toCount(v: unknown): number | null {
  if (v === undefined || v === null) return null
  const n = typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v), 10)
  return Number.isFinite(n) ? n : 0
}

/** A task as the pages hold it: times and the participant count read as integers. */
export interface NormalizedTask extends Omit<PromotionTask, 'startTime' | 'endTime' | 'submitWorks'> {
  startTime: number | null
  endTime: number | null
  submitWorks: number | null
}

/** A list item: `startTime`, `endTime` and `submitWorks` read; the other fields as they came. */
export function normalizeListTask(raw: PromotionTask): NormalizedTask {
  return { ...raw, startTime: toMillis(raw.startTime), endTime: toMillis(raw.endTime), submitWorks: toCount(raw.submitWorks) }
}

/** The detail page's task: also `createTime`, and `joinStatus` false when absent. */
export function normalizeDetailTask(raw: PromotionTask): NormalizedTask {
  return { ...normalizeListTask(raw), createTime: toMillis(raw.createTime), joinStatus: raw.joinStatus ?? false }
}

export type TimeLook = 'upcoming' | 'ongoing' | 'ended' | 'joined'

export interface TimeStatus {
  text: string
  look: TimeLook
}

const UPCOMING: TimeStatus = { text: '即将开始', look: 'upcoming' }
const ENDED: TimeStatus = { text: '已结束', look: 'ended' }
const JOINED: TimeStatus = { text: '已参加', look: 'joined' }
const ONGOING: TimeStatus = { text: '进行中', look: 'ongoing' }

type Timed = Pick<NormalizedTask, 'startTime' | 'endTime'> & { joinStatus?: boolean }

/**
 * The time status of a task at `now`, tested in order: a missing time or a start still to
 * come, an end passed, joined (only with `withJoined`, the list's tag), else running.
 */
export function timeStatus(task: Timed, now: number, withJoined: boolean): TimeStatus {
  if (task.startTime === null || task.endTime === null) return UPCOMING
  if (now < task.startTime) return UPCOMING
  if (now > task.endTime) return ENDED
  if (withJoined && task.joinStatus === true) return JOINED
  return ONGOING
}

const two = (n: number) => String(n).padStart(2, '0')
const localDate = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`
}

/** "2026.12.01 - 2026.12.31" in local dates; "时间待定" when either time is missing. */
export function dateRange(task: Pick<NormalizedTask, 'startTime' | 'endTime'>): string {
  if (task.startTime === null || task.endTime === null) return '时间待定'
  return `${localDate(task.startTime)} - ${localDate(task.endTime)}`
}

/** The time left until the deadline; '' (not shown) without an end. The start is not looked at. */
export function deadlineText(endTime: number | null, now: number): string {
  if (endTime === null) return ''
  const remaining = endTime - now
  if (remaining <= 0) return '已截止'
  const days = Math.floor(remaining / DAY_MS)
  if (days > 0) return `距离截止还有${days}天`
  const hours = Math.floor((remaining % DAY_MS) / HOUR_MS)
  if (hours > 0) return `距离截止还有${hours}小时`
  return '即将截止'
}

/** Whether a task names a prize: present, not empty and not the number 0. */
export const hasReward = (reward: unknown): boolean => reward !== undefined && reward !== null && reward !== '' && reward !== 0

/** Tenths as text, without a trailing ".0". */
const tenthsText = (tenths: number) => (tenths % 10 === 0 ? String(tenths / 10) : `${Math.floor(tenths / 10)}.${tenths % 10}`)

/**
 * The prize in cents as text: "奖金待定" without one; from 10,000 yuan in 万元 and from 1,000
 * yuan in 千元, each to one decimal; below that in yuan with two decimals. Worked in whole cents.
 */
export function rewardText(reward: unknown): string {
  if (!hasReward(reward)) return '奖金待定'
  const cents = Number.parseInt(String(reward), 10)
  if (!Number.isFinite(cents)) return String(reward)
  // One tenth of 万元 is 100,000 cents, of 千元 10,000 cents; halves go up.
  if (cents >= 1_000_000) return tenthsText(Math.floor((cents + 50_000) / 100_000)) + '万元'
  if (cents >= 100_000) return tenthsText(Math.floor((cents + 5_000) / 10_000)) + '千元'
  return formatYuan(cents) + '元'
}

export type ReviewLook = 'pending' | 'approved' | 'rejected' | 'unknown'

export interface ReviewInfo {
  text: string
  explanation: string
  look: ReviewLook
}

const REVIEW: Record<number, ReviewInfo> = {
  0: { text: '待审核', explanation: '您的作品已提交，正在等待审核，请耐心等待', look: 'pending' },
  1: { text: '审核通过', explanation: '恭喜！您的作品已通过审核，符合参赛要求', look: 'approved' },
  2: { text: '审核不通过', explanation: '很遗憾，您的作品未通过审核，请查看审核意见', look: 'rejected' },
}
const UNKNOWN_REVIEW: ReviewInfo = { text: '未知状态', explanation: '审核状态未知，请联系客服', look: 'unknown' }

/** The review state of a submission as the detail and submission pages show it. */
export function reviewInfo(status: unknown): ReviewInfo {
  return typeof status === 'number' && Object.prototype.hasOwnProperty.call(REVIEW, status) ? REVIEW[status] : UNKNOWN_REVIEW
}

/** The shorter label of the my-submissions page. */
export function myReviewLabel(status: unknown): { text: string; look: ReviewLook | 'plain' } {
  switch (status) {
    case 0:
      return { text: '待审核', look: 'pending' }
    case 1:
      return { text: '已通过', look: 'approved' }
    case 2:
      return { text: '未通过', look: 'rejected' }
    default:
      return { text: '未知状态', look: 'plain' }
  }
}

export const REVIEW_REJECTED = 2

export type ButtonAction = { kind: 'open'; url: string } | { kind: 'toast'; title: string }

export interface ActionButton {
  text: string
  /** The style: the time status alone, also for a joined task. */
  look: TimeLook
  action: ButtonAction
}

/**
 * The detail page's action button, tested in order: joined with a rejected submission (hand it
 * in again), joined otherwise (read-only), not begun, running (take part), ended.
 */
export function actionButton(task: Pick<NormalizedTask, 'id' | 'startTime' | 'endTime' | 'joinStatus'>, submission: Pick<TaskSubmission, 'id' | 'reviewStatus'> | null, now: number): ActionButton {
  const status = timeStatus(task, now, false)
  const base = `${TASK_ROUTES.submit}?taskId=${task.id}`
  if (task.joinStatus === true) {
    if (submission && submission.reviewStatus === REVIEW_REJECTED) return { text: '查看详情', look: status.look, action: { kind: 'open', url: `${base}&submitId=${submission.id}` } }
    return { text: '查看详情', look: status.look, action: { kind: 'open', url: `${base}&view=true` } }
  }
  if (status.look === 'upcoming') return { text: '敬请期待', look: status.look, action: { kind: 'toast', title: '任务尚未开始' } }
  if (status.look === 'ongoing') return { text: '立即参与', look: status.look, action: { kind: 'open', url: base } }
  return { text: '查看结果', look: status.look, action: { kind: 'toast', title: '任务已结束' } }
}

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The description as markup: one holding "<" as it is (the rich-text view sanitises it), any other as one paragraph. */
export function descriptionMarkup(description: string | undefined | null): string {
  const text = description ?? ''
  if (!text) return ''
  return text.includes('<') ? text : `<p>${escapeHtml(text)}</p>`
}

/** The screenshot addresses of a submission's `picUrl`: split at ",", trimmed, blanks dropped. */
export function splitPicUrl(picUrl: unknown): string[] {
  if (typeof picUrl !== 'string') return []
  return picUrl
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
