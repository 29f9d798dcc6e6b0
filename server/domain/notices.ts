// System notices and which users have read which: the paged list with each notice's read state,
// one notice, marking one read, and the unread count.
import type { Notice, NoticeDetail, PageResult } from '../../src/api/types'
import { CODES, Refusal } from '../envelope'
import { page, type Paging } from '../params'
import type { State } from '../state'
import { seedNoticeReads, seedNotices, type SeedNotice } from '../data/notices'

export type NoticeRecord = SeedNotice

export interface NoticeDomain {
  notices: NoticeRecord[]
  /** user id -> ids of the notices the user has read. */
  readBy: Map<number, Set<number>>
}

function initNotices(): NoticeDomain {
  return {
    notices: seedNotices(),
    readBy: new Map(seedNoticeReads().map(([userId, ids]) => [userId, new Set(ids)])),
  }
}

export function noticesOf(state: State): NoticeDomain {
  return state.domain('system.notices', initNotices)
}

const readSet = (d: NoticeDomain, userId: number) => d.readBy.get(userId) ?? new Set<number>()

/** The notices a user has not read. */
export function unreadCount(state: State, userId: number): number {
  const d = noticesOf(state)
  const read = readSet(d, userId)
  return d.notices.filter((n) => !read.has(n.id)).length
}

const two = (n: number) => String(n).padStart(2, '0')

/** A time as the notice answers carry it: "YYYY-MM-DD HH:mm", Beijing time. */
export function noticeTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/** One page of the notices, newest first, each with whether the user read it (`isRead` 1 or 0). */
export function noticePage(state: State, userId: number, p: Paging): PageResult<Notice> {
  const d = noticesOf(state)
  const read = readSet(d, userId)
  const sorted = [...d.notices].sort((a, b) => b.createTime - a.createTime || b.id - a.id)
  const result = page(sorted, p)
  return {
    total: result.total,
    list: result.list.map((n) => ({
      id: n.id,
      title: n.title,
      ...(n.coverUrl ? { coverUrl: n.coverUrl } : {}),
      createTime: noticeTime(n.createTime),
      isRead: read.has(n.id) ? 1 : 0,
    })),
  }
}

function noticeById(state: State, id: number): NoticeRecord {
  const notice = noticesOf(state).notices.find((n) => n.id === id)
  if (!notice) throw new Refusal(CODES.NOT_FOUND, '通知不存在')
  return notice
}

/** One notice with its markup. */
export function noticeDetail(state: State, id: number): NoticeDetail {
  const n = noticeById(state, id)
  return { id: n.id, title: n.title, content: n.content, createTime: noticeTime(n.createTime) }
}

/** Marks a notice read by the user (again is fine). */
export function markNoticeRead(state: State, userId: number, id: number): void {
  noticeById(state, id)
  const d = noticesOf(state)
  let read = d.readBy.get(userId)
  if (!read) d.readBy.set(userId, (read = new Set()))
  read.add(id)
}
