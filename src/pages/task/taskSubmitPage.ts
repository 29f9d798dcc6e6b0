// The task submission: up to ten screenshots, each uploaded at once through a task-screenshot
// ticket, and a link or explanation, handed in as a new submission (POST), again after a
// rejection (PUT to the submission's address), or shown read-only. Every upload's progress and
// outcome finds its own screenshot by the screenshot's key when it arrives, so removing or
// adding others meanwhile never hands one screenshot another's result. One submission request
// runs at a time. The page component draws this state; tests drive it directly.
import { markRaw, reactive } from 'vue'
import { answerMsg, isOk, isRecord } from '@/api/answer'
import { createTaskSubmission, fetchTask, fetchTaskSubmission, updateTaskSubmission } from '@/api/promotion'
import { currentUser } from '@/api/session'
import type { MemberUser, PromotionTask, TaskSubmission, TaskSubmitBody } from '@/api/types'
import { clock, createLogger, media, nav, ui, type RawQuery } from '@/platform'
import { getPermissionPrompts, isPermissionPrompt, type PermissionPrompt } from '@/utils/permission'
import { UPLOAD_CATEGORY, startTicketUpload, taskScreenshotFileName, type TicketUpload } from '@/utils/workUpload'
import { layoutInfo } from './taskListPage'
import { REVIEW_REJECTED, TASK_ROUTES, splitPicUrl } from './taskRules'

const log = createLogger('pages/task/submit')

export const MAX_IMAGE_COUNT = 10
/** The largest screenshot, in bytes (10 MiB). */
export const MAX_IMAGE_BYTES = 10_485_760
/**
 * Counted in whole characters by setLinks, so an emoji that takes two string units uses up one
 * place.
 */
export const MAX_LINK_LENGTH = 500
/**
 * Lets a toast be read before the page is left: for the login page, for a missing task id, and
 * after a successful submission.
 */
const LEAVE_DELAY_MS = 1500

export const TEXTS = {
  noTaskId: '任务ID不能为空',
  login: '请先登录',
  taskFailed: '加载任务详情失败',
  startFailed: '页面初始化失败',
  chooseFailed: '选择图片失败',
  full: '已达到最大上传数量',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  noScreenshot: '请上传截图',
  waitUpload: '请等待图片上传完成',
  noLinks: '请填写链接说明',
  confirmTitle: '确认提交',
  confirmNew: '确定要提交任务吗？提交后无法修改。',
  confirmAgain: '确定要重新提交任务吗？',
  noImages: '没有可用的图片',
  noUser: '无法获取用户信息，请重新登录',
  refused: '提交失败',
  submitted: '提交成功',
  submitFailed: '提交失败，请重试',
  backTitle: '确认返回',
  backUploading: '还有图片正在上传中，确定要返回吗？',
} as const

/** "第2张图片大小不能超过10MB" */
export const tooLargeText = (position: number) => `第${position}张图片大小不能超过10MB`

/**
 * The flags move together: a picked entry starts with all three false, then `uploading`, then
 * either `uploaded` or `failed`. An aborted upload goes back to all three false. Screenshots of an
 * earlier submission start as uploaded, at progress 100.
 */
export interface ScreenshotItem {
  /** Identifies the entry while it is on the page. */
  key: number
  /** The picked file; absent for screenshots of an earlier submission. */
  localPath?: string
  /**
   * Empty until the upload succeeds; send() leaves out entries without it.
   */
  url: string
  uploading: boolean
  uploaded: boolean
  failed: boolean
  progress: number
  size?: number
  /**
   * The handle abortTransfer uses; set while a transfer runs and null again once its outcome is
   * in.
   */
  uploadTask?: TicketUpload | null
  errorMessage?: string
}

interface PermissionDialogState {
  show: boolean
  title: string
  message: string
  onConfirm: () => void
  onCancel: () => void
}

const toast = (title: string) => ui.toast({ title, icon: 'none' })

export function createTaskSubmitPage() {
  // A function rather than a shared constant, so closing puts a fresh object in place and drops
  // the handlers of the previous dialog.
  const closedDialog = (): PermissionDialogState => ({ show: false, title: '', message: '', onConfirm: () => undefined, onCancel: () => undefined })

  const state = reactive({
    taskId: '' as string,
    submitId: '' as string,
    isViewMode: false,
    taskDetail: null as PromotionTask | null,
    submitDetail: null as TaskSubmission | null,
    userInfo: null as MemberUser | null,
    uploadedImages: [] as ScreenshotItem[],
    taskLinks: '',
    maxImageCount: MAX_IMAGE_COUNT,
    submitting: false,
    permissionDialog: closedDialog(),
    statusBarHeight: 44,
    windowHeight: 667,
    safeBottom: 0,
  })

  // Shared by loaded and picked screenshots and never reset, so a key is not given out twice on
  // one page, even after removals.
  let nextKey = 1
  /** The submit confirmation is open: a second tap meanwhile does nothing. */
  let confirming = false

  // Read-only in view mode, or once a submission is loaded whose status is anything but rejected.
  // With no submission loaded, the view flag alone decides.
  const readOnly = () => state.isViewMode || (state.submitDetail !== null && state.submitDetail.reviewStatus !== REVIEW_REJECTED)
  // The floor of 0 matters because loadSubmission does not cap the list: twelve stored addresses
  // give 0 here, not -2.
  const remaining = () => Math.max(0, MAX_IMAGE_COUNT - state.uploadedImages.length)
  const canAddMore = () => !readOnly() && state.uploadedImages.length < MAX_IMAGE_COUNT
  // One finished upload is enough; others may still run or have failed. Links made of blanks alone
  // count as empty.
  const formComplete = () => state.uploadedImages.length > 0 && state.uploadedImages.some((i) => i.uploaded) && state.taskLinks.trim() !== ''
  // Returns the entry through the reactive state, so writes to it reach the page, or undefined
  // once it has been removed.
  const find = (key: number) => state.uploadedImages.find((i) => i.key === key)

  // ---- loading ----

  /** The current user into `userInfo`; otherwise "请先登录" and the login page 1500 ms later. */
  async function loadUser(): Promise<void> {
    try {
      // A refused answer and a thrown error both fall through to the login toast below; success is
      // the one path that returns early.
      const res = await currentUser()
      if (isOk(res) && isRecord(res.data)) {
        state.userInfo = res.data as MemberUser
        return
      }
    } catch (err) {
      log.error('获取用户信息失败', err)
    }
    toast(TEXTS.login)
    clock.setTimeout(() => void nav.push(TASK_ROUTES.login).catch((err) => log.error('打开登录页失败', err)), LEAVE_DELAY_MS)
  }

  // A failure leaves `taskDetail` null and keeps the page open; nothing is thrown to onLoad.
  async function loadTask(): Promise<void> {
    try {
      const res = await fetchTask(state.taskId)
      if (isOk(res) && isRecord(res.data)) {
        state.taskDetail = res.data as PromotionTask
        return
      }
    } catch (err) {
      log.error('加载任务详情失败', err)
    }
    toast(TEXTS.taskFailed)
  }

  /** The user's submission, with its screenshots and text filled in; a failure shows nothing. */
  async function loadSubmission(): Promise<void> {
    try {
      const res = await fetchTaskSubmission(state.taskId)
      if (!isOk(res) || !isRecord(res.data)) return
      const s = res.data as TaskSubmission
      state.submitDetail = s
      state.taskLinks = typeof s.taskLinks === 'string' ? s.taskLinks : ''
      const urls = splitPicUrl(s.picUrl)
      // Marked as uploaded and without a `localPath`, so uploadImage skips them while send() hands
      // their addresses in again. When no address is found, the list stays as it was.
      if (urls.length) state.uploadedImages = urls.map((url) => ({ key: nextKey++, url, uploading: false, uploaded: true, failed: false, progress: 100 }))
    } catch (err) {
      log.error('获取提交记录失败', err)
    }
  }

  async function onLoad(query: RawQuery): Promise<void> {
    try {
      state.taskId = query.taskId ?? ''
      state.submitId = query.submitId ?? ''
      state.isViewMode = query.view === 'true'
      // Without a task id nothing can be fetched, so the page goes back before any request is
      // made.
      if (!state.taskId) {
        toast(TEXTS.noTaskId)
        clock.setTimeout(() => void nav.back().catch((err) => log.warn('返回失败', err)), LEAVE_DELAY_MS)
        return
      }
      Object.assign(state, layoutInfo())
      // The loads run one after another. Each catches its own failure, so a failed user or task
      // request does not keep the next one from running.
      await loadUser()
      await loadTask()
      if (state.isViewMode || state.submitId) await loadSubmission()
    } catch (err) {
      log.error('页面初始化失败', err)
      toast(TEXTS.startFailed)
    }
  }

  // ---- choosing ----

  function closeDialog(): void {
    state.permissionDialog = closedDialog()
  }

  /** With camera and album access the picker opens at once; otherwise the disclosure comes first. */
  async function chooseImage(): Promise<void> {
    let prompt: PermissionPrompt | null = null
    try {
      const answers = await getPermissionPrompts(['camera', 'photo'] as const)
      // At most one disclosure is shown, the camera's first. When both are missing, confirming the
      // camera's leads straight on to the picker.
      prompt = isPermissionPrompt(answers.camera) ? answers.camera : isPermissionPrompt(answers.photo) ? answers.photo : null
    } catch (err) {
      log.error('检查权限失败', err)
      toast(TEXTS.chooseFailed)
      return
    }
    if (!prompt) {
      await chooseImageAfterPermission()
      return
    }
    state.permissionDialog = {
      show: true,
      title: prompt.title,
      message: prompt.message,
      onConfirm: () => {
        closeDialog()
        void chooseImageAfterPermission()
      },
      onCancel: closeDialog,
    }
  }

  async function chooseImageAfterPermission(): Promise<void> {
    closeDialog()
    // Taken before the picker opens and passed to it as its limit: with seven screenshots in the
    // list, three more may be picked.
    const count = remaining()
    if (count === 0) {
      toast(TEXTS.full)
      return
    }
    let files: Array<{ path: string; size: number }>
    try {
      const picked = await media.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      files = picked.tempFiles.map((f) => ({ path: f.path, size: f.size }))
    } catch (err) {
      log.warn('选择图片失败', err)
      toast(TEXTS.chooseFailed)
      return
    }
    const added: ScreenshotItem[] = []
    // An oversized file is skipped and the rest go on. The toast names its place in this pick, not
    // in the list; a file of exactly 10,485,760 bytes passes.
    files.forEach((f, i) => {
      if (f.size > MAX_IMAGE_BYTES) {
        toast(tooLargeText(i + 1))
        return
      }
      added.push({ key: nextKey++, localPath: f.path, url: '', progress: 0, uploading: false, uploaded: false, failed: false, size: f.size })
    })
    if (!added.length) return
    // Must come before the uploads start, because uploadImage looks its entry up in the state by
    // key.
    state.uploadedImages.push(...added)
    // Not awaited, so the transfers run side by side; three accepted files mean three uploads at
    // once.
    for (const item of added) void uploadImage(item.key)
  }

  // ---- uploading ----

  /** Uploads one screenshot (found by key) that is neither uploading nor uploaded. */
  async function uploadImage(key: number): Promise<void> {
    const item = find(key)
    // Makes repeated calls harmless: a running or finished entry is left alone, and one from an
    // earlier submission has no file to send.
    if (!item || item.uploading || item.uploaded || !item.localPath) return
    // Set before the first await, so a second call with the same key stops at the check above. The
    // handle is stored before that await too, so an entry seen as uploading can be aborted.
    item.uploading = true
    item.progress = 0
    item.failed = false
    const upload = startTicketUpload({
      categoryId: UPLOAD_CATEGORY.taskScreenshot,
      fileName: taskScreenshotFileName(),
      filePath: item.localPath,
      // Looks the entry up again on every report; once it has been removed, late progress is
      // dropped.
      onProgress: (percent) => {
        const current = find(key)
        if (current) current.progress = percent
      },
    })
    // markRaw keeps Vue from wrapping the handle in a proxy, so abort() runs on the original
    // object.
    item.uploadTask = markRaw(upload)
    const outcome = await upload.result
    // The list may have changed during the transfer. If the screenshot is gone, its outcome is
    // discarded without a toast.
    const current = find(key)
    if (!current) return
    current.uploading = false
    current.uploadTask = null
    if (outcome.ok) {
      current.url = outcome.url
      current.uploaded = true
      current.progress = 100
      ui.toast({ title: TEXTS.uploaded, icon: 'success', duration: 1500 })
    } else if (!outcome.aborted) {
      current.failed = true
      current.errorMessage = outcome.message || TEXTS.uploadFailed
    }
  }

  /** "重试": asks, then uploads the screenshot again. */
  async function retryUpload(index: number): Promise<void> {
    const item = state.uploadedImages[index]
    if (!item || !item.failed) return
    // The key is kept because the index may point at another screenshot by the time the dialog is
    // answered.
    const key = item.key
    const answer = await ui.modal({ title: TEXTS.uploadFailed, content: (item.errorMessage || TEXTS.uploadFailed) + '，是否重试？' })
    if (!answer.confirm) return
    const current = find(key)
    // Checked again after the dialog: meanwhile the entry may have been removed, or another retry
    // may have started or finished.
    if (!current || current.uploading || current.uploaded) return
    current.failed = false
    current.errorMessage = ''
    current.progress = 0
    current.uploading = false
    current.uploadTask = null
    await uploadImage(key)
  }

  // An error thrown by abort() is logged and goes no further, so removing the screenshot or
  // leaving the page still carries on.
  function abortTransfer(item: ScreenshotItem): void {
    try {
      item.uploadTask?.abort()
    } catch (err) {
      log.warn('取消上传失败', err)
    }
  }

  /** "×": a running transfer is aborted and the screenshot leaves the list. */
  function removeImage(index: number): void {
    const item = state.uploadedImages[index]
    if (!item || readOnly()) return
    // Aborted before the entry is taken out; when the outcome arrives, uploadImage no longer finds
    // the key and stops.
    if (item.uploading) abortTransfer(item)
    state.uploadedImages.splice(index, 1)
  }

  function previewImage(index: number): void {
    // One address per entry, unfiltered, so `index` points at the same picture in both lists. The
    // local file comes first, as a picked screenshot has no `url` before its upload ends.
    const urls = state.uploadedImages.map((i) => i.localPath || i.url)
    media.previewImage({ urls, current: index }).catch((err) => log.warn('预览图片失败', err))
  }

  // ---- submitting ----

  async function handleSubmit(): Promise<void> {
    if (state.submitting || confirming || readOnly()) return
    if (state.uploadedImages.length === 0) return toast(TEXTS.noScreenshot)
    // Reached with screenshots in the list but none uploaded, also when they have all failed. A
    // single uploaded one gets past this check.
    if (!state.uploadedImages.some((i) => i.uploaded)) return toast(TEXTS.waitUpload)
    if (state.taskLinks.trim() === '') return toast(TEXTS.noLinks)
    // `submitting` is not set until submitTask runs, so this flag covers the time the dialog is
    // open. The finally block clears it even if the dialog call throws.
    confirming = true
    let answer
    try {
      answer = await ui.modal({ title: TEXTS.confirmTitle, content: state.submitId ? TEXTS.confirmAgain : TEXTS.confirmNew })
    } finally {
      confirming = false
    }
    if (answer.confirm) await submitTask()
  }

  /** What was refused, for the toast; null after success. */
  async function send(): Promise<string | null> {
    // Screenshots still uploading or failed are left out without a message; the finished ones go
    // in list order.
    const picUrl = state.uploadedImages.filter((i) => i.uploaded && i.url).map((i) => i.url)
    if (picUrl.length === 0) return TEXTS.noImages
    // Tries once more when the id or mobile number is missing. If that fails, loadUser has already
    // scheduled the login page, and the submission ends with `noUser`.
    if (!state.userInfo?.id || !state.userInfo.mobile) await loadUser()
    const user = state.userInfo
    if (!user?.id || !user.mobile) return TEXTS.noUser
    // The task id goes as a number and the addresses as one string: "42" becomes 42, and two
    // screenshots become "a,b".
    const body: TaskSubmitBody = {
      taskId: Number.parseInt(state.taskId, 10),
      userId: user.id,
      mobile: user.mobile,
      picUrl: picUrl.join(','),
      taskLinks: state.taskLinks.trim(),
    }
    // A submission id from the page's query means handing in again at that id; without one a new
    // submission is created.
    const res = state.submitId ? await updateTaskSubmission(state.submitId, body) : await createTaskSubmission(body)
    return isOk(res) ? null : answerMsg(res, TEXTS.refused)
  }

  async function submitTask(): Promise<void> {
    // Checked here as well as in handleSubmit, because the page object also exposes submitTask
    // directly.
    if (state.submitting) return
    state.submitting = true
    let failure: string | null
    try {
      failure = await send()
    } catch (err) {
      log.error('提交任务失败', err)
      failure = TEXTS.submitFailed
    } finally {
      state.submitting = false
    }
    if (failure !== null) {
      toast(failure)
      return
    }
    ui.toast({ title: TEXTS.submitted, icon: 'success' })
    clock.setTimeout(() => {
      // Going back can fail, for instance with no page beneath this one; the task list is then
      // opened in place of the stack.
      nav.back().catch((err) => {
        log.warn('返回失败', err)
        return nav.relaunch(TASK_ROUTES.list).catch((e) => log.error('页面跳转失败', e))
      })
    }, LEAVE_DELAY_MS)
  }

  // ---- leaving ----

  function leave(): void {
    nav.back().catch((err) => {
      log.warn('返回失败', err)
      return nav.relaunch(TASK_ROUTES.list).catch((e) => log.error('页面跳转失败', e))
    })
  }

  /** Back: while a screenshot uploads, asks first and aborts every running transfer. */
  async function goBack(): Promise<void> {
    if (!state.uploadedImages.some((i) => i.uploading)) {
      leave()
      return
    }
    const answer = await ui.modal({ title: TEXTS.backTitle, content: TEXTS.backUploading })
    if (!answer.confirm) return
    // Aborts what is running now, after the answer; uploads that ended while the dialog was open
    // are skipped.
    for (const item of state.uploadedImages) if (item.uploading) abortTransfer(item)
    leave()
  }

  function setLinks(text: string): void {
    if (readOnly()) return
    // Spreading splits the text by code points, so the cut at 500 never leaves half of an emoji's
    // surrogate pair.
    state.taskLinks = [...text].slice(0, MAX_LINK_LENGTH).join('')
  }

  return {
    state,
    readOnly,
    remaining,
    canAddMore,
    formComplete,
    onLoad,
    loadUser,
    chooseImage,
    chooseImageAfterPermission,
    uploadImage,
    retryUpload,
    removeImage,
    previewImage,
    handleSubmit,
    submitTask,
    goBack,
    setLinks,
  }
}

export type TaskSubmitPage = ReturnType<typeof createTaskSubmitPage>
