// Who may reach the console at all.
import type { Context, MiddlewareHandler } from 'hono'
import { isLoopback, type PlatformEnv } from '../http'

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Only this machine may play the shop: the peer must be loopback; the Host header must name loopback
 * (a rebound DNS name would not); a page of another origin may not post (no CORS, and its Origin is checked).
 */
function consoleRefusal(c: Context<PlatformEnv>): string | undefined {
  if (!isLoopback(c)) return 'the console answers on loopback only'
  const host = new URL(`http://${c.req.header('host') ?? 'invalid'}`).hostname
  if (!LOOPBACK_HOSTS.has(host)) return 'the console answers to loopback host names only'
  const origin = c.req.header('origin')
  if (origin !== undefined && origin !== 'null' && new URL(origin).host !== c.req.header('host'))
    return 'cross-origin calls are refused'
  return undefined
}

/** Answers 403 to a caller the console does not serve; nothing the console answers is cached. */
export const consoleGuard: MiddlewareHandler<PlatformEnv> = async (c, next) => {
  let refusal: string | undefined
  try {
    refusal = consoleRefusal(c)
  } catch {
    refusal = 'malformed Host or Origin header'
  }
  if (refusal) return c.json({ error: refusal }, 403)
  await next()
  c.header('cache-control', 'no-store')
}
