import { ref, type Ref } from 'vue'
import { toastReply } from '@/kit/feedback'
import { useSteps } from '@/kit/use-steps'
import { isTransportFailure } from '@/service/reply'
import { useRequestStore } from '@/service/store'
import type { Id, MyOrder } from './order-records'

/**
 * What a card of "我的订单" offers: report the arrival, end the work, call, report a problem.
 * `remark` is the problem report's text; `reload` loads the list anew after a step.
 */
export function useCardActions(remark: Ref<string>, reload: () => Promise<unknown>) {
  const store = useRequestStore()
  // a card's step stays greyed until the card shows what the platform holds
  const steps = useSteps()
  const contactShow = ref(false)
  const contactTel = ref('')
  const problemShow = ref(false)
  const problemType = ref('1')
  let problemOrder: Id = ''

  const step = (path: 'order/reachshop' | 'order/endcons', order: MyOrder) =>
    steps.run(String(order.order_id), async () => {
      let after: Promise<unknown> | undefined
      await store.commitData({
        path,
        data: { order_id: order.order_id },
        onSuccess: (reply) => {
          toastReply(reply)
          after = reload()
        },
        // a lost answer may hide a step the platform made, and a refusal often follows one made
        // before: either way the card is read again, and a refusal says why
        onFail: (reply) => {
          if (!isTransportFailure(reply)) toastReply(reply)
          after = reload()
        },
      })
      await after
    })

  return {
    stepping: steps.out,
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
