import { ref, shallowRef } from 'vue'
import { toastReply } from '@/kit/feedback'
import { storage } from '@/service/storage'
import { listOf } from '@/service/reply'
import { useRequestStore } from '@/service/store'
import type { Id, PendingOrder } from './order-records'

/** The pending orders near the stored position, and grabbing one of them. */
export function usePendingOrders(onGrabbed: () => void) {
  const store = useRequestStore()
  const orders = shallowRef<PendingOrder[]>([])
  const grabShow = ref(false)
  let toGrab: Id = ''

  function refresh() {
    orders.value = []
    store.fetchRecord({
      path: 'order/reorderlist',
      // no default here: a position never reported goes out as "null"
      data: { longitude: storage.get('longitude'), latitude: storage.get('latitude') },
      onSuccess: () => {
        orders.value = listOf<PendingOrder>(store.record['order/reorderlist']?.data)
      },
      // a failed refresh leaves the empty view
    })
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

  return { orders, refresh, grabShow, askGrab, grab }
}
