// The platform under measurement, in a child process of its own, so that neither the load generator nor the
// bench's bookkeeping count as its work. The child answers CPU-time questions over IPC.
// `node --import tsx bench/platform-process.ts --serve <dataDir> [log]` is what the parent starts.
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { consoleAt, type ConsoleAnswer, type ConsoleArgs, type ConsoleName } from '../contract/console'

export interface ServedProcess {
  url: string
  /** CPU time of the child so far, user + system, in ms */
  cpuMs(): Promise<number>
  /** the child's resident memory now and at its largest so far, in MB */
  rssMb(): Promise<{ now: number; peak: number }>
  stop(): Promise<void>
}

interface CpuAnswer {
  cpuMs: number
  rssMb: number
  peakRssMb: number
}

interface Listening {
  url: string
}

/**
 * Starts `file --serve ...args` under tsx and waits for the URL it sends. Its standard output goes to
 * `stdout` (a file descriptor), or nowhere.
 */
export async function serveInChild(
  file: string,
  args: string[],
  nodeArgs: string[] = [],
  options: { stdout?: number; env?: Record<string, string> } = {},
): Promise<ServedProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', import.meta.resolve('tsx'), file, '--serve', ...args],
    { stdio: ['ignore', options.stdout ?? 'ignore', 'inherit', 'ipc'], env: { ...process.env, ...options.env } },
  )
  const url = await new Promise<string>((ready, fail) => {
    child.once('exit', (code) => fail(new Error(`${file} ended (${code}) before it listened`)))
    child.once('message', (m) => ready((m as Listening).url))
  })
  child.removeAllListeners('exit')
  return {
    url,
    cpuMs: () =>
      new Promise((answer) => {
        child.once('message', (m) => answer((m as CpuAnswer).cpuMs))
        child.send('cpu')
      }),
    rssMb: () =>
      new Promise((answer) => {
        child.once('message', (m) => answer({ now: (m as CpuAnswer).rssMb, peak: (m as CpuAnswer).peakRssMb }))
        child.send('cpu')
      }),
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}

/** In a child started by serveInChild: answers the parent's CPU and memory questions and stops on SIGTERM. */
export function answerParent(url: string, close: () => Promise<void>): void {
  let peak = process.memoryUsage.rss()
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 50).unref()
  process.on('message', () => {
    const { user, system } = process.cpuUsage()
    const rss = process.memoryUsage.rss()
    peak = Math.max(peak, rss)
    process.send?.({
      cpuMs: (user + system) / 1000,
      rssMb: rss / 2 ** 20,
      peakRssMb: peak / 2 ** 20,
    } satisfies CpuAnswer)
  })
  const stop = () => {
    // a close held up by a connection must not leave the process behind
    setTimeout(() => process.exit(0), 2000).unref()
    void close().then(() => process.exit(0))
  }
  process.once('SIGTERM', stop)
  // the bench ended without stopping us (it failed, or was interrupted)
  process.once('disconnect', stop)
  process.send?.({ url } satisfies Listening)
}

export interface PlatformProcess extends ServedProcess {
  dataDir: string
}

/**
 * How the platform child logs: not at all, or as `npm start` does, into a file of its data folder:
 * "auto" as `npm start` chooses for a file (JSON lines), "pretty" the readable line of a terminal.
 */
export type BenchLog = 'quiet' | 'auto' | 'pretty' | 'json'

/**
 * A fresh platform (own database) in a child; `nodeArgs` such as --cpu-prof go to its node. With a
 * log it runs as `npm start` runs it (settings from the environment, a line per call), the lines in
 * a file as a terminal or a service manager would take them.
 */
export async function platformProcess(
  nodeArgs: string[] = [],
  log: BenchLog = 'quiet',
  /** PostgreSQL's database instead of SQLite in the data folder */
  databaseUrl = '',
): Promise<PlatformProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vlm-bench-'))
  const logFile = log === 'quiet' ? undefined : openSync(join(dataDir, 'platform.log'), 'w')
  const served = await serveInChild(fileURLToPath(import.meta.url), [dataDir, log], nodeArgs, {
    stdout: logFile,
    env: { LOG_FORMAT: log === 'quiet' || log === 'auto' ? '' : log, DATABASE_URL: databaseUrl },
  })
  return {
    ...served,
    dataDir,
    stop: async () => {
      await served.stop()
      if (logFile !== undefined) closeSync(logFile)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** POST /console/api/<name> with a JSON body; the shop side of the benches. */
export function consoleCall<N extends ConsoleName>(
  url: string,
  name: N,
  ...args: ConsoleArgs<N>
): Promise<ConsoleAnswer<N>> {
  return consoleAt(url).call(name, ...args)
}

/** `count` approved, online technicians with open sessions (the console makes at most 5,000 a call). */
export async function onlineTechnicians(
  url: string,
  count: number,
): Promise<{ id: number; mobile: string; token: string }[]> {
  const all: { id: number; mobile: string; token: string }[] = []
  while (all.length < count) {
    const { technicians } = await consoleCall(url, 'technicians/create', {
      count: Math.min(5000, count - all.length),
      online: true,
    })
    all.push(...technicians)
  }
  return all
}

if (process.argv[2] === '--serve' && process.argv[3] && process.argv[1] === fileURLToPath(import.meta.url)) {
  const { startPlatform } = await import('../server/platform')
  const running = await startPlatform({
    port: 0,
    dataDir: process.argv[3],
    quiet: (process.argv[4] ?? 'quiet') === 'quiet',
  })
  answerParent(running.url, running.close)
}
