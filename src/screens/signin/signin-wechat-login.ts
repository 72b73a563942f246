/*
 * Signs in through WeChat in two steps: a tap obtains and stores the identity, then a timer sends
 * it to the platform a second later. The steps share `openid`, and the reply either goes to the
 * common sign-in move or is reported.
 */
import { useRouter } from 'vue-router'
import { CODE } from '@contract/codes'
import { getBridge, type OAuthService } from '@/bridge'
import { authorizeWechat, dropWechatAuthorisation } from '@/bridge/wechat'
import { closeToast, showLoadingToast, showToast, toastReply } from '@/kit/feedback'
import { useTimeout } from '@/kit/timers'
import { codeOf } from '@/service/reply'
import { storage } from '@/service/storage'
import { useRequestStore } from '@/service/store'
import { useSignInMove } from './signin-press'

/** WeChat sign-in through the phone bridge; in an ordinary browser `signIn` says where it works. */
export function useWechatLogin() {
  const store = useRequestStore()
  const router = useRouter()
  const move = useSignInMove()
  // found once, kept for the screen's later taps
  let service: OAuthService | null = null
  let openid = ''

  const delayed = useTimeout(() => {
    closeToast()
    void store.login({
      path: 'common/wxlogin/',
      data: { wx_openid: openid },
      onSuccess: (reply) => move('wechat', reply),
      onFail: (reply) => {
        // An unknown WeChat user is led to registration; other failures show the reply's message
        // and stay on the screen.
        if (codeOf(reply) === CODE.wechatUnknown) {
          showToast('您还没注册，请先注册!')
          void router.push('/register')
          return
        }
        toastReply(reply, 'fail')
      },
    })
  }, 1000)

  async function signIn() {
    const bridge = getBridge()
    if (!bridge) {
      showToast('请在技师端App中使用微信登录')
      return
    }
    const found = await authorizeWechat(
      bridge,
      { loading: () => showLoadingToast({ message: '微信登录中...', forbidClick: true }), closeLoading: closeToast },
      service,
    )
    // Kept before the check below, so a service found by a declined attempt is still there for the
    // next tap.
    service = found.service
    if (!found.service || !found.user) return
    storage.set('openid', found.user.openid)
    storage.set('nickname', found.user.nickname)
    // Must be set before the timer fires, as the request reads it only then.
    openid = found.user.openid
    delayed.arm()
    // at once, not after the sign-in: the next sign-in asks WeChat again
    dropWechatAuthorisation(found.service)
  }

  return { signIn }
}
