// The browser lanes: builds the app once, then runs each lane and tells how long it took.
//   npx tsx scripts/e2e.ts [chromium] [firefox] [webkit] [chromium-postgres] [chromium-instances] [-- extra arguments for each runner]
// chromium-postgres runs the Chromium suite once more against platforms on PostgreSQL (a throwaway cluster);
// chromium-instances the console's tests with two instances on one such database.
// A lane whose browser is missing is installed from Debian when we are root; otherwise it is
// skipped with the command that installs it, except under CI, which never skips a lane.
import { execSync, spawnSync } from 'node:child_process'
import {
  findChromium,
  findFirefox,
  findMiniBrowser,
  findWebKitDriver,
  findWindowManager,
  findXvfb,
  isRoot,
} from './browsers'
import { findPostgresBin, startCluster, type Cluster } from './postgres'

interface Lane {
  name: string
  /** what the lane needs, each with the Debian packages that bring it */
  needs: { what: string; found: () => string | null; packages: string[] }[]
  command: string[]
  /** the lane's platforms keep their data in PostgreSQL */
  postgres?: boolean
  /** more settings of the lane's runs */
  env?: Record<string, string>
}

const LANES: Lane[] = [
  {
    name: 'chromium',
    needs: [{ what: 'Chromium', found: findChromium, packages: ['chromium', 'fonts-noto-cjk'] }],
    command: ['npx', 'playwright', 'test', '--project=chromium'],
  },
  {
    name: 'firefox',
    needs: [{ what: 'Firefox ESR', found: findFirefox, packages: ['firefox-esr', 'fonts-noto-cjk'] }],
    command: ['npx', 'playwright', 'test', '--project=firefox'],
  },
  {
    name: 'webkit',
    needs: [
      {
        what: "WebKitGTK's WebKitWebDriver and MiniBrowser",
        found: () => (findMiniBrowser() ? findWebKitDriver() : null),
        packages: ['webkit2gtk-driver', 'fonts-noto-cjk'],
      },
      { what: 'Xvfb', found: findXvfb, packages: ['xvfb'] },
      { what: 'matchbox-window-manager', found: findWindowManager, packages: ['matchbox-window-manager'] },
    ],
    command: ['npx', 'tsx', 'e2e/webkit/run.ts'],
  },
  {
    name: 'chromium-postgres',
    needs: [
      { what: 'Chromium', found: findChromium, packages: ['chromium', 'fonts-noto-cjk'] },
      { what: 'PostgreSQL', found: findPostgresBin, packages: ['postgresql'] },
    ],
    command: ['npx', 'playwright', 'test', '--project=chromium'],
    postgres: true,
  },
  {
    // the console's journeys on two instances of one database: its page on one, the app on the other
    name: 'chromium-instances',
    needs: [
      { what: 'Chromium', found: findChromium, packages: ['chromium', 'fonts-noto-cjk'] },
      { what: 'PostgreSQL', found: findPostgresBin, packages: ['postgresql'] },
    ],
    command: ['npx', 'playwright', 'test', '--project=chromium', 'e2e/console.e2e.ts', 'e2e/console-presence.e2e.ts'],
    postgres: true,
    env: { VLM_E2E_INSTANCES: '2' },
  },
]

const args = process.argv.slice(2)
const split = args.indexOf('--')
const named = split < 0 ? args : args.slice(0, split)
const extra = split < 0 ? [] : args.slice(split + 1)
const unknown = named.filter((n) => !LANES.some((l) => l.name === n))
if (unknown.length) {
  console.error(`No such lane: ${unknown.join(', ')}. Lanes: ${LANES.map((l) => l.name).join(', ')}`)
  process.exit(2)
}
const chosen = named.length ? LANES.filter((l) => named.includes(l.name)) : LANES
const ci = Boolean(process.env.CI)

/** Whether the lane can run, installing what is missing when we may. */
function ready(lane: Lane): boolean {
  const missing = () => lane.needs.filter((n) => !n.found())
  if (!missing().length) return true
  const packages = [...new Set(missing().flatMap((n) => n.packages))]
  const install = `apt-get update && apt-get install -y --no-install-recommends ${packages.join(' ')}`
  const what = missing()
    .map((n) => n.what)
    .join(', ')
  if (!isRoot()) {
    console.error(`The ${lane.name} lane needs ${what}, which is missing. Install it with:\n  sudo sh -c '${install}'`)
    return false
  }
  console.log(`The ${lane.name} lane needs ${what}; installing Debian packages ${packages.join(' ')}`)
  execSync(install, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (!missing().length) return true
  console.error(`${what} still missing after the install.`)
  return false
}

const results: { name: string; outcome: 'passed' | 'failed' | 'skipped'; seconds: number }[] = []
const lanes = chosen.filter((lane) => {
  if (ready(lane)) return true
  results.push({ name: lane.name, outcome: ci ? 'failed' : 'skipped', seconds: 0 })
  return false
})

if (lanes.length) {
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
for (const lane of lanes) {
  console.log(`\n── ${lane.name} lane ──`)
  const started = Date.now()
  let cluster: Cluster | undefined
  if (lane.postgres) cluster = await startCluster(findPostgresBin()!)
  const env = { ...process.env, ...lane.env, ...(cluster ? { VLM_E2E_DATABASE_URL: cluster.url } : {}) }
  const run = spawnSync(lane.command[0], [...lane.command.slice(1), ...extra], { stdio: 'inherit', env })
  cluster?.stop()
  results.push({
    name: lane.name,
    outcome: run.status === 0 ? 'passed' : 'failed',
    seconds: Math.round((Date.now() - started) / 1000),
  })
}

console.log('\nBrowser lanes:')
for (const r of results) {
  const time = r.outcome === 'skipped' ? 'its browser is missing (see above)' : `${r.seconds} s`
  console.log(`  ${r.name.padEnd(9)} ${r.outcome.padEnd(8)} ${time}`)
}
const failed = results.filter((r) => r.outcome === 'failed').length
process.exit(failed ? 1 : 0)
