// The order hall: online state, position reports, push identity, and offers of new orders.
import { session, type Endpoint } from '../http/endpoint'
import { STATUS } from '../store/rows'
import { type PlatformContext } from '../context'
import { itemsOf } from '../domain/orders'
import { mayWork } from '../domain/people'
import { ApiError, CODE } from '../refusal'
import { ok } from '../http/envelope'
import { rule } from '../http/form'
import { nowSeconds } from '../domain/values'

interface OfferRow {
  id: number
  order_id: number
  /** the order's items, a JSON list of texts */
  items: string
  carmodel: string
}

/** the oldest unanswered offer to this technician whose order is still open */
function pendingOffer(ctx: PlatformContext, techId: number, orderId?: number): OfferRow | undefined {
  const read = () => findOffer(ctx, techId, orderId)
  // that none waits is kept until an offer to him or an open order changes: the hall asks every 5 s
  if (orderId === undefined) return ctx.store.kept.keep('offers', techId, '', read, (offer) => offer === undefined)
  return read()
}

function findOffer(ctx: PlatformContext, techId: number, orderId?: number): OfferRow | undefined {
  return ctx.store.get<OfferRow>(
    `SELECT f.id, f.order_id, o.items, o.carmodel FROM offers f JOIN orders o ON o.id = f.order_id
     WHERE f.tech_id = ? AND f.answer IS NULL AND o.status = ? AND o.tech_id IS NULL AND (? IS NULL OR f.order_id = ?)
     ORDER BY f.id LIMIT 1`,
    techId,
    STATUS.open,
    orderId ?? null,
    orderId ?? null,
  )
}

const position = { longitude: rule.coordinate(180), latitude: rule.coordinate(90) }

function storePosition(
  ctx: PlatformContext,
  techId: number,
  longitude: number | null,
  latitude: number | null,
  now: number,
) {
  ctx.store.run(
    'UPDATE technicians SET longitude = ?, latitude = ?, position_time = ? WHERE id = ?',
    longitude,
    latitude,
    nowSeconds(now),
    techId,
  )
}

export const hallEndpoints: Endpoint[] = [
  session('user/online', position, ({ ctx, tech, now }, input) => {
    mayWork(tech)
    ctx.store.tx(() => {
      storePosition(ctx, tech.id, input.longitude, input.latitude, now)
      ctx.store.run(`UPDATE technicians SET online_status = '1' WHERE id = ?`, tech.id)
    })
    return ok('上线成功')
  }),

  session('user/offline', {}, ({ ctx, techId }) => {
    ctx.store.run(`UPDATE technicians SET online_status = '0' WHERE id = ?`, techId)
    return ok('下线成功')
  }),

  session('home/upcoordinates', position, ({ ctx, techId, now }, input) => {
    storePosition(ctx, techId, input.longitude, input.latitude, now)
    return ok('位置已上报')
  }),

  session(
    'common/saveregid',
    { registrationid: rule.text(128, { required: '缺少推送标识' }) },
    ({ ctx, techId }, input) => {
      ctx.store.run('UPDATE technicians SET regid = ? WHERE id = ?', input.registrationid, techId)
      return ok('推送标识已保存')
    },
  ),

  session('home/myorder', {}, ({ ctx, techId }) => {
    const offer = pendingOffer(ctx, techId)
    if (!offer) return { code: CODE.nothing, msg: '暂无新订单' }
    ctx.store.run('UPDATE offers SET delivered = delivered + 1 WHERE id = ?', offer.id)
    // the items and the car model go by the names the pending list gives them
    return ok('您有新的订单', {
      info: { order_id: offer.order_id, pro_extra_show: itemsOf(offer).join('、'), carmodel_id_show: offer.carmodel },
    })
  }),

  session('home/confirm', { order_id: rule.id(), confirm: rule.oneOf('1', '2') }, ({ ctx, tech, now }, input) => {
    return ctx.store.tx(() => {
      const offer = pendingOffer(ctx, tech.id, input.order_id)
      if (!offer) {
        // an answered offer, an order someone took meanwhile, or no offer to this technician at all
        ctx.store.run(
          'UPDATE offers SET answer = 3, answered_time = ? WHERE tech_id = ? AND order_id = ? AND answer IS NULL',
          nowSeconds(now),
          tech.id,
          input.order_id,
        )
        return { code: CODE.conflict, msg: '该订单已失效' }
      }
      if (input.confirm === '2') {
        ctx.store.run('UPDATE offers SET answer = 2, answered_time = ? WHERE id = ?', nowSeconds(now), offer.id)
        return ok('已放弃该订单')
      }
      mayWork(tech)
      const taken = ctx.store.run(
        'UPDATE orders SET tech_id = ?, status = ?, taken_time = ? WHERE id = ? AND status = ? AND tech_id IS NULL',
        tech.id,
        STATUS.taken,
        nowSeconds(now),
        offer.order_id,
        STATUS.open,
      )
      if (taken.changes !== 1) throw new ApiError(CODE.conflict, '该订单已被接走')
      ctx.store.run('UPDATE offers SET answer = 1, answered_time = ? WHERE id = ?', nowSeconds(now), offer.id)
      return ok('接单成功')
    })
  }),
]
