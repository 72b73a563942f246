import axios, { type AxiosAdapter, type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios'
import { encodeForm, encodeQuery } from './form'
import type { KeyValueStore } from './storage'
import type { Envelope, Fields, ServiceSettings } from './types'

export const DEFAULT_TIMEOUT = 10_000
export const REVALIDATION_TIMEOUT = 60_000

const EXPIRED_WITH_MESSAGE = new Set(['001001', '001004', '001007'])
const EXPIRED_QUIETLY = new Set(['001002', '001006'])

/** No usable reply: network error, time-out, error status or a body that is not an envelope. */
export class TransportError extends Error {
  override name = 'TransportError'
}

export type TokenSource = 'session' | 'anonymous' | 'none'

export type ClientRequest =
  | { kind: 'form'; path: string; data?: Fields; token: Exclude<TokenSource, 'none'>; timeout?: number }
  | { kind: 'status'; path: string; data?: Fields }
  | { kind: 'upload'; path: string; body: FormData; query: Fields }
  /** a multipart post to the service base URL; the caller's form carries token and common parameters */
  | { kind: 'multipart'; path: string; body: FormData }

/** `status` is the HTTP status of a success reply; only 200 carries an envelope worth reading. */
export type ClientResult = { ok: true; status: number; envelope: Envelope } | { ok: false; error: TransportError }

export interface ClientDeps {
  settings: ServiceSettings
  storage: KeyValueStore
  navigate: (path: string) => void
  failToast: (message: string) => void
  /** tests replace the transport */
  adapter?: AxiosAdapter
}

export interface ApiClient {
  send(request: ClientRequest): Promise<ClientResult>
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

const isEnvelope = (value: unknown): value is Envelope =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function readJson(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return undefined // told apart below: not an envelope
  }
}

function parseEnvelope(response: AxiosResponse<string>): Envelope {
  const body = response.data
  const parsed = readJson(body)
  if (isEnvelope(parsed)) return parsed
  // only a 200 is evaluated, so another success status (204) may carry nothing;
  // one that does carry an envelope still goes through the expiry codes
  if (response.status !== 200) return {}
  throw new TransportError(body.trim() === '' ? '服务器回复为空' : '服务器回复无法识别')
}

function describe(error: unknown): TransportError {
  if (error instanceof TransportError) return error
  const e = error as AxiosError
  if (e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT') return new TransportError('请求超时')
  if (e.response) return new TransportError(`服务器错误 ${e.response.status}`)
  return new TransportError(e.message ? `网络错误: ${e.message}` : '网络错误')
}

export function createApiClient(deps: ClientDeps): ApiClient {
  const { settings, storage } = deps
  const http: AxiosInstance = axios.create({
    timeout: DEFAULT_TIMEOUT,
    responseType: 'text',
    // bodies are parsed here, so that a broken one is one failure and not an exception elsewhere
    transformResponse: [(raw: unknown) => (typeof raw === 'string' ? raw : '')],
    validateStatus: (status) => status >= 200 && status < 300,
    ...(deps.adapter ? { adapter: deps.adapter } : {}),
  })

  // The one reply hook: a session the platform declares ended sends the user back to sign-in.
  function inspect(envelope: Envelope) {
    const code = envelope.code
    if (typeof code !== 'string') return
    if (EXPIRED_WITH_MESSAGE.has(code)) {
      storage.clear()
      deps.failToast(envelope.msg ?? '')
      deps.navigate('/')
    } else if (EXPIRED_QUIETLY.has(code)) {
      storage.clear()
      deps.navigate('/')
    }
  }

  function merge(token: string | null | undefined, data: Fields | undefined): Fields {
    return { token, ...data, ...settings.apiParam }
  }

  function tokenFor(source: TokenSource): string | null | undefined {
    if (source === 'anonymous') return settings.apiToken
    if (source === 'session') return storage.get('token')
    return undefined
  }

  function dispatch(request: ClientRequest): Promise<AxiosResponse<string>> {
    switch (request.kind) {
      case 'form':
        return http.post(joinUrl(settings.serviceHost, request.path), encodeForm(merge(tokenFor(request.token), request.data)), {
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          timeout: request.timeout ?? DEFAULT_TIMEOUT,
        })
      case 'status': {
        // the status query leaves the token out when none is stored
        const query = encodeQuery(merge(storage.get('token') ?? undefined, request.data))
        return http.get(`${joinUrl(settings.serverHost, request.path)}?${query}`)
      }
      case 'upload': {
        const query = encodeQuery({ ...request.query, ...settings.apiParam })
        return http.post(`${joinUrl(settings.serverHost, request.path)}?${query}`, request.body)
      }
      case 'multipart':
        return http.post(joinUrl(settings.serviceHost, request.path), request.body)
    }
  }

  return {
    async send(request) {
      let response: AxiosResponse<string>
      let envelope: Envelope
      try {
        response = await dispatch(request)
        envelope = parseEnvelope(response)
      } catch (error) {
        deps.failToast('加载失败')
        return { ok: false, error: describe(error) }
      }
      inspect(envelope)
      return { ok: true, status: response.status, envelope }
    },
  }
}
