import { Hono } from 'hono'
import { randomBytes } from 'node:crypto'
import type { State } from '../state'
import type { RouteContext } from './index'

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

const INLINE = /^(image\/(png|jpeg|gif|webp|bmp|svg\+xml)|video\/[\w.+-]+|audio\/[\w.+-]+)$/i

/**
 * Uploaded files, served from memory. Whatever was uploaded cannot act as a page of this
 * origin: pictures, videos and sound are shown inline, anything else is a download, and every
 * answer is sandboxed with its type fixed.
 */
export function uploadRoutes(ctx: RouteContext) {
  const r = new Hono()
  r.get('/:id/:name', (c) => {
    const u = uploadsOf(ctx.state).files.get(c.req.param('id'))
    if (!u) return c.text('Not found', 404)
    const inline = INLINE.test(u.type)
    const headers: Record<string, string> = {
      'Content-Type': inline ? u.type : 'application/octet-stream',
      'Content-Disposition': `${inline ? 'inline' : 'attachment'}; filename="${u.name}"`,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
      'Cache-Control': 'private, max-age=3600',
      'Accept-Ranges': 'bytes',
    }
    const size = u.data.byteLength
    const range = /^bytes=(\d*)-(\d*)$/.exec(c.req.header('range') ?? '')
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : size - Number(range[2])
      let end = range[1] && range[2] ? Number(range[2]) : size - 1
      start = Math.max(0, start)
      end = Math.min(size - 1, end)
      if (start > end || start >= size) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
      return new Response(u.data.slice(start, end + 1), {
        status: 206,
        headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) },
      })
    }
    return new Response(u.data.slice(), { status: 200, headers: { ...headers, 'Content-Length': String(size) } })
  })
  return r
}
