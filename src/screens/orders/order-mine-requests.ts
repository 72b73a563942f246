import { ref, type Ref } from 'vue'
import { toastReply } from '@/kit/feedback'
import { useSteps } from '@/kit/use-steps'
import { codeOf, fieldOf, isRecord, isTransportFailure } from '@/service/reply'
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
  const steps = useSteps()

  /**
   * One answer out at a time, its dialog open with the tapped button's spinner until the reply: the
   * dialog's before-close waits on this, which tells whether the dialog closes (not when nothing went).
   */
  const once = (send: () => Promise<unknown>) =>
    new Promise<boolean>((resolve) => {
      if (!steps.run('answer', () => send().finally(() => resolve(true)))) resolve(false)
    })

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

  // a lost answer may hide one the platform took: the list is read again and shows what it holds
  function failed(reply: unknown) {
    if (!isTransportFailure(reply)) return answered(reply)
    answering = null
    reload()
  }

  function answerPause(type: 1 | 2): Promise<boolean> {
    return once(() => {
      answering = keyOf(NOTICE.pause, pause.value.order_id)
      return store.commitData({
        path: 'order/pauseaff',
        data: { order_id: pause.value.order_id, type },
        onSuccess: answered,
        onFail: failed,
      })
    }).then((went) => {
      if (went) pauseShow.value = false
      return went
    })
  }

  function answerRework(type: 1 | 2): Promise<boolean> {
    return once(() => {
      answering = keyOf(NOTICE.rework, rework.value.order_id)
      return store.commitData({
        path: 'order/reworkaff',
        data: { order_id: rework.value.order_id, type, remark: type === 1 ? '' : remark.value },
        onSuccess: (reply) => {
          answered(reply)
          reload()
        },
        onFail: (reply) => {
          failed(reply)
          if (!isTransportFailure(reply)) reload()
        },
      })
    }).then((went) => {
      if (went) {
        reworkShow.value = false
        refusalShow.value = false
      }
      return went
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
