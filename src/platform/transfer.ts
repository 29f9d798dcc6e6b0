// File transfers: downloads into the file system (uploads come later).
import type { FsService } from './fs'

export interface TransferService {
  readonly ready: boolean
}

export function createBrowserTransfer(fs: FsService): TransferService {
  void fs
  return { ready: false }
}

export function createTestingTransfer(fs: FsService) {
  void fs
  return { ready: false } satisfies TransferService
}
