// The service worker that lets the app open without a network: it keeps the build's own files
// (the page, scripts, styles, the icon font, pictures) and nothing else. Every call of the
// platform goes to the network as before; the desk tools are none of its business.
import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Paths of the platform's own, never answered from the worker's cache. */
export const PLATFORM_PATHS = ['v1', 'user', 'order', 'uploads', 'media', 'text2audio', 'console', 'phone', 'desk']

export const SERVICE_WORKER = 'sw.js'

export function offlineShell(): Partial<VitePWAOptions> {
  return {
    // VITE_OFFLINE_SHELL=0 builds the app without it (src/app/settings.ts)
    disable: process.env.VITE_OFFLINE_SHELL === '0',
    // the app registers it itself, after its first screen (src/app/offline-shell.ts)
    injectRegister: false,
    // a new build's worker takes over as soon as it is installed; the page reloads into it
    registerType: 'autoUpdate',
    filename: SERVICE_WORKER,
    scope: '/',
    // nothing to install: the app lives in a phone's web view
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,jpg,jpeg,webp,gif,ico}'],
      // the desk tools' build lives beside the app's and is served only to loopback callers
      globIgnores: ['desk/**', '.vite/**'],
      // the hash router has one page; only its own address opens it from the cache
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?|$)/],
      navigateFallbackDenylist: [new RegExp(`^/(${PLATFORM_PATHS.join('|')})(/|$)`)],
      // no runtime caching at all: a call the precache does not name goes to the network untouched
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // what "autoUpdate" means, said here since the plugin sets it only for its own registration
      skipWaiting: true,
      clientsClaim: true,
      // one file, so that a second open reads one validated script before the app
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  }
}
