/*
 * Checks the recording time display and the rounded slider value by mounting each component with
 * props and reading the rendered text back. The clock is faked and set to one fixed instant before
 * each test, so start times are written as offsets from it and time passes only when a test
 * advances the timers. The timer count tells whether the tick is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform } from '@/platform/testing'
import CameraRecordIndicator from './CameraRecordIndicator.vue'
import NativeSliderValue from './NativeSliderValue.vue'
import { recordTimeText } from './nativeSlider'

const NOW = 1_700_000_000_000

beforeEach(() => {
  installTestingPlatform()
  vi.useFakeTimers({ now: NOW })
})
afterEach(() => vi.useRealTimers())

const time = (w: VueWrapper) => w.find('[data-part="time"]').text()
const dot = (w: VueWrapper) => w.find('[data-part="dot"]').element as HTMLElement

describe('CameraRecordIndicator', () => {
  // The shown time is the total plus the time since the start, cut to whole seconds: 65,000 +
  // 12,400 = 77,400 ms gives 77 s, or 01:17. A start in the future adds nothing, so only the 2 s
  // total remains.
  it.each<[string, Record<string, unknown>, string]>([
    ['finished segments of 65 s and a recording that started 12.4 s ago', { recording: true, startedAt: NOW - 12_400, totalMs: 65_000 }, '01:17'],
    ['a stopping recording frozen at 3 s', { recording: false, elapsedMs: 3_000 }, '00:03'],
    ['a start in the future', { recording: true, startedAt: NOW + 5_000, totalMs: 2_000 }, '00:02'],
    ['nothing at all', {}, '00:00'],
  ])('reads %s', (_n, props, text) => {
    expect(time(mount(CameraRecordIndicator, { props }))).toBe(text)
  })

  it('writes 61 minutes and 5 seconds as 61:05', () => {
    expect(recordTimeText(61 * 60_000 + 5_000, 999)).toBe('61:05')
  })

  it('shows the segment count only when there are segments', async () => {
    const w = mount(CameraRecordIndicator, { props: { segmentCount: 0 } })
    expect(w.find('[data-part="count"]').exists()).toBe(false)
    await w.setProps({ segmentCount: 3 })
    expect(w.find('[data-part="count"]').text()).toBe('· 3 段')
  })

  it('ticks every 250 ms while recording, blinking the red dot every half-second, and stands still otherwise', async () => {
    const w = mount(CameraRecordIndicator, { props: { recording: true, startedAt: NOW, totalMs: 0 } })
    expect(dot(w).style.backgroundColor).toBe('#FF4B6A')
    const seen: string[] = []
    // The opacity is read before each 250 ms step, so the eight samples cover 0 to 1,750 ms and
    // two equal neighbours make one half-second phase. After the last step 2,000 ms have passed,
    // hence 00:02 below.
    for (let i = 0; i < 8; i++) {
      seen.push(dot(w).style.opacity)
      await vi.advanceTimersByTimeAsync(250)
    }
    expect(seen).toEqual(['0.4', '0.4', '1', '1', '0.4', '0.4', '1', '1'])
    expect(time(w)).toBe('00:02')
    await w.setProps({ recording: false, elapsedMs: 2_000, totalMs: 0 })
    expect(dot(w).style.backgroundColor).toBe('#FFD246')
    expect(dot(w).style.opacity).toBe('1')
    expect(vi.getTimerCount()).toBe(0)
    // Five more seconds on the clock must not move the text, which now comes from elapsedMs.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(time(w)).toBe('00:02')
  })

  it('stops its tick when removed', () => {
    const w = mount(CameraRecordIndicator, { props: { recording: true, startedAt: NOW } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('NativeSliderValue', () => {
  // 57.5 rounds up to 58, -0.4 becomes 0 without a minus sign, and text or infinity falls back to
  // 0.
  it.each<[unknown, string, string]>([
    [57.5, '', '58'],
    ['not a number', '', '0'],
    [100, '%', '100%'],
    [-0.4, '%', '0%'],
    [Number.POSITIVE_INFINITY, '', '0'],
  ])('shows %s with "%s" as %s', (value, suffix, text) => {
    expect(mount(NativeSliderValue, { props: { value: value as number, suffix } }).text()).toBe(text)
  })

  it('follows setValue while a slider moves, and a new value from the page', async () => {
    const w = mount(NativeSliderValue, { props: { value: 10, suffix: '%' } })
    ;(w.vm as unknown as { setValue(v: unknown): void }).setValue(42.6)
    await w.vm.$nextTick()
    expect(w.text()).toBe('43%')
    // A later prop change replaces the value that setValue put there.
    await w.setProps({ value: 7 })
    expect(w.text()).toBe('7%')
  })
})
