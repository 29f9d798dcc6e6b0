/*
 * Checks the download manager against scripted answers and a testing file system whose shared
 * storage can be switched off. A helper creates each observed task, records its state events and
 * turns the completion call into a promise, so a test starts the task, awaits the status and then
 * examines file name, contents and error text. Pause and abort need a different approach, since
 * they make no completion call: there a mock counts the calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestingFs } from '../fs/testing'
import { createTestingTransfer } from './testing'
import { DOWNLOAD_STATE } from './types'

function setup(o: { shared?: boolean } = {}) {
  const fs = createTestingFs({ sharedStorage: () => o.shared ?? true })
  const shared: string[] = []
  const transfer = createTestingTransfer(fs, { onSharedFile: (p) => shared.push(p) })
  return { fs, transfer, shared }
}

/**
 * `done` resolves with the status given to the completion call, so it stays pending for a run that
 * is paused or aborted. The sizes are copied at each event because the task object itself keeps
 * changing.
 */
function create(transfer: ReturnType<typeof setup>['transfer'], url: string, filename?: string) {
  let resolveDone!: (s: number) => void
  const done = new Promise<number>((r) => (resolveDone = r))
  const states: Array<[number, number, number]> = []
  const task = transfer.manager.createDownload(url, filename ? { filename } : {}, (_t, status) => resolveDone(status))
  task.addEventListener('statechanged', (t) => states.push([t.state, t.downloadedSize, t.totalSize]))
  return { task, done, states }
}

describe('download manager', () => {
  it('downloads into the public Download folder with state changes, headers and the file name', async () => {
    const { fs, transfer, shared } = setup()
    transfer.setDownloadHandler(() => ({ data: 'abcdef', chunks: 3, type: 'application/zip' }))
    const { task, done, states } = create(transfer, 'https://cdn.example.com/pack.zip?sig=1', 'file:///storage/emulated/0/Download/素材.zip')
    task.setRequestHeader('accept-encoding', ' ')
    expect(task.state).toBe(DOWNLOAD_STATE.created)
    task.start()
    expect(await done).toBe(200)
    // Connecting, connected with the total of 6 already known, three chunks of 2 bytes, finished.
    // Each chunk raises its own event although the state stays at 3.
    expect(states).toEqual([
      [1, 0, 0],
      [2, 0, 6],
      [3, 2, 6],
      [3, 4, 6],
      [3, 6, 6],
      [4, 6, 6],
    ])
    expect(transfer.downloads[0].header).toEqual({ 'accept-encoding': ' ' })
    expect(task.filename).toBe('file:///storage/emulated/0/Download/素材.zip')
    expect(await (await fs.readFile(task.filename)).text()).toBe('abcdef')
    expect(shared).toEqual(['/storage/emulated/0/Download/素材.zip'])
  })

  it('keeps an existing file and names the new one after it', async () => {
    const { fs, transfer } = setup()
    await fs.writeFile('/storage/emulated/0/Download/a.tar.gz', 'old')
    transfer.setDownloadHandler(() => ({ data: 'new' }))
    const { task, done } = create(transfer, 'https://x/a.tar.gz', 'file:///storage/emulated/0/Download/a.tar.gz')
    task.start()
    await done
    // The number goes before the whole double ending, not between `.tar` and `.gz`.
    expect(task.filename).toBe('file:///storage/emulated/0/Download/a-1.tar.gz')
    expect(await (await fs.readFile('/storage/emulated/0/Download/a.tar.gz')).text()).toBe('old')
  })

  it('downloads into its own area without a target', async () => {
    const { fs, transfer, shared } = setup()
    transfer.setDownloadHandler(() => ({ data: '%PDF' }))
    const { task, done } = create(transfer, 'https://x/docs/guide.pdf?x=1')
    task.start()
    await done
    // With no target, the name comes from the address without its query, and the result is an app
    // path, not an absolute one.
    expect(task.filename).toBe('_downloads/guide.pdf')
    expect((await fs.getFileInfo(task.filename)).size).toBe(4)
    expect(shared).toEqual([])
  })

  // An HTTP error still counts as an answer: its status is passed on and `errMsg` stays empty.
  // Status 0 is reserved for runs that failed, with the reason in `errMsg`.
  it.each([
    ['an answer other than 2xx', () => ({ statusCode: 404, data: 'missing' }), 404, ''],
    ['no answer', () => Promise.reject({ errMsg: 'net::ERR_CONNECTION_RESET' }), 0, 'download:fail net::ERR_CONNECTION_RESET'],
  ])('reports %s in the completion and writes no file', async (_n, handler, status, errMsg) => {
    const { fs, transfer } = setup()
    transfer.setDownloadHandler(handler as never)
    const { task, done } = create(transfer, 'https://x/a.zip', 'file:///storage/emulated/0/Download/a.zip')
    task.start()
    expect(await done).toBe(status)
    expect(task.errMsg).toBe(errMsg)
    expect(await fs.readDir('/storage/emulated/0/Download')).toEqual([])
  })

  it('fails a target in shared storage on a device without it', async () => {
    const { transfer } = setup({ shared: false })
    const { task, done } = create(transfer, 'https://x/a.zip', 'file:///storage/emulated/0/Download/a.zip')
    task.start()
    expect(await done).toBe(0)
    expect(task.errMsg).toMatch(/no shared storage/)
    // The target is checked before the source is asked, so no request may have been recorded.
    expect(transfer.downloads).toEqual([])
  })

  it('aborts and pauses without a completion; clear forgets every task', async () => {
    const { transfer } = setup()
    transfer.setDownloadHandler(() => new Promise(() => undefined))
    const onDone = vi.fn()
    const a = transfer.manager.createDownload('https://x/a.zip', {}, onDone)
    const b = transfer.manager.createDownload('https://x/b.zip', {}, onDone)
    a.start()
    b.start()
    a.abort()
    b.pause()
    expect([a.state, b.state]).toEqual([DOWNLOAD_STATE.aborted, DOWNLOAD_STATE.paused])
    // The handler is swapped while the task is paused; the resumed run asks the source again and
    // gets this answer.
    transfer.setDownloadHandler(() => ({ data: 'bb' }))
    b.resume()
    // One call in total: the completion of the resumed task. Neither the abort nor the pause may
    // add another.
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1))
    expect(onDone.mock.calls[0][1]).toBe(200)
    // Resuming counts from zero, so the size is that of the second answer alone.
    expect(b.downloadedSize).toBe(2)
    transfer.manager.clear()
    expect(transfer.manager.tasks()).toEqual([])
  })

  it('gives up after a minute without data', async () => {
    vi.useFakeTimers()
    try {
      const { transfer } = setup()
      transfer.setDownloadHandler(() => new Promise(() => undefined))
      const { task, done } = create(transfer, 'https://x/a.zip')
      task.start()
      // The idle limit already runs while waiting for the headers, so an answer that never comes
      // is enough to trigger it.
      await vi.advanceTimersByTimeAsync(60000)
      expect(await done).toBe(0)
      expect(task.errMsg).toBe('download:fail timeout')
    } finally {
      vi.useRealTimers()
    }
  })

  it('drops the bearer token for another origin', async () => {
    const { transfer } = setup()
    transfer.setDownloadHandler(() => ({ data: 'x' }))
    const { task, done } = create(transfer, 'https://cdn.example.com/a.zip')
    task.setRequestHeader('Authorization', 'Bearer t')
    task.start()
    await done
    // The address has a different origin from the backend, so the policy takes the header out and
    // leaves an empty object.
    expect(transfer.downloads[0].header).toEqual({})
  })
})
