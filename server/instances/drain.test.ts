// The health check and the drain of a real process: SIGTERM lets the calls under way finish, ends the
// live streams and exits within the drain's bound; a database out of reach makes the check fail.
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE, testDatabase } from '../testing'
import { callAt, consoleAt, startInstance } from './processes'

describe.runIf(TEST_ENGINE === 'sqlite')('one instance drains', () => {
  it('answers the call under way, ends the live stream, refuses new connections, exits in time', async () => {
    const a = await startInstance({})
    expect(await (await fetch(`${a.url}/health`)).json()).toMatchObject({ status: 'ready' })
    // a call that takes 1.5 s is under way when the stop comes
    await consoleAt(a.url, 'fault', { path: 'home/myorder', kind: 'delay', delayMs: 1500 })
    const live = await fetch(`${a.url}/console/events`, { headers: { origin: a.url } })
    const reader = live.body!.getReader()
    await reader.read()
    const slow = callAt(a.url, 'home/myorder')
    await new Promise((r) => setTimeout(r, 200))
    const stopped = performance.now()
    a.child.kill('SIGTERM')
    // the live stream ends at once, not when the process does
    let streamEnded = false
    while (!streamEnded) streamEnded = (await reader.read()).done
    const streamMs = performance.now() - stopped
    await new Promise((r) => setTimeout(r, 100))
    await expect(fetch(`${a.url}/health`)).rejects.toThrow()
    expect((await slow).code).toBeDefined()
    expect(await a.exited).toBe(0)
    const ms = performance.now() - stopped
    expect(streamMs).toBeLessThan(1000)
    expect(ms).toBeGreaterThan(1200)
    expect(ms).toBeLessThan(10_000)
    expect(a.output()).toMatch(/drained in \d+ ms/)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('the health check on PostgreSQL', () => {
  it('is ready while the database answers and 503 once it is gone', async () => {
    const database = await testDatabase()
    const a = await startInstance({ DATABASE_URL: database.url })
    try {
      const ready = await fetch(`${a.url}/health`)
      expect([ready.status, await ready.json()]).toMatchObject([200, { status: 'ready' }])
      await database.drop()
      const gone = await fetch(`${a.url}/health`)
      expect([gone.status, await gone.json()]).toMatchObject([503, { status: 'database unavailable' }])
    } finally {
      a.child.kill('SIGKILL')
      await a.exited
    }
  })
})
