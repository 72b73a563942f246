// The local platform: every call the app makes, the upload host, speech, stored pictures, the console
// and the built app, on one origin. This file only wires the rooms together and starts them.
import { serve } from '@hono/node-server'
import { mkdirSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import type { Hono } from 'hono'
import { withApiDocs } from './console/api-docs'
import { consoleRoutes, deskRoutes, phoneRoutes } from './console/dispatch'
import type { PlatformContext } from './context'
import { Gate, Limits } from './guards/limits'
import { HashQueue } from './guards/secrets'
import { createApp } from './http/app'
import { RequestLog } from './http/call-log'
import { FaultSwitch } from './http/faults'
import { CONNECTIONS_CHECK_MS, guardSockets } from './http/sockets'
import type { PlatformEnv } from './http/node'
import { accountEndpoints } from './routes/account'
import { authEndpoints } from './routes/auth'
import { hallEndpoints } from './routes/hall'
import { messageEndpoints } from './routes/messages'
import { orderEndpoints } from './routes/orders'
import { profileEndpoints } from './routes/profile'
import { photoAnswer, photoEndpoint, statusEndpoint } from './routes/uploadhost'
import { uploadEndpoints } from './routes/uploads'
import { platformLogger, type Logger } from './log'
import { DEFAULT_SETTINGS, settingsFromEnv, type PlatformSettings } from './settings'
import { seedDatabase } from './store/seed'
import { openStore } from './store/store'

export type { PlatformSettings } from './settings'
export { SEED } from './store/seed'

export interface PlatformOptions {
  /** default 127.0.0.1 */
  host?: string
  /** 0 picks a free port */
  port?: number
  /** database (without a database URL) and stored pictures */
  dataDir: string
  /**
   * PostgreSQL's database instead of SQLite's file: postgres://user:password@host:port/database;
   * startPlatform takes DATABASE_URL when this is not given, and SQLite for null
   */
  databaseUrl?: string | null
  /** the built app served at "/"; default <repo>/dist */
  staticDir?: string
  /** on top of the environment's settings (startPlatform) or the defaults (createPlatform) */
  settings?: Partial<PlatformSettings>
  /** no log at all (SMS codes, request lines) */
  quiet?: boolean
  /** clock in ms since the epoch, for tests */
  now?: () => number
  /** the platform's log in place of the one its settings make (tests that read it) */
  log?: Logger
}

export interface RunningPlatform {
  /** http://127.0.0.1:PORT */
  url: string
  port: number
  close(): Promise<void>
}

const REPO = resolve(import.meta.dirname, '..')

export interface Platform {
  app: Hono<PlatformEnv>
  ctx: PlatformContext
  close(): Promise<void>
}

/** Opens (and on first start creates and seeds) the platform under `dataDir`, without listening. */
export async function createPlatform(
  options: PlatformOptions & { baseSettings?: PlatformSettings },
): Promise<Platform> {
  const settings: PlatformSettings = { ...(options.baseSettings ?? DEFAULT_SETTINGS), ...options.settings }
  const now = options.now ?? Date.now
  const { store, created } = await openStore({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl ?? undefined,
  })
  const uploadsDir = join(options.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  const ctx: PlatformContext = {
    store,
    settings,
    baseSettings: { ...settings },
    now,
    uploadsDir,
    staticDir: resolve(options.staticDir ?? join(REPO, 'dist')),
    outbox: [],
    faults: new FaultSwitch(),
    requests: new RequestLog(settings.requestLogSize),
    limits: new Limits(),
    hashing: new HashQueue(settings),
    uploads: new Gate(),
    log: options.log ?? platformLogger({ level: settings.logLevel, format: settings.logFormat, quiet: options.quiet }),
  }
  if (created) await seedDatabase(store, settings, now())
  const app = createApp(ctx, {
    calls: [
      ...authEndpoints,
      ...hallEndpoints,
      ...orderEndpoints,
      ...accountEndpoints,
      ...profileEndpoints,
      ...messageEndpoints,
      ...uploadEndpoints,
    ],
    uploadHost: { status: statusEndpoint, photo: photoEndpoint, photoAnswer },
    console: consoleRoutes(ctx),
    phone: phoneRoutes(ctx),
    desk: deskRoutes(ctx),
  })
  return {
    app: withApiDocs(app),
    ctx,
    close: async () => {
      await store.close()
      ctx.log.flush()
    },
  }
}

/** Starts the platform on a port (0: any free one) of 127.0.0.1, settings from the environment. */
export async function startPlatform(options: PlatformOptions): Promise<RunningPlatform> {
  const host = options.host ?? '127.0.0.1'
  const platform = await createPlatform({
    ...options,
    databaseUrl: options.databaseUrl === undefined ? process.env.DATABASE_URL || undefined : options.databaseUrl,
    baseSettings: settingsFromEnv(),
  })
  const server = await new Promise<Server>((ready, fail) => {
    const s = serve(
      {
        fetch: platform.app.fetch,
        port: options.port ?? 0,
        hostname: host,
        serverOptions: { connectionsCheckingInterval: CONNECTIONS_CHECK_MS },
      },
      () => ready(s as Server),
    )
    s.once('error', (error) => {
      // a port in use: the data folder is let go again
      void platform.close().finally(() => fail(error))
    })
  })
  // the hall polls 5 s after each answer; Node's default 5 s keep-alive would close the connection just before
  server.keepAliveTimeout = 65_000
  guardSockets(server, platform.ctx.settings)
  const port = (server.address() as AddressInfo).port
  const shownHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => {
          platform.close().then(
            () => (error ? fail(error) : done()),
            (closing: unknown) => fail(error ?? closing),
          )
        })
        // keep-alive connections of the browser would hold the close open
        server.closeAllConnections()
      }),
  }
}
