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
  /** what the technician earns from the order: what confirming adds to his settling amount */
  income: string
  shop: LngLat & { id: number; name: string }
  technician: { mobile: string; realname: string } | null
  offered_to: { mobile: string; realname: string; since: number } | null
  times: { created: number; fore: number; taken: number; reach: number; start: number; comp: number; confirm: number }
  settled: boolean
  photos: string[]
  request: { kind: 'pause' | 'rework'; remark: string; answered: boolean; answer: number | null } | null
  /** the technician's problem reports, newest first */
  problems: Problem[]
  /** an open order's last offer that was not taken, until it is offered again */
  missed: { mobile: string; realname: string; outcome: 'timeout' | 'refused'; at: number } | null
}

export interface Problem {
  id: number
  /** "1" an ordinary problem, "2" an accident */
  type: string
  remark: string
  created: number
  handled: boolean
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
  id: number
  mobile: string
  realname: string
  auth: string
  tech_level: string
  disabled: boolean
  online: boolean
  longitude: number | null
  latitude: number | null
  position_time: number
  /** when his app last called the platform (Unix seconds); without a call, when the platform started */
  last_call: number
  called: boolean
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
  /** the technician whose session made the call */
  techId?: number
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

/** each kind of the fault switch as the operator reads it */
export const FAULT_NAMES: Record<(typeof FAULT_KINDS)[number], { name: string; does: string }> = {
  delay: { name: '慢网络', does: '等待设定的毫秒数后照常答复；超过 10 秒应用会放弃这次调用' },
  http500: { name: '服务器错误', does: '答复 HTTP 500，没有内容' },
  http204: { name: '空答复', does: '答复 HTTP 204，没有内容' },
  html: { name: '网关错误页', does: '答复一张 HTML 的 502 错误页，而不是 JSON' },
  brokenJson: { name: '残缺 JSON', does: '答复被截断、无法解析的 JSON' },
  numericCode: { name: '数字结果码', does: '答复 code 为数字 0 的信封，而不是文本 "000000"' },
  drop: { name: '断开连接', does: '不答复，直接断开连接' },
}
