// Sessions: a random token given to the app, kept only as its hash. A session unused for the idle
// time ends by itself; a password reset or a phone change ends the technician's other sessions.
import { writer } from '../store/writer'
import type { PlatformContext } from '../context'
import { newToken, tokenHash } from '../guards/secrets'
import { ApiError, CODE } from '../refusal'
import { nowSeconds } from './values'

/** What a sign-in checked of the technician's row: his password hash and phone as they were read. */
export interface CheckedCredentials {
  pass_hash: string
  mobile: string
}

/**
 * Opens a session, in one transaction with its checks: the technician's credentials must still be the
 * ones the sign-in checked (a password reset or a phone change that committed while the password was
 * hashed ended every session there was; a session opened after it would outlive it). Beyond his cap of
 * live sessions his oldest ones end.
 */
export async function openSession(ctx: PlatformContext, techId: number, checked?: CheckedCredentials): Promise<string> {
  const token = newToken()
  const now = nowSeconds(ctx.now())
  await writer(ctx).tx(async () => {
    // his row is locked until the session is in: a reset or a phone change committing meanwhile waits,
    // then ends it; and of two sign-ins at once, the second counts the first's session against his cap
    const row = await ctx.store.get<CheckedCredentials>(
      'SELECT pass_hash, mobile FROM technicians WHERE id = ? FOR UPDATE',
      techId,
    )
    if (checked) {
      if (row?.pass_hash !== checked.pass_hash || row.mobile !== checked.mobile)
        throw new ApiError(CODE.badCredentials, '账号信息已变更，请重新登录')
    }
    await writer(ctx).run(
      `INSERT INTO sessions (token_hash, tech_id, created, last_used, seq)
       VALUES (?, ?, ?, ?, (SELECT coalesce(max(seq), 0) + 1 FROM sessions WHERE tech_id = ?))`,
      tokenHash(token),
      techId,
      now,
      now,
      techId,
    )
    await writer(ctx).run(
      `UPDATE sessions SET ended = ? WHERE tech_id = ? AND ended IS NULL AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE tech_id = ? AND ended IS NULL ORDER BY created DESC, seq DESC LIMIT ?)`,
      now,
      techId,
      techId,
      Math.max(1, ctx.settings.sessionsPerTechnician),
    )
  })
  return token
}

/**
 * The technician of a live session, by id: the row itself is read by whoever needs it. Its last use is
 * written only when older than a coarse step (a tenth of the idle time, at most an hour), so that the
 * hall's polling does not write on every call.
 */
export async function sessionTechId(ctx: PlatformContext, hash: string): Promise<number | undefined> {
  const now = nowSeconds(ctx.now())
  const idle = ctx.settings.sessionIdleSeconds
  // kept in memory until the session's row changes, as the refresh of its last use below does
  const row = await ctx.store.kept.keep(
    'sessions',
    hash,
    '',
    () =>
      ctx.store.get<{ tech_id: number; last_used: number }>(
        'SELECT tech_id, last_used FROM sessions WHERE token_hash = ? AND ended IS NULL',
        hash,
      ),
    // an unknown token is not kept: anyone can send many
    (found) => found !== undefined,
  )
  if (!row || row.last_used <= now - idle) return undefined
  if (now - row.last_used >= Math.min(idle / 10, 3600))
    await writer(ctx).run('UPDATE sessions SET last_used = ? WHERE token_hash = ?', now, hash)
  return row.tech_id
}

/** Ends every session of a technician but the one named by `keepToken`. */
export async function endSessions(ctx: PlatformContext, techId: number, keepToken?: string): Promise<void> {
  await writer(ctx).run(
    'UPDATE sessions SET ended = ? WHERE tech_id = ? AND ended IS NULL AND token_hash != ?',
    nowSeconds(ctx.now()),
    techId,
    keepToken === undefined ? '' : tokenHash(keepToken),
  )
}

/** Signing out: the session of this token ends. */
export async function endSession(ctx: PlatformContext, token: string): Promise<void> {
  await writer(ctx).run('UPDATE sessions SET ended = ? WHERE token_hash = ?', nowSeconds(ctx.now()), tokenHash(token))
}
