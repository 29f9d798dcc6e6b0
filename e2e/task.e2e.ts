// Journey: a user opens the tasks from the home feed's task category, finds a task by searching,
// takes part from its detail page with two screenshots (uploaded through task-screenshot
// tickets into the stand-in's object store) and a link, and finds the submission waiting in
// 我的任务. The review (the test control) rejects it with a reason; the detail page, opened again,
// shows the reason, and the user hands the submission in again with one earlier screenshot and
// a new one, which puts it back under review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { control, inPage, onTop, openApp, push, startHarness, type Harness, screenshot } from './helpers'
import { tasksOf } from '../server/domain/tasks'
import { WORKS_BUCKET, storedObject } from '../server/domain/objectStore'

const HOME = 'pages/index/index'
const LIST = 'pages/task/index'
const DETAIL = 'pages/task/detail'
const SUBMIT = 'pages/task/submit'
const MINE = 'pages/my/task'
const STILL = readFileSync(fileURLToPath(new URL('./fixtures/still-120x160.png', import.meta.url)))
const USER_ID = 1001
const TITLE = '城市探店短视频推广'

let h: Harness
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  await h?.close()
})

const toast = (page: Page, text: string) => page.locator('.mv-toast__text', { hasText: text }).waitFor({ timeout: 10000 })
const shot = async (page: Page, name: string) => {
  await screenshot(page, `task-${name}`)
}
const still = (name: string) => ({ name, mimeType: 'image/png', buffer: STILL })

/** A copy of the user's submission for the task, as the stand-in holds it now. */
function stored(taskId: number) {
  const s = tasksOf(h.server.state).submissions.find((x) => x.userId === USER_ID && x.taskId === taskId)
  return s ? { ...s, screenshots: [...s.screenshots] } : undefined
}

/** Every screenshot address is a file of the object store, byte for byte the fixture. */
function expectStoredScreenshots(addresses: string[]) {
  for (const a of addresses) {
    const key = decodeURIComponent(new URL(a).pathname.replace(`/object-store/${WORKS_BUCKET}/`, ''))
    expect(key).toMatch(new RegExp(`^tasks/${USER_ID}/[0-9a-f]{12}_task_\\d+_[0-9a-z]{6}\\.jpg$`))
    expect(Buffer.from(storedObject(h.server.state, WORKS_BUCKET, key)!.data).equals(STILL)).toBe(true)
  }
}

/** "提交" in the header, then "确定" in the confirmation. */
async function submit(page: Page, question: string) {
  await inPage(page, SUBMIT, '[data-testid="submit-send"]').click()
  await page.locator('.mv-modal__content', { hasText: question }).waitFor()
  await page.locator('.mv-modal__confirm').click()
  await toast(page, '提交成功')
}

describe('tasks', () => {
  it('a user finds a task by search, takes part with two screenshots and a link, is rejected and hands it in again', async () => {
    await control(h, 'reset')
    const { accessToken } = await control(h, 'token', { userId: USER_ID })
    const now = Date.now()
    const { page, context } = await openApp(h, { storage: { token: accessToken, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
    contexts.push(context)
    await onTop(page, HOME)

    // The task category of the home feed opens the list, lit as "提取".
    await inPage(page, HOME, '[data-testid="category-5"]').click()
    await onTop(page, LIST)
    await expect.poll(() => inPage(page, LIST, '[data-testid="task-card"]').count()).toBe(10)
    expect(await inPage(page, LIST, '[data-testid="task-type"]').allInnerTexts()).toEqual(['全部', '抖音推广', '小红书种草', '视频剪辑', '摄影征集'])
    expect(await inPage(page, LIST, '.tab-bar__slot.is-active .tab-bar__label').innerText()).toBe('提取')
    await shot(page, 'list')

    // Picking two types narrows the list; "全部" brings every task back.
    await inPage(page, LIST, '[data-testid="task-type"]').nth(4).click()
    await inPage(page, LIST, '[data-testid="task-type"]').nth(3).click()
    await expect.poll(() => inPage(page, LIST, '[data-testid="task-type"].task-types__item--active').allInnerTexts()).toEqual(['视频剪辑', '摄影征集'])
    await shot(page, 'list-types')
    await inPage(page, LIST, '[data-testid="task-type"]').nth(0).click()

    // The search finds the one task.
    await inPage(page, LIST, '[data-testid="task-search"]').fill('探店')
    await expect.poll(() => inPage(page, LIST, '[data-testid="task-title"]').allInnerTexts()).toEqual([TITLE])
    expect(await inPage(page, LIST, '[data-testid="task-footer"]').innerText()).toBe('没有更多数据了')
    await shot(page, 'list-search')
    await inPage(page, LIST, '[data-testid="task-card"]').click()

    await onTop(page, DETAIL)
    await inPage(page, DETAIL, '[data-testid="detail-action"]').waitFor()
    expect(await inPage(page, DETAIL, '[data-testid="detail-title"]').innerText()).toBe(TITLE)
    expect(await inPage(page, DETAIL, '[data-testid="detail-badge"]').innerText()).toBe('进行中')
    expect(await inPage(page, DETAIL, '[data-testid="detail-reward"]').innerText()).toContain('200.00元')
    expect(await inPage(page, DETAIL, '[data-testid="detail-deadline"]').innerText()).toBe('距离截止还有11天')
    expect(await inPage(page, DETAIL, '[data-testid="detail-description"] li').allInnerTexts()).toEqual(['带话题 #Movira探店', '视频中出现门店招牌', '发布后保留 7 天'])
    await shot(page, 'detail')
    expect(await inPage(page, DETAIL, '[data-testid="detail-action"]').innerText()).toBe('立即参与')
    await inPage(page, DETAIL, '[data-testid="detail-action"]').click()

    await onTop(page, SUBMIT)
    const taskId = Number(await page.evaluate(() => (window as unknown as { __movira: { nav: { pages(): Array<{ query: Record<string, string> }> } } }).__movira.nav.pages().at(-1)!.query.taskId))
    await inPage(page, SUBMIT, '[data-testid="submit-reward"]').waitFor()
    expect(await inPage(page, SUBMIT, '[data-testid="submit-reward"]').innerText()).toBe('奖金：200.00元')
    await shot(page, 'submit-empty')

    // Nothing chosen yet: the submission is stopped on the page.
    await inPage(page, SUBMIT, '[data-testid="submit-send"]').click()
    await toast(page, '请上传截图')

    // The camera and album disclosure comes first, then the picker with two screenshots.
    await inPage(page, SUBMIT, '[data-testid="upload-area"]').click()
    await inPage(page, SUBMIT, '.permission-dialog').waitFor()
    await shot(page, 'submit-permission')
    const chooser = page.waitForEvent('filechooser')
    await inPage(page, SUBMIT, '.permission-dialog__confirm').click()
    await (await chooser).setFiles([still('first.png'), still('second.png')])
    await expect.poll(() => inPage(page, SUBMIT, '[data-testid="shot-done"]').count(), { timeout: 15000 }).toBe(2)
    expect(await inPage(page, SUBMIT, '[data-testid="shot-add"]').innerText()).toContain('还可上传8张')
    await inPage(page, SUBMIT, '[data-testid="submit-links-input"]').fill('  https://v.douyin.com/movira-tandian  ')
    expect(await inPage(page, SUBMIT, '[data-testid="submit-links-count"]').innerText()).toBe('39/500')
    await shot(page, 'submit-filled')
    await submit(page, '确定要提交任务吗？提交后无法修改。')

    // Back on the detail page after the toast; the server holds the submission, waiting.
    await onTop(page, DETAIL)
    const first = stored(taskId)!
    expect(first).toMatchObject({ reviewStatus: 0, taskLinks: 'https://v.douyin.com/movira-tandian', mobile: '13800000001' })
    expect(first.screenshots).toHaveLength(2)
    expectStoredScreenshots(first.screenshots)

    // 我的任务 shows it waiting.
    await push(page, '/' + MINE)
    await onTop(page, MINE)
    await expect.poll(() => inPage(page, MINE, '[data-testid="my-task-state"]').allInnerTexts()).toEqual(['待审核'])
    expect(await inPage(page, MINE, '[data-testid="my-task-id"]').innerText()).toBe(`#${taskId}`)
    expect(await inPage(page, MINE, '[data-testid="my-task-links"]').innerText()).toBe('提交链接：https://v.douyin.com/movira-tandian')
    await expect.poll(() => inPage(page, MINE, '[data-testid="my-task-shot"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(120)
    await shot(page, 'mine-pending')

    // The review rejects it.
    expect(await control(h, 'task-review', { userId: USER_ID, taskId, decision: 'reject', reason: '截图未显示作品发布页面' })).toMatchObject({ ok: true, reviewStatus: 2 })

    // Opened again from the list, the detail shows the rejection and its reason.
    await inPage(page, MINE, '[data-testid="my-task-back"]').click()
    await onTop(page, DETAIL)
    await inPage(page, DETAIL, '[data-testid="detail-back"]').click()
    await onTop(page, LIST)
    await inPage(page, LIST, '[data-testid="task-card"]').click()
    await onTop(page, DETAIL)
    await expect.poll(() => inPage(page, DETAIL, '[data-testid="detail-badge"]').innerText()).toBe('审核不通过')
    expect(await inPage(page, DETAIL, '[data-testid="detail-review-reason"]').innerText()).toBe('审核意见：截图未显示作品发布页面')
    await inPage(page, DETAIL, '[data-testid="detail-review"]').scrollIntoViewIfNeeded()
    await shot(page, 'detail-rejected')
    expect(await inPage(page, DETAIL, '[data-testid="detail-action"]').innerText()).toBe('查看详情')
    await inPage(page, DETAIL, '[data-testid="detail-action"]').click()

    // The submission page opens with the earlier screenshots and text; one goes, a new one comes.
    await onTop(page, SUBMIT)
    await expect.poll(() => inPage(page, SUBMIT, '[data-testid="shot"]').count()).toBe(2)
    expect(await inPage(page, SUBMIT, '[data-testid="submit-review-reason"]').innerText()).toBe('截图未显示作品发布页面')
    expect(await inPage(page, SUBMIT, '[data-testid="submit-links-input"]').inputValue()).toBe('https://v.douyin.com/movira-tandian')
    await shot(page, 'resubmit-loaded')
    await inPage(page, SUBMIT, '[data-testid="shot-remove"]').first().click()
    // The page records no grant of its own: the disclosure comes again before the picker.
    await inPage(page, SUBMIT, '[data-testid="shot-add"]').click()
    await inPage(page, SUBMIT, '.permission-dialog').waitFor()
    const again = page.waitForEvent('filechooser')
    await inPage(page, SUBMIT, '.permission-dialog__confirm').click()
    await (await again).setFiles([still('third.png')])
    await expect.poll(() => inPage(page, SUBMIT, '[data-testid="shot-done"]').count(), { timeout: 15000 }).toBe(2)
    await inPage(page, SUBMIT, '[data-testid="submit-links-input"]').fill('https://v.douyin.com/movira-tandian-2')
    await shot(page, 'resubmit-filled')
    await submit(page, '确定要重新提交任务吗？')
    await onTop(page, DETAIL)

    const second = stored(taskId)!
    expect(second).toMatchObject({ id: first.id, reviewStatus: 0, reviewReason: '', taskLinks: 'https://v.douyin.com/movira-tandian-2' })
    expect(second.screenshots).toHaveLength(2)
    expect(second.screenshots[0]).toBe(first.screenshots[1])
    expect(first.screenshots).not.toContain(second.screenshots[1])
    expectStoredScreenshots(second.screenshots)

    await push(page, '/' + MINE)
    await onTop(page, MINE)
    await expect.poll(() => inPage(page, MINE, '[data-testid="my-task-links"]').allInnerTexts()).toEqual(['提交链接：https://v.douyin.com/movira-tandian-2'])
    expect(await inPage(page, MINE, '[data-testid="my-task-state"]').innerText()).toBe('待审核')
    await shot(page, 'mine-resubmitted')
  })
})
