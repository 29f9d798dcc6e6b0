/*
 * Checks the waterfall's layout rules as plain function calls on records and numbers, with no
 * component mounted. Padding and container width give a column width; `distributeItems` then deals
 * records into columns and gives them positions. `appendItems` and `resizeItem` change that layout
 * in place, so tests that compare before and after copy the positions first. The window functions
 * read the finished columns to decide which items to render, and `stableSpan` tells how far
 * scrolling may go before that choice changes. The last groups cover scroll thinning, the state
 * blocks and the pull gesture.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptScroll,
  columnRun,
  columnRuns,
  columnWidthOf,
  appendItems,
  distributeItems,
  laidOutPrefix,
  normalizePadding,
  resizeItem,
  stableSpan,
  pullEnd,
  pullMove,
  recordKey,
  showsBackTop,
  stateBlocks,
  visibleWindow,
  windowBounds,
  type Layout,
  type LayoutOptions,
  type PictureSize,
  type WaterfallRecord,
} from './waterfallLayout'

type TestRecord = { id: number; title: string }
/**
 * Ids start at 1 while list indices start at 0, so the record with id 3 has `originalIndex` 2.
 * Expectations by key and by index differ by one for this reason.
 */
const records = (n: number): TestRecord[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `t${i}` }))

/**
 * With these defaults a record of unknown size is 200 high, so rows start at 0, 210, 420 and so
 * on, and the second column starts at x 182. The size map is new on every call, so tests cannot
 * affect each other through it.
 */
function options<T extends WaterfallRecord = WaterfallRecord>(over: Partial<LayoutOptions<T>> = {}): LayoutOptions<T> {
  return {
    columnCount: 2,
    columnGap: 10,
    rowGap: 10,
    columnWidth: 172,
    itemMinHeight: 200,
    itemKey: 'id',
    imageSizes: new Map(),
    ...over,
  }
}

const indicesByColumn = <T extends WaterfallRecord>(list: T[], o: LayoutOptions<T>) => distributeItems(list, o).columns.map((c) => c.items.map((i) => i.position.originalIndex))

describe('padding and column width', () => {
  // Lists follow the order of the CSS shorthand: with three values the middle one serves both
  // sides. An empty list means no padding.
  it.each([
    [10, { top: 10, right: 10, bottom: 10, left: 10 }],
    [[5], { top: 5, right: 5, bottom: 5, left: 5 }],
    [[5, 8], { top: 5, right: 8, bottom: 5, left: 8 }],
    [[5, 8, 2], { top: 5, right: 8, bottom: 2, left: 8 }],
    [[1, 2, 3, 4], { top: 1, right: 2, bottom: 3, left: 4 }],
    [[], { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('padding %j reads as %j', (padding, box) => {
    expect(normalizePadding(padding as number | number[])).toEqual(box)
  })

  // The side paddings and the gaps between columns come off first, then the rest is divided and
  // rounded down: (375 - 20 - 10) / 2 = 172.5 gives 172. Rounding up would make the columns wider
  // than the container. In the last case -10 is left, which becomes 0, never a negative width.
  it.each([
    [375, 10, 2, 10, 172],
    [375, 10, 3, 10, 111],
    [375, [0, 20], 2, 0, 167],
    [20, 10, 2, 10, 0],
  ])('a container %i wide with padding %j, %i columns and gap %i gives columns of %i', (w, padding, count, gap, width) => {
    expect(columnWidthOf(w, normalizePadding(padding as number | number[]), count, gap)).toBe(width)
  })
})

describe('record keys', () => {
  // A missing, null, empty or 0 id falls back to the list index, so a record with id 0 at index 3
  // gets key 3. Such a key belongs to the place in the list, not to the record.
  it.each([
    [{ id: 7 }, 3, 7],
    [{ id: 'a' }, 3, 'a'],
    [{}, 3, 3],
    [{ id: '' }, 3, 3],
    [{ id: 0 }, 3, 3],
    [{ id: null }, 3, 3],
  ])('%j at index %i is keyed %j', (record, index, key) => {
    expect(recordKey(record, index, 'id')).toBe(key)
  })

  it('reads the field named by itemKey', () => {
    expect(recordKey({ id: 1, spuId: 9 }, 0, 'spuId')).toBe(9)
  })
})

describe('placement', () => {
  // Equal heights make "lowest column, then lowest number" come out as round-robin. Columns
  // without records are still present as empty lists.
  it.each([
    [5, 2, [[0, 2, 4], [1, 3]]],
    [7, 3, [[0, 3, 6], [1, 4], [2, 5]]],
    [1, 3, [[0], [], []]],
    [0, 2, [[], []]],
  ])('%i records without known heights in %i columns are dealt round-robin', (n, count, expected) => {
    expect(indicesByColumn(records(n), options({ columnCount: count }))).toEqual(expected)
  })

  it('sends each record to the lowest column, the lowest number among equals', () => {
    // Heights 100, 300, 100, 100: after the first two, column 0 (110) is lower; after the
    // third, column 0 is at 220 and column 1 at 310, so the fourth goes left again.
    const heights = [100, 300, 100, 100, 180]
    // The fifth record goes right because column 0 has reached 330 by then and column 1 only 310.
    const layout = distributeItems(records(5), options<TestRecord>({ imageHeightCalculator: (r) => heights[r.id - 1] }))
    expect(layout.columns.map((c) => c.items.map((i) => i.position.originalIndex))).toEqual([[0, 2, 3], [1, 4]])
    // Column heights include the gap after the last item: 3 × 110 = 330 on the left, 310 + 190 =
    // 500 on the right.
    expect(layout.columnHeights).toEqual([330, 500])
    // Two equal first heights tie at 110: the third goes to column 0.
    const tie = distributeItems(records(3), options<TestRecord>({ imageHeightCalculator: (r) => [100, 100, 50][r.id - 1] }))
    expect(tie.columns[0].items.map((i) => i.position.originalIndex)).toEqual([0, 2])
  })

  it('places each record as it is, beside its position, and leaves the record unchanged', () => {
    // The first record has a `y` of its own, which would be overwritten if positions were written
    // into the records.
    const list = [{ id: 1, y: 'mine' }, { id: 2 }, { id: 3 }]
    const layout = distributeItems(list, options())
    const third = layout.columns[0].items[1]
    expect(third.record).toBe(list[2])
    expect(third.position).toEqual({ x: 0, y: 210, width: 172, height: 200, column: 0, originalIndex: 2 })
    expect(layout.columns[1].items[0].position).toMatchObject({ x: 182, y: 0, column: 1 })
    expect(layout.columns[0].items[0].position.y).toBe(0)
    expect(list[0]).toEqual({ id: 1, y: 'mine' })
    // The key map and the column items share one position object, so a move made through one is
    // seen through the other.
    expect(layout.positions.get(3)).toBe(third.position)
  })

  it('estimates a picture of known size from its aspect at the column width', () => {
    // The height is column width × picture height / picture width, rounded down: 170 × 600 / 300 =
    // 340 and 170 / 3 = 56. The 56 is not raised to `itemMinHeight`, which here only stands in for
    // a record of unknown size.
    const sizes = new Map<string | number, PictureSize>([[1, { width: 300, height: 600 }], [2, { width: 3, height: 1 }]])
    const layout = distributeItems(records(3), options({ columnWidth: 170, imageSizes: sizes }))
    expect(layout.positions.get(1)!.height).toBe(340)
    expect(layout.positions.get(2)!.height).toBe(56)
    expect(layout.positions.get(3)!.height).toBe(200)
    // The third record goes under the shorter second one.
    expect(layout.positions.get(3)!.column).toBe(1)
  })

  it('keys records without an id by their index, for positions and picture sizes', () => {
    const list = [{ title: 'a' }, { title: 'b' }]
    // Key 1 is the index of the second record, as neither record has an id.
    const sizes = new Map<string | number, PictureSize>([[1, { width: 100, height: 100 }]])
    const layout = distributeItems(list, options({ columnWidth: 150, imageSizes: sizes }))
    expect([...layout.positions.keys()]).toEqual([0, 1])
    expect(layout.positions.get(1)!.height).toBe(150)
  })

  it('lets the height calculator override known picture sizes', () => {
    const sizes = new Map<string | number, PictureSize>([[1, { width: 100, height: 100 }]])
    // The calculator receives the column width, so 172 / 2 = 86; the square picture alone would
    // have given 172.
    const layout = distributeItems(records(1), options({ imageSizes: sizes, imageHeightCalculator: (_r, w) => w / 2 }))
    expect(layout.positions.get(1)!.height).toBe(86)
  })
})

describe('incremental updates', () => {
  // Reduces a layout to id, y and height per item, so that two layouts can be compared by value.
  const heights = (layout: Layout<TestRecord>) => layout.columns.map((c) => c.items.map((i) => [i.record.id, i.position.y, i.position.height]))

  it('places appended records after the others, as a layout from scratch would, moving nothing placed before', () => {
    // After four records the columns stand at 330 and 310. The fifth goes right (500), the sixth
    // and seventh left (390, then 470), so appending must continue from the stored column heights.
    const o = options<TestRecord>({ imageHeightCalculator: (r) => [100, 300, 100, 100, 180, 50, 70][r.id - 1] })
    const all = records(7)
    const layout = distributeItems(all.slice(0, 4), o)
    // Keeps the live position objects; the deep copy below holds their values. Comparing the two
    // after the append reveals any position changed in place.
    const before = layout.columns.map((c) => c.items.map((i) => i.position))
    const snapshot = structuredClone(before)
    appendItems(layout, all, 4, o)
    expect(before).toEqual(snapshot)
    expect(heights(layout)).toEqual(heights(distributeItems(all, o)))
    expect(layout.columnHeights).toEqual(distributeItems(all, o).columnHeights)
  })

  // Records are compared by identity, so a reload with equal copies keeps nothing. The answer is
  // the number of placed records that still open the list, or -1 when the old layout cannot be
  // extended, as after a removal or replacement.
  it.each([
    ['grew at its end', (l: TestRecord[]) => [...l, ...records(8).slice(5)], 5],
    ['is the same list', (l: TestRecord[]) => l, 5],
    ['lost its last record', (l: TestRecord[]) => l.slice(0, 4), -1],
    ['has a record replaced', (l: TestRecord[]) => [l[0], { id: 9, title: 'x' }, ...l.slice(2)], -1],
    ['was reloaded with equal records', (l: TestRecord[]) => l.map((r) => ({ ...r })), -1],
  ])('a list that %s keeps %i placed records', (_name, change, kept) => {
    const list = records(5)
    const layout = distributeItems(list, options())
    expect(laidOutPrefix(layout, change(list))).toBe(kept)
  })

  it('a height change moves only what lies below it, in its column', () => {
    // Two columns of 200-high items: column 0 holds records 1, 3, 5, 7; column 1 holds 2, 4, 6, 8.
    const layout = distributeItems(records(8), options())
    const before = structuredClone(heights(layout))
    // The answer 0 matches the column of record 3; the next test gets -1 when nothing changed.
    expect(resizeItem(layout, 3, 350)).toBe(0)
    const after = heights(layout)
    // Column 0: record 1 stays, record 3 grows, records 5 and 7 move down by 150.
    expect(after[0]).toEqual([
      [1, 0, 200],
      [3, 210, 350],
      [5, 570, 200],
      [7, 780, 200],
    ])
    // Column 1 is untouched, and no record changes column.
    expect(after[1]).toEqual(before[1])
    // Four items of 210 make 840, and the extra 150 raises only column 0 to 990.
    expect(layout.columnHeights).toEqual([990, 840])
    expect(layout.positions.get(5)).toMatchObject({ y: 570, column: 0 })
  })

  // Neither case may move anything: key 99 was never placed, and record 3 is already 200 high.
  it.each([
    ['an unknown key', 99, 200],
    ['the same height', 3, 200],
  ])('%s changes nothing', (_name, key, height) => {
    const layout = distributeItems(records(4), options())
    const before = structuredClone(heights(layout))
    expect(resizeItem(layout, key, height)).toBe(-1)
    expect(heights(layout)).toEqual(before)
  })
})

describe('window', () => {
  // One column of items 0..9, each 200 high with a gap of 10: item t spans [210 t, 210 t + 200].
  const oneColumn = distributeItems(records(10), options({ columnCount: 1 })).columns

  // Both edges are inclusive: a window ending at 420 takes in item 2, which starts there, and one
  // starting at 200 still holds item 0, which ends there. Preload extends only the lower edge: 630
  // to 1230 reaches item 5, yet S stays 3. Past the end of the list the answer is 0 to 0. E is the
  // last index itself, unlike the exclusive end of a column's run.
  it.each([
    // scrollTop, container height, preload distance → S, E
    [0, 300, 0, 0, 1],
    [0, 420, 0, 0, 2],
    [205, 10, 0, 1, 1],
    [200, 10, 0, 0, 1],
    [630, 200, 0, 3, 3],
    [630, 200, 400, 3, 5],
    [5000, 667, 1000, 0, 0],
  ])('at offset %i with a container %i high and preload %i the window is S %i to E %i', (top, height, preload, s, e) => {
    const b = windowBounds(top, height, preload)
    expect(visibleWindow(oneColumn, b.top, b.bottom)).toEqual({ start: s, end: e })
  })

  it('takes S and E as list indices across columns', () => {
    // The window 430 to 640 touches the rows at 420 and 630, which are rows 2 and 3, hence indices
    // 4 to 7.
    const cols = distributeItems(records(10), options()).columns
    // Two columns: rows at 0, 210, 420 ... hold list indices 2r and 2r + 1.
    expect(visibleWindow(cols, 430, 640)).toEqual({ start: 4, end: 7 })
  })

  // `cacheSize` adds that many items on both sides, cut to the column: the run 3 to 4 with 2 extra
  // becomes 1 to 6. A window past the end still gives the last `cacheSize` items, so the column
  // does not go blank.
  it.each([
    // top, bottom, cacheSize → run [start, end) of the one column of ten items
    [630, 830, 0, { start: 3, end: 4 }],
    [630, 830, 2, { start: 1, end: 6 }],
    [0, 100, 50, { start: 0, end: 10 }],
    [5000, 6000, 3, { start: 7, end: 10 }],
  ])('from %i to %i with cacheSize %i a column renders %j', (top, bottom, cache, run) => {
    expect(columnRun(oneColumn[0], top, bottom, cache)).toEqual(run)
  })

  it('gives a column that starts below the window its first items, and an empty column nothing', () => {
    // Three records in four columns leave the last column empty, and its run must stay 0 to 0 even
    // with a cache of 1.
    const cols = distributeItems(records(3), options({ columnCount: 4 })).columns
    expect(columnRuns(cols, -1000, -500, 1)).toEqual([{ start: 0, end: 1 }, { start: 0, end: 1 }, { start: 0, end: 1 }, { start: 0, end: 0 }])
  })

  it('renders a list of 500 whole with the feed pages settings', () => {
    // By position alone the window reaches 10667, about six items of 2010 per column. It is the
    // cache of 500, larger than the 250 items in a column, that renders the whole list.
    const cols = distributeItems(records(500), options({ itemMinHeight: 2000 })).columns
    const b = windowBounds(0, 667, 10000)
    expect(columnRuns(cols, b.top, b.bottom, 500)).toEqual([{ start: 0, end: 250 }, { start: 0, end: 250 }])
  })
})

describe('the span of offsets over which the window stays', () => {
  // One column of items 0..9, each 200 high with a gap of 10: item t spans [210 t, 210 t + 200].
  const oneColumn = distributeItems(records(10), options({ columnCount: 1 })).columns

  // In the second case the window 250 to 550 holds items 1 and 2. Item 0 returns once the top
  // reaches its end at 200, and item 3 enters once the bottom reaches 630, at offset 330. The
  // nearest such change on either side sets the bounds.
  it.each([
    // top, window span → the stable span
    // At 0 the window [0, 300] holds items 0 and 1: item 2 enters once the end passes 420 (offset
    // 120), item 1 leaves once the end falls below 210 (offset -90).
    [0, 300, { low: -90, high: 120 }],
    [250, 300, { low: 200, high: 330 }],
    [450, 300, { low: 410, high: 540 }],
  ])('at offset %i with a window of %i it is %j', (top, span, expected) => {
    expect(stableSpan(oneColumn, top, span)).toEqual(expected)
  })

  it('holds exactly while the window keeps its items', () => {
    // Uneven heights from 120 to 269 keep the two columns out of step, so a change in either one
    // must limit the span.
    const cols = distributeItems(records(40), options<TestRecord>({ imageHeightCalculator: (r) => 120 + ((r.id * 37) % 150) })).columns
    const span = 700
    // The cache is 0 because extra items could hide a change at the window's edge.
    const runsAt = (t: number) => columnRuns(cols, t, t + span, 0)
    for (let top = 0; top < 4000; top += 37) {
      const { low, high } = stableSpan(cols, top, span)
      // `low` may equal `top`; the tiny allowance is for floating-point error.
      expect(low).toBeLessThan(top + 1e-9)
      expect(high).toBeGreaterThanOrEqual(top)
      // Anywhere strictly inside the span the runs are those at `top`.
      for (const t of [low + 0.5, (Math.max(low, top - 50) + Math.min(high, top + 50)) / 2, high - 0.5]) {
        // Skips samples that fall outside a very narrow span or at an infinite end.
        if (t > low && t < high && Number.isFinite(t)) expect(runsAt(t)).toEqual(runsAt(top))
      }
    }
  })
})

describe('scroll thinning, back-to-top and state blocks', () => {
  // More than 15 must have passed since the last accepted scroll: 1015 is refused after 1000, 1016
  // is taken.
  it.each([
    [1010, 1000, false],
    [1015, 1000, false],
    [1016, 1000, true],
    [1000, 0, true],
  ])('a scroll at %i after one accepted at %i is accepted: %s', (now, last, accepted) => {
    expect(acceptScroll(now, last)).toBe(accepted)
  })

  // The threshold itself does not count; the offset must be beyond it.
  it.each([
    [true, 501, 500, true],
    [true, 500, 500, false],
    [false, 900, 500, false],
  ])('showBackTop %s at offset %i with threshold %i shows the button: %s', (on, top, threshold, shown) => {
    expect(showsBackTop(on, top, threshold)).toBe(shown)
  })

  // Finished wins over loading when records are shown. Without records the empty block appears
  // unless loading is under way, and the finished note stays hidden even when the list is
  // finished.
  it.each([
    // loading, finished, length → blocks
    [false, false, 0, { columns: false, loading: false, finished: false, empty: true }],
    [false, true, 0, { columns: false, loading: false, finished: false, empty: true }],
    [true, false, 0, { columns: false, loading: true, finished: false, empty: false }],
    [true, false, 3, { columns: true, loading: true, finished: false, empty: false }],
    [true, true, 3, { columns: true, loading: false, finished: true, empty: false }],
    [false, true, 3, { columns: true, loading: false, finished: true, empty: false }],
  ])('loading %s, finished %s, %i records show %j', (loading, finished, n, blocks) => {
    expect(stateBlocks(loading, finished, n)).toEqual(blocks)
  })
})

describe('own pull to refresh', () => {
  const normal = { refreshStatus: 'normal' as const, pullDistance: 0 }

  // The distance is half the finger's travel, capped at 200 here: 160 gives 80, which just meets
  // the threshold of 80 and counts as ready. An upward pull leaves the state at rest.
  it.each([
    [0, 'normal', 0],
    [-30, 'normal', 0],
    [100, 'pulling', 50],
    [160, 'ready', 80],
    [1000, 'ready', 200],
  ])('a pull of %i px gives %s at %i', (dy, status, distance) => {
    expect(pullMove(normal, dy, 80)).toEqual({ refreshStatus: status, pullDistance: distance })
  })

  it('refreshes on a release in ready only, and ignores pulls while refreshing', () => {
    // The indicator settles from 120 back to the threshold of 80 while the refresh runs; a release
    // before ready drops it to 0.
    expect(pullEnd({ refreshStatus: 'ready', pullDistance: 120 }, 80)).toEqual({ state: { refreshStatus: 'refreshing', pullDistance: 80 }, refresh: true })
    expect(pullEnd({ refreshStatus: 'pulling', pullDistance: 40 }, 80)).toEqual({ state: normal, refresh: false })
    const refreshing = { refreshStatus: 'refreshing' as const, pullDistance: 80 }
    // The same object comes back, so a pull during a refresh changes nothing, and a release then
    // must not start a second refresh.
    expect(pullMove(refreshing, 300, 80)).toBe(refreshing)
    expect(pullEnd(refreshing, 80).refresh).toBe(false)
  })
})
