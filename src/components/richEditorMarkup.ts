// The rich-text editor's HTML on its way out: sanitised with DOMPurify over the same allow-list
// as the app's rich-text view (RichText), links only to http(s) addresses or in-app routes,
// pictures only from http(s), same-origin paths or inline image data. The editor writes no
// inline styles, so none leave it.
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

export const ALLOWED_TAGS = [
  'a', 'abbr', 'article', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'header', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

/** The view's attributes less `style`. */
export const ALLOWED_ATTR = ['align', 'alt', 'class', 'color', 'colspan', 'face', 'height', 'href', 'rowspan', 'size', 'src', 'title', 'valign', 'width']

const SAFE_LINK = /^(?:https?:\/\/|\/pages\/)/i
/** A same-origin path: "/" not followed by another slash or a backslash (either makes it another host). */
const SAFE_IMAGE = /^(?:https?:\/\/|\/(?![/\\])|data:image\/(?:png|gif|jpe?g|webp);base64,)/i

/** An address as a browser reads it: tabs and newlines dropped, control characters and spaces around it trimmed. */
const asParsed = (address: string) => address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')

let purifier: Purifier | null = null

function instance(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeName === 'A') {
      const href = el.getAttribute('href')
      if (href !== null && !SAFE_LINK.test(asParsed(href))) el.removeAttribute('href')
    } else if (el.nodeName === 'IMG') {
      const src = el.getAttribute('src')
      if (src !== null && !SAFE_IMAGE.test(asParsed(src))) el.removeAttribute('src')
    }
  })
  purifier = p
  return p
}

const CONFIG = { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, ALLOW_UNKNOWN_PROTOCOLS: false }

/** Markup safe to send and show: only allowed tags and attributes remain (passes until it no longer changes). */
export function sanitizeEditorHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const p = instance()
  let out = p.sanitize(html, CONFIG) as string
  for (let i = 1; i < 4; i++) {
    const again = p.sanitize(out, CONFIG) as string
    if (again === out) break
    out = again
  }
  return out
}

/** The editor's HTML as it leaves: sanitised, without the empty paragraphs the editor keeps at the end for the cursor. */
export function editorOutput(html: unknown): string {
  return sanitizeEditorHtml(html).replace(/(?:<p><\/p>|<p><br><\/p>)+$/, '')
}
