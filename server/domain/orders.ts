// Orders: the step an order has reached and its items, as the app and the console both read them, and
// the technician's side of an order: taking it, the steps of the work, problems, the shop's requests.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { orderStep, type OrderStep } from '../../contract/order-step'
import { ApiError, CODE } from '../refusal'
import { STATUS, type OrderRow, type TechRow } from '../store/rows'
import { removeStored, storeImage } from './files'
import { mayAct, mayWork } from './people'
import { nowSeconds } from './values'

// the step rule is the app's too: it lives in the contract both sides read
export { orderStep, type OrderStep }

export const itemsOf = (order: Pick<OrderRow, 'items'>): string[] => JSON.parse(order.items) as string[]

/**
 * Gives an open order to a technician. One statement decides: of two technicians taking it at once,
 * only one changes the row; false for the other.
 */
export async function takeOrder(ctx: PlatformContext, techId: number, orderId: number, at: number): Promise<boolean> {
  const taken = await writer(ctx).run(
    'UPDATE orders SET tech_id = ?, status = ?, taken_time = ? WHERE id = ? AND status = ? AND tech_id IS NULL',
    techId,
    STATUS.taken,
    at,
    orderId,
    STATUS.open,
  )
  return taken.changes === 1
}

/** A technician grabs an open order of the pending list. */
export async function grabOrder(ctx: PlatformContext, tech: TechRow, orderId: number, now: number): Promise<void> {
  mayWork(tech)
  await writer(ctx).tx(async () => {
    if (await takeOrder(ctx, tech.id, orderId, nowSeconds(now))) return
    const exists = await ctx.store.get('SELECT id FROM orders WHERE id = ?', orderId)
    throw exists ? new ApiError(CODE.conflict, '手慢了，该订单已被抢走') : new ApiError(CODE.notFound, '订单不存在')
  })
}

/** one of the technician's own orders; another technician's order is answered as unknown */
export async function ownOrder(
  ctx: PlatformContext,
  techId: number,
  orderId: number,
  /** the row held until the transaction ends (PostgreSQL; SQLite's one writer holds it anyway) */
  lock = false,
): Promise<OrderRow> {
  const order = await ctx.store.get<OrderRow>(
    `SELECT * FROM orders WHERE id = ? AND tech_id = ?${lock ? ' FOR UPDATE' : ''}`,
    orderId,
    techId,
  )
  if (!order) throw new ApiError(CODE.notFound, '订单不存在')
  return order
}

/** Moves one of his orders one step on, only from the step it starts from. */
async function moveOn(
  ctx: PlatformContext,
  techId: number,
  orderId: number,
  check: (order: OrderRow) => void,
  sql: string,
  ...params: (number | string)[]
): Promise<void> {
  await writer(ctx).tx(async () => {
    const order = await ownOrder(ctx, techId, orderId)
    check(order)
    await mayAct(ctx, techId)
    // the statement names the step it starts from again: a step taken meanwhile changes nothing
    if ((await writer(ctx).run(sql, ...params, order.id)).changes !== 1)
      throw new ApiError(CODE.conflict, '订单状态已变化，请刷新后重试')
  })
}

export function reachShop(ctx: PlatformContext, techId: number, orderId: number, now: number): Promise<void> {
  return moveOn(
    ctx,
    techId,
    orderId,
    (order) => {
      if (order.reach_time) throw new ApiError(CODE.conflict, '已上报到店')
    },
    `UPDATE orders SET reach_time = ? WHERE status = ${STATUS.taken} AND reach_time = 0 AND id = ?`,
    nowSeconds(now),
  )
}

export function startWork(ctx: PlatformContext, techId: number, orderId: number, now: number): Promise<void> {
  return moveOn(
    ctx,
    techId,
    orderId,
    (order) => {
      if (order.status === STATUS.working) throw new ApiError(CODE.conflict, '订单已开始施工')
      if (order.status === STATUS.taken && !order.reach_time) throw new ApiError(CODE.conflict, '请先上报到店')
    },
    `UPDATE orders SET status = ${STATUS.working}, star_work_time = ? WHERE status = ${STATUS.taken} AND reach_time > 0 AND id = ?`,
    nowSeconds(now),
  )
}

export function endWork(ctx: PlatformContext, techId: number, orderId: number, now: number): Promise<void> {
  return moveOn(
    ctx,
    techId,
    orderId,
    (order) => {
      if (order.status === STATUS.working && order.comp_time)
        throw new ApiError(CODE.conflict, '已完成施工，请等待门店确认')
    },
    `UPDATE orders SET comp_time = ? WHERE status = ${STATUS.working} AND comp_time = 0 AND id = ?`,
    nowSeconds(now),
  )
}

/** A problem with one of his orders under way, for the platform to look at. */
export async function reportProblem(
  ctx: PlatformContext,
  techId: number,
  orderId: number,
  problem: { type: string; remark: string },
  now: number,
): Promise<void> {
  await writer(ctx).tx(async () => {
    const order = await ownOrder(ctx, techId, orderId)
    await mayAct(ctx, techId)
    if (order.status !== STATUS.taken && order.status !== STATUS.working)
      throw new ApiError(CODE.conflict, '该订单不能提交异常')
    await writer(ctx).run(
      'INSERT INTO problems (order_id, tech_id, type, remark, created) VALUES (?, ?, ?, ?, ?)',
      order.id,
      techId,
      problem.type,
      problem.remark,
      nowSeconds(now),
    )
  })
}

/** The operator has dealt with a technician's problem report. */
export async function handleProblem(ctx: PlatformContext, problemId: number): Promise<void> {
  const handled = await writer(ctx).run('UPDATE problems SET handled = 1 WHERE id = ?', problemId)
  if (handled.changes !== 1) throw new ApiError(CODE.notFound, `没有异常 ${problemId}`)
}

/** A car photo of the start of the work, at the shop or while the work goes on; one per place. */
export async function storeOrderPhoto(
  ctx: PlatformContext,
  techId: number,
  orderId: number,
  index: number,
  file: File | undefined,
  now: number,
): Promise<string> {
  const photoStep = async (lock: boolean) => {
    const step = orderStep(await ownOrder(ctx, techId, orderId, lock))
    if (step !== 'atShop' && step !== 'working') throw new ApiError(CODE.conflict, '当前订单状态不能上传验车照片')
  }
  // refused before the picture is read and stored, and checked again where the photo is recorded: the
  // order may have moved on (cancelled, ended) while the picture was being stored
  await photoStep(false)
  await mayAct(ctx, techId)
  const name = await storeImage(ctx, techId, 'photo', file)
  const previous = await recorded(ctx, name, () =>
    writer(ctx).tx(async () => {
      await photoStep(true)
      await mayAct(ctx, techId)
      const before = await ctx.store.get<{ file: string }>(
        'SELECT file FROM photos WHERE order_id = ? AND idx = ? FOR UPDATE',
        orderId,
        index,
      )
      await writer(ctx).run(
        `INSERT INTO photos (order_id, idx, file, created) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id, idx) DO UPDATE SET file = excluded.file, created = excluded.created`,
        orderId,
        index,
        name,
        nowSeconds(now),
      )
      return before
    }),
  )
  // a photo sent again for the same place replaces the earlier one
  if (previous) await removeStored(ctx, previous.file)
  return name
}

/** runs what records a stored picture; when it fails, the picture is nobody's and goes */
async function recorded<T>(ctx: PlatformContext, name: string, record: () => Promise<T>): Promise<T> {
  try {
    // awaited here: a refusal of the transaction is what removes the picture
    return await record()
  } catch (error) {
    await removeStored(ctx, name)
    throw error
  }
}

export type ShopRequestKind = 'pause' | 'rework'

export interface ShopRequestRow {
  id: number
  order_id: number
  kind: ShopRequestKind
  remark: string
  next_cons_time: string
  nid: string
}

/** the oldest unanswered request of a shop on one of his orders under way (of one order, of one kind) */
export function pendingRequest(ctx: PlatformContext, techId: number, orderId?: number, kind?: ShopRequestKind) {
  return ctx.store.get<ShopRequestRow>(
    `SELECT r.*, o.nid FROM shop_requests r JOIN orders o ON o.id = r.order_id
     WHERE o.tech_id = ? AND o.status IN (?, ?) AND r.answer IS NULL
       AND (CAST(? AS INTEGER) IS NULL OR r.order_id = ?) AND (CAST(? AS TEXT) IS NULL OR r.kind = ?)
     ORDER BY r.id LIMIT 1`,
    techId,
    STATUS.taken,
    STATUS.working,
    orderId ?? null,
    orderId ?? null,
    kind ?? null,
    kind ?? null,
  )
}

/**
 * The technician answers the shop's request on one of his orders. Agreeing to a pause stops the work:
 * he comes back at the next work time and starts again from arrival; refusing it forfeits the labour
 * fee. Agreeing to a rework opens the end of the work again; refusing it needs a reason.
 */
export async function answerShopRequest(
  ctx: PlatformContext,
  techId: number,
  orderId: number,
  answer: { kind: ShopRequestKind; agree: boolean; remark?: string },
  now: number,
): Promise<void> {
  await writer(ctx).tx(async () => {
    const order = await ownOrder(ctx, techId, orderId)
    await mayAct(ctx, techId)
    const request = await pendingRequest(ctx, techId, order.id, answer.kind)
    if (!request)
      throw new ApiError(CODE.conflict, answer.kind === 'pause' ? '没有待处理的暂停申请' : '没有待处理的返工要求')
    const remark = answer.remark ?? ''
    if (answer.kind === 'rework' && !answer.agree && remark.trim() === '')
      throw new ApiError(CODE.badInput, '请输入拒绝返工理由')
    // answered once: of two answers at once, the second changes nothing and is refused
    const answered = await writer(ctx).run(
      'UPDATE shop_requests SET answer = ?, answer_remark = ?, answered_time = ? WHERE id = ? AND answer IS NULL',
      answer.agree ? 1 : 2,
      remark,
      nowSeconds(now),
      request.id,
    )
    if (answered.changes !== 1)
      throw new ApiError(CODE.conflict, answer.kind === 'pause' ? '没有待处理的暂停申请' : '没有待处理的返工要求')
    if (answer.kind === 'pause' && !answer.agree)
      await writer(ctx).run('UPDATE orders SET fee_forfeit = 1 WHERE id = ?', order.id)
    if (answer.kind === 'pause' && answer.agree)
      await writer(ctx).run(
        'UPDATE orders SET status = ?, reach_time = 0, star_work_time = 0, comp_time = 0 WHERE id = ?',
        STATUS.taken,
        order.id,
      )
    if (answer.kind === 'rework' && answer.agree)
      await writer(ctx).run('UPDATE orders SET comp_time = 0 WHERE id = ?', order.id)
  })
}
