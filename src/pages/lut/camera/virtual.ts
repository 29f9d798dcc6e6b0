// The LUT camera's virtual camera: imported videos instead of the live camera as the
// picture source. Up to nine videos are picked from the album, kept as copies in the saved
// files, and played one at a time on a preview timeline of the video SDK with the page's LUT
// stack and colour values applied; the shutter then works on the video (virtualCapture.ts).
// The list, the current video and a copy of the LUT stack are stored under
// `VIRTUAL_CAMERA_STATE_KEY`, so the mode comes back the next time the page opens.
//
// The whole mode exists only in a build with the live-mode switch on; with it off nothing
// is imported, restored or stored.
//
// One load at a time (`virtualTimelineLoading`), one picker at a time, one position read in
// flight, no state writes while a restore runs. A load quiets the LUT and colour queues
// first, and its finished signal lets a suspend wait until the load has settled.
import { toRaw } from 'vue'
import { clock, fs, media, nativePage, storage, ui } from '@/platform'
import { COALESCE_WINDOWS } from '@/utils/coalesce'
import { isSameLut, isUnfilteredLut, type LutRecord } from '@/utils/lutLibrary'
import { buildSelectedFilterSlots, compactSelectedLutSlots, createSelectedLut, normalizeLutIntensity, normalizeLutSlotIndex, type SelectedLut } from '@/utils/selectedLut'
import { getExportTimelineSize } from './captures'
import type { CameraModules } from './page'
import type { CameraPage } from './state'

/** The stored state, a structured value in the framework's key-value storage. */
export const VIRTUAL_CAMERA_STATE_KEY = 'quorin_virtual_camera_state_v1'
export const VIRTUAL_CAMERA_STATE_VERSION = 2
/** At most this many videos per pick. */
export const VIRTUAL_PICK_MAX = 9

export const VIRTUAL_TEXTS = {
  pickFailed: '选择视频失败',
  caching: '缓存视频中...',
  cacheFailed: '视频本地缓存失败',
  alreadyListed: '所选视频已在列表中',
  imported: (n: number) => n + ' 个视频已导入',
  ignoredDuplicates: (d: number) => '，忽略 ' + d + ' 个重复',
  timelineFailed: '创建视频预览失败',
  loadFailed: '加载视频失败',
  switchRefused: '录制中不可切换视频',
  restoreRefused: '录制中不可切换',
  exitRefused: '录制中不可退出',
  clearTitle: '清除全部视频',
  clearContent: '将退出虚拟拍摄并清除本地视频缓存',
  listTitle: '选择视频',
  listCount: (n: number) => '共 ' + n + ' 个视频',
  clearAll: '清除全部',
  close: '×',
  videoName: (n: number) => '视频 ' + n,
  localVideo: '本地视频',
  playing: '播放中',
  paused: '已暂停',
  remove: '删除',
  /** The camera-switch button while the mode is on. */
  camera: '相机',
  /** The more menu's items. */
  backToVirtual: '虚拟',
  importVideos: '导入',
} as const

/** Times of the mode, ms. */
export const VIRTUAL_DELAYS = {
  pickerResume: 120,
  exitResume: 100,
  positionPoll: 120,
  stateSave: COALESCE_WINDOWS.virtualCameraStateSave,
  /** After a loaded video is on screen, before its first seek; then the second seek. */
  settle: 220,
  reseek: 80,
  /** Between the seek to 0 at the end and playing on. */
  loopReplay: 30,
  importedToast: 1000,
} as const

/** Seconds from the end within which a position counts as the end. */
export const VIRTUAL_END_SLACK_S = 0.08

/** One imported video: the picker's file record with the fields the mode keeps. */
export interface VirtualVideo {
  /** The kept copy in the saved files (the picked file until it is copied). */
  path: string
  tempFilePath?: string
  url?: string
  cached?: boolean
  fileType: 'video'
  /** The picked file itself. */
  sourcePath: string
  /** The identity that drops duplicates; fixed when the entry is first normalised. */
  sourceKey: string
  originalPath?: string
  contentUri?: string
  assetId?: string
  localIdentifier?: string
  name?: string
  duration?: number
  size?: number
  dateModified?: number
  width?: number
  height?: number
  [field: string]: unknown
}

/** The LUT stack as the mode keeps it. */
export interface VirtualCameraLutState {
  overlayLutEnabled: boolean
  originalLutSelected: boolean
  /** The four slots in order. */
  selectedLuts: Array<SelectedLut | null>
  selectedLutSlotIndex: number
  activeLutSlotIndex: number
  overlayLutIntensityCache: number[]
  /** px, at least 0; while a restore of the LUT strip is pending, its target. */
  scrollLeft: number
}

export interface StoredVirtualVideo {
  path: string
  sourceKey: string
  sourcePath: string
  contentUri: string
  assetId: string
  name: string
  duration: number
  size: number
  dateModified: number
  width: number
  height: number
  cached: true
  fileType: 'video'
}

export interface VirtualCameraState {
  version: number
  videos: StoredVirtualVideo[]
  index: number
  lutState: VirtualCameraLutState
  /** ms since the epoch. */
  updatedAt: number
}

/** A stretch of the source video, seconds. */
export interface VirtualRecordRange {
  start: number
  end: number
}

export interface ActivateOptions {
  /** The items are the stored copies already. */
  skipCache?: boolean
  skipStateSave?: boolean
  quiet?: boolean
  initialIndex?: unknown
  lutState?: unknown
}

export interface LoadOptions {
  autoplay?: boolean
  /** Seconds. */
  seekTime?: number
  silent?: boolean
}

type Answer = Record<string, unknown>
const isRecord = (v: unknown): v is Answer => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const firstText = (...values: unknown[]) => values.map(text).find((v) => v !== '') ?? ''
const numberOr0 = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const errorText = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : isRecord(err) ? firstText(err.errMsg, err.msg) : '')
const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))
/** Seconds to the SDK's microseconds. */
export const toUs = (seconds: number) => Math.round(seconds * 1_000_000)
/** A timeline side: even, at least 16. */
export const evenSide = (v: number) => Math.max(16, Math.round(v / 2) * 2)
/** Whether a position lies within the end slack of a known length. */
export const isNearEnd = (position: number, duration: number) => duration > 0 && position >= duration - VIRTUAL_END_SLACK_S

// ---- entries ----

/** A bare text is its own path; otherwise the first non-empty of `tempFilePath`, `path`, `url`. */
export function getVirtualVideoPath(entry: unknown): string {
  if (typeof entry === 'string') return entry
  if (!isRecord(entry)) return ''
  return firstText(entry.tempFilePath, entry.path, entry.url)
}

/** The identity that drops duplicates: the picked album file, however its path changes. */
export function getVirtualVideoSourceKey(entry: unknown): string {
  if (typeof entry === 'string') return 'path:' + entry
  if (!isRecord(entry)) return ''
  if (entry.sourceKey !== undefined && entry.sourceKey !== null && entry.sourceKey !== '') return String(entry.sourceKey)
  if (entry.contentUri !== undefined && entry.contentUri !== null && entry.contentUri !== '') return 'uri:' + String(entry.contentUri)
  const asset = firstText(entry.assetId, entry.localIdentifier)
  if (asset) return 'asset:' + asset
  const source = firstText(entry.sourcePath, entry.originalPath, getVirtualVideoPath(entry))
  return source ? 'path:' + source : ''
}

/** Text entries become `{ path }`, objects are copied, entries without a path dropped; the identity fields are set. */
export function normalizeVirtualVideos(list: unknown): VirtualVideo[] {
  const out: VirtualVideo[] = []
  for (const item of Array.isArray(list) ? list : []) {
    const entry: Answer | null = typeof item === 'string' ? { path: item } : isRecord(item) ? { ...toRaw(item) } : null
    if (!entry) continue
    const path = getVirtualVideoPath(entry)
    if (!path) continue
    const sourceKey = getVirtualVideoSourceKey(typeof item === 'string' ? item : entry)
    entry.fileType = 'video'
    entry.sourcePath = firstText(entry.sourcePath, entry.originalPath, path)
    entry.sourceKey = sourceKey
    if (!text(entry.path)) entry.path = path
    out.push(entry as VirtualVideo)
  }
  return out
}

/** The new items whose identity is neither listed already nor earlier in the batch (items without one are kept). */
export function dedupeVirtualVideos(items: VirtualVideo[], existing: ReadonlyArray<unknown>): VirtualVideo[] {
  const seen = new Set(existing.map(getVirtualVideoSourceKey).filter(Boolean))
  const kept: VirtualVideo[] = []
  for (const item of items) {
    const key = getVirtualVideoSourceKey(item)
    if (key) {
      if (seen.has(key)) continue
      seen.add(key)
    }
    kept.push(item)
  }
  return kept
}

/** The list row's size text: "<width> × <height>" rounded, or "本地视频" when either is unknown. */
export function getVirtualVideoMeta(entry: unknown): string {
  const e = isRecord(entry) ? entry : {}
  const w = Math.round(numberOr0(e.width))
  const h = Math.round(numberOr0(e.height))
  return w > 0 && h > 0 ? `${w} × ${h}` : VIRTUAL_TEXTS.localVideo
}

/** One list entry as stored: texts '' and numbers 0 when missing. */
export function toStoredVirtualVideo(entry: VirtualVideo): StoredVirtualVideo {
  return {
    path: getVirtualVideoPath(entry),
    sourceKey: text(entry.sourceKey),
    sourcePath: text(entry.sourcePath),
    contentUri: text(entry.contentUri),
    assetId: text(entry.assetId),
    name: text(entry.name),
    duration: numberOr0(entry.duration),
    size: numberOr0(entry.size),
    dateModified: numberOr0(entry.dateModified),
    width: numberOr0(entry.width),
    height: numberOr0(entry.height),
    cached: true,
    fileType: 'video',
  }
}

/** A failure of a load step whose own text is shown. */
class LoadStepError extends Error {}

export function createCameraVirtual(page: CameraPage, modules: CameraModules) {
  const { state, bridge, internal, steps, log } = page
  const liveModeEnabled = state.liveModeEnabled

  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const recordingBusy = () => state.isRecording || state.isStoppingRecording

  let restoring = false
  let saveTimer: ReturnType<typeof setTimeout> | null = null
  let progressTimer: ReturnType<typeof setInterval> | null = null
  let positionReadInFlight = false
  let loadFinished: Promise<void> = Promise.resolve()

  // ---- copies ----

  /** Keeps a picked file for good; answers the copy's path. */
  async function saveVirtualVideoFile(entry: unknown): Promise<string> {
    const saved = await fs.saveFile(getVirtualVideoPath(entry))
    if (!saved) throw new Error(VIRTUAL_TEXTS.cacheFailed)
    return saved
  }

  async function removeSavedVirtualVideo(path: string): Promise<boolean> {
    if (!path) return false
    try {
      await fs.removeFile(path)
      return true
    } catch (err) {
      log.warn('virtual video copy not removed:', path, err)
      return false
    }
  }

  async function isSavedVirtualVideoAvailable(path: string): Promise<boolean> {
    if (!path) return false
    try {
      await fs.getFileInfo(path)
      return true
    } catch {
      return false
    }
  }

  /** Copies the entries one after the other; a failure deletes the copies made so far and fails the whole step. */
  async function cacheVirtualVideos(entries: VirtualVideo[]): Promise<VirtualVideo[]> {
    const out: VirtualVideo[] = []
    const made: string[] = []
    for (const entry of entries) {
      if (entry.cached === true) {
        const path = getVirtualVideoPath(entry)
        out.push({ ...entry, path, tempFilePath: path, cached: true })
        continue
      }
      let saved: string
      try {
        saved = await saveVirtualVideoFile(entry)
      } catch (err) {
        log.warn('virtual video could not be copied:', getVirtualVideoPath(entry), err)
        await Promise.all(made.map(removeSavedVirtualVideo))
        throw new Error(VIRTUAL_TEXTS.cacheFailed)
      }
      made.push(saved)
      out.push({ ...entry, path: saved, tempFilePath: saved, cached: true })
    }
    return out
  }

  const storedPaths = (stored: Answer | null) => (stored && Array.isArray(stored.videos) ? stored.videos.map(getVirtualVideoPath).filter(Boolean) : [])

  /** The stored state goes, and every copy it or the extra entries name (each once). */
  async function clearVirtualCameraCache(extra: ReadonlyArray<unknown> = []): Promise<void> {
    cancelStateSave()
    const stored = getStoredVirtualCameraState()
    try {
      storage.remove(VIRTUAL_CAMERA_STATE_KEY)
    } catch (err) {
      log.warn('virtual camera state not removed:', err)
    }
    const paths = new Set([...storedPaths(stored), ...extra.map(getVirtualVideoPath).filter(Boolean)])
    await Promise.all([...paths].map(removeSavedVirtualVideo))
  }

  /** The copies of the old stored list that the new list no longer names. */
  async function cleanupReplacedVirtualVideos(oldState: Answer | null, list: ReadonlyArray<unknown>): Promise<void> {
    const keep = new Set(list.map(getVirtualVideoPath).filter(Boolean))
    const gone = [...new Set(storedPaths(oldState))].filter((p) => !keep.has(p))
    await Promise.all(gone.map(removeSavedVirtualVideo))
  }

  // ---- the LUT stack's copy ----

  function getVirtualCameraLutState(): VirtualCameraLutState {
    const slots = buildSelectedFilterSlots(state.selectedLuts, 'camera')
    const pendingTarget = !state.lutScrollReady && state.lutScrollTarget > 0
    const scroll = pendingTarget ? state.lutScrollTarget : internal.lastLutScrollLeft
    return {
      overlayLutEnabled: state.overlayLutEnabled,
      originalLutSelected: state.originalLutSelected,
      selectedLuts: slots.map((s) => (s ? { ...toRaw(s), intensity: normalizeLutIntensity(s.intensity) } : null)),
      selectedLutSlotIndex: normalizeLutSlotIndex(state.selectedLutSlotIndex),
      activeLutSlotIndex: modules.luts.getActiveLutSlotIndex(slots),
      overlayLutIntensityCache: state.overlayLutIntensityCache.map(normalizeLutIntensity),
      scrollLeft: Math.max(0, Number.isFinite(scroll) ? scroll : 0),
    }
  }

  /** The stored stack back onto the page, with only LUTs the library still shows. */
  function restoreVirtualCameraLutState(lutState: unknown): void {
    if (!isRecord(lutState)) return
    const library = modules.library
    const known: LutRecord[] = [library.unfilteredLut, ...library.displaySystemLuts, ...library.displayDownloadedLuts]
    const stored = Array.isArray(lutState.selectedLuts) ? lutState.selectedLuts.slice(0, 4) : []
    const slots: Array<SelectedLut | null> = [0, 1, 2, 3].map((i) => {
      const s = stored[i]
      if (!isRecord(s)) return null
      const found = known.find((l) => isSameLut(s as LutRecord, l, 'camera'))
      if (!found || isUnfilteredLut(found, 'camera')) return null
      return createSelectedLut(toRaw(found), s.intensity, i)
    })
    state.overlayLutEnabled = lutState.overlayLutEnabled !== false
    state.selectedLuts = compactSelectedLutSlots(slots, 'camera')
    const anyLut = state.selectedLuts.length > 0
    state.originalLutSelected = lutState.originalLutSelected === true && !anyLut
    state.selectedLutSlotIndex = state.originalLutSelected ? -1 : normalizeLutSlotIndex(lutState.selectedLutSlotIndex)
    state.overlayLutIntensityCache = (Array.isArray(lutState.overlayLutIntensityCache) ? lutState.overlayLutIntensityCache.slice(0, 4) : []).map(normalizeLutIntensity)
    const filled = buildSelectedFilterSlots(state.selectedLuts, 'camera')
    const active = normalizeLutSlotIndex(lutState.activeLutSlotIndex)
    const target = (active >= 0 ? filled[active] : null) ?? filled.find((s) => s !== null) ?? null
    modules.luts.syncActiveLutIntensity(target)
    const scroll = Math.max(0, numberOr0(lutState.scrollLeft))
    state.lutScrollLeft = scroll
    state.lutScrollTarget = scroll
    internal.lastLutScrollLeft = scroll
    state.lutScrollReady = true
  }

  /** The LUT stack of a new video: nothing selected, "原图" neither. */
  function clearLutStack(): void {
    state.selectedLuts = []
    state.originalLutSelected = false
    state.selectedLutSlotIndex = -1
    modules.luts.syncActiveLutIntensity(null)
  }

  // ---- stored state ----

  function getStoredVirtualCameraState(): Answer | null {
    try {
      const v = storage.get(VIRTUAL_CAMERA_STATE_KEY)
      return isRecord(v) ? v : null
    } catch (err) {
      log.warn('virtual camera state could not be read:', err)
      return null
    }
  }

  function saveVirtualCameraState(): void {
    if (restoring || !state.virtualCameraActive || !state.virtualVideos.length) return
    const videos = state.virtualVideos.filter((v) => getVirtualVideoPath(v)).map(toStoredVirtualVideo)
    if (!videos.length) return
    const record: VirtualCameraState = {
      version: VIRTUAL_CAMERA_STATE_VERSION,
      videos,
      index: state.virtualVideoIndex,
      lutState: getVirtualCameraLutState(),
      updatedAt: clock.now(),
    }
    try {
      storage.set(VIRTUAL_CAMERA_STATE_KEY, record)
    } catch (err) {
      log.warn('virtual camera state not stored:', err)
    }
  }

  function cancelStateSave(): void {
    if (saveTimer !== null) clock.clearTimeout(saveTimer)
    saveTimer = null
  }

  /** Writes after 120 ms of quiet (each call starts the wait again). */
  function scheduleVirtualCameraStateSave(): void {
    if (restoring || !state.virtualCameraActive) return
    cancelStateSave()
    saveTimer = clock.setTimeout(() => {
      saveTimer = null
      saveVirtualCameraState()
    }, VIRTUAL_DELAYS.stateSave)
  }

  function flushVirtualCameraStateSave(): void {
    cancelStateSave()
    saveVirtualCameraState()
  }

  // ---- the preview timeline ----

  function stopVirtualProgressTimer(): void {
    if (progressTimer !== null) clock.clearInterval(progressTimer)
    progressTimer = null
  }

  async function pollPosition(): Promise<void> {
    if (!state.virtualPlaying || positionReadInFlight) return
    positionReadInFlight = true
    try {
      const position = await bridge.getTimelinePosition()
      state.virtualCurrentTime = position
      const duration = state.virtualDuration
      if (!isNearEnd(position, duration)) return
      // The end: a running recording closes its stretch, and playback starts again from 0.
      bridge.pauseTimeline()
      if (state.isRecording) {
        const start = Math.max(0, state.virtualRecordStartTime)
        if (duration - start >= VIRTUAL_END_SLACK_S) state.virtualRecordRanges.push({ start, end: duration })
        state.virtualRecordStartTime = 0
      }
      await bridge.seekTimeline(0)
      state.virtualCurrentTime = 0
      await sleep(VIRTUAL_DELAYS.loopReplay)
      if (state.virtualCameraActive && state.virtualTimelineReady && state.virtualPlaying) bridge.playTimeline()
    } finally {
      positionReadInFlight = false
    }
  }

  /** The position poll, every 120 ms while playing; it loops playback at the end. */
  function startVirtualProgressTimer(): void {
    stopVirtualProgressTimer()
    progressTimer = clock.setInterval(() => {
      pollPosition().catch((err) => log.warn('virtual position poll failed:', err))
    }, VIRTUAL_DELAYS.positionPoll)
  }

  function play(): void {
    bridge.playTimeline()
    state.virtualPlaying = true
    startVirtualProgressTimer()
  }

  function pause(): void {
    bridge.pauseTimeline()
    state.virtualPlaying = false
    stopVirtualProgressTimer()
  }

  /** The LUT and colour queues drained before the timeline changes: a pending apply stopped, a running one waited for, the colour values sent. */
  async function quietEffectQueues(): Promise<void> {
    const luts = modules.luts
    luts.clearCaptureLutsApplyTimer()
    await luts.waitCaptureLutsApply().catch(() => undefined)
    await modules.colour.flushActiveColorAdjustments().catch((err: unknown) => log.warn('colour values not sent:', err))
    luts.clearCaptureLutsApplyTimer()
  }

  /** Pixel size for the timeline: the probe, else the entry's own, else the platform's video facts, else the capture's export size. */
  async function resolveVirtualVideoSize(entry: VirtualVideo): Promise<{ width: number; height: number }> {
    const path = getVirtualVideoPath(entry)
    const probe = await bridge.probeVideoSize(path).catch(() => null)
    let width = probe ? numberOr0(probe.width) : numberOr0(entry.width)
    let height = probe ? numberOr0(probe.height) : numberOr0(entry.height)
    if ((!width || !height) && typeof media.getVideoInfo === 'function') {
      try {
        const info = await media.getVideoInfo({ src: path })
        width = numberOr0(info?.width)
        height = numberOr0(info?.height)
      } catch {
        width = 0
        height = 0
      }
    }
    if (!width || !height) {
      const size = getExportTimelineSize(state.resolution, state.aspectRatio)
      width = size.width
      height = size.height
    }
    state.virtualVideoWidth = width
    state.virtualVideoHeight = height
    return { width: evenSide(width), height: evenSide(height) }
  }

  /** Builds the preview timeline for one video (the index wraps around); true when it shows. */
  async function loadVirtualVideo(index: number, options: LoadOptions = {}): Promise<boolean> {
    if (!state.virtualCameraActive || !state.virtualVideos.length || state.virtualTimelineLoading) return false
    const autoplay = options.autoplay !== false
    state.showVirtualVideoList = false
    state.virtualTimelineLoading = true
    let finish!: () => void
    loadFinished = new Promise<void>((resolve) => (finish = resolve))
    try {
      const count = state.virtualVideos.length
      const wanted = Math.trunc(Number(index)) || 0
      const i = ((wanted % count) + count) % count
      const changed = i !== state.virtualVideoIndex
      const entry = state.virtualVideos[i]
      const size = await resolveVirtualVideoSize(entry)

      await quietEffectQueues()
      stopVirtualProgressTimer()
      bridge.pauseTimeline()
      state.virtualPlaying = false
      state.virtualTimelineReady = false
      state.virtualTimelineClip = null
      state.previewRunning = false
      state.previewReady = false
      await nativePage.nextRender()
      await bridge.stopCapturePreview().catch(() => undefined)
      await bridge.releaseTimeline().catch(() => undefined)

      if (!(await bridge.createTimeline(size))) throw new LoadStepError(VIRTUAL_TEXTS.timelineFailed)
      if (!(await bridge.appendVideoClips([{ path: getVirtualVideoPath(entry) }]))) throw new LoadStepError(VIRTUAL_TEXTS.loadFailed)
      if (changed) clearLutStack()
      state.virtualVideoIndex = i
      state.virtualTimelineClip = true
      await bridge.applyLut(state.virtualTimelineClip, []).catch(() => false)
      const duration = await bridge.getTimelineDuration()
      state.virtualDuration = duration
      let start = Math.min(Math.max(0, Number(options.seekTime) || 0), Math.max(0, duration))
      if (autoplay && isNearEnd(start, duration)) start = 0
      state.virtualCurrentTime = start
      bridge.setVolume(1)
      await Promise.resolve(steps.reapplyEffects()).catch((err) => log.warn('effects not applied to the video:', err))

      state.previewReady = true
      state.virtualTimelineReady = true
      state.previewRunning = true
      state.previewSuspended = false
      await nativePage.nextRender()
      await sleep(VIRTUAL_DELAYS.settle)
      bridge.pauseTimeline()
      await bridge.seekTimeline(toUs(start))
      await sleep(VIRTUAL_DELAYS.reseek)
      await bridge.seekTimeline(toUs(start))
      state.virtualCurrentTime = start
      void modules.layout.schedulePreviewTouchRectMeasure()
      if (autoplay) play()
      state.virtualProcessingCoverPath = ''
      scheduleVirtualCameraStateSave()
      return true
    } catch (err) {
      log.error('virtual video not loaded:', err)
      state.virtualTimelineReady = false
      state.previewReady = true
      if (!options.silent) toast(err instanceof LoadStepError ? err.message : VIRTUAL_TEXTS.loadFailed)
      return false
    } finally {
      state.virtualTimelineLoading = false
      state.busyText = ''
      finish()
    }
  }

  function toggleVirtualPlayback(): void {
    if (!state.virtualTimelineReady || state.virtualTimelineLoading || recordingBusy()) return
    if (state.virtualPlaying) {
      pause()
      return
    }
    void (async () => {
      if (isNearEnd(state.virtualCurrentTime, state.virtualDuration)) {
        await bridge.seekTimeline(0)
        state.virtualCurrentTime = 0
      }
      play()
    })()
  }

  /** A paused frame drawn again (a seek to where it stands), so that a new effect shows. */
  async function refreshVirtualTimelineFrame(): Promise<void> {
    if (!state.virtualCameraActive || !state.virtualTimelineClip || state.virtualPlaying) return
    const read = await bridge.getTimelinePosition().catch(() => 0)
    const position = read > 0 ? read : state.virtualCurrentTime || 0
    await bridge.seekTimeline(toUs(position))
  }

  // ---- the list ----

  function switchVirtualVideo(step: number): void {
    if (!state.virtualCameraActive || state.virtualVideos.length < 2 || state.virtualTimelineLoading || recordingBusy()) return
    void loadVirtualVideo(state.virtualVideoIndex + step)
  }

  function toggleVirtualVideoList(): void {
    if (state.virtualTimelineLoading) return
    if (recordingBusy()) {
      toast(VIRTUAL_TEXTS.switchRefused)
      return
    }
    state.showVirtualVideoList = !state.showVirtualVideoList
  }

  function closeVirtualVideoList(): void {
    state.showVirtualVideoList = false
  }

  async function selectVirtualVideo(index: number): Promise<void> {
    if (state.virtualTimelineLoading || recordingBusy() || !state.virtualVideos.length) return
    const i = Math.min(state.virtualVideos.length - 1, Math.max(0, Math.trunc(Number(index)) || 0))
    state.showVirtualVideoList = false
    if (i === state.virtualVideoIndex && state.virtualTimelineReady) {
      if (!state.virtualPlaying) toggleVirtualPlayback()
      return
    }
    await loadVirtualVideo(i)
  }

  async function removeVirtualVideo(index: number): Promise<void> {
    if (state.virtualTimelineLoading || recordingBusy()) return
    const list = state.virtualVideos
    if (!Number.isInteger(index) || index < 0 || index >= list.length) return
    if (list.length === 1) {
      await exitVirtualCamera(false)
      return
    }
    const [removed] = list.splice(index, 1)
    if (index === state.virtualVideoIndex) {
      // No video is current until its successor has loaded, so the LUT stack goes as for a new video.
      const next = Math.min(index, list.length - 1)
      state.virtualVideoIndex = -1
      const loaded = await loadVirtualVideo(next, { silent: true })
      if (!loaded && state.virtualVideoIndex < 0) state.virtualVideoIndex = next
      state.showVirtualVideoList = true
    } else if (index < state.virtualVideoIndex) {
      state.virtualVideoIndex -= 1
    }
    await removeSavedVirtualVideo(getVirtualVideoPath(removed))
    flushVirtualCameraStateSave()
  }

  async function clearAllVirtualVideos(): Promise<void> {
    if (state.virtualTimelineLoading || recordingBusy()) return
    let confirmed = false
    try {
      confirmed = (await ui.modal({ title: VIRTUAL_TEXTS.clearTitle, content: VIRTUAL_TEXTS.clearContent })).confirm === true
    } catch (err) {
      log.warn('the question could not be shown:', err)
    }
    if (confirmed) await exitVirtualCamera(false)
  }

  // ---- entering and leaving ----

  async function activateVirtualCamera(items: unknown, options: ActivateOptions = {}): Promise<boolean> {
    if (!liveModeEnabled) return false
    const earlier = state.virtualCameraActive ? [...state.virtualVideos] : []
    const earlierIndex = state.virtualVideoIndex
    const normalized = normalizeVirtualVideos(items)
    const kept = dedupeVirtualVideos(normalized, earlier)
    const duplicates = normalized.length - kept.length
    if (!kept.length) {
      if (!earlier.length) return false
      if (!options.quiet) toast(VIRTUAL_TEXTS.alreadyListed)
      return true
    }

    let storedBefore: Answer | null = null
    let entries = kept
    let copied = false
    if (!options.skipCache) {
      storedBefore = getStoredVirtualCameraState()
      state.busyText = VIRTUAL_TEXTS.caching
      try {
        entries = await cacheVirtualVideos(kept)
        copied = true
      } finally {
        state.busyText = ''
      }
    }

    state.virtualVideos = [...earlier, ...entries]
    const wanted = options.initialIndex !== undefined ? Number(options.initialIndex) : earlier.length
    state.virtualVideoIndex = Math.min(state.virtualVideos.length - 1, Math.max(0, Number.isFinite(wanted) ? Math.trunc(wanted) : 0))
    state.virtualCameraActive = true
    state.showMoreMenu = false
    modules.gestures.resetFocusIndicator()
    restoreVirtualCameraLutState(options.lutState)

    const loaded = await loadVirtualVideo(state.virtualVideoIndex, { silent: options.quiet === true })
    if (loaded) {
      if (!options.skipStateSave) {
        saveVirtualCameraState()
        await cleanupReplacedVirtualVideos(storedBefore, state.virtualVideos)
      }
      if (!options.quiet) toast(VIRTUAL_TEXTS.imported(entries.length) + (duplicates > 0 ? VIRTUAL_TEXTS.ignoredDuplicates(duplicates) : ''), VIRTUAL_DELAYS.importedToast)
      return true
    }

    // The import is rolled back: its copies go, and the earlier list (if any) comes back.
    if (copied) await Promise.all(entries.map((e) => removeSavedVirtualVideo(getVirtualVideoPath(e))))
    if (earlier.length) {
      state.virtualVideos = earlier
      state.virtualVideoIndex = Math.min(earlier.length - 1, Math.max(0, earlierIndex))
      await loadVirtualVideo(state.virtualVideoIndex, { silent: true })
    } else {
      state.virtualCameraActive = false
      state.virtualTimelineReady = false
      state.virtualTimelineClip = null
      state.virtualVideos = []
      state.virtualVideoIndex = 0
    }
    return false
  }

  /** The more menu's "导入": the album picker, then the picked videos join the mode. */
  async function pickVirtualVideos(): Promise<void> {
    if (!liveModeEnabled || state.isPickingVirtualVideos || state.virtualTimelineLoading || recordingBusy()) return
    state.showMoreMenu = false
    state.isPickingVirtualVideos = true
    try {
      const answer = await bridge.pickMediaNative({ mediaType: ['video'], maxCount: VIRTUAL_PICK_MAX, validateByMeishe: true })
      const code = isRecord(answer) ? Number(answer.code) : NaN
      if (code !== 0) {
        if (code !== 1) toast(firstText(isRecord(answer) ? answer.msg : '') || VIRTUAL_TEXTS.pickFailed)
        return
      }
      await activateVirtualCamera(Array.isArray(answer.files) ? answer.files : [])
    } catch (err) {
      log.warn('virtual video import failed:', err)
      toast(errorText(err) || VIRTUAL_TEXTS.pickFailed)
    } finally {
      state.isPickingVirtualVideos = false
      // The live camera comes back after a cancelled or failed import.
      if (state.pageVisible && state.sdkReady && !(state.virtualCameraActive && state.virtualTimelineReady)) {
        modules.session.schedulePreviewResume({ reason: 'virtual-picker-cancel', delayMs: VIRTUAL_DELAYS.pickerResume, forceRemount: true, quiet: true })
      }
    }
  }

  /** Leaves the mode; `keep` keeps the list and the stored state for a later return. */
  async function exitVirtualCamera(keep: boolean): Promise<void> {
    if (!state.virtualCameraActive || state.virtualTimelineLoading) return
    if (recordingBusy()) {
      toast(VIRTUAL_TEXTS.exitRefused)
      return
    }
    const remembered = [...state.virtualVideos]
    if (keep) flushVirtualCameraStateSave()
    stopVirtualProgressTimer()
    bridge.pauseTimeline()
    state.virtualCameraActive = false
    state.virtualTimelineReady = false
    state.virtualTimelineClip = null
    state.virtualPlaying = false
    state.virtualDuration = 0
    state.virtualCurrentTime = 0
    state.virtualRecordStartTime = 0
    state.virtualRecordRanges = []
    state.virtualProcessingCoverPath = ''
    state.showVirtualVideoList = false
    if (!keep) {
      state.virtualVideos = []
      state.virtualVideoIndex = 0
    }
    state.virtualVideoWidth = 0
    state.virtualVideoHeight = 0
    state.previewReady = false
    state.previewRunning = false
    await nativePage.nextRender()
    await bridge.releaseTimeline().catch(() => undefined)
    if (!keep) await clearVirtualCameraCache(remembered)
    state.previewSuspended = true
    modules.session.schedulePreviewResume({ reason: 'exit-virtual-camera', delayMs: VIRTUAL_DELAYS.exitResume, forceRemount: true })
  }

  /** The stored list back as the active mode; false when there is none or none of its copies is left. */
  async function restoreVirtualCameraState(): Promise<boolean> {
    if (!liveModeEnabled || restoring) return false
    const stored = getStoredVirtualCameraState()
    const videos = stored && Array.isArray(stored.videos) ? stored.videos : []
    if (!stored || !videos.length) return false
    restoring = true
    state.isRestoringVirtualCamera = true
    let ok = false
    try {
      const kept: VirtualVideo[] = []
      for (const v of videos) {
        const path = getVirtualVideoPath(v)
        if (isRecord(v) && (await isSavedVirtualVideoAvailable(path))) kept.push({ ...(v as VirtualVideo), cached: true })
      }
      if (!kept.length) {
        try {
          storage.remove(VIRTUAL_CAMERA_STATE_KEY)
        } catch (err) {
          log.warn('virtual camera state not removed:', err)
        }
        return false
      }
      const index = Math.min(kept.length - 1, Math.max(0, Math.trunc(numberOr0(stored.index))))
      ok = await activateVirtualCamera(kept, { skipCache: true, skipStateSave: true, quiet: true, initialIndex: index, lutState: stored.lutState })
    } finally {
      restoring = false
      state.isRestoringVirtualCamera = false
    }
    if (ok) flushVirtualCameraStateSave()
    return ok
  }

  /** Brings the live camera back after a restore that did not come up. */
  function resumeLiveCamera(reason: string): void {
    state.virtualCameraActive = false
    state.virtualTimelineReady = false
    if (!getStoredVirtualCameraState()) {
      state.virtualVideos = []
      state.virtualVideoIndex = 0
    }
    state.previewSuspended = true
    modules.session.schedulePreviewResume({ reason, delayMs: VIRTUAL_DELAYS.exitResume, forceRemount: true, quiet: true })
  }

  /** The more menu's "虚拟": the kept list comes back. */
  async function restoreRetainedVirtualCamera(): Promise<void> {
    if (state.virtualCameraActive || restoring || state.virtualTimelineLoading || !state.virtualVideos.length) return
    if (recordingBusy()) {
      toast(VIRTUAL_TEXTS.restoreRefused)
      return
    }
    state.showMoreMenu = false
    modules.session.clearPreviewResumeTimer()
    if (!(await restoreVirtualCameraState())) resumeLiveCamera('restore-virtual-camera-failed')
  }

  /** Page load: a stored state comes back as the active mode. */
  async function restoreOnLoad(): Promise<void> {
    await restoreVirtualCameraState()
  }

  steps.restoreVirtualCamera = restoreOnLoad
  steps.saveVirtualCameraState = flushVirtualCameraStateSave
  steps.reloadVirtualVideo = ({ quiet }) => loadVirtualVideo(state.virtualVideoIndex, { silent: quiet })
  steps.waitVirtualVideoLoad = () => loadFinished
  steps.stopVirtualTimers = stopVirtualProgressTimer
  steps.showAdjacentVirtualVideo = (direction) => switchVirtualVideo(direction)
  steps.toggleVirtualPlayback = toggleVirtualPlayback
  steps.scheduleVirtualCameraStateSave = scheduleVirtualCameraStateSave
  steps.refreshVirtualTimelineFrame = refreshVirtualTimelineFrame

  return {
    liveModeEnabled,
    getVirtualVideoPath,
    getVirtualVideoSourceKey,
    getVirtualVideoMeta,
    normalizeVirtualVideos,
    dedupeVirtualVideos,
    pickVirtualVideos,
    activateVirtualCamera,
    loadVirtualVideo,
    resolveVirtualVideoSize,
    startVirtualProgressTimer,
    stopVirtualProgressTimer,
    toggleVirtualPlayback,
    refreshVirtualTimelineFrame,
    switchVirtualVideo,
    toggleVirtualVideoList,
    closeVirtualVideoList,
    selectVirtualVideo,
    removeVirtualVideo,
    clearAllVirtualVideos,
    exitVirtualCamera,
    restoreRetainedVirtualCamera,
    restoreVirtualCameraState,
    saveVirtualCameraState,
    scheduleVirtualCameraStateSave,
    flushVirtualCameraStateSave,
    getStoredVirtualCameraState,
    getVirtualCameraLutState,
    restoreVirtualCameraLutState,
    clearVirtualCameraCache,
    cleanupReplacedVirtualVideos,
    cacheVirtualVideos,
    saveVirtualVideoFile,
    removeSavedVirtualVideo,
    isSavedVirtualVideoAvailable,
    /** Playback on and off with the poll (for the captures). */
    playVirtualTimeline: play,
    pauseVirtualTimeline: pause,
    quietEffectQueues,
  }
}

export type CameraVirtual = ReturnType<typeof createCameraVirtual>
