// The console's calls (POST /console/api/<name> with JSON) and what they answer.
import type { LngLat } from '@/desk/geo'

export { call } from '@/desk/console-call'
export type { LngLat }

export type Column = 'open' | 'offered' | 'onTheWay' | 'atShop' | 'working' | 'awaiting' | 'confirmed' | 'cancelled'

export interface Card {
  order_id: number
  nid: string
  column: Column
  plate_no: string
  carmodel: string
  items: string[]
  price: string
  shop: LngLat & { id: number; name: string }
  technician: { mobile: string; realname: string } | null
  offered_to: { mobile: string; realname: string; since: number } | null
  times: { created: number; fore: number; taken: number; reach: number; start: number; comp: number; confirm: number }
  settled: boolean
  photos: string[]
  request: { kind: 'pause' | 'rework'; remark: string; answered: boolean; answer: number | null } | null
}

export interface Board {
  now: number
  orders: Card[]
}

export interface Application {
  realname: string
  id_card: string
  work_type: string
  work_age: string
  ut_contact: string
  ut_tel: string
  created: number
  positive_card: string | null
  counter_card: string | null
}

export interface Technician {
  mobile: string
  realname: string
  auth: string
  tech_level: string
  disabled: boolean
  online: boolean
  longitude: number | null
  latitude: number | null
  position_time: number
  balance: string
  settle_money: string
  wx_nick: string
  application: Application | null
}

export interface Withdrawal {
  id: number
  nid: string
  mobile: string
  realname: string
  money: string
  wx_nickname: string
  add_time: number
}

export interface MapView {
  center: LngLat
  shops: (LngLat & { id: number; name: string; open_orders: number[] })[]
  technicians: (LngLat & {
    mobile: string
    realname: string
    online: boolean
    disabled: boolean
    position_time: number
  })[]
}

export interface Logged {
  seq: number
  time: number
  method: string
  path: string
  fields: Record<string, string | string[]>
  tokenKind: string
  status: number
  code?: string
  fault?: string
}

export interface Sent {
  mobile: string
  purpose: string
  code: string
  sent: number
}

export interface Fault {
  path: string
  kind: string
  until: number
  delayMs: number
}

export const FAULT_KINDS = ['delay', 'http500', 'http204', 'html', 'brokenJson', 'numericCode', 'drop'] as const
