import { accessSync, constants, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** `configured` when set, else the first of `names` on PATH. */
function onPath(names: string[], configured: string | undefined): string | null {
  if (configured) return configured
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      try {
        accessSync(candidate, constants.X_OK)
        return candidate
      } catch {
        // not in this folder; keep looking
      }
    }
  }
  return null
}

/** The browser for tests and benchmarks: CHROMIUM_PATH, else the first one on PATH. */
export const findChromium = () =>
  onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'], process.env.CHROMIUM_PATH)

/** A stock Firefox (Debian's ESR) for the Firefox lane: FIREFOX_PATH, else the first one on PATH. */
export const findFirefox = () => onPath(['firefox-esr', 'firefox'], process.env.FIREFOX_PATH)

/** WebKitGTK's WebDriver for the WebKit lane: WEBKIT_DRIVER_PATH, else the one on PATH. */
export const findWebKitDriver = () => onPath(['WebKitWebDriver'], process.env.WEBKIT_DRIVER_PATH)

/** The browser WebKitWebDriver starts: WEBKIT_BROWSER_PATH, else WebKitGTK's MiniBrowser where Debian puts it. */
export function findMiniBrowser(): string | null {
  if (process.env.WEBKIT_BROWSER_PATH) return process.env.WEBKIT_BROWSER_PATH
  const lib = '/usr/lib'
  let dirs: string[] = []
  try {
    dirs = readdirSync(lib)
  } catch {
    return null
  }
  for (const dir of ['', ...dirs]) {
    const candidate = join(lib, dir, 'webkit2gtk-4.1', 'MiniBrowser')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not this architecture's folder
    }
  }
  return null
}

/** The X server and window manager the WebKit lane runs its windows in. */
export const findXvfb = () => onPath(['Xvfb'], undefined)
export const findWindowManager = () => onPath(['matchbox-window-manager'], undefined)

/** Flags that keep Chromium from reaching for a network this machine may not have. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
]

export const isRoot = () => process.getuid?.() === 0
