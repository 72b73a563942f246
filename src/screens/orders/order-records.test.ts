/*
 * Checks that the new-order dialog's two lines are chosen separately: a text in the reply is shown
 * as sent, while a missing, blank or non-text value gives way to its own fixed line.
 */
import { describe, expect, it } from 'vitest'
import { OFFER_FALLBACK, offerLinesOf } from './order-records'

describe("the new-order dialog's lines", () => {
  // Taken from the constant, so rewording a fixed line does not break the table.
  const fixed = { items: OFFER_FALLBACK.items, carModel: OFFER_FALLBACK.carModel }
  it.each([
    [
      'both named',
      { order_id: 7, pro_extra_show: '精致洗车、打蜡', carmodel_id_show: 'SUV' },
      { items: '精致洗车、打蜡', carModel: 'SUV' },
    ],
    ['only the order id', { order_id: 7 }, fixed],
    ['blank texts', { order_id: 7, pro_extra_show: ' ', carmodel_id_show: '' }, fixed],
    ['not texts', { order_id: 7, pro_extra_show: ['精致洗车'], carmodel_id_show: 3 }, fixed],
    ['only the car model', { order_id: 7, carmodel_id_show: 'MPV' }, { items: OFFER_FALLBACK.items, carModel: 'MPV' }],
    ['no info', undefined, fixed],
  ])('%s', (_, info, lines) => {
    expect(offerLinesOf(info)).toEqual(lines)
  })
})
