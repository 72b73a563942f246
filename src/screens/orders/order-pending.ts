import { ref, shallowRef } from 'vue'
import { messageOf, showToast } from '@/kit/feedback'
import { storage } from '@/service/storage'
import { useRequestStore } from '@/service/store'
import { listOf, type Id, type PendingOrder } from './order-records'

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
        showToast(messageOf(reply))
        onGrabbed()
      },
      onFail: (reply) => showToast(messageOf(reply)),
    })
  }

  return { orders, refresh, grabShow, askGrab, grab }
}
