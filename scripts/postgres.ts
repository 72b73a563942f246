// A throwaway PostgreSQL cluster in a temporary folder, for the tests and benches: Debian's server
// binaries, run as the postgres user when we are root (initdb refuses root), removed after.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export const POSTGRES_INSTALL = 'apt-get install -y --no-install-recommends postgresql'

/** the folder of initdb, pg_ctl and postgres: Debian's newest, else the PATH's */
export function findPostgresBin(): string | null {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(debian, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? found.replace(/\/initdb$/, '') : null
}

const isRoot = () => process.getuid?.() === 0

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** an administrator's URL: postgres://postgres@127.0.0.1:PORT/postgres */
  url: string
  port: number
  /** the server stops at once (its data stays), as a crash or a lost host would */
  halt(): void
  /** the halted server starts again on the same port */
  restart(): void
  stop(): void
}

/** Starts a cluster of its own (quick, not durable: fsync off) and returns its URL. */
export async function startCluster(bin: string, options: { durable?: boolean } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'vlm-postgres-'))
  const data = join(dir, 'data')
  const asPostgres = (command: string, args: string[]) => {
    const run = isRoot()
      ? ['runuser', ['-u', 'postgres', '--', join(bin, command), ...args]]
      : [join(bin, command), args]
    return execFileSync(run[0] as string, run[1] as string[], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' })
  }
  if (isRoot()) {
    chmodSync(dir, 0o777)
  }
  const port = await freePort()
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c max_connections=600',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ]
  const start = () =>
    asPostgres('pg_ctl', ['-D', data, '-o', settings.join(' '), '-l', join(dir, 'log'), '-w', 'start'])
  const halt = () => asPostgres('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
  try {
    asPostgres('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C'])
    start()
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    halt,
    restart: start,
    stop() {
      if (stopped) return
      stopped = true
      try {
        halt()
      } catch {
        // halted already
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
