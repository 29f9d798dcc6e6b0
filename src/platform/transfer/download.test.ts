/*
 * Checks single downloads end to end: scripted answers first, then real `Response` streams through
 * the browser's fetch source. Scripted tests set a handler on the testing transfer, start a
 * download, collect its progress calls and then look at the result or at the file in the testing
 * file system. Failures are compared as whole `errMsg` strings, so the wording after
 * `downloadFile:fail` is part of what is pinned down here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { errOf } from '@/testing/kit'
import { createTestingFs } from '../fs/testing'
import { createBrowserTransfer } from './browser'
import { createTestingTransfer } from './testing'
import { nameFromUrl } from './download'
import type { DownloadProgress } from './types'
import { installTestingPlatform } from '../testing'

function setup() {
  const fs = createTestingFs()
  const transfer = createTestingTransfer(fs)
  return { fs, transfer }
}

afterEach(() => {
  // Runs after a failed test as well, so the fake clock of the time-out cases can't leak into
  // tests that wait on real timers.
  vi.useRealTimers()
})

describe('scripted downloads', () => {
  it('writes the body to a temporary file and reports progress per part', async () => {
    const { fs, transfer } = setup()
    // Eight bytes in four chunks make two bytes per report, so the first one is floor(2 * 100 / 8)
    // = 25.
    transfer.setDownloadHandler(() => ({ data: 'abcdefgh', chunks: 4, header: { 'content-type': 'image/png' } }))
    const task = transfer.download({ url: 'https://cdn.example.com/img/a%20b.png?x=1' })
    const seen: DownloadProgress[] = []
    task.onProgressUpdate((p) => seen.push(p))
    const res = await task
    expect(seen.map((p) => [p.progress, p.totalBytesWritten, p.totalBytesExpectedToWrite])).toEqual([
      [25, 2, 8],
      [50, 4, 8],
      [75, 6, 8],
      [100, 8, 8],
    ])
    expect(res).toMatchObject({ statusCode: 200, size: 8, header: { 'content-type': 'image/png' } })
    // `a%20b.png` is decoded to `a b.png`, and the safe form of that name has an underscore for
    // the space. The query `?x=1` leaves no trace.
    expect(res.tempFilePath).toMatch(/^\/app\/tmp\/.+-a_b\.png$/)
    const blob = await fs.readFile(res.tempFilePath)
    expect([await blob.text(), blob.type]).toEqual(['abcdefgh', 'image/png'])
    expect(transfer.downloads).toEqual([{ url: 'https://cdn.example.com/img/a%20b.png?x=1' }])
  })

  it('reports progress 0 until the end when the answer announces no size', async () => {
    const { transfer } = setup()
    transfer.setDownloadHandler(() => ({ data: 'abcd', chunks: 2, contentLength: null }))
    const task = transfer.download({ url: '/x' })
    const seen: number[][] = []
    task.onProgressUpdate((p) => seen.push([p.progress, p.totalBytesWritten, p.totalBytesExpectedToWrite]))
    await task
    // Without an announced size both chunks report 0 of 0. The third entry is the closing report,
    // sent once the body has ended and its length of 4 is known.
    expect(seen).toEqual([
      [0, 2, 0],
      [0, 4, 0],
      [100, 4, 4],
    ])
  })

  it('resolves for any status with the body kept, and rejects only without an answer', async () => {
    const { fs, transfer } = setup()
    transfer.setDownloadHandler((o) => {
      if (o.url === '/gone') return { statusCode: 404, data: 'not found' }
      // An error that already carries an `errMsg` has to come through unchanged, without a second
      // `downloadFile:fail` in front.
      throw { errMsg: 'downloadFile:fail net::ERR_CONNECTION_REFUSED' }
    })
    const res = await transfer.download({ url: '/gone' })
    expect([res.statusCode, res.size]).toEqual([404, 9])
    expect((await fs.getFileInfo(res.tempFilePath)).size).toBe(9)
    expect(await errOf(transfer.download({ url: '/down' }))).toBe('downloadFile:fail net::ERR_CONNECTION_REFUSED')
  })

  it('keeps downloading when a progress listener throws', async () => {
    const p = installTestingPlatform()
    const { transfer } = setup()
    transfer.setDownloadHandler(() => ({ data: 'ab' }))
    const task = transfer.download({ url: '/a' })
    task.onProgressUpdate(() => {
      throw new Error('boom')
    })
    expect((await task).size).toBe(2)
    // The listener's own error must not reject the task. It ends up in the log under the text that
    // `runDownload` hands to `progressTask`.
    expect(p.log.lines('error')).toEqual(['[error] transfer: a progress listener failed'])
  })

  it.each([
    [undefined, 60000],
    [8000, 8000],
  ])('gives up after the time-out (%s ms asked)', async (timeout, ms) => {
    vi.useFakeTimers()
    const { transfer } = setup()
    transfer.setDownloadHandler(() => new Promise(() => undefined))
    const result = errOf(transfer.download({ url: '/slow', timeout }))
    let settled = false
    void result.then(() => (settled = true))
    // Stopping one millisecond short and then adding the last one pins the limit exactly: 59999 ms
    // is still pending, 60000 ms has failed.
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toBe('downloadFile:fail timeout')
  })

  it('stops on abort, also halfway, and leaves no file behind', async () => {
    const { fs, transfer } = setup()
    transfer.setDownloadHandler(() => new Promise(() => undefined))
    const waiting = transfer.download({ url: '/a' })
    waiting.abort()
    expect(await errOf(waiting)).toBe('downloadFile:fail abort')

    transfer.setDownloadHandler(() => ({ data: 'abcdef', chunks: 3 }))
    const halfway = transfer.download({ url: '/b' })
    // Six bytes in three chunks put the first report at 2 bytes, so the abort comes from inside a
    // listener while two chunks are still due.
    halfway.onProgressUpdate((p) => p.totalBytesWritten === 2 && halfway.abort())
    expect(await errOf(halfway)).toBe('downloadFile:fail abort')
    // The temporary file is created after the whole body has arrived, so a stop between chunks has
    // nothing to clean up.
    expect(await fs.readDir('/app/tmp')).toEqual([])
  })

  // The third address has encoded slashes: its last segment decodes to `../../etc/passwd`, and
  // just the base name may remain. The second has an empty last segment and takes the fallback
  // name.
  it.each([
    ['https://x.example.com/a/b/pixel.svg?v=2#top', 'pixel.svg'],
    ['https://x.example.com/', 'download'],
    ['/files/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['/files/%E5%9B%BE.png', '_.png'],
  ])('keeps %s under the name %s', (url, name) => {
    expect(nameFromUrl(url)).toBe(name)
  })
})

describe('downloads over fetch', () => {
  // Builds a `Response` whose body delivers each part as its own chunk, which makes the number of
  // progress calls predictable.
  function streamed(parts: string[], init: ResponseInit) {
    const enc = new TextEncoder()
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(enc.encode(p))
        c.close()
      },
    })
    return new Response(stream, init)
  }

  it('streams the body with progress from Content-Length and sends the caller headers', async () => {
    const fs = createTestingFs()
    const calls: Array<[string, RequestInit]> = []
    const fetchFn = (async (url: string, init: RequestInit) => {
      calls.push([url, init])
      return streamed(['<svg', '/>'], { status: 200, headers: { 'content-length': '6', 'content-type': 'image/svg+xml; charset=utf-8' } })
    }) as unknown as typeof fetch
    const task = createBrowserTransfer(fs, fetchFn).download({ url: '/static/test/pixel.svg', header: { Authorization: 'Bearer t' } })
    const seen: number[] = []
    task.onProgressUpdate((p) => seen.push(p.progress))
    const res = await task
    // The parts are 4 and 2 bytes of 6: floor(400 / 6) = 66, then 100.
    expect(seen).toEqual([66, 100])
    // The relative address resolves to the page's origin, which is also the default backend here,
    // so `Authorization` stays in.
    expect(calls[0][1].headers).toEqual({ Authorization: 'Bearer t' })
    expect(res).toMatchObject({ statusCode: 200, size: 6 })
    // The charset parameter is cut off before the type reaches the stored file.
    expect((await fs.readFile(res.tempFilePath)).type).toBe('image/svg+xml')
  })

  it('turns a refused connection and an abort into failures', async () => {
    const fs = createTestingFs()
    const refused = (async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    expect(await errOf(createBrowserTransfer(fs, refused).download({ url: '/a' }))).toBe('downloadFile:fail Failed to fetch')

    // Like a real fetch without an answer, this promise settles only through the signal.
    const hanging = ((_u: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch
    const task = createBrowserTransfer(fs, hanging).download({ url: '/a' })
    task.abort()
    // The fetch rejects with the message `aborted`, yet the task reports `abort`: the recorded
    // reason for stopping wins over the source's error.
    expect(await errOf(task)).toBe('downloadFile:fail abort')
  })
})
