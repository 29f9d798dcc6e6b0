/*
 * Checks the box arithmetic on one source size: a fixed box crops the centre, a single side or a
 * longest edge keeps the whole picture in proportion, and a limit above the source leaves its size
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { fitBox } from './canvas'

describe('compression sizes', () => {
  it.each([
    [{ width: 192, height: 192 }, { width: 192, height: 192 }, { x: 100, y: 0, width: 600, height: 600 }],
    [{ width: 400 }, { width: 400, height: 300 }, { x: 0, y: 0, width: 800, height: 600 }],
    [{ height: 300 }, { width: 400, height: 300 }, { x: 0, y: 0, width: 800, height: 600 }],
    [{ maxEdge: 200 }, { width: 200, height: 150 }, { x: 0, y: 0, width: 800, height: 600 }],
    [{ maxEdge: 1600 }, { width: 800, height: 600 }, { x: 0, y: 0, width: 800, height: 600 }],
  ])('an 800 x 600 picture with %j becomes %j from %j', (o, out, crop) => {
    expect(fitBox({ width: 800, height: 600 }, o)).toEqual({ out, crop })
  })
})
