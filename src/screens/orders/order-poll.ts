import { computed, getCurrentInstance, onMounted, onUnmounted, ref } from 'vue'
import { useInterval, useTimeout } from '@/kit/timers'
import { onNetworkBack } from '@/service/network'

export const POLL_MS = 5000
export const OFFER_SECONDS = 60

/**
 * The new-order poll, its gate and its one pending single shot of 5 s, owned here alone: the hall
 * says what happened (the user record came, a poll was answered, an offer's dialog closed, the switch
 * is being turned or was answered) and this decides whether the gate is open and when the shot goes;
 * the screen's opening arms it, and the network's return sends a waiting shot at once.
 * The gate is read when the shot fires, not when it is armed: a closed gate ends the chain until
 * something arms it again. Stops with the screen; arming after that is ignored, so a late reply
 * cannot revive it.
 */
export function useOrderPoll(send: () => void) {
  // closed until the user record says he is online
  let open = false
  let disposed = false
  const shot = useTimeout(() => {
    if (open) send()
  }, POLL_MS)
  if (getCurrentInstance()) onUnmounted(() => (disposed = true))

  const arm = () => {
    if (!disposed) shot.arm()
  }
  const goOn = () => {
    open = true
    arm()
  }
  /** back on the network: the waiting shot goes at once; one out already answers in its time */
  const now = () => {
    if (disposed || !shot.pending()) return
    shot.stop()
    if (open) send()
  }
  if (getCurrentInstance()) {
    onMounted(arm)
    onNetworkBack(now)
  }

  return {
    /** a fresh shot in 5 s: a switch was answered, going offline was called off */
    arm,
    /** no shot waits: the switch is being turned, an offer is being accepted */
    cancel: shot.stop,
    pending: shot.pending,
    /** the user record's word: the gate is open while he is online and closed otherwise */
    followUser(online: boolean) {
      open = online
    },
    /** an offer came: the gate closes, and the shot armed fires into it, so the chain waits for the answer */
    offerCame() {
      open = false
      arm()
    },
    /** a poll answered without an offer, or failed: the poll goes on */
    noOffer: goOn,
    /** the offer's dialog closed, answered or run out: the poll goes on */
    offerClosed: goOn,
    now,
  }
}

export type OrderPoll = ReturnType<typeof useOrderPoll>

/**
 * The 60 s answer window of an offer, shown in the dialog's cancel button. It outlives the
 * screen: an offer left behind is still answered when the count runs out.
 */
export function useOfferCountdown(onZero: () => void) {
  const count = ref(OFFER_SECONDS)
  const label = computed(() => `倒计时${count.value}S`)
  const reset = () => {
    ticker.stop()
    count.value = OFFER_SECONDS
  }
  const ticker = useInterval(
    () => {
      count.value -= 1
      if (count.value > 0) return
      reset()
      onZero()
    },
    1000,
    { outlivesScreen: true },
  )
  return { count, label, start: ticker.start, stop: reset, running: ticker.running }
}
