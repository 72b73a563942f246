/*
 * Turns a sign-in reply into a kept approval state, a route change and, for approved users, a
 * success toast.
 */
import { useRouter } from 'vue-router'
import { messageOf, showSuccessToast } from '@/kit/feedback'
import { storage } from '@/service/storage'
import type { Envelope } from '@/service/types'
import { afterSignIn, approvalOf, type SignInWay } from './signin-approval'

/** Moves on after a successful sign-in, by the approval state of the reply. */
export function useSignInMove() {
  const router = useRouter()
  return (way: SignInWay, reply: Envelope) => {
    const next = afterSignIn(way, approvalOf(reply))
    // Compared with undefined, so a password sign-in without an approval state stores an empty
    // string.
    if (next.keepType !== undefined) storage.set('type', next.keepType)
    void router.push(next.query ? { path: next.path, query: next.query } : next.path)
    if (next.toast) showSuccessToast(messageOf(reply))
  }
}
