// The LUT camera's captures: shutter presses turned into drafts (photos, and recorded
// segments through the recording state machine), the thumbnail and the draft panels with
// their full-screen previews and deletions, the mode change that discards the other kind of
// draft, and saving: one photo or one segment straight to the album, two or more drafts
// joined into one video by a timeline export first.
//
// Recording states: idle -> starting (the start press) -> recording (the start acknowledged:
// the plugin's "started" answer on Android, issuing the start call elsewhere) -> stopping
// (the stop press) -> idle (the final answer: a new segment, or a failure). A stop pressed
// while starting waits for the acknowledgement and is sent then. Only the current recording's
// answers are acted on, so every interleaving of the start's two answers and the stop's
// answer comes out as one segment or one failure.
//
// A stop press is bounded: when no final answer has come `STOP_BOUND_MS` after it, the
// recording is given up (logged, "录制失败"), so the page never stays stopping for ever.
import { computed, watch } from 'vue'
import { clock, fs, media, nativePage, ui, type NativeResult } from '@/platform'
import type { ClipAppendOptions } from '@/utils/meishe'
import { DEFAULT_START_RETRIES } from './session'
import type { CameraModules } from './page'
import type { CameraPage, CaptureMode, PhotoShot, PreviewPlayer, RecordSession, VideoSegment } from './state'

/**
 * The functions among these texts do not count alike: `photoSaved` and `segmentSaved` take the
 * number of drafts after the new one was added, while the two `delete…At` texts take a zero-based
 * index.
 */
export const CAPTURE_TEXTS = {
  takingPhoto: '拍照中...',
  saving: '保存中...',
  joining: '合成中...',
  photoFailed: '拍照失败',
  photoSaved: (n: number) => '已保存第 ' + n + ' 张',
  segmentSaved: (n: number) => '已保存第 ' + n + ' 段',
  recordFailed: '录制失败',
  stopFailed: '停止录制失败',
  stabilizationFailed: '防抖设置失败，已关闭防抖录制',
  recordingBusy: '录制中，请先停止录制',
  noPhotos: '暂无可保存的照片',
  photoMissing: '照片文件丢失',
  imageSaved: '图片已保存到相册',
  saveFailed: '保存失败',
  noSegments: '暂无可保存的视频',
  segmentMissing: '录制文件丢失',
  videoSaved: '已保存到相册',
  clipsMissing: '素材文件丢失',
  timelineFailed: '创建时间线失败',
  appendFailed: '追加素材失败',
  previewFailed: '视频预览失败',
  prompt: '提示',
  discardPhotos: '切换到视频将放弃已拍照片，是否继续？',
  discardSegments: '切换到拍照将放弃已录制的片段，是否继续？',
  deleteLastPhoto: '删除最后一张？',
  deleteLastSegment: '删除最后一段？',
  // Adds 1 for display: index 0 asks about "第 1 张".
  deletePhotoAt: (i: number) => '删除第 ' + (i + 1) + ' 张？',
  deleteSegmentAt: (i: number) => '删除第 ' + (i + 1) + ' 段？',
  deleteLastPhotoLabel: '删除上张',
  deleteLastSegmentLabel: '删除上段',
} as const

/** Times of the captures, ms. */
export const CAPTURE_DELAYS = {
  savedToast: 600,
  photoFlashFade: 320,
  thumbPop: 260,
  shutterPress: 120,
  shutterRelease: 200,
  /** Between stopping the live capture and building the joined video's timeline. */
  beforeJoin: 120,
  /** Before the segment preview's playback starts. */
  previewPlay: 80,
} as const

/** How long a stop press waits for the recording's final answer before the recording is given up, ms. */
export const STOP_BOUND_MS = 10000
/** A segment is at least this long, ms. */
export const MIN_SEGMENT_MS = 80
/** Each photo of a joined video shows this long, µs. */
export const PHOTO_CLIP_US = 3_000_000
/** The mode row's swipe: arming travel, its share over the vertical travel, and the travel that switches. */
export const MODE_SWIPE = { arm: 20, ratio: 1.4, switch: 40 } as const

/**
 * Must stay inside the folders that `isOwnFile` accepts. Outside them the drafts could still be
 * written, but `removeLocalFile` would refuse to delete them.
 */
export const CAPTURE_FOLDER = '_doc/quorin_capture'

type Answer = Record<string, unknown>
/**
 * Arrays and `null` are excluded because `typeof` calls both of them objects, and the helpers
 * below read named fields from the result.
 */
const isRecord = (v: unknown): v is Answer => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * NaN stands for an answer without a readable code. It differs from 0, so tests such as `codeOf(a)
 * !== 0` treat a malformed answer as a failure without a case of its own.
 */
const codeOf = (a: unknown) => (isRecord(a) ? Number(a.code) : NaN)
/**
 * An empty result lets the callers write `msgOf(a) || ownText`.
 */
const msgOf = (a: unknown) => (isRecord(a) && typeof a.msg === 'string' ? a.msg : '')
const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Rejections may be an Error, a plain string or an object with `errMsg`. Anything else gives '',
 * and the caller's own text takes over.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : '')
/**
 * Waits on the platform's clock, so the waits in here follow a clock that tests move by hand.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms))
/**
 * Returns `null` for "no number", so that a real 0 stays distinguishable. '1700' reads as 1700.
 * Blank strings are refused first, because `Number('')` would turn them into 0.
 */
const finiteNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** A failure of the joined export whose own text is shown. */
class JoinStepError extends Error {}

// ---- sizes of the joined video ----

/** "w:h" as w / h; a part that is no number or 0 becomes 9 or 16; 9/16 when either is negative. */
export function getCaptureAspectRatioValue(aspectRatio: unknown): number {
  const [a, b] = (typeof aspectRatio === 'string' && aspectRatio ? aspectRatio : '9:16').split(':')
  // `||` replaces both NaN and 0, which also means that the division below cannot be by zero. "4"
  // alone reads as 4:16.
  const w = Number(a) || 9
  const h = Number(b) || 16
  if (w < 0 || h < 0) return 9 / 16
  return w / h
}

export function getCaptureShortEdge(resolution: unknown): number {
  // An unknown name counts as 1080p, so a new setting needs a branch here to have any effect on
  // the joined size.
  return resolution === '4K' ? 2160 : resolution === '1080p' ? 1080 : resolution === '720p' ? 720 : 1080
}

export function getExportResolutionGrade(shortEdge: number): number {
  // The thresholds are lower limits: 1080 gives 3 and 720 gives 2. The grade is derived from the
  // short edge and goes to the export beside that edge itself.
  return shortEdge >= 2160 ? 4 : shortEdge >= 1080 ? 3 : shortEdge >= 720 ? 2 : 1
}

export function getExportTimelineSize(resolution: unknown, aspectRatio: unknown): { width: number; height: number } {
  const edge = getCaptureShortEdge(resolution)
  const r = getCaptureAspectRatioValue(aspectRatio)
  // The edge is the shorter side in both cases. With 1080 and 4:3 the width is 1440; with 1080 and
  // 9:16 the height is 1920. Rounding gives the timeline whole pixels.
  const size = r >= 1 ? { width: Math.round(edge * r), height: edge } : { width: edge, height: Math.round(edge / r) }
  return { width: Math.max(16, size.width), height: Math.max(16, size.height) }
}

/** The clips of a joined video: each photo for 3 s, each recording whole; items without a path are left out. */
export function buildCompositeClipPayloads(items: unknown[], kind: 'image' | 'video'): ClipAppendOptions[] {
  const out: ClipAppendOptions[] = []
  for (const item of Array.isArray(items) ? items : []) {
    // Takes plain paths as well as draft objects with a `path`; whatever else comes in ends as ''
    // and is skipped.
    const path = typeof item === 'string' ? item : isRecord(item) ? text(item.path) : ''
    if (!path) continue
    // A photo has no length of its own and needs one. A recording is sent without the field, which
    // stands for its whole length.
    out.push(kind === 'image' ? { path, duration: PHOTO_CLIP_US } : { path })
  }
  return out
}

/** Whole seconds as mm:ss (minutes are not folded into hours). */
export function formatDuration(ms: unknown): string {
  const n = finiteNumber(ms)
  // Unreadable input counts as 0 and negative input is raised to 0, so the display does not show a
  // minus sign. 7999 ms gives 7 s and then "00:07".
  const s = Math.max(0, Math.floor((n ?? 0) / 1000))
  const two = (v: number) => String(v).padStart(2, '0')
  return two(Math.floor(s / 60)) + ':' + two(s % 60)
}

/**
 * The first non-empty field wins. '' means there is nothing to show or save, which callers test
 * before they use the result.
 */
export const getPhotoDisplayPath = (shot: Partial<PhotoShot> | null | undefined) => (shot ? shot.coverPath || shot.path || shot.tempFilePath || shot.url || '' : '')
/**
 * The recording itself is not among the candidates: '' says that no still exists, and a video path
 * is not handed out as a picture.
 */
export const getVideoDisplayPath = (segment: Partial<VideoSegment> | null | undefined) => (segment ? segment.coverPath || segment.posterPath || segment.thumbnailPath || '' : '')

/** The file a capture answer names, else the requested one. */
export function getCaptureResultPath(answer: unknown, fallback: string): string {
  if (isRecord(answer)) {
    // The order decides when an answer names several files; the first non-empty string is taken.
    // Empty strings and other types are passed over.
    for (const f of ['path', 'tempFilePath', 'filePath', 'imagePath', 'outputPath']) {
      const v = text(answer[f])
      if (v) return v
    }
  }
  return fallback
}

const SCHEME = /^(file|https?|data|blob):/i
const STATIC = /^\/?static\//

/** Only files of the app's documents and saved files are ever deleted by the camera. */
function isOwnFile(path: string): boolean {
  const abs = fs.toAbsolute(path)
  return !!abs && (abs.startsWith('/app/doc/') || abs.startsWith('/app/saved/'))
}

/**
 * Builds the capture functions around one page. They share `state`, which the page shows, and
 * `internal`, which holds the current recording session, the stop timer, the preview player and
 * the swipe. Other modules are read through `modules` inside the functions, at the moment of use.
 * Creating the captures also sets up two watchers and publishes `steps.stopSegmentPreview`.
 */
export function createCameraCaptures(page: CameraPage, modules: CameraModules) {
  const { state, internal, bridge, elements, steps, log } = page
  const toast = (title: string, duration?: number) => ui.toast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  const success = (title: string) => ui.toast({ title, icon: 'success' })
  // A function, so the platform flag is read at each use and not fixed when the captures are
  // created.
  const isAndroid = () => state.isAndroidPlatform

  // ---- paths and sources ----

  function stamp(): string {
    // Time plus a random number from 0 to 999. The random part separates files that are named
    // within the same millisecond.
    return clock.now() + '_' + Math.floor(clock.random() * 1000)
  }
  const buildOutputPath = (ext: string) => `${CAPTURE_FOLDER}/capture_${stamp()}.${ext}`
  const buildCoverPath = () => `${CAPTURE_FOLDER}/cover_${stamp()}.jpg`

  // Falls back to the unchanged path when there is no absolute form or the lookup throws.
  // `resolveImageSrc` recognises that case by comparing the result with its input.
  function toFileSource(path: string): string {
    let abs: string | null = null
    try {
      abs = fs.toAbsolute(path)
    } catch {
      abs = null
    }
    if (!abs) return path
    // Does not add the scheme twice when the absolute form already carries it.
    return abs.startsWith('file://') ? abs : 'file://' + abs
  }

  /** A picture source for a local path (remembered per path). */
  function resolveImageSrc(path: string): string {
    if (!path) return ''
    if (SCHEME.test(path) || STATIC.test(path)) return path
    // Absolute paths need no lookup and therefore bypass the cache.
    if (path.startsWith('/')) return 'file://' + path
    const known = internal.imageSrcCache.get(path)
    if (known) return known
    const src = toFileSource(path)
    // Stores successful conversions only. A path that could not be converted yet is tried again at
    // the next call instead of staying wrong.
    if (src !== path) internal.imageSrcCache.set(path, src)
    return src
  }

  /** A media source for a local path; converted only on Android. */
  function resolveLocalSrc(path: string): string {
    if (!path) return ''
    if (SCHEME.test(path)) return path
    if (path.startsWith('/')) return 'file://' + path
    return isAndroid() ? toFileSource(path) : path
  }

  /** Deletes a file of the app's own folders; reports nothing, ignores every failure. */
  async function removeLocalFile(path: string): Promise<void> {
    if (!path) return
    try {
      const src = resolveLocalSrc(path)
      // Paths can come from a plugin's answer, so the folder is checked before the file is
      // touched. A foreign file is logged and left alone.
      if (!isOwnFile(src)) {
        log.warn('not deleting a file outside the app folders:', path)
        return
      }
      // Rejects when there is no such file, which ends in the silent catch; deleting the same file
      // twice therefore does no harm.
      const info = await fs.getFileInfo(src)
      // A directory is left alone, so a wrong path cannot take a whole folder of drafts with it.
      if (info.isDirectory) return
      await fs.removeFile(src)
    } catch {
      /* deletions fail silently */
    }
  }

  function removeSegmentFiles(segment: VideoSegment): void {
    // Started and not awaited: the lists and the thumbnail change at once, while the files
    // disappear in the background.
    void removeLocalFile(segment.path)
    // A cover that is the recording itself would otherwise be deleted twice.
    if (segment.coverPath && segment.coverPath !== segment.path) void removeLocalFile(segment.coverPath)
  }

  // ---- derived ----

  const captureDraftVisible = computed(() => !state.isRecording && (state.captureMode === 'photo' ? state.photoShots.length > 0 : state.videoSegments.length > 0))
  const deleteLastLabel = computed(() => (state.captureMode === 'photo' ? CAPTURE_TEXTS.deleteLastPhotoLabel : CAPTURE_TEXTS.deleteLastSegmentLabel))
  // An unreadable length counts as 0; a single NaN would spoil the whole sum.
  const segmentsTotalMs = computed(() => state.videoSegments.reduce((sum, s) => sum + (finiteNumber(s.durationMs) ?? 0), 0))
  const thumbDisplayPath = computed(() => (state.lastThumbType === 'image' ? state.lastThumbPath : ''))
  const thumbCoverPath = computed(() => {
    if (!state.lastThumbType) return ''
    // Returns the cover even when it is '', so a segment without a still gives no picture instead
    // of its video path.
    if (state.lastThumbType === 'video') return state.lastThumbCoverPath
    return state.lastThumbCoverPath || thumbDisplayPath.value
  })
  // Looks at the kind of thumbnail and the number of drafts together: three photos give "3张", and
  // an empty list gives no badge whatever the kind says.
  const thumbBadgeText = computed(() => {
    if (state.lastThumbType === 'video' && state.videoSegments.length) return state.videoSegments.length + '段'
    if (state.lastThumbType === 'image' && state.photoShots.length) return state.photoShots.length + '张'
    return ''
  })
  // Also true between recordings while segments exist, so that their total length stays on show.
  const recordIndicatorVisible = computed(() => state.isRecording || state.isStoppingRecording || segmentsTotalMs.value > 0)

  // ---- thumbnail ----

  function syncThumbByPhotos(): void {
    // The first photo supplies the thumbnail, so further shots do not change it and deleting the
    // first moves it on. With no photos left, it is cleared only if it showed a photo; a segment's
    // thumbnail survives this call.
    const first = state.photoShots[0]
    if (first) {
      const path = getPhotoDisplayPath(first)
      state.lastThumbPath = path
      state.lastThumbCoverPath = path
      state.lastThumbType = 'image'
    } else if (state.lastThumbType === 'image') {
      state.lastThumbPath = ''
      state.lastThumbCoverPath = ''
      state.lastThumbType = ''
    }
  }

  // Unlike the photo version this clears a thumbnail of either kind when no segment exists.
  // Calling it while photos are the current drafts would take their thumbnail away.
  function syncThumbBySegments(): void {
    const first = state.videoSegments[0]
    if (first) {
      state.lastThumbPath = first.path
      state.lastThumbCoverPath = first.coverPath || ''
      state.lastThumbType = 'video'
    } else {
      state.lastThumbPath = ''
      state.lastThumbCoverPath = ''
      state.lastThumbType = ''
    }
  }

  // A new thumbnail pops in: from scale 0.6, transparent, to its place in 260 ms.
  watch(
    () => state.lastThumbPath,
    async (path, before) => {
      // Nothing to animate when the thumbnail was just removed.
      if (!path || path === before) return
      try {
        // Waits for a render, so that a button which appears together with the first draft exists
        // before it is animated.
        await nativePage.nextRender()
        // A step of zero duration sets the starting pose; without it the next animation would
        // begin at the final size and show nothing.
        await nativePage.animate(elements.thumbBtn, { styles: { transform: 'scale(0.6)', opacity: 0 }, duration: 0 })
        await nativePage.animate(elements.thumbBtn, { styles: { transform: 'scale(1)', opacity: 1 }, duration: CAPTURE_DELAYS.thumbPop, timingFunction: 'ease-out' })
      } catch {
        /* shown without the pop */
      }
    },
  )
  // The drafts' controls come and go with this flag, so the bottom panel is measured again when it
  // changes.
  watch(captureDraftVisible, () => steps.scheduleBottomPanelMeasurement())

  function onThumbTap(): void {
    if (state.lastThumbType === 'image' && state.photoShots.length) state.showPhotosPanel = true
    else if (state.lastThumbType === 'video' && state.videoSegments.length) state.showSegmentsPanel = true
  }

  // ---- shutter ----

  function onShutter(): void {
    // A tap during a countdown or while a stop is pending is dropped. Otherwise a countdown could
    // be started twice.
    if (state.isStoppingRecording || state.timerCountdown > 0) return
    // The timer delays a photo or the start of a recording. A running recording skips it, so the
    // tap that stops takes effect at once.
    if (state.timerMode > 0 && !state.isRecording) {
      modules.controls.startCountdown(state.timerMode, () => void _doShutter())
      return
    }
    void _doShutter()
  }

  async function _doShutter(): Promise<void> {
    // With an imported video as the source the plugin's live camera is not used, and the shot is
    // handed to the steps of the virtual camera.
    if (state.virtualCameraActive) {
      await (state.captureMode === 'photo' ? steps.captureVirtualPhoto() : steps.captureVirtualVideo())
      return
    }
    if (state.captureMode === 'photo') return capturePhoto()
    // Repeats the check in `onShutter`, because a countdown may lie between the tap and this point
    // and `_doShutter` can also be called directly.
    if (state.isStoppingRecording) return
    if (state.isRecording) return stopRecordingFlow()
    return startRecordingFlow()
  }

  async function animateShutter(scale: number, duration: number): Promise<void> {
    try {
      await nativePage.animate(elements.shutterWrap, { styles: { transform: `scale(${scale})` }, duration, timingFunction: 'ease-out' })
    } catch {
      /* no press feedback */
    }
  }
  const onShutterPressStart = () => animateShutter(0.88, CAPTURE_DELAYS.shutterPress)
  const onShutterPressEnd = () => animateShutter(1, CAPTURE_DELAYS.shutterRelease)

  /** The white screen flash: full opacity, faded out in 320 ms, then hidden. */
  async function playPhotoFlash(): Promise<void> {
    state.photoFlash = true
    try {
      await nativePage.nextRender()
      // Thrown to reach the catch below, which waits out the fade time, so the flag is held about
      // as long as with a real animation.
      if (!elements.photoFlash) throw new Error('no flash layer')
      await nativePage.animate(elements.photoFlash, { styles: { opacity: 1 }, duration: 0 })
      await nativePage.animate(elements.photoFlash, { styles: { opacity: 0 }, duration: CAPTURE_DELAYS.photoFlashFade, timingFunction: 'ease-out' })
    } catch {
      await sleep(CAPTURE_DELAYS.photoFlashFade)
    }
    state.photoFlash = false
  }

  // ---- photos ----

  async function capturePhoto(): Promise<void> {
    const controls = modules.controls
    const physical = controls.shouldUsePhysicalPhotoFlash()
    // Not awaited: the screen flash must run beside the shot and not delay it.
    if (!physical) void playPhotoFlash()
    state.busyText = CAPTURE_TEXTS.takingPhoto
    const target = buildOutputPath('jpg')
    let prepared: Awaited<ReturnType<typeof controls.preparePhysicalPhotoFlash>> | null = null
    try {
      if (physical) {
        prepared = await controls.preparePhysicalPhotoFlash()
        // The hardware flash was wanted but could not be switched on, so the screen flash takes
        // its place.
        if (!prepared.enabled) void playPhotoFlash()
      }
      const answer = await bridge.takeCapturePicture(target)
      // '' covers a refused shot as well as an answer that is no object. A successful answer
      // without a path still counts, with the requested target as its file.
      const path = isRecord(answer) && codeOf(answer) === 0 ? getCaptureResultPath(answer, target) : ''
      if (!path) {
        toast(msgOf(answer) || CAPTURE_TEXTS.photoFailed)
        return
      }
      // The three path fields name the same file, which is why deleting a photo removes `path`
      // alone and looks for no separate cover.
      state.photoShots.push({
        tempFilePath: path,
        path,
        coverPath: path,
        width: finiteNumber(answer.width) ?? 0,
        height: finiteNumber(answer.height) ?? 0,
        type: 'image',
        fileType: 'image',
      })
      syncThumbByPhotos()
      toast(CAPTURE_TEXTS.photoSaved(state.photoShots.length), CAPTURE_DELAYS.savedToast)
    } finally {
      // Runs after a success, an early return or a throw. The restore receives `null` when no
      // hardware flash was prepared.
      state.busyText = ''
      await controls.restorePhysicalPhotoFlash(prepared)
    }
  }

  /** A still of the preview for a segment's cover; '' when none could be taken. */
  async function grabPreviewFrame(reason: 'before-record' | 'after-record'): Promise<string> {
    // Failures are logged and end in '', since a missing cover must not cost the recording it
    // belongs to.
    try {
      const target = buildCoverPath()
      const answer = await bridge.takeCapturePicture(target)
      if (codeOf(answer) === 0) {
        const path = getCaptureResultPath(answer, target)
        if (path) return path
      }
      log.warn(`no cover still (${reason}):`, msgOf(answer))
    } catch (err) {
      log.warn(`no cover still (${reason}):`, err)
    }
    return ''
  }

  // ---- recording ----

  const isCurrent = (session: RecordSession) => internal.recordSession === session

  function clearStopBound(): void {
    if (internal.stopBoundTimer !== null) clock.clearTimeout(internal.stopBoundTimer)
    // Set to `null` even when no timer ran, so the field tells reliably whether a bound is
    // pending.
    internal.stopBoundTimer = null
  }

  /** Gives the recording up when its final answer has not come `STOP_BOUND_MS` after the stop press. */
  function armStopBound(session: RecordSession): void {
    // One timer at a time: a bound left from an earlier press must not end the recording this one
    // belongs to.
    clearStopBound()
    internal.stopBoundTimer = clock.setTimeout(() => {
      internal.stopBoundTimer = null
      // The timer may fire after the session was replaced or its final answer came; in either case
      // there is nothing to give up.
      if (!isCurrent(session) || session.finished) return
      log.warn(`recording: no final answer ${STOP_BOUND_MS} ms after the stop press; the recording is given up`)
      // While this is true the stop was noted but not sent, since stops wait for the
      // acknowledgement.
      const stillStarting = session.starting
      // Dropping the session is what disarms late answers: each handler compares its session with
      // the current one first.
      internal.recordSession = null
      state.isRecording = false
      state.isStoppingRecording = false
      state.recordElapsed = 0
      // The stop was never sent while the start went unanswered: ask the plugin to stop anyway.
      if (stillStarting) void bridge.stopCaptureRecording({ requestTimeMs: session.stopRequestedAt }).catch(() => undefined)
      toast(CAPTURE_TEXTS.recordFailed)
    }, STOP_BOUND_MS)
  }

  async function startRecordingFlow(): Promise<void> {
    // Together with `isRecording`, set below before the first await, this keeps a double press
    // from opening two sessions.
    if (state.isRecording || state.isStoppingRecording) return
    const session: RecordSession = { startedAt: clock.now(), starting: true, stopRequestedAt: 0, finished: false, beforeCover: '' }
    clearStopBound()
    internal.recordSession = session
    internal.defaultStabilizationSyncToken += 1
    // Set at the press and not at the acknowledgement, so the page shows the recording immediately
    // and a stop pressed during the preparations is accepted.
    state.isRecording = true
    state.recordStartMs = session.startedAt
    state.recordElapsed = 0

    // Off Android the stabilisation is set and the cover still is taken before the start. Both
    // wait for the plugin, so a stop or a teardown can happen in between.
    if (!isAndroid()) {
      let answer: NativeResult | null
      try {
        answer = await bridge.setCaptureStabilization(state.stabilization)
      } catch (err) {
        answer = { code: -1, msg: errorText(err) }
      }
      if (!isRecord(answer) || codeOf(answer) !== 0) {
        // The recording goes on without stabilisation. The options further down read this value,
        // so the request asks for 0 as well.
        state.stabilization = 0
        toast(msgOf(answer) || CAPTURE_TEXTS.stabilizationFailed)
      } else {
        const mode = finiteNumber(answer.mode)
        // The plugin may settle on another mode than the one asked for; its answer is kept and
        // then used for the recording.
        if (mode !== null) state.stabilization = mode
        if (typeof answer.supportVideoStabilization === 'boolean') state.supportStabilization = answer.supportVideoStabilization
      }
      session.beforeCover = await grabPreviewFrame('before-record')
      // The awaits above gave a teardown the chance to end this recording. Starting now would
      // leave the plugin recording for a page that no longer expects it.
      if (!isCurrent(session) || !state.isRecording) {
        // A teardown came first: nothing is sent.
        if (isCurrent(session)) internal.recordSession = null
        return
      }
    }

    const target = buildOutputPath('mp4')
    // Remembered before the result is known, in the requested form. `clearCaptureSession` deletes
    // this path too, so a file whose recording failed is not left behind there.
    state.lastRecordedPath = target
    const options = {
      bitrate: modules.settings.bitrateToBps(state.bitrateLevel),
      gopSize: 30,
      stabilization: state.stabilization,
      requestTimeMs: session.startedAt,
    }
    log.log('startCaptureRecording', { at: session.startedAt, bitrate: options.bitrate, stabilization: options.stabilization })
    // Not awaited, because this promise lasts as long as the recording: the callback gets the
    // "started" answer, and the promise settles with the final one. A rejection is turned into a
    // failure answer, so both endings go through `onRecordingFinished`.
    bridge
      .startCaptureRecording(target, options, (answer) => onRecordingStarted(session, answer))
      .then(
        (answer) => onRecordingFinished(session, answer),
        (err) => onRecordingFinished(session, { code: -1, msg: errorText(err) }),
      )
    // Here issuing the call counts as the acknowledgement. A stop noted during the preparations is
    // sent now, with the time of its press.
    if (!isAndroid()) {
      session.starting = false
      if (session.stopRequestedAt) void stopRecordingFlow()
    }
  }

  function onRecordingStarted(session: RecordSession, answer: NativeResult): void {
    if (!isCurrent(session)) return
    // Must come before the pending stop is sent, or `stopRecordingFlow` would see a starting
    // session and merely note the press again.
    session.starting = false
    if (typeof answer?.mode === 'number' && Number.isFinite(answer.mode)) state.stabilization = answer.mode
    log.log(`recording started ${clock.now() - session.startedAt} ms after the press`)
    // Off Android the stop may have gone out already. `isRecording` is false by then, so this
    // second call returns without sending another one.
    if (session.stopRequestedAt) void stopRecordingFlow()
  }

  async function onRecordingFinished(session: RecordSession, answer: NativeResult | null | undefined): Promise<void> {
    if (!isCurrent(session)) {
      log.log('recording: an answer of an earlier recording is dropped')
      return
    }
    try {
      // Tells a stop whose answer is still on its way that the recording is over; a refusal
      // arriving later must not set the page back to recording.
      session.finished = true
      session.starting = false
      state.isRecording = false
      // Cleared before the cover still is awaited, so a slow still cannot make the bound give up a
      // recording that has already finished.
      clearStopBound()
      const now = clock.now()
      const nativeAt = isRecord(answer) ? finiteNumber(answer.nativeFinishedAtMs) : null
      log.log('recording finished', {
        sinceStopMs: session.stopRequestedAt ? now - session.stopRequestedAt : null,
        sinceNativeFinishMs: nativeAt !== null ? now - nativeAt : null,
      })
      // A segment needs code 0 and a path. An empty answer, a failure code and a missing path are
      // all treated as a failed recording.
      if (!isRecord(answer) || codeOf(answer) !== 0 || !text(answer.path)) {
        internal.recordSession = null
        state.isStoppingRecording = false
        state.recordElapsed = 0
        toast(msgOf(answer) || CAPTURE_TEXTS.recordFailed)
        return
      }
      // Also set when the recording ended without a stop press. It blocks a new start and a mode
      // change while the cover is still being taken.
      state.isStoppingRecording = true
      // Takes the first field that is a number other than 0: { durationMs: 0, duration: 2300 }
      // gives 2300.
      const reported = [answer.durationMs, answer.duration, answer.recordDuration].map(finiteNumber).find((n) => n !== null && n !== 0) ?? 0
      // Without a usable report the presses decide: started at 0, stopped at 1000, answered at
      // 1500 gives 1000. If no stop was pressed, the arrival of the answer is the end.
      const duration = reported > 0 ? reported : (session.stopRequestedAt || now) - session.startedAt
      // Uses the still from before the start where there is one. On Android, or when that still
      // failed, one is taken now.
      const cover = !isAndroid() && session.beforeCover ? session.beforeCover : await grabPreviewFrame('after-record')
      // The still was awaited, and the session may have been dropped meanwhile; its segment is
      // then not added.
      if (!isCurrent(session)) return
      const segment: VideoSegment = { path: text(answer.path), durationMs: Math.max(MIN_SEGMENT_MS, duration), coverPath: cover }
      state.videoSegments.push(segment)
      syncThumbBySegments()
      state.recordElapsed = 0
      state.isStoppingRecording = false
      // Released after the segment is stored. From here on the recording counts as closed, and
      // further answers for it are ignored.
      internal.recordSession = null
      log.log('segment', segment)
      toast(CAPTURE_TEXTS.segmentSaved(state.videoSegments.length), CAPTURE_DELAYS.savedToast)
    } catch (err) {
      // An error that belongs to an older session must not reset the state of a newer recording;
      // its text is still shown.
      if (isCurrent(session)) {
        internal.recordSession = null
        state.isRecording = false
        state.isStoppingRecording = false
        state.recordElapsed = 0
      }
      toast(errorText(err) || CAPTURE_TEXTS.recordFailed)
    }
  }

  async function stopRecordingFlow(): Promise<void> {
    if (!state.isRecording || state.isStoppingRecording) return
    const session = internal.recordSession
    if (!session) return
    // Only the first press sets the time and the bound. When the acknowledgement calls this
    // function again for a waiting stop, the original press time is kept.
    if (!session.stopRequestedAt) {
      session.stopRequestedAt = clock.now()
      armStopBound(session)
    }
    // Leaves `isRecording` true on purpose: the call repeated after the acknowledgement has to
    // pass the guard at the top.
    if (session.starting) return
    state.isStoppingRecording = true
    // Frozen at the press, so the time on show does not grow while the plugin finishes the file.
    state.recordElapsed = session.stopRequestedAt - session.startedAt
    // Both flags change before the stop is sent, which makes further presses return at the guard.
    state.isRecording = false
    let answer: NativeResult | null
    try {
      answer = await bridge.stopCaptureRecording({ requestTimeMs: session.stopRequestedAt })
    } catch (err) {
      answer = { code: -1, msg: errorText(err) }
    }
    log.log(`stopCaptureRecording answered ${clock.now() - session.stopRequestedAt} ms after the press:`, codeOf(answer), msgOf(answer))
    // The state is restored only if this recording is still current and its final answer has not
    // come. Otherwise the refusal is out of date and is merely logged.
    if (isCurrent(session) && !session.finished && (!isRecord(answer) || codeOf(answer) !== 0)) {
      // The recording goes on.
      session.stopRequestedAt = 0
      // The refused press must not end the recording 10 s later; the next press arms a bound of
      // its own.
      clearStopBound()
      state.isStoppingRecording = false
      state.isRecording = true
      toast(msgOf(answer) || CAPTURE_TEXTS.stopFailed)
    }
  }

  // ---- modes ----

  async function confirm(content: string): Promise<boolean> {
    try {
      const answer = await ui.modal({ title: CAPTURE_TEXTS.prompt, content })
      // Anything but an explicit yes counts as no, as does a question that could not be shown, so
      // drafts are not deleted by accident.
      return answer.confirm === true
    } catch (err) {
      log.warn('the question could not be shown:', err)
      return false
    }
  }

  /** Every photo deleted with its file, the photos panel and the photo preview closed. */
  async function discardPhotos(): Promise<void> {
    // The files come first, because their paths are read from the list that the next line empties.
    for (const shot of state.photoShots) void removeLocalFile(shot.path)
    state.photoShots.splice(0)
    state.showPhotosPanel = false
    state.previewPhotoPath = ''
    syncThumbByPhotos()
  }

  /** Every segment deleted with its file, the last recorded path forgotten. */
  async function discardSegments(): Promise<void> {
    for (const segment of state.videoSegments) removeSegmentFiles(segment)
    state.videoSegments.splice(0)
    state.lastRecordedPath = ''
    syncThumbBySegments()
  }

  async function setMode(mode: CaptureMode): Promise<void> {
    // A segment still being recorded is in no list yet, so the questions below would miss it.
    if (state.isRecording || state.isStoppingRecording) return
    // Asks about the kind of draft that the new mode cannot hold. Choosing the current mode again
    // matches neither branch and goes straight to the assignment.
    if (mode === 'video' && state.photoShots.length) {
      if (!(await confirm(CAPTURE_TEXTS.discardPhotos))) return
      await discardPhotos()
    } else if (mode === 'photo' && state.videoSegments.length) {
      if (!(await confirm(CAPTURE_TEXTS.discardSegments))) return
      await discardSegments()
    }
    state.captureMode = mode
  }

  function firstTouch(event: unknown): { x: number; y: number } | null {
    if (!isRecord(event)) return null
    // Accepts real arrays and array-like lists such as a browser's TouchList; anything else
    // becomes an empty list.
    const list = (v: unknown) => (Array.isArray(v) ? v : v && typeof (v as ArrayLike<unknown>).length === 'number' ? Array.from(v as ArrayLike<unknown>) : [])
    const changed = list(event.changedTouches)
    // `changedTouches` is preferred because at the end of a touch the lifted finger is missing
    // from `touches`.
    const t = (changed.length ? changed : list(event.touches))[0]
    if (!isRecord(t)) return null
    const x = finiteNumber(t.clientX ?? t.pageX ?? t.x)
    const y = finiteNumber(t.clientY ?? t.pageY ?? t.y)
    // Compared with `null` and not tested for truth, since 0 is a valid coordinate at the edge of
    // the screen.
    return x === null || y === null ? null : { x, y }
  }

  function onModeTouchStart(event: unknown): void {
    const p = firstTouch(event)
    internal.modeSwipe = { startX: p?.x ?? 0, startY: p?.y ?? 0, armed: false }
  }

  function onModeTouchMove(event: unknown): void {
    const p = firstTouch(event)
    if (!p) return
    const dx = p.x - internal.modeSwipe.startX
    const dy = p.y - internal.modeSwipe.startY
    // 45 px across and 5 px down arms: 45 > 20 and 45 > 7. With 40 px down the limit is 56 and it
    // does not. Once set, the flag stays until the finger lifts, even if the path bends later.
    if (Math.abs(dx) > MODE_SWIPE.arm && Math.abs(dx) > MODE_SWIPE.ratio * Math.abs(dy)) internal.modeSwipe.armed = true
  }

  function onModeTouchEnd(event: unknown): void {
    const swipe = internal.modeSwipe
    // Stores a disarmed copy. `swipe` still refers to the old object and so keeps the flag that
    // the next line tests.
    internal.modeSwipe = { ...swipe, armed: false }
    if (!swipe.armed) return
    const p = firstTouch(event)
    if (!p) return
    const dx = p.x - swipe.startX
    // Exactly 40 px is enough. To the left selects video, to the right photo; an armed swipe that
    // came back below 40 changes nothing.
    if (dx <= -MODE_SWIPE.switch) void setMode('video')
    else if (dx >= MODE_SWIPE.switch) void setMode('photo')
  }

  // ---- deleting drafts ----

  async function removePhotoAt(index: number, question: string): Promise<void> {
    if (!(await confirm(question))) return
    // Runs after the answer to the question, when the list may be shorter than before; `splice`
    // then returns nothing and no file is deleted.
    const [shot] = state.photoShots.splice(index, 1)
    if (shot) void removeLocalFile(shot.path)
    syncThumbByPhotos()
    if (!state.photoShots.length) {
      state.showPhotosPanel = false
      state.previewPhotoPath = ''
    }
  }

  async function removeSegmentAt(index: number, question: string): Promise<void> {
    if (!(await confirm(question))) return
    const [segment] = state.videoSegments.splice(index, 1)
    if (segment) removeSegmentFiles(segment)
    // Follows the last remaining segment, so the path does not name the deleted file; '' when none
    // is left.
    state.lastRecordedPath = state.videoSegments.at(-1)?.path ?? ''
    syncThumbBySegments()
    if (!state.videoSegments.length) state.showSegmentsPanel = false
  }

  // Takes `unknown` and narrows it to a number. The string '0', fractions, negatives and the
  // length itself are refused, so the callers neither ask nor delete.
  const validIndex = (i: unknown, count: number): i is number => typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < count

  async function deleteLastPhoto(): Promise<void> {
    if (state.photoShots.length) await removePhotoAt(state.photoShots.length - 1, CAPTURE_TEXTS.deleteLastPhoto)
  }

  async function deleteLastSegment(): Promise<void> {
    if (state.videoSegments.length) await removeSegmentAt(state.videoSegments.length - 1, CAPTURE_TEXTS.deleteLastSegment)
  }

  const deleteLastCapture = () => (state.captureMode === 'photo' ? deleteLastPhoto() : deleteLastSegment())

  async function removePhotoByIndex(index: unknown): Promise<void> {
    if (validIndex(index, state.photoShots.length)) await removePhotoAt(index, CAPTURE_TEXTS.deletePhotoAt(index))
  }

  async function removeSegmentByIndex(index: unknown): Promise<void> {
    if (validIndex(index, state.videoSegments.length)) await removeSegmentAt(index, CAPTURE_TEXTS.deleteSegmentAt(index))
  }

  // ---- saving ----

  async function saveToAlbum(kind: 'image' | 'video', path: string): Promise<string> {
    // Serves videos too, despite its name: it is the resolver that also converts relative app
    // paths off Android.
    const filePath = resolveImageSrc(path) || path
    if (kind === 'image') await media.saveImageToAlbum({ filePath })
    else await media.saveVideoToAlbum({ filePath })
    return filePath
  }
  const saveImageToAlbum = (path: string) => saveToAlbum('image', path)
  const saveVideoToAlbum = (path: string) => saveToAlbum('video', path)

  /** Forgets every draft; with `deleteFiles` their files (and the last recording or joined video) go too. */
  function clearCaptureSession(deleteFiles = false): void {
    if (deleteFiles) {
      for (const shot of state.photoShots) void removeLocalFile(shot.path)
      for (const segment of state.videoSegments) removeSegmentFiles(segment)
      // After a joined export this is the joined file. Otherwise it may name a draft deleted just
      // above, and the second attempt fails silently.
      void removeLocalFile(state.lastRecordedPath)
    }
    state.photoShots.splice(0)
    state.videoSegments.splice(0)
    state.lastThumbPath = ''
    state.lastThumbCoverPath = ''
    state.lastThumbType = ''
    // Stops the player while its source is still set; the paths are emptied after that.
    stopPreviewVideo()
    state.previewPhotoPath = ''
    state.previewSegPath = ''
    state.previewSegPoster = ''
    state.showPhotosPanel = false
    state.showSegmentsPanel = false
    state.lastRecordedPath = ''
    syncThumbByPhotos()
    syncThumbBySegments()
  }

  async function saveSingle(kind: 'image' | 'video', path: string): Promise<void> {
    state.busyText = CAPTURE_TEXTS.saving
    try {
      await (kind === 'image' ? saveImageToAlbum(path) : saveVideoToAlbum(path))
      // Reached only when the album call has succeeded. Clearing earlier would lose the draft on a
      // refusal.
      clearCaptureSession(true)
      success(kind === 'image' ? CAPTURE_TEXTS.imageSaved : CAPTURE_TEXTS.videoSaved)
    } catch (err) {
      log.error('saving to the album failed:', err)
      toast(CAPTURE_TEXTS.saveFailed)
    } finally {
      state.busyText = ''
    }
  }

  async function saveCurrentCapture(): Promise<void> {
    // While recording or stopping the newest segment is not in the list yet, and a save would
    // leave it out and then clear the drafts.
    if (state.isRecording || state.isStoppingRecording) {
      toast(CAPTURE_TEXTS.recordingBusy)
      return
    }
    if (state.captureMode === 'photo') {
      const shots = state.photoShots
      if (!shots.length) return toast(CAPTURE_TEXTS.noPhotos)
      if (shots.length === 1) {
        const path = getPhotoDisplayPath(shots[0])
        if (!path) return toast(CAPTURE_TEXTS.photoMissing)
        return saveSingle('image', path)
      }
      // Two or more photos become a video, not several pictures. Empty paths are dropped here, so
      // the join works with files it can name.
      await exportCompositeVideo(shots.map(getPhotoDisplayPath).filter(Boolean), 'image')
      return
    }
    const segments = state.videoSegments
    if (!segments.length) return toast(CAPTURE_TEXTS.noSegments)
    if (segments.length === 1) {
      if (!segments[0].path) return toast(CAPTURE_TEXTS.segmentMissing)
      return saveSingle('video', segments[0].path)
    }
    await exportCompositeVideo(segments.map((s) => s.path), 'video')
  }

  // This and the other finish and confirm names all end in `saveCurrentCapture`, which decides by
  // the mode and the number of drafts.
  const finishPhotos = () => saveCurrentCapture()
  const finishSegments = () => saveCurrentCapture()
  const finishCapture = () => (state.captureMode === 'photo' ? finishPhotos() : finishSegments())
  const confirmEditPhotos = () => saveCurrentCapture()
  const confirmMergeSegments = () => saveCurrentCapture()

  // A setting without a usable rate gives 60 Mbit/s.
  const getExportBitrateInfo = () => ({ grade: 2, mbps: modules.settings.bitrateToMbps(state.bitrateLevel) || 60 })

  /** Joins the drafts into one video (as captured: no LUT, no colour) and saves it; true when it is in the album. */
  async function exportCompositeVideo(items: string[], kind: 'image' | 'video'): Promise<boolean> {
    if (!items.length) return false
    const clips = buildCompositeClipPayloads(items, kind)
    if (!clips.length) {
      toast(CAPTURE_TEXTS.clipsMissing)
      return false
    }
    const outputPath = buildOutputPath('mp4')
    // Size, bitrate and short edge are read before the first await, so a settings change during
    // the export cannot mix two configurations.
    const size = getExportTimelineSize(state.resolution, state.aspectRatio)
    const bitrate = getExportBitrateInfo()
    const shortEdge = getCaptureShortEdge(state.resolution)
    state.busyText = CAPTURE_TEXTS.joining
    // The imported video rests while its timeline is replaced by the joined one: its position
    // poll must not read, loop or replay the timeline being exported. The reload below plays it.
    if (state.virtualCameraActive) modules.virtual.pauseVirtualTimeline()
    try {
      // A preview that refuses to stop is no reason to give up the join, so the failure is
      // swallowed.
      await bridge.stopCapturePreview().catch(() => undefined)
      state.previewRunning = false
      await sleep(CAPTURE_DELAYS.beforeJoin)
      // A falsy result is turned into an error that carries its own text. Other errors, from the
      // export or the album for instance, are shown as the general save failure.
      if (!(await bridge.createTimeline(size))) throw new JoinStepError(CAPTURE_TEXTS.timelineFailed)
      if (!(await bridge.appendVideoClips(clips))) throw new JoinStepError(CAPTURE_TEXTS.appendFailed)
      const resolved = await bridge.exportVideo({
        outputPath,
        resolutionGrade: getExportResolutionGrade(shortEdge),
        bitrateGrade: bitrate.grade,
        targetResolution: shortEdge,
        targetBitrateMbps: bitrate.mbps,
      })
      // The plugin may report another file than the requested one. Storing it here is also what
      // lets `clearCaptureSession(true)` delete the joined file after it has been copied to the
      // album.
      state.lastRecordedPath = resolved || outputPath
      await saveVideoToAlbum(state.lastRecordedPath)
      clearCaptureSession(true)
      success(CAPTURE_TEXTS.videoSaved)
      log.log('joined video saved', { clips: clips.length, kind, size })
      return true
    } catch (err) {
      log.error('the joined video was not saved:', err)
      toast(err instanceof JoinStepError ? err.message : CAPTURE_TEXTS.saveFailed)
      return false
    } finally {
      // Runs on success and on failure, even if the timeline was not created. It comes before the
      // preview restarts, so the two do not overlap.
      await bridge.releaseTimeline().catch(() => undefined)
      try {
        // Brings back what was running before: the imported video when the virtual camera is
        // active, the live preview otherwise. A failure here is logged and leaves the result of
        // the save unchanged.
        if (state.virtualCameraActive) await steps.reloadVirtualVideo({ quiet: true })
        else await modules.session.startPreview(DEFAULT_START_RETRIES)
      } catch (err) {
        log.warn('the preview did not start again after the joined export:', err)
      }
      // Cleared last, so the busy mask also covers the time until the preview is back.
      state.busyText = ''
    }
  }

  // ---- panels and previews ----

  const closePhotosPanel = () => void (state.showPhotosPanel = false)
  const closeSegmentsPanel = () => void (state.showSegmentsPanel = false)

  function previewPhoto(shot: PhotoShot): void {
    const path = getPhotoDisplayPath(shot)
    if (path) state.previewPhotoPath = path
  }
  const closePhotoPreview = () => void (state.previewPhotoPath = '')

  function stopPreviewVideo(): void {
    const player = internal.previewPlayer
    // Forgotten before the pause. `playPreviewVideo` compares this field after its delay and
    // thereby learns that it must not start the player any more.
    internal.previewPlayer = null
    try {
      player?.pause()
    } catch {
      /* the player is gone already */
    }
  }

  async function previewSegment(segment: VideoSegment): Promise<void> {
    if (!segment?.path) return
    state.previewSegPoster = getVideoDisplayPath(segment)
    // The source is empty for one render, so opening the same segment twice is still a change and
    // loads it again.
    state.previewSegPath = ''
    stopPreviewVideo()
    await nativePage.nextRender()
    state.previewSegPath = segment.path
    await nativePage.nextRender()
    await playPreviewVideo()
  }

  /** The preview's player, the page's own element first. */
  function takePlayer(): PreviewPlayer | null {
    // A template ref can hold an array of elements, in which case the first one is used. Without a
    // `play` method there is no player, and the preview stays a still.
    const el = elements.segmentPreviewVideo as unknown
    const candidate = Array.isArray(el) ? el[0] : el
    if (candidate && typeof (candidate as PreviewPlayer).play === 'function') return candidate as PreviewPlayer
    return null
  }

  async function playPreviewVideo(): Promise<void> {
    if (!state.previewSegPath) return
    try {
      await nativePage.nextRender()
      const player = takePlayer()
      if (!player) return
      internal.previewPlayer = player
      await sleep(CAPTURE_DELAYS.previewPlay)
      // During the 80 ms the preview may have been closed or another player taken; playing now
      // would start sound for a preview that is gone.
      if (internal.previewPlayer !== player || !state.previewSegPath) return
      // `play()` may return a promise or nothing. Wrapping it handles both, and a refused playback
      // does not surface as an unhandled rejection.
      await Promise.resolve(player.play()).catch(() => undefined)
    } catch {
      /* errors of the player are ignored */
    }
  }

  // The element's load event asks for playback too, which helps when the attempt made by
  // `previewSegment` came before the video was ready.
  const onPreviewVideoLoaded = () => playPreviewVideo()

  function onPreviewVideoError(event: unknown): void {
    // Prefers the event's `detail` and falls back to its type; something that is no object is
    // logged as it is.
    log.warn('the segment preview cannot be played:', isRecord(event) ? event.detail ?? event.type : event)
    toast(CAPTURE_TEXTS.previewFailed)
  }

  function closePreview(): void {
    // The player is stopped first; emptying the path then also ends a playback attempt that is
    // still waiting.
    stopPreviewVideo()
    state.previewSegPath = ''
    state.previewSegPoster = ''
  }

  // Lets code that holds only `steps` stop the segment preview without depending on this module.
  steps.stopSegmentPreview = stopPreviewVideo

  return {
    captureDraftVisible,
    deleteLastLabel,
    segmentsTotalMs,
    thumbDisplayPath,
    thumbCoverPath,
    thumbBadgeText,
    recordIndicatorVisible,
    formatDuration,
    buildOutputPath,
    buildCoverPath,
    getCaptureResultPath,
    getPhotoDisplayPath,
    getVideoDisplayPath,
    resolveImageSrc,
    resolveLocalSrc,
    removeLocalFile,
    syncThumbByPhotos,
    syncThumbBySegments,
    onThumbTap,
    onShutter,
    _doShutter,
    onShutterPressStart,
    onShutterPressEnd,
    playPhotoFlash,
    capturePhoto,
    grabPreviewFrame,
    startRecordingFlow,
    stopRecordingFlow,
    setMode,
    onModeTouchStart,
    onModeTouchMove,
    onModeTouchEnd,
    discardPhotos,
    discardSegments,
    deleteLastCapture,
    deleteLastPhoto,
    deleteLastSegment,
    removePhotoByIndex,
    removeSegmentByIndex,
    finishCapture,
    finishPhotos,
    finishSegments,
    confirmEditPhotos,
    confirmMergeSegments,
    saveCurrentCapture,
    exportCompositeVideo,
    saveImageToAlbum,
    saveVideoToAlbum,
    clearCaptureSession,
    getExportBitrateInfo,
    closePhotosPanel,
    closeSegmentsPanel,
    previewPhoto,
    closePhotoPreview,
    previewSegment,
    playPreviewVideo,
    stopPreviewVideo,
    onPreviewVideoLoaded,
    onPreviewVideoError,
    closePreview,
  }
}

/**
 * Derived from the returned object, so a function added there becomes visible to the other modules
 * without a second declaration.
 */
export type CameraCaptures = ReturnType<typeof createCameraCaptures>
