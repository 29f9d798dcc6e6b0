// The LUT camera's own LUT library (the camera variant): loaded at page load and on every
// show, its covers cached through the page's bridge, connected to the page's LUT stack (a
// deletion lets go of the LUT and re-applies the capture), and its manager's drag and delete
// mode stopped where the capture session says so.
import { createLutLibrary, type LutLibrary } from '@/utils/lutLibrary'
import type { ElementRef } from '@/platform'
import type { CameraModules } from './page'
import type { CameraPage } from './state'

export function createCameraLibrary(page: CameraPage, modules: CameraModules): LutLibrary {
  const { elements, steps, bridge } = page
  const library = createLutLibrary({
    variant: 'camera',
    selection: {
      isLutSelected: (lut) => modules.luts.isLutSelected(lut),
      selectLut: (lut) => modules.luts.selectLut(lut),
      removeDeletedLutFromSelection: (lut) => modules.luts.removeDeletedLutFromSelection(lut),
      reapplyAfterDelete: () => modules.luts.flushCaptureLutsApply(),
    },
    shakeTiles: () => {
      const tiles = elements.lutItem
      return (Array.isArray(tiles) ? tiles : tiles ? [tiles] : []) as ElementRef[]
    },
    covers: bridge,
  })
  steps.loadLutLibrary = () => library.loadDownloadedLuts()
  steps.exitDeleteMode = () => library.exitDeleteMode()
  steps.cancelManagerDrag = () => library.cancelFilterDrag()
  return library
}
