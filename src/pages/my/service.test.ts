/*
 * Exercises the customer service chat: message parsing and emoji display, loading, the 5 s poll,
 * sending, and the mounted screen with its keyboard layout. `conversation` plays the server's
 * store; the list answer cuts its pages from it and the send answer appends to it, so a test adds
 * a message by pushing to it and letting a poll run. The loading, poll and sending groups mostly
 * use a bare chat object, which has to be unloaded by hand, while the screen group mounts the
 * page. Timers are faked in the poll group alone; elsewhere the clock is real and the cases do not
 * wait for a poll.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { installTestingPlatform, type RecordedRequest, type TestingPlatform } from '@/platform/testing'
import { answerBook, browserNodeName, flush, mountFramework, offline, ok, params, refused, sent as sentFrom, settle, toastTitles } from '@/testing/kit'
import { routes } from '@/app.config'
import { resetRequestCounter } from '@/api/client'
import type { ChatMessage } from '@/api/types'
import ServicePage from './service.vue'
import { emojiList, formatTime1, getMessageImage, getMessageText, getMessageType, parseTextWithEmoji } from './chatContent'
import { createServiceChat, type ServiceChat } from './serviceChat'

const API = '/app-api/promotion/kefu-message/'
const SERVICE = 'pages/my/service'

let p: TestingPlatform
let answers: ReturnType<typeof answerBook>
/** The server's conversation, oldest first. */
let conversation: ChatMessage[]

const sent = (path: string) => sentFrom(p, API + path)
/**
 * The stored form of a text message; a picture is stored as JSON with `picUrl` instead.
 */
const text = (t: string) => JSON.stringify({ text: t })
/**
 * Sender 1 is the user and 2 the service. Times start at 09:07 local time on 5 January 2026 and
 * add a minute per id, so message 1 reads 09:08 and a higher id is also a later message.
 */
const msg = (id: number, senderType: number, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  conversationId: 7,
  senderType,
  content,
  createTime: new Date(2026, 0, 5, 9, 7).getTime() + id * 60_000,
  ...extra,
})
/** The list answer: the newest `limit` of the conversation (before `beforeId`), newest first. */
function listAnswer(req: RecordedRequest) {
  const q = params(req)
  const limit = Number(q.limit)
  // Without `beforeId` the bound is Infinity, so every message passes the filter.
  const before = q.beforeId === undefined ? Infinity : Number(q.beforeId)
  // With 25 messages and a limit of 20 this gives 25 down to 6; asked again before 6 it gives 5
  // down to 1. The filter makes a new array, so reversing it leaves `conversation` in order.
  return ok(conversation.filter((m) => Number(m.id) < before).slice(-limit).reverse())
}

beforeAll(browserNodeName)
beforeEach(() => {
  // The chat is the one real page; other routes draw nothing.
  p = installTestingPlatform({ routes, resolve: (r) => (r === SERVICE ? ServicePage : { render: () => null }) })
  resetRequestCounter()
  p.storage.set('token', 'tok')
  conversation = [msg(1, 2, text('您好[开心]')), msg(2, 1, text('在吗'))]
  answers = answerBook({}, '/app-api/')
  answers.set('promotion/kefu-message/list', listAnswer)
  answers.set('promotion/kefu-message/send', (req: RecordedRequest) => {
    // Takes the next id from the length, which holds while ids run from 1 without gaps. From two
    // messages, a send stores the user's text as 3 and the service's reply as 4, and the next poll
    // finds both.
    const id = conversation.length + 1
    conversation.push(msg(id, 1, String(params(req).content)), msg(id + 1, 2, text('收到')))
    return ok(id)
  })
  answers.set('promotion/kefu-message/update-read-status', ok(true))
  answers.set('system/notice/countUnread', ok(0))
  answers.set('trade/cart/get-count', ok(0))
  p.setHttpHandler(answers.handler)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('message content', () => {
  // Each row gives the content, then the expected kind, text and picture. A non-empty text decides
  // the kind even beside a picture, whose address is still returned; without one the text falls
  // back to the raw content. "42" parses as JSON but is no record, so it counts as plain text.
  it.each([
    ['a text', text('你好'), 'text', '你好', ''],
    ['a picture', JSON.stringify({ picUrl: '/p.png' }), 'image', JSON.stringify({ picUrl: '/p.png' }), '/p.png'],
    ['a picture with an empty text', JSON.stringify({ text: '', picUrl: '/p.png' }), 'image', JSON.stringify({ text: '', picUrl: '/p.png' }), '/p.png'],
    ['both a text and a picture', JSON.stringify({ text: '看图', picUrl: '/p.png' }), 'text', '看图', '/p.png'],
    ['neither a text nor a picture', JSON.stringify({ other: 1 }), 'text', JSON.stringify({ other: 1 }), ''],
    ['content that is no JSON', '你好 {', 'text', '你好 {', ''],
    ['JSON that is no record', '42', 'text', '42', ''],
  ])('%s: kind, text and picture', (_n, content, kind, shownText, picture) => {
    expect(getMessageType(content)).toBe(kind)
    expect(getMessageText(content)).toBe(shownText)
    expect(getMessageImage(content)).toBe(picture)
  })

  it('writes the time as YYYY-MM-DD HH:mm in local time from milliseconds or a date text', () => {
    // Built from local date parts, so the expected text holds in any time zone.
    const ms = new Date(2026, 2, 4, 5, 6).getTime()
    expect(formatTime1(ms)).toBe('2026-03-04 05:06')
    expect(formatTime1(String(ms))).toBe('2026-03-04 05:06')
    // The ISO form is in UTC and has to come back as the same local time.
    expect(formatTime1(new Date(ms).toISOString())).toBe('2026-03-04 05:06')
    expect(formatTime1('2026-03-04 05:06:07')).toBe('2026-03-04 05:06')
    expect(formatTime1('no date')).toBe('')
  })
})

describe('emoji table and text display', () => {
  it('holds 48 names in panel order, each with its pinyin picture shipped', () => {
    expect(emojiList).toHaveLength(48)
    // A set drops duplicates, so 48 here means that no name occurs twice.
    expect(new Set(emojiList.map((e) => e.name)).size).toBe(48)
    const file = (name: string) => emojiList.find((e) => e.name === name)?.file
    expect([file('[笑掉牙]'), file('[困~]'), file('[啊]'), file('[恶魔]'), file('[惊悚]'), file('[睡着]')]).toEqual([
      'xiaodiaoya.png', 'kun.png', 'a.png', 'emo.png', 'jingshu.png', 'shuizhuo.png',
    ])
    expect(emojiList[0].name).toBe('[笑掉牙]')
    expect(emojiList[47].name).toBe('[恶魔]')
    for (const e of emojiList) {
      // Three levels up from this folder is the project root. Reading throws if a picture is
      // missing, which fails the test as well.
      const bytes = readFileSync(fileURLToPath(new URL('../../../public/static/emoji/' + e.file, import.meta.url)))
      // Bytes 1 to 3 of a PNG file spell "PNG" after a first byte that is no letter, so this
      // checks the content and not just the file's name.
      expect(bytes.toString('latin1', 1, 4), e.file).toBe('PNG')
    }
  })

  it('keeps markup in a text as text: only line breaks and the table\'s emoji become markup', () => {
    expect(parseTextWithEmoji('')).toBe('')
    // One input for each rule: markup characters are escaped, the line break becomes a br, a known
    // emoji a picture, and a bracketed name outside the table stays as typed.
    const html = parseTextWithEmoji('<img src=x onerror=alert(1)>\n好[可爱][不存在]')
    expect(html).toBe(
      '&lt;img src=x onerror=alert(1)&gt;<br/>好<img src="/static/emoji/keai.png" alt="[可爱]" style="width:28px;height:28px;vertical-align:middle;margin:0 2px;">[不存在]',
    )
  })

  it('shows a message that holds markup as the characters it is, in the rendered bubble', async () => {
    conversation = [msg(1, 2, text('<img src=x onerror="alert(1)"><b>粗</b> 好[可爱]'))]
    const wrapper = mountFramework(p, '/' + SERVICE)
    await settle(3)
    const bubble = wrapper.find('[data-testid="chat-text"]')
    expect(bubble.text()).toContain('<img src=x onerror="alert(1)"><b>粗</b> 好')
    const pictures = bubble.findAll('img')
    // The emoji is the one picture in the bubble; the img written in the message has stayed
    // characters.
    expect(pictures.map((i) => i.attributes('src'))).toEqual(['/static/emoji/keai.png'])
    expect(bubble.find('b').exists()).toBe(false)
    expect(bubble.findAll('*').filter((el) => el.attributes('onerror') !== undefined)).toEqual([])
    wrapper.unmount()
  })
})

describe('loading', () => {
  let chat: ServiceChat
  // Makes a chat without a page around it, so nothing calls `onUnload` for it; the `afterEach`
  // below does, which ends its poll.
  const open = async () => {
    chat = createServiceChat()
    chat.onLoad()
    await flush()
  }
  afterEach(() => chat?.onUnload())

  it('a first load of no messages keeps the conversation unknown, ends further loads and marks nothing read', async () => {
    conversation = []
    await open()
    // The conversation is not known before the first answer, so the request carries null.
    expect(sent('list').map(params)).toEqual([{ conversationId: null, limit: 20 }])
    expect(chat.state).toMatchObject({ conversationId: null, hasMore: false, messages: [] })
    expect(sent('update-read-status')).toHaveLength(0)
    // `hasMore` is already false, so the call returns without a second request.
    chat.loadMoreMessages()
    await flush()
    expect(sent('list')).toHaveLength(1)
  })

  it('puts the answer oldest first, names the conversation and marks it read', async () => {
    await open()
    // The server answered 2, 1; the list holds them turned round.
    expect(chat.state.messages.map((m) => m.id)).toEqual([1, 2])
    expect(chat.state.conversationId).toBe(7)
    expect(sent('update-read-status').map(params)).toEqual([{ conversationId: 7 }])
  })

  it('with exactly 20 messages keeps loading: the top asks for those before the oldest shown, a shorter answer ends it', async () => {
    // The first answer holds 6 to 25, exactly the limit of 20, so there may be more. The second
    // holds five, fewer than 20, and ends the loading.
    conversation = Array.from({ length: 25 }, (_, i) => msg(i + 1, i % 2 ? 1 : 2, text('第' + (i + 1) + '条')))
    await open()
    expect(chat.state.hasMore).toBe(true)
    expect(chat.state.messages[0].id).toBe(6)
    chat.loadMoreMessages()
    await flush()
    expect(params(sent('list')[1])).toEqual({ conversationId: 7, limit: 20, beforeId: 6 })
    // The older five go in front of the rows already shown.
    expect(chat.state.messages.map((m) => m.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(chat.state.hasMore).toBe(false)
  })

  it.each([
    ['cannot be made', offline, ['加载消息失败']],
    ['is refused', refused(500, '系统繁忙'), []],
  ])('a load that %s leaves the list', async (_n, answer, toasts) => {
    answers.set('promotion/kefu-message/list', answer)
    await open()
    // `hasMore` stays true and `loading` is cleared, so a failed load can be tried again.
    expect(chat.state).toMatchObject({ messages: [], hasMore: true, loading: false })
    expect(toastTitles(p)).toEqual(toasts)
  })
})

describe('poll', () => {
  let chat: ServiceChat
  // Has to run before the chat is made, so that its poll timer is a faked one.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
  afterEach(() => chat?.onUnload())

  async function open() {
    chat = createServiceChat()
    chat.onLoad()
    await flush()
  }
  // The default of 5000 ms is one poll period.
  async function tick(ms = 5000) {
    await vi.advanceTimersByTimeAsync(ms)
    await flush()
  }

  it('asks every 5 s for the newest 10 without the loading indicator, and appends what is newer than the last server message', async () => {
    await open()
    await tick()
    expect(params(sent('list')[1])).toEqual({ conversationId: 7, limit: 10, silent: true })
    // This poll brought the same two messages again, and neither was added twice.
    expect(chat.state.messages).toHaveLength(2)
    conversation.push(msg(3, 2, text('有什么可以帮您')), msg(4, 2, text('请讲')))
    await tick()
    expect(chat.state.messages.map((m) => m.id)).toEqual([1, 2, 3, 4])
    // One mark came from the first load and one from the poll with new messages; the poll that
    // found nothing new marked nothing.
    expect(sent('update-read-status')).toHaveLength(2)
    // The list moves to its end 100 ms after the render, to a new offset each time.
    const before = chat.state.scrollTop
    // Counted from the poll that brought the messages: at 50 ms the list has not moved, at 110 ms
    // it has.
    await tick(50)
    expect(chat.state.scrollTop).toBe(before)
    await tick(60)
    expect(chat.state.scrollTop).not.toBe(before)
    expect(chat.state.scrollTop).toBeGreaterThanOrEqual(999999)
  })

  it('puts the server record of a sent message in place of the shown copy and appends the answer', async () => {
    await open()
    // The outer spaces are trimmed before sending, as the expected content shows.
    chat.state.inputContent = '  你好[可爱]  '
    await chat.sendTextMessage()
    await flush()
    expect(params(sent('send')[0])).toEqual({ contentType: 1, content: text('你好[可爱]') })
    // The copy shown at once, third after the two loaded messages, marked `local` until the
    // server's record is polled.
    const shown = chat.state.messages[2]
    expect(shown).toMatchObject({ senderType: 1, content: text('你好[可爱]'), local: true })
    expect(shown.senderAvatar).toBeUndefined()
    expect(chat.state.inputContent).toBe('')
    await tick()
    // The local copy has given way to record 3 instead of standing beside it, and the service's
    // reply follows as 4.
    expect(chat.state.messages.map((m) => [m.id, m.senderType, !!m.local])).toEqual([[1, 2, false], [2, 1, false], [3, 1, false], [4, 2, false]])
  })

  it('appends nothing while no message is shown', async () => {
    conversation = []
    await open()
    conversation.push(msg(1, 2, text('来自客服')))
    // The server has a message by now, yet the poll leaves an empty list empty.
    await tick()
    expect(chat.state.messages).toEqual([])
  })

  it('a failed poll is only logged and the next one runs on time', async () => {
    await open()
    answers.set('promotion/kefu-message/list', offline)
    await tick()
    answers.set('promotion/kefu-message/list', listAnswer)
    conversation.push(msg(3, 2, text('稍等')))
    await tick()
    expect(chat.state.messages.map((m) => m.id)).toEqual([1, 2, 3])
    // Unlike a failed first load, which shows a toast, a failed poll stays silent.
    expect(toastTitles(p)).toEqual([])
  })

  it('stops when the page is left: no poll after the chat is replaced', async () => {
    const wrapper = mountFramework(p, '/' + SERVICE)
    for (let i = 0; i < 5; i++) await flush()
    await tick()
    // The first load and one poll; each further period adds one request.
    expect(sent('list')).toHaveLength(2)
    await tick()
    expect(sent('list')).toHaveLength(3)
    await p.nav.replace('/pages/cart/index')
    for (let i = 0; i < 5; i++) await flush()
    // Six poll periods pass without a request once the chat has been replaced.
    await tick(30_000)
    expect(sent('list')).toHaveLength(3)
    wrapper.unmount()
  })

  it('keeps polling while another page covers the chat', async () => {
    const wrapper = mountFramework(p, '/' + SERVICE)
    for (let i = 0; i < 5; i++) await flush()
    await p.nav.push('/pages/index/index')
    await tick()
    await tick()
    // The first load and two polls: a pushed page leaves the chat alive underneath, while a
    // replaced one is unloaded.
    expect(sent('list')).toHaveLength(3)
    wrapper.unmount()
  })
})

describe('sending', () => {
  let chat: ServiceChat
  beforeEach(async () => {
    chat = createServiceChat()
    chat.onLoad()
    await flush()
  })
  afterEach(() => chat.onUnload())

  it('sends nothing for an input of only spaces, and the button is drawn inactive', async () => {
    chat.state.inputContent = '   '
    expect(chat.canSend.value).toBe(false)
    // Calls the method directly, past the inactive button, so the check for blank input must sit
    // in the method too.
    await chat.sendTextMessage()
    expect(sent('send')).toHaveLength(0)
  })

  it.each([
    ['is refused', refused(1, '发送太频繁'), []],
    ['cannot be made', offline, ['发送失败']],
  ])('keeps the text when sending %s', async (_n, answer, toasts) => {
    answers.set('promotion/kefu-message/send', answer)
    chat.state.inputContent = '还在吗'
    await chat.sendTextMessage()
    expect(chat.state.inputContent).toBe('还在吗')
    // No copy of the unsent text is left among the two loaded messages.
    expect(chat.state.messages).toHaveLength(2)
    expect(toastTitles(p)).toEqual(toasts)
  })

  it('an emoji from the panel goes to the end of the input and closes the panel', () => {
    chat.state.inputContent = '好'
    chat.toggleEmojiPanel()
    // Entry 1 of the table is [可爱]; its name, brackets included, is what goes into the input.
    chat.insertEmoji(emojiList[1])
    expect(chat.state).toMatchObject({ inputContent: '好[可爱]', showEmojiPanel: false })
  })
})

describe('chat screen', () => {
  let wrapper: VueWrapper
  // Both finders look within the chat's own page, so elements of a page stacked above it are not
  // picked up.
  const $ = (id: string) => wrapper.find(`.mv-page[data-route="${SERVICE}"] [data-testid="${id}"]`)
  const $$ = (id: string) => wrapper.findAll(`.mv-page[data-route="${SERVICE}"] [data-testid="${id}"]`)
  beforeEach(async () => {
    // The first message brings its own avatar and the second none, which exercises the default
    // picture; the third is a picture message.
    conversation = [msg(1, 2, text('您好[开心]'), { senderAvatar: '/static/avatar/kefu.png' }), msg(2, 1, text('在吗')), msg(3, 2, JSON.stringify({ picUrl: '/p.png' }))]
    wrapper = mountFramework(p, '/' + SERVICE)
    await settle(3)
  })
  afterEach(() => wrapper.unmount())

  it('sets rows on the two sides with avatar, time and bubble; a picture opens the preview', async () => {
    const rows = $$('chat-message')
    expect(rows.map((r) => r.attributes('data-sender'))).toEqual(['service', 'user', 'service'])
    expect(rows[0].find('.chat-row__time').text()).toBe('2026-01-05 09:08')
    expect(rows[1].find('img').attributes('src')).toBe('/static/avatar/default.png')
    expect(rows[0].find('[data-testid="chat-text"] img').attributes('src')).toBe('/static/emoji/kaixin.png')
    await rows[2].find('[data-testid="chat-picture"]').trigger('click')
    expect(p.media.calls.filter((c) => c.kind === 'previewImage').map((c) => c.options)).toEqual([{ urls: ['/p.png'], current: 0 }])
  })

  it('a long press shows the copy button on that bubble alone; "复制" copies the text', async () => {
    const [first, second] = $$('chat-text')
    // The contextmenu event stands for the long press here.
    await first.trigger('contextmenu')
    expect($$('chat-copy')).toHaveLength(1)
    await second.trigger('contextmenu')
    const copy = $$('chat-copy')
    // The second press moves the button to the other bubble; there is still one.
    expect(copy).toHaveLength(1)
    expect(second.find('[data-testid="chat-copy"]').exists()).toBe(true)
    await copy[0].trigger('click')
    await flush()
    expect(p.device.clipboard).toBe('在吗')
    expect(toastTitles(p)).toEqual(['复制成功'])
    await settle()
    expect($$('chat-copy')).toHaveLength(0)
  })

  it('the keyboard shrinks the list, lifts the input bar onto it and takes the tab bar away', async () => {
    const list = () => ($('chat-list').element as HTMLElement).style.height
    const bar = () => ($('chat-input-bar').element as HTMLElement).style.bottom
    // android profile: 850 px high, no bottom inset.
    expect([list(), bar()]).toEqual(['740px', '50px'])
    // The tab bar shows only while the keyboard is closed.
    expect($('tab-bar').exists()).toBe(true)
    p.device.fireKeyboardHeight(300)
    await settle()
    // The list gets the window less the input bar's bottom less 60: 850 - 300 - 60 = 490, and 850
    // - 50 - 60 = 740 with the keyboard closed.
    expect([list(), bar()]).toEqual(['490px', '300px'])
    expect($('tab-bar').exists()).toBe(false)
    p.device.fireKeyboardHeight(700)
    await settle()
    // 850 - 700 - 60 would leave 90, so the lower limit of 200 applies.
    expect(list()).toBe('200px')
    p.device.fireKeyboardHeight(0)
    await settle()
    expect([list(), bar()]).toEqual(['740px', '50px'])
    expect($('tab-bar').exists()).toBe(true)
  })

  it.each([
    // measured tab bar, bottom inset, keyboard -> input bar bottom, list height (850 px window)
    ['not measured', 0, 0, 0, 50, 740],
    ['a tablet\'s taller bar', 109, 0, 0, 109, 681],
    ['a bar holding a bottom inset', 84, 34, 0, 84, 706],
    ['a taller bar under an open keyboard', 109, 0, 300, 300, 490],
  ])('the input bar stands above the tab bar as tall as it is drawn: %s', (_n, barHeight, inset, keyboard, barBottom, listHeight) => {
    // `onLoad` is not called, so no poll starts and nothing has to be unloaded; the figures are
    // set by hand.
    const chat = createServiceChat()
    Object.assign(chat.state, { windowHeight: 850, safeAreaBottom: inset, keyboardHeight: keyboard })
    // A height of 0 means not measured and falls back to 50. A measured height already holds the
    // bottom inset, so 84 with an inset of 34 stays 84, and an open keyboard takes the place of
    // the bar's height.
    chat.setTabBarHeight(barHeight)
    expect([chat.inputBarBottom.value, chat.messageListHeight.value]).toEqual([barBottom, listHeight])
  })

  it('"发送" is drawn active only for text that is not blank; Enter sends', async () => {
    const input = $('chat-input')
    await input.setValue('  ')
    expect($('chat-send').classes()).not.toContain('chat-input__send--active')
    await input.setValue('谢谢')
    expect($('chat-send').classes()).toContain('chat-input__send--active')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(sent('send').map((r) => params(r).content)).toEqual([text('谢谢')])
    // Three loaded messages and the local copy; the server's reply is stored too but would come
    // with the next poll.
    expect($$('chat-message')).toHaveLength(4)
  })

  it('the back button opens the home feed on top of the chat', async () => {
    await $('chat-back').trigger('click')
    await settle()
    // The home feed is pushed, so the chat stays in the stack below it.
    expect(p.nav.pages().map((e) => e.route)).toEqual([SERVICE, 'pages/index/index'])
  })
})
