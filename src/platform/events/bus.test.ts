/*
 * Runs one bus through three emits and checks that a throwing listener stops no other, that a once
 * listener fires a single time, and that off removes its handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from './bus'

describe('event bus', () => {
  it('keeps delivering when one listener throws, and removes listeners', () => {
    const bus = createEventBus()
    const got: unknown[] = []
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const second = (x?: unknown) => got.push(x)
    bus.on('e', () => {
      throw new Error('bad')
    })
    bus.on('e', second)
    bus.once('e', (x) => got.push(['once', x]))
    bus.emit('e', 1)
    bus.emit('e', 2)
    bus.off('e', second)
    bus.emit('e', 3)
    // The third emit adds nothing: second is off and the once listener is spent.
    expect(got).toEqual([1, ['once', 1], 2])
    spy.mockRestore()
  })
})
