/*
 * Answers one setting per request from the store that configOf finds in the shared state. The
 * optional test control writes to the same store, so the next read sees the change.
 */
import { Hono } from 'hono'
import type { ConfigEntry } from '../../src/api/types'
import { BadInput, CODES, guarded, ok, readJson, Refusal, type Env } from '../envelope'
import type { RouteContext } from '../routeContext'
import { configOf } from '../domain/config'

/** Runtime settings (/app-api/infra/config/...) */
export function configRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()

  r.get(
    '/get',
    guarded((c) => {
      const key = (c.req.query('key') ?? '').trim()
      if (!key) throw new BadInput('参数键名不能为空')
      const value = configOf(ctx.state).get(key)
      // Only undefined counts as absent; a key stored with an empty string is still answered.
      if (value === undefined) throw new Refusal(CODES.NOT_FOUND, '参数配置不存在')
      return c.json(ok<ConfigEntry>({ key, value }))
    }),
  )

  // Tests set a value (`{ key, value }`; a null value removes the key).
  ctx.control?.post('/config', async (c) => {
    const body = await readJson(c)
    const key = typeof body.key === 'string' ? body.key.trim() : ''
    if (!key) return c.json({ ok: false, msg: 'key is required' }, 400)
    // Only an explicit null deletes. A body without a value stores an empty string, and the number
    // 5 is stored as "5".
    if (body.value === null) configOf(ctx.state).delete(key)
    else configOf(ctx.state).set(key, String(body.value ?? ''))
    return c.json({ ok: true })
  })

  return r
}
