// The WebKit lane: the journeys of this folder through WebKitGTK's WebDriver, a file per worker,
// each worker with its own display, driver and platform. `--workers=N` as for Playwright.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

const folder = join('e2e', 'webkit')
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.wd.ts'))
  .map((f) => join(folder, f))
const workers = process.argv.find((a) => a.startsWith('--workers='))?.split('=')[1] ?? '4'
const rest = process.argv.slice(2).filter((a) => !a.startsWith('--workers='))
// a WebDriver command that never answers fails its test rather than holding the lane
const timeout = rest.some((a) => a.startsWith('--test-timeout')) ? [] : ['--test-timeout=120000']
const run = spawnSync('npx', ['tsx', '--test', `--test-concurrency=${workers}`, ...timeout, ...rest, ...files], {
  stdio: 'inherit',
  // the platform and the browser count days in China's time, as the phones do
  env: { ...process.env, TZ: 'Asia/Shanghai' },
})
process.exit(run.status ?? 1)
