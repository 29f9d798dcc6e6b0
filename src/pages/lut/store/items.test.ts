/*
 * Checks how a server product becomes a store card and which addresses may supply its package. The
 * card tests feed raw products with a base address and a set of stored ids into `toLutStoreItem`,
 * then read the result directly or through `cardKey`. The tag and address tests call pure
 * functions row by row. Nothing is shared between cases but the constant base address, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { cardKey, tagDescriptionKey, toLutStoreItem, visibleTags } from './items'
import { isAllowedPackageAddress } from './packageAddress'

/**
 * The trailing slash matters for covers: `serverCoverUrl` drops it before joining a static path,
 * so "static/lut_store/x.png" and "/static/lut_store/x.png" both end up with a single slash.
 */
const BASE = 'http://127.0.0.1:8080/'

describe('the card of a product', () => {
  it('keeps the product fields and adds the cover, size, marks and tag names', () => {
    const card = toLutStoreItem({ id: 5, name: '晨雾', coverUrl: '/files/c5.png', picUrl: '/files/p5.png', sort: 3, size: '2.1 MB', tagList: [{ id: 1, name: '电影感' }, { id: 2, name: '人像' }], brandId: 7 }, BASE, new Set([5]))
    expect(card).toEqual({
      id: 5,
      name: '晨雾',
      coverUrl: 'http://127.0.0.1:8080/files/c5.png',
      picUrl: '/files/p5.png',
      sort: 3,
      size: '2.1 MB',
      tagList: [{ id: 1, name: '电影感' }, { id: 2, name: '人像' }],
      brandId: 7,
      isSpecial: false,
      isDownloaded: true,
      isSticky: true,
      tags: ['电影感', '人像'],
    })
  })

  // The `_doc/` row resolves to '' first, and only that empty result lets `picUrl` step in. The
  // `file:` row has no picture to fall back on, so its cover stays ''.
  it.each([
    ['the product picture without a cover', { picUrl: 'files/p.png' }, 'http://127.0.0.1:8080/files/p.png'],
    ['a protocol-relative cover', { coverUrl: '//cdn.example/c.png' }, 'https://cdn.example/c.png'],
    ['a cover naming a local file, with a picture', { coverUrl: '_doc/secret.png', picUrl: '/files/p.png' }, 'http://127.0.0.1:8080/files/p.png'],
    ['a file address', { coverUrl: 'file:///app/doc/a.png' }, ''],
    ['a path under static/ of the backend', { coverUrl: '/static/lut_store/x.png' }, 'http://127.0.0.1:8080/static/lut_store/x.png'],
    ['a path under static/ without a leading slash', { coverUrl: 'static/lut_store/x.png' }, 'http://127.0.0.1:8080/static/lut_store/x.png'],
    ['nothing', {}, ''],
  ])('takes %s as cover', (_n, fields, cover) => {
    expect(toLutStoreItem({ id: 1, name: 'x', ...fields }, BASE, new Set()).coverUrl).toBe(cover)
  })

  // Set membership does not convert types, so a stored '5' does not match the product id 5.
  it.each([
    ['a stored record of the same id', 5, [5], true],
    ['a stored record whose id is the same number as text', 5, ['5'], false],
    ['no stored record', 5, [], false],
  ])('is downloaded with %s: %s', (_n, id, stored, downloaded) => {
    expect(toLutStoreItem({ id, name: 'x' }, BASE, new Set<unknown>(stored)).isDownloaded).toBe(downloaded)
  })

  it.each([
    [{ sort: 0 }, false, '', []],
    [{ sort: -1, size: undefined, tagList: undefined }, false, '', []],
    [{ sort: 1, size: '' }, true, '', []],
  ])('with %j: sticky %s, size %j, tags %j', (fields, sticky, size, tags) => {
    const card = toLutStoreItem({ id: 1, name: 'x', ...fields }, BASE, new Set())
    expect([card.isSticky, card.size, card.tags]).toEqual([sticky, size, tags])
  })

  it.each([
    [{ spuId: 'S1', id: 1 }, 3, 'S1'],
    [{ id: 1 }, 3, '1'],
    [{ id: '' }, 3, '#3'],
  ])('the card %j at %d is keyed %j', (fields, index, key) => {
    expect(cardKey(toLutStoreItem({ name: 'x', ...fields } as never, BASE, new Set()), index)).toBe(key)
  })
})

describe('tags', () => {
  it('hides the "推荐" and "Recommend" tags only', () => {
    expect(visibleTags([{ id: 1, name: '推荐' }, { id: 2, name: 'Recommend' }, { id: 3, name: '推荐人像' }, { id: 4, name: 'recommend' }]).map((t) => t.id)).toEqual([3, 4])
  })

  // An id of 0 or null gives way to the index, so id 0 at index 2 yields "2::说明". A blank or
  // non-text description yields '', whatever the id.
  it.each([
    [{ id: 8, name: 't', description: ' 仅限商用 ' }, 2, '8::仅限商用'],
    [{ id: 0, name: 't', description: '说明' }, 2, '2::说明'],
    [{ id: null, name: 't', description: '说明' }, 1, '1::说明'],
    [{ id: 8, name: 't', description: '   ' }, 0, ''],
    [{ id: 8, name: 't', description: 42 }, 0, ''],
    [undefined, 0, ''],
  ])('the notice key of %j at %d is %j', (tag, index, key) => {
    expect(tagDescriptionKey(tag, index)).toBe(key)
  })
})

describe('package addresses', () => {
  // Port 8081 is another origin than 8080, so plain http is refused there. The upper-case scheme
  // passes because URL parsing lowercases it.
  it.each([
    ['https://cdn.example/lut.zip', true],
    ['HTTPS://cdn.example/lut.zip', true],
    ['http://127.0.0.1:8080/files/lut.zip?sig=1', true],
    ['http://127.0.0.1:8081/files/lut.zip', false],
    ['http://cdn.example/lut.zip', false],
    ['/files/lut.zip', false],
    ['file:///app/doc/lut.zip', false],
    ['data:application/zip;base64,UEs=', false],
    ['ftp://127.0.0.1:8080/lut.zip', false],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    expect(isAllowedPackageAddress(address, BASE)).toBe(allowed)
  })

  // An empty base does not parse as a URL, which leaves no backend origin for plain http to match.
  it('allows no plain http address when the base address is not one', () => {
    expect(isAllowedPackageAddress('http://127.0.0.1:8080/a.zip', '')).toBe(false)
  })
})
