// Operations that must hold when many calls run at once. On PostgreSQL the calls' transactions run
// side by side on the pool's connections, so each of these fails on a read-then-write that relies on
// nobody writing meanwhile; on SQLite they run one after another and must answer the same.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openSession } from '../domain/sessions'
import { CODE } from '../refusal'
import { SEED } from './seed'
import { PHONES, TEST_ENGINE, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
beforeEach(async () => {
  // room for every sign-in's hash at once, so that their sessions open together
  p = await testPlatform({
    hashConcurrency: 16,
    hashPerAddress: 16,
    hashPerAccount: 16,
    hashQueueSize: 64,
    sessionsPerTechnician: 3,
  })
})
afterEach(() => p.cleanup())

const N = 24
const at = (i: number) => `10.0.${Math.floor(i / 200)}.${(i % 200) + 1}`
const codes = (replies: { code: string }[]) => replies.map((r) => r.code).sort()
const count = async (sql: string, ...params: (string | number)[]) =>
  (await p.ctx.store.get<{ n: number }>(sql, ...params))?.n ?? 0

/** approved technicians with a session each */
async function crew(n: number) {
  const { body } = await p.console('technicians/create', { count: n, online: true })
  return body.technicians
}

describe(`at once, on ${TEST_ENGINE}`, () => {
  it('gives an open order to exactly one of many technicians grabbing it', async () => {
    const order = SEED.openOrders[0]!
    const techs = await crew(N)
    const replies = await Promise.all(techs.map((t) => p.call('order/graborder', { order_id: order }, t.token)))
    const won = replies.flatMap((r, i) => (r.code === CODE.ok ? [techs[i]!.id] : []))
    expect(won).toHaveLength(1)
    expect(replies.filter((r) => r.code === CODE.conflict)).toHaveLength(N - 1)
    expect(await p.ctx.store.get('SELECT tech_id, status FROM orders WHERE id = ?', order)).toEqual({
      tech_id: won[0],
      status: 2,
    })
  })

  it('gives an offered order once, when he accepts it again and again while others grab it', async () => {
    const order = SEED.openOrders[1]!
    const [offered, ...others] = await crew(N)
    await p.console('offer', { order_id: order, mobile: offered!.mobile })
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => p.call('home/confirm', { order_id: order, confirm: '1' }, offered!.token)),
      ...others.map((t) => p.call('order/graborder', { order_id: order }, t.token)),
    ])
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    expect(await count('SELECT count(*) AS n FROM orders WHERE id = ? AND tech_id IS NOT NULL', order)).toBe(1)
    expect(
      await count('SELECT count(*) AS n FROM offers WHERE order_id = ? AND answer = 1', order),
    ).toBeLessThanOrEqual(1)
  })

  it('takes one of the same withdrawals sent again and again, and never more than the balance', async () => {
    const token = await p.login(PHONES.approved)
    const balance = async () =>
      (await p.ctx.store.get<{ use_cents: number }>('SELECT use_cents FROM technicians WHERE id = 1'))!.use_cents
    const before = await balance()
    // the same amount again while one is processed is refused: one of these goes through
    const same = await Promise.all(
      Array.from({ length: N }, () => p.call('account/cash/out', { amount: '100.00', file: '', userId: 1 }, token)),
    )
    expect(same.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    expect(await balance()).toBe(before - 10_000)
    // amounts that together are far more than what is left: the balance never goes below zero
    const left = await balance()
    const amounts = Array.from({ length: N }, (_, i) => 200 + i)
    const many = await Promise.all(
      amounts.map((yuan) => p.call('account/cash/out', { amount: `${yuan}.00`, file: '', userId: 1 }, token)),
    )
    const paid = amounts.filter((_, i) => many[i]!.code === CODE.ok).reduce((sum, yuan) => sum + yuan * 100, 0)
    expect(paid).toBeGreaterThan(0)
    expect(paid).toBeLessThanOrEqual(left)
    expect(await balance()).toBe(left - paid)
    const journal = await p.ctx.store.get<{ n: number }>('SELECT sum(money_cents) AS n FROM journal WHERE tech_id = 1')
    expect(journal?.n).toBe(await balance())
  })

  it('pays each confirmed order once, however many settlements run together', async () => {
    const balance = async () =>
      (await p.ctx.store.get<{ use_cents: number; settle_cents: number }>(
        'SELECT use_cents, settle_cents FROM technicians WHERE id = 1',
      ))!
    const before = await balance()
    await p.console('confirm', { order_id: SEED.orders.ended })
    const settling = (await balance()).settle_cents
    const runs = await Promise.all([
      ...Array.from({ length: 8 }, () => p.console('settle', {})),
      ...Array.from({ length: 8 }, () => p.console('settle', { mobile: PHONES.approved })),
      ...Array.from({ length: 8 }, () => p.console('orders/settle', { order_id: SEED.orders.ended })),
    ])
    const paidOrders = runs.flatMap((r) => ('settled' in r.body && Array.isArray(r.body.settled) ? r.body.settled : []))
    const paidOne = runs.filter((r) => r.status === 200 && 'order_id' in r.body)
    // SEED's last confirmed order and the one confirmed here, each paid by one of the runs
    expect(paidOrders.length + paidOne.length).toBe(2)
    const after = await balance()
    expect(after.settle_cents).toBe(0)
    expect(after.use_cents - before.use_cents).toBe(settling)
    expect(await count(`SELECT count(*) AS n FROM journal WHERE remark LIKE '订单结算%'`)).toBe(3 + 2)
  })

  it('ends every session a sign-in opened with the old password, when a reset lands among them', async () => {
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'resetpwd' })
    const { body } = await p.console('sms', { mobile: PHONES.approved, purpose: 'resetpwd' })
    const checked = (await p.ctx.store.get<{ pass_hash: string; mobile: string }>(
      'SELECT pass_hash, mobile FROM technicians WHERE id = 1',
    ))!
    // the sign-ins' password checks are done: their sessions open just as the reset's transaction starts
    const opening: Promise<unknown>[] = []
    const hashing = p.ctx.hashing.run.bind(p.ctx.hashing)
    p.ctx.hashing.run = async (client, task) => {
      const hash = await hashing(client, task)
      for (let i = 0; i < N; i++) opening.push(openSession(p.ctx, 1, checked).catch((error: Error) => error))
      return hash
    }
    const reset = await p.anonymous('common/modpwd', {
      username: PHONES.approved,
      password: 'another-secret',
      verify: body.code,
    })
    expect(reset.code).toBe(CODE.ok)
    expect(await Promise.all(opening)).toHaveLength(N)
    // whichever opened before the reset, none of them outlives it; those after it are refused
    expect(await count('SELECT count(*) AS n FROM sessions WHERE tech_id = 1 AND ended IS NULL')).toBe(0)
  })

  it('lets one SMS code in once, however many sign-ins send it at once', async () => {
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })
    const { body } = await p.console('sms', { mobile: PHONES.approved, purpose: 'login' })
    const replies = await Promise.all(
      Array.from({ length: N }, (_, i) =>
        p.anonymous('common/login/', { username: PHONES.approved, code: body.code, type: '2' }, at(i)),
      ),
    )
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(1)
    expect(codes(replies).filter((c) => c !== CODE.ok && c !== CODE.badCredentials)).toEqual([])
  })

  it('keeps his live sessions within the cap, however many sign-ins open one at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        p.anonymous('common/login/', { username: PHONES.approved, password: 'velmora123', type: '1' }, at(i)),
      ),
    )
    expect(replies.filter((r) => r.code === CODE.ok)).toHaveLength(4)
    // past the hash, the sessions themselves opening together
    const tokens = await Promise.all(Array.from({ length: N }, () => openSession(p.ctx, 1)))
    expect(new Set(tokens).size).toBe(N)
    expect(await count('SELECT count(*) AS n FROM sessions WHERE tech_id = 1 AND ended IS NULL')).toBe(3)
  })
})
