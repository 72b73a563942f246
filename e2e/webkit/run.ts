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
const run = spawnSync('npx', ['tsx', '--test', `--test-concurrency=${workers}`, ...rest, ...files], {
  stdio: 'inherit',
})
process.exit(run.status ?? 1)
