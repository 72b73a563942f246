import { getCurrentInstance, onUnmounted, readonly, shallowRef, type Ref } from 'vue'
import { useInterval } from './timers'
import {
  clockOrigin,
  clockText,
  nowSeconds,
  orderProgress,
  type OrderProgress,
  type ProgressFields,
} from './order-progress'

export interface WorkClock {
  /** the second the clock last showed, or null before its first step */
  shown: Readonly<Ref<number | null>>
  /**
   * (Re)starts from the device time; keeps showing the previous second until the first step.
   * Given the orders on show, it only stops when none of them has a clock.
   */
  restart(orders?: readonly ProgressFields[]): void
  stop(): void
  running(): boolean
  /** This order's clock text at the last step; '' before the first one or without a clock. */
  textOf(order: ProgressFields, progress?: OrderProgress): string
}

/**
 * The work clock: one 1 s ticker for any number of orders. Each order's text is worked out
 * from its own times against the one shown second, so a tick changes a single ref and only
 * the clock texts that read it re-render. Pass the clock to `kit-order-strip`.
 * Stops with the component that created it; a restart after that is ignored.
 */
export function useWorkClock(): WorkClock {
  const shown = shallowRef<number | null>(null)
  let origin = 0
  let steps = 0
  let disposed = false
  const ticker = useInterval(() => {
    steps += 1
    shown.value = origin + steps
  }, 1000)
  if (getCurrentInstance()) onUnmounted(() => (disposed = true))

  return {
    shown: readonly(shown),
    restart(orders) {
      ticker.stop()
      // a late list reply must not start a clock for a screen that has gone
      if (disposed) return
      if (orders && !orders.some((order) => clockOrigin(order) !== null)) return
      origin = nowSeconds()
      steps = 0
      ticker.start()
    },
    stop: ticker.stop,
    running: ticker.running,
    textOf(order, progress = orderProgress(order)) {
      const now = shown.value
      return now === null ? '' : clockText(order, now, progress)
    },
  }
}
