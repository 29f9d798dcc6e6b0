// The media service of both builds, assembled from its parts over the build's backend.
import { createAlbumSaves } from './album'
import { createMediaContext, type MediaDeps } from './context'
import { createDocuments } from './documents'
import { createImaging } from './imaging'
import { createPickers } from './pickers'
import { createPreview } from './preview'
import type { MediaService, MediaSimulator } from './types'

/**
 * Turns the build's dependencies into one flat service object, with the testing controls kept
 * apart under `simulator`.
 */
export function createMediaCore(d: MediaDeps): MediaService & { simulator: MediaSimulator } {
  // One context goes to each part, so a flag set by one, such as `settings` in openSystemUrl,
  // shows at once in `simulator.state`.
  const c = createMediaContext(d)
  const preview = createPreview(c)
  const album = createAlbumSaves(c)
  const documents = createDocuments(c)
  return {
    simulator: { state: c.state, ...preview.sim, ...documents.sim, ...album.sim },
    ...createPickers(c),
    ...createImaging(c),
    ...preview.service,
    ...album.service,
    ...documents.service,
  }
}
