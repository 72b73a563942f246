/*
 * Exercises the platform's HTTP surface end to end: refused form bodies, the request log, the
 * fault switch, the built app with its headers, and behaviour that shows only on a real socket.
 * Each test in the outer scope gets a new platform `p`, so logged calls, injected faults and the
 * moved clock do not leak into the next one. A typical test signs in for a token, makes a call
 * with it, and then checks the reply along with what the log or the console reports. The
 * static-file tests add a second platform serving a temporary build, and the socket tests start a
 * listening server that they close themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ConsoleBody } from '../../contract/console'
import { CODE } from '../refusal'
import { type Envelope } from './envelope'
import { startPlatform } from '../platform'
import { COMMON, PHONES, PNG, signInAt, testPlatform, type TestPlatform } from '../testing'
import { RequestLog } from './call-log'

let p: TestPlatform
beforeEach(async () => {
  // The limit is set low so that a small body can pass it: `username=` plus 5000 digits is 5009
  // bytes, over 4096. Bodies in the tests that expect success must stay below it.
  p = await testPlatform({ bodyLimitBytes: 4096 })
})
afterEach(() => p.cleanup())

/**
 * Sends the body exactly as given, so a test can send broken escapes, raw bytes or repeated
 * fields. The reply is parsed as JSON, so this helper suits only answers that carry an envelope.
 */
const post = async (path: string, body: RequestInit['body'], type = 'application/x-www-form-urlencoded') => {
  const response = await p.request(path, { method: 'POST', headers: { 'content-type': type }, body })
  return { status: response.status, envelope: (await response.json()) as Envelope }
}
/**
 * A function and not a constant: `p` is assigned in `beforeEach`, after the describe bodies have
 * run, and it changes with each test.
 */
const anonymousToken = () => p.ctx.settings.apiToken

describe('bodies the platform refuses', () => {
  // `%E4%B8` is well formed as percent escapes, but it holds only two bytes of a three-byte UTF-8
  // character, so it cannot be decoded. Rows without a fourth column pass `undefined`, which gives
  // `post` its default form type.
  it.each([
    ['a broken percent escape', 'username=%E4%B8&type=1', CODE.badInput],
    ['a JSON body', '{"username":"13800000001"}', CODE.badContentType, 'application/json'],
    ['a text body', 'username=13800000001', CODE.badContentType, 'text/plain'],
    ['a body beyond the limit', `username=${'1'.repeat(5000)}`, CODE.tooLarge],
  ])('answers %s with HTTP 200 and a refusal', async (_, body, code, type?: string) => {
    const { status, envelope } = await post('/v1/common/login/', body, type)
    // The refusal travels in the envelope's code while the HTTP status stays 200, so both are
    // checked.
    expect(status).toBe(200)
    expect(envelope.code).toBe(code)
  })

  it('refuses bytes that are not UTF-8', async () => {
    // 0xff and 0xfe occur nowhere in valid UTF-8. The body has to be a byte array, because a
    // string would be encoded to valid UTF-8 on its way out.
    const body = new Uint8Array([...new TextEncoder().encode('username='), 0xff, 0xfe])
    expect((await post('/v1/common/login/', body)).envelope.code).toBe(CODE.badInput)
  })

  it('refuses a field sent twice', async () => {
    // The two usernames differ, so a parser that quietly kept the first or the last would sign in
    // with one of them. The refusal must name the repeated field instead.
    const body = `token=${anonymousToken()}&username=${PHONES.approved}&username=13800000002&password=velmora123&type=1`
    expect((await post('/v1/common/login/', body)).envelope).toEqual({ code: CODE.badInput, msg: '参数 username 重复' })
  })

  // The rows cover a word for a number, values below and above the accepted range, a fraction, and
  // text after a digit. `1 OR 1=1` matters because a lenient `parseInt` would read it as 1 and let
  // it through.
  it.each([
    ['order/list', { currentPage: 'one', pageSize: 15 }],
    ['order/list', { currentPage: 1, pageSize: 0 }],
    ['order/list', { currentPage: 1, pageSize: 1000 }],
    ['order/list', { currentPage: 1.5, pageSize: 15 }],
    ['home/confirm', { order_id: 2001, confirm: 3 }],
    ['order/pauseaff', { order_id: 1003, type: 'yes' }],
    ['home/mycomment', { type: '0', currentPage: -1, pageSize: 15 }],
    ['user/online', { longitude: 'east', latitude: '30.67' }],
    ['account/cashdt', { id: '1 OR 1=1' }],
  ])('refuses wrong types in %s %j', async (path, fields) => {
    // Signed in first, so that the refusal comes from the field under test and not from a missing
    // session.
    const token = await p.login(PHONES.approved)
    expect((await p.call(path, fields, token)).code).toBe(CODE.badInput)
  })

  it('answers an unknown call and a GET with the envelope', async () => {
    expect((await post('/v1/common/nothing', `token=${anonymousToken()}`)).envelope.code).toBe(CODE.notFound)
    // The path is a known call, so it is the GET method that earns the not-found code here, still
    // inside an HTTP 200 envelope.
    const get = await p.request('/v1/common/login/')
    expect(get.status).toBe(200)
    expect(((await get.json()) as Envelope).code).toBe(CODE.notFound)
  })

  it('takes a path with and without its trailing slash', async () => {
    // One body serves all three spellings, so only the slashes vary, including doubled ones in the
    // middle and at the end.
    const body = `password=velmora123&token=${anonymousToken()}&type=1&username=${PHONES.approved}`
    for (const path of ['/v1/common/login/', '/v1/common/login', '/v1//common/login//'])
      expect((await post(path, body)).envelope.code).toBe(CODE.ok)
  })

  it('decodes a form exactly as the app encodes it', async () => {
    const token = await p.login(PHONES.approved)
    // The literal `%20` in the text travels as `%2520`: decoding once gives `%20` back, decoding
    // twice would turn it into a space. The plus sign travels as `%2B`, so it must not come out as
    // a space either.
    const content = "意见 with spaces & symbols = %20 + ! ~ * ' ( )"
    // `encodeURIComponent` leaves the apostrophe as it is, so it is escaped by hand to match the
    // app's encoding.
    const body = `content=${encodeURIComponent(content).replace(/'/g, '%27')}&token=${token}`
    expect((await post('/v1/common/feedback', body)).envelope.code).toBe(CODE.ok)
    // Reads the text back through the console, which shows what was stored and not merely that the
    // call was accepted.
    const { body: stored } = await p.console('feedback', {
      mobile: PHONES.approved,
    })
    expect(stored.feedback[0]?.content).toBe(content)
  })
})

describe('field names that objects carry by themselves', () => {
  // Plain objects inherit these names from `Object.prototype`, so a check such as `name in fields`
  // would take them for known fields.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'refuses %s as an unknown field',
    async (name) => {
      const body = `username=${PHONES.approved}&password=velmora123&type=1&token=${anonymousToken()}&${name}=x`
      const { envelope } = await post('/v1/common/login/', body)
      expect(envelope).toEqual({ code: CODE.badInput, msg: `不支持的参数 ${name}` })
      // The log must hold the name as the record's own property. With `__proto__`, assigning a
      // string on a plain object is silently ignored, and reading it back gives the prototype
      // instead of `x`.
      expect(p.ctx.requests.last(1)[0]?.fields[name]).toBe('x')
    },
  )
})

describe('request log', () => {
  it('keeps no SMS code, WeChat identity, phone number, ID number, ID-card picture or personal detail in clear', async () => {
    await p.anonymous('common/sendsms', { mobile: PHONES.approved, type: 'login' })
    await p.anonymous('common/login/', { username: PHONES.approved, code: '123456', type: '2' })
    await p.anonymous('common/wxlogin/', { wx_openid: 'wx-someone' })
    const miss = await p.login(PHONES.miss)
    // These values are searched for in the log below, so each should be distinctive enough not to
    // turn up there by chance.
    const personal = {
      realname: '陈晨',
      id_card: '51010719900101123X',
      positive_card: '/uploads/front-card.png',
      counter_card: '/uploads/back-card.png',
      area: '四川省成都市武侯区',
      tech_age: '37岁',
      work_edu: '高中学历',
      permanent_site: '玉林路12号',
    }
    await p.call('common/approve', personal, miss)
    await p.call('home/moduserinfo', { ut_footing: '青羊区草市街', ut_contact: '王芳', ut_tel: '13912345678' }, miss)
    await p.call('common/saveregid', { registrationid: 'push-id-of-his-phone' }, miss)
    // what the log keeps is what the live stream sends
    const dump = JSON.stringify(p.ctx.requests.last(10))
    // The search runs over the serialised entries, so a value left in any field fails the test.
    // The number of entries read above has to cover all the calls made here, or the earliest would
    // escape the check.
    for (const secret of [
      PHONES.approved,
      '123456',
      'wx-someone',
      ...Object.values(personal),
      '青羊区草市街',
      '王芳',
      'push-id-of-his-phone',
    ])
      expect(dump).not.toContain(secret)
    // The counter-check: with the setting on, the same field appears in clear. Its absence before
    // was therefore redaction, and not a field the log never records.
    p.ctx.settings.logPersonalFields = true
    await p.anonymous('common/wxlogin/', { wx_openid: 'wx-someone' })
    expect(p.ctx.requests.last(1)[0]?.fields.wx_openid).toBe('wx-someone')
  })

  it('keeps each call with its fields, secrets and personal fields redacted, and its result code', async () => {
    await p.login(PHONES.approved)
    // The literal text `null` stands for having no session. It gives no access, so the log shows
    // it unredacted with token kind `none`, unlike the anonymous token of the sign-in before it.
    await p.call('home/getuserinfo', {}, 'null')
    const { body } = await p.console('requests', { limit: 2 })
    expect(body.requests).toEqual([
      expect.objectContaining({
        path: 'common/login',
        tokenKind: 'anonymous',
        code: CODE.ok,
        fields: expect.objectContaining({ token: '[redacted]', password: '[redacted]', username: '[redacted]' }),
      }),
      expect.objectContaining({
        path: 'home/getuserinfo',
        tokenKind: 'none',
        code: CODE.noSession,
        fields: expect.objectContaining({ token: 'null' }),
      }),
    ])
    // The filter is given with outer slashes while the log stores `home/getuserinfo`, so both
    // spellings must meet in the same form.
    const only = await p.console('requests', { path: '/home/getuserinfo/' })
    expect(only.body.requests).toHaveLength(1)
  })

  it('keeps only the newest entries once full, oldest first', async () => {
    // With room for three, five entries numbered 1 to 5 leave 3, 4 and 5. Entries 1 and 2 are
    // overwritten.
    const log = new RequestLog(3)
    const entry = (path: string) =>
      log.add({ time: 0, method: 'POST', path, fields: {}, files: [], tokenKind: 'none', status: 200 })
    for (const path of ['a', 'b', 'a', 'b', 'a']) entry(path)
    expect(log.last(10).map((e) => [e.seq, e.path])).toEqual([
      [3, 'a'],
      [4, 'b'],
      [5, 'a'],
    ])
    expect(log.last(1, 'a').map((e) => e.seq)).toEqual([5])
    // Asking for ten `b` entries gives only number 4, since number 2 has already been pushed out
    // by the limit on the whole log.
    expect(log.last(10, 'b').map((e) => e.seq)).toEqual([4])
    await log.clear()
    entry('c')
    // Clearing empties the log but does not restart the numbering: five entries came before, so
    // the next is 6. A sequence number is never used twice within one log.
    expect(log.last(10).map((e) => e.seq)).toEqual([6])
  })
})

describe('fault switch', () => {
  // bodies the console refuses among them
  const fault = (body: Record<string, unknown>) => p.console('fault', body as ConsoleBody<'fault'>)

  // Each row gives the fault kind, the HTTP status and how the body begins. `brokenJson` opens
  // like a success and is cut off inside `info`; `numericCode` sends the number 0 where the
  // envelope normally has a string.
  it.each([
    ['http500', 500, 'Internal Server Error'],
    ['http204', 204, ''],
    ['html', 200, '<!DOCTYPE html>'],
    ['brokenJson', 200, '{"code":"000000","msg":"成功","info":{'],
    ['numericCode', 200, '{"code":0'],
  ])('answers %s for the faulted path only, without running the call', async (kind, status, start) => {
    const token = await p.login(PHONES.approved)
    await fault({ path: 'common/feedback', kind })
    // Uses the raw request, as `post` would fail on bodies that are not JSON.
    const response = await p.request('/v1/common/feedback', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `content=hi&token=${token}`,
    })
    expect(response.status).toBe(status)
    expect((await response.text()).startsWith(start)).toBe(true)
    // An empty list shows that the fault answered in place of the call: the feedback was never
    // stored.
    expect((await p.console('feedback', { mobile: PHONES.approved })).body.feedback).toEqual([])
    expect((await p.call('home/getuserinfo', {}, token)).code).toBe(CODE.ok)
    // The last two entries are the faulted call and then `home/getuserinfo`, so index 0 is the
    // faulted one. The console read between them does not appear in this log.
    expect(p.ctx.requests.last(2)[0]).toMatchObject({ path: 'common/feedback', fault: kind })
  })

  it('faults every path with "*", ends by itself after its duration, and clears on demand', async () => {
    // No path is given, so the fault applies to everything, including the status and speech
    // addresses outside `/v1`.
    await fault({ kind: 'http500', durationMs: 1000 })
    expect((await p.request('/user/status?token=null&userId=1')).status).toBe(500)
    expect((await p.request('/text2audio?tex=x')).status).toBe(500)
    // Moves the platform's clock 1001 ms on, just past the 1000 ms duration, without any real
    // waiting.
    p.advance(1001)
    expect((await p.request('/text2audio?tex=x')).status).toBe(200)
    await fault({ kind: 'html' })
    await p.console('fault/clear', {})
    expect((await p.call('home/getuserinfo', {}, 'null')).code).toBe(CODE.noSession)
  })

  it('answers late, and then for real, with "delay"', async () => {
    await fault({ path: 'home/getuserinfo', kind: 'delay', delayMs: 50 })
    const started = performance.now()
    expect((await p.call('home/getuserinfo', {}, 'null')).code).toBe(CODE.noSession)
    // The delay runs in real time, so this measures with a real clock. The bound is 45 and not 50
    // to allow for timers that fire slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(45)
  })

  it('refuses unknown kinds and unbounded durations', async () => {
    // The console reports a bad request with a real HTTP 400, unlike the app's calls, which refuse
    // inside a 200. Zero and a whole day both lie outside the accepted duration.
    expect((await fault({ kind: 'explode' })).status).toBe(400)
    expect((await fault({ kind: 'html', durationMs: 0 })).status).toBe(400)
    expect((await fault({ kind: 'html', durationMs: 24 * 3600_000 })).status).toBe(400)
  })
})

describe('the built app and media', () => {
  let dist: string
  let app: TestPlatform
  beforeEach(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vlm-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>vlm-app</title>')
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    app = await testPlatform()
    // Set after the platform has been created, so the directory has to be read from the context
    // when a request comes in.
    app.ctx.staticDir = dist
  })
  afterEach(async () => {
    await app.cleanup()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html at "/" and the assets, and nothing outside the build', async () => {
    expect(await (await app.request('/')).text()).toContain('vlm-app')
    // a new build is served at once
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>vlm-app rebuilt</title>')
    expect(await (await app.request('/')).text()).toContain('rebuilt')
    const asset = await app.request('/assets/index-abc.js')
    expect(asset.headers.get('content-type')).toContain('javascript')
    expect(asset.headers.get('cache-control')).toContain('immutable')
    // Whether the path climbs out of the build or simply names nothing in it, the answer is the
    // same 404.
    for (const path of ['/assets/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/missing.js', '/nothing'])
      expect((await app.request(path)).status).toBe(404)
  })

  it('sends a compressible file gzipped to a client that takes it, compressed afresh after a rebuild', async () => {
    // One line is 16 characters, so 200 of them make 3200 bytes, large enough to be compressed.
    // `script(1)` and `script(2)` have equal length, so a cached copy recognised by size alone
    // would be served stale after the rebuild.
    const script = (n: number) => `console.log(${n});\n`.repeat(200)
    writeFileSync(join(dist, 'assets', 'big-abc.js'), script(1))
    const get = (encoding?: string) =>
      app.request('/assets/big-abc.js', { headers: encoding ? { 'accept-encoding': encoding } : {} })
    // `gzip;q=0` names gzip only to refuse it, and `*` accepts it without naming it. In the second
    // row br ranks higher, yet gzip is what is sent.
    for (const [encoding, gzipped] of [
      ['gzip, deflate, br', true],
      ['br;q=1, gzip;q=0.5', true],
      ['*', true],
      ['gzip;q=0', false],
      ['identity', false],
      [undefined, false],
    ] as const) {
      const answer = await get(encoding)
      const bytes = Buffer.from(await answer.arrayBuffer())
      // The encoding is put into both sides of the comparison so that a failure shows which row it
      // came from.
      expect([encoding, answer.headers.get('content-encoding')]).toEqual([encoding, gzipped ? 'gzip' : null])
      // Expected on uncompressed answers too: without it a shared cache could hand a gzipped copy
      // to a client that cannot read it.
      expect(answer.headers.get('vary')).toBe('Accept-Encoding')
      expect((gzipped ? gunzipSync(bytes) : bytes).toString()).toBe(script(1))
    }
    writeFileSync(join(dist, 'assets', 'big-abc.js'), script(2))
    expect(gunzipSync(Buffer.from(await (await get('gzip')).arrayBuffer())).toString()).toBe(script(2))
    // too small to gain from it
    expect(
      (await app.request('/assets/index-abc.js', { headers: { 'accept-encoding': 'gzip' } })).headers.get(
        'content-encoding',
      ),
    ).toBeNull()
  })

  it('answers a second open of index.html with 304 while it is unchanged, and a new build whole', async () => {
    const first = await app.request('/', { headers: { 'accept-encoding': 'gzip' } })
    const etag = first.headers.get('etag')
    // A weak validator, since the same tag stands for both the gzipped and the plain bytes.
    expect(etag).toMatch(/^W\/"[\w-]+"$/)
    expect(first.headers.get('cache-control')).toBe('no-cache')
    // Three ways to match: the tag as sent, a list holding it without its `W/` prefix (`W/"abc"`
    // becomes `"abc"`), and the wildcard. The second passes only if tags are compared weakly.
    for (const sent of [etag!, `"other", ${etag!.slice(2)}`, '*']) {
      const again = await app.request('/', { headers: { 'if-none-match': sent, 'accept-encoding': 'gzip' } })
      expect([sent, again.status]).toEqual([sent, 304])
      expect(await again.text()).toBe('')
      expect(again.headers.get('etag')).toBe(etag)
      // the page's policy still comes with it
      expect(again.headers.get('content-security-policy')).toContain("script-src 'self'")
    }
    // the same validator whether it went gzipped or not
    expect((await app.request('/index.html')).headers.get('etag')).toBe(etag)
    writeFileSync(join(dist, 'index.html'), '<!DOCTYPE html><title>vlm-app rebuilt</title>')
    // Sends the old tag after the rebuild. It must no longer match, or browsers would stay on the
    // previous build.
    const rebuilt = await app.request('/', { headers: { 'if-none-match': etag! } })
    expect(rebuilt.status).toBe(200)
    expect(await rebuilt.text()).toContain('rebuilt')
    expect(rebuilt.headers.get('etag')).not.toBe(etag)
  })

  it('never lets the service worker be kept: asked again on every open, like index.html', async () => {
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => undefined)')
    const worker = await app.request('/sw.js')
    expect(worker.headers.get('content-type')).toContain('javascript')
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    expect((await app.request('/sw.js', { headers: { 'if-none-match': worker.headers.get('etag')! } })).status).toBe(
      304,
    )
  })

  it('follows no symbolic link out of the build and serves no dotfile', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'vlm-outside-'))
    writeFileSync(join(outside, 'secret.txt'), 'the database password')
    // Two kinds of link: one to a single file, one to a whole directory. For the second, the last
    // part of the requested path is an ordinary file, so checking only that part for a link would
    // miss it.
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'assets', 'leak.txt'))
    symlinkSync(outside, join(dist, 'linked'))
    writeFileSync(join(dist, '.env'), 'API_TOKEN=x')
    mkdirSync(join(dist, '.git'))
    writeFileSync(join(dist, '.git', 'config'), '[core]')
    try {
      for (const path of ['/assets/leak.txt', '/linked/secret.txt', '/.env', '/.git/config', '/assets/%2eenv'])
        expect((await app.request(path)).status, path).toBe(404)
      // a file served once and then swapped for a link out of the build is not served from memory
      expect((await app.request('/assets/index-abc.js')).status).toBe(200)
      // The path has just been served, so a copy may be in memory. The file on disk has to be
      // checked again before such a copy is used.
      rmSync(join(dist, 'assets', 'index-abc.js'))
      symlinkSync(join(outside, 'secret.txt'), join(dist, 'assets', 'index-abc.js'))
      expect((await app.request('/assets/index-abc.js')).status).toBe(404)
    } finally {
      rmSync(outside, { recursive: true, force: true })
    }
  })

  it('sends a policy that allows what the app loads and lets only its own origin frame it', async () => {
    const page = await app.request('/')
    const policy = page.headers.get('content-security-policy') ?? ''
    // The semicolon straight after the host shows that nothing else is allowed. `sources` adds
    // only origins of absolute http(s) addresses and drops repeats.
    expect(policy).toContain("script-src 'self' https://api.map.baidu.com;")
    expect(policy).toContain("img-src 'self' https://api.map.baidu.com data: blob:;")
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).not.toMatch(/unsafe-(inline|eval)/)
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    // An API reply is fetched as well, because the headers must come with every kind of answer and
    // not just with pages.
    const reply = await app.request('/v1/home/getuserinfo', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=null',
    })
    for (const answer of [page, reply]) {
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer')
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
    }
  })

  it('takes the hosts of the policy from the settings the app is built with', async () => {
    // Needs a platform of its own, since `appHeaders` builds its policy once from the settings it
    // is given. The paths `/api` and `/v1` must vanish from the policy, which lists origins only.
    const elsewhere = await testPlatform({
      speechHost: 'https://tts.example.com/api',
      serviceHost: 'https://api.example.com/v1',
    })
    try {
      const policy = (await elsewhere.request('/')).headers.get('content-security-policy') ?? ''
      expect(policy).toContain("media-src 'self' https://tts.example.com blob:;")
      expect(policy).toContain("connect-src 'self' https://api.example.com https://api.map.baidu.com blob:;")
    } finally {
      await elsewhere.cleanup()
    }
  })

  it('answers the speech query with a short WAV clip', async () => {
    // The `tex` value is six escaped bytes that decode to the two characters expected in the log
    // below.
    const clip = await app.request('/text2audio?cuid=baiduid&lan=zh&ctp=1&pdt=311&tex=%E6%82%A8%E6%9C%89')
    expect(clip.headers.get('content-type')).toBe('audio/wav')
    const bytes = new Uint8Array(await clip.arrayBuffer())
    expect(new TextDecoder().decode(bytes.slice(0, 4))).toBe('RIFF')
    expect(app.ctx.requests.last(1)[0]).toMatchObject({
      path: 'text2audio',
      fields: expect.objectContaining({ tex: '您有' }),
    })
  })
})

describe('on a real socket', () => {
  it('drops the connection for "drop" and answers the console on loopback', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-socket-'))
    // Port 0 lets the system choose a free port, so tests do not collide. The address must
    // therefore be taken from `running.url`.
    const running = await startPlatform({ port: 0, dataDir, quiet: true })
    try {
      const set = await fetch(`${running.url}/console/api/fault`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: running.url },
        body: JSON.stringify({ path: 'common/login', kind: 'drop' }),
      })
      expect(set.status).toBe(200)
      // A dropped connection yields no response at all, so `fetch` itself rejects. The call after
      // it shows that the server survived and that other paths still answer.
      await expect(
        fetch(`${running.url}/v1/common/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'type=1',
        }),
      ).rejects.toThrow()
      const other = await fetch(`${running.url}/v1/home/getuserinfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'token=null',
      })
      expect(((await other.json()) as Envelope).code).toBe(CODE.noSession)
    } finally {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('reads a form of declared length and one streamed without, under the same limit; answers say nosniff', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-socket-'))
    const running = await startPlatform({ port: 0, dataDir, quiet: true })
    // Sends the text in pieces of at most 8192 bytes. A streamed body has no declared length, so
    // the server can find out that it is too large only by counting as it reads.
    const streamed = (text: string) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          const bytes = new TextEncoder().encode(text)
          for (let at = 0; at < bytes.length; at += 8192) controller.enqueue(bytes.slice(at, at + 8192))
          controller.close()
        },
      })
    // Node's `fetch` requires `duplex: 'half'` for a stream as body; the cast is there because the
    // option may be absent from the `RequestInit` type.
    const post = (body: string | ReadableStream<Uint8Array>) =>
      fetch(`${running.url}/v1/home/getuserinfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        duplex: 'half',
      } as RequestInit)
    try {
      // 71,680 digits plus 13 characters make 71,693 bytes, nine pieces when streamed. No limit is
      // passed to this platform, so the size has to stay above its default.
      const big = `token=null&x=${'1'.repeat(70 * 1024)}`
      for (const [body, code] of [
        ['token=null', CODE.noSession],
        [streamed('token=null'), CODE.noSession],
        [big, CODE.tooLarge],
        [streamed(big), CODE.tooLarge],
      ] as const) {
        const response = await post(body)
        expect(((await response.json()) as Envelope).code).toBe(code)
        expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      }
      const missing = await fetch(`${running.url}/nothing`)
      expect([missing.status, missing.headers.get('x-content-type-options')]).toEqual([404, 'nosniff'])
    } finally {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('reads multipart uploads off the socket: stored with a session, refused without, and a client gone midway frees its place', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-socket-'))
    // With a single upload place, any upload that fails to give it back makes the next one fail,
    // which is how the checks below notice a leak.
    const running = await startPlatform({ port: 0, dataDir, quiet: true, settings: { uploadConcurrency: 1 } })
    const upload = async (token: string, picture = PNG) => {
      const form = new FormData()
      // The order of the parts matters: the file goes first and the token last, so the server
      // meets the picture before it can know whose it is.
      form.append('upload_file', new File([picture], 'a.png', { type: 'image/png' }))
      for (const [name, value] of Object.entries(COMMON)) form.append(name, value)
      form.append('token', token)
      const response = await fetch(`${running.url}/v1/common/uploadimg`, { method: 'POST', body: form })
      return (await response.json()) as Envelope
    }
    try {
      const token = await signInAt(running.url, PHONES.approved)
      // the picture comes first, then the token that refuses it
      const big = new Uint8Array(2 * 1024 * 1024)
      // Only the beginning is a real PNG; the remaining bytes are zeros that make the upload
      // large.
      big.set(PNG)
      expect(await upload('null', big)).toEqual({ code: CODE.noSession, msg: '请先登录' })
      expect((await upload(token)).code).toBe(CODE.ok)

      const { port } = running
      await new Promise<void>((done, fail) => {
        // A raw socket, so that the request can stop midway: it declares 100000 bytes, sends only
        // the headers of the file part, and hangs up after 50 ms.
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            'POST /v1/common/uploadimg HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: multipart/form-data; boundary=b\r\n' +
              'content-length: 100000\r\n\r\n--b\r\ncontent-disposition: form-data; name="upload_file"; filename="a.png"\r\n\r\n',
            () => setTimeout(() => (socket.destroy(), done()), 50),
          )
        })
        socket.on('error', fail)
      })
      // Gives the server a moment to notice the closed connection before the only place is asked
      // for again.
      await new Promise((done) => setTimeout(done, 50))
      expect((await upload(token)).code).toBe(CODE.ok)
    } finally {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // Worked out while the tests are being declared, since `skipIf` needs the answer then. On a
  // machine with only loopback it is undefined and the test is skipped.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

  it.skipIf(!outside)('refuses the console to a peer that is not loopback', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vlm-socket-'))
    // Listens on all interfaces, so the machine can reach itself by its outside address and appear
    // as a peer that is not loopback.
    const running = await startPlatform({ host: '0.0.0.0', port: 0, dataDir, quiet: true })
    try {
      // The Host header names loopback although the connection does not come from there, so the
      // refusal has to rest on the peer's address.
      const response = await fetch(`http://${outside}:${running.port}/console/api/faults`, {
        headers: { host: '127.0.0.1' },
      })
      expect(response.status).toBe(403)
      // The same peer may still use the app's calls: the restriction covers the console alone.
      const api = await fetch(`http://${outside}:${running.port}/v1/home/getuserinfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'token=null',
      })
      expect(((await api.json()) as Envelope).code).toBe(CODE.noSession)
    } finally {
      await running.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
