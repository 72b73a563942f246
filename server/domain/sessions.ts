// Sessions: a random token given to the app, kept only as its hash. A session unused for the idle
// time ends by itself; a password reset or a phone change ends the technician's other sessions.
import type { PlatformContext } from '../context'
import { newToken, tokenHash } from '../guards/secrets'
import { nowSeconds } from './values'

export function openSession(ctx: PlatformContext, techId: number): string {
  const token = newToken()
  const now = nowSeconds(ctx.now())
  ctx.store.run(
    'INSERT INTO sessions (token_hash, tech_id, created, last_used) VALUES (?, ?, ?, ?)',
    tokenHash(token),
    techId,
    now,
    now,
  )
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
