// The LUT camera's colour adjustments: the colour panel over the shared adjustment table, the
// sliders' values in slider units, their coalesced way to the capture (the latest value of
// each parameter waits, one send at a time), the reset of the current adjustment, the
// mono/colour grain switch, and the re-sending of every effect (colour values and the LUT
// stack) after each capture start.
import { watch } from 'vue'
import type { NativeResult } from '@/platform'
import { COALESCE_WINDOWS, createCoalescer } from '@/utils/coalesce'
import {
  ADJUSTMENT_TYPES,
  COLOR_ADJUSTMENT_KEYS,
  GRAIN_COLOR,
  GRAIN_MONO,
  findAdjustmentType,
  getAdjustmentRange,
  type AdjustmentType,
  type AdjustmentTypeName,
  type ColorAdjustmentKey,
  type SliderRange,
} from '@/utils/colorAdjustments'
import { getSdkValue } from '@/utils/meishe'
import { readSliderValue } from './lutStack'
import type { CameraModules } from './page'
import type { CameraPage } from './state'

export const COLOUR_TEXTS = {
  reset: '重置',
  mono: '单色',
  color: '彩色',
  /** The value text of the grain row. */
  grainValue: '—',
} as const

const GRAIN_KEYS: readonly ColorAdjustmentKey[] = ['Grain Strength', 'Grain Density', 'Grain Mono']

/** A value in slider units as the panel shows it: / 100 with two decimals, "+" before a positive value. */
export function formatAdjustmentValue(value: number): string {
  const v = Number.isFinite(value) ? value : 0
  const text = (v / 100).toFixed(2)
  return v > 0 ? '+' + text : text
}

export function createCameraColour(page: CameraPage, modules: CameraModules) {
  const { state, bridge, steps, log } = page

  // ---- the panel ----

  function toggleAdjustPanel(): void {
    steps.exitDeleteMode()
    if (state.activePanel === 'adjust') {
      state.activePanel = ''
      return
    }
    state.activePanel = 'adjust'
    if (!state.activeAdjustment) state.activeAdjustment = 'Brightness'
  }

  function selectAdjustment(type: AdjustmentTypeName | string): void {
    const row = findAdjustmentType(type)
    if (row) state.activeAdjustment = row.type
  }

  const getCurrentAdjustment = (): AdjustmentType | null => (state.activeAdjustment ? findAdjustmentType(state.activeAdjustment) ?? null : null)
  const getCurrentAdjustmentLabel = () => getCurrentAdjustment()?.label ?? ''
  const getCurrentValue = () => (state.activeAdjustment ? state.adjustments[state.activeAdjustment] ?? 0 : 0)
  const getCurrentDisplayValue = () => (state.activeAdjustment === 'Grain' ? COLOUR_TEXTS.grainValue : formatAdjustmentValue(getCurrentValue()))
  const getMinMax = (): SliderRange => getAdjustmentRange(state.activeAdjustment)
  /** Whether a type's value is not 0 (its icon's modified mark). */
  const isAdjustmentModified = (type: AdjustmentTypeName) => (state.adjustments[type] ?? 0) !== 0

  // ---- sending ----

  /** One value (SDK units) to the capture, or to the virtual camera's timeline while that plays. */
  async function applyActiveColorAdjustment(name: string, sdkValue: number): Promise<NativeResult> {
    if (state.virtualCameraActive && state.virtualTimelineClip) {
      bridge.updateColorAdjustment(state.virtualTimelineClip, name, sdkValue)
      return { code: 0 }
    }
    return bridge.updateCaptureColorAdjustment(name, sdkValue)
  }

  const sender = createCoalescer<number, NativeResult, string>({
    windowMs: COALESCE_WINDOWS.cameraColour,
    send: (value, name) => applyActiveColorAdjustment(name, value),
    onError: (err, name) => log.warn('colour value not sent:', name, err),
  })

  /** Keeps the latest value of the parameter and starts the 48 ms timer unless one waits or a drain runs. */
  function scheduleActiveColorAdjustment(name: string, sdkValue: number): void {
    sender.schedule(sdkValue, name)
  }

  /** The timer stops and the waiting values are dropped (a running send goes on). */
  function clearActiveColorAdjustmentTimer(): void {
    sender.cancel()
  }

  /** Sends what waits now (with this value added), or joins the running drain. */
  async function flushActiveColorAdjustments(name?: string, sdkValue?: number): Promise<void> {
    if (name !== undefined) await sender.flush(sdkValue ?? 0, name)
    else await sender.flush()
  }

  async function applyAdjustment(name: ColorAdjustmentKey, value: number, final: boolean): Promise<void> {
    state.adjustments[name] = value
    const sdk = getSdkValue(name, value)
    if (final) await flushActiveColorAdjustments(name, sdk)
    else scheduleActiveColorAdjustment(name, sdk)
  }

  function onColorChanging(event: unknown): void {
    if (!state.activeAdjustment) return
    void applyAdjustment(state.activeAdjustment, readSliderValue(event), false)
  }

  async function onColorChange(event: unknown): Promise<void> {
    if (!state.activeAdjustment) return
    await applyAdjustment(state.activeAdjustment, readSliderValue(event), true)
  }

  function onMultiSliderChanging(event: unknown, key: ColorAdjustmentKey): void {
    void applyAdjustment(key, readSliderValue(event), false)
  }

  async function onMultiSliderChange(event: unknown, key: ColorAdjustmentKey): Promise<void> {
    await applyAdjustment(key, readSliderValue(event), true)
  }

  /** "重置": waiting values first, then the current type (for Grain its strength and density) back to 0. */
  async function resetCurrentAdjustment(): Promise<void> {
    await flushActiveColorAdjustments()
    const type = state.activeAdjustment
    if (!type) return
    const keys: ColorAdjustmentKey[] = type === 'Grain' ? ['Grain Strength', 'Grain Density'] : [type]
    for (const key of keys) {
      state.adjustments[key] = 0
      await flushActiveColorAdjustments(key, 0)
    }
  }

  /** Mono or colour grain, sent at once as the raw 1 or 0. */
  function switchGrainMode(mode: 'mono' | 'color'): void {
    state.grainMode = mode === 'mono' ? 'mono' : 'color'
    const raw = state.grainMode === 'mono' ? GRAIN_MONO : GRAIN_COLOR
    state.adjustments['Grain Mono'] = raw
    flushActiveColorAdjustments('Grain Mono', raw).catch((err) => log.warn('grain mode not sent:', err))
  }

  /**
   * After every capture start or restart and every lens switch: the waiting colour values,
   * then the LUT stack, then every colour value that is not 0 (the grain values only while
   * "Grain Strength" is not 0), one after the other.
   */
  async function reapplyEffects(): Promise<void> {
    await flushActiveColorAdjustments()
    await modules.luts.flushCaptureLutsApply()
    const grainOn = (state.adjustments['Grain Strength'] ?? 0) !== 0
    for (const key of COLOR_ADJUSTMENT_KEYS) {
      const value = state.adjustments[key] ?? 0
      if (value === 0) continue
      if (GRAIN_KEYS.includes(key) && !grainOn) continue
      await applyActiveColorAdjustment(key, getSdkValue(key, value))
    }
  }

  // The panel's height changes with the open panel and the colour panel's adjustment.
  watch(
    () => [state.activePanel, state.activePanel === 'adjust' ? state.activeAdjustment : ''],
    () => steps.scheduleBottomPanelMeasurement(),
  )

  steps.reapplyEffects = reapplyEffects
  steps.cancelEffectTimers = () => {
    modules.luts.clearCaptureLutsApplyTimer()
    clearActiveColorAdjustmentTimer()
  }

  return {
    adjustmentTypes: ADJUSTMENT_TYPES,
    toggleAdjustPanel,
    selectAdjustment,
    getCurrentAdjustment,
    getCurrentAdjustmentLabel,
    getCurrentValue,
    getCurrentDisplayValue,
    getMinMax,
    isAdjustmentModified,
    readSliderValue,
    onColorChanging,
    onColorChange,
    onMultiSliderChanging,
    onMultiSliderChange,
    applyAdjustment,
    scheduleActiveColorAdjustment,
    clearActiveColorAdjustmentTimer,
    flushActiveColorAdjustments,
    applyActiveColorAdjustment,
    resetCurrentAdjustment,
    switchGrainMode,
    reapplyEffects,
  }
}

export type CameraColour = ReturnType<typeof createCameraColour>
