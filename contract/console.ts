// The operations console's JSON API: every call by name, what it takes and what it answers. The
// platform's actions are typed by it, and so is every caller (the console, the phone panel, the
// browser tests, the benches, the platform's own tests), through consoleClient below.

export interface LngLat {
  longitude: number
  latitude: number
}

export const FAULT_KINDS = ['delay', 'http500', 'http204', 'html', 'brokenJson', 'numericCode', 'drop'] as const
export type FaultKind = (typeof FAULT_KINDS)[number]

export interface Fault {
  /** call path such as "order/list" or "user/status"; "*" for every call */
  path: string
  kind: FaultKind
  /** ms since the epoch at which the fault ends by itself */
  until: number
  /** for "delay": how long the answer waits */
  delayMs: number
}

/** which credential a request carried; the token itself is never kept */
export type TokenKind = 'none' | 'anonymous' | 'session' | 'invalid'

export interface LoggedFile {
  field: string
  /** the file name the client gave; the platform never stores under it */
  name: string
  type: string
  size: number
}

export interface LoggedRequest {
  seq: number
  time: number
  method: string
  /** the call path without host prefix or slashes, e.g. "common/login" */
  path: string
  /** form fields, or the query of a GET; secrets and personal fields replaced by "[redacted]" */
  fields: Record<string, string | string[]>
  files: LoggedFile[]
  tokenKind: TokenKind
  /** the signed-in technician the token named, for kind "session" */
  techId?: number
  /** HTTP status of the answer; 0 when the connection was dropped */
  status: number
  /** result code of the envelope, when there was one */
  code?: string
  fault?: FaultKind
  /** the instance that served it, on a platform of several instances (the live stream names it) */
  instance?: string
}

/** an SMS code as the stand-in for the gateway sent it */
export interface SentSms {
  mobile: string
  purpose: string
  code: string
  /** ms since the epoch */
  sent: number
}

/** Board columns, in their order. */
export const COLUMNS = [
  'open',
  'offered',
  'onTheWay',
  'atShop',
  'working',
  'awaiting',
  'confirmed',
  'cancelled',
] as const
export type Column = (typeof COLUMNS)[number]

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
  missed: { mobile: string; realname: string; outcome: 'timeout'; at: number } | null
}

export interface Problem {
  id: number
  /** "1" an ordinary problem, "2" an accident */
  type: string
  remark: string
  created: number
  handled: boolean
}

export interface BoardView {
  now: number
  columns: readonly Column[]
  orders: Card[]
}

/** an approval application while it waits, with the addresses of its pictures */
export interface PendingApplication {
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

export interface TechnicianRow {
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
  application: PendingApplication | null
}

export interface PendingWithdrawal {
  id: number
  nid: string
  mobile: string
  realname: string
  money: string
  wx_nickname: string
  add_time: number
}

/** the data folder's disk */
export interface StorageState {
  /** free to the platform; null when the file system cannot tell */
  free_bytes: number | null
  /** the stored pictures together */
  uploads_bytes: number
  /** when a write last found the disk full (Unix seconds), 0 when none has since the start */
  full_at: number
}

export interface TechniciansView {
  /** seconds without a call after which an online technician shows gone */
  gone_after: number
  technicians: TechnicianRow[]
  withdrawals: PendingWithdrawal[]
  storage: StorageState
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

/** the profile details a technician keeps himself */
export interface ProfileDetail {
  ut_contact: string
  ut_tel: string
  ut_footing: string
  crash_save_valid: string
  work_type: string
  work_age: string
}

/** a technician's stored state, as the tests check it */
export interface TechnicianState {
  id: number
  mobile: string
  auth: string
  disabled: boolean
  online_status: string
  longitude: number | null
  latitude: number | null
  position_time: number
  regid: string
  realname: string
  tech_level: string
  use_amount: string
  settle_money: string
  wx_openid: string | null
  wx_nick: string
  detail: ProfileDetail
  /** his live sessions */
  sessions: number
}

/** an order's progress fields and what hangs on it */
export interface OrderState {
  order_id: number
  nid: string
  status: number
  tech_id: number | null
  reach_time: number
  star_work_time: number
  comp_time: number
  confirm_time: number
  fee_forfeit: boolean
  settled: boolean
  photos: { idx: number; file: string }[]
  problems: Problem[]
  requests: {
    id: number
    kind: 'pause' | 'rework'
    remark: string
    next_cons_time: string
    answer: number | null
    answer_remark: string
  }[]
}

/** the latest approval application as stored */
export interface StoredApplication {
  id: number
  tech_id: number
  realname: string
  id_card: string
  positive_card: string
  counter_card: string
  work_type: string
  work_age: string
  ut_contact: string
  ut_tel: string
  status: string
  created: number
  decided: number | null
  tech_age: string
  work_edu: string
  common_tel: string
  area: string
  permanent_site: string
}

export type Progress = 'open' | 'onTheWay' | 'atShop' | 'working' | 'ended' | 'confirmed'

type Done = { ok: true }
type Empty = Record<string, never>

/** Every console call: its JSON body and its answer. Technicians are named by `mobile`. */
export interface ConsoleCalls {
  /** database back to the seed; clears the SMS outbox, faults, request log and every limit */
  reset: { body: Empty; answer: Done }
  /** the seed's fixed ids, phones and WeChat identity (SEED of server/store/seed.ts) */
  seed: { body: Empty; answer: Record<string, unknown> }
  /** an order in a progress state; any but "open" needs `mobile`; a new shop at the position unless shop_id */
  'orders/create': {
    body: {
      longitude?: number
      latitude?: number
      shop_id?: number
      mobile?: string
      progress?: Progress
      /** yuan texts such as "98.00" */
      price?: string
      work?: string
      items?: string[]
      plate_no?: string
      carmodel?: string
      type_show?: string
      fore_in_minutes?: number
    }
    answer: { order_id: number; nid: string; shop_id: number }
  }
  'orders/get': { body: { order_id: number }; answer: OrderState }
  'orders/cancel': { body: { order_id: number }; answer: Done }
  /** the next home/myorder poll of the technician brings it */
  offer: { body: { order_id: number; mobile: string }; answer: { offer_id: number } }
  /** the order must be working */
  pause: { body: { order_id: number; remark?: string; next_cons_time?: string }; answer: { request_id: number } }
  /** the order must be ended, not confirmed */
  rework: { body: { order_id: number; remark?: string }; answer: { request_id: number } }
  /** the shop confirms an ended job; its income waits to be settled */
  confirm: { body: { order_id: number }; answer: { settle_money: string } }
  /** the settling amounts into the balance, of one technician or of all */
  settle: { body: { mobile?: string }; answer: { settled: number[] } }
  /** one confirmed order's income into the balance */
  'orders/settle': { body: { order_id: number }; answer: { order_id: number; settled: string } }
  /** the operator has dealt with a problem report */
  'problems/handle': { body: { problem_id: number }; answer: Done }
  approve: { body: { mobile: string; tech_level?: string }; answer: Done }
  /** `auth` defaults to "refuse" */
  refuse: { body: { mobile: string; auth?: string }; answer: Done }
  /** to everyone, or to one technician */
  notice: { body: { msg_type: '1' | '3'; content: string; mobile?: string }; answer: { notice_id: number } }
  evaluation: {
    body: { mobile: string; score: number; pro_extra?: string; shop_id?: number }
    answer: { evaluation_id: number }
  }
  /** a failed one returns the money */
  withdrawal: { body: { id: number; status: '提现成功' | '提现失败' }; answer: Done }
  /** the last code sent */
  sms: { body: { mobile: string; purpose?: string }; answer: SentSms }
  'sms-limits': {
    body: { validitySeconds?: number; resendSeconds?: number; maxTries?: number }
    answer: { validitySeconds: number; resendSeconds: number; maxTries: number }
  }
  /** seconds without a call after which an online technician shows gone */
  presence: { body: { goneAfterSeconds?: number }; answer: { goneAfterSeconds: number } }
  /** ends by itself after durationMs (default 60000, at most 3600000) */
  fault: {
    body: { path?: string; kind: FaultKind; durationMs?: number; delayMs?: number }
    answer: { faults: Fault[] }
  }
  /** one path's fault, or all */
  'fault/clear': { body: { path?: string }; answer: { faults: Fault[] } }
  faults: { body: Empty; answer: { faults: Fault[] } }
  /** the last requests, oldest first, secrets and personal fields redacted */
  requests: { body: { limit?: number; path?: string }; answer: { requests: LoggedRequest[] } }
  technician: { body: { mobile: string }; answer: TechnicianState }
  'technician/update': {
    body: { mobile: string; disabled?: boolean; auth?: string; online?: boolean }
    answer: TechnicianState
  }
  /** approved test technicians with sessions */
  'technicians/create': {
    body: { count: number; online?: boolean; longitude?: number; latitude?: number }
    answer: { technicians: { id: number; mobile: string; token: string }[] }
  }
  application: { body: { mobile: string }; answer: StoredApplication }
  feedback: { body: { mobile: string }; answer: { feedback: { content: string; created: number }[] } }
  /** orders by column; of the finished ones only the last 60 */
  board: { body: Empty; answer: BoardView }
  /** every technician, and the withdrawals being processed */
  technicians: { body: Empty; answer: TechniciansView }
  /** shops with orders under way, approved technicians' last positions */
  map: { body: Empty; answer: MapView }
  /** the last SMS code per phone and purpose, newest first */
  outbox: { body: Empty; answer: { outbox: SentSms[] } }
}

export type ConsoleName = keyof ConsoleCalls
export type ConsoleBody<N extends ConsoleName> = ConsoleCalls[N]['body']
export type ConsoleAnswer<N extends ConsoleName> = ConsoleCalls[N]['answer']

/** calls that change nothing: they also answer GET; every other one takes POST with a JSON body only */
export const CONSOLE_READS = [
  'seed',
  'orders/get',
  'sms',
  'faults',
  'requests',
  'technician',
  'application',
  'feedback',
  'board',
  'technicians',
  'map',
  'outbox',
] as const satisfies readonly ConsoleName[]

/** the body may be left out when every field of it is optional */
export type ConsoleArgs<N extends ConsoleName> =
  Empty extends ConsoleBody<N> ? [body?: ConsoleBody<N>] : [body: ConsoleBody<N>]

/** A refused console call: its HTTP status and the platform's own words. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly call: string,
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/** How a caller reaches the console: POST /console/api/<name> with the JSON body, by fetch or in-process. */
export type ConsoleSend = (name: string, body: unknown) => Promise<{ status: number; json: unknown }>

/** The typed console over a way of sending: `call` answers or rejects with a ConsoleRefusal; `attempt` also gives the status. */
export function consoleClient(send: ConsoleSend) {
  async function attempt<N extends ConsoleName>(
    name: N,
    ...[body]: ConsoleArgs<N>
  ): Promise<{ status: number; body: ConsoleAnswer<N> }> {
    const { status, json } = await send(name, body ?? {})
    return { status, body: json as ConsoleAnswer<N> }
  }
  async function call<N extends ConsoleName>(name: N, ...args: ConsoleArgs<N>): Promise<ConsoleAnswer<N>> {
    const { status, body } = await attempt(name, ...args)
    if (status >= 400) {
      const error = (body as { error?: unknown } | null)?.error
      throw new ConsoleRefusal(name, status, typeof error === 'string' ? error : `${name}: HTTP ${status}`)
    }
    return body
  }
  return { call, attempt }
}

export type ConsoleClient = ReturnType<typeof consoleClient>

/**
 * The console of the platform at `url` over HTTP, as a tool beside it calls it (the browser tests,
 * the benches): a tool names the console's own origin, for it refuses a caller that names none.
 */
export function consoleAt(url: string): ConsoleClient {
  return consoleClient(async (name, body) => {
    const response = await fetch(`${url}/console/api/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify(body),
    })
    return { status: response.status, json: await response.json() }
  })
}
