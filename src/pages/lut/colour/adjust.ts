// The colour page's sliders: the shown adjustment (an icon of the strip), its slider and
// value, the grain adjustment's two sliders with the mono or colour choice, and the reset.
// Every change is stored at once and, while the timeline is live, reaches the SDK at once
// (the slider itself sends at most one changing report per 32 ms).
import { findAdjustmentType, getAdjustmentRange, GRAIN_COLOR, GRAIN_MONO, type AdjustmentType, type AdjustmentTypeName, type GrainParamKey, type SliderRange } from '@/utils/colorAdjustments'
import type { ColourContext } from './context'
import { sliderValueOf, type ColourPreview, type SliderEvent } from './preview'
import type { GrainMode } from './state'

const EMPTY_ROW = Object.freeze({ type: '', label: '', icon: '' }) as unknown as AdjustmentType

export function createColourAdjust(ctx: ColourContext, parts: { preview: Pick<ColourPreview, 'refreshPreview'>; calculateVideoSize(): void }) {
  const { state, bridge } = ctx
  const { preview } = parts

  const live = () => state.sdkReady && state.clip !== null

  /** The row of the shown adjustment; an empty row for an unknown type. */
  const getCurrentAdjustment = (): AdjustmentType => findAdjustmentType(state.activeAdjustment) ?? EMPTY_ROW

  /** The shown adjustment's value, 0 when unset. */
  const getCurrentValue = (): number => Number(state.adjustments[state.activeAdjustment] ?? 0) || 0

  /** A grain value, 0 when unset. */
  const getMultiParamValue = (key: GrainParamKey): number => Number(state.adjustments[key] ?? 0) || 0

  const getMinMax = (): SliderRange => getAdjustmentRange(state.activeAdjustment)

  const getSdkValue = (name: string, value: unknown): number => bridge.getSdkValue(name, value)

  function selectAdjustment(type: AdjustmentTypeName): void {
    state.activeAdjustment = type
    parts.calculateVideoSize()
  }

  /** The main slider's changing and change reports. */
  function onSliderChange(e: SliderEvent): void {
    const value = sliderValueOf(e)
    if (!Number.isFinite(value)) return
    const type = state.activeAdjustment
    state.adjustments[type] = value
    if (!live()) return
    bridge.updateColorAdjustment(state.clip, type, getSdkValue(type, value))
    preview.refreshPreview()
  }

  /** A grain slider's reports, with its key. */
  function onMultiSliderChange(key: GrainParamKey, e: SliderEvent): void {
    const value = sliderValueOf(e)
    if (!Number.isFinite(value)) return
    state.adjustments[key] = value
    if (!live()) return
    bridge.updateColorAdjustment(state.clip, key, getSdkValue(key, value))
    preview.refreshPreview()
  }

  /** "单色" or "彩色": "Grain Mono" 1 or 0, sent as it is. */
  function switchGrainMode(mode: GrainMode): void {
    state.grainMode = mode === 'color' ? 'color' : 'mono'
    const mono = state.grainMode === 'mono' ? GRAIN_MONO : GRAIN_COLOR
    state.adjustments['Grain Mono'] = mono
    if (live()) bridge.updateColorAdjustment(state.clip, 'Grain Mono', mono)
  }

  /** "重置": the shown adjustment back to 0; for grain its strength and density ("Grain Mono" stays). */
  function resetCurrent(): void {
    const row = getCurrentAdjustment()
    const keys: string[] = row.multiParams ? row.multiParams.map((p) => p.key) : row.type ? [row.type] : []
    for (const key of keys) {
      ;(state.adjustments as Record<string, number>)[key] = 0
      if (live()) bridge.updateColorAdjustment(state.clip, key, getSdkValue(key, 0))
    }
    preview.refreshPreview()
  }

  return {
    getCurrentAdjustment,
    getCurrentValue,
    getMultiParamValue,
    getMinMax,
    getSdkValue,
    selectAdjustment,
    onSliderChange,
    onMultiSliderChange,
    switchGrainMode,
    resetCurrent,
  }
}

export type ColourAdjust = ReturnType<typeof createColourAdjust>
