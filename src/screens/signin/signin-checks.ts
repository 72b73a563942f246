import { showToast } from '@/kit/feedback'
import { keepAgreement } from './signin-agreement'

/** The message of the first entry that is not given, in the order listed: one report at a time. */
export function firstMissing(entries: readonly (readonly [given: unknown, message: string])[]): string | undefined {
  return entries.find(([given]) => !given)?.[1]
}

/**
 * The submit of registration and recovery: the box's state becomes the agreement flag on every tap,
 * then the first missing entry, the agreement last, is reported. True when all are given.
 */
export function readyToSubmit(agreed: boolean, entries: readonly (readonly [given: unknown, message: string])[]) {
  keepAgreement(agreed)
  const missing = firstMissing([...entries, [agreed, '请阅读并勾选协议']])
  if (missing) showToast(missing)
  return missing === undefined
}
