/*
 * Drives the package installer from a tap on a card to the stored library record, against a fake
 * backend and a testing platform. Each test sets answers in `b.answers` and files in `b.files`,
 * runs `handleDownload`, then reads what the platform recorded: requests, transfers, SDK calls,
 * toasts and the stored list. The steps under test run in order: token, user, product detail,
 * package address, transfer, unpacking or saving, install, cover, record. Backend, platform and
 * installer are module variables renewed before each test, so a test that needs another installer
 * must replace it after that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestingPlatform } from '@/platform/testing'
import { errorLogs, held, offline, ok, params, refused, sent, stack, toastTitles } from '@/testing/kit'
import { CATALOGUE_URLS } from '@/api/product'
import { MEMBER_URLS } from '@/api/member'
import { createMeisheBridge } from '@/utils/meishe'
import { DOWNLOADED_LUTS_KEY } from '@/utils/lutLibrary'
import { toLutStoreItem, type LutStoreItem } from './items'
import { DOWNLOAD_TEXTS, LUT_ARCHIVE_LIMITS, LUT_MEMBERSHIP_URL, LOGIN_URL, createLutPackageInstaller, type LutPackageInstaller } from './packageInstall'
import { RECORD_TEXTS } from './downloadedRecord'
import { ORIGIN, addressOf, detailOf, lutPackage, packageZip, product, setupStoreBackend, uuidOf, zipOf, type StoreBackend } from './storeTestKit'

let b: StoreBackend
let p: TestingPlatform
let installer: LutPackageInstaller

/**
 * The empty set makes each card start as not downloaded, even where the test has already stored a
 * record of that product. Every call also returns a new object, so marking one card leaves the
 * others alone.
 */
const item = (n: number, over = {}): LutStoreItem => toLutStoreItem(product(n, over), ORIGIN, new Set())
const library = () => p.storage.get<unknown[]>(DOWNLOADED_LUTS_KEY)
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options as { title: string; icon?: string })
const loadingTitles = () => p.uiCalls.filter((c) => c.kind === 'loading').map((c) => (c.options as { title?: string }).title)
const indicatorShown = () => p.ui.state.loading !== null
const installs = () => p.native.meishe.control.callsOf('installAssetPackage')
const downloadsOf = (url: string) => p.transfer.downloads.filter((d) => d.url === url)

/**
 * Replaces the shared `installer`. The flag is the switch for numbered copies: it decides whether
 * a card already downloaded may run again and whether its record replaces the earlier one or joins
 * it.
 */
function useInstaller(liveModeEnabled = false) {
  const bridge = createMeisheBridge()
  installer = createLutPackageInstaller({
    liveModeEnabled,
    installAssetPackage: (path, type) => bridge.installAssetPackage(path, type),
    cacheLutCover: (lut, base) => bridge.cacheLutCover(lut, base),
  })
}

// The store page sits above the index page, so a test can tell staying put (top is
// `/pages/lut/more`) from opening the login or membership page.
beforeEach(async () => {
  b = setupStoreBackend()
  p = b.p
  await p.nav.relaunch('/pages/lut/index')
  await p.nav.push('/pages/lut/more')
  useInstaller()
})
// Undoes the spies on `Date.now` and on the storage backing; left in place, the fixed clock would
// reach later tests.
afterEach(() => vi.restoreAllMocks())

describe('who may download', () => {
  it.each([
    ['no token stored', null],
    ['an empty token', ''],
  ])('with %s opens the login page and asks the backend nothing', async (_n, token) => {
    // Goes to the backing store directly, where keys carry the "movira:" prefix and values are
    // JSON. The first row removes the key altogether, the second stores a quoted empty string.
    if (token === null) p.storageBacking.removeItem('movira:token')
    else p.storageBacking.setItem('movira:token', JSON.stringify(token))
    await installer.handleDownload(item(1))
    expect(stack(p).at(-1)).toBe(LOGIN_URL)
    expect(p.requests).toEqual([])
  })

  it.each([
    ['confirm opens the membership page with type=lut', true, LUT_MEMBERSHIP_URL],
    ['cancel stays on the store', false, '/pages/lut/more'],
  ])('a user without LUT membership sees the offer; %s', async (_n, confirm, top) => {
    b.answers.set(MEMBER_URLS.currentUser, ok({ id: 1, isVip: 1, isLut: 0 }))
    // Not awaited yet: the call stays pending until the dialog is answered, so the test has to
    // wait for the modal, answer it, and only then await the end.
    const done = installer.handleDownload(item(1))
    await vi.waitFor(() => expect(p.ui.state.modals).toHaveLength(1))
    expect(p.ui.state.modals[0].options).toMatchObject({ title: '提示', content: '开通LUT会员，解锁全部特权！' })
    p.answerModal(confirm)
    await done
    expect(stack(p).at(-1)).toBe(top)
    expect(sent(p, CATALOGUE_URLS.spuDetail)).toEqual([])
  })

  it.each([
    ['no answer', offline],
    ['a refusal', refused(401, '未登录')],
  ])('the user request with %s ends with "获取用户信息失败"', async (_n, answer) => {
    b.answers.set(MEMBER_URLS.currentUser, answer)
    await installer.handleDownload(item(1))
    expect(toasts()).toEqual([{ title: DOWNLOAD_TEXTS.userFailed, icon: 'none' }])
    expect(sent(p, CATALOGUE_URLS.spuDetail)).toEqual([])
  })

  // The counterpart is the numbered-copies test at the end, where the same mark does not stop a
  // download. Here the check comes before the user request, hence no request at all.
  it('a downloaded card does nothing while numbered copies are off', async () => {
    await installer.handleDownload({ ...item(1), isDownloaded: true })
    expect(p.requests).toEqual([])
  })
})

describe('a successful download', () => {
  it('asks for the first file of the product, installs its package, stores the record first and marks the card', async () => {
    // A record of another product is stored beforehand, to show that the new one goes in front of
    // it and that it is kept.
    p.storage.set(DOWNLOADED_LUTS_KEY, [{ id: 7, spuId: '7', name: '旧LUT', localPath: '_doc/x.videofx' }])
    b.files.set(addressOf(3), packageZip(3))
    const card = item(3, { sort: 5 })
    // Fixes the clock because the time shows up twice: in the unpack folder's name,
    // `3_1700000000000`, and in the record's `downloadTime`.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    await installer.handleDownload(card)

    expect(params(sent(p, CATALOGUE_URLS.spuDetail)[0])).toEqual({ id: 3 })
    // The sku and file ids come out of the detail answer, so the detail request has to finish
    // before this one can be built. For product 3 they are 503 and 903.
    expect(params(sent(p, CATALOGUE_URLS.preDownloadUrl)[0])).toEqual({ spuId: 3, skuId: 503, spcId: 903 })
    // `toEqual` on the whole entry also shows that the transfer was recorded with no defined field
    // besides its address.
    expect(p.transfer.downloads.find((d) => d.url === addressOf(3))).toEqual({ url: addressOf(3) })
    const folder = '/app/doc/download/unzip/3_1700000000000'
    expect(installs()).toEqual([{ path: `${folder}/lut-3.videofx`, type: 0 }])

    const [record, old] = library()
    expect(old).toMatchObject({ id: 7, name: '旧LUT' })
    // `isDownloaded` is false in the record though the card ends up true: the record copies the
    // card's fields before the card is marked. `coverLocalPath` is '' because this test provides
    // no cover file, which does not stop the download.
    expect(record).toMatchObject({
      id: 3,
      name: '胶片3',
      sourceName: '胶片3',
      spuId: '3',
      localPath: `${folder}/lut-3.videofx`,
      packageId: uuidOf(3),
      coverUrl: `${ORIGIN}/files/cover/lut-3-cover.svg`,
      coverLocalPath: '',
      isPackage: true,
      isBuiltin: false,
      isDownloaded: false,
      isSticky: true,
      tags: ['电影感'],
      downloadTime: 1_700_000_000_000,
      isPinned: false,
      pinTime: 0,
    })
    expect(record).not.toHaveProperty('downloadInstanceId')
    expect(card.isDownloaded).toBe(true)
    expect(loadingTitles()).toEqual(expect.arrayContaining(['准备下载...', '下载中...', '解压中...', '安装LUT...']))
    expect(loadingTitles().indexOf('安装LUT...')).toBeGreaterThan(loadingTitles().indexOf('解压中...'))
    expect(indicatorShown()).toBe(false)
    expect(toasts().at(-1)).toEqual({ title: '安装成功', icon: 'success' })
  })

  it.each([
    ['an address ending in .ZIP in upper case', `${ORIGIN}/files/lut/PACK-4.ZIP`, 'lut-4.videofx'],
    ['a package named .VIDEOX', `${ORIGIN}/files/lut/pack-4.zip`, 'LUT-4.VIDEOX'],
    ['an https address elsewhere', 'https://cdn.example/lut/pack-4.zip', 'lut-4.videofx'],
  ])('takes %s', async (_n, address, entry) => {
    // The address is padded with spaces while the file is registered under the bare one, so the
    // download only finds it if the address is trimmed first.
    b.answers.set(CATALOGUE_URLS.preDownloadUrl, ok(`  ${address} `))
    b.files.set(address, { statusCode: 200, data: zipOf({ [entry]: lutPackage(4) }) })
    await installer.handleDownload(item(4))
    expect(toastTitles(p).at(-1)).toBe('安装成功')
    expect((library()[0] as { localPath: string }).localPath).toMatch(new RegExp(`^/app/doc/download/unzip/4_\\d+/${entry.replace('.', '\\.')}$`))
  })

  // The package id proves which file was used: 51 belongs to the second entry, 50 to the first.
  // The text file is passed over.
  it('installs the package listed last when the archive holds two', async () => {
    b.files.set(addressOf(5), { statusCode: 200, data: zipOf({ 'a-first.videofx': lutPackage(50), 'b-second.videofx': lutPackage(51), 'readme.txt': 'notes' }) })
    await installer.handleDownload(item(5))
    expect(installs().map((c) => String(c.path).split('/').at(-1))).toEqual(['b-second.videofx'])
    expect(library()[0]).toMatchObject({ packageId: uuidOf(51) })
  })

  // The address ends in `.videofx` rather than `.zip`, so nothing is unpacked. The temporary file
  // is saved instead, and the saved path is what both the SDK and the record receive.
  it('keeps a package that is not an archive as a saved file and installs that', async () => {
    const address = `${ORIGIN}/files/lut/${uuidOf(6)}.videofx`
    b.answers.set(CATALOGUE_URLS.preDownloadUrl, ok(address))
    b.files.set(address, { statusCode: 200, data: lutPackage(6) })
    await installer.handleDownload(item(6))
    const saved = (library()[0] as { localPath: string }).localPath
    expect(saved).toMatch(/^\/app\/saved\//)
    expect(installs()).toEqual([{ path: saved, type: 0 }])
    expect(toastTitles(p).at(-1)).toBe('安装成功')
  })

  it('keeps a cached cover of the product as the record\'s local cover', async () => {
    b.files.set(addressOf(8), packageZip(8))
    b.files.set(`${ORIGIN}/files/cover/lut-8-cover.svg`, { statusCode: 200, data: '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>', type: 'image/svg+xml' })
    await installer.handleDownload(item(8))
    expect(downloadsOf(`${ORIGIN}/files/cover/lut-8-cover.svg`)).toHaveLength(1)
    expect((library()[0] as { coverLocalPath: string }).coverLocalPath).toMatch(/^\/app\/saved\//)
  })
})

describe('a download that fails', () => {
  const before = [{ id: 9, spuId: '9', name: '已有', localPath: '_doc/old.videofx', isPinned: true, pinTime: 5 }]

  // Packages for all three products are served, so a failing case fails only at the step it breaks
  // itself. The pinned record in `before` would reveal any change to the list.
  beforeEach(() => {
    p.storage.set(DOWNLOADED_LUTS_KEY, before)
    for (const n of [1, 2, 3]) b.files.set(addressOf(n), packageZip(n))
  })

  /** Runs a download of product 1 and checks that it failed with `text` and left the library and the card alone. */
  async function failsWith(text: string, card = item(1)) {
    // `handleDownload` resolves even when the download fails; the failure shows in the last toast,
    // not in a rejection. That is why the checks read the toasts instead of expecting a throw.
    await installer.handleDownload(card)
    expect(toasts().at(-1)).toEqual({ title: text, icon: 'none' })
    expect(toastTitles(p)).not.toContain('安装成功')
    expect(indicatorShown()).toBe(false)
    expect(library()).toEqual(before)
    expect(card.isDownloaded).toBe(false)
  }

  // A refused address request shows the server's own text when there is one, while a refused
  // detail always shows the fixed text: "商品不存在" never reaches the user. All rows stop before a
  // transfer starts.
  it.each([
    ['the detail is refused', CATALOGUE_URLS.spuDetail, refused(404, '商品不存在'), '获取详情失败'],
    ['the detail has no data', CATALOGUE_URLS.spuDetail, ok(null), '获取详情失败'],
    ['the product has no skus', CATALOGUE_URLS.spuDetail, ok(detailOf(1, { skus: [] })), '商品信息不完整(skuId/spcId缺失)'],
    ['the sku has no files', CATALOGUE_URLS.spuDetail, ok(detailOf(1, { skus: [{ id: 501, spcList: [] }] })), '商品信息不完整(skuId/spcId缺失)'],
    ['the address is refused with a text', CATALOGUE_URLS.preDownloadUrl, refused(1008002, '仅限LUT会员下载'), '仅限LUT会员下载'],
    ['the address is refused without a text', CATALOGUE_URLS.preDownloadUrl, refused(500), '获取下载地址失败'],
    ['the address is empty', CATALOGUE_URLS.preDownloadUrl, ok('   '), '获取下载地址失败'],
    ['the detail request gets no answer', CATALOGUE_URLS.spuDetail, offline, '请求异常'],
  ])('when %s', async (_n, path, answer, text) => {
    b.answers.set(path, answer)
    await failsWith(text)
    expect(p.transfer.downloads).toEqual([])
  })

  // The script address ends in ".zip", so its ending alone would not give it away; the scheme
  // does. The relative address is not completed with the backend's origin, unlike a relative
  // cover.
  it.each([
    ['plain http of another origin', 'http://cdn.example/lut-1.zip'],
    ['a local file', 'file:///app/doc/lut-1.zip'],
    ['another scheme', 'ftp://127.0.0.1:8080/lut-1.zip'],
    ['a script address', 'javascript:alert(1)//.zip'],
    ['a relative address', '/files/lut/lut-1.zip'],
  ])('refuses %s without downloading it', async (_n, address) => {
    b.answers.set(CATALOGUE_URLS.preDownloadUrl, ok(address))
    await failsWith(DOWNLOAD_TEXTS.addressRefused)
    expect(p.transfer.downloads).toEqual([])
  })

  it.each([
    ['the download gets no answer', () => ({ throws: true }), '下载请求失败'],
    ['the download answers 403', () => ({ statusCode: 403, data: 'expired' }), '下载失败'],
  ])('when %s', async (_n, make, text) => {
    const a = make() as { throws?: boolean; statusCode?: number; data?: string }
    // Two kinds of failure: a rejected transfer, which never got an answer, and a completed one
    // with a bad status. Each has its own text, which must also appear in the error log.
    b.files.set(addressOf(1), a.throws ? () => Promise.reject({ errMsg: 'downloadFile:fail offline' }) : { statusCode: a.statusCode, data: a.data })
    await failsWith(text)
    expect(errorLogs(p)).toContain(text)
  })

  it.each([
    ['a "../" entry', { '../escape.videofx': lutPackage(1) }],
    ['an absolute entry name', { '/abs.videofx': lutPackage(1) }],
    ['a backslash in a name', { 'dir\\up.videofx': lutPackage(1) }],
    ['more entries than allowed', Object.fromEntries(Array.from({ length: LUT_ARCHIVE_LIMITS.maxEntries + 1 }, (_, i) => [`f${i}.txt`, 'x']))],
  ])('refuses an archive with %s and writes nothing of it', async (_n, entries) => {
    b.files.set(addressOf(1), { statusCode: 200, data: zipOf(entries) })
    await failsWith('解压失败')
    expect(installs()).toEqual([])
    expect(await p.fs.getFileInfo('/app/doc/download/escape.videofx').then(() => 'written', () => 'absent')).toBe('absent')
    // A listing that fails counts as empty, since the folder may never have been created. From a
    // folder such as `unzip/1_<time>`, the entry "../escape.videofx" would land directly in
    // `unzip` and show up here.
    expect(await p.fs.readDir('_doc/download/unzip').catch(() => [])).toEqual([])
  })

  it('refuses an archive that unpacks to more than the size cap', async () => {
    // One byte over the cap, counted on the unpacked content.
    b.files.set(addressOf(1), { statusCode: 200, data: zipOf({ 'big.videofx': new Uint8Array(LUT_ARCHIVE_LIMITS.maxBytes + 1) }) })
    await failsWith('解压失败')
    expect(installs()).toEqual([])
  })

  // Only the top level of the unpacked folder is searched, so the package inside `sub/` does not
  // count.
  it('says so when the archive holds no package', async () => {
    b.files.set(addressOf(1), { statusCode: 200, data: zipOf({ 'readme.txt': 'no package', 'sub/inner.videofx': lutPackage(1) }) })
    await failsWith('解压后未找到必要文件')
    expect(installs()).toEqual([])
  })

  it.each([
    ['the unpacked folder cannot be reached', 'getFileInfo', '访问解压目录失败'],
    ['the unpacked folder cannot be listed', 'readDir', '读取解压文件失败'],
  ] as const)('after unpacking: when %s', async (_n, op, text) => {
    // Makes just the next call of that operation fail. Unpacking itself has succeeded by then, so
    // the text must name the step after it.
    p.fs.failNext(op)
    await failsWith(text)
    expect(installs()).toEqual([])
  })

  it('when a package that is no archive cannot be kept', async () => {
    const address = `${ORIGIN}/files/lut/plain-1.videofx`
    b.answers.set(CATALOGUE_URLS.preDownloadUrl, ok(address))
    b.files.set(address, { statusCode: 200, data: lutPackage(1) })
    p.fs.failNext('saveFile')
    await failsWith('保存文件失败')
  })

  it('after the install: when the SDK refuses the package and its name carries no id', async () => {
    // The SDK's English message comes out translated in the toast. The archive's package has a
    // plain name without an id, so the refusal stands as a failure.
    p.native.meishe.control.answer('installAssetPackage', { code: -1, msg: 'invalid package' })
    await failsWith('安装失败: 无效包')
    expect(installs()).toHaveLength(1)
  })

  it('when the library cannot be stored after the install', async () => {
    // The original method is bound before the spy replaces it; calling `p.storageBacking.setItem`
    // from inside the mock would recurse. Only the library's key throws, so other writes still
    // work. The install has already happened at this point and is not repeated.
    const setItem = p.storageBacking.setItem.bind(p.storageBacking)
    vi.spyOn(p.storageBacking, 'setItem').mockImplementation((key, value) => {
      if (key === 'movira:' + DOWNLOADED_LUTS_KEY) throw new DOMException('quota', 'QuotaExceededError')
      setItem(key, value)
    })
    await failsWith(RECORD_TEXTS.writeFailed)
    expect(installs()).toHaveLength(1)
  })

  it('when the install throws on the way', async () => {
    const bridge = createMeisheBridge()
    installer = createLutPackageInstaller({
      liveModeEnabled: false,
      installAssetPackage: () => Promise.reject(new Error('SDK gone')),
      cacheLutCover: (lut, base) => bridge.cacheLutCover(lut, base),
    })
    // The toast carries the message of the thrown error itself, not a fixed text.
    await failsWith('SDK gone')
  })

  it('after a failure a new tap starts again from the beginning and can succeed', async () => {
    b.files.set(addressOf(1), { statusCode: 500, data: '' })
    const card = item(1)
    await failsWith('下载失败', card)
    b.files.set(addressOf(1), packageZip(1))
    await installer.handleDownload(card)
    // Two user requests show that the second tap repeats the membership check instead of resuming
    // where the first one failed.
    expect(sent(p, MEMBER_URLS.currentUser)).toHaveLength(2)
    expect(toastTitles(p).at(-1)).toBe('安装成功')
    expect(card.isDownloaded).toBe(true)
  })
})

describe('downloads side by side', () => {
  it('two downloads that end together both land in the library', async () => {
    p.storage.set(DOWNLOADED_LUTS_KEY, [{ id: 9, spuId: '9', name: '已有' }])
    // Held answers keep both cover downloads open until released. This puts both calls at the wait
    // just before their record is written, where a list read too early would lose the other's
    // record.
    const covers = [held({ statusCode: 200, data: '<svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/svg+xml' }), held({ statusCode: 200, data: '<svg xmlns="http://www.w3.org/2000/svg"/>', type: 'image/svg+xml' })]
    for (const [i, n] of [1, 2].entries()) {
      b.files.set(addressOf(n), packageZip(n))
      b.files.set(`${ORIGIN}/files/cover/lut-${n}-cover.svg`, covers[i].answer)
    }
    const both = Promise.all([installer.handleDownload(item(1)), installer.handleDownload(item(2))])
    // Both are caching their covers, past the install, before either stored its record.
    await vi.waitFor(() => expect(p.transfer.downloads.filter((d) => d.url.includes('/files/cover/'))).toHaveLength(2))
    // Released in reverse order, so the product tapped second may finish first. The ids are sorted
    // before comparing because the order in the list is not the point here.
    covers[1].release()
    covers[0].release()
    await both
    expect((library() as Array<{ id: number }>).map((r) => r.id).sort()).toEqual([1, 2, 9])
    expect(toastTitles(p).filter((t) => t === '安装成功')).toHaveLength(2)
  })

  it('a second download of a product still being installed replaces the first record and keeps its pin', async () => {
    p.storage.set(DOWNLOADED_LUTS_KEY, [{ id: 2, spuId: '2', name: '胶片2', localPath: '_doc/old.videofx', isPinned: true, pinTime: 77, coverLocalPath: '/app/saved/c.png' }])
    b.files.set(addressOf(2), packageZip(2))
    // Two separate card objects, so neither call sees the other's mark and both run to the end.
    // The first write replaces the stored record and takes over its pin; the second replaces that
    // one and takes the pin from it, leaving one entry with `pinTime` 77.
    await Promise.all([installer.handleDownload(item(2)), installer.handleDownload(item(2))])
    const list = library() as Array<Record<string, unknown>>
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ id: 2, isPinned: true, pinTime: 77, coverLocalPath: '/app/saved/c.png' })
    expect(list[0].localPath).toMatch(/^\/app\/doc\/download\/unzip\/2_\d+\/lut-2\.videofx$/)
  })

  it('a product downloaded again after its record was deleted gets a fresh record at the front', async () => {
    p.storage.set(DOWNLOADED_LUTS_KEY, [{ id: 9, spuId: '9', name: '已有' }])
    b.files.set(addressOf(2), packageZip(2))
    await installer.handleDownload(item(2))
    // With no earlier record of product 2 there is no pin to carry over, so it is false. The other
    // record never had the field and stays as it was, hence undefined.
    expect((library() as Array<{ id: number; isPinned: boolean }>).map((r) => [r.id, r.isPinned])).toEqual([
      [2, false],
      [9, undefined],
    ])
  })
})

describe('numbered copies', () => {
  // Runs after the outer setup and replaces the installer made there, on the same platform and
  // backend.
  beforeEach(() => useInstaller(true))

  it('a downloaded card downloads again as the next numbered copy, and the first copy is numbered 1', async () => {
    b.files.set(addressOf(3), packageZip(3))
    const card = item(3)
    await installer.handleDownload(card)
    expect(card.isDownloaded).toBe(true)
    await installer.handleDownload(card)
    const list = library() as Array<{ name: string; sourceName: string; downloadInstanceId: string; isPinned: boolean }>
    // The base name itself ends in a digit: "胶片3". The first download finds no copies and becomes
    // "胶片3" plus 1. The second reads that 1 from what follows the base, so it takes 2 and goes in
    // front.
    expect(list.map((r) => [r.name, r.sourceName])).toEqual([
      ['胶片32', '胶片3'],
      ['胶片31', '胶片3'],
    ])
    // An instance id joins the product's identity, the download time and the copy number, so two
    // copies made in the same millisecond still differ.
    expect(list.map((r) => r.downloadInstanceId)).toEqual([expect.stringMatching(/^3_\d+_2$/), expect.stringMatching(/^3_\d+_1$/)])
    expect(toastTitles(p).filter((t) => t === '安装成功')).toHaveLength(2)
  })
})
