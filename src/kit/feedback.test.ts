/*
 * Checks which toast `toastReply` shows for a reply, and when it shows none. Vant's toast
 * functions are replaced by recorders that push `kind:message` strings to one shared list,
 * compared after a single call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toastReply } from './feedback'

const shown = vi.hoisted(() => [] as string[])
vi.mock('vant', () => ({
  showToast: (m: string) => shown.push(`toast:${m}`),
  showSuccessToast: (m: string) => shown.push(`success:${m}`),
  showFailToast: (m: string) => shown.push(`fail:${m}`),
  setToastDefaultOptions: () => undefined,
}))
vi.mock('vant/es/toast/style', () => ({}))

describe('toastReply', () => {
  // Empties the array in place, because the mocked functions keep pushing to this same one.
  beforeEach(() => void shown.splice(0))

  it.each<[unknown, Parameters<typeof toastReply>[1], string[]]>([
    [{ code: '000000', msg: '操作成功' }, undefined, ['toast:操作成功']],
    [{ code: '000000', msg: '登录成功' }, 'success', ['success:登录成功']],
    [{ code: '009999', msg: '验证码错误' }, 'fail', ['fail:验证码错误']],
    // a transport failure's error carries no message: no empty box over the client's "加载失败"
    [new Error('timeout'), 'fail', []],
    [{ code: '000000', msg: 12 }, undefined, []],
  ])('%j as %s', (reply, kind, expected) => {
    toastReply(reply, kind)
    expect(shown).toEqual(expected)
  })
})
