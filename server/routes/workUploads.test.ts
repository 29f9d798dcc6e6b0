// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { PreUploadTicket } from '../../src/api/types'
import { VIP, setupBackend, type TestBackend } from '../testKit'
import { configOf } from '../domain/config'
import { TICKET_TTL_MS, storedObject } from '../domain/objectStore'

/**
 * Answers to this address come in the app's JSON envelope, so the ticket tests read `code` and
 * `data`, while the object store tests below read HTTP statuses and XML.
 */
const TICKET_URL = '/app-api/product/spu/get-product-pre-upload-url'
/**
 * Twelve bytes in all; the range test counts on that length when it expects `bytes 2-4/12`.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4])

/**
 * The clock stands still at a fixed instant, which is what lets a test expect an exact
 * `x-amz-date` and expiration. `now` is a closure over a variable, so `advance` moves the time for
 * the backend already built, not just for later ones.
 */
function backend() {
  let now = Date.parse('2026-12-28T10:00:00Z')
  const b = setupBackend({ testMode: false, distDir: '/nonexistent', now: () => now })
  return { ...b, advance: (ms: number) => (now += ms) }
}

/**
 * The default token applies only when the argument is left out: an explicit null sends no
 * Authorization header. `categoryId` and `fileName` are unknown so that tests can send blank or
 * unsupported values.
 */
async function ticketFor(b: TestBackend, categoryId: unknown, fileName: unknown, token: string | null = VIP) {
  return b.call<PreUploadTicket>(TICKET_URL, { token, query: { categoryId, fileName } })
}

/** The form upload the app makes: the ticket's fields, then the file under "file". */
async function post(b: TestBackend, ticket: PreUploadTicket, file: Blob | null, fields: Record<string, string> = ticket.formFields ?? {}) {
  // No Content-Type header is set by hand, because the Request derives it from the FormData
  // together with the multipart boundary the server needs to split the parts.
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // A null file leaves the part out altogether, which differs from an empty Blob: that one is sent
  // as a file of zero bytes.
  if (file) form.append('file', file, 'upload.bin')
  return b.fetch(ticket.uploadUrl, { method: 'POST', body: form })
}

/** The text of the first <Message> of an XML body, its entities read. */
const messageOf = (xml: string) => {
  const m = /<Message>([^<]*)<\/Message>/.exec(xml)?.[1]
  // `&amp;` is read last so that nothing is decoded twice: `&amp;lt;` becomes the text `&lt;`,
  // whereas reading it first would end in `<`.
  return m === undefined ? null : m.replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
}

describe('upload tickets', () => {
  it('name a fresh key in the category folder of the user, with a signed policy, and the address the file will have', async () => {
    const b = backend()
    const res = await ticketFor(b, 2, '1766916000000_ab12cd.mp4')
    expect(res.code).toBe(0)
    const t = res.data
    expect(t.uploadUrl).toBe('http://local/object-store/movira-works')
    expect(t.formFields).toMatchObject({ 'x-amz-algorithm': 'AWS4-HMAC-SHA256', 'x-amz-date': '20261228T100000Z' })
    // Folder, user id, then twelve hex digits that differ per ticket, put before the name the
    // client sent.
    expect(t.formFields!.key).toMatch(/^videos\/1002\/[0-9a-f]{12}_1766916000000_ab12cd\.mp4$/)
    expect(t.url).toBe(`${t.uploadUrl}/${t.formFields!.key}`)
    const policy = JSON.parse(Buffer.from(t.formFields!.policy, 'base64').toString('utf8'))
    expect(policy.expiration).toBe(new Date(Date.parse('2026-12-28T10:00:00Z') + TICKET_TTL_MS).toISOString())
    expect(policy.conditions).toContainEqual(['starts-with', '$Content-Type', 'video/'])
    // The lower bound of 1 is what turns an empty file away; the upper one comes to 31457280
    // bytes.
    expect(policy.conditions).toContainEqual(['content-length-range', 1, 30 * 1024 * 1024])
    // Two tickets for the same name never share a key.
    const again = await ticketFor(b, 2, '1766916000000_ab12cd.mp4')
    expect(again.data.formFields!.key).not.toBe(t.formFields!.key)
  })

  it('reduce the file name to a safe base name', async () => {
    const b = backend()
    const t = (await ticketFor(b, 5, '../../etc/任务 截图.jpg')).data
    // The folders are dropped and each of the five characters before `.jpg` (four Chinese ones and
    // a space) becomes an underscore. With the separator after the hex digits that makes the six
    // expected here.
    expect(t.formFields!.key).toMatch(/^tasks\/1002\/[0-9a-f]{12}_{6}\.jpg$/)
  })

  // The codes are those of the JSON envelope. Category 3 is a valid positive integer and fails
  // only at the category lookup, while the blank category fails earlier, when the parameter is
  // parsed. A file name of one space counts as missing.
  it.each([
    ['without a login', 1, 'a.jpg', null, 401, '账号未登录'],
    ['for another category', 3, 'a.jpg', VIP, 400, 'categoryId 必须是 1、2 或 5'],
    ['without a category', '', 'a.jpg', VIP, 400, 'categoryId 不能为空'],
    ['without a file name', 1, ' ', VIP, 400, 'fileName 不能为空'],
  ])('are refused %s', async (_n, categoryId, fileName, token, code, msg) => {
    const b = backend()
    expect(await ticketFor(b, categoryId, fileName, token)).toMatchObject({ code, msg })
  })
})

describe('the object store', () => {
  it('keeps a file sent with its ticket, answers 204 with no body, and serves it at the ticket address', async () => {
    const b = backend()
    const t = (await ticketFor(b, 1, 'cover_1_abcdef.jpg')).data
    const res = await post(b, t, new Blob([PNG], { type: 'image/png' }))
    expect(res.status).toBe(204)
    expect(await res.text()).toBe('')
    expect(res.headers.get('location')).toBe(t.url)
    // The type kept is that of the file part, image/png, although the key ends in `.jpg`.
    expect(storedObject(b.state, 'movira-works', t.formFields!.key)?.type).toBe('image/png')

    const served = await b.fetch(t.url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG)
    // Both ends of a byte range are inclusive, so 2-4 asks for three bytes of the twelve.
    const part = await b.fetch(t.url, { headers: { range: 'bytes=2-4' } })
    expect([part.status, part.headers.get('content-range')]).toEqual([206, 'bytes 2-4/12'])
  })

  it('answers a missing object with an XML NoSuchKey', async () => {
    const b = backend()
    const res = await b.fetch('/object-store/movira-works/pictures/1/none.png')
    expect(res.status).toBe(404)
    expect(res.headers.get('content-type')).toBe('application/xml')
    expect(messageOf(await res.text())).toBe('The specified key does not exist.')
  })

  // What a case returns replaces parts of a good upload: an absent `file` means the usual picture,
  // null means no file part, and absent `fields` means the ticket's own fields unchanged.
  type Case = [string, number, string, (b: ReturnType<typeof backend>, t: PreUploadTicket) => { file?: Blob | null; fields?: Record<string, string> }]
  const picture = new Blob([PNG], { type: 'image/png' })
  // Messages are matched as substrings, so the `$key` one can stop before the expected key, whose
  // hex digits change per ticket. The expired case returns an empty object because moving the
  // clock one millisecond past the lifetime is its whole change.
  const cases: Case[] = [
    ['an expired ticket', 403, 'Invalid according to Policy: Policy expired.', (b) => (b.advance(TICKET_TTL_MS + 1), {})],
    ['a file over the configured size', 400, 'Your proposed upload exceeds the maximum allowed size', () => ({ file: new Blob([new Uint8Array(1024 * 1024 + 1)], { type: 'image/png' }) })],
    ['an empty file', 400, 'Your proposed upload is smaller than the minimum allowed size', () => ({ file: new Blob([], { type: 'image/png' }) })],
    ['a file of another type', 403, 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$Content-Type", "image/"]', () => ({ file: new Blob([PNG], { type: 'video/mp4' }) })],
    ['a Content-Type field of another type', 403, 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$Content-Type", "image/"]', (_b, t) => ({ fields: { ...t.formFields, 'Content-Type': 'text/html' } })],
    ['another key', 403, 'Invalid according to Policy: Policy Condition failed: ["eq", "$key", ', (_b, t) => ({ fields: { ...t.formFields, key: 'pictures/1001/x.png' } })],
    ['a policy changed after signing', 403, 'The request signature we calculated does not match the signature you provided. Check your key and signing method.', (_b, t) => {
      // The policy is rewritten and encoded again while the old signature stays in the fields, so
      // the two no longer belong together.
      const doc = JSON.parse(Buffer.from(t.formFields!.policy, 'base64').toString('utf8'))
      doc.expiration = '2099-01-01T00:00:00.000Z'
      return { fields: { ...t.formFields, policy: Buffer.from(JSON.stringify(doc)).toString('base64') } }
    }],
    ['a field the policy does not cover', 403, 'Invalid according to Policy: Extra input fields: acl', (_b, t) => ({ fields: { ...t.formFields, acl: 'public-read-write' } })],
    ['no signature', 400, "Bucket POST must contain a field named 'x-amz-signature'.", (_b, t) => {
      // Destructuring copies the other fields, leaving the ticket itself whole for the check on
      // its key afterwards.
      const { 'x-amz-signature': _s, ...rest } = t.formFields!
      return { fields: rest }
    }],
    ['no file', 400, 'POST requires exactly one file upload per request.', () => ({ file: null })],
  ]

  it.each(cases)('refuses %s with status %i and an XML message', async (_n, status, message, make) => {
    const b = backend()
    // Must come before the ticket is issued, since the policy carries the size range. A limit of 1
    // means 1048576 bytes, and the oversized case sends 1048577.
    configOf(b.state).set('app_upload_file_max_size', '1')
    const t = (await ticketFor(b, 1, 'a.jpg')).data
    const o = make(b, t)
    // Compared with undefined rather than by `??`, which would swap the null of the missing file
    // case for the picture.
    const res = await post(b, t, o.file === undefined ? picture : o.file, o.fields)
    expect(res.status).toBe(status)
    const xml = await res.text()
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<Error><Code>\w+<\/Code><Message>/)
    expect(messageOf(xml)).toContain(message)
    expect(storedObject(b.state, 'movira-works', t.formFields!.key)).toBeUndefined()
  })

  it('takes no uploads into another bucket', async () => {
    const b = backend()
    const t = (await ticketFor(b, 1, 'a.jpg')).data
    // Only the address changes; the signed fields are still those of the ticket, so the refusal
    // comes from the bucket name.
    const res = await post(b, { ...t, uploadUrl: 'http://local/object-store/other' }, picture)
    expect(res.status).toBe(404)
    expect(messageOf(await res.text())).toBe('The specified bucket does not exist')
  })
})
