// The shares of the SMS gateway: the cap on all codes a minute is a last line, and a flood of codes to
// numbers nobody registered must not spend the share of those who did, nor the way in of an owner whose
// password sign-in others locked.
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'

const MINUTE = 60_000

/** who a code goes to: a registered phone, a number nobody registered, or an owner locked out of his password */
export type CodeStanding = 'registered' | 'unregistered' | 'locked'

/**
 * Takes a place of the minute's codes, or refuses. Numbers nobody registered share what the reserve of
 * the registered leaves; a registered phone may use the whole cap; the owner of a phone whose password
 * sign-in is locked always gets his (one a minute per phone and purpose bounds those).
 */
export function takeCodePlace(ctx: PlatformContext, now: number, standing: CodeStanding): void {
  const s = ctx.settings
  const { smsSent } = ctx.limits
  const sent = smsSent.count('all', now, MINUTE)
  const reserve = Math.min(1, Math.max(0, s.smsReservedForRegistered))
  const cap = standing === 'unregistered' ? Math.floor(s.smsPerMinute * (1 - reserve)) : s.smsPerMinute
  if (standing !== 'locked' && sent >= cap) throw new ApiError(CODE.tooMany, '验证码发送过于频繁，请稍后再试')
  smsSent.add('all', now, s.smsPerMinute)
}

/**
 * Each call that tells a registered number from one nobody registered counts for its client, before it
 * learns anything: otherwise the numbers could be asked without end.
 */
export function countAccountAsk(ctx: PlatformContext, address: string, now: number): void {
  const limit = ctx.settings.accountAsksPerAddressPerMinute
  if (ctx.limits.accountAsks.count(address, now, MINUTE) >= limit)
    throw new ApiError(CODE.tooMany, '操作过于频繁，请稍后再试')
  ctx.limits.accountAsks.add(address, now, limit)
}
