import type { ClockService } from '../clock/types'
import type { FsService } from '../fs'
import type { MediaService } from '../media'
import { createTestingMeishe, type TestingMeishe } from './meishe/testing'
import type { NativeService } from './types'

export interface TestingNative extends NativeService {
  readonly meishe: TestingMeishe
}

export function createTestingNative(deps: { fs: FsService; media: MediaService; clock: ClockService }): TestingNative {
  // Held in a constant so that `requireModule` and `meishe` reach the same instance.
  const meishe = createTestingMeishe(deps)
  return {
    requireModule: ((name: string) => meishe.lookup(name)) as NativeService['requireModule'],
    meishe,
  }
}
