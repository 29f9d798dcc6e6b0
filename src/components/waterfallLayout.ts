// Layout and windowing of the waterfall grid: padding shorthand, column width, record keys,
// height estimates, the column placement, the window over the scroll offset and each column's
// rendered run, and the grid's own pull-to-refresh states.
import type { Ref } from 'vue'

/** A record of the grid's list: any object; the grid reads only its key field. */
export type WaterfallRecord = object

/**
 * The tuning the feed pages give their grids: a height estimate of 2000 px for every item, 500
 * items rendered beyond each end of the window and a window reaching 10000 px below the
 * viewport (so a list of up to 500 records renders whole); the pages run their own pull to refresh.
 */
export const FEED_GRID_TUNING = { itemMinHeight: 2000, cacheSize: 500, preloadDistance: 10000, pullRefreshEnabled: false } as const

/** What a grid offers its host through a reference. */
export interface WaterfallHandle<T extends WaterfallRecord = WaterfallRecord> {
  /** Copies each known field of the options onto the grid's state and runs the start-up again. */
  initialize(options?: Record<string, unknown>): void
  scrollToTop(): void
  finishRefresh(): void
  /** Appends the records to the host's list and lays out again. */
  addItems(records: T[]): void
  /** Removes the first record of the host's list whose key field equals `key`. */
  removeItem(key: string | number): void
  getItemPosition(key: string | number): ItemPosition | null
  updateVirtualScroll(): void
  /** Read-only views of the state, for hosts and tests. */
  state: {
    containerWidth: Readonly<Ref<number>>
    containerHeight: Readonly<Ref<number>>
    scrollTop: Readonly<Ref<number>>
    columns: Readonly<Ref<readonly WaterfallColumn<T>[]>>
    columnHeights: Readonly<Ref<readonly number[]>>
    visibleStartIndex: Readonly<Ref<number>>
    visibleEndIndex: Readonly<Ref<number>>
    scrollTarget: Readonly<Ref<string>>
    refreshStatus: Readonly<Ref<RefreshStatus>>
    pullDistance: Readonly<Ref<number>>
    columnWidth: Readonly<Ref<number>>
  }
}

/** Where an item stands in the layout estimate. */
export interface ItemPosition {
  /** column number × (column width + column gap) */
  x: number
  /** the column's running height before the item */
  y: number
  width: number
  /** estimated height */
  height: number
  /** 0-based column number */
  column: number
  /** index of the record in the grid's list */
  originalIndex: number
}

/**
 * A record of the list as the layout holds it: the record itself (never copied, so that what a
 * host's cards receive stays the same object), its key and its position, which moves in place
 * when an item above it in its column changes height.
 */
export interface PlacedItem<T extends WaterfallRecord = WaterfallRecord> {
  readonly record: T
  readonly key: string | number
  readonly position: ItemPosition
}

export interface WaterfallColumn<T extends WaterfallRecord = WaterfallRecord> {
  items: PlacedItem<T>[]
  height: number
}

export interface PictureSize {
  width: number
  height: number
}

export type ImageHeightCalculator<T extends WaterfallRecord = WaterfallRecord> = (record: T, columnWidth: number) => number

export interface Padding {
  top: number
  right: number
  bottom: number
  left: number
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/**
 * One number for all sides, or [top, right, bottom, left] where a missing right takes the
 * top's value, a missing bottom the top's and a missing left the right's.
 */
export function normalizePadding(padding: number | readonly number[] | undefined | null): Padding {
  if (!Array.isArray(padding)) {
    const all = num(padding) ?? 0
    return { top: all, right: all, bottom: all, left: all }
  }
  const top = num(padding[0]) ?? 0
  const right = num(padding[1]) ?? top
  const bottom = num(padding[2]) ?? top
  const left = num(padding[3]) ?? right
  return { top, right, bottom, left }
}

/** floor((width − left − right − (count − 1) × gap) / count), never below 0. */
export function columnWidthOf(containerWidth: number, padding: Padding, columnCount: number, columnGap: number): number {
  const count = Math.max(1, Math.floor(columnCount) || 1)
  const w = Math.floor((containerWidth - padding.left - padding.right - (count - 1) * columnGap) / count)
  return Number.isFinite(w) ? Math.max(0, w) : 0
}

/** A field of a record, read by its name. */
export function fieldOf(record: WaterfallRecord | null | undefined, name: string): unknown {
  return record ? (record as Record<string, unknown>)[name] : undefined
}

/** The record's `itemKey` field; its list index when that value is missing, empty or 0. */
export function recordKey(record: WaterfallRecord | null | undefined, index: number, itemKey: string): string | number {
  const v = fieldOf(record, itemKey)
  if (v === undefined || v === null || v === '' || v === 0) return index
  return typeof v === 'number' ? v : String(v)
}

export interface LayoutOptions<T extends WaterfallRecord = WaterfallRecord> {
  columnCount: number
  columnGap: number
  rowGap: number
  columnWidth: number
  itemMinHeight: number
  itemKey: string
  imageSizes: ReadonlyMap<string | number, PictureSize>
  imageHeightCalculator?: ImageHeightCalculator<T> | null
}

export interface Layout<T extends WaterfallRecord = WaterfallRecord> {
  columns: WaterfallColumn<T>[]
  columnHeights: number[]
  positions: Map<string | number, ItemPosition>
  /** The records laid out so far, in list order. */
  records: T[]
}

/** `columnCount` empty columns. */
export function emptyLayout<T extends WaterfallRecord = WaterfallRecord>(columnCount: number): Layout<T> {
  const count = Math.max(1, Math.floor(columnCount) || 1)
  return {
    columns: Array.from({ length: count }, () => ({ items: [], height: 0 })),
    columnHeights: Array.from({ length: count }, () => 0),
    positions: new Map(),
    records: [],
  }
}

/** The estimated height of one record. */
export function estimateHeight<T extends WaterfallRecord>(record: T, key: string | number, o: LayoutOptions<T>): number {
  if (o.imageHeightCalculator) return o.imageHeightCalculator(record, o.columnWidth)
  const size = o.imageSizes.get(key)
  if (size && size.width > 0 && size.height > 0) return Math.floor((size.height / size.width) * o.columnWidth)
  return o.itemMinHeight
}

/**
 * Places `list[from]` onward after what the layout holds: each record goes to the column with
 * the smallest running height (the lowest number among equals). Nothing placed before moves.
 */
export function appendItems<T extends WaterfallRecord>(layout: Layout<T>, list: readonly T[], from: number, o: LayoutOptions<T>): void {
  const { columns, columnHeights, positions, records } = layout
  for (let t = from; t < list.length; t++) {
    const record = list[t]
    const key = recordKey(record, t, o.itemKey)
    const h = estimateHeight(record, key, o)
    let c = 0
    for (let i = 1; i < columnHeights.length; i++) if (columnHeights[i] < columnHeights[c]) c = i
    const position: ItemPosition = {
      x: c * (o.columnWidth + o.columnGap),
      y: columnHeights[c],
      width: o.columnWidth,
      height: h,
      column: c,
      originalIndex: t,
    }
    columns[c].items.push({ record, key, position })
    positions.set(key, position)
    records[t] = record
    columnHeights[c] += h + o.rowGap
    columns[c].height = columnHeights[c]
  }
}

/** Deals the records into columns from scratch. */
export function distributeItems<T extends WaterfallRecord>(list: readonly T[], o: LayoutOptions<T>): Layout<T> {
  const out = emptyLayout<T>(o.columnCount)
  appendItems(out, list, 0, o)
  return out
}

/**
 * How many records at the head of `list` are the ones the layout holds, in the same places:
 * all of them when `list` only grew at its end (then only the rest needs placing).
 */
export function laidOutPrefix<T extends WaterfallRecord>(layout: Layout<T>, list: readonly T[]): number {
  const held = layout.records
  if (list.length < held.length) return -1
  for (let i = 0; i < held.length; i++) if (held[i] !== list[i]) return -1
  return held.length
}

/**
 * Gives the item of `key` a new estimated height: the items below it in its column move by the
 * difference, nothing else does. Answers the column, or -1 when the key is not laid out or its
 * height stays.
 */
export function resizeItem(layout: Layout, key: string | number, height: number): number {
  const position = layout.positions.get(key)
  if (!position || position.height === height) return -1
  const c = position.column
  const delta = height - position.height
  position.height = height
  const items = layout.columns[c].items
  const row = items.findIndex((p) => p.position === position)
  for (let i = row + 1; i < items.length; i++) items[i].position.y += delta
  layout.columnHeights[c] += delta
  layout.columns[c].height = layout.columnHeights[c]
  return c
}

export interface VisibleWindow {
  /** smallest `originalIndex` in the window (0 when none) */
  start: number
  /** largest `originalIndex` in the window (0 when none) */
  end: number
}

export function inWindow(p: { readonly y: number; readonly height: number }, top: number, bottom: number): boolean {
  return p.y + p.height >= top && p.y <= bottom
}

/** The window's bounds over the scroll offset: from `scrollTop` to the viewport's end plus `preloadDistance`. */
export function windowBounds(scrollTop: number, containerHeight: number, preloadDistance: number) {
  return { top: scrollTop, bottom: scrollTop + containerHeight + preloadDistance }
}

/**
 * The items of a column in the window [top, bottom], as the range [first, end) of the column:
 * the items stand one under the other, so those reaching below `top` and starting above
 * `bottom` are one run, found by bisection.
 */
export function windowRange(items: readonly PlacedItem[], top: number, bottom: number): { first: number; end: number } {
  let lo = 0
  let hi = items.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const p = items[mid].position
    if (p.y + p.height < top) lo = mid + 1
    else hi = mid
  }
  const first = lo
  hi = items.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (items[mid].position.y <= bottom) lo = mid + 1
    else hi = mid
  }
  return { first, end: lo }
}

/** S and E of the window. */
export function visibleWindow(columns: readonly WaterfallColumn[], top: number, bottom: number): VisibleWindow {
  let start = Infinity
  let end = -Infinity
  for (const col of columns) {
    const r = windowRange(col.items, top, bottom)
    if (r.first >= r.end) continue
    // Within a column the list indices grow from top to bottom.
    start = Math.min(start, col.items[r.first].position.originalIndex)
    end = Math.max(end, col.items[r.end - 1].position.originalIndex)
  }
  return Number.isFinite(start) ? { start, end } : { start: 0, end: 0 }
}

/** A column's rendered run: items [start, end) of the column. */
export interface ColumnRun {
  start: number
  end: number
}

/**
 * The run of one column: its items in the window and `cacheSize` further items on either side.
 * A column with none of its items in the window renders the `cacheSize` items nearest to it
 * (its last ones when it ends above the window, its first ones when it starts below).
 */
export function columnRun(column: WaterfallColumn, top: number, bottom: number, cacheSize: number): ColumnRun {
  const items = column.items
  const n = items.length
  const cache = Math.max(0, Math.floor(cacheSize) || 0)
  if (n === 0) return { start: 0, end: 0 }
  const { first, end } = windowRange(items, top, bottom)
  if (first >= end) {
    const last = items[n - 1].position
    const allAbove = last.y + last.height < top
    return allAbove ? { start: Math.max(0, n - cache), end: n } : { start: 0, end: Math.min(n, cache) }
  }
  return { start: Math.max(0, first - cache), end: Math.min(n, end + cache) }
}

export function columnRuns(columns: readonly WaterfallColumn[], top: number, bottom: number, cacheSize: number): ColumnRun[] {
  return columns.map((c) => columnRun(c, top, bottom, cacheSize))
}

export const sameRuns = (a: readonly ColumnRun[], b: readonly ColumnRun[]): boolean =>
  a.length === b.length && a.every((r, i) => r.start === b[i].start && r.end === b[i].end)

/**
 * The scroll offsets around `top` over which no item enters or leaves the window of height
 * `span` (from the offset to the offset + `span`): the window's items, and so every column's
 * run, stay the same for any offset strictly between `low` and `high`.
 */
export function stableSpan(columns: readonly WaterfallColumn[], top: number, span: number): { low: number; high: number } {
  let low = -Infinity
  let high = Infinity
  for (const col of columns) {
    const items = col.items
    if (items.length === 0) continue
    const { first, end } = windowRange(items, top, top + span)
    const bottomOf = (i: number) => items[i].position.y + items[i].position.height
    // The first item in the window leaves when the offset passes its bottom; the one above it
    // comes back when the offset reaches its bottom again.
    if (first < items.length) high = Math.min(high, bottomOf(first))
    if (first > 0) low = Math.max(low, bottomOf(first - 1))
    // The first item below the window enters when the window's end reaches its top; the last
    // one inside leaves when the end goes above its top.
    if (end < items.length) high = Math.min(high, items[end].position.y - span)
    if (end > 0) low = Math.max(low, items[end - 1].position.y - span)
  }
  return { low, high }
}

/** Accepts at most one scroll event per `interval` ms. */
export const SCROLL_INTERVAL = 16

export function acceptScroll(now: number, lastScrollTime: number, interval = SCROLL_INTERVAL): boolean {
  return now - lastScrollTime >= interval
}

/** Whether reaching the end of the scroll area asks for the next page. */
export function shouldLoadMore(loading: boolean, finished: boolean): boolean {
  return !loading && !finished
}

export function showsBackTop(showBackTop: boolean, scrollTop: number, threshold: number): boolean {
  return showBackTop && scrollTop > threshold
}

/** Which of the state blocks below the columns show. */
export function stateBlocks(loading: boolean, finished: boolean, listLength: number) {
  return {
    columns: listLength > 0,
    loading: loading && !finished,
    finished: finished && listLength > 0,
    empty: !loading && listLength === 0,
  }
}

// ---- the grid's own pull to refresh ----

export type RefreshStatus = 'normal' | 'pulling' | 'ready' | 'refreshing' | 'success'

export interface PullState {
  refreshStatus: RefreshStatus
  pullDistance: number
}

/** The refresh area follows half of the finger's travel, up to this many thresholds. */
export const MAX_PULL_FACTOR = 2.5

/** A move of the finger `dy` px down from where it touched. */
export function pullMove(s: PullState, dy: number, threshold: number): PullState {
  if (s.refreshStatus === 'refreshing' || s.refreshStatus === 'success') return s
  const distance = Math.min(Math.max(0, dy) / 2, threshold * MAX_PULL_FACTOR)
  if (distance <= 0) return { refreshStatus: 'normal', pullDistance: 0 }
  return { refreshStatus: distance >= threshold ? 'ready' : 'pulling', pullDistance: distance }
}

/** The finger lifts: a pull in "ready" refreshes (the area stays at the threshold), any other springs back. */
export function pullEnd(s: PullState, threshold: number): { state: PullState; refresh: boolean } {
  if (s.refreshStatus === 'ready') return { state: { refreshStatus: 'refreshing', pullDistance: threshold }, refresh: true }
  if (s.refreshStatus === 'pulling' || s.refreshStatus === 'normal') return { state: { refreshStatus: 'normal', pullDistance: 0 }, refresh: false }
  return { state: s, refresh: false }
}
