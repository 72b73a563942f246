import { inject, ref } from 'vue'
import { toastReply } from '@/kit/feedback'
import { useSteps } from '@/kit/use-steps'
import { fieldOf, isTransportFailure } from '@/service/reply'
import { useRequestStore } from '@/service/store'
import { offerLinesOf, type Id } from './order-records'
import { useOfferCountdown, useOrderPoll } from './order-poll'

export const OFFER_ALERT = '您有新的订单!请注意查收'

/**
 * The new-order poll and the offer it brings: the spoken alert, the dialog and its answer window.
 * `reread` shows his orders as the platform holds them, after an acceptance whose answer was lost.
 */
export function useOrderOffer(reread: () => void) {
  const store = useRequestStore()
  const steps = useSteps()
  // provided at start-up; a missing one is reported by Vue and the alert stays silent
  const voicePrompt = inject<(text: string) => void>('voicePrompt')
  const offerShow = ref(false)
  const offerLines = ref(offerLinesOf(undefined))
  let offer: Id = ''

  const poll = useOrderPoll(() => {
    let answered = false
    void store
      .commitData({
        path: 'home/myorder',
        onSuccess: (reply) => {
          answered = true
          voicePrompt?.(OFFER_ALERT)
          // the offer is the reply's `info`; the store would keep its `data` instead when the reply has one
          const id = fieldOf(reply.info, 'order_id')
          offer = typeof id === 'number' || typeof id === 'string' ? id : ''
          offerLines.value = offerLinesOf(reply.info)
          poll.offerCame()
          offerShow.value = true
          countdown.start()
        },
        onFail: () => {
          answered = true
          poll.noOffer()
        },
      })
      .then(() => {
        // a reply that calls neither callback (a 2xx other than 200) is no offer either: poll on
        if (answered) return
        poll.noOffer()
      })
  })

  function answer(confirm: 1 | 2) {
    return store.commitData({
      path: 'home/confirm',
      data: { order_id: offer, confirm },
      onSuccess: toastReply,
      // a refused answer stays silent; a lost acceptance may have taken the order
      onFail: (reply) => {
        if (confirm === 1 && isTransportFailure(reply)) reread()
      },
    })
  }

  function resume() {
    offerShow.value = false
    poll.offerClosed()
  }

  // a missed offer is declined, and the technician gets the next one
  const countdown = useOfferCountdown(() => {
    answer(2)
    resume()
  })

  /** The dialog stays with the button's spinner until the answer's reply; offline nothing goes and it stays. */
  function accept(): Promise<boolean> {
    return new Promise((resolve) => {
      const went = steps.run('offer', async () => {
        poll.cancel()
        countdown.stop()
        try {
          await answer(1)
        } finally {
          resume()
          resolve(true)
        }
      })
      if (!went) resolve(false)
    })
  }

  return { poll, offerShow, offerLines, countdownLabel: countdown.label, accept }
}

export type OrderOffer = ReturnType<typeof useOrderOffer>
