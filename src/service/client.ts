import { CODE, SERVICE_CODE } from '@contract/codes'
import { encodeForm, encodeQuery } from './form'
import type { NetworkReports } from './network'
import { isRecord, type Loose } from './reply'
import type { KeyValueStore } from './storage'
import type { Envelope, Fields, ServiceSettings } from './types'

export const DEFAULT_TIMEOUT = 10_000
export const REVALIDATION_TIMEOUT = 60_000
/** A photo upload fails when no byte has gone out or come back for this long, however long the whole takes. */
export const UPLOAD_STALL_TIMEOUT = 15_000

// the service's other expiry codes beside the one the local platform sends
const EXPIRED_WITH_MESSAGE = new Set<string>([CODE.sessionEnded, ...SERVICE_CODE.expiredWithMessage])
const EXPIRED_QUIETLY = new Set<string>(SERVICE_CODE.expiredQuietly)

/** No usable reply: network error, time-out, error status or a body that is not an envelope. */
export class TransportError extends Error {
  override name = 'TransportError'
}

export type TokenSource = 'session' | 'anonymous' | 'none'

export type ClientRequest =
  | { kind: 'form'; path: string; data?: Fields; token: Exclude<TokenSource, 'none'>; timeout?: number }
  | { kind: 'status'; path: string; data?: Fields }
  /** `progress` is told the bytes of the body sent so far and their total */
  | { kind: 'upload'; path: string; body: FormData; query: Fields; progress?: UploadProgress }
  /** a multipart post to the service base URL; the caller's form carries token and common parameters */
  | { kind: 'multipart'; path: string; body: FormData }

export type UploadProgress = (sent: number, total: number) => void

/** `status` is the HTTP status of a success reply; only 200 carries an envelope worth reading. */
export type ClientResult = { ok: true; status: number; envelope: Envelope } | { ok: false; error: TransportError }

export interface ClientDeps {
  settings: ServiceSettings
  storage: KeyValueStore
  navigate: (path: string) => void
  failToast: (message: string) => void
  /** told whether each call reached the platform; while it is down, the failure toast stays away */
  network?: NetworkReports
  /** tests replace the transport; the page's fetch otherwise */
  fetch?: typeof fetch
  /**
   * The photo upload goes through XMLHttpRequest, the one transport that tells how much of a body
   * has gone out; a client given only a `fetch` uploads through it, with the stall limit as its time-out.
   */
  xhr?: () => XMLHttpRequest
}

export interface ApiClient {
  send(request: ClientRequest): Promise<ClientResult>
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

function readJson(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return undefined // told apart below: not an envelope
  }
}

/** What goes out for one request. */
interface Outgoing {
  url: string
  init: RequestInit
  timeout: number
}

/** A reply with a success status and its whole body. */
interface Received {
  status: number
  body: string
}

/**
 * The time-out covers the whole reply, body included; an error status is a failure of its own.
 * `reached` hears of a reply as soon as its status line is in.
 */
async function transmit(send: typeof fetch, { url, init, timeout }: Outgoing, reached: () => void): Promise<Received> {
  const abort = new AbortController()
  // a plain timer rather than AbortSignal.timeout, so that a faked clock moves it
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    const response = await send(url, { ...init, signal: abort.signal })
    reached()
    if (!response.ok) throw new TransportError(`服务器错误 ${response.status}`)
    return { status: response.status, body: await response.text() }
  } catch (error) {
    throw abort.signal.aborted ? new TransportError('请求超时') : error
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The upload through XMLHttpRequest: the time-out runs from the last byte that moved either way, so a
 * slow line that keeps sending is never cut, and a stalled one is within `stall` ms.
 */
function transmitWatched(
  open: () => XMLHttpRequest,
  { url, init }: Outgoing,
  stall: number,
  progress: UploadProgress | undefined,
  reached: () => void,
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const xhr = open()
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (done: () => void) => {
      clearTimeout(timer)
      done()
    }
    const watch = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        xhr.abort()
        settle(() => reject(new TransportError('请求超时')))
      }, stall)
    }
    xhr.upload.onprogress = (event) => {
      watch()
      if (event.lengthComputable) progress?.(event.loaded, event.total)
    }
    xhr.onprogress = watch
    xhr.onload = () =>
      settle(() => {
        reached()
        if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, body: xhr.responseText })
        else reject(new TransportError(`服务器错误 ${xhr.status}`))
      })
    xhr.onerror = () => settle(() => reject(new TransportError(NETWORK_ERROR)))
    xhr.open(init.method ?? 'POST', url)
    xhr.send(init.body as XMLHttpRequestBodyInit)
    watch()
  })
}

/** `msg` and `total` as the envelope type says, read once here: one of another type is left out. */
function envelopeOf({ msg, total, ...fields }: Loose): Envelope {
  return {
    ...fields,
    ...(typeof msg === 'string' ? { msg } : {}),
    ...(typeof total === 'number' && Number.isFinite(total) ? { total } : {}),
  }
}

function parseEnvelope(reply: Received): Envelope {
  const parsed = readJson(reply.body)
  if (isRecord(parsed)) return envelopeOf(parsed)
  // only a 200 is evaluated, so another success status (204) may carry nothing;
  // one that does carry an envelope still goes through the expiry codes
  if (reply.status !== 200) return {}
  throw new TransportError(reply.body.trim() === '' ? '服务器回复为空' : '服务器回复无法识别')
}

/** Each engine words a failed fetch its own way ("Failed to fetch", "Load failed"…): one text for all. */
export const NETWORK_ERROR = '网络错误: 无法连接服务器'

function describe(error: unknown): TransportError {
  if (error instanceof TransportError) return error
  // fetch rejects with a TypeError when no reply came at all
  return new TransportError(NETWORK_ERROR)
}

export function createApiClient(deps: ClientDeps): ApiClient {
  const { settings, storage } = deps
  const send = deps.fetch ?? ((input, init) => fetch(input, init))
  const network = deps.network
  const reached = () => network?.reached()
  const openXhr = deps.xhr ?? (deps.fetch ? undefined : () => new XMLHttpRequest())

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

  function outgoing(request: ClientRequest): Outgoing {
    switch (request.kind) {
      case 'form':
        return {
          url: joinUrl(settings.serviceHost, request.path),
          init: {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: encodeForm(merge(tokenFor(request.token), request.data)),
          },
          timeout: request.timeout ?? DEFAULT_TIMEOUT,
        }
      case 'status': {
        // the status query leaves the token out when none is stored
        const query = encodeQuery(merge(storage.get('token') ?? undefined, request.data))
        return {
          url: `${joinUrl(settings.serverHost, request.path)}?${query}`,
          init: { method: 'GET' },
          timeout: DEFAULT_TIMEOUT,
        }
      }
      case 'upload': {
        const query = encodeQuery({ ...request.query, ...settings.apiParam })
        return {
          url: `${joinUrl(settings.serverHost, request.path)}?${query}`,
          init: { method: 'POST', body: request.body },
          timeout: UPLOAD_STALL_TIMEOUT,
        }
      }
      case 'multipart':
        // the browser writes the multipart boundary into the Content-Type itself
        return {
          url: joinUrl(settings.serviceHost, request.path),
          init: { method: 'POST', body: request.body },
          timeout: DEFAULT_TIMEOUT,
        }
    }
  }

  return {
    async send(request) {
      let reply: Received
      let envelope: Envelope
      try {
        reply =
          request.kind === 'upload' && openXhr
            ? await transmitWatched(openXhr, outgoing(request), UPLOAD_STALL_TIMEOUT, request.progress, reached)
            : await transmit(send, outgoing(request), reached)
        envelope = parseEnvelope(reply)
      } catch (error) {
        const failure = describe(error)
        // the network's bar says it while the network is down: one toast, when it goes
        if (!network?.isDown()) deps.failToast('加载失败')
        // an upload that stalled moved no byte for its whole limit: the line is gone as surely as a reset
        const stalled = request.kind === 'upload' && failure.message === '请求超时'
        if (failure.message === NETWORK_ERROR || stalled) network?.lost()
        return { ok: false, error: failure }
      }
      inspect(envelope)
      return { ok: true, status: reply.status, envelope }
    },
  }
}
