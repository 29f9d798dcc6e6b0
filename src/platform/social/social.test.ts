/*
 * Exercises the installed-app check, the parsing of stored settings, and the browser's simulated
 * logins and cloud functions. Before each test the local storage is emptied and a fresh testing
 * platform is installed. The first group asks that platform's own social service, while the second
 * builds `createBrowserSocial` and plays the person through its simulator. A login there stays
 * pending until `answerConsent` is called, so those tests start it, answer it, and only then look
 * at the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestingPlatform, type TestingPlatform } from '../testing'
import { createBrowserSocial, devPanelWanted, parseInstalled } from './browser'
import { KNOWN_APPS } from './simulator'
import type { TiktokAuthResult } from './types'

let p: TestingPlatform
beforeEach(() => {
  // Installed apps are kept in local storage, so without this a table changed by one test would
  // decide the answers of the next.
  window.localStorage.clear()
  p = installTestingPlatform()
})

describe('installed-app check', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['harmony', false],
    ['tablet', false],
  ] as const)('answers for the %s profile: installed %s', (kind, installed) => {
    p.setDevice(kind)
    expect(p.social.isAppInstalled(KNOWN_APPS.wechat)).toBe(installed)
    expect(p.social.isAppInstalled(KNOWN_APPS.douyin)).toBe(installed)
  })

  it('asks by package name on android and by scheme on ios, per profile', () => {
    // Only the ios list loses Douyin. On ios the package name is ignored, so the query with the
    // right package but scheme `x` fails there, and the same query succeeds once the profile is
    // android.
    p.social.setInstalled('douyin', false, 'ios')
    p.setDevice('ios')
    expect(p.social.isAppInstalled(KNOWN_APPS.douyin)).toBe(false)
    expect(p.social.isAppInstalled({ android: 'other', ios: 'douyinopensdk' })).toBe(false)
    expect(p.social.isAppInstalled({ android: 'com.ss.android.ugc.aweme', ios: 'x' })).toBe(false)
    p.setDevice('android')
    expect(p.social.isAppInstalled({ android: 'com.ss.android.ugc.aweme', ios: 'x' })).toBe(true)
  })

  it('reads the stored table per profile and falls back to the defaults where it is broken', () => {
    // Each profile is judged alone: the android list is taken as stored, even though it is shorter
    // than the default, while `"bad"` is no list and gives way to the ios default.
    expect(parseInstalled('{"android":["com.tencent.mm"],"ios":"bad"}')).toMatchObject({ android: ['com.tencent.mm'], ios: ['weixin', 'douyinopensdk'] })
    expect(parseInstalled('not json').android).toEqual(['com.tencent.mm', 'com.ss.android.ugc.aweme'])
  })

  it.each([
    ['?devpanel=1', null, true],
    ['?devpanel=0', '1', false],
    ['', '1', true],
    ['', null, false],
  ])('shows the developer panel for %j with the stored setting %j: %s', (search, stored, shown) => {
    // The address wins over the stored setting in both directions: `?devpanel=0` hides the panel
    // although `1` is stored.
    expect(devPanelWanted(search, stored)).toBe(shown)
  })
})

describe('browser stand-ins', () => {
  it('the WeChat consent sheet answers a code, no code, or a failure', async () => {
    const social = createBrowserSocial()
    const sim = social.simulator!
    // Not awaited here, because the promise settles only after `answerConsent` below; awaiting it
    // first would hang the test.
    const agreed = social.wechatAuthorize()
    expect(sim.state.consent).toMatchObject({ app: 'wechat' })
    sim.answerConsent('agree')
    const first = (await agreed).code!
    expect(first).toMatch(/^wx[a-z0-9]+\.[a-z0-9]{16}$/)
    expect(sim.state.consent).toBeNull()

    const refused = social.wechatAuthorize()
    sim.answerConsent('refuse')
    // Backing out is a normal answer without a code; only a failure rejects.
    expect((await refused).code).toBeUndefined()

    const failed = social.wechatAuthorize()
    sim.answerConsent('fail')
    await expect(failed).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })

    // The same browser is the same account: a new one-time part, the same account part.
    const again = social.wechatAuthorize()
    sim.answerConsent('agree')
    const second = (await again).code!
    expect(second.split('.')[0]).toBe(first.split('.')[0])
    expect(second).not.toBe(first)
  })

  it('the Douyin plugin calls back once per auth, with its state on consent', async () => {
    const social = createBrowserSocial()
    const plugin = social.nativePlugin('Html5app-Tiktok')!
    const answers: TiktokAuthResult[] = []
    plugin.auth({ scope: 'user_info', state: '1234' }, (r) => answers.push(r))
    social.simulator!.answerConsent('agree')
    plugin.auth({ scope: 'user_info', state: '5678' }, (r) => answers.push(r))
    social.simulator!.answerConsent('refuse')
    // Gives callbacks delivered through a promise one microtask turn to run before they are
    // counted. Exactly two answers for two calls also rules out a double callback.
    await Promise.resolve()
    expect(answers).toHaveLength(2)
    expect(answers[0]).toMatchObject({ authCode: expect.stringMatching(/^dy/), state: '1234' })
    expect(answers[1].authCode).toBeUndefined()
  })

  it('fails the logins of apps that are not installed, and unknown cloud functions', async () => {
    // Neither app is installed on the tablet profile by default, so both logins must fail without
    // a consent being answered.
    p.setDevice('tablet')
    const social = createBrowserSocial()
    await expect(social.wechatAuthorize()).rejects.toMatchObject({ errMsg: expect.stringContaining('not installed') })
    // The plugin reports through its callback, so the call is wrapped in a promise. A missing app
    // comes back as a result without `authCode`, where the WeChat login rejects instead.
    const answer = await new Promise<TiktokAuthResult>((resolve) => social.nativePlugin('Html5app-Tiktok')!.auth({ scope: 'user_info', state: '1' }, resolve))
    expect(answer.authCode).toBeUndefined()
    await expect(social.callFunction('iosshenhe')).resolves.toEqual({ result: { shenhe: false } })
    await expect(social.callFunction('nope')).rejects.toMatchObject({ errMsg: expect.stringContaining('nope') })
  })

  it('keeps the installed table as a platform setting', () => {
    // Each line builds a new service, so the change can reach the later ones only through state
    // kept outside the instance.
    createBrowserSocial().simulator!.setInstalled(KNOWN_APPS.wechat, false)
    expect(createBrowserSocial().isAppInstalled(KNOWN_APPS.wechat)).toBe(false)
    expect(createBrowserSocial().isAppInstalled(KNOWN_APPS.douyin)).toBe(true)
  })
})
