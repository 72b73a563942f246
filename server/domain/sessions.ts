// Sessions: a random token given to the app, kept only as its hash. A session unused for the idle
// time ends by itself; a password reset or a phone change ends the technician's other sessions.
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
export function openSession(ctx: PlatformContext, techId: number, checked?: CheckedCredentials): string {
  const token = newToken()
  const now = nowSeconds(ctx.now())
  ctx.store.tx(() => {
    if (checked) {
      const row = ctx.store.get<CheckedCredentials>('SELECT pass_hash, mobile FROM technicians WHERE id = ?', techId)
      if (row?.pass_hash !== checked.pass_hash || row.mobile !== checked.mobile)
        throw new ApiError(CODE.badCredentials, '账号信息已变更，请重新登录')
    }
    ctx.store.run(
      'INSERT INTO sessions (token_hash, tech_id, created, last_used) VALUES (?, ?, ?, ?)',
      tokenHash(token),
      techId,
      now,
      now,
    )
    ctx.store.run(
      `UPDATE sessions SET ended = ? WHERE tech_id = ? AND ended IS NULL AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE tech_id = ? AND ended IS NULL ORDER BY created DESC, rowid DESC LIMIT ?)`,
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
export function sessionTechId(ctx: PlatformContext, hash: string): number | undefined {
  const now = nowSeconds(ctx.now())
  const idle = ctx.settings.sessionIdleSeconds
  // kept in memory until the session's row changes, as the refresh of its last use below does
  const row = ctx.store.kept.keep(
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
    ctx.store.run('UPDATE sessions SET last_used = ? WHERE token_hash = ?', now, hash)
  return row.tech_id
}

/** Ends every session of a technician but the one named by `keepToken`. */
export function endSessions(ctx: PlatformContext, techId: number, keepToken?: string): void {
  ctx.store.run(
    'UPDATE sessions SET ended = ? WHERE tech_id = ? AND ended IS NULL AND token_hash != ?',
    nowSeconds(ctx.now()),
    techId,
    keepToken === undefined ? '' : tokenHash(keepToken),
  )
}

/** Signing out: the session of this token ends. */
export function endSession(ctx: PlatformContext, token: string): void {
  ctx.store.run('UPDATE sessions SET ended = ? WHERE token_hash = ?', nowSeconds(ctx.now()), tokenHash(token))
}
