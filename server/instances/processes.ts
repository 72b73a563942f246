// Platform processes for the tests that need real ones: several instances on one database, a drain,
// a process killed. Each is `server/main.ts` as `npm start` runs it, on a port of its own.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { COMMON } from '../testing'
import { DEFAULT_SETTINGS } from '../settings'

const MAIN = resolve(import.meta.dirname, '..', 'main.ts')

export interface Instance {
  url: string
  child: ChildProcess
  /** what it printed so far */
  output(): string
  /** its exit code, once it ended */
  exited: Promise<number | null>
}

/** Starts `server/main.ts` (with `args`) with `env` on top of a quiet log; resolves once it listens. */
export async function startInstance(env: Record<string, string>, args: string[] = []): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: env.DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vlm-instance-')),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const url = await new Promise<string>((ready, fail) => {
    const look = setInterval(() => {
      const m = /app:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
      if (m?.[1]) {
        clearInterval(look)
        ready(m[1])
      }
    }, 20)
    void exited.then((code) => {
      clearInterval(look)
      fail(new Error(`the platform ended (${code}) before it listened:\n${out}`))
    })
  })
  return { url, child, output: () => out, exited }
}

export interface Envelope {
  code: string
  msg: string
  info?: unknown
}

/** one call of the app's, as the app sends it */
export async function callAt(
  url: string,
  path: string,
  fields: Record<string, string | number> = {},
  token: string = DEFAULT_SETTINGS.apiToken,
): Promise<Envelope> {
  const body = new URLSearchParams({ token, ...COMMON })
  for (const [name, value] of Object.entries(fields)) body.set(name, String(value))
  const response = await fetch(`${url}/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  })
  return (await response.json()) as Envelope
}

/** one console call, as the console's page sends it */
export async function consoleAt<T = Record<string, unknown>>(url: string, name: string, body: object = {}): Promise<T> {
  const response = await fetch(`${url}/console/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: url },
    body: JSON.stringify(body),
  })
  const answer = (await response.json()) as T
  if (!response.ok) throw new Error(`console ${name}: ${response.status} ${JSON.stringify(answer)}`)
  return answer
}
