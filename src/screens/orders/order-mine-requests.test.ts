/*
 * Checks when a shop notice opens its dialog and when an answer already under way holds it back.
 * Each test scripts the replies, feeds notices in by hand as a failed list page would, and
 * compares the dialog flags before and after the reply arrives. The store is installed before the
 * composable is created, because the composable takes its store at once.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installStoreDeps } from '@/service/store'
import { memoryStorage, scriptedClient, type Scripted } from '@/service/test-transport'
import { useShopRequests } from './order-mine-requests'
import { NOTICE } from './order-records'

vi.mock('@/kit/feedback', () => ({ toastReply: vi.fn() }))

const rework = { code: NOTICE.rework, info: { order_id: 7, remark: '内饰仍有污渍' } }
const pause = { code: NOTICE.pause, info: { order_id: 8, remark: '车主临时用车' } }

function setup(replies: Scripted[]) {
  setActivePinia(createPinia())
  const t = scriptedClient(replies, { storage: memoryStorage({ token: 'sess' }) })
  installStoreDeps({ client: t.client, storage: t.storage, settings: t.settings })
  const reload = vi.fn()
  return { requests: useShopRequests(ref('门店已确认'), reload), reload, sent: t.sent }
}

/**
 * Timers are faked here, so waiting on a plain setTimeout would hang; the microtask turns carry
 * the reply through its promise chain and the zero advance fires timers already due.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

describe("the shop's requests in place of a list page", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a notice of the request he is answering, from a page asked before, opens nothing over his refusal', async () => {
    const { requests, reload } = setup([{ body: { code: '000000', msg: '已提交' } }])
    expect(requests.notice(rework)).toBe(true)
    expect(requests.reworkShow.value).toBe(true)
    requests.refuseRework()
    // Still true although nothing opens: the notice is recognised as one, but its key equals the
    // request being answered since refuseRework.
    expect(requests.notice(rework)).toBe(true)
    expect([requests.reworkShow.value, requests.refusalShow.value]).toEqual([false, true])

    requests.answerRework(2)
    expect(requests.notice(rework)).toBe(true)
    expect(requests.reworkShow.value).toBe(false)
    await flush()
    expect(reload).toHaveBeenCalledOnce()
    // once his answer has its reply, a notice is the platform's word again: still pending
    requests.notice(rework)
    expect(requests.reworkShow.value).toBe(true)
  })

  it("a pause notice crossing his answer leaves the dialog shut after the reply; another order's notice opens its dialog", async () => {
    const { requests } = setup([{ body: { code: '000000' } }])
    requests.notice(pause)
    // the dialog waits, its button spinning, until the answer's reply
    const closes = requests.answerPause(1)
    expect(requests.notice(pause)).toBe(true)
    // The same order id 8 as the pause, yet the dialog opens: the key joins code and id, so only a
    // notice matching in both is held back.
    requests.notice({ code: NOTICE.rework, info: { order_id: 8 } })
    expect(requests.reworkShow.value).toBe(true)
    await flush()
    expect(await closes).toBe(true)
    expect(requests.pauseShow.value).toBe(false)
    requests.notice(pause)
    expect(requests.pauseShow.value).toBe(true)
  })

  it('a second answer while one is out sends nothing and leaves its dialog open', async () => {
    const { requests, sent } = setup([{ body: { code: '000000' } }])
    requests.notice(pause)
    const first = requests.answerPause(1)
    // This resolves before any reply, since the busy step turns the call down; false also keeps
    // the pause dialog's flag untouched.
    expect(await requests.answerPause(2)).toBe(false)
    await flush()
    expect(await first).toBe(true)
    expect(sent.filter((r) => r.url.includes('order/pauseaff'))).toHaveLength(1)
  })
})
