import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import ListPicker, { type ListPickerChange } from './ListPicker.vue'

let w: VueWrapper | undefined
afterEach(() => {
  w?.unmount()
  document.body.innerHTML = ''
})

describe('list picker', () => {
  it('shows the labels on a tap and reports the position chosen', async () => {
    const changes: number[] = []
    w = mount(ListPicker, {
      props: { range: [{ label: '1080P' }, { label: '4K' }], rangeKey: 'label', value: 1, onChange: (e: ListPickerChange) => changes.push(e.detail.value) },
      slots: { default: '<span class="shown">4K</span>' },
      attachTo: document.body,
    })
    expect(document.querySelector('[data-testid="list-picker"]')).toBeNull()
    await w.find('.shown').trigger('click')
    const items = [...document.querySelectorAll<HTMLButtonElement>('.mv-list-picker__item')]
    expect(items.map((b) => [b.textContent?.trim(), b.getAttribute('aria-selected')])).toEqual([
      ['1080P', 'false'],
      ['4K', 'true'],
    ])
    items[0].click()
    await w.vm.$nextTick()
    expect(changes).toEqual([0])
    expect(document.querySelector('[data-testid="list-picker"]')).toBeNull()
  })

  it('reports a cancel and does not open while disabled', async () => {
    w = mount(ListPicker, { props: { range: ['mp4', 'jpg'] }, slots: { default: '<span class="shown">x</span>' }, attachTo: document.body })
    await w.find('.shown').trigger('click')
    ;(document.querySelector('.mv-list-picker__cancel') as HTMLButtonElement).click()
    await w.vm.$nextTick()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('change')).toBeUndefined()
    await w.setProps({ disabled: true })
    await w.find('.shown').trigger('click')
    expect(document.querySelector('[data-testid="list-picker"]')).toBeNull()
  })
})
