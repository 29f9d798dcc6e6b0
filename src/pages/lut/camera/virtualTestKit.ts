// Tests only: camera pages with the virtual camera switched on, over one testing platform
// (a second page on the same platform stands for closing the page and opening it again),
// with the live window mounted exactly while a page says it is rendered, and imported
// videos as the album picker of the video SDK delivers them.
import { effectScope, watch, type EffectScope } from 'vue'
import { vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { LiveView, MeisheOperationName } from '@/platform'
import { createLutCameraPage, type LutCameraPage } from './page'

export interface PickedVideo {
  /** The picked temporary file. */
  tempFilePath: string
  path: string
  name: string
  width: number
  height: number
  duration: number
  contentUri?: string
  assetId?: string
}

export interface VirtualRig {
  p: TestingPlatform
  cam: LutCameraPage
  /** Opens the page once more on the same platform (the earlier one unloaded). */
  reopen(): Promise<LutCameraPage>
  /** A video file in the temporary files as the picker delivers it (seconds, pixels); the copy it becomes is known to the media facts too. */
  video(name: string, o?: { width?: number; height?: number; duration?: number; contentUri?: string; assetId?: string }): Promise<PickedVideo>
  /** The next album pick answers these files (or is cancelled). */
  pick(files: PickedVideo[] | 'cancel'): void
  ops(...only: MeisheOperationName[]): MeisheOperationName[]
  optionsOf(op: MeisheOperationName): Array<Record<string, unknown>>
  toasts(): string[]
  exists(path: string): Promise<boolean>
  load(): Promise<void>
  advance(ms: number): Promise<void>
  /** Runs a step of the page while `ms` of fake time pass (its loads wait on timers), and answers its result. */
  settled<T>(step: () => Promise<T>, ms?: number): Promise<T>
  /** Forgets the SDK calls and the UI calls so far. */
  forget(): void
  dispose(): void
}

export function virtualRig(options: { liveModeEnabled?: boolean } = {}): VirtualRig {
  vi.useFakeTimers()
  const p = installTestingPlatform({ device: 'android' })
  p.permissions.configure({ android: { 'android.permission.CAMERA': true, 'android.permission.RECORD_AUDIO': true } })
  const control = p.native.meishe.control
  const scopes: EffectScope[] = []
  let view: LiveView | null = null

  function open(): LutCameraPage {
    const scope = effectScope()
    scopes.push(scope)
    return scope.run(() => {
      const page = createLutCameraPage(undefined, { liveModeEnabled: options.liveModeEnabled ?? true })
      watch(
        () => page.state.previewReady,
        (ready) => {
          if (ready && !view) view = p.native.meishe.mountView(document.createElement('canvas'))
          else if (!ready && view) {
            p.native.meishe.unmountView(view)
            view = null
          }
        },
        { flush: 'sync' },
      )
      return page
    })!
  }

  const rig: VirtualRig = {
    p,
    cam: open(),
    async reopen() {
      rig.cam.session.onUnload()
      await rig.advance(1000)
      rig.cam = open()
      await rig.load()
      return rig.cam
    },
    async video(name, o = {}) {
      const tempFilePath = await p.fs.createTempFile(new Blob(['video ' + name], { type: 'video/mp4' }), { name })
      const facts = { width: o.width ?? 1280, height: o.height ?? 720, duration: o.duration ?? 10 }
      p.media.setMediaInfo(tempFilePath, facts)
      p.media.setMediaInfo('/app/saved/' + tempFilePath.split('/').pop(), facts)
      return { tempFilePath, path: tempFilePath, name, ...facts, ...(o.contentUri ? { contentUri: o.contentUri } : {}), ...(o.assetId ? { assetId: o.assetId } : {}) }
    },
    pick(files) {
      control.answer('pickMedia', files === 'cancel' ? { code: 1, msg: 'cancel' } : { code: 0, files })
    },
    ops: (...only) => control.calls.map((c) => c.op).filter((op) => !only.length || only.includes(op)),
    optionsOf: (op) => control.calls.filter((c) => c.op === op).map((c) => c.options as Record<string, unknown>),
    toasts: () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title),
    exists: (path) => p.fs.getFileInfo(path).then(() => true, () => false),
    async load() {
      const loading = rig.cam.session.onLoad({})
      rig.cam.session.onShow()
      await rig.advance(2000)
      await loading
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
    },
    async settled(step, ms = 1000) {
      const running = step()
      await rig.advance(ms)
      return running
    },
    forget() {
      control.clearCalls()
      p.uiCalls.length = 0
    },
    dispose() {
      for (const s of scopes) s.stop()
      vi.useRealTimers()
    },
  }
  return rig
}
