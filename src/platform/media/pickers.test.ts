/*
 * Runs the pickers end to end on the testing platform: scriptPick sets what the next pick
 * delivers, the chooser is called, and lastPick shows the request that reached the backend. The
 * results are then checked for what was kept, left out, measured or compressed. Since the picked
 * files really become temporary files, their content can be read back through `fs`.
 */
import { describe, expect, it } from 'vitest'
import { errOf } from '@/testing/kit'
import { installTestingPlatform } from '../testing'

describe('pickers', () => {
  it('answers picked pictures as temporary files with their sizes, keeping at most the count asked', async () => {
    const p = installTestingPlatform()
    p.media.scriptPick([
      { name: 'a.png', data: 'AAAA', width: 640, height: 480 },
      { name: 'b.jpg', data: 'BB', width: 100, height: 200 },
      { name: 'c.jpg', data: 'C', width: 1, height: 1 },
    ])
    // Three files are scripted but two are asked for, so "c.jpg" is cut off the end. With
    // "original" in `sizeType` nothing is compressed, and the sizes stay the byte lengths of the
    // data, 4 and 2.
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
    // The copy has 50 bytes against the original's 100, so it takes the original's place and its
    // name changes from "big.png" to "big.jpg".
    expect(res.tempFiles[0]).toMatchObject({ name: 'big.jpg', type: 'image/jpeg', size: 50 })
  })

  // The first two rejections come from the backend and must pass through unchanged; the third is
  // raised by the picker itself, once the filter has removed the only file, a video.
  it.each([
    ['cancelled', 'cancel', 'chooseImage:fail cancel'],
    ['failed', { fail: 'chooseImage:fail no camera' }, 'chooseImage:fail no camera'],
    ['given no picture', [{ name: 'a.mp4', duration: 3 }], 'chooseImage:fail none of the chosen files can be used here'],
  ] as const)('rejects a pick that was %s', async (_n, script, errMsg) => {
    const p = installTestingPlatform()
    p.media.scriptPick(script as never)
    expect(await errOf(p.media.chooseImage({ count: 1 }))).toBe(errMsg)
  })

  it('answers videos with duration and size, and leaves out those longer than allowed', async () => {
    const p = installTestingPlatform()
    // With a limit of 60 s the 75 s video is left out and the one of 59.8 s stays, which makes it
    // the first of the result although it was picked second.
    p.media.scriptPick([
      { name: 'long.mp4', data: 'L', duration: 75, width: 1920, height: 1080 },
      { name: 'ok.mov', data: 'OK', duration: 59.8, width: 1080, height: 1920 },
    ])
    const res = await p.media.chooseVideo({ count: 9, sourceType: ['album'], maxDuration: 60, camera: 'back' })
    // The fields beside `tempFiles` repeat its first entry, for callers that expect a single
    // video.
    expect(res).toMatchObject({ name: 'ok.mov', type: 'video/quicktime', duration: 59.8, width: 1080, height: 1920, size: 2 })
    expect(res.tempFiles).toHaveLength(1)
    p.media.scriptPick([{ name: 'long.mp4', duration: 75 }])
    // With no video left the call rejects instead of answering an empty list.
    expect(await errOf(p.media.chooseVideo({ maxDuration: 60 }))).toBe('chooseVideo:fail the video is longer than 60 s')
  })

  it('records from the back camera through the system recorder', async () => {
    const p = installTestingPlatform()
    p.media.scriptPick([{ name: 'rec.mp4', duration: 4, width: 720, height: 1280 }])
    const res = await p.media.recordVideo({ camera: 'back', compressed: false })
    // The caller passed neither a count nor a source; recordVideo sets both.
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
    expect(res.type).toBe('mix')
    // Pictures carry a duration of 0, so entries of both kinds have the same shape.
    expect(res.tempFiles.map((f) => [f.fileType, f.width, f.height, f.duration])).toEqual([
      ['image', 10, 20, 0],
      ['video', 30, 40, 2],
    ])
  })
})
