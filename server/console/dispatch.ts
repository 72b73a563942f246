/*
 * The shop console: plays the shop and the operator against the local platform. Loopback only.
 *
 * Every call is POST /console/api/<name> with a JSON body and answers JSON; a refusal answers HTTP 400
 * (404 for unknown names) with { error }. The reads (seed, orders/get, sms, faults, requests, technician,
 * application, feedback) also answer GET; a GET of any other call answers 405. Technicians are named by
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
 *                        is given.                            -> { order_id, nid, shop_id }
 *   orders/get           { order_id }                         -> the order's progress fields, photos, requests
 *   orders/cancel        { order_id }                         -> { ok }
 *   offer                { order_id, mobile }                 the next home/myorder poll returns it -> { offer_id }
 *   pause                { order_id, remark?, next_cons_time? } order must be working -> { request_id }
 *   rework               { order_id, remark? }                order must be ended, unconfirmed -> { request_id }
 *   confirm              { order_id }                         shop confirms an ended job; income to settling
 *   settle               { mobile? }                          settling amount to balance (one or all technicians)
 *   approve              { mobile, tech_level? }              approval application passes
 *   refuse               { mobile, auth? }                    refused (auth defaults to "refuse")
 *   notice               { msg_type: "1"|"3", content, mobile? }  to everyone, or to one technician
 *   evaluation           { mobile, score: 1..5, pro_extra?, shop_id? }
 *   withdrawal           { id, status: "提现成功"|"提现失败" }   a failed one returns the money
 *   sms                  { mobile, purpose? }                 last code sent -> { mobile, purpose, code, sent }
 *   sms-limits           { validitySeconds?, resendSeconds?, maxTries? }  -> the limits now in force
 *   fault                { path?: "order/list"|"*", kind, durationMs?, delayMs? }
 *                        kind: "delay" | "http500" | "http204" | "html" | "brokenJson" | "numericCode" | "drop";
 *                        ends by itself after durationMs (default 60000, at most 3600000) -> { faults }
 *   fault/clear          { path? }                            one path's fault, or all -> { faults }
 *   faults               {}                                   -> { faults }
 *   requests             { limit?, path? }                    last requests, oldest first, secrets and personal
 *                                                             fields redacted -> { requests: [{ path, fields, tokenKind,
 *                                                             status, code, fault, files }] }
 *   technician           { mobile }                           -> the technician's stored state
 *   technician/update    { mobile, disabled?, auth?, online? }
 *   technicians/create   { count, online?, longitude?, latitude? }  approved test technicians with sessions
 *                                                             -> { technicians: [{ id, mobile, token }] }
 *   application          { mobile }                           -> the latest approval application
 *   feedback             { mobile }                           -> { feedback: [{ content, created }] }
 */
import { Hono } from 'hono'
import type { PlatformContext } from '../context'
import { ApiError } from '../envelope'
import type { PlatformEnv } from '../http'
import { consoleGuard } from './guard'
import { Refusal, type Action, type Body } from './input'
import { ORDER_ACTIONS } from './orders'
import { CONSOLE_PAGE } from './page'
import { PEOPLE_ACTIONS } from './people'
import { TRAFFIC_ACTIONS } from './traffic'

const ACTIONS: Record<string, Action> = { ...TRAFFIC_ACTIONS, ...ORDER_ACTIONS, ...PEOPLE_ACTIONS }

/** calls that change nothing (a new read goes here too); every other one takes POST with a JSON body only */
const READS = new Set(['seed', 'orders/get', 'sms', 'faults', 'requests', 'technician', 'application', 'feedback'])

export function consoleRoutes(ctx: PlatformContext): Hono<PlatformEnv> {
  const app = new Hono<PlatformEnv>()

  app.use('*', consoleGuard)

  app.get('/', (c) => c.html(CONSOLE_PAGE))

  app.on(['GET', 'POST'], '/api/*', async (c) => {
    const name = c.req.path.replace(/^\/console\/api\//, '').replace(/\/+$/, '')
    const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined
    if (!action) return c.json({ error: `unknown console call ${name}` }, 404)
    if (c.req.method !== 'POST' && !READS.has(name))
      return c.json({ error: `${name} changes the platform: send it by POST with a JSON body` }, 405)
    let body: Body = {}
    if (c.req.method === 'POST') {
      // JSON only: a form post from another site cannot be made to look like one without CORS
      if (!(c.req.header('content-type') ?? '').startsWith('application/json'))
        return c.json({ error: 'send a JSON body (content-type: application/json)' }, 415)
      const raw = await c.req.text()
      if (raw.length > 1024 * 1024) return c.json({ error: 'body too large' }, 413)
      try {
        const parsed: unknown = raw === '' ? {} : JSON.parse(raw)
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
        body = parsed as Body
      } catch {
        return c.json({ error: 'the body must be a JSON object' }, 400)
      }
    }
    try {
      return c.json((await action(ctx, body)) ?? { ok: true })
    } catch (error) {
      if (error instanceof Refusal) return c.json({ error: error.message }, error.status)
      if (error instanceof ApiError) return c.json({ error: error.message }, 400)
      throw error
    }
  })

  return app
}
