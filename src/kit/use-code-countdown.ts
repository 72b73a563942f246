import { computed, ref } from 'vue'
import { useInterval } from './timers'

export const SEND_CODE_LABEL = '获取验证码'
const SECONDS = 60

/**
 * The send-code label after a code was sent: "59S后获取" one second after `restart`, down to
 * "1S后获取", then back to "获取验证码". `restart` replaces a countdown still running. Stops with
 * the component that created it.
 */
export function useCodeCountdown() {
  const label = ref(SEND_CODE_LABEL)
  let counter = SECONDS
  const tick = useInterval(() => {
    counter -= 1
    if (counter > 0) {
      label.value = `${counter}S后获取`
      return
    }
    tick.stop()
    counter = SECONDS
    label.value = SEND_CODE_LABEL
  }, 1000)

  function restart() {
    counter = SECONDS
    tick.start()
  }

  /** a count is showing */
  const counting = computed(() => label.value !== SEND_CODE_LABEL)

  return { label, counting, restart }
}
