// The local platform: every call the app makes, the upload host, speech, stored pictures, the console
// and the built app, on one origin. This file only wires the rooms together and starts them.
import { serve } from '@hono/node-server'
import { mkdirSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { hostname } from 'node:os'
import { join, resolve } from 'node:path'
import type { Hono } from 'hono'
import { withApiDocs } from './console/api-docs'
import { consoleRoutes, deskRoutes, phoneRoutes } from './console/dispatch'
import { liveHub } from './console/live'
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
import { followLiveSettings } from './domain/live-settings'
import { followOutbox } from './domain/sms'
import { SharedPresence } from './store/shared'
import { openStore } from './store/store'
import { readOnly } from './store/writer'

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
  /**
   * the stored pictures: a folder every instance of one database reaches (the same machine's, or a
   * shared mount); startPlatform takes FILES_DIR when this is not given; default <dataDir>/uploads
   */
  filesDir?: string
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
  /** the instance's name in the live stream and the health check; default INSTANCE_NAME or host:pid */
  instance?: string
}

export interface RunningPlatform {
  /** http://127.0.0.1:PORT */
  url: string
  port: number
  close(): Promise<void>
  /**
   * Stops taking connections, lets the calls under way finish (each connection closed after its answer),
   * ends the live streams, and closes; whatever is still open after `withinMs` is cut. Its time in ms.
   */
  drain(withinMs?: number): Promise<number>
}

/** a draining instance is gone within this, whatever its clients do */
export const DRAIN_MS = 10_000

const REPO = resolve(import.meta.dirname, '..')

export interface Platform {
  app: Hono<PlatformEnv>
  ctx: PlatformContext
  close(): Promise<void>
}

let platformsMade = 0

/** INSTANCE_NAME, or host:pid; a second platform of one process (tests) gets a name of its own */
function defaultInstance(): string {
  const n = ++platformsMade
  const name = process.env.INSTANCE_NAME || `${hostname()}:${process.pid}`
  return n === 1 ? name : `${name}#${n}`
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
  const uploadsDir = resolve(options.filesDir ?? join(options.dataDir, 'uploads'))
  mkdirSync(uploadsDir, { recursive: true })
  const ctx: PlatformContext = {
    // the routes and the console read; the domain writes through store/writer.ts
    store: readOnly(store),
    settings,
    baseSettings: { ...settings },
    now,
    uploadsDir,
    staticDir: resolve(options.staticDir ?? join(REPO, 'dist')),
    outbox: [],
    faults: new FaultSwitch(store),
    requests: new RequestLog(
      settings.requestLogSize,
      store.engine === 'postgres' ? new SharedPresence(store, () => settings.goneAfterSeconds * 1000) : undefined,
    ),
    limits: new Limits(store, settings),
    hashing: new HashQueue(settings),
    uploads: new Gate(),
    log: options.log ?? platformLogger({ level: settings.logLevel, format: settings.logFormat, quiet: options.quiet }),
    instance: options.instance ?? defaultInstance(),
    draining: false,
  }
  if (created) await seedDatabase(store, settings, now())
  await ctx.faults.follow()
  // on several instances the live stream hears the others' calls from the start, the outbox their codes
  liveHub(ctx)
  followOutbox(ctx)
  followLiveSettings(ctx)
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
    filesDir: options.filesDir ?? (process.env.FILES_DIR || undefined),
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
  // while draining, each answer closes its connection: a keep-alive client comes back through the balancer
  server.on('request', (_request, response: { shouldKeepAlive: boolean }) => {
    if (platform.ctx.draining) response.shouldKeepAlive = false
  })
  const port = (server.address() as AddressInfo).port
  const shownHost = host.includes(':') ? `[${host}]` : host
  let drained: Promise<number> | undefined
  const drain = (withinMs = DRAIN_MS) =>
    (drained ??= new Promise<number>((done, fail) => {
      const started = performance.now()
      platform.ctx.draining = true
      liveHub(platform.ctx).closeAll()
      const idle = setInterval(() => server.closeIdleConnections(), 50)
      const cut = setTimeout(() => server.closeAllConnections(), withinMs)
      server.close(() => {
        clearInterval(idle)
        clearTimeout(cut)
        platform.close().then(() => done(Math.round(performance.now() - started)), fail)
      })
      server.closeIdleConnections()
    }))
  return {
    url: `http://${shownHost}:${port}`,
    port,
    drain,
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
