/*
 * Checks the rich text sanitiser on whole markup and on single styles, then the mounted component
 * that uses it. Two shared tables feed sanitizeMarkup, one with exact output and one with a
 * pattern that must not survive. The component tests show the cleaning in the rendered HTML and
 * read taps from the cleaned elements. The nodeName setup runs first because the sanitiser's hook
 * finds links and pictures by comparing with upper-case A and IMG.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { browserNodeName } from '@/testing/kit'
import RichText from './RichText.vue'
import { cleanStyle, sanitizeMarkup } from './richText'
import { EXACT_CASES, GONE_CASES } from './richTextAttacks'

// The sanitiser reads `nodeName` as a browser answers it.
beforeAll(browserNodeName)

describe('sanitizeMarkup', () => {
  // The mutation cases of the table depend on a browser's parser; the journey in
  // e2e/richtext.e2e.ts runs them, and this whole table, in Chromium.
  it.each(EXACT_CASES)('%s', (_name, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output)
  })

  it.each(GONE_CASES)('drops %s', (_name, input, gone) => {
    expect(sanitizeMarkup(input)).not.toMatch(gone)
  })

  it.each([null, undefined, 42, ''])('answers empty markup for %j', (v) => {
    expect(sanitizeMarkup(v)).toBe('')
  })
})

describe('cleanStyle', () => {
  // A match for url( anywhere empties the whole style. The escaped spelling does not match that
  // pattern, so its backslash drops just that declaration and the red after it stays. With
  // !important stripped, absolute is recognised and dropped while relative remains.
  it.each([
    ['color: red; text-align:center', 'color: red; text-align: center'],
    ['position: fixed; top: 0; left: 0; width: 100%', 'top: 0; left: 0; width: 100%'],
    ['position:absolute !important;position:relative', 'position: relative'],
    ['z-index: 99999; color: red', 'color: red'],
    ['background: url(https://x.test/a.png)', ''],
    ['background: u\\72l(https://x.test/a.png); color: red', 'color: red'],
    ['width: expression(alert(1))', ''],
    ['col/**/or: red', ''],
  ])('%j -> %j', (input, output) => {
    expect(cleanStyle(input)).toBe(output)
  })
})

describe('RichText', () => {
  it('shows the sanitised markup', () => {
    const w = mount(RichText, { props: { nodes: '<p onclick="x()">你好</p><script>y()</script>' } })
    expect(w.html()).toContain('<p>你好</p>')
    expect(w.html()).not.toContain('script')
    expect(w.html()).not.toContain('onclick')
  })

  it('reports a tap on a link with its attributes and keeps the link from navigating', async () => {
    const w = mount(RichText, { props: { nodes: '<p>看 <a href="https://x.test/a" class="k"><b>这里</b></a></p>' }, attachTo: document.body })
    // Built by hand so that defaultPrevented can be read afterwards; it must be cancelable for
    // that flag to turn true.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(w.emitted('itemclick')).toEqual([[{ detail: { node: { name: 'a', attrs: { href: 'https://x.test/a', class: 'k' } } } }]])
    w.unmount()
  })

  // Nodes are read after cleaning, hence no href in the second case. The span has no link or
  // picture around it, so it is reported itself, not its paragraph.
  it.each([
    ['a picture', '<img src="https://x.test/i.png" alt="i">', 'img', { name: 'img', attrs: { src: 'https://x.test/i.png', alt: 'i' } }],
    ['a link stripped of its address', '<a href="javascript:alert(1)">x</a>', 'a', { name: 'a', attrs: {} }],
    ['plain text', '<p class="t"><span>文</span></p>', 'span', { name: 'span', attrs: {} }],
  ])('reports a tap on %s', async (_n, nodes, selector, node) => {
    const w = mount(RichText, { props: { nodes } })
    await w.find(selector).trigger('click')
    expect(w.emitted('itemclick')).toEqual([[{ detail: { node } }]])
  })

  // Bare text has no element of its own, so the click targets the root, for which tappedNode
  // answers null.
  it('reports nothing for a tap on its own box', async () => {
    const w = mount(RichText, { props: { nodes: 'text only' } })
    await w.trigger('click')
    expect(w.emitted('itemclick')).toBeUndefined()
  })
})
