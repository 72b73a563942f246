// Orders: pending list and grabbing, my orders and their progress, shop requests, detail and day statistics.
import { incomeOf } from '../domain/money'
import {
  answerShopRequest,
  endWork,
  grabOrder,
  itemsOf,
  orderStep,
  pendingRequest,
  reachShop,
  reportProblem,
  startWork,
  type OrderStep,
} from '../domain/orders'
import { dayStart, distanceKm, distanceText, spanText, timeText, yuan } from '../domain/values'
import type { PlatformContext } from '../context'
import { session, type Endpoint, type SessionCall } from '../http/endpoint'
import { keptEnvelope, ok } from '../http/envelope'
import { rule } from '../http/form'
import { ApiError, CODE } from '../refusal'
import { STATUS, type OrderRow, type TechRow } from '../store/rows'

/**
 * An order row with its shop's columns added. The names must match the aliases in ORDER_WITH_SHOP,
 * as the compiler does not compare the two.
 */
export interface OrderWithShop extends OrderRow {
  shop_name: string
  shop_address: string
  shop_tel: string
  shop_longitude: number
  shop_latitude: number
}

/**
 * The shop's columns get prefixed aliases so that they cannot collide with those of o.*. The inner
 * join leaves out an order whose shop row is missing.
 */
const ORDER_WITH_SHOP = `SELECT o.*, s.name AS shop_name, s.address AS shop_address, s.tel AS shop_tel,
  s.longitude AS shop_longitude, s.latitude AS shop_latitude FROM orders o JOIN shops s ON s.id = o.shop_id`

/**
 * Keyed by step and not by status, because one status can cover two steps: status 3 is both
 * working and awaiting confirmation. The Record type makes a new step without a text a compile
 * error.
 */
const STEP_SHOWN: Record<OrderStep, string> = {
  open: '待抢单',
  onTheWay: '待到店',
  atShop: '已到店',
  working: '施工中',
  awaiting: '待门店确认',
  confirmed: '已完成',
  cancelled: '已取消',
}

/** one of the technician's own orders; another technician's order is answered as unknown */
async function ownOrderWithShop(call: SessionCall, orderId: number): Promise<OrderWithShop> {
  // The technician is part of the condition, so a missing order, another's order and one not yet
  // taken all give no row and the same refusal.
  const order = await call.ctx.store.get<OrderWithShop>(
    `${ORDER_WITH_SHOP} WHERE o.id = ? AND o.tech_id = ?`,
    orderId,
    (await call.tech).id,
  )
  if (!order) throw new ApiError(CODE.notFound, '订单不存在')
  return order
}

// the statuses as written in the index orders_in_progress, which these statements walk in the list's order
const IN_PROGRESS = `o.tech_id = ? AND o.status IN (${STATUS.taken}, ${STATUS.working})`

/** only what a record of the technician's order list shows: each column fetched costs on every read */
const MY_ORDERS = `SELECT o.id, o.nid, o.status, o.reach_time, o.star_work_time, o.comp_time, o.plate_no, o.carmodel,
  o.price_cents, o.items, o.fore_at, o.type_show, s.name AS shop_name, s.address AS shop_address, s.tel AS shop_tel
  FROM orders o JOIN shops s ON s.id = o.shop_id WHERE ${IN_PROGRESS} ORDER BY o.fore_at, o.id LIMIT ? OFFSET ?`
/**
 * Uses the same condition as the page, so the total counts all his orders in progress and not just
 * those on the page.
 */
const MY_ORDER_COUNT = `SELECT count(*) AS n FROM orders o WHERE ${IN_PROGRESS}`

/**
 * Must name the same columns that MY_ORDERS selects. A field added here but not there would
 * compile and be undefined at run time.
 */
type MyOrderRow = Pick<
  OrderWithShop,
  | 'id'
  | 'nid'
  | 'status'
  | 'reach_time'
  | 'star_work_time'
  | 'comp_time'
  | 'plate_no'
  | 'carmodel'
  | 'price_cents'
  | 'items'
  | 'fore_at'
  | 'type_show'
  | 'shop_name'
  | 'shop_address'
  | 'shop_tel'
>

/**
 * The step times stay raw numbers, with 0 for a step not reached, while the appointment time is
 * sent as text.
 */
function myOrderRecord(order: MyOrderRow) {
  const items = itemsOf(order)
  return {
    order_id: order.id,
    nid: order.nid,
    status: order.status,
    reach_time: order.reach_time,
    star_work_time: order.star_work_time,
    comp_time: order.comp_time,
    plate_no: order.plate_no,
    carmodel_id_show: order.carmodel,
    price: yuan(order.price_cents),
    pro_extra_show: { show_name: items, total: items.length },
    fore_time: timeText(order.fore_at, false),
    shop_info: { name: order.shop_name, address: order.shop_address },
    type_show: order.type_show,
    shop_tel: order.shop_tel,
  }
}

function detailRecord(order: OrderWithShop) {
  const { work, actual } = incomeOf(order)
  // A time of 0 means the step has not happened, so both must be set. 5,400 seconds give 1小时30分;
  // after an accepted rework comp_time is 0 again and the dash returns.
  const worked = order.star_work_time && order.comp_time ? spanText(order.comp_time - order.star_work_time) : '-'
  return {
    base: { plate_no: order.plate_no, carmodel_id: order.carmodel },
    order_info: {
      shop_name: order.shop_name,
      shop_address: order.shop_address,
      nid: order.nid,
      fore_time: timeText(order.fore_at, false),
      sp_time: timeText(order.sp_at, false),
      shop_longitude: order.shop_longitude,
      shop_latitude: order.shop_latitude,
      zd_shop_tel: order.shop_tel,
    },
    cons_info: {
      reach_time: timeText(order.reach_time),
      star_work_time: timeText(order.star_work_time),
      comp_time: timeText(order.comp_time),
      confirm_time: timeText(order.confirm_time),
      work_total: worked,
    },
    complex_info: {
      status: order.status,
      reach_time: order.reach_time,
      star_work_time: order.star_work_time,
      comp_time: order.comp_time,
    },
    settle_info: {
      work_income: yuan(work),
      activity_income: yuan(order.activity_cents),
      safe_fee: yuan(order.safe_cents),
      reach_fee: yuan(order.reach_fee_cents),
      cons_fee: yuan(order.cons_fee_cents),
      actual_income: yuan(actual),
    },
  }
}

/** The pending list's centre: the position sent, else the last one reported, else the default. */
function centre(ctx: PlatformContext, tech: TechRow, longitude: number | null, latitude: number | null) {
  // A position counts only when both halves are present; a lone longitude is ignored. The
  // comparison is with null, so a coordinate of 0 remains valid.
  if (longitude !== null && latitude !== null) return { longitude, latitude }
  if (tech.longitude !== null && tech.latitude !== null) return { longitude: tech.longitude, latitude: tech.latitude }
  return { longitude: ctx.settings.defaultLongitude, latitude: ctx.settings.defaultLatitude }
}

/**
 * Shared by the paged order list: pages start at 1, and a page holds at most 50 records.
 */
const page = { currentPage: rule.int(1, 100_000), pageSize: rule.int(1, 50) }
const orderId = { order_id: rule.id() }

export const orderEndpoints: Endpoint[] = [
  session(
    'order/reorderlist',
    { longitude: rule.coordinate(180, { nullable: true }), latitude: rule.coordinate(90, { nullable: true }) },
    async ({ ctx, tech: techRow }, input) => {
      const tech = await techRow
      // The technician's row is needed here for his last reported position; the id alone would not
      // be enough.
      const here = centre(ctx, tech, input.longitude, input.latitude)
      // Distances are worked out in code, not in SQL, so the query fetches every open order
      // without a limit.
      const open = await ctx.store.all<OrderWithShop>(
        `${ORDER_WITH_SHOP} WHERE o.status = ? AND o.tech_id IS NULL`,
        STATUS.open,
      )
      // Sorting comes before the cut, so the 50 nearest remain. Equal distances give 0 and fall
      // through to the id, which keeps the order stable between calls.
      const near = open
        .map((order) => ({
          order,
          km: distanceKm(here.longitude, here.latitude, order.shop_longitude, order.shop_latitude),
        }))
        .filter((o) => o.km <= ctx.settings.nearbyKm)
        .sort((a, b) => a.km - b.km || a.order.id - b.order.id)
        .slice(0, 50)
      // The total is the number of records sent, not of all nearby orders: with 60 in range it is
      // 50.
      return ok('查询成功', {
        data: near.map(({ order, km }) => ({
          order_id: order.id,
          nid: order.nid,
          fore_time: timeText(order.fore_at, false),
          carmodel_id_show: order.carmodel,
          price: yuan(order.price_cents),
          pro_extra_show: itemsOf(order).join('、'),
          distance: distanceText(km),
          shop_name: order.shop_name,
        })),
        total: near.length,
      })
    },
  ),

  session('order/graborder', orderId, async ({ ctx, tech: techRow, now }, input) => {
    const tech = await techRow
    // A lost race or an account that may not work makes this throw, so the success reply below is
    // reached only when the order is his.
    await grabOrder(ctx, tech, input.order_id, now)
    return ok('抢单成功')
  }),

  session('order/list', page, async ({ ctx, techId }, input) => {
    // Looked up on each call, before the kept page is used; otherwise a kept list could hide a new
    // request. The notices are thrown as ApiError although nothing failed, with the request's data
    // as the third argument.
    const request = await pendingRequest(ctx, techId)
    if (request?.kind === 'pause')
      throw new ApiError(CODE.pauseNotice, '门店申请暂停施工', {
        order_id: request.order_id,
        nid: request.nid,
        remark: request.remark,
        next_cons_time: request.next_cons_time,
      })
    if (request?.kind === 'rework')
      throw new ApiError(CODE.reworkNotice, '门店要求返工', { order_id: request.order_id, remark: request.remark })
    // the page is read again only after one of his orders or their shops changed
    return await ctx.store.kept.keep('orders', techId, `${input.currentPage}/${input.pageSize}`, async () => {
      // Page 2 of size 3 skips 3 rows. What is kept is the finished reply under technician, page
      // and size, so nothing in it may depend on any other input.
      const offset = (input.currentPage - 1) * input.pageSize
      const orders = await ctx.store.all<MyOrderRow>(MY_ORDERS, techId, input.pageSize, offset)
      const total = await ctx.store.get<{ n: number }>(MY_ORDER_COUNT, techId)
      return keptEnvelope(ok('查询成功', { info: orders.map(myOrderRecord), total: total?.n ?? 0 }))
    })
  }),

  session('order/reachshop', orderId, async ({ ctx, techId, now }, input) => {
    // Refusals are thrown, as for the other steps, so the reply after it always means that the
    // arrival was recorded.
    await reachShop(ctx, techId, input.order_id, now)
    return ok('已上报到店')
  }),

  session('order/startcons', orderId, async ({ ctx, techId, now }, input) => {
    await startWork(ctx, techId, input.order_id, now)
    return ok('开始施工')
  }),

  session('order/endcons', orderId, async ({ ctx, techId, now }, input) => {
    // Ending the work does not complete the order: it stays in his list until the shop confirms.
    await endWork(ctx, techId, input.order_id, now)
    return ok('已完成施工，请等待门店确认')
  }),

  session(
    'order/aberrant',
    { ...orderId, type: rule.oneOf('1', '2'), remark: rule.text(500, { required: '请描述您遇到的问题' }) },
    async ({ ctx, techId, now }, input) => {
      await reportProblem(ctx, techId, input.order_id, input, now)
      return ok('异常已提交，平台会尽快处理')
    },
  ),

  session('order/pauseaff', { ...orderId, type: rule.oneOf('1', '2') }, async ({ ctx, techId, now }, input) => {
    // The rule admits only "1" and "2", so anything that is not "1" is a refusal.
    const agree = input.type === '1'
    await answerShopRequest(ctx, techId, input.order_id, { kind: 'pause', agree }, now)
    return ok(agree ? '已同意暂停施工' : '已拒绝暂停，该订单将不计工时费')
  }),

  session(
    'order/reworkaff',
    { ...orderId, type: rule.oneOf('1', '2'), remark: rule.text(500) },
    async ({ ctx, techId, now }, input) => {
      const agree = input.type === '1'
      // The remark may be empty as far as the form rule goes, since accepting needs none. A
      // refusal with an empty one is turned down inside this call, and the request stays pending.
      await answerShopRequest(ctx, techId, input.order_id, { kind: 'rework', agree, remark: input.remark }, now)
      return ok(agree ? '已确认返工，请重新施工' : '已提交拒绝理由，等待门店处理')
    },
  ),

  session('order/detail', orderId, async (call, input) =>
    ok('查询成功', { info: detailRecord(await ownOrderWithShop(call, input.order_id)) }),
  ),

  session('user/orstat', { star_time: rule.date(), end_time: rule.date() }, async ({ ctx, tech: techRow }, input) => {
    const tech = await techRow
    // The range runs from the start of the first day up to, but not including, the start of the
    // day after the last. The same date twice thus covers one whole day.
    const from = dayStart(input.star_time)
    const to = dayStart(input.end_time) + 86_400
    // With an end one day before the start, the added day makes both bounds equal, so equality
    // must be refused too.
    if (to <= from) throw new ApiError(CODE.badInput, '结束日期不能早于开始日期')
    // Both end days count: 1 to 31 May is 31 days and passes, 1 May to 1 June is 32 and is
    // refused. The extra 3,600 seconds leave an hour's slack above 31 days.
    if (to - from > 31 * 86_400 + 3600) throw new ApiError(CODE.badInput, '查询范围不能超过31天')
    const orders = await ctx.store.all<OrderWithShop>(
      `${ORDER_WITH_SHOP} WHERE o.tech_id = ? AND o.fore_at >= ? AND o.fore_at < ? ORDER BY o.fore_at, o.id`,
      tech.id,
      from,
      to,
    )
    // Orders with a reported problem, in the same range and for the same technician. One with
    // several reports counts once.
    const abnormal = new Set(
      (
        await ctx.store.all<{ order_id: number }>(
          `SELECT DISTINCT p.order_id FROM problems p JOIN orders o ON o.id = p.order_id
           WHERE o.tech_id = ? AND o.fore_at >= ? AND o.fore_at < ?`,
          tech.id,
          from,
          to,
        )
      ).map((r) => r.order_id),
    )
    // Only confirmed orders earn and count as completed; the list below still shows the rest.
    const done = orders.filter((o) => o.status === STATUS.confirmed)
    // Adds up cents, and yuan formats the result once at the end: 7,600 + 23,600 gives 312.00.
    const sum = (pick: (o: OrderRow) => number) => done.reduce((total, o) => total + pick(o), 0)
    return ok('查询成功', {
      info: {
        data: {
          total_income: yuan(sum((o) => incomeOf(o).actual)),
          work_income: yuan(sum((o) => incomeOf(o).work)),
          activity_income: yuan(sum((o) => o.activity_cents)),
          other_income: yuan(0),
          comp_num: done.length,
          cancel_num: orders.filter((o) => o.status === STATUS.cancelled).length,
          abn_num: abnormal.size,
        },
        list: orders.map((o) => {
          const items = itemsOf(o)
          return {
            order_id: o.id,
            nid: o.nid,
            status_show: STEP_SHOWN[orderStep(o)],
            pro_extra_show: { show_name: items, total: items.length },
            price: yuan(o.price_cents),
          }
        }),
      },
    })
  }),
]
