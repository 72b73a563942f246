// The platform's answers against the app's contract: a technician's day through the calls, each
// answer parsed by the contract's schema of its call. An answer that does not fit fails here, not in
// a browser test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CALLS, checkAnswer, keyOf, type AppCallName, type AppInfo } from '../contract/app'
import { CODE } from '../contract/codes'
import { accountOverview } from './routes/account'
import { userInfo } from './routes/profile'
import type { TechRow } from './store/rows'
import { SEED } from './store/seed'
import { COMMON, PHONES, PNG, testPlatform, type Fields, type TestPlatform } from './testing'

let p: TestPlatform
let token: string
const answered = new Set<AppCallName>()

beforeAll(async () => {
  p = await testPlatform()
  token = await p.login(PHONES.approved)
})
afterAll(() => p.cleanup())

/** makes the call as the app does and checks its answer; the answer, for the next step */
async function made(
  name: AppCallName,
  fields: Fields = {},
  as: string | 'anonymous' = token,
  code: string = name === 'orderPhoto' ? '1' : CODE.ok,
) {
  const c = APP_CALLS[name]
  let answer: unknown
  if (c.host === 'upload' && c.method === 'get') {
    const query = new URLSearchParams({ ...stringy(fields), token: as, ...COMMON })
    answer = await (await p.request(`/${keyOf(c.path)}?${query}`)).json()
  } else if (c.method === 'multipart') {
    const form = new FormData()
    form.append(c.files![0]!, new File([PNG], 'p.png', { type: 'image/png' }))
    form.append('token', as)
    for (const [k, v] of Object.entries(COMMON)) form.append(k, v)
    const query = c.host === 'upload' ? `?${new URLSearchParams({ ...stringy(fields), ...COMMON })}` : ''
    const at = c.host === 'upload' ? `/${keyOf(c.path)}${query}` : `/v1/${keyOf(c.path)}`
    answer = await (await p.request(at, { method: 'POST', body: form })).json()
  } else if (as === 'anonymous') answer = await p.anonymous(c.path.replace(/^\//, ''), fields)
  else answer = await p.call(c.path.replace(/^\//, ''), fields, as)
  expect(checkAnswer(name, answer), `${name}: ${JSON.stringify(answer)}`).toEqual([])
  expect((answer as { code?: unknown }).code, `${name}: ${JSON.stringify(answer)}`).toBe(code)
  answered.add(name)
  return answer as { code: string; info?: unknown; data?: unknown }
}

const stringy = (fields: Fields) => Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]))
const page = { currentPage: 1, pageSize: 10 }

describe("the platform's answers fit the contract", () => {
  it("through a technician's day: reads, an order from offer to the end of the work, money and profile", async () => {
    const tech = SEED.technicians.approved
    await made('userInfo')
    await made('account')
    await made('workStatus', { userId: tech.id })
    await made('online', { longitude: 104.06, latitude: 30.67 })
    await made('position', { longitude: 104.06, latitude: 30.67 })
    await made('pushId', { registrationid: 'push-1' })
    await made('pendingOrders', { longitude: 'null', latitude: 'null' })
    await made('offerPoll', {}, token, CODE.nothing)

    const offered = await p.console('orders/create', { items: ['精致洗车'] })
    await p.console('offer', { order_id: offered.body.order_id, mobile: tech.mobile })
    await made('offerPoll')
    await made('offerAnswer', { order_id: offered.body.order_id, confirm: '2' })
    await made('grab', { order_id: SEED.openOrders[0] })
    await made('myOrders', page)
    const order = SEED.openOrders[0]
    await made('reachShop', { order_id: order })
    await made('orderPhoto', { index: 1, orderId: order })
    await made('startWork', { order_id: order })
    await made('problem', { order_id: order, type: '1', remark: '车门划痕' })
    await p.console('pause', { order_id: order, remark: '门店午休' })
    await made('myOrders', page, token, CODE.pauseNotice)
    await made('pauseAnswer', { order_id: order, type: '1' })
    await made('endWork', { order_id: SEED.orders.working })
    await p.console('rework', { order_id: SEED.orders.ended, remark: '玻璃未擦净' })
    await made('myOrders', page, token, CODE.reworkNotice)
    await made('reworkAnswer', { order_id: SEED.orders.ended, type: '2', remark: '已擦净' })
    await made('orderDetail', { order_id: SEED.orders.confirmed[0] })
    await made('statistics', { star_time: '2025-06-01', end_time: '2025-06-10' })

    await made('journal')
    const withdrawals = await made('withdrawals')
    expect(withdrawals.data).not.toEqual([])
    await made('withdrawal', { id: SEED.withdrawals.done })
    await made('withdraw', { amount: '1.00', file: '', userId: tech.id })
    await made('evaluations', { type: '0', ...page })
    await made('notices', { msg_type: '1', ...page })
    await made('profile', {
      ut_contact: '张三',
      ut_tel: '',
      ut_footing: '',
      crash_save_valid: '',
      work_type: '洗车',
      work_age: '3年',
    })
    await made('feedback', { content: '很好用' })
    await made('offline')
  })

  it('through sign-in, registration, approval and the account calls', async () => {
    const wechat = SEED.wechat
    await made('wechatLogin', { wx_openid: wechat.openid }, 'anonymous')
    await made('sendCode', { mobile: '13900000009', type: 'reg' }, 'anonymous')
    const code = async (mobile: string, purpose: string) => (await p.console('sms', { mobile, purpose })).body.code
    const registered = await made(
      'register',
      {
        mobile: '13900000009',
        password: 'secret123',
        verify: await code('13900000009', 'reg'),
        wx_nick: '',
        wx_openid: '',
      },
      'anonymous',
    )
    const newcomer = (registered.info as { token: string }).token
    const picture = await made('idCardPicture', {}, newcomer)
    await made(
      'approval',
      {
        realname: '李四',
        id_card: '510104199001011234',
        positive_card: String(picture.info),
        counter_card: String(picture.info),
        work_type: '洗车',
        work_age: '3年',
        ut_contact: '王五',
        ut_tel: '13900000010',
      },
      newcomer,
    )
    await made('bindWechat', { wx_openid: 'wx-new-1', wx_nick: '李四' }, newcomer)
    await made('sendCode', { mobile: '13900000011', type: 'modmobile' }, 'anonymous')
    await made(
      'changeMobile',
      { new_mobile: '13900000011', sms_code: await code('13900000011', 'modmobile') },
      newcomer,
    )
    await made('sendCode', { mobile: '13900000011', type: 'resetpwd' }, 'anonymous')
    await made(
      'resetPassword',
      { username: '13900000011', password: 'secret456', verify: await code('13900000011', 'resetpwd') },
      'anonymous',
    )
    await made('login', { username: PHONES.approved, password: p.ctx.settings.seedPassword, type: '1' }, 'anonymous')
    await made('logout')
  })

  it('left no call of the contract unanswered', () => {
    expect(Object.keys(APP_CALLS).filter((name) => !answered.has(name as AppCallName))).toEqual([])
  })
})

// the answers the platform builds in one place are typed by the contract: a field renamed on either side
// fails the typecheck
export const typedAnswers = async (tech: TechRow, ctx: TestPlatform['ctx']) => {
  const account: AppInfo<'account'> = accountOverview(tech)
  const user: AppInfo<'userInfo'> = await userInfo(ctx, tech)
  return { account, user }
}

describe('checkAnswer', () => {
  it.each([
    [
      'a renamed field',
      'account',
      {
        code: '000000',
        msg: '',
        info: {
          account: { user_id: 1, use_amount: '1.00' },
          settle_amount: '0.00',
          bind_wx_info: { wx_nickname: '' },
          wx_openid: '',
        },
      },
      'info.settle_money',
    ],
    [
      'a number for a text',
      'withdrawals',
      { code: '000000', msg: '', data: [{ id: 1, money: 1, add_time: '', status: '' }] },
      'data.0.money',
    ],
    ['a code the call does not answer', 'userInfo', { code: '009527', msg: '' }, 'code'],
    ['a numeric code', 'logout', { code: 0, msg: '' }, 'code'],
    ["a notice's info", 'myOrders', { code: '009536', msg: '', info: { order_id: '7' } }, 'info.order_id'],
  ] as const)('names %s', (_, name, answer, at) => {
    expect(checkAnswer(name, answer).map((m) => m.at)).toContain(at)
  })
})
