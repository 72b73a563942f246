// Orders: the step an order has reached and its items, as the app and the console both read them.
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { STATUS, type OrderRow } from '../store/rows'

export type OrderStep = 'open' | 'onTheWay' | 'atShop' | 'working' | 'awaiting' | 'confirmed' | 'cancelled'

/** a taken order is on its way until the arrival is reported; the work awaits the shop once it is done */
export function orderStep(order: Pick<OrderRow, 'status' | 'reach_time' | 'comp_time'>): OrderStep {
  switch (order.status) {
    case STATUS.open:
      return 'open'
    case STATUS.taken:
      return order.reach_time ? 'atShop' : 'onTheWay'
    case STATUS.working:
      return order.comp_time ? 'awaiting' : 'working'
    case STATUS.confirmed:
      return 'confirmed'
    default:
      return 'cancelled'
  }
}

export const itemsOf = (order: Pick<OrderRow, 'items'>): string[] => JSON.parse(order.items) as string[]

/** The operator has dealt with a technician's problem report. */
export function handleProblem(ctx: PlatformContext, problemId: number): void {
  const handled = ctx.store.run('UPDATE problems SET handled = 1 WHERE id = ?', problemId)
  if (handled.changes !== 1) throw new ApiError(CODE.notFound, `没有异常 ${problemId}`)
}
