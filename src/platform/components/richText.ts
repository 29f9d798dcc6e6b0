// Sanitising of server markup for `RichText`: an allow-list of tags and attributes, no scripts
// or event handlers, links only to http(s) addresses or in-app routes ("/pages/..."), pictures
// only from http(s), same-origin paths or inline image data (others lose their address), and no inline styles that could
// lay the markup over the app.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

export const ALLOWED_TAGS = [
  'a', 'abbr', 'article', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'header', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

export const ALLOWED_ATTR = [
  'align', 'alt', 'class', 'color', 'colspan', 'face', 'height', 'href', 'rowspan', 'size', 'src', 'style', 'title',
  'valign', 'width',
]

const SAFE_LINK = /^(?:https?:\/\/|\/pages\/)/i
/** A same-origin path: "/" not followed by another slash or a backslash (either makes it another host). */
const SAFE_IMAGE = /^(?:https?:\/\/|\/(?![/\\])|data:image\/(?:png|gif|jpe?g|webp);base64,)/i
/** Style declarations that could escape the text's box or load anything. */
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|javascript:|-moz-binding|behavior\s*:|@import/i
const UNSAFE_POSITION = /^(?:fixed|absolute|sticky)$/i

/**
 * An address as a browser's URL parser reads it: tabs and newlines anywhere are dropped, and
 * control characters and spaces around it, so that "/<tab>/host" is judged as the "//host" it is.
 */
function asParsed(address: string): string {
  return address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
}

export function isSafeLink(href: string): boolean {
  return SAFE_LINK.test(asParsed(href))
}

export function isSafeImageSource(src: string): boolean {
  return SAFE_IMAGE.test(asParsed(src))
}

/** The declarations of an inline style that may stay, or '' when none may. */
export function cleanStyle(style: string): string {
  if (UNSAFE_STYLE.test(style)) {
    // One bad declaration could hide in escapes or comments: drop the whole style.
    return ''
  }
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const i = decl.indexOf(':')
    if (i <= 0) continue
    const prop = decl.slice(0, i).trim().toLowerCase()
    const value = decl.slice(i + 1).trim()
    if (!value || /[\\]|\/\*/.test(decl)) continue
    if (prop === 'position' && UNSAFE_POSITION.test(value.replace(/\s*!important$/i, ''))) continue
    if (prop === 'z-index') continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    const cleaned = cleanStyle(data.attrValue)
    if (cleaned) data.attrValue = cleaned
    else data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && !isSafeLink(href)) el.removeAttribute('href')
    } else if (el.nodeName === 'IMG') {
      const src = el.getAttribute('src')
      if (src !== null && !isSafeImageSource(src)) el.removeAttribute('src')
    }
  })
  purifier = p
  return p
}

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** The same rules without inline styles, for markup that should carry none. */
const CONFIG_WITHOUT_STYLES = { ...CONFIG, ALLOWED_ATTR: ALLOWED_ATTR.filter((a) => a !== 'style') }

/** Passes until the markup no longer changes (elements lifted out of a removed parent get their own pass). */
const MAX_PASSES = 4

export interface SanitizeOptions {
  /** Keep the safe declarations of inline styles (default); false drops every `style`. */
  styles?: boolean
}

/** Markup that is safe to show: only allowed tags and attributes remain. */
export function sanitizeMarkup(markup: unknown, options: SanitizeOptions = {}): string {
  if (typeof markup !== 'string' || markup === '') return ''
  const p = instance()
  const config = options.styles === false ? CONFIG_WITHOUT_STYLES : CONFIG
  let out = p.sanitize(markup, config) as string
  for (let i = 1; i < MAX_PASSES; i++) {
    const again = p.sanitize(out, config) as string
    if (again === out) return out
    out = again
  }
  return out
}

export interface RichTextNode {
  /** Lower-case tag name. */
  name: string
  attrs: Record<string, string>
}

/** The tapped node: the link or picture the tap landed in, else the element itself (within `root`). */
export function tappedNode(target: EventTarget | null, root: Element): { el: Element; node: RichTextNode } | null {
  let el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  if (!el || el === root || !root.contains(el)) return null
  const linkOrImage = el.closest('a, img')
  if (linkOrImage && root.contains(linkOrImage) && linkOrImage !== root) el = linkOrImage
  const attrs: Record<string, string> = {}
  for (const a of Array.from(el.attributes)) attrs[a.name] = a.value
  return { el, node: { name: el.nodeName.toLowerCase(), attrs } }
}
