// A day's statistics as "user/orstat" sends them, read once at the edge.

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

type Loose = Record<string, unknown>

const record = (value: unknown): Loose | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : undefined

/** amounts and counts are shown as sent; what is missing shows as nothing */
const shown = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function itemsOf(value: unknown): DayOrder['items'] {
  const extra = record(value)
  if (!extra) return undefined
  const names = Array.isArray(extra.show_name) ? extra.show_name : []
  return { first: shown(names[0]), total: shown(extra.total) }
}

export function dayStatsOf(payload: unknown): DayStats {
  const info = record(payload)
  const data = record(info?.data) ?? {}
  const summary = Object.fromEntries(SUMMARY_FIELDS.map((f) => [f, shown(data[f])])) as unknown as DaySummary
  const list = Array.isArray(info?.list) ? info.list : []
  const orders = list
    .map(record)
    .filter((o): o is Loose => o !== undefined)
    .map((o) => ({
      order_id: shown(o.order_id),
      nid: shown(o.nid),
      status_show: shown(o.status_show),
      items: itemsOf(o.pro_extra_show),
      price: shown(o.price),
    }))
  return { summary, orders }
}

export const TODAY_LABEL = '今日订单'

/** The first tab's label for a chosen "YYYY-MM-DD" day. */
export const dayLabel = (day: string, today: string): string => (day === today ? TODAY_LABEL : day)
