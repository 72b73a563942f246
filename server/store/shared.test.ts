// The limits' counters in PostgreSQL: a window per key, a cap per key, and rows out of every window
// removed now and then, so that keys made up by a flood do not stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ENGINE, testDatabase, testPlatform, type TestPlatform } from '../testing'
import { LISTENER_NAME } from './postgres'
import { SharedEvents } from './shared'
import { writer } from './writer'

describe.runIf(TEST_ENGINE === 'postgres')('shared counters', () => {
  let p: TestPlatform
  beforeAll(async () => {
    p = await testPlatform()
  })
  afterAll(() => p.cleanup())
  const rows = async () =>
    Number((await p.ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM vlm_events'))?.n ?? 0)

  it('counts a window per key, keeps a key’s last events only, and takes a place under a limit once', async () => {
    const events = new SharedEvents(writer(p.ctx), 'test-window', () => 60_000)
    for (const at of [1000, 2000, 3000, 4000]) await events.add('k', at, 3)
    expect(await events.count('k', 4000, 1500)).toBe(2)
    expect(await events.count('k', 4000, 10_000)).toBe(3)
    expect(await events.last('k')).toBe(4000)
    const taken = await Promise.all(Array.from({ length: 8 }, () => events.take('t', 5000, 60_000, 3, 10)))
    expect(taken.filter(Boolean)).toHaveLength(3)
    await events.forget('k')
    expect(await events.count('k', 4000, 10_000)).toBe(0)
  })

  it('removes the rows out of every window as events keep coming', async () => {
    await writer(p.ctx).run('DELETE FROM vlm_events')
    const events = new SharedEvents(writer(p.ctx), 'test-sweep', () => 60_000)
    const now = 10_000_000
    // a flood of made-up keys long ago, then the events of now
    for (let i = 0; i < 600; i++) await events.add(`old-${i}`, now - 3_600_000, 5)
    for (let i = 0; i < 500; i++) await events.add(`new-${i % 7}`, now, 100)
    expect(await rows()).toBeLessThanOrEqual(600)
    expect(await events.count('new-1', now, 1000)).toBeGreaterThan(60)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('notices sent while an instance did not listen', () => {
  let a: TestPlatform
  let b: TestPlatform
  let database: { url: string; drop(): Promise<void> }
  beforeAll(async () => {
    database = await testDatabase()
    a = await testPlatform({}, { databaseUrl: database.url })
    b = await testPlatform({}, { databaseUrl: database.url })
  })
  afterAll(async () => {
    await a?.cleanup()
    await b?.cleanup()
    await database?.drop()
  })

  /** what b holds, asked until it is `wanted` or five seconds have gone */
  async function onB<T>(read: () => Promise<T>, wanted: T): Promise<T> {
    const deadline = Date.now() + 5000
    let seen = await read()
    while (JSON.stringify(seen) !== JSON.stringify(wanted) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      seen = await read()
    }
    return seen
  }

  it('are read again once it listens again: the faults in force and the live settings', async () => {
    const faultsOnB = async () => (await b.console('faults', {})).body.faults.map((f) => f.path)
    expect(await faultsOnB()).toEqual([])
    // both instances' listening connections cut; the changes below are told while nobody listens
    await a.ctx.store.get(
      'SELECT count(pg_terminate_backend(pid)) AS n FROM pg_stat_activity WHERE application_name = ? AND datname = current_database()',
      LISTENER_NAME,
    )
    expect((await a.console('fault', { kind: 'http500', path: 'order/list' })).status).toBe(200)
    expect((await a.console('presence', { goneAfterSeconds: 77 })).status).toBe(200)
    expect(await onB(faultsOnB, ['order/list'])).toEqual(['order/list'])
    expect(await onB(async () => b.ctx.settings.goneAfterSeconds, 77)).toBe(77)
  })
})
