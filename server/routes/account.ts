// The technician's account: overview, withdrawal, journals and the WeChat account money goes to.
import { ownUserId, session, type Endpoint } from '../http/endpoint'
import type { TechRow } from '../store/rows'
import { withdraw } from '../domain/money'
import { bindWechat } from '../domain/people'
import { ApiError, CODE } from '../refusal'
import { ok } from '../http/envelope'
import { rule } from '../http/form'
import { parseYuan, signedYuan, timeText, yuan } from '../domain/values'

/**
 * Amounts are whole cents. The WeChat name and openid are stored on the withdrawal itself, so a
 * record shows its own values and not the technician's current binding.
 */
interface WithdrawalRow {
  id: number
  tech_id: number
  nid: string
  money_cents: number
  fee_cents: number
  status: string
  wx_nickname: string
  wx_openid: string
  add_time: number
}

/**
 * The nickname is shown only while an openid is bound, even if the row still holds one. Cents
 * become text with two decimals: 128850 gives "1288.50".
 */
export function accountOverview(tech: TechRow) {
  return {
    account: { user_id: tech.id, use_amount: yuan(tech.use_cents) },
    settle_money: yuan(tech.settle_cents),
    bind_wx_info: { wx_nickname: tech.wx_openid ? tech.wx_nick : '' },
    wx_openid: tech.wx_openid ?? '',
  }
}

export const accountEndpoints: Endpoint[] = [
  session('account/main', {}, async ({ tech }) => ok('查询成功', { info: accountOverview(await tech) })),

  session('account/cash/out', { amount: rule.raw(), file: rule.text(256), userId: rule.raw() }, async (call, input) => {
    ownUserId(call, input.userId)
    const cents = parseYuan(input.amount)
    if (cents === null) throw new ApiError(CODE.badInput, '请输入正确的提现金额（最多两位小数）')
    const fee = await withdraw(call.ctx, await call.tech, cents, call.now)
    return ok(fee ? `提现申请已提交，手续费${yuan(fee)}元` : '提现申请已提交')
  }),

  session('account/moneylist', {}, async ({ ctx, tech: techRow }) => {
    const tech = await techRow
    const rows = await ctx.store.all<{ created: number; remark: string; money_cents: number }>(
      'SELECT created, remark, money_cents FROM journal WHERE tech_id = ? ORDER BY created DESC, id DESC LIMIT 500',
      tech.id,
    )
    return ok('查询成功', {
      data: rows.map((r) => ({ created: timeText(r.created), remark: r.remark, money: signedYuan(r.money_cents) })),
    })
  }),

  session('account/cashlist', {}, async ({ ctx, tech: techRow }) => {
    const tech = await techRow
    const rows = await ctx.store.all<WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE tech_id = ? ORDER BY add_time DESC, id DESC LIMIT 500',
      tech.id,
    )
    return ok('查询成功', {
      data: rows.map((r) => ({
        id: r.id,
        money: yuan(r.money_cents),
        add_time: timeText(r.add_time),
        status: r.status,
      })),
    })
  }),

  session('account/cashdt', { id: rule.id() }, async ({ ctx, tech: techRow }, input) => {
    const tech = await techRow
    const row = await ctx.store.get<WithdrawalRow>(
      'SELECT * FROM withdrawals WHERE id = ? AND tech_id = ?',
      input.id,
      tech.id,
    )
    if (!row) throw new ApiError(CODE.notFound, '提现记录不存在')
    return ok('查询成功', {
      info: {
        id: row.id,
        wx_nickname: row.wx_nickname,
        money: yuan(row.money_cents),
        fee: yuan(row.fee_cents),
        add_time: timeText(row.add_time),
        nid: row.nid,
        status: row.status,
      },
    })
  }),

  session(
    'home/bindwx',
    { wx_openid: rule.text(64, { required: '缺少微信授权信息' }), wx_nick: rule.text(64) },
    async ({ ctx, tech: techRow, now }, input) => {
      const tech = await techRow
      await bindWechat(ctx, tech, input.wx_openid, input.wx_nick, now)
      return ok('绑定成功')
    },
  ),
]
