/*
 * Mounts the real profile page inside the framework root on a testing platform and checks what it
 * draws: row values, the texts shown for empty data, and how the edit popups open, count and
 * close. Each test first fills the shared `user`, then calls `open()`, which waits for the page's
 * load, and only then reads elements by test id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, jsonResponse, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import ProfilePage from './profile.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let user: Record<string, unknown>
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * The selector skips pages marked hidden, so a lookup cannot match an element on a page that is
 * mounted but not shown.
 */
const $ = (id: string) => wrapper.find(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)
const value = (row: string) => $(`profile-row-${row}`).find('.profile-row__value').text()

async function open() {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/settings/profile'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/settings/profile' ? ProfilePage : Blank) })
  p.storage.set('token', 'tok')
  // The same answer goes to every request, whatever its address, and `user` is read when the
  // request arrives; set after `open()`, it would miss the first load.
  p.setHttpHandler(() => jsonResponse({ code: 0, data: user, msg: '' }))
})
afterEach(() => wrapper.unmount())

describe('profile rows', () => {
  it('show the loaded values', async () => {
    user = { id: 1, nickname: '小林', avatar: 'http://x/a.png', mobile: '13812345678', sex: 2, signature: '记录光', tiktokAccount: 'dy_1', otherAccount: 'wb_1' }
    await open()
    expect($('profile-avatar').attributes('src')).toBe('http://x/a.png')
    expect(['nickname', 'mobile', 'sex', 'signature', 'tiktokAccount', 'otherAccount'].map(value)).toEqual(['小林', '138****5678', '女', '记录光', 'dy_1', 'wb_1'])
  })

  it('show the stand-ins for empty values', async () => {
    // Ten digits stay unmasked, because only a text of exactly 11 characters gets the asterisks;
    // sex 0 is neither 1 nor 2 and falls to the unset label.
    user = { id: 1, nickname: '', avatar: '', mobile: '1381234567', sex: 0, signature: '', tiktokAccount: '', otherAccount: '' }
    await open()
    expect($('profile-avatar').attributes('src')).toBe('/static/avatar/default.png')
    expect(['nickname', 'mobile', 'sex', 'signature', 'tiktokAccount', 'otherAccount'].map(value)).toEqual(['未设置', '1381234567', '未设置', '这个人很懒，什么都没留下', '未设置', '未设置'])
    // The mobile number has no arrow and opens nothing.
    expect($('profile-row-mobile').find('.profile-row__arrow').exists()).toBe(false)
  })

  it('open a popup with its title, limit and hint; the mask closes it', async () => {
    user = { id: 1, nickname: '小林', signature: '' }
    await open()
    await $('profile-row-signature').trigger('click')
    const input = $('edit-input')
    expect(input.element.tagName).toBe('TEXTAREA')
    expect(input.attributes('maxlength')).toBe('50')
    expect(input.attributes('placeholder')).toBe('这个人很懒，什么都没留下')
    await input.setValue('一二三')
    // Three characters typed out of 50 leave 47.
    expect($('edit-hint').text()).toBe('还可以输入47个字')
    await $('edit-popup').trigger('click')
    expect($('edit-popup').exists()).toBe(false)
    await $('profile-row-nickname').trigger('click')
    expect($('edit-popup').find('.edit-sheet__title').text()).toBe('修改昵称')
    expect($('edit-input').attributes('maxlength')).toBe('20')
    // One space counts as blank, since the check trims the text before testing it.
    await $('edit-input').setValue(' ')
    expect($('edit-confirm').classes()).toContain('is-dimmed')
  })
})
