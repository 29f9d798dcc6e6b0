// What a chat message's content holds and how its text is drawn: the emoji table, reading a
// content (text or picture), the text as markup in which only line breaks and the emoji pictures
// are markup (everything the sender typed stays text), and the time under which it shows.

export interface EmojiEntry {
  /** The bracketed word the message text carries. */
  name: string
  /** The picture's file under EMOJI_DIR. */
  file: string
}

export const EMOJI_DIR = '/static/emoji/'

/** The emoji table in panel order; each file is the toneless pinyin of the name. */
export const emojiList: readonly EmojiEntry[] = (
  [
    ['[笑掉牙]', 'xiaodiaoya'], ['[可爱]', 'keai'], ['[冷酷]', 'lengku'], ['[闭嘴]', 'bizui'], ['[生气]', 'shengqi'],
    ['[惊恐]', 'jingkong'], ['[瞌睡]', 'keshui'], ['[大笑]', 'daxiao'], ['[爱心]', 'aixin'], ['[坏笑]', 'huaixiao'],
    ['[飞吻]', 'feiwen'], ['[疑问]', 'yiwen'], ['[开心]', 'kaixin'], ['[发呆]', 'fadai'], ['[流泪]', 'liulei'],
    ['[汗颜]', 'hanyan'], ['[惊悚]', 'jingshu'], ['[困~]', 'kun'], ['[心碎]', 'xinsui'], ['[天使]', 'tianshi'],
    ['[晕]', 'yun'], ['[啊]', 'a'], ['[愤怒]', 'fennu'], ['[睡着]', 'shuizhuo'], ['[面无表情]', 'mianwubiaoqing'],
    ['[难过]', 'nanguo'], ['[犯困]', 'fankun'], ['[好吃]', 'haochi'], ['[呕吐]', 'outu'], ['[龇牙]', 'ziya'],
    ['[懵比]', 'mengbi'], ['[白眼]', 'baiyan'], ['[饿死]', 'esi'], ['[凶]', 'xiong'], ['[感冒]', 'ganmao'],
    ['[流汗]', 'liuhan'], ['[笑哭]', 'xiaoku'], ['[流口水]', 'liukoushui'], ['[尴尬]', 'ganga'], ['[惊讶]', 'jingya'],
    ['[大惊]', 'dajing'], ['[不好意思]', 'buhaoyisi'], ['[大闹]', 'danao'], ['[不可思议]', 'bukesiyi'], ['[爱你]', 'aini'],
    ['[红心]', 'hongxin'], ['[点赞]', 'dianzan'], ['[恶魔]', 'emo'],
  ] as const
).map(([name, file]) => ({ name, file: file + '.png' }))

export const emojiUrl = (e: EmojiEntry): string => EMOJI_DIR + e.file

/** The parsed content record, or null for a content that is no JSON object. */
function parsed(content: unknown): { text?: unknown; picUrl?: unknown } | null {
  if (typeof content !== 'string') return null
  try {
    const v: unknown = JSON.parse(content)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as { text?: unknown; picUrl?: unknown }) : null
  } catch {
    return null
  }
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** "image" for a content with a picture and no text; "text" for everything else, unreadable contents included. */
export function getMessageType(content: unknown): 'image' | 'text' {
  const c = parsed(content)
  return c && !nonEmpty(c.text) && nonEmpty(c.picUrl) ? 'image' : 'text'
}

/** The content's text when it has one, else the content itself as it came. */
export function getMessageText(content: unknown): string {
  const c = parsed(content)
  if (c && nonEmpty(c.text)) return c.text
  return typeof content === 'string' ? content : String(content ?? '')
}

/** The content's picture address, else ''. */
export function getMessageImage(content: unknown): string {
  const c = parsed(content)
  return c && nonEmpty(c.picUrl) ? c.picUrl : ''
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeText = (s: string) => s.replace(/[&<>"']/g, (ch) => ESCAPES[ch])

const EMOJI_STYLE = 'width:28px;height:28px;vertical-align:middle;margin:0 2px;'

/**
 * A message text as markup for the rich-text view: the text escaped, so that whatever the sender
 * typed shows as the characters it is; line feeds become line breaks and each emoji name of the
 * table becomes its picture. Bracketed words that are not in the table stay text.
 */
export function parseTextWithEmoji(text: string): string {
  if (!text) return ''
  let html = escapeText(text).replace(/\r?\n/g, '<br/>')
  for (const e of emojiList) {
    // The names hold none of the escaped characters, so they match in the escaped text as typed.
    html = html.split(e.name).join(`<img src="${emojiUrl(e)}" alt="${e.name}" style="${EMOJI_STYLE}">`)
  }
  return html
}

const two = (n: number) => String(n).padStart(2, '0')

/** A date value (milliseconds, digits or a date text) as a Date, or null. */
function toDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null
  let d: Date
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))) d = new Date(Number(value))
  else {
    d = new Date(String(value))
    if (Number.isNaN(d.getTime())) d = new Date(String(value).replace(/-/g, '/'))
  }
  return Number.isNaN(d.getTime()) ? null : d
}

/** A sending time as local "YYYY-MM-DD HH:mm"; '' for a value that is no date. */
export function formatTime1(value: unknown): string {
  const d = toDate(value)
  if (!d) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
