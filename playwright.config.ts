import { defineConfig, devices } from '@playwright/test'
import { findChromium, QUIET_FLAGS } from './scripts/chromium'

const executablePath = findChromium()
if (!executablePath) {
  throw new Error(
    'Browser tests need Chromium: run `node --import tsx scripts/ensure-chromium.ts` or set CHROMIUM_PATH',
  )
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: { executablePath, args: QUIET_FLAGS },
  },
})
