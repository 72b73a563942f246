import { CODE } from '@contract/codes'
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
import { fieldOf } from './reply'
import { clearKeepingAgreement, type KeyValueStore } from './storage'
import type { Envelope, Fields, RequestDescription, ServiceSettings, TransportFailure } from './types'

export interface StoreDeps {
  client: ApiClient
  storage: KeyValueStore
  settings: ServiceSettings
}

let deps: StoreDeps | null = null

/** Called once at start-up (and by tests) before any action runs. */
export function installStoreDeps(next: StoreDeps) {
  deps = next
}

function need(): StoreDeps {
  if (!deps) throw new Error('request store used before installStoreDeps')
  return deps
}

export interface PhotoUploadDescription extends Omit<RequestDescription, 'data'> {
  data: { file: FormData; index: number; orderId: string | number }
  /** told how much of the body has gone out */
  progress?: UploadProgress
}

/** What the session actions hand to `onFail` when no reply came: the error itself. */
export type SessionDescription = RequestDescription<Envelope, Envelope | Error>

const isText = (code: unknown, ...accepted: string[]) => typeof code === 'string' && accepted.includes(code)
const succeeds = (env: Envelope) => isText(env.code, CODE.ok)
const succeedsLoosely = (env: Envelope) => isText(env.code, CODE.ok, '0')
// the upload host answers a stored photo with anything but success
const photoStored = (env: Envelope) => env.code !== CODE.ok && env.code !== 0

const describeError = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error) || '未知错误'

interface DataAction {
  module: ModuleName
  request: (d: RequestDescription) => ClientRequest
  passes: (env: Envelope) => boolean
  /** commonData and syseetData call back before recording the success */
  callbackFirst?: boolean
}

const form =
  (token: 'session' | 'anonymous') =>
  (d: RequestDescription): ClientRequest => ({ kind: 'form', path: d.path, data: d.data, token })

const DATA_ACTIONS = {
  fetchRecord: { module: 'record', request: form('session'), passes: succeeds },
  fetchDetail: { module: 'detail', request: form('session'), passes: succeeds },
  fetchStatus: { module: 'detail', request: (d) => ({ kind: 'status', path: d.path, data: d.data }), passes: succeeds },
  commitData: { module: 'commit', request: form('session'), passes: succeeds },
  commonData: { module: 'common', request: form('session'), passes: succeedsLoosely, callbackFirst: true },
  syseetData: { module: 'common', request: form('anonymous'), passes: succeedsLoosely, callbackFirst: true },
  // the withdrawal is posted like commitData but recorded under `record`
  accountDeposit: { module: 'record', request: form('session'), passes: succeeds },
} satisfies Record<string, DataAction>

type SessionName = 'login' | 'register' | 'logout' | 'forget'

const SESSION_ACTIONS: Record<
  SessionName,
  { path?: string; token: 'session' | 'anonymous'; events: [AuthorityEvent, AuthorityEvent, AuthorityEvent] }
> = {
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

function tokenOf(reply: Envelope): string {
  const token = fieldOf(reply.info, 'token')
  // a "success" without a token would store the text "undefined" and sign nobody in
  if (typeof token !== 'string' || token === '') throw new TransportError('登录回复缺少令牌')
  return token
}

export const useRequestStore = defineStore('request', {
  state: () => ({ authority: initialAuthority(), ...initialEntries() }),

  getters: {
    permission(state) {
      const data = state.common['common/permission']?.data
      return permissionGroups(Array.isArray(data) ? (data as PermissionEntry[]) : [])
    },
  },

  actions: {
    applyEvent(module: ModuleName, key: string, phase: Phase, reply?: Envelope) {
      this[module][key] = applyRequestEvent(module, this[module][key], phase, reply)
    },

    async runData(shape: DataAction, d: RequestDescription) {
      const key = d.request ?? d.path
      this.applyEvent(shape.module, key, 'REQUEST')
      const result = await need().client.send(shape.request(d))
      if (!result.ok) {
        this.applyEvent(shape.module, key, 'FAILURE')
        d.onFail?.({ msg: result.error.message, transport: true })
        return
      }
      if (result.status !== 200) return
      const reply = result.envelope
      if (!shape.passes(reply)) {
        this.applyEvent(shape.module, key, 'FAILURE')
        d.onFail?.(reply)
        return
      }
      try {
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

    fetchRecord(d: RequestDescription) {
      return this.runData(DATA_ACTIONS.fetchRecord, d)
    },
    fetchDetail(d: RequestDescription) {
      return this.runData(DATA_ACTIONS.fetchDetail, d)
    },
    fetchStatus(d: RequestDescription) {
      return this.runData(DATA_ACTIONS.fetchStatus, d)
    },
    commitData(d: RequestDescription) {
      return this.runData(DATA_ACTIONS.commitData, d)
    },
    commonData(d: RequestDescription) {
      return this.runData(DATA_ACTIONS.commonData, d)
    },
    syseetData(d: RequestDescription) {
      return this.runData(DATA_ACTIONS.syseetData, d)
    },
    accountDeposit(d: RequestDescription) {
      return this.runData(DATA_ACTIONS.accountDeposit, d)
    },
    orderInquire(d: PhotoUploadDescription) {
      const { file, index, orderId } = d.data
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
        { ...d, data: undefined, progress: undefined } as RequestDescription,
      )
    },

    authorityEvent(event: AuthorityEvent, reply?: Envelope) {
      this.authority = applyAuthorityEvent(this.authority, event, reply)
    },

    async runSession(name: SessionName, d: SessionDescription) {
      const { client, storage } = need()
      const shape = SESSION_ACTIONS[name]
      const [start, success, failure] = shape.events
      this.authorityEvent(start)
      const result = await client.send({ kind: 'form', path: shape.path ?? d.path, data: d.data, token: shape.token })
      if (result.ok && result.status !== 200) return
      if (result.ok && !succeeds(result.envelope)) {
        this.authorityEvent(failure, result.envelope)
        d.onFail?.(result.envelope)
        return
      }
      try {
        if (!result.ok) throw result.error
        const reply = result.envelope
        this.authorityEvent(success, reply)
        if (name === 'login' || name === 'register') storage.set('token', tokenOf(reply))
        if (name === 'logout') {
          clearKeepingAgreement(storage)
        }
        d.onSuccess?.(reply)
      } catch (error) {
        this.authorityEvent(failure)
        d.onFail?.(error instanceof Error ? error : new Error(describeError(error)))
      }
    },

    login(d: SessionDescription) {
      return this.runSession('login', d)
    },
    register(d: Omit<SessionDescription, 'path'> & { path?: string }) {
      return this.runSession('register', { path: '', ...d })
    },
    logout(d: Omit<SessionDescription, 'path'> & { path?: string } = {}) {
      return this.runSession('logout', { path: '', ...d })
    },
    forget(d: Omit<SessionDescription, 'path'> & { path?: string }) {
      return this.runSession('forget', { path: '', ...d })
    },

    /** Asks whether the stored token is still good; renews nothing. */
    async reLogin(d: Omit<SessionDescription, 'path' | 'data'> & { path?: string; data?: Fields } = {}) {
      const { client, storage, settings } = need()
      const token = storage.get('token')
      const result = await client.send({
        kind: 'form',
        path: '/home/getuserinfo',
        token: 'session',
        timeout: REVALIDATION_TIMEOUT,
      })
      if (result.ok && result.status !== 200) return
      if (result.ok && succeeds(result.envelope)) {
        this.authorityEvent('LOGIN_SUCCESS', { info: { token }, msg: '登录成功' })
        d.onSuccess?.(result.envelope)
        return
      }
      this.authorityEvent('LOGIN_FAILURE', { info: { token }, msg: '登录无效' })
      if (result.ok) d.onFail?.(result.envelope)
      else d.onFail?.({ msg: settings.debug ? result.error.message : '服务器无响应' })
    },
  },
})

export type RequestStore = ReturnType<typeof useRequestStore>
