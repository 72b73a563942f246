// Money: what a job earns, the shop's confirmation that credits it, the settlement that pays it into
// the balance, withdrawals from the balance and their outcome, and the account journal of it all.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { orderStep } from '../../contract/order-step'
import { ApiError, CODE } from '../refusal'
import { STATUS, type OrderRow, type TechRow } from '../store/rows'
import { mayAct } from './people'
import { nowSeconds, timeText, yuan } from './values'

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

async function addJournal(
  ctx: PlatformContext,
  techId: number,
  remark: string,
  cents: number,
  at: number,
): Promise<void> {
  await writer(ctx).run(
    'INSERT INTO journal (tech_id, created, remark, money_cents) VALUES (?, ?, ?, ?)',
    techId,
    at,
    remark,
    cents,
  )
}

/** The shop confirms an ended job without an open rework request: its income waits to be settled. */
export async function confirmOrder(ctx: PlatformContext, orderId: number): Promise<void> {
  await writer(ctx).tx(async () => {
    // the order's row is locked until the credit is in: a second confirmation waits, then finds it confirmed
    const order = await ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ? FOR UPDATE', orderId)
    if (!order || orderStep(order) !== 'awaiting' || order.tech_id === null)
      throw new ApiError(CODE.conflict, '只有已完工、尚未确认的订单可以确认完工')
    const rework = await ctx.store.get(
      'SELECT id FROM shop_requests WHERE order_id = ? AND kind = ? AND answer IS NULL',
      order.id,
      'rework',
    )
    if (rework) throw new ApiError(CODE.conflict, '该订单有尚未回复的返工要求')
    await writer(ctx).run(
      'UPDATE orders SET status = ?, confirm_time = ? WHERE id = ?',
      STATUS.confirmed,
      nowSeconds(ctx.now()),
      order.id,
    )
    await writer(ctx).run(
      'UPDATE technicians SET settle_cents = settle_cents + ? WHERE id = ?',
      incomeOf(order).actual,
      order.tech_id,
    )
  })
}

/** Pays the confirmed, unsettled orders (of one technician, or of all) into the balance; their ids. */
export function settleOrders(ctx: PlatformContext, techId: number | null): Promise<number[]> {
  const at = nowSeconds(ctx.now())
  return writer(ctx).tx(async () => {
    const orders = await ctx.store.all<OrderRow>(
      `SELECT * FROM orders WHERE status = ? AND settled = 0 AND tech_id IS NOT NULL
       AND (CAST(? AS INTEGER) IS NULL OR tech_id = ?) ORDER BY id`,
      STATUS.confirmed,
      techId,
      techId,
    )
    const paid: number[] = []
    // an order another settlement paid meanwhile is left to it
    for (const order of orders) if ((await paySettlement(ctx, order, at)) !== undefined) paid.push(order.id)
    return paid
  })
}

/** Pays one confirmed, unsettled order into its technician's balance; what it paid, in cents. */
export function settleOrder(ctx: PlatformContext, orderId: number): Promise<number> {
  return writer(ctx).tx(async () => {
    const order = await ctx.store.get<OrderRow>('SELECT * FROM orders WHERE id = ?', orderId)
    if (!order) throw new ApiError(CODE.notFound, `没有订单 ${orderId}`)
    if (orderStep(order) !== 'confirmed' || order.tech_id === null)
      throw new ApiError(CODE.conflict, '只有已确认完工的订单可以结算')
    const paid = order.settled ? undefined : await paySettlement(ctx, order, nowSeconds(ctx.now()))
    if (paid === undefined) throw new ApiError(CODE.conflict, '该订单已结算')
    return paid
  })
}

/**
 * One confirmed order's income moves from his settling amount into his balance, with its journal line;
 * what it paid. The order is marked settled only if it was not: of two settlements at once, one pays
 * (undefined for the other).
 */
async function paySettlement(ctx: PlatformContext, order: OrderRow, at: number): Promise<number | undefined> {
  const { actual } = incomeOf(order)
  const marked = await writer(ctx).run('UPDATE orders SET settled = 1 WHERE id = ? AND settled = 0', order.id)
  if (marked.changes !== 1) return undefined
  await writer(ctx).run(
    `UPDATE technicians SET use_cents = use_cents + ?,
       settle_cents = CASE WHEN settle_cents > ? THEN settle_cents - ? ELSE 0 END WHERE id = ?`,
    actual,
    actual,
    actual,
    order.tech_id,
  )
  await addJournal(ctx, order.tech_id ?? 0, `订单结算 ${order.nid}`, actual, at)
  return actual
}

function monthStart(ms: number): number {
  const d = new Date(ms)
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000)
}

/**
 * A withdrawal of `cents` from his balance to his WeChat account; the fee it costs. The first ones of
 * a month are free; a new payout account waits; the same amount again while one is processed is refused.
 */
export async function withdraw(ctx: PlatformContext, tech: TechRow, cents: number, now: number): Promise<number> {
  const s = ctx.settings
  if (cents <= 0) throw new ApiError(CODE.badInput, '提现金额必须大于0')
  if (cents > s.withdrawMaxYuan * 100) throw new ApiError(CODE.badInput, `单笔提现不能超过${s.withdrawMaxYuan}元`)
  if (!tech.wx_openid) throw new ApiError(CODE.conflict, '请先绑定提现微信账号')
  const at = nowSeconds(now)
  // a session taken over could point the money elsewhere: a new account waits before it is paid
  const hold = s.payoutHoldSeconds
  if (tech.payout_changed && at - tech.payout_changed < hold)
    throw new ApiError(CODE.conflict, `提现账户刚变更，请${Math.ceil(hold / 3600)}小时后再试`)
  return writer(ctx).tx(async () => {
    // his row is locked first (mayAct): two withdrawals at once are checked one after the other
    await mayAct(ctx, tech.id)
    // A withdrawal answered too late for the app looks failed there, and its retry would pay out
    // twice: the same amount again while the first is still being processed is refused.
    const repeated = await ctx.store.get<{ id: number }>(
      'SELECT id FROM withdrawals WHERE tech_id = ? AND money_cents = ? AND status = ? AND add_time >= ?',
      tech.id,
      cents,
      WITHDRAWAL.pending,
      at - s.withdrawRepeatSeconds,
    )
    if (repeated) throw new ApiError(CODE.conflict, '相同金额的提现正在处理中，请在提现记录中查看，勿重复提交')
    const used = await ctx.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM withdrawals WHERE tech_id = ? AND add_time >= ? AND status != ?',
      tech.id,
      monthStart(now),
      WITHDRAWAL.failed,
    )
    const fee = (used?.n ?? 0) >= s.freeWithdrawalsPerMonth ? s.withdrawFeeCents : 0
    if (cents <= fee) throw new ApiError(CODE.badInput, `提现金额需大于手续费${yuan(fee)}元`)
    // the balance check and the debit are one statement, so the balance never goes below zero
    const debit = await writer(ctx).run(
      'UPDATE technicians SET use_cents = use_cents - ? WHERE id = ? AND use_cents >= ?',
      cents,
      tech.id,
      cents,
    )
    if (debit.changes !== 1) throw new ApiError(CODE.conflict, '账户余额不足')
    const id = await writer(ctx).insert(
      `INSERT INTO withdrawals (tech_id, nid, money_cents, fee_cents, status, wx_nickname, wx_openid, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      tech.id,
      `pending-${now}-${Math.random()}`,
      cents,
      fee,
      WITHDRAWAL.pending,
      tech.wx_nick,
      tech.wx_openid,
      at,
    )
    await writer(ctx).run(
      'UPDATE withdrawals SET nid = ? WHERE id = ?',
      `TX${timeText(at).slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`,
      id,
    )
    await addJournal(ctx, tech.id, '余额提现', -cents, at)
    return fee
  })
}

/** The operator ends a withdrawal being processed; a failed one returns the money to the balance. */
export async function resolveWithdrawal(ctx: PlatformContext, id: number, status: string): Promise<void> {
  if (status !== WITHDRAWAL.done && status !== WITHDRAWAL.failed)
    throw new ApiError(CODE.badInput, '状态（status）须是 提现成功 或 提现失败')
  await writer(ctx).tx(async () => {
    const row = await ctx.store.get<{ tech_id: number; money_cents: number; status: string }>(
      'SELECT tech_id, money_cents, status FROM withdrawals WHERE id = ?',
      id,
    )
    if (!row) throw new ApiError(CODE.notFound, `没有提现 ${id}`)
    if (row.status !== WITHDRAWAL.pending) throw new ApiError(CODE.conflict, '该提现已不在处理中')
    const ended = await writer(ctx).run(
      'UPDATE withdrawals SET status = ? WHERE id = ? AND status = ?',
      status,
      id,
      WITHDRAWAL.pending,
    )
    // of two operators at once, the second finds it ended: the money returns once
    if (ended.changes !== 1) throw new ApiError(CODE.conflict, '该提现已不在处理中')
    if (status === WITHDRAWAL.failed) {
      await writer(ctx).run(
        'UPDATE technicians SET use_cents = use_cents + ? WHERE id = ?',
        row.money_cents,
        row.tech_id,
      )
      await addJournal(ctx, row.tech_id, '提现退回', row.money_cents, nowSeconds(ctx.now()))
    }
  })
}
