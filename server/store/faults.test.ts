// PostgreSQL going away under a running platform: on a cluster of this test's own, stopped and
// started again, and one of its backends killed in the middle of a burst of writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findPostgresBin, startCluster, type Cluster } from '../../scripts/postgres'
import { CODE } from '../refusal'
import { PHONES, TEST_ENGINE, testPlatform, type TestPlatform } from '../testing'
import { openStore, DatabaseUnavailable } from './store'

const bin = TEST_ENGINE === 'postgres' ? findPostgresBin() : null

/** until the database answers the platform again, at most ten seconds */
async function serving(p: TestPlatform): Promise<void> {
  const deadline = Date.now() + 10_000
  for (;;) {
    try {
      await p.ctx.store.get('SELECT 1')
      return
    } catch (error) {
      if (Date.now() > deadline) throw error
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

describe.runIf(TEST_ENGINE === 'postgres')('a database that cannot be opened', () => {
  it.each([
    [
      'nobody listens',
      'postgres://vlm:s3cret-pw@127.0.0.1:1/velmora',
      /"velmora" on 127\.0\.0\.1:1 .*connection refused/,
    ],
    ['no such database', `${process.env.VLM_TEST_DATABASE_URL}_none_here`, /does not exist/],
    ['not a database address', 'mysql://vlm:s3cret-pw@db/velmora', /must start with postgres:\/\//],
  ])('stops with one line naming where, never the password: %s', async (_, url, said) => {
    const opened = openStore({ dataDir: '/nonexistent', databaseUrl: url })
    await expect(opened).rejects.toThrow(DatabaseUnavailable)
    const message = await opened.catch((error: Error) => error.message)
    expect(message).toMatch(said)
    expect(message).not.toContain('s3cret-pw')
    expect(message).not.toContain('\n')
  })
})

describe.runIf(bin)('the database lost while the platform runs', () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startCluster(bin!, { durable: true })
  }, 60_000)
  afterAll(() => cluster?.stop())

  it('answers busy while it is down, and serves again as soon as it is back', async () => {
    const p = await testPlatform({}, { databaseUrl: cluster.url })
    try {
      const token = await p.login(PHONES.approved)
      const online = () => p.call('user/online', { longitude: 104.06, latitude: 30.57 }, token)
      expect((await online()).code).toBe(CODE.ok)
      cluster.halt()
      try {
        for (const reply of await Promise.all([
          online(),
          p.call('account/main', {}, token),
          p.login(PHONES.wait).catch(() => 'refused'),
        ]))
          expect(typeof reply === 'string' ? reply : reply.code).toMatch(/^(000503|refused)$/)
        expect((await p.console('board', {})).status).toBe(503)
      } finally {
        cluster.restart()
      }
      // no restart of the platform: its next call finds the database again
      expect((await online()).code).toBe(CODE.ok)
      expect((await p.call('order/list', { currentPage: 1, pageSize: 15 }, token)).code).toBe(CODE.ok)
    } finally {
      await p.cleanup()
    }
  }, 60_000)

  it('keeps every write it acknowledged when a backend is killed in the middle of a burst', async () => {
    const p = await testPlatform({}, { databaseUrl: cluster.url })
    try {
      const token = await p.login(PHONES.approved)
      const acknowledged: string[] = []
      const answered: string[] = []
      const send = async (i: number) => {
        const content = `burst ${i}`
        const reply = await p.call('common/feedback', { content }, token)
        answered.push(reply.code)
        if (reply.code === CODE.ok) acknowledged.push(content)
      }
      const { pid } = (await p.ctx.store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!
      for (let wave = 0; wave < 10; wave++) {
        const calls = Array.from({ length: 30 }, (_, i) => send(wave * 30 + i))
        // a backend of the platform's pool dies mid-wave: PostgreSQL ends every connection and recovers
        if (wave === 3) process.kill(pid, 'SIGKILL')
        await Promise.all(calls)
        // PostgreSQL's recovery from the crash of a backend, a process of its own, is waited for
        if (wave === 3) await serving(p)
      }
      expect(answered.filter((code) => code !== CODE.ok && code !== CODE.busy)).toEqual([])
      expect(answered.filter((code) => code === CODE.busy).length).toBeGreaterThan(0)
      const stored = await p.ctx.store.all<{ content: string }>(
        `SELECT content FROM feedback WHERE content LIKE 'burst %'`,
      )
      const kept = new Set(stored.map((r) => r.content))
      expect(acknowledged.filter((c) => !kept.has(c))).toEqual([])
      expect(acknowledged.length).toBeGreaterThan(200)
    } finally {
      await p.cleanup()
    }
  }, 120_000)
})
