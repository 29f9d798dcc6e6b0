// The LUT camera's LUT stack: up to four LUTs from the library, each in its own slot with its
// own intensity, over the optional LOG LUT at full strength. Choosing, focusing, removing and
// comparing LUTs, the intensity slider, the LOG switch with its stored preference, the LUT
// strip's scroll memory, and the one path by which the stack reaches the capture (or the
// virtual camera's timeline).
//
// Applies are serialised through one coalescer: a flush runs the apply now (or joins the
// running one, after which one more apply takes the state of that moment); slider drags only
// schedule, and the first request of a burst fixes when the timer fires.
import { computed, toRaw, watch } from 'vue'
import { clock, nativePage, storage, ui, type NativeResult } from '@/platform'
import { COALESCE_WINDOWS, createCoalescer } from '@/utils/coalesce'
import { isSameLut, isUnfilteredLut, type LutRecord } from '@/utils/lutLibrary'
import { builtinPackagePath } from '@/utils/lutLibrary/records'
import {
  buildSelectedFilterSlots,
  compactSelectedLutSlots,
  createSelectedLut,
  normalizeLutIntensity,
  normalizeLutSlotIndex,
  type SelectedLut,
} from '@/utils/selectedLut'
import type { LutSource } from '@/utils/meishe'
import type { CameraModules } from './page'
import type { CameraPage } from './state'

export const LUT_STACK_TEXTS = {
  applyFailed: 'LUT应用失败',
  intensity: '强度',
  intensityOf: '强度 · ',
  keptLatest: '已保留最近选择的LUT',
  emptySlot: '待添加',
} as const

/** Whether LOG is on, in the framework's key-value storage (true or false). */
export const LOG_FILTER_PREFERENCE_KEY = 'quorin_camera_log_filter_enabled'

/** The LOG LUT's package, shipped with the built-in packages. */
export const LOG_LUT_PACKAGE_ID = 'E214DD6C-804A-4F46-9903-DD1BCDC29795'

/** An offset within this many px of the restore target counts as reached; offsets up to it are not restored. */
const SCROLL_SLACK_PX = 2
/** A restore that the strip never confirms is done after this long, ms. */
const SCROLL_RESTORE_FALLBACK_MS = 480

/** The LOG LUT: a built-in package the library does not show, applied beneath the stack. */
export function getDefaultLogLut(): LutRecord {
  return { name: 'MoviraLOG_10', isBuiltin: true, isPackage: true, packageId: LOG_LUT_PACKAGE_ID, path: builtinPackagePath(LOG_LUT_PACKAGE_ID) }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** A slider report's value: the event itself when a number, else its `value`, else its `detail.value`; rounded; 0 when it carries none. */
export function readSliderValue(event: unknown): number {
  let raw: unknown = event
  if (typeof event !== 'number') {
    const e = isRecord(event) ? event : {}
    raw = e.value !== undefined ? e.value : isRecord(e.detail) ? e.detail.value : undefined
  }
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN
  return Number.isFinite(n) ? Math.round(n) : 0
}

/** Whether an apply's answer failed: missing, or its code not 0. */
const failed = (answer: unknown) => !isRecord(answer) || answer.code !== 0
const errorMessage = (err: unknown) => (err instanceof Error ? err.message : isRecord(err) && typeof err.msg === 'string' ? err.msg : typeof err === 'string' ? err : '')

export function createCameraLutStack(page: CameraPage, modules: CameraModules) {
  const { state, internal, bridge, steps, log } = page

  const same = (a: LutRecord | null | undefined, b: LutRecord | null | undefined) => isSameLut(a, b, 'camera')
  const slotsNow = () => buildSelectedFilterSlots(state.selectedLuts, 'camera')
  const compact = (slots: Array<SelectedLut | null>) => compactSelectedLutSlots(slots, 'camera', state.lutIntensity)

  // ---- derived values ----

  const selectedFilterSlots = computed(() => slotsNow())
  const selectedFilterLuts = computed(() => selectedFilterSlots.value.filter((s): s is SelectedLut => s !== null))
  const activeLutIntensityLabel = computed(() => {
    const name = state.activeLutForIntensity?.name
    return state.activeLutForIntensity ? LUT_STACK_TEXTS.intensityOf + (name ?? '') : LUT_STACK_TEXTS.intensity
  })
  const overlayLutPreviewEnabled = computed(() => state.selectedLuts.some((l) => normalizeLutIntensity(l.intensity) > 0))

  // ---- reading the stack ----

  const findSelected = (lut: LutRecord | null | undefined) => (lut ? state.selectedLuts.find((s) => same(s, lut)) : undefined)

  function getSelectedLutIntensity(lut: LutRecord | null | undefined): number {
    const s = findSelected(lut)
    return s ? normalizeLutIntensity(s.intensity) : 100
  }

  /** The intensity target when it is still selected, else the highest-slot LUT, else none. */
  function getActiveIntensityLut(): SelectedLut | null {
    const target = findSelected(state.activeLutForIntensity)
    if (target) return target
    const slots = slotsNow()
    for (let i = slots.length - 1; i >= 0; i--) if (slots[i]) return slots[i]
    return null
  }

  /** Makes the selected LUT that is the given one the target (else the one `getActiveIntensityLut` gives); the slider follows. */
  function syncActiveLutIntensity(lut?: LutRecord | null): void {
    const target = findSelected(lut) ?? getActiveIntensityLut()
    state.activeLutForIntensity = target ?? null
    state.lutIntensity = target ? normalizeLutIntensity(target.intensity) : 100
  }

  const getActiveLutSlotIndex = (slots: Array<SelectedLut | null>) => (state.activeLutForIntensity ? slots.findIndex((s) => !!s && same(s, state.activeLutForIntensity)) : -1)

  /** The focused slot; else the target's slot; else the first empty slot; else -1. */
  function getTargetLutSlotIndex(slots: Array<SelectedLut | null>): number {
    const focused = normalizeLutSlotIndex(state.selectedLutSlotIndex)
    if (focused >= 0) return focused
    const active = getActiveLutSlotIndex(slots)
    if (active >= 0) return active
    return slots.indexOf(null)
  }

  function isLutSlotFocused(slot: number, lut: LutRecord | null | undefined): boolean {
    const focused = normalizeLutSlotIndex(state.selectedLutSlotIndex)
    if (focused >= 0) return focused === slot
    return !!lut && same(lut, state.activeLutForIntensity)
  }

  function isLutSelected(lut: LutRecord | null | undefined): boolean {
    if (!lut) return false
    if (isUnfilteredLut(lut, 'camera')) return state.originalLutSelected
    return !!findSelected(lut)
  }

  /** The stack badge of a strip tile: slot + 1 in stack mode, else 0. */
  function getLutStackOrder(lut: LutRecord | null | undefined): number {
    if (!state.overlayLutEnabled || !lut || isUnfilteredLut(lut, 'camera')) return 0
    return selectedFilterSlots.value.findIndex((s) => !!s && same(s, lut)) + 1
  }

  function toastFailedApply(answer: unknown): void {
    if (!failed(answer)) return
    const msg = isRecord(answer) && typeof answer.msg === 'string' ? answer.msg : ''
    ui.toast({ title: msg || LUT_STACK_TEXTS.applyFailed, icon: 'none' })
  }

  // ---- choosing, focusing, removing ----

  async function selectLut(lut: LutRecord | null | undefined): Promise<void> {
    if (!lut) return
    if (modules.library.isDeleteMode) {
      steps.exitDeleteMode()
      return
    }
    const unfiltered = isUnfilteredLut(lut, 'camera')
    if (state.overlayLutEnabled && !unfiltered) {
      const slots = slotsNow()
      const at = slots.findIndex((s) => !!s && same(s, lut))
      if (at >= 0 && at !== getActiveLutSlotIndex(slots)) {
        // A tap on a stacked LUT that is not the target only makes it the target.
        state.selectedLutSlotIndex = -1
        syncActiveLutIntensity(lut)
        return
      }
    }
    if (unfiltered) {
      state.originalLutSelected = true
      state.selectedLuts = []
      state.activeLutForIntensity = null
      state.selectedLutSlotIndex = -1
    } else {
      state.originalLutSelected = false
      const slots = slotsNow()
      if (state.overlayLutEnabled) {
        const at = slots.findIndex((s) => !!s && same(s, lut))
        if (at >= 0) {
          // The target tapped again: its slot empties and waits for the next LUT.
          slots[at] = null
          state.selectedLutSlotIndex = at
          state.selectedLuts = compact(slots)
          state.activeLutForIntensity = null
          syncActiveLutIntensity()
        } else {
          let slot = getTargetLutSlotIndex(slots)
          if (slot < 0) slot = 0
          const replaced = slots[slot]
          const chosen = createSelectedLut(toRaw(lut), replaced ? normalizeLutIntensity(replaced.intensity) : 100, slot)
          slots[slot] = chosen
          state.selectedLutSlotIndex = -1
          state.selectedLuts = compact(slots)
          syncActiveLutIntensity(chosen)
        }
      } else {
        const kept = findSelected(lut)
        const chosen = createSelectedLut(toRaw(lut), kept ? kept.intensity : 100, -1)
        state.selectedLuts = [chosen]
        syncActiveLutIntensity(chosen)
      }
    }
    toastFailedApply(await flushCaptureLutsApply())
  }

  /** A stack chip: a filled slot makes its LUT the target, an empty one becomes the focused slot. */
  function selectLutSlot(slot: unknown, lut?: LutRecord | null): void {
    const s = normalizeLutSlotIndex(slot)
    if (s < 0) return
    if (lut) {
      state.selectedLutSlotIndex = -1
      syncActiveLutIntensity(lut)
    } else {
      state.selectedLutSlotIndex = s
    }
  }

  /** A chip's "×": the LUT leaves its slot, the others keep theirs. */
  async function removeSelectedLut(lut: LutRecord | null | undefined): Promise<void> {
    const slots = slotsNow()
    const at = lut ? slots.findIndex((s) => !!s && same(s, lut)) : -1
    const focused = normalizeLutSlotIndex(state.selectedLutSlotIndex)
    const activeAt = getActiveLutSlotIndex(slots)
    const nextFocus = focused >= 0 ? focused : at >= 0 && at === activeAt ? at : -1
    if (at < 0) return
    slots[at] = null
    const previous = state.activeLutForIntensity
    state.selectedLuts = compact(slots)
    state.originalLutSelected = false
    syncActiveLutIntensity(previous)
    state.selectedLutSlotIndex = nextFocus
    toastFailedApply(await flushCaptureLutsApply())
  }

  /** After the library deleted a LUT: its slots empty; true when the selection changed (the caller re-applies). */
  function removeDeletedLutFromSelection(lut: LutRecord | null | undefined): boolean {
    if (!lut) return false
    const slots = slotsNow()
    let changed = false
    slots.forEach((s, i) => {
      if (s && same(s, lut)) {
        slots[i] = null
        changed = true
      }
    })
    if (!changed) return false
    state.selectedLuts = compact(slots)
    syncActiveLutIntensity()
    return true
  }

  // ---- intensity ----

  /** Stores a value on the selected LUT and makes it the target; true when the stored intensity changed. */
  function setSelectedLutIntensity(lut: LutRecord | null | undefined, value: unknown): boolean {
    const v = normalizeLutIntensity(value)
    const s = findSelected(lut)
    if (!s) return false
    state.activeLutForIntensity = s
    state.lutIntensity = v
    if (s.intensity === v) return false
    s.intensity = v
    return true
  }

  function onIntensityChanging(event: unknown): void {
    const target = state.activeLutForIntensity
    if (target && setSelectedLutIntensity(target, readSliderValue(event))) scheduleCaptureLutsApply()
  }

  async function onIntensityChange(event: unknown): Promise<void> {
    const target = state.activeLutForIntensity
    if (!target) return
    setSelectedLutIntensity(target, readSliderValue(event))
    await flushCaptureLutsApply()
  }

  /** The check box: the target off (0) when above 0, else back to 100. */
  async function resetLutIntensity(): Promise<void> {
    const target = state.activeLutForIntensity
    if (!target) return
    setSelectedLutIntensity(target, getSelectedLutIntensity(target) > 0 ? 0 : 100)
    await flushCaptureLutsApply()
  }

  // ---- compare and mode ----

  /** Every stacked LUT to 0 and back to the intensities it had (a cached 0 comes back as 100). */
  async function toggleOverlayLutPreview(): Promise<void> {
    if (!state.overlayLutEnabled || !selectedFilterLuts.value.length) return
    const slots = slotsNow()
    const wasOn = overlayLutPreviewEnabled.value
    if (wasOn) state.overlayLutIntensityCache = slots.map((s) => (s ? normalizeLutIntensity(s.intensity) : 100))
    const cache = state.overlayLutIntensityCache
    const previous = state.activeLutForIntensity
    const next = slots.map((s, i) => {
      if (!s) return null
      const cached = normalizeLutIntensity(cache[i])
      return createSelectedLut(toRaw(s), wasOn ? 0 : cached === 0 ? 100 : cached, i)
    })
    const target = (previous && next.find((s) => !!s && same(s, previous))) || next.find((s) => s !== null) || null
    state.selectedLuts = compact(next)
    state.selectedLutSlotIndex = -1
    state.originalLutSelected = false
    syncActiveLutIntensity(target)
    toastFailedApply(await flushCaptureLutsApply())
  }

  /** Stack mode on or off; single mode keeps only the highest-slot LUT. */
  async function setOverlayLutEnabled(enabled: boolean): Promise<void> {
    const wanted = enabled === true
    if (state.overlayLutEnabled === wanted) return
    state.overlayLutEnabled = wanted
    if (!wanted) {
      state.selectedLutSlotIndex = -1
      if (state.selectedLuts.length > 1) {
        const slots = slotsNow()
        let at = slots.length - 1
        while (at >= 0 && !slots[at]) at--
        const kept = at >= 0 ? createSelectedLut(toRaw(slots[at]!), slots[at]!.intensity, at) : null
        state.selectedLuts = kept ? [kept] : []
        syncActiveLutIntensity(kept)
        ui.toast({ title: LUT_STACK_TEXTS.keptLatest, icon: 'none' })
      }
    }
    toastFailedApply(await flushCaptureLutsApply())
  }

  // ---- LOG ----

  function loadLogFilterPreference(): void {
    try {
      const stored = storage.get(LOG_FILTER_PREFERENCE_KEY)
      state.logFilterEnabled = stored === true
    } catch (err) {
      log.warn('LOG preference could not be read:', err)
    }
  }

  function saveLogFilterPreference(): void {
    try {
      storage.set(LOG_FILTER_PREFERENCE_KEY, state.logFilterEnabled === true)
    } catch (err) {
      log.warn('LOG preference could not be stored:', err)
    }
  }

  async function toggleLogFilter(): Promise<void> {
    state.logFilterEnabled = !state.logFilterEnabled
    saveLogFilterPreference()
    toastFailedApply(await flushCaptureLutsApply())
  }

  // ---- applying ----

  /** The entries of one apply: the LOG LUT at 1 when on, then the stack in slot order at intensity / 100. */
  function buildCaptureLutEntries(): LutSource[] {
    const entries: LutSource[] = []
    const logLut = getDefaultLogLut()
    if (state.logFilterEnabled) entries.push({ ...logLut, intensity: 1 } as LutSource)
    for (const s of selectedFilterLuts.value) {
      // The LOG package lies beneath the stack already.
      if (state.logFilterEnabled && same(s, logLut)) continue
      entries.push({ ...toRaw(s), intensity: normalizeLutIntensity(s.intensity) / 100 } as LutSource)
    }
    return entries
  }

  async function applyCaptureLuts(): Promise<NativeResult> {
    const entries = buildCaptureLutEntries()
    if (state.virtualCameraActive && state.virtualTimelineClip) {
      let ok = false
      try {
        ok = await bridge.applyLut(state.virtualTimelineClip, entries)
      } catch (err) {
        log.warn('applyLut on the virtual timeline threw:', err)
        ok = false
      }
      if (!ok) return { code: -1, msg: LUT_STACK_TEXTS.applyFailed }
      await Promise.resolve(steps.refreshVirtualTimelineFrame()).catch((err) => log.warn('virtual frame refresh failed:', err))
      return { code: 0, msg: '' }
    }
    try {
      if (!entries.length) return await bridge.clearCaptureLut()
      if (entries.length === 1) return await bridge.applyCaptureLut(entries[0], entries[0].intensity)
      return await bridge.applyCaptureLut(entries)
    } catch (err) {
      return { code: -1, msg: errorMessage(err) }
    }
  }

  // The window is read when the timer starts: 96 ms while the virtual camera plays.
  const applier = createCoalescer<true, NativeResult>({
    get windowMs() {
      return state.virtualCameraActive ? COALESCE_WINDOWS.virtualCameraLut : COALESCE_WINDOWS.cameraLut
    },
    send: () => applyCaptureLuts(),
    onError: (err) => log.warn('LUT apply failed:', err),
  })

  /** Applies the stack now (or joins the running apply, after which one more runs); answers the last apply's answer. */
  async function flushCaptureLutsApply(): Promise<NativeResult | undefined> {
    return applier.flush(true)
  }

  /** A slider drag: the apply runs when the window of the burst's first request ends. */
  function scheduleCaptureLutsApply(): void {
    applier.schedule(true)
  }

  /** The pending apply timer stops and the queued apply is dropped; a running apply finishes. */
  function clearCaptureLutsApplyTimer(): void {
    applier.cancel()
  }

  /** Resolves when no apply runs. */
  const waitCaptureLutsApply = () => applier.idle()

  // ---- the LUT panel and the strip's scroll memory ----

  function clearLutScrollRestoreTimer(): void {
    if (internal.lutScrollRestoreTimer !== null) clock.clearTimeout(internal.lutScrollRestoreTimer)
    internal.lutScrollRestoreTimer = null
  }

  /** A scroll event of the strip, `{ detail: { scrollLeft } }`. */
  function onLutScroll(event: unknown): void {
    const detail = isRecord(event) && isRecord(event.detail) ? event.detail : {}
    const offset = detail.scrollLeft
    if (typeof offset !== 'number' || !Number.isFinite(offset)) return
    const s = Math.max(0, offset)
    const t = state.lutScrollTarget
    if (!state.lutScrollReady && t > 0) {
      if (Math.abs(s - t) > SCROLL_SLACK_PX) return
      state.lutScrollReady = true
      clearLutScrollRestoreTimer()
    }
    internal.lastLutScrollLeft = s
    steps.scheduleVirtualCameraStateSave()
  }

  function rememberLutScrollPosition(): void {
    const keep = !state.lutScrollReady && state.lutScrollTarget > 0 ? state.lutScrollTarget : internal.lastLutScrollLeft
    if (typeof keep === 'number' && Number.isFinite(keep)) state.lutScrollLeft = Math.max(0, keep)
  }

  function prepareLutScrollRestore(): number {
    rememberLutScrollPosition()
    const e = Math.max(0, state.lutScrollLeft)
    state.lutScrollTarget = e
    state.lutScrollReady = e <= SCROLL_SLACK_PX
    // From 0, so that telling the strip e again moves it.
    if (e > SCROLL_SLACK_PX) state.lutScrollLeft = 0
    clearLutScrollRestoreTimer()
    return e
  }

  async function restoreLutScrollPosition(offset: number): Promise<void> {
    if (!(offset > SCROLL_SLACK_PX)) return
    await nativePage.nextRender()
    if (state.activePanel !== 'filter') return
    state.lutScrollLeft = offset
    clearLutScrollRestoreTimer()
    internal.lutScrollRestoreTimer = clock.setTimeout(() => {
      internal.lutScrollRestoreTimer = null
      if (state.activePanel !== 'filter' || state.lutScrollReady) return
      state.lutScrollLeft = offset
      state.lutScrollReady = true
    }, SCROLL_RESTORE_FALLBACK_MS)
  }

  /** The bottom bar's "LUT" button: the LUT panel closes, or opens where the strip was left. */
  function toggleFilterPanel(): void {
    steps.exitDeleteMode()
    if (state.activePanel === 'filter') {
      state.activePanel = ''
      return
    }
    const offset = prepareLutScrollRestore()
    state.activePanel = 'filter'
    void restoreLutScrollPosition(offset)
  }

  // The strip's position is kept whenever the LUT panel closes or gives way to another.
  watch(
    () => state.activePanel,
    (now, before) => {
      if (before === 'filter' && now !== 'filter') rememberLutScrollPosition()
    },
    { flush: 'sync' },
  )

  // The virtual camera keeps a copy of the stack; the panel is measured again when the selection or the mode changes.
  watch(
    () => [state.selectedLuts, state.overlayLutEnabled, state.originalLutSelected, state.selectedLutSlotIndex],
    () => steps.scheduleVirtualCameraStateSave(),
    { deep: true },
  )
  watch(
    () => [state.selectedLuts.length, state.overlayLutEnabled, state.originalLutSelected],
    () => steps.scheduleBottomPanelMeasurement(),
  )

  steps.loadLogPreference = loadLogFilterPreference

  return {
    selectedFilterSlots,
    selectedFilterLuts,
    activeLutIntensityLabel,
    overlayLutPreviewEnabled,
    getDefaultLogLut,
    getSelectedLutIntensity,
    getActiveIntensityLut,
    syncActiveLutIntensity,
    getActiveLutSlotIndex,
    getTargetLutSlotIndex,
    isLutSlotFocused,
    isLutSelected,
    getLutStackOrder,
    selectLut,
    selectManagedLut: selectLut,
    selectLutSlot,
    removeSelectedLut,
    removeDeletedLutFromSelection,
    setSelectedLutIntensity,
    readSliderValue,
    onIntensityChanging,
    onIntensityChange,
    resetLutIntensity,
    toggleOverlayLutPreview,
    setOverlayLutEnabled,
    loadLogFilterPreference,
    saveLogFilterPreference,
    toggleLogFilter,
    buildCaptureLutEntries,
    applyCaptureLuts,
    flushCaptureLutsApply,
    scheduleCaptureLutsApply,
    clearCaptureLutsApplyTimer,
    waitCaptureLutsApply,
    onLutScroll,
    rememberLutScrollPosition,
    prepareLutScrollRestore,
    restoreLutScrollPosition,
    toggleFilterPanel,
  }
}

export type CameraLutStack = ReturnType<typeof createCameraLutStack>
