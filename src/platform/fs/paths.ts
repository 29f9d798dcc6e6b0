// Path forms of the virtual file system.
//
// Every file lives under one root, in one of a few areas:
//
//   area    app-relative form   absolute form        what it holds
//   doc     _doc/<rel>          /app/doc/<rel>       app documents (kept across runs)
//   saved   -                   /app/saved/<name>    temporary files kept permanently
//   tmp     -                   /app/tmp/<name>      temporary files (downloads, this run only)
//   www     _www/<rel>          /app/www/<rel>       the app's static files, read-only,
//                                                    served by the web server at /<rel>
//   downloads _downloads/<rel>  /app/downloads/<rel> the download manager's own area
//   shared  -                   /storage/emulated/0/<rel>
//                                                    the phone's shared storage (Android
//                                                    only): the public Download folder ...
//
// Each absolute form may also be written as a file URL: file:///app/doc/<rel>. The forms
// convert into each other one to one. The app's own areas (everything under /app) are what
// `parsePath` reads; `parseAnyPath` also reads shared storage, which the app may write to
// but never delete from.

export const FS_ROOT = '/app'
/** The root of the phone's shared storage. */
export const SHARED_ROOT = '/storage/emulated/0'
/** Folders every phone's shared storage has. */
export const SHARED_FOLDERS = ['Download', 'DCIM', 'Pictures', 'Movies', 'Music', 'Documents']
/** The phone's public Download folder. */
export const PUBLIC_DOWNLOAD_DIR = `${SHARED_ROOT}/Download`

export type Area = 'doc' | 'saved' | 'tmp' | 'www' | 'downloads' | 'shared'

export interface AreaRules {
  /** Files last across reloads. */
  persisted: boolean
  /** writeFile and mkdir may create files and folders here. */
  writable: boolean
  /** Files here may be removed: only the app's own folders. */
  removable: boolean
  /** App-relative prefix ("_doc"), when the area has one. */
  alias?: string
  /** Absolute root of an area outside the app's folders. */
  root?: string
}

export const AREAS: Record<Area, AreaRules> = {
  doc: { persisted: true, writable: true, removable: true, alias: '_doc' },
  saved: { persisted: true, writable: false, removable: true },
  tmp: { persisted: false, writable: true, removable: true },
  www: { persisted: false, writable: false, removable: false, alias: '_www' },
  downloads: { persisted: true, writable: true, removable: true, alias: '_downloads' },
  shared: { persisted: true, writable: true, removable: false, root: SHARED_ROOT },
}

/** The absolute path of an area's top folder. */
export function areaRoot(area: Area): string {
  return AREAS[area].root ?? `${FS_ROOT}/${area}`
}

export interface ParsedPath {
  area: Area
  /** Path inside the area without leading or trailing "/"; '' for the area itself. */
  rel: string
  /** The absolute form, e.g. /app/doc/a/b.png. */
  abs: string
}

function areaOfAlias(head: string): Area | null {
  for (const [area, rules] of Object.entries(AREAS) as Array<[Area, AreaRules]>) {
    if (rules.alias === head) return area
  }
  return null
}

function underRoot(p: string, root: string): boolean {
  return p === root || p.startsWith(root + '/')
}

/**
 * Reads any of the path forms of the app's own areas; null for paths outside them (remote
 * addresses, shared storage, other absolute paths) and for paths whose ".." would leave
 * their area.
 */
export function parsePath(path: string, options: { shared?: boolean } = {}): ParsedPath | null {
  if (typeof path !== 'string' || path === '') return null
  let p = path
  if (/^file:\/\//i.test(p)) {
    p = p.slice('file://'.length)
    if (!p.startsWith('/')) return null
  }
  let area: Area | null = null
  let rest: string[]
  const segments = p.split('/')
  if (options.shared && underRoot(p, SHARED_ROOT)) {
    area = 'shared'
    rest = p.slice(SHARED_ROOT.length).split('/')
  } else if (p.startsWith('/')) {
    // "", "app", area, ...
    if (segments[1] !== FS_ROOT.slice(1)) return null
    const a = segments[2] as Area
    if (!a || !(a in AREAS) || AREAS[a].root) return null
    area = a
    rest = segments.slice(3)
  } else {
    area = areaOfAlias(segments[0])
    if (!area) return null
    rest = segments.slice(1)
  }
  const out: string[] = []
  for (const s of rest) {
    if (s === '' || s === '.') continue
    if (s === '..') {
      if (!out.length) return null
      out.pop()
      continue
    }
    out.push(s)
  }
  const rel = out.join('/')
  return { area, rel, abs: areaRoot(area) + (rel ? '/' + rel : '') }
}

/** Like `parsePath`, and also the phone's shared storage (/storage/emulated/0/...). */
export function parseAnyPath(path: string): ParsedPath | null {
  return parsePath(path, { shared: true })
}

/** The absolute form (/app/doc/x) of a path, or null when it is not a file-system path. */
export function toAbsolute(path: string): string | null {
  return parseAnyPath(path)?.abs ?? null
}

/** The file URL form (file:///app/doc/x), or null. */
export function toFileUrl(path: string): string | null {
  const abs = toAbsolute(path)
  return abs === null ? null : 'file://' + abs
}

/** The app-relative form (_doc/x) where the area has one, else the absolute form; or null. */
export function toAppPath(path: string): string | null {
  const p = parseAnyPath(path)
  if (!p) return null
  const alias = AREAS[p.area].alias
  return alias ? alias + (p.rel ? '/' + p.rel : '') : p.abs
}

export function parentOf(abs: string): string {
  return abs.slice(0, abs.lastIndexOf('/'))
}

export function baseNameOf(abs: string): string {
  return abs.slice(abs.lastIndexOf('/') + 1)
}

/**
 * A file name that is safe to use inside a folder: the last segment of what was given,
 * letters, digits, ".", "_" and "-" only (anything else becomes "_"), no leading dots,
 * at most 80 characters; "file" when nothing is left.
 */
export function safeBaseName(name: string): string {
  const last = String(name ?? '').split(/[\\/]/).pop() ?? ''
  let safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '')
  if (safe.length > 80) {
    const dot = safe.lastIndexOf('.')
    const ext = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : ''
    safe = safe.slice(0, 80 - ext.length) + ext
  }
  return safe || 'file'
}
