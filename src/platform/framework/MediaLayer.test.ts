/*
 * Mounts a layer over a freshly installed testing platform and checks both directions: calls on
 * the platform's services appear in the DOM, and clicks in the DOM change the platform's state.
 * The mounted wrapper sits in a shared variable so that it is unmounted after each test, failed
 * ones included.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installTestingPlatform } from '../testing'
import MediaLayer from './MediaLayer.vue'
import SocialLayer from './SocialLayer.vue'

let w: VueWrapper | undefined
afterEach(() => w?.unmount())

describe('media layer', () => {
  it('shows the preview from its start, turns with the arrows and closes on a tap', async () => {
    const p = installTestingPlatform()
    const pic = await p.fs.createTempFile('x', { name: 'a.png' })
    w = mount(MediaLayer)
    // The current index counts from zero: 1 opens b.jpg, which the counter shows as "2 / 3".
    await p.media.previewImage({ urls: [pic, 'https://cdn.example.com/b.jpg', 'https://cdn.example.com/c.jpg'], current: 1 })
    await nextTick()
    expect(w.find('.mv-preview__count').text()).toBe('2 / 3')
    expect(w.find('img').attributes('src')).toBe('https://cdn.example.com/b.jpg')
    await w.find('.mv-preview__nav--prev').trigger('click')
    // The first picture is a file of the virtual file system, so its source is an object URL and
    // not the path.
    expect(w.find('img').attributes('src')).toMatch(/^blob:/)
    expect(w.find('.mv-preview__nav--prev').exists()).toBe(false)
    const overlay = w.find('[data-testid="image-preview"]')
    await overlay.trigger('pointerdown', { clientX: 100 })
    // Two pixels between down and up still count as a tap, which closes the preview.
    await overlay.trigger('pointerup', { clientX: 102 })
    expect(w.find('[data-testid="image-preview"]').exists()).toBe(false)
  })

  it('opens the app settings, whose switches change the permissions and the album access', async () => {
    const p = installTestingPlatform()
    w = mount(MediaLayer)
    await p.media.openSystemUrl('app-settings:')
    await nextTick()
    const camera = w.find('input[data-setting="camera"]')
    expect((camera.element as HTMLInputElement).checked).toBe(false)
    await camera.setValue(true)
    // 0 is Android's value for a granted permission.
    expect(p.permissions.androidCheck('android.permission.CAMERA')).toBe(0)
    await w.find('input[data-setting="album"]').setValue(false)
    expect(p.media.simulator.state.albumAccess).toBe('denied')
    await w.find('.mv-settings__back').trigger('click')
    expect(w.find('[data-testid="system-settings"]').exists()).toBe(false)
  })

  it('lists the album in the developer panel', async () => {
    const p = installTestingPlatform()
    p.social.simulator.state.devPanel = true
    const pic = await p.fs.createTempFile('x', { name: 'a.png' })
    await p.media.saveImageToAlbum({ filePath: pic })
    w = mount(SocialLayer)
    await w.find('.mv-devpanel__toggle').trigger('click')
    await flushPromises()
    expect(w.find('.mv-devpanel__album-head').text()).toBe('相册 (1)')
    // Temporary files get a unique prefix before their name, so only the ending can be matched.
    expect(w.find('[data-testid="album-item"] a').attributes('download')).toMatch(/a\.png$/)
  })
})
