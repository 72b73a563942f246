/*
 * Configures the app's build and its development server. Plugins handle Vue files, Vant
 * components, the icon font, the offline shell and the desk build, while the proxy table sends the
 * listed path prefixes to one platform address.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { deskBuild } from './build/desk-build.ts'
import { hallChunkGroups } from './build/hall-chunk.ts'
import { offlineShell } from './build/offline-shell.ts'
import { vantIconFont } from './build/vant-icon-font.ts'

/**
 * The trailing slash is cut before the path goes to `hallChunkGroups`: "/work/app/" becomes
 * "/work/app".
 */
const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '')
/**
 * Only an unset variable selects the local default; an empty one is kept, because `??` tests for
 * null and undefined.
 */
const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    vantIconFont(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    VitePWA(offlineShell()),
    deskBuild(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: { output: { codeSplitting: { groups: hallChunkGroups(root) } } },
  },
  server: {
    // the dev server serves the app; everything else belongs to the local platform
    proxy: Object.fromEntries(
      ['/v1', '/user', '/order', '/uploads', '/text2audio', '/console/api', '/media'].map((p) => [p, platform]),
    ),
  },
})
