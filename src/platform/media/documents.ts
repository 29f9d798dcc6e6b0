// The system's document viewer, and system addresses: "app-settings:" opens the app's page of
// the system settings (drawn by the framework's media layer), web addresses open outside the app.
import { failure, reasonOf, type MediaContext } from './context'
import { APP_SETTINGS_URL, type MediaService, type MediaSimulator } from './types'

export function createDocuments(c: MediaContext) {
  const { fs, backend, state } = c
  const service: Pick<MediaService, 'openDocument' | 'openSystemUrl'> = {
    async openDocument(o) {
      const op = 'openDocument'
      if (!o || typeof o.filePath !== 'string' || !o.filePath) throw failure(op, 'no file given')
      let blob: Blob
      try {
        blob = await fs.readFile(o.filePath)
      } catch (err) {
        throw failure(op, `the file cannot be read: ${reasonOf(err)}`)
      }
      try {
        await backend.openDocument(o.filePath, blob)
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },

    async openSystemUrl(url) {
      const op = 'openURL'
      if (url === APP_SETTINGS_URL) {
        state.settings = true
        return
      }
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw failure(op, `this address cannot be opened: ${String(url)}`)
      try {
        await backend.openWeb(url)
      } catch (err) {
        throw failure(op, reasonOf(err))
      }
    },
  }
  const sim: Pick<MediaSimulator, 'closeSettings'> = {
    closeSettings() {
      state.settings = false
    },
  }
  return { service, sim }
}
