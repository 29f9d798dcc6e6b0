/*
 * Checks the dialog core on its own: each test builds a core on the system clock, calls its
 * services and reads the state that the overlay layer would draw. Fake timers replace real
 * waiting, so a toast's expiry can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerModal, createUiCore } from './core'
import { createSystemClock } from '../clock/clock'

describe('dialogs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shares one place between toast and loading indicator', () => {
    const ui = createUiCore(createSystemClock(), { splash: true })
    ui.loading({ title: '提交中' })
    ui.toast({ title: '完成', icon: 'success', duration: 2000 })
    expect(ui.state.loading).toBeNull()
    expect(ui.state.toast).toMatchObject({ title: '完成', icon: 'success' })
    ui.hideLoading()
    expect(ui.state.toast).not.toBeNull()
    // The toast brought its own 2000 ms in place of the default 1500, so advancing by exactly that
    // much fires its timer.
    vi.advanceTimersByTime(2000)
    expect(ui.state.toast).toBeNull()
    ui.toast({ title: 'a' })
    ui.loading()
    expect(ui.state.toast).toBeNull()
  })

  it('answers a modal with confirm or cancel', async () => {
    const ui = createUiCore(createSystemClock(), { splash: false })
    const first = ui.modal({ title: '提示', content: '确定要清除缓存吗？' })
    const second = ui.modal({ content: 'b' })
    expect(ui.state.modals[0].options).toMatchObject({ confirmText: '确定', cancelText: '取消', showCancel: true })
    // Answers go to the oldest open modal, so the confirm settles `first` and the cancel settles
    // `second`.
    answerModal(ui.state, true)
    answerModal(ui.state, false)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })
})
