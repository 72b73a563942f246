// Technicians as the operator sees them: approval, notices, evaluations, withdrawals, test accounts.
import type { StoredApplication } from '../../contract/console'
import type { PlatformContext } from '../context'
import { approve, refuse } from '../domain/approval'
import { addEvaluation, publishNotice } from '../domain/messages'
import { resolveWithdrawal } from '../domain/money'
import { createTestTechnicians, profileDetail, resetApproval, setDisabled, setOnline } from '../domain/people'
import { yuan } from '../domain/values'
import { AUTH, type TechRow } from '../store/rows'
import { SEED } from '../store/seed'
import { flag, number, Refusal, techOf, text, type Actions } from './input'

/**
 * The caller must pass a freshly read row: everything but the session count is taken from it as it
 * stands. Sessions are counted by query, and only those whose ended is still null.
 */
async function technicianState(ctx: PlatformContext, tech: TechRow) {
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
      (
        await ctx.store.get<{ n: number }>(
          'SELECT count(*) AS n FROM sessions WHERE tech_id = ? AND ended IS NULL',
          tech.id,
        )
      )?.n ?? 0,
  }
}

export const PEOPLE_ACTIONS = {
  approve: async (ctx, body) => {
    await approve(ctx, (await techOf(ctx, body)).id, text(body, 'tech_level', '三级技师'))
    return { ok: true }
  },

  refuse: async (ctx, body) => {
    const tech = await techOf(ctx, body)
    // The body may name another auth state than the default; it is passed on as text, and refuse
    // decides what to do with it.
    await refuse(ctx, tech.id, text(body, 'auth', AUTH.refused))
    return { ok: true }
  },

  notice: async (ctx, body) => {
    const type = text(body, 'msg_type')
    // Without a mobile the notice is stored with a null techId, tied to no single technician. The
    // type and the content have no default here.
    const tech = body.mobile === undefined ? undefined : await techOf(ctx, body)
    return { notice_id: await publishNotice(ctx, { type, content: text(body, 'content'), techId: tech?.id ?? null }) }
  },

  evaluation: async (ctx, body) => {
    const tech = await techOf(ctx, body)
    // The score has to come from the body, while the shop and the service text fall back to fixed
    // values.
    const score = number(body, 'score')
    const shopId = number(body, 'shop_id', 1)
    const proExtra = text(body, 'pro_extra', '精致洗车')
    return { evaluation_id: await addEvaluation(ctx, { techId: tech.id, shopId, score, proExtra }) }
  },

  withdrawal: async (ctx, body) => {
    await resolveWithdrawal(ctx, number(body, 'id'), text(body, 'status'))
    return { ok: true }
  },

  technician: async (ctx, body) => technicianState(ctx, await techOf(ctx, body)),

  'technician/update': async (ctx, body) => {
    const tech = await techOf(ctx, body)
    // Both flags are read before the first write, so an error in reading either one leaves the
    // technician unchanged. An absent flag comes back as undefined.
    const disabled = flag(body, 'disabled')
    const online = flag(body, 'online')
    // the approval first: a refused state changes nothing else
    if (body.auth !== undefined) await resetApproval(ctx, tech.id, text(body, 'auth'))
    // Compared with undefined and not tested for truth, because false is a real request: it
    // enables the technician again here, and takes them offline in the next step.
    if (disabled !== undefined) await setDisabled(ctx, tech.id, disabled)
    if (online !== undefined) await setOnline(ctx, tech.id, online)
    // The technician is looked up again because the row read at the start predates the writes and
    // would report the old state.
    return technicianState(ctx, await techOf(ctx, body))
  },

  'technicians/create': async (ctx, body) => ({
    technicians: await createTestTechnicians(ctx, {
      count: number(body, 'count'),
      online: flag(body, 'online') ?? false,
      longitude: number(body, 'longitude', SEED.position.longitude),
      latitude: number(body, 'latitude', SEED.position.latitude),
    }),
  }),

  application: async (ctx, body) => {
    const tech = await techOf(ctx, body)
    // A technician can have several applications; the highest id is the latest, and the older ones
    // are left out. The stored row is returned whole, whatever its status.
    const application = await ctx.store.get<StoredApplication>(
      'SELECT * FROM applications WHERE tech_id = ? ORDER BY id DESC LIMIT 1',
      tech.id,
    )
    // Having never applied is a refusal with 404, unlike feedback, where having none is simply an
    // empty list.
    if (!application) throw new Refusal('没有审核申请', 404)
    return application
  },

  feedback: async (ctx, body) => {
    const tech = await techOf(ctx, body)
    // Oldest first, by id.
    return {
      feedback: await ctx.store.all<{ content: string; created: number }>(
        'SELECT content, created FROM feedback WHERE tech_id = ? ORDER BY id',
        tech.id,
      ),
    }
  },
} satisfies Partial<Actions>
