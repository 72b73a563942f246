// Binding the withdrawal account: the WeChat identity comes from the phone's login authorisation.
import type { PhoneBridge, WechatUser } from '@/bridge/types'
import { authorizeWechat, dropWechatAuthorisation } from '@/bridge/wechat'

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
  const { service, user } = await authorizeWechat(bridge, {
    loading: () => steps.loading('微信登录中...'),
    closeLoading: steps.closeLoading,
  })
  if (!service || !user) return
  const { openid, nickname } = user
  steps.remember({ openid, nickname })
  steps.sendLater({ openid, nickname })
  // the next binding must ask WeChat again
  dropWechatAuthorisation(service)
}
