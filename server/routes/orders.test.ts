/*
 * Drives the order, offer and statistics endpoints through a test platform and checks both the
 * replies and the state they leave behind. Requests of a technician go through p.call with his
 * token, while p.console plays the shop's side and reads orders back whoever holds them. Time
 * moves by p.advance, so the steps and expiries that depend on it need no real waiting. Each test
 * gets a new platform and a new login before it runs. Within a test the order of calls matters,
 * since later expectations build on what earlier calls changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OFFER_OPEN_S, OFFER_SHOWN_S } from '../domain/offers'
import { CODE } from '../refusal'
import { SEED } from '../store/seed'
import { PHONES, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
let token: string
// The platform must exist before the login, and both are made anew for each test, so an order
// grabbed or ended in one test is back in its seeded state for the next.
beforeEach(async () => {
  p = await testPlatform()
  token = await p.login(PHONES.approved)
})
afterEach(() => p.cleanup())

/**
 * Just the fields of a list record that these tests read. The replies are cast to it, so a wrong
 * field name here shows up as undefined at run time, not as a type error.
 */
interface MyOrder {
  order_id: number
  status: number
  reach_time: number
  star_work_time: number
  comp_time: number
  pro_extra_show: { show_name: string[]; total: number }
  shop_info: { name: string; address: string }
}

/**
 * Reads the first page, of 15, as the approved technician unless another token is given. When the
 * reply is a pause or rework notice, its info is a single object and not a list, so such tests use
 * only the reply.
 */
const myOrders = async (t = token) => {
  const reply = await p.call('order/list', { currentPage: 1, pageSize: 15 }, t)
  return { reply, orders: (reply.info ?? []) as MyOrder[] }
}

/**
 * Reads through the console and not through order/detail, so it also works for orders that nobody
 * has taken or that belong to another technician.
 */
const order = async (id: number) => (await p.console('orders/get', { order_id: id })).body

describe('pending orders and grabbing', () => {
  it('lists the open orders near the position, nearest first, with texts to show', async () => {
    const reply = await p.call('order/reorderlist', { longitude: 104.06, latitude: 30.67 }, token)
    const list = reply.data as { order_id: number; distance: string; pro_extra_show: string; price: string }[]
    expect(list.map((o) => o.order_id).sort()).toEqual([...SEED.openOrders])
    // The distance may be whole or have one decimal, in metres or kilometres, such as 850m or
    // 1.2km; the price has exactly two decimals.
    expect(list[0]).toMatchObject({
      distance: expect.stringMatching(/^\d+(\.\d)?k?m$/),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
    expect(typeof list[0]?.pro_extra_show).toBe('string')
    // This point lies far outside the nearby radius of the seeded shops, so the answer is an empty
    // list and not an error.
    const far = await p.call('order/reorderlist', { longitude: 116.4, latitude: 39.9 }, token)
    expect(far.data).toEqual([])
  })

  it('takes "null" coordinates (no stored position) and falls back to the last reported one', async () => {
    // The far position is reported first and the near one second. Since the same "null" request
    // then gives two different lists, the result must come from the stored position and not from
    // the default centre.
    await p.call('home/upcoordinates', { longitude: 116.4, latitude: 39.9 }, token)
    const far = await p.call('order/reorderlist', { longitude: 'null', latitude: 'null' }, token)
    expect(far).toMatchObject({ code: CODE.ok, data: [] })
    await p.call('home/upcoordinates', { longitude: 104.06, latitude: 30.67 }, token)
    const near = await p.call('order/reorderlist', { longitude: 'null', latitude: 'null' }, token)
    expect((near.data as unknown[]).length).toBe(SEED.openOrders.length)
  })

  it('gives a contested order to exactly one of two technicians grabbing at once', async () => {
    const { body } = await p.console('technicians/create', { count: 2 })
    const [a, b] = body.technicians
    // Both requests are started before either is awaited, so they compete for the same order.
    // Which of them wins is left open.
    const replies = await Promise.all([
      p.call('order/graborder', { order_id: 2001 }, a?.token),
      p.call('order/graborder', { order_id: 2001 }, b?.token),
    ])
    // Sorting the codes makes the check independent of the winner: one success and one conflict,
    // in either order.
    expect(replies.map((r) => r.code).sort()).toEqual([CODE.ok, CODE.conflict])
    expect(replies.find((r) => r.code === CODE.conflict)?.msg).toBe('手慢了，该订单已被抢走')
    // A grabbed order leaves the pending list for a third technician too, because that list takes
    // only open orders without a technician.
    expect((await p.call('order/reorderlist', { longitude: 104.06, latitude: 30.67 }, token)).data).not.toContainEqual(
      expect.objectContaining({ order_id: 2001 }),
    )
  })

  it('puts a grabbed order into my orders, on the way', async () => {
    expect(await p.call('order/graborder', { order_id: 2002 }, token)).toEqual({ code: CODE.ok, msg: '抢单成功' })
    const { orders } = await myOrders()
    // Status 2 alone does not tell whether he has arrived; reach_time still being 0 does.
    expect(orders.find((o) => o.order_id === 2002)).toMatchObject({ status: 2, reach_time: 0 })
  })

  it.each([
    [PHONES.miss, '用户未审核通过'],
    [PHONES.disabled, '用户被禁用'],
  ])('refuses a grab by %s', async (mobile, msg) => {
    // Login succeeds for these accounts, so the refusal comes from the grab itself. Status 1
    // afterwards shows that the order is still open.
    const other = await p.login(mobile)
    expect(await p.call('order/graborder', { order_id: 2003 }, other)).toEqual({ code: CODE.forbidden, msg })
    expect((await order(2003)).status).toBe(1)
  })
})

describe('my orders', () => {
  it("lists the technician's orders in progress with every field a card shows, paged", async () => {
    // The ended order counts as in progress because the shop has not confirmed it yet. Confirmed
    // ones are left out.
    const { reply, orders } = await myOrders()
    expect(reply.total).toBe(4)
    expect(orders.map((o) => o.order_id).sort()).toEqual([
      SEED.orders.onTheWay,
      SEED.orders.atShop,
      SEED.orders.working,
      SEED.orders.ended,
    ])
    expect(orders[0]).toEqual(
      expect.objectContaining({
        plate_no: expect.any(String),
        carmodel_id_show: expect.any(String),
        price: expect.stringMatching(/^\d+\.\d\d$/),
        fore_time: expect.any(String),
        type_show: expect.any(String),
        shop_tel: expect.any(String),
        shop_info: { name: expect.any(String), address: expect.any(String) },
        pro_extra_show: { show_name: expect.any(Array), total: expect.any(Number) },
      }),
    )
    // Four orders at three a page: page 2 skips 3 and holds 1, while page 3 skips 6 and is empty,
    // which is still a normal reply.
    const second = await p.call('order/list', { currentPage: 2, pageSize: 3 }, token)
    expect(second.info).toHaveLength(1)
    expect((await p.call('order/list', { currentPage: 3, pageSize: 3 }, token)).info).toEqual([])
  })

  type Change = (techId: number) => Promise<unknown> | unknown
  // Each row gives a name, a change to make and a test on the list that must be false before the
  // change and true after it. The rows cover a record changed in place, one added and one removed,
  // the last made from the shop's side.
  it.each<[string, Change, (orders: MyOrder[]) => boolean]>([
    [
      'a step of his own',
      () => p.call('order/reachshop', { order_id: SEED.orders.onTheWay }, token),
      (orders) => orders.some((o) => o.order_id === SEED.orders.onTheWay && o.reach_time > 0),
    ],
    [
      'a grab',
      () => p.call('order/graborder', { order_id: SEED.openOrders[0]! }, token),
      (orders) => orders.some((o) => o.order_id === SEED.openOrders[0]),
    ],
    [
      "the shop's cancel",
      () => p.console('orders/cancel', { order_id: SEED.orders.atShop }),
      (orders) => !orders.some((o) => o.order_id === SEED.orders.atShop),
    ],
  ])('answers the list as before until his orders change, and then anew: %s', async (_, change, changed) => {
    // The first read fills the kept page and the second must match it. Without this first read the
    // test would not show that a kept page is dropped when an order changes.
    const first = await myOrders()
    expect((await myOrders()).reply).toEqual(first.reply)
    const tech = await p.ctx.store.get<{ id: number }>('SELECT id FROM technicians WHERE mobile = ?', PHONES.approved)
    await change(tech?.id ?? 0)
    const after = await myOrders()
    // Guards against a predicate that already holds on the seeded data and so would prove nothing
    // about the change.
    expect(changed(first.orders)).toBe(false)
    expect(changed(after.orders)).toBe(true)
    // His orders fit on one page of 15, so the total must equal the list's length. A total left
    // over from before a grab or cancel would differ by one.
    expect(after.reply.total).toBe(after.orders.length)
  })

  it('moves an order forward through arrival, start and end only', async () => {
    const id = SEED.orders.onTheWay
    const at = (path: string) => p.call(path, { order_id: id }, token)
    // Starting before arrival has a message of its own, which tells the technician what to do
    // first.
    expect((await at('order/startcons')).msg).toBe('请先上报到店')
    expect((await at('order/endcons')).code).toBe(CODE.conflict)
    expect((await at('order/reachshop')).code).toBe(CODE.ok)
    // Repeating a step is refused and not silently accepted, so a second tap cannot overwrite the
    // time already recorded.
    expect((await at('order/reachshop')).code).toBe(CODE.conflict)
    p.advance(60_000)
    expect((await at('order/startcons')).code).toBe(CODE.ok)
    expect((await at('order/startcons')).code).toBe(CODE.conflict)
    expect((await at('order/reachshop')).code).toBe(CODE.conflict)
    p.advance(60_000)
    expect((await at('order/endcons')).code).toBe(CODE.ok)
    expect((await at('order/endcons')).code).toBe(CODE.conflict)
    const o = await order(id)
    expect(o).toMatchObject({ status: 3 })
    // The clock moves in milliseconds while orders store seconds, so each advance of 60,000
    // appears as a difference of 60. Status is still 3 here, as the shop's confirmation is yet to
    // come.
    expect(Number(o.comp_time) - Number(o.star_work_time)).toBe(60)
    expect(Number(o.star_work_time) - Number(o.reach_time)).toBe(60)
  })

  it.each(['order/reachshop', 'order/startcons', 'order/endcons', 'order/detail'])(
    "answers %s for another technician's order as unknown",
    async (path) => {
      // Another technician gets the answer for an unknown order, not a refusal, so the reply does
      // not reveal that the order exists.
      const other = await p.login(PHONES.disabled)
      const before = await order(SEED.orders.atShop)
      expect(await p.call(path, { order_id: SEED.orders.atShop }, other)).toEqual({
        code: CODE.notFound,
        msg: '订单不存在',
      })
      // The whole order is compared with its earlier state, so a step that refuses but still
      // writes a time would fail here.
      expect(await order(SEED.orders.atShop)).toEqual(before)
    },
  )

  // Several of these would pass a loose number conversion: "1e3" would become 1000 and "-1" a
  // negative id. The code for bad input, as opposed to not found, shows that the id itself was
  // refused.
  it.each(['abc', '0', '-1', '1.5', '1e3', '99999999999999999999', "1001' OR '1'='1"])(
    'refuses the order id %s',
    async (id) => {
      expect((await p.call('order/reachshop', { order_id: id }, token)).code).toBe(CODE.badInput)
    },
  )

  it('stores a problem report with its remark as sent', async () => {
    // The markup and SQL fragments must come back character for character: the remark is stored as
    // plain data, neither escaped nor stripped.
    const remark = `<script>alert(1)</script>'); DROP TABLE orders; --`
    const reply = await p.call('order/aberrant', { order_id: SEED.orders.atShop, type: '2', remark }, token)
    expect(reply.code).toBe(CODE.ok)
    expect((await order(SEED.orders.atShop)).problems).toEqual([expect.objectContaining({ type: '2', remark })])
    // Type "3" is outside the accepted values, and a remark of one space counts as empty although
    // the field is present.
    expect((await p.call('order/aberrant', { order_id: SEED.orders.atShop, type: '3', remark }, token)).code).toBe(
      CODE.badInput,
    )
    expect((await p.call('order/aberrant', { order_id: SEED.orders.atShop, type: '1', remark: ' ' }, token)).code).toBe(
      CODE.badInput,
    )
  })
})

describe("the shop's pause and rework requests", () => {
  it('answers order/list with 009527 and the pause notice until the technician answers', async () => {
    const { body } = await p.console('pause', {
      order_id: SEED.orders.working,
      remark: '车主临时用车',
      next_cons_time: '2025-06-11 09:00',
    })
    expect(body.request_id).toBeGreaterThan(0)
    // The notice takes the place of the list: its info describes the request and no orders are
    // sent with it.
    const { reply } = await myOrders()
    expect(reply).toEqual({
      code: CODE.pauseNotice,
      msg: '门店申请暂停施工',
      info: {
        order_id: SEED.orders.working,
        nid: 'VM00001003',
        remark: '车主临时用车',
        next_cons_time: '2025-06-11 09:00',
      },
    })
    // Reading the notice does not use it up. It is repeated on each call until order/pauseaff
    // answers it.
    expect((await myOrders()).reply.code).toBe(CODE.pauseNotice)
    expect((await p.call('order/pauseaff', { order_id: SEED.orders.working, type: 1 }, token)).code).toBe(CODE.ok)
    expect((await myOrders()).reply.code).toBe(CODE.ok)
    // agreed: the work stops and starts again from arrival
    expect(await order(SEED.orders.working)).toMatchObject({ status: 2, reach_time: 0, star_work_time: 0 })
    // The first answer settled the request, so a second finds none waiting and is a conflict.
    expect((await p.call('order/pauseaff', { order_id: SEED.orders.working, type: 1 }, token)).code).toBe(CODE.conflict)
  })

  it('forfeits the labour fee when a pause is refused', async () => {
    await p.console('pause', { order_id: SEED.orders.working })
    // Type 2 refuses the pause. The order keeps status 3, but fee_forfeit is set and the detail
    // then shows a work income of 0.00.
    expect((await p.call('order/pauseaff', { order_id: SEED.orders.working, type: 2 }, token)).code).toBe(CODE.ok)
    expect(await order(SEED.orders.working)).toMatchObject({ status: 3, fee_forfeit: true })
    const detail = await p.call('order/detail', { order_id: SEED.orders.working }, token)
    expect((detail.info as { settle_info: { work_income: string } }).settle_info.work_income).toBe('0.00')
  })

  it('returns an ended order to working when the rework is accepted', async () => {
    await p.console('rework', { order_id: SEED.orders.ended, remark: '内饰仍有污渍' })
    expect((await myOrders()).reply).toEqual({
      code: CODE.reworkNotice,
      msg: '门店要求返工',
      info: { order_id: SEED.orders.ended, remark: '内饰仍有污渍' },
    })
    expect((await p.call('order/reworkaff', { order_id: SEED.orders.ended, type: 1, remark: '' }, token)).code).toBe(
      CODE.ok,
    )
    // An accepted rework keeps status 3 and resets comp_time to 0. That zero is what tells work
    // under way from work that waits for the shop's confirmation.
    const { orders } = await myOrders()
    expect(orders.find((o) => o.order_id === SEED.orders.ended)).toMatchObject({ status: 3, comp_time: 0 })
  })

  it('takes a rework refusal only with a reason', async () => {
    await p.console('rework', { order_id: SEED.orders.ended })
    const bare = await p.call('order/reworkaff', { order_id: SEED.orders.ended, type: 2, remark: '' }, token)
    expect(bare).toEqual({ code: CODE.badInput, msg: '请输入拒绝返工理由' })
    // The refusal without a reason was not recorded, so the request is still pending and the list
    // still answers with the notice.
    expect((await myOrders()).reply.code).toBe(CODE.reworkNotice)
    const reasoned = await p.call(
      'order/reworkaff',
      { order_id: SEED.orders.ended, type: 2, remark: '已按标准施工' },
      token,
    )
    expect(reasoned.code).toBe(CODE.ok)
    expect((await order(SEED.orders.ended)).requests).toEqual([
      expect.objectContaining({ kind: 'rework', answer: 2, answer_remark: '已按标准施工' }),
    ])
  })

  it('lets the console request a pause only of a job in progress', async () => {
    // The order on the way has no work to pause, and the one being worked on has not ended, so
    // there is nothing to redo yet.
    expect((await p.console('pause', { order_id: SEED.orders.onTheWay })).status).toBe(400)
    expect((await p.console('rework', { order_id: SEED.orders.working })).status).toBe(400)
  })
})

describe('offers', () => {
  it('hands an offer to the next poll and takes its answer once', async () => {
    // Having no offer is an ordinary answer with its own code, since the app polls this endpoint
    // repeatedly.
    expect(await p.call('home/myorder', {}, token)).toEqual({ code: CODE.nothing, msg: '暂无新订单' })
    await p.console('offer', { order_id: 2004, mobile: PHONES.approved })
    const poll = await p.call('home/myorder', {}, token)
    expect(poll).toMatchObject({ code: CODE.ok, info: { order_id: 2004 } })
    // the offer names its items and car model as the pending list does
    const pending = (await p.call('order/reorderlist', { longitude: 'null', latitude: 'null' }, token)).data as Record<
      string,
      unknown
    >[]
    // The offered order is still in the pending list at this point: an offer does not reserve it,
    // and only a confirmation or a grab gives it a technician.
    const listed = pending.find((o) => o.order_id === 2004)
    expect(listed).toBeDefined()
    expect(poll.info).toEqual({
      order_id: 2004,
      pro_extra_show: listed?.pro_extra_show,
      carmodel_id_show: listed?.carmodel_id_show,
    })
    expect(await p.call('home/confirm', { order_id: 2004, confirm: 1 }, token)).toEqual({
      code: CODE.ok,
      msg: '接单成功',
    })
    // After the acceptance both answers are conflicts, so a late "not in time" cannot undo an
    // order already taken.
    expect((await p.call('home/confirm', { order_id: 2004, confirm: 1 }, token)).code).toBe(CODE.conflict)
    expect((await p.call('home/confirm', { order_id: 2004, confirm: 2 }, token)).code).toBe(CODE.conflict)
    expect(await order(2004)).toMatchObject({ status: 2, tech_id: SEED.technicians.approved.id })
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.nothing)
  })

  it('leaves the order open when the answer is "not in time"', async () => {
    await p.console('offer', { order_id: 2005, mobile: PHONES.approved })
    // No poll comes before this answer, so an offer can be answered without having been fetched.
    // Declining succeeds and leaves the order with status 1 and no technician.
    expect((await p.call('home/confirm', { order_id: 2005, confirm: 2 }, token)).code).toBe(CODE.ok)
    expect(await order(2005)).toMatchObject({ status: 1, tech_id: null })
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.nothing)
  })

  it('makes one open offer of an order to each, and only to one who may work', async () => {
    const offer = (mobile: string) => p.console('offer', { order_id: 2004, mobile })
    expect((await offer(PHONES.approved)).status).toBe(200)
    // A second offer of the same order to the same technician is refused while the first is still
    // open.
    expect(await offer(PHONES.approved)).toMatchObject({ status: 400, body: { error: '该订单已派给该技师' } })
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.ok)
    expect((await p.call('home/confirm', { order_id: 2004, confirm: 2 }, token)).code).toBe(CODE.ok)
    // declined: his next poll does not bring it back; the shop may offer it to him again
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.nothing)
    expect((await offer(PHONES.approved)).status).toBe(200)
    // The reasons match those given for a refused grab. The mobile is passed to expect as its
    // message, so a failure names the account concerned.
    for (const [mobile, error] of [
      [PHONES.disabled, '用户被禁用'],
      [PHONES.wait, '用户未审核通过'],
      [PHONES.miss, '用户未审核通过'],
    ] as const)
      expect(await offer(mobile), mobile).toMatchObject({ status: 400, body: { error } })
  })

  it('lets an offer expire: left when not brought in its window, closed when not answered in time', async () => {
    const column = async (id: number) => (await p.console('board')).body.orders.find((o) => o.order_id === id)?.column
    await p.console('offer', { order_id: 2004, mobile: PHONES.approved })
    // One second past the showing window, a poll no longer brings the offer.
    p.advance((OFFER_SHOWN_S + 1) * 1000)
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.nothing)

    await p.console('offer', { order_id: 2005, mobile: PHONES.approved })
    p.advance(5000)
    // Five seconds after being made, the offer is still inside the showing window, so this poll
    // brings it.
    expect((await p.call('home/myorder', {}, token)).info).toMatchObject({ order_id: 2005 })
    // within the countdown his answer is taken; after the window the order is open for others again
    p.advance((OFFER_OPEN_S - 5 + 1) * 1000)
    // The two advances add up to OFFER_OPEN_S + 1 seconds since the offer was made, but only
    // OFFER_OPEN_S - 4 since the poll. The window therefore runs from the making of the offer, not
    // from its delivery.
    expect(await column(2005)).toBe('open')
    expect(await p.call('home/confirm', { order_id: 2005, confirm: 1 }, token)).toEqual({
      code: CODE.conflict,
      msg: '该订单已失效',
    })
    expect(await order(2005)).toMatchObject({ status: 1, tech_id: null })
    // one he never answered may be made again
    expect((await p.console('offer', { order_id: 2004, mobile: PHONES.approved })).status).toBe(200)
  })

  it('refuses to accept an offer made to someone else, or one whose order was grabbed meanwhile', async () => {
    const { body } = await p.console('technicians/create', { count: 2 })
    const [other, grabber] = body.technicians.map((t) => t.token)
    await p.console('offer', { order_id: 2006, mobile: PHONES.approved })
    // An offer is tied to the technician it was made to; anyone else who confirms it gets a
    // conflict, even while the order is open.
    expect((await p.call('home/confirm', { order_id: 2006, confirm: 1 }, other)).code).toBe(CODE.conflict)
    await p.call('order/graborder', { order_id: 2006 }, grabber)
    // The grab by a third technician ends the offer as well: the poll stays empty, and confirming
    // gives the same message as an expired offer.
    expect((await p.call('home/myorder', {}, token)).code).toBe(CODE.nothing)
    expect(await p.call('home/confirm', { order_id: 2006, confirm: 1 }, token)).toEqual({
      code: CODE.conflict,
      msg: '该订单已失效',
    })
  })
})

describe('order detail and day statistics', () => {
  it('answers the five groups of the detail', async () => {
    const reply = await p.call('order/detail', { order_id: SEED.orders.ended }, token)
    const info = reply.info as Record<string, Record<string, unknown>>
    expect(Object.keys(info).sort()).toEqual(['base', 'complex_info', 'cons_info', 'order_info', 'settle_info'])
    expect(info.complex_info).toMatchObject({ status: 3, comp_time: expect.any(Number) })
    expect(info.order_info).toMatchObject({ shop_longitude: 104.0501, shop_latitude: 30.6883, nid: 'VM00001004' })
    // The order has ended but is unconfirmed, hence the dash. The working time is the span from
    // start to end, here 5,400 seconds.
    expect(info.cons_info).toMatchObject({ confirm_time: '-', work_total: '1小时30分' })
    expect(info.settle_info).toMatchObject({ work_income: '150.00', actual_income: '150.00' })
  })

  it("sums a day's confirmed orders and lists every order of the day", async () => {
    const today = '2025-06-10'
    const reply = await p.call('user/orstat', { star_time: today, end_time: today }, token)
    const info = reply.info as { data: Record<string, unknown>; list: { order_id: number; status_show: string }[] }
    // 1007 (76.00) and 1008 (236.00) were confirmed this morning
    expect(info.data).toMatchObject({ total_income: '312.00', comp_num: 2, cancel_num: 0 })
    expect(info.list.map((o) => o.order_id)).toEqual(expect.arrayContaining([1003, 1007, 1008]))
    expect(info.list.find((o) => o.order_id === 1008)?.status_show).toBe('已完成')
    const empty = await p.call('user/orstat', { star_time: '2024-01-01', end_time: '2024-01-01' }, token)
    expect((empty.info as { list: unknown[] }).list).toEqual([])
    // In turn: a day that does not exist, an end before the start, and dates without dashes.
    for (const [star, end] of [
      ['2025-02-30', '2025-02-30'],
      ['2025-06-10', '2025-06-09'],
      ['20250610', '20250610'],
    ])
      expect((await p.call('user/orstat', { star_time: star!, end_time: end! }, token)).code).toBe(CODE.badInput)
  })
})
