// The platform's side channels: reset to the seed, the SMS outbox and limits, faults, the request log.
import { callPath } from '../http/endpoint'
import type { PlatformContext } from '../context'
import { removeStored } from '../domain/files'
import { SEED, seedDatabase } from '../store/seed'
import { PURPOSES } from '../domain/sms'
import { FAULT_KINDS, type FaultKind } from '../http/faults'
import { number, Refusal, text, type Action } from './input'

/** Database back to the seed, and every side channel back to its start. */
export async function resetPlatform(ctx: PlatformContext): Promise<void> {
  const files = ctx.store.all<{ file: string }>('SELECT file FROM uploads')
  await seedDatabase(ctx.store, ctx.settings, ctx.now(), true)
  for (const { file } of files) await removeStored(ctx, file)
  ctx.outbox.length = 0
  ctx.faults.clear()
  ctx.requests.clear()
  ctx.limits.clear()
  ctx.settings.smsValiditySeconds = ctx.baseSettings.smsValiditySeconds
  ctx.settings.smsResendSeconds = ctx.baseSettings.smsResendSeconds
  ctx.settings.smsMaxTries = ctx.baseSettings.smsMaxTries
}

export const TRAFFIC_ACTIONS: Record<string, Action> = {
  reset: async (ctx) => {
    await resetPlatform(ctx)
    return { ok: true }
  },

  seed: () => SEED,

  sms: (ctx, body) => {
    const mobile = text(body, 'mobile')
    const purpose = body.purpose === undefined ? undefined : text(body, 'purpose')
    if (purpose !== undefined && !(PURPOSES as readonly string[]).includes(purpose))
      throw new Refusal(`purpose must be one of ${PURPOSES.join(', ')}`)
    const sent = [...ctx.outbox]
      .reverse()
      .find((s) => s.mobile === mobile && (purpose === undefined || s.purpose === purpose))
    if (!sent) throw new Refusal(`no code was sent to ${mobile}`, 404)
    return sent
  },

  'sms-limits': (ctx, body) => {
    const s = ctx.settings
    s.smsValiditySeconds = number(body, 'validitySeconds', s.smsValiditySeconds)
    s.smsResendSeconds = number(body, 'resendSeconds', s.smsResendSeconds)
    s.smsMaxTries = number(body, 'maxTries', s.smsMaxTries)
    return { validitySeconds: s.smsValiditySeconds, resendSeconds: s.smsResendSeconds, maxTries: s.smsMaxTries }
  },

  fault: (ctx, body) => {
    const kind = text(body, 'kind') as FaultKind
    if (!FAULT_KINDS.includes(kind)) throw new Refusal(`kind must be one of ${FAULT_KINDS.join(', ')}`)
    const raw = text(body, 'path', '*')
    const path = raw === '*' ? '*' : callPath(raw)
    if (path === '') throw new Refusal('path must name a call, or be "*"')
    const duration = number(body, 'durationMs', 60_000)
    if (duration <= 0 || duration > 3_600_000) throw new Refusal('durationMs must be above 0 and at most 3600000')
    const delayMs = number(body, 'delayMs', ctx.settings.faultDelayMs)
    if (delayMs < 0 || delayMs > 120_000) throw new Refusal('delayMs must be 0 to 120000')
    ctx.faults.set({ path, kind, until: ctx.now() + duration, delayMs })
    return { faults: ctx.faults.list(ctx.now()) }
  },

  'fault/clear': (ctx, body) => {
    ctx.faults.clear(
      body.path === undefined ? undefined : text(body, 'path') === '*' ? '*' : callPath(text(body, 'path')),
    )
    return { faults: ctx.faults.list(ctx.now()) }
  },

  faults: (ctx) => ({ faults: ctx.faults.list(ctx.now()) }),

  requests: (ctx, body) => {
    const limit = number(body, 'limit', 50)
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new Refusal('limit must be 1 to 10000')
    const path = body.path === undefined ? undefined : callPath(text(body, 'path'))
    return { requests: ctx.requests.last(limit, path) }
  },
}
