// The desktop tools (operations console, phone panel) are a build of their own under dist/desk/:
// sharing chunks with the app would move their Vue features into what the app's first screen loads.
import { fileURLToPath, URL } from 'node:url'
import { build, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

export const DESK_PAGES = ['console.html', 'phone.html']
const root = fileURLToPath(new URL('..', import.meta.url))

export function deskBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vlm-desk-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        base: '/desk/',
        logLevel: 'warn',
        plugins: [vue()],
        resolve: {
          alias: {
            '@': fileURLToPath(new URL('../src', import.meta.url)),
            '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
          },
        },
        build: {
          target: 'es2022',
          outDir: `${outDir}/desk`,
          emptyOutDir: true,
          rollupOptions: { input: Object.fromEntries(DESK_PAGES.map((page) => [page.replace('.html', ''), page])) },
        },
      })
    },
  }
}
