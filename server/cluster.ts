// `npm start -- --instances N` (or INSTANCES=N): N platform processes on this machine sharing its port
// (Node's cluster), each an instance on the one PostgreSQL database. SQLite's data folder is held by
// one process: several are refused there.
import cluster from 'node:cluster'
import { resolve } from 'node:path'

/** the instances asked for: --instances N or INSTANCES, else 1 */
export function instancesWanted(argv: string[], env: NodeJS.ProcessEnv): number {
  const flag = argv.findIndex((a) => a === '--instances' || a.startsWith('--instances='))
  const raw = flag < 0 ? env.INSTANCES : argv[flag]!.includes('=') ? argv[flag]!.split('=')[1] : argv[flag + 1]
  if (raw === undefined || raw === '') return 1
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error(`--instances must be a whole number from 1 to 64, not "${raw}"`)
  return n
}

/** a worker that ends by itself is started again, at most this often */
const RESTART_MS = 1000

/**
 * The primary: starts the instances, starts again one that dies, and on SIGTERM or SIGINT drains them
 * all (each finishes its calls, as one instance does) before it ends.
 */
export function runInstances(n: number): void {
  if (!process.env.DATABASE_URL) {
    console.error(
      `--instances ${n} needs DATABASE_URL: on SQLite the data folder is held by one process. ` +
        'Start one instance, or give the instances a PostgreSQL database (DATABASE_URL=postgres://user:password@host:5432/database).',
    )
    process.exit(1)
  }
  cluster.setupPrimary({ exec: resolve(import.meta.dirname, 'main.ts'), args: [] })
  let stopping = false
  const started = new Map<number, number>()
  const fork = (index: number) => {
    const worker = cluster.fork({ VLM_INSTANCE_INDEX: String(index), VLM_INSTANCES: String(n) })
    started.set(index, Date.now())
    worker.once('exit', (code, signal) => {
      if (stopping) return
      console.error(`instance ${index + 1} (pid ${worker.process.pid}) ended (${signal ?? code}); starting it again`)
      const wait = Math.max(0, RESTART_MS - (Date.now() - (started.get(index) ?? 0)))
      setTimeout(() => fork(index), wait)
    })
  }
  for (let i = 0; i < n; i++) fork(i)
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return
    stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined)
    let left = workers.length
    if (left === 0) process.exit(0)
    let failed = false
    for (const worker of workers) {
      worker.once('exit', (code) => {
        failed ||= code !== 0
        if (--left === 0) process.exit(failed ? 1 : 0)
      })
      worker.process.kill(signal)
    }
  }
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
}
