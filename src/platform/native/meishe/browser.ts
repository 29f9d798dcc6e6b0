import type { ClockService } from '../../types'
import type { FsService } from '../../fs'
import type { MediaService } from '../../media'
import { createCanvasEngine } from './canvasEngine'
import { createMeisheStandIn, type MeisheStandIn } from './plugin'

/** The stand-in with the browser's plain canvas engine. */
export function createBrowserMeishe(deps: { fs: FsService; media: MediaService; clock: ClockService }): MeisheStandIn {
  return createMeisheStandIn({ ...deps, engine: createCanvasEngine(deps) })
}
