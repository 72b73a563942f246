/*
 * The shop console: plays the shop and the operator against the local platform. Loopback only.
 *
 * Every call is POST /console/api/<name> with a JSON body and answers JSON; a refusal answers HTTP 400
 * (404 for unknown names) with { error }, worded in Chinese for the operator (a field is named as
 * 手机号（mobile）). The reads (seed, orders/get, sms, faults, requests, technician,
 * application, feedback, and the views board, technicians, map, outbox) also answer GET; a GET of
 * any other call answers 405. Technicians are named by
 * `mobile`. Times are Unix seconds, amounts yuan texts such as "98.00".
 *
 * Callers (guard.ts): a loopback peer with a loopback Host, and a sender of this origin: a browser's
 * Sec-Fetch-Site "same-origin" or "none", or an Origin equal to the console's own. A tool such as curl
 * sends `Origin: http://127.0.0.1:<port>`. Anything else answers 403. The console is never framed.
 *
 * The calls are listed here; their code is split by what they play: orders.ts, people.ts, traffic.ts.
 *
 *   reset                {}                                   database back to the seed; clears SMS outbox,
 *                                                             faults, request log, SMS limits and the counts of wrong sign-ins and codes
 *   seed                 {}                                   the SEED constant (ids, phones, WeChat identity)
 *   orders/create        { longitude?, latitude?, shop_id?, mobile?, progress?, price?, work?, items?,
 *                          plate_no?, carmodel?, type_show?, fore_in_minutes? }
 *                        progress: "open" (default) | "onTheWay" | "atShop" | "working" | "ended" | "confirmed";
 *                        any but "open" needs `mobile`. A new shop is made at the position unless shop_id
 *                        is given. The plate and the items may not be blank, the price at most
 *                        ORDER_MAX_PRICE_YUAN (10000).        -> { order_id, nid, shop_id }
 *   orders/get           { order_id }                         -> the order's progress fields, photos, requests,
 *                                                             problem reports (with `handled`)
 *   orders/cancel        { order_id }                         -> { ok }
 *   offer                { order_id, mobile }                 the next home/myorder poll returns it -> { offer_id }
 *   pause                { order_id, remark?, next_cons_time? } order must be working -> { request_id }
 *   rework               { order_id, remark? }                order must be ended, unconfirmed -> { request_id }
 *   confirm              { order_id }                         shop confirms an ended job; income to settling
 *   orders/settle        { order_id }                         one confirmed order's income to the balance -> { settled }
 *   settle               { mobile? }                          whole settling amount to balance (one or all technicians)
 *   problems/handle      { problem_id }                       the operator has dealt with a problem report
 *   approve              { mobile, tech_level? }              approval application passes
 *   refuse               { mobile, auth? }                    refused (auth defaults to "refuse")
 *   notice               { msg_type: "1"|"3", content, mobile? }  to everyone, or to one technician
 *   evaluation           { mobile, score: 1..5, pro_extra?, shop_id? }
 *   withdrawal           { id, status: "提现成功"|"提现失败" }   a failed one returns the money
 *   sms                  { mobile, purpose? }                 last code sent -> { mobile, purpose, code, sent }
 *   sms-limits           { validitySeconds?, resendSeconds?, maxTries? }  -> the limits now in force
 *   presence             { goneAfterSeconds? }                seconds without a call after which an online
 *                                                             technician shows gone (GONE_AFTER_SECONDS) -> the value
 *   fault                { path?: "order/list"|"*", kind, durationMs?, delayMs? }
 *                        kind: "delay" | "http500" | "http204" | "html" | "brokenJson" | "numericCode" | "drop";
 *                        ends by itself after durationMs (default 60000, at most 3600000) -> { faults }
 *   fault/clear          { path? }                            one path's fault, or all -> { faults }
 *   faults               {}                                   -> { faults }
 *   requests             { limit?, path? }                    last requests, oldest first, secrets and personal
 *                                                             fields redacted -> { requests: [{ path, fields, tokenKind,
 *                                                             techId, status, code, fault, files }] }
 *   technician           { mobile }                           -> the technician's stored state
 *   technician/update    { mobile, disabled?, auth?: "miss"|"wait", online? }   approving and refusing: approve, refuse
 *   technicians/create   { count, online?, longitude?, latitude? }  approved test technicians with sessions
 *                                                             -> { technicians: [{ id, mobile, token }] }
 *   application          { mobile }                           -> the latest approval application
 *   feedback             { mobile }                           -> { feedback: [{ content, created }] }
 *
 * Views of the operations console (reads):
 *   board                {}                                   orders by column (open, offered, onTheWay, atShop,
 *                                                             working, awaiting, confirmed, cancelled; finished ones
 *                                                             only the last 60) with shop, technician, times, photos,
 *                                                             income, problem reports newest first, and an open
 *                                                             order's last offer that ran out (`missed`)
 *   technicians          {}                                   every technician with approval, online state, position,
 *                                                             money, WeChat nickname, a pending application, his
 *                                                             last call (`last_call`, `called`); the withdrawals
 *                                                             being processed; `gone_after` in seconds
 *   map                  {}                                   centre, shops with orders under way (and their open ones),
 *                                                             approved technicians' last positions
 *   outbox               {}                                   the last SMS code per phone and purpose, newest first
 *
 * GET /console/events is a Server-Sent Events stream: "request" with each logged request (as `requests`
 * shows it), "changed" when the database changed (gathered over 150 ms).
 */
import { bodyLimit } from 'hono/body-limit'
import { CONSOLE_READS, type ConsoleName } from '../../contract/console'
import { Hono, type Context } from 'hono'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import type { PlatformEnv } from '../http/node'
import { staticFile } from '../http/static'
import { consoleGuard } from './guard'
import { Refusal, type Actions, type Body } from './input'
import { liveHub, liveStream } from './live'
import { ORDER_ACTIONS } from './orders'
import { PEOPLE_ACTIONS } from './people'
import { TRAFFIC_ACTIONS } from './traffic'
import { VIEW_ACTIONS } from './views'

const ACTIONS: Actions = { ...TRAFFIC_ACTIONS, ...ORDER_ACTIONS, ...PEOPLE_ACTIONS, ...VIEW_ACTIONS }

/** calls that change nothing; every other one takes POST with a JSON body only */
const READS = new Set<string>(CONSOLE_READS)

export function consoleRoutes(ctx: PlatformContext): Hono<PlatformEnv> {
  const app = new Hono<PlatformEnv>()

  app.use('*', consoleGuard)
  // a body is refused as it passes the limit, not after it was read whole
  app.use('/api/*', bodyLimit({ maxSize: 1024 * 1024, onError: (c) => c.json({ error: '请求体过大' }, 413) }))

  app.get('/', (c) => deskPage(c, ctx, 'console'))

  app.get('/events', (c) => liveStream(c, ctx))

  app.on(['GET', 'POST'], '/api/*', async (c) => {
    const name = c.req.path.replace(/^\/console\/api\//, '').replace(/\/+$/, '')
    const action: ((ctx: PlatformContext, body: Body) => unknown) | undefined = Object.hasOwn(ACTIONS, name)
      ? ACTIONS[name as ConsoleName]
      : undefined
    if (!action) return c.json({ error: `没有控制台调用 ${name}` }, 404)
    if (c.req.method !== 'POST' && !READS.has(name))
      return c.json({ error: `${name} 会改动平台：请用 POST 发送 JSON 请求体` }, 405)
    let body: Body = {}
    if (c.req.method === 'POST') {
      // JSON only: a form post from another site cannot be made to look like one without CORS
      if (!(c.req.header('content-type') ?? '').startsWith('application/json'))
        return c.json({ error: '请发送 JSON 请求体（content-type: application/json）' }, 415)
      const raw = await c.req.text()
      try {
        const parsed: unknown = raw === '' ? {} : JSON.parse(raw)
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
        body = parsed as Body
      } catch {
        return c.json({ error: '请求体须是一个 JSON 对象' }, 400)
      }
    }
    try {
      return c.json((await action(ctx, body)) ?? { ok: true })
    } catch (error) {
      if (error instanceof Refusal) return c.json({ error: error.message }, error.status)
      if (error instanceof ApiError)
        return c.json(
          { error: error.message },
          error.code === CODE.notFound ? 404 : error.code === CODE.busy ? 503 : 400,
        )
      throw error
    } finally {
      liveHub(ctx).check()
    }
  })

  return app
}

/** A page of the desktop tools' build (dist/desk/), or a note that it is not built. */
async function deskPage(c: Context<PlatformEnv>, ctx: PlatformContext, name: 'console' | 'phone') {
  const page = await staticFile(ctx.staticDir, `/desk/${name}.html`)
  if (!page) return c.text(`The ${name} page is not built in ${ctx.staticDir}: run npm run build`, 404)
  // the console is never framed; the phone panel frames the app, not itself
  page.headers.set('cache-control', 'no-store')
  return page
}

/**
 * The desktop pages' scripts and styles, for the same callers as the pages; the pages themselves are
 * served only at /console and /phone, under their guard and headers.
 */
export function deskRoutes(ctx: PlatformContext): Hono<PlatformEnv> {
  const app = new Hono<PlatformEnv>()
  app.use('*', consoleGuard)
  app.get('/assets/*', async (c) => (await staticFile(ctx.staticDir, c.req.path)) ?? c.text('Not Found', 404))
  app.all('*', (c) => c.text('Not Found', 404))
  return app
}

/** The phone panel: the app in a frame beside a stand-in for the phone runtime. Loopback only, like the console. */
export function phoneRoutes(ctx: PlatformContext): Hono<PlatformEnv> {
  const app = new Hono<PlatformEnv>()
  app.use('*', consoleGuard)
  app.get('/', (c) => deskPage(c, ctx, 'phone'))
  return app
}
