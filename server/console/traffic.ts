// The platform's side channels: reset to the seed, the SMS outbox and limits, faults, the request log.
import { callPath } from '../http/endpoint'
import type { PlatformContext } from '../context'
import { reseed } from '../domain/reset'
import { SEED } from '../store/seed'
import { tellLiveSettings } from '../domain/live-settings'
import { clearOutbox, PURPOSES } from '../domain/sms'
import { FAULT_KINDS, type FaultKind } from '../http/faults'
import { number, Refusal, text, type Actions } from './input'

/** Database back to the seed, and every side channel back to its start. */
export async function resetPlatform(ctx: PlatformContext): Promise<void> {
  // The steps run one after another, so if reseeding fails the outbox, faults, request log and
  // limits are still as they were.
  await reseed(ctx)
  await clearOutbox(ctx)
  await ctx.faults.clear()
  await ctx.requests.clear()
  await ctx.limits.clear()
  // The values are copied into the existing settings object, so code already holding it sees them.
  // Only these four go back to their base; another setting that can be changed at run time needs
  // its own line here.
  ctx.settings.smsValiditySeconds = ctx.baseSettings.smsValiditySeconds
  ctx.settings.smsResendSeconds = ctx.baseSettings.smsResendSeconds
  ctx.settings.smsMaxTries = ctx.baseSettings.smsMaxTries
  ctx.settings.goneAfterSeconds = ctx.baseSettings.goneAfterSeconds
  // Told last, once all four values are back in place.
  await tellLiveSettings(ctx)
}

export const TRAFFIC_ACTIONS = {
  reset: async (ctx) => {
    await resetPlatform(ctx)
    return { ok: true }
  },

  seed: () => SEED,

  sms: (ctx, body) => {
    const mobile = text(body, 'mobile')
    // A missing purpose matches any message to the phone; a given one must be on the list.
    const purpose = body.purpose === undefined ? undefined : text(body, 'purpose')
    if (purpose !== undefined && !(PURPOSES as readonly string[]).includes(purpose))
      throw new Refusal(`用途（purpose）须是 ${PURPOSES.join('、')} 之一`)
    // Reversing works in place, so it is done on a copy to keep the outbox in sending order. The
    // newest entry then comes first, and find stops at the latest match.
    const sent = [...ctx.outbox]
      .reverse()
      .find((s) => s.mobile === mobile && (purpose === undefined || s.purpose === purpose))
    if (!sent) throw new Refusal(`没有发给 ${mobile} 的验证码`, 404)
    return sent
  },

  'sms-limits': async (ctx, body) => {
    const s = ctx.settings
    // Each default is the value in force, so a body with only maxTries leaves the two times alone.
    s.smsValiditySeconds = number(body, 'validitySeconds', s.smsValiditySeconds)
    s.smsResendSeconds = number(body, 'resendSeconds', s.smsResendSeconds)
    s.smsMaxTries = number(body, 'maxTries', s.smsMaxTries)
    await tellLiveSettings(ctx)
    return { validitySeconds: s.smsValiditySeconds, resendSeconds: s.smsResendSeconds, maxTries: s.smsMaxTries }
  },

  presence: async (ctx, body) => {
    const seconds = number(body, 'goneAfterSeconds', ctx.settings.goneAfterSeconds)
    // Checked before the assignment, so a refused value never reaches the live settings. The
    // integer test also stops NaN and fractions such as 1.5.
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > 86_400)
      throw new Refusal('离开判定秒数（goneAfterSeconds）须是 1 到 86400 的整数')
    ctx.settings.goneAfterSeconds = seconds
    await tellLiveSettings(ctx)
    return { goneAfterSeconds: seconds }
  },

  fault: async (ctx, body) => {
    const kind = text(body, 'kind') as FaultKind
    if (!FAULT_KINDS.includes(kind)) throw new Refusal(`故障类型（kind）须是 ${FAULT_KINDS.join('、')} 之一`)
    const raw = text(body, 'path', '*')
    // The star is kept as it is; anything else is brought to the form callPath gives. An empty
    // result names no call and is refused.
    const path = raw === '*' ? '*' : callPath(raw)
    if (path === '') throw new Refusal('路径（path）须是一个调用，或 "*"')
    const duration = number(body, 'durationMs', 60_000)
    if (duration <= 0 || duration > 3_600_000) throw new Refusal('持续毫秒数（durationMs）须大于 0、至多 3600000')
    const delayMs = number(body, 'delayMs', ctx.settings.faultDelayMs)
    if (delayMs < 0 || delayMs > 120_000) throw new Refusal('延迟毫秒数（delayMs）须在 0 到 120000 之间')
    // The end is stored as a moment in milliseconds, not as a duration: set at 1000000 with the
    // default 60000, the fault runs until 1060000.
    await ctx.faults.set({ path, kind, until: ctx.now() + duration, delayMs })
    return { faults: ctx.faults.list(ctx.now()) }
  },

  'fault/clear': async (ctx, body) => {
    // No path passes undefined, just as the full reset does. A star goes through as the star, and
    // other paths take the same callPath form under which fault stored them.
    await ctx.faults.clear(
      body.path === undefined ? undefined : text(body, 'path') === '*' ? '*' : callPath(text(body, 'path')),
    )
    return { faults: ctx.faults.list(ctx.now()) }
  },

  faults: (ctx) => ({ faults: ctx.faults.list(ctx.now()) }),

  requests: (ctx, body) => {
    const limit = number(body, 'limit', 50)
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new Refusal('条数（limit）须在 1 到 10000 之间')
    const path = body.path === undefined ? undefined : callPath(text(body, 'path'))
    const requests = ctx.requests.last(limit, path)
    // on several instances each names the one that served it, as the live stream does
    if (ctx.store.engine !== 'postgres') return { requests }
    // The instance is added to copies, leaving the logged entries themselves untouched.
    return { requests: requests.map((r) => ({ ...r, instance: ctx.instance })) }
  },
} satisfies Partial<Actions>
