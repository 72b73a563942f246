// Load on the local platform: N online technicians, each polling "home/myorder" 5 s after the last answer
// and reporting a position every 60 s, as the order hall does.
// Run: npx tsx bench/server-load.ts [technicians] [seconds] [--engine sqlite|postgres] [--instances N] [--cpu-prof <dir>]
// (postgres: the platform on a database of a throwaway cluster of its own, durable as a real server is;
// --instances N: N instances of `npm start -- --instances N` on it, one port, CPU counted over them all)
// The platform runs in a child process and the technicians in worker threads, so that neither the load
// generator nor the bench's bookkeeping count as the platform's latency or CPU time.
import { availableParallelism } from 'node:os'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { WorkerInput, WorkerOutput } from './load-worker'
import { findPostgresBin, startCluster, type Cluster } from '../scripts/postgres'
import { testDatabase } from '../server/testing'
import { platformOf } from './instances'
import { onlineTechnicians, platformProcess } from './platform-process'

export const SIZES = [500, 2000, 10_000]
const POLL_MS = 5000
const POSITION_MS = 60_000
const TARGET_P99_MS = 50

interface Phase {
  requests: number
  errors: number
  p50: number
  p99: number
  max: number
  /** platform CPU time per answered or failed call, ms */
  cpuPerRequest: number
}

export interface LoadReport {
  technicians: number
  seconds: number
  /** the first poll period: every hall opens, connects and reports its position */
  burst: Phase
  /** the rest of the run */
  steady: Phase
  perSecond: number
  firstErrors: string[]
  /** worst p99 of the generator threads' own event-loop delay, ms */
  generatorDelayP99: number
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

function phase(latencies: number[], errors: number, cpuMs: number): Phase {
  const sorted = Float64Array.from(latencies).sort()
  const requests = latencies.length + errors
  return {
    requests,
    errors,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? 0,
    cpuPerRequest: requests ? cpuMs / requests : 0,
  }
}

// a worker does not inherit the parent's TypeScript loader: it registers tsx before importing its code
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./load-worker.ts', import.meta.url).href)}) })`

const sleepUntil = (epochMs: number) => new Promise((done) => setTimeout(done, Math.max(0, epochMs - Date.now())))

export async function serverLoad(
  technicians: number,
  seconds = 60,
  options: { nodeArgs?: string[]; databaseUrl?: string; instances?: number } = {},
): Promise<LoadReport> {
  // several instances on one port share one database: PostgreSQL's
  const platform =
    options.instances && options.databaseUrl
      ? await platformOf(options.instances, options.databaseUrl)
      : await platformProcess(options.nodeArgs, 'quiet', options.databaseUrl)
  try {
    const tokens = (await onlineTechnicians(platform.url, technicians)).map((t) => t.token)
    const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4), Math.ceil(technicians / 500)))
    // a moment for the threads to start before the first hall opens
    const startAt = Date.now() + 500
    const workers = Array.from({ length: threads }, (_, i) => {
      const input: WorkerInput = {
        url: platform.url,
        tokens: tokens.filter((_, n) => n % threads === i),
        startAt,
        seconds,
        pollMs: POLL_MS,
        positionMs: POSITION_MS,
      }
      const worker = new Worker(WORKER_BOOT, { eval: true, workerData: input })
      return new Promise<WorkerOutput>((done, fail) => {
        worker.once('message', done)
        worker.once('error', fail)
      })
    })
    await sleepUntil(startAt)
    const cpuAtStart = await platform.cpuMs()
    await sleepUntil(startAt + POLL_MS)
    const cpuAfterBurst = await platform.cpuMs()
    const outputs = await Promise.all(workers)
    const cpuAtEnd = await platform.cpuMs()

    const burst: number[] = []
    const steady: number[] = []
    let burstErrors = 0
    let steadyErrors = 0
    for (const out of outputs) {
      out.starts.forEach((start, i) => (start < POLL_MS ? burst : steady).push(out.latencies[i] ?? 0))
      for (const start of out.errorStarts) {
        if (start < POLL_MS) burstErrors++
        else steadyErrors++
      }
    }
    const requests = burst.length + steady.length + burstErrors + steadyErrors
    return {
      technicians,
      seconds,
      burst: phase(burst, burstErrors, cpuAfterBurst - cpuAtStart),
      steady: phase(steady, steadyErrors, cpuAtEnd - cpuAfterBurst),
      perSecond: requests / seconds,
      firstErrors: outputs.flatMap((o) => o.firstErrors).slice(0, 5),
      generatorDelayP99: Math.max(...outputs.map((o) => o.loopDelayP99)),
    }
  } finally {
    await platform.stop()
  }
}

const ms = (n: number) => n.toFixed(1).padStart(7)

export function printLoadReports(reports: LoadReport[]): void {
  const row = (size: string, what: string, p: Phase) =>
    `  ${size.padStart(7)} ${what.padEnd(7)} ${String(p.requests).padStart(8)} ${ms(p.p50)} ${ms(p.p99)} ${ms(p.max)} ${String(p.errors).padStart(6)} ${(p.cpuPerRequest * 1000).toFixed(0).padStart(8)}`
  const lines = [
    `server load (poll ${POLL_MS / 1000} s after each answer, position every ${POSITION_MS / 1000} s; platform in a child process, technicians in worker threads)`,
    `  ${'techs'.padStart(7)} ${'phase'.padEnd(7)} ${'requests'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)} ${'errors'.padStart(6)} ${'cpu µs/r'.padStart(8)}`,
  ]
  for (const r of reports) {
    lines.push(row(String(r.technicians), 'burst', r.burst), row('', 'steady', r.steady))
    const verdict = r.steady.p99 < TARGET_P99_MS && r.steady.errors === 0 ? 'meets' : 'MISSES'
    lines.push(
      `  ${''.padStart(7)} ${r.seconds} s, ${r.perSecond.toFixed(0)} req/s; generator loop delay p99 ${r.generatorDelayP99.toFixed(1)} ms; ${verdict} p99 < ${TARGET_P99_MS} ms without errors after the first ${POLL_MS / 1000} s`,
    )
    if (r.firstErrors.length) lines.push(...r.firstErrors.map((e) => `          first errors: ${e}`))
  }
  lines.push('  latencies in ms; cpu µs/r: platform CPU time (user + system) per request')
  console.log(lines.join('\n'))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const prof = args.indexOf('--cpu-prof')
  const nodeArgs = prof >= 0 ? ['--cpu-prof', '--cpu-prof-dir', args.splice(prof, 2)[1] ?? '.'] : []
  const instancesAt = args.indexOf('--instances')
  const instances = instancesAt >= 0 ? Number(args.splice(instancesAt, 2)[1]) : undefined
  const engineAt = args.indexOf('--engine')
  const engine = engineAt >= 0 ? args.splice(engineAt, 2)[1] : instances ? 'postgres' : 'sqlite'
  const technicians = Number(args[0] ?? 500)
  const seconds = Number(args[1] ?? 60)
  if (
    !Number.isInteger(technicians) ||
    technicians <= 0 ||
    !Number.isFinite(seconds) ||
    seconds <= 0 ||
    (engine !== 'sqlite' && engine !== 'postgres') ||
    (instances !== undefined && (!Number.isInteger(instances) || instances < 1 || engine !== 'postgres'))
  )
    throw new Error(
      'arguments: [technicians] [seconds] [--engine sqlite|postgres] [--instances N (postgres)] [--cpu-prof <dir>]',
    )
  let cluster: Cluster | undefined
  if (engine === 'postgres') {
    const bin = findPostgresBin()
    if (!bin) throw new Error('--engine postgres needs PostgreSQL: apt-get install postgresql')
    cluster = await startCluster(bin, { durable: true })
  }
  const databaseUrl = cluster ? (await testDatabase(cluster.url)).url : undefined
  const report = await serverLoad(technicians, seconds, { nodeArgs, databaseUrl, instances }).finally(() =>
    cluster?.stop(),
  )
  console.log(`engine: ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}${instances ? `, ${instances} instances` : ''}`)
  printLoadReports([report])
  if (report.steady.errors > 0) process.exitCode = 1
}
