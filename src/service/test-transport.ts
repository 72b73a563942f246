// Test helper: a scripted transport for the API client, and the pieces around it.
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { vi } from 'vitest'
import { createApiClient } from './client'
import type { KeyValueStore, StorageKey } from './storage'
import type { ServiceSettings } from './types'

export type Scripted =
  | { status?: number; body: unknown }
  | { fail: 'timeout' | 'network' | 'status'; status?: number }
  | ((config: InternalAxiosRequestConfig) => Scripted | Promise<Scripted>)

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

/** A client whose replies come from `replies`, one per request, in order. */
export function scriptedClient(
  replies: Scripted[],
  options: { storage?: ReturnType<typeof memoryStorage>; settings?: ServiceSettings } = {},
) {
  const sent: InternalAxiosRequestConfig[] = []
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    let next = replies.shift() ?? { body: { code: '000000' } }
    while (typeof next === 'function') next = await next(config)
    if ('fail' in next) {
      const error = Object.assign(new Error(next.fail), {
        code: next.fail === 'timeout' ? 'ECONNABORTED' : next.fail === 'network' ? 'ERR_NETWORK' : 'ERR_BAD_RESPONSE',
        config,
        response: next.fail === 'status' ? { status: next.status ?? 500, data: '', headers: {}, config } : undefined,
        isAxiosError: true,
      })
      throw error
    }
    const body = typeof next.body === 'string' ? next.body : next.body === undefined ? '' : JSON.stringify(next.body)
    const status = next.status ?? 200
    return { data: body, status, statusText: String(status), headers: {}, config }
  }
  const storage = options.storage ?? memoryStorage()
  const navigate = vi.fn<(path: string) => void>()
  const failToast = vi.fn<(message: string) => void>()
  const settings = options.settings ?? testSettings
  const client = createApiClient({ settings, storage, navigate, failToast, adapter })
  return { client, sent, storage, navigate, failToast, settings }
}

/** The form fields of a sent post, in body order. */
export const formOf = (config: InternalAxiosRequestConfig) =>
  Object.fromEntries(new URLSearchParams(String(config.data)).entries())
