import { computed, ref } from 'vue'
import type { AppCallKey } from '@contract/app'
import type { ModuleName } from './entries'
import { messageOf } from './reply'
import { useRequestStore } from './store'

/** What a failure view says: the reply's own text, or the client's when it carries none. */
export const failureText = (reply: unknown) => messageOf(reply) || '加载失败'

// The failure view's one rule, for every screen that has one: a failed answer shows it only while the
// screen has nothing of its own to show, and any later answer that brings what the screen shows ends
// it, whichever way it was asked (a pull, a tab, "重新加载", a poll). An answer to a question the
// screen has since replaced (another tab, a newer pull) changes nothing.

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

/**
 * A store entry as this opening of a screen sees it: nothing until its own request has succeeded,
 * then whatever the entry holds. The store outlives screens; each opening starts empty.
 */
export function useOpeningEntry(module: ModuleName, key: AppCallKey) {
  const store = useRequestStore()
  const arrived = ref(false)
  // nothing is known before the first answer of this opening: neither a list nor its absence
  const firstOut = ref(false)
  const failedWith = ref<string | null>(null)
  let asked = false
  const data = computed(() => (arrived.value ? store[module][key]?.data : undefined))
  return {
    data,
    /** the success callback of this opening's request */
    arrived: () => {
      arrived.value = true
      failedWith.value = failureAfter(failedWith.value, { outcome: 'brought', current: true })
    },
    /** shows nothing again until the next request has succeeded (a list emptied at once) */
    clear: () => {
      arrived.value = false
    },
    /** the failure callback: with nothing shown, the failure takes the empty view's place */
    failed: (reply: unknown) => {
      const text = failureText(reply)
      failedWith.value = failureAfter(failedWith.value, {
        outcome: 'failed',
        current: true,
        text,
        showing: arrived.value,
      })
    },
    /** the failure's text while nothing is shown, null otherwise */
    failure: computed(() => (arrived.value ? null : failedWith.value)),
    /** while the first request of this opening is out, whatever its outcome will be */
    loading: computed(() => firstOut.value),
    /**
     * Hands over a request of this entry; the first one makes `loading` until it is answered, and
     * so does the one that asks again after a failure.
     */
    track<T>(request: Promise<T>): Promise<T> {
      if (asked && failedWith.value === null) return request
      asked = true
      failedWith.value = null
      firstOut.value = true
      return request.finally(() => {
        firstOut.value = false
      })
    },
  }
}
