import type { ClockService } from '../../clock/types'
import type { FsService } from '../../fs'
import type { MediaService } from '../../media'
import { createBrowserEngine } from './browserEngine'
import { createMeisheStandIn, type MeisheStandIn } from './plugin'

/** The stand-in with the browser's WebGL2 engine. */
export function createBrowserMeishe(deps: { fs: FsService; media: MediaService; clock: ClockService }): MeisheStandIn {
  return createMeisheStandIn({ ...deps, engine: createBrowserEngine(deps) })
}
