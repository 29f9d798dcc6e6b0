/*
 * Drives the virtual camera end to end through a rig with a stand-alone platform, a scripted SDK
 * control and a clock that moves only when a test advances it. A typical test loads a page,
 * imports videos through the picker, runs one step and then compares the page state, the recorded
 * SDK calls, the toasts, the saved files and the stored record. The one `rig` variable is shared
 * by the helpers, which read it at call time, so a rig must exist before they are used. Loads and
 * resumes sleep on the rig's clock, so most steps are started first and awaited after time has
 * been advanced. The pure entry functions are tested without a rig.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { virtualRig, type PickedVideo, type VirtualRig } from './virtualTestKit'
import {
  VIRTUAL_CAMERA_STATE_KEY,
  VIRTUAL_TEXTS,
  dedupeVirtualVideos,
  getVirtualVideoMeta,
  getVirtualVideoSourceKey,
  normalizeVirtualVideos,
  type VirtualVideo,
} from './virtual'

let rig: VirtualRig
afterEach(() => {
  // The optional call covers tests that build no rig, such as the source key table, where the
  // variable is still undefined.
  rig?.dispose()
  // Undoes the stubbed build switch so that its value does not leak into the next test.
  vi.unstubAllEnvs()
})

const st = () => rig.cam.state
const v = () => rig.cam.virtual
const control = () => rig.p.native.meishe.control
type Stored = { videos: Array<{ path: string; sourceKey: string }>; index: number; lutState: { selectedLuts: Array<{ name: string } | null> } }
/**
 * A missing key reads as '' rather than null, so tests for a removed state compare with ''.
 */
const stored = () => rig.p.storage.get(VIRTUAL_CAMERA_STATE_KEY) as Stored | ''
/**
 * Needs a stored state: on '' there is no `lutState`, and the access throws.
 */
const storedLut = () => (stored() as Stored).lutState.selectedLuts[0]?.name
const storedPaths = () => {
  const s = stored()
  return s ? s.videos.map((x) => x.path) : null
}
const paths = () => st().virtualVideos.map((x) => x.path)
/**
 * Gives one entry per slot in slot order, null for an empty one, so four nulls mean an empty
 * stack.
 */
const slotNames = () => rig.cam.luts.selectedFilterSlots.value.map((s) => s?.name ?? null)
const lut = (i: number) => rig.cam.library.systemLuts[i]

/** A loaded camera with its start-up calls and toasts forgotten. */
async function started(options: { liveModeEnabled?: boolean } = {}): Promise<VirtualRig> {
  rig = virtualRig(options)
  await rig.load()
  // Without this, the calls made by the page's own start would count in assertions such as "no
  // createTimeline".
  forget()
  return rig
}

const forget = () => rig.forget()

const settled = <T>(step: () => Promise<T>, ms?: number) => rig.settled(step, ms)

async function importVideos(files: PickedVideo[] | 'cancel'): Promise<void> {
  rig.pick(files)
  // Not awaited yet: the load inside sleeps 220 ms and then 80 ms on the rig's clock, so the
  // promise cannot settle until the clock moves. The 1000 ms below also cover the 120 ms delay
  // before the live preview resumes after a cancel or failure.
  const run = v().pickVirtualVideos()
  await rig.advance(1000)
  await run
}

describe('imported entries', () => {
  // Rows follow the order in which the function tries the fields: fixed key, content URI, asset
  // id, then paths. Rows that also carry a lower-ranked field show which one wins; for example
  // `tempFilePath` beats `path` in the entry path row.
  it.each([
    ['a bare text', '/a.mp4', 'path:/a.mp4'],
    ['no entry', null, ''],
    ['a fixed key', { sourceKey: 'uri:content://7', contentUri: 'content://8', path: '/x' }, 'uri:content://7'],
    ['a content URI', { contentUri: 'content://media/1', assetId: 'A', path: '/x' }, 'uri:content://media/1'],
    ['an asset id', { assetId: 'A1', localIdentifier: 'L1', path: '/x' }, 'asset:A1'],
    ['an empty asset id gives way to the local identifier', { assetId: '', localIdentifier: 'L1', path: '/x' }, 'asset:L1'],
    ['the source path', { sourcePath: '/src.mp4', originalPath: '/orig.mp4', path: '/x' }, 'path:/src.mp4'],
    ['the original path', { originalPath: '/orig.mp4', tempFilePath: '/t.mp4' }, 'path:/orig.mp4'],
    ['the entry path', { tempFilePath: '/t.mp4', path: '/p.mp4' }, 'path:/t.mp4'],
    ['nothing to name it by', { name: 'x' }, ''],
  ])('source key of %s', (_what, entry, key) => {
    expect(getVirtualVideoSourceKey(entry)).toBe(key)
  })

  it('normalising keeps entries with a path, marks them as videos and fixes their identity before the path becomes the copy', () => {
    // The empty `contentUri` counts as missing, so the key falls through to the path.
    const picked = { tempFilePath: '/app/tmp/a.mp4', contentUri: '' , name: 'a' }
    // The last two items are dropped: one has no path field, and a number is neither a text nor an
    // object.
    const list = normalizeVirtualVideos(['/b.mp4', picked, { url: 'blob:1', originalPath: '/o.mp4' }, { name: 'no path' }, 7])
    // In the third row the playable path comes from `url`, while identity and source come from
    // `originalPath`; the two may differ.
    expect(list.map((e) => [e.path, e.fileType, e.sourcePath, e.sourceKey])).toEqual([
      ['/b.mp4', 'video', '/b.mp4', 'path:/b.mp4'],
      ['/app/tmp/a.mp4', 'video', '/app/tmp/a.mp4', 'path:/app/tmp/a.mp4'],
      ['blob:1', 'video', '/o.mp4', 'path:/o.mp4'],
    ])
    // Entries are copied before fields are set, so the picker's own record is not changed.
    expect(list[1]).not.toBe(picked)
    // The copy's path does not change the identity.
    const copied = normalizeVirtualVideos([{ ...list[1], path: '/app/saved/a.mp4', tempFilePath: '/app/saved/a.mp4' }])
    // The key set in the first pass is tried before any path, so normalising again returns it
    // unchanged. This is what lets a video picked again be recognised after its path has become
    // the saved copy.
    expect(copied[0].sourceKey).toBe('path:/app/tmp/a.mp4')
    expect(copied[0].sourcePath).toBe('/app/tmp/a.mp4')
  })

  it('duplicates are dropped against the list and within the batch; entries without a key stay', () => {
    // This entry's key becomes 'uri:c1', which the first batch item also resolves to.
    const listed = normalizeVirtualVideos([{ path: '/a', contentUri: 'c1' }])
    const batch = [
      { path: '/b', contentUri: 'c1', sourceKey: '' },
      { path: '/c', assetId: 'x' },
      { path: '/d', assetId: 'x' },
      { path: '/e', sourceKey: '' },
    ] as unknown as VirtualVideo[]
    // An empty key falls through to the next rule: '/b' is the listed album file, '/e' is named by its path.
    expect(dedupeVirtualVideos(batch, listed).map((e) => e.path)).toEqual(['/c', '/e'])
    // An entry that yields no key at all is never compared, so it is kept rather than treated as
    // equal to other keyless ones.
    expect(dedupeVirtualVideos([{ name: 'keyless' }] as unknown as VirtualVideo[], listed)).toHaveLength(1)
  })

  // Numeric texts are converted and sizes rounded, so 1079.6 reads 1080. One missing or zero side
  // is enough for the fallback text.
  it.each([
    [{ width: 1920.4, height: 1079.6 }, '1920 × 1080'],
    [{ width: '720', height: '1280' }, '720 × 1280'],
    [{ width: 1920 }, '本地视频'],
    [{ width: 0, height: 720 }, '本地视频'],
    [null, '本地视频'],
  ])('the list row of %o reads %s', (entry, text) => {
    expect(getVirtualVideoMeta(entry)).toBe(text)
  })
})

describe('the build switch', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('VITE_LIVE_MODE_ENABLED=%s gives liveModeEnabled %s', async (value, on) => {
    if (value !== undefined) vi.stubEnv('VITE_LIVE_MODE_ENABLED', value)
    // Empties the module cache, so the import below evaluates the config again with this row's
    // value instead of returning an earlier instance.
    vi.resetModules()
    const { appConfig } = await import('@/app.config')
    expect(appConfig.liveModeEnabled).toBe(on)
  })

  it('switched off: a stored state is not restored, nothing is imported and nothing is written', async () => {
    rig = virtualRig({ liveModeEnabled: false })
    const kept = { version: 2, videos: [{ path: '/app/saved/a.mp4' }], index: 0, lutState: {}, updatedAt: 1 }
    rig.p.storage.set(VIRTUAL_CAMERA_STATE_KEY, kept)
    // Activation and restore both check the switch before they look at files or storage, so they
    // answer false whether or not a copy exists.
    await rig.p.fs.saveFile(await rig.p.fs.createTempFile('v', { name: 'a.mp4' }))
    await rig.load()
    expect(st()).toMatchObject({ liveModeEnabled: false, virtualCameraActive: false, previewRunning: true })
    await importVideos([await rig.video('a.mp4')])
    // The import returns before the picker is opened, so not even `pickMedia` is called.
    expect(rig.ops('pickMedia', 'createTimeline')).toEqual([])
    expect(await v().activateVirtualCamera(['/app/saved/a.mp4'])).toBe(false)
    expect(await v().restoreVirtualCameraState()).toBe(false)
    expect(stored()).toEqual(kept)
  })
})

describe('importing', () => {
  it('two videos: copies in the saved files, a timeline of the first video\'s even size, its copy as the clip, playing with sound, the list stored', async () => {
    await started()
    // Both sides are odd on purpose of the rounding: 1081 / 2 = 540.5 rounds to 541, giving 1082,
    // and 721 gives 722 in the same way.
    const a = await rig.video('a.mp4', { width: 1081, height: 721 })
    const b = await rig.video('b.mp4', { width: 720, height: 1280 })
    await importVideos([a, b])
    expect(paths()).toEqual(['/app/saved/' + a.tempFilePath.split('/').pop(), '/app/saved/' + b.tempFilePath.split('/').pop()])
    for (const path of paths()) expect(await rig.exists(path)).toBe(true)
    // The state keeps the raw size; only the size handed to `createTimeline` is made even.
    expect(st()).toMatchObject({ virtualCameraActive: true, virtualVideoIndex: 0, virtualVideoWidth: 1081, virtualVideoHeight: 721, virtualTimelineReady: true, virtualPlaying: true, virtualDuration: 10, isPickingVirtualVideos: false })
    expect(rig.optionsOf('pickMedia')[0]).toMatchObject({ mediaType: ['video'], maxCount: 9, validateByMeishe: true })
    expect(rig.optionsOf('createTimeline').at(-1)).toMatchObject({ width: 1082, height: 722 })
    // The timeline holds the current video alone, not the whole list, and it plays the saved copy
    // instead of the picked file.
    expect((rig.optionsOf('appendVideoClips').at(-1)!.clips as Array<{ path: string }>).map((c) => c.path)).toEqual([paths()[0]])
    expect(rig.optionsOf('setVolume').at(-1)).toMatchObject({ volume: 1 })
    // The picker's final step resumes the live preview only when the mode is not active with a
    // ready timeline.
    expect(rig.ops('startCapturePreview')).toEqual([])
    expect(rig.toasts()).toEqual(['2 个视频已导入'])
    expect(storedPaths()).toEqual(paths())
    // The key still names the temporary file, because it is fixed before copying replaces the
    // path.
    expect((stored() as Stored).videos[0].sourceKey).toBe('path:' + a.tempFilePath)
  })

  it('the same album video again changes nothing; a batch with one listed video imports the others', async () => {
    await started()
    await importVideos([await rig.video('a.mp4', { contentUri: 'content://1' })])
    forget()
    await importVideos([await rig.video('a-again.mp4', { contentUri: 'content://1' })])
    expect(rig.toasts()).toEqual([VIRTUAL_TEXTS.alreadyListed])
    // A batch with nothing new ends before any copy or load, so the running video is not
    // disturbed.
    expect(rig.ops('createTimeline')).toEqual([])
    expect(st().virtualVideos).toHaveLength(1)
    forget()
    await importVideos([await rig.video('b.mp4'), await rig.video('a-third.mp4', { contentUri: 'content://1' }), await rig.video('c.mp4')])
    // Three entries come in and two are kept, so the difference of 1 is reported as ignored.
    expect(rig.toasts()).toEqual(['2 个视频已导入，忽略 1 个重复'])
    expect(st().virtualVideos.map((x) => x.name)).toEqual(['a.mp4', 'b.mp4', 'c.mp4'])
    // The first newly added video becomes current; its index equals the length of the list before
    // the import, here 1.
    expect(st().virtualVideoIndex).toBe(1)
  })

  it('a copy that fails deletes the copies made before it; the mode stays off and the live camera comes back', async () => {
    await started()
    const a = await rig.video('a.mp4')
    // Not a temporary file: it cannot be kept.
    await rig.p.fs.writeFile('_doc/b.mp4', 'v')
    // The second entry has its own path and so its own key; it passes the duplicate check and
    // fails only when it is copied, after the first copy exists.
    await importVideos([a, { ...a, tempFilePath: '_doc/b.mp4', path: '_doc/b.mp4', name: 'b.mp4' }])
    expect(rig.toasts()).toEqual([VIRTUAL_TEXTS.cacheFailed])
    expect(await rig.exists('/app/saved/' + a.tempFilePath.split('/').pop())).toBe(false)
    // The list and the mode flag are set only after all copies succeed, so a failed copy leaves
    // them untouched.
    expect(st()).toMatchObject({ virtualCameraActive: false, virtualVideos: [], busyText: '', previewRunning: true, previewReady: true })
    expect(stored()).toBe('')
  })

  it('a first import whose video does not load is rolled back to the live camera', async () => {
    await started()
    control().answer('createTimeline', { code: -1, msg: 'no timeline' })
    await importVideos([await rig.video('a.mp4')])
    expect(rig.toasts()).toEqual([VIRTUAL_TEXTS.timelineFailed])
    expect(st()).toMatchObject({ virtualCameraActive: false, virtualVideos: [], virtualVideoIndex: 0 })
    // The directory may not exist, in which case the read rejects and counts as empty.
    expect(await rig.p.fs.readDir('/app/saved').catch(() => [])).toEqual([])
    expect(st().previewRunning).toBe(true)
    expect(stored()).toBe('')
  })

  it('an import into a list whose new video does not load puts the list back and reloads its video', async () => {
    await started()
    await importVideos([await rig.video('a.mp4')])
    const before = paths()
    forget()
    // This answer serves one call: the import's `createTimeline` fails and the rollback's reload
    // succeeds, which gives the two calls counted at the end.
    control().answer('createTimeline', { code: -1, msg: 'no timeline' })
    const b = await rig.video('b.mp4')
    await importVideos([b])
    // The rollback reloads the earlier video silently, so only the failed import shows a toast.
    expect(rig.toasts()).toEqual([VIRTUAL_TEXTS.timelineFailed])
    expect(paths()).toEqual(before)
    expect(st()).toMatchObject({ virtualCameraActive: true, virtualVideoIndex: 0, virtualTimelineReady: true })
    // Only copies made by this import are deleted; those of the earlier list must survive, because
    // that list is in use again.
    expect(await rig.exists('/app/saved/' + b.tempFilePath.split('/').pop())).toBe(false)
    expect(rig.ops('createTimeline')).toHaveLength(2)
  })

  it('an import with the mode off starts a new list; once its video loads, the copies of the kept list go', async () => {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4')])
    const kept = paths()
    await settled(() => v().exitVirtualCamera(true))
    expect(st().virtualVideos).toHaveLength(2)
    // With the mode off, the retained list is not treated as existing entries, so nothing is
    // appended to it or compared with it.
    await importVideos([await rig.video('c.mp4')])
    expect(st().virtualVideos.map((x) => x.name)).toEqual(['c.mp4'])
    expect(st()).toMatchObject({ virtualCameraActive: true, virtualVideoIndex: 0 })
    // The paths come from the state stored before the import. They are deleted only after the new
    // video has loaded, so a failed import would leave the retained list usable.
    for (const path of kept) expect(await rig.exists(path)).toBe(false)
    expect(storedPaths()).toEqual(paths())
  })

  // Code 1 is the picker's cancel; any other non-zero code shows its message or the default text.
  it.each([
    ['a cancel is silent', { code: 1, msg: 'cancel' }, []],
    ['a failure shows its message', { code: -5, msg: '相册不可用' }, ['相册不可用']],
    ['a failure without a message', { code: -5 }, [VIRTUAL_TEXTS.pickFailed]],
  ])('the picker: %s and the live camera comes back', async (_what, answer, toasts) => {
    await started()
    control().answer('pickMedia', answer)
    const run = v().pickVirtualVideos()
    await rig.advance(1000)
    await run
    expect(rig.toasts()).toEqual(toasts)
    expect(st()).toMatchObject({ virtualCameraActive: false, isPickingVirtualVideos: false, previewRunning: true, previewReady: true })
  })
})

describe('the timeline size', () => {
  // Rows go down the fallback chain. Rounding examples: 201 gives 202, while 9 gives 10 and 7
  // gives 8, both then raised to 16.
  it.each([
    ['the probe', { probe: { width: 1081, height: 721 } }, [1081, 721], [1082, 722]],
    ['the entry when the probe fails', { entry: { width: 640, height: 360 } }, [640, 360], [640, 360]],
    ['the platform\'s video facts', { facts: { width: 300, height: 201, duration: 3 } }, [300, 201], [300, 202]],
    ['the capture\'s export size when nothing knows it', {}, [1080, 1920], [1080, 1920]],
    ['at least 16 a side', { probe: { width: 9, height: 7 } }, [9, 7], [16, 16]],
  ])('from %s', async (_what, o: { probe?: object; entry?: object; facts?: object }, raw, timeline) => {
    await started()
    // Code -1 makes the probe fail, which hands over to the entry's own width and height.
    control().answer('getVideoInfo', o.probe ? { code: 0, ...o.probe } : { code: -1, msg: 'unreadable' })
    // Without facts the path names a file that was not created, so the platform has nothing to
    // report and the chain moves on.
    const path = o.facts ? (await rig.video('x.mp4', o.facts)).path : '/app/saved/none.mp4'
    const size = await v().resolveVirtualVideoSize({ path, ...(o.entry ?? {}) } as VirtualVideo)
    expect([st().virtualVideoWidth, st().virtualVideoHeight]).toEqual(raw)
    expect([size.width, size.height]).toEqual(timeline)
  })
})

describe('playback', () => {
  it('loops at the end and plays on; a tap pauses it and a tap at the end starts from 0', async () => {
    await started()
    await importVideos([await rig.video('a.mp4', { duration: 2 })])
    // Runs past the end of the 2 s video. The poll treats any position from 2 - 0.08 = 1.92 s as
    // the end, seeks to 0 and plays again after 30 ms.
    await rig.advance(2500)
    expect(st().virtualPlaying).toBe(true)
    expect(st().virtualCurrentTime).toBeLessThan(2)
    expect(rig.optionsOf('seekTimelinePreview').at(-1)).toMatchObject({ position: 0 })
    v().toggleVirtualPlayback()
    expect(st().virtualPlaying).toBe(false)
    const at = st().virtualCurrentTime
    // Pausing also stops the poll, so the displayed time must not move.
    await rig.advance(1000)
    expect(st().virtualCurrentTime).toBe(at)
    // 1.95 lies beyond 1.92 and therefore counts as the end, although the video is not quite over.
    st().virtualCurrentTime = 1.95
    forget()
    v().toggleVirtualPlayback()
    await rig.advance(0)
    // The order matters: the seek is awaited before playing, otherwise playback would start within
    // the end slack.
    expect(rig.ops('seekTimelinePreview', 'playTimeline')).toEqual(['seekTimelinePreview', 'playTimeline'])
    expect(rig.optionsOf('seekTimelinePreview')[0]).toMatchObject({ position: 0 })
  })

  it('switching wraps around and empties the LUT stack; reloading the same video keeps it', async () => {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4'), await rig.video('c.mp4')])
    await settled(() => v().selectVirtualVideo(2))
    await rig.cam.luts.selectLut(lut(1))
    expect(slotNames()[0]).toBe(lut(1).name)
    // The stack is cleared only when the loaded index differs from the current one, so reloading
    // index 2 keeps it.
    await settled(() => rig.cam.steps.reloadVirtualVideo({ quiet: true }))
    expect(st().virtualVideoIndex).toBe(2)
    expect(slotNames()[0]).toBe(lut(1).name)
    // From index 2 of three, the step gives 3, which wraps to 0.
    v().switchVirtualVideo(1)
    await rig.advance(1000)
    expect(st().virtualVideoIndex).toBe(0)
    expect(slotNames()).toEqual([null, null, null, null])
    // From 0 the step gives -1; adding the count before the second remainder turns it into 2.
    v().switchVirtualVideo(-1)
    await rig.advance(1000)
    expect(st().virtualVideoIndex).toBe(2)
  })

  it('the LUT stack goes to the timeline, a drag 96 ms after its first report, and a paused frame is drawn again', async () => {
    await started()
    await importVideos([await rig.video('a.mp4')])
    // A new effect is redrawn by a seek only while paused; during playback the next frames show it
    // anyway.
    v().toggleVirtualPlayback()
    forget()
    await rig.cam.luts.selectLut(lut(1))
    expect(rig.ops('applyLut', 'applyCaptureLut')).toEqual(['applyLut'])
    expect(rig.ops('seekTimelinePreview')).toHaveLength(1)
    forget()
    rig.cam.luts.onIntensityChanging(40)
    // 90 ms is still inside the 96 ms window; the further 10 ms cross it, and 40 percent arrives
    // as 0.4.
    await rig.advance(90)
    expect(rig.ops('applyLut')).toEqual([])
    await rig.advance(10)
    expect(rig.optionsOf('applyLut')).toEqual([expect.objectContaining({ intensity: 0.4 })])
  })
  it('a new video waits for a LUT apply that is running on the old one before the old timeline goes', async () => {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4')])
    forget()
    control().delay('applyLut', 300)
    // Left running: its SDK call takes 300 ms of clock time, so awaiting it here would block the
    // test.
    void rig.cam.luts.selectLut(lut(1))
    await rig.advance(0)
    const appliedAt = rig.p.clock.now()
    void v().loadVirtualVideo(1)
    await rig.advance(1000)
    const [created] = control().calls.filter((c) => c.op === 'createTimeline').map((c) => c.at)
    // The load waits for the running apply before it releases the old timeline, so the new one
    // cannot be created earlier than 300 ms after the apply began.
    expect(created).toBeGreaterThanOrEqual(appliedAt + 300)
    expect(st().virtualVideoIndex).toBe(1)
  })
})

describe('the list', () => {
  async function three() {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4'), await rig.video('c.mp4')])
  }

  it('removing the current video loads the one after it quietly, empties the LUT stack and opens the list again', async () => {
    await three()
    await settled(() => v().selectVirtualVideo(1))
    await rig.cam.luts.selectLut(lut(2))
    const [, removed, after] = paths()
    forget()
    // The successor takes the same index, 1. The index is therefore set to -1 before the load, so
    // that the load sees a change and clears the stack.
    await settled(() => v().removeVirtualVideo(1))
    expect(st().virtualVideos.map((x) => x.name)).toEqual(['a.mp4', 'c.mp4'])
    // Every load closes the list, so removal has to open it again afterwards.
    expect(st()).toMatchObject({ virtualVideoIndex: 1, showVirtualVideoList: true, virtualTimelineReady: true })
    expect((rig.optionsOf('appendVideoClips')[0].clips as Array<{ path: string }>)[0].path).toBe(after)
    expect(slotNames()).toEqual([null, null, null, null])
    expect(rig.toasts()).toEqual([])
    expect(await rig.exists(removed)).toBe(false)
    expect(storedPaths()).toEqual(paths())
    expect((stored() as Stored).index).toBe(1)
  })

  it('removing a video before the current one moves the index; removing the last one left leaves the mode and deletes everything', async () => {
    await three()
    await settled(() => v().selectVirtualVideo(2))
    await settled(() => v().removeVirtualVideo(0))
    // Index 2 becomes 1 without a reload: the same video stays current, only its place has moved.
    expect(st().virtualVideoIndex).toBe(1)
    expect(st().virtualVideos.map((x) => x.name)).toEqual(['b.mp4', 'c.mp4'])
    // The current video is last here, so the successor is clamped: min(1, 0) gives 0.
    await settled(() => v().removeVirtualVideo(1))
    const last = paths()[0]
    forget()
    // Removing the only entry goes through the exit that keeps nothing, which also deletes the
    // stored state.
    await settled(() => v().removeVirtualVideo(0))
    expect(st()).toMatchObject({ virtualCameraActive: false, virtualVideos: [], virtualVideoWidth: 0 })
    expect(await rig.exists(last)).toBe(false)
    expect(stored()).toBe('')
    expect(st().previewRunning).toBe(true)
  })

  it('"清除全部" asks first; on confirm the mode ends and every copy goes', async () => {
    await three()
    const copies = paths()
    // Stays pending until the modal is answered, so it is awaited only after the answer below.
    const clearing = v().clearAllVirtualVideos()
    await rig.advance(0)
    expect(rig.p.uiCalls.filter((c) => c.kind === 'modal').map((c) => c.options)).toEqual([expect.objectContaining({ title: '清除全部视频', content: '将退出虚拟拍摄并清除本地视频缓存' })])
    rig.p.answerModal(true)
    await clearing
    await rig.advance(1000)
    expect(st().virtualCameraActive).toBe(false)
    for (const path of copies) expect(await rig.exists(path)).toBe(false)
    expect(stored()).toBe('')
  })

  // The actions are closures because the table is built before any rig exists.
  it.each([
    ['the list', () => v().toggleVirtualVideoList(), VIRTUAL_TEXTS.switchRefused],
    ['leaving', () => v().exitVirtualCamera(true), VIRTUAL_TEXTS.exitRefused],
  ])('%s is refused while recording', async (_what, act, text) => {
    await three()
    st().isRecording = true
    forget()
    await act()
    expect(rig.toasts()).toEqual([text])
    expect(st()).toMatchObject({ virtualCameraActive: true, showVirtualVideoList: false })
    // These three are refused without a toast; the list and the current index must simply stay as
    // they were.
    v().switchVirtualVideo(1)
    await v().selectVirtualVideo(2)
    await v().removeVirtualVideo(0)
    expect(st().virtualVideoIndex).toBe(0)
    expect(st().virtualVideos).toHaveLength(3)
  })
})

describe('the stored state', () => {
  it('LUT changes write it after 120 ms of quiet', async () => {
    await started()
    await importVideos([await rig.video('a.mp4')])
    await rig.cam.luts.selectLut(lut(1))
    await rig.advance(100)
    await rig.cam.luts.selectLut(lut(2))
    await rig.advance(100)
    // 200 ms have passed since the first change but only 100 ms since the second, which started
    // the 120 ms wait again. The import already stored a state, so there is one to read.
    expect(storedLut()).not.toBe(lut(2).name)
    await rig.advance(30)
    expect(storedLut()).toBe(lut(2).name)
  })

  it('leaving with "相机" keeps it; "虚拟" and a new visit of the page bring back the video, the LUT stack and the strip position', async () => {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4')])
    await settled(() => v().selectVirtualVideo(1))
    await rig.cam.luts.selectLut(lut(3))
    rig.cam.luts.setSelectedLutIntensity(lut(3), 55)
    rig.cam.luts.onLutScroll({ detail: { scrollLeft: 140 } })
    await settled(() => v().exitVirtualCamera(true))
    expect(st()).toMatchObject({ virtualCameraActive: false, previewRunning: true })
    expect(st().virtualVideos).toHaveLength(2)
    // Leaving writes at once instead of waiting for the pending delayed save, so the latest
    // selection is not lost.
    expect((stored() as Stored).index).toBe(1)

    // The list is rebuilt from the stored record, with each copy checked again, not simply
    // reactivated from memory.
    await settled(() => v().restoreRetainedVirtualCamera())
    expect(st()).toMatchObject({ virtualCameraActive: true, virtualVideoIndex: 1, virtualTimelineReady: true })
    await settled(() => v().exitVirtualCamera(true))

    const page = await rig.reopen()
    expect(page.state).toMatchObject({ virtualCameraActive: true, virtualVideoIndex: 1, virtualTimelineReady: true, lutScrollLeft: 140 })
    expect(page.luts.selectedFilterSlots.value.map((s) => (s ? [s.name, s.intensity] : null))).toEqual([[lut(3).name, 55], null, null, null])
    expect(rig.ops('startCapturePreview').length).toBeGreaterThan(0)
  })

  it('copies the system deleted are dropped at the next visit; with none left the key goes and the live camera starts', async () => {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4')])
    const [a, b] = paths()
    await settled(() => v().exitVirtualCamera(true))
    await rig.p.fs.removeFile(a)
    let page = await rig.reopen()
    expect(page.state.virtualVideos.map((x) => x.path)).toEqual([b])
    // A successful restore writes the shortened list back, so the missing copy is not looked for
    // again.
    expect(storedPaths()).toEqual([b])
    await settled(() => page.virtual.exitVirtualCamera(true))
    await rig.p.fs.removeFile(b)
    forget()
    page = await rig.reopen()
    expect(page.state.virtualCameraActive).toBe(false)
    expect(stored()).toBe('')
    expect(page.state.previewRunning).toBe(true)
  })

  it('a stored LUT stack keeps only LUTs the library shows, in their slots; stack mode and "原图" as stored', async () => {
    await started()
    const cam = rig.cam
    // Only the first four stored slots are read, so the fifth LUT is ignored even though it is a
    // valid entry.
    cam.virtual.restoreVirtualCameraLutState({
      overlayLutEnabled: false,
      originalLutSelected: true,
      selectedLuts: [null, { ...lut(2), intensity: 30 }, { name: 'gone', packageId: 'NOT-THERE', isPackage: true }, { ...lut(0) }, { ...lut(4) }],
      selectedLutSlotIndex: 2.7,
      activeLutSlotIndex: 3,
      overlayLutIntensityCache: [10, '250', 'x', 40, 50],
      scrollLeft: -5,
    })
    expect(slotNames()).toEqual([null, lut(2).name, null, null])
    // Slot index 2.7 is cut to 2. Active slot 3 is empty, so the first filled slot supplies the
    // intensity of 30. In the cache '250' is clamped to 100, 'x' falls back to 100 and the fifth
    // value is cut off. The stored "原图" flag yields because a LUT survived.
    expect(cam.state).toMatchObject({ overlayLutEnabled: false, originalLutSelected: false, selectedLutSlotIndex: 2, lutIntensity: 30, overlayLutIntensityCache: [10, 100, 100, 40], lutScrollLeft: 0, lutScrollReady: true })
    expect(cam.state.activeLutForIntensity?.name).toBe(lut(2).name)
    cam.virtual.restoreVirtualCameraLutState({ originalLutSelected: true, selectedLuts: [{ name: 'gone', packageId: 'NOT-THERE' }], selectedLutSlotIndex: 1 })
    // With no LUT left the "原图" flag holds, and it forces the slot index to -1 whatever was
    // stored. A missing stack mode counts as on.
    expect(cam.state).toMatchObject({ overlayLutEnabled: true, originalLutSelected: true, selectedLutSlotIndex: -1, selectedLuts: [] })
  })

  // The first two are rejected for not being plain objects, the third for having no videos; none
  // of them turns the mode on.
  it.each([['a text', 'not json'], ['a list', [1, 2]], ['an empty list', { videos: [] }]])('%s stored is no state to restore', async (_what, value) => {
    await started()
    rig.p.storage.set(VIRTUAL_CAMERA_STATE_KEY, value)
    expect(await v().restoreVirtualCameraState()).toBe(false)
    expect(st().virtualCameraActive).toBe(false)
  })
})

describe('the page lifecycle', () => {
  it('a hide writes the state at once and tears the timeline down; the show reloads the current video from its start', async () => {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4')])
    await settled(() => v().selectVirtualVideo(1), 3000)
    // With the earlier record gone, a state found after the hide can only have been written by the
    // hide itself.
    rig.p.storage.remove(VIRTUAL_CAMERA_STATE_KEY)
    rig.cam.session.onHide()
    // Read without advancing the clock, which shows that the write does not wait for the 120 ms
    // delay.
    expect((stored() as Stored).index).toBe(1)
    await rig.advance(500)
    expect(st()).toMatchObject({ virtualTimelineReady: false, virtualPlaying: false, virtualTimelineClip: null })
    forget()
    rig.cam.session.onShow()
    await rig.advance(1000)
    expect(st()).toMatchObject({ virtualTimelineReady: true, virtualVideoIndex: 1, virtualPlaying: true })
    expect(rig.optionsOf('seekTimelinePreview')[0]).toMatchObject({ position: 0 })
    expect(rig.ops('startCapturePreview')).toEqual([])
  })

  it('a suspend waits for a running load before it tears the timeline down', async () => {
    await started()
    await importVideos([await rig.video('a.mp4'), await rig.video('b.mp4')])
    forget()
    void v().loadVirtualVideo(1)
    // Lets the load begin without finishing, so the suspend below meets it halfway.
    await rig.advance(0)
    expect(st().virtualTimelineLoading).toBe(true)
    const suspending = rig.cam.session.suspendCaptureSession({ reason: 'test' })
    await rig.advance(1000)
    await suspending
    // The load finished (its timeline built) before the teardown released it.
    const ops = rig.ops('createTimeline', 'destroyTimeline')
    expect(ops.indexOf('createTimeline')).toBeGreaterThanOrEqual(0)
    // The load itself releases the old timeline before creating its own, so the first destroy
    // proves nothing; the last one must come after the create.
    expect(ops.lastIndexOf('destroyTimeline')).toBeGreaterThan(ops.indexOf('createTimeline'))
    expect(st()).toMatchObject({ virtualTimelineLoading: false, virtualTimelineReady: false })
  })
})
