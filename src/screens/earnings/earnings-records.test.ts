/*
 * Pins how the earnings screens turn typed input into a withdrawal request and a record's status
 * into colour, access and outcome. It also covers deciding, from balances and records, whether a
 * withdrawal whose answer was lost went through. Statuses are matched as exact texts, so an
 * unknown one falls to the failure branch.
 */
import { describe, expect, it } from 'vitest'
import {
  DONE,
  PENDING,
  withdrawalTaken,
  opensDetail,
  statusColour,
  withdrawalFields,
  withdrawalOutcome,
} from './earnings-records'

describe('the withdrawal request', () => {
  // An empty amount is sent as 0, and a user number that does not parse becomes null rather than
  // NaN.
  it.each([
    ['', 7, { amount: 0, file: '', userId: 7 }],
    ['100', '7', { amount: 100, file: '', userId: 7 }],
    ['0.50', 7, { amount: 0.5, file: '', userId: 7 }],
    ['100', undefined, { amount: 100, file: '', userId: null }],
  ])('amount %j of user %j', (amount, userId, fields) => {
    expect(withdrawalFields(amount, userId)).toEqual(fields)
  })
})

describe('the withdrawal records', () => {
  it.each([
    ['处理中', '#333', false],
    ['提现成功', '#198D46', true],
    ['提现失败', '#FEC929', true],
    ['', '#FEC929', true],
  ])('%j is %s and opens: %s', (status, colour, opens) => {
    expect(statusColour(status)).toBe(colour)
    expect(opensDetail(status)).toBe(opens)
  })
})

describe('the withdrawal detail', () => {
  // An unknown status such as "已退回" keeps its own text as the heading.
  it.each([
    ['提现成功', 'done', '提现成功', ['done', 'done', 'done']],
    ['处理中', 'pending', '处理中', ['done', 'active', 'todo']],
    ['提现失败', 'failed', '提现失败', ['done', 'failed', 'todo']],
    ['已退回', 'failed', '已退回', ['done', 'failed', 'todo']],
    // no record (before the reply, or after a failed call) claims nothing
    ['', 'none', '', ['todo', 'todo', 'todo']],
  ])('status %j: %s picture, heading %j, steps %j', (status, picture, heading, steps) => {
    expect(withdrawalOutcome(status)).toEqual({ picture, heading, steps })
  })
})

describe('withdrawalTaken', () => {
  const pending = (money: string) => ({ id: '9', money, add_time: '', status: PENDING })
  // Amounts are compared in whole cents: 500.00 to 397.00 is a fall of 10300, which covers 10000.
  // The zero amount needs its own guard, since a fall of 0 and a "0.00" record would otherwise
  // match.
  it.each([
    ['a record of the amount and a balance fallen by it', 100, '500.00', '400.00', [pending('100.00')], true],
    ['a fee taken besides', 100, '500.00', '397.00', [pending('100.00')], true],
    ['no record of the amount', 100, '500.00', '400.00', [pending('50.00')], false],
    [
      'a record of the amount no longer pending',
      100,
      '500.00',
      '400.00',
      [{ ...pending('100.00'), status: DONE }],
      false,
    ],
    // an earlier withdrawal of the same amount, still being processed, is not this one
    ['the same balance as before', 100, '500.00', '500.00', [pending('100.00')], false],
    ['no figures before', 100, '', '400.00', [pending('100.00')], false],
    ['an amount of nothing', 0, '500.00', '500.00', [pending('0.00')], false],
  ] as const)('%s: %s', (_name, amount, before, after, records, taken) => {
    // `as const` makes the rows readonly, so the records are copied into the mutable array the
    // parameter expects.
    expect(withdrawalTaken(amount, before, after, [...records])).toBe(taken)
  })
})
