/*
 * Sends the app's service calls through one API client and keeps their progress in a Pinia store.
 * Data actions pass a row of a table to `runData`, which moves one entry of a module from REQUEST
 * to SUCCESS or FAILURE. Sign-in actions go through `runSession`, which moves `authority` and
 * updates the stored token, while `reLogin` checks that token without writing storage. Outcomes
 * reach the caller through `onSuccess` and `onFail`, not through the returned promise's value.
 * `installStoreDeps` has to run before the first request.
 */
import type { AppFields, PathOf, PathsOf, SignedIn, StoreAction } from '@contract/app'
import { CODE, PHOTO_CODE, SERVICE_CODE } from '@contract/codes'
import { keyOf } from '@contract/paths'
import { defineStore } from 'pinia'
import { applyAuthorityEvent, initialAuthority, type AuthorityEvent } from './authority'
import { REVALIDATION_TIMEOUT, TransportError, type ApiClient, type ClientRequest, type UploadProgress } from './client'
import {
  applyRequestEvent,
  initialEntries,
  permissionGroups,
  type ModuleName,
  type Phase,
  type PermissionEntry,
} from './entries'
import { partsOf } from './reply'
import { clearKeepingAgreement, type KeyValueStore } from './storage'
import type {
  AnyDescription,
  Envelope,
  Reply,
  RequestDescription,
  ServiceSettings,
  TransportFailure,
  WireFields,
} from './types'

export interface StoreDeps {
  client: ApiClient
  storage: KeyValueStore
  settings: ServiceSettings
}

/**
 * Held at module level, so every store instance in this module shares one set of dependencies.
 */
let deps: StoreDeps | null = null

/** Called once at start-up (and by tests) before any action runs. */
export function installStoreDeps(next: StoreDeps) {
  deps = next
}

/**
 * Looked up when an action runs, not when the store is created, so a later `installStoreDeps`
 * takes effect for the next action.
 */
function need(): StoreDeps {
  if (!deps) throw new Error('request store used before installStoreDeps')
  return deps
}

type PhotoPath = PathOf<'orderPhoto'>

export type PhotoUploadDescription = Omit<RequestDescription<PhotoPath>, 'data'> & {
  /** the multipart form the caller built, and the query's fields */
  data: { file: FormData } & WireFields<AppFields<'orderPhoto'>>
  /** told how much of the body has gone out */
  progress?: UploadProgress
}

/** What the session actions hand to `onFail` when no reply came: the error itself. */
export type SessionDescription<P extends PathsOf<SessionName | 'reLogin'>> = RequestDescription<
  P,
  Parameters<NonNullable<RequestDescription<P>['onSuccess']>>[0],
  Envelope | Error
>

/** A session action whose path is its own: any path a caller gives is not read. */
type OwnPath<P extends PathsOf<SessionName>> = Omit<SessionDescription<P>, 'path' | 'request'> & { path?: string }

// the store reads any description alike; the contract typed it where the screen wrote it
const loose = (d: object) => d as AnyDescription

/**
 * The type check comes first, so a numeric code never matches, even if its digits read like an
 * accepted text.
 */
const isText = (code: unknown, ...accepted: string[]) => typeof code === 'string' && accepted.includes(code)
const succeeds = (env: Envelope) => isText(env.code, CODE.ok)
const succeedsLoosely = (env: Envelope) => isText(env.code, CODE.ok, SERVICE_CODE.looseOk)
// the upload host turns the codes round: its "000000" (or a number zero) refuses the photo, anything else stored it
const photoStored = (env: Envelope) => env.code !== PHOTO_CODE.refused && env.code !== 0

/**
 * An Error with an empty message falls back to its text form, so `new Error('')` gives "Error"; a
 * thrown empty string gives the fixed text.
 */
const describeError = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error) || '未知错误'

/**
 * What differs between data actions: where the entry lives, how the request is built, and which
 * replies with status 200 count as a success.
 */
interface DataAction {
  module: ModuleName
  request: (d: AnyDescription) => ClientRequest
  passes: (env: Envelope) => boolean
  /** commonData and syseetData call back before recording the success */
  callbackFirst?: boolean
}

/**
 * Takes the token kind when the table is built and the description at each call, so one helper
 * serves several rows.
 */
const form =
  (token: 'session' | 'anonymous') =>
  (d: AnyDescription): ClientRequest => ({ kind: 'form', path: d.path, data: d.data, token })

/**
 * Rows naming the same module write into the same map: `fetchDetail` and `fetchStatus` calls with
 * equal keys overwrite each other's entry.
 */
const DATA_ACTIONS = {
  fetchRecord: { module: 'record', request: form('session'), passes: succeeds },
  fetchDetail: { module: 'detail', request: form('session'), passes: succeeds },
  fetchStatus: { module: 'detail', request: (d) => ({ kind: 'status', path: d.path, data: d.data }), passes: succeeds },
  commitData: { module: 'commit', request: form('session'), passes: succeeds },
  commonData: { module: 'common', request: form('session'), passes: succeedsLoosely, callbackFirst: true },
  syseetData: { module: 'common', request: form('anonymous'), passes: succeedsLoosely, callbackFirst: true },
  // the withdrawal is posted like commitData but recorded under `record`
  accountDeposit: { module: 'record', request: form('session'), passes: succeeds },
} satisfies Partial<Record<StoreAction, DataAction>>

type SessionName = 'login' | 'register' | 'logout' | 'forget'

/**
 * `events` is read by position as start, success, failure, so its order matters. A row without
 * `path`, as for `login`, uses the path from the description.
 */
const SESSION_ACTIONS: {
  [A in SessionName]: {
    path?: PathsOf<A>
    token: 'session' | 'anonymous'
    events: [AuthorityEvent, AuthorityEvent, AuthorityEvent]
  }
} = {
  login: { token: 'anonymous', events: ['LOGIN_REQUEST', 'LOGIN_SUCCESS', 'LOGIN_FAILURE'] },
  register: {
    path: '/common/reg/',
    token: 'anonymous',
    events: ['REGLOGIN_REQUEST', 'REGLOGIN_SUCCESS', 'REGLOGIN_FAILURE'],
  },
  logout: { path: '/common/logout/', token: 'session', events: ['LOGOUT_REQUEST', 'LOGOUT_SUCCESS', 'LOGOUT_FAILURE'] },
  forget: {
    path: '/common/modpwd/',
    token: 'anonymous',
    events: ['FORGET_REQUEST', 'FORGET_SUCCESS', 'FORGET_FAILURE'],
  },
}

/** revalidation: the user record's call (the URL is the same with or without a leading slash) */
const REVALIDATION: PathOf<'userInfo'> = 'home/getuserinfo'

/** what `reLogin` is handed but never sends */
interface ReLoginIgnores {
  path?: string
  data?: Record<string, unknown>
}

/**
 * Throws instead of returning an empty token, so `runSession` reaches its storage write only with
 * usable text.
 */
function tokenOf(reply: Envelope): string {
  const token = partsOf<SignedIn>(reply.info).token
  // a "success" without a token would store the text "undefined" and sign nobody in
  if (typeof token !== 'string' || token === '') throw new TransportError('登录回复缺少令牌')
  return token
}

export const useRequestStore = defineStore('request', {
  // The spread puts the module maps beside `authority`, which lets `applyEvent` index the store by
  // module name.
  state: () => ({ authority: initialAuthority(), ...initialEntries() }),

  getters: {
    permission(state) {
      // Until a reply is recorded under this key, or when its data is not a list, the groups are
      // computed from an empty list.
      const data = state.common['common/permission']?.data
      return permissionGroups(Array.isArray(data) ? (data as PermissionEntry[]) : [])
    },
  },

  actions: {
    applyEvent(module: ModuleName, key: string, phase: Phase, reply?: Envelope) {
      // A key without an entry hands `undefined` to `applyRequestEvent`, whose result then becomes
      // the entry.
      this[module][key] = applyRequestEvent(module, this[module][key], phase, reply)
    },

    async runData(shape: DataAction, d: AnyDescription) {
      // Calls with the same module and key share one entry, and the last event applied to it wins.
      // A caller sets `request` to keep two calls on one path apart.
      const key = d.request ?? keyOf(d.path)
      this.applyEvent(shape.module, key, 'REQUEST')
      const result = await need().client.send(shape.request(d))
      // No usable envelope exists here, so `onFail` gets a message flagged `transport`, which
      // tells this case from a refusal.
      if (!result.ok) {
        this.applyEvent(shape.module, key, 'FAILURE')
        d.onFail?.({ msg: result.error.message, transport: true })
        return
      }
      // With any other status the entry stays as REQUEST left it and neither callback runs.
      if (result.status !== 200) return
      const reply = result.envelope
      // A refusal hands the service's own envelope to `onFail`, but the FAILURE event carries no
      // reply.
      if (!shape.passes(reply)) {
        this.applyEvent(shape.module, key, 'FAILURE')
        d.onFail?.(reply)
        return
      }
      // The callback runs inside the `try`, so one reply can trigger both callbacks: if
      // `onSuccess` throws `new Error('x')`, the entry turns to FAILURE and `onFail` gets `{ msg:
      // 'x' }` without the `transport` flag.
      try {
        // With the callback first, it still sees the entry as REQUEST left it, and if it throws,
        // SUCCESS is never applied.
        if (shape.callbackFirst) {
          d.onSuccess?.(reply)
          this.applyEvent(shape.module, key, 'SUCCESS', reply)
        } else {
          this.applyEvent(shape.module, key, 'SUCCESS', reply)
          d.onSuccess?.(reply)
        }
      } catch (error) {
        this.applyEvent(shape.module, key, 'FAILURE')
        d.onFail?.({ msg: describeError(error) } satisfies TransportFailure)
      }
    },

    // each data action takes only the paths of the calls the contract says it makes
    fetchRecord<P extends PathsOf<'fetchRecord'>>(d: RequestDescription<P>) {
      return this.runData(DATA_ACTIONS.fetchRecord, loose(d))
    },
    fetchDetail<P extends PathsOf<'fetchDetail'>>(d: RequestDescription<P>) {
      return this.runData(DATA_ACTIONS.fetchDetail, loose(d))
    },
    fetchStatus<P extends PathsOf<'fetchStatus'>>(d: RequestDescription<P>) {
      return this.runData(DATA_ACTIONS.fetchStatus, loose(d))
    },
    commitData<P extends PathsOf<'commitData'>>(d: RequestDescription<P>) {
      return this.runData(DATA_ACTIONS.commitData, loose(d))
    },
    commonData<P extends PathsOf<'commonData'>>(d: RequestDescription<P>) {
      return this.runData(DATA_ACTIONS.commonData, loose(d))
    },
    syseetData<P extends PathsOf<'syseetData'>>(d: RequestDescription<P>) {
      return this.runData(DATA_ACTIONS.syseetData, loose(d))
    },
    accountDeposit<P extends PathsOf<'accountDeposit'>>(d: RequestDescription<P>) {
      return this.runData(DATA_ACTIONS.accountDeposit, loose(d))
    },
    orderInquire(d: PhotoUploadDescription) {
      const { file, index, orderId } = d.data
      // The shape is built per call because its request closes over this photo's form, query and
      // progress callback. `runData` therefore needs no `data` in the description, only the path,
      // key and callbacks.
      return this.runData(
        {
          module: 'order',
          request: () => ({
            kind: 'upload',
            path: d.path,
            body: file,
            query: { index, orderId },
            progress: d.progress,
          }),
          passes: photoStored,
        },
        loose({ ...d, data: undefined, progress: undefined }),
      )
    },

    authorityEvent(event: AuthorityEvent, reply?: Envelope) {
      // Both `runSession` and `reLogin` change `authority` through this one assignment.
      this.authority = applyAuthorityEvent(this.authority, event, reply)
    },

    async runSession(name: SessionName, d: AnyDescription & { onFail?: (reply: Envelope | Error) => void }) {
      const { client, storage } = need()
      const shape = SESSION_ACTIONS[name]
      const [start, success, failure] = shape.events
      this.authorityEvent(start)
      // The table's path wins over the description's, so the empty path passed in by `register`,
      // `logout` and `forget` is not sent.
      const result = await client.send({ kind: 'form', path: shape.path ?? d.path, data: d.data, token: shape.token })
      if (result.ok && result.status !== 200) return
      // Unlike in `runData`, the failure event here carries the refusing envelope.
      if (result.ok && !succeeds(result.envelope)) {
        this.authorityEvent(failure, result.envelope)
        d.onFail?.(result.envelope)
        return
      }
      try {
        // Rethrown so that a transport failure, a missing token and a throwing callback share one
        // `catch`, which hands `onFail` an Error.
        if (!result.ok) throw result.error
        const reply = result.envelope
        this.authorityEvent(success, reply)
        // Stored before `onSuccess`, so the callback already finds the token. If `tokenOf` throws,
        // the failure event follows the success event just applied, and nothing is stored.
        if (name === 'login' || name === 'register') storage.set('token', tokenOf(reply))
        // Reached only after the service accepted the logout; a refused or failed one leaves
        // storage as it was.
        if (name === 'logout') {
          clearKeepingAgreement(storage)
        }
        d.onSuccess?.(reply)
      } catch (error) {
        this.authorityEvent(failure)
        d.onFail?.(error instanceof Error ? error : new Error(describeError(error)))
      }
    },

    login<P extends PathsOf<'login'>>(d: SessionDescription<P>) {
      return this.runSession('login', loose(d))
    },
    register(d: OwnPath<PathOf<'register'>>) {
      // The empty path only satisfies the description's type, since the session table supplies the
      // real one.
      return this.runSession('register', loose({ path: '', ...d }))
    },
    logout(d: OwnPath<PathOf<'logout'>> = {}) {
      return this.runSession('logout', loose({ path: '', ...d }))
    },
    forget(d: OwnPath<PathOf<'resetPassword'>>) {
      return this.runSession('forget', loose({ path: '', ...d }))
    },

    /** Asks whether the stored token is still good; renews nothing. */
    async reLogin(d: Omit<SessionDescription<PathOf<'userInfo'>>, 'path' | 'request' | 'data'> & ReLoginIgnores = {}) {
      const { client, storage, settings } = need()
      // Read before the request goes out, so both events below report the token held when the
      // check began, even if storage changes meanwhile.
      const token = storage.get('token')
      const result = await client.send({
        kind: 'form',
        path: REVALIDATION,
        token: 'session',
        timeout: REVALIDATION_TIMEOUT,
      })
      if (result.ok && result.status !== 200) return
      if (result.ok && succeeds(result.envelope)) {
        // `authority` gets a reply built here around the stored token, because the user record's
        // envelope goes to the callback instead.
        this.authorityEvent('LOGIN_SUCCESS', { info: { token }, msg: '登录成功' })
        // the user record's reply, read tolerantly like any other
        d.onSuccess?.(result.envelope as Reply<'userInfo'>)
        return
      }
      // A refusal and a transport failure lead to the same event, and the token stays in storage.
      this.authorityEvent('LOGIN_FAILURE', { info: { token }, msg: '登录无效' })
      if (result.ok) d.onFail?.(result.envelope)
      else d.onFail?.({ msg: settings.debug ? result.error.message : '服务器无响应' })
    },
  },
})

export type RequestStore = ReturnType<typeof useRequestStore>
