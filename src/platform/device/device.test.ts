/*
 * Tests the browser device against a fake environment and the in-memory device on its own. env()
 * builds a window 800 px high with a viewport that can be resized by hand, and leaves out
 * clipboard and vibrator unless a test supplies them. Each browser test passes that environment to
 * createBrowserDevice() and watches the supplied functions or the reported heights. The last test
 * installs the whole testing platform, because it also reads the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserDevice, keyboardHeightOf, type BrowserDeviceEnv } from './browser'
import { createTestingDevice } from './testing'
import type { KeyboardHeightEvent } from './types'
import { installTestingPlatform } from '../testing'

/**
 * Extends the real EventTarget so that adding and removing listeners behaves as in a browser. It
 * starts at the full window height, which means no keyboard.
 */
class FakeViewport extends EventTarget {
  height = 800
  offsetTop = 0
  scale = 1
  resize(height: number) {
    // The height must change before the event goes out, because the listener reads it during the
    // dispatch.
    this.height = height
    this.dispatchEvent(new Event('resize'))
  }
}

function env(over: { clipboard?: Partial<Clipboard>; vibrate?: (ms: number) => boolean; execCommand?: (cmd: string) => boolean } = {}) {
  const vv = new FakeViewport()
  const doc = document
  // The document is shared by the tests, so every env() call sets execCommand anew; by default it
  // refuses to copy.
  doc.execCommand = (over.execCommand ?? (() => false)) as Document['execCommand']
  const e: BrowserDeviceEnv = {
    window: { innerHeight: 800, visualViewport: vv as unknown as VisualViewport },
    navigator: { clipboard: over.clipboard as Clipboard | undefined, vibrate: over.vibrate as Navigator['vibrate'] | undefined },
    document: doc,
  }
  return { e, vv }
}

describe('browser clipboard', () => {
  it('uses the async clipboard API where it works', async () => {
    const writeText = vi.fn(async () => undefined)
    const exec = vi.fn(() => true)
    const { e } = env({ clipboard: { writeText }, execCommand: exec })
    await createBrowserDevice(e).setClipboard('邀请码 A1')
    expect(writeText).toHaveBeenCalledWith('邀请码 A1')
    expect(exec).not.toHaveBeenCalled()
  })

  // The first case skips the async API because there is no writeText, the second enters it and
  // lands in its catch; both must end at the textarea.
  it.each([
    ['no clipboard API', undefined],
    ['a refused clipboard API', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('falls back to a hidden textarea and copy with %s', async (_name, clipboard) => {
    let copied = ''
    const { e } = env({
      clipboard,
      execCommand: (cmd) => {
        // The text has to be read during the copy, since the textarea is gone once setClipboard()
        // settles. If the focused element has no value, the textarea is looked up in the document
        // instead.
        copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea')?.value || '')
        return cmd === 'copy'
      },
    })
    await createBrowserDevice(e).setClipboard('https://x.test/a')
    expect(copied).toBe('https://x.test/a')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects with an errMsg when no way of copying works', async () => {
    const { e } = env({ execCommand: () => false })
    await expect(createBrowserDevice(e).setClipboard('x')).rejects.toMatchObject({ errMsg: expect.stringContaining('setClipboardData:fail') })
  })
})

describe('browser vibration', () => {
  it('vibrates 15 ms short and 400 ms long where the device can', () => {
    const vibrate = vi.fn(() => true)
    const d = createBrowserDevice(env({ vibrate }).e)
    d.vibrateShort()
    d.vibrateLong()
    d.vibrate()
    // The third entry comes from vibrate() without an argument, which defaults to the short kind.
    expect(vibrate.mock.calls).toEqual([[15], [400], [15]])
  })

  it('does nothing without a vibrator or when the call throws', () => {
    // Two different guards are tested: here the typeof check finds no function, while the throwing
    // vibrator below depends on the try block.
    expect(() => createBrowserDevice(env().e).vibrateShort()).not.toThrow()
    const throwing = () => {
      throw new Error('blocked')
    }
    expect(() => createBrowserDevice(env({ vibrate: throwing }).e).vibrateLong()).not.toThrow()
  })
})

describe('browser keyboard height', () => {
  // In order: 800 - 500 = 300; an offset of 100 leaves 200; 50 is below the 80 px minimum; and a
  // scale of 2 answers 0 before the height is considered.
  it.each([
    [{ height: 500, offsetTop: 0, scale: 1 }, 300],
    [{ height: 500, offsetTop: 100, scale: 1 }, 200],
    [{ height: 750, offsetTop: 0, scale: 1 }, 0],
    [{ height: 400, offsetTop: 0, scale: 2 }, 0],
  ])('reads %j in an 800 px window as %i', (vv, height) => {
    expect(keyboardHeightOf(800, vv)).toBe(height)
  })

  it('reports changes only, to every subscriber, and stops listening after the last leaves', () => {
    const { e, vv } = env()
    const remove = vi.spyOn(vv, 'removeEventListener')
    const d = createBrowserDevice(e)
    const a: number[] = []
    const b: number[] = []
    const offA = d.onKeyboardHeightChange((ev) => a.push(ev.height))
    const hb = (ev: KeyboardHeightEvent) => b.push(ev.height)
    d.onKeyboardHeightChange(hb)
    vv.resize(500)
    // The event fires again but the height is still 300, so neither list gets a second entry.
    vv.resize(500)
    // Only 10 px are missing now, which counts as no keyboard, so both handlers see a change from
    // 300 to 0.
    vv.resize(790)
    offA()
    // Only the second handler is left and gets 800 - 480 = 320; the listeners must survive the
    // first one leaving.
    vv.resize(480)
    d.offKeyboardHeightChange(hb)
    // Nobody is subscribed any more, so this return to 0 must not show up in either list.
    vv.resize(800)
    expect(a).toEqual([300, 0])
    expect(b).toEqual([300, 0, 320])
    expect(remove).toHaveBeenCalledWith('resize', expect.any(Function))
  })
})

describe('testing device', () => {
  it('records calls, keeps the clipboard and fails on demand', async () => {
    const d = createTestingDevice()
    await d.setClipboard('a')
    d.vibrateShort()
    d.failClipboard()
    await expect(d.setClipboard('b')).rejects.toEqual({ errMsg: 'setClipboardData:fail' })
    // The failed write is recorded in the calls but leaves the earlier text in place.
    expect(d.clipboard).toBe('a')
    expect(d.calls).toEqual([
      { kind: 'clipboard', text: 'a' },
      { kind: 'vibrate', type: 'short' },
      { kind: 'clipboard', text: 'b' },
    ])
  })

  it('fires keyboard heights to subscribers; a throwing one is logged and the others still run', () => {
    const p = installTestingPlatform()
    const seen: number[] = []
    p.device.onKeyboardHeightChange(() => {
      throw new Error('boom')
    })
    // Subscribed after the throwing handler on purpose: it receives heights only if the loop goes
    // on past the error.
    p.device.onKeyboardHeightChange((ev) => seen.push(ev.height))
    p.device.fireKeyboardHeight(260)
    p.device.fireKeyboardHeight(0)
    expect(seen).toEqual([260, 0])
    // One line for each of the two heights, since the first handler stays subscribed after
    // throwing.
    expect(p.log.lines('error')).toHaveLength(2)
    // Without an argument this removes both handlers, including the one whose unsubscribe function
    // was never kept.
    p.device.offKeyboardHeightChange()
    expect(p.device.keyboardListenerCount()).toBe(0)
  })
})
