// Creator (photographer) verification: the user's application status, the saved answers of a
// pending or approved application, or the form defined by the server (after a rejection with
// the reason and the earlier answers), and sending it. The page component draws this state;
// tests drive it.
import { reactive } from 'vue'
import { answerMsg, isOk, isRecord } from '@/api/answer'
import { fetchApplyFields, fetchApplyStatus, fetchApplyValues, submitApplication } from '@/api/member'
import { currentUser } from '@/api/session'
import type { ApplyEntry, ApplyField, ApplyValue } from '@/api/types'
import { clock, createLogger, nav, ui } from '@/platform'

const log = createLogger('pages/creator-verify/index')

export const MY_PAGE = '/pages/my/index'
/** How long a toast stands before the page moves on. */
export const LEAVE_DELAY_MS = 1500

/** `certificationStatus`: 0 at start and under review, -1 never applied, 1 approved, 2 rejected. */
export const STATUS = { reviewing: 0, never: -1, approved: 1, rejected: 2 } as const

export const TEXTS = {
  userFailed: '获取用户信息失败',
  statusFailed: '获取认证状态失败',
  formFailed: '获取表单数据失败',
  incomplete: '请填写完整信息',
  submitted: '申请提交成功',
  submitFailed: '提交失败',
} as const

/** The picture and texts of a status with a read-only view; null for the form. */
export function statusView(status: number): { icon: string; title: string; subtitle: string } | null {
  if (status === STATUS.reviewing) return { icon: '/static/icons/verifying.png', title: '认证审核中', subtitle: '我们将尽快审核您的申请' }
  if (status === STATUS.approved) return { icon: '/static/icons/verified.png', title: '认证成功', subtitle: '恭喜您通过摄影师认证' }
  return null
}

/** A value that counts as not filled in (answers are not trimmed: blanks are an answer). */
const isEmpty = (v: unknown) => v === '' || v === undefined || v === null

export function createVerifyPage() {
  const state = reactive({
    formFields: [] as ApplyField[],
    /** Field id -> answer text. */
    formData: {} as Record<string, string>,
    userId: null as number | null,
    certificationStatus: STATUS.reviewing as number,
    failReason: '',
    /** Field id -> the id of the user's saved answer for that field. */
    answerIds: {} as Record<string, number>,
    /** A submission is on its way (or succeeded and the page is leaving). */
    submitting: false,
  })
  /** The fields of the current blank form, as last loaded. */
  let blankFields: ApplyField[] = []

  function goBack(): void {
    nav.back().catch((err) => log.warn('返回失败:', err))
  }

  async function loadUser(): Promise<boolean> {
    try {
      const res = await currentUser()
      if (isOk(res) && isRecord(res.data) && res.data.id !== undefined && res.data.id !== null) state.userId = res.data.id
    } catch (err) {
      log.error('获取用户信息失败:', err)
    }
    if (state.userId !== null) return true
    ui.toast({ title: TEXTS.userFailed, icon: 'none' })
    clock.setTimeout(goBack, LEAVE_DELAY_MS)
    return false
  }

  /** The form's fields, each held with an empty answer. */
  async function loadBlankForm(): Promise<void> {
    try {
      const res = await fetchApplyFields()
      if (!isOk(res) || !isRecord(res.data)) return
      const list = Array.isArray(res.data.list) ? res.data.list : []
      blankFields = list
      state.formFields = list
      for (const f of list) state.formData[String(f.id)] = ''
    } catch (err) {
      log.error('获取表单数据失败:', err)
      ui.toast({ title: TEXTS.formFailed, icon: 'none' })
    }
  }

  /** The user's saved answers become the shown fields with their values. */
  async function loadSavedAnswers(userId: number): Promise<void> {
    try {
      const res = await fetchApplyValues(userId)
      if (!isOk(res) || !Array.isArray(res.data)) return
      const answers: ApplyValue[] = res.data
      state.formFields = answers.map((a) => ({ id: a.fieldId, fieldName: a.fieldName }))
      for (const a of answers) {
        state.formData[String(a.fieldId)] = a.fieldValue
        state.answerIds[String(a.fieldId)] = a.id
      }
    } catch (err) {
      log.error('获取已提交的申请失败:', err)
    }
  }

  /**
   * After a rejection: fields of the current form that the earlier application lacks are shown
   * after the earlier answers, so that every value the completeness check covers can be filled in.
   */
  function showUnansweredFields(): void {
    const shown = new Set(state.formFields.map((f) => String(f.id)))
    const missing = blankFields.filter((f) => !shown.has(String(f.id)))
    if (missing.length) state.formFields = [...state.formFields, ...missing]
  }

  /** Everything the page shows, asked for once when it is mounted. */
  async function open(): Promise<void> {
    if (!(await loadUser())) return
    const userId = state.userId!
    let res
    try {
      res = await fetchApplyStatus(userId)
    } catch (err) {
      log.error('获取认证状态失败:', err)
      ui.toast({ title: TEXTS.statusFailed, icon: 'none' })
      return
    }
    if (!isOk(res)) return
    if (!isRecord(res.data)) {
      state.certificationStatus = STATUS.never
      await loadBlankForm()
      return
    }
    state.failReason = typeof res.data.reason === 'string' ? res.data.reason : ''
    state.certificationStatus = res.data.state as number
    if (state.certificationStatus === STATUS.reviewing || state.certificationStatus === STATUS.approved) {
      await loadSavedAnswers(userId)
    } else if (state.certificationStatus === STATUS.rejected) {
      await loadBlankForm()
      await loadSavedAnswers(userId)
      showUnansweredFields()
    }
  }

  /** The submission array: one entry per shown field, with the saved answer's id after a rejection. */
  function submissionEntries(): ApplyEntry[] {
    const rejected = state.certificationStatus === STATUS.rejected
    return state.formFields.map((f) => {
      const key = String(f.id)
      const entry: ApplyEntry = { fieldId: f.id, fieldValue: state.formData[key], fieldName: f.fieldName, memberUserId: state.userId! }
      if (rejected) entry.id = state.answerIds[key]
      return entry
    })
  }

  async function handleSubmit(): Promise<void> {
    if (state.submitting) return
    if (state.userId === null) {
      ui.toast({ title: TEXTS.userFailed, icon: 'none' })
      return
    }
    if (Object.values(state.formData).some(isEmpty)) {
      ui.toast({ title: TEXTS.incomplete, icon: 'none' })
      return
    }
    const kind = state.certificationStatus === STATUS.rejected ? 'update' : 'create'
    state.submitting = true
    let res
    try {
      res = await submitApplication(submissionEntries(), kind)
    } catch (err) {
      log.error('提交申请失败:', err)
      state.submitting = false
      ui.toast({ title: TEXTS.submitFailed, icon: 'none' })
      return
    }
    if (!isOk(res)) {
      state.submitting = false
      ui.toast({ title: answerMsg(res, TEXTS.submitFailed), icon: 'none' })
      return
    }
    ui.toast({ title: TEXTS.submitted, icon: 'success' })
    clock.setTimeout(() => {
      nav.replace(MY_PAGE).catch((err) => log.error('打开我的页面失败:', err))
    }, LEAVE_DELAY_MS)
  }

  return { state, open, goBack, handleSubmit, submissionEntries }
}

export type VerifyPage = ReturnType<typeof createVerifyPage>
