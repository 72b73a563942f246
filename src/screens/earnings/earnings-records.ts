// The account records of the earnings screens, read once at the edge: what the platform sent, as text.
import type { Fields } from '@/service/types'

/** a value shown exactly as sent; anything but a text or a number shows as nothing */
export const shown = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

const fieldOf = (record: unknown, name: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined

export interface AccountOverview {
  /** `account.use_amount` */
  available: string
  /** `settle_money` */
  settling: string
  /** `bind_wx_info.wx_nickname`; empty when none is bound */
  nickname: string
  /** `account.user_id`, as sent */
  userId: unknown
  /** whether the reply carried `bind_wx_info` at all */
  hasBinding: boolean
}

export function overviewOf(data: unknown): AccountOverview {
  const account = fieldOf(data, 'account')
  const binding = fieldOf(data, 'bind_wx_info')
  return {
    available: shown(fieldOf(account, 'use_amount')),
    settling: shown(fieldOf(data, 'settle_money')),
    nickname: shown(fieldOf(binding, 'wx_nickname')),
    userId: fieldOf(account, 'user_id'),
    hasBinding: binding !== null && typeof binding === 'object',
  }
}

/** The withdrawal request: the screen tests nothing, the platform decides. */
export function withdrawalFields(amount: string, userId: unknown): Fields {
  const id = Number.parseInt(shown(userId), 10)
  return {
    amount: amount === '' ? 0 : Number(amount),
    file: '',
    // before the overview arrives the user number has no value
    userId: Number.isNaN(id) ? null : id,
  }
}

export const PENDING = '处理中'

/** The colour of a withdrawal status; the app knows two of the platform's words. */
export function statusColour(status: string): string {
  if (status === PENDING) return '#333'
  if (status === DONE) return '#198D46'
  return '#FEC929'
}

/** A record still being processed has no detail to show. */
export const opensDetail = (status: string): boolean => status !== PENDING

export interface JournalEntry {
  created: string
  remark: string
  money: string
}

export interface WithdrawalRecord {
  id: string
  money: string
  add_time: string
  status: string
}

const listOf = (data: unknown): unknown[] => (Array.isArray(data) ? data : [])

export const journalOf = (data: unknown): JournalEntry[] =>
  listOf(data).map((e) => ({ created: shown(fieldOf(e, 'created')), remark: shown(fieldOf(e, 'remark')), money: shown(fieldOf(e, 'money')) }))

export const withdrawalsOf = (data: unknown): WithdrawalRecord[] =>
  listOf(data).map((e) => ({
    id: shown(fieldOf(e, 'id')),
    money: shown(fieldOf(e, 'money')),
    add_time: shown(fieldOf(e, 'add_time')),
    status: shown(fieldOf(e, 'status')),
  }))

export interface WithdrawalDetail {
  status: string
  wx_nickname: string
  money: string
  fee: string
  add_time: string
  nid: string
}

export const withdrawalDetailOf = (data: unknown): WithdrawalDetail => ({
  status: shown(fieldOf(data, 'status')),
  wx_nickname: shown(fieldOf(data, 'wx_nickname')),
  money: shown(fieldOf(data, 'money')),
  fee: shown(fieldOf(data, 'fee')),
  add_time: shown(fieldOf(data, 'add_time')),
  nid: shown(fieldOf(data, 'nid')),
})

export const DONE = '提现成功'

export type StepState = 'done' | 'active' | 'failed' | 'todo'

export interface WithdrawalOutcome {
  /** which picture heads the detail; none while there is no record to speak of */
  picture: 'done' | 'pending' | 'failed' | 'none'
  heading: string
  /** "付款成功", "处理中", "到账成功" */
  steps: [StepState, StepState, StepState]
}

/** What the detail claims follows the record's own status: a failure is never shown as success. */
export function withdrawalOutcome(status: string): WithdrawalOutcome {
  if (status === DONE) return { picture: 'done', heading: DONE, steps: ['done', 'done', 'done'] }
  if (status === PENDING) return { picture: 'pending', heading: PENDING, steps: ['done', 'active', 'todo'] }
  if (status === '') return { picture: 'none', heading: '', steps: ['todo', 'todo', 'todo'] }
  return { picture: 'failed', heading: status, steps: ['done', 'failed', 'todo'] }
}
