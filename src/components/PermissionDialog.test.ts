/*
 * Mounts the dialog with plain props and checks what it shows and emits. The dialog never hides
 * itself: it only emits confirm or cancel, and the show prop decides whether it is drawn.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PermissionDialog from './PermissionDialog.vue'

describe('PermissionDialog', () => {
  it('renders nothing while show is false or absent', () => {
    expect(mount(PermissionDialog).find('.permission-dialog').exists()).toBe(false)
    expect(mount(PermissionDialog, { props: { show: false, message: 'x' } }).html()).not.toContain('x')
  })

  it('shows the title, the message with its line breaks and the two buttons in order', () => {
    const w = mount(PermissionDialog, { props: { show: true, title: '标题', message: '第一行\n第二行' } })
    expect(w.find('.permission-dialog__title').text()).toBe('标题')
    // Compares the raw text, so the line break must be kept exactly as passed in.
    expect(w.find('.permission-dialog__message').element.textContent).toBe('第一行\n第二行')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['暂不授权', '去授权'])
  })

  // A missing or undefined title takes the default, while an empty string counts as a title and
  // stays empty.
  it.each([
    [{ show: true }, '授权提示'],
    [{ show: true, title: undefined }, '授权提示'],
    [{ show: true, title: '' }, ''],
  ])('with %j shows the title %j', (props, title) => {
    expect(mount(PermissionDialog, { props }).find('.permission-dialog__title').text()).toBe(title)
  })

  it.each([
    ['.permission-dialog__confirm', 'confirm'],
    ['.permission-dialog__cancel', 'cancel'],
    ['.permission-dialog', 'cancel'],
  ])('a tap on %s emits %s without payload and does not hide the dialog', async (selector, event) => {
    const w = mount(PermissionDialog, { props: { show: true } })
    await w.find(selector).trigger('click')
    const other = event === 'confirm' ? 'cancel' : 'confirm'
    // Exactly one event without arguments. The outer element emits cancel on its own taps, so a
    // button tap that bubbled up to it would show as an extra cancel.
    expect(w.emitted(event)).toEqual([[]])
    expect(w.emitted(other)).toBeUndefined()
    expect(w.find('.permission-dialog').exists()).toBe(true)
  })

  it('ignores taps inside the box outside the buttons', async () => {
    const w = mount(PermissionDialog, { props: { show: true, message: 'm' } })
    await w.find('.permission-dialog__message').trigger('click')
    // The box must not pass its taps on to the outer element, which would cancel.
    await w.find('.permission-dialog__box').trigger('click')
    expect(w.emitted('confirm')).toBeUndefined()
    expect(w.emitted('cancel')).toBeUndefined()
  })
})
