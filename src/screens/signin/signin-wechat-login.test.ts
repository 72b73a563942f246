/*
 * Drives WeChat sign-in through a fake phone bridge, a scripted API client and an in-memory
 * router. The fakes write to shared logs, so a test can compare the order of bridge calls and
 * toasts as well as the end state. Fake timers hold back the delayed request until a test advances
 * them.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { OAuthService, PhoneBridge } from '@/bridge'
import { installStoreDeps } from '@/service/store'
import { formOf, scriptedClient, type Scripted } from '@/service/test-transport'
import { useWechatLogin } from './signin-wechat-login'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory closes over this array.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/kit/feedback', async () => {
  // the message read as the app reads it; only the showing is recorded
  const { messageOf } = await import('@/service/reply')
  const kinds = { plain: 'toast', success: 'success', fail: 'fail' }
  return {
    toastReply: (reply: unknown, kind: keyof typeof kinds = 'plain') =>
      toasts.push(`${kinds[kind]}:${messageOf(reply)}`),
    showToast: (m: string) => toasts.push(`toast:${m}`),
    showFailToast: (m: string) => toasts.push(`fail:${m}`),
    showSuccessToast: (m: string) => toasts.push(`success:${m}`),
    showLoadingToast: (o: { message: string }) => toasts.push(`loading:${o.message}`),
    closeToast: () => toasts.push('close'),
  }
})

interface Script {
  services?: OAuthService[] | 'fail'
  /** authorised after authorize(); false models a phone that says yes and still holds nothing */
  grants?: boolean
  declines?: boolean
}

/**
 * The authorized flag lives in this closure, so one fake service keeps its state across several
 * taps.
 */
function wechat(script: Script, log: string[]): OAuthService {
  let authorized = false
  return {
    id: 'weixin',
    authorized: () => authorized,
    authorize: async () => {
      log.push('authorize')
      if (script.declines) throw new Error('cancelled')
      // With grants false, authorize resolves but the flag stays false, which leads to the
      // "未登录认证!" alert.
      authorized = script.grants ?? true
    },
    getUserInfo: async () => {
      log.push('getUserInfo')
      return { openid: 'wx-1', nickname: '微信用户' }
    },
    logout: async () => {
      log.push('logout')
      authorized = false
      // Rejects after clearing the flag, so each completed sign-in here also goes through a
      // failing logout; the expected toasts hold nothing of it.
      throw new Error('not shown')
    },
  }
}

/**
 * Builds a fresh store, client, bridge and router for one test. The store dependencies and the
 * bridge are in place before the composable is mounted.
 */
async function setup(script: Script, replies: Scripted[] = []) {
  setActivePinia(createPinia())
  const t = scriptedClient(replies)
  installStoreDeps({ client: t.client, storage: t.storage, settings: t.settings })
  const log: string[] = []
  const services = script.services ?? [wechat(script, log)]
  const bridge: PhoneBridge = {
    getOAuthServices: async () => {
      log.push('list')
      // The 'fail' script passes through as a string and makes the listing itself throw, unlike an
      // empty list, which resolves with no service.
      if (services === 'fail') throw new Error('list failed')
      return services
    },
    alert: (m) => void log.push(`alert:${m}`),
    actionSheet: async () => 0,
    pushClientId: () => null,
    locate: async () => ({ state: 1 }),
    isAppInstalled: () => false,
    openURL: async () => undefined,
    osName: () => 'Android',
  }
  window.vlmBridge = bridge
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:p(.*)*', component: { render: () => null } }],
  })
  // Gives the route a known start, so a refusal that moves nowhere can be checked as still
  // "/login".
  await router.push('/login')
  let signIn!: () => Promise<void>
  // The composable needs a component's setup, since useRouter injects the router. Mounting runs
  // setup synchronously, so signIn is assigned before it is returned below.
  mount(defineComponent({ setup: () => ((signIn = useWechatLogin().signIn), () => h('i')) }), {
    global: { plugins: [router] },
  })
  return { ...t, log, router, signIn: () => signIn() }
}

describe('useWechatLogin', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Emptied in place, because the mocked toast functions hold this same array.
    toasts.length = 0
    localStorage.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
    delete window.vlmBridge
  })

  it('without a bridge says where it works, and asks nobody', async () => {
    const t = await setup({})
    // Removed after setup, which installs a bridge each time.
    delete window.vlmBridge
    await t.signIn()
    expect(t.log).toEqual([])
    expect(toasts).toEqual(['toast:请在技师端App中使用微信登录'])
  })

  it('stores the identity, logs the authorisation out at once and signs in 1000 ms later', async () => {
    const t = await setup({}, [{ body: { code: '000000', msg: '登录成功', info: { token: 'tk', auth: 'pass' } } }])
    await t.signIn()
    // The logout is already logged here although no timer has moved, so it does not wait for the
    // sign-in request.
    expect(t.log).toEqual(['list', 'authorize', 'getUserInfo', 'logout'])
    expect(localStorage.getItem('openid')).toBe('wx-1')
    expect(localStorage.getItem('nickname')).toBe('微信用户')
    expect(toasts).toEqual(['loading:微信登录中...'])
    // 999 ms must send nothing and the next millisecond must send the request, which pins the
    // delay to exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(t.sent).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Advancing the timer only starts the request; the reply and the route change settle in
    // promises.
    await flushPromises()
    expect(t.sent[0].url).toMatch(/\/common\/wxlogin\/$/)
    expect(formOf(t.sent[0]).wx_openid).toBe('wx-1')
    expect(toasts).toEqual(['loading:微信登录中...', 'close', 'success:登录成功'])
    expect(t.router.currentRoute.value.fullPath).toBe('/order')
  })

  it.each<[string, Scripted, string, string[]]>([
    [
      '"miss" to the result screen',
      { body: { code: '000000', info: { token: 'tk', auth: 'miss' } } },
      '/openresult?type=miss',
      [],
    ],
    [
      '"003666" to registration',
      { body: { code: '003666', msg: '该微信尚未注册' } },
      '/register',
      ['toast:您还没注册，请先注册!'],
    ],
    ['another refusal stays', { body: { code: '000403', msg: '账号已停用' } }, '/login', ['fail:账号已停用']],
  ])('sends %s', async (_, reply, path, shown) => {
    const t = await setup({}, [reply])
    await t.signIn()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(t.router.currentRoute.value.fullPath).toBe(path)
    // The first two toasts are the loading one and its close, the same in each row, so they are
    // skipped.
    expect(toasts.slice(2)).toEqual(shown)
    // WeChat sign-in never keeps the approval state under `type`, whatever the reply.
    expect(localStorage.getItem('type')).toBeNull()
  })

  it.each<[string, Script, string[]]>([
    ['a failing service list', { services: 'fail' }, ['list', 'alert:获取登录授权服务列表失败，请稍后重试']],
    ['no WeChat service', { services: [] }, ['list', 'alert:当前环境不支持微信登录']],
    ['a declined authorisation, silently', { declines: true }, ['list', 'authorize']],
    ['an authorisation that holds nothing', { grants: false }, ['list', 'authorize', 'alert:未登录认证!']],
  ])('stops on %s', async (_, script, log) => {
    const t = await setup(script)
    await t.signIn()
    // Goes well past the 1000 ms delay, so a timer armed by mistake would show up as a sent
    // request.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(t.log).toEqual(log)
    expect(t.sent).toHaveLength(0)
    // The identity is stored only once a user came back, so a stopped attempt leaves no openid
    // behind.
    expect(localStorage.getItem('openid')).toBeNull()
  })

  it('keeps the WeChat service found by an earlier tap', async () => {
    const log: string[] = []
    const service = wechat({}, log)
    // The second tap gets an empty list, so it can only succeed with the service remembered from
    // the first.
    const lists: OAuthService[][] = [[service], []]
    const t = await setup({}, [{ body: { code: '003666' } }, { body: { code: '003666' } }])
    window.vlmBridge!.getOAuthServices = async () => lists.shift() ?? []
    await t.signIn()
    await t.signIn()
    // The authorisation is asked for twice because the first tap's logout cleared it.
    expect(log).toEqual(['authorize', 'getUserInfo', 'logout', 'authorize', 'getUserInfo', 'logout'])
  })
})
