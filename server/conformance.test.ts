// The conformance check against the local platform over real HTTP: all green, and against a relay that
// renames one field of one answer: exactly that misfit named.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CALLS, keyOf } from '../contract/app'
import { conform, table, type Target } from '../scripts/conformance-check'
import { startPlatform, type RunningPlatform } from './platform'
import { DEFAULT_SETTINGS } from './settings'
import { SEED } from './store/seed'

let dataDir: string
let platform: RunningPlatform
let relay: Server
let relayUrl: string

/** passes everything on to the platform; account/main's answer goes back with settle_money renamed */
function startRelay(to: string): Promise<Server> {
  const target = new URL(to)
  const server = createServer((incoming, outgoing) => {
    const onward = request(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () => {
          let body = Buffer.concat(chunks).toString('utf8')
          if (incoming.url?.startsWith('/v1/account/main')) body = body.replace('"settle_money"', '"settle_amount"')
          const headers = { ...answer.headers, 'content-length': String(Buffer.byteLength(body)) }
          delete headers['transfer-encoding']
          outgoing.writeHead(answer.statusCode ?? 502, headers).end(body)
        })
      },
    )
    incoming.pipe(onward)
  })
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)))
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vlm-conformance-'))
  platform = await startPlatform({ dataDir, quiet: true })
  relay = await startRelay(platform.url)
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`
})
afterAll(async () => {
  await new Promise((done) => relay.close(done))
  await platform.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const target = (url: string, extra: Partial<Target> = {}): Target => ({
  base: `${url}/v1`,
  upload: url,
  mobile: SEED.technicians.approved.mobile,
  password: DEFAULT_SETTINGS.seedPassword,
  appToken: DEFAULT_SETTINGS.apiToken,
  ...extra,
})

describe('the conformance check', () => {
  it('finds the local platform fitting, the reads and an order journey', async () => {
    const rows = await conform(target(platform.url, { writes: true, order: SEED.openOrders[1] }))
    expect(table(rows)).not.toMatch(/skipped/)
    expect(rows.filter((r) => r.misfits.length > 0)).toEqual([])
    const reads = Object.values(APP_CALLS)
      .filter((c) => c.reads)
      .map((c) => keyOf(c.path))
    expect(rows.map((r) => r.call)).toEqual(
      expect.arrayContaining([...reads, 'order/graborder', 'order/reachshop', 'order/photo', 'order/endcons']),
    )
  })

  it('names the one field a relay renamed, and the command exits 1 with it in its table', async () => {
    const rows = await conform(target(relayUrl))
    expect(rows.filter((r) => r.misfits.length > 0)).toEqual([
      { call: 'account/main', result: '000000', misfits: [expect.stringMatching(/^info\.settle_money: /)] },
    ])

    const run = promisify(execFile)
    const cli = run(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/conformance.ts',
        ...['--base', `${relayUrl}/v1`, '--upload', relayUrl],
        ...['--mobile', SEED.technicians.approved.mobile, '--password', DEFAULT_SETTINGS.seedPassword],
      ],
      { env: { ...process.env, API_TOKEN: DEFAULT_SETTINGS.apiToken } },
    )
    const failed = await cli.then(
      () => undefined,
      (error: { code: number; stdout: string }) => error,
    )
    expect(failed?.code).toBe(1)
    expect(failed?.stdout).toMatch(/account\/main\s+000000\s+info\.settle_money/)
    expect(failed?.stdout).toMatch(/1 of \d+ calls did not fit/)
  })
})
