/*
 * Checks how work files and covers go up: first the pieces on their own (names, storage errors,
 * ticket, settings), then the page state they change. Backend requests are answered from answers
 * and transfers by the upload handler; tickets and transfers succeed unless a test overrides them.
 * A page test typically starts an upload, flushes so that pending promises move on, releases a
 * held answer and reads the reactive state. Tickets are numbered as they are made, so an address
 * containing k2/ tells which upload it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { installTestingPlatform, type ScriptedUpload, type TestingPlatform, type UploadHandler } from '@/platform/testing'
import { answerBook, flush, offline, ok, params, refused, sent, toastTitles } from '@/testing/kit'
import { resetRequestCounter } from '@/api/client'
import {
  DEFAULT_VIDEO_COVER,
  MIME_EXTENSIONS,
  createWorkUploads,
  freshUploadFields,
  getExtensionFromMimeType,
  initialCoverState,
  loadUploadLimits,
  startTicketUpload,
  workFileName,
  xmlErrorMessage,
  type PublishFile,
  type WorkUploadState,
} from './workUpload'

const TICKET_URL = '/app-api/product/spu/get-product-pre-upload-url'
const CONFIG_URL = '/app-api/infra/config/get'
const STORE = 'http://store.test/object-store/movira-works'
/**
 * The quotes are written as entities, so a test that expects plain quotes also proves that the
 * message is decoded.
 */
const FORBIDDEN = `<?xml version="1.0" encoding="UTF-8"?>
<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy Condition failed: [&quot;starts-with&quot;, &quot;$Content-Type&quot;, &quot;image/&quot;]</Message><Resource>/object-store/movira-works</Resource></Error>`

type PreparedUpload = Parameters<UploadHandler>[0]

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
/**
 * Counts the tickets made in the current test. It has to go back to 0 in beforeEach, since tests
 * expect their first ticket to be k1.
 */
let tickets = 0

/** A ticket whose key and address carry the requested file name. */
function ticket(req: { data?: unknown }) {
  const fileName = String((req.data as Record<string, unknown>).fileName)
  // Raised before use: for cover_1_abcdef.jpg the first ticket gives the key
  // k1/cover_1_abcdef.jpg. The final address ends in the same text, which ties the form field to
  // the address.
  tickets++
  return ok({ uploadUrl: STORE, formFields: { key: `k${tickets}/${fileName}`, policy: 'cG9saWN5', 'x-amz-signature': 'abc' }, url: `${STORE}/k${tickets}/${fileName}` })
}

beforeEach(() => {
  p = installTestingPlatform()
  resetRequestCounter()
  tickets = 0
  p.storage.set('token', 'tok')
  answers = answerBook({ [TICKET_URL]: ticket })
  p.setHttpHandler(answers.handler)
  // A 204 with an empty body is a completed upload, so tests that set no handler of their own see
  // success.
  p.transfer.setUploadHandler(() => ({ statusCode: 204, data: '' }))
})
afterEach(() => vi.useRealTimers())

const warnings = () => p.log.records.filter((r) => r.level === 'warn').map((r) => r.message)
const keyOf = (u: PreparedUpload) => u.formData.key

describe('file names', () => {
  it.each(Object.entries(MIME_EXTENSIONS))('%s goes up as .%s', (mime, ext) => {
    expect(getExtensionFromMimeType(mime)).toBe(ext)
  })

  it.each([
    ['IMAGE/PNG', 'png'],
    ['Video/QuickTime', 'mov'],
    ['image/heic', 'heic'],
    ['image/svg+xml', 'svg+xml'],
    ['application', 'unknown'],
    ['video/', 'unknown'],
    ['', 'unknown'],
  ])('an unlisted or odd type %s gives %s', (mime, ext) => {
    // Case does not matter: Video/QuickTime gives mov, where the bare subtype would be quicktime.
    // An unlisted type gives its subtype as it stands, and a type without one gives unknown.
    expect(getExtensionFromMimeType(mime)).toBe(ext)
  })

  // The name decides when there is one: "image" has no extension and "shot." an empty one, so both
  // get the page default jpg although their paths end in .png. The path counts in the rows with an
  // empty name, and without a dot it too leads to the page default.
  it.each([
    ['a handed-over photo named "image" (a PNG)', 'jpg', { name: 'image', path: '/app/tmp/1-still.png' }, 'photo'],
    ['a photo whose name ends in .PNG', 'png', { name: 'IMG_01.PNG', path: '/app/tmp/1-x' }, 'photo'],
    ['a handed-over video', 'mp4', { name: 'video', path: '/app/tmp/1-clip.mov' }, 'video'],
    ['a file without a name: the last segment of its path', 'mov', { name: '', path: '/app/tmp/1-clip.MOV' }, 'video'],
    ['a name ending in a dot', 'jpg', { name: 'shot.', path: '/app/tmp/a.png' }, 'photo'],
    ['a path without a dot on a video page', 'mp4', { name: '', path: '/app/tmp/clip' }, 'video'],
  ])('%s goes up with .%s', async (_n, ext, file, pageType) => {
    // Only Date is replaced. That fixes the number in front of the name while real timers and
    // promises keep running, so the awaited call can finish.
    vi.useFakeTimers({ now: 1766916000000, toFake: ['Date'] })
    expect(await workFileName(file, pageType)).toMatch(new RegExp(`^1766916000000_[0-9a-z]{6}\\.${ext.replace('+', '\\+')}$`))
  })

  it('reads a blob: address for its type, with the page default when it cannot be read', async () => {
    const temp = await p.fs.createTempFile(new Blob(['x'], { type: 'video/quicktime' }), { name: 'a.bin' })
    const url = p.fs.urlOf(temp)
    expect(url).toMatch(/^blob:/)
    // Neither the name nor the page default mp4 could give mov, so it was read from the blob's
    // type. In the next case the address cannot be read, and the result is the page default jpg
    // even though the name ends in .png.
    expect(await workFileName({ name: 'video', path: url }, 'video')).toMatch(/^\d+_[0-9a-z]{6}\.mov$/)
    expect(await workFileName({ name: 'a.png', path: 'blob:http://x/none' }, 'photo')).toMatch(/^\d+_[0-9a-z]{6}\.jpg$/)
  })
})

describe('the XML error of the storage', () => {
  it.each([
    ['an S3 error, entities read', FORBIDDEN, 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$Content-Type", "image/"]'],
    ['the first of two messages', '<Error><Message>first</Message><Message>second</Message></Error>', 'first'],
    ['a message over several lines', '<Error><Message>\n  Policy expired.\n</Message></Error>', 'Policy expired.'],
    ['a message with an attribute', '<Error><Message xml:lang="en">Access Denied</Message></Error>', 'Access Denied'],
    ['a CDATA message', '<Error><Message><![CDATA[a < b & c]]></Message></Error>', 'a < b & c'],
    ['numeric references', '<Error><Message>&#8220;x&#x201D; &amp;amp;</Message></Error>', '“x” &amp;'],
  ])('%s', (_n, body, message) => {
    // Entities are decoded once only: a doubly escaped ampersand loses one level and stays an
    // entity. CDATA text is taken literally, and white space around the message is dropped.
    expect(xmlErrorMessage(body)).toBe(message)
  })

  it.each([
    ['an empty body', ''],
    ['a JSON body', '{"code":403,"msg":"Message"}'],
    ['an empty Message element', '<Error><Message></Message></Error>'],
    ['a MessageId element only', '<Error><MessageId>x</MessageId></Error>'],
    ['no text', undefined],
  ])('finds none in %s', (_n, body) => {
    // The answer is null rather than an empty string, for an empty element as well. The MessageId
    // case makes sure that a tag name merely beginning with Message is not taken for it.
    expect(xmlErrorMessage(body)).toBeNull()
  })
})

describe('the ticket upload', () => {
  // Runs one upload to its end. The progress callback is passed only when the test hands in an
  // array, so the other cases also cover an upload without one.
  const run = async (o: { progress?: number[] } = {}) => {
    const path = await p.fs.createTempFile('8 bytes!', { name: 'a.jpg', type: 'image/jpeg' })
    const up = startTicketUpload({ categoryId: 1, fileName: 'cover_1_abcdef.jpg', filePath: path, onProgress: o.progress ? (n) => o.progress!.push(n) : undefined })
    return up.result
  }

  it('asks for a ticket with category and name, sends the file with the form fields to the upload address, and keeps the ticket address', async () => {
    const progress: number[] = []
    // Four steps report progress in quarters, hence 25, 50, 75 and 100 below.
    p.transfer.setUploadHandler(() => ({ statusCode: 204, data: '', steps: 4 }))
    // The address kept is the url of the ticket; the storage answer has an empty body and
    // contributes nothing to it.
    expect(await run({ progress })).toEqual({ ok: true, url: `${STORE}/k1/cover_1_abcdef.jpg` })
    expect(params(sent(p, TICKET_URL)[0])).toEqual({ categoryId: 1, fileName: 'cover_1_abcdef.jpg' })
    const [u] = p.transfer.uploads
    expect(u).toMatchObject({ url: STORE, name: 'file', formData: { key: 'k1/cover_1_abcdef.jpg', policy: 'cG9saWN5', 'x-amz-signature': 'abc' } })
    // The bearer token stays with the backend: the storage gets no Authorization header.
    expect(Object.keys(u.header).map((k) => k.toLowerCase())).not.toContain('authorization')
    expect(progress).toEqual([25, 50, 75, 100])
  })

  it('sends no other form fields when the ticket has none', async () => {
    answers.set(TICKET_URL, ok({ uploadUrl: STORE, url: `${STORE}/x.jpg` }))
    expect(await run()).toEqual({ ok: true, url: `${STORE}/x.jpg` })
    expect(p.transfer.uploads[0].formData).toEqual({})
  })

  // Each arrangement is a function because this table is built while the tests are collected,
  // before beforeEach has assigned p and answers. The expected texts show the order of preference:
  // a message from the backend, storage or platform first, a fixed text when there is none.
  const failures: Array<[string, () => void, string]> = [
    ['a refused ticket: its msg', () => answers.set(TICKET_URL, refused(401, '账号未登录')), '账号未登录'],
    ['a refused ticket without msg', () => answers.set(TICKET_URL, refused(500)), '获取上传地址失败'],
    ['a ticket without uploadUrl', () => answers.set(TICKET_URL, ok({ url: 'x' })), '获取上传地址失败'],
    ['a ticket request that cannot be made: its failure text', () => answers.set(TICKET_URL, () => offline()), 'request:fail'],
    ['a storage answer 403 with an XML Message', () => p.transfer.setUploadHandler(() => ({ statusCode: 403, data: FORBIDDEN })), '错误: Invalid according to Policy: Policy Condition failed: ["starts-with", "$Content-Type", "image/"]'],
    ['a storage answer 500 without XML', () => p.transfer.setUploadHandler(() => ({ statusCode: 500, data: 'Internal Server Error' })), '上传到MinIO失败'],
    ['a storage answer 302', () => p.transfer.setUploadHandler(() => ({ statusCode: 302, data: '' })), '上传到MinIO失败'],
    ['a transfer without an answer: the platform text', () => p.transfer.setUploadHandler(() => { throw { errMsg: 'uploadFile:fail timeout' } }), 'uploadFile:fail timeout'],
    ['a transfer failure without a text', () => p.transfer.setUploadHandler(() => { throw { errMsg: '' } }), '上传失败'],
  ]
  it.each(failures)('fails on %s', async (_n, arrange, message) => {
    arrange()
    // A failure arrives as a value and not as a rejection, so callers have to look at ok.
    expect(await run()).toEqual({ ok: false, message })
  })

  it('completes on any 2xx answer', async () => {
    p.transfer.setUploadHandler(() => ({ statusCode: 201, data: '<PostResponse/>' }))
    expect((await run()).ok).toBe(true)
  })

  it('aborted before the ticket arrives, it never starts the transfer; aborted during the transfer, it stops it', async () => {
    const path = await p.fs.createTempFile('bytes', { name: 'a.jpg' })
    const early = startTicketUpload({ categoryId: 1, fileName: 'a.jpg', filePath: path })
    expect(early.transferStarted).toBe(false)
    // Called in the same turn as the start, before the ticket can be answered. The result still
    // settles, with aborted set, so a caller awaiting it is not left hanging.
    early.abort()
    expect(await early.result).toMatchObject({ ok: false, aborted: true })
    expect(p.transfer.uploads).toHaveLength(0)

    // This handler never answers, so only the abort can settle the second upload.
    p.transfer.setUploadHandler(() => new Promise<ScriptedUpload>(() => undefined))
    const late = startTicketUpload({ categoryId: 1, fileName: 'a.jpg', filePath: path })
    // Lets the ticket arrive; without this the abort would come before the transfer, as in the
    // first half of the test.
    await flush()
    expect(late.transferStarted).toBe(true)
    late.abort()
    expect(await late.result).toMatchObject({ ok: false, aborted: true })
    expect(p.transfer.uploads).toHaveLength(1)
  })
})

describe('upload settings', () => {
  it.each([
    ['both set', { upload_file_max_num: ok({ key: 'k', value: '20' }), app_upload_file_max_size: ok({ key: 'k', value: '50' }) }, { maxUploadCount: 20, maxFileSize: 50 }],
    ['read as whole numbers', { upload_file_max_num: ok({ value: '12.7' }), app_upload_file_max_size: ok({ value: '8MB' }) }, { maxUploadCount: 12, maxFileSize: 8 }],
    ['0 and no number keep the defaults', { upload_file_max_num: ok({ value: '0' }), app_upload_file_max_size: ok({ value: 'abc' }) }, { maxUploadCount: 100, maxFileSize: 30 }],
    ['a refusal keeps that default only', { upload_file_max_num: refused(500), app_upload_file_max_size: ok({ value: '10' }) }, { maxUploadCount: 100, maxFileSize: 10 }],
    ['no data keeps the default', { upload_file_max_num: ok(null), app_upload_file_max_size: ok({ value: '10' }) }, { maxUploadCount: 100, maxFileSize: 10 }],
  ])('%s', async (_n, byKey, limits) => {
    // Both settings share one address, so the answer is picked by the key in the request. Values
    // are cut to their leading whole number, 12.7 to 12 and 8MB to 8. A 0, a text without a
    // number, a refusal or absent data leaves the default, 100 for the count or 30 for the size,
    // for that setting alone.
    answers.set(CONFIG_URL, (req: { data?: unknown }) => (byKey as Record<string, unknown>)[String((req.data as { key: string }).key)])
    expect(await loadUploadLimits()).toEqual(limits)
  })

  it('a failed first request ends the reading: the second is not asked', async () => {
    answers.set(CONFIG_URL, () => offline())
    expect(await loadUploadLimits()).toEqual({ maxUploadCount: 100, maxFileSize: 30 })
    // A refusal lets the other setting through, whereas a request that cannot be made stops the
    // reading. The settings are therefore asked one after the other, not together.
    expect(sent(p, CONFIG_URL).map((r) => params(r).key)).toEqual(['upload_file_max_num'])
    expect(p.log.records.some((r) => r.level === 'error')).toBe(true)
  })
})

// ---- the post page's files and cover ----

/** Upload answers held per file name, released by the test. */
function heldUploads() {
  // Maps the form key of each transfer to the function that answers it. An entry appears when its
  // transfer begins, so a test has to flush before it releases one.
  const waiting = new Map<string, (a: ScriptedUpload) => void>()
  p.transfer.setUploadHandler((req) => new Promise<ScriptedUpload>((resolve) => waiting.set(keyOf(req), resolve)))
  return {
    keys: () => [...waiting.keys()],
    release(keyPart: string, answer: ScriptedUpload = { statusCode: 204, data: '' }) {
      // Takes the oldest held upload whose key contains the text; an empty text matches whatever
      // is held first.
      const key = [...waiting.keys()].find((k) => k.includes(keyPart))
      if (!key) throw new Error(`no upload held for ${keyPart}`)
      waiting.get(key)!(answer)
      // An answered upload is forgotten. An aborted one stays until it is released, which lets a
      // test send its answer late.
      waiting.delete(key)
    },
  }
}

async function filesOf(names: string[], type = 'photo'): Promise<PublishFile[]> {
  const out: PublishFile[] = []
  // Files are created one after another, so the result keeps the order of the names, on which the
  // ticket numbers and indexes in the tests rely.
  for (const n of names) {
    const path = await p.fs.createTempFile('x-' + n, { name: n })
    out.push({ path, name: n, size: 4, type: type === 'photo' ? 'photo' : 'video', cover: type === 'photo' ? '' : DEFAULT_VIDEO_COVER, ...freshUploadFields() })
  }
  return out
}

function pageState(files: PublishFile[], type = 'photo'): WorkUploadState {
  // Vue hands out the entries of a reactive object as proxies, so page tests take their files back
  // out of the state instead of using the array passed in here.
  return reactive({ type, selectedFiles: files, ...initialCoverState() }) as WorkUploadState
}

/**
 * Looks a file up by name because a deletion shifts the positions. The name has to be in the list,
 * as the assertion hides an undefined result.
 */
const byName = (s: WorkUploadState, name: string) => s.selectedFiles.find((f) => f.name === name)!

describe('the post page files', () => {
  it('start together, each with its category and work file name; completion keeps the address and shows "上传成功"', async () => {
    const s = pageState(await filesOf(['a.png', 'b.jpg']))
    const up = createWorkUploads(s)
    // Installed before the uploads start, or they would complete with the default 204.
    const held = heldUploads()
    up.startUploads(s.selectedFiles)
    // Checked before any flush: the files are marked in the same turn as the call. Since a file
    // marked as uploading is not started again, this leaves no gap for a second start.
    expect(s.selectedFiles.map((f) => [f.isUploading, f.progress])).toEqual([[true, 0], [true, 0]])
    await flush()
    expect(sent(p, TICKET_URL).map((r) => params(r).categoryId)).toEqual([1, 1])
    // The time stamp and random part are replaced by T, so k1/1766916000000_ab12cd.png reads
    // k1/T.png.
    expect(held.keys().map((k) => k.replace(/\d+_[0-9a-z]{6}/, 'T'))).toEqual(['k1/T.png', 'k2/T.jpg'])
    // The second file is finished first, to show that a result goes to its own file and not to the
    // one that started first.
    held.release('.jpg')
    await flush()
    expect(byName(s, 'b.jpg')).toMatchObject({ uploadedUrl: expect.stringMatching(/\.jpg$/), isUploading: false, progress: 100 })
    expect(byName(s, 'a.png')).toMatchObject({ uploadedUrl: '', isUploading: true })
    expect(p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)).toEqual([{ title: '上传成功', icon: 'success', duration: 1500 }])
  })

  it('a video page asks for video tickets', async () => {
    const s = pageState(await filesOf(['video'], 'video'), 'video')
    await createWorkUploads(s).uploadFile(s.selectedFiles[0].path)
    expect(params(sent(p, TICKET_URL)[0])).toMatchObject({ categoryId: 2, fileName: expect.stringMatching(/^\d+_[0-9a-z]{6}\.mp4$/) })
  })

  it('a failure marks the file with its text and shows no toast', async () => {
    p.transfer.setUploadHandler(() => ({ statusCode: 403, data: FORBIDDEN }))
    const s = pageState(await filesOf(['a.png']))
    await createWorkUploads(s).uploadFile(s.selectedFiles[0].path)
    // Progress goes back to 0, and the text is kept on the file, where retryUpload finds it for
    // its question.
    expect(s.selectedFiles[0]).toMatchObject({ isUploading: false, uploadFailed: true, progress: 0, errorMessage: expect.stringMatching(/^错误: Invalid according to Policy/) })
    expect(toastTitles(p)).toEqual([])
  })

  it('does not start a file that has an address or is uploading', async () => {
    const [done, busy] = await filesOf(['a.png', 'b.png'])
    const s = pageState([{ ...done, uploadedUrl: 'http://x/a.png' }, { ...busy, isUploading: true }])
    const up = createWorkUploads(s)
    await up.uploadFile(s.selectedFiles[0].path)
    await up.uploadFile(s.selectedFiles[1].path)
    await up.uploadFile('/app/tmp/not-on-the-page.png')
    expect(sent(p, TICKET_URL)).toHaveLength(0)
  })

  it('deleting the second of three uploading files aborts only its transfer; the third keeps its own progress and result', async () => {
    const s = pageState(await filesOf(['one.png', 'two.png', 'three.png']))
    const up = createWorkUploads(s)
    const held = heldUploads()
    up.startUploads(s.selectedFiles)
    await flush()
    expect(held.keys()).toHaveLength(3)
    // Moves three.png from index 2 to 1 while its transfer is running. Its result must still reach
    // it, so an upload cannot be tied to the index its file had at the start.
    up.handleDelete(1)
    expect(s.selectedFiles.map((f) => f.name)).toEqual(['one.png', 'three.png'])
    expect(toastTitles(p)).toEqual(['已取消上传'])
    held.release('k3/', { statusCode: 204, data: '', steps: 2 })
    await flush()
    expect(byName(s, 'three.png')).toMatchObject({ uploadedUrl: expect.stringContaining('k3/'), progress: 100 })
    expect(byName(s, 'one.png')).toMatchObject({ uploadedUrl: '', isUploading: true, progress: 0 })
    // The aborted transfer's end lands nowhere.
    held.release('k2/')
    await flush()
    // Each address is cut down to its ticket number: one.png still has none and three.png has k3.
    // The late answer for k2 changed neither.
    expect(s.selectedFiles.map((f) => f.uploadedUrl.replace(/.*\/(k\d)\/.*/, '$1'))).toEqual(['', 'k3'])
  })

  it('deleting a file whose ticket is still on its way: no toast, no transfer, and nothing lands on another file', async () => {
    const s = pageState(await filesOf(['one.png', 'two.png']))
    const up = createWorkUploads(s)
    const heldTickets: Array<() => void> = []
    // The ticket is made on release, not on request, so the numbers follow the order of release:
    // the deleted file uses up k1 and two.png gets k2.
    answers.set(TICKET_URL, (req: { data?: unknown }) => new Promise((resolve) => heldTickets.push(() => resolve(ticket(req)))))
    up.startUploads(s.selectedFiles)
    await flush()
    expect(heldTickets).toHaveLength(2)
    up.handleDelete(0)
    // The cancel toast belongs to a running transfer, as in the test above; here none had begun.
    expect(toastTitles(p)).toEqual([])
    heldTickets[0]()
    heldTickets[1]()
    await flush()
    expect(p.transfer.uploads.map((u) => u.formData.key)).toEqual([expect.stringMatching(/^k2\//)])
    expect(s.selectedFiles).toHaveLength(1)
    expect(s.selectedFiles[0]).toMatchObject({ name: 'two.png', uploadedUrl: expect.stringContaining('k2/') })
  })

  it('a progress report for a file that left the page changes nothing and is logged as a warning', async () => {
    const s = pageState(await filesOf(['one.png']))
    const up = createWorkUploads(s)
    p.transfer.setUploadHandler(() => {
      // Takes the file off the list directly instead of through handleDelete, so the transfer is
      // not aborted and its progress reports find no file.
      s.selectedFiles.splice(0, 1)
      return { statusCode: 204, data: '', steps: 2 }
    })
    await up.uploadFile(s.selectedFiles[0].path)
    expect(warnings().some((m) => m.includes('上传进度对应的文件已不在列表中'))).toBe(true)
    expect(toastTitles(p)).toEqual([])
  })

  it('retry asks with the stored text; confirming clears the failure and uploads again, cancelling leaves it failed', async () => {
    p.transfer.setUploadHandler(() => ({ statusCode: 500, data: '' }))
    const s = pageState(await filesOf(['a.png']))
    const up = createWorkUploads(s)
    await up.uploadFile(s.selectedFiles[0].path)
    expect(s.selectedFiles[0].errorMessage).toBe('上传到MinIO失败')

    // Not awaited at once: the promise waits for the user's choice, and answerModal can give it
    // only after the flush has let the modal open.
    let retried = up.retryUpload(0)
    await flush()
    const modal = p.uiCalls.filter((c) => c.kind === 'modal').at(-1)?.options
    expect(modal).toMatchObject({ title: '上传失败', content: '上传到MinIO失败，是否重试？' })
    p.answerModal(false)
    await retried
    expect(s.selectedFiles[0]).toMatchObject({ uploadFailed: true, isUploading: false })
    // Still the one ticket of the first attempt, so cancelling sent nothing.
    expect(sent(p, TICKET_URL)).toHaveLength(1)

    p.transfer.setUploadHandler(() => ({ statusCode: 204, data: '' }))
    retried = up.retryUpload(0)
    await flush()
    p.answerModal(true)
    await retried
    // The k2 in the address shows that the retry asked for a new ticket instead of using the first
    // one again.
    expect(s.selectedFiles[0]).toMatchObject({ uploadFailed: false, errorMessage: '', isUploading: false, progress: 100, uploadedUrl: expect.stringContaining('k2/') })
  })

  it('asks "上传失败，是否重试？" when the failure has no text', async () => {
    const [f] = await filesOf(['a.png'])
    const s = pageState([{ ...f, uploadFailed: true, errorMessage: '' }])
    // The question stays unanswered, since only its text matters here; awaiting the call would
    // hang.
    void createWorkUploads(s).retryUpload(0)
    await flush()
    expect(p.uiCalls.find((c) => c.kind === 'modal')?.options).toMatchObject({ content: '上传失败，是否重试？' })
  })

  it('publishing restarts, without asking, each file without an address that is not uploading: the failure mark goes at once', async () => {
    const [failed, done, busy] = await filesOf(['failed.png', 'done.png', 'busy.png'])
    const s = pageState([
      { ...failed, uploadFailed: true, errorMessage: '上传失败' },
      { ...done, uploadedUrl: 'http://x/done.png', progress: 100 },
      { ...busy, isUploading: true },
    ])
    const up = createWorkUploads(s)
    const held = heldUploads()
    // The result is false because addresses are still outstanding. The call starts the uploads but
    // does not wait for them.
    expect(up.checkAndUploadFiles()).toBe(false)
    expect(byName(s, 'failed.png')).toMatchObject({ uploadFailed: false, errorMessage: '', isUploading: true, progress: 0 })
    expect(p.uiCalls.some((c) => c.kind === 'modal')).toBe(false)
    await flush()
    // The empty text picks the first held upload, which can only be failed.png: busy.png is merely
    // marked as uploading and has no transfer behind it.
    held.release('')
    await flush()
    expect(byName(s, 'failed.png')).toMatchObject({ uploadFailed: false, uploadedUrl: expect.stringContaining('k1/') })
    expect(sent(p, TICKET_URL)).toHaveLength(1)
  })

  it('answers true from publishing once every file has its address', async () => {
    const [a] = await filesOf(['a.png'])
    expect(createWorkUploads(pageState([{ ...a, uploadedUrl: 'http://x/a' }])).checkAndUploadFiles()).toBe(true)
  })

  it('previews a photo by its path and a video by its cover, the default one without', async () => {
    const up = createWorkUploads(pageState([]))
    const [photo] = await filesOf(['a.png'])
    const [video] = await filesOf(['video'], 'video')
    expect(up.getPreviewSrc(photo)).toBe(photo.path)
    expect(up.getPreviewSrc(video)).toBe(DEFAULT_VIDEO_COVER)
    // The poster job reports an empty cover when the frame of a completed seek cannot be drawn, so
    // this case has to give a picture too.
    expect(up.getPreviewSrc({ ...video, cover: '' })).toBe(DEFAULT_VIDEO_COVER)
  })
})

describe('the cover', () => {
  it('offers the photos of the work, never a video', async () => {
    const s = pageState([...(await filesOf(['a.png'])), ...(await filesOf(['video'], 'video'))])
    expect(createWorkUploads(s).coverChoices().map((f) => f.name)).toEqual(['a.png'])
  })

  it('a photo taken before its upload finished shows with an empty address, which it gets once its upload is done', async () => {
    const s = pageState(await filesOf(['a.png', 'b.png']))
    const up = createWorkUploads(s)
    const held = heldUploads()
    up.startUploads(s.selectedFiles)
    await flush()
    up.openCoverSheet()
    up.selectFromMedia(s.selectedFiles[1])
    expect([s.coverImage, s.coverUploadUrl, s.showCoverSheet]).toEqual([s.selectedFiles[1].path, '', false])
    // Neither the cover nor the first file has an address yet, so there is nothing to fall back
    // to.
    expect(up.workPicUrl()).toBe('')
    held.release('k1/')
    await flush()
    // Ticket k1 belongs to a.png, so its completion must leave the cover alone. Until k2 is done,
    // workPicUrl gives the first file's address; after that the cover comes first.
    expect(s.coverUploadUrl).toBe('')
    expect(up.workPicUrl()).toBe(s.selectedFiles[0].uploadedUrl)
    held.release('k2/')
    await flush()
    expect(s.coverUploadUrl).toBe(s.selectedFiles[1].uploadedUrl)
    expect(up.workPicUrl()).toBe(s.selectedFiles[1].uploadedUrl)
  })

  it('a photo taken after its upload keeps its address', async () => {
    const [a] = await filesOf(['a.png'])
    const s = pageState([{ ...a, uploadedUrl: 'http://x/a.png' }])
    // The address has to be taken over at the moment of choosing, because this upload is already
    // done and no later completion would bring it.
    createWorkUploads(s).selectFromMedia(s.selectedFiles[0])
    expect(s.coverUploadUrl).toBe('http://x/a.png')
  })

  it('a new picture closes the sheet, shows at once, uploads with a cover name and reports its progress', async () => {
    const s = pageState([])
    const up = createWorkUploads(s)
    p.media.scriptPick([{ name: 'cover.png', type: 'image/png', data: 'png', width: 30, height: 40 }])
    const progress: number[] = []
    p.transfer.setUploadHandler(() => {
      progress.push(s.coverUploadProgress)
      return { statusCode: 204, data: '', steps: 2 }
    })
    up.openCoverSheet()
    // Held without awaiting, to see that the sheet closes in the same turn and not after the pick.
    const done = up.uploadNewCover()
    expect(s.showCoverSheet).toBe(false)
    await done
    expect(p.media.calls.find((c) => c.kind === 'chooseImage')?.options).toEqual({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] })
    // The uploaded name ends in .jpg although the picked picture is a PNG, so the cover name does
    // not follow the file's extension here.
    expect(params(sent(p, TICKET_URL)[0])).toMatchObject({ categoryId: 1, fileName: expect.stringMatching(/^cover_\d+_[0-9a-z]{6}\.jpg$/) })
    expect(s.coverImage).toMatch(/^\/app\/tmp\/.*cover\.png$/)
    // After completion the cover progress returns to 0, unlike that of a work file, which stays at
    // 100.
    expect(s).toMatchObject({ coverUploadUrl: expect.stringContaining('/k1/cover_'), coverUploading: false, coverUploadProgress: 0 })
    expect(toastTitles(p)).toEqual(['封面上传成功'])
  })

  it('a failed cover upload keeps the picture and the earlier address, with "封面上传失败"', async () => {
    const s = pageState([])
    Object.assign(s, { coverImage: 'http://x/old.jpg', coverUploadUrl: 'http://x/old.jpg' })
    p.transfer.setUploadHandler(() => ({ statusCode: 403, data: FORBIDDEN }))
    const path = await p.fs.createTempFile('png', { name: 'new.png' })
    s.coverImage = path
    await createWorkUploads(s).uploadCoverFile(path)
    // Picture and address differ after the failure: the new picture stays on show while the
    // address is still that of the old cover.
    expect(s).toMatchObject({ coverImage: path, coverUploadUrl: 'http://x/old.jpg', coverUploading: false, coverUploadProgress: 0 })
    // A failed work file carries its error text and shows no toast; a failed cover is announced by
    // a toast with a fixed text, without the storage's message.
    expect(toastTitles(p)).toEqual(['封面上传失败'])
  })

  it('a refused cover ticket also shows "封面上传失败"', async () => {
    answers.set(TICKET_URL, refused(500, 'x'))
    const s = pageState([])
    await createWorkUploads(s).uploadCoverFile(await p.fs.createTempFile('png', { name: 'new.png' }))
    expect(toastTitles(p)).toEqual(['封面上传失败'])
  })

  it('a cancelled pick changes nothing', async () => {
    const s = pageState([])
    Object.assign(s, { coverImage: 'http://x/old.jpg', coverUploadUrl: 'http://x/old.jpg' })
    // The pick ends without a picture, so no ticket may be asked for and the earlier cover keeps
    // both its fields.
    p.media.scriptPick('cancel')
    await createWorkUploads(s).uploadNewCover()
    expect([s.coverImage, s.coverUploadUrl, s.coverUploading]).toEqual(['http://x/old.jpg', 'http://x/old.jpg', false])
    expect(sent(p, TICKET_URL)).toHaveLength(0)
  })

  it('publishing while the cover uploads reads the address known at that moment', async () => {
    const [a] = await filesOf(['a.png'])
    const s = pageState([{ ...a, uploadedUrl: 'http://x/a.png' }])
    Object.assign(s, { coverImage: 'http://x/old.jpg', coverUploadUrl: 'http://x/old.jpg' })
    const up = createWorkUploads(s)
    const held = heldUploads()
    const path = await p.fs.createTempFile('png', { name: 'new.png' })
    const uploading = up.uploadCoverFile(path)
    await flush()
    expect(s.coverUploading).toBe(true)
    // The old cover address still comes before that of the first file, which is uploaded as well.
    // It is replaced only when the new cover's upload has completed.
    expect(up.workPicUrl()).toBe('http://x/old.jpg')
    held.release('cover_')
    await uploading
    expect(up.workPicUrl()).toMatch(/\/k1\/cover_/)
  })

  it('removing empties picture and address; the work then falls back to the first file', async () => {
    const [a] = await filesOf(['a.png'])
    const s = pageState([{ ...a, uploadedUrl: 'http://x/a.png' }])
    Object.assign(s, { coverImage: 'http://x/c.jpg', coverUploadUrl: 'http://x/c.jpg' })
    const up = createWorkUploads(s)
    up.removeCover()
    // The address must go together with the picture: workPicUrl prefers a filled coverUploadUrl,
    // so one left behind would still be given as the work's picture.
    expect([s.coverImage, s.coverUploadUrl]).toEqual(['', ''])
    expect(up.workPicUrl()).toBe('http://x/a.png')
  })
})
