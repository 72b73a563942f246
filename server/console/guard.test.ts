/*
 * Drives the console over HTTP with hand-made Host, Origin and Sec-Fetch-Site headers and checks
 * which calls get through. Every test works on the platform `p`, made anew before it with one
 * fault planted. The first group counts that fault as its proof: 1 left means a reset was kept
 * out, 0 means it ran. The second group serves a small build from a temporary directory, then
 * checks what a permitted reset undoes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { PHONES, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
// Runs before each row of `it.each` too, so a reset that succeeds in one row cannot lower the
// count the next one reads.
beforeEach(async () => {
  p = await testPlatform()
  // a fault that a reset would clear: it shows whether an attack got through
  await p.console('fault', { path: 'order/list', kind: 'html' })
})
afterEach(() => p.cleanup())

/**
 * The port matters: the guard drops it when it looks up the host name, but compares Origin with
 * the whole Host header, so both constants must carry 8080.
 */
const HOST = '127.0.0.1:8080'
const SELF = `http://${HOST}`
const faultsLeft = () => p.ctx.faults.list(p.ctx.now()).length

// Two rows get past the guard and are stopped later: the same-origin GET by its method (405), the
// form post of this origin by its content type (415). The others end at the guard with 403.
describe('the console refuses what another page can send', () => {
  it.each([
    ['an image (GET, no Origin, no Sec-Fetch-Site)', 'GET', {}, undefined, 403],
    ['an image of a current browser', 'GET', { 'sec-fetch-site': 'cross-site' }, undefined, 403],
    ['a same-origin GET of a call that changes things', 'GET', { 'sec-fetch-site': 'same-origin' }, undefined, 405],
    [
      'a form post of another origin',
      'POST',
      { origin: 'http://127.0.0.2:8080', 'sec-fetch-site': 'cross-site', 'content-type': 'text/plain' },
      '{}',
      403,
    ],
    ['a post of a sibling port (same-site)', 'POST', { 'sec-fetch-site': 'same-site' }, '{}', 403],
    ['a post from a sandboxed frame (Origin: null)', 'POST', { origin: 'null' }, '{}', 403],
    ['a JSON post without Origin from an old browser', 'POST', {}, '{}', 403],
    [
      'a form post of this origin',
      'POST',
      { origin: SELF, 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
    ],
  ])('refuses %s', async (_, method, headers: Record<string, string>, body, status) => {
    // The row's headers come last so that they can replace the JSON default: the two form rows
    // send their own content type, the other rows keep JSON.
    const response = await p.request('/console/api/reset', {
      method,
      headers: { host: HOST, 'content-type': 'application/json', ...headers },
      body,
    })
    expect(response.status).toBe(status)
    expect(faultsLeft()).toBe(1)
  })

  it.each([
    ['the page itself', { 'sec-fetch-site': 'none' }],
    ['a tool that names its origin', { origin: SELF }],
  ])('still serves %s', async (_, headers: Record<string, string>) => {
    // the page itself is a build of its own, absent here: past the guard it answers 404
    const page = await p.request('/console', { headers: { host: HOST, ...headers } })
    expect(page.status).not.toBe(403)
    // Both rows send Origin here. In the first it comes together with Sec-Fetch-Site `none`, and
    // the guard accepts the pair: `none` is not refused, and the Origin's host equals Host.
    const reset = await p.request('/console/api/reset', {
      method: 'POST',
      headers: { host: HOST, 'content-type': 'application/json', origin: SELF, ...headers },
      body: '{}',
    })
    expect(reset.status).toBe(200)
    expect(faultsLeft()).toBe(0)
  })

  it('refuses a body beyond 1 MB', async () => {
    // The content alone is 1024 * 1024 = 1,048,576 characters, so the JSON around it takes the
    // body past 1 MiB. Host and Origin are acceptable, so the 413 comes from the size.
    const big = await p.request('/console/api/notice', {
      method: 'POST',
      headers: { host: HOST, origin: SELF, 'content-type': 'application/json' },
      body: JSON.stringify({ msg_type: '1', content: 'x'.repeat(1024 * 1024) }),
    })
    expect(big.status).toBe(413)
  })

  it('answers the reads by GET of this origin, and never lets itself be framed', async () => {
    // No Origin is sent: under `/console/api`, Sec-Fetch-Site `same-origin` is enough to name the
    // sender. The page request below names none at all and still passes, since pages are not held
    // to that rule.
    const read = await p.request('/console/api/faults', { headers: { host: HOST, 'sec-fetch-site': 'same-origin' } })
    expect(((await read.json()) as { faults: unknown[] }).faults).toHaveLength(1)
    const page = await p.request('/console', { headers: { host: HOST } })
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(page.headers.get('x-frame-options')).toBe('DENY')
    const phone = await p.request('/phone', { headers: { host: HOST } })
    expect(phone.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    const framed = await p.request('/console', { headers: { host: HOST, 'sec-fetch-site': 'cross-site' } })
    expect(framed.status).toBe(403)
  })
})

describe('console guard', () => {
  const consoleCall = (headers: Record<string, string>, body = '{}') =>
    p.request('/console/api/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    })

  it('refuses another host name, another origin and a non-JSON post', async () => {
    expect((await consoleCall({ host: 'evil.example' })).status).toBe(403)
    expect((await consoleCall({ host: '127.0.0.1:8080', origin: 'http://evil.example' })).status).toBe(403)
    expect((await consoleCall({ host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' })).status).toBe(200)
    // With no port on either side, Host and the Origin's host still match, so the guard lets the
    // call by and the content type decides.
    const form = await p.request('/console/api/reset', {
      method: 'POST',
      headers: { host: '127.0.0.1', origin: 'http://127.0.0.1', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1',
    })
    expect(form.status).toBe(415)
  })

  it('serves the desktop pages of the build, loopback only, and answers unknown calls with 404', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vlm-desk-'))
    mkdirSync(join(dist, 'desk'))
    writeFileSync(join(dist, 'desk', 'console.html'), '<title>console page</title>')
    writeFileSync(join(dist, 'desk', 'phone.html'), '<title>phone page</title>')
    p.ctx.staticDir = dist
    for (const [path, title] of [
      ['/console', 'console page'],
      ['/phone', 'phone page'],
    ] as const) {
      const page = await p.request(path, { headers: { host: 'localhost' } })
      expect(await page.text()).toContain(title)
      expect(page.headers.get('cache-control')).toBe('no-store')
      expect((await p.request(path, { headers: { host: 'evil.example' } })).status).toBe(403)
      // not as a file of the build beside the app, under its headers and any Host
      for (const host of ['localhost', 'evil.example'])
        expect((await p.request(`/desk/${path.slice(1)}.html`, { headers: { host } })).status).not.toBe(200)
    }
    mkdirSync(join(dist, 'desk', 'assets'))
    writeFileSync(join(dist, 'desk', 'assets', 'console-abc.js'), 'console.log(1)')
    expect((await p.request('/desk/assets/console-abc.js', { headers: { host: 'localhost' } })).status).toBe(200)
    expect((await p.request('/desk/assets/console-abc.js', { headers: { host: 'evil.example' } })).status).toBe(403)
    const script = await p.request('/desk/assets/console-abc.js', { headers: { host: 'localhost' } })
    expect(script.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    expect(script.headers.get('x-frame-options')).toBe('DENY')
    // in their one spelling only: no other one reaches them as files of the build, under any Host
    for (const path of [
      '/desk%2Fconsole.html',
      '/desk%2fphone.html',
      '//desk/console.html',
      '/desk//console.html',
      '/desk/./console.html',
      '//desk/assets/console-abc.js',
      '/desk%2Fassets%2Fconsole-abc.js',
      '/desk/assets//console-abc.js',
      '/assets/../desk/console.html',
    ])
      for (const host of ['localhost', 'evil.example']) {
        // The address is given in full because a reference that opens with two slashes would, by
        // URL rules, name `desk` as the host. Parsing also folds `/./` and `/../`, so those two
        // paths become `/desk/console.html`, while `%2F` and doubled slashes stay as written.
        const answer = await p.request(`http://${host}${path}`, { headers: { host } })
        // not found, or refused by the guard of the desk's own routes
        expect([403, 404], `${path} with Host ${host}`).toContain(answer.status)
      }
    // Host, Origin and content type are all acceptable here, so the 404 is about the unknown call
    // name, not the sender.
    const unknown = await p.request('/console/api/nothing', {
      method: 'POST',
      headers: { 'content-type': 'application/json', host: '127.0.0.1', origin: 'http://127.0.0.1' },
      body: '{}',
    })
    expect(unknown.status).toBe(404)
    rmSync(dist, { recursive: true, force: true })
  })

  it('resets everything to the seed', async () => {
    // The token must be taken before the reset: the last expectation uses it again to show that
    // sessions do not outlive one.
    const token = await p.login(PHONES.approved)
    await p.call('order/graborder', { order_id: 2001 }, token)
    // A second fault beside the one from `beforeEach`; the empty list below shows that both went.
    await p.console('fault', { path: 'x', kind: 'html' })
    expect((await p.console('reset')).status).toBe(200)
    expect((await p.console('orders/get', { order_id: 2001 })).body.status).toBe(1)
    expect((await p.console('faults')).body.faults).toEqual([])
    expect((await p.call('home/getuserinfo', {}, token)).code).toBe(CODE.sessionEnded)
  })
})
