import { reactive } from 'vue'
import { knownOffline } from '@/service/network'
import { showToast } from './feedback'

export const OFFLINE_RETRY = '网络未连接，恢复后请重试'

/**
 * The steps that change something on the platform (an arrival, the end of the work, an answer): each
 * key has one request out at a time, its further taps ignored until it ends, also for a reply that
 * calls no callback. A tap while the phone knows it has no network sends nothing and queues nothing.
 */
export function useSteps() {
  const out = reactive(new Set<string>())
  /** Whether the step went out. */
  function run(key: string, send: () => Promise<unknown>): boolean {
    if (out.has(key)) return false
    if (knownOffline()) {
      showToast(OFFLINE_RETRY)
      return false
    }
    out.add(key)
    const release = () => void out.delete(key)
    // a failure is the step's own to report, through its callbacks
    void send().then(release, release)
    return true
  }
  return { out: out as ReadonlySet<string>, run }
}
