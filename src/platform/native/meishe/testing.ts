import type { ClockService } from '../../clock/types'
import type { FsService } from '../../fs'
import type { MediaService } from '../../media'
import { createMemoryEngine, type MemoryEngine } from './engine'
import { createMeisheStandIn, type MeisheStandIn } from './plugin'

export interface TestingMeishe extends MeisheStandIn {
  readonly engine: MemoryEngine
}

/** The stand-in with the memory engine: no pixels, scripted media information (`media.setMediaInfo`). */
export function createTestingMeishe(deps: { fs: FsService; media: MediaService; clock: ClockService }): TestingMeishe {
  const engine = createMemoryEngine(deps)
  return createMeisheStandIn({ ...deps, engine }) as TestingMeishe
}
