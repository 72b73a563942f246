import type { Ref } from 'vue'
import { useRouter } from 'vue-router'
import { showFailToast, toastReply } from '@/kit/feedback'
import { storage } from '@/service/storage'
import { useRequestStore } from '@/service/store'
import type { CallFields, Envelope } from '@/service/types'
import { keepAgreement } from './signin-agreement'
import { afterSignIn, approvalOf, type SignInWay } from './signin-approval'

/** Moves on after a successful sign-in, by the approval state of the reply. */
export function useSignInMove() {
  const router = useRouter()
  return (way: SignInWay, reply: Envelope) => {
    const next = afterSignIn(way, approvalOf(reply))
    if (next.keepType !== undefined) storage.set('type', next.keepType)
    void router.push(next.query ? { path: next.path, query: next.query } : next.path)
    if (next.toast) toastReply(reply, 'success')
  }
}

/**
 * The "登录" button of the password and the code tab: nothing without the agreement box ticked;
 * otherwise the flag is kept, the fields go out as typed, and the reply decides where to go.
 */
export function useSignInPress(way: Extract<SignInWay, 'password' | 'code'>, agreed: Ref<boolean>) {
  const store = useRequestStore()
  const move = useSignInMove()
  return (data: CallFields<'login'>) => {
    if (!agreed.value) {
      showFailToast('你还未勾选使用协议呢!不能登录哦')
      return
    }
    keepAgreement(agreed.value)
    void store.login({
      path: '/common/login/',
      data,
      onSuccess: (reply) => move(way, reply),
      onFail: toastReply,
    })
  }
}
