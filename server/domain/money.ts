// Money: what a job earns, the account journal and the states of a withdrawal.
import { STATUS, type OrderRow } from '../store/rows'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { nowSeconds } from './values'

export const WITHDRAWAL = { pending: '处理中', done: '提现成功', failed: '提现失败' } as const

/** what the technician earns on an order; refusing a pause forfeits the labour fee */
export function incomeOf(order: OrderRow) {
  const work = order.fee_forfeit ? 0 : order.work_cents
  const actual = Math.max(
    0,
    work + order.activity_cents - order.safe_cents - order.reach_fee_cents - order.cons_fee_cents,
  )
  return { work, actual }
}

export function addJournal(ctx: PlatformContext, techId: number, remark: string, cents: number, at: number): void {
  ctx.store.run(
    'INSERT INTO journal (tech_id, created, remark, money_cents) VALUES (?, ?, ?, ?)',
    techId,
    at,
    remark,
    cents,
  )
}

/** one confirmed order's income moves from his settling amount into his balance, with its journal line */
function paySettlement(ctx: PlatformContext, order: OrderRow, at: number): number {
  const { actual } = incomeOf(order)
  ctx.store.run('UPDATE orders SET settled = 1 WHERE id = ?', order.id)
  ctx.store.run(
    'UPDATE technicians SET use_cents = use_cents + ?, settle_cents = max(0, settle_cents - ?) WHERE id = ?',
    actual,
    actual,
    order.tech_id,
  )
  addJournal(ctx, order.tech_id ?? 0, `订单结算 ${order.nid}`, actual, at)
  return actual
}

/** Pays the confirmed, unsettled orders (of one technician, or of all) into the balance; their ids. */
export function settleOrders(ctx: PlatformContext, techId: number | null): number[] {
  const at = nowSeconds(ctx.now())
  return ctx.store.tx(() => {
    const orders = ctx.store.all<OrderRow>(
      'SELECT * FROM orders WHERE status = ? AND settled = 0 AND tech_id IS NOT NULL AND (? IS NULL OR tech_id = ?)',
      STATUS.confirmed,
      techId,
      techId,
    )
    for (const order of orders) paySettlement(ctx, order, at)
    return orders.map((o) => o.id)
  })
}

/** Pays one confirmed, unsettled order into its technician's balance; what it paid, in cents. */
export function settleOrder(ctx: PlatformContext, orderId: number): number {
  return ctx.store.tx(() => {
    const order = ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId)
    if (!order) throw new ApiError(CODE.notFound, `没有订单 ${orderId}`)
    if (order.status !== STATUS.confirmed || order.tech_id === null)
      throw new ApiError(CODE.conflict, '只有已确认完工的订单可以结算')
    if (order.settled) throw new ApiError(CODE.conflict, '该订单已结算')
    return paySettlement(ctx, order, nowSeconds(ctx.now()))
  })
}
