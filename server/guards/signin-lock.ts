// The sign-in lock: too many wrong passwords for a phone, or from a client, lock sign-in by password
// until the oldest of them leaves the window; even the right password is refused meanwhile.
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'

/** Refuses a sign-in by password while the phone or the client is locked. */
export function checkSignInLock(ctx: PlatformContext, mobile: string, address: string, now: number): void {
  const s = ctx.settings
  const window = s.signInWindowSeconds * 1000
  const { signInByPhone, signInByAddress } = ctx.limits
  if (
    signInByPhone.count(mobile, now, window) >= s.signInMaxFails ||
    signInByAddress.count(address, now, window) >= s.signInMaxFailsPerAddress
  )
    throw new ApiError(CODE.tooMany, `密码错误次数过多，请${Math.ceil(s.signInWindowSeconds / 60)}分钟后再试`)
}

export function noteWrongPassword(ctx: PlatformContext, mobile: string, address: string, now: number): void {
  ctx.limits.signInByPhone.add(mobile, now, ctx.settings.signInMaxFails)
  ctx.limits.signInByAddress.add(address, now, ctx.settings.signInMaxFailsPerAddress)
}

/** The phone's count starts again after its right password; the client's does not, or one's own account would wipe it. */
export const noteRightPassword = (ctx: PlatformContext, mobile: string): void => ctx.limits.signInByPhone.forget(mobile)
