// The sign-in lock. It holds whoever guesses, not the phone's owner: wrong passwords are counted per
// phone and client together, per client across phones, and per phone across clients with a bound far
// above what one client may try; the last is lifted by a right SMS code, which only the owner receives.
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'

const pair = (mobile: string, address: string) => `${mobile}|${address}`

/** Refuses a sign-in by password while this phone is locked for this client. */
export async function checkSignInLock(
  ctx: PlatformContext,
  mobile: string,
  address: string,
  now: number,
): Promise<void> {
  const s = ctx.settings
  const window = s.signInWindowSeconds * 1000
  const { signInByPhone, signInByAddress, signInByPair, signInRightByPhone } = ctx.limits
  if (
    (await signInByPair.count(pair(mobile, address), now, window)) >= s.signInMaxFails ||
    (await signInByAddress.count(address, now, window)) >= s.signInMaxFailsPerAddress ||
    (await signInByPhone.count(mobile, now, window)) >= s.signInMaxFailsPerPhone
  )
    throw new ApiError(CODE.tooMany, `密码错误次数过多，请${Math.ceil(s.signInWindowSeconds / 60)}分钟后再试`)
  // a right password costs a hash as a wrong one does: an account signed in to over and over waits
  if ((await signInRightByPhone.count(mobile, now, window)) >= s.signInMaxPerAccount)
    throw new ApiError(CODE.tooMany, '登录过于频繁，请稍后再试')
}

export async function noteWrongPassword(
  ctx: PlatformContext,
  mobile: string,
  address: string,
  now: number,
): Promise<void> {
  const s = ctx.settings
  await ctx.limits.signInByPair.add(pair(mobile, address), now, s.signInMaxFails)
  await ctx.limits.signInByAddress.add(address, now, s.signInMaxFailsPerAddress)
  await ctx.limits.signInByPhone.add(mobile, now, s.signInMaxFailsPerPhone)
}

/**
 * After his right password the client starts again on this phone. Neither the client's count (or one's
 * own account would wipe it) nor the phone's (what many clients guessed) starts again.
 */
export async function noteRightPassword(
  ctx: PlatformContext,
  mobile: string,
  address: string,
  now: number,
): Promise<void> {
  await ctx.limits.signInByPair.forget(pair(mobile, address))
  await ctx.limits.signInRightByPhone.add(mobile, now, ctx.settings.signInMaxPerAccount)
}

/** A right SMS code for the phone: its owner is back, and may sign in by password again from here. */
export async function liftSignInLock(ctx: PlatformContext, mobile: string, address: string): Promise<void> {
  await ctx.limits.signInByPhone.forget(mobile)
  await ctx.limits.signInByPair.forget(pair(mobile, address))
}

/** Password sign-in to this phone is locked for everyone (what many clients guessed): its owner needs a code. */
export async function phoneLocked(ctx: PlatformContext, mobile: string, now: number): Promise<boolean> {
  const s = ctx.settings
  return (await ctx.limits.signInByPhone.count(mobile, now, s.signInWindowSeconds * 1000)) >= s.signInMaxFailsPerPhone
}
