// deploy/haproxy.cfg as shipped, in front of two instances on one database: the calls are spread over
// both, the console and its live stream pass, and the calls sent while an instance drains are answered
// by the other.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { TEST_ENGINE, testDatabase } from '../testing'
import { callAt, startInstance } from './processes'

const HAPROXY = '/usr/sbin/haproxy'
const CONFIG = resolve(import.meta.dirname, '..', '..', 'deploy', 'haproxy.cfg')

const freePort = () =>
  new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })

const instanceOf = async (url: string) => {
  const response = await fetch(`${url}/health`)
  return { ...((await response.json()) as { instance: string; status: string }), http: response.status }
}

// CI installs it (.ci/run) and fails without it; elsewhere without it the test is skipped
const haproxyHere = existsSync(HAPROXY) || Boolean(process.env.CI)

describe.runIf(TEST_ENGINE === 'postgres' && haproxyHere)('behind haproxy', () => {
  it('spreads the calls, passes the live stream, and moves a draining instance’s calls to the other', async () => {
    const database = await testDatabase()
    const env = {
      DATABASE_URL: database.url,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'vlm-haproxy-')),
      TRUSTED_PROXIES: '127.0.0.1',
    }
    const a = await startInstance(env)
    const b = await startInstance(env)
    const port = await freePort()
    const balancer = spawn(HAPROXY, ['-db', '-f', CONFIG], {
      env: {
        ...process.env,
        VLM_LISTEN: `127.0.0.1:${port}`,
        VLM_INSTANCE_A: a.url.replace('http://', ''),
        VLM_INSTANCE_B: b.url.replace('http://', ''),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let log = ''
    balancer.stdout.on('data', (c: Buffer) => (log += c.toString()))
    balancer.stderr.on('data', (c: Buffer) => (log += c.toString()))
    balancer.once('exit', (code) => (log += `haproxy ended: ${code}`))
    const lb = `http://127.0.0.1:${port}`
    try {
      // both up once their first checks passed
      const names = new Set<string>()
      const started = performance.now()
      while (names.size < 2 && performance.now() - started < 8000) {
        const seen = await instanceOf(lb).catch(() => undefined)
        if (seen?.http === 200) names.add(seen.instance)
      }
      expect(names.size, log).toBe(2)

      // the console through the balancer: loopback by the address it forwards
      const live = await fetch(`${lb}/console/events`, { headers: { origin: lb } })
      expect(live.headers.get('content-type')).toMatch(/^text\/event-stream/)
      const reader = live.body!.getReader()
      expect(new TextDecoder().decode((await reader.read()).value)).toContain('event: ready')

      // a stop: every call sent meanwhile is answered, by the other
      a.child.kill('SIGTERM')
      const replies = []
      for (let i = 0; i < 40; i++) replies.push((await callAt(lb, 'home/myorder')).code)
      expect(replies.filter((c) => c === undefined)).toEqual([])
      expect(await a.exited).toBe(0)
      const after = new Set<string>()
      for (let i = 0; i < 10; i++) after.add((await instanceOf(lb)).instance)
      expect(after.size).toBe(1)
      await reader.cancel().catch(() => undefined)
    } finally {
      balancer.kill('SIGTERM')
      a.child.kill('SIGKILL')
      b.child.kill('SIGKILL')
      await Promise.all([a.exited, b.exited])
      await database.drop()
    }
  })
})
