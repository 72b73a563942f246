// What the hall reads from the platform's replies; every field may be missing.
import { CODE } from '@contract/codes'
import type { ProgressFields } from '@/kit/order-progress'
import { recordOf, type UserApprove, type UserBase } from '@/service/reply'

export type Id = string | number

/** The hall's part of the user information record; both groups are empty before the first reply. */
export interface HallUser {
  base: Partial<UserBase>
  approve: Partial<UserApprove> | null
}

export interface PendingOrder {
  order_id: Id
  fore_time?: string
  carmodel_id_show?: string
  price?: string | number
  pro_extra_show?: string
  distance?: string
}

/** what a tap on a card of "我的订单" asks for */
export type CardAct = 'open' | 'reach' | 'validate' | 'end' | 'contact' | 'problem'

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
export const NOTICE = { pause: CODE.pauseNotice, rework: CODE.reworkNotice } as const

/** The new-order dialog's two lines; the fixed ones stand where the poll's reply names nothing. */
export const OFFER_FALLBACK = { items: '基础内饰清洗、多层抛光...', carModel: '轿车' } as const

export function offerLinesOf(info: unknown): { items: string; carModel: string } {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined)
  const record = recordOf(info)
  return {
    items: text(record.pro_extra_show) ?? OFFER_FALLBACK.items,
    carModel: text(record.carmodel_id_show) ?? OFFER_FALLBACK.carModel,
  }
}
