// Small device services: clipboard, vibration and keyboard-height events.
// Modules that name the folder get its types.
export type * from './types'
