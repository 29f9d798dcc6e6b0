// The profile page: the user's avatar, nickname, masked mobile number, sex, signature and two
// accounts on short-video platforms, each changeable except the mobile number. A new avatar is
// picked (compressed), uploaded to the backend's file endpoint and its address saved. The page
// component draws this state; tests drive it.
import { reactive } from 'vue'
import { isOk, isRecord } from '@/api/answer'
import { uploadFile } from '@/api/infra'
import { updateUser } from '@/api/member'
import { currentUser } from '@/api/session'
import type { MemberUser } from '@/api/types'
import { createLogger, media, nav, ui } from '@/platform'
import { getPermissionPrompts, hasPermission, isPermissionPrompt, type PermissionPrompt } from '@/utils/permission'

const log = createLogger('pages/settings/profile')

export const DEFAULT_AVATAR = '/static/avatar/default.png'
export const UNSET = '未设置'
export const EMPTY_SIGNATURE = '这个人很懒，什么都没留下'
export const SEX_LABELS = ['男', '女'] as const

export type EditField = 'nickname' | 'signature' | 'tiktokAccount' | 'otherAccount'
export const EDIT_FIELDS: readonly EditField[] = ['nickname', 'signature', 'tiktokAccount', 'otherAccount']

export interface PopupSpec {
  title: string
  placeholder: string
  maxLength: number
  multiline: boolean
  /** The toast for a text that is empty after trimming; absent when the field may be empty. */
  emptyText?: string
  hint(text: string): string
}

/** The edit popups: title, input, limit, hint; the texts of the required ones must not be blank. */
export const POPUPS: Record<EditField, PopupSpec> = {
  nickname: {
    title: '修改昵称',
    placeholder: '请输入昵称',
    maxLength: 20,
    multiline: false,
    emptyText: '昵称不能为空',
    hint: () => '昵称长度在1-20个字符之间',
  },
  signature: {
    title: '修改签名',
    placeholder: EMPTY_SIGNATURE,
    maxLength: 50,
    multiline: true,
    hint: (text) => '还可以输入' + (50 - text.length) + '个字',
  },
  tiktokAccount: {
    title: '修改短视频平台账号',
    placeholder: '请输入短视频平台账号',
    maxLength: 30,
    multiline: false,
    emptyText: '短视频平台账号不能为空',
    hint: () => '短视频平台账号长度在1-30个字符之间',
  },
  otherAccount: {
    title: '修改其他账号',
    placeholder: '请输入其他账号（选填）',
    maxLength: 30,
    multiline: false,
    hint: () => '其他账号为选填项，最多30个字符',
  },
}

/** A mobile number of exactly 11 characters as its first three digits, "****" and its last four; anything else as it is. */
export function formatMobile(mobile: unknown): string {
  if (mobile === undefined || mobile === null) return ''
  const text = String(mobile)
  return text.length === 11 ? text.slice(0, 3) + '****' + text.slice(7) : text
}

export function sexText(sex: unknown): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : UNSET
}

/** Whether a popup's "确定" shows dimmed: a required text that is blank. */
export function confirmDimmed(field: EditField, text: string): boolean {
  return !!POPUPS[field].emptyText && !text.trim()
}

const isCancel = (err: unknown) => isRecord(err) && typeof err.errMsg === 'string' && /cancel/.test(err.errMsg)

const closedDialog = () => ({ show: false, title: '', message: '', onConfirm: () => {}, onCancel: () => {} })

export function createProfilePage() {
  const state = reactive({
    userInfo: {} as Partial<MemberUser>,
    editForm: { nickname: '', signature: '', tiktokAccount: '', otherAccount: '' } as Record<EditField, string>,
    popups: { nickname: false, signature: false, tiktokAccount: false, otherAccount: false } as Record<EditField, boolean>,
    permissionDialog: closedDialog(),
  })

  const loaded = (field: EditField): string => {
    const v = state.userInfo[field]
    return typeof v === 'string' ? v : ''
  }

  /** The current user; `silent` (the reload after a change) keeps the loading indicator from replacing the success toast. */
  async function getUserInfo(options: { silent?: boolean } = {}): Promise<void> {
    try {
      const res = await currentUser(options)
      if (isOk(res) && isRecord(res.data)) state.userInfo = res.data
    } catch (err) {
      log.error('获取用户信息失败', err)
    }
  }

  function onShow(): void {
    void getUserInfo()
  }

  const reload = () => void getUserInfo({ silent: true })

  function goBack(): void {
    nav.back().catch((err) => log.warn('返回失败:', err))
  }

  /** An update body: the loaded nickname, avatar and sex, with the changed field in place. */
  function updateBody(change: Partial<Record<EditField | 'avatar' | 'sex', unknown>>): Record<string, unknown> {
    const u = state.userInfo
    return { nickname: u.nickname, avatar: u.avatar, sex: u.sex, ...change }
  }

  // ---- avatar ----

  function hideDialog(): void {
    state.permissionDialog = closedDialog()
  }

  function showDialog(prompt: PermissionPrompt): void {
    state.permissionDialog = {
      show: true,
      title: prompt.title,
      message: prompt.message,
      onConfirm: () => {
        hideDialog()
        void chooseAndUploadAvatar()
      },
      onCancel: hideDialog,
    }
  }

  /** With camera and album access the picker opens at once; otherwise the disclosure comes first. */
  async function handleChangeAvatar(): Promise<void> {
    let prompt: PermissionPrompt | null = null
    try {
      const camera = await hasPermission('camera')
      const photo = await hasPermission('photo')
      if (!(camera && photo)) {
        const answers = await getPermissionPrompts(['camera', 'photo'] as const)
        prompt = isPermissionPrompt(answers.camera) ? answers.camera : isPermissionPrompt(answers.photo) ? answers.photo : null
      }
    } catch (err) {
      log.error('检查权限失败', err)
      ui.toast({ title: '选择图片失败', icon: 'none' })
      return
    }
    if (prompt) showDialog(prompt)
    else await chooseAndUploadAvatar()
  }

  async function chooseAndUploadAvatar(): Promise<void> {
    hideDialog()
    let path: string | undefined
    try {
      const picked = await media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      path = picked.tempFilePaths[0]
    } catch (err) {
      if (isCancel(err)) return
      log.error('选择头像失败', err)
      ui.toast({ title: '头像上传失败', icon: 'none' })
      return
    }
    if (!path) return
    try {
      const uploaded = await uploadFile(path)
      if (!isOk(uploaded) || typeof uploaded.data !== 'string' || !uploaded.data) return
      const res = await updateUser(updateBody({ avatar: uploaded.data }))
      if (!isOk(res)) return
      ui.toast({ title: '头像修改成功', icon: 'success' })
      reload()
    } catch (err) {
      log.error('头像上传失败', err)
      ui.toast({ title: '头像上传失败', icon: 'none' })
    }
  }

  // ---- sex ----

  async function handleChangeSex(): Promise<void> {
    let index: number
    try {
      index = await ui.actionSheet({ itemList: [...SEX_LABELS] })
    } catch {
      return
    }
    const sex = index + 1
    let res
    try {
      res = await updateUser(updateBody({ sex }))
    } catch (err) {
      log.error('修改性别失败', err)
      ui.toast({ title: '修改失败', icon: 'none' })
      return
    }
    if (!isOk(res)) return
    ui.toast({ title: '性别修改成功', icon: 'success' })
    reload()
  }

  // ---- text popups ----

  /** Opens one popup (closing any other) with the loaded value in its field. */
  function openPopup(field: EditField): void {
    for (const f of EDIT_FIELDS) state.popups[f] = false
    state.editForm[field] = loaded(field)
    state.popups[field] = true
  }

  /** "取消" or the mask: closes the popup and puts the loaded value back; nothing is sent. */
  function closePopup(field: EditField): void {
    state.popups[field] = false
    state.editForm[field] = loaded(field)
  }

  /** "确定" (or the keyboard's confirm key): the text as typed is saved; required ones must not be blank. */
  async function confirmPopup(field: EditField): Promise<void> {
    const text = state.editForm[field]
    const spec = POPUPS[field]
    if (spec.emptyText && !text.trim()) {
      ui.toast({ title: spec.emptyText, icon: 'none' })
      return
    }
    let res
    try {
      res = await updateUser(updateBody({ [field]: text }))
    } catch (err) {
      log.error('修改失败', err)
      ui.toast({ title: '修改失败', icon: 'none' })
      return
    }
    if (!isOk(res)) return
    ui.toast({ title: '修改成功', icon: 'success' })
    reload()
    state.popups[field] = false
  }

  return {
    state,
    onShow,
    getUserInfo,
    goBack,
    handleChangeAvatar,
    chooseAndUploadAvatar,
    handleChangeSex,
    openPopup,
    closePopup,
    confirmPopup,
    confirmNickname: () => confirmPopup('nickname'),
    confirmSignature: () => confirmPopup('signature'),
    confirmTiktokAccount: () => confirmPopup('tiktokAccount'),
    confirmOtherAccount: () => confirmPopup('otherAccount'),
  }
}

export type ProfilePage = ReturnType<typeof createProfilePage>
