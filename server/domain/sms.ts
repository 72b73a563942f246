// SMS codes: six digits per phone and purpose, kept only as salted hashes.
// The "SMS" itself is a line on the server console and an entry in the console's outbox.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { PlatformContext } from '../context'
import { ApiError, CODE } from '../refusal'
import { sameText } from '../guards/secrets'

export const PURPOSES = ['login', 'reg', 'resetpwd', 'modmobile'] as const
export type Purpose = (typeof PURPOSES)[number]

interface CodeRow {
  salt: string
  code_hash: string
  created: number
  expires: number
  tries: number
  used: number
}

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

const MINUTE = 60_000
const triesKey = (mobile: string, purpose: Purpose) => `${purpose}:${mobile}`

/** Wrong codes are counted per phone and purpose across resends, so that a new code brings no new tries. */
function checkTriesLeft(ctx: PlatformContext, mobile: string, purpose: Purpose, now: number): void {
  const s = ctx.settings
  if (
    ctx.limits.smsTries.count(triesKey(mobile, purpose), now, s.smsTriesWindowSeconds * 1000) >= s.smsMaxTriesPerWindow
  )
    throw new ApiError(CODE.tooMany, `验证码错误次数过多，请${Math.ceil(s.smsTriesWindowSeconds / 60)}分钟后再试`)
}

/** `address`: the client asking, whose codes per minute are limited, as are all codes together. */
export function sendCode(ctx: PlatformContext, mobile: string, purpose: Purpose, address: string): void {
  const now = ctx.now()
  const s = ctx.settings
  const last = ctx.store.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
  const wait = s.smsResendSeconds * 1000
  if (last && now - last.created < wait) {
    const seconds = Math.ceil((wait - (now - last.created)) / 1000)
    throw new ApiError(CODE.tooMany, `验证码发送过于频繁，请${seconds}秒后再试`)
  }
  checkTriesLeft(ctx, mobile, purpose, now)
  const { smsByAddress, smsSent } = ctx.limits
  if (
    smsByAddress.count(address, now, MINUTE) >= s.smsPerAddressPerMinute ||
    smsSent.count('all', now, MINUTE) >= s.smsPerMinute
  )
    throw new ApiError(CODE.tooMany, '验证码发送过于频繁，请稍后再试')
  smsByAddress.add(address, now, s.smsPerAddressPerMinute)
  smsSent.add('all', now, s.smsPerMinute)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  ctx.store.run(
    `INSERT INTO sms_codes (mobile, purpose, salt, code_hash, created, expires, tries, used) VALUES (?, ?, ?, ?, ?, ?, 0, 0)
     ON CONFLICT (mobile, purpose) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash,
       created = excluded.created, expires = excluded.expires, tries = 0, used = 0`,
    mobile,
    purpose,
    salt,
    hashCode(salt, code),
    now,
    now + ctx.settings.smsValiditySeconds * 1000,
  )
  ctx.outbox.push({ mobile, purpose, code, sent: now })
  if (ctx.outbox.length > 200) ctx.outbox.splice(0, ctx.outbox.length - 200)
  ctx.print(`[sms] ${mobile} (${purpose}): ${code}`)
}

/**
 * Checks and uses up a code. A wrong code counts as a try whatever else the call does, so run this
 * outside a transaction that a later refusal would roll back, and after the call's other checks.
 */
export function useCode(ctx: PlatformContext, mobile: string, purpose: Purpose, code: string): void {
  const row = ctx.store.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
  const now = ctx.now()
  checkTriesLeft(ctx, mobile, purpose, now)
  if (!row || row.used || row.expires <= now || row.tries >= ctx.settings.smsMaxTries)
    throw new ApiError(CODE.badCredentials, '验证码已失效，请重新获取')
  if (!sameText(hashCode(row.salt, code), row.code_hash)) {
    const tries = row.tries + 1
    ctx.limits.smsTries.add(triesKey(mobile, purpose), now, ctx.settings.smsMaxTriesPerWindow)
    ctx.store.run('UPDATE sms_codes SET tries = ? WHERE mobile = ? AND purpose = ?', tries, mobile, purpose)
    throw new ApiError(
      CODE.badCredentials,
      tries >= ctx.settings.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误',
    )
  }
  ctx.store.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ?', mobile, purpose)
}
