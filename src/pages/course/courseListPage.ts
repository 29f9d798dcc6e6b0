// The course list: the courses of the course category as a grid, by course type, by course
// brand and by a search text, ten a page; a card opens the course's detail. One course request
// runs at a time. A type, brand or search change that comes while one runs is not dropped: the
// running answer is set aside (it belongs to the old selection) and the new first page is asked
// for as soon as the request ends. The page component draws this state; tests drive it directly.
import { reactive } from 'vue'
import { isOk, isRecord, okList } from '@/api/answer'
import { fetchBrandList, fetchCategoryList, fetchCourseTypeList, fetchSpuPage, type Brand } from '@/api/product'
import type { CatalogueId, CourseType, ProductSpu } from '@/api/types'
import { clock, createLogger, nav, safeDecode, ui, type RawQuery } from '@/platform'
import { CATEGORY_IDS, categoryMarkers } from '@/utils/categoryMarkers'

const log = createLogger('pages/course/index')

export const COURSE_PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 300
/** The brand list of the courses: `type` 2 of the course category. */
export const COURSE_BRAND_TYPE = 2
export const COURSE_DETAIL_ROUTE = '/pages/course/detail'
export const ALL_TYPES_NAME = '全部'

export const TEXTS = {
  typesFailed: '加载课程类型失败',
} as const

/** An entry of the type row: the "全部" entry has a null id. */
export interface CourseTypeEntry {
  id: CatalogueId | null
  name: string
}

export type BadgeLook = 'free' | 'paid' | 'default'

/**
 * The card's badge, shown only while the course has tags: "免费" for a price of 0, "付费" for a
 * price above 0, else the first tag's name.
 */
export function courseBadge(course: Pick<ProductSpu, 'price' | 'tagList'>): { text: string; look: BadgeLook } | null {
  const tags = Array.isArray(course.tagList) ? course.tagList : []
  if (tags.length === 0) return null
  if (course.price === 0) return { text: '免费', look: 'free' }
  if (typeof course.price === 'number' && course.price > 0) return { text: '付费', look: 'paid' }
  return { text: tags[0]?.name ?? '', look: 'default' }
}

const allTypes = (): CourseTypeEntry => ({ id: null, name: ALL_TYPES_NAME })

export function createCourseListPage() {
  const state = reactive({
    courseTypes: [] as CourseTypeEntry[],
    selectedCourseType: 0,
    loadingCourseTypes: false,
    brandList: [] as Brand[],
    tabs: [] as string[],
    currentTab: 0,
    categoryId: null as CatalogueId | null,
    courseList: [] as ProductSpu[],
    pageNo: 1,
    pageSize: COURSE_PAGE_SIZE,
    loading: false,
    finished: false,
    total: 0,
    searchText: '',
  })

  let searchTimer: ReturnType<typeof setTimeout> | undefined
  /** Each restart takes a new generation; an answer of an older one changes nothing. */
  let generation = 0
  /** A restart asked for while a request ran: it runs once that request has ended. */
  let restartPending = false

  function stopSearchTimer(): void {
    if (searchTimer !== undefined) clock.clearTimeout(searchTimer)
    searchTimer = undefined
  }

  async function loadCategoryId(): Promise<void> {
    try {
      const list = okList(await fetchCategoryList())
      const course = list?.find((c) => isRecord(c) && c.picUrl === categoryMarkers.course)
      if (course) state.categoryId = course.id as CatalogueId
    } catch (err) {
      log.error('获取分类ID失败', err)
    }
  }

  async function getCourseTypes(): Promise<void> {
    if (state.loadingCourseTypes) return
    state.loadingCourseTypes = true
    try {
      const list = okList<CourseType>(await fetchCourseTypeList())
      if (list) {
        state.courseTypes = [allTypes(), ...list.map((t) => ({ id: t.id, name: t.name }))]
        state.selectedCourseType = 0
        return
      }
    } catch (err) {
      log.error('加载课程类型失败', err)
    } finally {
      state.loadingCourseTypes = false
    }
    ui.toast({ title: TEXTS.typesFailed, icon: 'none' })
    state.courseTypes = [allTypes()]
    state.selectedCourseType = 0
  }

  async function getBrands(): Promise<void> {
    try {
      const list = okList<Brand>(await fetchBrandList({ categoryId: CATEGORY_IDS.course, type: COURSE_BRAND_TYPE }))
      if (!list) return
      state.brandList = list
      state.tabs = list.map((b) => b.name)
    } catch (err) {
      log.error('获取分类标签失败', err)
    }
  }

  /** The course request's parameters for the current selection. */
  function listParams(): Record<string, unknown> {
    const params: Record<string, unknown> = { pageNo: state.pageNo, pageSize: state.pageSize, categoryId: state.categoryId }
    const brand = state.brandList[state.currentTab]
    if (brand) params.brandId = brand.id
    const type = state.courseTypes[state.selectedCourseType]
    if (type && type.id !== null && type.id !== undefined) params.typeId = type.id
    if (state.searchText) params.keyword = state.searchText
    return params
  }

  /** Loads the next page, or the first one on a restart. */
  async function getCourseList(restart = false): Promise<void> {
    if (restart) generation++
    if (state.loading) {
      if (restart) restartPending = true
      return
    }
    if (state.categoryId === null) return
    if (restart) {
      state.pageNo = 1
      state.finished = false
    }
    const ticket = generation
    const first = restart || state.pageNo === 1
    state.loading = true
    try {
      const res = await fetchSpuPage(listParams())
      if (ticket === generation && isOk(res) && isRecord(res.data)) {
        const list = Array.isArray(res.data.list) ? res.data.list : []
        state.courseList = first ? list : [...state.courseList, ...list]
        state.total = typeof res.data.total === 'number' ? res.data.total : 0
        state.finished = state.courseList.length >= state.total
        if (!state.finished) state.pageNo++
      }
    } catch (err) {
      log.error('获取课程列表失败', err)
    } finally {
      state.loading = false
    }
    if (restartPending) {
      restartPending = false
      await getCourseList(true)
    }
  }

  const restartList = () => getCourseList(true)

  function switchCourseType(index: number): Promise<void> | void {
    if (state.loadingCourseTypes || index < 0 || index >= state.courseTypes.length || index === state.selectedCourseType) return
    state.selectedCourseType = index
    return restartList()
  }

  function switchTab(index: number): Promise<void> | void {
    if (index === state.currentTab) return
    state.currentTab = index
    return restartList()
  }

  function loadMore(): Promise<void> | void {
    if (state.finished) return
    return getCourseList()
  }

  /** A keystroke: the courses restart 300 ms after the last one. */
  function handleInput(text: string): void {
    state.searchText = text
    stopSearchTimer()
    searchTimer = clock.setTimeout(() => {
      searchTimer = undefined
      void restartList()
    }, SEARCH_DELAY_MS)
  }

  /** The keyboard's search key. */
  function handleSearch(): Promise<void> {
    stopSearchTimer()
    return restartList()
  }

  function clearSearch(): Promise<void> {
    state.searchText = ''
    stopSearchTimer()
    return restartList()
  }

  function openCourse(course: ProductSpu): void {
    nav.push(`${COURSE_DETAIL_ROUTE}?id=${course.id}`).catch((err) => log.error('打开课程失败', err))
  }

  function goBack(): void {
    nav.back(1).catch((err) => log.error('返回失败', err))
  }

  async function onLoad(query: RawQuery): Promise<void> {
    const keyword = query.searchKeyword
    if (typeof keyword === 'string' && keyword !== '') state.searchText = safeDecode(keyword)
    await loadCategoryId()
    await getCourseTypes()
    await getBrands()
    await getCourseList(true)
  }

  function dispose(): void {
    stopSearchTimer()
  }

  return { state, getCourseList, getCourseTypes, switchCourseType, switchTab, loadMore, handleInput, handleSearch, clearSearch, openCourse, goBack, onLoad, dispose }
}

export type CourseListPage = ReturnType<typeof createCourseListPage>
