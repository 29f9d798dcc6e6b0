/*
 * Exercises the project store against an in-memory testing platform, checking what each operation
 * answers, what storage then holds and which log lines appear. Before each test the hooks install
 * a new platform in `p`, freeze the date and empty the `randoms` queue; helpers then seed storage
 * through `set`, `entry` and `draft`. Failures are simulated by replacing the storage backing's
 * `setItem` or `getItem`, which must happen after seeding, since seeding uses the same path.
 * Thumbnail work runs in the background of synchronous calls, so those tests wait before they look
 * at the file system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import {
  buildThumbPath,
  defaultProjectName,
  deleteProject,
  ensureThumbDir,
  formatDateTime,
  generateProjectId,
  getProject,
  getSortPref,
  listProjects,
  readList,
  renameProject,
  saveProject,
  setSortPref,
  writeList,
  type LutProjectDraft,
  type LutProjectSummary,
} from './projectStore'

let p: TestingPlatform
/**
 * Values handed out by the platform's random source, first in first out; once the queue is empty,
 * each call gets 0.123456789.
 */
let randoms: number[]

/** 7 March 2026, 09:05:30 local time. */
const MORNING = new Date(2026, 2, 7, 9, 5, 30).getTime()

beforeEach(() => {
  // Only `Date` is faked: ids, names and change times become exact values, while real timers and
  // promises keep running for the file system work that some tests wait on.
  vi.useFakeTimers({ now: MORNING, toFake: ['Date'] })
  randoms = []
  p = installTestingPlatform({ random: () => randoms.shift() ?? 0.123456789 })
})
afterEach(() => vi.useRealTimers())

/**
 * `p` is looked up at call time, so these helpers act on the platform installed for the running
 * test.
 */
const set = (key: string, value: unknown) => p.storage.set(key, value)
const get = (key: string) => p.storage.get(key)
/**
 * The default name is the id in capitals, so `proj_a` is listed as `PROJ_A`; the rename and
 * duplicate checks rely on that.
 */
const entry = (id: string, over: Partial<LutProjectSummary> = {}): LutProjectSummary => ({
  id,
  name: id.toUpperCase(),
  createdAt: 1000,
  updatedAt: 2000,
  thumbnailPath: '',
  ...over,
})
/**
 * Leaves out `id`, `name`, `createdAt` and `updatedAt`, so a plain `draft()` is saved as a new
 * project; passing an `id` takes the branch that looks for a stored record first.
 */
const draft = (over: Partial<LutProjectDraft> = {}): LutProjectDraft => ({
  mediaList: [{ tempFilePath: '/app/tmp/a.mp4', fileType: 'video' }],
  mediaSourceHint: 'album',
  captureMeta: null,
  videoWidth: 320,
  videoHeight: 180,
  selectedLut: null,
  selectedLuts: [],
  overlayLutEnabled: true,
  adjustments: { intensity: 100, speed: 50, size: 50 },
  dynamicParams: {},
  colorAdjustments: {},
  thumbnailPath: '',
  ...over,
})
const ids = () => readList().map((e) => e.id)

/** Writes of keys that `match` fail as a full storage does. */
function fillStorage(match: (key: string) => boolean) {
  // The original method is bound before it is replaced; calling `p.storageBacking.setItem` inside
  // the replacement would call itself without end.
  const setItem = p.storageBacking.setItem.bind(p.storageBacking)
  p.storageBacking.setItem = (key, value) => {
    // Backing keys carry the `movira:` prefix, which is cut off so that `match` sees the key as
    // the store writes it. Keys that do not match still go through, which lets a test fail one
    // write of a sequence and let the others succeed.
    if (match(key.replace(/^movira:/, ''))) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    setItem(key, value)
  }
}
/**
 * Reads of matching keys throw from here on, until the test puts another `getItem` in place.
 * Writes still work, so a store that took the failure for an empty list could overwrite the real
 * one.
 */
function breakReads(match: (key: string) => boolean) {
  const getItem = p.storageBacking.getItem.bind(p.storageBacking)
  p.storageBacking.getItem = (key) => {
    if (match(key.replace(/^movira:/, ''))) throw new DOMException('denied', 'SecurityError')
    return getItem(key)
  }
}

describe('ids, names and thumbnail paths', () => {
  it('makes ids of the time in base 36 and six random base-36 characters; ids of one millisecond differ in their random part', () => {
    // Two long fractions and one short one: 0.5 is 18/36, so its base-36 text is `0.i`, and
    // cutting off the first two characters leaves the single `i`.
    randoms = [0.123456789, 0.987654321, 0.5]
    const t = MORNING.toString(36)
    const a = generateProjectId()
    const b = generateProjectId()
    expect(a).toBe(`proj_${t}_${(0.123456789).toString(36).slice(2, 8)}`)
    expect(b).toBe(`proj_${t}_${(0.987654321).toString(36).slice(2, 8)}`)
    expect(a).toMatch(/^proj_[0-9a-z]+_[0-9a-z]{6}$/)
    expect(a).not.toBe(b)
    // A fraction with a short base-36 text gives fewer characters.
    expect(generateProjectId()).toBe(`proj_${t}_i`)
  })

  // The inputs are built from local date parts, so the expected texts hold in any time zone.
  // Months count from 0 there (2 is March), and seconds are dropped rather than rounded: 23:59:59
  // stays 23:59.
  it.each([
    [new Date(2026, 2, 7, 9, 5).getTime(), '2026-03-07 09:05'],
    [new Date(2025, 11, 31, 23, 59, 59).getTime(), '2025-12-31 23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '2026-01-01 00:00'],
  ])('writes %d as %s in local time', (ms, text) => {
    expect(formatDateTime(ms)).toBe(text)
  })

  it('names a new project by the date and time of now', () => {
    expect(defaultProjectName()).toBe('项目 2026-03-07 09:05')
  })

  // A time of 0 counts as not given, like `undefined`, so both fall back to the frozen time.
  it.each([
    ['proj_a', 1700000000000, '_doc/project_thumbs/proj_a_1700000000000.png'],
    ['tmp_99', 0, `_doc/project_thumbs/tmp_99_${MORNING}.png`],
    ['proj_b', undefined, `_doc/project_thumbs/proj_b_${MORNING}.png`],
  ])('builds the thumbnail path of %s at %s', (base, time, path) => {
    expect(buildThumbPath(base, time)).toBe(path)
  })
})

describe('reading', () => {
  it('answers the empty values on empty storage', () => {
    expect(readList()).toEqual([])
    expect(listProjects()).toEqual([])
    expect(getSortPref()).toBe('date')
    expect(getProject('proj_x')).toBeNull()
  })

  // `line` is the one warning expected. The order has null because `getSortPref` swallows its
  // error without logging, while the other two readers warn.
  it.each([
    ['the list', 'lut_project_list', () => readList(), [], '[warn] utils/projectStore: [projectStore] readList error:'],
    ['a project', 'lut_project_proj_a', () => getProject('proj_a'), null, '[warn] utils/projectStore: [projectStore] getProject error:'],
    ['the order', 'lut_project_sort_pref', () => getSortPref(), 'date', null],
  ])('answers the empty value when %s cannot be read', (_n, key, read, empty, line) => {
    set('lut_project_list', [entry('proj_a')])
    set('lut_project_proj_a', draft({ id: 'proj_a' }))
    set('lut_project_sort_pref', 'name')
    breakReads((k) => k === key)
    expect(read()).toEqual(empty)
    expect(p.log.lines('warn')).toEqual(line ? [line] : [])
  })

  // The last list has eight entries and keeps two: `null`, 7, `x`, the two records without a
  // usable id and the second `proj_a` are dropped.
  it.each([
    ['a text', 'not a list', []],
    ['a record', { id: 'proj_a' }, []],
    ['entries without an id, odd entries and a repeated id', [null, 7, 'x', { name: 'no id' }, { id: '' }, entry('proj_a'), entry('proj_b'), entry('proj_a', { name: 'again' })], ['proj_a', 'proj_b']],
  ])('keeps what can be read of a broken list: %s', (_n, stored, kept) => {
    set('lut_project_list', stored)
    const list = readList()
    expect(list.map((e) => e.id)).toEqual(kept)
    // The first entry of a repeated id wins: the name is `PROJ_A`, not `again`.
    expect(list[0]?.name).toBe(kept.length ? 'PROJ_A' : undefined)
    // One warning covers the whole list, however many entries were dropped.
    expect(p.log.lines('warn')).toHaveLength(1)
  })

  it('reads the list left as unreadable JSON text as no list', () => {
    // Written straight to the backing, prefix included, because `p.storage.set` takes a value and
    // could not leave cut-off JSON behind.
    p.storageBacking.setItem('movira:lut_project_list', '[{"id":"proj_a"')
    expect(readList()).toEqual([])
  })

  it('answers a stored value that is no record as no project', () => {
    set('lut_project_proj_a', 'proj_a')
    expect(getProject('proj_a')).toBeNull()
  })

  // `size` is no known order and reads as `date`; only an exact `name` selects the other one.
  it.each([
    ['name', 'name'],
    ['date', 'date'],
    ['size', 'date'],
  ])('reads the stored order %s as %s, and stores the choice', (stored, pref) => {
    set('lut_project_sort_pref', stored)
    expect(getSortPref()).toBe(pref)
    setSortPref('name')
    expect(get('lut_project_sort_pref')).toBe('name')
  })

  it('only logs an order that cannot be stored', () => {
    fillStorage((k) => k === 'lut_project_sort_pref')
    setSortPref('name')
    expect(getSortPref()).toBe('date')
    expect(p.log.lines('warn')).toEqual(['[warn] utils/projectStore: [projectStore] setSortPref error:'])
  })

  // `writeList` returns nothing, so the error log is the only sign of a failed write; the previous
  // list stays in storage.
  it('stores a list as given, and only logs a list that cannot be stored', () => {
    writeList([entry('proj_a')])
    expect(get('lut_project_list')).toEqual([entry('proj_a')])
    fillStorage((k) => k === 'lut_project_list')
    expect(() => writeList([])).not.toThrow()
    expect(get('lut_project_list')).toEqual([entry('proj_a')])
    expect(p.log.lines('error')).toEqual(['[error] utils/projectStore: [projectStore] writeList error:'])
  })
})

describe('listing', () => {
  // Names and times that collide or are missing. `undefined` and `soon` both become NaN as numbers
  // and count as time 0, so by date those two come last, in stored order; `proj_sh` and `proj_tj1`
  // tie at 30 and also keep their stored order.
  const stored = [
    entry('proj_sh', { name: '上海', updatedAt: 30 }),
    entry('proj_none', { name: undefined as unknown as string, updatedAt: undefined as unknown as number }),
    entry('proj_bj', { name: '北京', updatedAt: 10 }),
    entry('proj_tj1', { name: '天津', updatedAt: 30 }),
    entry('proj_tj2', { name: '天津', updatedAt: 20 }),
    entry('proj_a', { name: 'Alpha', updatedAt: 'soon' as unknown as number }),
  ]

  it.each([
    // The Simplified Chinese collation: by pinyin, Han before Latin.
    ['name', ['proj_none', 'proj_bj', 'proj_sh', 'proj_tj1', 'proj_tj2', 'proj_a']],
    ['date', ['proj_sh', 'proj_tj1', 'proj_tj2', 'proj_bj', 'proj_none', 'proj_a']],
  ] as const)('orders by %s: unnamed first by name, undated last by date, equal keys in stored order', (pref, order) => {
    set('lut_project_list', stored)
    expect(listProjects(pref).map((e) => e.id)).toEqual(order)
  })

  // `proj_none` is first only by name; by date `proj_sh` would lead, so the result shows that the
  // stored preference was used.
  it('takes the stored order when none is given', () => {
    set('lut_project_list', stored)
    set('lut_project_sort_pref', 'name')
    expect(listProjects('')[0].id).toBe('proj_none')
    expect(listProjects()[0].id).toBe('proj_none')
  })
})

describe('saving', () => {
  it('gives a new project its id, equal creation and change times, the default name, and a summary at the front', () => {
    set('lut_project_list', [entry('proj_old')])
    const project = draft({ name: '', thumbnailPath: '_doc/project_thumbs/tmp_5_5.png' })
    const id = saveProject(project)
    expect(id).toMatch(/^proj_/)
    // Checks the object that was passed in: `saveProject` fills the identity and time fields on
    // the caller's own draft, so the caller can save it again under the same id.
    expect(project).toMatchObject({ id, createdAt: MORNING, updatedAt: MORNING, name: '项目 2026-03-07 09:05' })
    expect(getProject(id!)).toEqual(project)
    expect(readList()).toEqual([
      { id, name: '项目 2026-03-07 09:05', createdAt: MORNING, updatedAt: MORNING, thumbnailPath: '_doc/project_thumbs/tmp_5_5.png' },
      entry('proj_old'),
    ])
  })

  it('keeps the stored name and creation time of a known project saved without them, and its place in the list', () => {
    set('lut_project_list', [entry('proj_a'), entry('proj_b', { name: '夜景' }), entry('proj_c')])
    set('lut_project_proj_b', draft({ id: 'proj_b', name: '夜景', createdAt: 1000, updatedAt: 2000 }))
    // One minute later, so the new `updatedAt` can be told from the kept `createdAt` of 1000.
    vi.setSystemTime(MORNING + 60_000)
    const project = draft({ id: 'proj_b', name: '' })
    expect(saveProject(project)).toBe('proj_b')
    expect(project).toMatchObject({ name: '夜景', createdAt: 1000, updatedAt: MORNING + 60_000 })
    expect(ids()).toEqual(['proj_a', 'proj_b', 'proj_c'])
    expect(readList()[1]).toEqual({ id: 'proj_b', name: '夜景', createdAt: 1000, updatedAt: MORNING + 60_000, thumbnailPath: '' })
  })

  it('gives a project saved with an id of its own but nothing stored the time of this save', () => {
    const project = draft({ id: 'proj_mine', name: 'Mine' })
    expect(saveProject(project)).toBe('proj_mine')
    expect(readList()).toEqual([{ id: 'proj_mine', name: 'Mine', createdAt: MORNING, updatedAt: MORNING, thumbnailPath: '' }])
  })

  it('keeps projects of the same name apart, also two default names of one minute', () => {
    // Three values for four saves: the fourth id takes the fallback 0.123456789. The time part is
    // the same in all four, so only the random part keeps them apart.
    randoms = [0.111, 0.222, 0.333]
    const a = saveProject(draft({ name: '旅拍' }))
    const b = saveProject(draft({ name: '旅拍' }))
    const c = saveProject(draft({ name: '' }))
    const d = saveProject(draft({ name: '' }))
    expect(new Set([a, b, c, d]).size).toBe(4)
    expect(readList().map((e) => [e.id, e.name])).toEqual([
      [d, '项目 2026-03-07 09:05'],
      [c, '项目 2026-03-07 09:05'],
      [b, '旅拍'],
      [a, '旅拍'],
    ])
    expect(renameProject(d!, '旅拍')).toBe(true)
    // Renaming changes the entry where it stands, so `d` is still at the front, and equal names
    // keep the stored order d, b, a.
    expect(listProjects('name').filter((e) => e.name === '旅拍').map((e) => e.id)).toEqual([d, b, a])
  })

  // A save stores the filtered list, so entries that could not be read are gone from storage
  // afterwards.
  it('writes over a broken list with what could be read of it', () => {
    set('lut_project_list', [null, entry('proj_a'), { name: 'no id' }])
    const id = saveProject(draft({ name: 'New' }))
    expect(get('lut_project_list')).toEqual([expect.objectContaining({ id }), entry('proj_a')])
  })

  it('answers null and changes nothing when the record does not fit', () => {
    set('lut_project_list', [entry('proj_a')])
    // Matches records but neither the list nor the order key. The record is written first, so the
    // save ends before the list is touched.
    fillStorage((k) => k.startsWith('lut_project_proj_'))
    expect(saveProject(draft({ name: 'Big' }))).toBeNull()
    expect(readList()).toEqual([entry('proj_a')])
    expect(p.log.lines('error')).toEqual(['[error] utils/projectStore: [projectStore] saveProject error:'])
  })

  it('answers null for a new project whose list entry does not fit, and takes its record back', () => {
    set('lut_project_list', [entry('proj_a')])
    // The record write succeeds and the list write fails, so the save has to undo its first step;
    // the key check below proves that no orphan record stays.
    fillStorage((k) => k === 'lut_project_list')
    const project = draft({ name: 'Big' })
    expect(saveProject(project)).toBeNull()
    expect(p.storage.keys().sort()).toEqual(['lut_project_list'])
    expect(readList()).toEqual([entry('proj_a')])
    expect(p.log.lines('error')).toEqual(['[error] utils/projectStore: [projectStore] writeList error:'])
  })

  // Here undoing means writing the old record again, not removing it, or a failed save would cost
  // the user the earlier version.
  it('answers null for a known project whose list entry does not fit, and puts its previous record back', () => {
    const before = draft({ id: 'proj_a', name: 'A', createdAt: 1000, updatedAt: 2000 })
    set('lut_project_list', [entry('proj_a', { name: 'A' })])
    set('lut_project_proj_a', before)
    fillStorage((k) => k === 'lut_project_list')
    expect(saveProject(draft({ id: 'proj_a', name: 'A2', videoWidth: 1920 }))).toBeNull()
    expect(getProject('proj_a')).toEqual(before)
    expect(readList()).toEqual([entry('proj_a', { name: 'A' })])
  })

  // An unreadable list must not be treated as an empty one: saving would then store a list holding
  // just the new project, and the entries of `proj_a` and `proj_b` would be lost.
  it.each([
    ['saving', () => saveProject(draft({ name: 'X' })), null],
    ['renaming', () => renameProject('proj_a', 'X'), false],
    ['deleting', () => deleteProject('proj_a'), false],
  ])('does not write over a list that cannot be read when %s', (_n, run, answer) => {
    set('lut_project_list', [entry('proj_a'), entry('proj_b')])
    breakReads((k) => k === 'lut_project_list')
    expect(run()).toBe(answer)
    // Reads the backing map directly, past the failing `getItem`, so the check sees what is really
    // stored.
    p.storageBacking.getItem = (k) => p.storageBacking.map.get(k) ?? null
    expect(ids()).toEqual(['proj_a', 'proj_b'])
  })
})

describe('renaming', () => {
  beforeEach(() => {
    set('lut_project_list', [entry('proj_a', { updatedAt: 3000 }), entry('proj_b', { updatedAt: 1000 })])
    set('lut_project_proj_b', draft({ id: 'proj_b', name: 'PROJ_B', createdAt: 1000, updatedAt: 1000 }))
  })

  it.each(['', '   ', '\n\t'])('refuses the blank name %j and changes nothing', (name) => {
    const before = get('lut_project_list')
    expect(renameProject('proj_b', name)).toBe(false)
    expect(get('lut_project_list')).toEqual(before)
  })

  it('refuses an id that the list does not hold', () => {
    expect(renameProject('proj_x', 'Name')).toBe(false)
    expect(p.storage.keys()).not.toContain('lut_project_proj_x')
  })

  // `proj_b` starts at time 1000 behind `proj_a` at 3000. The rename leaves it at index 1 of the
  // stored list; it leads the date order only because its `updatedAt` is now the newest.
  it('trims the name, renames list entry and record, and moves the project to the top of the date order', () => {
    expect(listProjects('date').map((e) => e.id)).toEqual(['proj_a', 'proj_b'])
    expect(renameProject('proj_b', '  日落  ')).toBe(true)
    expect(readList()[1]).toMatchObject({ name: '日落', updatedAt: MORNING })
    expect(getProject('proj_b')).toMatchObject({ name: '日落', updatedAt: MORNING, createdAt: 1000 })
    expect(listProjects('date').map((e) => e.id)).toEqual(['proj_b', 'proj_a'])
  })

  // The list entry alone is enough for a rename, and no partial record is created for the missing
  // one.
  it('renames a listed project that has no record', () => {
    expect(renameProject('proj_a', 'A')).toBe(true)
    expect(readList()[0].name).toBe('A')
    expect(p.storage.keys()).not.toContain('lut_project_proj_a')
  })

  // The list is written before the record. If the list fails, the record was never touched; if the
  // record fails, the list already holds the new name and must be written again with the old name
  // and time.
  it.each([
    ['the list', (k: string) => k === 'lut_project_list'],
    ['the record', (k: string) => k === 'lut_project_proj_b'],
  ])('answers false and keeps the old name when %s cannot be stored', (_n, match) => {
    fillStorage(match)
    expect(renameProject('proj_b', '日落')).toBe(false)
    expect(readList()[1]).toMatchObject({ name: 'PROJ_B', updatedAt: 1000 })
    expect(getProject('proj_b')).toMatchObject({ name: 'PROJ_B', updatedAt: 1000 })
  })
})

describe('deleting', () => {
  const THUMB = '_doc/project_thumbs/proj_a_1.png'

  beforeEach(async () => {
    await p.fs.writeFile(THUMB, new Blob(['png']))
    set('lut_project_list', [entry('proj_a', { thumbnailPath: THUMB }), entry('proj_b')])
    set('lut_project_proj_a', draft({ id: 'proj_a', thumbnailPath: THUMB }))
    set('lut_project_proj_b', draft({ id: 'proj_b' }))
  })
  // `getFileInfo` rejects for a missing path, which is turned into false.
  const exists = (path: string) => p.fs.getFileInfo(path).then(() => true, () => false)
  // `deleteProject` and `ensureThumbDir` return before their file work is done and give no promise
  // to wait for; this lets pending promise steps run before a test checks that something did not
  // happen.
  const settle = () => vi.waitFor(async () => undefined)

  it('removes the list entry, the record and the thumbnail file', async () => {
    expect(deleteProject('proj_a')).toBe(true)
    expect(ids()).toEqual(['proj_b'])
    expect(getProject('proj_a')).toBeNull()
    // Retried until it passes, because the file is removed after `deleteProject` has already
    // answered.
    await vi.waitFor(async () => expect(await exists(THUMB)).toBe(false))
  })

  it('removes a project whose thumbnail file is already gone', async () => {
    await p.fs.removeFile(THUMB)
    expect(deleteProject('proj_a')).toBe(true)
    await settle()
    expect(ids()).toEqual(['proj_b'])
    expect(getProject('proj_a')).toBeNull()
  })

  it('touches no file for a project without thumbnail', async () => {
    const remove = vi.spyOn(p.fs, 'removeFile')
    expect(deleteProject('proj_b')).toBe(true)
    await settle()
    expect(remove).not.toHaveBeenCalled()
    expect(ids()).toEqual(['proj_a'])
  })

  // The second path begins with the thumbnail folder's own text, so a plain prefix test on the raw
  // value would accept it; the outcome depends on `fs.toAppPath` being applied before the
  // comparison.
  it.each([
    ['the documents area', '_doc/download/unzip/pack/lut.cube'],
    ['the thumbnail folder by a way out of it', '_doc/project_thumbs/../download/lut.cube'],
    ['the saved files', '/app/saved/photo.jpg'],
    ['the web files', '_www/static/logo.png'],
  ])('leaves a file elsewhere in %s alone, whatever the record names', async (_n, path) => {
    const remove = vi.spyOn(p.fs, 'removeFile')
    // Only the list entry gets the foreign path, while the record still names `THUMB`. No removal
    // at all shows that the path is taken from the list entry.
    set('lut_project_list', [entry('proj_a', { thumbnailPath: path })])
    expect(deleteProject('proj_a')).toBe(true)
    await settle()
    expect(remove).not.toHaveBeenCalled()
    expect(readList()).toEqual([])
  })

  // The list is stored before anything is removed, so a failure there leaves the record and the
  // picture untouched. Waiting first gives a wrongly started removal time to show up.
  it('answers false and keeps the project and its thumbnail when the list cannot be stored', async () => {
    fillStorage((k) => k === 'lut_project_list')
    expect(deleteProject('proj_a')).toBe(false)
    await settle()
    expect(ids()).toEqual(['proj_a', 'proj_b'])
    expect(getProject('proj_a')).not.toBeNull()
    expect(await exists(THUMB)).toBe(true)
  })

  it('counts a thumbnail that cannot be removed as no failure', async () => {
    // The removal rejects after the answer was given; the store catches that rejection, which
    // would otherwise surface as an unhandled one and fail the test run.
    p.fs.failNext('removeFile')
    expect(deleteProject('proj_a')).toBe(true)
    await settle()
    expect(ids()).toEqual(['proj_b'])
  })
})

describe('the thumbnail folder', () => {
  it('is created when missing and left as it is when present', async () => {
    ensureThumbDir()
    await vi.waitFor(async () => expect((await p.fs.getFileInfo('_doc/project_thumbs')).isDirectory).toBe(true))
    await p.fs.writeFile('_doc/project_thumbs/keep.png', new Blob(['x']))
    // With the folder present the lookup succeeds and `mkdir` is skipped, so `keep.png` has to
    // survive the second call.
    ensureThumbDir()
    await vi.waitFor(async () => undefined)
    expect((await p.fs.readDir('_doc/project_thumbs')).map((e) => e.name)).toEqual(['keep.png'])
  })

  it('ignores a folder that cannot be made', async () => {
    // The folder does not exist yet, so the lookup fails and `mkdir` is reached, which then fails
    // too. The rejection is swallowed without a log line.
    p.fs.failNext('mkdir')
    expect(() => ensureThumbDir()).not.toThrow()
    await vi.waitFor(async () => undefined)
    expect(p.log.lines()).toEqual([])
  })
})
