import { defineConfig, devices } from '@playwright/test'
import { findChromium, findFirefox, QUIET_FLAGS } from './scripts/browsers'

// the platform runs in the test workers: it counts days in the same zone as the browsers
process.env.TZ = 'Asia/Shanghai'

const phone = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // a test that passes only on a second try is a failing test: no lane tries again, and a flaky
  // result fails the run should anyone bring retries back
  retries: 0,
  failOnFlakyTests: true,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  // the app's service worker would answer its files from a cache that outlives a test's reloads:
  // a test that wants it says so with test.use({ serviceWorkers: 'allow' })
  use: { trace: 'retain-on-failure', serviceWorkers: 'block' },
  projects: [
    {
      name: 'chromium',
      use: {
        ...phone,
        browserName: 'chromium',
        launchOptions: { executablePath: findChromium() ?? 'chromium', args: QUIET_FLAGS },
      },
    },
    {
      // Debian's Firefox ESR through WebDriver BiDi; Firefox has no mobile emulation, so the phone is
      // its size, touch and user agent without `isMobile`
      name: 'firefox',
      // every step is a round trip of WebDriver BiDi, several times as slow as Chromium's protocol
      timeout: 90_000,
      use: {
        ...phone,
        isMobile: false,
        browserName: 'firefox',
        channel: 'moz-firefox',
        // it takes no media emulation over BiDi, so less motion is its setting: toasts and overlays
        // come and go without fading, and the axe pages never meet one half faded (see e2e/axe.e2e.ts)
        launchOptions: {
          executablePath: findFirefox() ?? 'firefox-esr',
          firefoxUserPrefs: { 'ui.prefersReducedMotion': 1 },
        },
      },
    },
  ],
})
