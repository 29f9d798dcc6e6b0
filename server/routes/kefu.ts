/*
 * Serves the customer-service chat of the logged-in user: listing messages, sending one and
 * marking the conversation read. The handlers only parse and check the request; the chat rules and
 * the stored messages belong to the domain functions, which work on the shared state. The user
 * always comes from the token, so a conversation id in a request can only be checked against that
 * user.
 */
import { Hono } from 'hono'
import { BadInput, forUser, ok, readJson, type Env } from '../envelope'
import { optionalInt, requiredPositiveInt } from '../params'
import type { RouteContext } from '../routeContext'
import { listMessages, markConversationRead, sendMessage } from '../domain/kefu'

/** The customer-service chat of the token's user (/app-api/promotion/kefu-message/...) */
export function kefuRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  // The newest messages, newest first; `beforeId` asks for older ones.
  r.get(
    '/list',
    forUser((c, user) => {
      const q = c.req.query()
      const conversationId = optionalInt(q.conversationId, 'conversationId', 'nonNegative')
      const beforeId = optionalInt(q.beforeId, 'beforeId', 'nonNegative')
      const limit = optionalInt(q.limit, 'limit')
      return c.json(ok(listMessages(state, user.id, { conversationId, beforeId, limit })))
    }),
  )

  r.post(
    '/send',
    forUser(async (c, user) => {
      const body = await readJson(c)
      // Only a missing or null type is caught here; other values, 0 included, go on to sendMessage
      // to be judged.
      if (body.contentType === undefined || body.contentType === null) throw new BadInput('contentType 不能为空')
      return c.json(ok(sendMessage(state, user, body.contentType, body.content)))
    }),
  )

  r.put(
    '/update-read-status',
    forUser(async (c, user) => {
      const body = await readJson(c)
      // The body wins, and the query is read only when the body has null or nothing. A 0 in the
      // body does not fall back and is refused as not positive.
      const conversationId = requiredPositiveInt(body.conversationId ?? c.req.query('conversationId'), 'conversationId')
      markConversationRead(state, user.id, conversationId)
      return c.json(ok(true))
    }),
  )

  return r
}
