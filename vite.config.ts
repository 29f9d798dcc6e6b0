import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { preloadPage } from './scripts/vitePreloadPage.ts'

export default defineConfig({
  // The home feed is the entry page: its chunks load with the entry.
  plugins: [vue(), preloadPage('src/pages/index/index.vue')],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true },
})
