import { computed } from 'vue'
import { useOpeningEntry } from '@/service/opening-entry'
import { useRequestStore } from '@/service/store'
import { accountOf } from '@/service/reply'

/** The account overview as this opening of a screen loads it: asked at once, and again by `load`. */
export function useAccountOverview() {
  const store = useRequestStore()
  const entry = useOpeningEntry('record', 'account/main')
  const overview = computed(() => accountOf(entry.data.value))
  const load = () =>
    entry.track(
      store.fetchRecord({
        request: 'account/main',
        path: 'account/main',
        onSuccess: entry.arrived,
        onFail: entry.failed,
      }),
    )
  load()
  return { entry, overview, load }
}
