// A pilot's SQLite platform moved into PostgreSQL answers every call as before.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { SEED } from './seed'
import { MoveRefused, moveData } from './move'
import { PHONES, TEST_ENGINE, testDatabase, testPlatform, type TestPlatform } from '../testing'

/**
 * Proves that moveData carries a SQLite platform into PostgreSQL without a caller noticing. The
 * first test drives a seeded SQLite platform through sign-ins, orders and payments, records its
 * replies with the tokens that traffic handed out, closes it, moves the folder and asks the same
 * questions of a platform on the new database. Both snapshots are plain objects with the same
 * keys, so one deep comparison finds a difference. The second test checks that a database already
 * holding rows is refused.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Last registered runs first: the moved platform closes before its database is dropped, and the
  // folder goes last. splice(0) empties the list, so the next test does not run these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

const HOUR = 3_600_000

/** a day of the platform's traffic: sign-ins, orders taken and carried, money, a new technician */
async function dayOfTraffic(p: TestPlatform) {
  const token = await p.login(PHONES.approved)
  // Passes the server's msg to the assertion, so a refused step fails with its reason and not just
  // a code mismatch.
  const ok = async (reply: Promise<{ code: string; msg?: string }>) => {
    const answer = await reply
    expect(answer.code, answer.msg).toBe(CODE.ok)
  }
  await ok(p.call('user/online', { longitude: SEED.position.longitude, latitude: SEED.position.latitude }, token))
  // Three open orders take three paths: the first is carried to its end and confirmed, the second
  // is offered, accepted and then reported as aberrant, the third is taken by one of the created
  // technicians.
  const [grabbed, offered, other] = SEED.openOrders
  await ok(p.call('order/graborder', { order_id: grabbed! }, token))
  p.advance(HOUR)
  await ok(p.call('order/reachshop', { order_id: grabbed! }, token))
  await ok(p.call('order/startcons', { order_id: grabbed! }, token))
  p.advance(HOUR)
  await ok(p.call('order/endcons', { order_id: grabbed! }, token))
  await p.console('confirm', { order_id: grabbed! })
  await p.console('confirm', { order_id: SEED.orders.ended })
  await p.console('settle', {})
  await ok(p.call('account/cash/out', { amount: '100.00', file: '', userId: SEED.technicians.approved.id }, token))
  await p.console('offer', { order_id: offered!, mobile: PHONES.approved })
  await p.call('home/myorder', {}, token)
  await ok(p.call('home/confirm', { order_id: offered!, confirm: '1' }, token))
  await ok(p.call('order/aberrant', { order_id: offered!, type: '1', remark: '门店未开门' }, token))
  await p.console('pause', { order_id: SEED.orders.working })
  await ok(p.call('order/pauseaff', { order_id: SEED.orders.working, type: '1' }, token))
  const { body: crew } = await p.console('technicians/create', { count: 3, online: true })
  await ok(p.call('order/graborder', { order_id: other! }, crew.technicians[0]!.token))
  await p.console('notice', { msg_type: '1', content: '今日起新规范施行' })
  await p.console('evaluation', { mobile: PHONES.approved, score: 5 })
  await ok(p.call('common/feedback', { content: '希望增加夜间订单' }, token))
  await p.anonymous('common/sendsms', { mobile: '13912345678', type: 'reg' })
  // The registration below needs the code just sent, and the desk's console gives it out.
  const { body: sms } = await p.console('sms', { mobile: '13912345678', purpose: 'reg' })
  const joined = await p.anonymous('common/reg', {
    mobile: '13912345678',
    password: 'secret-123',
    verify: sms.code,
    wx_nick: '',
    wx_openid: '',
  })
  expect(joined.code).toBe(CODE.ok)
  p.advance(HOUR)
  // Five tokens: the approved technician, the newly registered one, then the three created. Their
  // positions 0 to 4 prefix the keys in answers.
  return [token, (joined.info as { token: string }).token, ...crew.technicians.map((t) => t.token)]
}

/** every call's answer a technician and the desk get from the data */
async function answers(p: TestPlatform, tokens: string[]) {
  const seen: Record<string, unknown> = {}
  const today = '2025-06-10'
  for (const [i, token] of tokens.entries())
    for (const [path, fields] of [
      ['account/main', {}],
      ['account/moneylist', {}],
      ['account/cashlist', {}],
      ['order/list', { currentPage: 1, pageSize: 15 }],
      ['home/myorder', {}],
      ['order/reorderlist', { longitude: SEED.position.longitude, latitude: SEED.position.latitude }],
      ['home/getuserinfo', {}],
      ['home/msglist', { msg_type: '1', currentPage: 1, pageSize: 15 }],
      ['home/mycomment', { type: '0', currentPage: 1, pageSize: 15 }],
      ['user/orstat', { star_time: today, end_time: today }],
      ...[...SEED.openOrders, SEED.orders.working, SEED.orders.ended].map(
        (order_id) => ['order/detail', { order_id }] as const,
      ),
    ] as const)
      seen[`${i} ${path} ${JSON.stringify(fields)}`] = await p.call(path, fields, token)
  // Console replies are kept by body alone, under the view's name or the mobile number.
  for (const view of ['board', 'map'] as const) seen[view] = (await p.console(view, {})).body
  for (const mobile of Object.values(PHONES)) seen[mobile] = (await p.console('technician', { mobile })).body
  return seen
}

// Needs a PostgreSQL server, so it is skipped when the tests run on another engine.
describe.runIf(TEST_ENGINE === 'postgres')('moving a pilot into PostgreSQL', () => {
  it('moves the seed and a day of traffic, and every call answers as before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-move-test-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    // A null databaseUrl keeps this platform on SQLite in dataDir, although the suite runs on
    // PostgreSQL.
    const pilot = await testPlatform({}, { dataDir, databaseUrl: null })
    const tokens = await dayOfTraffic(pilot)
    const before = await answers(pilot, tokens)
    // Without this, two platforms refusing the same calls in the same way would compare equal.
    expect(Object.values(before).filter((a) => (a as { code?: string }).code === CODE.ok).length).toBeGreaterThan(40)
    // Closed before the move, as a data folder serves one platform at a time; the folder itself
    // stays for moveData to read.
    await pilot.cleanup()

    const database = await testDatabase()
    cleanups.push(() => database.drop())
    const report = await moveData(dataDir, database.url)
    // Five from the seed, three from technicians/create, one from common/reg.
    expect(report.tables.find((t) => t.table === 'technicians')?.rows).toBe(5 + 3 + 1)
    expect(report.tables.find((t) => t.table === 'orders')?.rows).toBe(15)
    // moveData has compared the sums already; a positive one shows that it did not merely match 0
    // with 0.
    expect(report.sums.find((s) => s.column === 'use_cents')?.sum).toBeGreaterThan(0)

    const moved = await testPlatform({}, { dataDir, databaseUrl: database.url })
    cleanups.push(() => moved.cleanup())
    expect(moved.ctx.store.engine).toBe('postgres')
    // The traffic advanced the pilot's clock three times by an hour; this platform's clock has to
    // catch up before time-dependent answers can match.
    moved.advance(3 * HOUR)
    // the home/myorder above counted an offer as delivered: the same call counts it again here
    expect(await answers(moved, tokens)).toEqual(before)
    // new rows are numbered after the moved ones
    const { body } = await moved.console('orders/create', { progress: 'open' })
    // Inserting explicit ids does not advance a PostgreSQL sequence. idsWritten sets it to max(id)
    // + 1, not yet used: with a highest id of 40, the next order gets 41.
    expect(body.order_id).toBeGreaterThan(Math.max(...SEED.openOrders))
  })

  it('refuses a database that holds data already', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-move-test-'))
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }))
    await (await testPlatform({}, { dataDir, databaseUrl: null })).cleanup()
    const database = await testDatabase()
    cleanups.push(() => database.drop())
    // Opening a platform on the new database seeds it, which leaves the rows the move must refuse.
    await (
      await testPlatform({}, { dataDir: mkdtempSync(join(tmpdir(), 'vlm-')), databaseUrl: database.url })
    ).cleanup()
    await expect(moveData(dataDir, database.url)).rejects.toThrow(MoveRefused)
    // The refusal comes before the first insert and closes both stores, so a second try opens the
    // same folder and still counts the seed's 5 technicians.
    await expect(moveData(dataDir, database.url)).rejects.toThrow(/technicians: 5 rows/)
  })
})
