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

  /** A failed list page: a notice opens its dialog (and says so), anything else changes nothing. */
  function notice(reply: unknown): boolean {
    const code = codeOf(reply)
    const info = fieldOf(reply, 'info')
    if (!isRecord(info)) return false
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

  function answerPause(type: 1 | 2) {
    pauseShow.value = false
    store.commitData({
      path: 'order/pauseaff',
      data: { order_id: pause.value.order_id, type },
      onSuccess: toastReply,
      onFail: toastReply,
    })
  }

  function answerRework(type: 1 | 2) {
    reworkShow.value = false
    refusalShow.value = false
    const reloads = (reply: unknown) => {
      toastReply(reply)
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
  }

  return { pause, pauseShow, rework, reworkShow, refusalShow, remark, notice, answerPause, answerRework, refuseRework }
}

export type ShopRequests = ReturnType<typeof useShopRequests>
