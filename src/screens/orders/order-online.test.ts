/*
 * Checks what the hall shows of the user before and after his record is loaded, and how a refused
 * status check ends when he switches online. openHall plants an older record in the store and
 * mounts the composable over it, so a leftover value would show up in the first assertions. Real
 * timers are used here, and the dialog is a mock whose calls are compared.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { installStoreDeps, useRequestStore } from '@/service/store'
import { CODE } from '@contract/codes'
import { showConfirmDialog } from '@/kit/feedback'
import { memoryStorage, scriptedClient, type Scripted } from '@/service/test-transport'
import { useOnlineState } from './order-online'

vi.mock('vue-router', () => ({ useRouter: () => ({ push: vi.fn() }) }))
// The mocked dialog resolves at once, which stands for a tap on confirm; the cancel path, a
// rejection, is not exercised here.
vi.mock('@/kit/feedback', () => ({
  toastReply: vi.fn(),
  showConfirmDialog: vi.fn(() => Promise.resolve()),
}))

/**
 * Microtasks alone do not reach work queued on a timer, so a real zero-delay timeout follows the
 * twenty turns.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await new Promise((done) => setTimeout(done, 0))
}

// what an earlier opening of the hall left in the store, signed in as someone else
const earlier = { base: { online_status: '1', realname: '王师傅' }, approve: { tech_level: '金牌' } }

function openHall(...replies: Scripted[]) {
  setActivePinia(createPinia())
  const t = scriptedClient(replies, { storage: memoryStorage({ token: 'sess' }) })
  installStoreDeps({ client: t.client, storage: t.storage, settings: t.settings })
  // Written before the mount, so that the composable's setup already finds the old record and must
  // not take its values over.
  useRequestStore().record['home/getuserinfo'] = { data: earlier }
  const poll = { followUser: vi.fn(), arm: vi.fn(), cancel: vi.fn() }
  let state!: ReturnType<typeof useOnlineState>
  mount(
    defineComponent({
      setup: () => ((state = useOnlineState(poll as never, vi.fn())), () => h('div')),
    }),
  )
  return { state, poll }
}

describe("the hall's user record", () => {
  // The failing row expects the same title and empty user as before the load, so a lost reply does
  // not bring 王师傅 back from the store either.
  it.each<[string, Scripted, { title: string; realname?: string; level?: string; switchOn: boolean }]>([
    ['fails', { fail: 'network' }, { title: '下线中', realname: undefined, level: undefined, switchOn: true }],
    [
      'reports him offline',
      { body: { code: '000000', info: { base: { online_status: '0', realname: '李师傅' }, approve: null } } },
      { title: '下线中', realname: '李师傅', level: 'hidden', switchOn: false },
    ],
    [
      'reports him online',
      {
        body: {
          code: '000000',
          info: { base: { online_status: '1', realname: '李师傅' }, approve: { tech_level: '银牌' } },
        },
      },
      { title: '上线中', realname: '李师傅', level: '银牌', switchOn: true },
    ],
  ])("starts empty, not with the store's last reply, and then the reply %s", async (_, reply, after) => {
    const { state } = openHall(reply)
    expect(state.title.value).toBe('下线中')
    expect(state.user.value.base.realname).toBeUndefined()
    // the level tag shows, empty, before the reply
    expect(state.user.value.approve).toEqual({})

    state.loadUser()
    await flush()
    const { base, approve } = state.user.value
    // Null and an empty object are told apart: `approve: null` becomes 'hidden', while `{}` has no
    // tech_level and gives undefined, the tag shown without text.
    expect({
      title: state.title.value,
      realname: base.realname,
      level: approve === null ? 'hidden' : approve.tech_level,
      switchOn: state.switchOn.value,
    }).toEqual(after)
  })
})

describe('the status check before going online', () => {
  // The last value is the switch's position afterwards. CODE.forbidden appears with two wordings
  // and two different dialogs, so under that code the message decides; CODE.notApproved leads to
  // the same dialog whatever its words. Only the "成功" row leaves the switch on.
  it.each<[string, { code: string; msg: string }, string, boolean]>([
    [
      'not approved, by its code',
      { code: CODE.notApproved, msg: '用户未审核通过' },
      '用户未审核通过,请前往重新认证',
      false,
    ],
    // a platform without the code of its own says it in words only
    [
      'by its wording under the code of any refusal',
      { code: CODE.forbidden, msg: '用户未审核通过' },
      '用户未审核通过,请前往重新认证',
      false,
    ],
    [
      'not approved, by its code in other words',
      { code: CODE.notApproved, msg: '未通过审核' },
      '用户未审核通过,请前往重新认证',
      false,
    ],
    ['disabled', { code: CODE.forbidden, msg: '用户被禁用' }, '用户被禁用,请联系管理员', false],
    ['in the words "成功"', { code: '000001', msg: '成功' }, '上线后系统将为你自动接单,可继续抢预约单', true],
  ])('refused %s: its dialog, and the switch', async (_, refusal, message, stays) => {
    // The mock is shared by the rows, so earlier calls are dropped to keep the exact comparison
    // below to one dialog; clearing keeps its resolving behaviour.
    vi.mocked(showConfirmDialog).mockClear()
    // The reply is chosen by URL and scripted twice, so the refusal reaches the status check
    // whether it is the first or the second request.
    const status: Scripted = (request) =>
      request.url.includes('/user/status') ? { body: refusal } : { body: { code: CODE.ok, info: {} } }
    const { state } = openHall(status, status)
    state.onSwitch(true)
    await flush()
    expect(vi.mocked(showConfirmDialog).mock.calls).toEqual([[{ title: '提示', message }]])
    expect(state.switchOn.value).toBe(stays)
  })
})
