import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Popup, { type PopupChange, type PopupHandle } from './Popup.vue'
import PopupDialog from './PopupDialog.vue'
import { mountFramework } from '@/testing/kit'
import { installTestingPlatform } from '../testing'
import { resetAppHooks } from '../lifecycle/hooks'

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function mountPopup(props: Record<string, unknown> = {}, dialog?: Record<string, unknown>) {
  const popup = ref<PopupHandle | null>(null)
  const changes: boolean[] = []
  const confirmed: string[] = []
  let closed = 0
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(
          Popup,
          { ref: popup, ...props, onChange: (c: PopupChange) => changes.push(c.show) },
          () =>
            dialog
              ? h(PopupDialog, { ...dialog, onConfirm: (v: string) => confirmed.push(v), onClose: () => closed++ })
              : h('div', { class: 'body' }, 'hello'),
        ),
    }),
  )
  return { popup, changes, confirmed, closed: () => closed, w: wrapper }
}

describe('popup', () => {
  it('opens and closes through its ref and reports every change of visibility once', async () => {
    const { popup, changes, w } = mountPopup()
    expect(w.find('.body').exists()).toBe(false)
    popup.value!.open()
    popup.value!.open()
    await nextTick()
    expect(w.find('.body').text()).toBe('hello')
    popup.value!.close()
    popup.value!.close()
    await nextTick()
    expect(w.find('.body').exists()).toBe(false)
    expect(changes).toEqual([true, false])
  })

  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('with mask-click %s a tap on the mask leaves it open: %s', async (maskClick, staysOpen) => {
    const { popup, changes, w } = mountPopup(maskClick === undefined ? {} : { maskClick })
    popup.value!.open()
    await nextTick()
    await w.find('[data-testid="popup-mask"]').trigger('click')
    expect(w.find('.body').exists()).toBe(staysOpen)
    expect(changes).toEqual(staysOpen ? [true] : [true, false])
  })
})

describe('input dialog', () => {
  it('confirms with the typed text and closes; the field starts again from its value on the next open', async () => {
    const { popup, confirmed, changes, w } = mountPopup({ type: 'dialog' }, { mode: 'input', title: '输入举报内容', placeholder: '请输入', value: '' })
    popup.value!.open()
    await nextTick()
    expect(w.find('.mv-popup-dialog__title').text()).toBe('输入举报内容')
    expect(w.find('input').attributes('placeholder')).toBe('请输入')
    await w.find('input').setValue('侵权')
    await w.find('.mv-popup-dialog__confirm').trigger('click')
    expect(confirmed).toEqual(['侵权'])
    expect(changes).toEqual([true, false])
    popup.value!.open()
    await nextTick()
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  it('cancel reports close and closes the popup without confirming', async () => {
    const { popup, confirmed, closed, w } = mountPopup({ type: 'dialog' }, { mode: 'input', title: 't' })
    popup.value!.open()
    await nextTick()
    await w.find('.mv-popup-dialog__cancel').trigger('click')
    expect(confirmed).toEqual([])
    expect(closed()).toBe(1)
    expect(w.find('.mv-popup').exists()).toBe(false)
  })
})

describe('popup on a page', () => {
  it('hides while another page is on top and shows again on the way back', async () => {
    resetAppHooks()
    const popup = ref<PopupHandle | null>(null)
    const Page = defineComponent({ setup: () => () => h(Popup, { ref: popup }, () => h('div', { class: 'body' }, 'x')) })
    const Blank = defineComponent({ setup: () => () => h('div') })
    const route = (path: string) => ({ path, title: path, bar: 'own' as const, query: [] })
    const p = installTestingPlatform({ routes: [route('pages/a/index'), route('pages/b/index')], resolve: (r) => (r === 'pages/a/index' ? Page : Blank) })
    wrapper = mountFramework(p, '/pages/a/index')
    await flushPromises()
    popup.value!.open()
    await nextTick()
    const shown = () => (wrapper!.find('.mv-popup').element as HTMLElement).style.display !== 'none'
    expect(shown()).toBe(true)
    await p.nav.push('/pages/b/index')
    await flushPromises()
    expect(shown()).toBe(false)
    await p.nav.back()
    await flushPromises()
    expect(shown()).toBe(true)
  })
})
