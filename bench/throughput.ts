// Requests per second of the platform's hot calls against the bare framework, in one run.
// autocannon runs in a process of its own, each server in another.
// The platform runs as `npm start` runs it, its log on, into a file (so JSON lines, as `npm start` writes
// them to anything but a terminal); --log pretty measures the terminal's readable line, --log quiet none.
// --engine postgres runs the platform on PostgreSQL (a throwaway cluster of its own, durable as a real
// server is), --engine both on SQLite and then on PostgreSQL, with a table of the two side by side.
// Run: npx tsx bench/throughput.ts [seconds] [--log auto|pretty|json|quiet] [--engine sqlite|postgres|both] [--cpu-prof <dir>] (the profile is the platform's)
// or npx tsx bench/throughput.ts --instances 1,2,4 [seconds]: the poll on N instances (bench/instances.ts)
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { findPostgresBin, startCluster } from '../scripts/postgres'
import { testDatabase } from '../server/testing'
import {
  consoleCall,
  onlineTechnicians,
  platformProcess,
  serveInChild,
  type BenchLog,
  type ServedProcess,
} from './platform-process'

const CONNECTIONS = 50
const COMMON = 'qType=api&roleType=user&terminalType=ios'
const PAGE = 15
/** goals as fractions of the bare route */
const GOALS: Record<string, number> = { 'home/myorder': 0.5, 'order/list': 0.35 }
/** goals of PostgreSQL's rates as fractions of SQLite's */
const ENGINE_GOALS: Record<string, number> = { 'home/myorder': 0.8, 'order/list': 0.6 }

export interface Rate {
  name: string
  perSecond: number
  p50: number
  p99: number
  /** non-2xx answers, errors and time-outs */
  failures: number
  /** the server's CPU time (user + system) per request, µs */
  cpuPerRequest: number
}

export interface ThroughputReport {
  seconds: number
  log: BenchLog
  engine: 'sqlite' | 'postgres'
  /** the bare route, measured before the first call, between the calls and after the last */
  bare: Rate[]
  /** each call with the bare route's mean rate of the runs just before and after it */
  calls: { rate: Rate; bare: number }[]
}

interface CannonJson {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/** One autocannon run in a child process: 50 connections POSTing a form body for `seconds`. */
async function cannon(name: string, server: ServedProcess, path: string, body: string, seconds: number): Promise<Rate> {
  const before = await server.cpuMs()
  const rate = await cannonRun(name, `${server.url}${path}`, body, seconds)
  return { ...rate, cpuPerRequest: (((await server.cpuMs()) - before) * 1000) / rate.total }
}

/** autocannon against one URL, POSTing a form body for `seconds` */
export function cannonRun(name: string, url: string, body: string, seconds: number): Promise<Rate & { total: number }> {
  const args = [
    autocannonBin,
    ...['-c', String(CONNECTIONS), '-d', String(seconds), '-m', 'POST'],
    ...['-H', 'content-type=application/x-www-form-urlencoded', '-b', body, '-j', '-n', url],
  ]
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`autocannon ended with ${code}`))
      const r = JSON.parse(out) as CannonJson
      done({
        name,
        perSecond: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        failures: r.non2xx + r.errors + r.timeouts,
        cpuPerRequest: 0,
        total: r.requests.total,
      })
    })
  })
}

/** the call answers with the code (and list length) the measured case is about, before it is measured */
async function expectReply(url: string, body: string, code: string, listed?: number): Promise<void> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const envelope = (await response.json()) as { code: string; info?: unknown[] }
  const length = Array.isArray(envelope.info) ? envelope.info.length : undefined
  if (envelope.code !== code || (listed !== undefined && length !== listed))
    throw new Error(`${url} answered ${envelope.code} (${length ?? '-'} listed), not ${code}`)
}

export async function throughput(
  seconds = 10,
  options: { nodeArgs?: string[]; log?: BenchLog; databaseUrl?: string } = {},
): Promise<ThroughputReport> {
  const log = options.log ?? 'auto'
  const engine = options.databaseUrl ? 'postgres' : 'sqlite'
  const warm = Math.max(1, Math.round(seconds / 5))
  const bare = await serveInChild(fileURLToPath(new URL('./bare-route.ts', import.meta.url)), [])
  const platform = await platformProcess(options.nodeArgs, log, options.databaseUrl)
  try {
    const [tech] = await onlineTechnicians(platform.url, 1)
    if (!tech) throw new Error('no technician created')
    // a page of 15 on the way, and more beyond it so that the count is not the page
    for (let i = 0; i < PAGE + 5; i++)
      await consoleCall(platform.url, 'orders/create', { mobile: tech.mobile, progress: 'onTheWay' })
    const session = `${COMMON}&token=${tech.token}`
    const cases = [
      { name: 'home/myorder', body: session, code: '000204' },
      { name: 'order/list', body: `currentPage=1&pageSize=${PAGE}&${session}`, code: '000000', listed: PAGE },
      { name: 'home/upcoordinates', body: `latitude=30.6712&longitude=104.0623&${session}`, code: '000000' },
    ]
    const barePath = '/v1/home/myorder'
    await cannon('warm-up', bare, barePath, session, warm)
    // the machine's load drifts: each call is framed by runs of the bare route
    const bares = [await cannon('bare Hono route', bare, barePath, session, seconds)]
    const rates: Rate[] = []
    for (const c of cases) {
      const path = `/v1/${c.name}`
      await expectReply(`${platform.url}${path}`, c.body, c.code, c.listed)
      await cannon('warm-up', platform, path, c.body, warm)
      rates.push(await cannon(c.name, platform, path, c.body, seconds))
      bares.push(await cannon('bare Hono route', bare, barePath, session, seconds))
    }
    const calls = rates.map((rate, i) => ({
      rate,
      bare: ((bares[i]?.perSecond ?? 0) + (bares[i + 1]?.perSecond ?? 0)) / 2,
    }))
    return { seconds, log, engine, bare: bares, calls }
  } finally {
    await Promise.all([bare.stop(), platform.stop()])
  }
}

export function printThroughput(r: ThroughputReport): void {
  const row = (rate: Rate, ratio: string, goal: string) =>
    `  ${rate.name.padEnd(22)} ${rate.perSecond.toFixed(0).padStart(8)} ${ratio.padStart(7)} ${rate.cpuPerRequest.toFixed(1).padStart(8)} ${String(rate.p50).padStart(5)} ${String(rate.p99).padStart(5)} ${String(rate.failures).padStart(8)}  ${goal}`
  const bare = r.bare.map((b) => b.perSecond)
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
  const lines = [
    `throughput on ${r.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (autocannon in its own process, ${CONNECTIONS} connections, ${r.seconds} s each; platform log: ${r.log === 'quiet' ? 'off' : `${r.log === 'pretty' ? 'readable' : 'JSON'} lines to a file`})`,
    `  ${'call'.padEnd(22)} ${'req/s'.padStart(8)} ${'ratio'.padStart(7)} ${'cpu µs/r'.padStart(8)} ${'p50'.padStart(5)} ${'p99'.padStart(5)} ${'failures'.padStart(8)}  goal`,
    row(
      {
        ...r.bare[0]!,
        name: 'bare Hono route (mean)',
        perSecond: mean(bare),
        cpuPerRequest: mean(r.bare.map((b) => b.cpuPerRequest)),
      },
      '',
      '',
    ),
    ...r.calls.map(({ rate, bare }) => {
      const ratio = rate.perSecond / bare
      const goal = GOALS[rate.name]
      const verdict = goal === undefined ? '' : `${ratio >= goal ? 'meets' : 'MISSES'} ≥ ${goal * 100} %`
      return row(rate, `${(ratio * 100).toFixed(1)} %`, verdict)
    }),
    `  the bare route ran before, between and after the calls: ${bare.map((b) => b.toFixed(0)).join(', ')} req/s;`,
    '  each ratio is against the mean of the bare runs just before and after the call; latencies in ms;',
    '  cpu µs/r: CPU time (user + system) of the server process per request',
  ]
  console.log(lines.join('\n'))
}

/** the two engines side by side: PostgreSQL's rate of each call as a share of SQLite's */
export function printEngines(sqlite: ThroughputReport, postgres: ThroughputReport): void {
  const lines = [
    'SQLite and PostgreSQL side by side (req/s; each against the bare route beside it, then PostgreSQL of SQLite)',
    `  ${'call'.padEnd(20)} ${'SQLite'.padStart(8)} ${'PostgreSQL'.padStart(10)} ${'PG/SQLite'.padStart(9)}  goal`,
  ]
  for (const [i, { rate }] of sqlite.calls.entries()) {
    const other = postgres.calls[i]!
    // the machine's load drifts between the two runs: each rate is taken against its own bare runs
    const share = other.rate.perSecond / other.bare / (rate.perSecond / sqlite.calls[i]!.bare)
    const goal = ENGINE_GOALS[rate.name]
    const verdict = goal === undefined ? '' : `${share >= goal ? 'meets' : 'MISSES'} ≥ ${goal * 100} %`
    lines.push(
      `  ${rate.name.padEnd(20)} ${rate.perSecond.toFixed(0).padStart(8)} ${other.rate.perSecond.toFixed(0).padStart(10)} ${`${(share * 100).toFixed(0)} %`.padStart(9)}  ${verdict}`,
    )
  }
  console.log(lines.join('\n'))
}

/** a throughput run on a PostgreSQL database of its own, on a throwaway cluster */
async function onPostgres(seconds: number, options: { nodeArgs?: string[]; log?: BenchLog }) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('--engine postgres needs PostgreSQL: apt-get install postgresql')
  const cluster = await startCluster(bin, { durable: true })
  try {
    const database = await testDatabase(cluster.url)
    return await throughput(seconds, { ...options, databaseUrl: database.url })
  } finally {
    cluster.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2)
  const instancesAt = args.indexOf('--instances')
  if (instancesAt >= 0) {
    const counts = (args.splice(instancesAt, 2)[1] ?? '').split(',').map(Number)
    const seconds = Number(args[0] ?? 10)
    if (counts.some((n) => !Number.isInteger(n) || n < 1) || !(seconds > 0))
      throw new Error('arguments: --instances 1,2,4 [seconds]')
    const { instancesBench, printInstances } = await import('./instances')
    printInstances(await instancesBench(counts, seconds, cannonRun), seconds)
    process.exit(0)
  }
  const prof = args.indexOf('--cpu-prof')
  const nodeArgs =
    prof >= 0 ? ['--cpu-prof', '--cpu-prof-interval', '100', '--cpu-prof-dir', args.splice(prof, 2)[1] ?? '.'] : []
  const logAt = args.indexOf('--log')
  const log = (logAt >= 0 ? args.splice(logAt, 2)[1] : 'auto') as BenchLog
  const engineAt = args.indexOf('--engine')
  const engine = engineAt >= 0 ? args.splice(engineAt, 2)[1] : 'sqlite'
  const seconds = Number(args[0] ?? 10)
  if (
    !Number.isFinite(seconds) ||
    seconds <= 0 ||
    !['auto', 'pretty', 'json', 'quiet'].includes(log) ||
    !['sqlite', 'postgres', 'both'].includes(engine ?? '')
  )
    throw new Error(
      'arguments: [seconds] [--log auto|pretty|json|quiet] [--engine sqlite|postgres|both] [--cpu-prof <dir>]',
    )
  const sqlite = engine === 'postgres' ? undefined : await throughput(seconds, { nodeArgs, log })
  if (sqlite) printThroughput(sqlite)
  const postgres = engine === 'sqlite' ? undefined : await onPostgres(seconds, { nodeArgs, log })
  if (postgres) printThroughput(postgres)
  if (sqlite && postgres) printEngines(sqlite, postgres)
}
