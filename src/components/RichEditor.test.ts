/*
 * Tests the rich-text editor in two layers: the mounted component with a fake upload and scripted
 * picture picks, and its markup functions on plain strings. In the first layer `open` mounts the
 * component into the shared `wrapper`, edits go through the inner editor's commands, and results
 * are read back from the `saveContens` events. The second layer compares the editor's sanitiser
 * with the one of the rich-text view, so that text looks the same while edited and when shown.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { sanitizeMarkup } from '@/platform/components/richText'
import { EXACT_CASES, GONE_CASES } from '@/platform/components/richTextAttacks'
import { browserNodeName, settle, toastTitles } from '@/testing/kit'
import RichEditor from './RichEditor.vue'
import { editorOutput, sanitizeEditorHtml } from './richEditorMarkup'

let p: TestingPlatform
let wrapper: VueWrapper<any>
let uploads: string[]

// The sanitisers read `nodeName` as a browser answers it.
beforeAll(browserNodeName)
beforeEach(() => {
  p = installTestingPlatform()
  uploads = []
})
// Optional because the markup tests mount nothing, so `wrapper` may be unset when they run on
// their own.
afterEach(() => wrapper?.unmount())

function open(props: Record<string, unknown> = {}) {
  wrapper = mount(RichEditor, {
    attachTo: document.body,
    props: {
      // Records the picked path and answers a fixed address. It stands before the spread, so a
      // test can pass its own `upload` to replace it.
      upload: async (path: string) => {
        uploads.push(path)
        return 'http://backend/uploads/1/pic.png'
      },
      ...props,
    },
  })
  return wrapper
}

const editorOf = () => (wrapper.vm as unknown as { editor: { commands: any; getHTML(): string } }).editor
/**
 * The HTML of each report so far, oldest first, and an empty array if none was emitted.
 */
const reports = () => (wrapper.emitted('saveContens') ?? []).map((e) => (e[0] as { html: string }).html)

describe('the detail editor', () => {
  it('reports every change as sanitised HTML, and an emptied text as ""', async () => {
    open()
    await settle()
    // `emitUpdate` makes this programmatic change announce itself as an edit would; the report
    // depends on that.
    editorOf().commands.setContent('<p>拍摄于<strong>厦门</strong></p>', { emitUpdate: true })
    await settle()
    expect(reports().at(-1)).toBe('<p>拍摄于<strong>厦门</strong></p>')
    editorOf().commands.clearContent(true)
    await settle()
    expect(reports().at(-1)).toBe('')
    expect(wrapper.find('[data-testid="rich-editor-count"]').text()).toBe('0/3000')
  })

  it('keeps markup outside its own nodes out of what it reports', async () => {
    open()
    await settle()
    editorOf().commands.setContent('<p onclick="steal()">a<script>steal()</script><a href="javascript:steal()">b</a><img src="x" onerror="steal()"></p>', { emitUpdate: true })
    await settle()
    const html = reports().at(-1)!
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/i)
    // The link is unwrapped to its text, giving `ab`. The pattern has no end anchor, so it leaves
    // open what follows the paragraph.
    expect(html).toMatch(/^<p>ab<\/p>/)
  })

  it('a picture is picked, uploaded and placed in the text with its address', async () => {
    open()
    await settle()
    // Scripts the answer before the click, since the pick starts as soon as the button is tapped.
    p.media.scriptPick([{ name: 'pic.png', data: new Uint8Array(8), width: 40, height: 30 }])
    await wrapper.find('[data-testid="rich-editor-picture"]').trigger('click')
    // Picking, uploading and inserting follow one another asynchronously, so one round of settling
    // is not relied on.
    await settle(3)
    expect(uploads).toHaveLength(1)
    expect(p.media.calls.at(-1)).toMatchObject({ kind: 'chooseImage', options: { count: 1, sourceType: ['album', 'camera'] } })
    expect(reports().at(-1)).toContain('<img src="http://backend/uploads/1/pic.png"')
  })

  it('a failed upload shows its text and places nothing', async () => {
    open({
      upload: async () => {
        // Rejects with a plain object carrying `errMsg`, not an `Error`; the toast must take its
        // text from that field.
        throw { errMsg: '文件为空' }
      },
    })
    await settle()
    p.media.scriptPick([{ name: 'pic.png', data: new Uint8Array(8) }])
    await wrapper.find('[data-testid="rich-editor-picture"]').trigger('click')
    await settle(3)
    expect(toastTitles(p)).toEqual(['文件为空'])
    expect(reports()).toEqual([])
    // The loading indicator has to go away on the failure path too, or it would stay over the
    // page.
    expect(p.uiCalls.some((c) => c.kind === 'hideLoading')).toBe(true)
  })

  it('takes a new value from outside, and read-only shows it through the rich-text view', async () => {
    open({ values: '' })
    await settle()
    await wrapper.setProps({ values: '<p>外部内容</p>' })
    await settle()
    expect(editorOf().getHTML()).toBe('<p>外部内容</p>')
    // A value set by the parent is not reported back; otherwise each outside change would return
    // to it as an edit.
    expect(reports()).toEqual([])
    await wrapper.setProps({ readOnly: true, values: '<p>只读<img src="x" onerror="steal()"></p>' })
    await settle()
    const view = wrapper.find('[data-testid="rich-editor-view"]')
    expect(view.html()).toContain('只读')
    expect(view.html()).not.toContain('onerror')
  })
})

describe('the editor markup', () => {
  // The rich-text view's own attack table: what the editor lets out, the view shows unchanged.
  // (Its browser-parser cases run in Chromium, e2e/richtext.e2e.ts.)
  it.each([...EXACT_CASES, ...GONE_CASES].map((c) => [c[0], c[1]]))('leaves nothing the rich-text view would remove: %s', (_n, markup) => {
    const out = sanitizeEditorHtml(markup)
    // Equality means the view's sanitiser finds nothing left to change. Loosening one sanitiser
    // without the other breaks this.
    expect(sanitizeMarkup(out)).toBe(out)
  })

  it.each(GONE_CASES)('removes %s', (_n, markup, gone) => {
    expect(sanitizeEditorHtml(markup)).not.toMatch(gone)
  })

  // Each row gives a name, the input and the exact output. A refused address or attribute goes
  // alone: the element and its text stay, so a `file:` picture becomes a bare `<img>`. The script
  // link starts with a space to show that leading whitespace does not hide the scheme.
  it.each([
    ['a picture from an uploaded address', '<p><img src="http://backend/uploads/1/a.png" alt=""></p>', '<p><img src="http://backend/uploads/1/a.png" alt=""></p>'],
    ['a same-origin picture', '<img src="/uploads/1/a.png">', '<img src="/uploads/1/a.png">'],
    ['a picture from another scheme', '<img src="file:///etc/passwd">', '<img>'],
    ['a protocol-relative picture', '<img src="//evil.example/a.png">', '<img>'],
    ['a link to an in-app route', '<a href="/pages/detail/index?id=1">看看</a>', '<a href="/pages/detail/index?id=1">看看</a>'],
    ['a script link', '<a href=" javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an inline style', '<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['a handler', '<p onmouseover="x()">x</p>', '<p>x</p>'],
  ])('%s', (_n, markup, out) => {
    expect(sanitizeEditorHtml(markup)).toBe(out)
  })

  it('leaves out the empty paragraphs the editor keeps after a picture, and only those at the end', () => {
    // Both trailing paragraphs go, the one holding just a `<br>` included, while the empty one
    // between `a` and the picture stays as the user's own spacing.
    expect(editorOutput('<p>a</p><p></p><img src="/u/1.png"><p></p><p><br></p>')).toBe('<p>a</p><p></p><img src="/u/1.png">')
  })
})
