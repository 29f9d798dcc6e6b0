// The user's handling of one page's LUT library: the manager sheet ("我的LUT") with pin
// toggling, drag to reorder through the native pan binding and the reset to the default
// order; the delete mode of the page's LUT strip with its shake; and the confirmation before
// a LUT is deleted. Every change goes to storage through the library.
import { ref, shallowRef } from 'vue'
import { clock, createLogger, nativePage, system, ui, type ElementRef } from '@/platform'
import { fieldText } from './identity'
import { dropPosition, moveKey } from './order'
import { PHONE_ROW_PITCH_RPX, TABLET_ROW_PITCH_PX, filterManagerSizes } from './layout'
import type { LibraryCoreOptions, LutLibraryCore, createLibraryCore } from './library'
import type { LutRecord } from './records'
import { LUT_FILTER_ORDER_KEY, LUT_PINNED_KEYS_KEY } from './stored'
import { LUT_TEXTS } from './texts'

/** Element names of a manager row and its drag handle: the name followed by the row's position. */
export const FILTER_ROW_REF = 'filterManagerRow'
export const FILTER_HANDLE_REF = 'filterManagerDragHandle'
/** Row taps this long after a drop are ignored, so that the drop does not also choose the LUT. */
export const DRAG_TAP_SUPPRESS_MS = 350
export const SHAKE_ANGLE_DEG = 2
export const SHAKE_STEP_MS = 240
export const SHAKE_SWING_MS = 200

export interface MoveOptions {
  persist?: boolean
  vibrate?: boolean
}

export interface ManagerOptions {
  selection: LibraryCoreOptions['selection']
  /** The managed tiles of the page's LUT strip (what the shake moves). */
  shakeTiles?: () => ElementRef[]
  padMode: boolean
  windowWidth: number
  windowHeight: number
}

const log = createLogger('utils/lutLibrary/manager', 'LUT')

const present = (r: ElementRef): boolean => (Array.isArray(r) ? r.length > 0 && !!r[0] : !!r)

type Core = ReturnType<typeof createLibraryCore>

export function createLutManager(core: Core, o: ManagerOptions) {
  const lib: LutLibraryCore = core.api
  const { internal } = core
  const { selection } = o
  const variant = lib.variant

  const showFilterManager = ref(false)
  const filterDragActive = ref(false)
  const filterDragIndex = ref(-1)
  const filterDragStartIndex = ref(-1)
  const filterDragToken = ref('')
  const filterDragRowRef = ref('')
  let filterDragSuppressTapUntil = 0
  const isDeleteMode = ref(false)
  const isShaking = ref(false)
  let shakeTimer: ReturnType<typeof setTimeout> | null = null
  const resolver = shallowRef<((name: string) => ElementRef) | null>(null)

  const sizes = filterManagerSizes(o.padMode, o.windowWidth, o.windowHeight)

  const vibrate = () => {
    try {
      nativePage.vibrateShort()
    } catch (err) {
      log.warn('vibration failed', err)
    }
  }
  const toast = (title: string) => ui.toast({ title, icon: 'none' })
  const shownKeys = () => lib.displayManagedLuts.map(lib.getLutOrderKey).filter((k) => k !== '')

  // ---- the sheet ----

  function openFilterManager(): void {
    cancelFilterDrag()
    lib.syncFilterOrder({ persist: true })
    showFilterManager.value = true
  }

  function closeFilterManager(): void {
    cancelFilterDrag()
    showFilterManager.value = false
  }

  /** A row tap: ignored right after a drop; otherwise the sheet closes and the LUT is chosen. */
  async function selectLutFromManager(lut: LutRecord): Promise<void> {
    if (clock.now() < filterDragSuppressTapUntil) return
    closeFilterManager()
    await selection.selectLut?.(lut)
  }

  /** The back key: closes an open sheet and is consumed (true); otherwise false. */
  function handleBackPress(): boolean {
    if (!showFilterManager.value) return false
    closeFilterManager()
    return true
  }

  /** The row's state line: in use, pinned, downloaded or built in. */
  function getManagedLutStatus(lut: LutRecord): string {
    if (selection.isLutSelected?.(lut)) return LUT_TEXTS.statusSelected
    if (lib.isLutPinned(lut)) return LUT_TEXTS.statusPinned
    if (lib.isDownloadedLut(lut)) return LUT_TEXTS.statusDownloaded
    return LUT_TEXTS.statusBuiltin
  }

  // ---- pins and order ----

  function toggleManagedLutPin(lut: LutRecord): void {
    const key = lib.getLutOrderKey(lut)
    if (!key) return
    const shown = shownKeys()
    const pin = !lib.isLutPinned(lut)
    const failures = internal.writeFailures
    if (!lib.setLutPinnedState(lut, pin)) return
    const order = pin ? [key, ...shown.filter((k) => k !== key)] : shown
    const pinned = new Set(lib.pinnedLutKeys)
    const next = [...order.filter((k) => pinned.has(k)), ...order.filter((k) => !pinned.has(k))]
    internal.setOrderKeys(next)
    internal.write(LUT_FILTER_ORDER_KEY, next)
    vibrate()
    toast(internal.writeFailures !== failures ? LUT_TEXTS.operationFailed : pin ? LUT_TEXTS.pinnedToast : LUT_TEXTS.unpinnedToast)
  }

  /** Moves the LUT shown at `from` to `to`; the whole shown order is kept as the user's order. */
  function moveFilterToIndex(from: number, to: number, options: MoveOptions = {}): true | undefined {
    const moved = moveKey(shownKeys(), from, to)
    if (!moved) return undefined
    internal.setOrderKeys(moved)
    if (options.persist !== false) internal.write(LUT_FILTER_ORDER_KEY, moved)
    if (options.vibrate !== false) vibrate()
    return true
  }

  /** "恢复默认": no pins, built-ins first, then the downloads. Removed built-ins stay removed. */
  function resetFilterOrder(): void {
    const failures = internal.writeFailures
    internal.setPinnedKeys([])
    internal.write(LUT_PINNED_KEYS_KEY, [])
    internal.holdDownloads(
      lib.downloadedLuts.map((d) => ({ ...lib.normalizeDownloadedLut(d), isPinned: false, pinTime: 0 })),
      true,
    )
    const defaults = lib.getDefaultFilterOrderKeys()
    internal.setOrderKeys(defaults)
    internal.write(LUT_FILTER_ORDER_KEY, defaults)
    toast(internal.writeFailures !== failures ? LUT_TEXTS.operationFailed : LUT_TEXTS.resetToast)
  }

  // ---- drag to reorder ----

  /** The row pitch a dragged row moves by, px. */
  function getFilterDragRowHeightPx(): number {
    return o.padMode ? TABLET_ROW_PITCH_PX : system.rpx(PHONE_ROW_PITCH_RPX)
  }

  /** The sheet tells the manager how to find its rows and handles by name (null when it goes). */
  function setDragElements(find: ((name: string) => ElementRef) | null): void {
    resolver.value = find
  }

  function resolveFilterDragRef(name: string): ElementRef {
    return name && resolver.value ? resolver.value(name) : null
  }

  function resetFilterDragTransform(el: ElementRef): void {
    if (!present(el)) return
    nativePage.animate(el, { styles: { transform: 'translateY(0px) scale(1)' }, duration: 0 }).catch(() => undefined)
  }

  function resetFilterDragState(): void {
    filterDragActive.value = false
    filterDragIndex.value = -1
    filterDragStartIndex.value = -1
    filterDragToken.value = ''
    filterDragRowRef.value = ''
  }

  function unbindFilterDrag(): void {
    if (filterDragToken.value) nativePage.unbindPan(filterDragToken.value)
  }

  function cancelFilterDrag(): void {
    unbindFilterDrag()
    if (filterDragRowRef.value) resetFilterDragTransform(resolveFilterDragRef(filterDragRowRef.value))
    resetFilterDragState()
  }

  /**
   * A touch on a row's handle: the row follows the finger through the pan binding, kept
   * within the list; the drop comes back through `completeFilterBindingDrag`. `startY` is
   * where the finger touched (client px), when known.
   */
  function startFilterBindingDrag(position: number, startY?: number): void {
    cancelFilterDrag()
    const count = lib.displayManagedLuts.length
    if (!Number.isInteger(position) || position < 0 || position >= count) return
    const rowRef = FILTER_ROW_REF + position
    const row = resolveFilterDragRef(rowRef)
    const handle = resolveFilterDragRef(FILTER_HANDLE_REF + position)
    if (!present(row) || !present(handle)) return
    filterDragIndex.value = position
    filterDragStartIndex.value = position
    filterDragRowRef.value = rowRef
    filterDragActive.value = true
    const h = getFilterDragRowHeightPx()
    const token = nativePage.bindPan({
      anchor: handle,
      target: row,
      minY: -position * h,
      maxY: (count - 1 - position) * h,
      startY: typeof startY === 'number' && Number.isFinite(startY) ? startY : undefined,
      onState(report) {
        if (report.state === 'end') completeFilterBindingDrag(Number.isFinite(report.deltaY) ? report.deltaY : 0)
        else cancelFilterDrag()
      },
    })
    if (!token) {
      cancelFilterDrag()
      return
    }
    filterDragToken.value = token
    vibrate()
  }

  /** The drop: the row lands on the nearest position within the list and the shown order is stored. */
  function completeFilterBindingDrag(travel: number): void {
    if (!filterDragActive.value) return
    const start = filterDragStartIndex.value
    const target = dropPosition(start, Number(travel) || 0, getFilterDragRowHeightPx(), lib.displayManagedLuts.length)
    unbindFilterDrag()
    resetFilterDragTransform(resolveFilterDragRef(filterDragRowRef.value))
    resetFilterDragState()
    moveFilterToIndex(start, target, { vibrate: false })
    filterDragSuppressTapUntil = clock.now() + DRAG_TAP_SUPPRESS_MS
  }

  // ---- delete mode of the strip ----

  function clearShakeTimer(): void {
    if (shakeTimer !== null) clock.clearTimeout(shakeTimer)
    shakeTimer = null
  }

  const tiles = (): ElementRef[] => {
    try {
      return (o.shakeTiles?.() ?? []).filter(present)
    } catch (err) {
      log.warn('strip tiles could not be found', err)
      return []
    }
  }

  const swing = (el: ElementRef, transform: string, timingFunction: string) =>
    nativePage.animate(el, { styles: { transform }, duration: SHAKE_SWING_MS, timingFunction }).catch(() => undefined)

  /** One swing of every managed tile to the angle, and the next swing to the other side 240 ms later. */
  function runShakeAnimation(angle: number): void {
    if (!isShaking.value) return
    const list = tiles()
    if (!list.length) {
      isShaking.value = false
      return
    }
    for (const el of list) void swing(el, `rotate(${angle}deg) scale(0.95)`, 'ease-in-out')
    clearShakeTimer()
    shakeTimer = clock.setTimeout(() => {
      shakeTimer = null
      if (isShaking.value) runShakeAnimation(-angle)
    }, SHAKE_STEP_MS)
  }

  function startShake(): void {
    if (isShaking.value) return
    isShaking.value = true
    runShakeAnimation(SHAKE_ANGLE_DEG)
  }

  function stopShake(): void {
    isShaking.value = false
    clearShakeTimer()
    for (const el of tiles()) void swing(el, 'rotate(0deg) scale(1)', 'ease-out')
  }

  function exitDeleteMode(): void {
    isDeleteMode.value = false
    stopShake()
  }

  /**
   * A long press on a managed tile of the strip: delete mode, a short vibration and the
   * shake (the camera starts it once the strip has been drawn with its badges).
   */
  function onLutLongPress(lut: LutRecord): void {
    if (isDeleteMode.value || !lib.isLutDeletable(lut)) return
    isDeleteMode.value = true
    vibrate()
    if (variant === 'editor') {
      startShake()
      return
    }
    nativePage
      .nextRender()
      .then(() => {
        if (isDeleteMode.value) startShake()
      })
      .catch(() => undefined)
  }

  // ---- confirmations ----

  async function confirmed(lut: LutRecord): Promise<boolean> {
    const content = variant === 'editor' ? LUT_TEXTS.confirmDeleteEditor : LUT_TEXTS.confirmDeleteNamed(fieldText(lut?.name) || LUT_TEXTS.unnamedLut)
    try {
      const answer = await ui.modal({ title: LUT_TEXTS.modalTitle, content })
      return !!answer?.confirm
    } catch (err) {
      log.warn('delete confirmation failed', err)
      return false
    }
  }

  async function confirmDeleteLut(lut: LutRecord): Promise<void> {
    if (await confirmed(lut)) await lib.deleteLut(lut)
  }

  async function confirmDeleteSystemLut(lut: LutRecord): Promise<void> {
    if (await confirmed(lut)) await lib.deleteSystemLut(lut)
  }

  /** A tile's "×" in delete mode or a manager row's "删除". */
  function confirmDeleteManagedLut(lut: LutRecord): Promise<void> {
    return lib.isDownloadedLut(lut) ? confirmDeleteLut(lut) : confirmDeleteSystemLut(lut)
  }

  /** The page goes: no drag, no shake timer. */
  function dispose(): void {
    cancelFilterDrag()
    isShaking.value = false
    clearShakeTimer()
  }

  return {
    get showFilterManager(): boolean {
      return showFilterManager.value
    },
    get filterDragActive(): boolean {
      return filterDragActive.value
    },
    get filterDragIndex(): number {
      return filterDragIndex.value
    },
    get filterDragStartIndex(): number {
      return filterDragStartIndex.value
    },
    get filterDragToken(): string {
      return filterDragToken.value
    },
    get filterDragRowRef(): string {
      return filterDragRowRef.value
    },
    get filterDragSuppressTapUntil(): number {
      return filterDragSuppressTapUntil
    },
    get isDeleteMode(): boolean {
      return isDeleteMode.value
    },
    get isShaking(): boolean {
      return isShaking.value
    },
    /** The manager's tablet layout. */
    filterManagerPadMode: o.padMode,
    filterManagerPanelStyle: sizes.panel,
    filterManagerListStyle: sizes.list,
    isLutSelected: (lut: LutRecord) => selection.isLutSelected?.(lut) === true,
    getManagedLutStatus,
    openFilterManager,
    closeFilterManager,
    selectLutFromManager,
    handleBackPress,
    toggleManagedLutPin,
    moveFilterToIndex,
    resetFilterOrder,
    getFilterDragRowHeightPx,
    setDragElements,
    resolveFilterDragRef,
    resetFilterDragTransform,
    resetFilterDragState,
    unbindFilterDrag,
    cancelFilterDrag,
    startFilterBindingDrag,
    completeFilterBindingDrag,
    onLutLongPress,
    startShake,
    stopShake,
    exitDeleteMode,
    runShakeAnimation,
    confirmDeleteManagedLut,
    confirmDeleteLut,
    confirmDeleteSystemLut,
    dispose,
  }
}

export type LutManager = ReturnType<typeof createLutManager>
