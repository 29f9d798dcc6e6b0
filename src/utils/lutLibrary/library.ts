// One page's LUT library: the six built-in rows, the downloads, the removed built-ins, the
// user's order and pins, the lists derived from them, the load from storage with its repair,
// pinning, deletion and the covers of the downloads. The camera keeps its downloads in the
// stored order; the editor keeps (and stores) them pinned first, newest pin first, then
// newest download first. State is Vue-reactive so that the page's strip and the manager
// sheet follow it; records are held as they are (not proxied).
import { computed, shallowRef, toRaw, triggerRef } from 'vue'
import { clock, createLogger, nav, ui } from '@/platform'
import { resolveLutCoverSrc, type LutCoverCache } from '@/utils/lutCoverCache'
import { fieldText, getLutIdentityKeys, getLutOrderKey, isSameLut } from './identity'
import { isPinnedBy, repairOrderKeys, repairPinnedKeys, sortDownloadsForEditor, sortManagedLuts } from './order'
import { createSystemLuts, isUnfilteredLut, type LutRecord, type LutVariant } from './records'
import {
  DELETED_SYSTEM_LUTS_KEY,
  DOWNLOADED_LUTS_KEY,
  LUT_FILTER_ORDER_KEY,
  LUT_PINNED_KEYS_KEY,
  normalizeDownloadedLut,
  readStoredArray,
  readStoredTexts,
  writeStored,
} from './stored'
import { LUT_TEXTS } from './texts'

/** What the library asks of the page's LUT stack. */
export interface LutSelectionHooks {
  /** The unfiltered row: whether it is chosen; any other LUT: whether it is in the stack. */
  isLutSelected?(lut: LutRecord): boolean
  /** A tap that chooses a LUT (a manager row). */
  selectLut?(lut: LutRecord): unknown
  /** Empties a deleted LUT out of its slot; true when the selection changed. */
  removeDeletedLutFromSelection?(lut: LutRecord): boolean
  /**
   * Re-applies the selection after a deletion changed it. The camera waits for it and reads
   * a `{ code, msg }` answer; the editor starts it and does not wait.
   */
  reapplyAfterDelete?(): unknown
}

export interface LutCoverJobs {
  cacheLutCover: LutCoverCache['cacheLutCover']
  cacheLutCovers: LutCoverCache['cacheLutCovers']
}

export interface PersistOption {
  /** Store the result (default: `setDownloadedLuts` stores, the syncs do not). */
  persist?: boolean
}

const log = createLogger('utils/lutLibrary', 'LUT')
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export interface LibraryCoreOptions {
  variant: LutVariant
  baseUrl: () => string
  covers: LutCoverJobs
  selection: LutSelectionHooks
  /** Called when a deletion leaves no managed LUT (the manager's delete mode ends). */
  onLibraryEmptied(): void
}

export function createLibraryCore(o: LibraryCoreOptions) {
  const { variant, covers, selection } = o
  const systemLuts = createSystemLuts(variant)
  const downloads = shallowRef<LutRecord[]>([])
  const deletedIds = shallowRef<string[]>([])
  const orderKeys = shallowRef<string[]>([])
  const pinnedKeys = shallowRef<string[]>([])
  /** Camera: cover sources by cached cover path. */
  const coverMemo = new Map<string, string>()
  let writeFailures = 0

  const pinnedSet = computed(() => new Set(pinnedKeys.value))
  const displaySystemLuts = computed(() => systemLuts.slice(1).filter((l) => !deletedIds.value.includes(fieldText(l.packageId))))
  const displayManagedLuts = computed(() => sortManagedLuts([...displaySystemLuts.value, ...downloads.value], orderKeys.value, pinnedSet.value))
  const allLuts = computed(() => [systemLuts[0], ...displayManagedLuts.value])

  const same = (a: LutRecord | null | undefined, b: LutRecord | null | undefined) => isSameLut(a, b, variant)
  const normalize = (v: unknown) => normalizeDownloadedLut(v, o.baseUrl())

  /** The stored downloads as this page last read or wrote them (JSON), null before the first. */
  let downloadsSeen: string | null = null

  function write(key: string, value: unknown): boolean {
    const ok = writeStored(key, value)
    if (!ok) writeFailures += 1
    if (ok && key === DOWNLOADED_LUTS_KEY) downloadsSeen = JSON.stringify(value)
    return ok
  }

  /** Normalises, orders (editor) and holds the downloads; stores them unless `persist` is false. */
  function holdDownloads(list: unknown, persist: boolean): LutRecord[] {
    const normal = (Array.isArray(list) ? list : []).map(normalize).filter((l): l is LutRecord => l !== null)
    const held = variant === 'editor' ? sortDownloadsForEditor(normal) : normal
    downloads.value = held
    if (persist) write(DOWNLOADED_LUTS_KEY, held)
    return held
  }

  function setDownloadedLuts(list: unknown, options: PersistOption = {}): LutRecord[] {
    return holdDownloads(list, options.persist !== false)
  }

  const isDownloadedLut = (lut: LutRecord | null | undefined) => !!lut && downloads.value.some((d) => same(d, lut))
  const isLutPinned = (lut: LutRecord | null | undefined) => isPinnedBy(pinnedSet.value, lut)
  const isLutDeletable = (lut: LutRecord | null | undefined) => !!lut && !isUnfilteredLut(lut, variant)

  function getDefaultFilterOrderKeys(): string[] {
    return [...displaySystemLuts.value, ...downloads.value].map(getLutOrderKey).filter((k) => k !== '')
  }

  function syncFilterOrder(options: PersistOption = {}): string[] {
    const keys = repairOrderKeys(orderKeys.value, getDefaultFilterOrderKeys())
    orderKeys.value = keys
    if (options.persist) write(LUT_FILTER_ORDER_KEY, keys)
    return keys
  }

  function syncPinnedLuts(options: PersistOption = {}): string[] {
    const fromDownloads = downloads.value.filter((d) => d.isPinned).map(getLutOrderKey)
    const keys = repairPinnedKeys([...pinnedKeys.value, ...fromDownloads], getDefaultFilterOrderKeys())
    pinnedKeys.value = keys
    if (options.persist) write(LUT_PINNED_KEYS_KEY, keys)
    return keys
  }

  /**
   * Loads the library (on page load and on every show): the downloads as held without
   * storing, the removed built-ins, order and pins, each read on its own (a broken or missing
   * value reads as empty); the pin and order lists repaired and stored; then the covers of
   * the downloads, whose pass ends by storing the downloads in this page's order.
   */
  function loadDownloadedLuts(): Promise<void> {
    const stored = readStoredArray(DOWNLOADED_LUTS_KEY)
    downloadsSeen = JSON.stringify(stored)
    holdDownloads(stored, false)
    deletedIds.value = readStoredTexts(DELETED_SYSTEM_LUTS_KEY)
    orderKeys.value = readStoredTexts(LUT_FILTER_ORDER_KEY)
    pinnedKeys.value = readStoredTexts(LUT_PINNED_KEYS_KEY)
    syncPinnedLuts({ persist: true })
    syncFilterOrder({ persist: true })
    return cacheDownloadedLutCovers(downloads.value)
  }

  function setLutPinnedState(lut: LutRecord | null | undefined, pinned: boolean): boolean {
    if (!lut || isUnfilteredLut(lut, variant)) return false
    const key = getLutOrderKey(lut)
    if (!key) return false
    const next = pinnedKeys.value.filter((k) => k !== key)
    if (pinned) next.unshift(key)
    pinnedKeys.value = next
    write(LUT_PINNED_KEYS_KEY, next)
    if (isDownloadedLut(lut)) {
      const now = clock.now()
      const rebuilt = downloads.value.map((d) => {
        const n = normalize(d)
        if (n && same(d, lut)) {
          n.isPinned = pinned
          n.pinTime = pinned ? now : 0
        }
        return n
      })
      holdDownloads(rebuilt, true)
    }
    return true
  }

  const noManagedLutLeft = () => displaySystemLuts.value.length === 0 && downloads.value.length === 0

  /** After a deletion: the stack lets go of the LUT (and re-applies), delete mode ends with the last LUT, and the toast. */
  async function syncLutStateAfterDelete(removed: LutRecord, stored = true): Promise<void> {
    const changed = selection.removeDeletedLutFromSelection?.(removed) === true
    if (variant === 'camera') {
      if (changed) {
        let answer: unknown
        try {
          answer = await selection.reapplyAfterDelete?.()
        } catch (err) {
          log.warn('re-apply after a deletion failed', err)
          answer = undefined
        }
        if (isRecord(answer) && answer.code !== 0) {
          ui.toast({ title: fieldText(answer.msg) || LUT_TEXTS.reapplyFailed, icon: 'none' })
          return
        }
      }
    } else if (changed) {
      try {
        void Promise.resolve(selection.reapplyAfterDelete?.()).catch((err) => log.warn('re-apply after a deletion failed', err))
      } catch (err) {
        log.warn('re-apply after a deletion failed', err)
      }
    }
    if (noManagedLutLeft()) o.onLibraryEmptied()
    ui.toast({ title: stored ? LUT_TEXTS.deletedToast : LUT_TEXTS.deleteFailed, icon: 'none' })
  }

  /**
   * Removes a downloaded LUT from the library (the package file, its saved copy and the
   * cover stay on the device: only the record goes).
   */
  async function deleteLut(lut: LutRecord | null | undefined): Promise<void> {
    const target = lut ? downloads.value.find((d) => same(d, lut)) : undefined
    if (!target) return
    const before = writeFailures
    holdDownloads(
      downloads.value.filter((d) => d !== target),
      true,
    )
    syncPinnedLuts({ persist: true })
    syncFilterOrder({ persist: true })
    await syncLutStateAfterDelete(target, writeFailures === before)
  }

  /** Removes a built-in LUT: its package id joins the removed built-ins (no control brings it back). */
  async function deleteSystemLut(lut: LutRecord | null | undefined): Promise<void> {
    if (!lut || isUnfilteredLut(lut, variant)) return
    const before = writeFailures
    const id = fieldText(lut.packageId)
    if (id && !deletedIds.value.includes(id)) {
      deletedIds.value = [...deletedIds.value, id]
      write(DELETED_SYSTEM_LUTS_KEY, deletedIds.value)
    }
    syncPinnedLuts({ persist: true })
    syncFilterOrder({ persist: true })
    await syncLutStateAfterDelete(lut, writeFailures === before)
  }

  /**
   * The picture of a LUT: its local cover, else a built-in's own cover, else the fallback.
   * The camera keeps the answer per cached cover path (only an answer that differs from the
   * raw path or is a file address, so that a failed conversion is tried again).
   */
  function getLutCoverSrc(lut: LutRecord | null | undefined): string {
    if (variant === 'editor') return resolveLutCoverSrc(lut)
    const local = typeof lut?.coverLocalPath === 'string' ? lut.coverLocalPath.trim() : ''
    const known = local ? coverMemo.get(local) : undefined
    if (known !== undefined) return known
    const src = resolveLutCoverSrc(lut)
    if (local && (src !== local || /^file:/i.test(src))) coverMemo.set(local, src)
    return src
  }

  /** Caches the covers the records lack (three at a time); stores the downloads at the end while they are still the held ones. */
  async function cacheDownloadedLutCovers(list: LutRecord[] | null | undefined): Promise<void> {
    const target = Array.isArray(list) ? list : []
    try {
      await covers.cacheLutCovers(target, o.baseUrl(), (lut, path) => {
        lut.coverLocalPath = path
        if (target === downloads.value) triggerRef(downloads)
      })
    } catch (err) {
      log.warn('cover pass failed', err)
    }
    if (target === downloads.value) storeDownloadsWithCovers(target)
  }

  /**
   * Stores the held downloads after covers were cached for them. A cover pass takes seconds,
   * and meanwhile another page (the LUT store adding a download, the other LUT page deleting
   * one) may have changed the stored list: then the stored list stands, its records take the
   * covers found here, and this page holds it from now on.
   */
  function storeDownloadsWithCovers(withCovers: readonly LutRecord[]): void {
    const stored = readStoredArray(DOWNLOADED_LUTS_KEY)
    if (downloadsSeen === null || JSON.stringify(stored) === downloadsSeen) {
      write(DOWNLOADED_LUTS_KEY, downloads.value)
      return
    }
    log.log('downloaded LUTs changed on another page meanwhile: the stored list takes the new covers')
    const merged = stored
      .map(normalize)
      .filter((l): l is LutRecord => l !== null)
      .map((rec) => {
        const found = withCovers.find((w) => w.coverLocalPath && same(w, rec))
        return found && found.coverLocalPath !== rec.coverLocalPath ? { ...rec, coverLocalPath: found.coverLocalPath } : rec
      })
    holdDownloads(merged, true)
  }

  /** A cover that failed to show: its local copy is made again and stored. */
  async function onLutCoverError(lut: LutRecord | null | undefined): Promise<void> {
    const record = lut ? toRaw(lut) : null
    if (!record || typeof record.coverLocalPath !== 'string' || !record.coverLocalPath) return
    record.coverLocalPath = ''
    triggerRef(downloads)
    let path = ''
    try {
      path = await covers.cacheLutCover(record, o.baseUrl())
    } catch (err) {
      log.warn('cover could not be cached again', err)
    }
    if (!path) return
    record.coverLocalPath = path
    triggerRef(downloads)
    storeDownloadsWithCovers([record])
  }

  /** The strip's "更多" tile: the LUT store. */
  function openLutMore(): void {
    nav.push('/pages/lut/more').catch((err: unknown) => log.error('LUT store could not be opened', err))
  }

  const api = {
    variant,
    /** Row 0 the unfiltered row, rows 1 to 5 the built-in packages. */
    systemLuts: systemLuts as readonly LutRecord[],
    unfilteredLut: systemLuts[0],
    get downloadedLuts(): LutRecord[] {
      return downloads.value
    },
    get deletedSystemLutIds(): string[] {
      return deletedIds.value
    },
    get lutOrderKeys(): string[] {
      return orderKeys.value
    },
    get pinnedLutKeys(): string[] {
      return pinnedKeys.value
    },
    get pinnedLutKeySet(): ReadonlySet<string> {
      return pinnedSet.value
    },
    get displaySystemLuts(): LutRecord[] {
      return displaySystemLuts.value
    },
    get displayDownloadedLuts(): LutRecord[] {
      return downloads.value
    },
    /** Built-ins then downloads: pinned first, then the user's order, then as listed. */
    get displayManagedLuts(): LutRecord[] {
      return displayManagedLuts.value
    },
    /** The unfiltered row followed by the managed list. */
    get allLuts(): LutRecord[] {
      return allLuts.value
    },
    getLutIdentityKeys,
    getLutOrderKey,
    isSameLut: same,
    isDownloadedLut,
    isLutPinned,
    isLutDeletable,
    isUnfilteredLut: (lut: unknown) => isUnfilteredLut(lut, variant),
    normalizeDownloadedLut: normalize,
    setDownloadedLuts,
    loadDownloadedLuts,
    getDefaultFilterOrderKeys,
    syncFilterOrder,
    syncPinnedLuts,
    setLutPinnedState,
    deleteLut,
    deleteSystemLut,
    syncLutStateAfterDelete,
    getLutCoverSrc,
    cacheDownloadedLutCovers,
    onLutCoverError,
    openLutMore,
  }

  const internal = {
    setOrderKeys(keys: string[]) {
      orderKeys.value = keys
    },
    setPinnedKeys(keys: string[]) {
      pinnedKeys.value = keys
    },
    holdDownloads,
    write,
    get writeFailures() {
      return writeFailures
    },
  }

  return { api, internal }
}

export type LutLibraryCore = ReturnType<typeof createLibraryCore>['api']
