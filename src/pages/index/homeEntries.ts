// What the home feed does beyond browsing: card taps (detail page, the CP library shortcut, the
// hot-topic second level), the categories that open other pages, the invite check in front of
// the LUT tools, likes, creator taps, the report dialog and the upsell popups' flags.
import { ref, shallowRef } from 'vue'
import { createLogger, nav, ui } from '@/platform'
import { submitReport } from '@/utils/report'
import { answerMsg, isOk } from '@/api/answer'
import { currentUser } from '@/api/session'
import { addLibraryItem } from '@/api/trade'
import type { CatalogueId, Category } from '@/api/product'
import type { HomeStore } from '@/store'
import { CATEGORY_IDS, categoryMarkers, isLogCameraMarker } from '@/utils/categoryMarkers'
import { ERROR_TOAST, type FeedRecord, type HomeFeed } from './homeFeed'

const log = createLogger('pages/index', 'HomeEntries')

export const LUT_CAMERA_ROUTE = '/pages/lut/camera?from=home'
export const LUT_PROJECTS_ROUTE = '/pages/lut/projects?from=home'
export const TASK_ROUTE = '/pages/task/index'
export const COURSE_ROUTE = '/pages/course/index'
export const SEARCH_ROUTE = '/pages/search/index'
export const DETAIL_ROUTE = '/pages/detail/index'
export const CREATOR_ROUTE = '/pages/creator/index'


/** A title longer than this many characters scrolls as a marquee. */
export const MARQUEE_AFTER_CHARS = 7

// ---- category entry rules ----

type CategoryLike = (Partial<Category> & { categoryId?: unknown }) | undefined | null

/** The LOG camera: a name holding "LOG" (any case) and "拍摄", or one of the two LOG camera markers. */
export function isLogCameraCategory(category: CategoryLike): boolean {
  if (!category) return false
  const name = String(category.name ?? '').toUpperCase()
  return (name.includes('LOG') && name.includes('拍摄')) || isLogCameraMarker(category.picUrl)
}

/** The LUT colour category (10): its `categoryId`, else its id, else the tapped id. */
export function isLutColorCategory(category: CategoryLike, tappedId?: unknown): boolean {
  const raw = category ? (category.categoryId ?? category.id) : tappedId
  return raw !== undefined && raw !== null && raw !== '' && Number(raw) === CATEGORY_IDS.lutColor
}

export const isTaskCategory = (category: CategoryLike) => !!category && category.picUrl === categoryMarkers.task
export const isCourseCategory = (category: CategoryLike) => !!category && category.picUrl === categoryMarkers.course

/** Whether a title scrolls: longer than 7 characters (counted as characters, not code units). */
export const titleScrolls = (title: string) => Array.from(title ?? '').length > MARQUEE_AFTER_CHARS

// ---- the page's handlers ----

/** What the entries need of the page's components. */
export interface EntryRefs {
  /** The invite binder's check (`InviteBinder.ensureBound`). */
  ensureBound: () => Promise<boolean>
  /** Opens the report popup. */
  openReportDialog: () => void
}

/** An event of the grid or the card: a record with `item`, or the item itself. */
type ItemEvent = { item?: FeedRecord } | FeedRecord

const itemOf = (event: ItemEvent | null | undefined): FeedRecord | undefined =>
  !event ? undefined : 'item' in event ? event.item : (event as FeedRecord)

const hasId = (v: unknown) => v !== undefined && v !== null && v !== ''

export function useHomeEntries(feed: HomeFeed, refs: EntryRefs) {
  const home: HomeStore = feed.home
  const isGoVip = ref(false)
  const isGoCart = ref(false)
  const activeData = shallowRef<FeedRecord | Record<string, never>>({})
  const activeCount = ref(0)
  /** The CP shortcut's requests are under way (a second tap meanwhile does nothing). */
  const libraryBusy = ref(false)

  function push(url: string): void {
    nav.push(url).catch((err) => log.error('打开页面失败:', url, err))
  }

  // ---- invite check ----
  async function enterInviteRequiredPage(route: string): Promise<void> {
    let allowed = false
    try {
      allowed = await refs.ensureBound()
    } catch (err) {
      log.error('邀请检查失败:', err)
    }
    if (allowed) push(route)
  }

  /** The route an ad hands over for the LUT tools, behind the same check. */
  function handleInviteProtectedNavigate(route: string): Promise<void> {
    return enterInviteRequiredPage(route)
  }

  /** Opens the page of an entry category; true when the category was one. */
  function openCategoryEntry(category: Category | undefined, id: CatalogueId): boolean {
    if (isLogCameraCategory(category)) {
      void enterInviteRequiredPage(LUT_CAMERA_ROUTE)
      return true
    }
    if (isLutColorCategory(category, id)) {
      void enterInviteRequiredPage(LUT_PROJECTS_ROUTE)
      return true
    }
    if (isTaskCategory(category)) {
      goToTask()
      return true
    }
    if (isCourseCategory(category)) {
      goToKecheng()
      return true
    }
    return false
  }

  const goToTask = () => push(TASK_ROUTE)
  const goToKecheng = () => push(COURSE_ROUTE)
  const goToSearch = () => push(SEARCH_ROUTE)

  // ---- card taps ----
  async function addToLibrary(item: FeedRecord): Promise<void> {
    if (libraryBusy.value) return
    libraryBusy.value = true
    try {
      const user = await currentUser()
      if (!isOk(user)) return
      if (user.data?.isVip !== 1) {
        isGoVip.value = true
        return
      }
      const res = await addLibraryItem({ spuId: item.id })
      if (isOk(res)) {
        activeData.value = item
        activeCount.value = Number(res.data) || 0
        isGoCart.value = true
      } else {
        ui.toast({ title: answerMsg(res, ERROR_TOAST), icon: 'none' })
      }
    } catch (err) {
      log.error('加入素材库失败:', err)
    } finally {
      libraryBusy.value = false
    }
  }

  /** A tap on a card (the grid's `item-click`). */
  async function goToDetail(event: ItemEvent): Promise<void> {
    const item = itemOf(event)
    if (feed.isLutCp.value) {
      if (item) await addToLibrary(item)
      return
    }
    if (feed.isHot.value && !feed.isSecond.value) {
      home.commit('SET_TAG_IDS', item?.tagIds ?? [])
      feed.secondTitle.value = String(item?.name ?? '')
      feed.isSecond.value = true
      return
    }
    if (!item || !hasId(item.id)) {
      log.warn('素材没有 id，无法打开详情:', item)
      return
    }
    const type = hasId(item.categoryId) ? item.categoryId : 1
    push(`${DETAIL_ROUTE}?id=${item.id}&type=${type}`)
  }

  /** The close icon of the second level: the hot topics come back. */
  function closeSecond(): void {
    feed.isSecond.value = false
  }

  // ---- card controls ----
  async function handleLike(event: { item?: FeedRecord; favorited?: boolean }): Promise<void> {
    const item = event?.item
    const favorited = !!event?.favorited
    if (!item || !hasId(item.id)) return
    try {
      await home.dispatch('toggleFavorite', { itemId: item.id, favorite: favorited })
      ui.toast({ title: favorited ? '收藏成功' : '已取消收藏', icon: 'none' })
    } catch (err) {
      const message = err instanceof Error ? err.message : (err as { msg?: string; errMsg?: string } | null)?.msg
      log.warn('收藏失败:', err)
      ui.toast({ title: message || ERROR_TOAST, icon: 'none' })
    }
  }

  function handleUserClick(event: { user?: { id?: unknown }; item?: FeedRecord }): void {
    if (event?.item?.supplierType === 2) return
    const id = event?.user?.id
    if (!hasId(id)) {
      log.warn('创作者没有 id:', event?.user)
      return
    }
    push(`${CREATOR_ROUTE}?id=${id}`)
  }

  function updateImageStatus(event: { item?: FeedRecord }, loaded: boolean): void {
    const id = event?.item?.id
    if (id === undefined || !hasId(id)) return
    home.commit('updateImageStatus', { itemId: id, loaded, error: !loaded })
  }

  // ---- report ----
  function handleTipoff(): void {
    refs.openReportDialog()
  }

  /** The report dialog's confirm: nothing is sent anywhere. */
  function dialogInputConfirm(text: unknown): void {
    submitReport(text)
  }

  // ---- popups ----
  const onGoVipClosed = () => (isGoVip.value = false)
  const onGoCartClosed = () => (isGoCart.value = false)

  return {
    isGoVip,
    isGoCart,
    activeData,
    activeCount,
    libraryBusy,
    enterInviteRequiredPage,
    handleInviteProtectedNavigate,
    openCategoryEntry,
    goToTask,
    goToKecheng,
    goToSearch,
    goToDetail,
    closeSecond,
    handleLike,
    handleUserClick,
    updateImageStatus,
    handleTipoff,
    dialogInputConfirm,
    onGoVipClosed,
    onGoCartClosed,
  }
}

export type HomeEntries = ReturnType<typeof useHomeEntries>
