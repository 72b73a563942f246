// The technician's account: overview, withdrawal, journals and the WeChat account money goes to.
import { ownUserId, session, type Endpoint } from '../http/endpoint'
import type { TechRow } from '../store/rows'
import { addJournal, WITHDRAWAL } from '../domain/money'
import { ApiError, CODE } from '../refusal'
import { ok } from '../http/envelope'
import { rule } from '../http/form'
import { nowSeconds, parseYuan, signedYuan, timeText, yuan } from '../domain/values'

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

export function accountOverview(tech: TechRow) {
  return {
    account: { user_id: tech.id, use_amount: yuan(tech.use_cents) },
    settle_money: yuan(tech.settle_cents),
    bind_wx_info: { wx_nickname: tech.wx_openid ? tech.wx_nick : '' },
    wx_openid: tech.wx_openid ?? '',
  }
}

function monthStart(ms: number): number {
  const d = new Date(ms)
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000)
}

export const accountEndpoints: Endpoint[] = [
  session('account/main', {}, ({ tech }) => ok('查询成功', { info: accountOverview(tech) })),

  session('account/cash/out', { amount: rule.raw(), file: rule.text(256), userId: rule.raw() }, (call, input) => {
    const { ctx, tech, now } = call
    ownUserId(call, input.userId)
    const cents = parseYuan(input.amount)
    if (cents === null) throw new ApiError(CODE.badInput, '请输入正确的提现金额（最多两位小数）')
    if (cents <= 0) throw new ApiError(CODE.badInput, '提现金额必须大于0')
    if (cents > ctx.settings.withdrawMaxYuan * 100)
      throw new ApiError(CODE.badInput, `单笔提现不能超过${ctx.settings.withdrawMaxYuan}元`)
    if (!tech.wx_openid) throw new ApiError(CODE.conflict, '请先绑定提现微信账号')
    // a session taken over could point the money elsewhere: a new account waits before it is paid
    const hold = ctx.settings.payoutHoldSeconds
    if (tech.payout_changed && nowSeconds(now) - tech.payout_changed < hold)
      throw new ApiError(CODE.conflict, `提现账户刚变更，请${Math.ceil(hold / 3600)}小时后再试`)
    const at = nowSeconds(now)
    return ctx.store.tx(() => {
      // A withdrawal answered too late for the app looks failed there, and its retry would pay out
      // twice: the same amount again while the first is still being processed is refused.
      const repeated = ctx.store.get<{ id: number }>(
        'SELECT id FROM withdrawals WHERE tech_id = ? AND money_cents = ? AND status = ? AND add_time >= ?',
        tech.id,
        cents,
        WITHDRAWAL.pending,
        at - ctx.settings.withdrawRepeatSeconds,
      )
      if (repeated) throw new ApiError(CODE.conflict, '相同金额的提现正在处理中，请在提现记录中查看，勿重复提交')
      const used = ctx.store.get<{ n: number }>(
        'SELECT count(*) AS n FROM withdrawals WHERE tech_id = ? AND add_time >= ? AND status != ?',
        tech.id,
        monthStart(now),
        WITHDRAWAL.failed,
      )
      const fee = (used?.n ?? 0) >= ctx.settings.freeWithdrawalsPerMonth ? ctx.settings.withdrawFeeCents : 0
      if (cents <= fee) throw new ApiError(CODE.badInput, `提现金额需大于手续费${yuan(fee)}元`)
      // the balance check and the debit are one statement, so the balance never goes below zero
      const debit = ctx.store.run(
        'UPDATE technicians SET use_cents = use_cents - ? WHERE id = ? AND use_cents >= ?',
        cents,
        tech.id,
        cents,
      )
      if (debit.changes !== 1) throw new ApiError(CODE.conflict, '账户余额不足')
      const inserted = ctx.store.run(
        `INSERT INTO withdrawals (tech_id, nid, money_cents, fee_cents, status, wx_nickname, wx_openid, add_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        tech.id,
        `pending-${now}-${Math.random()}`,
        cents,
        fee,
        WITHDRAWAL.pending,
        tech.wx_nick,
        tech.wx_openid,
        at,
      )
      const id = Number(inserted.lastInsertRowid)
      ctx.store.run(
        'UPDATE withdrawals SET nid = ? WHERE id = ?',
        `TX${timeText(at).slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`,
        id,
      )
      addJournal(ctx, tech.id, '余额提现', -cents, at)
      return ok(fee ? `提现申请已提交，手续费${yuan(fee)}元` : '提现申请已提交')
    })
  }),

  session('account/moneylist', {}, ({ ctx, tech }) => {
    const rows = ctx.store.all<{ created: number; remark: string; money_cents: number }>(
      'SELECT created, remark, money_cents FROM journal WHERE tech_id = ? ORDER BY created DESC, id DESC LIMIT 500',
      tech.id,
    )
    return ok('查询成功', {
      data: rows.map((r) => ({ created: timeText(r.created), remark: r.remark, money: signedYuan(r.money_cents) })),
    })
  }),

  session('account/cashlist', {}, ({ ctx, tech }) => {
    const rows = ctx.store.all<WithdrawalRow>(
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

  session('account/cashdt', { id: rule.id() }, ({ ctx, tech }, input) => {
    const row = ctx.store.get<WithdrawalRow>(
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
    ({ ctx, tech, now }, input) => {
      const holder = ctx.store.get<{ id: number }>('SELECT id FROM technicians WHERE wx_openid = ?', input.wx_openid)
      if (holder && holder.id !== tech.id) throw new ApiError(CODE.conflict, '该微信已绑定其他账号')
      const changed = input.wx_openid !== tech.wx_openid
      ctx.store.run(
        'UPDATE technicians SET wx_openid = ?, wx_nick = ?, payout_changed = ? WHERE id = ?',
        input.wx_openid,
        input.wx_nick,
        changed ? nowSeconds(now) : tech.payout_changed,
        tech.id,
      )
      return ok('绑定成功')
    },
  ),
]
