/*
 * Runs the request store's actions against a scripted client and an in-memory storage, and checks
 * what is sent, which callback runs and what state is left behind. Data actions write into an
 * entry of their module, found by path or by `request`; session actions and `reLogin` work on the
 * shared `authority` state and the stored token. The store gets its client, storage and settings
 * from `installStoreDeps`, so each test calls `setup` first. Replies are used in the order of the
 * requests.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_TIMEOUT, REVALIDATION_TIMEOUT } from './client'
import { installStoreDeps, useRequestStore } from './store'
import { formOf, memoryStorage, scriptedClient, type Scripted, settlesAfter, testSettings } from './test-transport'
import type { AnyDescription, Envelope } from './types'

/**
 * Starts signed in with the token `sess` unless `stored` says otherwise; pass `{}` for a
 * signed-out start. The storage returned is the very one the store was given, so a test can both
 * prepare it and look at what an action left there.
 */
function setup(replies: Scripted[], stored: Record<string, string> = { token: 'sess' }, debug = false) {
  setActivePinia(createPinia())
  const t = scriptedClient(replies, { storage: memoryStorage(stored), settings: { ...testSettings, debug } })
  installStoreDeps({ client: t.client, storage: t.storage, settings: t.settings })
  return { ...t, store: useRequestStore() }
}

/** any action by name, handed any description: what the store does with it, whatever the call */
const untyped = (store: ReturnType<typeof useRequestStore>, action: keyof typeof store) =>
  store[action] as unknown as (d: AnyDescription) => Promise<void>

const PAGE = { currentPage: 1, pageSize: 15 }
const SIGN_IN = { username: 'u', password: 'p', type: '1' }
const REGISTRATION = { mobile: '1', password: 'p', verify: '1', wx_nick: '', wx_openid: '' }

/**
 * New mocks on each call, so counts of two actions in one test do not mix. `onFail` takes unknown
 * because it may receive a reply, a small record with `msg`, or an `Error`.
 */
const callbacks = () => ({ onSuccess: vi.fn<(r: Envelope) => void>(), onFail: vi.fn<(r: unknown) => void>() })

describe('data actions', () => {
  beforeEach(() => setActivePinia(createPinia()))

  // Which code means success depends on the action: `'0'` passes for `commonData` but fails for
  // `fetchRecord`, and the number 0 is refused where the text is expected. `accountDeposit` has no
  // module of its own and writes into `record`.
  it.each([
    ['fetchRecord', 'record', { code: '000000' }, true],
    ['fetchRecord', 'record', { code: '0' }, false],
    ['fetchRecord', 'record', { code: 0 }, false],
    ['commonData', 'common', { code: '0' }, true],
    ['syseetData', 'common', { code: '000000' }, true],
    ['commitData', 'commit', { code: '009527' }, false],
    ['fetchDetail', 'detail', { code: '000000' }, true],
    ['accountDeposit', 'record', { code: '000000' }, true],
  ] as const)('%s in %s with %j succeeds: %s', async (action, module, reply, ok) => {
    const t = setup([{ body: { ...reply, data: ['x'] } }])
    const cb = callbacks()
    await untyped(t.store, action)({ path: 'some/key', ...cb })
    expect(cb.onSuccess).toHaveBeenCalledTimes(ok ? 1 : 0)
    expect(cb.onFail).toHaveBeenCalledTimes(ok ? 0 : 1)
    expect(t.store[module]['some/key'].didInvalidate).toBe(!ok)
    // This key had no entry before the call, so after a failure its data is undefined;
    // `order/list`, in contrast, starts out with an empty list.
    expect(t.store[module]['some/key'].data).toEqual(ok ? ['x'] : undefined)
  })

  // A session token is stored during both calls, so the second one shows that `syseetData` passes
  // it over on purpose of its action, not for lack of one.
  it('uses the session token for data and the anonymous one for syseetData', async () => {
    const t = setup([{ body: { code: '000000' } }, { body: { code: '000000' } }])
    await t.store.commitData({ path: 'user/offline' })
    await t.store.syseetData({ path: 'common/sendsms', data: { mobile: '1', type: 'login' } })
    expect(formOf(t.sent[0]).token).toBe('sess')
    expect(formOf(t.sent[1]).token).toBe(testSettings.apiToken)
  })

  it('keys the entry by `request` when given and marks it running while it is out', async () => {
    let release!: () => void
    // The reply is held back until `release` is called, which lets the test look at the entry
    // while the request is still out.
    const t = setup([() => new Promise<Scripted>((r) => (release = () => r({ body: { code: '000000', data: [1] } })))])
    const pending = untyped(t.store, 'fetchRecord')({ request: 'mine', path: 'order/list', data: PAGE })
    // `release` is assigned only once the client asks for the scripted reply; calling it sooner
    // would throw.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    expect(t.store.record.mine).toMatchObject({ isFetching: true, didInvalidate: false })
    release()
    await pending
    expect(t.store.record.mine).toMatchObject({ isFetching: false, data: [1] })
    // With `request` given, the entry named after the path keeps its initial value.
    expect(t.store.record['order/list']).toEqual({ data: [], total: 0 })
  })

  it('records the success before fetchRecord calls back, and after commonData does', async () => {
    const t = setup([{ body: { code: '000000', data: ['new'] } }, { body: { code: '000000', data: ['new'] } }])
    const seen: unknown[] = []
    await t.store.fetchRecord({ path: 'account/main', onSuccess: () => seen.push(t.store.record['account/main'].data) })
    await t.store.commonData({ path: 'account/main', onSuccess: () => seen.push(t.store.common['account/main'].data) })
    // The second value is the initial empty list: `commonData` had not yet stored the payload when
    // it called back. A callback of that action has to use the reply it is handed, since the store
    // still shows the earlier data.
    expect(seen).toEqual([['new'], []])
    expect(t.store.common['account/main'].data).toEqual(['new'])
  })

  it('turns an error thrown in onSuccess into a failure without the "加载失败" toast', async () => {
    const t = setup([{ body: { code: '000000', data: ['new'] } }])
    const onFail = vi.fn()
    await untyped(
      t.store,
      'commonData',
    )({
      path: 'k',
      onSuccess: () => {
        throw new Error('boom')
      },
      onFail,
    })
    expect(onFail).toHaveBeenCalledWith({ msg: 'boom' })
    expect(t.store.common.k).toMatchObject({ didInvalidate: true })
    // `commonData` stores the payload only after `onSuccess` returns, so the throw keeps `['new']`
    // out of the entry.
    expect(t.store.common.k.data).toBeUndefined()
    expect(t.failToast).not.toHaveBeenCalled()
  })

  it("hands a transport failure to onFail as a record with a msg, marked as the network's, keeping the payload", async () => {
    const t = setup([{ body: { code: '000000', data: ['kept'] } }, { fail: 'timeout' }])
    await t.store.fetchRecord({ path: 'order/list', data: PAGE })
    const onFail = vi.fn()
    await settlesAfter(DEFAULT_TIMEOUT, () => t.store.fetchRecord({ path: 'order/list', data: PAGE, onFail }))
    // `transport: true` is the mark that `isTransportFailure` looks for.
    expect(onFail).toHaveBeenCalledWith({ msg: '请求超时', transport: true })
    // The entry is marked invalid but keeps the payload of the earlier success, so a screen can go
    // on showing it.
    expect(t.store.record['order/list']).toMatchObject({ data: ['kept'], didInvalidate: true, isFetching: false })
  })

  it('calls nothing on a 204 and leaves the entry running', async () => {
    const t = setup([{ status: 204, body: '' }])
    const cb = callbacks()
    await t.store.fetchRecord({ path: 'order/list', data: PAGE, ...cb })
    expect(cb.onSuccess).not.toHaveBeenCalled()
    expect(cb.onFail).not.toHaveBeenCalled()
    // `isFetching` falls only when a reply is evaluated. The action's promise does resolve here,
    // so code that waits on the promise, as `track` in `useOpeningEntry` does, still goes on.
    expect(t.store.record['order/list'].isFetching).toBe(true)
  })

  it('evaluates no reply but a 200, even one whose body reads as success', async () => {
    const t = setup([
      { status: 201, body: { code: '000000', data: ['new'] } },
      { status: 201, body: { code: '000000', info: { token: 'n' } } },
    ])
    const data = callbacks()
    const session = callbacks()
    await t.store.fetchRecord({ path: 'order/list', data: PAGE, ...data })
    await t.store.login({ path: '/common/login/', data: SIGN_IN, ...session })
    // The calls of all four mocks are joined into one list; if it is empty, none of them ran.
    expect([
      ...data.onSuccess.mock.calls,
      ...data.onFail.mock.calls,
      ...session.onSuccess.mock.calls,
      ...session.onFail.mock.calls,
    ]).toEqual([])
    expect(t.store.record['order/list']).toMatchObject({ data: [], isFetching: true })
    // The 201 carried the token `n`; the stored one must not be replaced by a reply that was not
    // evaluated.
    expect(t.storage.get('token')).toBe('sess')
  })

  // `orderInquire` judges a photo upload by a rule of its own: `'000000'` and the number 0 end in
  // `onFail`, while `'1'` and a reply with no code at all end in `onSuccess`. The check used by
  // the other data actions cannot be shared with it.
  it.each([
    [{ code: '000000' }, 'onFail'],
    [{ code: 0 }, 'onFail'],
    [{ code: '1', info: 'http://x/p.jpg' }, 'onSuccess'],
    [{}, 'onSuccess'],
  ] as const)('a photo upload answered %j calls %s', async (reply, called) => {
    const t = setup([{ body: reply }])
    const cb = callbacks()
    await t.store.orderInquire({ path: 'order/photo', data: { file: new FormData(), index: 1, orderId: 5 }, ...cb })
    expect(cb[called]).toHaveBeenCalledTimes(1)
  })

  // A function that comes without a group becomes its own: `A` lends its code and name to the
  // group and is also the group's single child.
  it('derives permission groups from common/permission', async () => {
    const t = setup([{ body: { code: '000000', data: [{ function_code: 'A', function_name: 'x' }] } }])
    // a key of the store the app's contract names no call for
    await untyped(t.store, 'commonData')({ path: 'common/permission' })
    expect(t.store.permission).toEqual([
      { group_code: 'A', group_name: 'x', children: [{ function_code: 'A', function_name: 'x' }] },
    ])
  })
})

describe('session actions', () => {
  it('login stores the token before onSuccess, so the callback’s requests carry it', async () => {
    // Storage starts empty, so a token seen during the callback can only come from this reply.
    const t = setup([{ body: { code: '000000', msg: 'ok', info: { token: 'new', auth: 'pass' } } }], {})
    let during: string | null = null
    await t.store.login({
      path: '/common/login/',
      data: { username: 'u', password: 'p', type: '1' },
      onSuccess: () => (during = t.storage.get('token')),
    })
    expect(during).toBe('new')
    expect(t.sent[0].url).toBe('http://svc.test/v1/common/login/')
    expect(formOf(t.sent[0]).token).toBe(testSettings.apiToken)
    expect(t.store.authority).toMatchObject({
      logged: true,
      loginSuccess: true,
      userInfo: { token: 'new', auth: 'pass' },
    })
  })

  // The code alone reads as success, but without `info.token` there is nothing to sign in with.
  // `onFail` then gets an `Error` and not the reply, so `messageOf` finds no text in it.
  it('a success without a token is a failure, not a sign-in', async () => {
    const t = setup([{ body: { code: '000000' } }], {})
    const cb = callbacks()
    await t.store.register({ data: REGISTRATION, ...cb })
    expect(t.storage.get('token')).toBeNull()
    expect(cb.onSuccess).not.toHaveBeenCalled()
    expect(cb.onFail.mock.calls[0][0]).toBeInstanceOf(Error)
  })

  it('register posts to /common/reg/ whatever path it is given and signs in', async () => {
    const t = setup([{ body: { code: '000000', info: { token: 'r', auth: 'miss' } } }], {})
    await t.store.register({ path: '/else', data: REGISTRATION })
    expect(t.sent[0].url).toBe('http://svc.test/v1/common/reg/')
    expect(t.storage.get('token')).toBe('r')
  })

  // The flag starts as an empty text and ends as `'1'`: it is set anew after the clearing, not
  // carried over.
  it('logout leaves only the agreement flag; a failed one leaves storage alone', async () => {
    const t = setup([{ body: { code: '000000' } }, { body: { code: '1' } }], {
      token: 't',
      longitude: '1',
      protocolcheckbox: '',
    })
    await t.store.logout({})
    expect(t.storage.dump()).toEqual({ protocolcheckbox: '1' })
    expect(t.store.authority).toMatchObject({ logged: false, logoutSuccess: true, userInfo: {} })
    // Gives the second, failing logout a token it could lose.
    t.storage.set('token', 'again')
    await t.store.logout({})
    expect(t.storage.get('token')).toBe('again')
    // `logoutSuccess` was true after the first call; the flags describe the latest attempt only.
    expect(t.store.authority).toMatchObject({ logoutSuccess: false, logoutFailure: true })
  })

  // The reply does carry a token, `other`, so this shows that `forget` leaves it unused where
  // `login` and `register` would store it.
  it('forget leaves the stored token as it was', async () => {
    const t = setup([{ body: { code: '000000', info: { token: 'other' } } }], { token: 'mine' })
    await t.store.forget({ data: { username: 'u', password: 'p', verify: '1' } })
    expect(t.sent[0].url).toBe('http://svc.test/v1/common/modpwd/')
    expect(t.storage.get('token')).toBe('mine')
  })

  // Data actions hand over a record with `msg` and `transport` for the same event; session actions
  // pass the bare `Error`. A callback shared by both kinds has to cope with either.
  it('hands a transport failure to onFail as the error itself, with no msg', async () => {
    const t = setup([{ fail: 'network' }], {})
    const onFail = vi.fn()
    await t.store.login({ path: '/common/login/', data: SIGN_IN, onFail })
    const error = onFail.mock.calls[0][0]
    expect(error).toBeInstanceOf(Error)
    expect(error).not.toHaveProperty('msg')
    expect(t.failToast).toHaveBeenCalledWith('加载失败')
    expect(t.store.authority).toMatchObject({ isLogining: false, loginFailure: true })
  })

  it('records the failure reply, taking msg from info when it has one', async () => {
    const t = setup([{ body: { code: '2', msg: '密码错误' } }], {})
    await t.store.login({ path: '/common/login/', data: SIGN_IN })
    // This reply has no `info`, so the text comes from its top-level `msg`.
    expect(t.store.authority).toMatchObject({ msg: '密码错误', loginFailure: true, logged: false })
  })
})

describe('reLogin', () => {
  it('posts only token and common fields to /home/getuserinfo', async () => {
    const t = setup([{ body: { code: '000000', info: { base: {} } } }], {})
    const cb = callbacks()
    await t.store.reLogin({ ...cb, data: { ignored: '1' } })
    expect(t.sent[0].url).toBe('http://svc.test/v1/home/getuserinfo')
    // With nothing stored the token is null and travels as the text `null`. Comparing the whole
    // form shows that the caller's `data` was left out.
    expect(formOf(t.sent[0])).toEqual({ token: 'null', roleType: 'user', terminalType: 'ios', qType: 'api' })
    expect(cb.onSuccess).toHaveBeenCalledWith({ code: '000000', info: { base: {} } })
    // The state takes the stored token, here null, and not the `info` of the reply; a caller that
    // needs the user's record reads it in `onSuccess`.
    expect(t.store.authority.userInfo).toEqual({ token: null })
  })

  // The `debug` setting changes only the text. The wait is `REVALIDATION_TIMEOUT` in both cases,
  // not the `DEFAULT_TIMEOUT` of the data actions.
  it.each([
    [false, '服务器无响应'],
    [true, '请求超时'],
  ])('a reply that never comes (debug %s) fails with %s after the long time-out', async (debug, msg) => {
    const t = setup([{ fail: 'timeout' }], { token: 'x' }, debug)
    const onFail = vi.fn()
    await settlesAfter(REVALIDATION_TIMEOUT, () => t.store.reLogin({ onFail }))
    // There is no `transport` mark here, so `isTransportFailure` answers false for this failure.
    expect(onFail).toHaveBeenCalledWith({ msg })
    expect(t.store.authority).toMatchObject({ loginFailure: true, msg: { token: 'x' } })
  })

  it('an expiry code clears storage and fails', async () => {
    const t = setup([{ body: { code: '001002' } }], { token: 'x' })
    const onFail = vi.fn()
    await t.store.reLogin({ onFail })
    // Unlike a logout, an expired session leaves storage entirely empty, without the agreement
    // flag.
    expect(t.storage.dump()).toEqual({})
    expect(t.navigate).toHaveBeenCalledWith('/')
    expect(onFail).toHaveBeenCalledWith({ code: '001002' })
  })
})
