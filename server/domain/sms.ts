// SMS codes: six digits per phone and purpose, kept only as salted hashes.
// The "SMS" itself is a line on the server console and an entry in the console's outbox.
import { writer } from '../store/writer'
import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { PlatformContext, SentSms } from '../context'
import { ApiError, CODE } from '../refusal'
import { takeCodePlace, type CodeStanding } from '../guards/codes'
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

const tooManyTries = (ctx: PlatformContext) =>
  new ApiError(CODE.tooMany, `验证码错误次数过多，请${Math.ceil(ctx.settings.smsTriesWindowSeconds / 60)}分钟后再试`)

/**
 * Each code request of a client counts against its limit, before it learns anything of the phone:
 * otherwise which numbers are registered could be asked without end.
 */
export async function countCodeRequest(ctx: PlatformContext, address: string): Promise<void> {
  const now = ctx.now()
  const limit = ctx.settings.smsPerAddressPerMinute
  if (!(await ctx.limits.smsByAddress.take(address, now, MINUTE, limit, limit)))
    throw new ApiError(CODE.tooMany, '验证码发送过于频繁，请稍后再试')
}

const OUTBOX_CHANNEL = 'vlm_outbox'

function keepSent(ctx: PlatformContext, sent: SentSms): void {
  ctx.outbox.push(sent)
  if (ctx.outbox.length > 200) ctx.outbox.splice(0, ctx.outbox.length - 200)
}

/** On several instances (PostgreSQL): the codes the others sent join this one's outbox; a reset empties all. */
export function followOutbox(ctx: PlatformContext): void {
  if (ctx.store.engine !== 'postgres') return
  ctx.store.hear(OUTBOX_CHANNEL, (payload) => {
    const told = JSON.parse(payload) as { instance: string; sent?: SentSms; cleared?: boolean }
    if (told.instance === ctx.instance) return
    if (told.cleared) ctx.outbox.length = 0
    else if (told.sent) keepSent(ctx, told.sent)
  })
}

/** Empties the outbox, every instance's. */
export async function clearOutbox(ctx: PlatformContext): Promise<void> {
  ctx.outbox.length = 0
  if (ctx.store.engine === 'postgres')
    await ctx.store.tell(OUTBOX_CHANNEL, JSON.stringify({ instance: ctx.instance, cleared: true }))
}

/** Sends a code, within its phone's and purpose's pace and its share of the cap on all codes together. */
export async function sendCode(
  ctx: PlatformContext,
  mobile: string,
  purpose: Purpose,
  standing: CodeStanding = 'unregistered',
): Promise<void> {
  const now = ctx.now()
  const s = ctx.settings
  const last = await ctx.store.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
  const wait = s.smsResendSeconds * 1000
  if (last && now - last.created < wait) {
    const seconds = Math.ceil((wait - (now - last.created)) / 1000)
    throw new ApiError(CODE.tooMany, `验证码发送过于频繁，请${seconds}秒后再试`)
  }
  // the last line, far above what a few clients may ask for
  await takeCodePlace(ctx, now, standing)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  await writer(ctx).run(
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
  const sent: SentSms = { mobile, purpose, code, sent: now }
  keepSent(ctx, sent)
  // the stand-in gateway's outbox is every instance's: the console of another reads the code too
  if (ctx.store.engine === 'postgres')
    await ctx.store.tell(OUTBOX_CHANNEL, JSON.stringify({ instance: ctx.instance, sent })).catch(() => undefined)
  ctx.log.info({ sms: { mobile, purpose } }, `SMS to ${mobile} (${purpose}): ${code}`)
}

/** A code found right, not yet spent: this phone's and purpose's code of this salt. */
export interface CheckedCode {
  mobile: string
  purpose: Purpose
  salt: string
}

/**
 * Checks a code without spending it. A wrong code counts as a try whatever else the call does, so run
 * this outside a transaction that a later refusal would roll back, and after the call's other checks.
 *
 * Wrong codes are counted across resends, so that a new code brings no new tries: per phone, purpose and
 * client, which holds that client; and per phone and purpose from all clients, which never refuses a
 * code sent after the last wrong one, but lets it be tried once (the owner who just received it gets in,
 * a guesser has one try a code).
 */
export async function checkCode(
  ctx: PlatformContext,
  mobile: string,
  purpose: Purpose,
  code: string,
  address: string,
): Promise<CheckedCode> {
  const s = ctx.settings
  const now = ctx.now()
  const window = s.smsTriesWindowSeconds * 1000
  const { smsTries, smsTriesByPair } = ctx.limits
  const phoneKey = triesKey(mobile, purpose)
  const pairKey = `${phoneKey}|${address}`
  if ((await smsTriesByPair.count(pairKey, now, window)) >= s.smsMaxTriesPerWindow) throw tooManyTries(ctx)
  const row = await ctx.store.get<CodeRow>('SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ?', mobile, purpose)
  if (!row || row.used || row.expires <= now || row.tries >= s.smsMaxTries)
    throw new ApiError(CODE.badCredentials, '验证码已失效，请重新获取')
  const phoneLocked = (await smsTries.count(phoneKey, now, window)) >= s.smsMaxTriesPerWindow
  if (phoneLocked && row.created <= (await smsTries.last(phoneKey))) throw tooManyTries(ctx)
  if (!sameText(hashCode(row.salt, code), row.code_hash)) {
    const tries = phoneLocked ? s.smsMaxTries : row.tries + 1
    await smsTries.add(phoneKey, now, s.smsMaxTriesPerWindow)
    await smsTriesByPair.add(pairKey, now, s.smsMaxTriesPerWindow)
    await writer(ctx).run('UPDATE sms_codes SET tries = ? WHERE mobile = ? AND purpose = ?', tries, mobile, purpose)
    throw new ApiError(CODE.badCredentials, tries >= s.smsMaxTries ? '验证码错误次数过多，请重新获取' : '验证码错误')
  }
  return { mobile, purpose, salt: row.salt }
}

/**
 * Spends a checked code, once the work it was asked for can be done (inside that work's transaction):
 * a call refused meanwhile leaves the code for the next try. Refused when it was spent or replaced since.
 */
export async function spendCode(ctx: PlatformContext, checked: CheckedCode): Promise<void> {
  const spent = await writer(ctx).run(
    'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND salt = ? AND used = 0',
    checked.mobile,
    checked.purpose,
    checked.salt,
  )
  if (spent.changes === 0) throw new ApiError(CODE.badCredentials, '验证码已失效，请重新获取')
}

/** Checks and spends a code at once, for a call with nothing to wait for in between. */
export async function useCode(
  ctx: PlatformContext,
  mobile: string,
  purpose: Purpose,
  code: string,
  address: string,
): Promise<void> {
  await spendCode(ctx, await checkCode(ctx, mobile, purpose, code, address))
}
