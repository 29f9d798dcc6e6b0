// The colour page's state: every field with its initial value, and the texts the page shows.
// One state record per page instance, created by `createColourState()`; the page's modules
// read and write it and the screen (../edit.vue) draws it.
import { reactive } from 'vue'
import { ADJUSTMENT_TYPES, createDefaultColorAdjustments, type AdjustmentType, type AdjustmentTypeName, type ColorAdjustments } from '@/utils/colorAdjustments'
import type { LutSource } from '@/utils/meishe'

export const COLOUR_TEXTS = {
  title: '视频编辑',
  noVideo: '未检测到视频，请先返回选择视频',
  sdkUnavailable: '原生视频编辑插件不可用',
  createFailed: '创建视频时间线失败',
  appendFailed: '视频文件无法加载，请重新选择视频',
  durationFailed: '视频时长读取失败',
  buildFailed: '编辑器初始化失败，请重试',
  loading: '编辑器初始化中...',
  notReady: '编辑器未就绪',
  retry: '重试',
  reset: '重置',
  mono: '单色',
  color: '彩色',
} as const

export type GrainMode = 'mono' | 'color'

/** The LUT selection as the editor handed it over: one entry or a list (up to four, or none). */
export type LutPayload = LutSource | LutSource[]

/** The editor's LUT effect values (0-100 each). */
export interface LutEffectValues {
  intensity?: unknown
  speed?: unknown
  size?: unknown
  [key: string]: unknown
}

export interface ColourPageState {
  statusBarHeight: number
  videoPath: string
  videoWidth: number
  videoHeight: number
  /** The preview timeline is built and live. */
  sdkReady: boolean
  /** A build runs. */
  editorLoading: boolean
  /** Text of the last failed build, shown in the preview area. */
  editorError: string
  /** True while the timeline is live; the first argument of the bridge's LUT and colour calls. */
  clip: true | null
  isPlaying: boolean
  isMuted: boolean
  currentTime: number
  sliderValue: number
  totalTime: number
  /** The 100 ms position poll. */
  timer: ReturnType<typeof setInterval> | null
  isSeeking: boolean
  isDragging: boolean
  previewMaximized: boolean
  previewWidth: number
  previewHeight: number
  /** Height in px that the controls below the preview take (the timeline row included). */
  bottomReserve: number
  lutInfo: LutPayload | null
  lutParams: LutEffectValues | null
  activeAdjustment: AdjustmentTypeName
  grainMode: GrainMode
  adjustments: ColorAdjustments
  readonly adjustmentTypes: readonly AdjustmentType[]
}

export function createColourState(): ColourPageState {
  return reactive<ColourPageState>({
    statusBarHeight: 0,
    videoPath: '',
    videoWidth: 0,
    videoHeight: 0,
    sdkReady: false,
    editorLoading: false,
    editorError: '',
    clip: null,
    isPlaying: false,
    isMuted: true,
    currentTime: 0,
    sliderValue: 0,
    totalTime: 0,
    timer: null,
    isSeeking: false,
    isDragging: false,
    previewMaximized: false,
    previewWidth: 750,
    previewHeight: 1334,
    bottomReserve: 350,
    lutInfo: null,
    lutParams: null,
    activeAdjustment: 'Brightness',
    grainMode: 'mono',
    adjustments: createDefaultColorAdjustments(),
    adjustmentTypes: ADJUSTMENT_TYPES,
  }) as ColourPageState
}
