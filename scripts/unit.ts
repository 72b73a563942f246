// The unit and component tests: the server's on SQLite and, on a throwaway PostgreSQL cluster (or the
// server VLM_TEST_DATABASE_URL names), on PostgreSQL too. Without PostgreSQL the second half is
// skipped, saying so, except under CI, where that fails the run.
//   npx tsx scripts/unit.ts [vitest arguments]
import { spawnSync } from 'node:child_process'
import { findPostgresBin, POSTGRES_INSTALL, startCluster, type Cluster } from './postgres'

const ci = Boolean(process.env.CI)
let cluster: Cluster | undefined
let url = process.env.VLM_TEST_DATABASE_URL
let skipped = false
if (!url) {
  const bin = findPostgresBin()
  if (bin) {
    cluster = await startCluster(bin)
    url = cluster.url
    console.log(`PostgreSQL: a throwaway cluster on port ${cluster.port} (${bin})`)
  } else skipped = true
}
const stop = () => cluster?.stop()
process.once('SIGINT', () => {
  stop()
  process.exit(130)
})

const run = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: url ? { ...process.env, VLM_TEST_DATABASE_URL: url } : process.env,
})
stop()
if (skipped)
  console.error(
    `\nThe server's tests ran on SQLite only: PostgreSQL is not installed, so their PostgreSQL half was skipped.\n` +
      `Install it with:  sudo ${POSTGRES_INSTALL}   (or give a server: VLM_TEST_DATABASE_URL=postgres://user@host/postgres)` +
      (ci ? '\nUnder CI nothing is skipped: this run fails.' : ''),
  )
process.exit((run.status ?? 1) || (skipped && ci ? 1 : 0))
