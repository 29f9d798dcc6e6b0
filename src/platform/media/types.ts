// Media: the picture, video and mixed pickers, the system video recorder, picture compression,
// picture and video information, the picture preview, the photo album, the system document
// viewer and system addresses.
//
// Picked files become temporary files of the file system. The browser picks through a file
// input (with `capture` for the camera), measures through image and video elements,
// compresses through a canvas, draws the preview and the app's system-settings page in the
// framework (`framework/MediaLayer.vue`), keeps the album in IndexedDB and also hands every
// saved picture or video to the browser as a download. The testing build answers as the test
// scripted it.

/** The kinds of file the pickers deliver. */
export type MediaKind = 'image' | 'video'
/** Where a picker takes its files from. */
export type MediaSourceKind = 'album' | 'camera'

export type SizeType = 'original' | 'compressed'
export type CameraFacing = 'back' | 'front'

/** What every failed media operation rejects with; a cancelled pick is "<op>:fail cancel". */
export interface MediaFailure {
  errMsg: string
}

export interface ChooseImageOptions {
  /** Most pictures (9 when absent); a pick of more keeps the first ones. */
  count?: number
  /** "compressed" alone: pictures are made smaller; otherwise originals. */
  sizeType?: SizeType[]
  sourceType?: MediaSourceKind[]
}

export interface ImageFile {
  path: string
  size: number
  name: string
  type: string
  width: number
  height: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ImageFile[]
}

export interface ChooseVideoOptions {
  /** Most videos (1 when absent). */
  count?: number
  sourceType?: MediaSourceKind[]
  /** Longest video in seconds (60 when absent); longer ones are left out. */
  maxDuration?: number
  camera?: CameraFacing
  /** Asked compression; the browser keeps videos as they are. */
  compressed?: boolean
}

export interface VideoFile {
  tempFilePath: string
  size: number
  /** Seconds. */
  duration: number
  width: number
  height: number
  name: string
  type: string
}

/** The first video's fields, and every video picked. */
export interface ChooseVideoResult extends VideoFile {
  tempFiles: VideoFile[]
}

export interface ChooseMediaOptions {
  /** Most files (9 when absent). */
  count?: number
  mediaType?: Array<'image' | 'video' | 'mix'>
  sourceType?: MediaSourceKind[]
  /** Longest video in seconds; no limit when absent. */
  maxDuration?: number
  sizeType?: SizeType[]
  camera?: CameraFacing
}

export interface MediaFile {
  tempFilePath: string
  size: number
  duration: number
  width: number
  height: number
  fileType: MediaKind
  name: string
  type: string
}

export interface ChooseMediaResult {
  type: 'image' | 'video' | 'mix'
  tempFiles: MediaFile[]
}

export interface RecordVideoOptions {
  maxDuration?: number
  camera?: CameraFacing
  compressed?: boolean
}

export interface CompressImageOptions {
  /** A file path, or an address the page can load. */
  src: string
  /** 1-100 (80 when absent). */
  quality?: number
  /** Both: exactly this size, the middle of the picture kept; one: the other follows the shape. */
  width?: number
  height?: number
}

export interface ImageInfo {
  width: number
  height: number
  /** Absolute form of a file's path, or the address as given. */
  path: string
  type: string
  orientation: 'up'
}

export interface VideoInfo {
  width: number
  height: number
  duration: number
  size: number
  type: string
  orientation: 'up'
}

export interface PreviewImageOptions {
  urls: string[]
  /** Where to start: an index or one of the urls (0 when absent). */
  current?: number | string
}

export interface AlbumSaveResult {
  /** The album's name of the saved item. */
  path: string
}

export type AlbumAccess = 'granted' | 'denied'

/** A picture or video of the stand-in phone's album. */
export interface AlbumItem {
  /** The album's own name for the item. */
  id: string
  kind: 'image' | 'video'
  name: string
  type: string
  size: number
  savedAt: number
}


export interface MediaSimState {
  preview: { urls: string[]; index: number } | null
  /** The app's page of the system settings is open. */
  settings: boolean
  /** The album, newest first (refreshed after every save). */
  album: AlbumItem[]
  albumAccess: AlbumAccess
}

/** The simulation behind the browser's preview, system settings and album. */
export interface MediaSimulator {
  readonly state: MediaSimState
  showPreview(index: number): void
  closePreview(): void
  closeSettings(): void
  setAlbumAccess(access: AlbumAccess): void
  /** An address showing an album item ('' until known). */
  albumUrl(id: string): string
  refreshAlbum(): Promise<void>
  removeFromAlbum(id: string): Promise<void>
}

export interface MediaService {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>
  chooseMedia(options?: ChooseMediaOptions): Promise<ChooseMediaResult>
  /** The system video recorder: one video from the camera. */
  recordVideo(options?: RecordVideoOptions): Promise<ChooseVideoResult>
  /** A JPEG copy of a picture as a temporary file. */
  compressImage(options: CompressImageOptions): Promise<{ tempFilePath: string }>
  getImageInfo(options: { src: string }): Promise<ImageInfo>
  getVideoInfo(options: { src: string }): Promise<VideoInfo>
  /** Shows pictures full screen over the app; resolves once it is shown. */
  previewImage(options: PreviewImageOptions): Promise<void>
  closePreviewImage(): void
  /** Saves a picture to the album; the failure's `errMsg` contains "authorize" when access is refused. */
  saveImageToAlbum(options: { filePath: string }): Promise<AlbumSaveResult>
  saveVideoToAlbum(options: { filePath: string }): Promise<AlbumSaveResult>
  /** Opens a file in the system's document viewer. */
  openDocument(options: { filePath: string; fileType?: string }): Promise<void>
  /** Opens a system address: "app-settings:" (the app's system settings) or a web address. */
  openSystemUrl(url: string): Promise<void>
  readonly simulator?: MediaSimulator
}

/** The address that opens the app's page of the system settings. */
export const APP_SETTINGS_URL = 'app-settings:'
