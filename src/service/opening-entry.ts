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
  }
}
