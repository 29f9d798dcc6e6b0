/*
 * Drives the media service of the testing platform from picking through compression, preview and
 * album to opening documents. Each test installs its own platform and scripts what the next picker
 * delivers before calling it, since a pick without a script counts as cancelled. Picked files go
 * through the platform's file system, and their scripted sizes and durations follow them to their
 * temporary paths. Failures are compared by their `errMsg` text.
 */
import { describe, expect, it } from 'vitest'
import { installTestingPlatform } from './testing'

/**
 * Turns a rejection into its `errMsg`; a success becomes 'resolved', so a call that wrongly
 * succeeds fails the comparison.
 */
const errOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { errMsg: string }) => e.errMsg)

describe('pickers', () => {
  it('answers picked pictures as temporary files with their sizes, keeping at most the count asked', async () => {
    const p = installTestingPlatform()
    p.media.scriptPick([
      { name: 'a.png', data: 'AAAA', width: 640, height: 480 },
      { name: 'b.jpg', data: 'BB', width: 100, height: 200 },
      { name: 'c.jpg', data: 'C', width: 1, height: 1 },
    ])
    // Three files are delivered but two asked for, so `c.jpg` is dropped. Sizes come from the data
    // ('AAAA' is 4 bytes) and types from the name endings.
    const res = await p.media.chooseImage({ count: 2, sizeType: ['original'], sourceType: ['album'] })
    expect(p.media.lastPick()).toMatchObject({ op: 'chooseImage', kinds: ['image'], count: 2, sources: ['album'] })
    expect(res.tempFiles.map((f) => [f.name, f.size, f.type, f.width, f.height])).toEqual([
      ['a.png', 4, 'image/png', 640, 480],
      ['b.jpg', 2, 'image/jpeg', 100, 200],
    ])
    expect(res.tempFilePaths).toEqual(res.tempFiles.map((f) => f.path))
    expect(await (await p.fs.readFile(res.tempFilePaths[0])).text()).toBe('AAAA')
  })

  it('compresses pictures asked for as compressed only', async () => {
    const p = installTestingPlatform()
    p.media.scriptPick([{ name: 'big.png', data: 'x'.repeat(100), width: 4000, height: 3000 }])
    const res = await p.media.chooseImage({ count: 1, sizeType: ['compressed'] })
    // The testing backend halves the bytes, 100 to 50. The result replaces the original because it
    // is smaller, and the name's ending changes with the type.
    expect(res.tempFiles[0]).toMatchObject({ name: 'big.jpg', type: 'image/jpeg', size: 50 })
  })

  it.each([
    ['cancelled', 'cancel', 'chooseImage:fail cancel'],
    ['failed', { fail: 'chooseImage:fail no camera' }, 'chooseImage:fail no camera'],
    ['given no picture', [{ name: 'a.mp4', duration: 3 }], 'chooseImage:fail none of the chosen files can be used here'],
  ] as const)('rejects a pick that was %s', async (_n, script, errMsg) => {
    const p = installTestingPlatform()
    p.media.scriptPick(script as never)
    // The third case delivers a video to a picture picker: it is filtered out by kind, which
    // leaves nothing to answer.
    expect(await errOf(p.media.chooseImage({ count: 1 }))).toBe(errMsg)
  })

  it('answers videos with duration and size, and leaves out those longer than allowed', async () => {
    const p = installTestingPlatform()
    p.media.scriptPick([
      { name: 'long.mp4', data: 'L', duration: 75, width: 1920, height: 1080 },
      { name: 'ok.mov', data: 'OK', duration: 59.8, width: 1080, height: 1920 },
    ])
    // The limit has half a second of tolerance: 75 is over 60.5 and is left out, 59.8 stays. The
    // top-level fields repeat the first video that remains, here the second one delivered.
    const res = await p.media.chooseVideo({ count: 9, sourceType: ['album'], maxDuration: 60, camera: 'back' })
    expect(res).toMatchObject({ name: 'ok.mov', type: 'video/quicktime', duration: 59.8, width: 1080, height: 1920, size: 2 })
    expect(res.tempFiles).toHaveLength(1)
    p.media.scriptPick([{ name: 'long.mp4', duration: 75 }])
    // When every video is too long the call rejects instead of answering an empty list.
    expect(await errOf(p.media.chooseVideo({ maxDuration: 60 }))).toBe('chooseVideo:fail the video is longer than 60 s')
  })

  it('records from the back camera through the system recorder', async () => {
    const p = installTestingPlatform()
    p.media.scriptPick([{ name: 'rec.mp4', duration: 4, width: 720, height: 1280 }])
    const res = await p.media.recordVideo({ camera: 'back', compressed: false })
    // `recordVideo` fixes the source to the camera and the count to 1, whatever its options say.
    expect(p.media.lastPick()).toMatchObject({ op: 'recordVideo', sources: ['camera'], camera: 'back', count: 1 })
    expect(res).toMatchObject({ duration: 4, width: 720, height: 1280 })
  })

  it('picks pictures and videos together', async () => {
    const p = installTestingPlatform()
    p.media.scriptPick([
      { name: 'a.jpg', width: 10, height: 20 },
      { name: 'b.mp4', duration: 2, width: 30, height: 40 },
    ])
    const res = await p.media.chooseMedia({ count: 9, mediaType: ['image', 'video'], sizeType: ['original'] })
    // 'mix' is worked out from the files that were kept, not from the kinds asked for; pictures
    // carry a duration of 0.
    expect(res.type).toBe('mix')
    expect(res.tempFiles.map((f) => [f.fileType, f.width, f.height, f.duration])).toEqual([
      ['image', 10, 20, 0],
      ['video', 30, 40, 2],
    ])
  })
})

describe('pictures and videos', () => {
  it('compresses to a given size and reads the information of files', async () => {
    const p = installTestingPlatform()
    const src = await p.fs.createTempFile('x'.repeat(10), { name: 'cover.png', type: 'image/png' })
    p.media.setMediaInfo(src, { width: 800, height: 600 })
    // With both edges given the result has exactly that size, although the source is 800 by 600.
    // The testing backend attaches the new size to the temporary file, where `getImageInfo` then
    // finds it.
    const { tempFilePath } = await p.media.compressImage({ src, quality: 78, width: 192, height: 192 })
    expect(tempFilePath).toMatch(/cover\.jpg$/)
    expect(await p.media.getImageInfo({ src: tempFilePath })).toMatchObject({ width: 192, height: 192, type: 'image/jpeg', orientation: 'up' })
    // The file system's reason is kept, behind the name of the media operation.
    expect(await errOf(p.media.compressImage({ src: '/app/tmp/none.png' }))).toMatch(/^compressImage:fail .*no such file/)

    p.media.setMediaInfo('https://cdn.example.com/v.mp4', { width: 1280, height: 720, duration: 12 })
    expect(await p.media.getVideoInfo({ src: 'https://cdn.example.com/v.mp4' })).toMatchObject({ width: 1280, height: 720, duration: 12, type: 'video/mp4' })
    // Nothing was set for this address, so the lookup throws and the call rejects rather than
    // answering a size of zero.
    expect(await errOf(p.media.getImageInfo({ src: 'https://cdn.example.com/unknown.png' }))).toMatch(/^getImageInfo:fail/)
  })

  it('opens the preview at the picture asked for', async () => {
    const p = installTestingPlatform()
    const sim = p.media.simulator
    await p.media.previewImage({ urls: ['a', 'b', 'c'], current: 'b' })
    expect(sim.state.preview).toEqual({ urls: ['a', 'b', 'c'], index: 1 })
    // `showPreview` clamps to the last picture, so 9 becomes 2. `previewImage` below treats an
    // out-of-range start differently and falls back to 0.
    sim.showPreview(9)
    expect(sim.state.preview?.index).toBe(2)
    await p.media.previewImage({ urls: ['a', 'b'], current: 5 })
    expect(sim.state.preview?.index).toBe(0)
    p.media.closePreviewImage()
    expect(sim.state.preview).toBeNull()
    expect(await errOf(p.media.previewImage({ urls: [] }))).toBe('previewImage:fail no pictures given')
  })
})

describe('album', () => {
  it('saves pictures and videos, each only as its own kind', async () => {
    const p = installTestingPlatform()
    const pic = await p.fs.writeFile('_doc/quorin_capture/capture_1_2.jpg', 'jpg')
    const vid = await p.fs.createTempFile('mp4', { name: 'v.mp4' })
    expect((await p.media.saveImageToAlbum({ filePath: 'file://' + pic })).path).toMatch(/capture_1_2\.jpg$/)
    await p.media.saveVideoToAlbum({ filePath: vid })
    // Sorting puts 'image' before 'video', so the check does not depend on the album's order.
    expect((await p.media.albumItems()).map((i) => [i.kind, i.name]).sort()).toEqual([
      ['image', 'capture_1_2.jpg'],
      ['video', expect.stringMatching(/v\.mp4$/)],
    ])
    // The kind is judged from the file's type and name, not from the method called. The message
    // carries the photos-album name of the operation, which differs from the method's name.
    expect(await errOf(p.media.saveImageToAlbum({ filePath: vid }))).toBe('saveImageToPhotosAlbum:fail not a picture')
    expect(await errOf(p.media.saveVideoToAlbum({ filePath: '_doc/none.mp4' }))).toMatch(/^saveVideoToPhotosAlbum:fail the file cannot be read/)
  })

  it('refuses with "authorize" while access is denied, and on iOS when the photo permission is refused', async () => {
    const p = installTestingPlatform()
    const pic = await p.fs.createTempFile('jpg', { name: 'a.jpg' })
    // This switch is checked before the device's platform, so it refuses on any device.
    p.media.setAlbumAccess('denied')
    expect(await errOf(p.media.saveImageToAlbum({ filePath: pic }))).toContain('authorize')
    p.media.setAlbumAccess('granted')

    // Only iOS asks for the photo permission. While its status is undecided a save requests it
    // first, which is why the refused request shows up in `calls`.
    p.setDevice('ios')
    p.permissions.configure({ answer: 'deny' })
    expect(await errOf(p.media.saveImageToAlbum({ filePath: pic }))).toContain('authorize')
    expect(p.permissions.calls).toContainEqual({ kind: 'iosRequest', id: 'photo' })
    p.permissions.configure({ ios: { photo: 'granted' } })
    await p.media.saveImageToAlbum({ filePath: pic })
    // Access is checked before anything is stored, so the two refused saves left no item and only
    // the last one counts.
    expect(await p.media.albumItems()).toHaveLength(1)
  })
})

describe('documents and system addresses', () => {
  it('opens a document, the app settings and web addresses, and refuses the rest', async () => {
    const p = installTestingPlatform()
    const doc = await p.fs.writeFile('_downloads/guide.pdf', '%PDF')
    await p.media.openDocument({ filePath: '_downloads/guide.pdf' })
    // `opened` records the absolute path even though a relative one was passed.
    expect(p.media.opened).toEqual([doc])
    expect(await errOf(p.media.openDocument({ filePath: '_downloads/none.pdf' }))).toMatch(/^openDocument:fail the file cannot be read/)
    // The injected failure is used up by one call and rejects before the file is read, so a
    // readable document fails here too.
    p.media.failNext('openDocument', 'openDocument:fail no viewer')
    expect(await errOf(p.media.openDocument({ filePath: doc }))).toBe('openDocument:fail no viewer')

    await p.media.openSystemUrl('app-settings:')
    // The settings address only sets simulator state and is not added to `opened`, unlike the web
    // address below.
    expect(p.media.simulator.state.settings).toBe(true)
    await p.media.openSystemUrl('https://example.com/form')
    expect(p.media.opened.at(-1)).toBe('https://example.com/form')
    // Apart from the settings address, only http and https pass; other schemes are rejected before
    // the backend is asked to open them.
    expect(await errOf(p.media.openSystemUrl('javascript:alert(1)'))).toMatch(/^openURL:fail this address cannot be opened/)
  })
})
