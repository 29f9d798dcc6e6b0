// The system pickers of the browser: a file input, with `capture` for the camera. The input
// is put into the page (marked `data-mv-picker`) so that browser journeys can fill it.
import type { PickRequest } from './context'
import type { MediaKind } from './types'

export interface PickEnv {
  document: Document
  window: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setTimeout' | 'clearTimeout'>
}

/** After the window gets its focus back, how long to wait for the files before it counts as a cancel. */
export const CANCEL_GRACE_MS = 1500

let open: { cancel(): void } | null = null

export function acceptFor(kinds: MediaKind[]): string {
  return kinds.map((k) => (k === 'image' ? 'image/*' : 'video/*')).join(',')
}

/** The chosen files; rejects `{ errMsg: "<op>:fail cancel" }` when the person chose none. */
export function pickFiles(req: PickRequest, env: PickEnv = { document, window }): Promise<File[]> {
  open?.cancel()
  const doc = env.document
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = acceptFor(req.kinds)
  input.multiple = req.count > 1
  if (req.sources.length === 1 && req.sources[0] === 'camera') input.setAttribute('capture', req.camera === 'front' ? 'user' : 'environment')
  input.setAttribute('data-mv-picker', req.op)
  input.setAttribute('aria-hidden', 'true')
  input.tabIndex = -1
  input.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
  ;(doc.querySelector('.mv-frame') ?? doc.body).appendChild(input)

  return new Promise<File[]>((resolve, reject) => {
    let done = false
    let blurred = false
    let grace: number | undefined
    const cleanup = () => {
      done = true
      env.window.clearTimeout(grace)
      env.window.removeEventListener('blur', onBlur)
      env.window.removeEventListener('focus', onFocus)
      input.remove()
      if (open === handle) open = null
    }
    const cancel = () => {
      if (done) return
      cleanup()
      reject({ errMsg: `${req.op}:fail cancel` })
    }
    const onBlur = () => (blurred = true)
    // Browsers without the input's cancel event: the window gets its focus back when the
    // dialog closes; files chosen arrive right after that.
    const onFocus = () => {
      if (!blurred) return
      env.window.clearTimeout(grace)
      grace = env.window.setTimeout(cancel, CANCEL_GRACE_MS)
    }
    const handle = { cancel }
    open = handle
    input.addEventListener('change', () => {
      if (done) return
      const files = Array.from(input.files ?? [])
      if (!files.length) return cancel()
      cleanup()
      resolve(files)
    })
    input.addEventListener('cancel', cancel)
    env.window.addEventListener('blur', onBlur)
    env.window.addEventListener('focus', onFocus)
    input.click()
  })
}
