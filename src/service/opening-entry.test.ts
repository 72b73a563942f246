/*
 * Checks what one opening of a screen sees of a store entry, running `useOpeningEntry` against a
 * real Pinia store whose client answers from a scripted list. Each test sends requests through
 * `fetchRecord`, hands the entry's own callbacks over as `onSuccess` and `onFail`, and then reads
 * `data`, `failure` or `loading`. Replies are used up in order, one per request, so a request
 * added to a test needs its reply at the same place in the list.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { installStoreDeps, useRequestStore } from './store'
import { memoryStorage, scriptedClient } from './test-transport'
import { useOpeningEntry } from './opening-entry'

const HERE = { longitude: '104.06', latitude: '30.67' }

/**
 * The new Pinia has to be active before the store is asked for: `useOpeningEntry` looks the store
 * up by itself later and must find this same instance, with no entry left from another test.
 */
function setup(replies: Parameters<typeof scriptedClient>[0]) {
  setActivePinia(createPinia())
  const t = scriptedClient(replies, { storage: memoryStorage({ token: 'sess' }) })
  installStoreDeps({ client: t.client, storage: t.storage, settings: t.settings })
  return useRequestStore()
}

describe('an entry as one opening of a screen sees it', () => {
  it('shows nothing of an earlier opening, also when its own request fails', async () => {
    const store = setup([{ body: { code: '000000', info: { settle_money: '1.00' } } }, { body: { code: '000500' } }])
    await store.fetchRecord({ path: 'account/main' })
    expect(store.record['account/main']?.data).toEqual({ settle_money: '1.00' })

    // Opened after the first fetch, so `arrived` starts false and hides the `1.00` that the store
    // already holds. The second reply fails and never calls `entry.arrived`, so it stays hidden.
    const entry = useOpeningEntry('record', 'account/main')
    await store.fetchRecord({ path: 'account/main', onSuccess: entry.arrived })
    expect(entry.data.value).toBeUndefined()
  })

  it('follows the entry once its own request has succeeded', async () => {
    const store = setup([{ body: { code: '000000', data: [1] } }, { body: { code: '000000', data: [1, 2] } }])
    const entry = useOpeningEntry('record', 'account/cashlist')
    await store.fetchRecord({ path: 'account/cashlist', onSuccess: entry.arrived })
    expect(entry.data.value).toEqual([1])
    await store.fetchRecord({ path: 'account/cashlist', onSuccess: entry.arrived })
    expect(entry.data.value).toEqual([1, 2])
  })

  it('shows nothing again once cleared, until a later request succeeds', async () => {
    const store = setup([
      { body: { code: '000000', data: [1] } },
      { body: { code: '000500' } },
      { body: { code: '000000', data: [3] } },
    ])
    const entry = useOpeningEntry('record', 'order/reorderlist')
    await store.fetchRecord({ path: 'order/reorderlist', data: HERE, onSuccess: entry.arrived })
    // `clear` only lowers the flag of this opening; the store entry is untouched.
    entry.clear()
    expect(entry.data.value).toBeUndefined()
    // the store still holds the first list; a failed refresh must not bring it back
    await store.fetchRecord({ path: 'order/reorderlist', data: HERE, onSuccess: entry.arrived })
    expect(entry.data.value).toBeUndefined()
    await store.fetchRecord({ path: 'order/reorderlist', data: HERE, onSuccess: entry.arrived })
    expect(entry.data.value).toEqual([3])
  })

  it.each([
    ['succeeds', { body: { code: '000000', data: [] } }],
    ['is refused', { body: { code: '000500' } }],
    ['fails on the network', { fail: 'network' as const }],
    ['comes back without an envelope', { status: 204, body: '' }],
  ])('is loading while its first request is out, and not after it %s', async (_, reply) => {
    const store = setup([reply, { body: { code: '000000', data: [1] } }])
    const entry = useOpeningEntry('record', 'account/moneylist')
    expect(entry.loading.value).toBe(false)
    // `track` raises the flag synchronously, before any reply can come. It is lowered when the
    // promise settles, not by a callback, which is what ends loading for the 204, where neither
    // callback runs.
    const first = entry.track(store.fetchRecord({ path: 'account/moneylist', onSuccess: entry.arrived }))
    expect(entry.loading.value).toBe(true)
    await first
    expect(entry.loading.value).toBe(false)
    // later requests of the same opening show what the entry holds meanwhile
    const second = entry.track(store.fetchRecord({ path: 'account/moneylist', onSuccess: entry.arrived }))
    expect(entry.loading.value).toBe(false)
    await second
  })

  it('holds the failure while nothing is shown; asking again loads as the first time did', async () => {
    const store = setup([
      { body: { code: '000500', msg: '服务异常' } },
      { fail: 'network' },
      { body: { code: '000000', data: [1] } },
      { body: { code: '000500', msg: '服务异常' } },
    ])
    const entry = useOpeningEntry('record', 'home/msglist')
    const ask = () =>
      entry.track(
        store.fetchRecord({
          path: 'home/msglist',
          data: { msg_type: '1', currentPage: 1, pageSize: 15 },
          onSuccess: entry.arrived,
          onFail: entry.failed,
        }),
      )
    await ask()
    expect(entry.failure.value).toBe('服务异常')
    // The recorded failure makes `track` treat this request like a first one: it drops the text
    // and loads again, both before the reply is in.
    const again = ask()
    expect([entry.loading.value, entry.failure.value]).toEqual([true, null])
    await again
    // a reply without a text of its own says what the client said
    expect(entry.failure.value).toMatch(/^网络错误|加载失败/)
    await ask()
    expect([entry.failure.value, entry.data.value]).toEqual([null, [1]])
    // a later failure keeps what is shown
    await ask()
    // `failed` did run here, but with `showing` true, so `failureAfter` answers null and the list
    // `[1]` stays.
    expect([entry.failure.value, entry.data.value]).toEqual([null, [1]])
  })
})
