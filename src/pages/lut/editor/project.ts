// The editor's project: a stored `LutProject` loaded into the page (`restoreProject`), the
// page's edit saved as one with a thumbnail of the preview's current frame
// (`saveCurrentProject`), and the save dialog that leaving with unsaved changes brings up
// ("是否保存项目？": "不保存", "取消", "保存"). "项目已保存" shows only after the project
// store answered that the record and its list entry were stored.
import { toRaw } from 'vue'
import { clock, fs, nav, ui } from '@/platform'
import {
  THUMB_DIR,
  buildThumbPath,
  defaultProjectName,
  getProject,
  saveProject,
  type CaptureMeta,
  type LutEffectAdjustments,
  type LutProject,
  type LutProjectDraft,
  type MediaItem,
} from '@/utils/projectStore'
import { normalizeStoredSelectedLuts, type SelectedLut } from '@/utils/selectedLut'
import { PROJECTS_ROUTE, returnTo } from '../entryReturn'
import { isRecord, type EditorContext } from './context'
import type { EditorNavigation } from './navigation'
import type { EditorLutStack } from './lutStack'
import type { EditorMedia } from './media'
import { mediaPathOf, isPictureItem } from './sizing'
import { DEFAULT_LUT_EFFECT_ADJUSTMENTS, type LutRecord } from './state'

export const PROJECT_TEXTS = {
  saving: '保存中...',
  saved: '项目已保存',
  saveFailed: '保存失败',
  dialogTitle: '是否保存项目？',
  nameLabel: '名称',
  namePlaceholder: '请输入项目名称',
  discard: '不保存',
  cancel: '取消',
  save: '保存',
} as const

export const PROJECT_NAME_MAX = 30
/** The restore builds its timeline this long after it set the media. */
export const RESTORE_BUILD_MS = 500
/** The page is left this long after "项目已保存". */
export const RETURN_AFTER_SAVE_MS = 500

export const CAMERA_ROUTE = 'pages/lut/camera'

const UNFILTERED_NAME = '原图'

/** A plain deep copy of page state (reactive wrappers and functions left behind). */
const copyOf = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(toRaw(value))) as T))
const text = (v: unknown) => (typeof v === 'string' ? v : '')
const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

type Stack = Pick<EditorLutStack, 'syncSelectedLutState' | 'selectedFilterSlots' | 'compactSelectedLutSlots' | 'keepRestoredParams' | 'library'>
type Media = Pick<EditorMedia, 'applyCaptureBitrateDefault'>
type Entry = Pick<EditorNavigation, 'returnToEntry' | 'returnAfterDiscard' | 'setPreviewMaximized'>

export function createEditorProject(ctx: EditorContext, parts: { stack: Stack; media: Media; navigation: Entry }) {
  const { state, bridge, log, ops } = ctx
  const { stack, media, navigation: entry } = parts

  // ---- restore ----

  /** A stored project into the page: media, sizes, the LUT selection, the effect and colour values; then the timeline. */
  function restoreProject(id: string): void {
    const project = getProject(id)
    if (!project) {
      log.warn(`project ${id} not found; the editor starts empty`)
      return
    }
    state.mediaList = Array.isArray(project.mediaList) ? copyOf(project.mediaList) : []
    state.mediaSourceHint = text(project.mediaSourceHint) || 'unknown'
    state.captureMeta = isRecord(project.captureMeta) ? (copyOf(project.captureMeta) as CaptureMeta) : null
    state.videoPath = state.mediaList.length ? mediaPathOf(state.mediaList[0]) : ''

    state.videoWidth = numberOr(project.videoWidth, 0)
    state.videoHeight = numberOr(project.videoHeight, 0)
    state.selectedLut = isRecord(project.selectedLut) ? (copyOf(project.selectedLut) as LutRecord) : null
    let luts: SelectedLut[]
    if (Array.isArray(project.selectedLuts)) luts = normalizeStoredSelectedLuts(copyOf(project.selectedLuts))
    else luts = state.selectedLut && state.selectedLut.name !== UNFILTERED_NAME ? [{ ...(state.selectedLut as SelectedLut) }] : []
    state.overlayLutEnabled = typeof project.overlayLutEnabled === 'boolean' ? project.overlayLutEnabled : true
    if (!state.overlayLutEnabled) {
      const last = [...luts].reverse().find((l) => isRecord(l))
      luts = last ? [last] : []
    }
    state.selectedLuts = luts

    state.adjustments = isRecord(project.adjustments) ? { ...DEFAULT_LUT_EFFECT_ADJUSTMENTS, ...(copyOf(project.adjustments) as LutEffectAdjustments) } : { ...DEFAULT_LUT_EFFECT_ADJUSTMENTS }
    state.dynamicParams = isRecord(project.dynamicParams) ? copyOf(project.dynamicParams) : {}
    state.colorAdjustments = isRecord(project.colorAdjustments) ? copyOf(project.colorAdjustments) : {}

    stack.syncSelectedLutState()
    // The parameter values return with the first parameter load that reaches the timeline.
    stack.keepRestoredParams(state.dynamicParams)

    if (state.mediaSourceHint === 'camera') media.applyCaptureBitrateDefault(state.mediaList[0], state.captureMeta)
    state.isDirty = false
    if (state.videoPath) {
      ops.calculateVideoSize()
      clock.setTimeout(() => void ops.initTimeline(), RESTORE_BUILD_MS)
    }
  }

  // ---- save ----

  /** Removes a thumbnail that the saved project no longer names, in the background; only files of the thumbnail folder. */
  function removeOldThumb(path: string): void {
    try {
      const appPath = fs.toAppPath(path)
      if (!appPath || !appPath.startsWith(THUMB_DIR + '/')) {
        log.warn('an old thumbnail outside the thumbnail folder is left alone:', path)
        return
      }
      const abs = fs.toAbsolute(appPath)
      if (!abs) return
      void fs.removeFile(abs).catch(() => undefined)
    } catch {
      /* a file that cannot be removed stays on disk */
    }
  }

  /** The page's edit as a project record (every value a copy). */
  function buildProject(name: string, thumbnailPath: string): LutProjectDraft {
    const draft: LutProjectDraft = {
      thumbnailPath,
      mediaList: copyOf(state.mediaList) as MediaItem[],
      mediaSourceHint: state.mediaSourceHint,
      captureMeta: state.captureMeta ? copyOf(state.captureMeta) : null,
      videoWidth: state.videoWidth,
      videoHeight: state.videoHeight,
      selectedLut: state.selectedLut ? copyOf(state.selectedLut) : null,
      selectedLuts: copyOf(stack.compactSelectedLutSlots(stack.selectedFilterSlots())),
      overlayLutEnabled: state.overlayLutEnabled,
      adjustments: copyOf(state.adjustments),
      dynamicParams: copyOf(state.dynamicParams) as Record<string, number>,
      colorAdjustments: copyOf(state.colorAdjustments) as Record<string, number>,
    }
    if (state.currentProjectId) draft.id = state.currentProjectId
    if (name) draft.name = name
    return draft
  }

  /**
   * Saves the edit under the name (trimmed; empty keeps the stored name, or the store gives
   * a default), with a still of the preview's current frame as the thumbnail when a
   * timeline exists (else, or when the still fails, the stored thumbnail). Answers the
   * project's id, or null when nothing was stored (the page is then left as it was).
   */
  async function saveCurrentProject(nameText: unknown): Promise<string | null> {
    let storedName = ''
    let storedThumb = ''
    if (state.currentProjectId) {
      const stored: LutProject | null = getProject(state.currentProjectId)
      storedName = text(stored?.name)
      storedThumb = text(stored?.thumbnailPath)
    }

    let thumbnailPath = storedThumb
    if (state.timelineCreated) {
      bridge.pauseTimeline()
      ops.stopProgressTimer()
      state.isPlaying = false
      const now = clock.now()
      const path = buildThumbPath(state.currentProjectId || `tmp_${now}`, now)
      try {
        await bridge.exportImage(path)
        thumbnailPath = path
      } catch (err) {
        log.warn('the thumbnail could not be made; the stored one stays:', err)
        thumbnailPath = storedThumb
      }
    }

    const name = text(nameText).trim() || storedName
    const id = saveProject(buildProject(name, thumbnailPath))
    if (!id) return null
    // The old picture goes only once the stored project names the new one.
    if (storedThumb && thumbnailPath !== storedThumb) removeOldThumb(storedThumb)
    state.currentProjectId = id
    state.isDirty = false
    return id
  }

  /** The dialog's "保存". */
  async function saveAndBack(): Promise<void> {
    state.showSaveModal = false
    ui.loading({ title: PROJECT_TEXTS.saving })
    let id: string | null = null
    try {
      id = await saveCurrentProject(state.saveProjectName)
    } catch (err) {
      log.error('saving the project failed:', err)
      id = null
    }
    ui.hideLoading()
    if (!id) {
      ui.toast({ title: PROJECT_TEXTS.saveFailed, icon: 'none' })
      return
    }
    ui.toast({ title: PROJECT_TEXTS.saved, icon: 'success' })
    clock.setTimeout(() => void returnAfterSave(), RETURN_AFTER_SAVE_MS)
  }

  // ---- the save dialog and leaving ----

  /** The dialog's name: the stored project's, else a new default name. */
  function initSaveModalName(): void {
    const stored = state.currentProjectId ? getProject(state.currentProjectId) : null
    state.saveProjectName = text(stored?.name) || defaultProjectName()
  }

  function openSaveModal(): void {
    initSaveModalName()
    state.showSaveModal = true
  }

  /** "取消": the dialog closes, the edit stays. */
  function closeSaveModal(): void {
    state.showSaveModal = false
  }

  /** After a save: the projects page for camera media, otherwise the entry. */
  function returnAfterSave(): Promise<void> {
    if (state.isFromCamera) return returnTo(PROJECTS_ROUTE, 'replace').catch((err) => log.error('returning after the save failed:', err))
    return entry.returnToEntry()
  }

  /** Back to the camera with its mode and entry. */
  async function returnToCamera(): Promise<void> {
    const first = state.mediaList[0]
    const mode = text(state.captureMeta?.captureMode) || (first && isPictureItem(first) ? 'photo' : 'video')
    const url = `/${CAMERA_ROUTE}?mode=${encodeURIComponent(mode)}&from=${encodeURIComponent(state.entrySource || 'projects')}`
    try {
      await nav.replace(url)
    } catch (err) {
      log.warn('returning to the camera failed; relaunching it:', err)
      await nav.relaunch(url).catch((e: unknown) => log.error('relaunching the camera failed:', e))
    }
  }

  /** "不保存": the dialog closes, the changes are dropped, the page is left. */
  function discardAndBack(): Promise<void> {
    state.showSaveModal = false
    state.isDirty = false
    return state.isFromCamera ? returnToCamera() : entry.returnAfterDiscard()
  }

  /** The bar's back arrow: unsaved changes ask first. */
  function goBack(): Promise<void> {
    if (state.isDirty) {
      openSaveModal()
      return Promise.resolve()
    }
    return entry.returnToEntry()
  }

  /**
   * The system back key (the browser's back here); true keeps the page. In turn: an open LUT
   * manager closes, a maximised preview returns to its size, an open save dialog stays,
   * unsaved changes ask; otherwise the key goes back one page.
   */
  function onBackPress(): boolean {
    if (stack.library.handleBackPress()) return true
    if (state.previewMaximized) {
      void entry.setPreviewMaximized(false)
      return true
    }
    if (state.showSaveModal) return true
    if (state.isDirty) {
      openSaveModal()
      return true
    }
    return false
  }

  return {
    restoreProject,
    saveCurrentProject,
    saveAndBack,
    initSaveModalName,
    openSaveModal,
    closeSaveModal,
    returnAfterSave,
    returnToCamera,
    discardAndBack,
    goBack,
    onBackPress,
  }
}

export type EditorProject = ReturnType<typeof createEditorProject>
