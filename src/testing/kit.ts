// Helpers shared by the app's unit and component tests: answers, request matchers, what the
// testing platform recorded, and a flush of pending promise callbacks. Tests only; the app
// never imports this module.
import { nextTick, type Plugin } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import {
  FrameworkRoot,
  jsonResponse,
  type HttpHandler,
  type RecordedRequest,
  type TestingPlatform,
} from '@/platform/testing'

/** A successful answer body. */
export const ok = <T>(data: T) => ({ code: 0, data, msg: '' })

/** A refused answer body. */
export const refused = (code: number, msg = '') => ({ code, data: null, msg })

/** Lets every queued promise callback run, `rounds` microtask turns deep. */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

/** Lets pending promises and renders settle, `rounds` times over. */
export async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
  await flushPromises()
}

/** The framework root over the testing platform, opened at `entry`, with an app that draws nothing. */
export function mountFramework(p: TestingPlatform, entry: string, plugins: Plugin[] = []) {
  return mount(FrameworkRoot, { props: { host: p.createHost(entry), appComponent: { render: () => null } }, global: { plugins } })
}

/** The `errMsg` a promise rejects with, or 'resolved' when it does not reject. */
export const errOf = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'resolved',
    (e: { errMsg: string }) => e.errMsg,
  )

/** An answer held back until `release` is called. */
export function held<T>(body: T) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { answer: async () => (await gate, body), release: () => release() }
}

/** The path of a recorded request, without origin and query. */
export const pathOf = (r: RecordedRequest): string => new URL(r.url).pathname

/** The requests sent to `path` (a full path such as "/app-api/member/user/get"). */
export const sent = (p: TestingPlatform, path: string): RecordedRequest[] =>
  p.requests.filter((r) => pathOf(r) === path)

/** A request's data as a record. */
export const params = (r: RecordedRequest) => (r.data ?? {}) as Record<string, unknown>

/** The titles of the toasts shown so far. */
export const toastTitles = (p: TestingPlatform): string[] =>
  p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title)

/** The full paths of the page stack, bottom first. */
export const stack = (p: TestingPlatform): string[] => p.nav.pages().map((e) => e.fullPath)

/** The messages logged at the error level. */
export const errorLogs = (p: TestingPlatform): string[] =>
  p.log.records.filter((r) => r.level === 'error').map((r) => r.message)

/** An answer of the fake backend: a fixed body, or a function of the request. */
export type Answer = unknown | ((req: RecordedRequest) => unknown)

/** Thrown by an answer function to act as a request that got no answer. */
export const offline = (): never => {
  throw { errMsg: 'request:fail' }
}

/**
 * A fake backend by path: `set(path, answer)` decides what a path answers; unknown paths
 * answer code 404 with the url in `msg`, so a test sees the request it did not expect. With a
 * `prefix` (such as "/app-api/") the paths given to it are written without it.
 */
export function answerBook(initial: Record<string, Answer> = {}, prefix = '') {
  const answers = new Map<string, Answer>(Object.entries(initial).map(([path, a]) => [prefix + path, a]))
  const handler: HttpHandler = async (req) => {
    const a = answers.get(pathOf(req))
    if (a === undefined) return jsonResponse({ code: 404, msg: 'unexpected ' + req.url }, 404)
    return jsonResponse(typeof a === 'function' ? await (a as (r: RecordedRequest) => unknown)(req) : a)
  }
  return {
    handler,
    set: (path: string, a: Answer) => void answers.set(prefix + path, a),
    get: (path: string): Answer | undefined => answers.get(prefix + path),
    delete: (path: string) => void answers.delete(prefix + path),
  }
}

/** A request a `ScriptedBackend` holds back; `release` answers it (with `body`, or as it would have). */
export interface HeldRequest {
  path: string
  req: RecordedRequest
  release(body?: unknown): void
}

/**
 * A fake backend with a script of its own (`answer(path, req)` gives a body, or undefined for an
 * unknown path, which answers code 404). Tests put `overrides` in front by path (an override that
 * answers undefined falls through to the script; one that throws, as `offline` does, makes a
 * request that got no answer), and hold the requests of the paths in `holding` until released.
 * `pathFor` names the path a request is filed under (its path without origin and query).
 */
export class ScriptedBackend {
  readonly overrides = new Map<string, (req: RecordedRequest) => unknown>()
  readonly holding = new Set<string>()
  held: HeldRequest[] = []

  constructor(
    private readonly script: (path: string, req: RecordedRequest) => unknown,
    private readonly pathFor: (req: RecordedRequest) => string = pathOf,
  ) {}

  private async reply(path: string, req: RecordedRequest, given?: unknown) {
    let body = given
    if (body === undefined) body = await this.overrides.get(path)?.(req)
    if (body === undefined) body = await this.script(path, req)
    return body === undefined ? jsonResponse({ code: 404, msg: 'unexpected ' + req.url }, 404) : jsonResponse(body)
  }

  readonly handle: HttpHandler = (req) => {
    const path = this.pathFor(req)
    if (!this.holding.has(path)) return this.reply(path, req)
    return new Promise((resolve, reject) => {
      this.held.push({ path, req, release: (body) => this.reply(path, req, body).then(resolve, reject) })
    })
  }

  /** Releases the held requests (all, or those of a path) in the order they came. */
  releaseAll(path?: string): void {
    const picked = this.held.filter((h) => !path || h.path === path)
    this.held = this.held.filter((h) => !picked.includes(h))
    for (const h of picked) h.release()
  }
}

/**
 * happy-dom answers `nodeName` from Element.prototype only, while real DOMs also answer it from
 * Node.prototype, which the rich-text sanitiser reads: this makes happy-dom answer like a browser.
 */
export function browserNodeName(): void {
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const d = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (d?.get) return d.get.call(this)
      }
      return own.get!.call(this)
    },
  })
}
