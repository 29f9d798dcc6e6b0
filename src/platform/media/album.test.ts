/*
 * Runs album saves through the testing platform: files go in through its file service, are saved
 * through the media service, and are checked in the album listing or in the error text. Each test
 * installs a platform first. In the access test the steps depend on their order, because each one
 * changes the access or permission setting that the next save meets.
 */
import { describe, expect, it } from 'vitest'
import { errOf } from '@/testing/kit'
import { installTestingPlatform } from '../testing'

describe('album', () => {
  it('saves pictures and videos, each only as its own kind', async () => {
    const p = installTestingPlatform()
    const pic = await p.fs.writeFile('_doc/quorin_capture/capture_1_2.jpg', 'jpg')
    const vid = await p.fs.createTempFile('mp4', { name: 'v.mp4' })
    expect((await p.media.saveImageToAlbum({ filePath: 'file://' + pic })).path).toMatch(/capture_1_2\.jpg$/)
    await p.media.saveVideoToAlbum({ filePath: vid })
    // Both saves may fall in the same millisecond, so the pairs are sorted here and the check does
    // not rest on the listing order.
    expect((await p.media.albumItems()).map((i) => [i.kind, i.name]).sort()).toEqual([
      ['image', 'capture_1_2.jpg'],
      ['video', expect.stringMatching(/v\.mp4$/)],
    ])
    expect(await errOf(p.media.saveImageToAlbum({ filePath: vid }))).toBe('saveImageToPhotosAlbum:fail not a picture')
    expect(await errOf(p.media.saveVideoToAlbum({ filePath: '_doc/none.mp4' }))).toMatch(/^saveVideoToPhotosAlbum:fail the file cannot be read/)
  })

  it('refuses with "authorize" while access is denied, and on iOS when the photo permission is refused', async () => {
    const p = installTestingPlatform()
    const pic = await p.fs.createTempFile('jpg', { name: 'a.jpg' })
    p.media.setAlbumAccess('denied')
    expect(await errOf(p.media.saveImageToAlbum({ filePath: pic }))).toContain('authorize')
    p.media.setAlbumAccess('granted')

    p.setDevice('ios')
    p.permissions.configure({ answer: 'deny' })
    expect(await errOf(p.media.saveImageToAlbum({ filePath: pic }))).toContain('authorize')
    expect(p.permissions.calls).toContainEqual({ kind: 'iosRequest', id: 'photo' })
    p.permissions.configure({ ios: { photo: 'granted' } })
    await p.media.saveImageToAlbum({ filePath: pic })
    // The refused saves stopped before anything was added, which leaves the one made after the
    // grant.
    expect(await p.media.albumItems()).toHaveLength(1)
  })
})
