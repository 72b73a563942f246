// An order's progress and its running clock, read from the order's own numbers.
// Shared by the order hall's cards and the order detail; the step itself is the contract's rule.
import { orderStep, UNDER_WAY, type OrderStep } from '@contract/order-step'

/** The fields that decide an order's progress (an order record, or a detail's `complex_info`). */
export interface ProgressFields {
  status?: unknown
  reach_time?: unknown
  star_work_time?: unknown
  comp_time?: unknown
}

/**
 * - `on-the-way`: taken, not at the shop yet
 * - `waiting`: at the shop, work not started
 * - `working`: work started
 * - `awaiting`: work ended, the shop has still to confirm it
 * - `null`: any other combination: no strip, no clock, no action
 */
export type OrderProgress = 'on-the-way' | 'waiting' | 'working' | 'awaiting' | null

// Unix seconds; 0 (or nothing) means "not yet"
const stamp = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

// the platform's steps that carry a strip; any other shows none
const PROGRESS_OF: Partial<Record<OrderStep, Exclude<OrderProgress, null>>> = {
  onTheWay: 'on-the-way',
  atShop: 'waiting',
  working: 'working',
  awaiting: 'awaiting',
}

/** The step as the platform's rule reads it, from the numbers or number texts of a reply. */
const stepOf = (order: ProgressFields): OrderStep =>
  orderStep({ status: Number(order.status), reach_time: stamp(order.reach_time), comp_time: stamp(order.comp_time) })

/** Taken and not yet confirmed (status 2 or 3), whatever its times say. */
export const isUnderWay = (order: ProgressFields): boolean => UNDER_WAY.has(stepOf(order))

export function orderProgress(order: ProgressFields): OrderProgress {
  const step = stepOf(order)
  // a taken order that carries a start time is no state the app knows what to offer for: no strip and
  // no button, as the platform's record of it is to be read again, not acted on
  if (step === 'atShop' && stamp(order.star_work_time) > 0) return null
  return PROGRESS_OF[step] ?? null
}

/** The Unix second the progress's clock counts from; null when this progress has no clock. */
export function clockOrigin(order: ProgressFields, progress: OrderProgress = orderProgress(order)): number | null {
  switch (progress) {
    case 'waiting':
      return stamp(order.reach_time)
    case 'working':
      return stamp(order.star_work_time)
    case 'awaiting':
      return stamp(order.comp_time)
    default:
      return null
  }
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * A span in seconds as the strips show it: "mm:ss" (minutes are not capped, 125 stays "125"),
 * or "hh:mm:ss" while working. A span below zero (the phone's clock behind the platform's) reads as 0.
 */
export function spanText(seconds: number, withHours: boolean): string {
  const s = Math.max(0, Math.floor(seconds))
  if (!withHours) return `${two(Math.floor(s / 60))}:${two(s % 60)}`
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** The clock text of one order at `now` (Unix seconds); empty when its progress has no clock. */
export function clockText(order: ProgressFields, now: number, progress: OrderProgress = orderProgress(order)): string {
  const origin = clockOrigin(order, progress)
  return origin === null ? '' : spanText(now - origin, progress === 'working')
}

/** Device time in whole seconds. */
export const nowSeconds = (ms: number = Date.now()): number => Math.floor(ms / 1000)
