// The test control of the video SDK stand-in: one object used alike by unit tests (through
// the testing platform) and browser journeys (through `window.__movira.platform`).
//
// Every operation call passes through `dispatch`, which logs it with its options and then
// either lets the stand-in answer or follows the first script that applies: scripted
// answers (one or a sequence, such as export progress), an empty answer, no answer at all,
// a throw, or the stand-in's own answer delivered late. Scripts are used up one call at a
// time (`times`, default 1; `Infinity` keeps one for good). The plugin itself, or single
// operations, can be made absent.
import type { ClockService } from '../../clock/types'
import {
  MEISHE_MODULE,
  MEISHE_OPERATIONS,
  type MeisheModuleName,
  type MeisheOperationName,
  type NativeCallback,
  type NativeOptions,
  type NativeResult,
} from './types'

/** An answer as a test scripts it; it may be malformed on purpose (no `code`, odd fields). */
export type AnswerRecord = NativeResult | Record<string, unknown> | null | undefined
export type ScriptedAnswer = AnswerRecord | ((options: NativeOptions) => AnswerRecord)

export interface ScriptOptions {
  /** Milliseconds before the (first) answer; 0 answers as soon as the call returns. */
  delayMs?: number
  /** How many calls the script serves (1 when absent; `Infinity` for every call). */
  times?: number
  /** Only calls whose options pass this test use the script. */
  when?: (options: NativeOptions) => boolean
}

export interface SequenceOptions extends ScriptOptions {
  /** Milliseconds between the answers of a sequence. */
  intervalMs?: number
}

export interface AppendFailure {
  op?: 'appendVideoClip' | 'appendVideoClips'
  code?: number
  /** "<op> failed" when absent (it names the append, so the bridge retries it). */
  msg?: string
  failed?: Array<Record<string, unknown>>
  appendedCount?: number
  times?: number
  delayMs?: number
}

export interface CallRecord {
  op: MeisheOperationName
  options: NativeOptions
  /** Clock time of the call, ms. */
  at: number
}

type Rule =
  | { kind: 'answers'; answers: ScriptedAnswer[]; delayMs: number; intervalMs: number; times: number; when?: ScriptOptions['when'] }
  | { kind: 'empty'; delayMs: number; times: number; when?: ScriptOptions['when'] }
  | { kind: 'silent'; times: number; when?: ScriptOptions['when'] }
  | { kind: 'throw'; error: unknown; times: number; when?: ScriptOptions['when'] }
  | { kind: 'late'; delayMs: number; times: number; when?: ScriptOptions['when'] }

export interface MeisheControl {
  /** The name the plugin is found under: `MeiShe-Module` (the default), `MeiShe-SDK`, or null for no plugin. */
  readonly moduleName: MeisheModuleName | null
  setModuleName(name: MeisheModuleName | null): void
  /** Makes operations absent from the plugin handle (until `restore` or `reset`). */
  remove(...ops: MeisheOperationName[]): void
  restore(...ops: MeisheOperationName[]): void
  isPresent(op: MeisheOperationName): boolean
  /** Scripted answers: one record, or a list answered one after another (`intervalMs` apart) for one call. */
  answer(op: MeisheOperationName, answer: ScriptedAnswer | ScriptedAnswer[], options?: SequenceOptions): void
  /** The call is answered with nothing. */
  empty(op: MeisheOperationName, options?: ScriptOptions): void
  /** The call is never answered. */
  silence(op: MeisheOperationName, options?: Omit<ScriptOptions, 'delayMs'>): void
  /** The call throws. */
  throwOn(op: MeisheOperationName, error: unknown, options?: Omit<ScriptOptions, 'delayMs'>): void
  /** The stand-in's own answers arrive `delayMs` late. */
  delay(op: MeisheOperationName, delayMs: number, options?: Omit<ScriptOptions, 'delayMs'>): void
  /** Clip appends fail (with `failed` entries when given). */
  failAppend(failure?: AppendFailure): void
  /** Every operation call, in order, with a copy of its options. */
  readonly calls: CallRecord[]
  callsOf(op: MeisheOperationName): NativeOptions[]
  lastCall(op: MeisheOperationName): NativeOptions | undefined
  clearCalls(): void
  /** No scripts, every operation present, the plugin under `MeiShe-Module`, no calls logged. */
  reset(): void
  /** Runs one call: logs it, then follows a script or the stand-in (`real`). */
  dispatch(op: MeisheOperationName, options: NativeOptions, callback: NativeCallback, real: (options: NativeOptions, callback: NativeCallback) => void): void
}

function snapshot(options: NativeOptions): NativeOptions {
  try {
    return structuredClone(options)
  } catch {
    return { ...options }
  }
}

export function createMeisheControl(clock: Pick<ClockService, 'now' | 'setTimeout'>): MeisheControl {
  let moduleName: MeisheModuleName | null = MEISHE_MODULE
  const removed = new Set<MeisheOperationName>()
  const rules = new Map<MeisheOperationName, Rule[]>()
  const calls: CallRecord[] = []

  const later = (ms: number, fn: () => void) => {
    if (ms > 0) clock.setTimeout(fn, ms)
    else void Promise.resolve().then(fn)
  }
  const add = (op: MeisheOperationName, rule: Rule) => {
    if (!MEISHE_OPERATIONS.includes(op)) throw new Error(`unknown operation ${op}`)
    const list = rules.get(op) ?? []
    list.push(rule)
    rules.set(op, list)
  }
  const take = (op: MeisheOperationName, options: NativeOptions): Rule | null => {
    const list = rules.get(op)
    if (!list) return null
    const i = list.findIndex((r) => !r.when || r.when(options))
    if (i < 0) return null
    const rule = list[i]
    rule.times -= 1
    if (rule.times <= 0) list.splice(i, 1)
    return rule
  }
  const resolveAnswer = (a: ScriptedAnswer, options: NativeOptions) => (typeof a === 'function' ? a(options) : a) as NativeResult | null | undefined
  const timesOf = (o?: { times?: number }) => (o?.times === undefined ? 1 : o.times)

  const control: MeisheControl = {
    get moduleName() {
      return moduleName
    },
    setModuleName(name) {
      moduleName = name
    },
    remove(...ops) {
      for (const op of ops) removed.add(op)
    },
    restore(...ops) {
      for (const op of ops) removed.delete(op)
    },
    isPresent: (op) => !removed.has(op),
    answer(op, answer, o = {}) {
      const answers = Array.isArray(answer) ? answer : [answer]
      add(op, { kind: 'answers', answers, delayMs: o.delayMs ?? 0, intervalMs: o.intervalMs ?? 0, times: timesOf(o), when: o.when })
    },
    empty(op, o = {}) {
      add(op, { kind: 'empty', delayMs: o.delayMs ?? 0, times: timesOf(o), when: o.when })
    },
    silence(op, o = {}) {
      add(op, { kind: 'silent', times: timesOf(o), when: o.when })
    },
    throwOn(op, error, o = {}) {
      add(op, { kind: 'throw', error, times: timesOf(o), when: o.when })
    },
    delay(op, delayMs, o = {}) {
      add(op, { kind: 'late', delayMs, times: timesOf(o), when: o.when })
    },
    failAppend(f = {}) {
      const op = f.op ?? 'appendVideoClip'
      const answer: NativeResult = { code: f.code ?? -1, msg: f.msg ?? `${op} failed` }
      if (f.failed) answer.failed = f.failed
      if (f.appendedCount !== undefined) answer.appendedCount = f.appendedCount
      control.answer(op, () => structuredClone(answer), { times: f.times, delayMs: f.delayMs })
    },
    calls,
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.options),
    lastCall(op) {
      for (let i = calls.length - 1; i >= 0; i--) if (calls[i].op === op) return calls[i].options
      return undefined
    },
    clearCalls() {
      calls.length = 0
    },
    reset() {
      moduleName = MEISHE_MODULE
      removed.clear()
      rules.clear()
      calls.length = 0
    },
    dispatch(op, options, callback, real) {
      calls.push({ op, options: snapshot(options ?? {}), at: clock.now() })
      const rule = take(op, options ?? {})
      if (!rule) return real(options, callback)
      switch (rule.kind) {
        case 'throw':
          throw rule.error
        case 'silent':
          return
        case 'empty':
          later(rule.delayMs, () => callback(undefined))
          return
        case 'answers': {
          // Each answer of a sequence is scheduled from the previous one, so the gaps hold.
          const send = (i: number) => {
            callback(resolveAnswer(rule.answers[i], options))
            if (i + 1 < rule.answers.length) later(rule.intervalMs, () => send(i + 1))
          }
          later(rule.delayMs, () => send(0))
          return
        }
        case 'late':
          real(options, (result) => later(rule.delayMs, () => callback(result)))
          return
      }
    },
  }
  return control
}
