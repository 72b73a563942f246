import { computed, getCurrentInstance, onUnmounted, ref } from 'vue'
import { useInterval, useTimeout } from '@/kit/timers'

export const POLL_MS = 5000
export const OFFER_SECONDS = 60

/**
 * The new-order poll: at most one pending single shot of 5 s. The gate is read when the shot
 * fires, not when it is armed: a closed gate ends the chain until something arms it again.
 * Stops with the screen; arming after that is ignored, so a late reply cannot revive it.
 */
export function useOrderPoll(send: () => void) {
  let open = false
  let disposed = false
  const shot = useTimeout(() => {
    if (open) send()
  }, POLL_MS)
  if (getCurrentInstance()) onUnmounted(() => (disposed = true))

  return {
    arm() {
      if (!disposed) shot.arm()
    },
    stop: shot.stop,
    pending: shot.pending,
    /** the waiting shot goes at once (the network is back); one out already answers in its time */
    now() {
      if (disposed || !shot.pending()) return
      shot.stop()
      if (open) send()
    },
    openGate: () => void (open = true),
    closeGate: () => void (open = false),
  }
}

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
