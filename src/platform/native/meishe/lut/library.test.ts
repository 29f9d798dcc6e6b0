/*
 * Exercises the LUT library on the testing platform's file system: caching by absolute path and
 * file stamp, recovery after a failed read, and the order in which an entry's file is chosen. Each
 * test installs its own platform and library, so no cached asset carries over.
 */
import { describe, expect, it } from 'vitest'
import { installTestingPlatform } from '../../../testing'
import { cubeFrom, formatCube } from './cube'
import { createLutLibrary } from './library'

/**
 * A table of one constant colour, so a single data value tells which version of a file was loaded.
 */
const cube = (v: number) => formatCube(cubeFrom(2, () => [v, v, v]))

describe('LUT library', () => {
  it('reads a file once, again after it changed, and shares one read between concurrent callers', async () => {
    const p = installTestingPlatform()
    const lib = createLutLibrary(p.fs)
    await p.fs.writeFile('_doc/a.mslut', new Blob([cube(0.25)]))
    // Two spellings of one absolute path, so both calls must meet in the same cache slot.
    const [a, b] = await Promise.all([lib.load('_doc/a.mslut'), lib.load('/app/doc/a.mslut')])
    expect(a).toBe(b)
    expect(lib.peek('file:///app/doc/a.mslut')).toBe(a)
    // "0.25" and "0.75" are equally long; the extra line break changes the size, and so the stamp,
    // even if the modification time stays equal.
    await p.fs.writeFile('_doc/a.mslut', new Blob([cube(0.75) + '\n']))
    const c = await lib.load('_doc/a.mslut')
    expect(c).not.toBe(a)
    expect(c.lut.data[0]).toBe(0.75)
  })

  it('answers why a file cannot be used, and reads it again once it can', async () => {
    const p = installTestingPlatform()
    const lib = createLutLibrary(p.fs)
    await expect(lib.load('_doc/none.mslut')).rejects.toThrow('LUT file not found: _doc/none.mslut')
    await p.fs.writeFile('_doc/b.mslut', new Blob(['LUT_3D_SIZE 2\n']))
    await expect(lib.load('_doc/b.mslut')).rejects.toThrow('0 table rows')
    await p.fs.writeFile('_doc/b.mslut', new Blob([cube(0.5)]))
    expect((await lib.load('_doc/b.mslut')).lut.size).toBe(2)
  })

  it('finds an entry by its path, an installed package by id, else the shipped package of that id', () => {
    const p = installTestingPlatform()
    const lib = createLutLibrary(p.fs)
    const installed = (id: string) => (id === 'AB' ? '/app/doc/pkg.videofx' : undefined)
    // The path wins although package AB is installed.
    expect(lib.pathOf({ path: '_doc/x.mslut', packageId: 'AB' }, installed)).toBe('/app/doc/x.mslut')
    expect(lib.pathOf({ path: '/static/meishe_luts/X.1.videofx', packageId: '' }, installed)).toBe('/app/www/static/meishe_luts/X.1.videofx')
    expect(lib.pathOf({ path: '', packageId: 'AB' }, installed)).toBe('/app/doc/pkg.videofx')
    // An id that is not installed is upper-cased into the shipped folder's path, without checking
    // that the file exists.
    expect(lib.pathOf({ path: '', packageId: 'e214dd6c-804a-4f46-9903-dd1bcdc29795' }, installed)).toBe('/app/www/static/meishe_luts/E214DD6C-804A-4F46-9903-DD1BCDC29795.1.videofx')
    expect(lib.pathOf({ path: '', packageId: '' }, installed)).toBeNull()
  })
})
