import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Image from './Image.vue'
import { installTestingPlatform } from '../testing'

function loaded(img: Element, width: number, height: number) {
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
  img.dispatchEvent(new Event('load'))
}

describe('Image', () => {
  it.each([
    ['scaleToFill', 'mv-image--scaleToFill'],
    ['aspectFill', 'mv-image--aspectFill'],
    ['aspectFit', 'mv-image--aspectFit'],
    ['widthFix', 'mv-image--widthFix'],
  ] as const)('draws mode %s with its fitting', (mode, cls) => {
    expect(mount(Image, { props: { src: 'https://x.test/a.png', mode } }).classes()).toContain(cls)
  })

  it('reports the natural size on load', () => {
    const w = mount(Image, { props: { src: 'https://x.test/a.png' } })
    loaded(w.element, 1080, 1920)
    expect(w.emitted('load')).toEqual([[{ detail: { width: 1080, height: 1920 } }]])
  })

  it('reports a failed load with an errMsg', () => {
    const w = mount(Image, { props: { src: 'https://x.test/missing.png' } })
    w.element.dispatchEvent(new Event('error'))
    expect(w.emitted('error')).toEqual([[{ detail: { errMsg: 'GET https://x.test/missing.png failed' } }]])
  })

  it('ignores the late answer of a source it no longer shows', async () => {
    const w = mount(Image, { props: { src: 'https://x.test/a.png' } })
    const img = w.element
    await w.setProps({ src: 'https://x.test/b.png' })
    img.setAttribute('src', 'https://x.test/a.png') // as if the old request answered before the attribute changed
    loaded(img, 10, 10)
    expect(w.emitted('load')).toBeUndefined()
  })

  it('loads lazily only when asked', () => {
    expect(mount(Image, { props: { src: 'https://x.test/a.png', lazyLoad: true } }).attributes('loading')).toBe('lazy')
    expect(mount(Image, { props: { src: 'https://x.test/a.png' } }).attributes('loading')).toBeUndefined()
  })

  it('resolves files of the app through the file system, and leaves remote and inline sources alone', () => {
    const p = installTestingPlatform()
    p.fs.urlOf = (path: string) => `blob:app/${path}`
    expect(mount(Image, { props: { src: '_doc/thumb.jpg' } }).attributes('src')).toBe('blob:app/_doc/thumb.jpg')
    expect(mount(Image, { props: { src: 'https://x.test/a.png' } }).attributes('src')).toBe('https://x.test/a.png')
    expect(mount(Image, { props: { src: 'data:image/png;base64,AA' } }).attributes('src')).toBe('data:image/png;base64,AA')
  })

  it.each(['', null, '   '])('draws an empty box for the source %j', (src) => {
    const w = mount(Image, { props: { src } })
    expect(w.find('img').exists()).toBe(false)
    expect(w.classes()).toContain('mv-image--empty')
  })
})
