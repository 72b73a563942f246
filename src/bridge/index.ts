import { simulatedBridge } from '@/app/settings'
import { createSimulatedBridge } from './simulated'
import type { PhoneBridge } from './types'

export type * from './types'

let simulated: PhoneBridge | undefined

/** The phone bridge, or null in an ordinary browser; every caller handles null. */
export function getBridge(): PhoneBridge | null {
  if (window.vlmBridge) return window.vlmBridge
  if (!simulatedBridge) return null
  simulated ??= createSimulatedBridge()
  return simulated
}
