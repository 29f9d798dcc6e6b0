// A build plugin: index.html names the chunk of the page the app opens first, the chunks it
// imports and their style sheets, so that the browser fetches them together with the entry
// instead of after the entry has started and the page stack has asked for the page.
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rollup } from 'vite'

/** The attribute that marks the added links (the cold-load benchmark tells them from the entry's own). */
export const PAGE_PRELOAD_ATTR = 'data-page-preload'

/** `pageModule`: the page's source file relative to the project root, e.g. "src/pages/index/index.vue". */
export function preloadPage(pageModule: string): Plugin {
  let config: ResolvedConfig
  return {
    name: 'movira:preload-page',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        const bundle = ctx.bundle
        if (!bundle) return undefined
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + pageModule))
        if (!page) {
          config.logger.warn(`preload-page: no chunk for ${pageModule}`)
          return undefined
        }
        // What the entry loads anyway needs no second link.
        const loaded = new Set<string>()
        const entryClosure = (file: string) => {
          if (loaded.has(file)) return
          loaded.add(file)
          const c = bundle[file]
          if (c?.type === 'chunk') for (const f of c.imports) entryClosure(f)
        }
        for (const c of chunks) if (c.isEntry) entryClosure(c.fileName)
        const entryStyles = new Set([...loaded].flatMap((f) => [...((bundle[f] as Rollup.OutputChunk).viteMetadata?.importedCss ?? [])]))
        const scripts: string[] = []
        const styles = new Set<string>()
        const seen = new Set<string>()
        const visit = (file: string) => {
          if (seen.has(file)) return
          seen.add(file)
          const c = bundle[file]
          if (c?.type !== 'chunk') return
          if (!loaded.has(file)) scripts.push(file)
          for (const css of c.viteMetadata?.importedCss ?? []) if (!entryStyles.has(css)) styles.add(css)
          for (const f of c.imports) visit(f)
        }
        visit(page.fileName)
        const href = (file: string) => config.base + file
        return [
          ...scripts.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(f), [PAGE_PRELOAD_ATTR]: true }, injectTo: 'head' as const })),
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: href(f), [PAGE_PRELOAD_ATTR]: true }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
