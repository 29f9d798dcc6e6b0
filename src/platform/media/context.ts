// What the parts of the media service share: the build's backend (what differs between the
// browser and the testing build), the services media works over, and the failure records.
import { reactive } from 'vue'
import { createLogger } from '../log/logger'
import type { FsService } from '../fs/types'
import type { PermissionsService } from '../permissions/types'
import type { SystemService } from '../system/types'
import type { AlbumAccess, AlbumItem, MediaFailure, MediaKind, MediaSimState, MediaSourceKind } from './types'

export const log = createLogger('media')

/** What a picker is asked for. */
export interface PickRequest {
  /** The operation, for failure texts ("chooseImage"). */
  op: string
  kinds: MediaKind[]
  count: number
  sources: MediaSourceKind[]
  camera?: 'back' | 'front'
}

/** A file as a picker delivers it. */
export interface PickedFile {
  data: Blob
  name: string
}

export interface Size {
  width: number
  height: number
}

export interface VideoMeta extends Size {
  /** Seconds. */
  duration: number
}

export interface CompressOptions {
  /** 1-100. */
  quality: number
  width?: number
  height?: number
  /** Longest edge of the result when neither width nor height is given. */
  maxEdge?: number
}

/** What differs between the browser and the testing build. */
export interface MediaBackend {
  pick(req: PickRequest): Promise<PickedFile[]>
  imageSize(path: string): Promise<Size>
  videoMeta(path: string): Promise<VideoMeta>
  /** A JPEG of the picture at `path` (a file path or an address). */
  compress(path: string, o: CompressOptions): Promise<Blob>
  openDocument(path: string, blob: Blob): Promise<void>
  openWeb(url: string): Promise<void>
  /** Hands a saved album item to the person (the browser's download); nothing in tests. */
  offer?(blob: Blob, name: string): void
  albumUrl(id: string, blob: () => Promise<Blob | null>): string
}

/** Where the album keeps its items. */
export interface Album {
  list(): Promise<AlbumItem[]>
  add(item: { kind: 'image' | 'video'; name: string; type: string; data: Blob }): Promise<AlbumItem>
  read(id: string): Promise<Blob | null>
  remove(id: string): Promise<void>
}

export interface MediaDeps {
  fs: FsService
  permissions: PermissionsService
  system: SystemService
  album: Album
  backend: MediaBackend
  albumAccess?: AlbumAccess
  onAlbumAccess?: (a: AlbumAccess) => void
}

/** The services and the simulation's state, handed to every part of the media service. */
export interface MediaContext extends MediaDeps {
  readonly state: MediaSimState
}

export function createMediaContext(d: MediaDeps): MediaContext {
  return { ...d, state: reactive<MediaSimState>({ preview: null, settings: false, album: [], albumAccess: d.albumAccess ?? 'granted' }) }
}

export function failure(op: string, reason: string): MediaFailure {
  return { errMsg: `${op}:fail ${reason}` }
}

export function reasonOf(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as MediaFailure).errMsg)
  return err instanceof Error ? err.message : String(err)
}
