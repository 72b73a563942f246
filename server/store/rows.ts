// The rows of the tables as the code reads them, and the values of their state columns.

export interface TechRow {
  id: number
  mobile: string
  pass_hash: string
  auth: string
  disabled: number
  online_status: string
  longitude: number | null
  latitude: number | null
  position_time: number
  regid: string
  realname: string
  tech_level: string
  ut_contact: string
  ut_tel: string
  ut_footing: string
  crash_save_valid: string
  work_type: string
  work_age: string
  wx_openid: string | null
  wx_nick: string
  use_cents: number
  settle_cents: number
  created: number
  /** seconds since the epoch at which the payout account last changed; 0 for never */
  payout_changed: number
}

export interface OrderRow {
  id: number
  nid: string
  shop_id: number
  tech_id: number | null
  status: number
  plate_no: string
  carmodel: string
  /** JSON list of service item names */
  items: string
  type_show: string
  price_cents: number
  work_cents: number
  activity_cents: number
  safe_cents: number
  reach_fee_cents: number
  cons_fee_cents: number
  fore_at: number
  sp_at: number
  created: number
  taken_time: number
  reach_time: number
  star_work_time: number
  comp_time: number
  confirm_time: number
  fee_forfeit: number
  settled: number
}

/** Order status values: open to grab, taken, work started, confirmed by the shop, cancelled; the app's too. */
export { ORDER_STATUS as STATUS } from '../../contract/order-step'

/**
 * Approval states of a technician (and of his application): none sent yet, under review, approved,
 * refused. A refusal may carry another value of the shop's choosing; the app treats any other as refused.
 */
export const AUTH = { missing: 'miss', waiting: 'wait', approved: 'pass', refused: 'refuse' } as const
