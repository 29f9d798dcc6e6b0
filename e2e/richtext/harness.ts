// Runs in Chromium (served by Vite for e2e/richtext.e2e.ts): shows one markup text through the
// app's RichText component, as a page would, and reports what the browser made of it: the
// sanitiser's output, every element or attribute outside the allow-list, and any script that ran.
import { createApp, h, nextTick } from 'vue'
import { RichText } from '@/platform'
import { ALLOWED_ATTR, ALLOWED_TAGS, isSafeImageSource, isSafeLink, sanitizeMarkup } from '@/platform/testing'

const XHTML = 'http://www.w3.org/1999/xhtml'
const ran: string[] = []
const record = (what: string) => (...args: unknown[]) => void ran.push(`${what}(${args.map(String).join(',')})`)
window.alert = record('alert')
window.confirm = ((...a: unknown[]) => (record('confirm')(...a), false)) as typeof window.confirm
window.prompt = ((...a: unknown[]) => (record('prompt')(...a), null)) as typeof window.prompt
window.print = record('print')

/** What of the shown markup lies outside what the sanitiser promises. */
function problems(root: Element): string[] {
  const found: string[] = []
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.localName
    if (el.namespaceURI !== XHTML) found.push(`<${tag}> in ${el.namespaceURI}`)
    if (!ALLOWED_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const a of Array.from(el.attributes)) {
      if (!ALLOWED_ATTR.includes(a.name) || /^on/i.test(a.name)) found.push(`<${tag} ${a.name}>`)
      if (a.name === 'href' && !isSafeLink(a.value)) found.push(`<${tag} href=${JSON.stringify(a.value)}>`)
      if (a.name === 'src' && !isSafeImageSource(a.value)) found.push(`<${tag} src=${JSON.stringify(a.value)}>`)
    }
    const style = (el as HTMLElement).style
    if (style && (['fixed', 'absolute', 'sticky'].includes(style.position) || style.zIndex !== '' || /url\(|expression\(/i.test(style.cssText))) {
      found.push(`<${tag} style=${JSON.stringify(style.cssText)}>`)
    }
  }
  return found
}

/** Waits until every picture of the shown markup has loaded or failed, and a little longer. */
async function settled(root: Element): Promise<void> {
  const pending = Array.from(root.querySelectorAll('img')).filter((img) => !img.complete)
  await Promise.race([
    // Listeners, not handler properties: those would replace a payload's own handler.
    Promise.all(
      pending.map(
        (img) =>
          new Promise((done) => {
            img.addEventListener('load', done, { once: true })
            img.addEventListener('error', done, { once: true })
          }),
      ),
    ),
    new Promise((done) => setTimeout(done, 1000)),
  ])
  await new Promise((done) => setTimeout(done, 50))
}

export interface Shown {
  output: string
  shown: string
  problems: string[]
  ran: string[]
}

/** Shows `markup` through RichText, or (`unsanitised`, to prove the checks) as it is. */
async function show(markup: string, unsanitised = false): Promise<Shown> {
  ran.length = 0
  const stage = document.getElementById('stage')!
  stage.replaceChildren()
  const host = document.createElement('div')
  stage.append(host)
  const app = unsanitised ? null : createApp({ render: () => h(RichText, { nodes: markup }) })
  if (app) app.mount(host)
  else host.innerHTML = '<div class="mv-rich-text">' + markup + '</div>'
  await nextTick()
  const root = host.querySelector('.mv-rich-text')!
  await settled(root)
  const result = { output: sanitizeMarkup(markup), shown: root.innerHTML, problems: problems(root), ran: [...ran] }
  app?.unmount()
  return result
}

;(window as unknown as { __richText: unknown }).__richText = { show, sanitize: sanitizeMarkup }
document.title = 'ready'
