// The order detail as "order/detail" sends it, read once at the edge.
import type { OrderDetail as DetailAnswer } from '@contract/app'
import type { ProgressFields } from '@/kit/order-progress'
import { partsOf, recordOf, textOf, type Loose } from '@/service/reply'
import type { LngLat } from './orders-navigation'

/**
 * These lists drive both the OrderDetail type and the reading below, so a field added here appears
 * in both. `satisfies` checks each name against the contract and demands every group but
 * complex_info, while `as const` keeps the literal names that Texts needs.
 */
const GROUPS = {
  base: ['plate_no', 'carmodel_id'],
  order_info: ['shop_name', 'shop_address', 'nid', 'fore_time', 'sp_time', 'zd_shop_tel'],
  cons_info: ['reach_time', 'star_work_time', 'comp_time', 'confirm_time', 'work_total'],
  settle_info: ['work_income', 'activity_income', 'safe_fee', 'reach_fee', 'cons_fee', 'actual_income'],
} as const satisfies { [G in Exclude<keyof DetailAnswer, 'complex_info'>]: readonly (keyof DetailAnswer[G])[] }

type Texts<F extends readonly string[]> = Record<F[number], string>

export type OrderDetail = { [G in keyof typeof GROUPS]: Texts<(typeof GROUPS)[G]> } & {
  complex_info: ProgressFields
  /** the shop in BD-09, as received; null until a usable one came */
  shopPosition: LngLat | null
}

/**
 * Each listed field gets a key even when the reply lacks it, which is what makes the cast hold.
 */
function texts<F extends readonly string[]>(group: Loose, fields: F): Texts<F> {
  return Object.fromEntries(fields.map((f) => [f, textOf(group[f])])) as Texts<F>
}

// a coordinate arrives as a number or as a numeric text
const coordinate = (value: unknown): number | null => {
  // Blank text has to be turned away before the conversion: Number('') is 0, which would pass as a
  // real coordinate.
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * The shop's coordinates are read apart from the text groups because they must stay numbers. They
 * are compared with null, not tested for truth, so a coordinate of 0 still counts.
 */
export function orderDetailOf(payload: unknown): OrderDetail {
  const root = partsOf<DetailAnswer>(payload)
  const info = partsOf<DetailAnswer['order_info']>(root.order_info)
  const longitude = coordinate(info.shop_longitude)
  const latitude = coordinate(info.shop_latitude)
  return {
    base: texts(recordOf(root.base), GROUPS.base),
    order_info: texts(recordOf(info), GROUPS.order_info),
    cons_info: texts(recordOf(root.cons_info), GROUPS.cons_info),
    settle_info: texts(recordOf(root.settle_info), GROUPS.settle_info),
    complex_info: recordOf(root.complex_info),
    shopPosition: longitude !== null && latitude !== null ? { longitude, latitude } : null,
  }
}
