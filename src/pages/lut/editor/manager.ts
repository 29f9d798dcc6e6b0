// The LUT strip's side of the editor's LUT library: a long press on a managed tile starts the
// delete mode (the tiles shake and carry a "×"), the tap that ends a long press chooses
// nothing, and the strip's tiles are known to the library for the shake. The manager sheet
// itself ("我的LUT", drag, pins, reset, deletion, cached covers) is the library's, drawn by
// the shared sheet.
import type { ElementRef } from '@/platform'
import type { LutRecord } from '@/utils/lutLibrary'
import { createLongPress } from '../longPress'
import type { EditorContext } from './context'
import type { EditorLutStack } from './lutStack'

export function createEditorManager(_ctx: EditorContext, stack: EditorLutStack) {
  const { library } = stack
  // The managed tiles of the strip by position (the shake turns them).
  const tiles: Array<Element | undefined> = []
  stack.setStripTiles(() => tiles.slice(0, library.displayManagedLuts.length).filter((t): t is Element => !!t) as ElementRef[])

  function setStripTile(el: unknown, index: number): void {
    tiles[index] = el instanceof Element ? el : undefined
  }

  const stripPress = createLongPress<LutRecord>((lut) => library.onLutLongPress(lut))

  /** A tap on a strip tile: chooses the LUT (which also ends the delete mode), unless it ends a long press. */
  function onStripTileTap(lut: LutRecord): void {
    stripPress.tap(() => void stack.selectLut(lut))
  }

  /** A tile's "×" during the delete mode. */
  function onStripTileDelete(lut: LutRecord): Promise<void> {
    return library.confirmDeleteManagedLut(lut)
  }

  /** Hiding or leaving the page ends a drag in the sheet. */
  function cancelManagerDrag(): void {
    library.cancelFilterDrag()
  }

  return { stripPress, setStripTile, onStripTileTap, onStripTileDelete, cancelManagerDrag, disposeManager: library.dispose }
}

export type EditorManager = ReturnType<typeof createEditorManager>
