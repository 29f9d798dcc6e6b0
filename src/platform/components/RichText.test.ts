import { beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { cleanStyle, sanitizeMarkup } from './richText'

// happy-dom answers `nodeName` from Element.prototype only, while real DOMs also answer it
// from Node.prototype, which the sanitiser reads. Make happy-dom behave like a browser here.
beforeAll(() => {
  const own = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const d = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (d?.get) return d.get.call(this)
      }
      return own.get!.call(this)
    },
  })
})

describe('sanitizeMarkup', () => {
  it.each([
    ['keeps plain formatting', '<p class="d">说明 <b>粗</b><br><img src="https://cdn.x/a.png" alt="a"></p>', '<p class="d">说明 <b>粗</b><br><img src="https://cdn.x/a.png" alt="a"></p>'],
    ['drops scripts with their content', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['drops event handlers', '<p onclick="x()" onmouseover="y()">a</p>', '<p>a</p>'],
    ['drops elements outside the list but keeps their text', '<form action="/x"><input value="v">t</form><object data="https://e.x"></object>', 't'],
    ['drops style sheets', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['drops ids and data attributes', '<p id="login" data-x="1" name="n">a</p>', '<p>a</p>'],
    ['keeps http(s) links', '<a href="https://x.test/p?q=1">l</a><a href="http://x.test">m</a>', '<a href="https://x.test/p?q=1">l</a><a href="http://x.test">m</a>'],
    ['keeps in-app routes', '<a href="/pages/detail/index?id=3">d</a>', '<a href="/pages/detail/index?id=3">d</a>'],
    ['drops script addresses', '<a href="javascript:alert(1)">l</a><a href=" JaVaScRiPt:alert(1)">m</a>', '<a>l</a><a>m</a>'],
    ['drops other addresses', '<a href="tel:1">t</a><a href="//evil.test">e</a><a href="/other">o</a><a href="data:text/html,x">d</a>', '<a>t</a><a>e</a><a>o</a><a>d</a>'],
    ['drops the target of links', '<a href="https://x.test" target="_blank">l</a>', '<a href="https://x.test">l</a>'],
    ['keeps safe picture sources', '<img src="/static/e/1.png"><img src="data:image/png;base64,AAAA">', '<img src="/static/e/1.png"><img src="data:image/png;base64,AAAA">'],
    ['drops unsafe picture sources', '<img src="javascript:alert(1)"><img src="data:image/svg+xml;base64,AAAA"><img src="//evil.test/a.png">', '<img><img><img>'],
  ])('%s', (_name, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output)
  })

  // Parsers differ on how these nest, so only what must be gone is checked.
  it.each([
    ['svg and math with their content', '<svg><script>alert(1)</script></svg><math><mi>x</mi></math>y', /svg|math|script|alert|x/],
    ['elements lifted out of removed parents', '<div><p><form><div><iframe src="https://e.x"></iframe><input></div></form></p></div>', /iframe|input|form/],
    ['handlers on kept elements inside removed ones', '<form><a href="https://x.test" onclick="a()"><img src="https://x.test/i.png" onload="b()"></a></form>', /on(click|load)|form/],
  ])('drops %s', (_name, input, gone) => {
    expect(sanitizeMarkup(input)).not.toMatch(gone)
  })

  it.each([null, undefined, 42, ''])('answers empty markup for %j', (v) => {
    expect(sanitizeMarkup(v)).toBe('')
  })
})

describe('cleanStyle', () => {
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
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(w.emitted('itemclick')).toEqual([[{ detail: { node: { name: 'a', attrs: { href: 'https://x.test/a', class: 'k' } } } }]])
    w.unmount()
  })

  it.each([
    ['a picture', '<img src="https://x.test/i.png" alt="i">', 'img', { name: 'img', attrs: { src: 'https://x.test/i.png', alt: 'i' } }],
    ['a link stripped of its address', '<a href="javascript:alert(1)">x</a>', 'a', { name: 'a', attrs: {} }],
    ['plain text', '<p class="t"><span>文</span></p>', 'span', { name: 'span', attrs: {} }],
  ])('reports a tap on %s', async (_n, nodes, selector, node) => {
    const w = mount(RichText, { props: { nodes } })
    await w.find(selector).trigger('click')
    expect(w.emitted('itemclick')).toEqual([[{ detail: { node } }]])
  })

  it('reports nothing for a tap on its own box', async () => {
    const w = mount(RichText, { props: { nodes: 'text only' } })
    await w.trigger('click')
    expect(w.emitted('itemclick')).toBeUndefined()
  })
})
