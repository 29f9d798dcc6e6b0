/*
 * Mounts the list widgets and checks what reaches the page: which elements exist, their texts and
 * inline styles, and the events sent to the host. The tests build their own wrappers, so nothing
 * carries over from one to the next. Expected texts are written out literally, so rewording a
 * default in a widget also means changing it here.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingOverlay from './LoadingOverlay.vue'
import EmptyState from './EmptyState.vue'
import PullRefreshIndicator from './PullRefreshIndicator.vue'
import LoadingSpinner from './LoadingSpinner.vue'

describe('LoadingOverlay', () => {
  it('draws nothing with show false', () => {
    expect(mount(LoadingOverlay, { props: { show: false } }).find('.loading-overlay').exists()).toBe(false)
  })

  // No `show` is passed, so the overlay must be drawn by default: triggering a click on an element
  // that was not found throws.
  it.each([
    [false, 0],
    [true, 1],
  ])('with closable %s a tap emits close %i time(s)', async (closable, times) => {
    const w = mount(LoadingOverlay, { props: { closable } })
    await w.find('.loading-overlay').trigger('click')
    // `emitted` has no entry for an event that never fired, hence the fallback to 0.
    expect(w.emitted('close')?.length ?? 0).toBe(times)
  })

  it('shows its texts, and the bar with the percentage only for a progress of 0 or more', () => {
    // A progress of -1 hides the bar although `showProgress` is on.
    const w = mount(LoadingOverlay, { props: { text: '加载导航菜单...', subText: '请稍候', showProgress: true, progress: -1, zIndex: 50 } })
    expect(w.find('.loading-overlay__text').text()).toBe('加载导航菜单...')
    expect(w.find('.loading-overlay__sub').text()).toBe('请稍候')
    expect(w.find('.loading-overlay__progress').exists()).toBe(false)
    expect((w.find('.loading-overlay').element as HTMLElement).style.zIndex).toBe('50')
    const bar = mount(LoadingOverlay, { props: { showProgress: true, progress: 0.3 } })
    expect(bar.find('.loading-overlay__percent').text()).toBe('30%')
    // An empty sub text removes its element instead of leaving a blank line.
    expect(mount(LoadingOverlay, { props: { subText: '' } }).find('.loading-overlay__sub').exists()).toBe(false)
  })
})

describe('EmptyState', () => {
  it('shows its text and emits action from its button only when asked', async () => {
    const plain = mount(EmptyState)
    expect(plain.find('.empty-state__text').text()).toBe('暂无数据')
    expect(plain.find('button').exists()).toBe(false)
    // With no icon given, the type picks the symbol.
    const w = mount(EmptyState, { props: { text: '暂无作品', subText: '去看看别的', showAction: true, type: 'network' } })
    expect(w.find('.empty-state__symbol').text()).toBe('📡')
    expect(w.find('.empty-state__sub').text()).toBe('去看看别的')
    expect(w.find('button').text()).toBe('重新加载')
    await w.find('button').trigger('click')
    // One emission with no arguments: the outer array lists emissions, the inner one their
    // arguments.
    expect(w.emitted('action')).toEqual([[]])
  })
})

describe('PullRefreshIndicator and LoadingSpinner', () => {
  it('shows the status text and fills the bar to the progress', () => {
    const w = mount(PullRefreshIndicator, { props: { status: 'ready', progress: 0.5, themeColor: '#123456' } })
    expect(w.find('.pull-refresh-indicator__mark').text()).toBe('↑')
    expect(w.find('.pull-refresh-indicator__text').text()).toBe('释放立即刷新')
    expect((w.find('.pull-refresh-indicator__fill').element as HTMLElement).style.width).toBe('50%')
    // Refreshing has no text mark; the circle takes its place.
    const refreshing = mount(PullRefreshIndicator, { props: { status: 'refreshing', showProgress: false } })
    expect(refreshing.find('.pull-refresh-indicator__circle').exists()).toBe(true)
    expect(refreshing.find('.pull-refresh-indicator__bar').exists()).toBe(false)
  })

  it('shows the spinner text only with showText', () => {
    expect(mount(LoadingSpinner).find('.loading-spinner__text').exists()).toBe(false)
    expect(mount(LoadingSpinner, { props: { showText: true } }).find('.loading-spinner__text').text()).toBe('加载中...')
  })
})
