// Journeys: a plain user applies for creator verification from the publish sheet, the review
// approves it and the sheet's actions now lead to publishing; the same user changes avatar
// and nickname on the profile page (reached through the settings) and finds them again
// after a reload.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { control, inPage, onTop, openApp, push, startHarness, type Harness, screenshot } from './helpers'

/**
 * Routes are written without a leading slash, the form in which the pages carry them in
 * data-route; push is given the same route with "/" put in front.
 */
const HOME = 'pages/index/index'
const VERIFY = 'pages/creator-verify/index'
const MY = 'pages/my/index'
const CHOOSE_MEDIA = 'pages/publish/choose-media'
const SETTINGS = 'pages/settings/index'
const PROFILE = 'pages/settings/profile'
/**
 * Read once while the module loads and resolved against this file, not the working directory, so
 * the tests can be started from any folder; a missing fixture stops the file before its first
 * test.
 */
const PICTURE = readFileSync(fileURLToPath(new URL('./fixtures/scene-384x216.png', import.meta.url)))

let h: Harness
/**
 * Contexts are gathered here instead of being closed by the tests, so a test that fails halfway
 * still gets its browser context closed in afterAll.
 */
const contexts: BrowserContext[] = []

beforeAll(async () => {
  h = await startHarness()
})
afterAll(async () => {
  // splice(0) empties the list as it hands the contexts over. A close that fails is swallowed, so
  // it keeps neither the remaining contexts nor the harness from being closed.
  for (const c of contexts.splice(0)) await c.close().catch(() => undefined)
  // h is still undefined if startHarness failed, hence the optional call.
  await h?.close()
})
beforeEach(async () => {
  // The tests share user 1001 and approve, rename or delete it on the server, so a reset has to
  // come between them.
  await control(h, 'reset')
})

/** The seeded plain user on the home feed; the ads were shown a moment ago. */
async function openAsPlainUser() {
  const r = await control(h, 'token', { userId: 1001 })
  const now = Date.now()
  // The storage is filled for the start, so the app opens logged in. The three times set to now
  // keep the splash ad and the popups, which wait 12 hours between showings, from covering what
  // the tests click.
  const app = await openApp(h, { storage: { token: r.accessToken, splash_ad_last_show: now, popup_ad_3_last_show: now, popup_ad_4_last_show: now } })
  // Registered before the wait for the home feed, so a start that never gets there is cleaned up
  // too.
  contexts.push(app.context)
  await onTop(app.page, HOME)
  return app
}

/**
 * hasText matches part of the text, so a longer toast that contains the given words satisfies the
 * wait as well.
 */
const toast = (page: Page, text: string) => page.locator('.mv-toast__text', { hasText: text }).waitFor({ timeout: 10000 })
const shot = async (page: Page, name: string) => {
  await screenshot(page, `settings-${name}`)
}

/** The publish button of the page on top, then "发图文". */
async function publishPhoto(page: Page, route: string) {
  // The route is needed because pages further down the stack stay in the document, each possibly
  // with its own tab bar. Where the second click leads depends on the user's verification state,
  // so callers wait for the target page themselves.
  await inPage(page, route, '[data-testid="tab-publish"]').click()
  await inPage(page, route, '[data-testid="publish-photo"]').click()
}

describe('creator verification', () => {
  it('a plain user applies from the publish sheet; once approved the sheet leads to publishing', async () => {
    const { page } = await openAsPlainUser()
    await publishPhoto(page, HOME)
    await onTop(page, VERIFY)

    const form = inPage(page, VERIFY, '[data-testid="verify-form"]')
    await form.waitFor()
    expect(await form.innerText()).toContain('【申请须知】')
    const inputs = inPage(page, VERIFY, '.verify-form__input')
    // The fields appear after the form does, so the count is polled. The nth indexes below follow
    // the label order: 0 name, 1 phone, 2 link, 3 speciality.
    await expect.poll(() => inputs.count()).toBe(4)
    expect(await inPage(page, VERIFY, '.verify-form__label').allInnerTexts()).toEqual(['*真实姓名', '*联系电话', '*作品主页链接', '*擅长方向'])

    // Incomplete: nothing is sent.
    await inputs.nth(0).fill('林小')
    await inPage(page, VERIFY, '[data-testid="verify-submit"]').click()
    await toast(page, '请填写完整信息')
    // The toast alone would prove only what the page says. Asking the server to approve and
    // getting ok false shows that no application is there to decide on.
    expect((await control(h, 'creator-apply', { userId: 1001, decision: 'approve' })).ok).toBe(false)

    // The name is not typed again: if the refusal had emptied the form, the submission below would
    // be stopped as incomplete.
    await inputs.nth(1).fill('13800000001')
    await inputs.nth(2).fill('https://www.douyin.com/user/xiaolin')
    await inputs.nth(3).fill('人像')
    await shot(page, 'verify-form-filled')
    await inPage(page, VERIFY, '[data-testid="verify-submit"]').click()
    await toast(page, '申请提交成功')
    // The my page takes the form's place.
    await onTop(page, MY)
    // The routes come in document order, lowest page first. Had the my page been pushed on top of
    // the form instead of replacing it, the list would be HOME, VERIFY, MY.
    expect(await page.$$eval('.mv-page', (els) => els.map((e) => e.getAttribute('data-route')))).toEqual([HOME, MY])

    // Under review: the sheet still leads to the verification page, now showing the answers.
    await publishPhoto(page, MY)
    await onTop(page, VERIFY)
    const reviewing = inPage(page, VERIFY, '[data-testid="verify-status-0"]')
    await reviewing.waitFor()
    expect(await reviewing.innerText()).toContain('认证审核中')
    expect(await reviewing.innerText()).toContain('https://www.douyin.com/user/xiaolin')
    await shot(page, 'verify-reviewing')
    await inPage(page, VERIFY, '[data-testid="verify-return"]').click()
    await onTop(page, MY)

    expect(await control(h, 'creator-apply', { userId: 1001, decision: 'approve' })).toEqual({ ok: true, state: 1 })
    // Nothing is reloaded between the approval and this click, so the running app has to learn of
    // its new state by itself for the sheet to lead elsewhere.
    await publishPhoto(page, MY)
    await onTop(page, CHOOSE_MEDIA)
    // onTop compares the route without its query; the full path is read from the app's own page
    // stack to see that the photo choice was passed on as type=photo.
    expect(await page.evaluate(() => (window as unknown as { __movira: { nav: { pages(): Array<{ fullPath: string }> } } }).__movira.nav.pages().at(-1)!.fullPath)).toBe(
      '/pages/publish/choose-media?type=photo',
    )

    // The verification page itself now tells of the approval.
    await push(page, '/' + VERIFY)
    const approved = inPage(page, VERIFY, '[data-testid="verify-status-1"]')
    await approved.waitFor()
    expect(await approved.innerText()).toContain('恭喜您通过摄影师认证')
    await shot(page, 'verify-approved')
  })

  it('after a rejection the user sees the reason, corrects the earlier answers and the application is back under review', async () => {
    const { page } = await openAsPlainUser()
    await push(page, '/' + VERIFY)
    const inputs = inPage(page, VERIFY, '.verify-form__input')
    await expect.poll(() => inputs.count()).toBe(4)
    // The four answers differ (答0 to 答3), so finding 答2 in the third field later shows that the
    // answers came back in their own places.
    for (let i = 0; i < 4; i++) await inputs.nth(i).fill('答' + i)
    await inPage(page, VERIFY, '[data-testid="verify-submit"]').click()
    await onTop(page, MY)
    // Only valid after the my page is on top: before that the application may not have reached the
    // server, and there would be nothing to reject.
    await control(h, 'creator-apply', { userId: 1001, decision: 'reject', reason: '作品主页无法打开' })

    await push(page, '/' + VERIFY)
    const reject = inPage(page, VERIFY, '[data-testid="verify-reject"]')
    await reject.waitFor()
    expect(await reject.innerText()).toContain('拒绝原因：作品主页无法打开')
    // The locator is resolved anew at each use, so it now finds the fields of the newly pushed
    // page. The value is polled because it may be filled in after the reason is shown.
    await expect.poll(() => inputs.nth(2).inputValue()).toBe('答2')
    await shot(page, 'verify-rejected')
    await inputs.nth(2).fill('https://example.com/works')
    await inPage(page, VERIFY, '[data-testid="verify-submit"]').click()
    await toast(page, '申请提交成功')
    await onTop(page, MY)
    await push(page, '/' + VERIFY)
    await inPage(page, VERIFY, '[data-testid="verify-status-0"]').waitFor()
    expect(await inPage(page, VERIFY, '[data-testid="verify-answers"]').innerText()).toContain('https://example.com/works')
  })
})

describe('profile', () => {
  it('changes avatar and nickname, and finds them again after a reload', async () => {
    const { page } = await openAsPlainUser()
    await push(page, '/' + SETTINGS)
    await onTop(page, SETTINGS)
    await expect.poll(() => inPage(page, SETTINGS, '[data-testid="settings-nickname"]').innerText()).toBe('小林同学')
    expect(await inPage(page, SETTINGS, '[data-testid="settings-cache-size"]').innerText()).toMatch(/^\d+KB$/)
    await shot(page, 'settings')

    await inPage(page, SETTINGS, '[data-testid="settings-user"]').click()
    await onTop(page, PROFILE)
    // The number 13800000001 is shown with its first three and last four digits, the middle four
    // masked.
    await expect.poll(() => inPage(page, PROFILE, '[data-testid="profile-row-mobile"]').innerText()).toContain('138****0001')
    await shot(page, 'profile')

    // No camera or album access recorded yet: the disclosure comes before the picker.
    await inPage(page, PROFILE, '[data-testid="profile-avatar-row"]').click()
    await inPage(page, PROFILE, '.permission-dialog').waitFor()
    await shot(page, 'profile-permission')
    // The wait starts before the click and is awaited after it; started afterwards it could miss
    // the event, and awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await inPage(page, PROFILE, '.permission-dialog__confirm').click()
    await (await chooser).setFiles({ name: 'scene.png', mimeType: 'image/png', buffer: PICTURE })
    await toast(page, '头像修改成功')
    const avatar = inPage(page, PROFILE, '[data-testid="profile-avatar"]')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\//)
    // naturalWidth stays 0 for an image that failed to load, so this proves that the uploaded
    // address really serves a picture.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // Taken only after the poll has seen an uploaded address, as the checks after the reload
    // compare against it.
    const avatarUrl = (await avatar.getAttribute('src'))!

    // A blank nickname is refused on the page; the new one is saved.
    await inPage(page, PROFILE, '[data-testid="profile-row-nickname"]').click()
    const input = inPage(page, PROFILE, '[data-testid="edit-input"]')
    expect(await input.inputValue()).toBe('小林同学')
    await input.fill('   ')
    await inPage(page, PROFILE, '[data-testid="edit-confirm"]').click()
    await toast(page, '昵称不能为空')
    // The popup stays open after the refusal, so the same input is filled again. Enter then saves,
    // which covers the second way to confirm besides the button.
    await input.fill('光影小林')
    await shot(page, 'profile-nickname-popup')
    await input.press('Enter')
    await toast(page, '修改成功')
    await inPage(page, PROFILE, '[data-testid="edit-popup"]').waitFor({ state: 'detached' })
    await expect.poll(() => inPage(page, PROFILE, '[data-testid="profile-row-nickname"]').innerText()).toContain('光影小林')

    // Back on the settings page the entry shows the change.
    await inPage(page, PROFILE, '[data-testid="profile-back"]').click()
    await onTop(page, SETTINGS)
    await expect.poll(() => inPage(page, SETTINGS, '[data-testid="settings-nickname"]').innerText()).toBe('光影小林')

    // After a reload the my page shows them, and so does the settings page it leads to.
    await page.reload()
    await onTop(page, HOME)
    await inPage(page, HOME, '[data-testid="tab-slot-4"]').click()
    await onTop(page, MY)
    await expect.poll(() => inPage(page, MY, '[data-testid="my-nickname"]').innerText()).toBe('光影小林')
    const myAvatar = inPage(page, MY, '[data-testid="my-avatar"]')
    await expect.poll(() => myAvatar.getAttribute('src')).toBe(avatarUrl)
    await expect.poll(() => myAvatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'my-after-reload')
    await inPage(page, MY, '[data-testid="my-header"]').click()
    await onTop(page, SETTINGS)
    await expect.poll(() => inPage(page, SETTINGS, '[data-testid="settings-nickname"]').innerText()).toBe('光影小林')
    expect(await inPage(page, SETTINGS, '[data-testid="settings-avatar"]').getAttribute('src')).toBe(avatarUrl)
    // The harness server's state can be read straight from the test, which rules out that the
    // pages merely show values kept in the browser.
    expect(h.server.state.users.get(1001)).toMatchObject({ nickname: '光影小林', avatar: avatarUrl })
  })
})

describe('settings', () => {
  it('account deletion ends at the login page only after the server deleted the account', async () => {
    const { page } = await openAsPlainUser()
    await push(page, '/' + SETTINGS)
    await onTop(page, SETTINGS)
    // Set before the first attempt. No call lifts it before the second attempt, which is expected
    // to succeed, so the fault has to hit one request only.
    await control(h, 'fault', { path: '/app-api/member/user/delete', mode: 'error' })
    await inPage(page, SETTINGS, '[data-testid="settings-delete-account"]').click()
    await page.locator('.mv-modal__title', { hasText: '注销账号' }).waitFor()
    await shot(page, 'settings-delete-modal')
    await page.locator('.mv-modal__confirm').click()
    await toast(page, '服务暂时不可用')
    expect(h.server.state.users.has(1001)).toBe(true)
    // The app puts "movira:" before its storage keys, so the token given to openApp is found under
    // this name. It must survive the failed deletion, or the user would be logged out of an
    // existing account.
    expect(await page.evaluate(() => localStorage.getItem('movira:token'))).not.toBeNull()

    await inPage(page, SETTINGS, '[data-testid="settings-delete-account"]').click()
    await page.locator('.mv-modal__confirm').click()
    await toast(page, '账号已注销')
    await onTop(page, 'pages/login/index')
    expect(h.server.state.users.has(1001)).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('movira:token'))).toBeNull()
  })

  it('clearing the cache empties the storage and the next start finds no login', async () => {
    const { page } = await openAsPlainUser()
    // An entry besides the login, so that clearing just the token would not pass the check below.
    await page.evaluate(() => localStorage.setItem('movira:downloaded_luts', JSON.stringify([{ id: 'x' }])))
    await push(page, '/' + SETTINGS)
    await onTop(page, SETTINGS)
    await inPage(page, SETTINGS, '[data-testid="settings-clear-cache"]').click()
    await page.locator('.mv-modal__content', { hasText: '确定要清除缓存吗？' }).waitFor()
    await page.locator('.mv-modal__confirm').click()
    await toast(page, '清除成功')
    // Read before waiting for the login page, while the settings page is still there to be asked.
    expect(await inPage(page, SETTINGS, '[data-testid="settings-cache-size"]').innerText()).toBe('0KB')
    await onTop(page, 'pages/login/index')
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('movira:')))).toEqual([])
    await page.reload()
    await onTop(page, 'pages/login/index')
  })
})
