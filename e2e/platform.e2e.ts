import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import type { Platform } from '../src/platform'
import { prepayStatus, registerPrepay } from '../server/domain/simpay'
import { control, openApp, startHarness, type Harness } from './helpers'

type AppWindow = { __movira: { platform: Platform } }

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  await h?.close()
})

const platformReady = (page: Page) => page.waitForFunction(() => !!(window as unknown as Partial<AppWindow>).__movira?.platform)

/** A PNG of the given size, every pixel one colour. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

describe('platform', () => {
  it('a picture picked from the album is uploaded to the backend and downloaded back the same', async () => {
    const { page, context } = await openApp(h)
    await platformReady(page)
    const { accessToken } = (await control(h, 'token', { userId: 1001 })) as { accessToken: string }
    const picture = png(6, 4)

    const chooser = page.waitForEvent('filechooser')
    const picked = page.evaluate(() => (window as unknown as AppWindow).__movira.platform.media.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album'] }))
    const dialog = await chooser
    expect(dialog.isMultiple()).toBe(false)
    await dialog.setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture })
    const pick = await picked
    expect(pick.tempFiles[0]).toMatchObject({ name: 'avatar.png', size: picture.length, type: 'image/png', width: 6, height: 4 })

    const round = await page.evaluate(
      async ({ path, token }) => {
        const { transfer, fs } = (window as unknown as AppWindow).__movira.platform
        const progress: number[] = []
        const task = transfer.upload({ url: location.origin + '/app-api/infra/file/upload', filePath: path, name: 'file', header: { Authorization: 'Bearer ' + token } })
        task.onProgressUpdate((p) => progress.push(p.progress))
        const up = await task
        const body = JSON.parse(up.data) as { code: number; data: string }
        const down = await transfer.download({ url: body.data })
        const bytes = new Uint8Array(await (await fs.readFile(down.tempFilePath)).arrayBuffer())
        const img = new Image()
        img.src = fs.urlOf(down.tempFilePath)
        await img.decode()
        return { status: up.statusCode, body, progress, downStatus: down.statusCode, bytes: Array.from(bytes), width: img.naturalWidth }
      },
      { path: pick.tempFilePaths[0], token: accessToken },
    )
    expect(round.status).toBe(200)
    expect(round.body.code).toBe(0)
    expect(round.body.data).toMatch(new RegExp('^' + h.server.url + '/uploads/[0-9a-f]+/[\\w-]*avatar\\.png$'))
    expect(round.progress.at(-1)).toBe(100)
    expect(round.downStatus).toBe(200)
    expect(round.bytes).toEqual(Array.from(picture))
    expect(round.width).toBe(6)

    // Saving it to the album also hands it to the browser as a download.
    const download = page.waitForEvent('download')
    const saved = await page.evaluate((path) => (window as unknown as AppWindow).__movira.platform.media.saveImageToAlbum({ filePath: path }), pick.tempFilePaths[0])
    expect(saved.path).toMatch(/avatar\.png$/)
    expect((await download).suggestedFilename()).toMatch(/avatar\.png$/)
    await context.close()
  })

  it('a WeChat payment confirmed on the simulated sheet is paid on the backend', async () => {
    const { page, context } = await openApp(h)
    await platformReady(page)
    let paid = 0
    const prepayid = registerPrepay(h.server.state, { onPaid: () => paid++ })
    const result = page.evaluate(
      (id) =>
        (window as unknown as AppWindow).__movira.platform.payment
          .requestPayment({ provider: 'wxpay', orderInfo: { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: id, timestamp: '1700000000', sign: 'S' } })
          .then((r) => r.errMsg, (e: { errMsg: string }) => e.errMsg),
      prepayid,
    )
    const sheet = page.getByTestId('payment-sheet')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain(prepayid)
    await page.getByRole('button', { name: '确认支付' }).click()
    expect(await result).toBe('requestPayment:ok')
    expect(prepayStatus(h.server.state, prepayid)).toBe('paid')
    expect(paid).toBe(1)
    await sheet.waitFor({ state: 'detached' })
    await context.close()
  })
})
