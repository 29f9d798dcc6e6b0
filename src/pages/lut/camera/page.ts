// The LUT camera page assembled: one page state and its modules. The modules reach one
// another through `modules`, filled once every factory has run, so each may call the others
// at any time after the page is created.
import type { MeisheBridge } from '@/utils/meishe'
import { createCameraPageBase, type CameraPage } from './state'
import { createCameraLayout, type CameraLayout } from './layout'
import { createCameraSession, type CameraSession } from './session'
import { createCameraGestures, type CameraGestures } from './gestures'
import { createCameraLibrary } from './library'
import { createCameraLutStack, type CameraLutStack } from './lutStack'
import { createCameraColour, type CameraColour } from './colour'
import { createCameraControls, type CameraControls } from './controls'
import { createCameraCaptures, type CameraCaptures } from './captures'
import { createCameraSettings, type CameraSettings } from './settings'
import { createCameraVirtual, type CameraVirtual } from './virtual'
import { createCameraVirtualCapture, type CameraVirtualCapture } from './virtualCapture'
import type { LutLibrary } from '@/utils/lutLibrary'

export interface CameraModules {
  layout: CameraLayout
  session: CameraSession
  gestures: CameraGestures
  library: LutLibrary
  luts: CameraLutStack
  colour: CameraColour
  controls: CameraControls
  captures: CameraCaptures
  settings: CameraSettings
  virtual: CameraVirtual
  virtualCapture: CameraVirtualCapture
}

export interface LutCameraPage extends CameraPage, CameraModules {}

/**
 * A camera page with its own bridge (created here unless given). Call it once per page
 * instance, in its setup. `liveModeEnabled` stands in for the build switch (tests).
 */
export function createLutCameraPage(bridge?: MeisheBridge, options: { liveModeEnabled?: boolean } = {}): LutCameraPage {
  const base = createCameraPageBase(bridge, options)
  const modules = {} as CameraModules
  modules.layout = createCameraLayout(base, modules)
  modules.gestures = createCameraGestures(base, modules)
  modules.session = createCameraSession(base, modules)
  modules.library = createCameraLibrary(base, modules)
  modules.luts = createCameraLutStack(base, modules)
  modules.colour = createCameraColour(base, modules)
  modules.controls = createCameraControls(base, modules)
  modules.captures = createCameraCaptures(base, modules)
  modules.settings = createCameraSettings(base, modules)
  modules.virtual = createCameraVirtual(base, modules)
  modules.virtualCapture = createCameraVirtualCapture(base, modules)
  return Object.assign(base, modules)
}
