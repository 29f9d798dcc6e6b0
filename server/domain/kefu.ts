// The customer-service chat: one conversation per user, its messages with increasing ids, and a
// scripted service agent that answers every text the user sends right after it.
import type { ChatMessage, MemberUser } from '../../src/api/types'
import { BadInput, CODES, Refusal } from '../envelope'
import type { State } from '../state'
import { AGENT_AVATAR, AGENT_FALLBACK, AGENT_SCRIPT, seedConversations } from '../data/kefu'

export const SENDER = { USER: 1, AGENT: 2 } as const
export const CONTENT_TYPE = { TEXT: 1, PICTURE: 2 } as const
/** The longest text a message may carry, in characters. */
export const MAX_TEXT_LENGTH = 500
export const DEFAULT_LIMIT = 20
export const MAX_LIMIT = 100

export interface KefuMessageRecord {
  id: number
  conversationId: number
  senderType: number
  contentType: number
  /** JSON text as it was sent. */
  content: string
  createTime: number
}

export interface Conversation {
  id: number
  userId: number
  /** Oldest first. */
  messages: KefuMessageRecord[]
  /** The newest message id the user has seen. */
  readUpTo: number
}

export interface KefuDomain {
  byUser: Map<number, Conversation>
  nextMessageId: number
  nextConversationId: number
}

export function kefuOf(state: State): KefuDomain {
  return state.domain('promotion.kefu', () => {
    const d: KefuDomain = { byUser: new Map(), nextMessageId: 1, nextConversationId: 1 }
    const now = state.now()
    for (const [userId, seeded] of seedConversations()) {
      const conv = openConversation(d, userId)
      for (const m of seeded) conv.messages.push({ id: d.nextMessageId++, conversationId: conv.id, senderType: m.senderType, contentType: m.contentType, content: m.content, createTime: now - m.ago })
      conv.readUpTo = conv.messages[conv.messages.length - 1]?.id ?? 0
    }
    return d
  })
}

function openConversation(d: KefuDomain, userId: number): Conversation {
  let conv = d.byUser.get(userId)
  if (!conv) {
    conv = { id: d.nextConversationId++, userId, messages: [], readUpTo: 0 }
    d.byUser.set(userId, conv)
  }
  return conv
}

/** The user's conversation; one that names another conversation is refused. */
function conversationFor(state: State, userId: number, conversationId: number | undefined): Conversation | undefined {
  const conv = kefuOf(state).byUser.get(userId)
  if (conversationId !== undefined && conv?.id !== conversationId) throw new Refusal(CODES.NOT_FOUND, '会话不存在')
  return conv
}

/** A message as the list answers it, with the sender's picture. */
function messageView(state: State, m: KefuMessageRecord, userId: number): ChatMessage {
  const avatar = m.senderType === SENDER.USER ? state.users.get(userId)?.avatar : AGENT_AVATAR
  return {
    id: m.id,
    conversationId: m.conversationId,
    senderType: m.senderType,
    content: m.content,
    createTime: m.createTime,
    ...(avatar ? { senderAvatar: avatar } : {}),
  }
}

/**
 * The newest `limit` messages of the user's conversation, newest first; with `beforeId`, those
 * older than that message. Without a conversation id the user's own conversation is meant; a
 * user who never wrote has none, and the list is empty.
 */
export function listMessages(state: State, userId: number, q: { conversationId?: number; beforeId?: number; limit?: number }): ChatMessage[] {
  const limit = q.limit ?? DEFAULT_LIMIT
  if (limit < 1 || limit > MAX_LIMIT) throw new BadInput(`limit 必须是 1 到 ${MAX_LIMIT} 之间的整数`)
  const conv = conversationFor(state, userId, q.conversationId)
  if (!conv) return []
  const older = q.beforeId === undefined ? conv.messages : conv.messages.filter((m) => m.id < q.beforeId!)
  return older.slice(-limit).reverse().map((m) => messageView(state, m, userId))
}

/** The text of a message content sent as JSON text of {"text": ...}; refused otherwise. */
function textOfContent(content: unknown): string {
  if (typeof content !== 'string') throw new BadInput('content 不能为空')
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    throw new BadInput('content 必须是 JSON 文本')
  }
  const text = parsed && typeof parsed === 'object' ? (parsed as { text?: unknown }).text : undefined
  if (typeof text !== 'string' || text.trim() === '') throw new BadInput('消息内容不能为空')
  if ([...text].length > MAX_TEXT_LENGTH) throw new BadInput(`消息不能超过 ${MAX_TEXT_LENGTH} 个字`)
  return text
}

/** What the service agent answers to a text. */
export function agentAnswer(text: string): string {
  return AGENT_SCRIPT.find((rule) => rule.pattern.test(text))?.answer ?? AGENT_FALLBACK
}

/**
 * Stores a text message of the user (opening the conversation on the first one), and the
 * service agent's answer right after it. Answers the id of the user's message.
 */
export function sendMessage(state: State, user: MemberUser, contentType: unknown, content: unknown): number {
  if (contentType !== CONTENT_TYPE.TEXT && contentType !== String(CONTENT_TYPE.TEXT)) throw new BadInput('暂不支持该消息类型')
  const text = textOfContent(content)
  const d = kefuOf(state)
  const conv = openConversation(d, user.id)
  const now = state.now()
  const sent: KefuMessageRecord = { id: d.nextMessageId++, conversationId: conv.id, senderType: SENDER.USER, contentType: CONTENT_TYPE.TEXT, content: content as string, createTime: now }
  conv.messages.push(sent)
  conv.messages.push({
    id: d.nextMessageId++,
    conversationId: conv.id,
    senderType: SENDER.AGENT,
    contentType: CONTENT_TYPE.TEXT,
    content: JSON.stringify({ text: agentAnswer(text) }),
    createTime: now,
  })
  return sent.id
}

/** Marks the user's conversation read up to its newest message. */
export function markConversationRead(state: State, userId: number, conversationId: number): void {
  const conv = conversationFor(state, userId, conversationId)
  if (!conv) throw new Refusal(CODES.NOT_FOUND, '会话不存在')
  conv.readUpTo = conv.messages[conv.messages.length - 1]?.id ?? 0
}

/** Messages of the service agent the user has not seen. */
export function unreadAgentMessages(state: State, userId: number): number {
  const conv = kefuOf(state).byUser.get(userId)
  return conv ? conv.messages.filter((m) => m.senderType !== SENDER.USER && m.id > conv.readUpTo).length : 0
}
