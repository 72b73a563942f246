// The endpoint lists are typed by the app's contract: the lines marked @ts-expect-error are what
// `npm run typecheck` refuses (were one of them let through, the typecheck fails on the mark itself).
import { describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { anonymous, session, type Call } from './endpoint'
import { ok } from './envelope'
import { formFromEntries, rule } from './form'

const grab = session('order/graborder', { order_id: rule.id() }, (_, input) => ok(`抢单 ${input.order_id}`))

// @ts-expect-error a path the contract does not name cannot be served
session('order/grab', { order_id: rule.id() }, () => ok('抢单成功'))

// @ts-expect-error a field the contract names otherwise
session('order/graborder', { orderId: rule.id() }, () => ok('抢单成功'))

// @ts-expect-error a field the contract names left out
session('order/reworkaff', { order_id: rule.id(), type: rule.oneOf('1', '2') }, () => ok('已提交'))

// @ts-expect-error an answer the contract does not give this call
session('order/graborder', { order_id: rule.id() }, () => ok('抢单成功', { info: { order_id: 1 } }))

anonymous('common/wxlogin', { wx_openid: rule.text(64) }, () =>
  // @ts-expect-error an answer whose shape does not fit the call's
  ok('登录成功', { info: { token: 't', auth: 'pass', userId: 1 } }),
)

describe('an endpoint of the contract', () => {
  it('reads the fields the contract names, and refuses any other', async () => {
    const call = (fields: [string, string][]) =>
      grab.run({ form: formFromEntries(fields), files: new Map() } as unknown as Call)
    expect(await call([['order_id', '2001']])).toEqual({ code: CODE.ok, msg: '抢单 2001' })
    expect(() =>
      call([
        ['order_id', '2001'],
        ['orderId', '2001'],
      ]),
    ).toThrow('不支持的参数 orderId')
  })
})
