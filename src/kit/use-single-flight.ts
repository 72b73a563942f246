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
    const release = () => {
      busy.value = false
    }
    // a failure is the action's own to report, through its callbacks; a `finally` chain here would
    // turn it into a second, unhandled rejection
    void send().then(release, release)
  }
  return { busy, run }
}
