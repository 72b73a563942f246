// Sessions: a random token given to the app, kept only as its hash.
import type { PlatformContext } from '../context'
import { newToken, tokenHash } from '../secrets'
import { nowSeconds } from '../values'

export function openSession(ctx: PlatformContext, techId: number): string {
  const token = newToken()
  ctx.store.run(
    'INSERT INTO sessions (token_hash, tech_id, created) VALUES (?, ?, ?)',
    tokenHash(token),
    techId,
    nowSeconds(ctx.now()),
  )
  return token
}
