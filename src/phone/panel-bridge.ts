// The phone runtime as the panel plays it: every answer comes from the panel's choices, every
// native dialog waits for the person at the panel.
import type { ActionSheetOptions, InstalledTest, OAuthService, PhoneBridge, WechatUser } from '@/bridge/types'
import type { LngLat } from '@/desk/geo'

export type WechatChoice = 'bound' | 'new' | 'declines' | 'none' | 'fail'

export interface PanelChoices {
  wechat: WechatChoice
  /** the user a "new" WeChat account hands out */
  newUser: WechatUser
  /** null: the native location fails */
  position: LngLat | null
  installed: { amap: boolean; baidu: boolean }
  os: 'Android' | 'iOS'
  /** empty: the push service has no client id yet */
  pushId: string
}

export type Prompt =
  | { id: number; kind: 'alert'; message: string; answer: () => void }
  | { id: number; kind: 'sheet'; options: ActionSheetOptions; answer: (index: number) => void }

export interface BridgeCall {
  /** counts from 1 since the panel opened; a line keeps its number as others come */
  n: number
  /** ms since the epoch */
  at: number
  text: string
}

export interface PanelRecord {
  /** prompts waiting for an answer, oldest first */
  prompts: Prompt[]
  /** what was answered, newest first */
  answered: string[]
  /** every URL the app handed to another app, and every number dialled, newest first */
  opened: string[]
  /** every bridge call, newest first */
  calls: BridgeCall[]
  /** the app was handed the WeChat service since it last started, and keeps it for later taps */
  wechatHanded: boolean
}

export const BOUND_WECHAT: WechatUser = { openid: 'wx-demo-openid', nickname: '演示微信' }

export const MAP_APPS = {
  amap: { pname: 'com.autonavi.minimap', action: 'iosamap://' },
  baidu: { pname: 'com.baidu.BaiduMap', action: 'baidumap://' },
} as const

const KEEP = 50
const push = <T>(list: T[], line: T) => {
  list.unshift(line)
  list.length = Math.min(list.length, KEEP)
}

export function newWechatUser(): WechatUser {
  const tag = Math.random().toString(36).slice(2, 8)
  return { openid: `wx-panel-${tag}`, nickname: `新微信${tag.slice(0, 3)}` }
}

/** A bridge reading `choices` at each call and writing what happened into `record`. */
export function createPanelBridge(choices: PanelChoices, record: PanelRecord): PhoneBridge {
  let promptId = 0
  let callId = 0
  let authorized = false
  const call = (text: string) => push(record.calls, { n: ++callId, at: Date.now(), text })

  const user = (): WechatUser => (choices.wechat === 'new' ? choices.newUser : BOUND_WECHAT)
  const service: OAuthService = {
    id: 'weixin',
    // a refusal chosen after an earlier consent holds from the next tap, as a withdrawn consent would
    authorized: () => authorized && choices.wechat !== 'declines',
    async authorize() {
      call(`微信授权：${choices.wechat === 'declines' ? '用户拒绝' : user().nickname}`)
      if (choices.wechat === 'declines') throw new Error('the user declined')
      authorized = true
    },
    async getUserInfo() {
      const u = user()
      call(`微信用户信息：${u.openid}`)
      return { ...u }
    },
    async logout() {
      call('微信退出授权')
      authorized = false
    },
  }

  return {
    async getOAuthServices() {
      call('登录授权服务列表')
      if (choices.wechat === 'fail') throw new Error('the service list failed')
      if (choices.wechat === 'none') return []
      record.wechatHanded = true
      return [service]
    },
    alert(message) {
      call(`系统提示：${message}`)
      const id = ++promptId
      record.prompts.push({
        id,
        kind: 'alert',
        message,
        answer: () => {
          record.prompts = record.prompts.filter((p) => p.id !== id)
          push(record.answered, `提示「${message}」已确定`)
        },
      })
    },
    actionSheet(options) {
      const copy = { title: options.title, cancel: options.cancel, buttons: [...options.buttons] }
      call(`操作菜单：${copy.title}`)
      return new Promise<number>((resolve) => {
        const id = ++promptId
        record.prompts.push({
          id,
          kind: 'sheet',
          options: copy,
          answer: (index) => {
            record.prompts = record.prompts.filter((p) => p.id !== id)
            push(record.answered, `菜单「${copy.title}」选了 ${index === 0 ? copy.cancel : copy.buttons[index - 1]}`)
            resolve(index)
          },
        })
      })
    },
    pushClientId() {
      call('推送 clientid')
      return choices.pushId === '' ? null : choices.pushId
    },
    async locate() {
      const p = choices.position
      call(p ? `定位：${p.longitude}, ${p.latitude}` : '定位：失败')
      return p ? { state: 0, point: { longitude: p.longitude, latitude: p.latitude } } : { state: 12 }
    },
    isAppInstalled(app: InstalledTest) {
      if (app.pname === MAP_APPS.amap.pname || app.action === MAP_APPS.amap.action) return choices.installed.amap
      if (app.pname === MAP_APPS.baidu.pname || app.action === MAP_APPS.baidu.action) return choices.installed.baidu
      return false
    },
    async openURL(url) {
      call('打开链接')
      push(record.opened, url)
    },
    osName: () => choices.os,
  }
}
