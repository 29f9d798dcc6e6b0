// The virtual file system (files of the app: temporary, saved, documents).

export interface FsService {
  /** Object URL (or other address) usable as a picture or video source for a path. */
  urlOf(path: string): string
}

export function createBrowserFs(): FsService {
  return { urlOf: (p) => p }
}

export function createTestingFs() {
  return { urlOf: (p: string) => p } satisfies FsService
}
