// Paid tasks and their submissions. A task runs from its start to its end time; a user takes part
// by handing in one submission (screenshots from the task-screenshot uploads and a link or
// explanation), which joins the user to the task. The operators review it (here: the test
// control): approved, or rejected with a reason, after which the user may hand the same
// submission in again while the task still runs. The user is always the token's; a user id or
// mobile number sent by the client is not taken.
import type { MemberUser, PageResult, PromotionTask, TaskSubmission, TaskType } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import { page, positiveInt, type Paging } from '../params'
import type { State } from '../state'
import { OBJECT_STORE_PATH, TICKET_CATEGORIES, WORKS_BUCKET, storedObject } from './objectStore'
import { seedSubmissions, seedTaskTypes, seedTasks, type SeedTask } from '../data/tasks'

export const REVIEW_STATUS = { pending: 0, approved: 1, rejected: 2 } as const

/** Most screenshots of one submission. */
export const MAX_SCREENSHOTS = 10
/** Longest link or explanation, in characters. */
export const MAX_TASK_LINKS = 500
/** The ticket category of task screenshots. */
const SCREENSHOT_CATEGORY = 5

interface StoredSubmission {
  id: number
  taskId: number
  userId: number
  mobile: string
  screenshots: string[]
  taskLinks: string
  reviewStatus: number
  reviewReason: string
  createTime: number
}

interface TaskArea {
  types: TaskType[]
  tasks: SeedTask[]
  submissions: StoredSubmission[]
  nextSubmissionId: number
}

function seedArea(state: State): TaskArea {
  const now = state.now()
  const area: TaskArea = { types: seedTaskTypes(), tasks: seedTasks(now), submissions: [], nextSubmissionId: 1 }
  for (const s of seedSubmissions()) {
    const mobile = state.users.get(s.userId)?.mobile ?? ''
    area.submissions.push({ id: area.nextSubmissionId++, taskId: s.taskId, userId: s.userId, mobile, screenshots: s.screenshots, taskLinks: s.taskLinks, reviewStatus: s.reviewStatus, reviewReason: s.reviewReason, createTime: now - 86_400_000 })
  }
  return area
}

export function tasksOf(state: State): TaskArea {
  return state.domain('promotion.tasks', () => seedArea(state))
}

export function taskTypes(state: State): TaskType[] {
  return tasksOf(state).types
}

function taskRecord(area: TaskArea, t: SeedTask, userId: number | undefined): PromotionTask {
  const taken = area.submissions.filter((s) => s.taskId === t.id)
  return {
    id: t.id,
    title: t.title,
    picUrl: t.picUrl,
    startTime: t.startTime,
    endTime: t.endTime,
    createTime: t.createTime,
    submitWorks: t.baseParticipants + taken.length,
    joinStatus: userId !== undefined && taken.some((s) => s.userId === userId),
    description: t.description,
    reward: t.reward,
    taskType: t.taskType,
  }
}

/**
 * A page of tasks, newest first: those whose title holds `title` (any case; none when blank)
 * and, with `types`, whose type is one of them. `joinStatus` is the given user's.
 */
export function taskPage(state: State, o: { userId?: number; title?: string; types?: number[]; paging: Paging }): PageResult<PromotionTask> {
  const area = tasksOf(state)
  const text = (o.title ?? '').trim().toLowerCase()
  const list = area.tasks
    .filter((t) => !text || t.title.toLowerCase().includes(text))
    .filter((t) => !o.types || o.types.length === 0 || o.types.includes(t.taskType))
    .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
  const result = page(list, o.paging)
  return { list: result.list.map((t) => taskRecord(area, t, o.userId)), total: result.total }
}

function findTask(area: TaskArea, id: number): SeedTask {
  const t = area.tasks.find((x) => x.id === id)
  if (!t) throw new Refusal(CODES.NOT_FOUND, '任务不存在')
  return t
}

/** One task, with the given user's `joinStatus`. */
export function taskById(state: State, id: number, userId?: number): PromotionTask {
  const area = tasksOf(state)
  return taskRecord(area, findTask(area, id), userId)
}

function submissionRecord(s: StoredSubmission): TaskSubmission {
  return {
    id: s.id,
    taskId: s.taskId,
    userId: s.userId,
    mobile: s.mobile,
    picUrl: s.screenshots.join(','),
    taskLinks: s.taskLinks,
    reviewStatus: s.reviewStatus,
    reviewReason: s.reviewReason,
    createTime: s.createTime,
  }
}

/** The user's submission for a task; null when the user has not joined it. */
export function submissionFor(state: State, userId: number, taskId: number): TaskSubmission | null {
  const s = tasksOf(state).submissions.find((x) => x.userId === userId && x.taskId === taskId)
  return s ? submissionRecord(s) : null
}

/** A page of the user's submissions, the latest handed in first. */
export function submissionsOf(state: State, userId: number, paging: Paging): PageResult<TaskSubmission> {
  const own = tasksOf(state)
    .submissions.filter((s) => s.userId === userId)
    .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
  const result = page(own, paging)
  return { list: result.list.map(submissionRecord), total: result.total }
}

/** Refuses unless the task runs now (begun and not past its end). */
function requireOpen(state: State, t: SeedTask): void {
  const now = state.now()
  if (now < t.startTime) throw new BadInput('任务尚未开始')
  if (now > t.endTime) throw new BadInput('任务已结束')
}

/** The key of an address in the works bucket (any origin), or null for any other address. */
function storeKeyOf(address: string): string | null {
  let url: URL
  try {
    url = new URL(address, 'http://stand-in.invalid')
  } catch {
    return null
  }
  const prefix = `${OBJECT_STORE_PATH}/${WORKS_BUCKET}/`
  if (!url.pathname.startsWith(prefix)) return null
  try {
    return decodeURIComponent(url.pathname.slice(prefix.length))
  } catch {
    return null
  }
}

/** Whether an address is a task screenshot the user uploaded and the store holds. */
function isOwnScreenshot(state: State, userId: number, address: string): boolean {
  const key = storeKeyOf(address)
  const folder = TICKET_CATEGORIES[SCREENSHOT_CATEGORY].folder
  return key !== null && key.startsWith(`${folder}/${userId}/`) && storedObject(state, WORKS_BUCKET, key) !== undefined
}

interface SubmissionInput {
  taskId: number
  screenshots: string[]
  taskLinks: string
}

/**
 * The fields of a submission body, checked: the task id, at least one and at most
 * MAX_SCREENSHOTS screenshot addresses (each the user's own upload, or one of `kept`, the
 * screenshots of the submission being handed in again), and a link text of 1 to
 * MAX_TASK_LINKS characters after trimming.
 */
function readSubmission(state: State, userId: number, body: Record<string, unknown>, kept: readonly string[] = []): SubmissionInput {
  const taskId = positiveInt(body.taskId, 'taskId')
  const raw = typeof body.picUrl === 'string' ? body.picUrl : ''
  const screenshots = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  if (screenshots.length === 0) throw new BadInput('请上传截图')
  if (screenshots.length > MAX_SCREENSHOTS) throw new BadInput(`最多上传${MAX_SCREENSHOTS}张截图`)
  if (screenshots.some((a) => !kept.includes(a) && !isOwnScreenshot(state, userId, a))) throw new BadInput('截图地址无效，请重新上传')
  const taskLinks = typeof body.taskLinks === 'string' ? body.taskLinks.trim() : ''
  if (!taskLinks) throw new BadInput('请填写链接说明')
  if ([...taskLinks].length > MAX_TASK_LINKS) throw new BadInput(`链接说明最多${MAX_TASK_LINKS}个字符`)
  return { taskId, screenshots, taskLinks }
}

function requireMobile(user: MemberUser): string {
  if (!user.mobile) throw new BadInput('请先绑定手机号')
  return user.mobile
}

/** A first submission, which joins the user to the running task; it waits for review. */
export function submitTask(state: State, user: MemberUser, body: Record<string, unknown>): TaskSubmission {
  const area = tasksOf(state)
  const input = readSubmission(state, user.id, body)
  const task = findTask(area, input.taskId)
  requireOpen(state, task)
  const mobile = requireMobile(user)
  if (area.submissions.some((s) => s.userId === user.id && s.taskId === task.id)) throw new BadInput('您已参加该任务，请勿重复提交')
  const stored: StoredSubmission = {
    id: area.nextSubmissionId++,
    taskId: task.id,
    userId: user.id,
    mobile,
    screenshots: input.screenshots,
    taskLinks: input.taskLinks,
    reviewStatus: REVIEW_STATUS.pending,
    reviewReason: '',
    createTime: state.now(),
  }
  area.submissions.push(stored)
  return submissionRecord(stored)
}

/**
 * A rejected submission handed in again: only the user's own (the user joined the task), for
 * the same task, while it runs; its screenshots and text are replaced and it waits for review.
 */
export function resubmitTask(state: State, user: MemberUser, submitId: number, body: Record<string, unknown>): TaskSubmission {
  const area = tasksOf(state)
  const stored = area.submissions.find((s) => s.id === submitId && s.userId === user.id)
  if (!stored) throw new Refusal(CODES.NOT_FOUND, '提交记录不存在')
  const input = readSubmission(state, user.id, body, stored.screenshots)
  if (input.taskId !== stored.taskId) throw new BadInput('提交记录与任务不符')
  requireOpen(state, findTask(area, stored.taskId))
  if (stored.reviewStatus !== REVIEW_STATUS.rejected) throw new BadInput('只有未通过的提交可以重新提交')
  stored.mobile = requireMobile(user)
  stored.screenshots = input.screenshots
  stored.taskLinks = input.taskLinks
  stored.reviewStatus = REVIEW_STATUS.pending
  stored.reviewReason = ''
  stored.createTime = state.now()
  return submissionRecord(stored)
}

/** The review of a waiting submission: approved, or rejected with a reason (which may be empty). */
export function reviewSubmission(state: State, submitId: number, approve: boolean, reason = ''): TaskSubmission {
  const stored = tasksOf(state).submissions.find((s) => s.id === submitId)
  if (!stored) throw new Refusal(CODES.NOT_FOUND, '提交记录不存在')
  if (stored.reviewStatus !== REVIEW_STATUS.pending) throw new BadInput('只有待审核的提交可以审核')
  stored.reviewStatus = approve ? REVIEW_STATUS.approved : REVIEW_STATUS.rejected
  stored.reviewReason = approve ? '' : reason
  return submissionRecord(stored)
}

/** The id of a user's submission for a task, if any. */
export function submissionIdOf(state: State, userId: number, taskId: number): number | undefined {
  return tasksOf(state).submissions.find((s) => s.userId === userId && s.taskId === taskId)?.id
}
