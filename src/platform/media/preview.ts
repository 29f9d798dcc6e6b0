// The picture preview: pictures full screen over the app (drawn by the framework's media layer),
// turned by the person, closed by a tap or by the app.
import { failure, type MediaContext } from './context'
import type { MediaService, MediaSimulator } from './types'

export function createPreview(c: MediaContext) {
  const { state } = c
  const service: Pick<MediaService, 'previewImage' | 'closePreviewImage'> = {
    async previewImage(o) {
      const urls = Array.isArray(o?.urls) ? o.urls.filter((u): u is string => typeof u === 'string' && u !== '') : []
      if (!urls.length) throw failure('previewImage', 'no pictures given')
      const at = o.current
      let index = typeof at === 'number' ? Math.floor(at) : typeof at === 'string' ? urls.indexOf(at) : 0
      if (!(index >= 0 && index < urls.length)) index = 0
      state.preview = { urls, index }
    },

    closePreviewImage() {
      state.preview = null
    },
  }
  const sim: Pick<MediaSimulator, 'showPreview' | 'closePreview'> = {
    showPreview(index) {
      const p = state.preview
      if (p && p.urls.length) state.preview = { urls: p.urls, index: Math.max(0, Math.min(p.urls.length - 1, index)) }
    },
    closePreview() {
      state.preview = null
    },
  }
  return { service, sim }
}
