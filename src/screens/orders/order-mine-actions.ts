import { ref, type Ref } from 'vue'
import { toastReply } from '@/kit/feedback'
import { useRequestStore } from '@/service/store'
import type { Id, MyOrder } from './order-records'

/**
 * What a card of "我的订单" offers: report the arrival, end the work, call, report a problem.
 * `remark` is the problem report's text; `reload` loads the list anew after a step.
 */
export function useCardActions(remark: Ref<string>, reload: () => void) {
  const store = useRequestStore()
  const contactShow = ref(false)
  const contactTel = ref('')
  const problemShow = ref(false)
  const problemType = ref('1')
  let problemOrder: Id = ''

  const step = (path: 'order/reachshop' | 'order/endcons', order: MyOrder) =>
    store.commitData({
      path,
      data: { order_id: order.order_id },
      onSuccess: (reply) => {
        toastReply(reply)
        reload()
      },
      // the card keeps its state
    })

  return {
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
  }
}

export type CardActions = ReturnType<typeof useCardActions>
