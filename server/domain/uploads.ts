// Uploaded files, kept in memory within a fixed budget.
import { randomBytes } from 'node:crypto'
import type { State } from '../state'

/** Largest single upload. */
export const MAX_UPLOAD_BYTES = 30 * 1024 * 1024
/** Most bytes all uploads together may take in memory. */
export const MAX_STORED_BYTES = 512 * 1024 * 1024

export interface StoredUpload {
  id: string
  name: string
  type: string
  data: Uint8Array
  ownerId: number
  createdAt: number
}

interface UploadArea {
  files: Map<string, StoredUpload>
  bytes: number
}

export function uploadsOf(state: State): UploadArea {
  return state.domain('files', () => ({ files: new Map<string, StoredUpload>(), bytes: 0 }))
}

/** A file name for the address: the last segment, letters, digits, ".", "_" and "-" only. */
export function uploadName(name: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? ''
  return last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '').slice(-80) || 'file'
}

/** Keeps an upload; null when the memory set aside for uploads is full. */
export function storeUpload(state: State, f: { name: string; type: string; data: Uint8Array; ownerId: number }): StoredUpload | null {
  const area = uploadsOf(state)
  if (area.bytes + f.data.byteLength > MAX_STORED_BYTES) return null
  const stored: StoredUpload = { id: randomBytes(12).toString('hex'), name: uploadName(f.name), type: f.type, data: f.data, ownerId: f.ownerId, createdAt: Date.now() }
  area.files.set(stored.id, stored)
  area.bytes += f.data.byteLength
  return stored
}

/** The path under which an upload is served. */
export function uploadPath(u: StoredUpload): string {
  return `/uploads/${u.id}/${u.name}`
}
