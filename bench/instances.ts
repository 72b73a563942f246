// The poll on several instances: `npm start -- --instances N` on one PostgreSQL database (a throwaway
// durable cluster), its log on and into a file, loaded by autocannon processes of their own (50
// connections each, one per instance) with one online technician's home/myorder.
// Run: npx tsx bench/throughput.ts --instances 1,2,4 [seconds]
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { findPostgresBin, startCluster } from '../scripts/postgres'
import { testDatabase } from '../server/testing'
import { onlineTechnicians } from './platform-process'
import type { cannonRun } from './throughput'

const MAIN = resolve(import.meta.dirname, '..', 'server', 'main.ts')
const COMMON = 'roleType=user&terminalType=ios&qType=api'

interface InstancesRate {
  instances: number
  perSecond: number
  p99: number
  failures: number
}

/** CPU time (user + system) of a process and all its descendants, ms: Linux's /proc, in clock ticks of 10 ms */
export function treeCpuMs(pid: number): number {
  let ticks = 0
  const walk = (p: number) => {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
      for (const child of readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/))
        if (child) walk(Number(child))
    } catch {
      // a process that ended meanwhile counts no more
    }
  }
  walk(pid)
  return ticks * 10
}

/** `npm start -- --instances n` on `databaseUrl`, its log into a file; every instance up when it resolves */
export async function platformOf(n: number, databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-bench-instances-'))
  const logPath = join(dataDir, 'platform.log')
  const out = openSync(logPath, 'w')
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--instances', String(n)], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_FORMAT: '' },
    stdio: ['ignore', out, out],
  })
  const exited = new Promise((done) => child.once('exit', done))
  let url: string | undefined
  for (let i = 0; i < 300 && !url; i++) {
    await new Promise((r) => setTimeout(r, 50))
    url = /app:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(readFileSync(logPath, 'utf8'))?.[1]
  }
  if (!url) throw new Error(`the platform did not start:\n${readFileSync(logPath, 'utf8')}`)
  // every instance up before the load
  for (let i = 0; i < 600; i++) {
    const lines = readFileSync(logPath, 'utf8').match(/^instance \d+ \(pid/gm)?.length ?? 0
    if (lines >= n - 1) break
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url,
    cpuMs: async () => (child.pid === undefined ? Number.NaN : treeCpuMs(child.pid)),
    stop: async () => {
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** `cannon`: throughput.ts's autocannon run (handed in: that module runs this one) */
export async function instancesBench(
  counts: number[],
  seconds: number,
  cannon: typeof cannonRun,
): Promise<InstancesRate[]> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('--instances needs PostgreSQL: apt-get install postgresql')
  const cluster = await startCluster(bin, { durable: true })
  const rates: InstancesRate[] = []
  try {
    for (const n of counts) {
      const database = await testDatabase(cluster.url)
      const platform = await platformOf(n, database.url)
      try {
        const [tech] = await onlineTechnicians(platform.url, 1)
        const body = `${COMMON}&token=${tech!.token}`
        const url = `${platform.url}/v1/home/myorder`
        await cannon('warm-up', url, body, Math.max(1, Math.round(seconds / 5)))
        const runs = await Promise.all(Array.from({ length: n }, () => cannon('home/myorder', url, body, seconds)))
        rates.push({
          instances: n,
          perSecond: runs.reduce((sum, r) => sum + r.perSecond, 0),
          p99: Math.max(...runs.map((r) => r.p99)),
          failures: runs.reduce((sum, r) => sum + r.failures, 0),
        })
      } finally {
        await platform.stop()
        await database.drop()
      }
    }
  } finally {
    cluster.stop()
  }
  return rates
}

export function printInstances(rates: InstancesRate[], seconds: number): void {
  const one = rates.find((r) => r.instances === 1)?.perSecond
  console.log(
    `\nhome/myorder on N instances (--instances N, PostgreSQL, log on; autocannon: one process of 50 connections per instance, ${seconds} s)`,
  )
  console.log('| instances |  req/s | of one instance | p99 ms | failures |')
  console.log('| --------: | -----: | --------------: | -----: | -------: |')
  for (const r of rates)
    console.log(
      `| ${String(r.instances).padStart(9)} | ${Math.round(r.perSecond).toLocaleString('en').padStart(6)} | ${(one ? `${((r.perSecond / one) * 100).toFixed(0)} %` : '-').padStart(15)} | ${String(r.p99).padStart(6)} | ${String(r.failures).padStart(8)} |`,
    )
}
