// A day's statistics as "user/orstat" sends them, read once at the edge.
import { fieldOf, isRecord, listOf, recordOf, textOf } from '@/service/reply'

export interface DaySummary {
  total_income: string
  work_income: string
  activity_income: string
  other_income: string
  comp_num: string
  cancel_num: string
  abn_num: string
}

export interface DayOrder {
  order_id: string
  nid: string
  status_show: string
  /** first service item and how many there are; absent when the order has none */
  items?: { first: string; total: string }
  price: string
}

export interface DayStats {
  summary: DaySummary
  orders: DayOrder[]
}

const SUMMARY_FIELDS = [
  'total_income',
  'work_income',
  'activity_income',
  'other_income',
  'comp_num',
  'cancel_num',
  'abn_num',
] as const

// amounts and counts are shown as sent; what is missing shows as nothing
function itemsOf(value: unknown): DayOrder['items'] {
  if (!isRecord(value)) return undefined
  return { first: textOf(listOf(value.show_name)[0]), total: textOf(value.total) }
}

export function dayStatsOf(payload: unknown): DayStats {
  const data = recordOf(fieldOf(payload, 'data'))
  const summary = Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, textOf(data[f])])) as unknown as DaySummary
  const orders = listOf(fieldOf(payload, 'list'))
    .filter(isRecord)
    .map((o) => ({
      order_id: textOf(o.order_id),
      nid: textOf(o.nid),
      status_show: textOf(o.status_show),
      items: itemsOf(o.pro_extra_show),
      price: textOf(o.price),
    }))
  return { summary, orders }
}

export const TODAY_LABEL = '今日订单'

/** The first tab's label for a chosen "YYYY-MM-DD" day. */
export const dayLabel = (day: string, today: string): string => (day === today ? TODAY_LABEL : day)
