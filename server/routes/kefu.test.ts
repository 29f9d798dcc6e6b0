// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PLAIN, PLAIN_ID, setupBackend, VIP, VIP_ID } from '../testKit'
import { agentAnswer, unreadAgentMessages } from '../domain/kefu'

const BASE = '/app-api/promotion/kefu-message/'
/**
 * A message's content is a JSON string holding a text key, not the bare text, so tests compare it
 * in this encoded form.
 */
const text = (t: string) => JSON.stringify({ text: t })

/**
 * Gives each test its own backend with the seeded chat: five messages for the plain user and none
 * for the VIP user. Passing null as the token sends the request without a login.
 */
function setup() {
  const t = setupBackend()
  const list = (query: Record<string, unknown> = {}, token: string | null = PLAIN) => t.call(BASE + 'list', { token, query })
  const send = (body: unknown, token: string | null = PLAIN) => t.call(BASE + 'send', { method: 'POST', token, body })
  const markRead = (conversationId: unknown, token: string | null = PLAIN) => t.call(BASE + 'update-read-status', { method: 'PUT', token, body: { conversationId } })
  return { ...t, list, send, markRead }
}

describe('chat list', () => {
  it('answers the newest messages newest first, in the user\'s conversation, with the senders\' pictures', async () => {
    const { list } = setup()
    const res = await list({ conversationId: null, limit: 20 })
    expect(res.code).toBe(0)
    const msgs = res.data as Array<{ id: number; conversationId: number; senderType: number; content: string; senderAvatar?: string }>
    expect(msgs).toHaveLength(5)
    // Ids grow with time, so descending ids mean newest first; the ids are copied before sorting
    // because sort changes its array.
    expect(msgs.map((m) => m.id)).toEqual([...msgs.map((m) => m.id)].sort((a, b) => b - a))
    expect(new Set(msgs.map((m) => m.conversationId)).size).toBe(1)
    expect(msgs[0]).toMatchObject({ senderType: 1, content: text('好的，谢谢[点赞]'), senderAvatar: '/files/avatar/1001.svg' })
    expect(msgs.find((m) => m.senderType === 2)?.senderAvatar).toBe('/static/avatar/kefu.png')
    // The seeded chat holds a picture message, although the send endpoint accepts text only.
    expect(msgs.some((m) => JSON.parse(m.content).picUrl)).toBe(true)
  })

  it('takes a limit, and older messages before an id', async () => {
    const { list } = setup()
    const newest = (await list({ limit: 2 })).data as Array<{ id: number }>
    expect(newest).toHaveLength(2)
    // beforeId is exclusive. The first call took the newest two of five, so asking before the
    // older of them leaves exactly three.
    const older = (await list({ limit: 20, beforeId: newest[1].id })).data as Array<{ id: number }>
    expect(older).toHaveLength(3)
    expect(older.every((m) => m.id < newest[1].id)).toBe(true)
  })

  it.each([
    ['no login', {}, null, 401],
    ['another user\'s conversation', { conversationId: 999 }, PLAIN, 404],
    ['a limit over 100', { limit: 101 }, PLAIN, 400],
    ['a limit that is no number', { limit: 'x' }, PLAIN, 400],
  ])('refuses %s', async (_n, query, token, code) => {
    expect((await setup().list(query, token)).code).toBe(code)
  })

  it('is empty for a user who never wrote', async () => {
    // Having no conversation yet is not an error: the answer is a success with an empty list.
    expect(await setup().list({}, VIP)).toMatchObject({ code: 0, data: [] })
  })
})

describe('sending', () => {
  it('stores the text as sent, the agent answers right after it, and a first message opens the conversation', async () => {
    const { list, send } = setup()
    const sent = await send({ contentType: 1, content: text('你好[可爱]') }, VIP)
    expect(sent.code).toBe(0)
    const msgs = (await list({}, VIP)).data as Array<{ id: number; senderType: number; content: string; conversationId: number }>
    // One send stores two messages, the user's and the agent's automatic answer. With the newest
    // first, the answer is at index 0 and the sent text at index 1.
    expect(msgs).toHaveLength(2)
    expect(msgs[1]).toMatchObject({ id: sent.data, senderType: 1, content: text('你好[可爱]') })
    expect(msgs[0].senderType).toBe(2)
    expect(msgs[0].id).toBeGreaterThan(sent.data)
    // Compares with a second call of agentAnswer, so the answer must depend on the question alone
    // and not on time or chance.
    expect(JSON.parse(msgs[0].content).text).toBe(agentAnswer('你好[可爱]'))
    // The other user's conversation is a different one.
    const plain = (await list({})).data as Array<{ conversationId: number }>
    expect(plain[0].conversationId).not.toBe(msgs[0].conversationId)
  })

  it('keeps markup in a text as it is, for the app to show as text', async () => {
    const { list, send } = setup()
    const content = text('<img src=x onerror=alert(1)>')
    await send({ contentType: 1, content })
    // Index 1 again, since the agent's answer to this message is the newest one.
    expect(((await list({ limit: 2 })).data as Array<{ content: string }>)[1].content).toBe(content)
  })

  // agentAnswer is tested directly, without a backend, as it needs only the text of the question.
  it.each([
    ['a membership question', '怎么开通会员', /VIP 会员/],
    ['a withdrawal question', '提现多久到账', /我的钱包/],
    ['an emoji', '[点赞]', /收到您的表情/],
    ['anything else', '今天天气不错', /已收到/],
  ])('the agent answers %s', (_n, question, answer) => expect(agentAnswer(question)).toMatch(answer))

  // Each row breaks one rule. Three spaces count as empty, so the text is judged without its
  // surrounding blanks, and 501 characters is one over the longest text allowed.
  it.each([
    ['no login', { contentType: 1, content: text('hi') }, null, 401],
    ['a picture message', { contentType: 2, content: JSON.stringify({ picUrl: '/x.png' }) }, PLAIN, 400],
    ['content that is no JSON', { contentType: 1, content: 'hi' }, PLAIN, 400],
    ['an empty text', { contentType: 1, content: text('   ') }, PLAIN, 400],
    ['a text over 500 characters', { contentType: 1, content: text('字'.repeat(501)) }, PLAIN, 400],
    ['no content type', { content: text('hi') }, PLAIN, 400],
  ])('refuses %s and stores nothing', async (_n, body, token, code) => {
    const { send, list } = setup()
    expect((await send(body, token)).code).toBe(code)
    // Five is the seeded count, so neither the refused message nor an agent's answer was stored.
    // The limit of 100 is the highest the list accepts, which leaves room for any extra message to
    // show.
    expect((await list({ limit: 100 })).data).toHaveLength(5)
  })
})

describe('read state', () => {
  it('marks the user\'s conversation read up to its newest message', async () => {
    const { send, list, markRead, state } = setup()
    await send({ contentType: 1, content: text('在吗') })
    // Only the agent's answer to this message counts. The seeded agent messages are already read,
    // and the user's own messages are not counted.
    expect(unreadAgentMessages(state, PLAIN_ID)).toBe(1)
    const conversationId = ((await list()).data as Array<{ conversationId: number }>)[0].conversationId
    expect(await markRead(conversationId)).toMatchObject({ code: 0, data: true })
    expect(unreadAgentMessages(state, PLAIN_ID)).toBe(0)
  })

  it.each([
    ['another user\'s conversation', VIP, 404],
    ['no conversation id', PLAIN, 400],
  ])('refuses %s and leaves the read state', async (_n, token, code) => {
    const { send, list, markRead, state } = setup()
    await send({ contentType: 1, content: text('在吗') })
    // The VIP user writes too and so has a conversation of their own. The 404 then comes from
    // naming someone else's conversation, not from having none.
    await send({ contentType: 1, content: text('在吗') }, VIP)
    const plainConversation = ((await list()).data as Array<{ conversationId: number }>)[0].conversationId
    // The VIP row sends the plain user's conversation id; the other row sends null, which counts
    // as a missing id.
    expect((await markRead(token === VIP ? plainConversation : null, token)).code).toBe(code)
    // Both counts are still 1, so the refused call marked neither the owner's conversation nor the
    // caller's as read.
    expect(unreadAgentMessages(state, PLAIN_ID)).toBe(1)
    expect(unreadAgentMessages(state, VIP_ID)).toBe(1)
  })
})
