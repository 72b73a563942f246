import { ref, shallowRef } from 'vue'
import { toastReply } from '@/kit/feedback'
import { useTimeout } from '@/kit/timers'
import type { WorkClock } from '@/kit/use-work-clock'
import { codeOf, fieldOf, isRecord, listOf } from '@/service/reply'
import { useRequestStore } from '@/service/store'
import { NOTICE, type Id, type MyOrder, type PauseNotice, type ReworkNotice } from './order-records'

export const PAGE_SIZE = 15
const SETTLE_MS = 500

/**
 * The technician's own orders: first page, pull-to-refresh, further pages, the card actions,
 * and the shop's pause and rework requests that arrive in place of a list.
 */
export function useMyOrders(clock: WorkClock) {
  const store = useRequestStore()
  const orders = shallowRef<MyOrder[]>([])
  let page = 0
  const loading = ref(false)
  const finished = ref(false)
  const pulling = ref(false)

  const pause = ref<PauseNotice>({})
  const rework = ref<ReworkNotice>({})
  const pauseShow = ref(false)
  const reworkShow = ref(false)
  const refusalShow = ref(false)

  const problemShow = ref(false)
  const problemType = ref('1')
  // one text for the problem report and the rework refusal
  const remark = ref('')
  let problemOrder: Id = ''

  const contactShow = ref(false)
  const contactTel = ref('')

  function notice(reply: unknown) {
    const code = codeOf(reply)
    const info = fieldOf(reply, 'info')
    if (!isRecord(info)) return
    if (code === NOTICE.pause) {
      pause.value = info
      pauseShow.value = true
    } else if (code === NOTICE.rework) {
      rework.value = info
      reworkShow.value = true
    }
  }

  function loadFirst() {
    orders.value = []
    store.fetchRecord({
      path: 'order/list',
      data: { currentPage: 1, pageSize: PAGE_SIZE },
      onSuccess: () => {
        orders.value = listOf<MyOrder>(store.record['order/list']?.data)
        page = 1
        // a page that failed before no longer holds the paging up
        loading.value = false
        clock.restart(orders.value)
      },
      onFail: notice,
    })
  }

  const nextPage = useTimeout(() => {
    page += 1
    store.fetchRecord({
      path: 'order/list',
      data: { currentPage: page, pageSize: PAGE_SIZE },
      onSuccess: (reply) => {
        loading.value = false
        const more = listOf<MyOrder>(reply.info)
        if (more.length === 0) finished.value = true
        else orders.value = [...orders.value, ...more]
        clock.restart(orders.value)
      },
      // the loading flag stays set: no further pages until the list is loaded anew
      onFail: notice,
    })
  }, SETTLE_MS)

  /** The list's end came into view (the list has set `loading` already). */
  function loadMore() {
    if (finished.value || nextPage.pending()) return
    loading.value = true
    nextPage.arm()
  }

  const settlePull = useTimeout(() => {
    finished.value = false
    pulling.value = false
    loadFirst()
  }, SETTLE_MS)

  const step = (path: 'order/reachshop' | 'order/endcons', order: MyOrder) =>
    store.commitData({
      path,
      data: { order_id: order.order_id },
      onSuccess: (reply) => {
        toastReply(reply)
        loadFirst()
      },
      // the card keeps its state
    })

  return {
    orders,
    loading,
    finished,
    pulling,
    loadFirst,
    loadMore,
    refresh: settlePull.arm,
    reach: (order: MyOrder) => step('order/reachshop', order),
    end: (order: MyOrder) => step('order/endcons', order),

    contactShow,
    contactTel,
    contact(order: MyOrder) {
      contactTel.value = order.shop_tel ?? ''
      contactShow.value = true
    },

    problemShow,
    problemType,
    remark,
    askProblem(order: MyOrder) {
      problemOrder = order.order_id
      problemShow.value = true
    },
    submitProblem() {
      problemShow.value = false
      store.commitData({
        path: 'order/aberrant',
        data: { order_id: problemOrder, type: problemType.value, remark: remark.value },
        onSuccess: toastReply,
        onFail: toastReply,
      })
    },

    pause,
    pauseShow,
    answerPause(type: 1 | 2) {
      pauseShow.value = false
      store.commitData({
        path: 'order/pauseaff',
        data: { order_id: pause.value.order_id, type },
        onSuccess: toastReply,
        onFail: toastReply,
      })
    },

    rework,
    reworkShow,
    refusalShow,
    answerRework(type: 1 | 2) {
      reworkShow.value = false
      refusalShow.value = false
      const reloads = (reply: unknown) => {
        toastReply(reply)
        loadFirst()
      }
      store.commitData({
        path: 'order/reworkaff',
        data: { order_id: rework.value.order_id, type, remark: type === 1 ? '' : remark.value },
        onSuccess: reloads,
        onFail: reloads,
      })
    },
    refuseRework() {
      reworkShow.value = false
      refusalShow.value = true
    },
  }
}

export type MyOrders = ReturnType<typeof useMyOrders>
