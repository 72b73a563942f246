// The failure view's one rule, for every screen that has one: a failed answer shows it only while the
// screen has nothing of its own to show, and any later answer that brings what the screen shows ends
// it, whichever way it was asked (a pull, a tab, "重新加载", a poll). An answer to a question the
// screen has since replaced (another tab, a newer pull) changes nothing.
import { readonly, ref } from 'vue'
import { failureText } from '@/service/opening-entry'

export type Answer =
  /** the answer brought what the screen shows */
  | { outcome: 'brought'; current: boolean }
  /** the answer failed; `showing`: the screen shows something of its own in the view's place */
  | { outcome: 'failed'; current: boolean; text: string; showing: boolean }

/** The failure view's text after an answer: null when none is shown. */
export function failureAfter(failure: string | null, answer: Answer): string | null {
  if (!answer.current) return failure
  if (answer.outcome === 'brought') return null
  return answer.showing ? null : answer.text
}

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
