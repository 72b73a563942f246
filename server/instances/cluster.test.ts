// --instances N: N processes on one port and one PostgreSQL database; refused on SQLite.
import { spawnSync } from 'node:child_process'
import { get } from 'node:http'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE, testDatabase } from '../testing'
import { startInstance } from './processes'

/**
 * The health check on a connection of its own, so that the port's next process may answer it. A
 * connection handed to a process that died is reset, not held: the time limit only keeps a stuck answer
 * from holding the test, and leaves a loaded machine's first answer of a new process its time.
 */
const health = (url: string) =>
  new Promise<{ status: string; instance: string }>((done, fail) => {
    get(`${url}/health`, { agent: false, timeout: 5000 }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString()))
      response.on('end', () => done(JSON.parse(body) as { status: string; instance: string }))
    })
      .on('timeout', () => fail(new Error('no answer in 5 s')))
      .on('error', fail)
  })

describe.runIf(TEST_ENGINE === 'sqlite')('several instances on SQLite', () => {
  it('are refused with a line that says what they need', () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', resolve(import.meta.dirname, '..', 'main.ts'), '--instances', '2'],
      {
        env: { ...process.env, DATABASE_URL: '', DATA_DIR: mkdtempSync(join(tmpdir(), 'vlm-cluster-')), PORT: '0' },
        encoding: 'utf8',
        timeout: 15_000,
      },
    )
    expect(run.status).toBe(1)
    expect(run.stderr).toMatch(/^--instances 2 needs DATABASE_URL: on SQLite the data folder is held by one process/)
  })
})

describe.runIf(TEST_ENGINE === 'postgres')('--instances 3 on PostgreSQL', () => {
  it('answers on one port from three processes, starts one killed again, and drains all on SIGTERM', async () => {
    const database = await testDatabase()
    const platform = await startInstance({ DATABASE_URL: database.url }, ['--instances', '3'])
    try {
      // the port answers once the first process listens; on a loaded machine the others may take seconds more
      const names = async () => {
        const seen = new Set<string>()
        const until = performance.now() + 10_000
        while (seen.size < 3 && performance.now() < until) {
          seen.add((await health(platform.url)).instance)
          await new Promise((r) => setTimeout(r, 10))
        }
        return seen
      }
      const first = await names()
      expect(first.size).toBe(3)
      // one dies: the others answer meanwhile, and the primary starts another in its place
      const pid = Number([...first][0]!.split(':').at(-1))
      process.kill(pid, 'SIGKILL')
      // once the primary has seen it die (a connection it handed the process just before is lost with
      // it), the others answer every call
      while (!platform.output().includes('ended (SIGKILL); starting it again'))
        await new Promise((r) => {
          platform.child.stderr!.once('data', r)
          platform.child.stdout!.once('data', r)
        })
      for (let i = 0; i < 10; i++) expect((await health(platform.url)).status).toBe('ready')
      // heard from after the kill only: the one killed cannot be among them, its replacement must
      const again = await names()
      expect(again.size).toBe(3)
      expect(again.has([...first][0]!)).toBe(false)
      platform.child.kill('SIGTERM')
      expect(await platform.exited).toBe(0)
      expect(platform.output().match(/drained in \d+ ms/g)).toHaveLength(3)
    } finally {
      platform.child.kill('SIGKILL')
      await database.drop()
    }
  })
})
