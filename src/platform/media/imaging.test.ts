/*
 * Checks imaging on the testing platform, where setMediaInfo registers the facts that a path or
 * address is measured by.
 */
import { describe, expect, it } from 'vitest'
import { errOf } from '@/testing/kit'
import { installTestingPlatform } from '../testing'

describe('pictures and videos', () => {
  it('compresses to a given size and reads the information of files', async () => {
    const p = installTestingPlatform()
    const src = await p.fs.createTempFile('x'.repeat(10), { name: 'cover.png', type: 'image/png' })
    p.media.setMediaInfo(src, { width: 800, height: 600 })
    // Both edges are given, so the 800 by 600 source is expected as exactly 192 by 192, without
    // keeping its proportions.
    const { tempFilePath } = await p.media.compressImage({ src, quality: 78, width: 192, height: 192 })
    expect(tempFilePath).toMatch(/cover\.jpg$/)
    expect(await p.media.getImageInfo({ src: tempFilePath })).toMatchObject({ width: 192, height: 192, type: 'image/jpeg', orientation: 'up' })
    // The reason comes from the file lookup that runs before the backend compresses anything.
    expect(await errOf(p.media.compressImage({ src: '/app/tmp/none.png' }))).toMatch(/^compressImage:fail .*no such file/)

    p.media.setMediaInfo('https://cdn.example.com/v.mp4', { width: 1280, height: 720, duration: 12 })
    // A remote address has no stored type, so "video/mp4" is worked out from its name.
    expect(await p.media.getVideoInfo({ src: 'https://cdn.example.com/v.mp4' })).toMatchObject({ width: 1280, height: 720, duration: 12, type: 'video/mp4' })
    expect(await errOf(p.media.getImageInfo({ src: 'https://cdn.example.com/unknown.png' }))).toMatch(/^getImageInfo:fail/)
  })
})
