// The LUT editor's page state: every field with its initial value, and the page's fixed
// tables (the export choices, the LUT effect defaults and the labels
// of LUT parameters). One state record per page instance, created by `createEditorState()`;
// the editor's modules read and write it. The built-in LUT rows are the LUT library's editor rows.
import { reactive } from 'vue'
import type { CaptureMeta, LutEffectAdjustments, MediaItem, MediaSourceHint } from '@/utils/projectStore'
import { createSystemLuts, type LutRecord } from '@/utils/lutLibrary'
import type { SelectedLut } from '@/utils/selectedLut'
import type { ColorAdjustments as ColorAdjustmentRecord } from '@/utils/colorAdjustments'

/** Colour values by name ("Brightness" ... "Grain Mono"); only the keys that arrived. */
export type ColorAdjustments = Partial<ColorAdjustmentRecord>

export type { LutRecord, SelectedLut }

/** The six built-in rows of the editor: the unfiltered picture "原图", then the five shipped packages. */
export const systemLutRows = () => createSystemLuts('editor')

export interface ExportResolution {
  label: string
  /** "source": the media's own short edge; otherwise a short edge in px. */
  value: 'source' | number
}

export interface ExportBitrate {
  label: string
  value: { grade: number; mbps?: number; custom?: boolean }
}

export interface ExportFormat {
  label: string
  value: 'video' | 'image'
}

export const RESOLUTIONS: readonly ExportResolution[] = [
  { label: '原分辨率', value: 'source' },
  { label: '4K (2160P)', value: 2160 },
  { label: '1080P', value: 1080 },
  { label: '720P', value: 720 },
  { label: '480P', value: 480 },
]

export const BITRATES: readonly ExportBitrate[] = [
  { label: '30Mbps', value: { grade: 2, mbps: 30 } },
  { label: '60Mbps', value: { grade: 2, mbps: 60 } },
  { label: '90Mbps', value: { grade: 2, mbps: 90 } },
  { label: '自定义', value: { grade: 2, custom: true } },
]

export const EXPORT_FORMATS: readonly ExportFormat[] = [
  { label: '视频', value: 'video' },
  { label: '图片', value: 'image' },
]

export const DEFAULT_LUT_EFFECT_ADJUSTMENTS: Readonly<LutEffectAdjustments> = { intensity: 100, speed: 50, size: 50 }

/** The last fallback label of a LUT parameter, matched by name without regard to case. */
export const COMMON_TRANSLATIONS: Readonly<Record<string, string>> = {
  Strength: '强度',
  Intensity: '强度',
  Level: '级别',
  Brightness: '亮度',
  Contrast: '对比度',
  Saturation: '饱和度',
  Temperature: '色温',
  Tint: '色调',
  Vignette: '暗角',
  Sharpen: '锐化',
  Speed: '速度',
  Size: '大小',
  Amount: '数量',
  Red: '红色',
  Green: '绿色',
  Blue: '蓝色',
  Alpha: '透明度',
  Horizontal: '水平',
  Vertical: '垂直',
  Scale: '缩放',
  Rotation: '旋转',
  Opacity: '不透明度',
  'Filter Intensity': '强度',
  'Current Frame': '当前帧',
  Blackpoint: '黑点',
  Highlight: '高光',
  Shadow: '阴影',
  Vibrance: '自然饱和度',
  Definition: '清晰度',
  Grain: '颗粒',
  Fade: '褪色',
}

/** The label of a parameter name from `COMMON_TRANSLATIONS` (any letter case), else undefined. */
export function commonTranslationOf(name: unknown): string | undefined {
  if (typeof name !== 'string' || !name) return undefined
  const lower = name.toLowerCase()
  for (const [key, label] of Object.entries(COMMON_TRANSLATIONS)) if (key.toLowerCase() === lower) return label
  return undefined
}

export type MainTab = 'lut' | 'edit'

export interface EditorState {
  // screen metrics
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  deviceType: string
  previewWidth: number
  previewHeight: number
  previewMaximized: boolean
  // media
  videoPath: string
  mediaList: MediaItem[]
  mediaSourceHint: MediaSourceHint | string
  captureMeta: CaptureMeta | null
  videoWidth: number
  videoHeight: number
  isPickingMedia: boolean
  // timeline and playback (seconds)
  timelineCreated: boolean
  timelineUsesSourceResolution: boolean
  clip: true | null
  isLoading: boolean
  isPlaying: boolean
  isMuted: boolean
  currentTime: number
  sliderValue: number
  duration: number
  progressTimer: ReturnType<typeof setInterval> | null
  isDragging: boolean
  // tabs and dialogs
  currentMainTab: MainTab
  showExportModal: boolean
  showSaveModal: boolean
  saveProjectName: string
  showFilterManager: boolean
  // LUT library
  systemLuts: LutRecord[]
  downloadedLuts: LutRecord[]
  deletedSystemLutIds: string[]
  lutOrderKeys: string[]
  pinnedLutKeys: string[]
  isDeleteMode: boolean
  isShaking: boolean
  filterDragActive: boolean
  filterDragIndex: number
  filterDragStartIndex: number
  filterDragToken: string
  filterDragRowRef: string
  filterDragSuppressTapUntil: number
  // LUT stack
  selectedLut: LutRecord | null
  selectedLuts: SelectedLut[]
  activeLutForIntensity: LutRecord | null
  selectedLutSlotIndex: number
  overlayLutEnabled: boolean
  maxOverlayLutCount: number
  isApplyingLut: boolean
  intensityBeforeToggle: number
  overlayLutIntensityCache: number[]
  // LUT parameters and effect values
  lutParams: LutRecord[]
  dynamicParams: Record<string, unknown>
  lastUpdateParamsTime: number
  adjustments: LutEffectAdjustments
  commonTranslations: Readonly<Record<string, string>>
  // colour values
  colorAdjustments: ColorAdjustments
  // export
  resolutions: readonly ExportResolution[]
  bitrates: readonly ExportBitrate[]
  exportFormats: readonly ExportFormat[]
  selectedResolutionIndex: number
  selectedBitrateIndex: number
  customBitrateMbps: number
  customBitrateDraft: string
  selectedFormatIndex: number
  isExporting: boolean
  // project and entry
  isDirty: boolean
  isFromCamera: boolean
  entrySource: string
  currentProjectId: string | null
}

export function createEditorState(): EditorState {
  return reactive<EditorState>({
    statusBarHeight: 0,
    windowWidth: 375,
    windowHeight: 667,
    deviceType: '',
    previewWidth: 750,
    previewHeight: 1334,
    previewMaximized: false,

    videoPath: '',
    mediaList: [],
    mediaSourceHint: 'unknown',
    captureMeta: null,
    videoWidth: 0,
    videoHeight: 0,
    isPickingMedia: false,

    timelineCreated: false,
    timelineUsesSourceResolution: false,
    clip: null,
    isLoading: false,
    isPlaying: false,
    isMuted: true,
    currentTime: 0,
    sliderValue: 0,
    duration: 0,
    progressTimer: null,
    isDragging: false,

    currentMainTab: 'lut',
    showExportModal: false,
    showSaveModal: false,
    saveProjectName: '',
    showFilterManager: false,

    systemLuts: systemLutRows(),
    downloadedLuts: [],
    deletedSystemLutIds: [],
    lutOrderKeys: [],
    pinnedLutKeys: [],
    isDeleteMode: false,
    isShaking: false,
    filterDragActive: false,
    filterDragIndex: -1,
    filterDragStartIndex: -1,
    filterDragToken: '',
    filterDragRowRef: '',
    filterDragSuppressTapUntil: 0,

    selectedLut: null,
    selectedLuts: [],
    activeLutForIntensity: null,
    selectedLutSlotIndex: -1,
    overlayLutEnabled: true,
    maxOverlayLutCount: 4,
    isApplyingLut: false,
    intensityBeforeToggle: 100,
    overlayLutIntensityCache: [],

    lutParams: [],
    dynamicParams: {},
    lastUpdateParamsTime: 0,
    adjustments: { ...DEFAULT_LUT_EFFECT_ADJUSTMENTS },
    commonTranslations: COMMON_TRANSLATIONS,

    colorAdjustments: {},

    resolutions: RESOLUTIONS,
    bitrates: BITRATES,
    exportFormats: EXPORT_FORMATS,
    selectedResolutionIndex: 0,
    selectedBitrateIndex: 1,
    customBitrateMbps: 120,
    customBitrateDraft: '120',
    selectedFormatIndex: 0,
    isExporting: false,

    isDirty: false,
    isFromCamera: false,
    entrySource: '',
    currentProjectId: null,
  })
}
