// The customer-service chat: the newest messages at load, older ones when the list reaches its
// top, a poll for new ones every 5 s for as long as the page exists, sending text (emoji as their
// bracketed names), the copy button, and the layout that follows the on-screen keyboard. The page
// component draws this state; tests drive it directly.
//
// New messages are told by the server's ids: the poll takes the messages whose id is above the
// highest server id shown. A message the user sent is shown at once under an id of the page's own,
// and when the poll brings its server record, the record takes its place.
import { computed, nextTick, reactive } from 'vue'
import { isOk, isRecord } from '@/api/answer'
import { fetchKefuMessages, sendKefuMessage, updateKefuReadStatus } from '@/api/promotion'
import type { ChatMessage } from '@/api/types'
import { clock, createLogger, device, media, nav, ui } from '@/platform'
import { getMessageText, getMessageType, type EmojiEntry } from './chatContent'
import { readPageMetrics } from './pageMetrics'

const log = createLogger('pages/my/service')

export const LOAD_LIMIT = 20
export const POLL_LIMIT = 10
export const POLL_INTERVAL_MS = 5000
export const COPY_BUTTON_MS = 10_000
export const HOME_ROUTE = '/pages/index/index'
export const TEXT_CONTENT = 1
/** The bar below the status bar (px). */
export const NAV_BAR_HEIGHT = 44
/** The list's smallest height while the keyboard is up (px). */
export const MIN_LIST_HEIGHT = 200
/** Room kept for the tab bar above the bottom inset while its height is not measured (px). */
export const TAB_BAR_ROOM = 50

export interface ShownMessage extends ChatMessage {
  showCopy?: boolean
  /** Sent from this page and not yet matched with its server record. */
  local?: boolean
}

/** A server id as a number (NaN for one that is none). */
const idNumber = (m: { id: unknown }) => (typeof m.id === 'number' ? m.id : typeof m.id === 'string' && /^\d+$/.test(m.id) ? Number(m.id) : Number.NaN)

export function createServiceChat() {
  const state = reactive({
    messages: [] as ShownMessage[],
    conversationId: null as number | string | null,
    limit: LOAD_LIMIT,
    hasMore: true,
    loading: false,
    updateInterval: POLL_INTERVAL_MS,
    inputContent: '',
    showEmojiPanel: false,
    keyboardHeight: 0,
    statusBarHeight: 0,
    safeAreaBottom: 0,
    windowHeight: 0,
    /** The tab bar's measured height in px, its bottom inset included; 0 while unknown. */
    tabBarHeight: 0,
    /** The list's scroll offset as last asked for. */
    scrollTop: 0,
  })

  const navBarHeight = computed(() => state.statusBarHeight + NAV_BAR_HEIGHT)
  /**
   * What the tab bar takes above the bottom inset: its measured height, so that a taller bar (a
   * tablet's) does not cover the input bar, else 50 px.
   */
  const tabBarRoom = computed(() => (state.tabBarHeight > 0 ? Math.max(state.tabBarHeight - state.safeAreaBottom, 0) : TAB_BAR_ROOM))
  const contentHeight = computed(() => state.windowHeight - 60 - state.safeAreaBottom - tabBarRoom.value)
  /** The message list's height: the content height, or what the keyboard leaves of it. */
  const messageListHeight = computed(() =>
    state.keyboardHeight > 0 ? Math.max(contentHeight.value + tabBarRoom.value - state.keyboardHeight, MIN_LIST_HEIGHT) : contentHeight.value,
  )
  /** The input bar's distance from the screen's bottom: on the keyboard, else above the tab bar. */
  const inputBarBottom = computed(() => (state.keyboardHeight > 0 ? state.keyboardHeight : state.safeAreaBottom + tabBarRoom.value))
  const emojiPanelBottom = computed(() => inputBarBottom.value + 80)
  const canSend = computed(() => state.inputContent.trim() !== '')

  let pollTimer: ReturnType<typeof setInterval> | undefined
  let offKeyboard: (() => void) | undefined
  let copyTimer: ReturnType<typeof setTimeout> | undefined
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let disposed = false
  /** The highest server id shown. */
  let newestServerId = Number.NEGATIVE_INFINITY
  let localCount = 0
  /** Sends under way: a poll answer meanwhile may already hold a message whose send has not answered. */
  let sending = 0

  function later(fn: () => void, ms: number): void {
    const t = clock.setTimeout(() => {
      timers.delete(t)
      if (!disposed) fn()
    }, ms)
    timers.add(t)
  }

  function noteServerIds(list: ChatMessage[]): void {
    for (const m of list) {
      const n = idNumber(m)
      if (n > newestServerId) newestServerId = n
    }
  }

  function readLayout(): void {
    Object.assign(state, readPageMetrics(log))
  }

  /** After two render ticks, the list to its end (the offset always changes, so the list moves each time). */
  async function scrollToBottom(): Promise<void> {
    await nextTick()
    await nextTick()
    if (disposed) return
    state.scrollTop = 999999 + clock.random()
  }

  const scrollAfterRender = (ms: number) => void nextTick(() => later(() => void scrollToBottom(), ms))

  /** The oldest message shown that the server named. */
  const oldestServerMessage = () => state.messages.find((m) => !m.local && Number.isFinite(idNumber(m)))

  async function loadMessages(): Promise<void> {
    if (!state.hasMore || state.loading) return
    state.loading = true
    try {
      const oldest = oldestServerMessage()
      const res = await fetchKefuMessages({
        conversationId: state.conversationId,
        limit: LOAD_LIMIT,
        ...(oldest ? { beforeId: oldest.id } : {}),
      })
      if (disposed) return
      if (isOk(res) && Array.isArray(res.data)) {
        const answer = res.data.filter(isRecord) as ChatMessage[]
        const newest = answer[0]
        if (newest && newest.conversationId !== undefined && newest.conversationId !== null) state.conversationId = newest.conversationId
        const shown = new Set(state.messages.map((m) => String(m.id)))
        const older = [...answer].reverse().filter((m) => !shown.has(String(m.id)))
        state.messages = [...older, ...state.messages]
        noteServerIds(older)
        state.hasMore = answer.length === LOAD_LIMIT
        if (state.messages.length <= LOAD_LIMIT) void nextTick(() => void scrollToBottom())
      }
    } catch (err) {
      log.error('加载消息失败:', err)
      ui.toast({ title: '加载消息失败', icon: 'none' })
    } finally {
      state.loading = false
    }
  }

  /** The list reached its top. */
  function loadMoreMessages(): void {
    if (state.hasMore && !state.loading) void loadMessages()
  }

  async function updateReadStatus(): Promise<void> {
    if (state.conversationId === null || state.conversationId === undefined) return
    try {
      await updateKefuReadStatus(state.conversationId)
    } catch (err) {
      log.error('更新已读状态失败:', err)
    }
  }

  /** Puts a polled message in: in place of the local copy of the user's own message, else at the end. */
  function place(m: ChatMessage): void {
    if (state.messages.some((x) => !x.local && String(x.id) === String(m.id))) return
    const own = m.senderType === 1 ? state.messages.findIndex((x) => x.local && x.content === m.content) : -1
    if (own >= 0) state.messages.splice(own, 1, { ...m, showCopy: state.messages[own].showCopy })
    else state.messages.push({ ...m })
    noteServerIds([m])
  }

  async function checkNewMessages(): Promise<void> {
    try {
      const res = await fetchKefuMessages({ conversationId: state.conversationId, limit: POLL_LIMIT, silent: true })
      if (disposed || sending > 0 || !isOk(res) || !Array.isArray(res.data)) return
      if (state.messages.length === 0) return
      const answer = ([...res.data].filter(isRecord) as ChatMessage[]).reverse()
      const first = answer.findIndex((m) => idNumber(m) > newestServerId)
      if (first < 0) return
      for (const m of answer.slice(first)) place(m)
      scrollAfterRender(100)
      void updateReadStatus()
    } catch (err) {
      log.error('检查新消息失败:', err)
    }
  }

  function startAutoUpdate(): void {
    stopAutoUpdate()
    pollTimer = clock.setInterval(() => void checkNewMessages(), state.updateInterval)
  }

  function stopAutoUpdate(): void {
    if (pollTimer !== undefined) clock.clearInterval(pollTimer)
    pollTimer = undefined
  }

  async function sendTextMessage(): Promise<void> {
    const text = state.inputContent.trim()
    if (!text) return
    const content = JSON.stringify({ text })
    sending++
    try {
      const res = await sendKefuMessage({ contentType: TEXT_CONTENT, content })
      if (disposed || !isOk(res)) return
      state.messages.push({ id: `local-${clock.now()}-${++localCount}`, senderType: 1, content, createTime: new Date(clock.now()).toISOString(), local: true })
      state.inputContent = ''
      scrollAfterRender(100)
    } catch (err) {
      log.error('发送消息失败:', err)
      ui.toast({ title: '发送失败', icon: 'none' })
    } finally {
      sending--
    }
  }

  function listenKeyboardEvents(): void {
    try {
      offKeyboard = device.onKeyboardHeightChange(({ height }) => {
        const previous = state.keyboardHeight
        const now = height > 0 ? height : 0
        state.keyboardHeight = now
        if (previous === 0 && now > 0) later(() => void scrollToBottom(), 500)
        else if (previous > 0 && now > 0 && now !== previous) later(() => void scrollToBottom(), 300)
      })
    } catch (err) {
      log.warn('键盘高度事件不可用:', err)
    }
  }

  function removeKeyboardListeners(): void {
    offKeyboard?.()
    offKeyboard = undefined
  }

  function toggleEmojiPanel(): void {
    state.showEmojiPanel = !state.showEmojiPanel
  }

  function hideEmojiPanel(): void {
    state.showEmojiPanel = false
  }

  function insertEmoji(e: EmojiEntry): void {
    state.inputContent += e.name
    state.showEmojiPanel = false
  }

  /** A long press on a text bubble: its copy button, alone, for 10 s. */
  function showCopyButton(msg: ShownMessage): void {
    if (getMessageType(msg.content) !== 'text') return
    for (const m of state.messages) m.showCopy = false
    msg.showCopy = true
    if (copyTimer !== undefined) clock.clearTimeout(copyTimer)
    copyTimer = clock.setTimeout(() => {
      copyTimer = undefined
      msg.showCopy = false
    }, COPY_BUTTON_MS)
  }

  async function copyMessage(msg: ShownMessage): Promise<void> {
    try {
      await device.setClipboard(getMessageText(msg.content))
      ui.toast({ title: '复制成功', icon: 'none' })
      msg.showCopy = false
    } catch (err) {
      log.error('复制失败:', err)
    }
  }

  function previewImage(url: string): void {
    if (!url) return
    void media.previewImage({ urls: [url], current: 0 }).catch((err) => log.error('预览图片失败:', err))
  }

  function onInputFocus(): void {
    later(() => void scrollToBottom(), 500)
  }

  function goBack(): void {
    void nav.push(HOME_ROUTE).catch((err) => log.error('页面跳转失败:', err))
  }

  function onLoad(): void {
    readLayout()
    void loadMessages().then(() => updateReadStatus())
    startAutoUpdate()
    listenKeyboardEvents()
  }

  /** The tab bar's height as measured on the screen (px, bottom inset included; 0 or less: unknown). */
  function setTabBarHeight(px: number): void {
    state.tabBarHeight = Number.isFinite(px) && px > 0 ? px : 0
  }

  /** The page is unloaded: no more polls, keyboard events or timers. */
  function onUnload(): void {
    disposed = true
    stopAutoUpdate()
    removeKeyboardListeners()
    if (copyTimer !== undefined) clock.clearTimeout(copyTimer)
    for (const t of timers) clock.clearTimeout(t)
    timers.clear()
  }

  return {
    state,
    navBarHeight,
    contentHeight,
    messageListHeight,
    inputBarBottom,
    emojiPanelBottom,
    canSend,
    onLoad,
    onUnload,
    setTabBarHeight,
    loadMessages,
    loadMoreMessages,
    checkNewMessages,
    updateReadStatus,
    sendTextMessage,
    startAutoUpdate,
    stopAutoUpdate,
    listenKeyboardEvents,
    removeKeyboardListeners,
    toggleEmojiPanel,
    hideEmojiPanel,
    insertEmoji,
    showCopyButton,
    copyMessage,
    previewImage,
    onInputFocus,
    goBack,
    scrollToBottom,
  }
}

export type ServiceChat = ReturnType<typeof createServiceChat>
