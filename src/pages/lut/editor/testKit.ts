// For the editor's tests: a testing platform with a video and two pictures in the file
// system, and an editor page whose LUT operations are spies.
import { vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { DeviceKind, MeisheControl } from '@/platform'
import type { MediaItem } from '@/utils/projectStore'
import { createLutEditorPage, type EditorOps } from '.'

export interface EditorKit {
  p: TestingPlatform
  control: MeisheControl
  page: ReturnType<typeof createLutEditorPage>
  applyLut: ReturnType<typeof vi.fn>
  /** Runs the fake clock on by `ms`, letting promises settle. */
  advance(ms?: number): Promise<void>
  toasts(): string[]
  /** The timeline sizes asked for, in order. */
  created(): Array<{ width: unknown; height: unknown }>
}

export const VIDEO: MediaItem = { tempFilePath: '_doc/v.mp4', fileType: 'video', width: 1280, height: 720, duration: 2 }
export const PICTURE: MediaItem = { tempFilePath: '_doc/p.png', fileType: 'image', width: 600, height: 800 }
/** A picture known only by its file's ending. */
export const BARE_PICTURE: MediaItem = { path: '_doc/q.JPG' }

export async function createEditorKit(o: { device?: DeviceKind; ops?: Partial<EditorOps> } = {}): Promise<EditorKit> {
  const p = installTestingPlatform({ device: o.device })
  vi.useFakeTimers()
  await p.fs.writeFile('_doc/v.mp4', new Blob(['v'], { type: 'video/mp4' }))
  p.media.setMediaInfo('_doc/v.mp4', { width: 1280, height: 720, duration: 2 })
  await p.fs.writeFile('_doc/p.png', new Blob(['p'], { type: 'image/png' }))
  p.media.setMediaInfo('_doc/p.png', { width: 600, height: 800 })
  await p.fs.writeFile('_doc/q.JPG', new Blob(['q'], { type: 'image/jpeg' }))
  p.media.setMediaInfo('_doc/q.JPG', { width: 400, height: 300 })
  const applyLut = vi.fn(async () => true)
  const page = createLutEditorPage({ ops: { applyCurrentLutSelection: applyLut, ...o.ops } })
  const control = p.native.meishe.control
  return {
    p,
    control,
    page,
    applyLut,
    advance: (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    toasts: () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title),
    created: () => control.callsOf('createTimeline').map((c) => ({ width: c.width, height: c.height })),
  }
}

/** Media set on the page as a take-over would, without its delayed build. */
export function setMedia(kit: EditorKit, items: MediaItem[], size = { width: 1280, height: 720 }): void {
  const s = kit.page.state
  s.mediaList = items.map((m, i) => ({ ...m, __pickOrder: i }))
  s.videoPath = String(items[0]?.tempFilePath ?? items[0]?.path ?? '')
  s.videoWidth = size.width
  s.videoHeight = size.height
}
