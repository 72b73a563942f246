// The local platform: every call the app makes, the upload host, speech, stored pictures, the console
// and the built app, on one origin.
import { serve } from '@hono/node-server'
import { mkdirSync } from 'node:fs'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import { join, resolve } from 'node:path'
import { Hono, type Context } from 'hono'
import { callPath, failure, identify, runEndpoint, signedIn, type Call, type Endpoint } from './http/endpoint'
import type { PlatformContext } from './context'
import { openStore } from './store/store'
import { readStored } from './domain/files'
import { ApiError, CODE } from './refusal'
import { envelopeText, type Envelope } from './http/envelope'
import { formFromEntries, parseUrlEncoded, single, type Form } from './http/form'
import { appHeaderRecord, appHeaders, hasAppHeaders, madeWithHeaders } from './http/headers'
import { clientAddress, dropConnection, requestHeader, type PlatformEnv } from './http/node'
import { chime, shopPicture } from './http/media'
import { readMultipart } from './http/multipart'
import { accountEndpoints } from './routes/account'
import { authEndpoints } from './routes/auth'
import { consoleRoutes, phoneRoutes } from './console/dispatch'
import { hallEndpoints } from './routes/hall'
import { messageEndpoints } from './routes/messages'
import { orderEndpoints } from './routes/orders'
import { profileEndpoints } from './routes/profile'
import { photoEndpoint, photoReply, statusEndpoint } from './routes/uploadhost'
import { uploadEndpoints } from './routes/uploads'
import { Gate, Limits } from './guards/limits'
import { HashQueue } from './guards/secrets'
import { seedDatabase } from './store/seed'
import { DEFAULT_SETTINGS, settingsFromEnv, type PlatformSettings } from './settings'
import { staticFile } from './http/static'
import { FaultSwitch, type Fault } from './http/faults'
import { redact, RequestLog, type LoggedFile } from './http/call-log'

export type { PlatformSettings } from './settings'
export { SEED } from './store/seed'

export interface PlatformOptions {
  /** default 127.0.0.1 */
  host?: string
  /** 0 picks a free port */
  port?: number
  /** database and stored pictures */
  dataDir: string
  /** the built app served at "/"; default <repo>/dist */
  staticDir?: string
  /** on top of the environment's settings (startPlatform) or the defaults (createPlatform) */
  settings?: Partial<PlatformSettings>
  /** no console output (SMS codes, request lines) */
  quiet?: boolean
  /** clock in ms since the epoch, for tests */
  now?: () => number
}

export interface RunningPlatform {
  /** http://127.0.0.1:PORT */
  url: string
  port: number
  close(): Promise<void>
}

const API_ENDPOINTS = new Map<string, Endpoint>(
  [
    ...authEndpoints,
    ...hallEndpoints,
    ...orderEndpoints,
    ...accountEndpoints,
    ...profileEndpoints,
    ...messageEndpoints,
    ...uploadEndpoints,
  ].map((e) => [e.path, e]),
)

const REPO = resolve(import.meta.dirname, '..')

interface Intake {
  form: Form
  files: Map<string, File>
}

/**
 * A call's body as a Node stream: Node's own request on a socket (the Fetch request and its web stream
 * cost more than a refused call's own work), the Fetch body under `app.request()` in tests.
 */
function bodyStream(c: Context<PlatformEnv>): Readable | null {
  const incoming = c.env?.incoming
  if (incoming) return incoming
  const body = c.req.raw.body
  return body ? Readable.fromWeb(body as WebReadableStream<Uint8Array>) : null
}

/**
 * A form body, counted as it arrives. Past the limit nothing more is read; the HTTP server drains the rest.
 */
function readForm(body: Readable | null, declared: string | undefined, limit: number): Promise<Uint8Array> {
  if (Number(declared) > limit) return Promise.reject(new ApiError(CODE.tooLarge, '请求内容过大'))
  if (!body || body.readableEnded) return Promise.resolve(new Uint8Array())
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    let total = 0
    const stop = () => {
      body.off('data', onData).off('end', onEnd).off('error', onClose).off('close', onClose)
    }
    const onData = (chunk: Buffer) => {
      total += chunk.length
      if (total <= limit) return void chunks.push(chunk)
      stop()
      body.pause()
      fail(new ApiError(CODE.tooLarge, '请求内容过大'))
    }
    const onEnd = () => {
      stop()
      done(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total))
    }
    const onClose = () => {
      stop()
      fail(new Error('the client went away before its request was read'))
    }
    body.on('data', onData).on('end', onEnd).on('error', onClose).on('close', onClose)
  })
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** Reads a call's fields from its body (form or multipart) and, for the upload host, its query. */
async function intake(
  c: Context<PlatformEnv>,
  ctx: PlatformContext,
  kind: 'form' | 'multipart' | 'query',
  endpoint: Endpoint | undefined,
): Promise<Intake> {
  const type = (requestHeader(c, 'content-type') ?? '').toLowerCase()
  if (kind === 'form') {
    if (!type.startsWith('application/x-www-form-urlencoded'))
      throw new ApiError(CODE.badContentType, '请求格式错误，请使用表单提交')
    const bytes = await readForm(bodyStream(c), requestHeader(c, 'content-length'), ctx.settings.bodyLimitBytes)
    let text: string
    try {
      text = utf8.decode(bytes)
    } catch {
      throw new ApiError(CODE.badInput, '请求内容不是有效的 UTF-8 文本')
    }
    return { form: parseUrlEncoded(text), files: new Map() }
  }
  const query = [...new URL(c.req.url).searchParams.entries()]
  if (kind === 'query') return { form: formFromEntries(query), files: new Map() }
  if (!type.startsWith('multipart/form-data'))
    throw new ApiError(CODE.badContentType, '请求格式错误，请使用 multipart 上传')
  const s = ctx.settings
  // room for the other parts and the multipart framing beside the picture
  const bodyBytes = s.uploadLimitBytes + s.bodyLimitBytes
  const declared = c.req.header('content-length')
  if (declared !== undefined && Number(declared) > bodyBytes) throw new ApiError(CODE.tooLarge, '请求内容过大')
  // a call without a valid session stops at its token, before the picture behind it is read
  const look = (name: string, value: string) => {
    if (name === 'token' && endpoint?.access === 'session') signedIn(ctx, value)
  }
  for (const [name, value] of query) look(name, value)
  const { texts, files } = await readMultipart(
    bodyStream(c),
    c.req.header('content-type') ?? '',
    {
      maxParts: s.multipartMaxParts,
      fieldBytes: s.multipartFieldBytes,
      fileBytes: s.uploadLimitBytes,
      bodyBytes,
      files: endpoint?.files ?? [],
    },
    look,
  )
  // the upload host takes index, orderId and the common parameters in the query
  return { form: formFromEntries(query.length ? [...query, ...texts] : texts), files }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** A fault in force answers in its own way; undefined lets the call go on. */
function faultAnswer(c: Context<PlatformEnv>, fault: Fault): Response | undefined {
  switch (fault.kind) {
    case 'http500':
      return c.text('Internal Server Error', 500)
    case 'http204':
      return c.body(null, 204)
    case 'html':
      return c.html(
        '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      )
    case 'brokenJson':
      return c.body('{"code":"000000","msg":"成功","info":{', 200, {
        'content-type': 'application/json; charset=utf-8',
      })
    case 'numericCode':
      return c.json({ code: 0, msg: '服务异常' })
    case 'drop':
      if (dropConnection(c)) return c.body(null, 500)
      // in-process there is no connection to drop; a thrown error is the closest thing
      throw new Error('connection dropped by the fault switch')
    case 'delay':
      return undefined
  }
}

function loggedFiles(files: Map<string, File>): LoggedFile[] {
  return [...files].map(([field, file]) => ({ field, name: file.name, type: file.type, size: file.size }))
}

/**
 * One call from arrival to answer: read the fields, note the request for the console, apply the fault
 * switch, run the endpoint. Tokens and passwords never reach the log.
 */
interface CallRoute {
  /** call path, as the log and the fault switch name it */
  path: string
  kind: 'form' | 'multipart' | 'query'
  endpoint?: Endpoint
  /** rewrites the envelope before it is sent (the upload host's inverted codes) */
  shape?: (envelope: Envelope) => Envelope
  /** answers without an endpoint or envelope (the speech clip) */
  answer?: () => Response
}

/** Uploads take their turn: a full house answers at once, and the pictures held in memory stay few. */
type Reply = (c: Context<PlatformEnv>, envelope: Envelope) => Response

async function serveCall(
  c: Context<PlatformEnv>,
  ctx: PlatformContext,
  reply: Reply,
  route: CallRoute,
): Promise<Response> {
  if (route.kind !== 'multipart') return answerCall(c, ctx, reply, route)
  if (!ctx.uploads.enter(ctx.settings.uploadConcurrency))
    return answerCall(c, ctx, reply, route, new ApiError(CODE.busy, '上传人数过多，请稍后再试'))
  try {
    return await answerCall(c, ctx, reply, route)
  } finally {
    ctx.uploads.leave()
  }
}

async function answerCall(
  c: Context<PlatformEnv>,
  ctx: PlatformContext,
  reply: Reply,
  route: CallRoute,
  busy?: ApiError,
): Promise<Response> {
  const { path, kind, endpoint } = route
  const started = performance.now()
  let input: Intake = { form: new Map(), files: new Map() }
  let refused: Envelope | undefined
  try {
    if (busy) throw busy
    input = await intake(c, ctx, kind, endpoint)
  } catch (error) {
    refused = failure(ctx, error)
  }
  let token: string | undefined
  try {
    token = single(input.form, 'token')
  } catch {
    token = undefined
  }
  const caller = identify(ctx, token)
  const entry = {
    time: ctx.now(),
    method: c.req.method,
    path,
    fields: redact(input.form, ctx.settings.logPersonalFields),
    files: loggedFiles(input.files),
    tokenKind: caller.kind,
    status: 200,
  }
  const finish = (status: number, code?: string, fault?: Fault['kind']) => {
    ctx.requests.add({ ...entry, status, code, fault })
    ctx.print(
      `${c.req.method} ${path} ${fault ? `[fault ${fault}] ` : ''}${code ?? status} ${Math.round(performance.now() - started)}ms`,
    )
  }

  const fault = ctx.faults.match(path, ctx.now())
  if (fault) {
    const answer = faultAnswer(c, fault)
    if (answer) {
      finish(fault.kind === 'drop' ? 0 : answer.status, undefined, fault.kind)
      return answer
    }
    await sleep(fault.delayMs)
  }

  if (route.answer) {
    finish(200, undefined, fault?.kind)
    return route.answer()
  }
  let envelope: Envelope
  if (refused) envelope = refused
  else if (!endpoint) envelope = { code: CODE.notFound, msg: '接口不存在' }
  else {
    const call: Call = { ctx, form: input.form, files: input.files, now: ctx.now(), address: clientAddress(c) }
    // after a delay the session may have ended meanwhile: the endpoint looks again
    envelope = await runEndpoint(endpoint, call, fault ? undefined : caller)
  }
  if (route.shape) envelope = route.shape(envelope)
  finish(200, envelope.code, fault?.kind)
  return reply(c, envelope)
}

/** The HTTP application over a platform context; `app.request()` drives it in tests. */
export function createApp(ctx: PlatformContext): Hono<PlatformEnv> {
  const app = new Hono<PlatformEnv>()

  app.use('*', async (c, next) => {
    await next()
    // on the answer's own headers: c.header() after the answer would copy it into a new response
    if (!hasAppHeaders(c.res)) c.res.headers.set('x-content-type-options', 'nosniff')
  })
  const headers = appHeaders(ctx.settings)
  app.use('*', headers)

  // the envelopes go out with the headers above as one plain record, once it is read
  let record: Record<string, string> | undefined
  let staticRecord: Record<string, string> | undefined
  void appHeaderRecord(headers).then((probed) => {
    staticRecord = { ...probed, 'x-content-type-options': 'nosniff' }
    record = { ...staticRecord, 'content-type': 'application/json' }
  })
  const reply: Reply = (c, envelope) =>
    record ? madeWithHeaders(new Response(envelopeText(envelope), { headers: record })) : c.json(envelope)

  app.all('/v1/*', (c) => {
    const path = callPath(c.req.path)
    if (c.req.method !== 'POST')
      return serveCall(c, ctx, reply, {
        path,
        kind: 'query',
        shape: () => ({ code: CODE.notFound, msg: '请使用 POST 调用接口' }),
      })
    const endpoint = API_ENDPOINTS.get(path)
    return serveCall(c, ctx, reply, { path, endpoint, kind: endpoint?.files ? 'multipart' : 'form' })
  })

  app.get('/user/status', (c) =>
    serveCall(c, ctx, reply, { path: 'user/status', endpoint: statusEndpoint, kind: 'query' }),
  )
  app.post('/order/photo', (c) =>
    serveCall(c, ctx, reply, { path: 'order/photo', endpoint: photoEndpoint, kind: 'multipart', shape: photoReply }),
  )

  app.get('/text2audio', (c) =>
    serveCall(c, ctx, reply, {
      path: 'text2audio',
      kind: 'query',
      answer: () =>
        c.body(new Uint8Array(chime()), 200, { 'content-type': 'audio/wav', 'cache-control': 'public, max-age=86400' }),
    }),
  )

  app.get('/uploads/:name', async (c) => {
    const stored = await readStored(ctx, c.req.param('name'))
    if (!stored) return c.text('Not Found', 404)
    return c.body(new Uint8Array(stored.bytes), 200, {
      'content-type': stored.mime,
      'cache-control': 'private, max-age=86400',
    })
  })

  app.get('/media/:name', (c) => {
    const m = /^shop-(\d{1,9})\.svg$/.exec(c.req.param('name'))
    if (!m) return c.text('Not Found', 404)
    return c.body(shopPicture(Number(m[1])), 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=86400',
    })
  })

  app.route('/console', consoleRoutes(ctx))

  app.route('/phone', phoneRoutes(ctx))

  // the build's files are kept in memory and compressed once; with the headers' record at hand they go
  // out as made, past the middlewares
  app.get('*', async (c) => {
    const headed = staticRecord
    const file = await staticFile(ctx.staticDir, c.req.path, {
      acceptEncoding: requestHeader(c, 'accept-encoding'),
      headers: headed,
    })
    if (file) return headed ? madeWithHeaders(file) : file
    if (c.req.path === '/') return c.text(`The app is not built in ${ctx.staticDir}: run npm run build`, 404)
    return c.text('Not Found', 404)
  })

  app.notFound((c) => c.text('Not Found', 404))
  app.onError((error, c) => {
    ctx.print(`[error] ${error.stack ?? error.message}`)
    return c.text('Internal Server Error', 500)
  })
  return app
}

export interface Platform {
  app: Hono<PlatformEnv>
  ctx: PlatformContext
  close(): void
}

/** Opens (and on first start creates and seeds) the platform under `dataDir`, without listening. */
export async function createPlatform(
  options: PlatformOptions & { baseSettings?: PlatformSettings },
): Promise<Platform> {
  const settings: PlatformSettings = { ...(options.baseSettings ?? DEFAULT_SETTINGS), ...options.settings }
  const now = options.now ?? Date.now
  const { store, created } = openStore(options.dataDir)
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
    print: options.quiet ? () => undefined : (line) => console.log(line),
  }
  if (created) await seedDatabase(store, settings, now())
  return { app: createApp(ctx), ctx, close: () => store.close() }
}

/** Starts the platform on a port (0: any free one) of 127.0.0.1, settings from the environment. */
export async function startPlatform(options: PlatformOptions): Promise<RunningPlatform> {
  const host = options.host ?? '127.0.0.1'
  const platform = await createPlatform({ ...options, baseSettings: settingsFromEnv() })
  const server = await new Promise<Server>((ready, fail) => {
    const s = serve({ fetch: platform.app.fetch, port: options.port ?? 0, hostname: host }, () => ready(s as Server))
    s.once('error', fail)
  })
  // the hall polls 5 s after each answer; Node's default 5 s keep-alive would close the connection just before
  server.keepAliveTimeout = 65_000
  server.headersTimeout = 66_000
  const port = (server.address() as AddressInfo).port
  const shownHost = host.includes(':') ? `[${host}]` : host
  return {
    url: `http://${shownHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((done, fail) => {
        server.close((error) => {
          platform.close()
          if (error) fail(error)
          else done()
        })
        // keep-alive connections of the browser would hold the close open
        server.closeAllConnections()
      }),
  }
}
