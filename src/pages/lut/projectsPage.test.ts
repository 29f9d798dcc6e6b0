/*
 * Drives the page factory directly, without mounting a component, and checks its reactive state,
 * the navigation stack, the stored values and the recorded UI calls. A testing platform is
 * installed before each test, and openPage then builds the stack, creates the page and runs onLoad
 * before onShow. A pick stays pending until its sheets are answered, so the tests keep the promise
 * of createNew, answer through the platform and await the promise last. What the editor would
 * receive is read back from storage by handover.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { getProject, readList, type LutProjectSummary } from '@/utils/projectStore'
import { createProjectsPage, formatDate, isAndroidAppPlus, resolveThumbSrc, type ProjectsPage } from './projectsPage'

let p: TestingPlatform
let page: ProjectsPage

/**
 * The address carries just a flag; the picked media travel in storage, so tests of a successful
 * pick check both this address and the mailbox.
 */
const EDITOR_NEW = '/pages/lut/index?prePickedMedia=1&from=projects'
/**
 * The default name is the id in capitals, so 'proj_b' is listed as 'PROJ_B'. All summaries share
 * the same dates unless overridden, so a test of the date order has to set updatedAt itself.
 */
const summary = (id: string, over: Partial<LutProjectSummary> = {}): LutProjectSummary => ({
  id,
  name: id.toUpperCase(),
  createdAt: 1000,
  updatedAt: 2000,
  thumbnailPath: '',
  ...over,
})
const stack = () => p.nav.pages().map((e) => e.fullPath)
const toasts = () => p.uiCalls.filter((c) => c.kind === 'toast').map((c) => c.options)
const sheets = () => p.uiCalls.filter((c) => c.kind === 'actionSheet').map((c) => (c.options as { itemList: string[] }).itemList)
/**
 * An empty string read from the mailbox counts as no hand-over and gives null; anything else is
 * parsed, because the page stores JSON text.
 */
const handover = () => {
  const raw = p.storage.get('temp_prePickedMedia')
  return raw === '' ? null : JSON.parse(raw as string)
}
const control = () => p.native.meishe.control

/** Answers the open action sheets one after another (null dismisses). */
async function answerSheets(...choices: Array<number | null>) {
  for (const c of choices) {
    // A sheet opens only after pending promises have run, and a second one only after the first
    // answer was processed, hence a flush before each answer.
    await flushPromises()
    // Requiring true stops the test at the step whose answer was not taken, instead of at some
    // later check.
    expect(p.answerSheet(c)).toBe(true)
  }
  // Lets the flow move past the last choice, so a caller can look at the state before awaiting the
  // pick itself.
  await flushPromises()
}

/**
 * The device is set before the page exists, because it decides which picker album picks use. The
 * stack ends up with two pages, home and projects, which later tests count on. The query given to
 * onLoad is independent of the one in the pushed address.
 */
async function openPage(device: 'android' | 'ios' = 'android', query: Record<string, string> = { from: 'home' }) {
  p.setDevice(device)
  await p.nav.relaunch('/pages/index/index')
  await p.nav.push('/pages/lut/projects?from=home')
  page = createProjectsPage()
  // onLoad has to come first: it reads the stored sort order that the listing in onShow uses.
  page.onLoad(query)
  page.onShow()
}

// Some tests replace storageBacking.setItem and never put it back, so they rely on a new platform
// for each test.
beforeEach(() => {
  p = installTestingPlatform({ routes })
})

describe('loading and listing', () => {
  it('reads the status bar, the stored order and the entry at load, and the list afresh at every show', async () => {
    // Stored before openPage, since the page reads the preference in onLoad and not again at a
    // later show.
    p.storage.set('lut_project_sort_pref', 'name')
    p.storage.set('lut_project_list', [summary('proj_b', { name: 'B' }), summary('proj_a', { name: 'A' })])
    await openPage('ios', { entrySource: 'ad' })
    expect(page.state.statusBarHeight).toBe(p.system.info().statusBarHeight)
    expect(page.state.statusBarHeight).toBeGreaterThan(0)
    // The query has no `from` here, so the entry comes from `entrySource`.
    expect(page.state.entrySource).toBe('ad')
    expect(page.state.sortBy).toBe('name')
    expect(page.state.projectList.map((e) => e.id)).toEqual(['proj_a', 'proj_b'])
    // A project saved meanwhile in the editor shows on the next show.
    p.storage.set('lut_project_list', [summary('proj_new', { name: '0' }), ...(readList() as LutProjectSummary[])])
    page.onShow()
    // The new project leads because its name '0' sorts before 'A' and 'B', not because it was
    // stored first.
    expect(page.state.projectList.map((e) => e.id)).toEqual(['proj_new', 'proj_a', 'proj_b'])
  })

  it('toggles the order between date and name and keeps the choice for the next visit', async () => {
    p.storage.set('lut_project_list', [summary('proj_b', { name: 'B', updatedAt: 1 }), summary('proj_a', { name: 'A', updatedAt: 2 })])
    await openPage()
    expect(page.state.sortBy).toBe('date')
    // Date order puts the latest change first: updatedAt 2 comes before 1, the reverse of the
    // stored order.
    expect(page.state.projectList.map((e) => e.id)).toEqual(['proj_a', 'proj_b'])
    page.toggleSort()
    expect(page.state.sortBy).toBe('name')
    // Two more toggles go from name to date and back, so the last stored choice is 'name'.
    page.toggleSort()
    page.toggleSort()
    expect(page.state.projectList.map((e) => e.name)).toEqual(['A', 'B'])
    // The second page shares nothing with the first but the platform, so its order can only come
    // from the stored preference.
    const again = createProjectsPage()
    again.onLoad({})
    expect(again.state.sortBy).toBe('name')
  })

  // The month index 2 is March. The timestamp is built from local parts and formatted in local
  // time, so the expected text holds in any time zone.
  it.each([
    [0, ''],
    [undefined, ''],
    [new Date(2026, 2, 7, 9, 5).getTime(), '2026-03-07 09:05'],
  ])('shows the date of %s as %j', (ms, text) => {
    expect(formatDate(ms)).toBe(text)
  })

  // Only the prefixes `_doc/` and `_www/` are turned into local file paths; a path from the site
  // root and a full web address pass through unchanged.
  it.each([
    ['', ''],
    ['_doc/project_thumbs/proj_a_1.png', '/app/doc/project_thumbs/proj_a_1.png'],
    ['_www/static/x.png', '/app/www/static/x.png'],
    ['/static/lut_icons/noData.svg', '/static/lut_icons/noData.svg'],
    ['https://cdn.example.com/t.png', 'https://cdn.example.com/t.png'],
  ])('shows the thumbnail %j from %j', (path, src) => {
    expect(resolveThumbSrc(path)).toBe(src)
  })

  it('opens a project in the editor with its id', async () => {
    await openPage()
    // The id goes through encodeURIComponent, which leaves letters, digits and underscores alone,
    // so it appears here as it was given.
    await page.openProject(summary('proj_k7_x1'))
    expect(stack().at(-1)).toBe('/pages/lut/index?projectId=proj_k7_x1&from=projects')
  })
})

describe('rename and delete', () => {
  const THUMB = '_doc/project_thumbs/proj_a_1.png'
  // Runs after the outer beforeEach, so the platform is there. The thumbnail is written as a file
  // so that the deletion test can see it disappear.
  beforeEach(async () => {
    await p.fs.writeFile(THUMB, new Blob(['png']))
    // proj_a is stored first but is older, so the page lists proj_b first while readList()[0]
    // remains proj_a.
    p.storage.set('lut_project_list', [summary('proj_a', { name: '海边', thumbnailPath: THUMB, updatedAt: 1000 }), summary('proj_b', { updatedAt: 3000 })])
    p.storage.set('lut_project_proj_a', { id: 'proj_a', name: '海边', thumbnailPath: THUMB })
    await openPage()
  })
  // Looked up afresh at each call, because loadProjects replaces the whole list after a rename or
  // a deletion.
  const active = () => page.state.projectList.find((e) => e.id === 'proj_a')!

  it('opens the menu on a long press and the rename dialog with the project name', () => {
    page.onLongPress(active())
    expect(page.state).toMatchObject({ showActionMenu: true, activeProject: { id: 'proj_a' } })
    page.startRename()
    expect(page.state).toMatchObject({ showActionMenu: false, showRenameModal: true, renameValue: '海边' })
  })

  it.each(['', '   '])('keeps the dialog open and changes nothing for the name %j', (text) => {
    page.onLongPress(active())
    page.startRename()
    // Setting the state directly takes the place of typing in the dialog. Both texts trim to
    // nothing, so confirmRename returns before it stores anything or closes the dialog.
    page.state.renameValue = text
    page.confirmRename()
    expect(page.state.showRenameModal).toBe(true)
    expect(readList()[0].name).toBe('海边')
    expect(toasts()).toEqual([])
  })

  it('renames with the trimmed text, moves the project to the top of the date order and says so', () => {
    expect(page.state.projectList.map((e) => e.id)).toEqual(['proj_b', 'proj_a'])
    page.onLongPress(active())
    page.startRename()
    page.state.renameValue = '  日落 '
    page.confirmRename()
    expect(page.state.showRenameModal).toBe(false)
    // proj_a started at 1000 against 3000 for proj_b, so it can lead only if the rename also
    // renewed its updatedAt.
    expect(page.state.projectList.map((e) => [e.id, e.name])).toEqual([['proj_a', '日落'], ['proj_b', 'PROJ_B']])
    expect(getProject('proj_a')?.name).toBe('日落')
    expect(toasts()).toEqual([{ title: '已重命名', icon: 'none' }])
  })

  it('says a rename failed when it could not be stored', () => {
    // Replaced after the setup has stored its projects, so only the write made by the rename
    // fails.
    p.storageBacking.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    page.onLongPress(active())
    page.startRename()
    page.state.renameValue = '日落'
    page.confirmRename()
    // The list is read from storage again after the attempt, so it shows the old name and not the
    // one typed.
    expect(page.state.projectList.find((e) => e.id === 'proj_a')?.name).toBe('海边')
    expect(toasts()).toEqual([{ title: '重命名失败', icon: 'none' }])
  })

  it('asks before deleting, and keeps the project when the question is cancelled', async () => {
    page.onLongPress(active())
    // Not awaited yet: confirmDelete waits for the modal, and awaiting it here would block before
    // the answer is given.
    const done = page.confirmDelete()
    // The menu closes before the first await, so this holds without a flush.
    expect(page.state.showActionMenu).toBe(false)
    await flushPromises()
    expect(p.uiCalls.find((c) => c.kind === 'modal')?.options).toEqual({ title: '删除项目', content: '确定删除「海边」吗？此操作不可恢复。' })
    p.answerModal(false)
    await done
    expect(page.state.projectList).toHaveLength(2)
    expect(toasts()).toEqual([])
  })

  it('removes card, record and thumbnail file when confirmed', async () => {
    page.onLongPress(active())
    const done = page.confirmDelete()
    await flushPromises()
    p.answerModal(true)
    await done
    expect(page.state.projectList.map((e) => e.id)).toEqual(['proj_b'])
    expect(getProject('proj_a')).toBeNull()
    // The page does not wait for the file removal, so the check is repeated until it passes. A
    // rejected getFileInfo is read as "file gone".
    await vi.waitFor(async () => expect(await p.fs.getFileInfo(THUMB).then(() => true, () => false)).toBe(false))
    expect(toasts()).toEqual([{ title: '已删除', icon: 'none' }])
  })

  it('says a deletion failed when it could not be stored, and keeps the card', async () => {
    p.storageBacking.setItem = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    page.onLongPress(active())
    const done = page.confirmDelete()
    await flushPromises()
    p.answerModal(true)
    await done
    // The failed write leaves the stored list as it was, and the reload after it brings back both
    // cards in the same order.
    expect(page.state.projectList.map((e) => e.id)).toEqual(['proj_b', 'proj_a'])
    expect(toasts()).toEqual([{ title: '删除失败', icon: 'none' }])
  })

  // activeProject starts as null and is set only by a long press, so both actions return early,
  // before a dialog or a question opens.
  it('does nothing without a long-pressed project', async () => {
    page.startRename()
    await page.confirmDelete()
    expect(page.state.showRenameModal).toBe(false)
    expect(p.uiCalls.filter((c) => c.kind === 'modal')).toEqual([])
  })
})

describe('a new project', () => {
  // The two files differ in width, 320 against 640, which lets a test tell which one was handed
  // over first.
  const clip = { name: 'clip.mp4', data: 'MP4', duration: 1.6, width: 320, height: 180 }
  const photo = { name: 'a.jpg', data: 'JPG', width: 640, height: 480 }

  // The number is the index in the first sheet. Both files are scripted in each row, but the
  // picture row expects just the image, so the media type requested decides what comes back.
  it.each([
    ['everything', 0, { count: 9, mediaType: ['video', 'image'], sizeType: ['original'], sourceType: ['album', 'camera'] }],
    ['pictures', 2, { count: 9, mediaType: ['image'], sizeType: ['original'], sourceType: ['album', 'camera'] }],
  ])('on iOS, %s opens the media chooser with album and camera and hands over as "mixed"', async (_n, entry, request) => {
    await openPage('ios')
    p.media.scriptPick([clip, photo])
    const done = page.createNew()
    // One answer is enough on iOS: the chooser itself offers album and camera, so no second sheet
    // follows.
    await answerSheets(entry)
    await done
    expect(sheets()).toEqual([['所有内容', '视频', '图片']])
    expect(p.media.calls.find((c) => c.kind === 'chooseMedia')?.options).toEqual(request)
    const h = handover()
    expect(h).toMatchObject({ sourceHint: 'mixed', fromCameraPage: false, entrySource: 'projects' })
    expect(h.files.map((f: { fileType: string }) => f.fileType)).toEqual(entry === 0 ? ['video', 'image'] : ['image'])
    expect(h.files[0]).toMatchObject({ tempFilePath: expect.stringMatching(/^\/app\/tmp\//), width: entry === 0 ? 320 : 640 })
    expect(stack().at(-1)).toBe(EDITOR_NEW)
    expect(page.state.isPickingMedia).toBe(false)
  })

  it.each([
    ['everything', 0, ['video', 'image']],
    ['pictures', 2, ['image']],
  ])('on Android, %s first asks album or camera; the album goes through the plugin picker', async (_n, entry, kinds) => {
    await openPage('android')
    const files = [{ tempFilePath: '/app/tmp/a.mp4', path: '/app/tmp/a.mp4', fileType: 'video', width: 320, height: 180 }]
    control().answer('pickMedia', { code: 0, files })
    const done = page.createNew()
    // Answered by hand instead of with answerSheets, because the state between the two sheets is
    // what is checked here.
    await flushPromises()
    p.answerSheet(entry)
    await flushPromises()
    expect(sheets().at(-1)).toEqual(['从相册选择', '拍摄'])
    // The flag is set while the album-or-camera sheet is open, before any picker has started; that
    // is what blocks the second tap.
    expect(page.state.isPickingMedia).toBe(true)
    // While the sheet is open a second tap opens nothing.
    await page.createNew()
    expect(sheets()).toHaveLength(2)
    p.answerSheet(0)
    await done
    expect(control().lastCall('pickMedia')).toEqual({ mediaType: kinds, maxCount: 9, validateByMeishe: true })
    // The plugin's files go on unchanged. Even the picture row hands over the scripted video, so
    // the page does not filter by type after the pick.
    expect(handover()).toEqual({ files, sourceHint: 'album', fromCameraPage: false, entrySource: 'projects' })
    expect(stack().at(-1)).toBe(EDITOR_NEW)
    expect(page.state.isPickingMedia).toBe(false)
  })

  it('on Android, "拍摄" opens the media chooser with the camera only and hands over as "camera"', async () => {
    await openPage('android')
    p.media.scriptPick([clip])
    const done = page.createNew()
    // Index 0 is everything in the first sheet and index 1 is the camera in the second.
    await answerSheets(0, 1)
    await done
    expect(p.media.calls.find((c) => c.kind === 'chooseMedia')?.options).toMatchObject({ mediaType: ['video', 'image'], sourceType: ['camera'] })
    expect(control().callsOf('pickMedia')).toEqual([])
    expect(handover().sourceHint).toBe('camera')
    expect(stack().at(-1)).toBe(EDITOR_NEW)
  })

  it('"从相册选择视频" takes videos from the plugin picker on Android and from the media chooser elsewhere, both as "album"', async () => {
    await openPage('android')
    control().answer('pickMedia', { code: 0, files: [{ path: '/gallery/v.mp4', fileType: 'video' }] })
    let done = page.createNew()
    await answerSheets(1, 0)
    await done
    expect(sheets()).toEqual([['所有内容', '视频', '图片'], ['从相册选择视频', '拍摄视频']])
    expect(control().lastCall('pickMedia')).toEqual({ mediaType: ['video'], maxCount: 9, validateByMeishe: true })
    expect(handover()).toMatchObject({ files: [{ path: '/gallery/v.mp4' }], sourceHint: 'album' })

    await openPage('ios')
    // Empties the mailbox, so the check below cannot pass on the hand-over left by the Android
    // half.
    p.storage.remove('temp_prePickedMedia')
    p.media.scriptPick([clip])
    done = page.createNew()
    await answerSheets(1, 0)
    await done
    // The Android half went through the plugin, so the first chooseMedia call on record belongs to
    // the iOS half.
    expect(p.media.calls.find((c) => c.kind === 'chooseMedia')?.options).toEqual({ count: 9, mediaType: ['video'], sizeType: ['original'], sourceType: ['album'] })
    expect(handover()).toMatchObject({ files: [{ fileType: 'video', duration: 1.6 }], sourceHint: 'album' })
  })

  it('"拍摄视频" records with the back camera, uncompressed, and hands over one video as "camera"', async () => {
    await openPage('ios')
    p.media.scriptPick([{ name: 'rec.mp4', data: 'REC', duration: 4, width: 720, height: 1280 }])
    const done = page.createNew()
    await answerSheets(1, 1)
    await done
    expect(p.media.calls.find((c) => c.kind === 'recordVideo')?.options).toEqual({ camera: 'back', compressed: false })
    // The size of 3 is the length of the scripted content 'REC'. A recording is wrapped into a
    // list of one, with its kind given under both `fileType` and `type`.
    expect(handover()).toEqual({
      files: [{ tempFilePath: expect.stringMatching(/^\/app\/tmp\//), width: 720, height: 1280, duration: 4, size: 3, fileType: 'video', type: 'video' }],
      sourceHint: 'camera',
      fromCameraPage: false,
      entrySource: 'projects',
    })
    expect(stack().at(-1)).toBe(EDITOR_NEW)
  })

  // Code 1 is a cancel and stays silent, even with a message. Code -5 shows the plugin's message,
  // or '选择失败' without one. Code 0 with an empty or absent list is silent too and does not open the
  // editor.
  it.each([
    ['a cancelled plugin pick', { code: 1, msg: 'cancel' }, []],
    ['a refused plugin pick', { code: -5, msg: '文件不可用' }, [{ title: '文件不可用', icon: 'none' }]],
    ['a refused plugin pick without text', { code: -5 }, [{ title: '选择失败', icon: 'none' }]],
    ['an empty plugin pick', { code: 0, files: [] }, []],
    ['a plugin pick without a file list', { code: 0 }, []],
  ])('%s opens nothing and leaves the page ready', async (_n, answer, shown) => {
    await openPage('android')
    control().answer('pickMedia', answer)
    const done = page.createNew()
    await answerSheets(1, 0)
    await done
    expect(toasts()).toEqual(shown)
    expect(stack().at(-1)).toBe('/pages/lut/projects?from=home')
    expect(page.state.isPickingMedia).toBe(false)
  })

  it.each([
    ['chooser cancelled', 'ios', 0, 'cancel'],
    ['chooser failed', 'ios', 0, { fail: 'chooseMedia:fail no camera' }],
    ['recorder cancelled', 'ios', 'record', 'cancel'],
  ] as const)('a %s opens nothing, shows nothing and leaves the page ready', async (_n, device, entry, script) => {
    await openPage(device)
    p.media.scriptPick(script as never)
    const done = page.createNew()
    // The recorder is reached through two sheets, video and then record; the chooser on iOS needs
    // just one.
    if (entry === 'record') await answerSheets(1, 1)
    else await answerSheets(entry)
    await done
    expect(toasts()).toEqual([])
    expect(stack()).toHaveLength(2)
    expect(page.state.isPickingMedia).toBe(false)
    // The user sees nothing of a cancel or a failure here; the log line with the page's tag is the
    // only trace.
    expect(p.log.lines('warn').some((l) => l.includes('[Projects]'))).toBe(true)
  })

  // Covers a dismissal at the first sheet, at the video sheet and at the album-or-camera sheet.
  // Each round must clear the picking flag, or the next createNew would be ignored.
  it('dismissing a sheet does nothing', async () => {
    await openPage('android')
    let done = page.createNew()
    await answerSheets(null)
    await done
    done = page.createNew()
    await answerSheets(1, null)
    await done
    done = page.createNew()
    await answerSheets(0, null)
    await done
    expect(stack()).toHaveLength(2)
    expect(page.state.isPickingMedia).toBe(false)
    expect(p.media.calls).toEqual([])
  })

  it('ignores new-project taps while a picker is open', async () => {
    await openPage('ios')
    let answer!: (r: { type: 'video'; tempFiles: [] }) => void
    // The chooser's promise stays open until `answer` is called, which keeps the page in the
    // picking state for the taps below.
    const choose = vi.spyOn(p.media, 'chooseMedia').mockReturnValue(new Promise((r) => (answer = r)))
    const done = page.createNew()
    await answerSheets(0)
    expect(page.state.isPickingMedia).toBe(true)
    await page.createNew()
    await page.pickVideoFromAlbum()
    await page.captureVideoDirect()
    expect(sheets()).toHaveLength(1)
    expect(choose).toHaveBeenCalledTimes(1)
    expect(p.media.calls.filter((c) => c.kind === 'recordVideo')).toEqual([])
    answer({ type: 'video', tempFiles: [] })
    await done
    expect(page.state.isPickingMedia).toBe(false)
    // An empty result from the media chooser still opens the editor, unlike an empty plugin pick,
    // which opens nothing.
    expect(stack().at(-1)).toBe(EDITOR_NEW)
  })

  it('opens the editor even when the hand-over cannot be written', async () => {
    await openPage('ios')
    p.storageBacking.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    await page.storePrePickedMediaAndNavigate([{ tempFilePath: '/app/tmp/a.mp4' }], 'album')
    // The write is caught on its own and the push comes after it, so a full storage costs the
    // hand-over but not the navigation.
    expect(stack().at(-1)).toBe(EDITOR_NEW)
    expect(p.log.lines('warn')).toEqual(['[warn] pages/lut/projects: [Projects] 写入待编辑媒体失败:'])
  })

  it('hands over an empty list and the "unknown" hint when none is given', async () => {
    await openPage('ios')
    // An empty string does not trigger the default parameter, so the hint falls back through `||`;
    // files that are not an array become an empty list.
    await page.storePrePickedMediaAndNavigate(undefined as never, '' as never)
    expect(handover()).toEqual({ files: [], sourceHint: 'unknown', fromCameraPage: false, entrySource: 'projects' })
  })

  it('reads the platform as not Android when the system information cannot be read', () => {
    vi.spyOn(p.system, 'info').mockImplementation(() => {
      throw new Error('no system')
    })
    // The error is logged and answered with false, which sends album picks to the framework's
    // chooser.
    expect(isAndroidAppPlus()).toBe(false)
    expect(p.log.lines('warn')).toEqual(['[warn] pages/lut/projects: [Projects] isAndroidAppPlus check failed:'])
  })
})

describe('the way back', () => {
  it('goes back to the home feed below', async () => {
    await openPage()
    await page.goBack()
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('replaces itself with the home feed when something else is below', async () => {
    // The stack is built by hand because openPage puts the home feed below, and this case needs
    // another page there.
    await p.nav.relaunch('/pages/my/index')
    await p.nav.push('/pages/lut/projects?from=ad')
    // onLoad is left out on purpose of the case: the way back follows the stack, not the entry.
    page = createProjectsPage()
    await page.goBack()
    expect(stack()).toEqual(['/pages/my/index', '/pages/index/index'])
  })
})
