// The virtual file system of the app's files (documents, temporary, saved, downloads, the
// phone's shared storage). Modules that name the folder get its types.
export type * from './types'
