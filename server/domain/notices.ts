// System notices and which users have read which.
import type { State } from '../state'

export interface NoticeRecord {
  id: number
  title: string
  coverUrl: string
  content: string
  createTime: number
}

export interface NoticeDomain {
  notices: NoticeRecord[]
  /** user id -> ids of the notices the user has read. */
  readBy: Map<number, Set<number>>
}

function seedNotices(): NoticeDomain {
  const day = 86_400_000
  const base = Date.UTC(2026, 0, 10, 2, 0, 0)
  return {
    notices: [
      { id: 1, title: '欢迎来到 Movira', coverUrl: '', content: '<p>短视频素材交易 学习 变现社区。</p>', createTime: base },
      { id: 2, title: '创作者认证开放申请', coverUrl: '', content: '<p>提交资料即可申请成为认证创作者。</p>', createTime: base + 3 * day },
      { id: 3, title: 'LUT 商店上新', coverUrl: '', content: '<p>新增一批电影感 LUT。</p>', createTime: base + 7 * day },
    ],
    readBy: new Map([[1001, new Set([1])]]),
  }
}

export function noticesOf(state: State): NoticeDomain {
  return state.domain('system.notices', seedNotices)
}

/** The notices a user has not read. */
export function unreadCount(state: State, userId: number): number {
  const d = noticesOf(state)
  const read = d.readBy.get(userId) ?? new Set<number>()
  return d.notices.filter((n) => !read.has(n.id)).length
}
