// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, setupBackend, type Answer, type TestBackend } from '../testKit'
import { MAX_UPLOAD_BYTES } from '../domain/uploads'

/**
 * Posts a multipart form with no signature headers. Content-Type is left unset because Request has
 * to write it itself, together with the form's boundary.
 */
function upload(app: TestBackend['app'], o: { token?: string; file?: Blob | string; name?: string; field?: string } = {}) {
  const form = new FormData()
  form.append('extra', 'x')
  // Only undefined leaves the file part out; an empty string still sends a file, of zero bytes.
  // The extra field keeps the form from being empty when there is no file.
  if (o.file !== undefined) form.append(o.field ?? 'file', typeof o.file === 'string' ? new Blob([o.file]) : o.file, o.name ?? 'avatar.png')
  const headers: Record<string, string> = {}
  if (o.token) headers.Authorization = 'Bearer ' + o.token
  return app.fetch(new Request('http://192.168.1.20:8080/app-api/infra/file/upload', { method: 'POST', headers, body: form }))
}

describe('file upload', () => {
  it('keeps the file of a logged-in user, unsigned, and serves it at the address it answers', async () => {
    const { app } = setupBackend({ testMode: false, distDir: '/nonexistent' })
    const png = new Blob([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], { type: 'image/png' })
    const res = await upload(app, { token: PLAIN, file: png, name: '我的 头像.png' })
    const body = (await res.json()) as Answer<string>
    expect(body.code).toBe(0)
    // The host is the one upload() sent the request to, because the answer takes its origin from
    // the request. The Chinese characters and the space of the name come back as underscores,
    // while the extension stays.
    expect(body.data).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\/[0-9a-f]{24}\/_+\.png$/)

    const served = await app.fetch(new Request(body.data))
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71, 1, 2, 3]))

    // Both ends of a byte range are inclusive, so 1-3 is three bytes, and the 7 after the slash is
    // the size of the whole file.
    const part = await app.fetch(new Request(body.data, { headers: { range: 'bytes=1-3' } }))
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 1-3/7'])
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([80, 78, 71]))
  })

  it('serves anything but pictures, videos and sound as a download', async () => {
    const { app } = setupBackend({ testMode: false, distDir: '/nonexistent' })
    const html = new Blob(['<script>alert(1)</script>'], { type: 'text/html' })
    const url = ((await (await upload(app, { token: PLAIN, file: html, name: 'x.html' })).json()) as { data: string }).data
    const served = await app.fetch(new Request(url))
    // The uploaded type text/html must not come back: a browser would run the script as a page of
    // this origin.
    expect(served.headers.get('content-type')).toBe('application/octet-stream')
    expect(served.headers.get('content-disposition')).toMatch(/^attachment/)
    expect((await app.fetch(new Request('http://local/uploads/0000/none.png'))).status).toBe(404)
  })

  it.each([
    ['without a token', { file: 'abc' }, 401, '账号未登录'],
    ['with an unknown token', { token: 'nope', file: 'abc' }, 401, '账号未登录'],
    ['without a file', { token: PLAIN }, 400, '请选择要上传的文件'],
    ['with the file under another field', { token: PLAIN, file: 'abc', field: 'image' }, 400, '请选择要上传的文件'],
    ['with an empty file', { token: PLAIN, file: '' }, 400, '文件为空'],
  ])('refuses an upload %s', async (_n, o, code, msg) => {
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    const { app } = setupBackend({ testMode: false, distDir: '/nonexistent' })
    expect(await (await upload(app, o)).json()).toMatchObject({ code, msg })
  })

  it('refuses a file over the limit', async () => {
    const { app } = setupBackend({ testMode: false, distDir: '/nonexistent' })
    // The body limit is the file limit plus 64 KB, so 70 KB over is stopped by the middleware with
    // status 413. A file just over its own limit would pass that and be refused inside the
    // handler.
    const res = await upload(app, { token: PLAIN, file: new Blob([new Uint8Array(MAX_UPLOAD_BYTES + 70 * 1024)]) })
    expect(res.status).toBe(413)
    expect(await res.json()).toMatchObject({ code: 400 })
  })

  it('lets only this endpoint through without a signature', async () => {
    const { app } = setupBackend({ testMode: false, distDir: '/nonexistent' })
    const res = await app.fetch(new Request('http://local/app-api/member/user/get', { headers: { Authorization: 'Bearer ' + PLAIN } }))
    expect(await res.json()).toMatchObject({ code: 403, msg: '请求签名校验失败' })
    // The exemption from signing depends on the method too: a GET on the upload path is still
    // refused.
    const get = await app.fetch(new Request('http://local/app-api/infra/file/upload', { headers: { Authorization: 'Bearer ' + PLAIN } }))
    expect(await get.json()).toMatchObject({ code: 403 })
  })

  it('forgets uploads on reset', async () => {
    const b = setupBackend({ testMode: false, distDir: '/nonexistent' })
    const url = ((await (await upload(b.app, { token: PLAIN, file: 'abc' })).json()) as { data: string }).data
    // The address worked out before the reset must stop resolving, so the stored files have to
    // live in the state that reset clears.
    b.state.reset()
    expect((await b.app.fetch(new Request(url))).status).toBe(404)
  })
})
