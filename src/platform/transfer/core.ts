import { createAuthPolicy } from './auth'
import { runDownload, type DownloadSource } from './download'
import { createDownloadManager } from './manager'
import { runUpload, type UploadSink } from './upload'
import type { FsService } from '../fs/types'
import type { TransferService } from './types'

export interface TransferOptions {
  /** The default origin of the backend (the page's, or the configured base address). */
  backendOrigin?: () => string
  /** Against which relative addresses are read (the page's origin). */
  pageOrigin?: () => string
  /** Called with a file the download manager wrote into shared storage. */
  onSharedFile?: (path: string, blob: Blob) => void
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost'
}

/** The transfer services over a source of downloads and a sink of uploads. */
export function createTransfer(fs: FsService, source: DownloadSource, sink: UploadSink, o: TransferOptions): TransferService {
  const policy = createAuthPolicy(o.backendOrigin ?? o.pageOrigin ?? pageOrigin, o.pageOrigin ?? pageOrigin)
  return {
    manager: createDownloadManager({ fs, source, policy, onSharedFile: o.onSharedFile }),
    backendOrigin: () => policy.backendOrigin(),
    setBackendOrigin: (x) => policy.setBackendOrigin(x),
    download: (d) => runDownload(fs, source, d, policy),
    upload: (u) => runUpload(fs, sink, u, policy),
  }
}
