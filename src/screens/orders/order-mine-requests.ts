import { ref, type Ref } from 'vue'
import { toastReply } from '@/kit/feedback'
import { codeOf, fieldOf, isRecord } from '@/service/reply'
import { useRequestStore } from '@/service/store'
import { NOTICE, type PauseNotice, type ReworkNotice } from './order-records'

/**
 * The shop's pause and rework requests, which arrive in place of a list page, and their answers.
 * `remark` is the refusal's reason; `reload` loads the list anew after a rework answer.
 */
export function useShopRequests(remark: Ref<string>, reload: () => void) {
  const store = useRequestStore()
  const pause = ref<PauseNotice>({})
  const rework = ref<ReworkNotice>({})
  const pauseShow = ref(false)
  const reworkShow = ref(false)
  const refusalShow = ref(false)
  // the request he is answering, from his first tap until the answer's reply: a further page asked
  // before his answer still carries its notice, which must not open the dialog again over his refusal
  let answering: string | null = null
  const keyOf = (code: unknown, orderId: unknown) => `${String(code)}:${String(orderId)}`

  /** A failed list page: a notice opens its dialog (and says so), anything else changes nothing. */
  function notice(reply: unknown): boolean {
    const code = codeOf(reply)
    const info = fieldOf(reply, 'info')
    if (!isRecord(info)) return false
    if ((code === NOTICE.pause || code === NOTICE.rework) && keyOf(code, info.order_id) === answering) return true
    if (code === NOTICE.pause) {
      pause.value = info
      pauseShow.value = true
      return true
    }
    if (code === NOTICE.rework) {
      rework.value = info
      reworkShow.value = true
      return true
    }
    return false
  }

  function answered(reply: unknown) {
    answering = null
    toastReply(reply)
  }

  function answerPause(type: 1 | 2) {
    pauseShow.value = false
    answering = keyOf(NOTICE.pause, pause.value.order_id)
    store.commitData({
      path: 'order/pauseaff',
      data: { order_id: pause.value.order_id, type },
      onSuccess: answered,
      onFail: answered,
    })
  }

  function answerRework(type: 1 | 2) {
    reworkShow.value = false
    refusalShow.value = false
    answering = keyOf(NOTICE.rework, rework.value.order_id)
    const reloads = (reply: unknown) => {
      answered(reply)
      reload()
    }
    store.commitData({
      path: 'order/reworkaff',
      data: { order_id: rework.value.order_id, type, remark: type === 1 ? '' : remark.value },
      onSuccess: reloads,
      onFail: reloads,
    })
  }

  function refuseRework() {
    reworkShow.value = false
    refusalShow.value = true
    answering = keyOf(NOTICE.rework, rework.value.order_id)
  }

  return { pause, pauseShow, rework, reworkShow, refusalShow, remark, notice, answerPause, answerRework, refuseRework }
}

export type ShopRequests = ReturnType<typeof useShopRequests>
