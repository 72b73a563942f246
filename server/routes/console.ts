/*
 * The shop console: plays the shop and the operator against the local platform. Loopback only.
 *
 * Every call is POST /console/api/<name> with a JSON body (GET with no body works for the reads) and
 * answers JSON; a refusal answers HTTP 400 (404 for unknown names) with { error }. Technicians are
 * named by `mobile`. Times are Unix seconds, amounts yuan texts such as "98.00".
 *
 *   reset                {}                                   database back to the seed; clears SMS outbox,
 *                                                             faults, request log and SMS limits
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
 *   requests             { limit?, path? }                    last requests, oldest first, token and password
 *                                                             redacted -> { requests: [{ path, fields, tokenKind,
 *                                                             status, code, fault, files }] }
 *   technician           { mobile }                           -> the technician's stored state
 *   technician/update    { mobile, disabled?, auth?, online? }
 *   technicians/create   { count, online?, longitude?, latitude? }  approved test technicians with sessions
 *                                                             -> { technicians: [{ id, mobile, token }] }
 *   application          { mobile }                           -> the latest approval application
 *   feedback             { mobile }                           -> { feedback: [{ content, created }] }
 */
import { Hono, type Context } from 'hono'
import { callPath } from '../api'
import { APPROVED, STATUS, type OrderRow, type PlatformContext, type TechRow } from '../context'
import { ApiError } from '../envelope'
import { isLoopback, type PlatformEnv } from '../http'
import { SEED, seedDatabase, seedPasswordHash } from '../seed'
import { PURPOSES } from '../sms'
import { FAULT_KINDS, type FaultKind } from '../traffic'
import { nowSeconds, parseYuan, timeText, yuan } from '../values'
import { addJournal, WITHDRAWAL } from './account'
import { openSession } from './auth'
import { incomeOf } from './orders'
import { profileDetail } from './profile'
import { removeStored } from './uploads'
import { CONSOLE_PAGE } from './console-page'

/**
 * A parsed JSON object whose field types are unchecked. Actions read it through text, number, flag
 * and money, which turn a bad value into a Refusal.
 */
type Body = Record<string, unknown>

/**
 * Thrown by any action to turn a call down. The route answers its message as { error } with its
 * status, whereas an unexpected error is thrown on.
 */
class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 = 400,
  ) {
    super(message)
  }
}

/**
 * A missing field and an explicit null both count as absent: they yield the fallback, or a refusal
 * when there is none. A number is accepted and turned into text, so a mobile sent without quotes
 * still matches its row.
 */
const text = (body: Body, name: string, fallback?: string): string => {
  const value = body[name]
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new Refusal(`${name} is required`)
    return fallback
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`${name} must be a text`)
  return String(value)
}

/**
 * Follows the absence rule of text and also takes numeric texts, so "60" and 60 both give 60.
 * Ranges and whole numbers are left to the caller.
 */
const number = (body: Body, name: string, fallback?: number): number => {
  const value = body[name]
  if (value === undefined || value === null) {
    if (fallback === undefined) throw new Refusal(`${name} is required`)
    return fallback
  }
  // A blank text is not converted, because Number('') is 0 and an empty form field would pass as
  // zero. It stays a text and is refused on the next line.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Refusal(`${name} must be a number`)
  return n
}

/**
 * Returns undefined for an absent field, so a caller can tell "leave as it is" from false. There
 * is no coercion: "true" and 1 are refused.
 */
const flag = (body: Body, name: string): boolean | undefined => {
  const value = body[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'boolean') throw new Refusal(`${name} must be true or false`)
  return value
}

/**
 * Works in cents, the fallback included. Unlike the other readers it falls back only on a missing
 * field; an explicit null reaches text, which has no fallback here, and is refused.
 */
const money = (body: Body, name: string, fallback: number): number => {
  if (body[name] === undefined) return fallback
  const cents = parseYuan(text(body, name))
  if (cents === null) throw new Refusal(`${name} must be an amount such as "98.00"`)
  return cents
}

/**
 * Reads the row as it stands at this moment. An action that writes to the technician and then
 * reports on him has to read him again, as technician/update does.
 */
function techOf(ctx: PlatformContext, body: Body): TechRow {
  const mobile = text(body, 'mobile')
  const tech = ctx.store.get<TechRow>('SELECT * FROM technicians WHERE mobile = ?', mobile)
  if (!tech) throw new Refusal(`no technician with mobile ${mobile}`, 404)
  return tech
}

/**
 * Finds the order or refuses with 404. Whether its state suits the action is checked by each
 * caller.
 */
function orderOf(ctx: PlatformContext, body: Body): OrderRow {
  const id = number(body, 'order_id')
  const order = ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', id)
  if (!order) throw new Refusal(`no order ${id}`, 404)
  return order
}

/**
 * One list serves the runtime check, the refusal text and the Progress type, so a new state also
 * needs an entry in PROGRESS_TIMES before the code compiles.
 */
const PROGRESS = ['open', 'onTheWay', 'atShop', 'working', 'ended', 'confirmed'] as const
type Progress = (typeof PROGRESS)[number]

/** status and times (minutes ago) for an order created in a given progress state */
const PROGRESS_TIMES: Record<Progress, { status: number; reach?: number; start?: number; comp?: number }> = {
  open: { status: STATUS.open },
  onTheWay: { status: STATUS.taken },
  atShop: { status: STATUS.taken, reach: 1 },
  working: { status: STATUS.working, reach: 15, start: 10 },
  ended: { status: STATUS.working, reach: 75, start: 70, comp: 1 },
  confirmed: { status: STATUS.working, reach: 75, start: 70, comp: 5 },
}

/**
 * Turns an ended job into a confirmed one and credits the technician's income to the settling
 * amount. The status check makes this a one-time step: a confirmed order no longer has the working
 * status, so a second call is refused before any money moves.
 */
function confirmOrder(ctx: PlatformContext, order: OrderRow): void {
  if (order.status !== STATUS.working || !order.comp_time || order.tech_id === null)
    throw new Refusal('only an ended, unconfirmed job can be confirmed')
  // While the technician has not answered a rework request the job still counts as disputed, so it
  // cannot be confirmed. Answered requests do not block.
  const rework = ctx.store.get(
    'SELECT id FROM shop_requests WHERE order_id = ? AND kind = ? AND answer IS NULL',
    order.id,
    'rework',
  )
  if (rework) throw new Refusal('the order has an unanswered rework request')
  const { actual } = incomeOf(order)
  // Status and credit belong together: settle later picks orders by the confirmed status and takes
  // the same income off settle_cents. orders/create calls this inside its own transaction, so tx
  // is entered nested there.
  ctx.store.tx(() => {
    ctx.store.run(
      'UPDATE orders SET status = ?, confirm_time = ? WHERE id = ?',
      STATUS.confirmed,
      nowSeconds(ctx.now()),
      order.id,
    )
    ctx.store.run('UPDATE technicians SET settle_cents = settle_cents + ? WHERE id = ?', actual, order.tech_id)
  })
}

/** Database back to the seed, and every side channel back to its start. */
export async function resetPlatform(ctx: PlatformContext): Promise<void> {
  // The file names are read before reseeding, since afterwards the uploads table can no longer be
  // relied on to list what the old data left on disk.
  const files = ctx.store.all<{ file: string }>('SELECT file FROM uploads')
  await seedDatabase(ctx.store, ctx.settings, ctx.now(), true)
  for (const { file } of files) await removeStored(ctx, file)
  // Empties the array in place, so everything that holds a reference to the same outbox sees it
  // empty.
  ctx.outbox.length = 0
  ctx.faults.clear()
  ctx.requests.clear()
  // sms-limits overwrites these three settings while the platform runs; baseSettings holds the
  // values they go back to.
  ctx.settings.smsValiditySeconds = ctx.baseSettings.smsValiditySeconds
  ctx.settings.smsResendSeconds = ctx.baseSettings.smsResendSeconds
  ctx.settings.smsMaxTries = ctx.baseSettings.smsMaxTries
}

/**
 * Builds the answer field by field from the row: flags become booleans, cents become yuan texts.
 * The session count covers only sessions that have not ended.
 */
function technicianState(ctx: PlatformContext, tech: TechRow) {
  return {
    id: tech.id,
    mobile: tech.mobile,
    auth: tech.auth,
    disabled: tech.disabled === 1,
    online_status: tech.online_status,
    longitude: tech.longitude,
    latitude: tech.latitude,
    position_time: tech.position_time,
    regid: tech.regid,
    realname: tech.realname,
    tech_level: tech.tech_level,
    use_amount: yuan(tech.use_cents),
    settle_money: yuan(tech.settle_cents),
    wx_openid: tech.wx_openid,
    wx_nick: tech.wx_nick,
    detail: profileDetail(tech),
    sessions:
      ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE tech_id = ? AND ended IS NULL', tech.id)
        ?.n ?? 0,
  }
}

/**
 * An action may answer directly or with a promise, because the route awaits either. One that
 * returns nothing is answered as { ok: true }.
 */
type Action = (ctx: PlatformContext, body: Body) => unknown

/**
 * Keys are the part of the URL after /console/api/, slashes included. The route looks the name up
 * here, so a new entry is callable without registering a path.
 */
const ACTIONS: Record<string, Action> = {
  reset: async (ctx) => {
    await resetPlatform(ctx)
    return { ok: true }
  },

  seed: () => SEED,

  'orders/create': (ctx, body) => {
    // The cast only satisfies the compiler; the check on the next line is what makes it true.
    const progress = text(body, 'progress', 'open') as Progress
    if (!PROGRESS.includes(progress)) throw new Refusal(`progress must be one of ${PROGRESS.join(', ')}`)
    // An open order belongs to nobody, so a mobile sent along with "open" is ignored. Every other
    // state needs an existing technician.
    const tech = progress === 'open' ? undefined : techOf(ctx, body)
    const now = nowSeconds(ctx.now())
    // The list is stored as JSON text in one column, so its shape is checked here, before it is
    // written. An empty list is refused.
    const items = body.items === undefined ? ['基础内饰清洗', '多层抛光'] : body.items
    if (!Array.isArray(items) || items.length === 0 || !items.every((i) => typeof i === 'string'))
      throw new Refusal('items must be a list of texts')
    const price = money(body, 'price', 12800)
    // Without a given amount the technician's share is 70% of the price: 12800 cents give 8960.
    // Rounding keeps the cents whole, as the product need not be.
    const work = money(body, 'work', Math.round(price * 0.7))
    const times = PROGRESS_TIMES[progress]
    // Turns minutes ago into a Unix time, and a step not yet reached into 0, which the state
    // checks read as "not done". For "ended", comp is 1, so comp_time is now - 60; for "working"
    // it is 0.
    const ago = (minutes: number | undefined) => (minutes === undefined ? 0 : now - minutes * 60)
    // Shop, order and order number are written in one transaction, since the order is only usable
    // once all of them are in place.
    return ctx.store.tx(() => {
      let shopId: number
      // A given shop must exist. Otherwise a new one is made at the requested position, or at the
      // seed's position if none is given.
      if (body.shop_id !== undefined) {
        shopId = number(body, 'shop_id')
        if (!ctx.store.get('SELECT id FROM shops WHERE id = ?', shopId)) throw new Refusal(`no shop ${shopId}`, 404)
      } else {
        const longitude = number(body, 'longitude', SEED.position.longitude)
        const latitude = number(body, 'latitude', SEED.position.latitude)
        const shop = ctx.store.run(
          'INSERT INTO shops (name, address, tel, longitude, latitude) VALUES (?, ?, ?, ?, ?)',
          '测试门店',
          '成都市测试路1号',
          '028-86669999',
          longitude,
          latitude,
        )
        shopId = Number(shop.lastInsertRowid)
        // The name carries the shop's own id, which is known only after the insert, so it is set
        // in a second step. This lets several test shops be told apart.
        ctx.store.run('UPDATE shops SET name = ? WHERE id = ?', `测试门店${shopId}`, shopId)
      }
      // The appointment starts 60 minutes from now by default, and the window written to sp_at
      // ends 7200 seconds, two hours, after that start.
      const fore = now + number(body, 'fore_in_minutes', 60) * 60
      // nid is built from the row id, which does not exist yet, so the row goes in with a
      // temporary text made of the time and a random number to keep simultaneous rows distinct.
      const inserted = ctx.store.run(
        `INSERT INTO orders (nid, shop_id, tech_id, status, plate_no, carmodel, items, type_show, price_cents, work_cents,
           fore_at, sp_at, created, taken_time, reach_time, star_work_time, comp_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `pending-${now}-${Math.random()}`,
        shopId,
        tech?.id ?? null,
        times.status,
        text(body, 'plate_no', '川A·T0001'),
        text(body, 'carmodel', '轿车'),
        JSON.stringify(items),
        text(body, 'type_show', '预约单'),
        price,
        work,
        fore,
        fore + 7200,
        now,
        tech ? now - 3600 : 0,
        ago(times.reach),
        ago(times.start),
        ago(times.comp),
      )
      const id = Number(inserted.lastInsertRowid)
      // Pads the id to eight digits: order 42 becomes VM00000042. Longer ids are not cut.
      const nid = `VM${String(id).padStart(8, '0')}`
      ctx.store.run('UPDATE orders SET nid = ? WHERE id = ?', nid, id)
      // A "confirmed" order is inserted as an ended one and then sent through confirmOrder, so the
      // technician's settling amount grows exactly as with a real confirmation. Inserting the
      // confirmed status directly would leave that income out. The order is read back because
      // confirmOrder needs the stored row.
      if (progress === 'confirmed') confirmOrder(ctx, orderOf(ctx, { order_id: id }))
      return { order_id: id, nid, shop_id: shopId }
    })
  },

  'orders/get': (ctx, body) => {
    // Times are Unix seconds, with 0 for a step not reached yet. Problems and requests come in the
    // order they were made, photos by their index.
    const order = orderOf(ctx, body)
    return {
      order_id: order.id,
      nid: order.nid,
      status: order.status,
      tech_id: order.tech_id,
      reach_time: order.reach_time,
      star_work_time: order.star_work_time,
      comp_time: order.comp_time,
      confirm_time: order.confirm_time,
      fee_forfeit: order.fee_forfeit === 1,
      settled: order.settled === 1,
      photos: ctx.store.all('SELECT idx, file FROM photos WHERE order_id = ? ORDER BY idx', order.id),
      problems: ctx.store.all('SELECT type, remark, created FROM problems WHERE order_id = ? ORDER BY id', order.id),
      requests: ctx.store.all(
        'SELECT id, kind, remark, next_cons_time, answer, answer_remark FROM shop_requests WHERE order_id = ? ORDER BY id',
        order.id,
      ),
    }
  },

  'orders/cancel': (ctx, body) => {
    const order = orderOf(ctx, body)
    // A confirmed order has already added its income to the settling amount, and cancelling does
    // not take money back. The technician stays on a cancelled order's row.
    if (order.status === STATUS.confirmed) throw new Refusal('a confirmed order cannot be cancelled')
    ctx.store.run('UPDATE orders SET status = ? WHERE id = ?', STATUS.cancelled, order.id)
    return { ok: true }
  },

  offer: (ctx, body) => {
    const order = orderOf(ctx, body)
    const tech = techOf(ctx, body)
    // Only the offer is recorded. The order itself stays open and without a technician until the
    // offer is answered.
    if (order.status !== STATUS.open || order.tech_id !== null) throw new Refusal('only an open order can be offered')
    const offer = ctx.store.run(
      'INSERT INTO offers (order_id, tech_id, created) VALUES (?, ?, ?)',
      order.id,
      tech.id,
      nowSeconds(ctx.now()),
    )
    return { offer_id: Number(offer.lastInsertRowid) }
  },

  pause: (ctx, body) => {
    const order = orderOf(ctx, body)
    // A job is in progress while its status is working and comp_time is still 0. Ending it sets
    // comp_time but not the status, so both have to be looked at.
    if (order.status !== STATUS.working || order.comp_time) throw new Refusal('only a job in progress can be paused')
    return {
      request_id: addRequest(
        ctx,
        order,
        'pause',
        text(body, 'remark', '车主临时用车'),
        text(body, 'next_cons_time', timeText(nowSeconds(ctx.now()) + 86_400, false)),
      ),
    }
  },

  rework: (ctx, body) => {
    const order = orderOf(ctx, body)
    // The mirror image of pause: same status, but comp_time must be set. The request made here
    // then holds up confirmOrder until the technician answers it.
    if (order.status !== STATUS.working || !order.comp_time)
      throw new Refusal('only an ended, unconfirmed job can be reworked')
    return { request_id: addRequest(ctx, order, 'rework', text(body, 'remark', '内饰仍有污渍，请重新清洁'), '') }
  },

  confirm: (ctx, body) => {
    const order = orderOf(ctx, body)
    confirmOrder(ctx, order)
    // Read after confirmOrder, so the amount returned already includes this job.
    const tech = ctx.store.get<TechRow>('SELECT * FROM technicians WHERE id = ?', order.tech_id)
    return { settle_money: yuan(tech?.settle_cents ?? 0) }
  },

  settle: (ctx, body) => {
    // With no mobile the settlement covers all technicians; an unknown mobile is refused instead
    // of widening it to everyone.
    const tech = body.mobile === undefined ? undefined : techOf(ctx, body)
    // The same value is bound twice: as null it makes the last condition true for each row, as an
    // id it limits the rows to that technician. settled = 0 leaves out orders already paid, so
    // repeating the call pays nothing twice.
    const orders = ctx.store.all<OrderRow>(
      'SELECT * FROM orders WHERE status = ? AND settled = 0 AND tech_id IS NOT NULL AND (? IS NULL OR tech_id = ?)',
      STATUS.confirmed,
      tech?.id ?? null,
      tech?.id ?? null,
    )
    const at = nowSeconds(ctx.now())
    ctx.store.tx(() => {
      // Each order moves its own income from settling to balance and gets its own journal line.
      // With an income of 8960 cents, settling goes from 10000 to 1040 and the balance rises by
      // 8960. max(0, ...) keeps the settling amount from going negative.
      for (const order of orders) {
        const { actual } = incomeOf(order)
        ctx.store.run('UPDATE orders SET settled = 1 WHERE id = ?', order.id)
        ctx.store.run(
          'UPDATE technicians SET use_cents = use_cents + ?, settle_cents = max(0, settle_cents - ?) WHERE id = ?',
          actual,
          actual,
          order.tech_id,
        )
        // The query admits no order without a technician, so the 0 is there only for the type
        // checker.
        addJournal(ctx, order.tech_id ?? 0, `订单结算 ${order.nid}`, actual, at)
      }
    })
    return { settled: orders.map((o) => o.id) }
  },

  approve: (ctx, body) => {
    const tech = techOf(ctx, body)
    const at = nowSeconds(ctx.now())
    // The account and its latest application are decided together, so the two do not contradict
    // each other. max(id) picks the newest application; if there is none, the second update
    // matches no row and the technician is approved all the same.
    ctx.store.tx(() => {
      ctx.store.run(
        'UPDATE technicians SET auth = ?, tech_level = ? WHERE id = ?',
        APPROVED,
        text(body, 'tech_level', '三级技师'),
        tech.id,
      )
      ctx.store.run(
        `UPDATE applications SET status = 'pass', decided = ? WHERE id = (SELECT max(id) FROM applications WHERE tech_id = ?)`,
        at,
        tech.id,
      )
    })
    return { ok: true }
  },

  refuse: (ctx, body) => {
    const tech = techOf(ctx, body)
    const auth = text(body, 'auth', 'refuse')
    // These values are not accepted as a refusal, because the account would then hold one of them
    // while its application says "refuse". The application gets that fixed word whatever auth text
    // was chosen.
    if (['miss', 'pass', 'wait', ''].includes(auth)) throw new Refusal('a refusal needs its own auth value')
    ctx.store.tx(() => {
      ctx.store.run('UPDATE technicians SET auth = ? WHERE id = ?', auth, tech.id)
      ctx.store.run(
        `UPDATE applications SET status = 'refuse', decided = ? WHERE id = (SELECT max(id) FROM applications WHERE tech_id = ?)`,
        nowSeconds(ctx.now()),
        tech.id,
      )
    })
    return { ok: true }
  },

  notice: (ctx, body) => {
    const type = text(body, 'msg_type')
    if (type !== '1' && type !== '3') throw new Refusal('msg_type must be "1" or "3"')
    // A notice without a technician is stored with a null tech_id, which the message list shows to
    // everyone.
    const tech = body.mobile === undefined ? undefined : techOf(ctx, body)
    const notice = ctx.store.run(
      'INSERT INTO notices (msg_type, content, tech_id, created) VALUES (?, ?, ?, ?)',
      type,
      text(body, 'content'),
      tech?.id ?? null,
      nowSeconds(ctx.now()),
    )
    return { notice_id: Number(notice.lastInsertRowid) }
  },

  evaluation: (ctx, body) => {
    const tech = techOf(ctx, body)
    const score = number(body, 'score')
    // number lets fractions through, so 4.5 has to be stopped here.
    if (!Number.isInteger(score) || score < 1 || score > 5) throw new Refusal('score must be a whole number 1 to 5')
    // Without shop_id the evaluation is filed under shop 1, which is checked for existence like a
    // given one.
    const shopId = number(body, 'shop_id', 1)
    if (!ctx.store.get('SELECT id FROM shops WHERE id = ?', shopId)) throw new Refusal(`no shop ${shopId}`, 404)
    const evaluation = ctx.store.run(
      'INSERT INTO evaluations (tech_id, shop_id, score, pro_extra, created) VALUES (?, ?, ?, ?, ?)',
      tech.id,
      shopId,
      score,
      text(body, 'pro_extra', '精致洗车'),
      nowSeconds(ctx.now()),
    )
    return { evaluation_id: Number(evaluation.lastInsertRowid) }
  },

  withdrawal: (ctx, body) => {
    const id = number(body, 'id')
    const status = text(body, 'status')
    if (status !== WITHDRAWAL.done && status !== WITHDRAWAL.failed)
      throw new Refusal('status must be 提现成功 or 提现失败')
    const row = ctx.store.get<{ tech_id: number; money_cents: number; status: string }>(
      'SELECT tech_id, money_cents, status FROM withdrawals WHERE id = ?',
      id,
    )
    if (!row) throw new Refusal(`no withdrawal ${id}`, 404)
    // Only a pending withdrawal can be decided, and deciding it ends that state. That is what
    // keeps a failed one from returning its money twice.
    if (row.status !== WITHDRAWAL.pending) throw new Refusal('the withdrawal is no longer being processed')
    ctx.store.tx(() => {
      ctx.store.run('UPDATE withdrawals SET status = ? WHERE id = ?', status, id)
      // Success changes the status alone. Failure also puts the amount back on the balance, with a
      // journal line so that the balance and its history still agree.
      if (status === WITHDRAWAL.failed) {
        ctx.store.run('UPDATE technicians SET use_cents = use_cents + ? WHERE id = ?', row.money_cents, row.tech_id)
        addJournal(ctx, row.tech_id, '提现退回', row.money_cents, nowSeconds(ctx.now()))
      }
    })
    return { ok: true }
  },

  sms: (ctx, body) => {
    const mobile = text(body, 'mobile')
    const purpose = body.purpose === undefined ? undefined : text(body, 'purpose')
    if (purpose !== undefined && !(PURPOSES as readonly string[]).includes(purpose))
      throw new Refusal(`purpose must be one of ${PURPOSES.join(', ')}`)
    // The outbox is shared, and reverse works in place, so a copy is reversed. Codes are searched
    // from the last one back, which finds the latest for this mobile and, if given, this purpose.
    const sent = [...ctx.outbox]
      .reverse()
      .find((s) => s.mobile === mobile && (purpose === undefined || s.purpose === purpose))
    if (!sent) throw new Refusal(`no code was sent to ${mobile}`, 404)
    return sent
  },

  'sms-limits': (ctx, body) => {
    // Writes to the live settings, so new limits hold until they are set again or the platform is
    // reset. Each limit left out keeps its current value, which makes an empty body a plain read.
    const s = ctx.settings
    s.smsValiditySeconds = number(body, 'validitySeconds', s.smsValiditySeconds)
    s.smsResendSeconds = number(body, 'resendSeconds', s.smsResendSeconds)
    s.smsMaxTries = number(body, 'maxTries', s.smsMaxTries)
    return { validitySeconds: s.smsValiditySeconds, resendSeconds: s.smsResendSeconds, maxTries: s.smsMaxTries }
  },

  fault: (ctx, body) => {
    const kind = text(body, 'kind') as FaultKind
    if (!FAULT_KINDS.includes(kind)) throw new Refusal(`kind must be one of ${FAULT_KINDS.join(', ')}`)
    const raw = text(body, 'path', '*')
    // The path is brought to the form callPath gives, the same one fault/clear and requests use,
    // while "*" is kept as it is.
    const path = raw === '*' ? '*' : callPath(raw)
    if (path === '') throw new Refusal('path must name a call, or be "*"')
    const duration = number(body, 'durationMs', 60_000)
    if (duration <= 0 || duration > 3_600_000) throw new Refusal('durationMs must be above 0 and at most 3600000')
    const delayMs = number(body, 'delayMs', ctx.settings.faultDelayMs)
    if (delayMs < 0 || delayMs > 120_000) throw new Refusal('delayMs must be 0 to 120000')
    // until is on the same millisecond clock as ctx.now(), unlike the stored times, which go
    // through nowSeconds. The default of 60000 ends the fault after one minute.
    ctx.faults.set({ path, kind, until: ctx.now() + duration, delayMs })
    return { faults: ctx.faults.list(ctx.now()) }
  },

  'fault/clear': (ctx, body) => {
    // Three cases: no path clears everything, "*" names the entry stored under "*", and any other
    // path is converted as it was when the fault was set, so that the keys match.
    ctx.faults.clear(
      body.path === undefined ? undefined : text(body, 'path') === '*' ? '*' : callPath(text(body, 'path')),
    )
    return { faults: ctx.faults.list(ctx.now()) }
  },

  faults: (ctx) => ({ faults: ctx.faults.list(ctx.now()) }),

  requests: (ctx, body) => {
    const limit = number(body, 'limit', 50)
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new Refusal('limit must be 1 to 10000')
    // Without a path the log is not filtered.
    const path = body.path === undefined ? undefined : callPath(text(body, 'path'))
    return { requests: ctx.requests.last(limit, path) }
  },

  technician: (ctx, body) => technicianState(ctx, techOf(ctx, body)),

  'technician/update': (ctx, body) => {
    const tech = techOf(ctx, body)
    // The fields are read before the transaction starts, so a wrong type is refused before
    // anything is written.
    const disabled = flag(body, 'disabled')
    const online = flag(body, 'online')
    const auth = body.auth === undefined ? undefined : text(body, 'auth')
    ctx.store.tx(() => {
      if (disabled !== undefined)
        ctx.store.run('UPDATE technicians SET disabled = ? WHERE id = ?', disabled ? 1 : 0, tech.id)
      if (online !== undefined)
        ctx.store.run('UPDATE technicians SET online_status = ? WHERE id = ?', online ? '1' : '0', tech.id)
      // Sets the account's auth text alone. Unlike approve and refuse, it leaves the applications
      // table untouched.
      if (auth !== undefined) ctx.store.run('UPDATE technicians SET auth = ? WHERE id = ?', auth, tech.id)
    })
    // tech still holds the values from before the update, so the row is read again for the answer.
    return technicianState(ctx, techOf(ctx, body))
  },

  'technicians/create': async (ctx, body) => {
    const count = number(body, 'count')
    if (!Number.isInteger(count) || count < 1 || count > 5000) throw new Refusal('count must be 1 to 5000')
    const online = flag(body, 'online') ?? false
    const longitude = number(body, 'longitude', SEED.position.longitude)
    const latitude = number(body, 'latitude', SEED.position.latitude)
    // One hash is made up front and shared by all the new accounts. Hashing for each of up to 5000
    // would be slow, and it cannot be awaited inside the synchronous transaction callback.
    const hash = await seedPasswordHash(ctx.settings.seedPassword)
    // Numbering goes on from the count of existing 170 mobiles: with 3 present, the next two are
    // 17000000003 and 17000000004. This relies on those numbers running from zero without gaps.
    const first = ctx.store.get<{ n: number }>(`SELECT count(*) AS n FROM technicians WHERE mobile LIKE '170%'`)?.n ?? 0
    const now = nowSeconds(ctx.now())
    return {
      technicians: ctx.store.tx(() =>
        Array.from({ length: count }, (_, i) => {
          const mobile = `170${String(first + i).padStart(8, '0')}`
          const inserted = ctx.store.run(
            `INSERT INTO technicians (mobile, pass_hash, auth, online_status, longitude, latitude, position_time, realname,
               tech_level, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '三级技师', ?)`,
            mobile,
            hash,
            APPROVED,
            online ? '1' : '0',
            longitude,
            latitude,
            now,
            `测试技师${first + i}`,
            now,
          )
          const id = Number(inserted.lastInsertRowid)
          // Opens a session for each account at once, so a load test can start calling without
          // signing in.
          return { id, mobile, token: openSession(ctx, id) }
        }),
      ),
    }
  },

  application: (ctx, body) => {
    const tech = techOf(ctx, body)
    // The highest id is the latest application, the same row that approve and refuse decide.
    const application = ctx.store.get('SELECT * FROM applications WHERE tech_id = ? ORDER BY id DESC LIMIT 1', tech.id)
    if (!application) throw new Refusal('no application', 404)
    return application
  },

  feedback: (ctx, body) => {
    const tech = techOf(ctx, body)
    // Oldest first. A technician who sent nothing gets an empty list, not a 404.
    return { feedback: ctx.store.all('SELECT content, created FROM feedback WHERE tech_id = ? ORDER BY id', tech.id) }
  },
}

/**
 * Records a shop request for the technician to answer. Callers check the order's state first; this
 * function adds the rule that an order has at most one unanswered request, of either kind, so an
 * open pause also blocks a rework.
 */
function addRequest(
  ctx: PlatformContext,
  order: OrderRow,
  kind: 'pause' | 'rework',
  remark: string,
  next: string,
): number {
  if (ctx.store.get('SELECT id FROM shop_requests WHERE order_id = ? AND answer IS NULL', order.id))
    throw new Refusal('the order already has an unanswered request')
  const inserted = ctx.store.run(
    'INSERT INTO shop_requests (order_id, kind, remark, next_cons_time, created) VALUES (?, ?, ?, ?, ?)',
    order.id,
    kind,
    remark,
    next,
    nowSeconds(ctx.now()),
  )
  return Number(inserted.lastInsertRowid)
}

/**
 * Compared with URL.hostname, which writes an IPv6 address in brackets, hence "[::1]".
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Only this machine may play the shop: the peer must be loopback; the Host header must name loopback
 * (a rebound DNS name would not); a page of another origin may not post (no CORS, and its Origin is checked).
 */
function consoleRefusal(c: Context<PlatformEnv>): string | undefined {
  if (!isLoopback(c)) return 'the console answers on loopback only'
  // Parsing strips the port, so localhost:3000 is compared as localhost. A request with no Host
  // header gets the name "invalid", which is not in the set.
  const host = new URL(`http://${c.req.header('host') ?? 'invalid'}`).hostname
  if (!LOOPBACK_HOSTS.has(host)) return 'the console answers to loopback host names only'
  const origin = c.req.header('origin')
  // Host and port must both match: a page on localhost:5173 may not call a console on
  // localhost:3000. Command-line clients usually send no Origin and skip this check.
  if (origin !== undefined && origin !== 'null' && new URL(origin).host !== c.req.header('host'))
    return 'cross-origin calls are refused'
  return undefined
}

/**
 * Builds the console's sub-application. It expects to be mounted at /console, because the call
 * name is cut out of the full request path.
 */
export function consoleRoutes(ctx: PlatformContext): Hono<PlatformEnv> {
  const app = new Hono<PlatformEnv>()

  // Registered before the routes, so it runs ahead of the page as well as the API.
  app.use('*', async (c, next) => {
    let refusal: string | undefined
    try {
      refusal = consoleRefusal(c)
    } catch {
      refusal = 'malformed Host or Origin header'
    }
    if (refusal) return c.json({ error: refusal }, 403)
    await next()
    // Set after next, once the handler has made its response. Refused calls return earlier and do
    // not get the header.
    c.header('cache-control', 'no-store')
  })

  app.get('/', (c) => c.html(CONSOLE_PAGE))

  app.on(['GET', 'POST'], '/api/*', async (c) => {
    // Trailing slashes are dropped too: /console/api/orders/get/ gives orders/get.
    const name = c.req.path.replace(/^\/console\/api\//, '').replace(/\/+$/, '')
    // hasOwn keeps inherited names out: a plain lookup of "toString" or "constructor" would find a
    // function on Object.prototype and call it as an action.
    const action = Object.hasOwn(ACTIONS, name) ? ACTIONS[name] : undefined
    if (!action) return c.json({ error: `unknown console call ${name}` }, 404)
    // A GET keeps this empty object, so it works for actions without required fields and gets a
    // 400 from the others.
    let body: Body = {}
    if (c.req.method === 'POST') {
      // JSON only: a form post from another site cannot be made to look like one without CORS
      if (!(c.req.header('content-type') ?? '').startsWith('application/json'))
        return c.json({ error: 'send a JSON body (content-type: application/json)' }, 415)
      const raw = await c.req.text()
      // Counted in UTF-16 units of the decoded text, not in bytes, and only after the whole body
      // has been read.
      if (raw.length > 1024 * 1024) return c.json({ error: 'body too large' }, 413)
      try {
        // An empty body stands for {}. Arrays and null are valid JSON but are refused, since the
        // actions look fields up by name.
        const parsed: unknown = raw === '' ? {} : JSON.parse(raw)
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
        body = parsed as Body
      } catch {
        return c.json({ error: 'the body must be a JSON object' }, 400)
      }
    }
    try {
      // The await has to stay inside the try: without it, a refusal thrown by an async action
      // would slip past the catch.
      return c.json((await action(ctx, body)) ?? { ok: true })
    } catch (error) {
      if (error instanceof Refusal) return c.json({ error: error.message }, error.status)
      // Platform functions the actions call may throw ApiError; the console reports those as a
      // plain 400. Anything else is a programming error and is passed on.
      if (error instanceof ApiError) return c.json({ error: error.message }, 400)
      throw error
    }
  })

  return app
}
