import type { ClockService } from '../clock/types'
import type { FsService } from '../fs'
import type { MediaService } from '../media'
import { createBrowserMeishe } from './meishe/browser'
import type { NativeService } from './types'

export function createBrowserNative(deps: { fs: FsService; media: MediaService; clock: ClockService }): NativeService {
  const meishe = createBrowserMeishe(deps)
  return {
    requireModule: ((name: string) => meishe.lookup(name)) as NativeService['requireModule'],
    meishe,
  }
}
