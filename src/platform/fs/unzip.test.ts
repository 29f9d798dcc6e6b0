/*
 * Exercises unpacking end to end: archives are built with fflate, kept as temporary files and then
 * handed to `unzip`. The cases cover a normal unpack read back by a second file system over the
 * same store, archives turned down for their names, size or content, and a store that fails
 * partway. The last case builds the core over its own store; the others start from a fresh testing
 * file system.
 */
import { describe, expect, it } from 'vitest'
import { strToU8, zipSync, type Zippable } from 'fflate'
import { errOf } from '@/testing/kit'
import { createTestingFs } from './testing'
import { createFsCore } from './core'
import type { FileStore, StoredRecord } from './store'

function zipOf(files: Zippable): Blob {
  return new Blob([zipSync(files) as BlobPart], { type: 'application/zip' })
}

describe('unzip', () => {
  it('unpacks files and folders into a new folder, kept across a reload', async () => {
    const fs = createTestingFs()
    const zip = await fs.createTempFile(zipOf({ 'pack/': {}, 'pack/a.videofx': strToU8('A'), 'pack/sub/b.cube': strToU8('BB'), 'readme.txt': strToU8('hi') }), { name: 'lut.zip' })
    // The target ends in a slash but the answered path does not, and the `pack/` entry is missing
    // from `files`, which lists files and no folders.
    const res = await fs.unzip(zip, '_doc/download/unzip/7_1700000000000/')
    expect(res).toEqual({
      path: '/app/doc/download/unzip/7_1700000000000',
      files: ['/app/doc/download/unzip/7_1700000000000/pack/a.videofx', '/app/doc/download/unzip/7_1700000000000/pack/sub/b.cube', '/app/doc/download/unzip/7_1700000000000/readme.txt'],
    })
    // Only the store is shared, so whatever this second file system finds must come from persisted
    // records.
    const again = createTestingFs({ store: fs.store })
    expect((await again.readDir(res.path)).map((e) => [e.name, e.isDirectory])).toEqual([
      ['pack', true],
      ['readme.txt', false],
    ])
    expect(await (await again.readFile(res.path + '/pack/sub/b.cube')).text()).toBe('BB')
  })

  it.each([
    ['a ".." segment', '../evil.txt'],
    ['a ".." segment', 'pack/../../evil.txt'],
    ['an absolute name', '/etc/passwd'],
    ['a drive letter', 'C:/Windows/evil.dll'],
    ['a backslash', 'pack\\..\\evil.txt'],
  ])('refuses a whole archive with an entry that has %s (%s) and writes nothing', async (why, name) => {
    const fs = createTestingFs()
    // `good.txt` comes first in the archive, so checking names while writing would leave it
    // behind; the empty `_doc` below proves that every name is checked before the first write.
    const zip = await fs.createTempFile(zipOf({ 'good.txt': strToU8('ok'), [name]: strToU8('bad') }))
    const err = await errOf(fs.unzip(zip, '_doc/out'))
    expect(err).toContain('unzip:fail the archive is refused')
    expect(err).toContain(why)
    expect(await errOf(fs.getFileInfo('_doc/out'))).toMatch(/no such file/)
    expect(await fs.readDir('_doc')).toEqual([])
  })

  it.each([
    ['entries', { maxEntries: 2 }, /too many entries \(3, at most 2\)/],
    ['bytes', { maxBytes: 10 }, /unpacked size exceeds 10 bytes/],
  ])('caps the number of %s', async (_what, limits, why) => {
    const fs = createTestingFs()
    // Three entries of 5, 5 and 1 bytes: the running total of 10 still passes a limit of 10, and
    // the last byte makes it 11.
    const zip = await fs.createTempFile(zipOf({ a: strToU8('12345'), b: strToU8('12345'), c: strToU8('1') }))
    expect(await errOf(fs.unzip(zip, '_doc/out', limits))).toMatch(why)
  })

  it('fails on a damaged archive, a read-only target and a missing file', async () => {
    const fs = createTestingFs()
    const junk = await fs.createTempFile('not a zip at all')
    expect(await errOf(fs.unzip(junk, '_doc/out'))).toMatch(/^unzip:fail the archive cannot be read/)
    const zip = await fs.createTempFile(zipOf({ a: strToU8('1') }))
    expect(await errOf(fs.unzip(zip, '_www/static/out'))).toMatch(/read-only/)
    expect(await errOf(fs.unzip('/app/tmp/none.zip', '_doc/out'))).toMatch(/no such file/)
  })

  it('takes back what it wrote when the store runs out of space halfway', async () => {
    const records = new Map<string, StoredRecord>()
    let puts = 0
    const store: FileStore = {
      loadAll: async () => [...records.values()],
      put: async (r) => {
        // Three puts succeed and the fourth rejects, so the failure arrives with records already
        // stored. `delete` keeps working, which the clean-up depends on.
        if (++puts > 3) throw new Error('QuotaExceededError')
        records.set(r.path, r)
      },
      delete: async (paths) => paths.forEach((p) => records.delete(p)),
    }
    const fs = createFsCore({ store, urls: { create: () => 'blob:x', revoke: () => undefined } })
    const zip = await fs.createTempFile(zipOf({ '1.txt': strToU8('1'), '2.txt': strToU8('2'), '3.txt': strToU8('3'), '4.txt': strToU8('4') }))
    expect(await errOf(fs.unzip(zip, '_doc/out'))).toBe('unzip:fail QuotaExceededError')
    // This counts the whole store, so the temporary archive must not be persisted there either.
    expect(records.size).toBe(0)
    expect(await errOf(fs.getFileInfo('_doc/out/1.txt'))).toMatch(/no such file/)
  })
})
