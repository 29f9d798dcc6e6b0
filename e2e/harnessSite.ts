// A test-only harness page (e2e/harness/<name>/) built with Vite into a temporary folder and
// served on loopback with the app's public pictures; /files/ is passed through to the stand-in
// backend. The harness never ships in the app build.
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { createServer } from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { RunningServer } from '../server/app'

const here = fileURLToPath(new URL('.', import.meta.url))
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }

export interface HarnessSite {
  url: string
  close(): Promise<void>
}

export async function startHarnessSite(name: string, backend: RunningServer): Promise<HarnessSite> {
  // Each call gets its own output folder, so two harness sites never share build results; close()
  // deletes it again.
  const out = await mkdtemp(join(tmpdir(), `movira-${name}-harness-`))
  // The project's Vite config file is not read, so the Vue plugin and the '@' alias have to be
  // given here. Vite copies publicDir into the output folder, which is why one folder lookup below
  // serves both page and pictures.
  await build({
    configFile: false,
    root: join(here, 'harness', name),
    plugins: [vue()],
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    publicDir: fileURLToPath(new URL('../public', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  })
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // Tested before the disk lookup. The raw req.url is forwarded, so the query stays as sent, but
    // only the status, content type and body come back.
    if (path.startsWith('/files/')) {
      const answer = await fetch(backend.url + (req.url ?? '/'))
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/octet-stream' })
      res.end(Buffer.from(await answer.arrayBuffer()))
      return
    }
    const file = join(out, path === '/' ? 'index.html' : normalize(path))
    try {
      const body = await readFile(file)
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      // A readFile failure, such as a missing file, ends here as a 404.
      res.writeHead(404).end()
    }
  })
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // The server stops first, so no request is still reading the folder when it is deleted.
      await new Promise((r) => server.close(r))
      await rm(out, { recursive: true, force: true })
    },
  }
}
