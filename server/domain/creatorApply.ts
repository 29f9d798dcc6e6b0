// Creator (photographer) applications: the form, each user's application with its answers and
// its state (0 under review, 1 approved, 2 rejected). A user applies once; after a rejection the
// answers are corrected and the application goes back under review. The review itself is done
// by the operators (here: the test control), and approval makes the user a creator.
import type { ApplyField, ApplyStatus, ApplyValue, MemberUser } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import { asPositiveInt } from '../params'
import type { State } from '../state'
import { seedApplications, seedApplyFields } from '../data/creatorApply'

export const APPLY_STATE = { reviewing: 0, approved: 1, rejected: 2 } as const
export type ApplyState = (typeof APPLY_STATE)[keyof typeof APPLY_STATE]

/** The longest answer, in characters. */
export const APPLY_VALUE_MAX_LENGTH = 200
/** The level name a newly approved creator gets. */
export const APPROVED_LEVEL_NAME = '认证创作者'

export interface Application {
  userId: number
  state: ApplyState
  reason: string
  values: ApplyValue[]
}

interface ApplyArea {
  fields: ApplyField[]
  byUser: Map<number, Application>
  nextValueId: number
}

function seedArea(): ApplyArea {
  const fields = seedApplyFields()
  const area: ApplyArea = { fields, byUser: new Map(), nextValueId: 1 }
  for (const a of seedApplications()) {
    const values = fields.map((f) => ({ id: area.nextValueId++, fieldId: f.id, fieldName: f.fieldName, fieldValue: a.answers[f.id] ?? '', createTime: a.createTime }))
    area.byUser.set(a.userId, { userId: a.userId, state: a.state, reason: a.reason, values })
  }
  return area
}

export function applicationsOf(state: State): ApplyArea {
  return state.domain('member.apply', seedArea)
}

/** The form's fields. */
export function applyFields(state: State): ApplyField[] {
  return applicationsOf(state).fields
}

/** The state of a user's application; null when the user never applied. */
export function applyStatusOf(state: State, userId: number): ApplyStatus | null {
  const a = applicationsOf(state).byUser.get(userId)
  if (!a) return null
  return a.state === APPLY_STATE.rejected && a.reason ? { state: a.state, reason: a.reason } : { state: a.state }
}

/** A user's saved answers (none when the user never applied). */
export function applyValuesOf(state: State, userId: number): ApplyValue[] {
  return applicationsOf(state).byUser.get(userId)?.values ?? []
}

interface ReadEntry {
  /** The saved answer it replaces. */
  id?: number
  fieldId: number
  fieldValue: string
}

/**
 * The entries of a submission, checked: an array of records, each with a `fieldId` and a
 * non-empty `fieldValue` text of at most `APPLY_VALUE_MAX_LENGTH` characters, each field once.
 * `fieldName` and `memberUserId` are not taken from the client.
 */
function readEntries(body: unknown, withIds: boolean): ReadEntry[] {
  if (!Array.isArray(body) || body.length === 0) throw new BadInput('申请内容不能为空')
  const seen = new Set<number>()
  return body.map((raw) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new BadInput('申请内容格式错误')
    const e = raw as Record<string, unknown>
    const fieldId = asPositiveInt(e.fieldId)
    if (fieldId === undefined) throw new BadInput('fieldId 必须是正整数')
    if (seen.has(fieldId)) throw new BadInput('同一字段只能填写一次')
    seen.add(fieldId)
    if (typeof e.fieldValue !== 'string') throw new BadInput('fieldValue 必须是文本')
    if (e.fieldValue === '') throw new BadInput('请填写完整信息')
    if (e.fieldValue.length > APPLY_VALUE_MAX_LENGTH) throw new BadInput(`每项内容最多${APPLY_VALUE_MAX_LENGTH}个字符`)
    const entry: ReadEntry = { fieldId, fieldValue: e.fieldValue }
    if (withIds && e.id !== undefined && e.id !== null) {
      const id = asPositiveInt(e.id)
      if (id === undefined) throw new BadInput('id 必须是正整数')
      entry.id = id
    }
    return entry
  })
}

function fieldNamed(area: ApplyArea, fieldId: number): ApplyField {
  const f = area.fields.find((x) => x.id === fieldId)
  if (!f) throw new BadInput(`申请字段不存在: ${fieldId}`)
  return f
}

/** Refuses unless every field of the form has an answer among `answered`. */
function requireComplete(area: ApplyArea, answered: Set<number>): void {
  const missing = area.fields.find((f) => !answered.has(f.id))
  if (missing) throw new BadInput(`请填写${missing.fieldName}`)
}

/** A first application: one answer for every field of the form; it goes under review. */
export function createApplication(state: State, userId: number, body: unknown): Application {
  const area = applicationsOf(state)
  const existing = area.byUser.get(userId)
  if (existing) {
    if (existing.state === APPLY_STATE.rejected) throw new BadInput('申请未通过，请修改后重新提交')
    throw new BadInput(existing.state === APPLY_STATE.approved ? '您已通过摄影师认证' : '申请审核中，请勿重复提交')
  }
  const entries = readEntries(body, false)
  const now = state.now()
  const values = entries.map((e) => ({ id: 0, fieldId: e.fieldId, fieldName: fieldNamed(area, e.fieldId).fieldName, fieldValue: e.fieldValue, createTime: now }))
  requireComplete(area, new Set(values.map((v) => v.fieldId)))
  for (const v of values) v.id = area.nextValueId++
  const application: Application = { userId, state: APPLY_STATE.reviewing, reason: '', values }
  area.byUser.set(userId, application)
  return application
}

/**
 * The corrected answers after a rejection: an entry with `id` replaces that saved answer (of
 * the same field); one without answers a field of the form not answered before. Afterwards
 * every field of the form must have an answer; the application goes back under review.
 */
export function updateApplication(state: State, userId: number, body: unknown): Application {
  const area = applicationsOf(state)
  const application = area.byUser.get(userId)
  if (!application) throw new Refusal(CODES.NOT_FOUND, '尚未提交认证申请')
  if (application.state !== APPLY_STATE.rejected) throw new BadInput('只有未通过的申请可以修改')
  const entries = readEntries(body, true)
  const now = state.now()
  const replaced = new Map<ApplyValue, string>()
  const added: ApplyValue[] = []
  for (const e of entries) {
    if (e.id !== undefined) {
      const saved = application.values.find((v) => v.id === e.id)
      if (!saved) throw new BadInput(`申请记录不存在: ${e.id}`)
      if (saved.fieldId !== e.fieldId) throw new BadInput('申请记录与字段不符')
      replaced.set(saved, e.fieldValue)
    } else {
      if (application.values.some((v) => v.fieldId === e.fieldId)) throw new BadInput('修改已填写的内容需要带上记录 id')
      added.push({ id: 0, fieldId: e.fieldId, fieldName: fieldNamed(area, e.fieldId).fieldName, fieldValue: e.fieldValue, createTime: now })
    }
  }
  requireComplete(area, new Set([...application.values, ...added].map((v) => v.fieldId)))
  for (const [saved, value] of replaced) saved.fieldValue = value
  for (const v of added) {
    v.id = area.nextValueId++
    application.values.push(v)
  }
  application.state = APPLY_STATE.reviewing
  application.reason = ''
  return application
}

/** The review of an application under review: approval makes the user a creator; a rejection keeps the reason. */
export function decideApplication(state: State, user: MemberUser, approve: boolean, reason = ''): Application {
  const application = applicationsOf(state).byUser.get(user.id)
  if (!application) throw new Refusal(CODES.NOT_FOUND, '尚未提交认证申请')
  if (application.state !== APPLY_STATE.reviewing) throw new BadInput('只有审核中的申请可以审核')
  if (approve) {
    application.state = APPLY_STATE.approved
    application.reason = ''
    user.isCreator = 1
    if (!user.creatorLevelName) user.creatorLevelName = APPROVED_LEVEL_NAME
  } else {
    application.state = APPLY_STATE.rejected
    application.reason = reason
  }
  return application
}

/** Drops a user's application (the account is deleted). */
export function forgetApplication(state: State, userId: number): void {
  applicationsOf(state).byUser.delete(userId)
}
