/*
 * Drives the LUT strip and the manager sheet through a full editor page on the testing platform.
 * Each test builds its own kit, brings up a live timeline and then calls the page's handlers as
 * the view would. Timers are faked by the kit, so long presses and awaited work move on only when
 * the clock is advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStackKit, type StackKit } from './lutTestKit'

let kit: StackKit
afterEach(() => {
  kit?.page.onUnload()
  vi.useRealTimers()
})

const touch = (y = 10) => ({ touches: [{ clientX: 10, clientY: y }], cancelable: true, preventDefault() {} }) as unknown as TouchEvent

describe('the strip in delete mode', () => {
  it('a long press on a tile shakes the strip tiles; the tap ending it chooses nothing; the next tap ends delete mode without choosing', async () => {
    kit = await createStackKit()
    await kit.live()
    const page = kit.page
    const managed = page.library.displayManagedLuts
    const tiles = managed.map(() => document.createElement('div'))
    tiles.forEach((el, i) => page.setStripTile(el, i))
    const lut = managed[0]
    const on = page.stripPress.on(lut)
    on.touchstart(touch())
    await kit.advance(360)
    expect(page.state).toMatchObject({ isDeleteMode: true, isShaking: true })
    const turned = new Set(kit.p.nativePage.animations.map((a) => a.element))
    expect(tiles.every((t) => turned.has(t))).toBe(true)
    on.touchend(touch())
    // This tap belongs to the long press that has just fired, so the press helper swallows it.
    // Without that, lifting the finger would end delete mode at once.
    page.onStripTileTap(lut)
    expect(page.state.isDeleteMode).toBe(true)
    page.onStripTileTap(managed[1])
    await kit.advance(0)
    expect(page.state).toMatchObject({ isDeleteMode: false, isShaking: false })
    expect(page.isLutSelected(managed[1])).toBe(false)
    // Out of delete mode a tap chooses.
    page.onStripTileTap(managed[1])
    await kit.advance(400)
    expect(page.isLutSelected(managed[1])).toBe(true)
  })

  it('a tile\'s "×" asks first and deletes on confirmation', async () => {
    kit = await createStackKit()
    await kit.live()
    const before = kit.page.library.displayManagedLuts.length
    const lut = kit.page.library.displayManagedLuts[0]
    // The promise stays pending until the dialog is answered, so it is kept and awaited only after
    // answerModal; awaiting it here would hang.
    const asked = kit.page.onStripTileDelete(lut)
    await kit.advance(0)
    kit.p.answerModal(true)
    await asked
    expect(kit.p.uiCalls.filter((c) => c.kind === 'modal').map((c) => (c.options as { content: string }).content)).toEqual(['确定要删除该LUT吗？'])
    expect(kit.page.library.displayManagedLuts).toHaveLength(before - 1)
  })

  it('hiding the page ends a drag in the manager sheet', async () => {
    kit = await createStackKit()
    await kit.live()
    const lib = kit.page.library
    const els = new Map<string, Element>()
    // One element is kept per name, so repeated lookups during the drag get the same node.
    lib.setDragElements((name) => {
      if (!els.has(name)) els.set(name, document.createElement('div'))
      return els.get(name)!
    })
    lib.openFilterManager()
    lib.startFilterBindingDrag(2)
    expect(lib.filterDragActive).toBe(true)
    kit.page.onHide()
    expect([lib.filterDragActive, lib.filterDragToken, lib.filterDragIndex]).toEqual([false, '', -1])
  })
})
