// The step an order has reached, read from its status and its times: one rule for the platform (its
// checks, the console's board, the statistics' texts) and the app (the strips, clocks and buttons).

/** An order's `status` as the platform keeps and sends it. */
export const ORDER_STATUS = {
  /** open to grab or to offer */
  open: 1,
  /** taken by a technician; the work has not started */
  taken: 2,
  /** the work has started */
  working: 3,
  /** the shop confirmed the ended work */
  confirmed: 4,
  cancelled: 5,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const ORDER_STEPS = ['open', 'onTheWay', 'atShop', 'working', 'awaiting', 'confirmed', 'cancelled'] as const
export type OrderStep = (typeof ORDER_STEPS)[number]

/** What decides the step: the status and two Unix times in seconds, 0 for "not yet". */
export interface StepFields {
  status: number
  reach_time: number
  comp_time: number
}

// a time of 0, below 0 or no number at all has not happened
const happened = (time: number) => Number.isFinite(time) && time > 0

/**
 * The status says how far the work went; within it, one time says where he stands: a taken order is
 * on its way until its arrival, a started one awaits the shop once its end is in. The start time
 * decides no step (the app shows nothing for a taken order that carries one: its own reading).
 * A status the platform does not know reads as cancelled: nothing can be done with it.
 */
export function orderStep({ status, reach_time, comp_time }: StepFields): OrderStep {
  switch (status) {
    case ORDER_STATUS.open:
      return 'open'
    case ORDER_STATUS.taken:
      return happened(reach_time) ? 'atShop' : 'onTheWay'
    case ORDER_STATUS.working:
      return happened(comp_time) ? 'awaiting' : 'working'
    case ORDER_STATUS.confirmed:
      return 'confirmed'
    default:
      return 'cancelled'
  }
}

/** The steps of an order under way: taken, and not yet confirmed by the shop. */
export const UNDER_WAY: ReadonlySet<OrderStep> = new Set(['onTheWay', 'atShop', 'working', 'awaiting'])
