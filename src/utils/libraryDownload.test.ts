/*
 * Drives the library downloader against a simulated platform and checks what the user sees, what
 * is requested and which files remain. Before each test a new platform and downloader are built,
 * with a fixed clock and two replaceable answers: one for the address request, one for the
 * transfer itself. Tests swap these answers, start a download and then read the platform's
 * recorded calls, the downloader's reactive state and the simulated album or file system. The pure
 * naming helpers are covered first, then the album road, then the download manager road on Android
 * and iOS. Much of the work goes on after downloadFile has resolved, so many checks poll rather
 * than read once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, jsonResponse, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import type { DownloadOptions } from '@/platform'
import type { ScriptedAnswer } from '@/platform/testing'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import { pathOf } from '@/testing/kit'
import {
  DOWNLOAD_FOLDER_PERMISSIONS,
  createLibraryDownloader,
  formatMB,
  getFileExtension,
  getFileName,
  getFileType,
  type LibraryDownloader,
  type LibraryItem,
} from './libraryDownload'

const ORIGIN = 'http://127.0.0.1:8080'
/**
 * Granting this lets downloadFile go straight to the transfer for pictures and videos; without it
 * the disclosure dialog comes first.
 */
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
/**
 * File names built from the time become predictable with this value, e.g. "1767225600000.zip".
 */
const NOW = 1767225600000

let p: TestingPlatform
let d: LibraryDownloader
/** What the address request answers (a function gets the request). */
let addressAnswer: unknown | ((req: RecordedRequest) => unknown)
/** What a transfer of an address answers. */
let fileAnswer: (o: DownloadOptions) => ScriptedAnswer | Promise<ScriptedAnswer>

/**
 * The default ending is .png, which sends the item down the album road; a test overrides fileUrl
 * to pick another road.
 */
const item = (over: Partial<LibraryItem> = {}): LibraryItem => ({
  spuId: 90001,
  skuId: 90001501,
  spcId: 90001001,
  spcName: '城市夜景_01.png',
  picUrl: '/files/library/cover/90001001.svg',
  fileUrl: '/files/library/demo-90001001.png',
  categoryId: 1,
  isCollection: 0,
  orderId: 881001,
  ...over,
})
/**
 * The query matters: a last segment holding "?" makes getFileName use the time instead of the
 * segment. The expiry lies 300000 ms, five minutes, after NOW.
 */
const signed = (key: string) => `${ORIGIN}/files/library/${key}?expires=1767225900000&sig=${'ab'.repeat(32)}`
/**
 * Exactly 2 * 1024 * 1024 bytes, so formatMB gives "2.00MB". The bytes are no real picture; the
 * downloader judges the kind by the address ending alone.
 */
const PNG = new Uint8Array(2 * 1024 * 1024).fill(7)

const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title)
const toastOf = (title: string) => p.uiCalls.find((c) => c.kind === 'toast' && (c.options as { title: string }).title === title)?.options
const modals = () => p.uiCalls.filter((c) => c.kind === 'modal').map((c) => c.options as { title: string; content: string; confirmText?: string; showCancel?: boolean })
const PRE_DOWNLOAD_URL = CATALOGUE_URLS.preDownloadUrl
const addressRequests = () => p.requests.filter((r) => pathOf(r) === PRE_DOWNLOAD_URL)
/**
 * Retries the assertion every 2 ms for up to two seconds, for results that arrive after the
 * awaited call has returned.
 */
const until = (fn: () => unknown) => vi.waitFor(fn, { timeout: 2000, interval: 2 })
/**
 * Gives pending callbacks five timer turns. It serves checks that something did not happen, where
 * there is no condition to poll for. It needs real timers, since a faked setTimeout would not fire
 * by itself.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  p = installTestingPlatform()
  resetRequestCounter()
  vi.spyOn(p.clock, 'now').mockReturnValue(NOW)
  // Signs the last segment of the requested path, so the ending survives:
  // "/files/library/demo-90001001.png" becomes the signed address of "demo-90001001.png".
  // startDownload checks that ending a second time.
  addressAnswer = (req: RecordedRequest) => {
    const path = String((req.data as Record<string, unknown>).path)
    return { code: 0, data: signed(path.slice(path.lastIndexOf('/') + 1)), msg: '' }
  }
  p.setHttpHandler(async (req) => {
    // Requests to other paths get a 404, so an unexpected call cannot pass for a good address.
    if (pathOf(req) !== PRE_DOWNLOAD_URL) return jsonResponse({ code: 404, msg: 'unexpected' }, 404)
    if (typeof addressAnswer === 'function') {
      const a = (addressAnswer as (r: RecordedRequest) => unknown)(req)
      return jsonResponse(a)
    }
    return jsonResponse(addressAnswer)
  })
  fileAnswer = (o) => {
    const name = o.url.split('?')[0]
    const type = name.endsWith('.png') ? 'image/png' : name.endsWith('.webm') ? 'video/webm' : name.endsWith('.zip') ? 'application/zip' : 'application/octet-stream'
    return { statusCode: 200, data: PNG, type, chunks: 4 }
  }
  // The arrow reads fileAnswer at call time, so a test can reassign the variable without
  // registering a new handler.
  p.transfer.setDownloadHandler((o) => fileAnswer(o))
  d = createLibraryDownloader({ naming: 'library' })
})

afterEach(() => {
  // Runs even when a test fails halfway; otherwise a faked setTimeout would stall the polling and
  // settling of later tests.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('file kinds and names', () => {
  // The query is cut off before the ending is read, so "photo.webp?sig=1.zip" is an image. Only
  // the last path segment counts, so the dots in a host name give no ending.
  it.each([
    ['a.JPG', 'image'],
    ['/x/y/photo.webp?sig=1.zip', 'image'],
    ['clip.MOV', 'video'],
    ['https://h/f/wave.webm?expires=1', 'video'],
    ['pack.tar.gz', 'archive'],
    ['pack.tar.XZ', 'archive'],
    ['a.7z', 'archive'],
    ['doc.pdf', 'other'],
    ['LUT.cube', 'other'],
    ['http://127.0.0.1:8080/files/noending', 'other'],
    ['', 'other'],
  ])('%s is %s', (address, kind) => {
    expect(getFileType(address)).toBe(kind)
  })

  // Double endings come back in lower case, while a single ending keeps its own case: ".TAR.GZ"
  // gives ".tar.gz" but ".Zip" stays. A dot with nothing after it counts as no ending.
  it.each([
    ['https://h/a/Pack.TAR.GZ?x=1', '.tar.gz'],
    ['https://h/a/b.Zip?x=1.png', '.Zip'],
    ['https://h/a/b.tar.bz2', '.tar.bz2'],
    ['http://127.0.0.1:8080/files/noending', ''],
    ['https://h/a/trailing.', ''],
  ])('the extension of %s is "%s"', (address, ext) => {
    expect(getFileExtension(address)).toBe(ext)
  })

  // An encoded separator shows why cleaning follows decoding: "..%2F..%2Fetc%2Fpasswd" decodes to
  // "../../etc/passwd", and only "passwd" is kept. An empty segment has no ending to add, so the
  // name stops after the time.
  it.each<[string, string, 'library' | 'collection', string]>([
    ['signed, library', signed('demo-1.zip'), 'library', `${NOW}.zip`],
    ['signed, collection', signed('demo-1.zip'), 'collection', `旅行合集_原图.zip_${NOW}.zip`],
    ['signed tar.gz, library', signed('demo-1.tar.gz'), 'library', `${NOW}.tar.gz`],
    ['plain segment', 'https://h/files/report.pdf', 'library', 'report.pdf'],
    ['encoded segment', 'https://h/files/%E6%96%B9%E6%A1%88.pdf', 'collection', '方案.pdf'],
    ['encoded separator', 'https://h/files/..%2F..%2Fetc%2Fpasswd', 'library', 'passwd'],
    ['empty segment', 'https://h/files/', 'collection', `旅行合集_原图.zip_${NOW}`],
    ['unsafe fallback name', signed('x.zip'), 'collection', `a_b_${NOW}.zip`],
  ])('names a %s address', (_n, address, rule, name) => {
    // The row's title selects the fallback. "a/b" must come out as "a_b"; otherwise the separator
    // would cut the name down to what follows it.
    const fallback = _n === 'unsafe fallback name' ? 'a/b' : '旅行合集_原图.zip'
    expect(getFileName(address, fallback, rule, NOW)).toBe(name)
  })

  it('falls back to "download" without a name and formats sizes in MB', () => {
    expect(getFileName(signed('x.zip'), '', 'collection', NOW)).toBe(`download_${NOW}.zip`)
    // 1536 * 1024 bytes is 1.5 times 1024 * 1024, hence "1.50MB". A value that is not a finite
    // number counts as zero.
    expect([formatMB(0), formatMB(1536 * 1024), formatMB(Number.NaN)]).toEqual(['0.00MB', '1.50MB', '0.00MB'])
  })
})

describe('pictures and videos into the album', () => {
  beforeEach(() => p.permissions.configure({ android: { [STORAGE]: true } }))

  it('asks a fresh address, shows the progress and saves the picture to the album', async () => {
    let release!: () => void
    const answer = fileAnswer
    // Holds the transfer open until release is called, so the overlay can be examined before any
    // progress arrives.
    fileAnswer = (o) => new Promise((resolve) => (release = () => resolve(answer(o))))
    const done = d.downloadFile(item())
    await until(() => expect(d.state.currentDownloadTask).not.toBeNull())
    expect(d.state).toMatchObject({ showProgress: true, downloadProgress: 0, downloadedSize: '0MB', totalSize: '0MB' })
    expect(p.uiCalls.find((c) => c.kind === 'loading')?.options).toEqual({ title: '获取下载地址...', mask: true })
    expect(addressRequests().map((r) => r.data)).toEqual([
      { spuId: 90001, skuId: 90001501, spcId: 90001001, path: '/files/library/demo-90001001.png', silent: true },
    ])
    release()
    await done
    // Without this the second download below would wait for a release that never comes.
    fileAnswer = answer
    expect(p.transfer.downloads).toEqual([{ url: signed('demo-90001001.png') }])
    // finish hides the overlay but leaves the last figures standing; showOverlay resets them when
    // the next transfer starts.
    expect(d.state).toMatchObject({ showProgress: false, currentDownloadTask: null, downloadProgress: 100, downloadedSize: '2.00MB', totalSize: '2.00MB' })
    const album = await p.media.albumItems()
    expect(album).toHaveLength(1)
    expect(album[0]).toMatchObject({ kind: 'image', name: expect.stringMatching(/demo-90001001\.png$/) })
    expect(toastOf('已保存到相册')).toMatchObject({ icon: 'success' })
    // The temporary file is gone once the album holds its copy.
    expect(await p.fs.readDir('/app/tmp').catch(() => [])).toEqual([])

    // A second download of the same item must ask again, because addresses are short-lived and not
    // kept.
    await d.downloadFile(item())
    expect(addressRequests()).toHaveLength(2)
  })

  it('saves a video as a video', async () => {
    await d.downloadFile(item({ fileUrl: '/files/library/demo-90002001.webm', spcName: '海浪空镜.webm' }))
    expect(p.media.calls.map((c) => c.kind)).toEqual(['saveVideoToAlbum'])
    expect((await p.media.albumItems())[0]).toMatchObject({ kind: 'video' })
  })

  it('shows the disclosure dialog without the permission: confirm downloads at once, cancel does nothing', async () => {
    p.permissions.configure({ android: { [STORAGE]: false } })
    // Resolves once the dialog is up, without waiting for the user's choice.
    await d.downloadFile(item())
    expect(d.state.permissionDialog).toMatchObject({ show: true, title: '授权提示', message: expect.stringContaining('媒体权限') })
    d.state.permissionDialog.onCancel()
    expect(d.state.permissionDialog.show).toBe(false)
    await settle()
    expect(addressRequests()).toHaveLength(0)

    await d.downloadFile(item())
    expect(d.state.permissionDialog.show).toBe(true)
    // The confirm handler closes the dialog at once and starts the download without returning its
    // promise, so the album has to be polled.
    d.state.permissionDialog.onConfirm()
    expect(d.state.permissionDialog.show).toBe(false)
    await until(async () => expect(await p.media.albumItems()).toHaveLength(1))
    expect(p.storage.get('permission_status')).toBe('')
  })

  // In the last row the item's own .png path passes the first check, but the signed address ends
  // in .zip, so the second check in startDownload stops it before any transfer.
  it.each<[string, unknown, string]>([
    ['a refusal with its message', { code: 1011004001, msg: '您尚未拥有该素材，无法下载', data: null }, '您尚未拥有该素材，无法下载'],
    ['a refusal without a message', { code: 500, msg: '', data: null }, '获取下载地址失败'],
    ['an empty address', { code: 0, msg: '', data: '' }, '下载地址为空'],
    ['an address of another kind', { code: 0, msg: '', data: signed('demo-1.zip') }, '该文件类型请使用其他下载方式'],
  ])('stops at %s', async (_n, answer, text) => {
    addressAnswer = answer
    await d.downloadFile(item())
    expect(toasts()).toEqual([text])
    // The toast is the last recorded call, so the one before it must be hideLoading: the loading
    // mask goes before the message shows.
    expect(p.uiCalls.at(-2)?.kind).toBe('hideLoading')
    expect(p.transfer.downloads).toHaveLength(0)
    expect(d.state.showProgress).toBe(false)
  })

  it('says "获取下载地址失败" when the address request cannot be made', async () => {
    p.setHttpHandler(() => {
      throw { errMsg: 'request:fail' }
    })
    await d.downloadFile(item())
    expect(toasts()).toEqual(['获取下载地址失败'])
  })

  // The arrangements are functions because the table is built before beforeEach has created the
  // platform. The album error has no "authorize" in its text, so handleSaveError shows the plain
  // toast instead of offering the settings.
  it.each<[string, () => void, string]>([
    ['a transfer answered with another status', () => (fileAnswer = () => ({ statusCode: 404, data: 'no' })), '下载失败'],
    [
      'a transfer that fails',
      () =>
        (fileAnswer = () => {
          throw { errMsg: 'downloadFile:fail offline' }
        }),
      '下载失败',
    ],
    ['an album that refuses the file', () => p.media.failNext('saveImageToAlbum', 'saveImageToPhotosAlbum:fail disk full'), '保存失败'],
  ])('ends %s with its toast', async (_n, arrange, text) => {
    arrange()
    await d.downloadFile(item())
    expect(toasts()).toEqual([text])
    expect(d.state).toMatchObject({ showProgress: false, currentDownloadTask: null })
    expect(await p.media.albumItems()).toHaveLength(0)
  })

  it('offers the system settings when album access is refused', async () => {
    p.media.setAlbumAccess('denied')
    const done = d.downloadFile(item())
    await until(() => expect(modals()).toHaveLength(1))
    expect(modals()[0]).toMatchObject({ title: '提示', content: '需要相册权限才能保存文件，是否前往设置？', showCancel: true })
    p.answerModal(true)
    await done
    // handleSaveError does not wait for its modal, so the settings may open after downloadFile has
    // resolved.
    await until(() => expect(p.media.simulator.state.settings).toBe(true))
    expect(toasts()).toEqual([])
  })

  it('cancels a running transfer: "已取消下载" alone, the overlay gone, nothing saved', async () => {
    let release!: () => void
    fileAnswer = () => new Promise((resolve) => (release = () => resolve({ statusCode: 200, data: PNG, type: 'image/png' })))
    const done = d.downloadFile(item())
    await until(() => expect(d.state.currentDownloadTask).not.toBeNull())
    // cancelDownload clears the running task before aborting it. finish then returns false however
    // the transfer ends, so startDownload adds no second toast and saves nothing.
    d.cancelDownload()
    expect(d.state).toMatchObject({ showProgress: false, currentDownloadTask: null })
    release?.()
    await done
    await settle()
    expect(toasts()).toEqual(['已取消下载'])
    expect(await p.media.albumItems()).toHaveLength(0)
  })

  it('says "下载信息不存在" without an item', async () => {
    await d.downloadFile(null)
    expect(toasts()).toEqual(['下载信息不存在'])
  })
})

describe('other files through the download manager', () => {
  const zip = () => item({ spuId: 90003, skuId: 90003501, spcId: 90003001, spcName: '电影感LUT包.zip', fileUrl: '/files/library/demo-90003001.zip', categoryId: 7 })

  it('on Android asks the storage permissions, makes the folder and saves under the time and the ending', async () => {
    // Only the timeout functions are faked, which puts the delayed location modal under the test's
    // control while promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await d.downloadFile(zip())
    expect(p.permissions.calls.filter((c) => c.kind === 'androidRequest')).toEqual([{ kind: 'androidRequest', permissions: [...DOWNLOAD_FOLDER_PERMISSIONS] }])
    expect(p.uiCalls.some((c) => c.kind === 'loading')).toBe(false)
    // On this road downloadFile resolves when the task has started, not when it has ended, so the
    // overlay is still up.
    expect(d.state.showProgress).toBe(true)
    const [task] = p.transfer.manager.tasks()
    expect(task.url).toBe(signed('demo-90003001.zip'))
    expect(p.transfer.downloads.at(-1)?.header).toEqual({ 'accept-encoding': ' ' })
    // With faked timers each retry of waitFor also moves the fake time on by its interval, which
    // lets the transfer finish.
    await vi.waitFor(() => expect(d.state.showProgress).toBe(false))
    expect(d.state).toMatchObject({ downloadProgress: 100, downloadedSize: '2.00MB', totalSize: '2.00MB', currentDownloadTask: null })
    expect(await p.fs.getFileInfo(`/storage/emulated/0/Download/${NOW}.zip`)).toMatchObject({ size: PNG.length })
    expect(toastOf('下载成功')).toEqual({ title: '下载成功', icon: 'success', duration: 1500 })
    expect(modals()).toHaveLength(0)
    // The modal is due 1600 ms after success, just after the 1500 ms toast has ended.
    await vi.advanceTimersByTimeAsync(1600)
    expect(modals()).toEqual([
      {
        title: '文件保存位置',
        content: `文件已成功下载保存!\n\n保存路径：\n手机存储 > Download 文件夹\n\n文件名：\n${NOW}.zip\n\n您可以在文件管理器中找到该文件。`,
        showCancel: false,
        confirmText: '我知道了',
      },
    ])
  })

  it('on the collection page keeps the file name before the time, and a .tar.gz its double ending', async () => {
    const c = createLibraryDownloader({ naming: 'collection' })
    await c.downloadFile(item({ spcName: '旅行合集_调色预设', fileUrl: '/files/library/demo-90005004.tar.gz' }))
    await until(() => expect(c.state.showProgress).toBe(false))
    expect(await p.fs.getFileInfo(`/storage/emulated/0/Download/旅行合集_调色预设_${NOW}.tar.gz`)).toMatchObject({ isDirectory: false })
  })

  it('goes on after a declined permission request; a failed request stops with its toast', async () => {
    // A declined request still resolves, so createDir goes on and makes the folder. The "fail"
    // answer below rejects instead, and that stops the download.
    p.permissions.configure({ answer: 'deny' })
    await d.downloadFile(zip())
    await until(() => expect(toasts()).toContain('下载成功'))
    expect((await p.fs.getFileInfo('/storage/emulated/0/Download')).isDirectory).toBe(true)

    p.permissions.configure({ answer: 'fail' })
    p.uiCalls.length = 0
    await d.downloadFile(zip())
    expect(toasts()).toEqual(['无法获取权限，文件下载将出错'])
    // The one request belongs to the first download: createDir runs before the address is asked,
    // so the second never got that far.
    expect(addressRequests()).toHaveLength(1)
  })

  it('takes an item without a file address down this road', async () => {
    addressAnswer = { code: 400, msg: 'path 不能为空', data: null }
    // An empty path has no ending and counts as "other", so the item goes to the download manager
    // and the backend's refusal supplies the text.
    await d.downloadFile(item({ fileUrl: '' }))
    expect(addressRequests()[0].data).toMatchObject({ path: '' })
    expect(p.permissions.calls.some((c) => c.kind === 'androidRequest')).toBe(true)
    expect(toasts()).toEqual(['path 不能为空'])
  })

  it('never replaces an existing file and names the file it wrote', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await p.fs.writeFile(`/storage/emulated/0/Download/${NOW}.zip`, 'old')
    await d.downloadFile(zip())
    await vi.waitFor(() => expect(d.state.showProgress).toBe(false))
    await vi.advanceTimersByTimeAsync(1600)
    // The modal takes the name from the finished task, not from the requested one, so it shows the
    // "-1" the manager added.
    expect(modals()[0].content).toContain(`文件名：\n${NOW}-1.zip\n`)
    // Three bytes is the length of "old", so the earlier file is untouched.
    expect((await p.fs.readFile(`/storage/emulated/0/Download/${NOW}.zip`)).size).toBe(3)
  })

  it.each<[string, () => void, string]>([
    ['a refused address', () => (addressAnswer = { code: 1011004001, msg: '您尚未拥有该素材，无法下载', data: null }), '您尚未拥有该素材，无法下载'],
    [
      'an address request that cannot be made',
      () =>
        p.setHttpHandler(() => {
          throw { errMsg: 'request:fail' }
        }),
      '下载失败',
    ],
    ['an answer with another status', () => (fileAnswer = () => ({ statusCode: 500, data: 'x' })), '下载失败'],
  ])('ends %s with its toast and clears the manager after a transfer', async (_n, arrange, text) => {
    arrange()
    await d.downloadFile(zip())
    await until(() => expect(toasts()).toEqual([text]))
    expect(d.state.showProgress).toBe(false)
    // failed clears the manager after a bad status; in the first two rows no task was created at
    // all.
    expect(p.transfer.manager.tasks()).toHaveLength(0)
  })

  it('on iOS keeps the file in the app and offers to open it', async () => {
    p.setDevice('ios')
    await d.downloadFile(zip())
    expect(p.permissions.calls.some((c) => c.kind === 'androidRequest')).toBe(false)
    await until(() => expect(modals()).toHaveLength(1))
    expect(modals()[0]).toEqual({ title: '提示', content: '如需保存到本地，需要打开文件点击储存', confirmText: '打开文件', showCancel: true })
    const [task] = p.transfer.manager.tasks()
    expect(task.filename).toBe('_downloads/demo-90003001.zip')
    p.answerModal(true)
    await until(() => expect(p.media.opened).toEqual(['/app/downloads/demo-90003001.zip']))

    p.media.failNext('openDocument')
    await d.downloadFile(zip())
    // Recorded modals add up across both downloads, so the second offer makes two.
    await until(() => expect(modals()).toHaveLength(2))
    p.answerModal(true)
    await until(() => expect(toasts()).toEqual(['打开文件失败']))
  })

  it('cancels a running task: "已取消下载", no completion afterwards', async () => {
    // This transfer never answers, so only the cancel can end the task.
    fileAnswer = () => new Promise(() => undefined)
    await d.downloadFile(zip())
    const [task] = p.transfer.manager.tasks()
    await until(() => expect(task.state).toBe(1))
    d.cancelDownload()
    await settle()
    expect(task.state).toBe(-1)
    expect(d.state).toMatchObject({ showProgress: false, currentDownloadTask: null })
    expect(toasts()).toEqual(['已取消下载'])
  })
})
