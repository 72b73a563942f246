/*
 * Checks the profile date helpers both ways: picker columns padded and joined into text, and a
 * moment split into columns.
 */
import { describe, expect, it } from 'vitest'
import { dateTextOf, pickerValuesOf } from './userdetail-date'

describe('profile detail dates', () => {
  it.each([
    [['2025', '03', '07'], '2025-03-07'],
    [['2025', '3', '7'], '2025-03-07'],
    [['2030', '12', '31'], '2030-12-31'],
  ])('picked %j is written as %s', (values, text) => {
    expect(dateTextOf(values)).toBe(text)
  })

  it('starts the picker on the local day of the given moment, late in the evening too', () => {
    // Month index 1 is February, so this is a leap day one minute before midnight, local time.
    expect(pickerValuesOf(new Date(2024, 1, 29, 23, 59))).toEqual(['2024', '02', '29'])
    expect(pickerValuesOf(new Date(2026, 0, 1, 0, 0))).toEqual(['2026', '01', '01'])
  })
})
