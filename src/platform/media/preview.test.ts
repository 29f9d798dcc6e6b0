/*
 * Follows the preview's state through the simulator while previewImage, showPreview and
 * closePreviewImage change it.
 */
import { describe, expect, it } from 'vitest'
import { errOf } from '@/testing/kit'
import { installTestingPlatform } from '../testing'

describe('preview', () => {
  it('opens the preview at the picture asked for', async () => {
    const p = installTestingPlatform()
    const sim = p.media.simulator
    await p.media.previewImage({ urls: ['a', 'b', 'c'], current: 'b' })
    expect(sim.state.preview).toEqual({ urls: ['a', 'b', 'c'], index: 1 })
    // An index past the end stops at the last picture: 9 becomes 2 with three pictures.
    sim.showPreview(9)
    expect(sim.state.preview?.index).toBe(2)
    // A `current` outside the list starts at the first picture instead of the last.
    await p.media.previewImage({ urls: ['a', 'b'], current: 5 })
    expect(sim.state.preview?.index).toBe(0)
    p.media.closePreviewImage()
    expect(sim.state.preview).toBeNull()
    expect(await errOf(p.media.previewImage({ urls: [] }))).toBe('previewImage:fail no pictures given')
  })
})
