// Readers of what the platform sends. Every field may be missing or of another type than
// documented; each reader turns that into one harmless value instead of a type error further on.
// Each shape is the contract's, read here once.
import type {
  AccountOverview,
  Evaluations,
  JournalEntry as JournalAnswer,
  Notice as NoticeAnswer,
  OrderStatistics,
  ProfileDetail,
  UserInfo as UserInfoAnswer,
  Withdrawal,
  WithdrawalDetail as WithdrawalDetailAnswer,
} from '@contract/app'

export type Loose = Record<string, unknown>

/** A JSON object; a list is not one. */
export const isRecord = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The record itself, or the empty record for anything else. */
export const recordOf = (value: unknown): Loose => (isRecord(value) ? value : {})

/** One field of a record; nothing when the value is no record. */
export const fieldOf = (value: unknown, name: string): unknown => (isRecord(value) ? value[name] : undefined)

/** A value shown as sent: texts as they are, numbers as their text, anything else as nothing. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** A list payload, or none when the platform sent something else. */
export const listOf = <T = unknown>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The result code, compared as text: a JSON number is no code. */
export const codeOf = (reply: unknown): string => {
  const code = fieldOf(reply, 'code')
  return typeof code === 'string' ? code : ''
}

/** The `msg` of whatever a callback received; empty when it carries none (a transport error). */
export const messageOf = (reply: unknown): string => {
  const msg = fieldOf(reply, 'msg')
  return typeof msg === 'string' ? msg : ''
}

/**
 * A record of a list as the app keeps it, typed by the contract's fields: each may be missing, a number
 * may come as its text. What the app shows of it goes through `textOf` or a template's interpolation.
 */
export type AsSent<T> = {
  [K in keyof T]?: T[K] extends number
    ? number | string
    : T[K] extends readonly unknown[]
      ? T[K]
      : T[K] extends object
        ? AsSent<T[K]>
        : T[K]
}

/**
 * A record read by the contract's field names for `T`: each of them may be missing or of another type.
 * A field the contract does not name is no field here, so a renamed one fails to compile.
 */
export const partsOf = <T>(value: unknown) => recordOf(value) as { readonly [K in keyof T]?: unknown }

/** Each field of `T` as the text it was sent as. */
export type Texts<T> = { [K in keyof T]: string }

/**
 * The named fields of a record, each as the text it was sent as. The result's type is the names': a
 * reader that leaves out (or misspells) a field of the shape it answers fails to compile.
 */
export function textsOf<const K extends string>(value: unknown, names: readonly K[]): Record<K, string> {
  const sent = recordOf(value)
  return Object.fromEntries(names.map((name) => [name, textOf(sent[name])])) as Record<K, string>
}

// ---- "home/getuserinfo" ----

export type DetailField = keyof ProfileDetail
/** the profile details, in the order the form shows them */
export const DETAIL_FIELDS = [
  'ut_contact',
  'ut_tel',
  'ut_footing',
  'crash_save_valid',
  'work_type',
  'work_age',
] as const satisfies readonly DetailField[]
export type UserDetail = ProfileDetail

export type UserBase = Pick<UserInfoAnswer['base'], 'realname' | 'mobile'> & {
  /** as sent: the hall's title counts a number 1 as online, its switch only the text "1" */
  online_status: unknown
}

export type UserApprove = Pick<NonNullable<UserInfoAnswer['approve']>, 'tech_level'>

/** The user information record ("home/getuserinfo"), read by the hall and the profile screens. */
export interface UserInfo {
  base: UserBase
  /** null while the technician has no approval record (absent or null in the reply) */
  approve: UserApprove | null
  detail: UserDetail
}

export function userInfoOf(payload: unknown): UserInfo {
  const sent = partsOf<UserInfoAnswer>(payload)
  const base = partsOf<UserInfoAnswer['base']>(sent.base)
  const approve = sent.approve
  return {
    base: { realname: textOf(base.realname), mobile: textOf(base.mobile), online_status: base.online_status },
    approve:
      approve === undefined || approve === null
        ? null
        : { tech_level: textOf(partsOf<NonNullable<UserInfoAnswer['approve']>>(approve).tech_level) },
    detail: textsOf(sent.detail, DETAIL_FIELDS),
  }
}

// ---- "account/main" ----

/** The account overview ("account/main") as the hall and the earnings screens show it: what was sent, as text. */
export interface Account {
  /** `account.use_amount` */
  available: string
  /** `settle_money` */
  settling: string
  /** `bind_wx_info.wx_nickname`; empty when none is bound */
  nickname: string
  /** what the hall keeps as the nickname: `bind_wx_info.wx_nickname`, or `bind_wx_info` itself when it is no record */
  keptNickname: string
  /** whether the reply carried `bind_wx_info` at all */
  hasBinding: boolean
  /** `account.user_id`, as sent */
  userId: unknown
  /** `wx_openid` */
  openid: string
}

export function accountOf(payload: unknown): Account {
  const sent = partsOf<AccountOverview>(payload)
  const account = partsOf<AccountOverview['account']>(sent.account)
  const binding = sent.bind_wx_info
  const nickname = textOf(partsOf<AccountOverview['bind_wx_info']>(binding).wx_nickname)
  return {
    available: textOf(account.use_amount),
    settling: textOf(sent.settle_money),
    nickname,
    keptNickname: isRecord(binding) ? nickname : textOf(binding),
    // an empty list, as some replies send for "none", still counts as sent
    hasBinding: isRecord(binding) || Array.isArray(binding),
    userId: account.user_id,
    openid: textOf(sent.wx_openid),
  }
}

// ---- the money journal, the withdrawals and one withdrawal ----

export type JournalEntry = Texts<JournalAnswer>

export const journalOf = (data: unknown): JournalEntry[] =>
  listOf(data).map((e) => textsOf(e, ['created', 'remark', 'money']))

export type WithdrawalRecord = Texts<Withdrawal>

export const withdrawalsOf = (data: unknown): WithdrawalRecord[] =>
  listOf(data).map((e) => textsOf(e, ['id', 'money', 'add_time', 'status']))

/** One withdrawal as its detail shows it; its id is the route's. */
export type WithdrawalDetail = Texts<Omit<WithdrawalDetailAnswer, 'id'>>

export const withdrawalDetailOf = (data: unknown): WithdrawalDetail =>
  textsOf(data, ['status', 'wx_nickname', 'money', 'fee', 'add_time', 'nid'])

// ---- "home/msglist" ----

export type Notice = Texts<NoticeAnswer>

/** The notices of a list payload, in reply order; a payload that is not a list has none. */
export const noticesOf = (payload: unknown): Notice[] =>
  listOf(payload)
    .filter(isRecord)
    .map((n) => textsOf(n, ['content', 'created']))

// ---- "home/mycomment" ----

export type Evaluation = Evaluations['list'][number]

/** A page of evaluations from the reply's `info`; anything that is not a list counts as an empty page. */
export function evaluationsOf(info: unknown): Evaluations {
  const sent = partsOf<Evaluations>(info)
  const total = Number(sent.total)
  return {
    list: listOf(sent.list)
      .filter(isRecord)
      .map((e) => {
        const one = partsOf<Evaluation>(e)
        return {
          shop_pic_url: textOf(one.shop_pic_url),
          pro_extra: textOf(one.pro_extra),
          score: Number(one.score) || 0,
          created: textOf(one.created),
        }
      }),
    total: Number.isFinite(total) ? total : 0,
  }
}

// ---- "user/orstat" ----

type DayAnswerOrder = OrderStatistics['list'][number]

export type DaySummary = Texts<OrderStatistics['data']>

export type DayOrder = Texts<Omit<DayAnswerOrder, 'pro_extra_show'>> & {
  /** first service item and how many there are; absent when the order has none */
  items?: { first: string; total: string }
}

export interface DayStats {
  summary: DaySummary
  orders: DayOrder[]
}

// amounts and counts are shown as sent; what is missing shows as nothing
function itemsOf(value: unknown): DayOrder['items'] {
  if (!isRecord(value)) return undefined
  const sent = partsOf<DayAnswerOrder['pro_extra_show']>(value)
  return { first: textOf(listOf(sent.show_name)[0]), total: textOf(sent.total) }
}

export function dayStatsOf(payload: unknown): DayStats {
  const sent = partsOf<OrderStatistics>(payload)
  return {
    summary: textsOf(sent.data, [
      'total_income',
      'work_income',
      'activity_income',
      'other_income',
      'comp_num',
      'cancel_num',
      'abn_num',
    ]),
    orders: listOf(sent.list)
      .filter(isRecord)
      .map((o) => {
        const order = partsOf<DayAnswerOrder>(o)
        return {
          ...textsOf(o, ['order_id', 'nid', 'status_show', 'price']),
          items: itemsOf(order.pro_extra_show),
        }
      }),
  }
}

/** Whether a failure handed to `onFail` is the network's (no usable reply), not the service's answer. */
export const isTransportFailure = (reply: unknown): boolean => fieldOf(reply, 'transport') === true
