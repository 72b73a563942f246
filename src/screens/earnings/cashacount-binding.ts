// Binding the withdrawal account: the WeChat identity comes from the phone's login authorisation.
import type { PhoneBridge, WechatUser } from '@/bridge/types'

export interface BindingSteps {
  /** the phone bridge, or null in a plain browser */
  bridge: PhoneBridge | null
  toast(text: string): void
  /** the masked loading toast, and its closing */
  loading(text: string): void
  closeLoading(): void
  /** keeps the identity on the phone */
  remember(user: WechatUser): void
  /** sends the binding after the short pause that lets the loading toast show */
  sendLater(user: WechatUser): void
}

/** One binding, from the tap on the nickname to the binding request being scheduled. */
export async function startBinding(steps: BindingSteps): Promise<void> {
  const { bridge } = steps
  if (!bridge) {
    steps.toast('您已绑定微信账号')
    return
  }
  let services
  try {
    services = await bridge.getOAuthServices()
  } catch {
    bridge.alert('获取登录授权服务列表失败，请稍后重试')
    return
  }
  const wechat = services.find((s) => s.id === 'weixin')
  if (!wechat) {
    bridge.alert('当前环境不支持微信登录')
    return
  }
  if (!wechat.authorized()) {
    try {
      await wechat.authorize()
    } catch {
      // refused or cancelled: the technician knows, nothing to say
      return
    }
  }
  steps.loading('微信登录中...')
  if (!wechat.authorized()) {
    steps.closeLoading()
    bridge.alert('未登录认证!')
    return
  }
  let user: WechatUser
  try {
    user = await wechat.getUserInfo()
  } catch {
    // silent: the loading toast runs out by itself
    return
  }
  const { openid, nickname } = user
  steps.remember({ openid, nickname })
  steps.sendLater({ openid, nickname })
  // the next binding must ask WeChat again; a failed logout changes nothing here
  wechat.logout().catch(() => undefined)
}
