// For the tests of the editor's LUT stack and project (tests only): a testing platform with
// a 2 s video and a downloaded light-leak package that declares parameters, and an editor
// page with its own LUT operations; helpers to build its timeline and read the SDK's calls.
import { vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import type { DeviceKind, MeisheControl } from '@/platform'
import { BUILTIN_LUT_ROWS, builtinPackagePath } from '@/utils/lutLibrary/records'
import type { LutRecord } from '@/utils/lutLibrary'
import { routes } from '@/app.config'
import { createLutEditorPage } from '.'

export const VIDEO = { tempFilePath: '_doc/v.mp4', fileType: 'video', width: 1280, height: 720, duration: 2 }

export const GLOW_UUID = '6B1F0C3E-2D4A-4E8B-9C71-0A5D3F8E2B19'
export const GLOW_FILE = '_doc/download/unzip/glow.videofx'
/** A download as the LUT store writes it: a light-leak package with "Speed" and "Size". */
export const GLOW: LutRecord = {
  id: 7,
  spuId: '7',
  name: '光晕',
  localPath: GLOW_FILE,
  packageId: GLOW_UUID,
  coverUrl: 'https://api.movira.test/files/cover/lut-7.png',
  coverLocalPath: '_doc/covers/glow.jpg',
  isPackage: true,
  isBuiltin: false,
  isSpecial: false,
  downloadTime: 1700,
  isPinned: false,
  pinTime: 0,
}
export const GLOW_PARAMS = {
  uuid: GLOW_UUID,
  params: [
    { paramName: 'Speed', paramType: 'FLOAT', floatMinVal: 0, floatMaxVal: 1, floatDefVal: 0.5 },
    { paramName: 'Size', paramType: 'INT', intMinVal: 0, intMaxVal: 10, intDefVal: 4 },
  ],
  translations: { speed: '速度' },
}

/** The built-in package rows by name, as the library holds them. */
export const builtin = (name: string): LutRecord => {
  const row = BUILTIN_LUT_ROWS.find((r) => r.name === name)!
  return { name: row.name, isBuiltin: true, isPackage: true, packageId: row.packageId, path: builtinPackagePath(row.packageId) }
}

export interface StackKit {
  p: TestingPlatform
  control: MeisheControl
  page: ReturnType<typeof createLutEditorPage>
  advance(ms?: number): Promise<void>
  toasts(): string[]
  /** The LUTs on the stand-in's timeline: name and intensity. */
  timelineLuts(): Array<{ name: string; intensity: number }>
  /** A library record of the page by name (the unfiltered row is "原图"). */
  lut(name: string): LutRecord
  /** The media set and the timeline built, paused at 0; calls cleared. */
  live(): Promise<void>
  /** The timeline released and built again (as after a visit to the colour page). */
  rebuild(): Promise<void>
}

export async function createStackKit(o: { device?: DeviceKind; downloads?: LutRecord[] } = {}): Promise<StackKit> {
  const p = installTestingPlatform({ routes, device: o.device })
  vi.useFakeTimers()
  await p.fs.writeFile('_doc/v.mp4', new Blob(['v'], { type: 'video/mp4' }))
  p.media.setMediaInfo('_doc/v.mp4', { width: 1280, height: 720, duration: 2 })
  await p.fs.writeFile(GLOW_FILE, new Blob(['glow'], { type: 'application/zip' }))
  p.native.meishe.engine.packageFacts.set('/app/doc/download/unzip/glow.videofx', GLOW_PARAMS)
  if (o.downloads) p.storage.set('downloaded_luts', o.downloads)
  const page = createLutEditorPage()
  const control = p.native.meishe.control
  const kit: StackKit = {
    p,
    control,
    page,
    advance: (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    toasts: () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => (c.options as { title: string }).title),
    timelineLuts: () => (p.native.meishe.model.timeline?.effects.luts ?? []).map((l) => ({ name: String(l.name), intensity: Number(l.intensity) })),
    lut: (name) => page.library.allLuts.find((l) => l.name === name)!,
    async live() {
      const s = kit.page.state
      s.mediaList = [{ ...VIDEO, __pickOrder: 0 }]
      s.videoPath = VIDEO.tempFilePath
      s.videoWidth = 1280
      s.videoHeight = 720
      if (!s.selectedLut) s.selectedLut = s.systemLuts[0]
      const built = kit.page.initTimeline()
      await kit.advance(0)
      await built
      await kit.advance(200)
      control.clearCalls()
      p.uiCalls.length = 0
    },
    async rebuild() {
      await kit.page.cleanup()
      const built = kit.page.initTimeline()
      await kit.advance(0)
      await built
      await kit.advance(200)
    },
  }
  page.onLoad({})
  await kit.advance(0)
  return kit
}
