// The folder's face for modules that name the service by its folder: its types.
export type * from './types'
