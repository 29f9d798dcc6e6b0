// The LUT editor's projects on the phone: one full record per project under
// `lut_project_<id>`, the list of short entries the projects page shows under
// `lut_project_list` (new projects at the front), the page's order under
// `lut_project_sort_pref`, and one thumbnail picture per project in `_doc/project_thumbs`.
//
// The projects page and the editor each use this module; they meet only in storage and in
// the thumbnail folder, and every call reads storage afresh. Projects never reach the
// backend. Storage errors never leave the module: readers answer their empty value, and the
// operations that change something answer whether every write they made was stored, so that
// no page reports a save, a rename or a deletion that did not happen.
import { clock, createLogger, fs, storage } from '@/platform'

const log = createLogger('utils/projectStore', 'projectStore')

export const PROJECT_LIST_KEY = 'lut_project_list'
export const PROJECT_KEY_PREFIX = 'lut_project_'
export const SORT_PREF_KEY = 'lut_project_sort_pref'
export const THUMB_DIR = '_doc/project_thumbs'

export type ProjectSortPref = 'date' | 'name'

/** Where a project's media came from. */
export type MediaSourceHint = 'album' | 'camera' | 'mixed' | 'unknown'

/**
 * One picked or recorded file as the projects page hands it to the editor: the pickers' own
 * records, passed on as they come (the editor takes the first of `tempFilePath`, `path`, `url`
 * and reads `fileType` before `type`).
 */
export interface MediaItem {
  tempFilePath?: string
  path?: string
  url?: string
  width?: number
  height?: number
  /** Seconds. */
  duration?: number
  /** Bytes. */
  size?: number
  fileType?: string
  type?: string
  captureResolution?: string
  resolution?: string
  bitrateMbps?: number
  captureBitrateMbps?: number
  bitrateLevel?: string
  captureBitrateLevel?: string
  [field: string]: unknown
}

/** Capture settings that may come with camera media. */
export interface CaptureMeta {
  resolution?: string
  bitrateMbps?: number
  captureBitrateMbps?: number
  bitrateLevel?: string
  captureBitrateLevel?: string
  [field: string]: unknown
}

/** A LUT as the editor keeps it in a project (a library record, or one of the stack). */
export type StoredLut = Record<string, unknown>

export interface LutEffectAdjustments {
  intensity: number
  speed: number
  size: number
}

/** One entry of the project list. */
export interface LutProjectSummary {
  id: string
  name: string
  createdAt: number
  updatedAt: number
  /** "" when the project has no thumbnail. */
  thumbnailPath: string
}

/** One project as the editor saves it. */
export interface LutProject extends LutProjectSummary {
  mediaList: MediaItem[]
  mediaSourceHint: MediaSourceHint | string
  captureMeta: CaptureMeta | null
  videoWidth: number
  videoHeight: number
  selectedLut: StoredLut | null
  /** Older records may lack the stack fields; the editor fills them in. */
  selectedLuts?: StoredLut[]
  overlayLutEnabled?: boolean
  adjustments?: LutEffectAdjustments
  dynamicParams: Record<string, number>
  /** Only the colour values that were ever set. */
  colorAdjustments: Record<string, number>
}

/** What `saveProject` takes: a project whose identity and time fields it fills in. */
export type LutProjectDraft = Omit<LutProject, 'id' | 'name' | 'createdAt' | 'updatedAt' | 'thumbnailPath'> &
  Partial<Pick<LutProject, 'id' | 'name' | 'createdAt' | 'updatedAt' | 'thumbnailPath'>>

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const projectKey = (id: string) => PROJECT_KEY_PREFIX + id

// ---- ids, names, paths ----

/** "proj_", the time in ms in base 36, "_", and up to six random base-36 characters. */
export function generateProjectId(): string {
  return `proj_${clock.now().toString(36)}_${clock.random().toString(36).slice(2, 8)}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local date and time: "2026-03-07 09:05". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** "项目 " and the date and time of now. */
export function defaultProjectName(): string {
  return '项目 ' + formatDateTime(clock.now())
}

/** `_doc/project_thumbs/<base>_<time>.png`; the base is a project id, or "tmp_" and a time for an unsaved project. */
export function buildThumbPath(base: string, time?: number): string {
  return `${THUMB_DIR}/${base}_${time || clock.now()}.png`
}

// ---- plain readers and writers ----

/**
 * The readable summaries, or null when the stored list cannot be read at all (a storage
 * error). A list that is broken keeps what can be read: a value that is no list counts as
 * none, and entries without an id text, or repeating an id, are left out.
 */
function loadList(): LutProjectSummary[] | null {
  let value: unknown
  try {
    value = storage.get(PROJECT_LIST_KEY)
  } catch (err) {
    log.warn('readList error:', err)
    return null
  }
  if (!value) return []
  if (!Array.isArray(value)) {
    log.warn('readList: the stored project list is not a list and is left unread')
    return []
  }
  const seen = new Set<string>()
  const out: LutProjectSummary[] = []
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id || seen.has(entry.id)) continue
    seen.add(entry.id)
    out.push(entry as unknown as LutProjectSummary)
  }
  if (out.length < value.length) log.warn(`readList: ${value.length - out.length} unreadable entries of the project list left out`)
  return out
}

/** The stored summaries, [] when none are stored or they cannot be read. */
export function readList(): LutProjectSummary[] {
  return loadList() ?? []
}

/** Stores the list; true when it was stored (a failure is logged). */
function storeList(list: LutProjectSummary[]): boolean {
  try {
    storage.set(PROJECT_LIST_KEY, list)
    return true
  } catch (err) {
    log.error('writeList error:', err)
    return false
  }
}

/** Stores the summary list as given; a failure is logged and not reported. */
export function writeList(list: LutProjectSummary[]): void {
  storeList(list)
}

/** The stored project, null when there is none or it cannot be read. */
export function getProject(id: string): LutProject | null {
  let value: unknown
  try {
    value = storage.get(projectKey(id))
  } catch (err) {
    log.warn('getProject error:', err)
    return null
  }
  return isRecord(value) ? (value as unknown as LutProject) : null
}

/** The projects page's order: "name" when so stored, otherwise "date". */
export function getSortPref(): ProjectSortPref {
  try {
    return storage.get(SORT_PREF_KEY) === 'name' ? 'name' : 'date'
  } catch {
    return 'date'
  }
}

export function setSortPref(pref: ProjectSortPref): void {
  try {
    storage.set(SORT_PREF_KEY, pref)
  } catch (err) {
    log.warn('setSortPref error:', err)
  }
}

// ---- listing ----

let collator: Intl.Collator | null = null
const nameCollator = () => (collator ??= new Intl.Collator('zh-Hans'))
const nameOf = (e: LutProjectSummary) => (e.name === undefined || e.name === null ? '' : String(e.name))
const timeOf = (e: LutProjectSummary) => {
  const t = Number(e.updatedAt)
  return Number.isFinite(t) ? t : 0
}

/**
 * The summaries in the given order (the stored preference when none is given): "name"
 * ascending by the Simplified Chinese collation, otherwise newest change first. Equal keys
 * keep their stored order.
 */
export function listProjects(pref?: ProjectSortPref | ''): LutProjectSummary[] {
  const order = pref || getSortPref()
  const list = readList()
  if (order === 'name') {
    const c = nameCollator()
    return list.sort((a, b) => c.compare(nameOf(a), nameOf(b)))
  }
  return list.sort((a, b) => timeOf(b) - timeOf(a))
}

// ---- saving, renaming, deleting ----

/**
 * Saves a project: a new one gets its id, `createdAt` and (when it has none) a default name;
 * a known one keeps its stored name and `createdAt` where the record has none. Sets `id`,
 * `createdAt`, `name` and `updatedAt` on the given record, writes the record, then its list
 * entry (replaced where it stands, a new one at the front). Answers the id, or null when
 * the list cannot be read or the record or its list entry could not be stored; storage is
 * then left as it was.
 */
export function saveProject(project: LutProjectDraft): string | null {
  const now = clock.now()
  const emptyName = () => typeof project.name !== 'string' || project.name === ''
  let stored: LutProject | null = null
  if (!project.id) {
    project.id = generateProjectId()
    project.createdAt = now
  } else {
    stored = getProject(project.id)
    if (stored) {
      if (emptyName()) project.name = stored.name
      if (project.createdAt === undefined || project.createdAt === null) project.createdAt = stored.createdAt
    }
    // The first save of an id that the caller chose.
    if (project.createdAt === undefined || project.createdAt === null) project.createdAt = now
  }
  if (emptyName()) project.name = defaultProjectName()
  project.updatedAt = now
  const record = project as LutProject
  const key = projectKey(record.id)
  // A list that cannot be read is not written over: the other projects would be lost.
  const list = loadList()
  if (!list) return null
  try {
    storage.set(key, record)
  } catch (err) {
    log.error('saveProject error:', err)
    return null
  }
  const summary: LutProjectSummary = {
    id: record.id,
    name: record.name,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
    thumbnailPath: record.thumbnailPath || '',
  }
  const at = list.findIndex((e) => e.id === record.id)
  if (at >= 0) list[at] = summary
  else list.unshift(summary)
  if (storeList(list)) return record.id
  // Without its list entry the project would not be shown: take the record back.
  try {
    if (stored) storage.set(key, stored)
    else storage.remove(key)
  } catch (err) {
    log.error('saveProject: the record could not be taken back:', err)
  }
  return null
}

/**
 * Gives a project a new name (trimmed) and the current time as `updatedAt`, in its list
 * entry and its record. False when the name is blank, no entry has the id, or the change
 * could not be stored (then nothing changed).
 */
export function renameProject(id: string, name: string): boolean {
  const text = typeof name === 'string' ? name.trim() : ''
  if (!text) return false
  const list = loadList()
  const entry = list?.find((e) => e.id === id)
  if (!list || !entry) return false
  const before = { name: entry.name, updatedAt: entry.updatedAt }
  const now = clock.now()
  entry.name = text
  entry.updatedAt = now
  if (!storeList(list)) return false
  let record: unknown
  try {
    record = storage.get(projectKey(id))
    if (!isRecord(record)) return true
    storage.set(projectKey(id), { ...record, name: text, updatedAt: now })
    return true
  } catch (err) {
    log.error('renameProject error:', err)
  }
  // The record kept its old name: so does the list.
  Object.assign(entry, before)
  storeList(list)
  return false
}

/** Only thumbnails in the thumbnail folder are removed, whatever a stored record names. */
function thumbFileOf(path: unknown): string | null {
  if (typeof path !== 'string' || !path) return null
  const appPath = fs.toAppPath(path)
  if (!appPath || !appPath.startsWith(THUMB_DIR + '/')) {
    log.warn('deleteProject: a thumbnail outside the thumbnail folder is left alone:', path)
    return null
  }
  return fs.toAbsolute(appPath)
}

/**
 * Removes a project: its list entries, then its record; its thumbnail file goes in the
 * background once the list no longer names it (a missing file is no failure). False when
 * the list cannot be read or stored: the project is then kept whole.
 */
export function deleteProject(id: string): boolean {
  const list = loadList()
  if (!list) return false
  const entry = list.find((e) => e.id === id)
  if (!storeList(list.filter((e) => e.id !== id))) return false
  const thumb = thumbFileOf(entry?.thumbnailPath)
  if (thumb) {
    try {
      void fs.removeFile(thumb).catch(() => undefined)
    } catch {
      /* nothing waits for the removal */
    }
  }
  try {
    storage.remove(projectKey(id))
  } catch {
    /* a record without a list entry is never shown */
  }
  return true
}

/** Creates the thumbnail folder when it is missing, in the background. */
export function ensureThumbDir(): void {
  try {
    void fs
      .getFileInfo(THUMB_DIR)
      .catch(() => fs.mkdir(THUMB_DIR, { recursive: true }))
      .catch(() => undefined)
  } catch (err) {
    log.warn('ensureThumbDir error:', err)
  }
}
