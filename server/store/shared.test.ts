// The limits' counters in PostgreSQL: a window per key, a cap per key, and rows out of every window
// removed now and then, so that keys made up by a flood do not stay.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_ENGINE, testPlatform, type TestPlatform } from '../testing'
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
