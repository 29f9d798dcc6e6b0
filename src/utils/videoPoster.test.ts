/*
 * Runs the poster jobs of getVideoCanvas on fake timers, with elements whose media events the test
 * fires by hand. A test hands over a list and advances the clock, upon which each job creates its
 * video and canvas; these land in videos and canvases in the order of creation. It then fires
 * events or lets time pass, and reads the updates that owner collected in reports. The arrays are
 * replaced before each test, so positions count from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { DEFAULT_VIDEO_COVER, getVideoCanvas, posterSize, posterSource, type PosterElements, type VideoCoverUpdate } from './videoPoster'

/** A stand-in video element: the test fires its media events and sees its seeks and clean-up. */
class FakeVideo extends EventTarget {
  src = ''
  crossOrigin: string | null = null
  playsInline = false
  muted = false
  volume = 1
  preload = ''
  videoWidth = 0
  videoHeight = 0
  networkState = 1
  readyState = 0
  error: { code: number; message: string } | null = null
  seeks: number[] = []
  failSeeks = false
  released = false
  attrs = new Map<string, string>()
  set currentTime(t: number) {
    if (this.failSeeks) throw new Error('not seekable')
    this.seeks.push(t)
  }
  get currentTime() {
    return this.seeks.at(-1) ?? 0
  }
  setAttribute(k: string, v: string) {
    this.attrs.set(k, v)
  }
  /**
   * Emptying src lets the next load() count as a release. cleanupVideo removes the attribute first
   * and calls load() second; the reverse order would leave released false.
   */
  removeAttribute(k: string) {
    if (k === 'src') this.src = ''
  }
  pause() {}
  load() {
    if (!this.src) this.released = true
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type))
  }
  /**
   * Sets the size before firing, since the loadedmetadata handler reads it synchronously. With a
   * usable size, canplay then meets the second condition and the first seek happens inside this
   * call.
   */
  ready(width: number, height: number) {
    this.videoWidth = width
    this.videoHeight = height
    this.fire('loadedmetadata')
    this.fire('canplay')
  }
}

class FakeCanvas {
  width = 300
  height = 150
  drawFails = false
  encodeFails = false
  draws: unknown[][] = []
  encodes: unknown[][] = []
  getContext() {
    return {
      drawImage: (...args: unknown[]) => {
        if (this.drawFails) throw new Error('tainted')
        this.draws.push(args)
      },
    }
  }
  toDataURL(...args: unknown[]) {
    if (this.encodeFails) throw new Error('no encoder')
    this.encodes.push(args)
    // Puts the size at the moment of encoding into the result, so a report still shows 300x168
    // after the clean-up has shrunk the canvas to 1 x 1.
    return `data:image/jpeg;base64,${this.width}x${this.height}`
  }
}

let p: TestingPlatform
let videos: FakeVideo[]
let canvases: FakeCanvas[]
let reports: VideoCoverUpdate[]
let elements: PosterElements
const owner = { getVideoPoster: (u: VideoCoverUpdate) => void reports.push(u) }

beforeEach(() => {
  vi.useFakeTimers()
  p = installTestingPlatform()
  videos = []
  canvases = []
  reports = []
  elements = {
    createVideo: () => {
      const v = new FakeVideo()
      videos.push(v)
      return v as unknown as HTMLVideoElement
    },
    createCanvas: () => {
      const c = new FakeCanvas()
      canvases.push(c)
      return c as unknown as HTMLCanvasElement
    },
    sourceOf: (path) => 'src:' + path,
  }
})
afterEach(() => vi.useRealTimers())

const video = (path: string, extra: Record<string, unknown> = {}) => ({ path, type: 'video', cover: '', ...extra })
const run = (list: unknown, old: unknown = []) => getVideoCanvas(list, old, owner, elements)

describe('jobs', () => {
  it('the first call of the binding (no previous list), an empty list and no list start nothing', () => {
    // Called directly because run would turn an undefined previous list into its default empty
    // array, and the job would start.
    getVideoCanvas([video('/a.mp4')], undefined, owner, elements)
    run([], [video('/a.mp4')])
    run('not a list', [])
    vi.advanceTimersByTime(60000)
    expect(videos).toHaveLength(0)
    expect(reports).toEqual([])
  })

  it('start 500 ms apart by position, for the videos that have no cover only', () => {
    // Skipped entries still count for the delay: /c.mp4 is at position 3, so it starts at 3 x 500
    // = 1500 ms although it is only the second job.
    run([video('/a.mp4'), { path: '/p.png', type: 'photo' }, video('/b.mp4', { cover: 'data:x' }), video('/c.mp4')])
    const started = () => videos.map((v) => v.src)
    vi.advanceTimersByTime(0)
    expect(started()).toEqual(['src:/a.mp4'])
    vi.advanceTimersByTime(1499)
    expect(started()).toEqual(['src:/a.mp4'])
    vi.advanceTimersByTime(1)
    expect(started()).toEqual(['src:/a.mp4', 'src:/c.mp4'])
  })

  it('set the video up muted, inline, anonymous, loading metadata only', () => {
    run([video('/a.mp4')])
    vi.advanceTimersByTime(0)
    expect(videos[0]).toMatchObject({ crossOrigin: 'anonymous', playsInline: true, muted: true, volume: 0, preload: 'metadata' })
    expect(videos[0].attrs.has('playsinline')).toBe(true)
  })

  it('report the default cover at once for a video without a path', () => {
    run([video('/a.mp4'), { type: 'video' }])
    vi.advanceTimersByTime(500)
    expect(reports).toEqual([{ index: 1, cover: DEFAULT_VIDEO_COVER }])
    expect(videos).toHaveLength(1)
  })
})

describe('a poster', () => {
  it.each([
    [1920, 1080, 300, 168],
    [1080, 1920, 168, 300],
    [200, 100, 200, 100],
    [320, 180, 300, 168],
    [300, 300, 300, 300],
  ])('of a %ix%i video is %ix%i', (w, h, pw, ph) => {
    // For 1920 x 1080 the scale is min(300/1920, 300/1080) = 0.15625, and 1080 x 0.15625 = 168.75
    // is rounded down to 168. A 200 x 100 video fits already and is not enlarged.
    expect(posterSize(w, h)).toEqual({ width: pw, height: ph })
  })

  it('is drawn at the first completed seek, after both the metadata and the playable state, and the video and canvas are released', () => {
    run([video('/a.mp4')])
    vi.advanceTimersByTime(0)
    const [v] = videos
    const [c] = canvases
    // On its own canplay must not seek, as the canvas has no size yet; the loadedmetadata that
    // follows sizes it and then starts the seeks.
    v.fire('canplay')
    expect(v.seeks).toEqual([])
    v.videoWidth = 1920
    v.videoHeight = 1080
    v.fire('loadedmetadata')
    expect(v.seeks).toEqual([0])
    expect([c.width, c.height]).toEqual([300, 168])
    v.fire('seeked')
    expect(c.draws).toEqual([[v, 0, 0, 300, 168]])
    expect(c.encodes).toEqual([['image/jpeg', 0.8]])
    expect(reports).toEqual([{ index: 0, cover: 'data:image/jpeg;base64,300x168' }])
    expect(v.released).toBe(true)
    expect([c.width, c.height]).toEqual([1, 1])
    // Nothing more comes of this job.
    v.fire('seeked')
    vi.advanceTimersByTime(20000)
    expect(reports).toHaveLength(1)
  })

  it('waits through the seek targets 0, 0.1, 0.5 and 1 s, 3 s each, then takes the current frame', () => {
    run([video('/a.mp4')])
    vi.advanceTimersByTime(0)
    const [v] = videos
    v.ready(200, 100)
    vi.advanceTimersByTime(2999)
    expect(v.seeks).toEqual([0])
    vi.advanceTimersByTime(1)
    expect(v.seeks).toEqual([0, 0.1])
    vi.advanceTimersByTime(6000)
    expect(v.seeks).toEqual([0, 0.1, 0.5, 1])
    expect(reports).toEqual([])
    // The targets were tried at 0, 3, 6 and 9 s. At 12 s they are used up and the current frame is
    // drawn, 3 s before the job timer would have given the default cover.
    vi.advanceTimersByTime(3000)
    expect(reports).toEqual([{ index: 0, cover: 'data:image/jpeg;base64,200x100' }])
  })

  it('a seek completed at a later target is the one drawn', () => {
    run([video('/a.mp4')])
    vi.advanceTimersByTime(0)
    const [v] = videos
    v.ready(320, 180)
    vi.advanceTimersByTime(3000)
    v.fire('seeked')
    expect(reports).toEqual([{ index: 0, cover: 'data:image/jpeg;base64,300x168' }])
    vi.advanceTimersByTime(10000)
    expect(v.seeks).toEqual([0, 0.1])
  })

  it('a video that cannot be positioned goes through the targets at once and shows its current frame', () => {
    run([video('/a.mp4')])
    vi.advanceTimersByTime(0)
    const [v] = videos
    // Each assignment throws, and tryNext calls itself for the next target without waiting. All
    // four are gone through inside ready(), so the report is there with no time passed.
    v.failSeeks = true
    v.ready(320, 180)
    expect(reports).toEqual([{ index: 0, cover: 'data:image/jpeg;base64,300x168' }])
  })

  it('whose seeks never complete and which could not start early enough gets the default cover at 15 s', () => {
    run([video('/a.mp4')])
    vi.advanceTimersByTime(0)
    const [v] = videos
    // Starting at 5 s, the targets would need until 5 + 4 x 3 = 17 s, so the 15 s job timer fires
    // first, while the last target is still waiting.
    vi.advanceTimersByTime(5000)
    v.ready(320, 180)
    vi.advanceTimersByTime(9999)
    expect(reports).toEqual([])
    vi.advanceTimersByTime(1)
    expect(reports).toEqual([{ index: 0, cover: DEFAULT_VIDEO_COVER }])
    expect(v.released).toBe(true)
    expect([canvases[0].width, canvases[0].height]).toEqual([1, 1])
    vi.advanceTimersByTime(10000)
    expect(reports).toHaveLength(1)
  })

  it('that cannot be drawn after a completed seek is reported empty; a failed capture of the current frame gets the default cover', () => {
    run([video('/a.mp4'), video('/b.mp4')])
    vi.advanceTimersByTime(500)
    const [a, b] = videos
    // The two failures end differently: after a completed seek the job reports an empty cover,
    // while /b.mp4, which gets no seeked event, reaches the current-frame capture after 12 s and
    // falls back to the default cover.
    canvases[0].drawFails = true
    a.ready(320, 180)
    a.fire('seeked')
    canvases[1].encodeFails = true
    b.ready(320, 180)
    vi.advanceTimersByTime(12000)
    expect(reports).toEqual([
      { index: 0, cover: '' },
      { index: 1, cover: DEFAULT_VIDEO_COVER },
    ])
  })

  it('of a video without a size is the default cover', () => {
    run([video('/a.mp4')])
    vi.advanceTimersByTime(0)
    // The loadedmetadata event ends the job on the zero size. The canplay that follows still
    // enters the seek sequence, but tryNext stops at the processed flag before touching
    // currentTime.
    videos[0].ready(0, 0)
    expect(reports).toEqual([{ index: 0, cover: DEFAULT_VIDEO_COVER }])
    expect(videos[0].seeks).toEqual([])
  })

  it('of a video that cannot be decoded is the default cover, once, with a diagnosis in the log', () => {
    run([video('/app/tmp/1-a.mp4', { size: 2048 })])
    vi.advanceTimersByTime(0)
    const [v] = videos
    v.error = { code: 3, message: 'PIPELINE_ERROR_DECODE' }
    v.networkState = 3
    v.fire('error')
    // A repeated error event is stopped by loadFailed, so it adds neither a log line nor a report.
    v.fire('error')
    expect(reports).toEqual([{ index: 0, cover: DEFAULT_VIDEO_COVER }])
    expect(v.released).toBe(true)
    const lines = p.log.records.filter((r) => r.level === 'error').map((r) => r.message)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/networkState=3 readyState=0.*MEDIA_ERR_DECODE \(3, decode\).*PIPELINE_ERROR_DECODE.*path kind=app file size=2048 type=video/)
    vi.advanceTimersByTime(20000)
    expect(reports).toHaveLength(1)
  })

  it('jobs of every call run side by side; a later report for the same position comes after the earlier one', () => {
    const list = [video('/a.mp4')]
    run(list)
    // The lists are not compared with each other: the entry still has no cover, so the same list
    // starts a second job for position 0. That job owns videos[1] and is finished first below.
    run(list, list)
    vi.advanceTimersByTime(0)
    expect(videos).toHaveLength(2)
    videos[1].ready(100, 100)
    videos[1].fire('seeked')
    videos[0].ready(200, 100)
    videos[0].fire('seeked')
    expect(reports.map((r) => r.cover)).toEqual(['data:image/jpeg;base64,100x100', 'data:image/jpeg;base64,200x100'])
  })
})

describe('the video source', () => {
  it('addresses the app files through the file system, other addresses as they are; a missing file keeps its path', async () => {
    const temp = await p.fs.createTempFile('mp4', { name: 'clip.mp4' })
    expect(posterSource(temp)).toBe(p.fs.urlOf(temp))
    expect(posterSource(temp)).toMatch(/^blob:/)
    expect(posterSource('file://' + temp)).toBe(p.fs.urlOf(temp))
    expect(posterSource('http://x/a.mp4')).toBe('http://x/a.mp4')
    expect(posterSource('blob:http://x/1')).toBe('blob:http://x/1')
    // This path has the form of an app file, so the file system is asked for its address; the
    // failed lookup is logged and the path itself returned.
    expect(posterSource('/app/tmp/none.mp4')).toBe('/app/tmp/none.mp4')
    expect(p.log.records.some((r) => r.level === 'warn' && r.message.includes('/app/tmp/none.mp4'))).toBe(true)
  })
})
