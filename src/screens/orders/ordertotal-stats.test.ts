/*
 * Checks that a day's reply becomes texts ready for display, that a malformed one becomes an empty
 * day instead of an exception, and that only today's date gets the fixed label.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel, dayStatsOf } from './ordertotal-stats'

describe('dayStatsOf', () => {
  it('reads the summary as sent and each row, with items only where the order has them', () => {
    const stats = dayStatsOf({
      data: {
        total_income: '236.00',
        work_income: '226.00',
        activity_income: '10.00',
        other_income: '0.00',
        comp_num: 1,
        cancel_num: 0,
        abn_num: 2,
      },
      list: [
        {
          order_id: 7,
          nid: 'VM7',
          status_show: '已完成',
          pro_extra_show: { show_name: ['打蜡', '洗车'], total: 2 },
          price: '98.00',
        },
        { order_id: 8, nid: 'VM8', status_show: '已取消', price: '20.00' },
      ],
    })
    // The counts arrive as numbers and must leave as texts; a count of 0 has to show as '0', not
    // vanish like a missing value.
    expect(stats.summary).toMatchObject({ total_income: '236.00', comp_num: '1', cancel_num: '0', abn_num: '2' })
    expect(stats.orders.map((o) => [o.order_id, o.items])).toEqual([
      ['7', { first: '打蜡', total: '2' }],
      ['8', undefined],
    ])
  })

  // The last payload has both expected keys, but each holds the wrong kind of value.
  it.each([undefined, null, [], 'oops', { data: 'x', list: {} }])('shows nothing for %j', (payload) => {
    const stats = dayStatsOf(payload)
    expect(stats.orders).toEqual([])
    expect(Object.values(stats.summary).every((v) => v === '')).toBe(true)
  })
})

describe('dayLabel', () => {
  it.each([
    ['2026-05-09', '2026-05-09', '今日订单'],
    ['2026-05-08', '2026-05-09', '2026-05-08'],
  ])('%s seen on %s reads %s', (day, today, label) => {
    // Today is passed in, so the result does not depend on the clock.
    expect(dayLabel(day, today)).toBe(label)
  })
})
