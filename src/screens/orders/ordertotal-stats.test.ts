/*
 * Checks that a day equal to today gets the fixed label, while an earlier one shows as its own
 * text.
 */
import { describe, expect, it } from 'vitest'
import { dayLabel } from './ordertotal-stats'

describe('dayLabel', () => {
  it.each([
    ['2026-05-09', '2026-05-09', '今日订单'],
    ['2026-05-08', '2026-05-09', '2026-05-08'],
  ])('%s seen on %s reads %s', (day, today, label) => {
    expect(dayLabel(day, today)).toBe(label)
  })
})
