import type { Component } from 'vue'
import PlaceholderPage from '@/components/PlaceholderPage.vue'

// Every page is one component under src/pages/<area>/<page>.vue, named as its route.
// (components of a page kept in a folder beside it, src/pages/<area>/<page>/*.vue, are not pages).
const modules = import.meta.glob<{ default: Component }>('./*/*.vue')

/** Routes whose page is built; the others open the placeholder. */
export function builtRoutes(): string[] {
  return Object.keys(modules).map((k) => 'pages/' + k.replace(/^\.\//, '').replace(/\.vue$/, ''))
}

export async function resolvePage(route: string): Promise<Component> {
  const key = './' + route.replace(/^pages\//, '') + '.vue'
  const loader = modules[key]
  if (!loader) return PlaceholderPage
  return (await loader()).default
}
