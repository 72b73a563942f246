/*
 * Pins how an order's status and times select its progress, and how a span of seconds becomes
 * clock text. Two tables check those steps separately, then one test runs the path from fields
 * through progress and origin to text. `now` is passed in, so no result depends on the device
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { clockText, orderProgress, spanText, type ProgressFields } from './order-progress'

const order = (status: unknown, reach_time: unknown, star_work_time: unknown, comp_time: unknown): ProgressFields => ({
  status,
  reach_time,
  star_work_time,
  comp_time,
})

describe('orderProgress', () => {
  // Number texts must give the same result as numbers, and a negative reach time counts as not
  // reached.
  it.each([
    [order(2, 0, 0, 0), 'on-the-way'],
    [order(2, 0, 1700000000, 1700000000), 'on-the-way'],
    [order(2, 1700000000, 0, 0), 'waiting'],
    [order(2, 1700000000, 0, 1700000500), 'waiting'],
    // taken, at the shop and started: a record the app offers nothing for
    [order(2, 1700000000, 1700000100, 0), null],
    [order(2, -5, 0, 0), 'on-the-way'],
    [order(3, 0, 0, 0), 'working'],
    [order(3, 1700000000, 1700000100, 0), 'working'],
    [order(3, 1700000000, 1700000100, 1700000900), 'awaiting'],
    [order('3', '1700000000', '1700000100', '0'), 'working'],
    [order(1, 1700000000, 0, 0), null],
    [order(4, 1700000000, 1700000100, 1700000900), null],
    [order(5, 1700000000, 1700000100, 0), null],
    [order('', 1700000000, 0, 0), null],
    [order(undefined, undefined, undefined, undefined), null],
  ])('%j is %s', (fields, progress) => {
    expect(orderProgress(fields)).toBe(progress)
  })
})

describe('clock texts', () => {
  // 125 * 60 + 7 is 7507 s: 125 whole minutes, remainder 7. The negative span is clamped before it
  // is split.
  it.each([
    [0, false, '00:00'],
    [59, false, '00:59'],
    [60, false, '01:00'],
    [125 * 60 + 7, false, '125:07'],
    [3599, true, '00:59:59'],
    [3600, true, '01:00:00'],
    [36000 + 61, true, '10:01:01'],
    [100 * 3600, true, '100:00:00'],
    [-30, false, '00:00'],
  ])('%i s (hours: %s) reads %s', (seconds, withHours, text) => {
    expect(spanText(seconds, withHours)).toBe(text)
  })

  it('counts each order from its own time, in its own form', () => {
    const now = 1700010000
    expect(clockText(order(2, now - 75, 0, 0), now)).toBe('01:15')
    // Working counts from `star_work_time`, 3599 s ago, not from the arrival 9000 s ago.
    expect(clockText(order(3, now - 9000, now - 3599, 0), now)).toBe('00:59:59')
    expect(clockText(order(3, now - 9000, now - 7200, now - 5), now)).toBe('00:05')
    // Without an origin the text is empty, not "00:00".
    expect(clockText(order(2, 0, 0, 0), now)).toBe('')
  })
})
