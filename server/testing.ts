// A platform on a temporary folder with a hand-driven clock, for the server's HTTP tests: on SQLite,
// or, with VLM_TEST_ENGINE=postgres, on a database of its own made on VLM_TEST_DATABASE_URL's server.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { consoleClient, type ConsoleClient } from '../contract/console'
import type { Envelope } from './http/envelope'
import { createPlatform, type Platform } from './platform'
import { SEED } from './store/seed'
import { DEFAULT_SETTINGS, type PlatformSettings } from './settings'
import { writer } from './store/writer'

export type Fields = Record<string, string | number>

export interface TestPlatform extends Platform {
  /** moves the platform's clock on */
  advance(ms: number): void
  /** POST /v1/<path> as the app does: form body, common parameters; `token` is sent as given; `from` the client's address */
  call(path: string, fields?: Fields, token?: string, from?: string): Promise<Envelope>
  /** a call made before sign-in, with the anonymous token */
  anonymous(path: string, fields?: Fields, from?: string): Promise<Envelope>
  /** signs a technician in with the seed password and returns the session token */
  login(mobile: string): Promise<string>
  /** POST /console/api/<name> with a JSON body: the HTTP status and the answer (or { error }) */
  console: ConsoleClient['attempt']
  request(path: string, init?: RequestInit): Promise<Response>
  /** states no operation makes, written straight into the database */
  fixtures: {
    /** the seeded withdrawals, the failed one too, as made a minute ago: all of them this month */
    withdrawalsThisMonth(): Promise<void>
  }
  cleanup(): Promise<void>
}

/** the engine the server's tests run on */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.VLM_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** the server (an administrator's URL) on which tests make databases of their own */
export function testServerUrl(): string {
  const url = process.env.VLM_TEST_DATABASE_URL
  if (!url) throw new Error('VLM_TEST_ENGINE=postgres needs VLM_TEST_DATABASE_URL (postgres://user@host:port/postgres)')
  return url
}

/** A new empty PostgreSQL database for one test platform; `drop` removes it. */
export async function testDatabase(server = testServerUrl()): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg')
  const name = `vlm_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`)
  } finally {
    await admin.end()
  }
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: server })
      await again.connect()
      try {
        await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await again.end()
      }
    },
  }
}

export const COMMON = { roleType: 'user', terminalType: 'ios', qType: 'api' }

/** where a test platform keeps its data, when not in places of its own that cleanup removes */
export interface TestPlace {
  /** kept after cleanup */
  dataDir?: string
  /** PostgreSQL's database, kept after cleanup; null for SQLite whatever the tests' engine */
  databaseUrl?: string | null
}

export async function testPlatform(
  settings: Partial<PlatformSettings> = {},
  place: TestPlace = {},
): Promise<TestPlatform> {
  const dataDir = place.dataDir ?? mkdtempSync(join(tmpdir(), 'vlm-server-test-'))
  const database =
    place.databaseUrl !== undefined
      ? place.databaseUrl === null
        ? undefined
        : { url: place.databaseUrl, drop: async () => undefined }
      : TEST_ENGINE === 'postgres'
        ? await testDatabase()
        : undefined
  // a fixed working morning, so that "today" and the seed's relative times stay on one day
  let clock = new Date(2025, 5, 10, 10, 0, 0).getTime()
  const platform = await createPlatform({
    dataDir,
    databaseUrl: database?.url,
    quiet: true,
    settings,
    now: () => clock,
  })
  const request = async (path: string, init?: RequestInit) => platform.app.request(path, init)

  async function call(path: string, fields: Fields = {}, token?: string, from?: string): Promise<Envelope> {
    const body = new URLSearchParams()
    if (token !== undefined) body.set('token', token)
    for (const [name, value] of Object.entries({ ...fields, ...COMMON })) body.set(name, String(value))
    const response = await platform.app.request(
      `/v1/${path}`,
      { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body.toString() },
      from === undefined ? undefined : { peer: from },
    )
    return (await response.json()) as Envelope
  }

  return {
    ...platform,
    advance: (ms) => {
      clock += ms
    },
    call,
    anonymous: (path, fields, from) => call(path, fields, platform.ctx.settings.apiToken, from),
    async login(mobile) {
      const reply = await call(
        'common/login/',
        { username: mobile, password: platform.ctx.settings.seedPassword, type: '1' },
        platform.ctx.settings.apiToken,
      )
      const token = (reply.info as { token?: string } | undefined)?.token
      if (!token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(reply)}`)
      return token
    },
    console: consoleClient(async (name, body) => {
      const response = await request(`/console/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', host: '127.0.0.1', origin: 'http://127.0.0.1' },
        body: JSON.stringify(body),
      })
      return { status: response.status, json: await response.json() }
    }).attempt,
    request,
    fixtures: {
      withdrawalsThisMonth: async () => {
        await writer(platform.ctx).run('UPDATE withdrawals SET add_time = ?', Math.floor(clock / 1000) - 60)
      },
    },
    async cleanup() {
      await platform.close()
      await database?.drop()
      if (!place.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export const PHONES = {
  approved: SEED.technicians.approved.mobile,
  miss: SEED.technicians.miss.mobile,
  wait: SEED.technicians.wait.mobile,
  refused: SEED.technicians.refused.mobile,
  disabled: SEED.technicians.disabled.mobile,
}

/** A tiny valid PNG (1 x 1 pixel). */
export const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
)

/** Signs a seeded technician in on a listening platform, over its socket; his session token. */
export async function signInAt(url: string, mobile: string): Promise<string> {
  const signIn = new URLSearchParams({
    username: mobile,
    password: DEFAULT_SETTINGS.seedPassword,
    type: '1',
    token: DEFAULT_SETTINGS.apiToken,
    ...COMMON,
  })
  const login = await fetch(`${url}/v1/common/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signIn.toString(),
  })
  const reply = (await login.json()) as Envelope & { info?: { token?: string } }
  if (!reply.info?.token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(reply)}`)
  return reply.info.token
}
