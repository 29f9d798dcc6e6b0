// The editor's entry and hand-overs: what the page does when it is loaded (system facts, a
// project to restore, where it was entered from, the media picked before entry), each time
// it is shown (the colour page's hand-back, the timeline built again or resumed), and when
// it is hidden or unloaded (the timeline released, the hand-back listener removed).
import { clock, events, storage, system, type RawQuery } from '@/platform'
import { ensureThumbDir } from '@/utils/projectStore'
import { PRE_PICKED_MEDIA_KEY } from '../prePickedMedia'
import { isRecord, type EditorContext } from './context'
import type { ColorAdjustments } from './state'

/** The colour page's hand-back: the event, and the mailbox read and removed on every show. */
export const COLOR_PARAMS_EVENT = 'updateColorParams'
export const COLOR_PARAMS_KEY = 'temp_color_params'
/** The hand-over and the automatic chooser wait this long after the load; a show builds this long after it. */
export const ENTRY_DELAY_MS = 300

const text = (v: unknown) => (typeof v === 'string' ? v : '')
const numberOr = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export function createEditorEntry(ctx: EditorContext) {
  const { state, bridge, log, runtime, ops } = ctx

  /** Writes a hand-back's values over the colour values (its keys win, the others stay). */
  function mergeColorParams(values: unknown): boolean {
    if (!isRecord(values)) return false
    state.colorAdjustments = { ...state.colorAdjustments, ...(values as ColorAdjustments) }
    state.isDirty = true
    return true
  }

  const onColorParams = (payload: unknown) => {
    mergeColorParams(payload)
  }

  function readSystemInfo(): void {
    let info: Record<string, unknown> = {}
    try {
      info = system.info() as unknown as Record<string, unknown>
    } catch (err) {
      log.warn('system information unavailable:', err)
    }
    state.statusBarHeight = numberOr(info.statusBarHeight, 0)
    state.windowWidth = numberOr(info.windowWidth, numberOr(info.screenWidth, 375))
    state.windowHeight = numberOr(info.windowHeight, numberOr(info.screenHeight, 667))
    state.deviceType = text(info.deviceType).toLowerCase()
  }

  /** The media the projects page left in the mailbox: taken over 300 ms later; the key is removed once it parsed. */
  function takePrePickedMedia(queryEntry: string): void {
    let handover: Record<string, unknown>
    try {
      const raw = storage.get(PRE_PICKED_MEDIA_KEY)
      if (raw === '' || raw === null || raw === undefined) return
      const parsed: unknown = JSON.parse(raw as string)
      if (!isRecord(parsed)) throw new Error('the hand-over is not a record')
      handover = parsed
      storage.remove(PRE_PICKED_MEDIA_KEY)
    } catch (err) {
      log.warn('reading the picked media failed:', err)
      return
    }
    const hint = text(handover.sourceHint) || 'unknown'
    state.isFromCamera = handover.fromCameraPage === true
    state.entrySource = text(handover.entrySource) || queryEntry || 'projects'
    const files = Array.isArray(handover.files) ? handover.files : []
    clock.setTimeout(() => void ops.handleSelectedMedia(files, hint, handover), ENTRY_DELAY_MS)
  }

  function onLoad(query: RawQuery = {}): void {
    runtime.unloaded = false
    readSystemInfo()
    const projectId = text(query.projectId)
    if (projectId) {
      state.currentProjectId = projectId
      void ops.restoreProject(projectId)
    }
    const queryEntry = text(query.from) || text(query.entrySource)
    state.entrySource = queryEntry
    if (query.prePickedMedia === '1') takePrePickedMedia(queryEntry)
    else if (query.autoPickMedia === '1' && !state.videoPath) clock.setTimeout(() => void ops.chooseVideo(), ENTRY_DELAY_MS)
    ensureThumbDir()
    void ops.refreshDownloadedLuts()
    events.on(COLOR_PARAMS_EVENT, onColorParams)
  }

  function readColorParamsMailbox(): void {
    let values: unknown
    try {
      values = storage.get(COLOR_PARAMS_KEY)
    } catch (err) {
      log.error('reading the colour values failed:', err)
      return
    }
    if (mergeColorParams(values)) storage.remove(COLOR_PARAMS_KEY)
  }

  function onShow(): void {
    void ops.refreshDownloadedLuts()
    readColorParamsMailbox()
    if (state.isPickingMedia) {
      log.log('a pick is running: it builds the timeline itself')
      return
    }
    if (state.videoPath && !state.timelineCreated) {
      clock.setTimeout(() => void ops.initTimeline(), ENTRY_DELAY_MS)
      return
    }
    if (state.timelineCreated) {
      void bridge.seekTimeline(Math.round(state.currentTime * 1_000_000))
      if (state.isPlaying) {
        bridge.playTimeline()
        ops.startProgressTimer()
      }
    }
  }

  /** Hidden: the timeline goes (the next show builds it again), unless an export needs it. */
  function onHide(): void {
    if (state.isExporting) {
      log.log('page hide while exporting, skip cleanup to avoid interrupting compile')
      return
    }
    ops.stopProgressTimer()
    if (state.timelineCreated) {
      state.isPlaying = false
      void ops.cleanup()
    }
  }

  function onUnload(): void {
    runtime.unloaded = true
    ops.stopProgressTimer()
    void ops.cleanup()
    events.off(COLOR_PARAMS_EVENT, onColorParams)
  }

  return { onLoad, onShow, onHide, onUnload, mergeColorParams }
}

export type EditorEntry = ReturnType<typeof createEditorEntry>
