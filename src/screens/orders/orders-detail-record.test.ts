/*
 * Checks how an order reply becomes the screen's record, with empty texts for what is missing and
 * a shop position only from two usable coordinates.
 */
import { describe, expect, it } from 'vitest'
import { orderDetailOf } from './orders-detail-record'

describe('orderDetailOf', () => {
  it('is five empty groups and no position before a reply', () => {
    const detail = orderDetailOf(undefined)
    expect(detail.order_info.shop_name).toBe('')
    expect(detail.complex_info).toEqual({})
    expect(detail.shopPosition).toBeNull()
  })

  // One bad coordinate voids the pair: a blank or undefined one is turned away before conversion,
  // "104.07&x=1" after it, as NaN.
  it.each([
    [104.0712, 30.6695, { longitude: 104.0712, latitude: 30.6695 }],
    ['104.0712', '30.6695', { longitude: 104.0712, latitude: 30.6695 }],
    ['', '30.6695', null],
    [undefined, 30.6695, null],
    ['104.07&x=1', '30.66', null],
  ])('takes the shop position %j, %j as %j', (shop_longitude, shop_latitude, position) => {
    expect(orderDetailOf({ order_info: { shop_longitude, shop_latitude } }).shopPosition).toEqual(position)
  })
})
