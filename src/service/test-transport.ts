// Test helper: a scripted transport for the API client, and the pieces around it.
import { expect, vi } from 'vitest'
import { createApiClient } from './client'
import type { NetworkReports } from './network'
import type { KeyValueStore, StorageKey } from './storage'
import type { ServiceSettings } from './types'

/**
 * One reply of the scripted transport: a body that is not a text or a stream goes as JSON.
 * `timeout`: no reply ever comes, so the client's own time-out ends the request (run the clock on
 * with fake timers); `network`: the connection drops.
 */
export type Scripted =
  | { status?: number; body: unknown }
  | { fail: 'timeout' | 'network' }
  | ((request: Sent) => Scripted | Promise<Scripted>)

/** A request as it reached the transport. */
export interface Sent {
  url: string
  method: string
  headers: Headers
  body: BodyInit | null | undefined
}

export const testSettings: ServiceSettings = {
  debug: false,
  serviceHost: 'http://svc.test/v1/',
  serverHost: 'http://up.test/',
  apiToken: 'a'.repeat(32) + '-tst',
  apiParam: { roleType: 'user', terminalType: 'ios', qType: 'api' },
}

export function memoryStorage(initial: Partial<Record<StorageKey, string>> = {}): KeyValueStore & {
  dump(): Record<string, string>
} {
  const map = new Map<string, string>(Object.entries(initial) as [string, string][])
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  }
}

// statuses whose reply has no body at all; a Response refuses one
const NULL_BODY = new Set([204, 205, 304])

const aborted = () => new DOMException('The operation was aborted.', 'AbortError')

/** A body that, as fetch's does, breaks off when the request's signal aborts. */
function abortable(source: ReadableStream<Uint8Array>, signal: AbortSignal | null | undefined) {
  const reader = source.getReader()
  return new ReadableStream<Uint8Array>({
    start: (controller) => signal?.addEventListener('abort', () => controller.error(aborted())),
    async pull(controller) {
      const { done, value } = await reader.read()
      if (done) controller.close()
      else controller.enqueue(value)
    },
  })
}

/** What the page's fetch does for a scripted reply. */
function answer(next: Exclude<Scripted, (request: Sent) => unknown>, signal: AbortSignal | null | undefined) {
  if (!('fail' in next)) {
    const { body: given } = next
    const body =
      given instanceof ReadableStream
        ? abortable(given, signal)
        : typeof given === 'string'
          ? given
          : given === undefined
            ? ''
            : JSON.stringify(given)
    const status = next.status ?? 200
    return Promise.resolve(new Response(NULL_BODY.has(status) ? null : body, { status }))
  }
  if (next.fail === 'network') return Promise.reject(new TypeError('network'))
  return new Promise<Response>((_, reject) => {
    signal?.addEventListener('abort', () => reject(aborted()))
  })
}

/** A client whose replies come from `replies`, one per request, in order. */
export function scriptedClient(
  replies: Scripted[],
  options: { storage?: ReturnType<typeof memoryStorage>; settings?: ServiceSettings; network?: NetworkReports } = {},
) {
  const sent: Sent[] = []
  const transport = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request: Sent = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
    }
    sent.push(request)
    let next = replies.shift() ?? { body: { code: '000000' } }
    while (typeof next === 'function') next = await next(request)
    return answer(next, init.signal)
  }
  const storage = options.storage ?? memoryStorage()
  const navigate = vi.fn<(path: string) => void>()
  const failToast = vi.fn<(message: string) => void>()
  const settings = options.settings ?? testSettings
  const client = createApiClient({ settings, storage, navigate, failToast, network: options.network, fetch: transport })
  return { client, sent, storage, navigate, failToast, settings }
}

/**
 * Settles `pending` under fake timers after `ms` of fake time, checking that it is still
 * open 1 ms before; for requests whose reply never comes.
 */
export async function settlesAfter<T>(ms: number, start: () => Promise<T>): Promise<T> {
  vi.useFakeTimers()
  try {
    let settled = false
    const pending = start().finally(() => (settled = true))
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(settled, `settled before ${ms} ms`).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled, `still open after ${ms} ms`).toBe(true)
    return await pending
  } finally {
    vi.useRealTimers()
  }
}

/** The form fields of a sent post, in body order. */
export const formOf = (request: Sent) => Object.fromEntries(new URLSearchParams(String(request.body)).entries())
