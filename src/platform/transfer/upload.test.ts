/*
 * Checks uploads at three levels: whole transfers over a scripted sink and a test file system, the
 * rule for which origin receives the bearer token, and the XMLHttpRequest sink driven by a
 * hand-operated fake. In the first two groups a handler scripts the answer, and the assertions
 * read the task's outcome or the recorded request. Handlers must be set before the transfer they
 * answer. The last group calls runUpload directly, and the test itself fires the progress and load
 * events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { errOf } from '@/testing/kit'
import { createTestingFs } from '../fs/testing'
import { createTestingTransfer } from './testing'
import { xhrUploadSink } from './browser'
import type { UploadProgress } from './types'
import { createAuthPolicy } from './auth'

/**
 * Each call builds a new file system and transfer, so index 0 of the recorded transfers is the
 * calling test's own first request. The file's ten bytes make the percentages easy to follow.
 */
async function setup() {
  const fs = createTestingFs()
  const transfer = createTestingTransfer(fs)
  const file = await fs.createTempFile('0123456789', { name: 'avatar.png', type: 'image/png' })
  return { fs, transfer, file }
}

// Runs after a failed assertion too, so the time-out test cannot leave a fake clock to the tests
// after it.
afterEach(() => vi.useRealTimers())

describe('uploads', () => {
  it('sends the file last after the form fields, reports progress and answers the body as text', async () => {
    const { transfer, file } = await setup()
    transfer.setUploadHandler(() => ({ statusCode: 200, data: { code: 0, data: 'http://127.0.0.1:8080/uploads/1/avatar.png' }, steps: 4 }))
    const task = transfer.upload({
      url: 'http://127.0.0.1:8080/app-api/infra/file/upload',
      filePath: file,
      name: 'file',
      formData: { key: 'a/b.png', n: 3, policy: { v: 1 } },
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    })
    const seen: UploadProgress[] = []
    // Attaching after the call is early enough: runUpload awaits the file before the sink can
    // report anything.
    task.onProgressUpdate((p) => seen.push(p))
    const res = await task
    expect(JSON.parse(res.data)).toEqual({ code: 0, data: 'http://127.0.0.1:8080/uploads/1/avatar.png' })
    // The sink reports Math.round(10 * i / 4) bytes, so 3, 5, 8 and 10 of 10. The last step
    // already reaches 100, so runUpload adds no closing report.
    expect(seen.map((p) => p.progress)).toEqual([30, 50, 80, 100])
    const sent = transfer.uploads[0]
    expect(sent).toMatchObject({ name: 'file', fileName: expect.stringMatching(/avatar\.png$/), formData: { key: 'a/b.png', n: '3', policy: '{"v":1}' }, header: { Authorization: 'Bearer t' } })
    expect(await sent.file.text()).toBe('0123456789')
  })

  it('answers any status, and fails without an answer', async () => {
    const { transfer, file } = await setup()
    transfer.setUploadHandler(() => ({ statusCode: 403, data: '<Error><Message>Access Denied</Message></Error>' }))
    expect(await transfer.upload({ url: 'https://oss.example.com/b', filePath: file, name: 'file' })).toMatchObject({ statusCode: 403, data: expect.stringContaining('Access Denied') })
    // The scripted sink calls the handler inside a then, which turns this throw into a rejection.
    // runUpload passes on a failure that has a text errMsg unchanged, without a second prefix.
    transfer.setUploadHandler(() => {
      throw { errMsg: 'uploadFile:fail network error' }
    })
    expect(await errOf(transfer.upload({ url: 'https://oss.example.com/b', filePath: file, name: 'file' }))).toBe('uploadFile:fail network error')
    // Reading the file fails before the sink is called, so the handler set above plays no part
    // here.
    expect(await errOf(transfer.upload({ url: 'https://oss.example.com/b', filePath: '/app/tmp/none.png', name: 'file' }))).toMatch(/^uploadFile:fail the file cannot be read/)
  })

  it('stops on abort and after the time-out', async () => {
    const { transfer, file } = await setup()
    // An answer that never settles leaves abort and the time-out as the only ways for the task to
    // end.
    transfer.setUploadHandler(() => new Promise(() => undefined))
    const task = transfer.upload({ url: '/u', filePath: file, name: 'file' })
    task.abort()
    expect(await errOf(task)).toBe('uploadFile:fail abort')

    // The fake clock must be in place before the upload starts, because progressTask sets its
    // timer during the call. The promise is awaited only after the clock has moved, or the test
    // would wait for ever.
    vi.useFakeTimers()
    const slow = errOf(transfer.upload({ url: '/u', filePath: file, name: 'file' }))
    await vi.advanceTimersByTimeAsync(60000)
    expect(await slow).toBe('uploadFile:fail timeout')
  })

  it('uploads a blob address', async () => {
    const { fs, transfer, file } = await setup()
    transfer.setUploadHandler(() => ({ data: 'ok' }))
    await transfer.upload({ url: '/u', filePath: fs.urlOf(file), name: 'file' })
    // This is runUpload's fixed fallback for blob: and data: addresses, not the form field name,
    // which happens to be the same word.
    expect(transfer.uploads[0].fileName).toBe('file')
    expect(await transfer.uploads[0].file.text()).toBe('0123456789')
  })
})

describe('the bearer token goes to the backend only', () => {
  // An origin is scheme, host and port, so https on the same host and port loses the header. The
  // last address has no scheme and counts as relative, which puts it on the page's origin, here
  // also the backend's.
  it.each([
    ['/app-api/infra/file/upload', true],
    ['http://127.0.0.1:8080/files/a.mp4', true],
    ['https://127.0.0.1:8080/files/a.mp4', false],
    ['https://cdn.example.com/lesson.mp4', false],
    ['//cdn.example.com/lesson.mp4', false],
    ['not a url at all ::', true],
  ])('%s keeps Authorization: %s', async (url, kept) => {
    const { transfer, file } = await setup()
    transfer.setDownloadHandler(() => ({ data: 'x' }))
    transfer.setUploadHandler(() => ({ data: 'x' }))
    // The two header spellings differ on purpose: the rule must hold whatever the case of the
    // name.
    await transfer.download({ url, header: { authorization: 'Bearer t', 'accept-encoding': ' ' } })
    await transfer.upload({ url, filePath: file, name: 'file', header: { Authorization: 'Bearer t' } })
    expect('authorization' in (transfer.downloads[0].header ?? {})).toBe(kept)
    expect(transfer.downloads[0].header?.['accept-encoding']).toBe(' ')
    expect('Authorization' in transfer.uploads[0].header).toBe(kept)
  })

  it('follows a configured backend address', () => {
    const policy = createAuthPolicy(() => 'http://127.0.0.1:8080')
    policy.setBackendOrigin('https://api.movira.example/app-api')
    expect(policy.backendOrigin()).toBe('https://api.movira.example')
    expect(policy.headersFor('https://api.movira.example/x', { Authorization: 'a' })).toEqual({ Authorization: 'a' })
    // The configured origin replaces the default instead of joining it, so the former default no
    // longer gets the header.
    expect(policy.headersFor('http://127.0.0.1:8080/x', { Authorization: 'a' })).toEqual({})
    policy.setBackendOrigin('')
    expect(policy.backendOrigin()).toBe('http://127.0.0.1:8080')
  })
})

describe('uploads over XMLHttpRequest', () => {
  // Nothing happens by itself here: send only keeps the body, and the request stays open until the
  // test calls a handler. The sink creates the instance, so the static field is how the test gets
  // hold of it.
  class FakeXhr {
    static last: FakeXhr
    upload: { onprogress?: (e: { loaded: number; total: number; lengthComputable: boolean }) => void } = {}
    headers: Record<string, string> = {}
    status = 0
    responseText = ''
    body: FormData | null = null
    onload?: () => void
    onerror?: () => void
    onabort?: () => void
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      Object.assign(this, { method, url })
    }
    setRequestHeader(k: string, v: string) {
      this.headers[k] = v
    }
    getAllResponseHeaders() {
      return 'Content-Type: application/json\r\nX-A: 1\r\n'
    }
    send(body: FormData) {
      this.body = body
    }
    abort() {
      this.onabort?.()
    }
  }

  it('posts a form with the file as the last field and reads the answer', async () => {
    const fs = createTestingFs()
    const file = await fs.createTempFile('abc', { name: 'a.jpg', type: 'image/jpeg' })
    const { runUpload } = await import('./upload')
    const task = runUpload(fs, xhrUploadSink(FakeXhr as unknown as typeof XMLHttpRequest), { url: '/u', filePath: file, name: 'file', formData: { key: 'k', policy: 'p' }, header: { 'X-Y': '1' } })
    const seen: number[] = []
    task.onProgressUpdate((p) => seen.push(p.progress))
    // The request exists only once runUpload has read the file, hence the wait before the fake is
    // used.
    await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy())
    const x = FakeXhr.last
    expect([...x.body!.keys()]).toEqual(['key', 'policy', 'file'])
    expect(x.headers).toEqual({ 'X-Y': '1' })
    x.upload.onprogress?.({ loaded: 1, total: 3, lengthComputable: true })
    x.status = 201
    x.responseText = '{"ok":1}'
    x.onload?.()
    expect(await task).toEqual({ statusCode: 201, data: '{"ok":1}', header: { 'content-type': 'application/json', 'x-a': '1' } })
    // One of three bytes is floor(33.3), so 33. No event reports the rest; runUpload sends 100
    // after the answer if it was not reached before.
    expect(seen).toEqual([33, 100])
  })
})
