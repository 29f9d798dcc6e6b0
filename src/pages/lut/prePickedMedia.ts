// The one-shot mailbox from the projects page to the LUT editor: the media picked or recorded
// for a new project, as JSON text under `temp_prePickedMedia`. The projects page writes it just
// before it opens the editor; the editor reads it once on load and removes it.
import type { CaptureMeta, MediaItem, MediaSourceHint } from '@/utils/projectStore'

export const PRE_PICKED_MEDIA_KEY = 'temp_prePickedMedia'

export interface PrePickedMediaHandover {
  /** In the order the picker returned them; [] when none. */
  files: MediaItem[]
  sourceHint: MediaSourceHint
  /** Only the camera page sets it; the editor then returns to the camera after a discard. */
  fromCameraPage: boolean
  /** "projects": the editor's way back leads to the projects page. */
  entrySource: string
  captureMeta?: CaptureMeta
}
