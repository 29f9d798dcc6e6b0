// The video SDK stand-in: every plugin operation, answering from the model (model.ts) with
// the engine (engine.ts) doing the pixel work, behind the test control (control.ts).
//
// Paths: inputs may come in any form of the file system (`_doc/...`, `file://...`,
// absolute); every output is written at the absolute path the bridge hands over.
import type { ClockService } from '../../clock/types'
import type { FsService } from '../../fs'
import type { MediaService } from '../../media'
import { createMeisheControl, type MeisheControl } from './control'
import { DEFAULT_STILL_US, MeisheModel, lutEntriesOf } from './model'
import {
  MEISHE_OPERATIONS,
  type CaptureDevice,
  type LiveView,
  type LutEntry,
  type MediaProbe,
  type MeisheEngine,
  type MeisheModuleName,
  type MeisheOperationName,
  type MeishePlugin,
  type NativeCallback,
  type NativeOptions,
  type NativeResult,
} from './types'

export interface MeisheStandInDeps {
  fs: FsService
  media: Pick<MediaService, 'chooseMedia'>
  clock: ClockService
  engine: MeisheEngine
}

/** The stand-in as the platform holds it. */
export interface MeisheStandIn {
  /** The plugin handle under that name, or undefined (see `control.setModuleName`). */
  lookup(name: string): MeishePlugin | undefined
  /**
   * Decides which module name `lookup` answers to and which operations the handle shows; calls
   * through the handle go to its `dispatch` first.
   */
  readonly control: MeisheControl
  readonly model: MeisheModel
  readonly engine: MeisheEngine
  /** Called by the live window when it comes on screen and when it leaves. */
  mountView(canvas: HTMLCanvasElement): LiveView
  /**
   * A capture still open when no view remains is stopped too, after a running recording has been
   * ended.
   */
  unmountView(view: LiveView): void
}

/** The first run of 36 hexadecimal digits and "-" in a text, else ''. */
export function uuidIn(text: string): string {
  // The pattern counts characters and does not check where the dashes stand: a run of 40
  // hexadecimal digits yields its first 36. Callers take '' as "no id here".
  return /[0-9a-fA-F-]{36}/.exec(text)?.[0] ?? ''
}

/**
 * `fields` is spread last, so a field called `code` or `msg` would replace the default one.
 */
const ok = (fields: Record<string, unknown> = {}): NativeResult => ({ code: 0, msg: 'ok', ...fields })
/**
 * Code -1 is the general failure. `pickMedia` passes 1 for a cancelled choice, and
 * `setCaptureStabilization` passes -2 for a lens without stabilization.
 */
const fail = (msg: string, fields: Record<string, unknown> = {}, code = -1): NativeResult => ({ code, msg, ...fields })

const NO_TIMELINE = 'timeline not created'
/** What the capture start answers while no live window is on screen. */
export const LIVE_WINDOW_NOT_READY = 'LiveWindow not ready'
const NO_CAPTURE = 'capture preview not started'
/** The LOG LUT and up to four LUTs of a stack. */
export const MAX_STACK = 5

/**
 * Accepts numbers and numeric strings: ' 12 ' gives 12. Blank strings are sorted out first because
 * Number('') would be 0. Infinity and NaN give the fallback as well. The default fallback NaN lets
 * a caller tell a missing value from a real 0 with `Number.isFinite`.
 */
const num = (v: unknown, fallback = NaN) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}
/**
 * NaN passes straight through, so values from outside go through `num` first.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
/**
 * Rounds to the nearest even number, at least 2, since common 4:2:0 video encoding needs even
 * sides. Example: 853.33 / 2 rounds to 427, which gives 854.
 */
const even = (v: number) => Math.max(2, Math.round(v / 2) * 2)
/**
 * `errMsg` wins over `message`, because uni-app style calls reject with plain objects carrying
 * that field. `pickMedia` searches the resulting text to recognise a cancelled choice.
 */
const textOf = (err: unknown) =>
  err && typeof err === 'object' && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : err instanceof Error ? err.message : String(err)

/** The short edge a capture resolution asks for. */
export function shortEdgeOf(resolution: string, use4K: boolean): number {
  // Letter case does not matter, and `use4K` overrides the named resolution. A name not listed
  // here, '1080p' included, ends at 1080.
  const r = resolution.toLowerCase()
  if (use4K || r === '4k' || r === '2160p' || r === 'uhd') return 2160
  if (r === '720p' || r === 'hd') return 720
  if (r === '480p' || r === 'sd') return 480
  return 1080
}

/** 4 for a short edge of 2160 px or more, 3 from 1080, 2 from 720, else 1. */
export function resolutionGradeOf(shortEdge: number): number {
  return shortEdge >= 2160 ? 4 : shortEdge >= 1080 ? 3 : shortEdge >= 720 ? 2 : 1
}

/**
 * Flattens the limits of a camera into the shape the answers carry. The last three values are
 * constants: no ultra-wide lens is ever reported.
 */
function capabilityOf(d: CaptureDevice) {
  return {
    maxZoomFactor: d.maxZoomFactor,
    minZoomFactor: d.minZoomFactor,
    supportFlash: d.supportFlash,
    supportAutoFocus: d.supportAutoFocus,
    supportContinuousFocus: d.supportContinuousFocus,
    supportVideoStabilization: d.supportVideoStabilization,
    supportExposureBias: d.supportExposureBias,
    minExposureBias: d.minExposureBias,
    maxExposureBias: d.maxExposureBias,
    wideDeviceIndex: 0,
    hasUltraWide: false,
    hasExplicitUltraWide: false,
  }
}

/**
 * The same index goes out under two names. A facing other than 'back' counts as not back-facing.
 */
function deviceFields(d: CaptureDevice) {
  return { deviceIndex: d.deviceIndex, currentDeviceIndex: d.deviceIndex, facing: d.facing, isBackFacing: d.facing === 'back' }
}

/**
 * A format given as text wins over the file extension: 'jpg' with a path ending in .png gives
 * jpeg. Without one the extension decides, and anything but .png means jpeg.
 */
function formatOf(path: string, format: unknown): 'jpeg' | 'png' {
  if (typeof format === 'string') return /png/i.test(format) ? 'png' : 'jpeg'
  return /\.png$/i.test(path) ? 'png' : 'jpeg'
}

/**
 * Model, control and handle are created once here and shared by all the closures below. The
 * operations keep timeline and capture state in the model, not in local variables, so code that
 * waits must look at the model again afterwards.
 */
export function createMeisheStandIn(deps: MeisheStandInDeps): MeisheStandIn {
  const { fs, media, clock, engine } = deps
  const model = new MeisheModel(clock)
  const control = createMeisheControl(clock)
  // The engine gets the model before any operation can run. Operations change the model and then
  // ask for a redraw with `engine.invalidate()`.
  engine.bind(model)

  // A "/static/..." path (the app's own files, as the pages write them) is the read-only `_www/` area.
  const absOf = (path: unknown): string | null =>
    typeof path === 'string' && path ? fs.toAbsolute(path) ?? (path.startsWith('/static/') ? fs.toAbsolute('_www' + path) : null) : null
  // True for a file only: a directory answers false, and so does a path whose lookup throws.
  const exists = async (abs: string) => {
    try {
      const info = await fs.getFileInfo(abs)
      return !info.isDirectory
    } catch {
      return false
    }
  }
  const newUuid = () => {
    const c = globalThis.crypto as Crypto | undefined
    // Browsers offer `randomUUID` in secure contexts only, hence the fallback below.
    if (c?.randomUUID) return c.randomUUID()
    // 32 random digits, of which those at index 12 and 16 are replaced by the version digit 4 and
    // the variant digit a. With four dashes the result has 36 characters, the length `uuidIn`
    // looks for.
    const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`
  }

  /** Reads a clip's file and works out its place; a failure answer names the append. */
  async function prepareClip(op: string, raw: unknown): Promise<{ clip: Parameters<MeisheModel['appendClip']>[0] } | { failure: NativeResult }> {
    // A clip may be a bare path or an options object. Anything else becomes an empty object and
    // ends in the "file not found" answer below.
    const o = (typeof raw === 'string' ? { path: raw } : raw && typeof raw === 'object' ? raw : {}) as NativeOptions
    const abs = absOf(o.path)
    if (!abs || !(await exists(abs))) {
      // The failure answers share one `failed` list. `exists` separates a missing file from one
      // that is there but cannot be used.
      return { failure: fail(`${op} failed: file not found`, { failed: [{ path: o.path ?? '', exists: false, probe: [] }] }) }
    }
    let probe: MediaProbe
    try {
      probe = await engine.probe(abs)
    } catch (err) {
      return { failure: fail(`${op} failed: the file cannot be read`, { failed: [{ path: abs, exists: true, probe: [{ error: 'getAVFileInfo failed: ' + textOf(err) }] }] }) }
    }
    // Catches a file that opens as a video but has no picture track. The probe facts go into the
    // answer so the caller can see why.
    if (probe.kind === 'video' && probe.videoStreamCount < 1) {
      const p = { videoStreamCount: probe.videoStreamCount, audioCodecSupported: probe.audioCodecSupported }
      return { failure: fail(`${op} failed: no video stream`, { failed: [{ path: abs, exists: true, probe: [p] }] }) }
    }
    // 0 stands for "no duration asked", which is also what a missing or non-numeric value becomes.
    const asked = num(o.duration, 0)
    if (probe.kind === 'image') {
      // A still has no source range, so its trim points and source duration stay 0 and the length
      // comes from the request or the default.
      const durationUs = asked > 0 ? Math.round(asked) : DEFAULT_STILL_US
      return { clip: { path: abs, kind: 'image', width: probe.width, height: probe.height, durationUs, trimInUs: 0, trimOutUs: 0, sourceDurationUs: 0 } }
    }
    const source = probe.durationUs
    const trimIn = clamp(num(o.trimIn, 0), 0, source)
    const trimOutAsked = num(o.trimOut, 0)
    // A trim end that is missing or not after the trim start means "to the end of the source".
    // Example with a source of 10,000,000: trimIn 2,000,000 and trimOut 0 give an end of
    // 10,000,000 and a length of 8,000,000.
    const trimOut = trimOutAsked > trimIn ? Math.min(trimOutAsked, source) : source
    let length = trimOut - trimIn
    // An asked duration can shorten the clip but not stretch it. In the example above, 3,000,000
    // gives that length and moves the stored trim end to 5,000,000, while 20,000,000 leaves
    // 8,000,000.
    if (asked > 0) length = Math.min(length, asked)
    // Written as a negation so that NaN is refused as well as 0. A trim start at or past the end
    // of the source is clamped to it and lands here.
    if (!(length > 0)) return { failure: fail(`${op} failed: the clip has no length`, { failed: [{ path: abs, exists: true, probe: [] }] }) }
    return {
      clip: {
        path: abs,
        kind: 'video',
        width: probe.width,
        height: probe.height,
        durationUs: Math.round(length),
        trimInUs: Math.round(trimIn),
        trimOutUs: Math.round(trimIn + length),
        sourceDurationUs: source,
      },
    }
  }

  // Answers the failure or null, so an operation can return it early or chain its work behind
  // `??`.
  const needTimeline = () => (model.timeline ? null : fail(NO_TIMELINE))
  const needCapture = () => (model.capture ? null : fail(NO_CAPTURE))

  /** Ends a running recording and writes its file; answers the final record. */
  async function finishRecording(): Promise<NativeResult | null> {
    const rec = model.capture?.recording
    if (!rec || !model.capture) return null
    // Cleared before the first wait: a second call made meanwhile finds no recording and returns
    // null, so the engine is stopped once and `finish` is called once per recording.
    model.capture.recording = null
    let final: NativeResult
    try {
      const out = await engine.stopRecording()
      await fs.writeFile(rec.outputPath, out.blob, { type: out.blob.type })
      // The duration measured by the engine is preferred; otherwise it is the clock time since the
      // start, not below 0.
      const durationMs = out.durationMs ?? Math.max(0, clock.now() - rec.startedAt)
      final = ok({ path: rec.outputPath, durationMs, width: out.width, height: out.height, nativeFinishedAtMs: clock.now() })
    } catch (err) {
      final = fail('recording failed: ' + textOf(err))
    }
    // `finish` is the callback given to `startCaptureRecording`, which gets its last answer here.
    // A failed stop or write arrives there as a failure answer instead of being thrown, so callers
    // can go on closing the camera.
    rec.finish(final)
    return final
  }

  // Answers exactly once, through its return value.
  type Single = (o: NativeOptions) => NativeResult | Promise<NativeResult>
  // Calls `answer` itself and may do so several times, for progress or for a start followed by an
  // end.
  type Multi = (o: NativeOptions, answer: NativeCallback) => void | Promise<void>

  const single: Partial<Record<MeisheOperationName, Single>> = {
    initSdk() {
      model.initialised = true
      // Repeated initialisation is accepted and counted; it does not reset the model.
      model.initCount += 1
      return ok({ version: 'stand-in' })
    },

    createTimeline(o) {
      const w = num(o.width)
      const h = num(o.height)
      // The negated test also refuses NaN, which is what `num` gives for a missing side.
      if (!(w > 0 && h > 0)) return fail('createTimeline failed: invalid size')
      model.createTimeline(Math.round(w), Math.round(h))
      return ok({ width: Math.round(w), height: Math.round(h) })
    },

    async appendVideoClip(o) {
      const missing = needTimeline()
      if (missing) return missing
      const prepared = await prepareClip('appendVideoClip', o)
      if ('failure' in prepared) return prepared.failure
      // Checked again because the timeline may have been destroyed while the file was being read.
      if (!model.timeline) return fail(NO_TIMELINE)
      const clip = model.appendClip(prepared.clip)
      return ok({ clipIndex: model.timeline.clips.length - 1, duration: clip.durationUs, timelineDuration: model.durationUs() })
    },

    async appendVideoClips(o) {
      const missing = needTimeline()
      if (missing) return missing
      // A missing or malformed list counts as empty and answers ok with `appendedCount` 0.
      const clips = Array.isArray(o.clips) ? o.clips : []
      // Clips are read and appended one after the other, which keeps their order. A failure does
      // not undo the earlier ones: if clip 2 fails, clips 0 and 1 stay and `appendedCount` is 2.
      for (let i = 0; i < clips.length; i++) {
        const prepared = await prepareClip('appendVideoClips', clips[i])
        // The inner prefix is cut off so the operation is named once, as in "appendVideoClips
        // failed at clip 2: file not found".
        if ('failure' in prepared) return { ...prepared.failure, msg: `appendVideoClips failed at clip ${i}: ${String(prepared.failure.msg).replace(/^appendVideoClips failed: /, '')}`, appendedCount: i }
        if (!model.timeline) return fail(NO_TIMELINE)
        model.appendClip(prepared.clip)
      }
      return ok({ appendedCount: clips.length, timelineDuration: model.durationUs() })
    },

    detachLiveWindow() {
      // Without a timeline there is nothing to detach, and that still answers ok.
      if (model.timeline) model.timeline.attached = false
      return ok()
    },

    destroyTimeline() {
      model.destroyTimeline()
      return ok()
    },

    playTimeline() {
      // Playback starts only if `needTimeline` gives null, and the position is read after the
      // start.
      return needTimeline() ?? (model.play(), ok({ position: model.positionUs() }))
    },

    pauseTimeline() {
      return needTimeline() ?? (model.pause(), ok({ position: model.positionUs() }))
    },

    seekTimelinePreview: (o) => seek(o),
    seekTimeline: (o) => seek(o),

    getTimelineDuration() {
      // The failure still carries a duration of 0, so a caller that reads the field without
      // checking the code gets a number.
      return needTimeline() ? fail(NO_TIMELINE, { duration: 0 }) : ok({ duration: model.durationUs() })
    },

    getTimelinePosition() {
      return needTimeline() ? fail(NO_TIMELINE, { position: 0 }) : ok({ position: model.positionUs() })
    },

    setVolume(o) {
      const v = num(o.volume)
      // An invalid volume is reported even when there is no timeline. Valid ones are limited to 0
      // to 1, so 1.7 is stored and answered as 1.
      if (!Number.isFinite(v)) return fail('setVolume failed: invalid volume')
      if (model.timeline) model.timeline.volume = clamp(v, 0, 1)
      return needTimeline() ?? ok({ volume: clamp(v, 0, 1) })
    },

    updateColorAdjustment(o) {
      const missing = needTimeline()
      if (missing) return missing
      // The non-null mark holds because nothing is awaited between the check and this use.
      return colourInto(model.timeline!.effects.colour, o)
    },

    async getVideoInfo(o) {
      // A path that `absOf` cannot resolve is tried as it was written.
      const abs = absOf(o.path) ?? (typeof o.path === 'string' ? o.path : '')
      if (!abs || !(await exists(abs))) return fail('getVideoInfo failed: file not found')
      try {
        const p = await engine.probe(abs)
        // A quarter turn swaps the sides shown. A file of 1920x1080 with rotation 90 answers width
        // 1080 and height 1920, while the encoded size stays 1920x1080; rotation 180 swaps
        // nothing.
        const turned = p.rotation % 180 !== 0
        return ok({
          width: turned ? p.height : p.width,
          height: turned ? p.width : p.height,
          encodedWidth: p.width,
          encodedHeight: p.height,
          rotation: p.rotation,
          rotate90: turned,
          duration: p.durationUs,
          kind: p.kind,
        })
      } catch (err) {
        return fail('getVideoInfo failed: ' + textOf(err))
      }
    },

    async pickMedia(o) {
      // Unknown kinds are dropped. If that leaves none, or both kinds were asked for, the picker
      // gets 'mix'.
      const kinds = (Array.isArray(o.mediaType) ? o.mediaType : ['video', 'image']).filter((k): k is 'video' | 'image' => k === 'video' || k === 'image')
      // A missing, zero or negative `maxCount` gives 9.
      const count = num(o.maxCount, 0) > 0 ? Math.floor(num(o.maxCount)) : 9
      try {
        const picked = await media.chooseMedia({
          count,
          mediaType: kinds.length === 1 ? kinds : ['mix'],
          sourceType: ['album'],
          sizeType: ['original'],
        })
        const files = []
        for (const f of picked.tempFiles) {
          // The check runs unless it is switched off with an explicit false. Unreadable files are
          // left out silently, so the answer can hold fewer files than were picked, or none.
          if (o.validateByMeishe !== false) {
            // The SDK checks each file and leaves out what it cannot read.
            const readable = await engine.probe(f.tempFilePath).then(() => true, () => false)
            if (!readable) continue
          }
          files.push({
            tempFilePath: f.tempFilePath,
            path: f.tempFilePath,
            width: f.width,
            height: f.height,
            duration: f.duration,
            size: f.size,
            fileType: f.fileType,
            type: f.fileType,
            name: f.name,
          })
        }
        return ok({ files })
      } catch (err) {
        const msg = textOf(err)
        // A cancelled choice is known only by its text. It gets code 1 so that callers can tell it
        // from a real failure.
        return /cancel/i.test(msg) ? fail('cancel', {}, 1) : fail('pickMedia failed: ' + msg)
      }
    },

    async installAssetPackage(o) {
      const abs = absOf(o.path)
      if (!abs || !(await exists(abs))) return fail('installAssetPackage failed: package not found')
      // Installing the same path again answers the id given the first time, without inspecting the
      // file again.
      const known = [...model.packages.values()].find((p) => p.path === abs)
      if (known) return ok({ packageId: known.packageId })
      let facts
      try {
        facts = await engine.inspectPackage(abs)
      } catch (err) {
        return fail('installAssetPackage failed: invalid package: ' + textOf(err))
      }
      const name = abs.slice(abs.lastIndexOf('/') + 1)
      // The id the package declares, else the one its file name carries, else a new one.
      const packageId = facts?.uuid || uuidIn(name) || newUuid()
      // Packages are keyed by id, so another file that yields the same id takes the place of the
      // earlier entry.
      model.packages.set(packageId, { packageId, path: abs, type: num(o.type, 0), facts })
      return ok({ packageId })
    },

    async applyLut(o) {
      const missing = needTimeline()
      if (missing) return missing
      const entries = lutEntriesOf(o)
      // The new stack is checked and prepared before the effects are touched, so a refused one
      // leaves the present look as it is.
      const refused = await checkStack('applyLut', entries)
      if (refused) return refused
      // Read after the wait, since the timeline may have been destroyed or replaced while the LUTs
      // were being prepared.
      const fx = model.timeline?.effects
      if (!fx) return fail(NO_TIMELINE)
      // Parameters belong to the packages they were set for: a new set of packages starts at their defaults.
      if (stackKey(fx.luts) !== stackKey(entries)) fx.lutParams = {}
      fx.luts = entries
      return ok({ count: entries.length })
    },

    updateLutIntensity(o) {
      const missing = needTimeline()
      if (missing) return missing
      const v = num(o.intensity)
      const luts = model.timeline!.effects.luts
      if (!Number.isFinite(v)) return fail('updateLutIntensity failed: invalid intensity')
      if (!luts.length) return fail('updateLutIntensity failed: no LUT applied')
      // One value goes to the whole stack; `updateLutIntensities` sets them one by one.
      for (const l of luts) l.intensity = clamp(v, 0, 1)
      return ok()
    },

    updateLutIntensities(o) {
      const missing = needTimeline()
      if (missing) return missing
      const list = Array.isArray(o.intensities) ? o.intensities.map((v) => num(v)) : []
      const luts = model.timeline!.effects.luts
      // Bad values have become NaN by now. One of them, or a wrong count, refuses the whole list
      // before any LUT changes, so there is no half-applied state.
      if (list.length !== luts.length || list.some((v) => !Number.isFinite(v))) {
        return fail(`updateLutIntensities failed: ${list.length} values for ${luts.length} LUTs`)
      }
      luts.forEach((l, i) => (l.intensity = clamp(list[i], 0, 1)))
      return ok()
    },

    updateLutParams(o) {
      const missing = needTimeline()
      if (missing) return missing
      const fx = model.timeline!.effects
      // Values are merged: parameters set earlier and not named in this call keep their value.
      for (const [key, value] of Object.entries(o)) {
        // `__type` is dropped, while `__types` is stored whole; neither passes through the
        // parameter rules below.
        if (key === '__type') continue
        if (key === '__types') {
          fx.lutParams.__types = value
          continue
        }
        // Intensity belongs to the LUTs themselves, so it goes to each of them and is not stored
        // as a parameter. A value that is no number is ignored.
        if (key.toLowerCase() === 'intensity') {
          const v = num(value)
          if (Number.isFinite(v)) for (const l of fx.luts) l.intensity = clamp(v, 0, 1)
          continue
        }
        // Parameter names are matched without regard to letter case.
        fx.lutParams[key.toLowerCase()] = value
      }
      return ok()
    },

    async getLutAdjustableParams(o) {
      const uuid = typeof o.uuid === 'string' ? o.uuid : ''
      const abs = absOf(o.path) ?? (typeof o.path === 'string' ? o.path : '')
      // The id is tried first, then the path of an installed package.
      const pkg = (uuid && model.packages.get(uuid)) || [...model.packages.values()].find((p) => abs && p.path === abs)
      let facts = pkg ? pkg.facts : null
      // For an installed package the facts read at install time are used. Otherwise the file is
      // inspected now, without installing it.
      if (!pkg) {
        if (!abs || !(await exists(abs))) return fail('getLutAdjustableParams failed: LUT not found')
        try {
          facts = await engine.inspectPackage(abs)
        } catch (err) {
          return fail('getLutAdjustableParams failed: ' + textOf(err))
        }
      }
      // The parameters are deep-copied and the translations copied one level, so a caller that
      // edits the answer does not change the facts kept with the package. Without facts both come
      // back empty.
      return ok({ params: structuredClone(facts?.params ?? []), translations: { ...(facts?.translations ?? {}) } })
    },

    async exportImage(o) {
      const missing = needTimeline()
      if (missing) return missing
      const out = absOf(o.outputPath)
      if (!out) return fail('exportImage failed: invalid output path')
      if (!model.timeline!.clips.length) return fail('exportImage failed: the timeline is empty')
      // `proxyScale` is a divisor: 2 renders at scale 0.5. Values of 1 or less render at full
      // size.
      const proxy = num(o.proxyScale, 1)
      // Callers give 1 to 100 and the engine takes a fraction: the default 90 becomes 0.9.
      const quality = clamp(num(o.quality, 90), 1, 100) / 100
      try {
        const still = await engine.renderStill({ format: formatOf(out, o.format), quality, scale: proxy > 1 ? 1 / proxy : 1 })
        await fs.writeFile(out, still.blob, { type: still.blob.type })
        return ok({ path: out, width: still.width, height: still.height })
      } catch (err) {
        return fail('exportImage failed: ' + textOf(err))
      }
    },

    // ---- capture ----

    async startCapturePreview(o) {
      if (!model.hasView()) return fail(LIVE_WINDOW_NOT_READY)
      const resolution = typeof o.resolution === 'string' ? o.resolution : '1080p'
      const aspectRatio = typeof o.aspectRatio === 'string' ? o.aspectRatio : '9:16'
      const shortEdge = shortEdgeOf(resolution, o.use4K === true || o.is4K === true)
      // A restart first ends the running recording, so its file is written while the old camera is
      // still open.
      if (model.capture?.recording) await finishRecording()
      engine.stopCamera()
      const device = model.device()!
      let grant
      try {
        grant = await engine.startCamera({ facing: device.facing, resolution, aspectRatio, shortEdge })
      } catch (err) {
        // The former camera was already stopped above, so a failed start must not leave an old
        // session in the model.
        model.stopCapture()
        return fail('startCapturePreview failed: camera unavailable: ' + textOf(err))
      }
      // The window may have left while the camera was opening.
      if (!model.hasView()) {
        engine.stopCamera()
        model.stopCapture()
        return fail(LIVE_WINDOW_NOT_READY)
      }
      model.applyCapability(grant.capability)
      const c = model.startCapture(grant, resolution, aspectRatio, num(o.stabilization, 0))
      // The answer describes what the camera granted, not what was asked for. If 2160 was asked
      // and 1920x1080 granted, the short edge is 1080, the grade 3 and `is4K` false.
      const granted = Math.min(grant.width, grant.height)
      return ok({
        previewWidth: grant.width,
        previewHeight: grant.height,
        resolutionGrade: resolutionGradeOf(granted),
        targetShortEdge: granted,
        is4K: granted >= 2160,
        stabilization: c.stabilization,
        capability: capabilityOf(c.device),
        ...deviceFields(c.device),
      })
    },

    async stopCapturePreview() {
      // The order matters: `finishRecording` finds the recording through `model.capture` and needs
      // the camera running. If the model were cleared first, the recording's callback would get no
      // final answer.
      await finishRecording()
      engine.stopCamera()
      model.stopCapture()
      return ok()
    },

    async switchCaptureDevice(o) {
      const c = model.capture
      if (!c) return fail(NO_CAPTURE)
      if (c.recording) return fail('switchCaptureDevice failed: a recording is running')
      const asked = num(o.deviceIndex)
      // Without a valid index the first device facing another way is taken, so repeated calls can
      // go back and forth between front and back.
      const next = Number.isFinite(asked) ? model.device(asked) : model.devices.find((d) => d.facing !== c.device.facing)
      if (!next) return fail('switchCaptureDevice failed: no such device')
      model.deviceIndex = next.deviceIndex
      engine.stopCamera()
      let grant
      try {
        grant = await engine.startCamera({ facing: next.facing, resolution: c.resolution, aspectRatio: c.aspectRatio, shortEdge: shortEdgeOf(c.resolution, false) })
      } catch (err) {
        // The former camera is already closed, so a failed switch ends the capture instead of
        // returning to the old lens.
        model.stopCapture()
        return fail('switchCaptureDevice failed: camera unavailable: ' + textOf(err))
      }
      model.applyCapability(grant.capability)
      // `c` still refers to the old session here; its resolution, aspect ratio and stabilization
      // are handed to the new one.
      const started = model.startCapture(grant, c.resolution, c.aspectRatio, c.stabilization)
      return ok({ previewWidth: grant.width, previewHeight: grant.height, capability: capabilityOf(started.device), ...deviceFields(started.device) })
    },

    getCaptureCapability(o) {
      const asked = num(o.deviceIndex)
      // Without an index the camera of the running session is described, or the model's own choice
      // when nothing is running.
      const d = Number.isFinite(asked) ? model.device(asked) : model.capture?.device ?? model.device()
      if (!d) return fail('getCaptureCapability failed: no such device')
      // With no session the answer falls back to the smallest zoom of the lens, flash off and bias
      // 0.
      const c = model.capture
      return ok({
        capability: capabilityOf(d),
        ...deviceFields(d),
        zoomFactor: c?.zoomFactor ?? d.minZoomFactor,
        flashMode: c?.flashMode ?? 'off',
        exposureBias: c?.exposureBias ?? 0,
      })
    },

    async setCaptureZoom(o) {
      const c = model.capture
      if (!c) return fail(NO_CAPTURE)
      const factor = clamp(num(o.factor, 1), c.device.minZoomFactor, c.device.maxZoomFactor)
      // The lens zooms where it can; otherwise the picture is cropped.
      await engine.applyCameraControl({ kind: 'zoom', factor })
      // The engine's answer is not checked, unlike for torch, focus and exposure: the factor is
      // kept either way, as the picture can be cropped by it.
      c.zoomFactor = factor
      return ok({ factor: c.zoomFactor, capability: capabilityOf(c.device), ...deviceFields(c.device) })
    },

    setCaptureStabilization(o) {
      const c = model.capture
      if (!c) return fail(NO_CAPTURE)
      if (!c.device.supportVideoStabilization) {
        // The stored mode is reset as well, so later answers do not report a stabilization the
        // lens lacks.
        c.stabilization = 0
        return fail('video stabilization is not supported on this lens', { mode: 0, supportVideoStabilization: false }, -2)
      }
      // Kept in the session, where the "started" answer of a recording and a later lens switch
      // read it.
      c.stabilization = num(o.mode, 0)
      return ok({ mode: c.stabilization, supportVideoStabilization: true })
    },

    async setCaptureFlashMode(o) {
      const c = model.capture
      if (!c) return fail(NO_CAPTURE)
      const mode = typeof o.mode === 'string' ? o.mode : ''
      if (!['off', 'on', 'auto', 'torch'].includes(mode)) return fail('setCaptureFlashMode failed: unknown mode ' + mode)
      if (mode !== 'off' && !c.device.supportFlash) return fail('flash is not available on this lens')
      const torchOn = mode === 'torch'
      // The camera is asked only when the torch has to change: going from 'torch' to 'auto' turns
      // it off, while 'on' to 'auto' asks nothing. The mode is stored after this step, so a
      // refusal leaves the old one in place.
      if (torchOn !== c.torch && !(await engine.applyCameraControl({ kind: 'torch', on: torchOn }))) return fail('flash is not available on this lens')
      c.flashMode = mode
      c.torch = torchOn
      return ok({ mode })
    },

    async setCaptureFocusPoint(o) {
      const c = model.capture
      if (!c) return fail(NO_CAPTURE)
      const point = { x: num(o.x, 0), y: num(o.y, 0) }
      // Missing coordinates become 0, and the point goes on without a range check. It is
      // remembered only once the camera has accepted it.
      if (!(await engine.applyCameraControl({ kind: 'focus', ...point }))) return fail('focus at a point is not supported on this lens')
      c.focusPoint = point
      return ok({ ...point })
    },

    async setCaptureExposureBias(o) {
      const c = model.capture
      if (!c) return fail(NO_CAPTURE)
      if (!c.device.supportExposureBias) return fail('exposure bias is not supported on this lens')
      // Limited to the range of the lens: with limits of -2 and 2, a bias of 5 is sent and
      // answered as 2.
      const bias = clamp(num(o.bias, 0), c.device.minExposureBias, c.device.maxExposureBias)
      if (!(await engine.applyCameraControl({ kind: 'exposure', bias }))) return fail('exposure bias is not supported on this lens')
      c.exposureBias = bias
      return ok({ bias })
    },

    async applyCaptureLut(o) {
      const missing = needCapture()
      if (missing) return missing
      const entries = lutEntriesOf(o)
      const refused = await checkStack('applyCaptureLut', entries)
      if (refused) return refused
      // Preparing the LUTs takes time, and the capture may have ended meanwhile.
      if (!model.capture) return fail(NO_CAPTURE)
      model.capture.effects.luts = entries
      return ok({ count: entries.length })
    },

    clearCaptureLut() {
      // The stack is emptied only if a capture is running; the colour adjustments stay as they
      // are.
      return needCapture() ?? ((model.capture!.effects.luts = []), ok())
    },

    updateCaptureColorAdjustment(o) {
      return needCapture() ?? colourInto(model.capture!.effects.colour, o)
    },

    async stopCaptureRecording() {
      if (!model.capture?.recording) return fail('stopCaptureRecording failed: no recording is running')
      // The record of the file, or its failure, goes to the callback of `startCaptureRecording`.
      // This answer only says that the recording has ended.
      await finishRecording()
      return ok()
    },

    async takeCapturePicture(o) {
      const missing = needCapture()
      if (missing) return missing
      // The output path is checked first, so a bad one costs no picture.
      const out = absOf(o.outputPath)
      if (!out) return fail('takeCapturePicture failed: invalid output path')
      try {
        const pic = await engine.takePicture({ format: formatOf(out, o.format), quality: clamp(num(o.quality, 92), 1, 100) / 100 })
        await fs.writeFile(out, pic.blob, { type: pic.blob.type })
        return ok({ path: out, width: pic.width, height: pic.height })
      } catch (err) {
        return fail('takeCapturePicture failed: ' + textOf(err))
      }
    },

    setPhysicalTorch: (o) => torch(o),
    setTorchMode: (o) => torch(o),
  }

  const multi: Partial<Record<MeisheOperationName, Multi>> = {
    async exportVideo(o, answer) {
      const t = model.timeline
      if (!t || !t.clips.length) return answer(fail('exportVideo failed: the timeline is empty'))
      const out = absOf(o.outputPath)
      if (!out) return answer(fail('exportVideo failed: invalid output path'))
      const total = model.durationUs()
      const startUs = clamp(num(o.startTimeUs, 0), 0, total)
      const endAsked = num(o.endTimeUs, 0)
      // An end that is missing or not after the start means the end of the timeline, and a later
      // one is cut back to it.
      const endUs = endAsked > startUs ? Math.min(endAsked, total) : total
      // The target is the new short side and both sides scale alike. A 1080x1920 timeline with
      // target 480 scales by 0.444 to 480x853.33, which `even` makes 480x854. Without a target the
      // scale is 1.
      const short = Math.min(t.width, t.height)
      const target = num(o.targetResolution, 0) > 0 ? num(o.targetResolution) : short
      const scale = target / short
      const job = {
        outputPath: out,
        width: even(t.width * scale),
        height: even(t.height * scale),
        bitrateMbps: num(o.targetBitrateMbps, 0) > 0 ? num(o.targetBitrateMbps) : 8,
        startUs,
        endUs,
      }
      // Starts below the range so that 0 percent is reported too.
      let last = -1
      try {
        const video = await engine.exportVideo(job, (percent) => {
          const p = Math.round(clamp(percent, 0, 100))
          // Progress goes out in whole percents, and a repeat is dropped: 41.6 and 42.3 give one
          // answer of 42.
          if (p === last) return
          last = p
          answer({ code: 0, progress: p })
        })
        // The final answer waits for the file to be written, so 100 percent may be reported before
        // the file is there.
        await fs.writeFile(out, video.blob, { type: video.blob.type })
        answer(ok({ path: out, width: video.width, height: video.height, duration: endUs - startUs }))
      } catch (err) {
        answer(fail('exportVideo failed: ' + textOf(err)))
      }
    },

    async startCaptureRecording(o, answer) {
      const c = model.capture
      if (!c) return answer(fail(NO_CAPTURE))
      if (c.recording) return answer(fail('startCaptureRecording failed: a recording is running'))
      const out = absOf(o.outputPath)
      if (!out) return answer(fail('startCaptureRecording failed: invalid output path'))
      try {
        await engine.startRecording({ bitrate: num(o.bitrate, 0) })
      } catch (err) {
        return answer(fail('startCaptureRecording failed: ' + textOf(err)))
      }
      // Compares the session itself: one that was stopped and started again during the wait counts
      // as stopped, and the recording is not attached to it.
      if (model.capture !== c) return answer(fail('startCaptureRecording failed: the capture stopped'))
      // The callback is kept as `finish`, so that `finishRecording` can send the last answer
      // whichever way the recording ends.
      c.recording = { outputPath: out, startedAt: clock.now(), options: { ...o }, finish: answer }
      // The first of two answers to the same callback.
      answer({ code: 0, msg: 'started', event: 'started', phase: 'started', mode: c.stabilization })
    },
  }

  function seek(o: NativeOptions): NativeResult {
    const missing = needTimeline()
    if (missing) return missing
    const p = num(o.position)
    if (!Number.isFinite(p)) return fail('seek failed: invalid position')
    // Answers the position the model returns, which callers should use in place of the one they
    // asked for.
    return ok({ position: model.seek(p) })
  }

  // Shared by timeline and capture, which pass their own colour record. The name is not compared
  // with a list and the value is not limited here.
  function colourInto(colour: Record<string, number>, o: NativeOptions): NativeResult {
    const name = typeof o.paramName === 'string' ? o.paramName : ''
    const value = num(o.value)
    if (!name || !Number.isFinite(value)) return fail('updateColorAdjustment failed: invalid parameter')
    colour[name] = value
    return ok()
  }

  async function torch(o: NativeOptions): Promise<NativeResult> {
    const c = model.capture
    if (!c) return fail(NO_CAPTURE)
    if (!c.device.supportFlash) return fail('torch is not available on this lens')
    // Either field switches the torch on, but only with a real true; anything else, an empty call
    // included, switches it off.
    const on = o.enabled === true || o.on === true
    if (!(await engine.applyCameraControl({ kind: 'torch', on }))) return fail('torch is not available on this lens')
    c.torch = on
    return ok({ enabled: on })
  }

  /** The LOG LUT and at most four more; each LUT file must be readable. A failure answer, or null. */
  async function checkStack(op: string, entries: LutEntry[]): Promise<NativeResult | null> {
    // Counted before the engine does any work. With MAX_STACK at 5, six entries are refused.
    if (entries.length > MAX_STACK) return fail(`${op} failed: at most ${MAX_STACK} LUTs (the LOG LUT and four more), ${entries.length} given`)
    try {
      await engine.prepareLuts(entries)
    } catch (err) {
      return fail(`${op} failed: ${textOf(err)}`)
    }
    return null
  }

  // Identifies a stack by its LUTs and their order. Intensities are left out, so applying the same
  // LUTs at another strength keeps the parameters.
  const stackKey = (luts: LutEntry[]) => luts.map((l) => l.path || l.packageId || l.name).join('|')

  /** Runs an operation of the stand-in itself; a fault inside it answers code -1. */
  const real = (op: MeisheOperationName) => (options: NativeOptions, callback: NativeCallback) => {
    // Answers from both tables pass through here. The redraw is requested before the callback
    // runs, for failures as well, since a failed operation may have changed the model.
    const answer: NativeCallback = (r) => {
      // Export progress changes nothing on screen.
      if (!(r && typeof r === 'object' && 'progress' in r)) engine.invalidate()
      callback(r)
    }
    const s = single[op]
    if (s) {
      // Starting from a promise turns a direct throw into a failure answer and delivers the result
      // after the call has returned. The two-argument `then` matters: an error thrown by the
      // caller's own callback does not make it run a second time.
      Promise.resolve()
        .then(() => s(options ?? {}))
        .then(answer, (err) => answer(fail(`${op} failed: ${textOf(err)}`)))
      return
    }
    // An operation found in neither table throws inside the promise below and so also ends in a
    // code -1 answer.
    const m = multi[op]!
    Promise.resolve()
      .then(() => m(options ?? {}, answer))
      .catch((err) => answer(fail(`${op} failed: ${textOf(err)}`)))
  }

  const operations = {} as Record<MeisheOperationName, (options: NativeOptions, callback: NativeCallback) => void>
  for (const op of MEISHE_OPERATIONS) {
    const run = real(op)
    // Callers may leave out options or callback; both are replaced here, so the code behind can
    // rely on an object and a function. The control receives `run` and with it the say over when
    // the operation really runs.
    operations[op] = (options, callback) => {
      const cb: NativeCallback = typeof callback === 'function' ? callback : () => undefined
      control.dispatch(op, options && typeof options === 'object' ? options : {}, cb, run)
    }
  }

  // The handle reflects the control at every access: an operation removed later is gone.
  const handle = new Proxy(operations, {
    // An operation the control has removed reads as undefined, so a caller testing for it sees it
    // as absent.
    get: (target, prop) => (typeof prop === 'string' && control.isPresent(prop as MeisheOperationName) ? target[prop as MeisheOperationName] : undefined),
    has: (target, prop) => typeof prop === 'string' && prop in target && control.isPresent(prop as MeisheOperationName),
    // The traps for keys and descriptors follow the same rule as `get`, so `in`, Object.keys and
    // spreading agree. A proxy may hide only configurable keys of an extensible target: freezing
    // `operations` would make these traps throw.
    ownKeys: (target) => Reflect.ownKeys(target).filter((k) => typeof k === 'string' && control.isPresent(k as MeisheOperationName)),
    getOwnPropertyDescriptor: (target, prop) =>
      typeof prop === 'string' && control.isPresent(prop as MeisheOperationName) ? Reflect.getOwnPropertyDescriptor(target, prop) : undefined,
  }) as MeishePlugin

  return {
    // The name is read at each lookup, so a change in the control takes effect at once. A null
    // name means that no plugin is found.
    lookup: (name) => (control.moduleName !== null && name === (control.moduleName as MeisheModuleName) ? handle : undefined),
    control,
    model,
    engine,
    mountView(canvas) {
      const view = model.mountView(canvas)
      engine.invalidate()
      return view
    },
    unmountView(view) {
      const none = model.unmountView(view)
      // The capture session lives only while a live window is on screen.
      const c = model.capture
      if (none && c) {
        // May run after a wait, so it checks again: if a view has come back or another session has
        // begun, the camera must stay open.
        const stop = () => {
          if (model.capture !== c || model.hasView()) return
          engine.stopCamera()
          model.stopCapture()
          engine.invalidate()
        }
        // The recording is ended before the camera stops so that its file can be completed.
        // `finally` closes the camera even if that goes wrong, and the caller is not kept waiting.
        if (c.recording) void finishRecording().finally(stop)
        else stop()
      }
      engine.invalidate()
    },
  }
}
