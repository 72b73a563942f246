// The shop's side of an order, as the console plays it: new orders in any progress state, cancelling,
// and asking the technician for a pause or a rework.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { STATUS, type OrderRow } from '../store/rows'
import { confirmOrder } from './money'
import { orderStep, type ShopRequestKind } from './orders'
import { nowSeconds, yuan } from './values'

export const PROGRESS = ['open', 'onTheWay', 'atShop', 'working', 'ended', 'confirmed'] as const
export type Progress = (typeof PROGRESS)[number]

/** status and times (minutes ago) for an order created in a given progress state */
const PROGRESS_TIMES: Record<Progress, { status: number; reach?: number; start?: number; comp?: number }> = {
  open: { status: STATUS.open },
  onTheWay: { status: STATUS.taken },
  atShop: { status: STATUS.taken, reach: 1 },
  working: { status: STATUS.working, reach: 15, start: 10 },
  ended: { status: STATUS.working, reach: 75, start: 70, comp: 1 },
  confirmed: { status: STATUS.working, reach: 75, start: 70, comp: 5 },
}

export interface NewOrder {
  progress: Progress
  /** the technician of any progress but "open" */
  techId: number | null
  /** an existing shop, or a new one at `position` */
  shopId: number | null
  position: { longitude: number; latitude: number }
  items: string[]
  priceCents: number
  workCents: number
  plateNo: string
  carmodel: string
  typeShow: string
  foreInMinutes: number
}

/** A new order in a progress state of its own, at an existing shop or a new one; its id, number and shop. */
export function createOrder(
  ctx: PlatformContext,
  order: NewOrder,
): Promise<{ order_id: number; nid: string; shop_id: number }> {
  // checked here, whoever asks: the console is one caller
  if (!PROGRESS.includes(order.progress))
    throw new ApiError(CODE.badInput, `进度（progress）须是 ${PROGRESS.join('、')} 之一`)
  if (order.progress !== 'open' && order.techId === null)
    throw new ApiError(CODE.badInput, '缺少手机号（mobile）：除 open 外的进度需要技师')
  const items = order.items.map((i) => i.trim()).filter(Boolean)
  if (items.length === 0) throw new ApiError(CODE.badInput, '请至少填写一个项目')
  const plateNo = order.plateNo.trim()
  if (plateNo === '') throw new ApiError(CODE.badInput, '请填写车牌')
  const highest = ctx.settings.orderMaxPriceYuan * 100
  if (order.priceCents > highest) throw new ApiError(CODE.badInput, `价格不能超过 ${yuan(highest)} 元`)
  const now = nowSeconds(ctx.now())
  const times = PROGRESS_TIMES[order.progress]
  const ago = (minutes: number | undefined) => (minutes === undefined ? 0 : now - minutes * 60)
  return writer(ctx).tx(async () => {
    let shopId = order.shopId
    if (shopId !== null) {
      if (!(await ctx.store.get('SELECT id FROM shops WHERE id = ?', shopId)))
        throw new ApiError(CODE.notFound, `没有门店 ${shopId}`)
    } else {
      shopId = await writer(ctx).insert(
        'INSERT INTO shops (name, address, tel, longitude, latitude) VALUES (?, ?, ?, ?, ?)',
        '测试门店',
        '成都市测试路1号',
        '028-86669999',
        order.position.longitude,
        order.position.latitude,
      )
      await writer(ctx).run('UPDATE shops SET name = ? WHERE id = ?', `测试门店${shopId}`, shopId)
    }
    const fore = now + order.foreInMinutes * 60
    const techId = order.progress === 'open' ? null : order.techId
    const id = await writer(ctx).insert(
      `INSERT INTO orders (nid, shop_id, tech_id, status, plate_no, carmodel, items, type_show, price_cents, work_cents,
         fore_at, sp_at, created, taken_time, reach_time, star_work_time, comp_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `pending-${now}-${Math.random()}`,
      shopId,
      techId,
      times.status,
      plateNo,
      order.carmodel,
      JSON.stringify(items),
      order.typeShow,
      order.priceCents,
      order.workCents,
      fore,
      fore + 7200,
      now,
      techId !== null ? now - 3600 : 0,
      ago(times.reach),
      ago(times.start),
      ago(times.comp),
    )
    const nid = `VM${String(id).padStart(8, '0')}`
    await writer(ctx).run('UPDATE orders SET nid = ? WHERE id = ?', nid, id)
    if (order.progress === 'confirmed') await confirmOrder(ctx, id)
    return { order_id: id, nid, shop_id: shopId }
  })
}

/** an order, locked until the transaction ends: what is checked of it holds while it is changed */
const orderById = async (ctx: PlatformContext, orderId: number) => {
  const order = await ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ? FOR UPDATE', orderId)
  if (!order) throw new ApiError(CODE.notFound, `没有订单 ${orderId}`)
  return order
}

/** The shop cancels an order that is not confirmed yet. */
export async function cancelOrder(ctx: PlatformContext, orderId: number): Promise<void> {
  await writer(ctx).tx(async () => {
    if ((await orderById(ctx, orderId)).status === STATUS.confirmed)
      throw new ApiError(CODE.conflict, '已确认的订单不能取消')
    await writer(ctx).run('UPDATE orders SET status = ? WHERE id = ?', STATUS.cancelled, orderId)
  })
}

/**
 * The shop asks the technician to pause a job in progress, or to rework an ended one that is not
 * confirmed; one unanswered request per order. The request's id.
 */
export function askShopRequest(
  ctx: PlatformContext,
  orderId: number,
  request: { kind: ShopRequestKind; remark: string; nextWorkTime: string },
): Promise<number> {
  return writer(ctx).tx(async () => {
    const step = orderStep(await orderById(ctx, orderId))
    if (request.kind === 'pause' && step !== 'working')
      throw new ApiError(CODE.conflict, '只有施工中的订单可以申请暂停')
    if (request.kind === 'rework' && step !== 'awaiting')
      throw new ApiError(CODE.conflict, '只有已完工、尚未确认的订单可以要求返工')
    if (await ctx.store.get('SELECT id FROM shop_requests WHERE order_id = ? AND answer IS NULL', orderId))
      throw new ApiError(CODE.conflict, '该订单已有尚未回复的申请')
    return await writer(ctx).insert(
      'INSERT INTO shop_requests (order_id, kind, remark, next_cons_time, created) VALUES (?, ?, ?, ?, ?)',
      orderId,
      request.kind,
      request.remark,
      request.nextWorkTime,
      nowSeconds(ctx.now()),
    )
  })
}
