/*
 * Mounts the real post page inside the testing platform and drives it by its test ids, with server
 * answers and uploads scripted. Before each test `beforeEach` builds a new platform and answer
 * book; a test may then change an answer or set the upload handler, and only afterwards calls
 * `open`, which fills the mailbox, mounts the app and pushes the page. The platform, wrapper and
 * answers are shared through module variables that the helpers read at call time, so nothing may
 * query the page before `open` has finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, resetAppHooks, type ScriptedUpload, type TestingPlatform } from '@/platform/testing'
import { answerBook, mountFramework, ok, refused, sent, settle } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import Post from './post.vue'

const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
const STORE = 'http://store.test/works'
let p: TestingPlatform
let wrapper: VueWrapper
let answers: ReturnType<typeof answerBook>
/**
 * Each call searches the DOM afresh, and only within pages that are not hidden, so a page lower in
 * the stack cannot answer for the one on top.
 */
const $ = (id: string) => wrapper.find(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)
const $$ = (id: string) => wrapper.findAll(`.mv-page:not(.mv-page--hidden) [data-testid="${id}"]`)

/**
 * Seeds the mailbox in the form the choosing page hands over. This has to happen before the push,
 * because the post page reads and removes it. With no arguments the mailbox holds an empty list.
 */
async function open(files: Array<{ name: string; type: string }> = []) {
  const paths: string[] = []
  for (const f of files) paths.push(await p.fs.createTempFile('x', { name: f.name }))
  p.storage.set('temp_upload_files', JSON.stringify(files.map((f, i) => ({ path: paths[i], size: 1, name: f.name, type: f.type, cover: '', uploadedUrl: '', isUploading: false, progress: 0 }))))
  wrapper = mountFramework(p, '/pages/index/index', [{ install: registerGlobalComponents }])
  await settle()
  await p.nav.push('/pages/publish/post?type=video')
  await settle(4)
}

beforeEach(() => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/publish/post' ? Post : Blank) })
  p.storage.set('token', 'tok')
  // Five tags leave one spare beyond the four a work needs. Of the properties, 41, 42 and 44 are
  // the required ones, so 45 is the only one left to add by hand.
  answers = answerBook({
    '/app-api/infra/config/get': ok({ value: '' }),
    '/app-api/product/brand/list': ok([{ id: 1, name: '摄影师上传' }, { id: 3, name: '样片' }]),
    '/app-api/product/tag/page': ok({ list: [1, 2, 3, 4, 5].map((i) => ({ id: 200 + i, name: '标签' + i })), total: 5 }),
    '/app-api/product/property/list': ok([
      { id: 41, name: '创作者平台', remark: '写明可发布的平台' },
      { id: 42, name: '拍摄设备', remark: '' },
      { id: 44, name: '拍摄地点', remark: '' },
      { id: 45, name: '帧率', remark: '' },
    ]),
    '/app-api/member/user/get': ok({ id: 1002, tiktokLink: 'https://v.douyin.com/x/' }),
    '/app-api/product/spu/get-product-pre-upload-url': ok({ uploadUrl: STORE, formFields: { key: 'k' }, url: `${STORE}/k` }),
    '/app-api/product/spu/create': ok(1),
  })
  p.setHttpHandler(answers.handler)
})
// The optional call covers a failure before the first mount, when there is no wrapper yet.
afterEach(() => wrapper?.unmount())

describe('the post screen', () => {
  it('draws the form: price rule, tags behind their toggle, the properties with stars, remarks and inputs bound to the entries', async () => {
    // This promise never settles, which holds the upload in progress so that the mask checked at
    // the end is still there.
    p.transfer.setUploadHandler(() => new Promise<ScriptedUpload>(() => undefined))
    await open([{ name: 'a.mp4', type: 'video' }])
    expect($('post-title').attributes('placeholder')).toBe('填写吸引人的标题，更容易收获赞哦')
    expect($('post-price-notice').text()).toBe('价格为必填项，且不能为0')
    expect($('post-price').attributes('disabled')).toBeUndefined()
    // The second type is a free one: choosing it writes "0" into the price field and locks it.
    await $$('post-type')[1].trigger('click')
    expect($('post-price').attributes('disabled')).toBeDefined()
    expect(($('post-price').element as HTMLInputElement).value).toBe('0')
    expect($('post-price-notice').text()).toBe('该素材类型为免费素材')

    expect($('post-tags-toggle').text()).toBe('展示全部 ▼')
    expect($('post-tags').exists()).toBe(false)
    await $('post-tags-toggle').trigger('click')
    expect($('post-tags-toggle').text()).toBe('隐藏全部 ▲')
    await $$('post-tag')[0].trigger('click')
    expect($$('post-tag')[0].attributes('aria-pressed')).toBe('true')

    expect(($('post-link').element as HTMLInputElement).value).toBe('https://v.douyin.com/x/')
    expect($$('post-property').map((b) => b.find('.post-field__name').text())).toEqual(['创作者平台*', '拍摄设备*', '拍摄地点*'])
    expect($$('post-property-input').map((i) => i.attributes('placeholder'))).toEqual(['例：该视频只能发布于抖音平台，请勿商用。', '请输入拍摄设备', '请输入拍摄地点'])
    expect($$('post-property')[0].find('.post-field__remark').text()).toBe('写明可发布的平台')
    expect($$('post-property-remove')).toHaveLength(0)
    // An entry added by hand is not required, so it alone gets a remove button; the three starred
    // ones have none.
    await $('post-property-add').trigger('click')
    expect($$('post-property-remove')).toHaveLength(1)
    await $$('post-property-input')[1].setValue('大疆')

    // The handed-over video uploads at once: the mask says so until the first progress.
    expect($('post-file-uploading').text()).toContain('正在上传...')
    expect($('post-add').text()).toBe('+再添加9个')
    expect($('post-cover-add').text()).toBe('+添加封面')
    expect($('rich-editor').exists()).toBe(true)
  })

  it('without the property list shows neither the section nor the link field', async () => {
    // Replaced before `open`, since the page asks for the list while it loads.
    answers.set('/app-api/product/property/list', refused(500))
    await open()
    expect($('post-properties').exists()).toBe(false)
    expect($('post-link').exists()).toBe(false)
  })

  it('publishing without a cover asks first: a tap outside closes, "直接发布" sends', async () => {
    // The upload answer has an empty body, so the file's address can only come from the `url` of
    // the pre-upload answer.
    p.transfer.setUploadHandler(() => ({ statusCode: 204, data: '' }))
    await open([{ name: 'a.mp4', type: 'video' }])
    await $('post-title').setValue('海边')
    await $('post-description').setValue('浪')
    await $('post-price').setValue('5')
    await $('post-tags-toggle').trigger('click')
    // Four tags is the minimum, and the next line fills every required property; with less, the
    // checks would stop before the cover question.
    for (const t of $$('post-tag').slice(0, 4)) await t.trigger('click')
    for (const i of $$('post-property-input')) await i.setValue('值')
    expect($('post-file-done').exists()).toBe(true)

    await $('post-publish').trigger('click')
    await settle()
    expect($('post-confirm').text()).toContain('您还未添加封面，系统将默认使用第一个素材作为封面。')
    // The click lands on the dialog's outer element itself, not on its button. It sends nothing:
    // the single create request counted below comes from the second round.
    await $('post-confirm').trigger('click')
    expect($('post-confirm').exists()).toBe(false)
    await $('post-publish').trigger('click')
    await settle()
    await $('post-confirm-publish').trigger('click')
    await settle()
    expect(sent(p, '/app-api/product/spu/create')).toHaveLength(1)
    // The button is still busy after the create request has been answered.
    expect($('post-publish').attributes('aria-busy')).toBe('true')
  })
})
