// The failure view of a screen that asks more than one question of one list (pages, tabs, pulls): the
// rule is the service's `failureAfter`, the one a screen's opening entry keeps too.
import { readonly, ref } from 'vue'
import { failureAfter, failureText } from '@/service/opening-entry'

/** A screen's failure view, kept by `failureAfter`. */
export function useFailureView() {
  const failure = ref<string | null>(null)
  return {
    failure: readonly(failure),
    /** an answer that brought what the screen shows; `current`: it answers the screen's latest question */
    brought: (current = true) => {
      failure.value = failureAfter(failure.value, { outcome: 'brought', current })
    },
    /** a failed answer, with whether the screen shows something of its own meanwhile */
    failed: (reply: unknown, showing: boolean, current = true) => {
      failure.value = failureAfter(failure.value, { outcome: 'failed', current, text: failureText(reply), showing })
    },
    /** asked again from the view itself: the screen's loading indicator stands in its place */
    askedAgain: () => {
      failure.value = null
    },
  }
}
