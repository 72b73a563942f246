// The route table: which path is answered how, over a platform context.
import { Hono } from 'hono'
import type { PlatformContext } from '../context'
import { readStored } from '../domain/files'
import { CODE } from '../refusal'
import { serveCall, type SendEnvelope } from './calls'
import { callPath, type Endpoint } from './endpoint'
import { envelopeText, type Envelope } from './envelope'
import { appHeaderRecord, appHeaders, hasAppHeaders, madeWithHeaders } from './headers'
import { chime, shopPicture } from './media'
import { requestHeader, type PlatformEnv } from './node'
import { proxies } from './sockets'
import { staticFile } from './static'

/** the health check's wait for the database's answer */
const HEALTH_DB_MS = 2000

/** What the platform serves beside the files of the build; the wiring hands it in. */
export interface RouteTable {
  /** the app's calls under /v1, by path */
  calls: Endpoint[]
  /** the upload host at the root: the status check and the car photos */
  uploadHost: { status: Endpoint; photo: Endpoint; photoAnswer: (envelope: Envelope) => Envelope }
  /** the operations console under /console, the phone panel under /phone, their scripts under /desk */
  console: Hono<PlatformEnv>
  phone: Hono<PlatformEnv>
  desk: Hono<PlatformEnv>
}

/** The HTTP application over a platform context; `app.request()` drives it in tests. */
export function createApp(ctx: PlatformContext, table: RouteTable): Hono<PlatformEnv> {
  const app = new Hono<PlatformEnv>()
  const calls = new Map(table.calls.map((e) => [e.path, e]))

  const trusted = proxies(ctx.settings.trustedProxies)
  app.use('*', async (c, next) => {
    const incoming = c.env?.incoming
    // behind a proxy of ours, the client is the one it names; nobody else's word on it counts
    if (incoming && trusted.any)
      c.set('client', trusted.client(incoming.socket.remoteAddress ?? '', incoming.headers['x-forwarded-for']))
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
  const send: SendEnvelope = (c, envelope) =>
    record ? madeWithHeaders(new Response(envelopeText(envelope), { headers: record })) : c.json(envelope)

  app.all('/v1/*', (c) => {
    const path = callPath(c.req.path)
    if (c.req.method !== 'POST')
      return serveCall(c, ctx, send, {
        path,
        kind: 'query',
        shape: () => ({ code: CODE.notFound, msg: '请使用 POST 调用接口' }),
      })
    const endpoint = calls.get(path)
    return serveCall(c, ctx, send, { path, endpoint, kind: endpoint?.files ? 'multipart' : 'form' })
  })

  // the load balancer's check: ready while the database answers and the instance is not draining
  app.get('/health', async (c) => {
    const headers = { 'cache-control': 'no-store' }
    if (ctx.draining) return c.json({ status: 'draining', instance: ctx.instance }, 503, headers)
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), HEALTH_DB_MS)))
    const answered = await Promise.race([
      ctx.store.get('SELECT 1 AS one').then(
        () => true,
        () => false,
      ),
      late,
    ])
    clearTimeout(timer)
    return answered
      ? c.json({ status: 'ready', instance: ctx.instance }, 200, headers)
      : c.json({ status: 'database unavailable', instance: ctx.instance }, 503, headers)
  })

  app.get('/user/status', (c) =>
    serveCall(c, ctx, send, { path: 'user/status', endpoint: table.uploadHost.status, kind: 'query' }),
  )
  app.post('/order/photo', (c) =>
    serveCall(c, ctx, send, {
      path: 'order/photo',
      endpoint: table.uploadHost.photo,
      kind: 'multipart',
      shape: table.uploadHost.photoAnswer,
    }),
  )

  app.get('/text2audio', (c) =>
    serveCall(c, ctx, send, {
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

  app.route('/console', table.console)

  app.route('/phone', table.phone)

  app.route('/desk', table.desk)

  // the build's files are kept in memory and compressed once; with the headers' record at hand they go
  // out as made, past the middlewares
  app.get('*', async (c) => {
    // the desktop tools' files go out only under their guard (/desk, /console, /phone), never beside the app
    if (/^\/desk(\/|$)/.test(c.req.path)) return c.text('Not Found', 404)
    const headed = staticRecord
    const file = await staticFile(ctx.staticDir, c.req.path, {
      acceptEncoding: requestHeader(c, 'accept-encoding'),
      ifNoneMatch: requestHeader(c, 'if-none-match'),
      headers: headed,
    })
    if (file) return headed ? madeWithHeaders(file) : file
    if (c.req.path === '/') return c.text(`The app is not built in ${ctx.staticDir}: run npm run build`, 404)
    return c.text('Not Found', 404)
  })

  app.notFound((c) => c.text('Not Found', 404))
  app.onError((error, c) => {
    ctx.log.error({ err: error }, 'request failed')
    return c.text('Internal Server Error', 500)
  })
  return app
}
