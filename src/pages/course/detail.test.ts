/*
 * Mounts the course detail page inside the framework root, at a route with a course id, and checks
 * the rendered page through its test ids. The one course it gets mixes packages on offer with
 * bought ones, and lessons that are open, locked or without a name. The cases read the first
 * render or click a lesson and read the page again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { answerBook, browserNodeName, ok } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import type { CourseDetail } from '@/api/types'
import DetailPage from './detail.vue'

let p: TestingPlatform
let wrapper: VueWrapper
let course: CourseDetail
/**
 * Stands in for each route other than the one under test, so that no other page's code runs.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
/**
 * Lookups start from the page that is not marked hidden, so elements of a hidden page cannot
 * match.
 */
const top = () => wrapper.find('.mv-page:not(.mv-page--hidden)')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)

/**
 * `haveSku` splits the packages: 901 and 904 are on offer, 902 and 903 are bought. One package has
 * an empty lesson list and one has none at all. Prices are in hundredths, so 27900 is shown as
 * 279.00. Each call builds a new object, so cases share no course data.
 */
const paidCourse = (): CourseDetail => ({
  id: 32,
  name: '航拍进阶 01',
  description: '系统课程，随时学习',
  picUrl: '/c.svg',
  brandId: 1,
  haveSpu: false,
  supplierName: '',
  supplierAvatar: '',
  introduction: '/files/course/intro/32.svg',
  skuList: [
    { id: 901, name: '标准版', price: 27900, haveSku: false, spcList: [{ id: 601, name: '第1课', state: 1 }, { id: 602, description: '构图' }] },
    { id: 902, name: '进阶资料包', price: 4900, haveSku: true, spcList: [{ id: 701, name: '课程讲义', context: '<p onclick="steal()">要点<script>steal()</script></p><img src="javascript:alert(1)">' }, { id: 702, name: '练习素材', context: '' }] },
    { id: 903, name: '作业点评', price: 9900, haveSku: true, spcList: [] },
    { id: 904, name: '一对一', price: 19900, haveSku: false },
  ],
})

beforeAll(() => browserNodeName())

beforeEach(async () => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/course/detail' ? DetailPage : Blank) })
  course = paidCourse()
  // The answer is a function, so it reads `course` when the request comes in.
  p.setHttpHandler(answerBook({ [CATALOGUE_URLS.productCourse]: () => ok(course) }).handler)
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/course/detail?id=32'), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  // The course arrives after mounting, so the pending promises must settle before a case looks at
  // the page.
  await flushPromises()
})
afterEach(() => wrapper.unmount())

describe('course detail page', () => {
  it('shows the author fallback, the packages on offer, the lessons with their locks and the introduction', () => {
    expect($('course-author').text()).toBe('用户名')
    expect($('course-name').text()).toBe('航拍进阶 01')
    expect($('course-lock-badge').attributes('src')).toBe('/static/icons/lock-icon.png')
    // Only the packages with `haveSku` false are listed here, each as its name followed directly
    // by its price.
    expect($$('course-package').map((k) => k.text())).toEqual(['标准版279.00元', '一对一199.00元'])
    expect($$('course-package')[0].classes()).toContain('cd-package--selected')
    expect($('course-confirm').text()).toBe('¥279.00 确认并开通')
    // The second lesson has a description but no name, and is labelled by its position, counted
    // from 1.
    expect($$('lesson-name').map((n) => n.text())).toEqual(['第1课', '第2节课程'])
    // Lesson 1 has `state` 1 and gets the open lock; lesson 2 has no `state` and counts as locked.
    expect($$('course-lesson').map((l) => l.find('img').attributes('src'))).toEqual(['/static/icons/unlock.png', '/static/icons/lock-gray.png'])
    expect($('course-play-sign').text()).toBe('点击播放课程')
    expect($('course-introduction').attributes('src')).toBe('/files/course/intro/32.svg')
    expect($('course-bottom-button').exists()).toBe(false)
  })

  // The handout's content holds a script element, a click handler and a script URL next to
  // ordinary text. The text must survive while none of the three appears in the markup.
  it('shows the bought packages after the first with their content as sanitised rich text, "暂无内容" and "该套餐暂无内容"', () => {
    const bought = $$('course-purchased-package')
    expect(bought.map((b) => b.find('.cd-bought__name').text())).toEqual(['进阶资料包', '作业点评'])
    const [handout, practice] = bought[0].findAll('[data-testid="course-extra"]')
    const html = handout.find('.mv-rich-text').html()
    expect(handout.text()).toContain('已解锁')
    expect(html).toContain('要点')
    expect(html).not.toMatch(/script|onclick|javascript:/)
    // The source paragraph has no style, so the line height is added on the way to the screen.
    expect(handout.find('p').attributes('style')).toContain('line-height: 1.6')
    expect(practice.text()).toContain('暂无内容')
    // This package is bought but has an empty lesson list, so the message stands for the whole
    // package, not for one lesson.
    expect(bought[1].text()).toContain('该套餐暂无内容')
  })

  it('shows the lock on the cover when the chosen lesson is locked', async () => {
    // Index 1 is the locked lesson; the page opens with the play sign, so the lock sign appears
    // only through this click.
    await $$('course-lesson')[1].trigger('click')
    expect($('course-lock-sign').text()).toBe('点击查看按钮解锁课程')
    expect($$('course-lesson')[1].classes()).toContain('cd-lesson--current')
  })
})
