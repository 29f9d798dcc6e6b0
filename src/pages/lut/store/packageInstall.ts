// A card's download button: logged-in LUT members only; the product's first file and a
// download address for it; the download; a zip archive unpacked into its own folder under
// _doc/download/unzip/ (entry names checked, entry count and size capped) and its package
// file found, or any other file kept as it is; the install through the video SDK bridge;
// then the record at the front of the shared library `downloaded_luts`.
//
// Each phase shows its text on the loading indicator, and every end of the flow hides it.
// Nothing touches the library before the last step, and that step either stores the whole
// new list or nothing, so a failure anywhere leaves the library as it was; "安装成功" shows
// only after the record was stored. Files of a failed attempt stay where they are.
//
// There is no busy flag: two taps run two downloads side by side.
import { apiClient } from '@/api/client'
import { isOk, isRecord, answerMsg } from '@/api/answer'
import { currentUser, hasToken } from '@/api/session'
import { fetchSpcDownloadUrl, fetchSpuDetail } from '@/api/product'
import type { CatalogueId } from '@/api/types'
import { clock, createLogger, fs, nav, transfer, ui, type UnzipLimits } from '@/platform'
import type { LutRecord } from '@/utils/lutLibrary'
import { commitDownloadedRecord, earlierRecordOf, readDownloadedList, type InstallFields } from './downloadedRecord'
import type { LutStoreItem } from './items'
import { isAllowedPackageAddress } from './packageAddress'

const log = createLogger('pages/lut/more', 'LUT')

export const DOWNLOAD_TEXTS = {
  userFailed: '获取用户信息失败',
  memberTitle: '提示',
  memberContent: '开通LUT会员，解锁全部特权！',
  preparing: '准备下载...',
  downloading: '下载中...',
  unpacking: '解压中...',
  installing: '安装LUT...',
  detailFailed: '获取详情失败',
  incomplete: '商品信息不完整(skuId/spcId缺失)',
  addressFailed: '获取下载地址失败',
  /** The address is neither https nor plain http of the backend's own origin. */
  addressRefused: '下载地址不安全，已取消下载',
  requestFailed: '下载请求失败',
  downloadFailed: '下载失败',
  unzipFailed: '解压失败',
  folderFailed: '访问解压目录失败',
  listFailed: '读取解压文件失败',
  noPackage: '解压后未找到必要文件',
  saveFailed: '保存文件失败',
  invalidPackage: '安装失败: 无效包',
  unexpected: '请求异常',
  installed: '安装成功',
} as const

export const LOGIN_URL = '/pages/login/index'
export const LUT_MEMBERSHIP_URL = '/pages/wallet/recharge?type=lut'
/** Each zip package is unpacked into a new folder here: <product id>_<ms>. */
export const UNZIP_ROOT = '_doc/download/unzip/'
/**
 * What a downloaded archive may hold once unpacked: a few package files (each at most 16 MiB
 * and 20 MiB unpacked itself) with their covers and notes.
 */
export const LUT_ARCHIVE_LIMITS: UnzipLimits = { maxEntries: 32, maxBytes: 64 * 1024 * 1024 }

const PACKAGE_FILE = /\.(videofx|videox)$/i
/** Product ids become folder names: plain ones only. */
const PLAIN_ID = /^[A-Za-z0-9_-]+$/

/** A step that failed with the text the user sees. */
class StepFailure extends Error {}

export interface LutPackageInstallerOptions {
  /** The build switch for numbered copies. */
  liveModeEnabled: boolean
  /** The bridge's install: the package id, or null for an invalid package. */
  installAssetPackage(path: string, type?: number): Promise<string | null>
  /** The page's cover cache: the local copy of the record's cover, or ''. */
  cacheLutCover(lut: { coverUrl?: string }, base?: string): Promise<string>
  /** The backend's base address (the API client's by default). */
  baseUrl?: () => string
}

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The text an unexpected error shows: its own message, else "请求异常". */
function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message
  if (typeof err === 'string' && err) return err
  return DOWNLOAD_TEXTS.unexpected
}

export function createLutPackageInstaller(o: LutPackageInstallerOptions) {
  const baseUrl = o.baseUrl ?? (() => apiClient.baseUrl)

  /**
   * Stores the record of a finished install at the front of `downloaded_luts` and answers it.
   * The cover is cached first; then the list is read, changed and written in one step.
   * Rejects with the failure text when the library cannot be read or stored.
   */
  async function saveDownloadedLut(item: LutStoreItem, install: InstallFields): Promise<LutRecord> {
    const coverUrl = item.coverUrl || ''
    let earlier: Record<string, unknown> | undefined
    try {
      earlier = earlierRecordOf(readDownloadedList(), item)
    } catch {
      earlier = undefined
    }
    const reused = earlier && typeof earlier.coverLocalPath === 'string' ? earlier.coverLocalPath : ''
    const cachedCover = reused ? '' : await o.cacheLutCover({ coverUrl }, baseUrl())
    return commitDownloadedRecord({
      item: { ...item },
      install,
      coverUrl,
      cachedCover,
      liveModeEnabled: o.liveModeEnabled,
      now: clock.now(),
    })
  }

  function fail(text: string, detail?: unknown): never {
    log.error(text, detail ?? '')
    throw new StepFailure(text)
  }

  /**
   * Runs a request under the phase's indicator: the API client shows and hides its own while
   * the request runs, so the phase text comes back afterwards.
   */
  async function underPhase<T>(phase: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run()
    } finally {
      ui.loading({ title: phase })
    }
  }

  /** The product's first sku and that sku's first file. */
  async function fileOf(productId: CatalogueId): Promise<{ spuId: CatalogueId; skuId: CatalogueId; spcId: CatalogueId }> {
    const res = await underPhase(DOWNLOAD_TEXTS.preparing, () => fetchSpuDetail(productId))
    if (!isOk(res) || !isRecord(res.data)) fail(DOWNLOAD_TEXTS.detailFailed, res)
    const detail = res.data!
    const sku = Array.isArray(detail.skus) ? detail.skus[0] : undefined
    const spc = sku && Array.isArray(sku.spcList) ? sku.spcList[0] : undefined
    const skuId = sku?.id
    const spcId = spc?.id
    if (idText(skuId) === '' || idText(spcId) === '') fail(DOWNLOAD_TEXTS.incomplete, detail)
    return { spuId: detail.id, skuId: skuId!, spcId: spcId! }
  }

  async function addressOf(ids: { spuId: CatalogueId; skuId: CatalogueId; spcId: CatalogueId }): Promise<string> {
    const res = await underPhase(DOWNLOAD_TEXTS.preparing, () => fetchSpcDownloadUrl(ids))
    const address = isOk(res) && typeof res.data === 'string' ? res.data.trim() : ''
    if (!address) fail(answerMsg(res, DOWNLOAD_TEXTS.addressFailed), res)
    if (!isAllowedPackageAddress(address, baseUrl())) fail(DOWNLOAD_TEXTS.addressRefused, address)
    return address
  }

  async function download(address: string): Promise<string> {
    ui.loading({ title: DOWNLOAD_TEXTS.downloading })
    let result
    try {
      result = await transfer.download({ url: address })
    } catch (err) {
      fail(DOWNLOAD_TEXTS.requestFailed, err)
    }
    if (result.statusCode !== 200) fail(DOWNLOAD_TEXTS.downloadFailed, result.statusCode)
    return result.tempFilePath
  }

  /** Unpacks the archive into a new folder and answers the last package file among its top-level entries. */
  async function unpack(item: LutStoreItem, zipPath: string): Promise<string> {
    ui.loading({ title: DOWNLOAD_TEXTS.unpacking })
    const id = idText(item.id)
    if (!PLAIN_ID.test(id)) fail(DOWNLOAD_TEXTS.unzipFailed, `product id ${JSON.stringify(id)} cannot name a folder`)
    const target = `${UNZIP_ROOT}${id}_${clock.now()}`
    let folder: string
    try {
      folder = (await fs.unzip(zipPath, target, LUT_ARCHIVE_LIMITS)).path
    } catch (err) {
      fail(DOWNLOAD_TEXTS.unzipFailed, err)
    }
    try {
      const info = await fs.getFileInfo(folder)
      if (!info.isDirectory) throw { errMsg: `not a folder: ${folder}` }
    } catch (err) {
      fail(DOWNLOAD_TEXTS.folderFailed, err)
    }
    let entries
    try {
      entries = await fs.readDir(folder)
    } catch (err) {
      fail(DOWNLOAD_TEXTS.listFailed, err)
    }
    const packages = entries.filter((e) => !e.isDirectory && PACKAGE_FILE.test(e.name))
    const last = packages[packages.length - 1]
    if (!last) throw new StepFailure(DOWNLOAD_TEXTS.noPackage)
    return last.path
  }

  async function keep(tempPath: string): Promise<string> {
    try {
      return await fs.saveFile(tempPath)
    } catch (err) {
      fail(DOWNLOAD_TEXTS.saveFailed, err)
    }
  }

  async function install(item: LutStoreItem, path: string): Promise<void> {
    ui.loading({ title: DOWNLOAD_TEXTS.installing })
    const packageId = await o.installAssetPackage(path, 0)
    if (!packageId) throw new StepFailure(DOWNLOAD_TEXTS.invalidPackage)
    await saveDownloadedLut(item, { localPath: path, packageId })
    item.isDownloaded = true
  }

  /** Asks the user to become a LUT member; confirm opens the membership page. */
  async function offerMembership(): Promise<void> {
    const answer = await ui.modal({ title: DOWNLOAD_TEXTS.memberTitle, content: DOWNLOAD_TEXTS.memberContent })
    if (answer.confirm) await nav.push(LUT_MEMBERSHIP_URL).catch((err: unknown) => log.error('the membership page could not be opened', err))
  }

  /** Whether the user may download: logged in (else the login page opens) and a LUT member. */
  async function admitted(): Promise<boolean> {
    if (!hasToken()) {
      await nav.push(LOGIN_URL).catch((err: unknown) => log.error('the login page could not be opened', err))
      return false
    }
    let res
    try {
      res = await currentUser()
    } catch (err) {
      log.error(DOWNLOAD_TEXTS.userFailed, err)
      res = null
    }
    if (!isOk(res)) {
      ui.toast({ title: DOWNLOAD_TEXTS.userFailed, icon: 'none' })
      return false
    }
    if (!isRecord(res.data) || res.data.isLut !== 1) {
      await offerMembership()
      return false
    }
    return true
  }

  /** The download button. Resolves when this download has ended, whichever way. */
  async function handleDownload(item: LutStoreItem): Promise<void> {
    if (item.isDownloaded && !o.liveModeEnabled) return
    if (!(await admitted())) return
    const productId = idText(item.spuId) !== '' ? item.spuId! : item.id
    ui.loading({ title: DOWNLOAD_TEXTS.preparing })
    try {
      const address = await addressOf(await fileOf(productId))
      const temp = await download(address)
      const isZip = address.toLowerCase().endsWith('.zip') || temp.endsWith('.zip')
      const packagePath = isZip ? await unpack(item, temp) : await keep(temp)
      await install(item, packagePath)
      ui.hideLoading()
      ui.toast({ title: DOWNLOAD_TEXTS.installed, icon: 'success' })
    } catch (err) {
      if (!(err instanceof StepFailure)) log.error('the download ended with an error', err)
      ui.hideLoading()
      ui.toast({ title: failureText(err), icon: 'none' })
    }
  }

  return { handleDownload, saveDownloadedLut }
}

export type LutPackageInstaller = ReturnType<typeof createLutPackageInstaller>
