import { computed, ref } from 'vue'
import type { ModuleName } from './entries'
import { useRequestStore } from './store'

/**
 * A store entry as this opening of a screen sees it: nothing until its own request has succeeded,
 * then whatever the entry holds. The store outlives screens; each opening starts empty.
 */
export function useOpeningEntry(module: ModuleName, key: string) {
  const store = useRequestStore()
  const arrived = ref(false)
  // nothing is known before the first answer of this opening: neither a list nor its absence
  const firstOut = ref(false)
  let asked = false
  const data = computed(() => (arrived.value ? store[module][key]?.data : undefined))
  return {
    data,
    /** the success callback of this opening's request */
    arrived: () => {
      arrived.value = true
    },
    /** shows nothing again until the next request has succeeded (a list emptied at once) */
    clear: () => {
      arrived.value = false
    },
    /** while the first request of this opening is out, whatever its outcome will be */
    loading: computed(() => firstOut.value),
    /** hands over a request of this entry; the first one makes `loading` until it is answered */
    track<T>(request: Promise<T>): Promise<T> {
      if (asked) return request
      asked = true
      firstOut.value = true
      return request.finally(() => {
        firstOut.value = false
      })
    },
  }
}
