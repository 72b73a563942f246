import { simulatedBridge } from '@/app/settings'
import { createSimulatedBridge } from './simulated'
import type { PhoneBridge } from './types'

export type * from './types'

let simulated: PhoneBridge | undefined

/** The bridge of a same-origin page that frames the app; a page of another origin cannot be read. */
function hostBridge(): PhoneBridge | null {
  if (window.parent === window) return null
  try {
    return window.parent.vlmHostBridge ?? null
  } catch {
    return null
  }
}

/** The phone bridge, or null in an ordinary browser; every caller handles null. */
export function getBridge(): PhoneBridge | null {
  if (window.vlmBridge) return window.vlmBridge
  const host = hostBridge()
  if (host) return host
  if (!simulatedBridge) return null
  simulated ??= createSimulatedBridge()
  return simulated
}
