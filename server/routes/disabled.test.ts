/*
 * Checks how the platform treats a technician once the console disables him. Each test gets a
 * fresh platform, and the acts run as real calls against the seed's orders. The same list runs
 * twice with one token, first while he is disabled and then after he is enabled, so it shows both
 * that the refusals come from the flag and that refused acts left the data unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { SEED } from '../store/seed'
import { PHONES, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
beforeEach(async () => {
  p = await testPlatform()
})
afterEach(() => p.cleanup())

const id = SEED.technicians.approved.id
const disable = (disabled: boolean) => p.console('technician/update', { mobile: PHONES.approved, disabled })
/**
 * Compared as a whole object, so a refusal that carried extra fields would fail too.
 */
const DISABLED = { code: CODE.forbidden, msg: '用户被禁用' }

/** what a disabled technician may not do, one call each, on the seed's orders */
const acts: [string, (token: string) => Promise<unknown>][] = [
  ['report his arrival', (t) => p.call('order/reachshop', { order_id: SEED.orders.onTheWay }, t)],
  ['start the work', (t) => p.call('order/startcons', { order_id: SEED.orders.atShop }, t)],
  ['end the work', (t) => p.call('order/endcons', { order_id: SEED.orders.working }, t)],
  ['grab an order', (t) => p.call('order/graborder', { order_id: SEED.openOrders[0] }, t)],
  ['accept an offer', (t) => p.call('home/confirm', { order_id: SEED.openOrders[1], confirm: 1 }, t)],
  ['withdraw', (t) => p.call('account/cash/out', { amount: '10', file: '', userId: id }, t)],
  ['bind a payout account', (t) => p.call('home/bindwx', { wx_openid: 'wx-other', wx_nick: '别人' }, t)],
]

describe('a disabled technician', () => {
  it('loses his sessions, may sign in again to be told, and is refused each act until enabled', async () => {
    const before = await p.login(PHONES.approved)
    // The offer is made while he is still enabled; the later home/confirm act needs it to have
    // something to accept.
    await p.console('offer', { order_id: SEED.openOrders[1], mobile: PHONES.approved })
    await disable(true)
    expect((await p.call('home/getuserinfo', {}, before)).code).toBe(CODE.sessionEnded)
    // Signing in still has to work, since the refusals below need a live session to be told apart
    // from an ended one.
    const token = await p.login(PHONES.approved)
    // the hall's status check, on the upload host
    const status = await p.request(`/user/status?${new URLSearchParams({ userId: String(id), token })}`)
    expect(await status.json()).toEqual(DISABLED)
    for (const [what, act] of acts) expect(await act(token), what).toEqual(DISABLED)

    await disable(false)
    // Only the code is compared, because each act has its own success message.
    for (const [what, act] of acts) expect(((await act(token)) as { code: string }).code, what).toBe(CODE.ok)
  })
})
