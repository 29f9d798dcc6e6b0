import { Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { serve, type ServerType } from '@hono/node-server'
import { serveStatic } from '@hono/node-server/serve-static'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { DEV_SIGN_SECRET } from '../src/api/types'
import { State } from './state'
import { CODES, fail, readJson, type Env } from './envelope'
import { timestampFresh, verifySign } from './sign'
import { apiGroups } from './routes/index'
import { pageRoutes } from './routes/pages'
import { fileRoutes } from './routes/files'
import { libraryFileRoutes } from './routes/libraryFiles'
import { courseFileRoutes } from './routes/courseFiles'
import { simpayRoutes } from './routes/simpay'
import { uploadRoutes } from './routes/uploads'
import { objectStoreRoutes } from './routes/objectStore'
import { OBJECT_STORE_PATH } from './domain/objectStore'

/** Sent by the platform's file uploader with the bearer token only, without a signature. */
const UNSIGNED_ENDPOINTS = new Set(['POST /app-api/infra/file/upload'])
/** Multipart uploads, which have a size limit of their own instead of the JSON body cap. */
const MULTIPART_ENDPOINTS = new Set(['POST /app-api/infra/file/upload'])

/** The largest JSON body an `/app-api` endpoint accepts, unless set otherwise. */
export const DEFAULT_MAX_JSON_BODY_BYTES = 1024 * 1024

/** "1MB", "64KB" or "100字节", for the answer to an over-large body. */
function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)}MB`
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024}KB`
  return `${bytes}字节`
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface BackendOptions {
  state?: State
  /** Adds the control API under /__test/ (only for test runs). */
  testMode?: boolean
  /** Folder of the built app. */
  distDir?: string
  /** The request-signing constant agreed with the app. */
  signSecret?: string
  /** Where the server's own log lines go. */
  log?: (line: string) => void
  /** The server's clock (milliseconds since the epoch); the wall clock unless given. */
  now?: () => number
  /**
   * The largest JSON body of an `/app-api` request, in bytes (default 1 MiB, or the
   * environment's MAX_JSON_BODY_BYTES); larger ones are answered 413 unread.
   */
  maxJsonBodyBytes?: number
}

export function createBackend(o: BackendOptions = {}) {
  const state = o.state ?? new State()
  const secret = o.signSecret ?? process.env.SIGN_SECRET ?? process.env.VITE_SIGN_SECRET ?? DEV_SIGN_SECRET
  const distDir = o.distDir ?? process.env.MOVIRA_DIST_DIR ?? join(ROOT, 'dist')
  const log = o.log ?? ((line: string) => console.log(line))
  if (o.now) state.now = o.now
  const maxBody = o.maxJsonBodyBytes ?? (Number(process.env.MAX_JSON_BODY_BYTES) || DEFAULT_MAX_JSON_BODY_BYTES)
  const app = new Hono<Env>()
  /** Requests held open by a `hang` fault; released on reset. */
  const hung = new Set<() => void>()

  app.onError((err, c) => {
    log(`[backend] ${c.req.method} ${c.req.path} failed: ${err instanceof Error ? err.message : String(err)}`)
    return c.json(fail(CODES.SERVER_ERROR, '服务器内部错误'), 500)
  })

  const control = o.testMode ? new Hono() : undefined
  if (control) {
    control.post('/reset', (c) => {
      state.reset()
      for (const release of hung) release()
      hung.clear()
      return c.json({ ok: true })
    })
    control.post('/token', async (c) => {
      const body = await readJson(c)
      const userId = Number(body.userId)
      if (!state.users.has(userId)) return c.json({ ok: false, msg: 'no such user' }, 400)
      return c.json({ ok: true, ...state.issueToken(userId) })
    })
    control.post('/fault', async (c) => {
      const body = await readJson(c)
      const path = String(body.path ?? '')
      const mode = body.mode
      if (!path.startsWith('/') || !['error', 'hang', 'drop', 'answer'].includes(String(mode))) {
        return c.json({ ok: false, msg: 'path and mode (error | hang | drop | answer) are required' }, 400)
      }
      state.faults.set(path, {
        mode: mode as 'error' | 'hang' | 'drop' | 'answer',
        status: typeof body.status === 'number' ? body.status : undefined,
        body: body.body,
        times: typeof body.times === 'number' ? body.times : undefined,
      })
      return c.json({ ok: true })
    })
  }

  // Everything under /app-api: the body cap, faults set by tests, the signature and its
  // timestamp, then the bearer token.
  const jsonBodyCap = bodyLimit({
    maxSize: maxBody,
    onError: (c) => c.json(fail(CODES.PAYLOAD_TOO_LARGE, `请求内容过大，不能超过${sizeText(maxBody)}`), 413),
  })
  app.use('/app-api/*', (c, next) => (MULTIPART_ENDPOINTS.has(`${c.req.method} ${c.req.path}`) ? next() : jsonBodyCap(c, next)))
  app.use('/app-api/*', async (c, next) => {
    const fault = o.testMode ? state.takeFault(c.req.path) : undefined
    if (fault) {
      if (fault.mode === 'drop') {
        const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming
        incoming?.socket?.destroy()
        return new Promise<Response>(() => undefined)
      }
      if (fault.mode === 'hang') return new Promise<Response>((resolve) => hung.add(() => resolve(c.json(fail(CODES.SERVER_ERROR, 'released')))))
      if (fault.mode === 'answer') return c.json(fault.body ?? {}, (fault.status ?? 200) as 200)
      return c.json(fail(CODES.SERVER_ERROR, '服务暂时不可用'), (fault.status ?? 500) as 500)
    }
    const url = new URL(c.req.url)
    const rawQuery = url.search.startsWith('?') ? url.search.slice(1) : ''
    const unsigned = UNSIGNED_ENDPOINTS.has(`${c.req.method} ${url.pathname}`)
    if (!unsigned && !verifySign(url.pathname, rawQuery, c.req.header('x-timestamp'), c.req.header('x-sign'), secret)) {
      return c.json(fail(CODES.BAD_SIGN, '请求签名校验失败'), 200)
    }
    // A signed request is good for a few minutes around the server's clock, so it cannot be replayed later.
    if (!unsigned && !timestampFresh(c.req.header('x-timestamp'), state.now())) {
      return c.json(fail(CODES.BAD_SIGN, '请求时间与服务器相差超过5分钟，请校准手机时间后重试'), 200)
    }
    const auth = c.req.header('authorization') ?? ''
    const token = auth.startsWith('Bearer ') ? auth.slice(7).trim() : ''
    const user = state.userByToken(token)
    if (user) {
      c.set('user', user)
      c.set('token', token)
    }
    await next()
  })

  for (const [prefix, router] of apiGroups({ state, control, log })) app.route(prefix, router)
  // Mounted after the groups, which may add control routes of their own.
  if (control) app.route('/__test', control)
  app.all('/app-api/*', (c) => c.json(fail(CODES.NOT_FOUND, `接口不存在: ${c.req.method} ${c.req.path}`), 404))

  app.route('/', pageRoutes())
  app.route('/files', fileRoutes({ state, control, log }))
  app.route('/files/library', libraryFileRoutes({ state, control, log }))
  app.route('/files/course', courseFileRoutes({ state, control, log }))
  app.route('/uploads', uploadRoutes({ state, control, log }))
  app.route(OBJECT_STORE_PATH, objectStoreRoutes({ state, control, log }))
  app.route('/simpay', simpayRoutes({ state, control, log }))

  // The built app and its static files.
  app.use('/*', serveStatic({ root: distDir }))
  app.get('*', (c) => {
    const index = join(distDir, 'index.html')
    if (!existsSync(index)) return c.text('The app is not built yet: run `npm run build`.', 503)
    return c.html(readFileSync(index, 'utf8'))
  })

  return { app, state, secret, releaseAll: () => hung.forEach((r) => r()) }
}

export interface RunningServer {
  url: string
  port: number
  state: State
  close(): Promise<void>
}

export function startServer(o: BackendOptions & { port?: number; host?: string } = {}): Promise<RunningServer> {
  const backend = createBackend(o)
  const host = o.host ?? '127.0.0.1'
  return new Promise((resolve) => {
    const server: ServerType = serve({ fetch: backend.app.fetch, port: o.port ?? 0, hostname: host }, (info: AddressInfo) => {
      const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host
      resolve({
        url: `http://${shownHost}:${info.port}`,
        port: info.port,
        state: backend.state,
        close: () =>
          new Promise<void>((done) => {
            backend.releaseAll()
            const s = server as ServerType & { closeAllConnections?: () => void }
            s.closeAllConnections?.()
            server.close(() => done())
          }),
      })
    })
  })
}
