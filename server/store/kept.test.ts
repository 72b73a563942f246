import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { PHONES, testPlatform, type TestPlatform } from '../testing'
import { SEED } from './seed'

let p: TestPlatform
let token: string
beforeEach(async () => {
  p = await testPlatform()
  token = await p.login(PHONES.approved)
})
afterEach(() => p.cleanup())

const techId = SEED.technicians.approved.id
const myOrders = async () =>
  ((await p.call('order/list', { currentPage: 1, pageSize: 15 }, token)).info ?? []) as {
    order_id: number
    shop_info: { name: string }
  }[]

// whatever writes a row, a kept read answers anew after it: the triggers see every change on the connection
describe('kept reads changed in the database itself', () => {
  it.each([
    ['ended', 'UPDATE sessions SET ended = 1'],
    ['removed', 'DELETE FROM sessions'],
  ])('refuses a session %s at its next call', async (_, sql) => {
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.nothing)
    p.ctx.store.run(sql)
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.sessionEnded)
  })

  it('lists an order given to him, and a shop renamed', async () => {
    const [open] = SEED.openOrders
    expect((await myOrders()).some((o) => o.order_id === open)).toBe(false)
    p.ctx.store.run('UPDATE orders SET tech_id = ?, status = 2 WHERE id = ?', techId, open)
    expect((await myOrders()).some((o) => o.order_id === open)).toBe(true)
    p.ctx.store.run(
      `UPDATE shops SET name = '新店名' WHERE id = (SELECT shop_id FROM orders WHERE id = ?)`,
      SEED.orders.working,
    )
    expect((await myOrders()).find((o) => o.order_id === SEED.orders.working)?.shop_info.name).toBe('新店名')
  })
})
