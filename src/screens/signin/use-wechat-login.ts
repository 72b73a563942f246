import { useRouter } from 'vue-router'
import { getBridge, type OAuthService } from '@/bridge'
import { closeToast, messageOf, showFailToast, showLoadingToast, showToast } from '@/kit/feedback'
import { useTimeout } from '@/kit/timers'
import { storage } from '@/service/storage'
import { useRequestStore } from '@/service/store'
import type { Envelope } from '@/service/types'
import { useSignInMove } from './use-sign-in-move'

/** the platform knows no account for this WeChat user */
const WECHAT_UNKNOWN = '003666'

/** WeChat sign-in through the phone bridge; in an ordinary browser `signIn` does nothing. */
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
        if ((reply as Envelope).code === WECHAT_UNKNOWN) {
          showToast('您还没注册，请先注册!')
          void router.push('/register')
          return
        }
        showFailToast(messageOf(reply))
      },
    })
  }, 1000)

  async function signIn() {
    const bridge = getBridge()
    if (!bridge) return
    let services: OAuthService[]
    try {
      services = await bridge.getOAuthServices()
    } catch {
      bridge.alert('获取登录授权服务列表失败，请稍后重试')
      return
    }
    service = services.find((s) => s.id === 'weixin') ?? service
    const wechat = service
    if (!wechat) {
      bridge.alert('当前环境不支持微信登录')
      return
    }
    if (!wechat.authorized()) {
      try {
        await wechat.authorize()
      } catch {
        // declined or cancelled: the user stays here without a message
        return
      }
    }
    showLoadingToast({ message: '微信登录中...', forbidClick: true })
    if (!wechat.authorized()) {
      closeToast()
      bridge.alert('未登录认证!')
      return
    }
    let user: { openid: string; nickname: string }
    try {
      user = await wechat.getUserInfo()
    } catch {
      // no message; the loading toast goes by itself
      return
    }
    storage.set('openid', user.openid)
    storage.set('nickname', user.nickname)
    openid = user.openid
    delayed.arm()
    // drop the authorisation at once, so that the next sign-in asks WeChat again
    wechat.logout().catch(() => {
      // failures are not shown
    })
  }

  return { signIn }
}
