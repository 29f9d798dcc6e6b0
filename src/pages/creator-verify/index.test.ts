/*
 * Mounts the verification page inside the framework root on a testing platform and checks what is
 * drawn for each application status. A test puts the status answer into `info` and then calls
 * `open()`, which mounts the page and waits for its requests to settle. The HTTP handler reads
 * `info` when the status request arrives, so assigning it after `open()` would have no effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, jsonResponse, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { pathOf } from '@/testing/kit'
import VerifyPage from './index.vue'

let p: TestingPlatform
let wrapper: VueWrapper
/**
 * The `data` of the status answer; null means the user never applied. It is not reset between
 * tests, so a new test has to assign it.
 */
let info: unknown
const FIELDS = [
  { id: 1, fieldName: '真实姓名' },
  { id: 2, fieldName: '联系电话' },
]
const SAVED = [
  { id: 11, fieldId: 1, fieldName: '真实姓名', fieldValue: '林小', createTime: 1 },
  { id: 12, fieldId: 2, fieldName: '联系电话', fieldValue: '138', createTime: 1 },
]
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Skips pages marked as hidden, so a match comes from the page on view.
 */
const $ = (id: string) => wrapper.find(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)
const inputs = () => wrapper.findAll('.mv-page:not(.mv-page--hidden) .verify-form__input')

async function open() {
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/creator-verify/index'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  await flushPromises()
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/creator-verify/index' ? VerifyPage : Blank) })
  p.storage.set('token', 'tok')
  p.setHttpHandler((req) => {
    const path = pathOf(req)
    // A path that matches none of the three endings gets SAVED, which is how the request for saved
    // answers is served.
    const data =
      path.endsWith('/user/get') ? { id: 1001 } : path.endsWith('/apply-value/info') ? info : path.endsWith('/apply-value/page') ? { list: FIELDS, total: 2 } : SAVED
    return jsonResponse({ code: 0, data, msg: '' })
  })
})
afterEach(() => wrapper.unmount())

describe('creator verification views', () => {
  it.each([
    [{ state: 0 }, 'verify-status-0', '认证审核中'],
    [{ state: 1 }, 'verify-status-1', '认证成功'],
  ])('%o shows the answers read-only, without a form', async (status, id, title) => {
    info = status
    await open()
    expect($(id).text()).toContain(title)
    // A row's text is the field name and the answer run together without a separator.
    expect($('verify-answers').findAll('.verify-answers__row').map((r) => r.text())).toEqual(['真实姓名林小', '联系电话138'])
    expect($('verify-form').exists()).toBe(false)
    expect(inputs()).toHaveLength(0)
  })

  it('never applied: the notice and the empty form, no rejection', async () => {
    info = null
    await open()
    expect($('verify-form').text()).toContain('【申请须知】')
    expect($('verify-reject').exists()).toBe(false)
    expect(inputs().map((i) => [(i.element as HTMLInputElement).value, i.attributes('placeholder')])).toEqual([
      ['', '请输入'],
      ['', '请输入'],
    ])
    expect($('verify-submit').text()).toBe('提交申请')
  })

  it.each([
    [{ state: 2, reason: '资料不全' }, '拒绝原因：资料不全'],
    [{ state: 2 }, '拒绝原因：'],
  ])('rejected %o: the reason and the form with the earlier answers', async (status, reason) => {
    info = status
    await open()
    expect($('verify-reject').find('.verify-reject__title').text()).toBe('审核未通过')
    expect($('verify-reject').find('.verify-reject__reason').text()).toBe(reason)
    // The blank form first sets both answers to '', then the saved answers overwrite them.
    expect(inputs().map((i) => (i.element as HTMLInputElement).value)).toEqual(['林小', '138'])
  })
})
