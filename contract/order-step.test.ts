import { describe, expect, it } from 'vitest'
import { ORDER_STATUS, orderStep, type OrderStep, type StepFields } from './order-step'

const T = 1700000000
const { open, taken, working, confirmed, cancelled } = ORDER_STATUS
const at = (status: number, reach_time: number, comp_time: number): StepFields => ({ status, reach_time, comp_time })

describe("an order's step", () => {
  it.each<[StepFields, OrderStep]>([
    [at(open, 0, 0), 'open'],
    // the times of an open order are nobody's
    [at(open, T, T), 'open'],
    [at(taken, 0, 0), 'onTheWay'],
    [at(taken, 0, T), 'onTheWay'],
    [at(taken, T, 0), 'atShop'],
    // an end without a start is not an end: status 2 has not started
    [at(taken, T, T + 600), 'atShop'],
    [at(working, 0, 0), 'working'],
    [at(working, T, 0), 'working'],
    [at(working, T, T + 900), 'awaiting'],
    [at(confirmed, T, T + 900), 'confirmed'],
    [at(cancelled, T, 0), 'cancelled'],
    // a status nobody knows, or no number: nothing can be done with it
    [at(0, T, 0), 'cancelled'],
    [at(9, T, 0), 'cancelled'],
    [at(Number.NaN, T, 0), 'cancelled'],
    // a time of 0, below 0 or no number has not happened
    [at(taken, -1, 0), 'onTheWay'],
    [at(taken, Number.NaN, 0), 'onTheWay'],
    [at(working, T, -1), 'working'],
  ])('%j is %s', (fields, step) => {
    expect(orderStep(fields)).toBe(step)
  })
})
