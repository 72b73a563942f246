// The shop's side of an order: creating it in any progress state, offering, pausing, reworking,
// confirming and settling.
import { STATUS, type OrderRow, type TechRow } from '../store/rows'
import { type PlatformContext } from '../context'
import { incomeOf, settleOrder, settleOrders } from '../domain/money'
import { handleProblem } from '../domain/orders'
import { SEED } from '../store/seed'
import { nowSeconds, timeText, yuan } from '../domain/values'
import { money, number, orderOf, Refusal, techOf, text, type Action } from './input'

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

function confirmOrder(ctx: PlatformContext, order: OrderRow): void {
  if (order.status !== STATUS.working || !order.comp_time || order.tech_id === null)
    throw new Refusal('only an ended, unconfirmed job can be confirmed')
  const rework = ctx.store.get(
    'SELECT id FROM shop_requests WHERE order_id = ? AND kind = ? AND answer IS NULL',
    order.id,
    'rework',
  )
  if (rework) throw new Refusal('the order has an unanswered rework request')
  const { actual } = incomeOf(order)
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

export const ORDER_ACTIONS: Record<string, Action> = {
  'orders/create': (ctx, body) => {
    const progress = text(body, 'progress', 'open') as Progress
    if (!PROGRESS.includes(progress)) throw new Refusal(`进度（progress）须是 ${PROGRESS.join('、')} 之一`)
    const tech = progress === 'open' ? undefined : techOf(ctx, body)
    const now = nowSeconds(ctx.now())
    const given = body.items === undefined ? ['基础内饰清洗', '多层抛光'] : body.items
    if (!Array.isArray(given) || !given.every((i) => typeof i === 'string'))
      throw new Refusal('项目（items）须是文本的列表')
    const items = given.map((i) => i.trim()).filter(Boolean)
    if (items.length === 0) throw new Refusal('请至少填写一个项目')
    const plate = text(body, 'plate_no', '川A·T0001').trim()
    if (plate === '') throw new Refusal('请填写车牌')
    const price = money(body, 'price', 12800)
    const highest = ctx.settings.orderMaxPriceYuan * 100
    if (price > highest) throw new Refusal(`价格不能超过 ${yuan(highest)} 元`)
    const work = money(body, 'work', Math.round(price * 0.7))
    const times = PROGRESS_TIMES[progress]
    const ago = (minutes: number | undefined) => (minutes === undefined ? 0 : now - minutes * 60)
    return ctx.store.tx(() => {
      let shopId: number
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
        ctx.store.run('UPDATE shops SET name = ? WHERE id = ?', `测试门店${shopId}`, shopId)
      }
      const fore = now + number(body, 'fore_in_minutes', 60) * 60
      const inserted = ctx.store.run(
        `INSERT INTO orders (nid, shop_id, tech_id, status, plate_no, carmodel, items, type_show, price_cents, work_cents,
           fore_at, sp_at, created, taken_time, reach_time, star_work_time, comp_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        `pending-${now}-${Math.random()}`,
        shopId,
        tech?.id ?? null,
        times.status,
        plate,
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
      const nid = `VM${String(id).padStart(8, '0')}`
      ctx.store.run('UPDATE orders SET nid = ? WHERE id = ?', nid, id)
      if (progress === 'confirmed') confirmOrder(ctx, orderOf(ctx, { order_id: id }))
      return { order_id: id, nid, shop_id: shopId }
    })
  },

  'orders/get': (ctx, body) => {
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
      problems: ctx.store
        .all<{ id: number; type: string; remark: string; created: number; handled: number }>(
          'SELECT id, type, remark, created, handled FROM problems WHERE order_id = ? ORDER BY id',
          order.id,
        )
        .map((p) => ({ ...p, handled: p.handled === 1 })),
      requests: ctx.store.all(
        'SELECT id, kind, remark, next_cons_time, answer, answer_remark FROM shop_requests WHERE order_id = ? ORDER BY id',
        order.id,
      ),
    }
  },

  'orders/cancel': (ctx, body) => {
    const order = orderOf(ctx, body)
    if (order.status === STATUS.confirmed) throw new Refusal('a confirmed order cannot be cancelled')
    ctx.store.run('UPDATE orders SET status = ? WHERE id = ?', STATUS.cancelled, order.id)
    return { ok: true }
  },

  offer: (ctx, body) => {
    const order = orderOf(ctx, body)
    const tech = techOf(ctx, body)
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
    if (order.status !== STATUS.working || !order.comp_time)
      throw new Refusal('only an ended, unconfirmed job can be reworked')
    return { request_id: addRequest(ctx, order, 'rework', text(body, 'remark', '内饰仍有污渍，请重新清洁'), '') }
  },

  confirm: (ctx, body) => {
    const order = orderOf(ctx, body)
    confirmOrder(ctx, order)
    const tech = ctx.store.get<TechRow>('SELECT * FROM technicians WHERE id = ?', order.tech_id)
    return { settle_money: yuan(tech?.settle_cents ?? 0) }
  },

  /** one technician's whole settling amount, or everyone's */
  settle: (ctx, body) => ({ settled: settleOrders(ctx, body.mobile === undefined ? null : techOf(ctx, body).id) }),

  'orders/settle': (ctx, body) => {
    const order = orderOf(ctx, body)
    return { order_id: order.id, settled: yuan(settleOrder(ctx, order.id)) }
  },

  'problems/handle': (ctx, body) => {
    handleProblem(ctx, number(body, 'problem_id'))
    return { ok: true }
  },
}
