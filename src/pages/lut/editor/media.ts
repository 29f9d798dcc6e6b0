// How the editor gets its media and learns their size: the media chooser and the pickers
// behind it (the video SDK plugin's album picker on Android, the framework's media chooser,
// the system video recorder), the take-over of a picked list, the size of the first item
// with the orientation and capture rules, the export bitrate camera media suggest, the
// preview box, and the native size probe that corrects the size before every build.
import { clock, media, system } from '@/platform'
import { createMediaPicker, PICK_FAILED_TEXT } from '@/utils/mediaPicker'
import type { CaptureMeta, MediaItem } from '@/utils/projectStore'
import { isRecord, type EditorContext } from './context'
import {
  clampSizeByCaptureHint,
  fitInto,
  isPadScreen,
  isPicturePath,
  isVideoPath,
  mediaKindOf,
  mediaPathOf,
  normalizeSelectedMedia,
  parseBitrateMbps,
  previewBoxOf,
  resolveCaptureBitrateMbps,
  resolveCaptureShortEdgeHint,
  MIN_SIDE,
  type Size,
} from './sizing'

export { MAX_PICK_COUNT, MEDIA_SHEET, VIDEO_SHEET, SOURCE_SHEET } from '@/utils/mediaPicker'
export type { PickKind } from '@/utils/mediaPicker'

/** A take-over builds its timeline this long after it set the media. */
export const BUILD_AFTER_PICK_MS = 500

export const MEDIA_TEXTS = { pickFailed: PICK_FAILED_TEXT } as const

const side = (v: number) => Math.max(MIN_SIDE, Math.round(v))
const positive = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createEditorMedia(ctx: EditorContext) {
  const { state, bridge, log, ops } = ctx

  // The editor's pick takes the media over itself; a new pick may replace one still open.
  const picker = createMediaPicker({
    bridge,
    log,
    isPicking: () => state.isPickingMedia,
    setPicking: (on) => {
      state.isPickingMedia = on
    },
    oneAtATime: false,
    deliver: (files, hint) => handleSelectedMedia(files, hint),
  })
  const { isAndroidAppPlus, shouldUseAndroidNativePicker, pickVideoFromAlbum } = picker
  /** The empty preview's placeholder: what kind of media, then the picker. */
  const chooseVideo = picker.chooseFromSheets
  const pickMediaWithChooseMedia = picker.pickMedia
  const pickMediaFromAlbumWithNative = picker.pickFromAlbumWithNative
  const captureVideoDirect = picker.recordVideo

  /** The bar's "相册": photos and videos from the album again; nothing while a pick runs. */
  function rePickFromAlbum(): Promise<void> {
    if (state.isPickingMedia) return Promise.resolve()
    return pickMediaWithChooseMedia(['video', 'image'], ['album'], 'album')
  }

  /** Takes a picked list over: the first item sizes the page, every item becomes a clip. */
  async function handleSelectedMedia(files: unknown, hint: string = 'unknown', handover: unknown = null): Promise<void> {
    const list = normalizeSelectedMedia(files)
    // A pick that brought nothing changes nothing.
    if (!list.length) {
      state.isPickingMedia = false
      return
    }
    state.mediaList = list
    state.mediaSourceHint = hint || 'unknown'
    const meta = isRecord(handover) && isRecord(handover.captureMeta) ? (handover.captureMeta as CaptureMeta) : null
    state.captureMeta = meta
    state.isDirty = true
    list.forEach((item, i) => log.log(`media #${i}: ${mediaPathOf(item)} size=${String(item.size ?? '')} duration=${String(item.duration ?? '')}`))
    const first = list[0]
    state.videoPath = mediaPathOf(first)
    if (state.mediaSourceHint === 'camera') applyCaptureBitrateDefault(first, meta)
    const size = await resolveMediaSize(first, state.mediaSourceHint, meta)
    state.videoWidth = size.width
    state.videoHeight = size.height
    // A new set of media starts with the unfiltered picture, in stack mode.
    state.overlayLutEnabled = true
    state.selectedLuts = []
    state.selectedLut = state.systemLuts[0] ?? null
    ops.clearLutParamState()
    calculateVideoSize()
    clock.setTimeout(() => void ops.initTimeline(), BUILD_AFTER_PICK_MS)
    state.isPickingMedia = false
  }

  /** The size of a media item: its own numbers, corrected by the platform's information, capture hints and fallbacks. */
  async function resolveMediaSize(item: MediaItem, hint: string = 'unknown', meta: CaptureMeta | null = null): Promise<Size> {
    const path = mediaPathOf(item)
    let width = positive(item?.width)
    let height = positive(item?.height)
    const kind = mediaKindOf(item)
    const isVideo = kind === 'video' || (!!path && isVideoPath(path))
    const isPicture = !isVideo && (kind === 'image' || (!!path && isPicturePath(path)))
    if (isVideo && width && height && (hint === 'camera' || hint === 'album')) return { width: side(width), height: side(height) }

    if (isVideo && path) {
      const info = await media.getVideoInfo({ src: path }).catch(() => null)
      const pickerSize = `${width}x${height}`
      if (info && positive(info.width) && positive(info.height)) {
        width = positive(info.width)
        height = positive(info.height)
      }
      const orientation = String(info?.orientation ?? '').toLowerCase()
      const turned = ['left', 'right', 'portrait', 'vertical'].some((w) => orientation.includes(w))
      const lying = ['landscape', 'horizontal'].some((w) => orientation.includes(w))
      if (width && height && ((turned && width > height) || (lying && height > width))) [width, height] = [height, width]
      log.log(`video size: picker ${pickerSize}, information ${info ? `${info.width}x${info.height}` : 'none'}, orientation "${orientation}" -> ${width}x${height}`)
    } else if (isPicture && path && (!width || !height)) {
      const info = await media.getImageInfo({ src: path }).catch(() => null)
      if (info) {
        if (positive(info.width)) width = positive(info.width)
        if (positive(info.height)) height = positive(info.height)
      }
    }

    if (isVideo && hint === 'camera') {
      const edge = resolveCaptureShortEdgeHint(item, meta)
      if (edge > 0) {
        const clamped = clampSizeByCaptureHint(width, height, edge)
        if (clamped.changed) {
          log.warn(`camera video ${width}x${height} clamped to the capture short edge ${edge}: ${clamped.width}x${clamped.height}`)
          width = clamped.width
          height = clamped.height
        }
      }
    }

    if (!width || !height) {
      if (isVideo) {
        width = 1080
        height = 1920
      } else {
        let info: { windowWidth?: unknown; windowHeight?: unknown } = {}
        try {
          info = system.info()
        } catch {
          /* the fallbacks below */
        }
        width = Math.max(1, positive(info.windowWidth) || 1080)
        height = Math.max(1, positive(info.windowHeight) || 1920)
      }
    }
    return { width: side(width), height: side(height) }
  }

  /** Camera media suggest the export bitrate: the matching row, else the custom row with that value. */
  function applyCaptureBitrateDefault(item: MediaItem | null | undefined, meta: CaptureMeta | null | undefined): void {
    const mbps = resolveCaptureBitrateMbps(item, meta)
    if (!(mbps > 0)) return
    const exact = state.bitrates.findIndex((b) => b.value.mbps === mbps)
    if (exact >= 0) state.selectedBitrateIndex = exact
    else {
      const custom = state.bitrates.findIndex((b) => b.value.custom)
      const value = parseBitrateMbps(mbps)
      if (custom < 0 || !value) return
      state.selectedBitrateIndex = custom
      state.customBitrateMbps = value
      state.customBitrateDraft = String(value)
    }
    log.log(`capture bitrate ${mbps} Mbps -> ${state.bitrates[state.selectedBitrateIndex]?.label}, custom ${state.customBitrateMbps}`)
  }

  /** Sets the preview to the media's shape inside a box of the given size. */
  function fitPreviewSize(boxWidth: number, boxHeight: number): void {
    const size = fitInto({ width: boxWidth, height: boxHeight }, { width: state.videoWidth, height: state.videoHeight })
    state.previewWidth = size.width
    state.previewHeight = size.height
  }

  /** The preview box from the window as it is now, and the preview fitted into it. */
  function calculateVideoSize(): void {
    let info: { windowWidth?: unknown; windowHeight?: unknown } = {}
    try {
      info = system.info()
    } catch {
      /* the defaults below */
    }
    const win = { width: positive(info.windowWidth) || 375, height: positive(info.windowHeight) || 667 }
    const box = previewBoxOf(win, state.statusBarHeight, isPadScreen({ windowWidth: win.width, windowHeight: win.height }), state.previewMaximized)
    fitPreviewSize(box.width, box.height)
    log.log(`preview ${state.previewWidth}x${state.previewHeight} in ${box.width}x${box.height}`)
  }

  /** Before every build: the SDK's own reading of the first file's size wins over the pick's. */
  async function syncVideoSizeWithNativeProbe(): Promise<void> {
    if (!state.videoPath) return
    const probe = await bridge.probeVideoSize(state.videoPath)
    if (!probe || !probe.width || !probe.height) return
    let width = side(probe.width)
    let height = side(probe.height)
    if (state.mediaSourceHint === 'camera' && state.captureMeta) {
      const edge = resolveCaptureShortEdgeHint(null, state.captureMeta)
      if (edge > 0) {
        const clamped = clampSizeByCaptureHint(width, height, edge)
        if (clamped.changed) {
          log.warn(`probed size ${width}x${height} clamped to the capture short edge ${edge}: ${clamped.width}x${clamped.height}`)
          width = clamped.width
          height = clamped.height
        }
      }
    }
    if (width === state.videoWidth && height === state.videoHeight) return
    log.log(
      `probe corrects the size: ${state.videoWidth}x${state.videoHeight} -> ${width}x${height} (encoded ${probe.encodedWidth}x${probe.encodedHeight}, rotation ${probe.rotation})`,
    )
    state.videoWidth = width
    state.videoHeight = height
    calculateVideoSize()
  }

  return {
    isAndroidAppPlus,
    shouldUseAndroidNativePicker,
    chooseVideo,
    pickMediaWithChooseMedia,
    pickMediaFromAlbumWithNative,
    pickVideoFromAlbum,
    rePickFromAlbum,
    captureVideoDirect,
    handleSelectedMedia,
    resolveMediaSize,
    applyCaptureBitrateDefault,
    fitPreviewSize,
    calculateVideoSize,
    syncVideoSizeWithNativeProbe,
  }
}

export type EditorMedia = ReturnType<typeof createEditorMedia>
