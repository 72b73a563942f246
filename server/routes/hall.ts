// The order hall: online state, position reports, push identity, and offers of new orders.
import { answerOffer, deliverOffer } from '../domain/offers'
import { itemsOf } from '../domain/orders'
import { goOffline, goOnline, reportPosition, savePushId } from '../domain/people'
import { session, type Endpoint } from '../http/endpoint'
import { ok } from '../http/envelope'
import { rule } from '../http/form'
import { CODE } from '../refusal'

/**
 * Shared by going online and by the later reports. The argument is the axis's limit in degrees:
 * with the two swapped, a longitude of 104.06 would exceed 90.
 */
const position = { longitude: rule.coordinate(180), latitude: rule.coordinate(90) }

export const hallEndpoints: Endpoint[] = [
  session('user/online', position, async ({ ctx, tech: techRow, now }, input) => {
    // The row has to be awaited before use; handlers that need only techId leave it alone.
    const tech = await techRow
    await goOnline(ctx, tech, input, now)
    return ok('上线成功')
  }),

  session('user/offline', {}, async ({ ctx, techId }) => {
    await goOffline(ctx, techId)
    return ok('下线成功')
  }),

  session('home/upcoordinates', position, async ({ ctx, techId, now }, input) => {
    await reportPosition(ctx, techId, input, now)
    return ok('位置已上报')
  }),

  session(
    'common/saveregid',
    { registrationid: rule.text(128, { required: '缺少推送标识' }) },
    async ({ ctx, techId }, input) => {
      await savePushId(ctx, techId, input.registrationid)
      return ok('推送标识已保存')
    },
  ),

  session('home/myorder', {}, async ({ ctx, techId }) => {
    const offer = await deliverOffer(ctx, techId)
    // Having no offer is an ordinary answer, returned with its own code and not thrown, so the
    // phone can tell it from a delivered order.
    if (!offer) return { code: CODE.nothing, msg: '暂无新订单' }
    // the items and the car model go by the names the pending list gives them
    return ok('您有新的订单', {
      info: { order_id: offer.order_id, pro_extra_show: itemsOf(offer).join('、'), carmodel_id_show: offer.carmodel },
    })
  }),

  session(
    'home/confirm',
    { order_id: rule.id(), confirm: rule.oneOf('1', '2') },
    async ({ ctx, tech: techRow, now }, input) => {
      const tech = await techRow
      // A '1' accepts and a '2' is passed on as false. Only 'expired' is answered as a conflict;
      // 'timeout' goes out as a success saying the order was given up. There is no default, so a
      // new outcome of answerOffer needs its own case or the handler ends without a reply.
      switch (await answerOffer(ctx, tech, input.order_id, input.confirm === '1', now)) {
        case 'expired':
          return { code: CODE.conflict, msg: '该订单已失效' }
        case 'timeout':
          return ok('已放弃该订单')
        case 'taken':
          return ok('接单成功')
      }
    },
  ),
]
