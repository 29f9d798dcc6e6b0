// The editor's export ("导出设置"): a video of the whole preview timeline at a chosen short
// edge and bitrate, or a still of the current frame at the media's own size, written into
// the documents area and then saved to the photo album. One export at a time per page; a
// 130 s watchdog frees the button when the video's answer is late (the SDK keeps working,
// and a late answer is still handled).
import { clock, media, system, ui } from '@/platform'
import { isRecord, type EditorContext } from './context'

/**
 * Armed in startExport for stills and videos alike; when it fires it only clears the busy flag and
 * shows a toast, without cancelling the bridge call.
 */
export const EXPORT_WATCHDOG_MS = 130000
/**
 * Used when the selected index matches no bitrate row. The same 2 and 60 stand in for a row's
 * missing or zero fields in resolveSelectedExportBitrate.
 */
export const DEFAULT_EXPORT_BITRATE = { grade: 2, mbps: 60 } as const

export const EXPORT_TEXTS = {
  busy: '正在导出中，请稍候',
  noMedia: '请先选择素材',
  timeout: '导出超时，请重试',
  badBitrate: '请输入 1-500Mbps',
  failedPrefix: '导出失败: ',
  unknown: '未知错误',
  done: '导出成功',
  rebuildFailed: '高清时间线初始化失败',
  preparing: '准备高清导出...',
  restoring: '恢复预览...',
  imageSaved: '图片已保存到相册',
  imageSaveFailed: '保存到相册失败，图片已导出',
  videoSaved: '已保存到相册',
  videoSaveFailed: '保存到相册失败，文件已导出',
} as const

/** 0, or the value rounded (halves upward) into 1-500 Mbps. */
export function parseBitrateMbps(value: unknown): number {
  const n = typeof value === 'string' && value.trim() === '' ? NaN : Number(value)
  // 0 is the answer for an unusable value, which the caller tests with `mbps <= 0`. Text,
  // negatives and infinity end here, so the clamp below sees positive finite numbers only.
  if (!Number.isFinite(n) || n <= 0) return 0
  // 2.5 gives 3 and 700 gives 500; 0.3 rounds to 0 and is lifted to 1, so a positive entry is not
  // mistaken for the unusable 0.
  return Math.min(500, Math.max(1, Math.floor(n + 0.5)))
}

/** The short edge the video is written at: the chosen row's, or the medium's own short edge. */
export function exportTargetShortEdge(value: unknown, videoWidth: number, videoHeight: number): number {
  if (typeof value === 'number' && value > 0) return value
  // A medium of 3840x2160 gives 2160. With both sides still 0 the fallbacks give 1080.
  return Math.min(videoWidth || 1080, videoHeight || 1920)
}

/**
 * The grade is a coarse step sent beside the exact short edge: 1080 gives 3, 1079 gives 2, and
 * whatever is under 720 gives 1.
 */
export function resolutionGradeOf(target: number): number {
  if (target >= 2160) return 4
  if (target >= 1080) return 3
  if (target >= 720) return 2
  return 1
}

/**
 * Zero counts as missing here, so null, which Number turns into 0, also takes the fallback.
 */
const numberOr = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? n : fallback
}

/**
 * Goes from the most to the least specific form of error. A record without a usable message ends
 * as the unknown text instead of "[object Object]".
 */
const messageOf = (err: unknown): string => {
  if (err instanceof Error) return err.message || EXPORT_TEXTS.unknown
  if (isRecord(err) && typeof err.message === 'string' && err.message) return err.message
  if (typeof err === 'string' && err) return err
  if (err !== undefined && err !== null && !isRecord(err)) return String(err) || EXPORT_TEXTS.unknown
  return EXPORT_TEXTS.unknown
}

type PickerEvent = { detail?: { value?: unknown } } | unknown

/**
 * Takes a picker event or a bare index, as number or numeric string. Negative, fractional or
 * non-numeric input selects row 0.
 */
const pickedIndex = (e: PickerEvent): number => {
  const v = isRecord(e) && isRecord(e.detail) ? Number(e.detail.value) : Number(e)
  return Number.isInteger(v) && v >= 0 ? v : 0
}

export function createEditorExport(ctx: EditorContext) {
  const { state, bridge, log, ops } = ctx
  let watchdog: ReturnType<typeof setTimeout> | null = null

  const toast = (title: string, icon: 'success' | 'none' = 'none') => ui.toast({ title, icon })

  function onFormatChange(e: PickerEvent): void {
    state.selectedFormatIndex = pickedIndex(e)
  }

  function onResolutionChange(e: PickerEvent): void {
    state.selectedResolutionIndex = pickedIndex(e)
  }

  function onBitrateChange(e: PickerEvent): void {
    state.selectedBitrateIndex = pickedIndex(e)
    // Entering the custom row refills the field from the last accepted value, or 120 if there is
    // none, so an abandoned draft does not come back.
    if (state.bitrates[state.selectedBitrateIndex]?.value.custom) state.customBitrateDraft = String(state.customBitrateMbps || 120)
  }

  function onCustomBitrateInput(text: unknown): void {
    // The raw text is kept while typing; it is checked and clamped only when an export resolves
    // its bitrate.
    state.customBitrateDraft = typeof text === 'string' ? text : String(text ?? '')
  }

  function openExportModal(): void {
    state.showExportModal = true
  }

  /** Closing never stops a running export. */
  function closeExportModal(): void {
    state.showExportModal = false
  }

  /** {grade, mbps} of the chosen row, or null (with its toast) for an unusable custom value. */
  function resolveSelectedExportBitrate(): { grade: number; mbps: number } | null {
    const value = state.bitrates[state.selectedBitrateIndex]?.value ?? DEFAULT_EXPORT_BITRATE
    if (!('custom' in value && value.custom)) return { grade: numberOr(value.grade, 2), mbps: numberOr(value.mbps, 60) }
    const mbps = parseBitrateMbps(state.customBitrateDraft)
    if (mbps <= 0) {
      toast(EXPORT_TEXTS.badBitrate)
      return null
    }
    // Both the value and the field take the rounded number, so after an entry of 80.4 the user
    // sees the 80 that is really sent.
    state.customBitrateMbps = mbps
    state.customBitrateDraft = String(mbps)
    return { grade: 2, mbps }
  }

  function stopWatchdog(): void {
    if (watchdog !== null) clock.clearTimeout(watchdog)
    watchdog = null
  }

  // Each ending of an export has to pass here, the early return for a bad bitrate included;
  // otherwise the button stays busy until the watchdog fires.
  function finish(): void {
    stopWatchdog()
    state.isExporting = false
  }

  /** The first save through the album; when it fails, one more attempt. */
  async function saveToAlbum(kind: 'image' | 'video', filePath: string): Promise<boolean> {
    const save = (o: { filePath: string }) => (kind === 'image' ? media.saveImageToAlbum(o) : media.saveVideoToAlbum(o))
    for (let attempt = 1; attempt <= 2; attempt++) {
      try {
        await save({ filePath })
        return true
      } catch (err) {
        log.warn(`[Export] saving to the album failed (attempt ${attempt}):`, err)
      }
    }
    // Failures are logged and reported as false, which lets the caller choose the toast without a
    // try of its own.
    return false
  }

  async function saved(kind: 'image' | 'video', path: string): Promise<void> {
    state.showExportModal = false
    toast(EXPORT_TEXTS.done, 'success')
    const ok = await saveToAlbum(kind, path)
    if (kind === 'image') toast(ok ? EXPORT_TEXTS.imageSaved : EXPORT_TEXTS.imageSaveFailed, ok ? 'success' : 'none')
    else toast(ok ? EXPORT_TEXTS.videoSaved : EXPORT_TEXTS.videoSaveFailed, ok ? 'success' : 'none')
  }

  async function exportStill(startedAt: number): Promise<void> {
    const outputPath = `_doc/export_${startedAt}.png`
    // Read before any rebuild, because both the source-size timeline and the restored preview have
    // to open at this same position.
    const position = Number(state.currentTime) || 0
    const rebuild = !state.timelineUsesSourceResolution
    let path = ''
    try {
      if (rebuild) {
        await ops.initTimeline({ sourceResolution: true, initialPosition: position, immediateSeek: true, loadingTitle: EXPORT_TEXTS.preparing })
        // The outcome of the build is read from the state, not from a return value; a build that
        // ended without a source-size timeline is turned into an error for the catch below.
        if (!state.timelineCreated || !state.clip || !state.timelineUsesSourceResolution) throw new Error(EXPORT_TEXTS.rebuildFailed)
      }
      // The position is scaled by a million and rounded to a whole number: 1.5 becomes 1500000.
      await bridge.seekTimeline(Math.round(position * 1_000_000))
      log.log('[Export] Starting image export:', outputPath)
      path = await bridge.exportImage(outputPath)
    } catch (err) {
      log.error('[Export] image export failed:', err)
      toast(EXPORT_TEXTS.failedPrefix + messageOf(err))
    }
    // Runs after a failed export too, since the catch above swallows the error. It has its own try
    // so that a failed restore still reaches finish() and the album save.
    if (rebuild) {
      try {
        await ops.initTimeline({ initialPosition: position, immediateSeek: true, loadingTitle: EXPORT_TEXTS.restoring })
      } catch (err) {
        log.error('[Export] restoring the preview failed:', err)
      }
    }
    // Comes after the restore, so the busy flag normally covers both rebuilds; the album save no
    // longer holds it.
    finish()
    if (path) await saved('image', path)
  }

  function exportMovie(startedAt: number): void {
    const outputPath = `_doc/export_${startedAt}${system.info().platform === 'android' ? '.mp4' : '.mov'}`
    const target = exportTargetShortEdge(state.resolutions[state.selectedResolutionIndex]?.value, state.videoWidth, state.videoHeight)
    const resolutionGrade = resolutionGradeOf(target)
    const bitrate = resolveSelectedExportBitrate()
    if (!bitrate) {
      // startExport has already set the flag and armed the watchdog, so giving up here must undo
      // both.
      finish()
      return
    }
    log.log('[Export] Starting video export:', { outputPath, resolutionGrade, bitrateGrade: bitrate.grade, targetResolution: target, targetBitrateMbps: bitrate.mbps })
    // The dialog shows the button's spinner only, so the export reports no progress.
    bridge
      .exportVideo({
        outputPath,
        resolutionGrade,
        bitrateGrade: bitrate.grade,
        targetResolution: target,
        targetBitrateMbps: bitrate.mbps,
      })
      .then(
        (path) => {
          log.log('[Export] video written:', path)
          finish()
          return saved('video', path)
        },
        (err) => {
          // Receives a rejection of exportVideo only. An error thrown while saving goes to the
          // last catch, which logs it without a toast.
          log.error('[Export] video export failed:', err)
          finish()
          toast(EXPORT_TEXTS.failedPrefix + (typeof err === 'string' && err ? err : messageOf(err)))
        },
      )
      .catch((err) => log.error('[Export] after the video export:', err))
  }

  /** "开始导出". */
  async function startExport(): Promise<void> {
    if (state.isExporting) {
      toast(EXPORT_TEXTS.busy)
      return
    }
    if (!state.timelineCreated || !state.clip) {
      toast(EXPORT_TEXTS.noMedia)
      return
    }
    // Set before the first await, so a second tap meets the busy check above instead of starting
    // another export.
    state.isExporting = true
    stopWatchdog()
    watchdog = clock.setTimeout(() => {
      watchdog = null
      if (!state.isExporting) return
      log.warn('[Export] no answer within 130 s; the button is free again')
      state.isExporting = false
      toast(EXPORT_TEXTS.timeout)
    }, EXPORT_WATCHDOG_MS)
    if (state.isPlaying) {
      bridge.pauseTimeline()
      ops.stopProgressTimer()
      state.isPlaying = false
    }
    const startedAt = clock.now()
    // Only the still is awaited; exportMovie returns at once and ends through its own promise
    // handlers.
    if (state.exportFormats[state.selectedFormatIndex]?.value === 'image') await exportStill(startedAt)
    else exportMovie(startedAt)
  }

  /** The page goes: no watchdog left behind. */
  function disposeExport(): void {
    stopWatchdog()
  }

  return {
    onFormatChange,
    onResolutionChange,
    onBitrateChange,
    onCustomBitrateInput,
    openExportModal,
    closeExportModal,
    parseBitrateMbps,
    resolveSelectedExportBitrate,
    startExport,
    disposeExport,
  }
}

export type EditorExport = ReturnType<typeof createEditorExport>
