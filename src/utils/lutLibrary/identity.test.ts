/*
 * Checks which keys a record yields and when two records count as the same LUT. The key table also
 * fixes the order key, which is the first identity key or ''. The sameness table gives separate
 * results for camera and editor, since the same pair can match in one and not in the other, and
 * compares each pair in both directions.
 */
import { describe, expect, it } from 'vitest'
import { getLutIdentityKeys, getLutOrderKey, isSameLut } from './identity'
import type { LutRecord } from './records'

describe('identity keys', () => {
  // The order of the expected keys matters, because the first becomes the order key. The name is
  // used only when nothing else is present: "A2" yields no key beside its instance id.
  it.each<[string, LutRecord | null, string[]]>([
    ['a numbered copy', { downloadInstanceId: '7_100_2', localPath: '_doc/a.videofx', packageId: 'P', name: 'A2' }, ['instance:7_100_2', 'local:_doc/a.videofx', 'package:P']],
    ['a download', { localPath: '_doc/a.videofx', packageId: 'P', name: 'A' }, ['local:_doc/a.videofx', 'package:P']],
    ['a built-in package', { packageId: 'UUID', path: '/static/meishe_luts/UUID.1.videofx', name: '天门山' }, ['package:UUID', 'path:/static/meishe_luts/UUID.1.videofx']],
    ['the unfiltered row', { name: '原图', isOriginal: true }, ['name:原图']],
    ['a record with empty fields', { localPath: '', packageId: '', name: '' }, []],
    ['nothing', null, []],
  ])('%s', (_n, lut, keys) => {
    expect(getLutIdentityKeys(lut)).toEqual(keys)
    expect(getLutOrderKey(lut)).toBe(keys[0] ?? '')
  })
})

describe('sameness', () => {
  // Spread into a second object in the table, so the camera's match there comes from `isOriginal`,
  // not from object identity.
  const row0Camera: LutRecord = { name: '原图', isOriginal: true }
  // Returns a new object per call, so two results have equal names but are not the same record;
  // the camera rejects them and the editor accepts them.
  const nameless = (): LutRecord => ({ name: '天门山', color: '#607D8B' })
  // One object used on both sides of a row, the only way such records match on the camera.
  const shared = nameless()

  // [case, a, b, camera, editor]
  it.each<[string, LutRecord | null, LutRecord | null, boolean, boolean]>([
    ['a missing record', null, { name: 'A' }, false, false],
    ['two unfiltered rows of the camera', row0Camera, { ...row0Camera }, true, true],
    ['the very same record without identity fields', shared, shared, true, true],
    ['two records without identity fields and the same name', nameless(), nameless(), false, true],
    ['two records without identity fields and other names', { name: 'A' }, { name: 'B' }, false, false],
    ['two copies with equal instance ids', { downloadInstanceId: 'x_1', localPath: '_doc/a' }, { downloadInstanceId: 'x_1', localPath: '_doc/b' }, true, true],
    ['two copies of one package file with other instance ids', { downloadInstanceId: 'x_1', localPath: '_doc/a' }, { downloadInstanceId: 'x_2', localPath: '_doc/a' }, false, false],
    ['a copy and a plain record of its package file', { downloadInstanceId: 'x_1', localPath: '_doc/a' }, { localPath: '_doc/a', packageId: 'Q' }, true, true],
    ['a copy and a record of the same package elsewhere', { downloadInstanceId: 'x_1', packageId: 'P' }, { packageId: 'P' }, false, false],
    ['equal package ids, other files', { packageId: 'P', localPath: '_doc/a' }, { packageId: 'P', localPath: '_doc/b' }, true, true],
    ['other package ids, one file', { packageId: 'P', localPath: '_doc/a' }, { packageId: 'Q', localPath: '_doc/a' }, false, false],
    ['one package id missing, equal files', { packageId: 'P', localPath: '_doc/a' }, { localPath: '_doc/a' }, true, true],
    ['equal static paths', { path: '/static/x.videofx', name: 'A' }, { path: '/static/x.videofx', name: 'B' }, true, true],
    ['other static paths, equal names', { path: '/static/x.videofx', name: 'A' }, { path: '/static/y.videofx', name: 'A' }, false, false],
  ])('%s: camera %s, editor %s', (_n, a, b, camera, editor) => {
    expect(isSameLut(a, b, 'camera')).toBe(camera)
    // The swapped call guards symmetry. One instance id on either side selects the copy rule:
    // "x_1" with "_doc/a" matches a plain "_doc/a" record, and that record's package "Q" is never
    // compared.
    expect(isSameLut(b, a, 'camera')).toBe(camera)
    expect(isSameLut(a, b, 'editor')).toBe(editor)
    expect(isSameLut(b, a, 'editor')).toBe(editor)
  })
})
