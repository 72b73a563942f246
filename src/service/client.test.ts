/*
 * Sends requests through the API client and checks both sides of the exchange: what goes out
 * (address, method, body, token) and what the caller gets back. Up to the last group, replies are
 * scripted in order and the sent requests, storage, navigation and failure toast are read
 * afterwards. The last group hands the client a fake XMLHttpRequest instead, so that the test
 * itself moves bytes and answers. A transport failure is expected as a result with `ok: false`,
 * not as a rejection, so the tests await the call and look at its value. Time limits run on a
 * faked clock there, and the real one is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  type ClientRequest,
  createApiClient,
  DEFAULT_TIMEOUT,
  joinUrl,
  REVALIDATION_TIMEOUT,
  UPLOAD_STALL_TIMEOUT,
} from './client'
import { formOf, memoryStorage, scriptedClient, settlesAfter, testSettings } from './test-transport'

describe('the form post', () => {
  // The three sources are spread in turn, so a screen cannot override a common parameter:
  // `roleType` goes in as admin and leaves as user. The numeric page arrives as the text 2, since
  // a form body carries only text.
  it('merges token, the screen fields and the common parameters, the later winning', async () => {
    const t = scriptedClient([{ body: { code: '000000' } }], { storage: memoryStorage({ token: 'sess' }) })
    await t.client.send({ kind: 'form', path: '/order/list', token: 'session', data: { roleType: 'admin', page: 2 } })
    const [sent] = t.sent
    expect(sent.url).toBe('http://svc.test/v1/order/list')
    expect(sent.method).toBe('POST')
    expect(sent.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded')
    expect(formOf(sent)).toEqual({ page: '2', qType: 'api', roleType: 'user', terminalType: 'ios', token: 'sess' })
  })

  // The first row rests on storage giving null for a missing token, which the form encoder writes
  // as the four letters null rather than dropping the field. The second holds because the screen's
  // fields are spread after the token.
  it.each([
    ['no stored token sends the text null', 'session', {}, 'null'],
    ['a screen field named token replaces it', 'session', { token: 'mine' }, 'mine'],
    ['calls before sign-in carry the anonymous token', 'anonymous', {}, 'a'.repeat(32) + '-tst'],
  ] as const)('%s', async (_name, token, data, expected) => {
    const t = scriptedClient([{ body: { code: '000000' } }])
    await t.client.send({ kind: 'form', path: 'x', token, data })
    expect(formOf(t.sent[0]).token).toBe(expected)
  })

  it('keeps a trailing slash of the path', () => {
    // Slashes are trimmed only where the two parts meet: the base loses its trailing ones, the
    // path its leading one, and a single slash joins them.
    expect(joinUrl('http://h/v1//', '/common/login/')).toBe('http://h/v1/common/login/')
  })
})

describe('the status query and the photo upload', () => {
  // Here a missing token becomes undefined, which the query encoder skips, unlike the form post
  // that sends the text null. The fields keep their merge order, so the whole address can be
  // compared as one string.
  it('sends the status query as GET with the token left out when none is stored', async () => {
    const t = scriptedClient([{ body: { code: '000000' } }])
    await t.client.send({ kind: 'status', path: 'user/status', data: { userId: 12 } })
    expect(t.sent[0].method).toBe('GET')
    expect(t.sent[0].url).toBe('http://up.test/user/status?userId=12&roleType=user&terminalType=ios&qType=api')
  })

  it('puts index and orderId in the query and the prepared form in the body, adding no token', async () => {
    // A token is stored on purpose: its absence from the address below shows that the upload does
    // not read it, rather than that there was none to send.
    const t = scriptedClient([{ body: { code: '1' } }], { storage: memoryStorage({ token: 'sess' }) })
    const body = new FormData()
    await t.client.send({ kind: 'upload', path: 'order/photo', body, query: { index: 3, orderId: 'A9' } })
    expect(t.sent[0].url).toBe('http://up.test/order/photo?index=3&orderId=A9&roleType=user&terminalType=ios&qType=api')
    // Identity matters, not equal content: the form must reach the transport as the same object,
    // with no encoding in between.
    expect(t.sent[0].body).toBe(body)
  })

  // Unlike the photo upload, this goes to the service base URL and gets no query: the caller's
  // form has to bring its token and common parameters itself.
  it('posts a prepared multipart form to the service base URL as it is', async () => {
    const t = scriptedClient([{ body: { code: '000000', info: '/uploads/a.jpg' } }])
    const body = new FormData()
    const result = await t.client.send({ kind: 'multipart', path: '/common/uploadimg', body })
    expect(t.sent[0].url).toBe('http://svc.test/v1/common/uploadimg')
    expect(t.sent[0].method).toBe('POST')
    expect(t.sent[0].body).toBe(body)
    expect(result).toMatchObject({ ok: true, envelope: { info: '/uploads/a.jpg' } })
  })
})

describe('the time-out', () => {
  const upload = new FormData()
  it.each([
    ['a form post', DEFAULT_TIMEOUT, { kind: 'form', path: 'x', token: 'session' }],
    [
      'a form post with its own time-out',
      REVALIDATION_TIMEOUT,
      { kind: 'form', path: 'x', token: 'session', timeout: REVALIDATION_TIMEOUT },
    ],
    ['the status query', DEFAULT_TIMEOUT, { kind: 'status', path: 'user/status' }],
    [
      'the photo upload without XMLHttpRequest',
      UPLOAD_STALL_TIMEOUT,
      { kind: 'upload', path: 'order/photo', body: upload, query: {} },
    ],
    ['a multipart post', DEFAULT_TIMEOUT, { kind: 'multipart', path: 'common/uploadimg', body: upload }],
  ] as [string, number, ClientRequest][])(
    '%s without a reply fails after exactly %i ms',
    async (_name, ms, request) => {
      const t = scriptedClient([{ fail: 'timeout' }])
      // The limit is checked to the millisecond, so a request kind that picked up another kind's
      // time-out would fail its row.
      const result = await settlesAfter(ms, () => t.client.send(request))
      expect(result).toMatchObject({ ok: false, error: { message: '请求超时' } })
      // Comparing the whole call list also proves that the toast came once. Its text is the
      // general one; the time-out wording stays in the returned error.
      expect(t.failToast.mock.calls).toEqual([['加载失败']])
    },
  )

  it('also covers a body that stops coming after the status line', async () => {
    // The stream hands over the start of a JSON text and is never closed, so reading the body
    // would wait for ever. The timer must therefore run on until the text is complete, not stop at
    // the headers.
    const stalled = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"code":')) })
    const t = scriptedClient([{ body: stalled }])
    const result = await settlesAfter(DEFAULT_TIMEOUT, () =>
      t.client.send({ kind: 'form', path: 'x', token: 'session' }),
    )
    expect(result).toMatchObject({ ok: false, error: { message: '请求超时' } })
  })
})

describe('the reply hook', () => {
  it.each([
    ['001001', true],
    ['001004', true],
    ['001007', true],
    ['001002', false],
    ['001006', false],
  ])('code %s clears storage and returns to sign-in (toast: %s)', async (code, toast) => {
    // The second key has nothing to do with the session; it is there to show that expiry empties
    // the whole store and not just the token.
    const t = scriptedClient([{ body: { code, msg: '登录已失效' } }], {
      storage: memoryStorage({ token: 't', protocolcheckbox: '1' }),
    })
    const result = await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(t.storage.get('token')).toBeNull()
    expect(t.storage.get('protocolcheckbox')).toBeNull()
    expect(t.navigate).toHaveBeenCalledWith('/')
    // The last two codes end the session just the same but show nothing, although their reply
    // carries a message too.
    expect(t.failToast.mock.calls).toEqual(toast ? [['登录已失效']] : [])
    // the reply still goes on to the action
    expect(result).toMatchObject({ ok: true, envelope: { code } })
  })

  it('ignores expiry codes sent as numbers', async () => {
    // The reply hook compares texts only, so the number 1001 leaves the session alone.
    const t = scriptedClient([{ body: { code: 1001 } }], { storage: memoryStorage({ token: 't' }) })
    await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(t.storage.get('token')).toBe('t')
    expect(t.navigate).not.toHaveBeenCalled()
  })

  // The error status carries a well-formed success envelope on purpose: the status is judged
  // before the body is read. An empty body has its own wording, apart from one that is not a JSON
  // object.
  it.each([
    ['a dropped connection', { fail: 'network' }, '网络错误: 无法连接服务器'],
    ['an error status', { status: 500, body: { code: '000000' } }, '服务器错误 500'],
    ['an HTML page', { body: '<html>oops</html>' }, '服务器回复无法识别'],
    ['broken JSON', { body: '{"code":' }, '服务器回复无法识别'],
    ['an empty body', { body: '' }, '服务器回复为空'],
    ['a JSON list', { body: [] }, '服务器回复无法识别'],
  ] as const)('%s is a transport failure with "加载失败"', async (_name, reply, message) => {
    const t = scriptedClient([reply])
    const result = await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(result).toMatchObject({ ok: false, error: { message } })
    expect(t.failToast).toHaveBeenCalledWith('加载失败')
  })

  it.each<[string, object, object]>([
    ['as sent when of their types', { msg: '成功', total: 42 }, { msg: '成功', total: 42 }],
    ['left out when of another type', { msg: 404, total: '42' }, {}],
    ['left out when null', { msg: null, total: null }, {}],
  ])('hands on msg and total %s, and everything else untouched', async (_name, sent, kept) => {
    // The row's fields are spread last, into the top level. The `msg` inside `info` is a number
    // and must survive, because the type check covers the envelope's own `msg` and `total`, not
    // nested ones.
    const t = scriptedClient([{ body: { code: '009999', info: { msg: 1 }, data: [], extra: 'x', ...sent } }])
    const result = await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(result).toEqual({
      ok: true,
      status: 200,
      envelope: { code: '009999', info: { msg: 1 }, data: [], extra: 'x', ...kept },
    })
  })

  it('shows no number as the expiry toast', async () => {
    const t = scriptedClient([{ body: { code: '001001', msg: 1001 } }], { storage: memoryStorage({ token: 't' }) })
    await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    // The numeric `msg` is dropped before the hook sees the envelope, so the toast falls back to
    // an empty text; the session still ends.
    expect(t.failToast.mock.calls).toEqual([['']])
  })

  // The same empty body under status 200 is a failure. Under another success status it becomes an
  // envelope without a code, which the reply hook passes over.
  it('hands on a success status other than 200 with an empty body as an empty envelope', async () => {
    const t = scriptedClient([{ status: 204, body: '' }])
    expect(await t.client.send({ kind: 'form', path: 'x', token: 'session' })).toEqual({
      ok: true,
      status: 204,
      envelope: {},
    })
    expect(t.failToast).not.toHaveBeenCalled()
  })

  // A success status other than 200 may lack an envelope, but one that is present still goes
  // through the expiry codes.
  it.each([
    ['001001', true],
    ['001006', false],
  ])('ends the session on expiry code %s under a success status other than 200 (toast: %s)', async (code, toast) => {
    const t = scriptedClient([{ status: 201, body: { code, msg: '登录已失效' } }], {
      storage: memoryStorage({ token: 't' }),
    })
    const result = await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(t.storage.get('token')).toBeNull()
    expect(t.navigate).toHaveBeenCalledWith('/')
    expect(t.failToast.mock.calls).toEqual(toast ? [['登录已失效']] : [])
    expect(result).toMatchObject({ ok: true, status: 201 })
  })
})

describe('the photo upload through XMLHttpRequest', () => {
  /** A stand-in that records what it was given and lets the test move bytes and answer. */
  class FakeXhr {
    /**
     * The client creates its request object itself, so the constructor leaves the newest one here
     * for the test to steer.
     */
    static last: FakeXhr
    upload: { onprogress: ((e: ProgressEventInit) => void) | null } = { onprogress: null }
    onprogress: (() => void) | null = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    status = 0
    responseText = ''
    opened: [string, string] | null = null
    body: unknown
    aborted = false
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      this.opened = [method, url]
    }
    send(body: unknown) {
      this.body = body
    }
    abort() {
      this.aborted = true
    }
    /**
     * Reports upload progress as the browser would. With a computable length the client both
     * restarts its stall timer and tells the caller's `progress`.
     */
    moved(loaded: number, total = 100) {
      this.upload.onprogress?.({ loaded, total, lengthComputable: true })
    }
    answer(status: number, text: string) {
      // Status and text have to be set before `onload` runs, because the handler reads them at
      // that moment.
      this.status = status
      this.responseText = text
      this.onload?.()
    }
  }

  const make = () => {
    const failToast = vi.fn()
    const client = createApiClient({
      settings: testSettings,
      storage: memoryStorage(),
      navigate: vi.fn(),
      failToast,
      // The double cast is needed because the fake has only the members the client touches.
      xhr: () => new FakeXhr() as unknown as XMLHttpRequest,
    })
    return { client, failToast }
  }
  const body = new FormData()
  // Restores the clock even when a test fails halfway, so that a faked one cannot hold up the
  // tests after it.
  afterEach(() => vi.useRealTimers())

  it('posts to the upload host, tells the progress and reads the envelope as every call does', async () => {
    const { client } = make()
    const seen: [number, number][] = []
    const pending = client.send({
      kind: 'upload',
      path: 'order/photo',
      body,
      query: { index: 2, orderId: 7 },
      progress: (sent, total) => seen.push([sent, total]),
    })
    // The request is opened and sent before `send` first waits, so the fake already exists here
    // although `pending` is unsettled.
    const xhr = FakeXhr.last
    expect(xhr.opened).toEqual([
      'POST',
      'http://up.test/order/photo?index=2&orderId=7&roleType=user&terminalType=ios&qType=api',
    ])
    expect(xhr.body).toBe(body)
    xhr.moved(40)
    xhr.moved(100)
    xhr.answer(200, '{"code":"1","msg":"上传成功","extra":3}')
    expect(await pending).toEqual({ ok: true, status: 200, envelope: { code: '1', msg: '上传成功', extra: 3 } })
    expect(seen).toEqual([
      [40, 100],
      [100, 100],
    ])
  })

  it.each([
    ['an error status', (x: FakeXhr) => x.answer(502, ''), '服务器错误 502'],
    ['a body that is no envelope', (x: FakeXhr) => x.answer(200, '<html>'), '服务器回复无法识别'],
    ['a dropped connection', (x: FakeXhr) => x.onerror?.(), '网络错误: 无法连接服务器'],
  ])('%s is a transport failure', async (_name, end, message) => {
    const { client, failToast } = make()
    const pending = client.send({ kind: 'upload', path: 'order/photo', body, query: {} })
    end(FakeXhr.last)
    expect(await pending).toMatchObject({ ok: false, error: { message } })
    expect(failToast).toHaveBeenCalledWith('加载失败')
  })

  it('never cuts a slow body that keeps moving, and cuts one that stalls for the stall limit', async () => {
    // The clock must be faked before the call, or the stall timer would be a real one that the
    // advances below cannot move.
    vi.useFakeTimers()
    const { client } = make()
    let settled = false
    const pending = client
      .send({ kind: 'upload', path: 'order/photo', body, query: {} })
      .finally(() => (settled = true))
    const xhr = FakeXhr.last
    // a minute of a body creeping along: far past the old fixed limit
    for (let at = 1; at <= 12; at++) {
      // Twelve steps of 5 s make 60 s, four times the 15 s limit, yet no single gap reaches it
      // because each movement restarts the timer.
      await vi.advanceTimersByTimeAsync(5_000)
      xhr.moved(at)
    }
    expect(settled).toBe(false)
    // Counted from the last movement: 14,999 ms of silence leave the call open, and one more
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_TIMEOUT - 1)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toMatchObject({ ok: false, error: { message: '请求超时' } })
    // The fake's `abort` raises no event, so the failure above came from the client's own timer,
    // which also has to stop the transfer.
    expect(xhr.aborted).toBe(true)
  })
})
