/*
 * Takes a file from a logged-in user, stores it in the shared backend state and answers its
 * absolute address. A request passes the body limit first, then the login check, then the checks
 * on the file itself, and reaches the store only after all of them. Refusals are JSON answers with
 * a code and a message.
 */
import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { CODES, fail, ok, requireUser, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { MAX_UPLOAD_BYTES, storeUpload, uploadPath } from '../domain/uploads'

export function infraRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // A multipart upload of one file (field "file"), sent with the bearer token and without the
  // request signature; the answer's data is the stored file's address.
  r.post(
    '/file/upload',
    bodyLimit({
      maxSize: MAX_UPLOAD_BYTES + 64 * 1024,
      onError: (c) => c.json(fail(CODES.BAD_REQUEST, '文件过大，最大30MB'), 413),
    }),
    async (c) => {
      const user = requireUser(c)
      if (user instanceof Response) return user
      let body: Record<string, unknown>
      try {
        body = (await c.req.parseBody()) as Record<string, unknown>
      } catch {
        return c.json(fail(CODES.BAD_REQUEST, '上传内容无法读取'))
      }
      const file = body.file
      // A missing field is undefined and a plain text field is a string, so both end here.
      if (!(file instanceof File)) return c.json(fail(CODES.BAD_REQUEST, '请选择要上传的文件'))
      if (file.size === 0) return c.json(fail(CODES.BAD_REQUEST, '文件为空'))
      // Needed besides the body limit, whose extra 64 KB for the multipart framing lets a slightly
      // oversized file through.
      if (file.size > MAX_UPLOAD_BYTES) return c.json(fail(CODES.BAD_REQUEST, '文件过大，最大30MB'))
      const stored = storeUpload(ctx.state, {
        name: file.name,
        type: file.type,
        data: new Uint8Array(await file.arrayBuffer()),
        ownerId: user.id,
      })
      if (!stored) return c.json(fail(CODES.SERVER_ERROR, '存储空间不足'))
      ctx.log(`[infra] user ${user.id} uploaded ${stored.name} (${file.size} bytes)`)
      // Using the origin of the request gives the client an address on the host it already
      // reached.
      return c.json(ok(new URL(c.req.url).origin + uploadPath(stored)))
    },
  )

  return r
}
