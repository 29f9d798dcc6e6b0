/*
 * Drives the profile page's state and handlers directly, without mounting a component, and checks
 * the requests, toasts and popup flags that result. The setup installs a fresh testing platform,
 * scripts successful answers for reading and updating the user, and lets the page load once before
 * each test. Tests then swap single answers, permissions or picker results to reach the failure
 * paths. Because of that first load, one request to the user address means no reload happened, and
 * two mean that a change was saved and the user fetched again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { answerBook, flush, offline, ok, refused, sent, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { apiClient, resetRequestCounter } from '@/api/client'
import { PERMISSION_MESSAGES } from '@/utils/permission'
import { confirmDimmed, createProfilePage, formatMobile, POPUPS, sexText, type EditField, type ProfilePage } from './profilePage'

const USER_URL = '/app-api/member/user/get'
const UPDATE_URL = '/app-api/member/user/update'
const USER = { id: 1001, nickname: '小林同学', avatar: '/files/avatar/1001.svg', sex: 1, mobile: '13800000001', signature: '记录光', tiktokAccount: 'dy_1', otherAccount: '' }
/**
 * Both permissions are needed for the direct path: the page asks for camera and photo access and
 * shows the disclosure if either is lacking.
 */
const GRANTED = { android: { 'android.permission.CAMERA': true, 'android.permission.READ_EXTERNAL_STORAGE': true } }
const PICTURE = [{ name: 'face.png', data: 'png-bytes', width: 64, height: 64 }]

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
let page: ProfilePage

const toasts = () => toastTitles(p)
/**
 * The full options of the latest toast, for checks of the icon as well as the title; undefined
 * when none was shown.
 */
const lastToast = () => p.uiCalls.filter((c) => c.kind === 'toast').at(-1)?.options
const updates = () => sent(p, UPDATE_URL).map((r) => r.data)
const picks = () => p.media.calls.filter((c) => c.kind === 'chooseImage')

beforeEach(async () => {
  p = installTestingPlatform({ routes })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  // Both answers succeed by default, so a test replaces only the one it is about.
  answers = answerBook({ [USER_URL]: ok(USER), [UPDATE_URL]: ok(true) })
  p.setHttpHandler(answers.handler)
  p.transfer.setUploadHandler(() => ({ data: ok('http://files.test/uploads/face.png') }))
  await p.nav.relaunch('/pages/settings/index')
  await p.nav.push('/pages/settings/profile')
  page = createProfilePage()
  // `onShow` starts the load without returning its promise, so only the flush ensures that
  // `userInfo` is filled. Update bodies take nickname, avatar and sex from it.
  page.onShow()
  await flush()
})

describe('shown values', () => {
  // The masked form joins characters 0 to 2, four asterisks and everything from index 7: "138" +
  // "****" + "5678". Lengths 10 and 12 pass through unchanged, and a missing number becomes an
  // empty text.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
    [undefined, ''],
  ])('mobile %s shows as %s', (mobile, shown) => {
    expect(formatMobile(mobile)).toBe(shown)
  })

  it.each([
    [1, '男'],
    [2, '女'],
    [0, '未设置'],
    [undefined, '未设置'],
    [3, '未设置'],
  ])('sex %s shows as %s', (sex, shown) => {
    expect(sexText(sex)).toBe(shown)
  })

  // The hint is 50 minus the text's length, so 3 characters leave 47 and 50 leave 0. That 50 is
  // written in the hint itself, apart from `maxLength`; changing the limit means changing both.
  it('counts the signature hint down to 0 at 50 characters', () => {
    expect(POPUPS.signature.hint('')).toBe('还可以输入50个字')
    expect(POPUPS.signature.hint('一二三')).toBe('还可以输入47个字')
    expect(POPUPS.signature.hint('字'.repeat(50))).toBe('还可以输入0个字')
  })

  // Only fields with an `emptyText` can dim the button. A leading space does not matter for " a",
  // because trimming still leaves a character.
  it.each([
    ['nickname', '  ', true],
    ['nickname', ' a', false],
    ['tiktokAccount', '', true],
    ['signature', '', false],
    ['otherAccount', '', false],
  ] as const)('dims "确定" of %s for %o: %s', (field, text, dimmed) => {
    expect(confirmDimmed(field, text)).toBe(dimmed)
  })

  it.each([
    ['nickname', 20],
    ['signature', 50],
    ['tiktokAccount', 30],
    ['otherAccount', 30],
  ] as const)('limits %s to %s characters', (field, max) => {
    expect(POPUPS[field].maxLength).toBe(max)
  })
})

describe('text popups', () => {
  it.each([
    ['nickname', '昵称不能为空'],
    ['tiktokAccount', '短视频平台账号不能为空'],
  ] as const)('a blank %s shows "%s", sends nothing and keeps the popup open', async (field, shown) => {
    page.openPopup(field)
    page.state.editForm[field] = '   '
    await page.confirmPopup(field)
    expect(toasts()).toEqual([shown])
    expect(updates()).toHaveLength(0)
    expect(page.state.popups[field]).toBe(true)
  })

  // Trimming serves only the blank check; the saved text keeps its outer spaces. The changed field
  // is spread last into the body, so for the nickname it replaces the loaded one.
  it.each([
    ['nickname', ' 新名字', { nickname: ' 新名字', avatar: USER.avatar, sex: 1 }],
    ['signature', '', { signature: '', nickname: USER.nickname, avatar: USER.avatar, sex: 1 }],
    ['tiktokAccount', 'dy_2 ', { tiktokAccount: 'dy_2 ', nickname: USER.nickname, avatar: USER.avatar, sex: 1 }],
    ['otherAccount', '', { otherAccount: '', nickname: USER.nickname, avatar: USER.avatar, sex: 1 }],
  ] as const)('saves %s as typed with the loaded nickname, avatar and sex', async (field: EditField, text, body) => {
    page.openPopup(field)
    page.state.editForm[field] = text
    // The new user answer must be in place before confirming, because `confirmPopup` starts the
    // reload itself.
    answers.set(USER_URL, ok({ ...USER, [field]: text }))
    await page.confirmPopup(field)
    expect(updates()).toEqual([body])
    expect(lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(page.state.popups[field]).toBe(false)
    // The reload is not awaited by `confirmPopup`, so its request and result are checked only
    // after a flush.
    await flush()
    expect(sent(p, USER_URL)).toHaveLength(2)
    expect(page.state.userInfo[field]).toBe(text)
  })

  it('reloads the user without the loading indicator, so the success toast stays', async () => {
    page.openPopup('nickname')
    page.state.editForm.nickname = '新名字'
    await page.confirmPopup('nickname')
    await flush()
    expect(sent(p, USER_URL).at(-1)?.data).toEqual({ silent: true })
    const ui = p.uiCalls.map((c) => c.kind)
    // The slice from the last toast to the end holds the toast alone: no later UI call, such as a
    // loading indicator, took its place.
    expect(ui.slice(ui.lastIndexOf('toast'))).toEqual(['toast'])
  })

  // A refusal makes `confirmPopup` return without a toast of its own, while a request that throws
  // gets the general failure toast. Both return before the reload and the closing of the popup, so
  // the typed text can be sent again.
  it.each([
    ['a refusal', refused(400, '昵称最多20个字符'), []],
    ['no answer', offline, ['修改失败']],
  ])('after %s keeps the popup open', async (_name, answer, shown) => {
    answers.set(UPDATE_URL, answer)
    page.openPopup('nickname')
    page.state.editForm.nickname = '新'
    await page.confirmPopup('nickname')
    expect(toasts()).toEqual(shown)
    expect(page.state.popups.nickname).toBe(true)
    expect(sent(p, USER_URL)).toHaveLength(1)
  })

  it('opens with the loaded value; cancelling after typing puts it back and sends nothing', async () => {
    page.openPopup('signature')
    expect(page.state.editForm.signature).toBe('记录光')
    page.state.editForm.signature = '改了一半'
    page.closePopup('signature')
    expect(page.state.popups.signature).toBe(false)
    expect(page.state.editForm.signature).toBe('记录光')
    page.openPopup('signature')
    expect(page.state.editForm.signature).toBe('记录光')
    expect(updates()).toHaveLength(0)
  })

  it('opens one popup at a time', () => {
    page.openPopup('nickname')
    page.openPopup('otherAccount')
    expect(page.state.popups).toEqual({ nickname: false, signature: false, tiktokAccount: false, otherAccount: true })
  })
})

describe('sex', () => {
  it('choosing "女" sends sex 2 with the loaded nickname and avatar', async () => {
    // The promise is kept and not awaited yet: it settles only once the sheet is answered, and the
    // flush lets the sheet open first.
    const done = page.handleChangeSex()
    await flush()
    expect(p.uiCalls.find((c) => c.kind === 'actionSheet')?.options).toEqual({ itemList: ['男', '女'] })
    // The sheet answers with an index from 0, and the page sends index + 1, so the second entry
    // becomes sex 2.
    p.answerSheet(1)
    await done
    expect(updates()).toEqual([{ sex: 2, nickname: USER.nickname, avatar: USER.avatar }])
    expect(lastToast()).toMatchObject({ title: '性别修改成功', icon: 'success' })
  })

  it('dismissing the sheet changes nothing', async () => {
    const done = page.handleChangeSex()
    await flush()
    // Dismissal makes the action sheet call reject, and the handler returns quietly from its
    // catch.
    p.answerSheet(null)
    await done
    expect(updates()).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('shows "修改失败" when the update cannot be sent', async () => {
    answers.set(UPDATE_URL, offline)
    const done = page.handleChangeSex()
    await flush()
    p.answerSheet(0)
    await done
    expect(toasts()).toEqual(['修改失败'])
  })
})

describe('avatar', () => {
  it('with camera and album granted opens the picker at once, uploads the picture and saves its address', async () => {
    p.permissions.configure(GRANTED)
    p.media.scriptPick(PICTURE)
    await page.handleChangeAvatar()
    await flush()
    expect(page.state.permissionDialog.show).toBe(false)
    expect(picks()[0].options).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    const [upload] = p.transfer.uploads
    expect(upload).toMatchObject({ url: apiClient.baseUrl + '/app-api/infra/file/upload', name: 'file', header: { Authorization: 'Bearer tok' } })
    // The authorization header is the only one the upload carries.
    expect(Object.keys(upload.header)).toEqual(['Authorization'])
    expect(updates()).toEqual([{ avatar: 'http://files.test/uploads/face.png', nickname: USER.nickname, sex: 1 }])
    expect(lastToast()).toMatchObject({ title: '头像修改成功', icon: 'success' })
    expect(sent(p, USER_URL)).toHaveLength(2)
  })

  it.each([
    ['camera', { android: { 'android.permission.READ_EXTERNAL_STORAGE': true } }],
    ['album', { android: { 'android.permission.CAMERA': true } }],
  ])('without %s access shows the disclosure first; cancelling ends with nothing sent', async (_name, settings) => {
    p.permissions.configure(settings)
    // A picture is scripted although none should be picked, so a picker opened by mistake would go
    // on to an upload and fail the checks below.
    p.media.scriptPick(PICTURE)
    // The handler resolves as soon as the dialog is shown; the user's answer arrives later through
    // the dialog's callbacks.
    await page.handleChangeAvatar()
    expect(page.state.permissionDialog).toMatchObject({ show: true, title: '授权提示', message: PERMISSION_MESSAGES.camera_and_photo })
    expect(picks()).toHaveLength(0)
    page.state.permissionDialog.onCancel()
    await flush()
    expect(page.state.permissionDialog.show).toBe(false)
    expect(picks()).toHaveLength(0)
    expect(p.transfer.uploads).toHaveLength(0)
  })

  // No permission is configured here, so the disclosure appears. Confirming goes straight to the
  // picker without checking the permissions a second time.
  it('confirming the disclosure hides it and opens the picker', async () => {
    p.media.scriptPick(PICTURE)
    await page.handleChangeAvatar()
    page.state.permissionDialog.onConfirm()
    await flush()
    expect(page.state.permissionDialog.show).toBe(false)
    expect(picks()).toHaveLength(1)
    expect(updates()).toHaveLength(1)
  })

  // A pick error counts as cancelled when its `errMsg` contains "cancel", and then ends silently.
  // "chooseImage:fail broken" does not, so it shows the failure toast.
  it.each([
    ['a cancelled pick', 'cancel' as const, []],
    ['a failed pick', { fail: 'chooseImage:fail broken' }, ['头像上传失败']],
  ])('ends after %s', async (_name, script, shown) => {
    p.permissions.configure(GRANTED)
    p.media.scriptPick(script)
    await page.handleChangeAvatar()
    await flush()
    expect(toasts()).toEqual(shown)
    expect(p.transfer.uploads).toHaveLength(0)
    expect(updates()).toHaveLength(0)
  })

  // The first two cases are answers the page turns down with a silent return: a code that is not
  // ok, and an empty address. The last two throw and end in the catch that shows the toast.
  it.each([
    ['a refused upload', () => ({ statusCode: 200, data: { code: 401, msg: '账号未登录' } }), []],
    ['an upload without an address', () => ({ data: ok('') }), []],
    ['an upload that got no answer', () => Promise.reject({ errMsg: 'uploadFile:fail' }), ['头像上传失败']],
    ['an answer that is no JSON', () => ({ statusCode: 502, data: '<html>Bad gateway</html>' }), ['头像上传失败']],
  ])('sends no update after %s', async (_name, handler, shown) => {
    p.permissions.configure(GRANTED)
    p.media.scriptPick(PICTURE)
    p.transfer.setUploadHandler(handler)
    await page.handleChangeAvatar()
    await flush()
    expect(toasts()).toEqual(shown)
    expect(updates()).toHaveLength(0)
  })

  // The upload has already succeeded here. Upload and update share one try block, so an update
  // without an answer shows the upload's failure text.
  it.each([
    ['a refused avatar update', refused(400, '头像地址格式错误'), []],
    ['an avatar update that got no answer', offline, ['头像上传失败']],
  ])('after %s shows no success', async (_name, answer, shown) => {
    p.permissions.configure(GRANTED)
    p.media.scriptPick(PICTURE)
    answers.set(UPDATE_URL, answer)
    await page.handleChangeAvatar()
    await flush()
    expect(toasts()).toEqual(shown)
    expect(sent(p, USER_URL)).toHaveLength(1)
  })
})

describe('loading the user', () => {
  // `userInfo` is replaced only by an ok answer holding a record; a refusal is ignored and a
  // thrown error is only logged, so neither clears the rows nor shows a toast.
  it('keeps the rows after a refused or failed load', async () => {
    answers.set(USER_URL, refused(500))
    await page.getUserInfo()
    answers.set(USER_URL, offline)
    await page.getUserInfo()
    expect(page.state.userInfo).toEqual(USER)
    expect(toasts()).toEqual([])
  })
})
