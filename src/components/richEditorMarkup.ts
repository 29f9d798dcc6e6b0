// The rich-text editor's HTML on its way out: sanitised by the same rules as the app's
// rich-text view (RichText: its allow-list, links only to http(s) addresses or in-app routes,
// pictures only from http(s), same-origin paths or inline image data). The editor writes no
// inline styles, so none leave it.
import { sanitizeMarkup } from '@/platform'

/** Markup safe to send and show: only allowed tags and attributes remain, no inline styles. */
export function sanitizeEditorHtml(html: unknown): string {
  return sanitizeMarkup(html, { styles: false })
}

/** The editor's HTML as it leaves: sanitised, without the empty paragraphs the editor keeps at the end for the cursor. */
export function editorOutput(html: unknown): string {
  return sanitizeEditorHtml(html).replace(/(?:<p><\/p>|<p><br><\/p>)+$/, '')
}
