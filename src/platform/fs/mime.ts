// MIME types by file-name ending, for files whose content came without one.

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  heic: 'image/heic',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
  flv: 'video/x-flv',
  wmv: 'video/x-ms-wmv',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  pdf: 'application/pdf',
  zip: 'application/zip',
  json: 'application/json',
  txt: 'text/plain',
  cube: 'text/plain',
}

/** The MIME type a file name's ending implies, '' when it implies none. */
export function mimeFromName(name: string): string {
  const base = String(name ?? '').split(/[?#]/)[0]
  const dot = base.lastIndexOf('.')
  if (dot < 0 || dot < base.lastIndexOf('/')) return ''
  return TYPES[base.slice(dot + 1).toLowerCase()] ?? ''
}

/** 'image', 'video' or '' for a MIME type, else by the name's ending. */
export function mediaKindOf(type: string, name = ''): 'image' | 'video' | '' {
  const t = (type || mimeFromName(name)).toLowerCase()
  if (t.startsWith('image/')) return 'image'
  if (t.startsWith('video/')) return 'video'
  return ''
}
