import { Hono, type Context } from 'hono'
import { guarded, ok, readJson, type Env } from '../envelope'
import { textOf } from '../params'
import type { RouteContext } from '../routeContext'
import { fixSmsCode, sendSmsCode, smsLogin, SMS_CODE_DIGITS, socialAuthAddress, socialLogin } from '../domain/auth'

/** The address the request came from ("local" for requests made in-process). */
function clientOf(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
  return incoming?.socket?.remoteAddress || 'local'
}

/** Login by SMS code and by WeChat / Douyin (/app-api/member/auth/...) */
export function authRoutes(ctx: RouteContext) {
  const r = new Hono<Env>()
  const { state } = ctx

  r.post(
    '/send-sms-code',
    guarded(async (c) => {
      const body = await readJson(c)
      const mobile = textOf(body.mobile)
      const code = sendSmsCode(state, mobile, body.scene, clientOf(c))
      // The stand-in sends no SMS: the demo code is printed on the server console.
      ctx.log(`[auth] 短信验证码 ${mobile}: ${code}`)
      return c.json(ok(true))
    }),
  )

  r.post(
    '/sms-login',
    guarded(async (c) => c.json(ok(state.issueToken(smsLogin(state, await readJson(c), clientOf(c)))))),
  )

  r.get(
    '/social-auth-redirect',
    guarded((c) => c.json(ok(socialAuthAddress(state, Number(c.req.query('type')), textOf(c.req.query('redirectUri')))))),
  )

  r.post(
    '/social-login',
    guarded(async (c) => {
      const body = await readJson(c)
      return c.json(ok(state.issueToken(socialLogin(state, Number(body.type), textOf(body.code), textOf(body.state)))))
    }),
  )

  // Tests fix the SMS code: { code: "246810" }, or { code: null } for random codes again.
  ctx.control?.post('/sms-code', async (c) => {
    const body = await readJson(c)
    const code = body.code === null ? null : textOf(body.code)
    if (code !== null && !new RegExp(`^\\d{${SMS_CODE_DIGITS}}$`).test(code)) {
      return c.json({ ok: false, msg: `code must be ${SMS_CODE_DIGITS} digits, or null` }, 400)
    }
    fixSmsCode(state, code)
    return c.json({ ok: true })
  })

  return r
}
