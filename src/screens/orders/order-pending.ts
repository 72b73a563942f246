import { computed, ref } from 'vue'
import { toastReply } from '@/kit/feedback'
import { useOpeningEntry } from '@/service/opening-entry'
import { listOf } from '@/service/reply'
import { storage } from '@/service/storage'
import { useRequestStore } from '@/service/store'
import type { Id, PendingOrder } from './order-records'

/** The pending orders near the stored position, and grabbing one of them. */
export function usePendingOrders(onGrabbed: () => void) {
  const store = useRequestStore()
  const entry = useOpeningEntry('record', 'order/reorderlist')
  const orders = computed(() => listOf<PendingOrder>(entry.data.value))
  const grabShow = ref(false)
  let toGrab: Id = ''

  function refresh() {
    entry.clear()
    void entry.track(
      store.fetchRecord({
        path: 'order/reorderlist',
        // no default here: a position never reported goes out as "null"
        data: { longitude: storage.get('longitude'), latitude: storage.get('latitude') },
        onSuccess: entry.arrived,
        // a failed refresh shows the failure view in the empty view's place
        onFail: entry.failed,
      }),
    )
  }

  function askGrab(orderId: Id) {
    toGrab = orderId
    grabShow.value = true
  }

  function grab() {
    grabShow.value = false
    store.commitData({
      path: 'order/graborder',
      data: { order_id: toGrab },
      onSuccess: (reply) => {
        toastReply(reply)
        onGrabbed()
      },
      onFail: toastReply,
    })
  }

  return { orders, loading: entry.loading, failure: entry.failure, refresh, grabShow, askGrab, grab }
}

export type PendingOrders = ReturnType<typeof usePendingOrders>
