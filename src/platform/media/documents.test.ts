/*
 * Drives openDocument and openSystemUrl through the testing platform, reading what was opened from
 * `media.opened` and the settings flag from the simulator's state.
 */
import { describe, expect, it } from 'vitest'
import { errOf } from '@/testing/kit'
import { installTestingPlatform } from '../testing'

describe('documents and system addresses', () => {
  it('opens a document, the app settings and web addresses, and refuses the rest', async () => {
    const p = installTestingPlatform()
    const doc = await p.fs.writeFile('_downloads/guide.pdf', '%PDF')
    await p.media.openDocument({ filePath: '_downloads/guide.pdf' })
    // The file was opened by its relative path, yet the record holds the path that writeFile
    // answered.
    expect(p.media.opened).toEqual([doc])
    expect(await errOf(p.media.openDocument({ filePath: '_downloads/none.pdf' }))).toMatch(/^openDocument:fail the file cannot be read/)
    // The scripted text must come back as it stands, without a second "openDocument:fail" in
    // front.
    p.media.failNext('openDocument', 'openDocument:fail no viewer')
    expect(await errOf(p.media.openDocument({ filePath: doc }))).toBe('openDocument:fail no viewer')

    await p.media.openSystemUrl('app-settings:')
    expect(p.media.simulator.state.settings).toBe(true)
    await p.media.openSystemUrl('https://example.com/form')
    expect(p.media.opened.at(-1)).toBe('https://example.com/form')
    // Only the http and https schemes pass, so a script address is refused before the backend is
    // asked.
    expect(await errOf(p.media.openSystemUrl('javascript:alert(1)'))).toMatch(/^openURL:fail this address cannot be opened/)
  })
})
