import { Hono } from 'hono'
import { BadInput, forUser, ok, originOf, type Env } from '../envelope'
import { requiredPositiveInt, textOf } from '../params'
import type { RouteContext } from '../routeContext'
import { TICKET_CATEGORIES, issueTicket } from '../domain/objectStore'

/** Upload tickets for the files of works, covers and task screenshots (/app-api/product/spu/...). */
export function workUploadRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  // A ticket for one file: the store's form address, the signed form fields and the file's
  // address once stored. `categoryId` 1 pictures and covers, 2 videos, 5 task screenshots.
  r.get(
    '/get-product-pre-upload-url',
    forUser((c, user) => {
      const q = c.req.query()
      const categoryId = requiredPositiveInt(q.categoryId, 'categoryId')
      if (!TICKET_CATEGORIES[categoryId]) throw new BadInput('categoryId 必须是 1、2 或 5')
      const fileName = textOf(q.fileName)
      if (!fileName) throw new BadInput('fileName 不能为空')
      const ticket = issueTicket(ctx.state, { userId: user.id, categoryId, fileName, origin: originOf(c) })
      ctx.log(`[uploads] user ${user.id} ticket for ${ticket.formFields?.key}`)
      return c.json(ok(ticket))
    }),
  )

  return r
}
