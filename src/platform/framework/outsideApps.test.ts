/*
 * Puts the browser's social and payment services into a testing platform, mounts their sheets and
 * checks what each tap makes the waiting promise answer. The calls are started without awaiting
 * them, since they settle only after a tap; payments also wait for a report to the backend, whose
 * response the test holds back until it calls release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { errOf, flush } from '@/testing/kit'
import { installTestingPlatform } from '../testing'
import { createBrowserPayment } from '../payment/browser'
import { createBrowserSocial } from '../social/browser'
import type { Platform } from '../types'
import PaymentLayer from './PaymentLayer.vue'
import SocialLayer from './SocialLayer.vue'

const ORDER = { appid: 'wx1', noncestr: 'n', package: 'Sign=WXPay', partnerid: '1900000109', prepayid: 'wx2014', timestamp: '1414411784', sign: 'S' }

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

/** The testing platform with the browser's simulated outside apps in place of the scripted ones. */
function withSimulation() {
  const p = installTestingPlatform() as unknown as Platform
  let release = () => undefined as void
  const reports: unknown[] = []
  const fetchFn = vi.fn((_url: string, init: RequestInit) => {
    reports.push(JSON.parse(String(init.body)))
    // The response stays pending until release runs. Each request replaces release, so it answers
    // the latest request only.
    return new Promise<Response>((resolve) => (release = () => resolve(new Response('{"code":0}'))))
  })
  p.social = createBrowserSocial()
  // The payment service takes the social service, which therefore has to be created first.
  p.payment = createBrowserPayment({ social: p.social, backendOrigin: () => 'http://127.0.0.1:8080', fetch: fetchFn as unknown as typeof fetch })
  // Wrapped in a function because release is reassigned on each request; handing out its present
  // value would give the tests the initial no-op.
  return { p, reports, release: () => release() }
}

describe('the simulated outside apps', () => {
  // Refusing and tapping the mask both resolve with login:ok and no code; only the fail button
  // rejects.
  it.each([
    ['.mv-outside__agree', /^login:ok code wx[a-z0-9]+\.[a-z0-9]{16}$/],
    ['.mv-outside__refuse', /^login:ok no code$/],
    ['.mv-outside-mask', /^login:ok no code$/],
    ['.mv-outside__fail', /^login:fail authorization failed$/],
  ])('the WeChat consent sheet answers a tap on %s', async (target, answer) => {
    const { p } = withSimulation()
    w = mount(SocialLayer)
    // Both outcomes are folded into one string, so a single pattern per row covers resolving and
    // rejecting.
    const asked = p.social.wechatAuthorize().then(
      (r) => `${r.errMsg} ${r.code ? `code ${r.code}` : 'no code'}`,
      (e: { errMsg: string }) => e.errMsg,
    )
    await nextTick()
    const sheet = w.find('[data-testid="consent-sheet"]')
    expect(sheet.text()).toContain('Movira 申请使用')
    expect(sheet.text()).toContain('模拟的微信授权（浏览器版）')
    await w.find(target).trigger('click')
    expect(await asked).toMatch(answer)
    expect(w.find('[data-testid="consent-sheet"]').exists()).toBe(false)
  })

  it('the payment sheet confirms, waits while the choice is reported, and takes a tap on the mask as a cancel', async () => {
    const { p, reports, release } = withSimulation()
    w = mount(PaymentLayer)
    const paid = p.payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await nextTick()
    // Looked up anew on each call, because the sheet changes and finally disappears during the
    // test.
    const sheet = () => w!.find('[data-testid="payment-sheet"]')
    expect(sheet().attributes('data-kind')).toBe('pay')
    expect(sheet().text()).toContain('商户号 1900000109')
    expect(sheet().text()).toContain('订单 wx2014')
    await w.find('.mv-outside__agree').trigger('click')
    await flush()
    expect(reports).toEqual([{ prepayid: 'wx2014', result: 'paid' }])
    expect(sheet().text()).toContain('处理中…')
    // With the report still unanswered, no button may accept a second choice.
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    release()
    await expect(paid).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    await nextTick()
    expect(sheet().exists()).toBe(false)

    const cancelled = errOf(p.payment.requestPayment({ provider: 'wxpay', orderInfo: ORDER }))
    await nextTick()
    await w.find('.mv-outside-mask').trigger('click')
    await flush()
    // A cancel is reported as well, so this second request needs its own release before the
    // promise rejects.
    release()
    expect(await cancelled).toBe('requestPayment:fail cancel')
    expect(reports[1]).toEqual({ prepayid: 'wx2014', result: 'cancelled' })
  })
})
