/*
 * Checks how the camera and projects pages read their entry from the query and find their way back
 * to it. A return test builds a navigation stack with `open`, runs one return function and
 * compares the routes that remain, read through `stack`. The cases cover going back, replacing the
 * page in place and relaunching at the entry. The platform is installed anew before each test, so
 * no stack carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '@/platform/testing'
import { routes } from '@/app.config'
import { cameraModeOf, entryOf, returnFromCamera, returnFromProjects } from './entryReturn'

let p: TestingPlatform
const stack = () => p.nav.pages().map((e) => e.route)

/**
 * The relaunch leaves the first url alone on the stack; the others are pushed in order, so the
 * last one is the page to return from.
 */
async function open(...urls: string[]) {
  await p.nav.relaunch(urls[0])
  for (const u of urls.slice(1)) await p.nav.push(u)
}

beforeEach(() => {
  p = installTestingPlatform({ routes })
})

describe('the entry query', () => {
  it.each([
    [{ mode: 'photo' }, 'photo'],
    [{ mode: 'video' }, 'video'],
    [{ mode: 'PHOTO' }, 'video'],
    [{}, 'video'],
  ])('mode %j starts in %s', (query, mode) => {
    // The comparison is exact, so "PHOTO" starts in video just like a missing mode.
    expect(cameraModeOf(query)).toBe(mode)
  })

  it.each([
    [{ from: 'home', entrySource: 'ad' }, 'home'],
    [{ entrySource: 'ad' }, 'ad'],
    [{ from: '' }, 'projects'],
    [{}, 'projects'],
  ])('%j is entered from %s', (query, from) => {
    expect(entryOf(query, 'projects')).toBe(from)
  })
})

describe('returning to the entry', () => {
  it.each([
    ['the camera from the home feed', ['/pages/index/index', '/pages/lut/camera?from=home'], () => returnFromCamera('home'), ['pages/index/index']],
    ['the camera from the projects page', ['/pages/index/index', '/pages/lut/projects', '/pages/lut/camera'], () => returnFromCamera('projects'), ['pages/index/index', 'pages/lut/projects']],
    ['the projects page', ['/pages/index/index', '/pages/lut/projects?from=home'], () => returnFromProjects(), ['pages/index/index']],
  ])('%s goes back when its entry is the previous page', async (_, urls, run, after) => {
    await open(...urls)
    await run()
    expect(stack()).toEqual(after)
  })

  // The page before the camera is the search page, so going back is not tried. A relaunch drops
  // the whole stack, hence the single route at the end.
  it('the camera entered from home elsewhere falls back from the tab switch to a relaunch at the home feed', async () => {
    await open('/pages/my/index', '/pages/search/index', '/pages/lut/camera?from=home')
    await returnFromCamera('home')
    expect(stack()).toEqual(['pages/index/index'])
  })

  it('the camera entered from the projects page elsewhere replaces itself with the projects page', async () => {
    await open('/pages/index/index', '/pages/lut/camera')
    await returnFromCamera('projects')
    expect(stack()).toEqual(['pages/index/index', 'pages/lut/projects'])
  })

  // `returnFromProjects` takes no argument, so `from=ad` cannot change the target.
  it('the projects page opened elsewhere replaces itself with the home feed, whatever its entry', async () => {
    await open('/pages/my/index', '/pages/lut/projects?from=ad')
    await returnFromProjects()
    expect(stack()).toEqual(['pages/my/index', 'pages/index/index'])
  })
})
