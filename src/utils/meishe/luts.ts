// LUTs and colour values of one page's bridge: package installs (once per path and page, on
// Android only), the entry the SDK takes for a LUT record, one LUT or a stack applied to the
// preview timeline, intensity and parameter updates, a package's adjustable parameters with
// their display names, and the colour sliders' values in the SDK's units.
import type { NativeResult } from '@/platform'
import { codeOf, errorText, isRecord, settleOnce, type BridgeContext } from './context'
import { extractPackageUuid, getPlatformName, toAbsoluteAppPath, toNativePath } from './paths'
import type { LutAdjustableParam, LutApplyEntry, LutSource } from './types'

export const APPLY_LUT_TIMEOUT_MS = 5000

/**
 * The SDK value of a colour slider value: v / 100, except `BlackPoint` v / 10, `Sharpen`
 * v / 100 x 5, `Fade` max(0, v) / 100, and "Grain Mono" unchanged (1 mono, 0 colour).
 */
export function getSdkValue(paramName: string, value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  const v = Number.isFinite(n) ? n : 0
  switch (paramName) {
    case 'BlackPoint':
      return v / 10
    case 'Sharpen':
      return (v / 100) * 5
    case 'Fade':
      return Math.max(0, v) / 100
    case 'Grain Mono':
      return v
    default:
      return v / 100
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The given path made absolute; kept as it is when the conversion gives nothing. */
const absolute = (path: string) => (toNativePath(path) as string) || path

/** A number, or 1 for an empty text or anything that is not a number. */
function intensityOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 1
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : 1
  }
  return 1
}

const hasOwnIntensity = (lut: LutSource) => lut.intensity !== undefined && lut.intensity !== null

/** A parameter as the plugin listed it, with `name`, `type`, `min`, `max` and `defaultValue` filled from its typed fields. */
export function normaliseLutParam(param: Record<string, unknown>): LutAdjustableParam {
  if (param.name === undefined || param.name === null || param.name === '') {
    if (param.paramName !== undefined) param.name = param.paramName
  }
  if (typeof param.paramType === 'string' && param.paramType) param.type = param.paramType.toLowerCase()
  else if (typeof param.type === 'string') param.type = param.type.toLowerCase()
  const kind = param.type === 'float' || param.paramType === 'FLOAT' ? 'float' : param.type === 'int' || param.paramType === 'INT' ? 'int' : ''
  if (kind) {
    const fields: Array<[keyof LutAdjustableParam, string]> = [
      ['min', `${kind}MinVal`],
      ['max', `${kind}MaxVal`],
      ['defaultValue', `${kind}DefVal`],
    ]
    for (const [target, source] of fields) {
      if ((param[target] === undefined || param[target] === null) && param[source] !== undefined) param[target] = param[source]
    }
  }
  return param as LutAdjustableParam
}

export function createBridgeLuts(ctx: BridgeContext) {
  const { state, log } = ctx

  /** Installs a package file; answers its id, else the id in the file name, else null. */
  function installAssetPackage(path: string, type = 0): Promise<string | null> {
    const abs = typeof path === 'string' ? absolute(path) : ''
    log.log('installAssetPackage', abs)
    const fallback = () => extractPackageUuid(abs) || null
    const failed = (msg: unknown) => {
      log.warn('Install failed:', msg)
      return fallback()
    }
    const install = ctx.op('installAssetPackage')
    if (!install) return Promise.resolve(failed('Native method not implemented: installAssetPackage'))
    return new Promise((resolve) => {
      try {
        install({ path: abs, type }, (answer) => {
          if (codeOf(answer) === 0 && isRecord(answer) && typeof answer.packageId === 'string' && answer.packageId) resolve(answer.packageId)
          else resolve(failed(isRecord(answer) ? answer.msg : answer))
        })
      } catch (err) {
        resolve(failed(errorText(err)))
      }
    })
  }

  /**
   * The package id of a record. Android installs packages at run time: the first call for a
   * path installs it, and every later call in this page waits for that same outcome. Other
   * platforms take the id the record or its path carries. The id is written onto the record.
   */
  async function ensureAssetPackageInstalled(lut: LutSource | null | undefined): Promise<string> {
    if (!lut || !lut.isPackage) return text(lut?.packageId)
    const raw = text(lut.localPath) || text(lut.path)
    const path = raw ? absolute(raw) : ''
    const fallback = text(lut.packageId) || extractPackageUuid(path)
    if (!path || getPlatformName() !== 'android') {
      if (fallback) lut.packageId = fallback
      return fallback
    }
    let pending = state.installedPackages.get(path)
    if (!pending) {
      pending = installAssetPackage(path, 0).then((id) => id || fallback || '')
      state.installedPackages.set(path, pending)
    }
    const result = await pending
    if (result) lut.packageId = result
    return result || fallback || ''
  }

  /** The timeline's entry for a record (null without one). */
  async function buildLutApplyEntry(lut: LutSource | null | undefined, intensity: unknown = 1): Promise<LutApplyEntry | null> {
    if (!lut || typeof lut !== 'object') return null
    const isPackage = lut.isPackage === true
    let name = text(lut.builtinName) || text(lut.name)
    const source = text(lut.localPath) || text(lut.path)
    // A built-in LUT that is not a package is known to the SDK by its name alone.
    const path = source && (isPackage || !lut.isBuiltin) ? absolute(source) : ''
    let packageId = text(lut.packageId) || extractPackageUuid(path)
    if (isPackage) {
      const installed = await ensureAssetPackageInstalled(lut)
      if (installed) packageId = installed
      if (!name) name = packageId
    } else if (path && !path.endsWith('.mslut')) {
      name = 'Lut'
    }
    return { name, path, packageId, intensity: intensityOf(intensity), type: isPackage ? 1 : 0 }
  }

  /** Applies one LUT, a stack (in order) or none to the timeline; false after 5000 ms without an answer. */
  async function applyLut(_clip: unknown, luts: LutSource | LutSource[] | null | undefined, defaultIntensity: unknown = 1): Promise<boolean> {
    const list = Array.isArray(luts) ? luts.filter((l) => l !== null && l !== undefined) : luts ? [luts] : []
    const entries: LutApplyEntry[] = []
    // Package installs happen here, before the time-out starts.
    for (const lut of list) {
      const entry = await buildLutApplyEntry(lut, isRecord(lut) && hasOwnIntensity(lut) ? lut.intensity : defaultIntensity)
      if (entry) entries.push(entry)
    }
    const payload: Record<string, unknown> = entries.length === 1 ? { ...entries[0] } : { luts: entries }
    const apply = ctx.op('applyLut')
    if (!apply) return false
    const run = settleOnce<boolean>()
    run.arm(APPLY_LUT_TIMEOUT_MS, () => {
      log.error('applyLut timed out')
      return false
    })
    try {
      apply(payload, (answer) => run.settle(codeOf(answer) === 0))
    } catch (err) {
      log.warn('applyLut threw', errorText(err))
      run.settle(false)
    }
    return run.promise
  }

  /** Calls an operation and answers whether it answered code 0; a refusal is logged with its text. */
  function callForSuccess(name: 'updateLutIntensity' | 'updateLutParams' | 'updateLutIntensities', options: Record<string, unknown>, logRefusal: boolean): Promise<boolean> {
    const fn = ctx.op(name)
    if (!fn) return Promise.resolve(false)
    return new Promise((resolve) => {
      try {
        fn(options, (answer) => {
          const ok = codeOf(answer) === 0
          if (!ok && logRefusal) log.warn(`${name} failed:`, isRecord(answer) ? answer.msg : answer)
          resolve(ok)
        })
      } catch (err) {
        if (logRefusal) log.warn(`${name} failed:`, errorText(err))
        resolve(false)
      }
    })
  }

  /**
   * Sends LUT parameters ({speed, size} of the special effects, a package parameter by its
   * name, `__types` with each parameter's type). `__type` stays behind; a record of
   * `intensity` alone goes to the intensity update when the plugin has one.
   */
  function updateLutParams(_clip: unknown, params: Record<string, unknown> | null | undefined): Promise<boolean> {
    const copy: Record<string, unknown> = isRecord(params) ? { ...params } : {}
    delete copy.__type
    const keys = Object.keys(copy)
    const onlyIntensity = keys.length === 1 && keys[0] === 'intensity'
    if (onlyIntensity && ctx.op('updateLutIntensity')) return callForSuccess('updateLutIntensity', copy, true)
    return callForSuccess('updateLutParams', copy, true)
  }

  /** One intensity (0-1) per stacked LUT, in stack order; false at once when the plugin lacks the operation. */
  function updateLutIntensities(intensities: number[]): Promise<boolean> {
    if (!ctx.op('updateLutIntensities')) return Promise.resolve(false)
    return callForSuccess('updateLutIntensities', { intensities: Array.isArray(intensities) ? [...intensities] : [] }, false)
  }

  function paramOptions(lut: LutSource | null | undefined) {
    const l: LutSource = isRecord(lut) ? lut : {}
    const raw = text(l.localPath) || text(l.path)
    return {
      name: text(l.builtinName) || text(l.name),
      path: raw ? toAbsoluteAppPath(raw) : '',
      uuid: text(l.uuid) || text(l.packageId),
      resourceType: 0,
    }
  }

  function askParams(options: Record<string, unknown>): Promise<NativeResult | null> {
    const fn = ctx.op('getLutAdjustableParams')
    if (!fn) return Promise.resolve(null)
    return new Promise((resolve) => {
      try {
        fn(options, (answer) => resolve(isRecord(answer) ? (answer as NativeResult) : null))
      } catch (err) {
        log.warn('getLutAdjustableParams threw', errorText(err))
        resolve(null)
      }
    })
  }

  /** The package's adjustable parameters, normalised; an empty list on any failure. */
  async function getLutAdjustableParams(lut: LutSource | null | undefined): Promise<LutAdjustableParam[]> {
    const options = paramOptions(lut)
    log.log('getLutAdjustableParams', options)
    const answer = await askParams(options)
    log.log('getLutAdjustableParams answer', answer)
    if (answer && codeOf(answer) === 0 && Array.isArray(answer.params)) {
      const params = answer.params as unknown[]
      return params.map((p) => (isRecord(p) ? normaliseLutParam(p) : p)) as LutAdjustableParam[]
    }
    log.warn('getLutAdjustableParams: no parameters', answer?.msg)
    return []
  }

  /** Parameter name -> display name; an empty map on any failure. */
  async function getLutParamTranslations(lut: LutSource | null | undefined): Promise<Record<string, string>> {
    const answer = await askParams(paramOptions(lut))
    if (answer && codeOf(answer) === 0 && isRecord(answer.translations)) return { ...(answer.translations as Record<string, string>) }
    return {}
  }

  /** Sends one colour value (already in SDK units); nothing waits for the answer. */
  function updateColorAdjustment(_clip: unknown, paramName: string, value: number): void {
    const fn = ctx.op('updateColorAdjustment')
    if (!fn) return
    try {
      fn({ paramName, value }, () => undefined)
    } catch (err) {
      log.warn('updateColorAdjustment threw', errorText(err))
    }
  }

  return {
    installAssetPackage,
    ensureAssetPackageInstalled,
    buildLutApplyEntry,
    applyLut,
    updateLutParams,
    updateLutIntensities,
    getLutAdjustableParams,
    getLutParamTranslations,
    getSdkValue,
    updateColorAdjustment,
  }
}

export type BridgeLuts = ReturnType<typeof createBridgeLuts>
