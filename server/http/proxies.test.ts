/*
 * Checks how a client's address is told behind trusted proxies, first on `Proxies` alone with a
 * table of peers and forwarded headers, then on a running platform over real sockets. There `send`
 * picks the loopback address a request leaves from, so one machine plays both the trusted proxy
 * and a stranger, and `signIn` builds on it to return the reply's code. The platform and its data
 * directory sit in module variables so that the hook after each test can take them down, even when
 * an expectation fails midway.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { parseTrustedProxies } from '../settings'
import { startPlatform, type RunningPlatform } from '../platform'
import { COMMON, PHONES } from '../testing'
import { DEFAULT_SETTINGS } from '../settings'
import { Proxies } from './sockets'

let running: RunningPlatform | undefined
let dataDir = ''
afterEach(async () => {
  // The platform is closed before its directory is removed. Tests that start none leave `dataDir`
  // empty, and `force` keeps a path that does not exist from being an error.
  await running?.close()
  running = undefined
  rmSync(dataDir, { recursive: true, force: true })
})

/** a request from the loopback address `from`, with the headers given; its status and body */
function send(
  port: number,
  from: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    // `localAddress` binds the socket's own end, so the server sees `from` as its peer. Linux
    // takes any 127.x.x.x address here; other systems may need the extra ones set up first.
    const req = request(
      { port, host: '127.0.0.1', localAddress: from, method: body === undefined ? 'GET' : 'POST', path, headers },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => done({ status: res.statusCode ?? 0, text }))
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

async function signIn(port: number, from: string, forwarded: string | undefined, mobile: string, password: string) {
  const body = new URLSearchParams({
    username: mobile,
    password,
    type: '1',
    token: DEFAULT_SETTINGS.apiToken,
    ...COMMON,
  })
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (forwarded !== undefined) headers['x-forwarded-for'] = forwarded
  const { text } = await send(port, from, '/v1/common/login/', headers, body.toString())
  return (JSON.parse(text) as { code: string }).code
}

describe('behind a proxy of ours', () => {
  it.each([
    ['no proxy trusted: the peer', [], '10.0.0.9', '1.2.3.4', '10.0.0.9'],
    ['a trusted peer: the hop it names', ['10.0.0.9'], '10.0.0.9', '1.2.3.4', '1.2.3.4'],
    ['what the client wrote itself counts for nothing', ['10.0.0.9'], '10.0.0.9', '127.0.0.1, 1.2.3.4', '1.2.3.4'],
    ['trusted hops of a range are passed', ['10.0.0.0/8'], '10.0.0.9', '5.6.7.8, 1.2.3.4, 10.1.2.3', '1.2.3.4'],
    [
      'an IPv6 range, and a mapped IPv4 peer',
      ['fd00::/8', '10.0.0.9'],
      '::ffff:10.0.0.9',
      '2001:db8::1, fd00::2',
      '2001:db8::1',
    ],
    ['a hop that is no address stops the reading', ['10.0.0.9'], '10.0.0.9', '1.2.3.4, bogus', '10.0.0.9'],
    ['a trusted peer that names nobody: itself', ['10.0.0.9'], '10.0.0.9', undefined, '10.0.0.9'],
  ])('%s', (_, trusted, peer, forwarded, client) => {
    expect(new Proxies(trusted).client(peer, forwarded)).toBe(client)
  })

  it('refuses a TRUSTED_PROXIES entry that is no address or range', () => {
    expect(parseTrustedProxies(' 10.0.0.1 , 10.1.0.0/16,::1')).toEqual(['10.0.0.1', '10.1.0.0/16', '::1'])
    // In turn: three octets, a prefix beyond IPv4's 32 bits, a host name, and two slashes.
    for (const bad of ['10.0.0', '10.0.0.0/33', 'proxy.local', '10.0.0.0/8/1'])
      expect(() => parseTrustedProxies(bad)).toThrow(/TRUSTED_PROXIES/)
  })

  it("limits each phone behind the proxy by its own address, and keeps the peer's word from anyone else", async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vlm-proxy-'))
    running = await startPlatform({
      port: 0,
      dataDir,
      quiet: true,
      settings: { trustedProxies: ['127.0.0.5'], signInMaxFailsPerAddress: 3 },
    })
    const { port } = running
    const right = DEFAULT_SETTINGS.seedPassword
    // four technicians at once through the proxy: each is a client of his own
    const four = await Promise.all(
      [PHONES.approved, PHONES.miss, PHONES.wait, PHONES.refused].map((mobile, i) =>
        signIn(port, '127.0.0.5', `203.0.113.${10 + i}`, mobile, right),
      ),
    )
    expect(four).toEqual([CODE.ok, CODE.ok, CODE.ok, CODE.ok])
    // one client's wrong passwords lock that client, not everyone behind the proxy
    for (let i = 0; i < 3; i++)
      expect(await signIn(port, '127.0.0.5', '203.0.113.1', `1390000000${i}`, 'wrong-1')).toBe(CODE.badCredentials)
    // Each failure named another mobile, so only the address links them; after three, even the
    // right password is refused.
    expect(await signIn(port, '127.0.0.5', '203.0.113.1', PHONES.approved, right)).toBe(CODE.tooMany)
    // The same account passes from a second address: the lock is on the address, not the account.
    expect(await signIn(port, '127.0.0.5', '203.0.113.2', PHONES.approved, right)).toBe(CODE.ok)
    // a peer that is no proxy of ours names whom it likes: it is still itself
    for (let i = 0; i < 3; i++) await signIn(port, '127.0.0.6', `198.51.100.${i}`, `1390000001${i}`, 'wrong-1')
    expect(await signIn(port, '127.0.0.6', '198.51.100.9', PHONES.approved, right)).toBe(CODE.tooMany)

    // the console answers the machine only: a client beyond the proxy is not it, whatever it wrote
    const faults = (forwarded: string) =>
      send(port, '127.0.0.5', '/console/api/faults', {
        host: '127.0.0.1',
        origin: 'http://127.0.0.1',
        'x-forwarded-for': forwarded,
      })
    expect((await faults('203.0.113.1')).status).toBe(403)
    expect((await faults('127.0.0.1, 203.0.113.1')).status).toBe(403)
    // Same peer, host and origin as the two refusals, so the forwarded address alone decided
    // those.
    expect((await faults('127.0.0.1')).status).toBe(200)
  })
})
