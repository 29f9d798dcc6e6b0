// Media: pickers, the system recorder, imaging, the preview, the album and documents.
// Modules that name the folder get its types.
export type * from './types'
