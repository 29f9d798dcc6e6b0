/*
 * Checks the marker constants and the two predicates against fixed tables: markers must survive in
 * a query string unescaped, and ids match strictly.
 */
import { describe, expect, it } from 'vitest'
import { categoryMarkers, isCategory, isLogCameraMarker } from './categoryMarkers'

describe('category markers and ids', () => {
  it('are tags that travel unencoded in a query string', () => {
    // The material library page takes a marker as its `picUrl` parameter as it stands.
    for (const v of Object.values(categoryMarkers).flat()) expect(v).toMatch(/^https:\/\/[^?&=#%\s]+$/)
  })

  // Text counts only when it is exactly String(id): '6' matches 6, ' 6' does not, and '' does not
  // match 0 although Number('') is 0.
  it.each([
    [6, 6, true],
    ['6', 6, true],
    [7, 6, false],
    ['', 0, false],
    [null, 6, false],
    [undefined, 6, false],
    [' 6', 6, false],
  ])('isCategory(%j, %d) is %s', (value, id, expected) => {
    expect(isCategory(value, id)).toBe(expected)
  })

  it('recognises both LOG camera markers and nothing else', () => {
    expect(categoryMarkers.logCamera.map(isLogCameraMarker)).toEqual([true, true])
    expect([categoryMarkers.recommend, 'LOG拍摄', undefined].map(isLogCameraMarker)).toEqual([false, false, false])
  })
})
