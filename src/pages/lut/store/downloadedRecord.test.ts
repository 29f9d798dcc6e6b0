/*
 * Checks how a new download is merged into the stored list, with a fixed time and item so that ids
 * and times can be compared exactly. `add` supplies a complete input that a test overrides in
 * part. With the switch off, the new record takes the place of an earlier one of the same product;
 * with it on, earlier copies stay and receive numbers and instance ids.
 */
import { describe, expect, it } from 'vitest'
import { addDownloadedRecord, getLutDownloadOrdinal, getLutIdentity, type DownloadedListInput } from './downloadedRecord'
import { toLutStoreItem } from './items'

const NOW = 1_800_000_000_000
const item = toLutStoreItem({ id: 4, name: '晨雾', coverUrl: 'https://cdn.example/4.png' }, '', new Set())

function add(stored: unknown[], over: Partial<DownloadedListInput> = {}) {
  return addDownloadedRecord({
    stored,
    item,
    install: { localPath: '/app/doc/download/unzip/4_1/fog.videofx', packageId: 'PKG-NEW' },
    coverUrl: 'https://cdn.example/4.png',
    cachedCover: '/app/saved/new-cover.png',
    liveModeEnabled: false,
    now: NOW,
    ...over,
  })
}

describe('identity and copy numbers', () => {
  // A filled spuId wins over id. An empty or null one is passed over, while an id of 0 still
  // counts and gives '0'.
  it.each([
    [{ spuId: 'A7', id: 7 }, 'A7'],
    [{ id: 7 }, '7'],
    [{ spuId: '', id: 0 }, '0'],
    [{ spuId: null, id: null }, ''],
    [{ name: '无编号' }, ''],
    [null, ''],
  ])('the identity of %j is %j', (record, identity) => {
    expect(getLutIdentity(record)).toBe(identity)
  })

  // The number must follow the base directly and end the name: a space or a trailing letter gives
  // 0, and '02' reads as 2.
  it.each([
    ['晨雾2', '晨雾', 2],
    ['晨雾12', '晨雾', 12],
    ['晨雾02', '晨雾', 2],
    ['晨雾', '晨雾', 0],
    ['晨雾 2', '晨雾', 0],
    ['晨雾2a', '晨雾', 0],
    ['夜雾2', '晨雾', 0],
    [null, '晨雾', 0],
    [3, '', 0],
  ])('%j after the base %j carries %d', (name, base, n) => {
    expect(getLutDownloadOrdinal(name, base)).toBe(n)
  })
})

describe('one record per product (numbered copies off)', () => {
  it('replaces the first record of the product with the new one at the front, keeping its pin and its local cover', () => {
    const other = { id: 9, spuId: '9', name: '别的' }
    const earlier = { id: 4, spuId: '4', name: '晨雾', localPath: '/old.videofx', isPinned: true, pinTime: '123', coverLocalPath: '/app/saved/old-cover.png' }
    const liveCopy = { id: 4, spuId: '4', name: '晨雾3', downloadInstanceId: '4_1_3' }
    const { record, list } = add([other, earlier, liveCopy])
    // Only `earlier` gives way. `liveCopy` is of the same product but comes later in the list, so
    // it stays.
    expect(list).toEqual([record, other, liveCopy])
    expect(record).toMatchObject({ name: '晨雾', sourceName: '晨雾', spuId: '4', isPinned: true, pinTime: 123, coverLocalPath: '/app/saved/old-cover.png', localPath: '/app/doc/download/unzip/4_1/fog.videofx', packageId: 'PKG-NEW', downloadTime: NOW })
    expect(record).not.toHaveProperty('downloadInstanceId')
  })

  // The second row shows the conversion: a pin of 1 becomes true and a pin time of 'soon' becomes
  // 0. Neither row has a local cover, so the cached one is used.
  it.each([
    ['no earlier record', [], false, 0],
    ['an earlier record with a pin time that is no number', [{ spuId: '4', isPinned: 1, pinTime: 'soon' }], true, 0],
  ])('with %s', (_n, stored, pinned, pinTime) => {
    const { record } = add(stored)
    expect([record.isPinned, record.pinTime, record.coverLocalPath]).toEqual([pinned, pinTime, '/app/saved/new-cover.png'])
  })

  it('falls back on the name for the base name, and on "LUT" without one', () => {
    expect(add([], { item: { ...item, sourceName: '原名' } }).record.name).toBe('原名')
    expect(add([], { item: { ...item, name: '' } }).record.name).toBe('LUT')
  })
})

describe('numbered copies (switch on)', () => {
  const copy = (name: string, extra: Record<string, unknown> = {}) => ({ id: 4, spuId: '4', name, ...extra })
  const live = (stored: unknown[]) => add(stored, { liveModeEnabled: true })

  // The new copy gets the highest number plus one, and an unnumbered copy the lowest free one.
  // With 2 and an unnumbered copy, the latter becomes 1 and the new one 3; with 1 and 3, the gap
  // stays and the new one is 4.
  it.each([
    ['no copy yet', [], ['晨雾1'], []],
    ['one unnumbered copy', [copy('晨雾')], ['晨雾2', '晨雾1'], ['4_900_1']],
    ['a numbered and an unnumbered copy', [copy('晨雾2'), copy('晨雾')], ['晨雾3', '晨雾2', '晨雾1'], ['4_900_2', '4_900_1']],
    ['two unnumbered copies', [copy('晨雾'), copy('晨雾')], ['晨雾3', '晨雾1', '晨雾2'], ['4_900_1', '4_900_2']],
    ['copies numbered 1 and 3', [copy('晨雾1'), copy('晨雾3')], ['晨雾4', '晨雾1', '晨雾3'], ['4_900_1', '4_900_3']],
    ['an unnumbered copy after 1 and 2', [copy('晨雾1'), copy('晨雾2'), copy('晨雾')], ['晨雾4', '晨雾1', '晨雾2', '晨雾3'], ['4_900_1', '4_900_2', '4_900_3']],
    ['a renamed copy', [copy('我的晨雾')], ['晨雾2', '晨雾1'], ['4_900_1']],
  ])('with %s', (_n, stored, names, earlierIds) => {
    const { record, list } = live(stored.map((r) => ({ ...r, downloadTime: 900 })))
    expect((list as Array<{ name: string }>).map((r) => r.name)).toEqual(names)
    expect(list.slice(1).map((r) => (r as { downloadInstanceId: string }).downloadInstanceId)).toEqual(earlierIds)
    expect(list.slice(1).every((r) => (r as { sourceName: string }).sourceName === '晨雾')).toBe(true)
    // slice(2) cuts the two characters of '晨雾' and leaves the number that ends the instance id.
    expect(record).toMatchObject({ downloadInstanceId: `4_${NOW}_${names[0].slice(2)}`, isPinned: false, pinTime: 0, sourceName: '晨雾' })
  })

  it('keeps an instance id a copy has, takes now for a copy without a download time, and leaves other products alone', () => {
    const other = { id: 9, spuId: '9', name: '别的' }
    // The second copy becomes 1 because 2 is taken. The other product keeps its place between
    // them.
    const { list } = live([copy('晨雾2', { downloadInstanceId: 'kept', isPinned: true }), other, copy('晨雾')])
    expect(list.slice(1)).toEqual([
      { id: 4, spuId: '4', name: '晨雾2', downloadInstanceId: 'kept', isPinned: true, sourceName: '晨雾' },
      other,
      { id: 4, spuId: '4', name: '晨雾1', sourceName: '晨雾', downloadInstanceId: `4_${NOW}_1` },
    ])
  })

  it('never changes the stored records it was given', () => {
    const stored = [copy('晨雾')]
    live(stored)
    // Compared with a newly built copy, so numbering written into the given objects would show.
    expect(stored).toEqual([copy('晨雾')])
  })
})
