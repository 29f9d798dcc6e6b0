/*
 * Checks the LUT package reader and writer against each other: archives from writeLutPackage must
 * read back with the same facts, and hand-built archives with one defect must be refused with a
 * LutFormatError naming that defect. The good cases share one light-leak manifest, while most
 * refusals override a minimal look manifest in one place. readLutFile stops at the first rule
 * broken, so a refusal row has to satisfy the rules tested before its own. The parameter helpers
 * run on the asset readLutFile answers, whose declarations have already been checked.
 */
import { describe, expect, it } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { formatCube, cubeFrom } from './cube'
import { LutFormatError, declaredParams, effectInputs, paramValues, readLutFile, writeLutPackage, type LutPackageManifest } from './package'

/**
 * Kept in capitals because readers answer ids that way; inputs are lower-cased where a test has to
 * prove the conversion.
 */
const UUID = '6B1F0C3E-2D4A-4E8B-9C71-0A5D3F8E2B19'
/**
 * Size 2 is the smallest table the parser takes, which keeps the archives small.
 */
const cube = formatCube(cubeFrom(2, (r, g, b) => [r, g, b]))
/**
 * One range is 0 to 1 and the other 0 to 100, so a declared value and its share of the range can
 * be told apart. Only the first has a Chinese label.
 */
const params: NonNullable<LutPackageManifest['params']> = [
  { name: 'Speed', type: 'float', min: 0, max: 1, default: 0.5, labels: { 'zh-Hans': '速度', en: 'Speed' } },
  { name: 'size', type: 'int', min: 0, max: 100, default: 40, labels: { en: 'Size' } },
]
const leak: Omit<LutPackageManifest, 'format' | 'version'> = { uuid: UUID.toLowerCase(), name: '光晕', kind: 'light-leak', lut: 'look.cube', params }
/**
 * Overrides are untyped and spread last, so a row can put in values that the manifest type would
 * forbid.
 */
const manifestOf = (over: Record<string, unknown>) => ({ format: 'movira-lut-package', version: 1, uuid: UUID, name: 'Warm', kind: 'look', lut: 'look.cube', ...over })
/**
 * Zips without writeLutPackage, so an archive can lack its manifest or carry entries that the
 * writer would never add.
 */
const zipOf = (files: Record<string, string>) => zipSync(Object.fromEntries(Object.entries(files).map(([k, v]) => [k, strToU8(v)])))
const packageWith = (manifest: unknown, extra: Record<string, string> = {}) => zipOf({ 'manifest.json': JSON.stringify(manifest), 'look.cube': cube, ...extra })

describe('LUT packages', () => {
  it('reads a package with its id in capitals, its kind, its LUT and its declared parameters', () => {
    const asset = readLutFile(writeLutPackage(leak, cube), 'x.1.videofx')
    expect(asset).toMatchObject({ uuid: UUID, name: '光晕', kind: 'light-leak', effect: 'light-leak', lut: { size: 2 } })
    expect(asset.params.map((p) => p.name)).toEqual(['Speed', 'size'])
  })

  it('lists the parameters as the SDK does, with the Chinese label first, else the English one', () => {
    const asset = readLutFile(writeLutPackage(leak, cube), 'x.videox')
    expect(declaredParams(asset)).toEqual({
      params: [
        { paramName: 'Speed', paramType: 'FLOAT', floatMinVal: 0, floatMaxVal: 1, floatDefVal: 0.5 },
        { paramName: 'size', paramType: 'INT', intMinVal: 0, intMaxVal: 100, intDefVal: 40 },
      ],
      translations: { Speed: '速度', size: 'Size' },
    })
  })

  it('takes sent parameter values by name in any letter case, within the limits, and the defaults otherwise', () => {
    const asset = readLutFile(writeLutPackage(leak, cube), 'x.videofx')
    // Nothing was sent, so the declared defaults come back, under lower-case keys even for the
    // declared "Speed".
    expect(paramValues(asset, {})).toEqual({ speed: 0.5, size: 40 })
    // Speed 2 is cut to its maximum 1. The text '62.6' becomes a number, lies within 0 to 100, and
    // is rounded to 63 because the type is int.
    expect(paramValues(asset, { speed: 2, size: '62.6' })).toEqual({ speed: 1, size: 63 })
    // Size 100 is (100 - 0) / (100 - 0) = 1. Amount is not declared, so it stands at its fixed
    // 0.6.
    expect(effectInputs(asset, { speed: 0.25, size: 100 })).toEqual({ speed: 0.25, size: 1, amount: 0.6 })
  })

  it('reads an .mslut file as a plain look named by its title, else its file name', () => {
    expect(readLutFile(strToU8('TITLE "Film"\n' + cube), '/app/doc/a.mslut')).toMatchObject({ name: 'Film', kind: 'look', effect: null, params: [], uuid: '' })
    // Without a title the base name serves, in the case it was written, while the id found in it
    // is answered in capitals.
    expect(readLutFile(strToU8(cube), `/app/doc/${UUID.toLowerCase()}.cube`)).toMatchObject({ name: UUID.toLowerCase(), uuid: UUID })
  })

  // The order of checks shows in the messages: entry names are checked before unpacking, and .cube
  // files are counted before undeclared entries, so a second LUT is reported as a count of 2.
  it.each<[string, Uint8Array, RegExp]>([
    ['a package name holding text', strToU8(cube), /a \.videofx or \.videox file is a zip archive/],
    ['an archive without a manifest', zipOf({ 'look.cube': cube }), /no manifest.json/],
    ['a manifest that is not JSON', zipOf({ 'manifest.json': '{', 'look.cube': cube }), /not valid JSON/],
    ['another format', packageWith(manifestOf({ format: 'other' })), /format must be "movira-lut-package"/],
    ['a later version', packageWith(manifestOf({ version: 2 })), /version 2 is not supported/],
    ['a bad id', packageWith(manifestOf({ uuid: 'abc' })), /uuid must be 36 characters/],
    ['an empty name', packageWith(manifestOf({ name: ' ' })), /name must be a text/],
    ['an unknown kind', packageWith(manifestOf({ kind: 'script' })), /kind must be/],
    ['parameters on a plain look', packageWith(manifestOf({ params: [params[0]] })), /a "look" package has no effect/],
    ['a parameter the effect lacks', packageWith(manifestOf({ kind: 'light-leak', params: [{ ...params[0], name: 'Hue' }] })), /no parameter "Hue" \(it has speed, size, amount\)/],
    ['a parameter declared twice', packageWith(manifestOf({ kind: 'light-leak', params: [params[0], { ...params[0], name: 'SPEED' }] })), /declared twice/],
    ['a default outside the limits', packageWith(manifestOf({ kind: 'light-leak', params: [{ ...params[0], default: 3 }] })), /default must lie from min to max/],
    ['limits the wrong way round', packageWith(manifestOf({ kind: 'light-leak', params: [{ ...params[0], min: 1, max: 0 }] })), /min must be below max/],
    ['an int parameter with a fraction', packageWith(manifestOf({ kind: 'light-leak', params: [{ ...params[1], default: 0.5 }] })), /whole number for an int/],
    ['a parameter type the renderer lacks', packageWith(manifestOf({ kind: 'light-leak', params: [{ ...params[0], type: 'menu' }] })), /type must be "float" or "int"/],
    ['a label that is not a text', packageWith(manifestOf({ kind: 'light-leak', params: [{ ...params[0], labels: { en: 5 } }] })), /labels.en must be a text/],
    ['a LUT name the archive lacks', packageWith(manifestOf({ lut: 'other.cube' })), /names other.cube, the package holds look.cube/],
    ['two LUTs', packageWith(manifestOf({}), { 'b.cube': cube }), /exactly one .cube file, it holds 2/],
    ['an undeclared entry', packageWith(manifestOf({}), { 'run.js': 'alert(1)' }), /an entry it does not declare: run.js/],
    ['an entry in a folder', packageWith(manifestOf({}), { 'x/look.cube': cube }), /has a folder/],
    ['an entry that climbs out', packageWith(manifestOf({}), { '..': '' }), /has a "\.\." name/],
    ['a backslash in a name', packageWith(manifestOf({}), { 'a\\b': '' }), /has a backslash/],
    ['a broken LUT inside', zipOf({ 'manifest.json': JSON.stringify(manifestOf({})), 'look.cube': 'LUT_3D_SIZE 99\n' }), /from 2 to 65, not 99/],
    ['bytes that are no archive and no text', new Uint8Array([0xff, 0xfe, 0x00, 0x80]), /neither a package nor .cube text/],
    ['an empty file', new Uint8Array(0), /empty/],
  ])('refuses %s with a clear error', (_, bytes, message) => {
    // Picks the file name that leads to the rule under test. Zip bytes start with 0x50 and get a
    // package name; the rest get .mslut, so the empty file reaches the check for emptiness instead
    // of the one for archives.
    const name = /package name/.test(_) ? 'a.videofx' : bytes[0] === 0x50 ? 'a.1.videofx' : 'a.mslut'
    // One toThrow checks either the class or the message, so the read runs twice.
    expect(() => readLutFile(bytes, name)).toThrow(LutFormatError)
    expect(() => readLutFile(bytes, name)).toThrow(message)
  })

  it('refuses a file above the size cap and an archive of too many entries', () => {
    // One byte above the cap is enough, and zeros will do, because the length is checked before
    // the content.
    expect(() => readLutFile(new Uint8Array(16 * 1024 * 1024 + 1), 'a.videofx')).toThrow(/larger than/)
    // Nine extra files with the manifest and the LUT make 11 entries; the count is checked before
    // undeclared names.
    const many = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`f${i}.txt`, 'x']))
    expect(() => readLutFile(packageWith(manifestOf({}), many), 'a.videofx')).toThrow(/entries \(at most 8\)/)
  })

  it('writes a manifest that reads back', () => {
    const bytes = writeLutPackage({ uuid: UUID, name: 'Log', kind: 'log', lut: 'log.cube' }, cube)
    const m = readLutFile(bytes, 'x.videofx')
    // A log curve has no entry in EFFECT_PARAMS, so its effect is null.
    expect(m).toMatchObject({ uuid: UUID, name: 'Log', kind: 'log', effect: null })
  })
})
