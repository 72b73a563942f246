import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE } from '../refusal'
import { SEED } from '../store/seed'
import { PHONES, testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
let token: string
const userId = SEED.technicians.approved.id
beforeEach(async () => {
  p = await testPlatform()
  token = await p.login(PHONES.approved)
})
afterEach(() => p.cleanup())

interface Overview {
  account: { user_id: number; use_amount: string }
  settle_money: string
  bind_wx_info: { wx_nickname: string }
  wx_openid: string
}

/**
 * The default is evaluated at call time, so it picks up the token of the current test, not the
 * value from when the file was loaded.
 */
const overview = async (t = token) => (await p.call('account/main', {}, t)).info as Overview
/**
 * The user id is sent separately from the token, which lets a test claim an id that does not
 * belong to the session.
 */
const withdraw = (amount: string | number, t = token, id: number = userId) =>
  p.call('account/cash/out', { amount, file: '', userId: id }, t)
const journal = async () => (await p.call('account/moneylist', {}, token)).data as { remark: string; money: string }[]

describe('account overview', () => {
  it('answers the balance, the settling amount and the bound WeChat account', async () => {
    expect(await overview()).toEqual({
      account: { user_id: userId, use_amount: '1288.50' },
      settle_money: '236.00',
      bind_wx_info: { wx_nickname: SEED.wechat.nickname },
      wx_openid: SEED.wechat.openid,
    })
    const unbound = await overview(await p.login(PHONES.miss))
    expect(unbound.bind_wx_info).toEqual({ wx_nickname: '' })
  })

  it('moves a confirmed job to settling and a settle step to the balance, with a journal entry', async () => {
    await p.console('confirm', { order_id: SEED.orders.ended })
    // 236.00 already settling plus the confirmed order's 150.00 makes 386.00; settling then moves
    // all of it, 1288.50 + 386.00 = 1674.50.
    expect((await overview()).settle_money).toBe('386.00')
    await p.console('settle', { mobile: PHONES.approved })
    expect(await overview()).toMatchObject({ account: { use_amount: '1674.50' }, settle_money: '0.00' })
    // One settle step writes both entries, so the test accepts them in either order but requires
    // them to be the two newest.
    expect((await journal()).slice(0, 2)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ remark: '订单结算 VM00001004', money: '+150.00' }),
        expect.objectContaining({ remark: '订单结算 VM00001008', money: '+236.00' }),
      ]),
    )
  })
})

describe('withdrawal', () => {
  it('takes the amount from the balance, records it and shows it as being processed', async () => {
    expect(await withdraw('100.5')).toEqual({ code: CODE.ok, msg: '提现申请已提交' })
    // "100.5" counts as 100.50 and carries no fee: 1288.50 - 100.50 = 1188.00. The balance drops
    // at the request, while the withdrawal is still being processed.
    expect((await overview()).account.use_amount).toBe('1188.00')
    expect((await journal())[0]).toEqual(expect.objectContaining({ remark: '余额提现', money: '-100.50' }))
    const list = (await p.call('account/cashlist', {}, token)).data as { id: number; status: string; money: string }[]
    expect(list[0]).toMatchObject({ status: '处理中', money: '100.50' })
    const detail = await p.call('account/cashdt', { id: list[0]?.id ?? 0 }, token)
    expect(detail.info).toMatchObject({ wx_nickname: SEED.wechat.nickname, money: '100.50', fee: '0.00' })
  })

  it('allows the whole balance and never lets it go below zero', async () => {
    expect((await withdraw('1288.50')).code).toBe(CODE.ok)
    // With exactly nothing left, a single cent is enough to be refused.
    expect(await withdraw('0.01')).toEqual({ code: CODE.conflict, msg: '账户余额不足' })
    expect((await overview()).account.use_amount).toBe('0.00')
  })

  it.each([
    ['zero', '0', '提现金额必须大于0'],
    ['an empty amount', '', '请输入正确的提现金额（最多两位小数）'],
    ['a negative amount', '-10', '请输入正确的提现金额（最多两位小数）'],
    ['three decimal places', '10.005', '请输入正确的提现金额（最多两位小数）'],
    ['an exponent', '1e3', '请输入正确的提现金额（最多两位小数）'],
    ['NaN', 'NaN', '请输入正确的提现金额（最多两位小数）'],
    ['a huge amount', '1'.repeat(30), '请输入正确的提现金额（最多两位小数）'],
    ['more than 5000 at once', '5000.01', '单笔提现不能超过5000元'],
    ['more than the balance', '1288.51', '账户余额不足'],
    ['SQL in the amount', '1; DROP TABLE technicians', '请输入正确的提现金额（最多两位小数）'],
  ])('refuses %s and changes nothing', async (_, amount, msg) => {
    // The message tells which check refused. 5000.01 is also more than the balance, so its row
    // pins the order too: the limit per withdrawal is tested before the balance.
    expect((await withdraw(amount)).msg).toBe(msg)
    expect((await overview()).account.use_amount).toBe('1288.50')
    // The three records are the seeded ones; a refused request must leave no row behind.
    expect((await p.call('account/cashlist', {}, token)).data).toHaveLength(3)
  })

  it("refuses another technician's user id, a missing one and a withdrawal without a bound WeChat account", async () => {
    expect(await withdraw('10', token, SEED.technicians.disabled.id)).toEqual({
      code: CODE.forbidden,
      msg: '用户信息不符',
    })
    // A missing user id is bad input, whereas a wrong one is forbidden.
    expect((await p.call('account/cash/out', { amount: '10', file: '' }, token)).code).toBe(CODE.badInput)
    await p.console('technician/update', { mobile: PHONES.disabled })
    const disabled = await p.login(PHONES.disabled)
    // money to withdraw: a confirmed order of his, settled
    await p.console('orders/create', { mobile: PHONES.disabled, progress: 'confirmed' })
    await p.console('settle', { mobile: PHONES.disabled })
    // There is money in the balance by now, so the refusal comes from the missing binding and not
    // from a lack of funds.
    expect(await withdraw('10', disabled, SEED.technicians.disabled.id)).toEqual({
      code: CODE.conflict,
      msg: '请先绑定提现微信账号',
    })
  })

  it('charges the fee beyond the free withdrawals of the month', async () => {
    // the seed holds two withdrawals this month that count (one failed does not)
    await p.fixtures.withdrawalsThisMonth()
    expect((await withdraw('10')).msg).toBe('提现申请已提交')
    expect((await withdraw('11')).msg).toBe('提现申请已提交')
    expect((await withdraw('12')).msg).toBe('提现申请已提交，手续费2.00元')
    expect((await withdraw('2')).msg).toBe('提现金额需大于手续费2.00元')
  })

  it('refuses the same amount again while the first is processed, as a retry after a lost reply would send it', async () => {
    expect((await withdraw('50')).code).toBe(CODE.ok)
    expect(await withdraw('50')).toEqual({
      code: CODE.conflict,
      msg: '相同金额的提现正在处理中，请在提现记录中查看，勿重复提交',
    })
    // Taken once only: 1288.50 - 50.00 = 1238.50.
    expect((await overview()).account.use_amount).toBe('1238.50')
    // another amount, or the same one once the first is done or long enough ago, goes through
    expect((await withdraw('60')).code).toBe(CODE.ok)
    // One second past ten minutes. The first 50 is still being processed, so its age alone lets
    // the repeat through.
    p.advance(601_000)
    expect((await withdraw('50')).code).toBe(CODE.ok)
  })

  it('returns the money of a withdrawal the operator marks failed', async () => {
    await withdraw('100')
    const list = (await p.call('account/cashlist', {}, token)).data as { id: number }[]
    // The list is newest first, so its first row is the withdrawal just made. Marking it failed
    // pays the 100.00 back through a journal entry of its own.
    await p.console('withdrawal', { id: list[0]!.id, status: '提现失败' })
    expect((await overview()).account.use_amount).toBe('1288.50')
    expect((await journal())[0]).toMatchObject({ remark: '提现退回', money: '+100.00' })
  })
})

describe('journals and withdrawal records', () => {
  it("lists the seed's journal and withdrawals, newest first, whole", async () => {
    expect(await journal()).toHaveLength(8)
    const list = (await p.call('account/cashlist', {}, token)).data as { status: string }[]
    expect(list.map((w) => w.status)).toEqual(['处理中', '提现失败', '提现成功'])
  })

  it("does not show another technician's withdrawal record", async () => {
    const other = await p.login(PHONES.disabled)
    // The answer is the same "not found" an unknown id would get, so it does not reveal that the
    // record exists.
    expect(await p.call('account/cashdt', { id: SEED.withdrawals.done }, other)).toEqual({
      code: CODE.notFound,
      msg: '提现记录不存在',
    })
  })
})

describe('WeChat binding', () => {
  it('holds withdrawals for a day after the payout account changes, but not for the seeded one or a new nickname', async () => {
    // The amounts 1.00, 2.00 and 3.00 differ so that the rule against repeating an amount cannot
    // cause a refusal here.
    expect((await withdraw('1.00')).code).toBe(CODE.ok)
    expect((await p.call('home/bindwx', { wx_openid: SEED.wechat.openid, wx_nick: '新昵称' }, token)).code).toBe(
      CODE.ok,
    )
    expect((await withdraw('2.00')).code).toBe(CODE.ok)
    // A different openid starts the hold; the call before it kept the openid and changed the
    // nickname only.
    expect((await p.call('home/bindwx', { wx_openid: 'wx-thief', wx_nick: '小偷' }, token)).code).toBe(CODE.ok)
    const HELD = { code: CODE.conflict, msg: '提现账户刚变更，请24小时后再试' }
    expect(await withdraw('3.00')).toEqual(HELD)
    p.advance(23 * 3_600_000)
    expect(await withdraw('3.00')).toEqual(HELD)
    // 23 hours plus this one make 24, and at that point the hold is already over.
    p.advance(3_600_000)
    expect((await withdraw('3.00')).code).toBe(CODE.ok)
  })

  it('binds a WeChat account and refuses one bound to someone else', async () => {
    const other = await p.login(PHONES.wait)
    expect(await p.call('home/bindwx', { wx_openid: SEED.wechat.openid, wx_nick: 'x' }, other)).toEqual({
      code: CODE.conflict,
      msg: '该微信已绑定其他账号',
    })
    // The refused attempt leaves the technician free to bind another openid straight away.
    expect((await p.call('home/bindwx', { wx_openid: 'wx-other', wx_nick: '另一个' }, other)).code).toBe(CODE.ok)
    expect((await overview(other)).bind_wx_info.wx_nickname).toBe('另一个')
    // rebinding one's own account to a new nickname is fine
    expect((await p.call('home/bindwx', { wx_openid: SEED.wechat.openid, wx_nick: '新昵称' }, token)).code).toBe(
      CODE.ok,
    )
  })
})
