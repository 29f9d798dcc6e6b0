/*
 * Runs the structured store over an in-memory backing to check that values come back with their
 * type, that `clear` respects the namespace, and that write errors are not swallowed.
 */
import { describe, expect, it } from 'vitest'
import { createStructuredStorage } from './structured'
import { MemoryBacking } from './testing'

describe('structured storage', () => {
  it('keeps the type of each value and stays inside its namespace', () => {
    const backing = new MemoryBacking()
    backing.setItem('other:key', 'x')
    const s = createStructuredStorage(backing, 'movira')
    // The texts that look like JSON are the hard cases: `'42'` is stored with its quotes, so it
    // must come back as text and not as the number 42.
    const values: Array<[string, unknown]> = [
      ['text', 'hello'],
      ['jsonText', '{"a":1}'],
      ['numericText', '42'],
      ['number', 42],
      ['bool', false],
      ['record', { a: [1, { b: null }] }],
    ]
    for (const [k, v] of values) s.set(k, v)
    for (const [k, v] of values) expect(s.get(k)).toEqual(v)
    expect(s.get('missing')).toBe('')
    expect(s.keys().sort()).toEqual(values.map(([k]) => k).sort())
    s.clear()
    expect(s.keys()).toEqual([])
    expect(backing.getItem('other:key')).toBe('x')
  })

  it('lets errors of the backing store reach the caller', () => {
    const backing = new MemoryBacking()
    // Stands in for a full store.
    backing.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    expect(() => createStructuredStorage(backing, 'm').set('k', 1)).toThrow('QuotaExceededError')
  })
})
