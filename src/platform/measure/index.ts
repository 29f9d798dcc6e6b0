// Element measurement relative to the app frame. Modules that name the folder get its types
// and the measuring functions.
export type * from './types'
export * from './measure'
