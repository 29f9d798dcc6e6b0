// Runtime permissions: the Android self-check and requests, the iOS status and requests.
// Modules that name the folder get its types.
export type * from './types'
