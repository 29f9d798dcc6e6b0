/*
 * Pins down how path forms convert into each other and how the file system built on them reads,
 * writes, saves, moves and removes files. Path rules are tested as plain functions, while file
 * behaviour runs on an instance built inside each test, so no state leaks between tests. A second
 * instance created on the first one's store plays the part of a page reload: whatever the store
 * did not keep is gone. Failures are compared as text through errOf, in the form of the
 * operation's name, ":fail " and a reason.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { errOf } from '@/testing/kit'
import { createTestingFs } from './testing'
import { MemoryFileStore, type FileStore } from './store'
import { parsePath, safeBaseName, toAppPath, toFileUrl } from './paths'
import { createFsCore } from './core'

describe('path forms', () => {
  it.each<[string, string | null]>([
    ['_doc/a/b.png', '/app/doc/a/b.png'],
    ['_doc', '/app/doc'],
    ['file:///app/doc/a/b.png', '/app/doc/a/b.png'],
    ['/app/doc/./a//b.png', '/app/doc/a/b.png'],
    ['_doc/a/../b.png', '/app/doc/b.png'],
    ['_www/static/x.png', '/app/www/static/x.png'],
    ['/app/saved/k.png', '/app/saved/k.png'],
    ['_doc/../x', null],
    ['/app/doc/../saved/x', null],
    ['/app/other/x', null],
    ['/static/x.png', null],
    ['/storage/emulated/0/Download/x', null],
    ['file://app/doc/x', null],
    ['https://cdn.example.com/a.png', null],
    ['_docs/x', null],
    ['', null],
  ])('%s is %s in absolute form', (path, abs) => {
    // A refused path makes the optional chain undefined, which toBe tells apart from null, hence
    // the fallback to the table's null.
    expect(parsePath(path)?.abs ?? null).toBe(abs)
  })

  it('converts between the forms one to one', () => {
    for (const p of ['_doc/project_thumbs/a.jpg', '_www/static/lut/a.cube']) {
      const abs = parsePath(p)!.abs
      expect(toAppPath(abs)).toBe(p)
      expect(toAppPath(toFileUrl(p)!)).toBe(p)
    }
    // The saved area has no alias, so its app form is the absolute path itself.
    expect(toAppPath('file:///app/saved/x.png')).toBe('/app/saved/x.png')
  })

  // Leading dots are stripped after the last segment is taken, so ".." becomes empty and falls
  // back to "file". The long name has 205 characters: its ending ".jpeg" takes 5 of the 80
  // allowed, which leaves 75 for the rest.
  it.each([
    ['pixel.svg', 'pixel.svg'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.png', 'c.png'],
    ['..hidden', 'hidden'],
    ['图 片 1.png', '____1.png'],
    ['', 'file'],
    ['..', 'file'],
    ['x'.repeat(200) + '.jpeg', 'x'.repeat(75) + '.jpeg'],
  ])('reduces the file name %j to %j', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe)
  })
})

describe('files', () => {
  it('keeps a saved file across a reload, under one address for the temporary and the saved path', async () => {
    const fs = createTestingFs()
    const temp = await fs.createTempFile('<svg/>', { name: 'pixel.svg', type: 'image/svg+xml' })
    expect(temp).toMatch(/^\/app\/tmp\/[a-z0-9]+-pixel\.svg$/)
    const tempUrl = fs.urlOf(temp)
    expect(tempUrl).toMatch(/^blob:/)

    const saved = await fs.saveFile(temp)
    expect(saved).toMatch(/^\/app\/saved\/.+pixel\.svg$/)
    // Saving moves the content to a new path but keeps its blob address, so anything already
    // showing the temporary file goes on working.
    expect(fs.urlOf(saved)).toBe(tempUrl)
    expect(fs.urlOf('file://' + saved)).toBe(tempUrl)
    expect(await errOf(fs.getFileInfo(temp))).toMatch(/^getFileInfo:fail no such file/)

    const again = createTestingFs({ store: fs.store })
    // The computed is read once before loading ends and once after. It can only change from '' to
    // a blob address if urlOf reads reactive state; otherwise Vue would keep returning the cached
    // ''.
    const url = computed(() => again.urlOf(saved))
    expect(url.value).toBe('')
    await again.ready
    expect(url.value).toMatch(/^blob:/)
    expect(await again.getFileInfo(saved)).toMatchObject({ size: 6, isDirectory: false, type: 'image/svg+xml' })
    expect(await (await again.readFile(saved)).text()).toBe('<svg/>')
    expect(again.urlOf(temp)).toBe('')
  })

  it('keeps temporary files for this visit only', async () => {
    const fs = createTestingFs()
    const temp = await fs.createTempFile(new Uint8Array([1, 2, 3]))
    expect((await fs.getFileInfo(temp)).size).toBe(3)
    const again = createTestingFs({ store: fs.store })
    // The tmp area is not persisted, so the second instance finds nothing in the shared store.
    expect(await errOf(again.getFileInfo(temp))).toMatch(/no such file/)
  })

  it('answers addresses for every source form', async () => {
    const fs = createTestingFs()
    const doc = await fs.writeFile('_doc/a.png', 'x')
    expect(doc).toBe('/app/doc/a.png')
    expect(fs.urlOf('_doc/a.png')).toMatch(/^blob:/)
    // Static files get no blob address: the "_www" prefix is dropped and the web server's own path
    // remains.
    expect(fs.urlOf('_www/static/img/a.png')).toBe('/static/img/a.png')
    expect(fs.urlOf('https://cdn.example.com/a.png')).toBe('https://cdn.example.com/a.png')
    expect(fs.urlOf('/static/a.png')).toBe('/static/a.png')
    // A missing file answers '' instead of throwing, so urlOf can be called directly while
    // rendering.
    expect(fs.urlOf('_doc/missing.png')).toBe('')
    expect(fs.urlOf('')).toBe('')
  })

  it('removes a file for good, and a picture showing it keeps its last address', async () => {
    const fs = createTestingFs()
    const saved = await fs.saveFile(await fs.createTempFile('abc', { name: 'a.png' }))
    const url = fs.urlOf(saved)
    await fs.removeFile(saved)
    expect(fs.revokedUrls.has(url)).toBe(true)
    // The address is revoked, yet urlOf still returns the same string, so a view bound to it sees
    // no change of source. The remembered address does not count as a file: removing the path
    // again fails.
    expect(fs.urlOf(saved)).toBe(url)
    expect(fs.store.records.has(saved)).toBe(false)
    expect(await errOf(fs.removeFile(saved))).toMatch(/^removeFile:fail no such file/)
  })

  // For the three middle paths parsePath returns null: shared storage is not read without its
  // option, a remote address has no area, and the ".." climbs out of doc. "_doc" does parse, but
  // with an empty rel, meaning the area itself.
  it.each([
    ['_www/static/a.png', /read-only/],
    ['/storage/emulated/0/Download/a.png', /not a path of the app's files/],
    ['https://cdn.example.com/a.png', /not a path of the app's files/],
    ['_doc/../../etc/passwd', /not a path of the app's files/],
    ['_doc', /is a folder/],
  ])('refuses to remove %s', async (path, why) => {
    const fs = createTestingFs()
    expect(await errOf(fs.removeFile(path))).toMatch(why)
  })

  it('keeps files where they are when the store refuses a write', async () => {
    // Loading succeeds with an empty list, so writing is the one step that fails.
    const failing: FileStore = {
      loadAll: async () => [],
      put: async () => {
        throw new Error('QuotaExceededError')
      },
      delete: async () => undefined,
    }
    const fs = createFsCore({ store: failing, urls: { create: () => 'blob:x', revoke: () => undefined } })
    const temp = await fs.createTempFile('abc')
    expect(await errOf(fs.saveFile(temp))).toBe('saveFile:fail QuotaExceededError')
    expect((await fs.getFileInfo(temp)).size).toBe(3)
    expect(await errOf(fs.writeFile('_doc/a.txt', 'x'))).toBe('writeFile:fail QuotaExceededError')
    // A refused write must leave no entry in memory either, or the file would be visible now and
    // missing after a reload.
    expect(await errOf(fs.getFileInfo('_doc/a.txt'))).toMatch(/no such file/)
  })

  it('saves only temporary files', async () => {
    const fs = createTestingFs()
    await fs.writeFile('_doc/a.txt', 'x')
    expect(await errOf(fs.saveFile('_doc/a.txt'))).toMatch(/^saveFile:fail not a temporary file/)
    // This path lies in the temporary area but names no file, so the reason differs from that for
    // a path in another area.
    expect(await errOf(fs.saveFile('/app/tmp/none'))).toMatch(/^saveFile:fail no such file/)
  })

  it('works when the persisted files cannot be read, for this visit', async () => {
    const broken: FileStore = {
      loadAll: async () => {
        throw new Error('blocked')
      },
      put: async () => undefined,
      delete: async () => undefined,
    }
    const fs = createFsCore({ store: broken, urls: { create: () => 'blob:x', revoke: () => undefined } })
    // ready has to resolve although loading threw; a rejection would end the test here.
    await fs.ready
    const saved = await fs.saveFile(await fs.createTempFile('abc'))
    expect((await fs.getFileInfo(saved)).size).toBe(3)
  })
})

describe('folders', () => {
  it('creates, lists and keeps folders', async () => {
    const fs = createTestingFs()
    expect(await errOf(fs.mkdir('_doc/a/b'))).toBe('mkdir:fail no such folder: _doc/a')
    await fs.mkdir('_doc/project_thumbs')
    // With recursive, an existing folder is accepted and its absolute path returned; without it
    // the same call is an error.
    expect(await fs.mkdir('_doc/project_thumbs', { recursive: true })).toBe('/app/doc/project_thumbs')
    expect(await errOf(fs.mkdir('_doc/project_thumbs'))).toMatch(/already exists/)
    await fs.mkdir('_doc/x/y/z', { recursive: true })
    await fs.writeFile('_doc/b.txt', '1')
    // Unlike mkdir, writeFile needs no existing parent: "lut" and "lut/pack" come into being with
    // the file.
    await fs.writeFile('_doc/lut/pack/a.cube', '2')

    const again = createTestingFs({ store: fs.store })
    // Only direct children are listed, files and folders together in name order. The order differs
    // from that of creation, and toEqual would fail on any other.
    expect(await again.readDir('_doc')).toEqual([
      { name: 'b.txt', path: '/app/doc/b.txt', isDirectory: false },
      { name: 'lut', path: '/app/doc/lut', isDirectory: true },
      { name: 'project_thumbs', path: '/app/doc/project_thumbs', isDirectory: true },
      { name: 'x', path: '/app/doc/x', isDirectory: true },
    ])
    // An empty folder made with mkdir outlives the reload by itself, with no file inside to imply
    // it.
    expect(await again.readDir('file:///app/doc/project_thumbs')).toEqual([])
    expect(await again.getFileInfo('_doc/lut')).toMatchObject({ isDirectory: true, size: 0 })
  })

  // The saved area refuses writeFile although its files can be removed, since the two permissions
  // are separate in AREAS.
  it.each([
    ['readDir', '_doc/b.txt', /not a folder/],
    ['readDir', '_doc/none', /no such folder/],
    ['readDir', '_www/static', /cannot be listed/],
    ['writeFile', '_doc/b.txt/c.txt', /not a folder: _doc\/b.txt/],
    ['writeFile', '_doc/dir', /is a folder/],
    ['writeFile', '_www/static/a.png', /read-only/],
    ['writeFile', '/app/saved/a.png', /read-only/],
    ['mkdir', '_doc/b.txt', /a file of that name exists/],
  ])('%s %s fails', async (op, path, why) => {
    const fs = createTestingFs()
    await fs.writeFile('_doc/b.txt', '1')
    await fs.mkdir('_doc/dir')
    const call = op === 'readDir' ? fs.readDir(path) : op === 'mkdir' ? fs.mkdir(path) : fs.writeFile(path, 'x')
    expect(await errOf(call)).toMatch(why)
  })

  it('reads the static files through the web server', async () => {
    const store = new MemoryFileStore()
    const fs = createFsCore({
      store,
      urls: { create: () => 'blob:x', revoke: () => undefined },
      // The reader receives the server path, without "_www", and null stands for a file that does
      // not exist.
      readWeb: async (url) => (url === '/static/a.cube' ? new Blob(['LUT']) : null),
    })
    expect(await (await fs.readFile('_www/static/a.cube')).text()).toBe('LUT')
    expect((await fs.getFileInfo('/app/www/static/a.cube')).size).toBe(3)
    expect(await errOf(fs.getFileInfo('_www/static/none'))).toBe('getFileInfo:fail no such file: _www/static/none')
  })
})

describe('shared storage', () => {
  it('keeps files in the public Download folder on Android, and never deletes them', async () => {
    const fs = createTestingFs()
    expect(fs.publicDownloadDir()).toBe('/storage/emulated/0/Download')
    // Download is listed although nothing has created it yet.
    expect(await fs.readDir('/storage/emulated/0')).toContainEqual({ name: 'Download', path: '/storage/emulated/0/Download', isDirectory: true })
    await fs.mkdir('/storage/emulated/0/Download/Movira/2024', { recursive: true })
    const path = await fs.writeFile('file:///storage/emulated/0/Download/Movira/a.zip', 'zip')
    expect(path).toBe('/storage/emulated/0/Download/Movira/a.zip')
    expect(fs.toAbsolute('file:///storage/emulated/0/Download/Movira/a.zip')).toBe(path)
    expect(fs.toFileUrl(path)).toBe('file://' + path)
    expect(fs.toAppPath(path)).toBe(path)
    expect(fs.urlOf(path)).toMatch(/^blob:/)

    const again = createTestingFs({ store: fs.store })
    expect((await again.getFileInfo(path)).size).toBe(3)
    expect(await again.readDir('/storage/emulated/0/Download/Movira')).toEqual([
      { name: '2024', path: '/storage/emulated/0/Download/Movira/2024', isDirectory: true },
      { name: 'a.zip', path, isDirectory: false },
    ])
    expect(await errOf(again.removeFile(path))).toMatch(/^removeFile:fail not a path of the app's files/)
    expect(await errOf(again.removeDir('/storage/emulated/0/Download/Movira', { recursive: true }))).toMatch(/not a path of the app's files/)
    // A move would delete its source, so it is refused in shared storage, while the copy below is
    // allowed.
    expect(await errOf(again.moveFile(path, '_doc/a.zip'))).toMatch(/not a path of the app's files/)
    // The trailing "/" means "into this folder", so the copy keeps the source's own name.
    expect(await again.copyFile(path, '_doc/')).toBe('/app/doc/a.zip')
  })

  it('does not exist on a device without it', async () => {
    const fs = createTestingFs({ sharedStorage: () => false })
    expect(fs.publicDownloadDir()).toBeNull()
    // Even recursive creates nothing when the device has no shared storage.
    expect(await errOf(fs.mkdir('/storage/emulated/0/Download', { recursive: true }))).toMatch(/^mkdir:fail this device has no shared storage/)
    expect(await errOf(fs.writeFile('/storage/emulated/0/Download/a.txt', 'x'))).toMatch(/no shared storage/)
  })

  // The first path starts under the shared root, but its first ".." already has nothing to drop,
  // so it gives null. "/storage/emulated/1" lies under neither root.
  it.each([
    ['/storage/emulated/0/../../etc/x', null],
    ['/storage/emulated/0', '/storage/emulated/0'],
    ['/storage/emulated/0/Download/./a', '/storage/emulated/0/Download/a'],
    ['/storage/emulated/1/x', null],
    ['_downloads/a.zip', '/app/downloads/a.zip'],
  ])('converts %s to %s', (path, abs) => {
    expect(createTestingFs().toAbsolute(path)).toBe(abs)
  })
})

describe('copying, moving, removing folders', () => {
  it('moves a file with its address, copies into a folder under its own name', async () => {
    const fs = createTestingFs()
    const temp = await fs.createTempFile('pic', { name: 'a.png', type: 'image/png' })
    const url = fs.urlOf(temp)
    await fs.mkdir('_doc/covers')
    const moved = await fs.moveFile(temp, '_doc/covers/')
    expect(moved).toMatch(/^\/app\/doc\/covers\/[a-z0-9]+-a\.png$/)
    // Moving carries the address along without revoking it, as saving does.
    expect(fs.urlOf(moved)).toBe(url)
    expect(fs.revokedUrls.has(url)).toBe(false)
    expect(await errOf(fs.getFileInfo(temp))).toMatch(/no such file/)
    // The move goes from an area that is not persisted to one that is, so the content must reach
    // the store now.
    expect(fs.store.records.has(moved)).toBe(true)

    const copy = await fs.copyFile(moved, '_doc/b.png')
    expect(await (await fs.readFile(copy)).text()).toBe('pic')
    expect((await fs.getFileInfo(copy)).type).toBe('image/png')
    expect(await errOf(fs.copyFile('_doc/none.png', '_doc/c.png'))).toMatch(/^copyFile:fail no such file/)
    expect(await errOf(fs.copyFile(moved, '_www/static/x.png'))).toMatch(/read-only/)
  })

  it('removes an empty folder, a full one only when asked to, and never an area itself', async () => {
    const fs = createTestingFs()
    await fs.writeFile('_doc/unzip/a/1.cube', '1')
    await fs.writeFile('_doc/unzip/a/sub/2.cube', '2')
    await fs.mkdir('_doc/empty')
    await fs.removeDir('_doc/empty')
    expect(await errOf(fs.removeDir('_doc/unzip/a'))).toMatch(/^removeDir:fail the folder is not empty/)
    await fs.removeDir('_doc/unzip/a', { recursive: true })
    // "unzip" was never made with mkdir and existed only through the files below it, so it
    // disappears with the last of them.
    expect(await fs.readDir('_doc')).toEqual([])
    expect([...fs.store.records.keys()]).toEqual([])
    expect(await errOf(fs.removeDir('_doc'))).toMatch(/top folder/)
    expect(await errOf(fs.removeDir('_www/static'))).toMatch(/read-only/)
    expect(await errOf(fs.removeDir('_doc/none'))).toMatch(/no such folder/)
  })

  it('reads the MIME type of files and of blob and data addresses', async () => {
    const fs = createTestingFs()
    const typed = await fs.createTempFile('x', { name: 'a.bin', type: 'video/quicktime' })
    const untyped = await fs.writeFile('_doc/b.webp', 'x')
    // The type given at creation wins; the ending ".bin" implies none. The next file was written
    // without a type, so its ending ".webp" decides.
    expect(await fs.getMimeType(typed)).toBe('video/quicktime')
    expect(await fs.getMimeType(untyped)).toBe('image/webp')
    expect(await fs.getMimeType(fs.urlOf(typed))).toBe('video/quicktime')
    expect(await fs.getMimeType('data:image/png;base64,iVBORw0KGgo=')).toBe('image/png')
    // A data address may leave out its type, and its percent-encoded text is decoded: "a%20b"
    // reads as "a b".
    expect(await (await fs.readFile('data:,a%20b')).text()).toBe('a b')
    expect(await errOf(fs.getMimeType('blob:https://elsewhere/1'))).toMatch(/^getMimeType:fail the address cannot be read/)
  })
})
