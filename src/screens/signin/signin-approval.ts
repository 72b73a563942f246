import type { SignedIn } from '@contract/app'
import { AUTH } from '@contract/codes'
import { partsOf } from '@/service/reply'
import type { Envelope } from '@/service/types'

/** How the technician signed in; each way treats the approval state a little differently. */
export type SignInWay = 'password' | 'code' | 'wechat'

export interface AfterSignIn {
  path: '/openaccount' | '/order' | '/openresult'
  /** query of the move */
  query?: { type: string }
  /** success toast with the reply's `msg` */
  toast: boolean
  /** the approval state to keep under `type`, when this way keeps it */
  keepType?: string
}

/** The approval state of a sign-in or registration reply: `info.auth`. */
export function approvalOf(reply: Envelope): string {
  const auth = partsOf<SignedIn>(reply.info).auth
  return typeof auth === 'string' ? auth : ''
}

export function afterSignIn(way: SignInWay, auth: string): AfterSignIn {
  if (auth === AUTH.approved) return { path: '/order', toast: true }
  // WeChat sign-in has no way to the application screen: "miss" shows the result screen too
  if (auth === AUTH.missing && way !== 'wechat') return { path: '/openaccount', toast: false }
  return {
    path: '/openresult',
    query: { type: auth },
    toast: false,
    ...(way === 'password' ? { keepType: auth } : {}),
  }
}
