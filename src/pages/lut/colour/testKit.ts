// For the colour page's tests: a testing platform with a 2 s video in the file system, the
// editor below the colour page in the page stack, and a colour page over the stand-in SDK.
import { vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import type { DeviceKind, MeisheControl } from '@/platform'
import { createMeisheBridge, type MeisheBridge } from '@/utils/meishe'
import { createColourPage, type ColourPage } from '.'

export interface ColourKit {
  p: TestingPlatform
  control: MeisheControl
  page: ColourPage
  /** Runs the fake clock on by `ms`, letting promises settle. */
  advance(ms?: number): Promise<void>
  /** The timeline sizes asked for, in order. */
  created(): Array<[unknown, unknown]>
  /** The colour values sent, in order, as [name, SDK value]. */
  colourCalls(): Array<[unknown, unknown]>
  /** The seek positions sent, microseconds. */
  seeks(): unknown[]
  /** Error log lines of the page. */
  errors(): string[]
}

export const VIDEO_PATH = '_doc/v.mp4'

/** The query as the editor writes it: every value URI-encoded once. */
export function editorQuery(values: Record<string, unknown>): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(values)) {
    if (value === undefined) continue
    query[key] = typeof value === 'string' ? encodeURIComponent(value) : encodeURIComponent(JSON.stringify(value))
  }
  return query
}

export async function createColourKit(o: { device?: DeviceKind; bridge?: (b: MeisheBridge) => MeisheBridge; before?: (control: MeisheControl) => void } = {}): Promise<ColourKit> {
  const p = installTestingPlatform({ device: o.device, routes })
  vi.useFakeTimers()
  await p.fs.writeFile(VIDEO_PATH, new Blob(['v'], { type: 'video/mp4' }))
  p.media.setMediaInfo(VIDEO_PATH, { width: 1280, height: 720, duration: 2 })
  await p.nav.relaunch('/pages/lut/index')
  await p.nav.push('/pages/lut/edit')
  const control = p.native.meishe.control
  o.before?.(control)
  const page = createColourPage(o.bridge ? { bridge: o.bridge(createMeisheBridge()) } : {})
  return {
    p,
    control,
    page,
    advance: (ms = 0) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    created: () => control.callsOf('createTimeline').map((c) => [c.width, c.height]),
    colourCalls: () => control.callsOf('updateColorAdjustment').map((c) => [c.paramName, c.value]),
    seeks: () => control.callsOf('seekTimelinePreview').map((c) => c.position),
    errors: () => p.log.records.filter((r) => r.level === 'error' && r.module === 'pages/lut/edit').map((r) => r.message),
  }
}

/** Loads the page with the video (and `extra` query values) and lets the build and its start run. */
export async function loadLive(kit: ColourKit, extra: Record<string, unknown> = {}): Promise<void> {
  kit.page.onLoad(editorQuery({ videoPath: VIDEO_PATH, width: '1280', height: '720', ...extra }))
  kit.page.onShow()
  await kit.advance(0)
  await vi.waitFor(() => {
    if (!kit.page.state.sdkReady) throw new Error('not live yet')
  })
  await kit.advance(500)
}
