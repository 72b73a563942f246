import type { OAuthService, PhoneBridge, WechatUser } from './types'

export interface WechatSteps {
  /** the masked loading toast while the user is read, and its closing */
  loading(): void
  closeLoading(): void
}

export interface WechatOutcome {
  /** the "weixin" service found now or before, to remember for later taps */
  service: OAuthService | null
  /** the user, when every step passed */
  user: WechatUser | null
}

/**
 * The WeChat identity through the phone's login authorisation, shared by sign-in and account
 * binding: find the "weixin" service, ask for consent when it holds none, read the user. Failures
 * end with the bridge's alert, or silently where the technician already knows (a refused consent).
 */
export async function authorizeWechat(
  bridge: PhoneBridge,
  steps: WechatSteps,
  remembered: OAuthService | null = null,
): Promise<WechatOutcome> {
  let services: OAuthService[]
  try {
    services = await bridge.getOAuthServices()
  } catch {
    bridge.alert('获取登录授权服务列表失败，请稍后重试')
    return { service: remembered, user: null }
  }
  const service = services.find((s) => s.id === 'weixin') ?? remembered
  if (!service) {
    bridge.alert('当前环境不支持微信登录')
    return { service, user: null }
  }
  if (!service.authorized()) {
    try {
      await service.authorize()
    } catch {
      // declined or cancelled: no message
      return { service, user: null }
    }
  }
  steps.loading()
  if (!service.authorized()) {
    steps.closeLoading()
    bridge.alert('未登录认证!')
    return { service, user: null }
  }
  try {
    return { service, user: await service.getUserInfo() }
  } catch {
    // no message; the loading toast goes by itself
    return { service, user: null }
  }
}

/** Drops the authorisation, so that the next use asks WeChat again; a failure changes nothing. */
export function dropWechatAuthorisation(service: OAuthService) {
  service.logout().catch(() => undefined)
}
