/*
 * Runs the order list through its first page, further pages and pulls, with scripted replies in
 * place of the platform and fake timers in place of the 500 ms settling waits. Each test moves the
 * clock past the wait so the request goes out, then flushes so the reply reaches the state. The
 * requests sent are compared as well as the orders shown, since a wrong page number would
 * otherwise only surface later.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useWorkClock } from '@/kit/use-work-clock'
import { installStoreDeps } from '@/service/store'
import { formOf, memoryStorage, scriptedClient, type Scripted } from '@/service/test-transport'
import { useMyOrderList, type MyOrderList } from './order-mine'

vi.mock('@/kit/feedback', () => ({ toastReply: vi.fn() }))

const orders = (...ids: number[]) => ids.map((order_id) => ({ order_id, status: 2, reach_time: 0 }))

function setup(replies: Scripted[]) {
  setActivePinia(createPinia())
  const t = scriptedClient(replies, { storage: memoryStorage({ token: 'sess' }) })
  installStoreDeps({ client: t.client, storage: t.storage, settings: t.settings })
  let mine!: MyOrderList
  // The composables run inside a component's setup, and the comma expression hands the list out
  // while still returning the render function. Setup runs synchronously during mount, so `mine` is
  // set before the return. The bare vi.fn() returns undefined, so a failed page here counts as a
  // real failure and not as a shop notice.
  mount(defineComponent({ setup: () => ((mine = useMyOrderList(useWorkClock(), vi.fn())), () => h('div')) }))
  return { mine, sent: t.sent }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

describe('my orders: pages and pull-to-refresh', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for the next page 500 ms after the end shows, and ends on an empty page', async () => {
    const { mine, sent } = setup([
      { body: { code: '000000', info: orders(1, 2) } },
      { body: { code: '000000', info: orders(3) } },
      { body: { code: '000000', info: [] } },
    ])
    mine.loadFirst()
    await flush()
    mine.loadMore()
    // The second call finds the wait already pending and returns, so page 2 is asked for once and
    // the 500 ms are not started anew.
    mine.loadMore()
    await vi.advanceTimersByTimeAsync(499)
    expect(sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(mine.orders.value.map((o) => o.order_id)).toEqual([1, 2, 3])
    expect(mine.loading.value).toBe(false)
    // Page 2 held one order, far below the page size of 15, and paging still goes on: a short page
    // does not end the list, the empty page 3 does.
    mine.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(mine.finished.value).toBe(true)
    expect(sent.map((c) => [formOf(c).currentPage, formOf(c).pageSize])).toEqual([
      ['1', '15'],
      ['2', '15'],
      ['3', '15'],
    ])
    // With `finished` set, loadMore returns before arming its wait, so even a full second brings
    // no fourth request.
    mine.loadMore()
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent).toHaveLength(3)
  })

  it('a failed further page holds the paging until the list is loaded anew by a pull, which also clears "finished"', async () => {
    const { mine, sent } = setup([
      { body: { code: '000000', info: orders(1) } },
      { body: { code: '009999', msg: 'busy' } },
      { body: { code: '000000', info: orders(1, 2) } },
    ])
    mine.loadFirst()
    await flush()
    mine.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(mine.loading.value).toBe(true)
    // Set by hand, because the failed page does not set it; the pull must clear both this flag and
    // the loading flag left standing by the failure.
    mine.finished.value = true

    mine.pulling.value = true
    mine.refresh()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(formOf(sent[2]).currentPage).toBe('1')
    expect(mine.orders.value).toHaveLength(2)
    expect([mine.loading.value, mine.finished.value, mine.pulling.value]).toEqual([false, false, false])
  })

  it('drops a further page that was asked for before a pull: load more then gives the next page, not it again', async () => {
    let release!: () => void
    const held = new Promise<void>((done) => (release = done))
    // The second reply waits on `held`, so the test decides when page 2 arrives, here after the
    // pull's page 1.
    const { mine, sent } = setup([
      { body: { code: '000000', info: orders(1, 2) } },
      async () => (await held, { body: { code: '000000', info: orders(3) } }),
      { body: { code: '000000', info: orders(1, 2) } },
      { body: { code: '000000', info: orders(3) } },
    ])
    mine.loadFirst()
    await flush()
    mine.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    // page 2 is out and held; the pull loads page 1 again meanwhile
    mine.pulling.value = true
    mine.refresh()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(mine.orders.value.map((o) => o.order_id)).toEqual([1, 2])
    release()
    await flush()
    // Page 2 was asked for before the pull, so its late reply must not add order 3 to the reloaded
    // list.
    expect(mine.orders.value.map((o) => o.order_id)).toEqual([1, 2])
    expect(mine.loading.value).toBe(false)

    mine.loadMore()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // The dropped page must not count as loaded: after the pull, page 1 is the last one held and
    // load more asks for 2. Had the late reply moved the count, 3 would be asked for and order 3
    // would be missing from the list.
    expect(sent.map((c) => formOf(c).currentPage)).toEqual(['1', '2', '1', '2'])
    expect(mine.orders.value.map((o) => o.order_id)).toEqual([1, 2, 3])
  })
})

describe('my orders: the failure view', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // after a lost network, every way the list is asked again ends the failure view once the list comes
  it.each<[string, (mine: MyOrderList) => Promise<void>]>([
    ['a tab tap or "重新加载"', async (mine) => mine.loadFirst()],
    ['a card action reloading in place', async (mine) => mine.reloadInPlace()],
    [
      'a pull',
      async (mine) => {
        // A pull asks only after its settling wait, unlike the two ways above, which send at once;
        // hence the extra 500 ms before the common flush.
        mine.pulling.value = true
        mine.refresh()
        await vi.advanceTimersByTimeAsync(500)
      },
    ],
  ])('%s', async (_, askAgain) => {
    const { mine } = setup([{ fail: 'network' }, { body: { code: '000000', info: orders(1, 2) } }])
    mine.loadFirst()
    await flush()
    expect(mine.failure.value).not.toBeNull()
    await askAgain(mine)
    await flush()
    expect(mine.failure.value).toBeNull()
    expect(mine.orders.value.map((o) => o.order_id)).toEqual([1, 2])
  })

  it('a failure of a list that shows orders leaves them, with no failure view', async () => {
    const { mine } = setup([{ body: { code: '000000', info: orders(1) } }, { fail: 'network' }])
    mine.loadFirst()
    await flush()
    // Reloading in place keeps order 1 on screen while the request is out, so the failure finds a
    // list that is not empty. loadFirst would empty it first, and the same network failure would
    // then bring up the failure view.
    mine.reloadInPlace()
    await flush()
    expect(mine.failure.value).toBeNull()
    expect(mine.orders.value.map((o) => o.order_id)).toEqual([1])
  })
})
