// What the hall reads from the platform's replies; every field may be missing.
import type { ProgressFields } from '@/kit/order-progress'

export type Id = string | number

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A list payload, or none when the platform sent something else. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

export interface UserInfo {
  base: { online_status?: unknown; realname?: string }
  /** null or missing when the platform sends none: the level tag then hides */
  approve: { tech_level?: string } | null
}

/** The hall's view of the "home/getuserinfo" payload; both groups are empty before the first reply. */
export function userInfoOf(payload: unknown): UserInfo {
  if (!isRecord(payload)) return { base: {}, approve: {} }
  return {
    base: isRecord(payload.base) ? payload.base : {},
    approve: isRecord(payload.approve) ? payload.approve : null,
  }
}

export interface AccountOverview {
  account?: { user_id?: Id }
  settle_money?: string | number
  bind_wx_info?: unknown
  wx_openid?: unknown
}

export interface PendingOrder {
  order_id: Id
  fore_time?: string
  carmodel_id_show?: string
  price?: string | number
  pro_extra_show?: string
  distance?: string
}

export interface MyOrder extends ProgressFields {
  order_id: Id
  plate_no?: string
  carmodel_id_show?: string
  price?: string | number
  pro_extra_show?: { show_name?: string[]; total?: number }
  fore_time?: string
  shop_info?: { name?: string; address?: string }
  type_show?: string
  shop_tel?: string
}

export interface PauseNotice {
  order_id?: Id
  nid?: string
  remark?: string
  next_cons_time?: string
}

export interface ReworkNotice {
  order_id?: Id
  remark?: string
}

/** Result codes of "order/list" that carry a shop's request instead of the list. */
export const NOTICE = { pause: '009527', rework: '009536' } as const

/** A value for local storage: texts as they are, nothing as the empty text. */
export const storedText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value)

/** The new-order dialog's two lines; the fixed ones stand where the poll's reply names nothing. */
export const OFFER_FALLBACK = { items: '基础内饰清洗、多层抛光...', carModel: '轿车' } as const

export function offerLinesOf(info: unknown): { items: string; carModel: string } {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined)
  const record = isRecord(info) ? info : {}
  return {
    items: text(record.pro_extra_show) ?? OFFER_FALLBACK.items,
    carModel: text(record.carmodel_id_show) ?? OFFER_FALLBACK.carModel,
  }
}
