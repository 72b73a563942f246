import { defaultPosition } from '@/app/settings'
import type { OAuthService, PhoneBridge, WechatUser } from './types'

// The seeded WeChat-bound technician of the local platform.
const DEMO_WECHAT: WechatUser = { openid: 'wx-demo-openid', nickname: '演示微信' }

function wechat(user: WechatUser): OAuthService {
  let authorized = false
  return {
    id: 'weixin',
    authorized: () => authorized,
    authorize: async () => {
      authorized = true
    },
    getUserInfo: async () => user,
    logout: async () => {
      authorized = false
    },
  }
}

/** A browser stand-in for the phone runtime; dialogs are drawn with the app's own kit. */
export function createSimulatedBridge(user: WechatUser = DEMO_WECHAT): PhoneBridge {
  const service = wechat(user)
  return {
    getOAuthServices: async () => [service],
    alert(message) {
      void import('@/kit/feedback').then(({ showDialog }) => showDialog({ message }))
    },
    async actionSheet({ title, cancel, buttons }) {
      const { showConfirmDialog } = await import('@/kit/feedback')
      // two choices at most in this app: confirm is the first, "next" the second
      try {
        await showConfirmDialog({
          title,
          message: buttons.join(' / '),
          confirmButtonText: buttons[0],
          cancelButtonText: buttons[1] ?? cancel,
        })
        return 1
      } catch {
        return buttons[1] ? 2 : 0
      }
    },
    pushClientId: () => 'sim-push-client',
    locate: async () => ({
      state: 0,
      point: {
        longitude: Number(defaultPosition.longitude) + 0.001,
        latitude: Number(defaultPosition.latitude) + 0.001,
      },
    }),
    isAppInstalled: () => false,
    openURL: async (url) => {
      window.open(url, '_blank')
    },
    osName: () => (/iphone|ipad/i.test(navigator.userAgent) ? 'iOS' : 'Android'),
  }
}
