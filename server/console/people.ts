// Technicians as the operator sees them: approval, notices, evaluations, withdrawals, test accounts.
import { AUTH, type TechRow } from '../store/rows'
import { type PlatformContext } from '../context'
import { addJournal, WITHDRAWAL } from '../domain/money'
import { profileDetail } from '../domain/people'
import { openSession } from '../domain/sessions'
import { SEED, seedPasswordHash } from '../store/seed'
import { nowSeconds, yuan } from '../domain/values'
import { flag, number, Refusal, techOf, text, type Action } from './input'

function technicianState(ctx: PlatformContext, tech: TechRow) {
  return {
    id: tech.id,
    mobile: tech.mobile,
    auth: tech.auth,
    disabled: tech.disabled === 1,
    online_status: tech.online_status,
    longitude: tech.longitude,
    latitude: tech.latitude,
    position_time: tech.position_time,
    regid: tech.regid,
    realname: tech.realname,
    tech_level: tech.tech_level,
    use_amount: yuan(tech.use_cents),
    settle_money: yuan(tech.settle_cents),
    wx_openid: tech.wx_openid,
    wx_nick: tech.wx_nick,
    detail: profileDetail(tech),
    sessions:
      ctx.store.get<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE tech_id = ? AND ended IS NULL', tech.id)
        ?.n ?? 0,
  }
}

export const PEOPLE_ACTIONS: Record<string, Action> = {
  approve: (ctx, body) => {
    const tech = techOf(ctx, body)
    const at = nowSeconds(ctx.now())
    ctx.store.tx(() => {
      ctx.store.run(
        'UPDATE technicians SET auth = ?, tech_level = ? WHERE id = ?',
        AUTH.approved,
        text(body, 'tech_level', '三级技师'),
        tech.id,
      )
      ctx.store.run(
        'UPDATE applications SET status = ?, decided = ? WHERE id = (SELECT max(id) FROM applications WHERE tech_id = ?)',
        AUTH.approved,
        at,
        tech.id,
      )
    })
    return { ok: true }
  },

  refuse: (ctx, body) => {
    const tech = techOf(ctx, body)
    const auth = text(body, 'auth', AUTH.refused)
    if ([AUTH.missing, AUTH.approved, AUTH.waiting, ''].includes(auth))
      throw new Refusal('a refusal needs its own auth value')
    ctx.store.tx(() => {
      ctx.store.run('UPDATE technicians SET auth = ? WHERE id = ?', auth, tech.id)
      ctx.store.run(
        'UPDATE applications SET status = ?, decided = ? WHERE id = (SELECT max(id) FROM applications WHERE tech_id = ?)',
        AUTH.refused,
        nowSeconds(ctx.now()),
        tech.id,
      )
    })
    return { ok: true }
  },

  notice: (ctx, body) => {
    const type = text(body, 'msg_type')
    if (type !== '1' && type !== '3') throw new Refusal('msg_type must be "1" or "3"')
    const tech = body.mobile === undefined ? undefined : techOf(ctx, body)
    const notice = ctx.store.run(
      'INSERT INTO notices (msg_type, content, tech_id, created) VALUES (?, ?, ?, ?)',
      type,
      text(body, 'content'),
      tech?.id ?? null,
      nowSeconds(ctx.now()),
    )
    return { notice_id: Number(notice.lastInsertRowid) }
  },

  evaluation: (ctx, body) => {
    const tech = techOf(ctx, body)
    const score = number(body, 'score')
    if (!Number.isInteger(score) || score < 1 || score > 5) throw new Refusal('score must be a whole number 1 to 5')
    const shopId = number(body, 'shop_id', 1)
    if (!ctx.store.get('SELECT id FROM shops WHERE id = ?', shopId)) throw new Refusal(`no shop ${shopId}`, 404)
    const evaluation = ctx.store.run(
      'INSERT INTO evaluations (tech_id, shop_id, score, pro_extra, created) VALUES (?, ?, ?, ?, ?)',
      tech.id,
      shopId,
      score,
      text(body, 'pro_extra', '精致洗车'),
      nowSeconds(ctx.now()),
    )
    return { evaluation_id: Number(evaluation.lastInsertRowid) }
  },

  withdrawal: (ctx, body) => {
    const id = number(body, 'id')
    const status = text(body, 'status')
    if (status !== WITHDRAWAL.done && status !== WITHDRAWAL.failed)
      throw new Refusal('status must be 提现成功 or 提现失败')
    const row = ctx.store.get<{ tech_id: number; money_cents: number; status: string }>(
      'SELECT tech_id, money_cents, status FROM withdrawals WHERE id = ?',
      id,
    )
    if (!row) throw new Refusal(`no withdrawal ${id}`, 404)
    if (row.status !== WITHDRAWAL.pending) throw new Refusal('the withdrawal is no longer being processed')
    ctx.store.tx(() => {
      ctx.store.run('UPDATE withdrawals SET status = ? WHERE id = ?', status, id)
      if (status === WITHDRAWAL.failed) {
        ctx.store.run('UPDATE technicians SET use_cents = use_cents + ? WHERE id = ?', row.money_cents, row.tech_id)
        addJournal(ctx, row.tech_id, '提现退回', row.money_cents, nowSeconds(ctx.now()))
      }
    })
    return { ok: true }
  },

  technician: (ctx, body) => technicianState(ctx, techOf(ctx, body)),

  'technician/update': (ctx, body) => {
    const tech = techOf(ctx, body)
    const disabled = flag(body, 'disabled')
    const online = flag(body, 'online')
    const auth = body.auth === undefined ? undefined : text(body, 'auth')
    ctx.store.tx(() => {
      if (disabled !== undefined)
        ctx.store.run('UPDATE technicians SET disabled = ? WHERE id = ?', disabled ? 1 : 0, tech.id)
      if (online !== undefined)
        ctx.store.run('UPDATE technicians SET online_status = ? WHERE id = ?', online ? '1' : '0', tech.id)
      if (auth !== undefined) ctx.store.run('UPDATE technicians SET auth = ? WHERE id = ?', auth, tech.id)
    })
    return technicianState(ctx, techOf(ctx, body))
  },

  'technicians/create': async (ctx, body) => {
    const count = number(body, 'count')
    if (!Number.isInteger(count) || count < 1 || count > 5000) throw new Refusal('count must be 1 to 5000')
    const online = flag(body, 'online') ?? false
    const longitude = number(body, 'longitude', SEED.position.longitude)
    const latitude = number(body, 'latitude', SEED.position.latitude)
    const hash = await seedPasswordHash(ctx.settings.seedPassword)
    const first = ctx.store.get<{ n: number }>(`SELECT count(*) AS n FROM technicians WHERE mobile LIKE '170%'`)?.n ?? 0
    const now = nowSeconds(ctx.now())
    return {
      technicians: ctx.store.tx(() =>
        Array.from({ length: count }, (_, i) => {
          const mobile = `170${String(first + i).padStart(8, '0')}`
          const inserted = ctx.store.run(
            `INSERT INTO technicians (mobile, pass_hash, auth, online_status, longitude, latitude, position_time, realname,
               tech_level, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '三级技师', ?)`,
            mobile,
            hash,
            AUTH.approved,
            online ? '1' : '0',
            longitude,
            latitude,
            now,
            `测试技师${first + i}`,
            now,
          )
          const id = Number(inserted.lastInsertRowid)
          return { id, mobile, token: openSession(ctx, id) }
        }),
      ),
    }
  },

  application: (ctx, body) => {
    const tech = techOf(ctx, body)
    const application = ctx.store.get('SELECT * FROM applications WHERE tech_id = ? ORDER BY id DESC LIMIT 1', tech.id)
    if (!application) throw new Refusal('no application', 404)
    return application
  },

  feedback: (ctx, body) => {
    const tech = techOf(ctx, body)
    return { feedback: ctx.store.all('SELECT content, created FROM feedback WHERE tech_id = ? ORDER BY id', tech.id) }
  },
}
