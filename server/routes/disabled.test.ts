/*
 * Checks what a technician can do while disabled by running one list of calls twice over the same
 * session: each must be refused with an identical reply while he is disabled, and each must
 * succeed once he is enabled. The console calls prepare the offer, pause and rework that some of
 * those calls answer, so they come before the disabling. Between the two passes it also checks
 * that no order reaches him and that none can be offered to him.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { SEED } from '../store/seed'
import { COMMON, PHONES, PNG, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
beforeEach(async () => {
  p = await testPlatform()
})
afterEach(() => p.cleanup())

/**
 * The seed's approved technician, the same person PHONES.approved signs in; the withdrawal and the
 * status check send this id along with the token.
 */
const id = SEED.technicians.approved.id
const disable = (disabled: boolean) => p.console('technician/update', { mobile: PHONES.approved, disabled })
/**
 * Compared with toEqual, so a refusal must carry exactly this code and text: an additional info
 * field would fail the test.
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
  ['answer a pause', (t) => p.call('order/pauseaff', { order_id: SEED.orders.working, type: 1 }, t)],
  ['answer a rework', (t) => p.call('order/reworkaff', { order_id: SEED.orders.ended, type: 1, remark: '' }, t)],
  [
    'report a problem',
    (t) => p.call('order/aberrant', { order_id: SEED.orders.atShop, type: '1', remark: '门店未营业' }, t),
  ],
  ['upload an ID-card picture', (t) => uploadImg(t)],
  ['report his position', (t) => p.call('home/upcoordinates', { longitude: 104.06, latitude: 30.67 }, t)],
  [
    'save his profile',
    (t) =>
      p.call(
        'home/moduserinfo',
        { ut_contact: '张三', ut_tel: '', ut_footing: '', crash_save_valid: '', work_type: '', work_age: '' },
        t,
      ),
  ],
]

/**
 * Builds the multipart request by hand, so the common fields and the token have to be appended
 * here. A refusal has no info and comes back untouched, ready to compare whole with DISABLED.
 */
async function uploadImg(token: string): Promise<unknown> {
  const form = new FormData()
  form.append('upload_file', new File([PNG], 'card.png', { type: 'image/png' }))
  for (const [name, value] of Object.entries(COMMON)) form.append(name, value)
  form.append('token', token)
  const reply = (await (await p.request('/v1/common/uploadimg', { method: 'POST', body: form })).json()) as object
  // the address the upload answers is new each time
  return 'info' in reply ? { ...reply, info: '' } : reply
}

describe('a disabled technician', () => {
  it('loses his sessions, may sign in again to be told, and is refused each act until enabled', async () => {
    const before = await p.login(PHONES.approved)
    // These three must precede the disabling, since an offer to a disabled technician is refused,
    // as checked further down. Without them the second pass would have no offer, pause or rework
    // to answer.
    await p.console('offer', { order_id: SEED.openOrders[1], mobile: PHONES.approved })
    await p.console('pause', { order_id: SEED.orders.working })
    await p.console('rework', { order_id: SEED.orders.ended })
    await disable(true)
    // The token from before the disabling gets sessionEnded, not forbidden: the old session is
    // gone, while the new one below lives and is refused act by act.
    expect((await p.call('home/getuserinfo', {}, before)).code).toBe(CODE.sessionEnded)
    const token = await p.login(PHONES.approved)
    // the hall's status check, on the upload host
    const status = await p.request(`/user/status?${new URLSearchParams({ userId: String(id), token })}`)
    expect(await status.json()).toEqual(DISABLED)
    for (const [what, act] of acts) expect(await act(token), what).toEqual(DISABLED)
    // no offer brought to him, and none made
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.nothing)
    // A third open order, because the first two are used by the grab and the accept in the list.
    const offered = await p.console('offer', { order_id: SEED.openOrders[2], mobile: PHONES.approved })
    expect(offered.body).toMatchObject({ error: '用户被禁用' })

    await disable(false)
    // Same token as in the refused pass, so enabling must leave that session open. Only the code
    // is compared, as the successful replies differ from act to act.
    for (const [what, act] of acts) expect(((await act(token)) as { code: string }).code, what).toBe(CODE.ok)
  })
})
