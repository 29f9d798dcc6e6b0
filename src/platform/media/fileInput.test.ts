/*
 * Runs pickFiles against the test page's own document and window, with the native click stubbed,
 * and plays the browser's part by sending events to the hidden input. Each way a pick can end is
 * covered: files chosen, the input's cancel event, an empty choice, focus coming back without
 * files, and a second picker taking over. The helpers work on the newest input in the page, so a
 * test has to call pickFiles before it uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { errOf } from '@/testing/kit'
import { pickFiles, CANCEL_GRACE_MS } from './fileInput'

function lastInput(): HTMLInputElement {
  const all = document.querySelectorAll<HTMLInputElement>('input[data-mv-picker]')
  return all[all.length - 1]
}

/**
 * A script cannot fill `files` with a plain array, so an own property on this element hides the
 * built-in one before the change event makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

// Real timers come back even when a test fails halfway, and inputs left in the page cannot be
// found by the next test's lastInput.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('file input picker', () => {
  // `capture` is expected only when the camera is the sole source: album and camera together give
  // null, the back camera gives "environment" and the front one "user". A count of 9 sets
  // `multiple`, a count of 1 does not.
  it.each([
    [{ kinds: ['image'], count: 9, sources: ['album', 'camera'] }, 'image/*', true, null],
    [{ kinds: ['video'], count: 1, sources: ['camera'], camera: 'back' }, 'video/*', false, 'environment'],
    [{ kinds: ['image', 'video'], count: 1, sources: ['camera'], camera: 'front' }, 'image/*,video/*', false, 'user'],
  ] as const)('asks the browser for %j', async (req, accept, multiple, capture) => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const pick = pickFiles({ op: 'chooseImage', ...req } as never)
    const input = lastInput()
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([accept, multiple, capture])
    expect(clicked).toHaveBeenCalled()
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    choose(input, [file])
    expect(await pick).toEqual([file])
    // A settled pick takes its input out of the page again.
    expect(document.querySelector('input[data-mv-picker]')).toBeNull()
    clicked.mockRestore()
  })

  it('counts the input cancel, an empty choice and a dialog closed without files as a cancel', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    const a = pickFiles({ op: 'chooseImage', kinds: ['image'], count: 1, sources: ['album'] })
    lastInput().dispatchEvent(new Event('cancel'))
    expect(await errOf(a)).toBe('chooseImage:fail cancel')

    const b = pickFiles({ op: 'chooseVideo', kinds: ['video'], count: 1, sources: ['album'] })
    choose(lastInput(), [])
    expect(await errOf(b)).toBe('chooseVideo:fail cancel')

    // The fake clock has to be in place before the focus event, because that is when the grace
    // timer is started.
    vi.useFakeTimers()
    const c = errOf(pickFiles({ op: 'chooseMedia', kinds: ['image'], count: 1, sources: ['album'] }))
    // The blur must come first, as the picker ignores a focus that no blur preceded.
    window.dispatchEvent(new Event('blur'))
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS)
    expect(await c).toBe('chooseMedia:fail cancel')
  })

  it('cancels a picker still open when another one opens', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    // Wrapped in errOf right away, since the next pickFiles call rejects this promise while it is
    // still pending.
    const first = errOf(pickFiles({ op: 'chooseImage', kinds: ['image'], count: 1, sources: ['album'] }))
    const second = pickFiles({ op: 'chooseImage', kinds: ['image'], count: 1, sources: ['album'] })
    expect(await first).toBe('chooseImage:fail cancel')
    expect(document.querySelectorAll('input[data-mv-picker]')).toHaveLength(1)
    choose(lastInput(), [new File(['y'], 'b.png')])
    expect(await second).toHaveLength(1)
  })
})
