// The editor's LUT stack over the shared LUT library: single mode (one LUT, whose own
// adjustable parameters can show) and stack mode (four slots, each LUT with its own
// intensity). Everything that changes the selection ends in `syncSelectedLutState`, which
// brings `selectedLuts`, `selectedLut` and the intensity target into agreement; the
// selection reaches the preview timeline with `applyCurrentLutSelection` (the whole stack)
// or the coalesced intensity path (one pending value, a 16 ms timer, one call at a time).
// The library (downloads, order, pins, deletion, the manager sheet) is the editor variant of
// the LUT library; this module answers its questions about the selection and drops LUTs
// deleted elsewhere when the library is read again.
import { computed, toRaw, watch } from 'vue'
import { clock, ui, type ElementRef } from '@/platform'
import { COALESCE_WINDOWS, createCoalescer } from '@/utils/coalesce'
import { createLutLibrary, isSameLut, isUnfilteredLut, type LutLibrary } from '@/utils/lutLibrary'
import { sortDownloadsForEditor } from '@/utils/lutLibrary/order'
import type { LutAdjustableParam, LutSource } from '@/utils/meishe'
import {
  buildSelectedFilterSlots,
  compactSelectedLutSlots,
  createSelectedLut,
  normalizeLutIntensity,
  normalizeLutSlotIndex,
  MAX_OVERLAY_LUT_COUNT,
  type SelectedLut,
} from '@/utils/selectedLut'
import { isRecord, type ApplyLutSelectionOptions, type EditorContext } from './context'
import { commonTranslationOf, type LutRecord } from './state'

export const LUT_STACK_TEXTS = {
  applyFailed: '应用失败',
  restored: '已恢复原图',
  applied: (names: string[]) => '应用: ' + names.join(' + '),
  cleared: '已清空叠加LUT',
  keptLast: '已保留最近选择的LUT',
  intensity: '强度',
  intensityOf: (name: string) => '强度 · ' + name,
} as const

/** A LUT choice keeps the page busy this long after it ended (double taps fall into it). */
export const LUT_CHOICE_TAIL_MS = 300
/** Parameter sends during a drag are at least this far apart (leading edge only). */
export const PARAM_THROTTLE_MS = 100

/** A parameter of the single LUT as the panel shows it: the SDK's record with its display label. */
export type EditorLutParam = LutAdjustableParam & { label: string }

/** The `LutPayload` entry: a copy of the record with its file, package id and intensity 0..1. */
export type LutPayloadEntry = LutRecord & { intensity: number }
export type LutPayload = LutPayloadEntry | LutPayloadEntry[] | null

/** A value label of the panel (`NativeSliderValue`): what the intensity drag updates directly. */
export interface ValueLabel {
  setValue(value: unknown): void
}

interface SliderEvent {
  detail?: { value?: unknown }
}

const UUID_IN_PATH = /[0-9a-fA-F-]{36}/
/** Library records as the bridge reads them (a record's `builtinName` may be null). */
const asSource = <T>(v: T) => v as unknown as LutSource & LutSource[]
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const sliderValueOf = (e: SliderEvent | null | undefined) => e?.detail?.value

/** Same as an array: a fresh list without the empty entries. */
const filled = (slots: ReadonlyArray<SelectedLut | null>) => slots.filter((s): s is SelectedLut => s !== null)

/**
 * The record the timeline and the colour page take: a plain copy whose `path` is its
 * `localPath`, else its `path`, and whose `packageId` is its own, else the first run of 36
 * hexadecimal digits and dashes in that path (none otherwise). Null without a record.
 */
export function buildLutInfo(lut: LutRecord | null | undefined): LutRecord | null {
  if (!lut || typeof lut !== 'object') return null
  const copy: LutRecord = { ...toRaw(lut) }
  const path = text(copy.localPath) || text(copy.path)
  if (path) copy.path = path
  const own = text(copy.packageId)
  const found = own || (path ? (UUID_IN_PATH.exec(path)?.[0] ?? '') : '')
  if (found) copy.packageId = found
  else delete copy.packageId
  return copy
}

/** A parameter's type text in lower case: `type`, else `paramType`. */
export function paramTypeOf(param: Record<string, unknown>): string {
  return (text(param.type) || text(param.paramType)).toLowerCase()
}

const numberOr = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}
const rangeOf = (param: Record<string, unknown>) => ({ min: numberOr(param.min, 0), max: numberOr(param.max, 1) })
const optionsOf = (param: Record<string, unknown>) => (Array.isArray(param.options) ? param.options : [])

/** The parameter's current value: its entry in the values, else its default, else its minimum, else 0. */
export function paramValueOf(param: Record<string, unknown>, values: Record<string, unknown>): unknown {
  const name = text(param.name)
  if (name && values[name] !== undefined && values[name] !== null) return values[name]
  if (param.defaultValue !== undefined && param.defaultValue !== null) return param.defaultValue
  if (param.min !== undefined && param.min !== null) return param.min
  return 0
}

/**
 * Where a parameter's slider (0..100) stands for its value: a menu option at its index over
 * the options (k - 1 steps); anything else linear over min (0) .. max (1), a flag as 1 or 0,
 * clamped; 0 when the range is empty or the value reads as no number.
 */
export function paramSliderPosition(param: Record<string, unknown>, value: unknown): number {
  const options = optionsOf(param)
  if (paramTypeOf(param) === 'menu' && options.length) {
    const at = options.findIndex((o) => String(o) === String(value))
    if (at >= 0) return (at / Math.max(1, options.length - 1)) * 100
  }
  const { min, max } = rangeOf(param)
  if (max === min) return 0
  const v = typeof value === 'boolean' ? (value ? 1 : 0) : numberOr(value, NaN)
  if (!Number.isFinite(v)) return 0
  return Math.min(100, Math.max(0, ((v - min) / (max - min)) * 100))
}

/**
 * The value a slider position (0..100) stands for: min + p / 100 x (max - min), whole for
 * "int" and for a menu without options, a flag for "boolean"/"bool" (from the middle up),
 * and for a menu the option at p / 100 x (k - 1), rounded and kept within the options.
 */
export function paramValueAt(param: Record<string, unknown>, position: unknown): unknown {
  const p = numberOr(position, 0)
  const { min, max } = rangeOf(param)
  const value = min + (p / 100) * (max - min)
  const type = paramTypeOf(param)
  if (type === 'int') return Math.round(value)
  if (type === 'boolean' || type === 'bool') return value >= (min + max) / 2
  if (type === 'menu') {
    const options = optionsOf(param)
    if (!options.length) return Math.round(value)
    const k = Math.max(1, options.length - 1)
    const at = Math.min(options.length - 1, Math.max(0, Math.round((p / 100) * k)))
    return options[at]
  }
  return value
}

/** Display labels: the translation of the name, else one whose key matches in any case, else the common label, else the name. */
export function labelParams(params: readonly LutAdjustableParam[], translations: Record<string, string>): EditorLutParam[] {
  const seen = new Set<string>()
  const out: EditorLutParam[] = []
  for (const param of params) {
    if (!isRecord(param)) continue
    const name = text(param.name)
    if (seen.has(name)) continue
    seen.add(name)
    const lower = name.toLowerCase()
    let label = text(translations[name]) || text(Object.entries(translations).find(([k]) => k.toLowerCase() === lower)?.[1]) || name
    if (label === name) label = commonTranslationOf(name) ?? name
    out.push({ ...param, label })
  }
  return out
}

export function createEditorLutStack(ctx: EditorContext) {
  const { state, bridge, log, runtime, ops } = ctx

  // ---- the library ----

  let stripTiles: () => ElementRef[] = () => []
  const library: LutLibrary = createLutLibrary({
    variant: 'editor',
    covers: bridge,
    shakeTiles: () => stripTiles(),
    selection: {
      isLutSelected: (lut) => isLutSelected(lut),
      selectLut: (lut) => selectLut(lut),
      removeDeletedLutFromSelection: (lut) => removeDeletedLutFromSelection(lut),
      reapplyAfterDelete: () => applyCurrentLutSelection({ loadParams: true, silent: true }),
    },
  })
  state.systemLuts = [...library.systemLuts]
  // The page's record keeps the library's lists and the manager's flags as they are now.
  watch(
    () =>
      [
        library.downloadedLuts,
        library.deletedSystemLutIds,
        library.lutOrderKeys,
        library.pinnedLutKeys,
        library.showFilterManager,
        library.isDeleteMode,
        library.isShaking,
      ] as const,
    ([downloads, deleted, order, pinned, manager, deleteMode, shaking]) => {
      state.downloadedLuts = downloads
      state.deletedSystemLutIds = deleted
      state.lutOrderKeys = order
      state.pinnedLutKeys = pinned
      state.showFilterManager = manager
      state.isDeleteMode = deleteMode
      state.isShaking = shaking
    },
    { immediate: true, flush: 'sync' },
  )

  const same = (a: LutRecord | null | undefined, b: LutRecord | null | undefined) => isSameLut(a, b, 'editor')
  const isUnfiltered = (lut: unknown) => isUnfilteredLut(lut, 'editor')
  const unfilteredRow = () => state.systemLuts[0] ?? null

  // ---- derived values ----

  const slotsRef = computed(() => buildSelectedFilterSlots(state.selectedLuts, 'editor'))
  /** The four stack slots (a fresh array each call, so callers may change it). */
  const selectedFilterSlots = (): Array<SelectedLut | null> => [...slotsRef.value]
  /** The filled slots in slot order. */
  const selectedFilterLuts = (): SelectedLut[] => filled(slotsRef.value)
  const compact = (slots: ReadonlyArray<SelectedLut | LutRecord | null>) => compactSelectedLutSlots(slots, 'editor', state.adjustments.intensity)
  const slotOf = (slots: ReadonlyArray<SelectedLut | null>, lut: LutRecord | null | undefined) => (lut ? slots.findIndex((s) => s !== null && same(s, lut)) : -1)

  function getActiveIntensityLut(): SelectedLut | null {
    const luts = selectedFilterLuts()
    const active = state.activeLutForIntensity
    return (active ? luts.find((l) => same(l, active)) : undefined) ?? luts[luts.length - 1] ?? null
  }

  const overlayLutPreviewEnabled = computed(() => selectedFilterLuts().some((l) => normalizeLutIntensity(l.intensity) > 0))
  const activeLutIntensityLabel = computed(() => {
    const active = getActiveIntensityLut()
    return active && state.overlayLutEnabled ? LUT_STACK_TEXTS.intensityOf(text(active.name)) : LUT_STACK_TEXTS.intensity
  })
  const showStackIntensitySlider = computed(() => {
    const count = selectedFilterLuts().length
    if (!count) return false
    if (state.overlayLutEnabled || count > 1) return true
    const current = state.selectedLut
    return !!current && !isUnfiltered(current) && (current.isBuiltin === true || state.lutParams.length === 0)
  })
  const showDynamicParamSection = computed(() => !state.overlayLutEnabled && selectedFilterLuts().length <= 1 && state.lutParams.length > 0)

  // ---- selection queries ----

  const getSelectedLutSlotIndex = () => normalizeLutSlotIndex(state.selectedLutSlotIndex)

  function getSelectedLutIntensity(lut: LutRecord | null | undefined): number {
    const entry = lut ? selectedFilterLuts().find((l) => same(l, lut)) : undefined
    return entry ? normalizeLutIntensity(entry.intensity) : 100
  }

  function getActiveLutIntensity(): number {
    const active = getActiveIntensityLut()
    return active ? normalizeLutIntensity(active.intensity) : normalizeLutIntensity(state.adjustments.intensity)
  }

  function getActiveLutSlotIndex(slots: ReadonlyArray<SelectedLut | null> = selectedFilterSlots()): number {
    return slotOf(slots, getActiveIntensityLut())
  }

  /** The slot the next LUT goes to: the marked slot, else the active LUT's, else the first empty one, else -1. */
  function getTargetLutSlotIndex(slots: ReadonlyArray<SelectedLut | null> = selectedFilterSlots()): number {
    const marked = getSelectedLutSlotIndex()
    if (marked >= 0) return marked
    const active = getActiveLutSlotIndex(slots)
    if (active >= 0) return active
    return slots.indexOf(null)
  }

  function isLutSelected(lut: LutRecord | null | undefined): boolean {
    if (!lut) return false
    if (isUnfiltered(lut)) return selectedFilterLuts().length === 0 && same(state.selectedLut, lut)
    return selectedFilterLuts().some((l) => same(l, lut))
  }

  const isIntensityLutActive = (lut: LutRecord | null | undefined) => !!lut && same(getActiveIntensityLut(), lut)

  function isLutSlotFocused(slot: number, lut: LutRecord | null | undefined): boolean {
    const marked = getSelectedLutSlotIndex()
    if (marked >= 0) return marked === slot
    return isIntensityLutActive(lut)
  }

  /** The badge on a LUT of the list: its slot + 1 in stack mode, else 0. */
  function getLutStackOrder(lut: LutRecord | null | undefined): number {
    if (!state.overlayLutEnabled || !lut || isUnfiltered(lut)) return 0
    return slotOf(selectedFilterSlots(), lut) + 1
  }

  // ---- bringing the selection into agreement ----

  /** The intensity target becomes the stacked LUT that is the given one, else the present target; `adjustments.intensity` follows it. */
  function syncActiveLutIntensity(lut?: LutRecord | null): void {
    const given = lut ? selectedFilterLuts().find((l) => same(l, lut)) : undefined
    const target = given ?? getActiveIntensityLut()
    state.activeLutForIntensity = target ?? null
    state.adjustments.intensity = target ? normalizeLutIntensity(target.intensity) : 100
  }

  /**
   * After every change of the selection: the list rebuilt for the mode (each LUT in its slot
   * in stack mode; in single mode no marked slot), the current LUT the given one, else the
   * present one, else the last; it is the intensity target. Nothing stacked: the unfiltered
   * row is current, no target, intensity 100.
   */
  function syncSelectedLutState(lut?: LutRecord | null): void {
    let entries: SelectedLut[]
    if (state.overlayLutEnabled) entries = compact(selectedFilterSlots())
    else {
      entries = state.selectedLuts
        .filter((e): e is SelectedLut => isRecord(e) && !isUnfiltered(e))
        .map((e) => createSelectedLut(e, e.intensity ?? state.adjustments.intensity, e.slotIndex))
    }
    state.selectedLuts = entries
    if (!state.overlayLutEnabled) state.selectedLutSlotIndex = -1
    const luts = state.selectedLuts
    if (luts.length) {
      const current = (lut ? luts.find((e) => same(e, lut)) : undefined) ?? (state.selectedLut ? luts.find((e) => same(e, state.selectedLut)) : undefined) ?? luts[luts.length - 1]
      state.selectedLut = current
      syncActiveLutIntensity(current)
    } else {
      state.selectedLut = unfilteredRow()
      state.activeLutForIntensity = null
      state.adjustments.intensity = 100
    }
  }

  /** Stores a stacked LUT's intensity (it becomes current and the target); true when the stored value changed. */
  function setSelectedLutIntensity(lut: LutRecord | null | undefined, value: unknown): boolean {
    const v = normalizeLutIntensity(value)
    const entry = lut ? selectedFilterLuts().find((l) => same(l, lut)) : undefined
    if (!entry) return false
    state.selectedLut = entry
    state.activeLutForIntensity = entry
    state.adjustments.intensity = v
    if (entry.intensity === v) return false
    entry.intensity = v
    return true
  }

  function clearLutParamState(): void {
    state.lutParams = []
    state.dynamicParams = {}
  }

  // ---- the payload ----

  /** The stacked LUTs for the timeline: a list in stack mode or with several LUTs, else the one entry or null. */
  function getCurrentLutPayload(): LutPayload {
    const list = selectedFilterLuts()
      .slice(0, MAX_OVERLAY_LUT_COUNT)
      .map((l) => ({ ...(buildLutInfo(l) as LutRecord), intensity: normalizeLutIntensity(l.intensity) / 100 }))
    if (state.overlayLutEnabled || list.length > 1) return list
    return list[0] ?? null
  }

  // ---- applying ----

  /** The whole selection onto the timeline, then the current LUT's parameters; answers whether the SDK took it. */
  async function applyCurrentLutSelection(options: ApplyLutSelectionOptions = {}): Promise<boolean> {
    const loadParams = options.loadParams !== false
    const silent = options.silent === true
    if (!state.clip) {
      if (loadParams) await loadSelectedLutParams()
      return true
    }
    let applied = false
    try {
      applied = await bridge.applyLut(state.clip, asSource(getCurrentLutPayload()), getActiveLutIntensity() / 100)
    } catch (err) {
      log.error('applying the LUT selection threw:', err)
      applied = false
    }
    if (!applied) {
      log.error('the LUT selection was not applied')
      if (!silent) ui.toast({ title: LUT_STACK_TEXTS.applyFailed, icon: 'none' })
      return false
    }
    if (loadParams) await loadSelectedLutParams()
    if (!state.isPlaying && state.timelineCreated && state.duration > 0) await bridge.seekTimeline(Math.round(state.currentTime * 1_000_000))
    return true
  }

  /**
   * The single LUT's adjustable parameters with their labels, each at its default (which
   * replaces values set before); none for a built-in LUT, in stack mode or with several LUTs.
   */
  async function loadSelectedLutParams(): Promise<void> {
    const current = state.selectedLut
    if (!current || isUnfiltered(current) || state.overlayLutEnabled || selectedFilterLuts().length > 1) {
      restoredParams = null
      clearLutParamState()
      return
    }
    const info = buildLutInfo(current)
    const [params, translations] = await Promise.all([bridge.getLutAdjustableParams(asSource(info)), bridge.getLutParamTranslations(asSource(info))])
    // The selection moved on while the SDK answered: these parameters are not the current LUT's.
    if (state.selectedLut !== current || state.overlayLutEnabled) return
    const list = current.isBuiltin === true ? [] : labelParams(Array.isArray(params) ? params : [], isRecord(translations) ? (translations as Record<string, string>) : {})
    // Values a restored project carries for this LUT replace the defaults once they reach the timeline.
    const kept = restoredParams && same(restoredParams.lut, current) ? restoredParams.values : null
    if (!kept) restoredParams = null
    const values: Record<string, unknown> = {}
    const resent: Record<string, unknown> = {}
    const types: Record<string, string> = {}
    for (const param of list) {
      let value: unknown = param.defaultValue ?? param.min ?? 0
      if (kept && kept[param.name] !== undefined && kept[param.name] !== null) {
        value = kept[param.name]
        resent[param.name] = value
        types[param.name] = paramTypeOf(param)
      }
      values[param.name] = value
      if (param.name === 'Speed') state.adjustments.speed = numberOr(value, 0) * 100
      if (param.name === 'Size') state.adjustments.size = numberOr(value, 0) * 100
    }
    state.lutParams = list
    state.dynamicParams = values
    if (kept && state.clip) {
      restoredParams = null
      if (Object.keys(resent).length) await bridge.updateLutParams(state.clip, { ...resent, __types: types })
    }
    if (state.clip && current.isSpecial === true && !list.length) {
      await bridge.updateLutParams(state.clip, { speed: state.adjustments.speed / 100, size: state.adjustments.size / 100 })
    }
  }

  /** Parameter values of a restored project, for its single LUT: kept by the next parameter load that reaches the timeline. */
  let restoredParams: { lut: LutRecord; values: Record<string, unknown> } | null = null

  function keepRestoredParams(values: Record<string, unknown>): void {
    const current = state.selectedLut
    restoredParams = current && !isUnfiltered(current) && Object.keys(values).length ? { lut: current, values: { ...values } } : null
  }

  // ---- the coalesced intensity ----

  /** One intensity onto the timeline: the dedicated update for a single LUT, the list for a stack, else the whole stack again. */
  async function applyLutIntensityValue(lut: LutRecord | null | undefined, value: unknown): Promise<boolean> {
    if (!lut) return false
    // Before the timeline holds clips the value stays in the selection; the build applies it.
    if (!state.clip) return false
    const v = normalizeLutIntensity(value) / 100
    const luts = selectedFilterLuts().slice(0, MAX_OVERLAY_LUT_COUNT)
    if (luts.length === 1) return bridge.updateLutParams(state.clip, { intensity: v })
    const intensities = luts.map((l) => (same(l, lut) ? v : normalizeLutIntensity(l.intensity) / 100))
    if (await bridge.updateLutIntensities(intensities)) return true
    const entries = luts.map((l, i) => ({ ...(buildLutInfo(l) as LutRecord), intensity: intensities[i] }))
    return bridge.applyLut(state.clip, asSource(entries), v)
  }

  const intensityApply = createCoalescer<{ lut: LutRecord; value: number }, boolean>({
    windowMs: COALESCE_WINDOWS.editorIntensity,
    send: ({ lut, value }) => applyLutIntensityValue(lut, value),
    onError: (err) => log.warn('intensity apply failed:', err),
  })

  /** The latest (LUT, value) waits; a 16 ms timer starts unless one waits or a drain runs. */
  function scheduleLutIntensityApply(lut: LutRecord, value: unknown): void {
    intensityApply.schedule({ lut, value: normalizeLutIntensity(value) })
  }

  /** Sends the waiting intensity (the given one replaces it), one call at a time; answers the last answer. */
  async function flushLutIntensityApply(lut?: LutRecord | null, value?: unknown): Promise<boolean> {
    const answer = lut ? await intensityApply.flush({ lut, value: normalizeLutIntensity(value) }) : await intensityApply.flush()
    return answer === true
  }

  /** Stops the 16 ms timer; the waiting value goes with it (only the timeline teardown calls this). */
  function clearLutIntensityApplyTimer(): void {
    intensityApply.cancel()
  }

  const labels: { intensity: ValueLabel | null; chips: Array<ValueLabel | null> } = { intensity: null, chips: [null, null, null, null] }
  const asLabel = (el: unknown): ValueLabel | null => (el && typeof (el as ValueLabel).setValue === 'function' ? (el as ValueLabel) : null)

  /** The view hands over its value labels as they come and go. */
  function setIntensityValueLabel(el: unknown): void {
    labels.intensity = asLabel(el)
  }
  function setChipValueLabel(slot: number, el: unknown): void {
    if (slot >= 0 && slot < MAX_OVERLAY_LUT_COUNT) labels.chips[slot] = asLabel(el)
  }

  /** Shows a value on the intensity row's label and on the active LUT's chip, without drawing the page again. */
  function setIntensityDisplayValue(value: unknown): void {
    labels.intensity?.setValue(value)
    const slot = getActiveLutSlotIndex()
    if (slot >= 0) labels.chips[slot]?.setValue(value)
  }

  function onIntensityChanging(e: SliderEvent): void {
    const target = getActiveIntensityLut()
    if (!target) return
    const v = normalizeLutIntensity(sliderValueOf(e))
    setIntensityDisplayValue(v)
    if (!runtime.intensityDragging) {
      runtime.intensityDragging = true
      ops.stopProgressTimer()
    }
    scheduleLutIntensityApply(target, v)
  }

  async function onIntensityChange(e: SliderEvent): Promise<void> {
    const target = getActiveIntensityLut()
    if (!target) return
    const v = normalizeLutIntensity(sliderValueOf(e))
    setIntensityDisplayValue(v)
    setSelectedLutIntensity(target, v)
    state.isDirty = true
    await flushLutIntensityApply(target, v)
    runtime.intensityDragging = false
    if (state.isPlaying) ops.startProgressTimer()
  }

  /** The active LUT's stored intensity onto the timeline; false when nothing is stacked. */
  function applyCurrentLutIntensity(): Promise<boolean> {
    const target = getActiveIntensityLut()
    if (!target) return Promise.resolve(false)
    return flushLutIntensityApply(target, target.intensity)
  }

  /** The check box beside the intensity: off to 0 (the value remembered), on again to that value. */
  async function toggleIntensityPreview(): Promise<void> {
    const target = getActiveIntensityLut()
    if (!target) return
    const now = normalizeLutIntensity(target.intensity)
    let next: number
    if (now > 0) {
      state.intensityBeforeToggle = now
      next = 0
    } else next = Number(state.intensityBeforeToggle) > 0 ? normalizeLutIntensity(state.intensityBeforeToggle) : 100
    setSelectedLutIntensity(target, next)
    await applyCurrentLutIntensity().catch(() => false)
  }

  /** The stack preview switch: every stacked LUT to 0 (the slots' values kept), then back to them. */
  async function toggleOverlayLutPreview(): Promise<void> {
    if (!state.overlayLutEnabled || !selectedFilterLuts().length) return
    const before = getActiveIntensityLut()
    const slots = selectedFilterSlots()
    if (overlayLutPreviewEnabled.value) {
      state.overlayLutIntensityCache = slots.map((s) => (s ? normalizeLutIntensity(s.intensity) : 100))
      slots.forEach((s, i) => {
        if (s) slots[i] = createSelectedLut(s, 0, i)
      })
    } else {
      const cache = state.overlayLutIntensityCache
      slots.forEach((s, i) => {
        if (!s) return
        const saved = Number(cache[i])
        slots[i] = createSelectedLut(s, Number.isFinite(saved) && saved !== 0 ? normalizeLutIntensity(saved) : 100, i)
      })
    }
    const target = (before ? filled(slots).find((l) => same(l, before)) : undefined) ?? filled(slots)[0]
    state.selectedLuts = compact(slots)
    state.selectedLutSlotIndex = -1
    syncSelectedLutState(target)
    state.isDirty = true
    await applyCurrentLutSelection({ loadParams: false, silent: true })
  }

  // ---- choosing ----

  function pausePreview(): void {
    if (!state.timelineCreated) return
    bridge.pauseTimeline()
    ops.stopProgressTimer()
    state.isPlaying = false
  }

  /** A tap on a LUT of the list or of the manager. */
  async function selectLut(lut: LutRecord | null | undefined): Promise<void> {
    if (!lut || state.isApplyingLut) return
    if (library.isDeleteMode) {
      library.exitDeleteMode()
      return
    }
    const slots = selectedFilterSlots()
    const unfiltered = isUnfiltered(lut)
    if (state.overlayLutEnabled && !unfiltered) {
      const at = slotOf(slots, lut)
      if (at >= 0 && at !== getActiveLutSlotIndex(slots)) {
        state.selectedLutSlotIndex = -1
        syncSelectedLutState(lut)
        return
      }
    }
    state.isApplyingLut = true
    state.isDirty = true
    const hadAny = selectedFilterLuts().length > 0
    pausePreview()
    try {
      if (unfiltered) {
        state.selectedLuts = []
        state.selectedLut = lut
        state.activeLutForIntensity = null
        state.selectedLutSlotIndex = -1
      } else if (state.overlayLutEnabled) {
        const at = slotOf(slots, lut)
        if (at >= 0) {
          slots[at] = null
          state.selectedLutSlotIndex = at
          state.selectedLuts = compact(slots)
          syncSelectedLutState()
        } else {
          const target = Math.max(0, getTargetLutSlotIndex(slots))
          const replaced = slots[target]
          slots[target] = createSelectedLut(lut, replaced ? normalizeLutIntensity(replaced.intensity) : 100, target)
          state.selectedLutSlotIndex = -1
          state.selectedLuts = compact(slots)
          syncSelectedLutState(lut)
        }
      } else {
        const present = selectedFilterLuts().find((l) => same(l, lut))
        state.selectedLuts = [createSelectedLut(lut, present ? present.intensity : 100, -1)]
        syncSelectedLutState(lut)
      }
      const stacked = selectedFilterLuts()
      if (!hadAny && stacked.length) state.adjustments.intensity = 100
      if (!stacked.length) clearLutParamState()
      await applyCurrentLutSelection({ loadParams: true })
      if (state.clip) {
        bridge.playTimeline()
        ops.startProgressTimer()
        state.isPlaying = true
      }
      const names = selectedFilterLuts().map((l) => text(l.name))
      ui.toast({ title: unfiltered ? LUT_STACK_TEXTS.restored : names.length ? LUT_STACK_TEXTS.applied(names) : LUT_STACK_TEXTS.cleared, icon: 'none' })
    } catch (err) {
      log.error('Failed to apply LUT:', err)
      ui.toast({ title: LUT_STACK_TEXTS.applyFailed, icon: 'none' })
    } finally {
      clock.setTimeout(() => {
        state.isApplyingLut = false
      }, LUT_CHOICE_TAIL_MS)
    }
  }

  /** A tap on a slot chip: a filled one makes its LUT the target; an empty one is marked for the next LUT. */
  function selectLutSlot(slot: unknown, lut?: LutRecord | null): void {
    if (!state.overlayLutEnabled) return
    const s = normalizeLutSlotIndex(slot)
    if (s < 0) return
    if (lut) {
      state.selectedLutSlotIndex = -1
      syncActiveLutIntensity(lut)
    } else state.selectedLutSlotIndex = s
  }

  /** A chip's "×": the LUT leaves its slot (the others keep theirs); the target and the marked slot follow. */
  async function removeSelectedLut(lut: LutRecord | null | undefined): Promise<void> {
    const slots = selectedFilterSlots()
    const at = slotOf(slots, lut)
    if (at < 0) return
    const marked = getSelectedLutSlotIndex()
    const previous = getActiveIntensityLut()
    const wasTarget = at === slotOf(slots, previous)
    const focus = marked >= 0 ? marked : wasTarget ? at : -1
    slots[at] = null
    state.selectedLuts = compact(slots)
    const stillThere = previous && !wasTarget ? previous : null
    syncSelectedLutState(stillThere)
    state.selectedLutSlotIndex = focus
    clearLutParamState()
    state.isDirty = true
    await applyCurrentLutSelection({ loadParams: true })
  }

  /** After a deletion: the LUT leaves every slot; true when the selection changed. */
  function removeDeletedLutFromSelection(lut: LutRecord | null | undefined): boolean {
    const slots = selectedFilterSlots()
    let changed = false
    slots.forEach((s, i) => {
      if (s && lut && same(s, lut)) {
        slots[i] = null
        changed = true
      }
    })
    if (!changed) return false
    state.selectedLuts = compact(slots)
    syncSelectedLutState()
    clearLutParamState()
    state.isDirty = true
    return true
  }

  /** The tabs "LUT" (off) and "LUT叠加" (on). Leaving stack mode keeps only the highest-slot LUT. */
  async function setOverlayLutEnabled(enabled: boolean): Promise<void> {
    const wanted = enabled === true
    if (state.overlayLutEnabled === wanted) return
    state.overlayLutEnabled = wanted
    if (!wanted) {
      state.selectedLutSlotIndex = -1
      const luts = selectedFilterLuts()
      if (luts.length > 1) {
        const kept = luts[luts.length - 1]
        state.selectedLuts = [createSelectedLut(kept, kept.intensity)]
        syncSelectedLutState(kept)
        ui.toast({ title: LUT_STACK_TEXTS.keptLast, icon: 'none' })
      }
    }
    state.isDirty = true
    await applyCurrentLutSelection({ loadParams: true })
  }

  // ---- the single LUT's parameters ----

  const getParamSliderValue = (param: Record<string, unknown>) => paramSliderPosition(param, paramValueOf(param, state.dynamicParams))

  /** Runs the action unless one ran within the last 100 ms (no trailing call). */
  function throttleUpdateParams(action: () => unknown): void {
    const now = clock.now()
    if (now - state.lastUpdateParamsTime <= PARAM_THROTTLE_MS) return
    state.lastUpdateParamsTime = now
    action()
  }

  /** A parameter slider at position p: the value kept and, with a timeline, sent with its type. */
  function handleParamUpdate(param: Record<string, unknown>, position: unknown, moving: boolean): void {
    const name = text(param.name)
    if (!name) return
    const value = paramValueAt(param, position)
    state.dynamicParams = { ...state.dynamicParams, [name]: value }
    if (!state.clip) return
    const type = paramTypeOf(param)
    const send = () => {
      void bridge.updateLutParams(state.clip, { [name]: value, __type: type, __types: { [name]: type } }).catch(() => false)
    }
    if (moving) throttleUpdateParams(send)
    else send()
  }

  const onDynamicParamChanging = (param: Record<string, unknown>, e: SliderEvent) => handleParamUpdate(param, sliderValueOf(e), true)
  const onDynamicParamChange = (param: Record<string, unknown>, e: SliderEvent) => handleParamUpdate(param, sliderValueOf(e), false)

  // ---- the library in the editor ----

  /** Downloads normalised (invalid ones dropped) and in the editor's order: pinned first, newer pin, newer download, as given. */
  function sortDownloadedLutList(list: unknown): LutRecord[] {
    const normal = (Array.isArray(list) ? list : []).map((l) => library.normalizeDownloadedLut(l)).filter((l): l is LutRecord => l !== null)
    return sortDownloadsForEditor(normal)
  }

  /**
   * Reads the library again (page load and every show); LUTs no longer in it (deleted on the
   * camera page, say) leave the stack, and a changed stack is re-applied without a toast.
   */
  function refreshDownloadedLuts(): Promise<void> {
    const before = selectedFilterLuts().map((l) => ({ ...toRaw(l) }))
    const covers = library.loadDownloadedLuts()
    if (before.length) {
      const known = library.allLuts
      const slots = selectedFilterSlots().map((s) => (s && known.some((k) => same(k, s)) ? s : null))
      state.selectedLuts = compact(slots)
      syncSelectedLutState()
      const after = selectedFilterLuts()
      const changed = after.length !== before.length || before.some((b) => !after.some((a) => same(a, b)))
      if (changed && state.clip) void applyCurrentLutSelection({ loadParams: true, silent: true }).catch(() => false)
    }
    return covers.catch((err) => log.warn('the LUT library could not be read:', err))
  }

  function deleteLut(lut: LutRecord): Promise<void> {
    return library.deleteLut(lut)
  }

  function deleteSystemLut(lut: LutRecord): Promise<void> {
    return library.deleteSystemLut(lut)
  }

  /** The view tells the library where the managed tiles of its strip are (for the delete-mode shake). */
  function setStripTiles(find: () => ElementRef[]): void {
    stripTiles = find
  }

  return {
    library,
    // derived
    selectedFilterSlots,
    selectedFilterLuts,
    overlayLutPreviewEnabled,
    activeLutIntensityLabel,
    showStackIntensitySlider,
    showDynamicParamSection,
    // queries
    isSameLut: same,
    getSelectedLutSlotIndex,
    getSelectedLutIntensity,
    getActiveIntensityLut,
    getActiveLutIntensity,
    getActiveLutSlotIndex,
    getTargetLutSlotIndex,
    isLutSelected,
    isIntensityLutActive,
    isLutSlotFocused,
    getLutStackOrder,
    // selection
    compactSelectedLutSlots: compact,
    syncActiveLutIntensity,
    syncSelectedLutState,
    setSelectedLutIntensity,
    clearLutParamState,
    buildLutInfo,
    getCurrentLutPayload,
    applyCurrentLutSelection,
    loadSelectedLutParams,
    keepRestoredParams,
    selectLut,
    selectLutSlot,
    removeSelectedLut,
    removeDeletedLutFromSelection,
    setOverlayLutEnabled,
    toggleOverlayLutPreview,
    // intensity
    applyLutIntensityValue,
    scheduleLutIntensityApply,
    flushLutIntensityApply,
    clearLutIntensityApplyTimer,
    setIntensityValueLabel,
    setChipValueLabel,
    setIntensityDisplayValue,
    onIntensityChanging,
    onIntensityChange,
    applyCurrentLutIntensity,
    toggleIntensityPreview,
    // parameters
    getParamSliderValue,
    throttleUpdateParams,
    handleParamUpdate,
    onDynamicParamChanging,
    onDynamicParamChange,
    // library
    sortDownloadedLutList,
    refreshDownloadedLuts,
    deleteLut,
    deleteSystemLut,
    setStripTiles,
  }
}

export type EditorLutStack = ReturnType<typeof createEditorLutStack>
