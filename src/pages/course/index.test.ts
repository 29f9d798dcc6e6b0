/*
 * Mounts the course list page inside the framework root, opened with a search keyword in its
 * route, and checks what is drawn and what taps do. Fixed answers supply the category, one type,
 * two brands and two courses. The state logic runs for real beneath the component, so a tap passes
 * through it to the requests and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { FrameworkRoot, installTestingPlatform, resetAppHooks, type TestingPlatform } from '@/platform/testing'
import { answerBook, ok, stack } from '@/testing/kit'
import { routes } from '@/app.config'
import { registerGlobalComponents } from '@/globalComponents'
import { resetRequestCounter } from '@/api/client'
import { CATALOGUE_URLS } from '@/api/product'
import { categoryMarkers } from '@/utils/categoryMarkers'
import ListPage from './index.vue'

let p: TestingPlatform
let wrapper: VueWrapper
/**
 * Fills the other routes, so that opening a course needs no real detail page.
 */
const Blank = defineComponent({ setup: () => () => h('div', { class: 'blank' }) })
const top = () => wrapper.find('.mv-page:not(.mv-page--hidden)')
const $ = (id: string) => top().find(`[data-testid="${id}"]`)
const $$ = (id: string) => top().findAll(`[data-testid="${id}"]`)

beforeEach(async () => {
  resetAppHooks()
  resetRequestCounter()
  p = installTestingPlatform({ routes, resolve: (r) => (r === 'pages/course/index' ? ListPage : Blank) })
  // The course answer ignores the request's parameters, so the same two cards come back with or
  // without a keyword. The category entry must carry the course marker; without it no course
  // request would be sent and no card drawn.
  p.setHttpHandler(
    answerBook({
      [CATALOGUE_URLS.categoryList]: ok([{ id: 4, picUrl: categoryMarkers.course }]),
      [CATALOGUE_URLS.courseTypeList]: ok([{ id: 1, name: '摄影' }]),
      [CATALOGUE_URLS.brandList]: ok([{ id: 1, name: '付费课程' }, { id: 3, name: '免费课程' }]),
      [CATALOGUE_URLS.spuPage]: ok({
        list: [
          { id: 5, name: '夜景拍摄', description: '系统课程', picUrl: '/a.svg', price: 0, tagList: [{ id: 1, name: '入门' }] },
          { id: 6, name: '调色基础', description: '进阶', picUrl: '/b.svg', price: 9900, tagList: [] },
        ],
        total: 2,
      }),
    }).handler,
  )
  // The keyword is encoded in the route, as the page decodes it on load.
  wrapper = mount(FrameworkRoot, {
    props: { host: p.createHost('/pages/course/index?searchKeyword=' + encodeURIComponent('夜景')), appComponent: { render: () => null } },
    global: { plugins: [{ install: registerGlobalComponents }] },
  })
  // Loading takes four requests, one after another, and the cards appear only after the last.
  await flushPromises()
})
afterEach(() => wrapper.unmount())

describe('course list page', () => {
  it('shows the title, the prefilled search with its clear icon, the rows and the cards with their badges', () => {
    expect(top().text()).toContain('课程')
    expect(($('course-search').element as HTMLInputElement).value).toBe('夜景')
    expect($('course-search').attributes('placeholder')).toBe('请输入搜索内容')
    expect($('course-search-clear').exists()).toBe(true)
    // One type was answered; "全部" is put in front of it by the page's state and is selected at the
    // start.
    expect($$('course-type').map((t) => t.text())).toEqual(['全部', '摄影'])
    expect($$('course-type')[0].classes()).toContain('course-types__item--active')
    expect($$('course-brand').map((t) => t.text())).toEqual(['付费课程', '免费课程'])
    expect($$('course-name').map((t) => t.text())).toEqual(['夜景拍摄', '调色基础'])
    // The first course has a tag and a price of 0, which gives "免费".
    expect($$('course-card')[0].find('[data-testid="course-badge"]').text()).toBe('免费')
    // The second costs 9900 but has no tags, and a badge needs at least one.
    expect($$('course-card')[1].find('[data-testid="course-badge"]').exists()).toBe(false)
  })

  it('opens a course on a tap and clears the search with the clear icon', async () => {
    await $('course-search-clear').trigger('click')
    // Clearing restarts the list, so its request has to settle before the cards are used again.
    await flushPromises()
    expect($('course-search-clear').exists()).toBe(false)
    await $$('course-card')[1].trigger('click')
    await flushPromises()
    // The second card is the course with id 6, so the route shows that the tapped card's own id is
    // passed on.
    expect(stack(p).at(-1)).toBe('/pages/course/detail?id=6')
  })
})
