/*
 * Checks how the editor leaves and hands over, against a simulated platform whose page stack,
 * toasts, log and native timeline the tests read back. `openOver` builds a stack with the editor
 * on top, keeps the kit in the shared `kit` variable and wires the page's back key; a test then
 * calls a page method or presses back and compares the routes. Ids are compared where returning to
 * the same page differs from opening it anew. Timed steps run on the kit's clock, which `advance`
 * moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { nav } from '@/platform'
import { readList } from '@/utils/projectStore'
import { createStackKit, type StackKit } from './lutTestKit'
import { isRouteMatched } from './navigation'

let kit: StackKit
// The route table cases open no editor, so `kit` can still hold the previous test's page, which is
// then unloaded a second time; `onUnload` has to bear that. The optional call covers a run in
// which no kit was made yet.
afterEach(() => {
  kit?.page.onUnload()
  vi.useRealTimers()
})

const routes = () => kit.p.nav.pages().map((pg) => pg.route)
/**
 * Two pages can share a route, so only the id shows whether a page is the one that was there
 * before.
 */
const ids = () => kit.p.nav.pages().map((pg) => pg.id)

/** The editor opened over `below` (bottom first), entered from `from`. */
async function openOver(below: string[], from: string) {
  kit = await createStackKit()
  // The relaunch makes the first route the bottom of the stack; the others are pushed over it in
  // order.
  if (below.length) await kit.p.nav.relaunch('/' + below[0])
  for (const r of below.slice(1)) await kit.p.nav.push('/' + r)
  if (below.length) await kit.p.nav.push(`/pages/lut/index?from=${from}`)
  else await kit.p.nav.relaunch(`/pages/lut/index?from=${from}`)
  // `getEntryUrl` reads this state field and not the query, so it has to be set here for the
  // return to know its target.
  kit.page.state.entrySource = from
  // As the screen does: the page's back key is the editor's chain.
  kit.p.nav.top()!.add('backPress', () => kit.page.onBackPress())
}

describe('the back key and the back control', () => {
  // All three conditions hold from the start, so each press may use up only the first link that
  // still applies. If one press did two steps, the checks on the untouched fields would fail.
  it('runs the chain in order: the manager closes, the maximised preview shrinks, unsaved changes ask, the open dialog holds', async () => {
    await openOver(['pages/lut/projects'], 'projects')
    await kit.live()
    const s = kit.page.state
    s.isDirty = true
    s.previewMaximized = true
    kit.page.library.openFilterManager()

    expect(kit.page.onBackPress()).toBe(true)
    expect(kit.page.library.showFilterManager).toBe(false)
    expect(s).toMatchObject({ previewMaximized: true, showSaveModal: false })

    expect(kit.page.onBackPress()).toBe(true)
    expect(s).toMatchObject({ previewMaximized: false, showSaveModal: false })

    expect(kit.page.onBackPress()).toBe(true)
    expect(s.showSaveModal).toBe(true)
    expect(s.saveProjectName).toMatch(/^项目 /)

    // A typed name differs from the suggested one, so a further press that opened the dialog
    // afresh and filled the name in again would show.
    s.saveProjectName = 'typed'
    expect(kit.page.onBackPress()).toBe(true)
    expect(s).toMatchObject({ showSaveModal: true, saveProjectName: 'typed', isDirty: true })
    expect(routes()).toEqual(['pages/lut/projects', 'pages/lut/index'])
  })

  it('a maximised preview is fitted again to the normal box when the key shrinks it', async () => {
    await openOver(['pages/lut/projects'], 'projects')
    await kit.live()
    const s = kit.page.state
    s.videoWidth = 720
    s.videoHeight = 1280
    kit.page.calculateVideoSize()
    const normal = [s.previewWidth, s.previewHeight]
    await kit.page.togglePreviewMaximized()
    const big = [s.previewWidth, s.previewHeight]
    expect(big[0] * big[1]).toBeGreaterThan(normal[0] * normal[1])
    expect(kit.page.onBackPress()).toBe(true)
    // The key press answers synchronously, but the new fit is put off to the next tick by
    // `setPreviewMaximized`; read earlier, the sizes would still be the big ones.
    await nextTick()
    expect(s.previewMaximized).toBe(false)
    expect([s.previewWidth, s.previewHeight]).toEqual(normal)
  })

  it.each([
    ['the system back key', 'system'],
    ['the back control', 'control'],
  ])('%s with unsaved changes asks and stays; "不保存" then returns to the projects page without storing', async (_, road) => {
    await openOver(['pages/lut/projects'], 'projects')
    kit.page.state.isDirty = true
    // The system key reaches the editor through the `backPress` handler that `openOver` added; the
    // control calls the page directly. Both must end in the same question.
    if (road === 'system') await kit.p.nav.systemBack()
    else await kit.page.goBack()
    expect(kit.page.state.showSaveModal).toBe(true)
    expect(routes()).toEqual(['pages/lut/projects', 'pages/lut/index'])
    await kit.page.discardAndBack()
    expect(routes()).toEqual(['pages/lut/projects'])
    // The list of stored projects stays empty, so leaving this way saved nothing on the side.
    expect(readList()).toEqual([])
  })

  it.each([
    ['the system back key', 'system'],
    ['the back control', 'control'],
  ])('%s with nothing unsaved leaves at once', async (_, road) => {
    await openOver(['pages/lut/projects'], 'projects')
    const projectsId = ids()[0]
    if (road === 'system') await kit.p.nav.systemBack()
    else await kit.page.goBack()
    expect(kit.page.state.showSaveModal).toBe(false)
    // The id proves that the old projects page came back; a replacement by a new page would give
    // the same route.
    expect(ids()).toEqual([projectsId])
  })
})

describe('returning to the entry', () => {
  // The last column says whether the pages below must survive with their ids. With home and
  // projects below and home as the entry, the page directly below is projects, so there is no
  // match and no step back; the home route then goes through `switchTab`, which leaves home alone
  // on the stack.
  it.each([
    ['projects directly below: back one page', ['pages/lut/projects'], 'projects', ['pages/lut/projects'], true],
    ['another page below: the projects page replaces the editor', ['pages/index/index', 'pages/lut/camera'], 'projects', ['pages/index/index', 'pages/lut/camera', 'pages/lut/projects'], false],
    ['the editor alone: the projects page replaces it', [], 'projects', ['pages/lut/projects'], false],
    ['home directly below: back one page', ['pages/index/index'], 'home', ['pages/index/index'], true],
    ['home, projects below: the home tab', ['pages/index/index', 'pages/lut/projects'], 'home', ['pages/index/index'], false],
    ['an unknown entry counts as the projects page', ['pages/lut/projects'], 'somewhere', ['pages/lut/projects'], true],
  ])('%s', async (_, below, from, after, keptBelow) => {
    await openOver(below, from)
    // Without its last id, the editor's own, this is what a plain step back must leave.
    const before = ids()
    await kit.page.returnToEntry()
    expect(routes()).toEqual(after)
    if (keptBelow) expect(ids()).toEqual(before.slice(0, -1))
  })

  it('a refused replacement relaunches the app at the entry', async () => {
    await openOver(['pages/index/index', 'pages/lut/camera'], 'projects')
    // Only the first replacement is refused. `redirectToUrl` catches that and relaunches, which
    // clears the home and camera pages too, so one page is left.
    vi.spyOn(kit.p.nav, 'replace').mockRejectedValueOnce({ errMsg: 'redirectTo:fail' })
    await kit.page.returnToEntry()
    expect(routes()).toEqual(['pages/lut/projects'])
  })

  it('a failing back falls back to replacing the editor with the entry', async () => {
    await openOver(['pages/lut/projects'], 'projects')
    vi.spyOn(kit.p.nav, 'back').mockRejectedValueOnce({ errMsg: 'navigateBack:fail' })
    await kit.page.returnToEntry()
    // The projects page below was never left, and the replacement puts another in the editor's
    // place, hence the same route twice.
    expect(routes()).toEqual(['pages/lut/projects', 'pages/lut/projects'])
  })

  // Query and leading slash are cut from both sides before comparing, so the second row is an
  // exact match and the third matches by its ending. The empty route is what `getPreviousRoute`
  // gives for an editor that stands alone; it must match no entry.
  it.each([
    ['pages/lut/projects', '/pages/lut/projects', true],
    ['/pages/lut/projects?x=1', 'pages/lut/projects', true],
    ['sub/pages/lut/projects', '/pages/lut/projects', true],
    ['pages/lut/projects', 'pages/lut/project', false],
    ['pages/index/index', '/pages/lut/projects', false],
    ['', '/pages/lut/projects', false],
  ])('%s matches %s: %s', (a, b, match) => {
    expect(isRouteMatched(a, b)).toBe(match)
  })
})

describe('the colour page and the LUT store', () => {
  // The loading row needs a path, because the missing video is checked first and would toast its
  // own text.
  it.each([
    ['without a video', { videoPath: '' }, '请先选择视频'],
    ['while the timeline builds', { videoPath: '_doc/v.mp4', isLoading: true }, '视频正在加载，请稍候'],
  ])('"调节" %s only toasts', async (_, fields, toast) => {
    await openOver(['pages/lut/projects'], 'projects')
    Object.assign(kit.page.state, fields)
    await kit.page.switchMainTab('edit')
    expect(kit.toasts()).toEqual([toast])
    expect(routes()).toEqual(['pages/lut/projects', 'pages/lut/index'])
  })

  it('"调节" releases the timeline before the colour page opens, with the edit in the query; the return builds it again 300 ms after the show', async () => {
    await openOver(['pages/lut/projects'], 'projects')
    await kit.live()
    const s = kit.page.state
    // An empty hint lets the query show its fallback, `unknown`.
    s.mediaSourceHint = ''
    s.colorAdjustments = { Brightness: 10 }
    await kit.page.selectLut(kit.lut('天门山'))
    await kit.advance(300)
    s.isPlaying = true

    let timelineAtPush: unknown = 'unset'
    // Taken before the spy is installed, so that the replacement can record the native timeline
    // and still carry out the real push. Checked only afterwards, the timeline would not show
    // whether it was released before or after the page opened.
    const push = nav.push
    vi.spyOn(kit.p.nav, 'push').mockImplementation((url: string) => {
      timelineAtPush = kit.p.native.meishe.model.timeline
      return push.call(kit.p.nav, url)
    })
    await kit.page.switchMainTab('edit')
    expect(timelineAtPush).toBeNull()
    expect(s).toMatchObject({ timelineCreated: false, isPlaying: false })

    const top = kit.p.nav.pages().at(-1)!
    expect(top.route).toBe('pages/lut/edit')
    // Comparing the key list fixes the order of the parameters as well as their names.
    expect(Object.keys(top.query)).toEqual(['videoPath', 'width', 'height', 'source', 'params', 'lutInfo', 'lutParams'])
    const q = (key: string) => decodeURIComponent(top.query[key])
    expect([q('videoPath'), q('width'), q('height'), q('source')]).toEqual(['_doc/v.mp4', '1280', '720', 'unknown'])
    expect(JSON.parse(q('params'))).toEqual({ Brightness: 10 })
    // The round trip through JSON brings both sides to the same plain form, since fields that are
    // undefined do not survive in the query.
    expect(JSON.parse(q('lutInfo'))).toEqual(JSON.parse(JSON.stringify(kit.page.getCurrentLutPayload())))
    expect(JSON.parse(q('lutParams'))).toEqual(JSON.parse(JSON.stringify(s.adjustments)))

    await kit.p.nav.back()
    kit.page.onShow()
    // 299 ms and then 1 ms pin the delay at exactly 300 ms after the show.
    await kit.advance(299)
    expect(s.timelineCreated).toBe(false)
    await kit.advance(1)
    // The timer only starts the rebuild, which is asynchronous, so the flag is awaited and not
    // read at once.
    await vi.waitFor(() => expect(s.timelineCreated).toBe(true))
    await kit.advance(200)
    expect(kit.timelineLuts().map((l) => l.name)).toEqual(['天门山'])
  })

  it('any other tab name is shown', async () => {
    await openOver(['pages/lut/projects'], 'projects')
    await kit.page.switchMainTab('lut')
    expect(kit.page.state.currentMainTab).toBe('lut')
  })

  it('"更多" opens the LUT store', async () => {
    await openOver(['pages/lut/projects'], 'projects')
    await kit.page.goToMore()
    expect(routes()).toEqual(['pages/lut/projects', 'pages/lut/index', 'pages/lut/more'])
  })
})

describe('hiding', () => {
  it('a hide releases the timeline and stops playing; during an export both stay', async () => {
    await openOver(['pages/lut/projects'], 'projects')
    await kit.live()
    kit.page.state.isExporting = true
    kit.page.onHide()
    // Moving the clock by 0 ms lets the asynchronous part of the hide run without any delay
    // passing.
    await kit.advance(0)
    expect(kit.page.state.timelineCreated).toBe(true)
    expect(kit.p.log.records.some((r) => /page hide while exporting, skip cleanup/.test(String(r.message)))).toBe(true)

    kit.page.state.isExporting = false
    kit.page.state.isPlaying = true
    kit.page.onHide()
    await kit.advance(0)
    expect(kit.page.state).toMatchObject({ timelineCreated: false, isPlaying: false })
    expect(kit.p.native.meishe.model.timeline).toBeNull()
  })
})
