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
export async function takeCodePlace(ctx: PlatformContext, now: number, standing: CodeStanding): Promise<void> {
  const s = ctx.settings
  const { smsSent } = ctx.limits
  const reserve = Math.min(1, Math.max(0, s.smsReservedForRegistered))
  const cap = standing === 'unregistered' ? Math.floor(s.smsPerMinute * (1 - reserve)) : s.smsPerMinute
  // the locked owner's code counts, past the cap
  const limit = standing === 'locked' ? Infinity : cap
  if (!(await smsSent.take('all', now, MINUTE, limit, s.smsPerMinute)))
    throw new ApiError(CODE.tooMany, '验证码发送过于频繁，请稍后再试')
}

/**
 * Each call that tells a registered number from one nobody registered counts for its client, before it
 * learns anything: otherwise the numbers could be asked without end.
 */
export async function countAccountAsk(ctx: PlatformContext, address: string, now: number): Promise<void> {
  const limit = ctx.settings.accountAsksPerAddressPerMinute
  if (!(await ctx.limits.accountAsks.take(address, now, MINUTE, limit, limit)))
    throw new ApiError(CODE.tooMany, '操作过于频繁，请稍后再试')
}
