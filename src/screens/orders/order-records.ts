// What the hall reads from the platform's replies, by the contract's shapes; every field may be missing.
import type {
  MyOrder as MyOrderAnswer,
  Offer,
  PauseNotice as PauseAnswer,
  PendingOrder as PendingAnswer,
  ReworkNotice as ReworkAnswer,
} from '@contract/app'
import { CODE } from '@contract/codes'
import type { ProgressFields } from '@/kit/order-progress'
import { partsOf, type AsSent, type UserApprove, type UserBase } from '@/service/reply'

export type Id = string | number

/** The hall's part of the user information record; both groups are empty before the first reply. */
export interface HallUser {
  base: Partial<UserBase>
  approve: Partial<UserApprove> | null
}

/** an open order of the pending list ("order/reorderlist") */
export type PendingOrder = AsSent<PendingAnswer> & { order_id: Id }

/** what a tap on a card of "我的订单" asks for */
export type CardAct = 'open' | 'reach' | 'validate' | 'end' | 'contact' | 'problem'

/** one of his orders under way ("order/list") */
export type MyOrder = AsSent<MyOrderAnswer> & ProgressFields & { order_id: Id }

/** the shop's requests "order/list" answers with instead of the list */
export type PauseNotice = AsSent<PauseAnswer>
export type ReworkNotice = AsSent<ReworkAnswer>

/** Result codes of "order/list" that carry a shop's request instead of the list. */
export const NOTICE = { pause: CODE.pauseNotice, rework: CODE.reworkNotice } as const

/** The new-order dialog's two lines; the fixed ones stand where the poll's reply names nothing. */
export const OFFER_FALLBACK = { items: '基础内饰清洗、多层抛光...', carModel: '轿车' } as const

export function offerLinesOf(info: unknown): { items: string; carModel: string } {
  const text = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined)
  const record = partsOf<Offer>(info)
  return {
    items: text(record.pro_extra_show) ?? OFFER_FALLBACK.items,
    carModel: text(record.carmodel_id_show) ?? OFFER_FALLBACK.carModel,
  }
}
