// The shop's side of an order: creating it in any progress state, offering, pausing, reworking,
// confirming and settling.
import { confirmOrder, settleOrder, settleOrders } from '../domain/money'
import { handleProblem } from '../domain/orders'
import { offerOrder } from '../domain/offers'
import { askShopRequest, cancelOrder, createOrder, PROGRESS, type Progress } from '../domain/shop'
import { nowSeconds, timeText, yuan } from '../domain/values'
import { SEED } from '../store/seed'
import type { TechRow } from '../store/rows'
import { money, number, orderOf, Refusal, techOf, text, type Actions } from './input'

/**
 * Each handler reads its input out of the untyped body, hands the change to a domain function and
 * returns plain data. The satisfies clause checks the handlers' shape while keeping the exact set
 * of keys in the type.
 */
export const ORDER_ACTIONS = {
  'orders/create': async (ctx, body) => {
    // The cast proves nothing by itself; the membership check that follows is what makes the type
    // true.
    const progress = text(body, 'progress', 'open') as Progress
    if (!PROGRESS.includes(progress)) throw new Refusal(`进度（progress）须是 ${PROGRESS.join('、')} 之一`)
    // An open order is created without a technician, so a mobile sent along with it is not looked
    // up. Every other progress goes through techOf first.
    const tech = progress === 'open' ? undefined : await techOf(ctx, body)
    // Only a missing field gets the default list. A null fails the array test and is refused,
    // while an empty list passes, since every holds for no elements.
    const items = body.items === undefined ? ['基础内饰清洗', '多层抛光'] : body.items
    if (!Array.isArray(items) || !items.every((i) => typeof i === 'string'))
      throw new Refusal('项目（items）须是文本的列表')
    // Kept in a variable because the default work amount derives from it: 12800 cents gives 8960,
    // and rounding keeps it whole, so 9999 gives 6999 and not 6999.3.
    const price = money(body, 'price', 12800)
    return await createOrder(ctx, {
      progress,
      techId: tech?.id ?? null,
      shopId: body.shop_id === undefined ? null : number(body, 'shop_id'),
      position: {
        longitude: number(body, 'longitude', SEED.position.longitude),
        latitude: number(body, 'latitude', SEED.position.latitude),
      },
      items,
      priceCents: price,
      workCents: money(body, 'work', Math.round(price * 0.7)),
      plateNo: text(body, 'plate_no', '川A·T0001'),
      carmodel: text(body, 'carmodel', '轿车'),
      typeShow: text(body, 'type_show', '预约单'),
      foreInMinutes: number(body, 'fore_in_minutes', 60),
    })
  },

  'orders/get': async (ctx, body) => {
    // The row stores its flags as numbers, so fee_forfeit, settled and each problem's handled are
    // compared with 1 to leave as booleans. Photos follow their idx, problems and requests their
    // id, oldest first.
    const order = await orderOf(ctx, body)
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
      photos: await ctx.store.all('SELECT idx, file FROM photos WHERE order_id = ? ORDER BY idx', order.id),
      problems: (
        await ctx.store.all<{ id: number; type: string; remark: string; created: number; handled: number }>(
          'SELECT id, type, remark, created, handled FROM problems WHERE order_id = ? ORDER BY id',
          order.id,
        )
      ).map((p) => ({ ...p, handled: p.handled === 1 })),
      requests: await ctx.store.all(
        'SELECT id, kind, remark, next_cons_time, answer, answer_remark FROM shop_requests WHERE order_id = ? ORDER BY id',
        order.id,
      ),
    }
  },

  'orders/cancel': async (ctx, body) => {
    await cancelOrder(ctx, (await orderOf(ctx, body)).id)
    return { ok: true }
  },

  offer: async (ctx, body) => {
    const order = await orderOf(ctx, body)
    // Both lookups finish before offerOrder runs, so a failing one leaves no offer behind.
    return { offer_id: await offerOrder(ctx, order.id, (await techOf(ctx, body)).id) }
  },

  pause: async (ctx, body) => {
    const order = await orderOf(ctx, body)
    const remark = text(body, 'remark', '车主临时用车')
    // The default is 86400 seconds, one day, after the platform's own clock. Reading ctx.now()
    // keeps it in step with the other times.
    const nextWorkTime = text(body, 'next_cons_time', timeText(nowSeconds(ctx.now()) + 86_400, false))
    return { request_id: await askShopRequest(ctx, order.id, { kind: 'pause', remark, nextWorkTime }) }
  },

  rework: async (ctx, body) => {
    const order = await orderOf(ctx, body)
    const remark = text(body, 'remark', '内饰仍有污渍，请重新清洁')
    return { request_id: await askShopRequest(ctx, order.id, { kind: 'rework', remark, nextWorkTime: '' }) }
  },

  confirm: async (ctx, body) => {
    const order = await orderOf(ctx, body)
    await confirmOrder(ctx, order.id)
    // Read after confirmOrder so that the amount includes what confirming changed. The order row
    // dates from before it and serves only for its tech_id; without a matching technician the
    // answer falls back to 0 cents.
    const tech = await ctx.store.get<TechRow>('SELECT * FROM technicians WHERE id = ?', order.tech_id)
    return { settle_money: yuan(tech?.settle_cents ?? 0) }
  },

  /** one technician's whole settling amount, or everyone's */
  settle: async (ctx, body) => {
    // Only an absent mobile becomes null and widens the settling to everyone. An empty one still
    // goes to techOf.
    const tech = body.mobile === undefined ? undefined : await techOf(ctx, body)
    return { settled: await settleOrders(ctx, tech?.id ?? null) }
  },

  'orders/settle': async (ctx, body) => {
    const order = await orderOf(ctx, body)
    return { order_id: order.id, settled: yuan(await settleOrder(ctx, order.id)) }
  },

  'problems/handle': async (ctx, body) => {
    await handleProblem(ctx, number(body, 'problem_id'))
    return { ok: true }
  },
} satisfies Partial<Actions>
