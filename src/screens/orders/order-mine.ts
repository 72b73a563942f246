import { computed, ref, shallowRef } from 'vue'
import {
  firstArrived,
  firstFailed,
  initialPaging,
  loadAsked,
  nextPage,
  pageArrived,
  pageFailed,
  reloaded,
  reloadedInPlace,
  type PageRequest,
  type PagingState,
} from '@/kit/list-paging'
import { useFailureView } from '@/kit/failure-view'
import { useTimeout } from '@/kit/timers'
import type { WorkClock } from '@/kit/use-work-clock'
import { payloadOf } from '@/service/entries'
import { listOf } from '@/service/reply'
import { useRequestStore } from '@/service/store'
import type { Envelope } from '@/service/types'
import { useCardActions } from './order-mine-actions'
import { useShopRequests } from './order-mine-requests'
import type { MyOrder } from './order-records'
import { photoKeeper } from './orders-photo-keeper'

export const PAGE_SIZE = 15
const SETTLE_MS = 500

type Paging = PagingState<MyOrder, 'mine'>

/**
 * The technician's own orders: first page, pull-to-refresh and further pages. A page that fails
 * hands its reply to `onFailed`, which tells whether it was a request of the shop's (they come that
 * way); any other failure of a first page that leaves the list empty is shown as the failure view.
 */
export function useMyOrderList(clock: WorkClock, onFailed: (reply: unknown) => boolean) {
  const store = useRequestStore()
  const state = shallowRef<Paging>(initialPaging('mine'))
  const flag = (name: 'loading' | 'finished' | 'refreshing') =>
    computed({
      get: () => state.value[name],
      set: (on: boolean) => (state.value = { ...state.value, [name]: on }),
    })

  function ask(
    asked: PageRequest,
    onSuccess: (reply: Envelope) => void,
    onFail: (s: Paging, reply: unknown, notice: boolean) => Paging,
  ) {
    return store.fetchRecord({
      path: 'order/list',
      data: { currentPage: asked.currentPage, pageSize: PAGE_SIZE },
      onSuccess: (reply) => {
        onSuccess(reply)
        clock.restart(state.value.list)
      },
      onFail: (reply) => {
        state.value = onFail(state.value, reply, onFailed(reply))
      },
    })
  }

  // the first page of this opening is out: nothing is known yet, not even an empty list
  const firstLoading = ref(false)
  // why the list shows nothing: its first page failed; a later answer that brings it ends it
  const view = useFailureView()
  const failure = view.failure
  let asked = false

  function askFirst(step: { state: Paging; request: PageRequest<'mine'> }): Promise<void> {
    state.value = step.state
    // asking again after a failure is a first load too: the indicator stands in the failure's place
    const first = !asked || failure.value !== null
    asked = true
    view.askedAgain()
    if (first) firstLoading.value = true
    return ask(
      step.request,
      // the first page is the payload as the store keeps it
      (reply) => {
        view.brought(step.request.epoch === state.value.epoch)
        const list = listOf<MyOrder>(payloadOf(reply))
        state.value = firstArrived(state.value, step.request, { list })
        // all his orders in one page: photos kept for any other order are of one no longer his
        if (list.length < PAGE_SIZE) void photoKeeper.sweep(new Set(list.map((o) => String(o.order_id))))
      },
      (s, reply, notice) => {
        const next = firstFailed(s, step.request)
        // a shop's request comes as a failure of the list, and is no failure of it
        if (!notice) view.failed(reply, next.list.length > 0, next.epoch === step.request.epoch)
        return next
      },
    ).finally(() => {
      if (first) firstLoading.value = false
    })
  }

  /** Load the first page, the list emptied at once. */
  const loadFirst = () => askFirst(reloaded(state.value))
  /** Load the first page while the cards stay where they are, so that the list keeps its scroll. */
  const reloadInPlace = () => askFirst(reloadedInPlace(state.value))

  const pageWait = useTimeout(() => {
    const step = nextPage(state.value)
    state.value = step.state
    const asked = step.request
    if (!asked) return
    void ask(
      asked,
      // further pages are the list in the reply's `info`, as the platform sends them
      (reply) => {
        view.brought(asked.epoch === state.value.epoch)
        state.value = pageArrived(state.value, asked, { list: listOf<MyOrder>(reply.info) })
      },
      // the loading flag stays set: no further pages until the list is loaded anew
      (s) => pageFailed(s, asked),
    )
  }, SETTLE_MS)

  /** The list's end came into view (the list has set `loading` already). */
  function loadMore() {
    if (state.value.finished || pageWait.pending()) return
    state.value = loadAsked(state.value)
    pageWait.arm()
  }

  const settlePull = useTimeout(() => {
    state.value = { ...state.value, finished: false, refreshing: false }
    loadFirst()
  }, SETTLE_MS)

  return {
    orders: computed(() => state.value.list),
    firstLoading,
    failure,
    loading: flag('loading'),
    finished: flag('finished'),
    pulling: flag('refreshing'),
    loadFirst,
    reloadInPlace,
    loadMore,
    refresh: settlePull.arm,
  }
}

/** "我的订单": the list, the shop's requests that come in its place, and the cards' actions. */
export function useMyOrders(clock: WorkClock) {
  // one text for the problem report and the rework refusal
  const remark = ref('')
  const requests = useShopRequests(remark, () => list.loadFirst())
  const list = useMyOrderList(clock, requests.notice)
  // a card's step reloads the list where it is, so that the card tapped stays under the thumb
  const actions = useCardActions(remark, list.reloadInPlace)
  return { list, requests, actions }
}

export type MyOrders = ReturnType<typeof useMyOrders>
export type MyOrderList = ReturnType<typeof useMyOrderList>
