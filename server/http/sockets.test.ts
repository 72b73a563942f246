import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { pino } from 'pino'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { startPlatform, type PlatformSettings, type RunningPlatform } from '../platform'
import { COMMON } from '../testing'
import type { Envelope } from './envelope'

let running: RunningPlatform | undefined
let dataDir = ''
const sockets: Socket[] = []

async function start(settings: Partial<PlatformSettings>, log?: pino.Logger) {
  dataDir = mkdtempSync(join(tmpdir(), 'vlm-sockets-'))
  running = await startPlatform({ port: 0, dataDir, quiet: true, settings, log })
  return running
}

afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none. They go before the platform, which then closes without connections still held by a test.
  for (const s of sockets.splice(0)) s.destroy()
  await running?.close()
  running = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/** a socket from `from` that sends `head` and then nothing; when it closed, and what it was answered */
function hold(port: number, from: string, head: string) {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  sockets.push(socket)
  const opened = performance.now()
  let answer = ''
  // Reading is needed even when no answer is expected: a socket nobody reads never reaches its
  // end, and 'close' would not follow.
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
  // A reset raises 'error' before 'close'; without a listener Node would throw it and end the run.
  socket.on('error', () => undefined)
  socket.write(head)
  return new Promise<{ ms: number; answer: string }>((done) =>
    socket.once('close', () => done({ ms: performance.now() - opened, answer })),
  )
}

/**
 * The blank line completes the headers, so only the body is outstanding: 1 byte of 500 sent, 499
 * awaited.
 */
const slowLogin = (port: number) =>
  `POST /v1/common/login/ HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\ncontent-type: application/x-www-form-urlencoded\r\n` +
  'content-length: 500\r\n\r\nu'

/** a poll as the hall makes it, from `from`; its envelope and time */
function poll(port: number, from: string): Promise<{ ms: number; envelope: Envelope; connection?: string }> {
  // URLSearchParams percent-encodes to ASCII, so body.length in characters is also the byte count
  // that content-length needs.
  const body = new URLSearchParams({ token: 'null', ...COMMON }).toString()
  const started = performance.now()
  return new Promise((done, fail) => {
    const req = request(
      {
        port,
        host: '127.0.0.1',
        localAddress: from,
        method: 'POST',
        path: '/v1/home/myorder',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () =>
          done({
            ms: performance.now() - started,
            envelope: JSON.parse(text) as Envelope,
            connection: res.headers.connection,
          }),
        )
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

describe('what one client may hold of the sockets', () => {
  it('answers a poll from another address while one holds hundreds of slow bodies, and cuts those off', async () => {
    const { port } = await start({
      connectionsPerAddress: 40,
      formBodySeconds: 1.2,
      formRateGraceSeconds: 0.4,
      formMinBytesPerSecond: 50,
    })
    // a byte of a 500-byte form each, then nothing: far below any rate
    const held = Array.from({ length: 300 }, () => hold(port, '127.0.0.2', slowLogin(port)))
    // Long enough for the 300 sockets to arrive, yet inside the 0.4 s of grace, so the first poll
    // meets the slow forms while they are still held.
    await new Promise((done) => setTimeout(done, 200))
    for (let i = 0; i < 5; i++) {
      const { ms, envelope, connection } = await poll(port, '127.0.0.3')
      expect(envelope.code).toBe(CODE.noSession)
      // a form read whole keeps its connection
      expect(connection).toBe('keep-alive')
      expect(ms).toBeLessThan(500)
    }
    const closed = await Promise.all(held)
    // beyond its share the address's connections are closed unanswered, as they come
    const refused = closed.filter((c) => c.answer === '')
    // 300 sockets less a share of 40 leaves 260, as long as no kept one closes and frees its place
    // before the rest have come.
    expect(refused.length).toBeGreaterThanOrEqual(260)
    expect(Math.max(...refused.map((c) => c.ms))).toBeLessThan(1000)
    // the ones it was let keep are answered once their rate is plainly too low, well before their time is up
    const answered = closed.filter((c) => c.answer !== '')
    expect(answered.length).toBeGreaterThan(0)
    for (const c of answered) {
      expect(c.answer).toContain(`"code":"${CODE.timeout}"`)
      expect(c.answer.toLowerCase()).toContain('connection: close')
      // 1200 ms is the whole of formBodySeconds, so a shorter time shows that the rate ended the
      // call.
      expect(c.ms).toBeLessThan(1200)
    }
  })

  it('closes a connection whose headers never end, and one whose form never ends, within their time', async () => {
    // With a minimum rate of 0 the second socket is not cut for slowness, which leaves the 1.5 s
    // for the whole form as the limit under test.
    const { port } = await start({ headersTimeoutSeconds: 1, formBodySeconds: 1.5, formMinBytesPerSecond: 0 })
    const [headers, body] = await Promise.all([
      hold(port, '127.0.0.2', `POST /v1/common/login/ HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n`),
      hold(port, '127.0.0.2', slowLogin(port)),
    ])
    // Node itself answers unfinished headers with a bare 408; the unfinished form below gets the
    // platform's envelope instead.
    expect(headers.answer).toMatch(/^HTTP\/1\.1 408/)
    expect(headers.ms).toBeLessThan(2000)
    expect(body.answer).toContain(`"code":"${CODE.timeout}"`)
    expect(body.ms).toBeGreaterThan(1400)
    expect(body.ms).toBeLessThan(2500)
  })

  it('notes a client that went away midway as one line of its call, without an error or a stack', async () => {
    const lines: string[] = []
    const log = pino(
      { level: 'info' },
      new Writable({
        write(chunk: Buffer, _, done) {
          lines.push(...chunk.toString().split('\n').filter(Boolean))
          done()
        },
      }),
    )
    const { port } = await start({}, log)
    const socket = connect({ port, host: '127.0.0.1' })
    sockets.push(socket)
    await new Promise<void>((done) => socket.once('connect', () => done()))
    socket.write(slowLogin(port))
    // The server must have read the headers and begun the call before the socket goes, or there
    // would be no call to note.
    await new Promise((done) => setTimeout(done, 100))
    socket.destroy()
    await new Promise((done) => setTimeout(done, 200))
    expect(lines).toHaveLength(1)
    const line = JSON.parse(lines[0] ?? '{}') as { msg: string; level: number; err?: unknown }
    expect(line.msg).toMatch(/^POST common\/login client gone \d+ms$/)
    // 30 is pino's number for the info level.
    expect(line.level).toBe(30)
    expect(lines[0]).not.toContain('stack')
  })
})
