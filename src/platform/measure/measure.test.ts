/*
 * Checks that elements are found by selector within a scope and measured relative to the app
 * frame. A small component with two roots is mounted, and its internal instance, captured during
 * setup, serves as the scope. Boxes are planted on elements, so the expected numbers are exact.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, getCurrentInstance, h, ref, type ComponentInternalInstance } from 'vue'
import { mount } from '@vue/test-utils'
import { measure, measureAll, measureNow } from './measure'

/**
 * Replaces the rectangle of this one element, so results do not depend on real layout.
 */
function place(el: Element, left: number, top: number, width: number, height: number) {
  el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) })
}

/**
 * Overwritten by each mount of `Child`, so a test reads it right after mounting.
 */
let captured: ComponentInternalInstance | null = null
const Child = defineComponent({
  setup() {
    captured = getCurrentInstance()
    const extra = ref(false)
    return { extra }
  },
  render() {
    // two roots: a fragment
    return [h('div', { class: 'head' }, [h('span', { class: 'title' }, 'a')]), h('ul', { class: 'list' }, this.extra ? [h('li', { class: 'item' })] : [])]
  },
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('measure', () => {
  it('finds an element inside a multi-root component, roots included, after pending renders', async () => {
    const w = mount(Child, { attachTo: document.body })
    const internal = captured!
    place(w.find('.title').element, 10, 20, 30, 40)
    expect(await measure(internal, '.title')).toEqual({ left: 10, top: 20, width: 30, height: 40, right: 40, bottom: 60 })
    expect(await measure(w.vm, '.list')).not.toBeNull()
    expect(await measure(internal, '.item')).toBeNull()
    ;(w.vm as unknown as { extra: boolean }).extra = true
    // the element rendered by the pending update is found
    expect(await measure(internal, '.item')).not.toBeNull()
  })

  it('answers boxes relative to the app frame', async () => {
    const frame = document.createElement('div')
    frame.className = 'mv-frame'
    const inner = document.createElement('p')
    frame.appendChild(inner)
    document.body.appendChild(frame)
    place(frame, 100, 50, 390, 844)
    place(inner, 110, 80, 20, 10)
    // The frame's corner is subtracted: 110 - 100 = 10 and 80 - 50 = 30.
    expect(measureNow(frame, 'p')).toMatchObject({ left: 10, top: 30, width: 20, height: 10 })
    // The frame is not offset by itself, so its own box keeps 100 and 50.
    expect(measureNow(frame, '.mv-frame')).toMatchObject({ left: 100, top: 50 })
  })

  it.each([
    ['no scope', null, '.x'],
    ['an invalid selector', 'el', '..bad['],
    ['no match', 'el', '.missing'],
  ])('answers null for %s', async (_n, scope, selector) => {
    const el = document.createElement('div')
    expect(await measure(scope === 'el' ? el : null, selector)).toBeNull()
  })

  it('answers null once the component is unmounted, and measures every match', async () => {
    const w = mount(Child, { attachTo: document.body })
    const internal = captured!
    // Exactly the two roots match; neither is reached by searching only below the roots.
    expect(await measureAll(internal, 'div, ul')).toHaveLength(2)
    w.unmount()
    expect(await measure(internal, '.head')).toBeNull()
  })
})
