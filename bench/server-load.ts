// Load on the local platform: 500 online technicians, each polling "home/myorder" 5 s after the last answer
// and reporting a position every 60 s, as the order hall does. Run: npx tsx bench/server-load.ts [seconds]
// The platform runs in a child process, so that the load generator's own work does not count as its latency.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startPlatform } from '../server/platform'

const TECHNICIANS = 500
const POLL_MS = 5000
const POSITION_MS = 60_000
const TARGET_P99_MS = 50

export interface LoadReport {
  seconds: number
  requests: number
  perSecond: number
  p50: number
  p99: number
  max: number
  errors: number
}

const COMMON = 'qType=api&roleType=user&terminalType=ios'

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

/** Starts `--serve` of this file in a child and waits for the address it prints. */
async function platformProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const tsx = import.meta.resolve('tsx')
  const child = spawn(process.execPath, ['--import', tsx, fileURLToPath(import.meta.url), '--serve', dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const url = await new Promise<string>((ready, fail) => {
    child.once('exit', (code) => fail(new Error(`the platform process ended (${code}) before it listened`)))
    lines.once('line', ready)
  })
  return { url, child }
}

export async function serverLoad(seconds = 60): Promise<LoadReport> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-load-'))
  const { url, child } = await platformProcess(dataDir)
  const platform = { url }
  const latencies: number[] = []
  let errors = 0
  const firstErrors: string[] = []
  const fail = (what: string) => {
    errors++
    if (firstErrors.length < 5) firstErrors.push(what)
  }

  try {
    const created = await fetch(`${platform.url}/console/api/technicians/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: platform.url },
      body: JSON.stringify({ count: TECHNICIANS, online: true }),
    })
    const { technicians } = (await created.json()) as { technicians: { token: string }[] }

    const call = async (path: string, body: string, expected: string[]) => {
      const started = performance.now()
      try {
        const response = await fetch(`${platform.url}/v1/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
        const envelope = (await response.json()) as { code?: unknown }
        latencies.push(performance.now() - started)
        if (response.status !== 200 || typeof envelope.code !== 'string' || !expected.includes(envelope.code))
          fail(`${path}: HTTP ${response.status} code ${String(envelope.code)}`)
      } catch (error) {
        fail(`${path}: ${error instanceof Error ? error.message : String(error)}`)
      }
    }

    const end = performance.now() + seconds * 1000
    const running = () => performance.now() < end
    const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

    const technician = async (token: string) => {
      // the halls open spread over the first poll period
      await sleep(Math.random() * POLL_MS)
      const started = performance.now()
      const jitter = () => (Math.random() - 0.5) * 0.002
      const report = () =>
        call(
          'home/upcoordinates',
          `latitude=${30.67 + jitter()}&longitude=${104.06 + jitter()}&${COMMON}&token=${token}`,
          ['000000'],
        )
      let positions = 0
      const reports: Promise<void>[] = [report()]
      while (running()) {
        await call('home/myorder', `${COMMON}&token=${token}`, ['000000', '000204'])
        if (performance.now() - started >= (positions + 1) * POSITION_MS && running()) {
          positions++
          reports.push(report())
        }
        // the next poll 5 s after the answer, unless the run ends first
        await sleep(Math.min(POLL_MS, Math.max(0, end - performance.now())))
      }
      await Promise.all(reports)
    }

    const begun = performance.now()
    await Promise.all(technicians.map((t) => technician(t.token)))
    const elapsed = (performance.now() - begun) / 1000
    const sorted = [...latencies].sort((a, b) => a - b)
    if (firstErrors.length) console.error(`first errors:\n  ${firstErrors.join('\n  ')}`)
    return {
      seconds: Math.round(elapsed),
      requests: latencies.length + errors,
      perSecond: (latencies.length + errors) / elapsed,
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      max: sorted.at(-1) ?? 0,
      errors,
    }
  } finally {
    await new Promise((done) => {
      child.once('exit', done)
      child.kill('SIGTERM')
    })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export function printLoadReport(r: LoadReport): void {
  const verdict = r.p99 < TARGET_P99_MS && r.errors === 0 ? 'meets' : 'MISSES'
  console.log(
    [
      `server load (${TECHNICIANS} technicians, poll ${POLL_MS / 1000} s, position ${POSITION_MS / 1000} s, ${r.seconds} s)`,
      `  requests ${r.requests}, ${r.perSecond.toFixed(1)}/s`,
      `  latency p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, max ${r.max.toFixed(2)} ms`,
      `  errors ${r.errors}`,
      `  ${verdict} the target: p99 under ${TARGET_P99_MS} ms with no errors`,
    ].join('\n'),
  )
}

if (process.argv[2] === '--serve' && process.argv[3]) {
  const running = await startPlatform({ port: 0, dataDir: process.argv[3], quiet: true })
  console.log(running.url)
  process.once('SIGTERM', () => void running.close().then(() => process.exit(0)))
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const seconds = Number(process.argv[2] ?? 60)
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('the optional argument is the duration in seconds')
  const report = await serverLoad(seconds)
  printLoadReport(report)
  if (report.errors > 0) process.exitCode = 1
}
