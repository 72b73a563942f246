/*
 * Runs `startBinding` against a scripted phone bridge, without a device. Each case bends one step
 * of the WeChat login through a `Script`, then checks what the user was told, whether the identity
 * was passed on and which service calls were made, in order. The steps are spies, so no binding
 * request is sent.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OAuthService, PhoneBridge } from '@/bridge/types'
import { startBinding, type BindingSteps } from './cashacount-binding'

/**
 * Each field turns one step away from the successful path; an empty script starts unauthorised,
 * consents to the login and lets every call succeed.
 */
interface Script {
  list?: 'fail' | 'none'
  authorized?: boolean
  consents?: boolean
  /** authorisation reported missing after a granted login */
  forgets?: boolean
  userInfo?: 'fail'
  logout?: 'fail'
}

/**
 * Builds one bridge with its spies. `authorized` and `calls` live as long as the returned object,
 * so two bindings run on the same steps share the login state and one call log.
 */
function scripted(script: Script) {
  const calls: string[] = []
  let authorized = script.authorized ?? false
  const wechat: OAuthService = {
    id: 'weixin',
    authorized: () => authorized,
    authorize: async () => {
      calls.push('authorize')
      if (script.consents === false) throw new Error('cancelled')
      // With `forgets` the login resolves normally, yet `authorized()` still answers false
      // afterwards.
      authorized = !script.forgets
    },
    getUserInfo: async () => {
      calls.push('getUserInfo')
      if (script.userInfo === 'fail') throw new Error('no user')
      return { openid: 'wx-1', nickname: '阿强' }
    },
    logout: async () => {
      calls.push('logout')
      // Cleared before the scripted failure is thrown, so a failing logout is still recorded and
      // still ends the authorisation.
      authorized = false
      if (script.logout === 'fail') throw new Error('logout failed')
    },
  }
  const bridge = {
    getOAuthServices: async () => {
      if (script.list === 'fail') throw new Error('list failed')
      // 'none' gives a list holding a service with another id, not an empty list, so the missing
      // WeChat must be noticed by id and not by length.
      return script.list === 'none' ? [{ ...wechat, id: 'qq' }] : [{ ...wechat, id: 'sinaweibo' }, wechat]
    },
    alert: vi.fn<(message: string) => void>(),
  } as unknown as PhoneBridge & { alert: ReturnType<typeof vi.fn> }
  const steps = {
    bridge,
    toast: vi.fn<(text: string) => void>(),
    loading: vi.fn<(text: string) => void>(),
    closeLoading: vi.fn<() => void>(),
    remember: vi.fn<BindingSteps['remember']>(),
    sendLater: vi.fn<BindingSteps['sendLater']>(),
  }
  return { steps, bridge, calls }
}

const user = { openid: 'wx-1', nickname: '阿强' }

describe('binding the withdrawal account', () => {
  it('says the account is bound when there is no phone bridge', async () => {
    const { steps } = scripted({})
    await startBinding({ ...steps, bridge: null })
    expect(steps.toast).toHaveBeenCalledWith('您已绑定微信账号')
    expect(steps.sendLater).not.toHaveBeenCalled()
  })

  it.each([
    ['the service list fails', { list: 'fail' }, '获取登录授权服务列表失败，请稍后重试'],
    ['there is no WeChat service', { list: 'none' }, '当前环境不支持微信登录'],
    ['the login leaves no authorisation', { forgets: true }, '未登录认证!'],
  ] as const)('alerts when %s', async (_name, script, alert) => {
    const { steps, bridge } = scripted(script)
    await startBinding(steps)
    // Comparing the whole call list also proves that there was exactly one alert.
    expect(bridge.alert.mock.calls).toEqual([[alert]])
    expect(steps.sendLater).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused login', { consents: false }],
    ['failing user information', { userInfo: 'fail' }],
  ] as const)('ends silently after %s', async (_name, script) => {
    const { steps, bridge } = scripted(script)
    await startBinding(steps)
    // Here the service was found but gave no user, so `startBinding` returns before `remember` and
    // `sendLater`.
    expect(bridge.alert).not.toHaveBeenCalled()
    expect(steps.remember).not.toHaveBeenCalled()
    expect(steps.sendLater).not.toHaveBeenCalled()
  })

  it('logs in, keeps the identity, schedules the binding and logs out of WeChat', async () => {
    const { steps, calls } = scripted({})
    await startBinding(steps)
    expect(steps.loading).toHaveBeenCalledWith('微信登录中...')
    expect(steps.remember).toHaveBeenCalledWith(user)
    expect(steps.sendLater).toHaveBeenCalledWith(user)
    // `startBinding` does not wait for the logout to finish; it shows up here because the scripted
    // one records its call as soon as it is called.
    expect(calls).toEqual(['authorize', 'getUserInfo', 'logout'])
  })

  it('skips the login when WeChat is already authorised, and a failed logout changes nothing', async () => {
    const { steps, calls } = scripted({ authorized: true, logout: 'fail' })
    await startBinding(steps)
    expect(calls).toEqual(['getUserInfo', 'logout'])
    expect(steps.sendLater).toHaveBeenCalledWith(user)
  })

  it('asks WeChat again on the next binding', async () => {
    const { steps, calls } = scripted({})
    await startBinding(steps)
    await startBinding(steps)
    // The first run's logout sets the shared flag back to false, which makes the second run
    // authorise again; without it the count would stay at 1.
    expect(calls.filter((c) => c === 'authorize')).toHaveLength(2)
  })
})
