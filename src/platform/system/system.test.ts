/*
 * Pins down how the device profile is chosen, how large the app frame becomes, and which profile
 * facts are reported.
 */
import { describe, expect, it } from 'vitest'
import { chooseDevice, frameFor } from './browser'
import { systemInfoFor } from './profiles'

describe('device profiles and frame', () => {
  it.each([
    ['?device=ios', null, 'ios'],
    ['?device=nope', 'harmony', 'harmony'],
    ['', 'tablet', 'tablet'],
    ['', null, 'android'],
  ])('chooses %s / stored %s as %s', (search, stored, kind) => {
    // An unknown name in the address is skipped rather than refused, so `nope` falls through to
    // the stored `harmony`.
    expect(chooseDevice(search, stored)).toBe(kind)
  })

  it('fills a phone-sized window and frames the app in a wide one', () => {
    expect(frameFor('ios', 375, 700)).toEqual({ width: 375, height: 700, framed: false })
    // 1440 is above the 600 limit, so the frame is the smaller of profile and window less 32:
    // min(390, 1408) by min(844, 868).
    expect(frameFor('ios', 1440, 900)).toEqual({ width: 390, height: 844, framed: true })
  })

  it('reports the profile facts the pages branch on', () => {
    expect(systemInfoFor('harmony')).toMatchObject({ system: 'HarmonyOS' })
    expect(systemInfoFor('ios')).toMatchObject({ platform: 'ios', statusBarHeight: 47, safeAreaInsets: { bottom: 34 } })
    expect(systemInfoFor('tablet').deviceType).toBe('pad')
  })
})
