// Money: what a job earns, the account journal and the states of a withdrawal.
import type { OrderRow } from '../store/rows'
import type { PlatformContext } from '../context'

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
