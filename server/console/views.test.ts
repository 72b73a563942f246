/*
 * Runs the console's views against a freshly seeded platform and checks them from outside, through
 * console calls, app calls and raw requests. The first group changes orders or the outbox and
 * reads the views again to see the effect. The second reads the event stream while the app is
 * being called, and depends on waiting for one event before causing the next. The last compares
 * GET and POST answers of the same view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED } from '../store/seed'
import { PHONES, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
// A new platform for each test, because several of them offer, grab, cancel or push messages and
// would otherwise disturb the next one's seed.
beforeEach(async () => {
  p = await testPlatform()
})
// The result is returned so that vitest waits for it if it is a promise.
afterEach(() => p.cleanup())

const board = async () => (await p.console('board')).body.orders
/**
 * Fetches the board anew on each call, so it shows the state after the last action. An order
 * missing from the board gives undefined, which fails the comparison.
 */
const columnOf = async (id: number) => (await board()).find((o) => o.order_id === id)?.column

describe('the console views', () => {
  it('puts every order in the column of its progress, and follows offers, grabs and cancels', async () => {
    const O = SEED.orders
    const expected: [number, string][] = [
      [SEED.openOrders[0], 'open'],
      [O.onTheWay, 'onTheWay'],
      [O.atShop, 'atShop'],
      [O.working, 'working'],
      [O.ended, 'awaiting'],
      [O.confirmed[0], 'confirmed'],
      [O.cancelled, 'cancelled'],
    ]
    const cards = await board()
    // The columns are collected in the order of the expected pairs, so the board's own sorting
    // does not matter and one failure shows all seven at once.
    expect(expected.map(([id]) => cards.find((c) => c.order_id === id)?.column)).toEqual(expected.map(([, c]) => c))

    // Two different open orders, so the offer on one has no part in the grab of the other.
    const [offered, grabbed] = SEED.openOrders
    await p.console('offer', { order_id: offered, mobile: PHONES.approved })
    // An offer alone assigns nobody: the phone appears under offered_to while technician stays
    // null.
    expect((await board()).find((c) => c.order_id === offered)).toMatchObject({
      column: 'offered',
      offered_to: { mobile: PHONES.approved },
      technician: null,
    })
    const token = await p.login(PHONES.approved)
    expect((await p.call('order/graborder', { order_id: grabbed }, token)).code).toBe('000000')
    expect(await columnOf(grabbed)).toBe('onTheWay')
    // The offer was never answered, so this also shows that a pending offer does not hold a
    // cancelled order in the offered column.
    await p.console('orders/cancel', { order_id: offered })
    expect(await columnOf(offered)).toBe('cancelled')
  })

  it('shows technicians with their state, a pending application and the withdrawals being processed', async () => {
    const { technicians, withdrawals } = (await p.console('technicians')).body
    const byPhone = new Map(technicians.map((t) => [t.mobile, t]))
    expect(byPhone.get(PHONES.approved)).toMatchObject({
      auth: 'pass',
      wx_nick: SEED.wechat.nickname,
      application: null,
    })
    expect(byPhone.get(PHONES.disabled)?.disabled).toBe(true)
    // the application is shown while it waits, without pictures that were never stored
    expect(byPhone.get(PHONES.wait)?.application).toMatchObject({ id_card: '510104199001011234', positive_card: null })
    // An application is shown only while its technician waits, so a refused one has none in the
    // table.
    expect(byPhone.get(PHONES.refused)?.application).toBeNull()
    expect(withdrawals).toEqual([
      expect.objectContaining({ id: SEED.withdrawals.pending, mobile: PHONES.approved, money: '300.00' }),
    ])
  })

  it('maps the shops with orders under way and the approved technicians that have a position', async () => {
    const { body } = await p.console('map')
    expect(body.center).toEqual(SEED.position)
    // The view groups open orders by shop, so both sides are sorted before comparing. The default
    // sort compares as text, which does no harm when both lists use it.
    expect(body.shops.flatMap((s) => s.open_orders).sort()).toEqual([...SEED.openOrders].sort())
    expect(body.technicians.map((t) => t.mobile)).toContain(PHONES.approved)
    expect(body.technicians.map((t) => t.mobile)).not.toContain(PHONES.wait)
  })

  it('keeps the last code per phone and purpose in the outbox', async () => {
    // The code takes the outbox length before the push, giving login-0, login-1 and reg-2. Newest
    // first with one per phone and purpose leaves reg-2 and login-1.
    for (const purpose of ['login', 'login', 'reg'])
      p.ctx.outbox.push({ mobile: PHONES.miss, purpose, code: `${purpose}-${p.ctx.outbox.length}`, sent: 0 })
    const { outbox } = (await p.console('outbox')).body
    expect(outbox.map((s) => s.code)).toEqual(['reg-2', 'login-1'])
  })
})

describe('the live stream', () => {
  it("serves only the console's own page, and tells each logged request, then once that the database changed", async () => {
    // No origin information at all, a cross-site fetch and a foreign origin must each be turned
    // away.
    const refusedHeaders: Record<string, string>[] = [
      {},
      { 'sec-fetch-site': 'cross-site' },
      { origin: 'http://evil.example' },
    ]
    for (const refused of refusedHeaders)
      expect((await p.request('/console/events', { headers: { host: '127.0.0.1', ...refused } })).status).toBe(403)
    const response = await p.request('/console/events', {
      headers: { host: '127.0.0.1', 'sec-fetch-site': 'same-origin' },
    })
    expect(response.headers.get('content-type')).toContain('text/event-stream')
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
    // Text is collected across reads because a chunk may end in the middle of an event; searching
    // single chunks could miss it.
    let seen = ''
    const until = async (text: string) => {
      while (!seen.includes(text)) {
        const { value, done } = await reader.read()
        if (done) throw new Error(`the stream ended before ${text}`)
        seen += value
      }
    }
    // Nothing is called before the stream reports ready, or the first events could pass before
    // anyone listens.
    await until('event: ready')
    const token = await p.login(PHONES.approved)
    await p.call('user/online', { longitude: '104.06', latitude: '30.67' }, token)
    await until('event: changed')
    expect(seen).toMatch(/event: request\ndata: \{[^\n]*"path":"common\/login"/)
    expect(seen).toMatch(/event: request\ndata: \{[^\n]*"path":"user\/online"/)
    // several writes close together are one note
    expect(seen.match(/event: changed/g)).toHaveLength(1)
    // a read changes nothing
    seen = ''
    await p.call('home/getuserinfo', {}, token)
    await until('"path":"home/getuserinfo"')
    // An event that must not come cannot be waited for, so the test gives a late one 300 ms after
    // the request was seen.
    await new Promise((done) => setTimeout(done, 300))
    await reader.cancel()
    expect(seen).not.toContain('event: changed')
  })
})

describe('the views are reads', () => {
  it.each(['board', 'technicians', 'map', 'outbox'])(
    '%s answers GET of this origin as it answers POST',
    async (name) => {
      const read = await p.request(`/console/api/${name}`, {
        headers: { host: '127.0.0.1:8080', 'sec-fetch-site': 'same-origin' },
      })
      expect(read.status).toBe(200)
      // The cast only satisfies the parameter's type; the call uses each name of the table in
      // turn.
      const posted = await p.console(name as 'board')
      expect(await read.json()).toEqual(posted.body)
    },
  )
})
