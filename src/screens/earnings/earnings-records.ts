// What the earnings screens make of the account records: the withdrawal request, the statuses' colours and
// outcomes. The replies themselves are read by the service's readers (`accountOf`, `withdrawalsOf`, …).
import { textOf, type WithdrawalRecord } from '@/service/reply'
import type { CallFields } from '@/service/types'

/** The withdrawal request: the screen tests nothing, the platform decides. */
export function withdrawalFields(amount: string, userId: unknown): CallFields<'withdraw'> {
  const id = Number.parseInt(textOf(userId), 10)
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

const centsOf = (yuan: unknown): number | null => {
  const value = Number(textOf(yuan))
  return textOf(yuan) === '' || !Number.isFinite(value) ? null : Math.round(value * 100)
}

/**
 * Whether a withdrawal whose answer was lost reached the platform: a record of its amount still being
 * processed, and an available balance that fell by at least that amount from the one on screen before.
 */
export function withdrawalTaken(amount: unknown, before: string, after: string, records: WithdrawalRecord[]): boolean {
  const cents = centsOf(amount)
  const was = centsOf(before)
  const now = centsOf(after)
  if (cents === null || cents <= 0 || was === null || now === null) return false
  return was - now >= cents && records.some((r) => r.status === PENDING && centsOf(r.money) === cents)
}
