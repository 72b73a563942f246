/*
 * Runs the client against scripted replies and checks both ends of a call: the request recorded in
 * `t.sent` and the result that `send` resolves with. scriptedClient also hands out the storage and
 * the navigate and failToast mocks, so the side effects of a reply are read from them once `send`
 * has settled. The groups follow a call's path: building the request for the four kinds, the
 * time-out, then judging the reply. A failed call resolves with `ok: false` instead of rejecting,
 * so the tests look at the result and never catch an error.
 */
import { describe, expect, it } from 'vitest'
import { type ClientRequest, DEFAULT_TIMEOUT, joinUrl, REVALIDATION_TIMEOUT } from './client'
import { formOf, memoryStorage, scriptedClient, settlesAfter } from './test-transport'

describe('the form post', () => {
  // `merge` spreads token, then data, then settings.apiParam, so the screen's roleType 'admin'
  // loses to the common 'user'. Page 2 comes back as '2' because a form body carries text only.
  it('merges token, the screen fields and the common parameters, the later winning', async () => {
    const t = scriptedClient([{ body: { code: '000000' } }], { storage: memoryStorage({ token: 'sess' }) })
    await t.client.send({ kind: 'form', path: '/order/list', token: 'session', data: { roleType: 'admin', page: 2 } })
    const [sent] = t.sent
    expect(sent.url).toBe('http://svc.test/v1/order/list')
    expect(sent.method).toBe('POST')
    expect(sent.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded')
    expect(formOf(sent)).toEqual({ page: '2', qType: 'api', roleType: 'user', terminalType: 'ios', token: 'sess' })
  })

  // In the first row the storage gives null for the token, and encodeForm writes null as the four
  // letters 'null' instead of dropping the field. In the second, data is spread after the token
  // and so overrides it. The third takes settings.apiToken and does not look at storage.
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
    expect(joinUrl('http://h/v1//', '/common/login/')).toBe('http://h/v1/common/login/')
  })
})

describe('the status query and the photo upload', () => {
  it('sends the status query as GET with the token left out when none is stored', async () => {
    const t = scriptedClient([{ body: { code: '000000' } }])
    // Unlike the form post, this kind turns a missing token into undefined, which encodeQuery
    // skips, so no 'token=null' appears. The query keeps merge order: userId from data first, then
    // the common parameters.
    await t.client.send({ kind: 'status', path: 'user/status', data: { userId: 12 } })
    expect(t.sent[0].method).toBe('GET')
    expect(t.sent[0].url).toBe('http://up.test/user/status?userId=12&roleType=user&terminalType=ios&qType=api')
  })

  it('puts index and orderId in the query and the prepared form in the body, adding no token', async () => {
    // The stored token is there to prove a negative: the upload branch does not read storage, so
    // 'sess' must not turn up in the URL.
    const t = scriptedClient([{ body: { code: '1' } }], { storage: memoryStorage({ token: 'sess' }) })
    const body = new FormData()
    await t.client.send({ kind: 'upload', path: 'order/photo', body, query: { index: 3, orderId: 'A9' } })
    expect(t.sent[0].url).toBe('http://up.test/order/photo?index=3&orderId=A9&roleType=user&terminalType=ios&qType=api')
    // `toBe` compares identity: the caller's FormData has to reach fetch as the same object,
    // neither copied nor encoded.
    expect(t.sent[0].body).toBe(body)
  })

  it('posts a prepared multipart form to the service base URL as it is', async () => {
    const t = scriptedClient([{ body: { code: '000000', info: '/uploads/a.jpg' } }])
    // No query and no Content-Type are added for this kind. The browser has to write that header
    // itself, since only it knows the boundary between the parts.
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
  // Only the form kind can bring a time-out of its own; `outgoing` gives the other three
  // DEFAULT_TIMEOUT. The 60 000 ms row shows that the request's value replaces the default of 10
  // 000 ms rather than adding to it.
  it.each([
    ['a form post', DEFAULT_TIMEOUT, { kind: 'form', path: 'x', token: 'session' }],
    [
      'a form post with its own time-out',
      REVALIDATION_TIMEOUT,
      { kind: 'form', path: 'x', token: 'session', timeout: REVALIDATION_TIMEOUT },
    ],
    ['the status query', DEFAULT_TIMEOUT, { kind: 'status', path: 'user/status' }],
    ['the photo upload', DEFAULT_TIMEOUT, { kind: 'upload', path: 'order/photo', body: upload, query: {} }],
    ['a multipart post', DEFAULT_TIMEOUT, { kind: 'multipart', path: 'common/uploadimg', body: upload }],
  ] as [string, number, ClientRequest][])(
    '%s without a reply fails after exactly %i ms',
    async (_name, ms, request) => {
      const t = scriptedClient([{ fail: 'timeout' }])
      const result = await settlesAfter(ms, () => t.client.send(request))
      // The result carries the exact cause, while the user sees one fixed toast for whatever kind
      // of transport failure it was.
      expect(result).toMatchObject({ ok: false, error: { message: '请求超时' } })
      expect(t.failToast.mock.calls).toEqual([['加载失败']])
    },
  )

  it('also covers a body that stops coming after the status line', async () => {
    // The stream delivers one piece and is never closed, so the status line arrives but
    // `response.text()` stays pending. The timer has to keep running until the body is read; were
    // it cleared once the headers are in, this call would hang for good.
    const stalled = new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('{"code":')) })
    const t = scriptedClient([{ body: stalled }])
    const result = await settlesAfter(DEFAULT_TIMEOUT, () =>
      t.client.send({ kind: 'form', path: 'x', token: 'session' }),
    )
    expect(result).toMatchObject({ ok: false, error: { message: '请求超时' } })
  })
})

describe('the reply hook', () => {
  // The flag says which of the two sets in the client holds the code: the first three show the
  // reply's msg, the last two end the session without a toast.
  it.each([
    ['001001', true],
    ['001004', true],
    ['001007', true],
    ['001002', false],
    ['001006', false],
  ])('code %s clears storage and returns to sign-in (toast: %s)', async (code, toast) => {
    const t = scriptedClient([{ body: { code, msg: '登录已失效' } }], {
      storage: memoryStorage({ token: 't', protocolcheckbox: '1' }),
    })
    const result = await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(t.storage.get('token')).toBeNull()
    // A second key beside the token shows that the whole storage is emptied.
    expect(t.storage.get('protocolcheckbox')).toBeNull()
    expect(t.navigate).toHaveBeenCalledWith('/')
    expect(t.failToast.mock.calls).toEqual(toast ? [['登录已失效']] : [])
    // the reply still goes on to the action
    expect(result).toMatchObject({ ok: true, envelope: { code } })
  })

  // The reply hook returns at once unless the code is a string, so the number 1001 is not matched
  // with the text '001001'.
  it('ignores expiry codes sent as numbers', async () => {
    const t = scriptedClient([{ body: { code: 1001 } }], { storage: memoryStorage({ token: 't' }) })
    await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(t.storage.get('token')).toBe('t')
    expect(t.navigate).not.toHaveBeenCalled()
  })

  // The 500 row carries a good code on purpose: the status is checked before the body is read, so
  // the envelope cannot rescue it. Under status 200 a blank body gets its own text, whereas HTML,
  // cut-off JSON and a list share one, because none of them parses to a record.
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
    // The nested `info.msg` is a number and still passes, since only the top-level msg and total
    // are checked for type.
    const t = scriptedClient([{ body: { code: '009999', info: { msg: 1 }, data: [], extra: 'x', ...sent } }])
    const result = await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(result).toEqual({
      ok: true,
      status: 200,
      envelope: { code: '009999', info: { msg: 1 }, data: [], extra: 'x', ...kept },
    })
  })

  // The numeric msg is already dropped when the envelope is built, so the hook finds none and
  // falls back to the empty string.
  it('shows no number as the expiry toast', async () => {
    const t = scriptedClient([{ body: { code: '001001', msg: 1001 } }], { storage: memoryStorage({ token: 't' }) })
    await t.client.send({ kind: 'form', path: 'x', token: 'session' })
    expect(t.failToast.mock.calls).toEqual([['']])
  })

  it('hands on a success status other than 200 with an empty body as an empty envelope', async () => {
    // The same empty body under status 200 is a failure. Here it becomes `{}`, which has no code
    // for the hook to act on, so neither toast nor navigation follows.
    const t = scriptedClient([{ status: 204, body: '' }])
    expect(await t.client.send({ kind: 'form', path: 'x', token: 'session' })).toEqual({
      ok: true,
      status: 204,
      envelope: {},
    })
    expect(t.failToast).not.toHaveBeenCalled()
  })

  // The body is parsed before the status is considered, so a 201 that does carry an envelope still
  // reaches the hook.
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
