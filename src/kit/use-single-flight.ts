import { ref } from 'vue'

/**
 * One request at a time for a button whose second tap would repeat a change (a feedback, a
 * withdrawal): taps are ignored while the request is out, and it is released however the action
 * ends, also for a reply that calls no callback.
 */
export function useSingleFlight() {
  const busy = ref(false)
  function run(send: () => Promise<unknown>) {
    if (busy.value) return
    busy.value = true
    void send().finally(() => {
      busy.value = false
    })
  }
  return { busy, run }
}
