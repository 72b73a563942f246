import { computed, ref } from 'vue'
import type { ModuleName } from '@/service/entries'
import { useRequestStore } from '@/service/store'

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
  }
}
