/*
 * Drives the submission page's state object through loading, picking, uploading, submitting and
 * leaving, with a testing platform in place of the network, storage, picker, dialogs and
 * navigation. Before each test a new platform, default answers and a three-page stack are set up;
 * the test then calls `open`, which creates the page and runs its load step. Answers are changed
 * before the action that needs them, and `flush` lets pending promises proceed. A call that opens
 * a dialog must be started without awaiting it, flushed, answered and only then awaited, because
 * it waits for the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { MediaService } from '@/platform'
import { installTestingPlatform, type ScriptedUpload, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, ok, params, refused, sent, stack, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import { PROMOTION_URLS } from '@/api/promotion'
import type { MemberUser, TaskSubmission } from '@/api/types'
import { MAX_IMAGE_BYTES, createTaskSubmitPage, type TaskSubmitPage } from './taskSubmitPage'

const TICKET_URL = '/app-api/product/spu/get-product-pre-upload-url'
const USER_URL = '/app-api/member/user/get'
/**
 * Both the upload target and the prefix of finished picture addresses, so a test can tell an
 * uploaded address by how it starts.
 */
const STORE = 'http://store.test/object-store/movira-works'
const GRANTED = { android: { 'android.permission.CAMERA': true, 'android.permission.READ_EXTERNAL_STORAGE': true } }
const USER = { id: 1001, nickname: '小林同学', mobile: '13800000001' } as MemberUser
const TASK = { id: 7, title: '城市探店短视频推广', picUrl: '/cover.svg', startTime: 1, endTime: 2, reward: 20000 }
/**
 * Status 2 is the rejected state, the one that can be edited again. The blank entry between the
 * two addresses checks that it doesn't turn into an empty screenshot.
 */
const REJECTED: TaskSubmission = { id: 31, taskId: 7, userId: 1001, mobile: '13800000001', picUrl: `${STORE}/old1.jpg, ,${STORE}/old2.jpg`, taskLinks: '旧的说明', reviewStatus: 2, reviewReason: '截图不清晰' }

/**
 * Replaced before each test, except `page`, which is set only by `open`; a test that skips `open`
 * would act on the previous test's page.
 */
let p: TestingPlatform
let page: TaskSubmitPage
let answers: ReturnType<typeof answerBook>
let tickets: number
/** Uploads held until released, in the order they came; null when uploads answer at once. */
let holding: Array<{ name: string; release: (a?: ScriptedUpload) => void }> | null

const toasts = () => toastTitles(p)
/**
 * The earlier submission is read with GET from the address that new ones are posted to, so the
 * method must be checked to count only writes. Resubmissions carry an id in their path and are
 * found by method alone.
 */
const submissions = () => [...sent(p, PROMOTION_URLS.taskSubmit).filter((r) => r.method === 'POST'), ...p.requests.filter((r) => r.method === 'PUT')]
/** The picker's calls, their options first. */
let pickSpy: MockInstance<MediaService['chooseImage']>
const picks = () => pickSpy.mock.calls.map(([options]) => ({ options }))

/** A picker answer of files with the given sizes (real temporary files, their sizes as given). */
async function scriptFiles(sizes: number[]) {
  // The files hold only a few bytes; the size is merely reported, so the 10 MiB limit can be
  // tested without creating large files.
  const files = await Promise.all(
    sizes.map(async (size, i) => ({ path: await p.fs.createTempFile('png-bytes', { name: `s${i}.png`, type: 'image/png' }), size, name: `s${i}.png`, type: 'image/png', width: 1, height: 1 })),
  )
  // Answers a single picker call; later calls reach the platform's own picker again.
  pickSpy.mockResolvedValueOnce({ tempFilePaths: files.map((f) => f.path), tempFiles: files })
}

/** Picks `n` small pictures and lets their uploads run. */
async function addScreenshots(n: number) {
  // 1000 bytes is far below the size limit, so no picture is turned away here.
  await scriptFiles(Array.from({ length: n }, () => 1000))
  // Skips the access check, so this works whatever permissions a test has set. If `holding` is an
  // array, the helper returns with the uploads still running.
  await page.chooseImageAfterPermission()
  await flush()
}

async function open(query: Record<string, string> = { taskId: '7' }) {
  // `onLoad` gets its query directly, not from the address on the navigation stack, so the two
  // must be kept in step by hand where a test relies on both.
  page = createTaskSubmitPage()
  await page.onLoad(query)
}

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  p.permissions.configure(GRANTED)
  // The spy must be set after the platform is installed, because it wraps the media service of
  // that very instance.
  pickSpy = vi.spyOn(p.media, 'chooseImage')
  tickets = 0
  holding = null
  answers = answerBook({
    [USER_URL]: ok(USER),
    [PROMOTION_URLS.task]: ok(TASK),
    // One address serves both reading and sending, so the answer depends on the method. Replacing
    // it with a plain value, as some tests do, gives GET and POST the same reply.
    [PROMOTION_URLS.taskSubmit]: (req: { method: string }) => (req.method === 'GET' ? ok(REJECTED) : ok(true)),
    [`${PROMOTION_URLS.taskSubmit}/31`]: ok(true),
    // The counter makes stored names unique even when two pictures ask for the same file name: the
    // second ticket's key begins with `tasks/1001/2_`.
    [TICKET_URL]: (req: { data?: unknown }) => {
      tickets++
      const name = String((req.data as Record<string, unknown>).fileName)
      return ok({ uploadUrl: STORE, formFields: { key: `tasks/1001/${tickets}_${name}` }, url: `${STORE}/tasks/1001/${tickets}_${name}` })
    },
  })
  p.setHttpHandler(answers.handler)
  // `holding` is read anew for each upload, so a test can switch between instant and held uploads
  // midway. Held ones are queued in order of arrival, and releasing one without an argument
  // reports success with status 204.
  p.transfer.setUploadHandler((req) => {
    if (!holding) return { statusCode: 204, data: '' }
    return new Promise<ScriptedUpload>((resolve) => holding!.push({ name: req.formData.key, release: (a) => resolve(a ?? { statusCode: 204, data: '' }) }))
  })
  // Puts the list and detail pages below the submission page, so that going back has a visible
  // result: the detail page on top.
  await p.nav.relaunch('/pages/task/index')
  await p.nav.push('/pages/task/detail?id=7')
  await p.nav.push('/pages/task/submit?taskId=7')
})

// Runs after failed tests too, so a fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('for a new submission loads the user and the task, not a submission, and can be edited', async () => {
    await open()
    // The exact list also proves that no submission is requested without a submission id.
    expect(p.requests.map((r) => new URL(r.url).pathname)).toEqual([USER_URL, PROMOTION_URLS.task])
    expect(params(sent(p, PROMOTION_URLS.task)[0])).toEqual({ id: '7' })
    expect(page.state.userInfo).toMatchObject({ id: 1001 })
    expect(page.state.taskDetail).toMatchObject({ title: '城市探店短视频推广' })
    expect(page.readOnly()).toBe(false)
    expect(page.canAddMore()).toBe(true)
  })

  it('again after a rejection fills in the earlier screenshots and text, and stays editable', async () => {
    await open({ taskId: '7', submitId: '31' })
    // The submission is looked up by task; the `submitId` of the query isn't sent.
    expect(params(sent(p, PROMOTION_URLS.taskSubmit)[0])).toEqual({ taskId: '7' })
    // Earlier pictures arrive as finished uploads, so they count towards a new submission without
    // being sent again.
    expect(page.state.uploadedImages.map((i) => [i.url, i.uploaded, i.progress])).toEqual([
      [`${STORE}/old1.jpg`, true, 100],
      [`${STORE}/old2.jpg`, true, 100],
    ])
    expect(page.state.taskLinks).toBe('旧的说明')
    expect(page.readOnly()).toBe(false)
  })

  // View mode locks the form even for a rejected submission, and a submission id unlocks it only
  // if the loaded status is rejected.
  it.each([
    ['the view mode', { taskId: '7', view: 'true' }, REJECTED],
    ['a submission id whose submission waits for review', { taskId: '7', submitId: '31' }, { ...REJECTED, reviewStatus: 0 }],
  ])('is read-only in %s', async (_name, query, submission) => {
    answers.set(PROMOTION_URLS.taskSubmit, ok(submission))
    await open(query)
    expect(page.readOnly()).toBe(true)
    expect(page.canAddMore()).toBe(false)
    // The lock is enforced inside the methods as well: the text stays as loaded, and submitting
    // ends before any dialog opens.
    page.setLinks('changed')
    expect(page.state.taskLinks).toBe('旧的说明')
    await page.handleSubmit()
    expect(p.uiCalls.filter((c) => c.kind === 'modal')).toHaveLength(0)
  })

  it('without a task id says so, loads nothing and goes back after 1500 ms', async () => {
    // The fake clock must be in place before the page loads, or the delayed step back would be set
    // on the real one.
    vi.useFakeTimers()
    await open({})
    expect(toasts()).toEqual(['任务ID不能为空'])
    expect(p.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack(p).at(-1)).toBe('/pages/task/detail?id=7')
  })

  // A refused login and a lost connection are handled alike, and the task is still loaded in both
  // cases.
  it.each([
    ['refused', refused(401, '账号未登录')],
    ['unreachable', offline],
  ])('with the user %s asks to log in and opens the login page 1500 ms later, loading on', async (_name, answer) => {
    vi.useFakeTimers()
    answers.set(USER_URL, answer)
    await open()
    expect(toasts()).toEqual(['请先登录'])
    expect(page.state.taskDetail).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack(p).at(-1)).toBe('/pages/login/index')
  })

  it('with the task not loadable says "加载任务详情失败"; a submission that cannot load shows nothing', async () => {
    answers.set(PROMOTION_URLS.task, refused(404, '任务不存在'))
    // View mode makes the page ask for the submission, so its failure is really exercised; the
    // single toast expected below belongs to the task.
    answers.set(PROMOTION_URLS.taskSubmit, offline)
    await open({ taskId: '7', view: 'true' })
    expect(toasts()).toEqual(['加载任务详情失败'])
    expect(page.state.taskDetail).toBeNull()
    expect(page.state.submitDetail).toBeNull()
    expect(page.state.uploadedImages).toEqual([])
  })
})

describe('choosing screenshots', () => {
  it('without camera or album access shows the disclosure; confirming opens the picker, cancelling does not', async () => {
    // Only album access is missing, which shows that one absent permission is enough to bring up
    // the disclosure.
    p.permissions.configure({ android: { 'android.permission.CAMERA': true, 'android.permission.READ_EXTERNAL_STORAGE': false } })
    await open()
    await page.chooseImage()
    expect(page.state.permissionDialog).toMatchObject({ show: true, title: '授权提示' })
    page.state.permissionDialog.onCancel()
    expect(page.state.permissionDialog.show).toBe(false)
    expect(picks()).toHaveLength(0)
    await page.chooseImage()
    // Must be scripted before confirming, since that opens the picker. A cancelled pick is
    // reported with the same toast as a failed one.
    p.media.scriptPick('cancel')
    page.state.permissionDialog.onConfirm()
    await flush()
    expect(page.state.permissionDialog.show).toBe(false)
    expect(picks()).toHaveLength(1)
    expect(toasts()).toEqual(['选择图片失败'])
  })

  it('with access opens the picker at once for the room left: 2 with 8 screenshots, and none with 10', async () => {
    await open()
    // Leaves room for 10 - 8 = 2 pictures, the count the picker must be given.
    await addScreenshots(8)
    await scriptFiles([1000, 1000])
    await page.chooseImage()
    await flush()
    expect(picks().at(-1)?.options).toEqual({ count: 2, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(page.state.uploadedImages).toHaveLength(10)
    expect(page.canAddMore()).toBe(false)
    expect(page.remaining()).toBe(0)
    const asked = picks().length
    // Called directly, past the access check, to show that the limit is also guarded here and the
    // picker isn't opened.
    await page.chooseImageAfterPermission()
    expect(toasts().at(-1)).toBe('已达到最大上传数量')
    expect(picks()).toHaveLength(asked)
  })

  it('takes a picture of exactly 10 MiB, refuses one a byte larger by its position, and keeps the others', async () => {
    await open()
    // The limit itself is allowed. The toast counts positions from 1 within this selection, so the
    // oversized file at index 1 is reported as the second.
    await scriptFiles([MAX_IMAGE_BYTES, MAX_IMAGE_BYTES + 1, 5])
    await page.chooseImageAfterPermission()
    await flush()
    expect(toasts()).toContain('第2张图片大小不能超过10MB')
    expect(page.state.uploadedImages.map((i) => i.size)).toEqual([MAX_IMAGE_BYTES, 5])
  })
})

describe('uploading', () => {
  it('sends each picture through a task-screenshot ticket named task_<time>_<random>.jpg; success marks it done', async () => {
    await open()
    await addScreenshots(2)
    const asked = sent(p, TICKET_URL).map(params)
    expect(asked.map((a) => a.categoryId)).toEqual([5, 5])
    // The picked files were named `s0.png` and `s1.png`, so this shows that the ticket gets a
    // generated name instead of the user's.
    expect(asked.every((a) => /^task_\d+_[0-9a-z]{6}\.jpg$/.test(String(a.fileName)))).toBe(true)
    expect(page.state.uploadedImages.map((i) => [i.uploaded, i.progress, i.url.startsWith(`${STORE}/tasks/1001/`)])).toEqual([
      [true, 100, true],
      [true, 100, true],
    ])
    expect(p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)).toContainEqual({ title: '上传成功', icon: 'success', duration: 1500 })
  })

  it('marks a failed upload with its text; "重试" asks and uploads it again', async () => {
    await open()
    // The failure comes from the ticket request, before any file is transferred, and the server's
    // message becomes the screenshot's error text.
    answers.set(TICKET_URL, refused(500, '服务繁忙'))
    await addScreenshots(1)
    expect(page.state.uploadedImages[0]).toMatchObject({ failed: true, uploading: false, uploaded: false, errorMessage: '服务繁忙' })
    // The working answer has to be in place before the retry, which asks for a new ticket.
    answers.set(TICKET_URL, ok({ uploadUrl: STORE, formFields: { key: 'tasks/1001/again.jpg' }, url: `${STORE}/tasks/1001/again.jpg` }))
    // Not awaited yet, because the retry waits for the dialog to be answered.
    const retry = page.retryUpload(0)
    await flush()
    expect(p.uiCalls.filter((c) => c.kind === 'modal').at(-1)?.options).toMatchObject({ title: '上传失败', content: '服务繁忙，是否重试？' })
    p.answerModal(true)
    await retry
    expect(page.state.uploadedImages[0]).toMatchObject({ failed: false, uploaded: true, url: `${STORE}/tasks/1001/again.jpg` })
  })

  it('hands each outcome to its own screenshot when one before it was removed; removing one that uploads aborts it', async () => {
    await open()
    // Must be set before the pictures are added, or their uploads would finish at once.
    holding = []
    await addScreenshots(3)
    expect(holding).toHaveLength(3)
    expect(page.state.uploadedImages.every((i) => i.uploading)).toBe(true)
    // Indexes shift when a screenshot is removed, so the key is what identifies it afterwards.
    const second = page.state.uploadedImages[1].key
    // The first goes while uploading: its transfer is aborted.
    page.removeImage(0)
    await flush()
    expect(page.state.uploadedImages.map((i) => i.key)[0]).toBe(second)
    // `holding` keeps the original order while the page's list has moved up: entry 2 is now
    // screenshot 1, and entry 1 is screenshot 0. Releasing them in reverse would expose any
    // matching by position or by order of completion. The error text is taken from the `Message`
    // element of the reply.
    holding[2].release({ statusCode: 403, data: '<Error><Message>Policy expired.</Message></Error>' })
    holding[1].release()
    await flush()
    expect(page.state.uploadedImages.map((i) => [i.uploaded, i.failed, i.errorMessage ?? ''])).toEqual([
      [true, false, ''],
      [false, true, '错误: Policy expired.'],
    ])
    // The aborted first upload, answered late, changes nothing.
    holding[0].release()
    await flush()
    expect(page.state.uploadedImages).toHaveLength(2)
  })
})

describe('submitting', () => {
  // The default text is padded with spaces so that the posted value can prove the trimming.
  async function ready(links = '  https://v.douyin.com/abc  ') {
    await open()
    await addScreenshots(2)
    page.setLinks(links)
  }
  // The flush lets the dialog open before it is answered; awaiting the call first would never
  // finish.
  async function confirmSubmit() {
    const done = page.handleSubmit()
    await flush()
    p.answerModal(true)
    await done
  }

  // The first row leaves the link text empty as well, yet the screenshot message appears, so
  // screenshots are checked before the text.
  it.each<[string, () => Promise<void>, string]>([
    ['no screenshot', async () => open(), '请上传截图'],
    [
      'no screenshot uploaded yet',
      async () => {
        await open()
        holding = []
        await addScreenshots(1)
        page.setLinks('x')
      },
      '请等待图片上传完成',
    ],
    ['a link text of spaces only', async () => ready('   '), '请填写链接说明'],
  ])('stops at %s', async (_name, arrange, said) => {
    await arrange()
    await page.handleSubmit()
    expect(toasts().at(-1)).toBe(said)
    expect(p.uiCalls.filter((c) => c.kind === 'modal')).toHaveLength(0)
  })

  it('asks first, then posts the uploaded addresses and the trimmed text; goes back 1500 ms after "提交成功"', async () => {
    await ready()
    // Switched on after the setup but before submitting, so that the delayed step back runs on the
    // fake clock.
    vi.useFakeTimers()
    await confirmSubmit()
    expect(p.uiCalls.filter((c) => c.kind === 'modal')[0].options).toMatchObject({ title: '确认提交', content: '确定要提交任务吗？提交后无法修改。' })
    const [post] = submissions()
    expect(post.method).toBe('POST')
    const urls = page.state.uploadedImages.map((i) => i.url)
    // The task id arrives as text in the query but is posted as a number, and the addresses are
    // joined with commas, the form in which `picUrl` is read back.
    expect(post.data).toEqual({ taskId: 7, userId: 1001, mobile: '13800000001', picUrl: urls.join(','), taskLinks: 'https://v.douyin.com/abc' })
    expect(p.uiCalls.filter((c) => c.kind === 'toast').at(-1)?.options).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(page.state.submitting).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack(p)).toEqual(['/pages/task/index', '/pages/task/detail?id=7'])
  })

  it('with nothing below relaunches at the task list after success', async () => {
    // Leaves the submission page alone on the stack, so there is nothing to go back to.
    await p.nav.relaunch('/pages/task/submit?taskId=7')
    await ready()
    vi.useFakeTimers()
    await confirmSubmit()
    await vi.advanceTimersByTimeAsync(1500)
    expect(stack(p)).toEqual(['/pages/task/index'])
  })

  it('sends nothing when the confirmation is cancelled', async () => {
    await ready()
    const done = page.handleSubmit()
    await flush()
    p.answerModal(false)
    await done
    expect(submissions()).toHaveLength(0)
  })

  it('leaves out screenshots still uploading or failed', async () => {
    // Builds one screenshot list in three states: two finished, one whose upload is held and one
    // refused its ticket. Setting `holding` back to null doesn't release the held upload, since
    // its promise is already waiting.
    await ready()
    holding = []
    await addScreenshots(1)
    answers.set(TICKET_URL, refused(500, 'x'))
    holding = null
    await addScreenshots(1)
    expect(page.state.uploadedImages.map((i) => [i.uploaded, i.uploading, i.failed])).toEqual([
      [true, false, false],
      [true, false, false],
      [false, true, false],
      [false, false, true],
    ])
    await confirmSubmit()
    // The first two are the finished ones. Unfinished pictures don't block sending as long as at
    // least one is done.
    expect(String((submissions()[0].data as Record<string, unknown>).picUrl).split(',')).toEqual(page.state.uploadedImages.slice(0, 2).map((i) => i.url))
  })

  it('sends one request for taps made while the confirmation is open or the request runs', async () => {
    await ready()
    const first = page.handleSubmit()
    await flush()
    // A second tap while the dialog is open must neither open another nor queue a second request.
    void page.handleSubmit()
    await flush()
    expect(p.uiCalls.filter((c) => c.kind === 'modal')).toHaveLength(1)
    // A reply that never comes keeps the request running, so `submitting` stays true for the taps
    // below. The first call therefore never settles and can't be awaited.
    answers.set(PROMOTION_URLS.taskSubmit, () => new Promise(() => undefined))
    p.answerModal(true)
    await flush()
    expect(page.state.submitting).toBe(true)
    await page.handleSubmit()
    // Bypasses the dialog to show that the sending step refuses a second run by itself.
    await page.submitTask()
    expect(p.uiCalls.filter((c) => c.kind === 'modal')).toHaveLength(1)
    expect(submissions()).toHaveLength(1)
    void first
  })

  it('after a rejection puts only the new addresses to the submission\'s own address', async () => {
    await open({ taskId: '7', submitId: '31' })
    // Both calls use index 0 because the second picture moves up once the first is gone.
    page.removeImage(0)
    page.removeImage(0)
    await addScreenshots(1)
    page.setLinks('新的说明 ')
    await confirmSubmit()
    expect(p.uiCalls.filter((c) => c.kind === 'modal')[0].options).toMatchObject({ content: '确定要重新提交任务吗？' })
    const [put] = submissions()
    expect(put.method).toBe('PUT')
    // The submission id travels in the path only; the body has the same fields as a new
    // submission.
    expect(new URL(put.url).pathname).toBe(`${PROMOTION_URLS.taskSubmit}/31`)
    expect(put.data).toEqual({ taskId: 7, userId: 1001, mobile: '13800000001', picUrl: page.state.uploadedImages[0].url, taskLinks: '新的说明' })
  })

  it('a user without a mobile number is asked for once more, then "无法获取用户信息，请重新登录"', async () => {
    // The empty number is accepted while loading and matters only on submitting, when the user is
    // fetched a second time. As that answer is no better, nothing is sent and `submitting` is
    // released.
    answers.set(USER_URL, ok({ ...USER, mobile: '' }))
    await ready()
    expect(sent(p, USER_URL)).toHaveLength(1)
    await confirmSubmit()
    expect(sent(p, USER_URL)).toHaveLength(2)
    expect(toasts().at(-1)).toBe('无法获取用户信息，请重新登录')
    expect(submissions()).toHaveLength(0)
    expect(page.state.submitting).toBe(false)
  })

  // A server message is shown as it is; a refusal without one and a lost connection have separate
  // fallback texts.
  it.each<[string, unknown, string]>([
    ['refused with a message', refused(400, '任务已结束'), '任务已结束'],
    ['refused without one', { code: 500, data: null }, '提交失败'],
    ['unreachable', offline, '提交失败，请重试'],
  ])('%s: the toast, the form stays filled and can be sent again', async (_name, answer, said) => {
    await ready()
    answers.set(PROMOTION_URLS.taskSubmit, answer)
    await confirmSubmit()
    expect(toasts().at(-1)).toBe(said)
    expect(p.uiCalls.filter((c) => c.kind === 'toast').at(-1)?.options).toMatchObject({ icon: 'none' })
    expect(page.state.submitting).toBe(false)
    expect(page.state.uploadedImages).toHaveLength(2)
    // Sending again without refilling anything shows that a failure clears the busy flag and keeps
    // the form.
    answers.set(PROMOTION_URLS.taskSubmit, ok(true))
    await confirmSubmit()
    expect(toasts().at(-1)).toBe('提交成功')
  })
})

describe('leaving', () => {
  it('goes back at once with no upload running', async () => {
    await open()
    // Can be awaited directly: with no upload running there is no dialog to answer.
    await page.goBack()
    await flush()
    expect(stack(p).at(-1)).toBe('/pages/task/detail?id=7')
  })

  it('while a screenshot uploads asks first: cancel stays, confirm aborts the upload and goes back', async () => {
    await open()
    holding = []
    await addScreenshots(1)
    let leaving = page.goBack()
    await flush()
    expect(p.uiCalls.filter((c) => c.kind === 'modal').at(-1)?.options).toMatchObject({ title: '确认返回', content: '还有图片正在上传中，确定要返回吗？' })
    p.answerModal(false)
    await leaving
    expect(stack(p).at(-1)).toBe('/pages/task/submit?taskId=7')
    // The transfer handle is taken and spied on while the upload still runs, before the second
    // attempt to leave, so the abort is sure to be seen.
    const task = page.state.uploadedImages[0].uploadTask!
    const abort = vi.spyOn(task, 'abort')
    leaving = page.goBack()
    await flush()
    p.answerModal(true)
    await leaving
    await flush()
    expect(abort).toHaveBeenCalled()
    expect(stack(p).at(-1)).toBe('/pages/task/detail?id=7')
  })
})
