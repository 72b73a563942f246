// Who may reach the console at all.
import type { Context, MiddlewareHandler } from 'hono'
import { secureHeaders } from 'hono/secure-headers'
import { isLoopback, type PlatformEnv } from '../http/node'

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Only this machine may play the shop: the peer must be loopback, and the Host header must name
 * loopback (a rebound DNS name would not).
 */
function hostRefusal(c: Context<PlatformEnv>): string | undefined {
  if (!isLoopback(c)) return '控制台只答复本机（loopback）的调用'
  const host = new URL(`http://${c.req.header('host') ?? 'invalid'}`).hostname
  if (!LOOPBACK_HOSTS.has(host)) return '控制台只答复以本机名称（127.0.0.1、localhost）访问的调用'
  return undefined
}

/**
 * A page of another origin may not reach the console, not even by an image or a form: a browser
 * names the sender by Sec-Fetch-Site, or at least by Origin. A call with neither comes from an old
 * browser or a tool; a tool states its origin (or Sec-Fetch-Site: same-origin) to be served.
 */
function senderRefusal(c: Context<PlatformEnv>, strict: boolean): string | undefined {
  const site = c.req.header('sec-fetch-site')
  if (site === 'cross-site' || site === 'same-site') return '拒绝来自其他来源的调用'
  const origin = c.req.header('origin')
  if (origin !== undefined) {
    if (origin === 'null' || new URL(origin).host !== c.req.header('host')) return '拒绝来自其他来源的调用'
    return undefined
  }
  if (!strict || site === 'same-origin' || site === 'none') return undefined
  return '控制台调用须说明来源（Origin 或 Sec-Fetch-Site）'
}

const frameHeaders = secureHeaders({
  contentSecurityPolicy: { frameAncestors: ["'none'"] },
  xFrameOptions: 'DENY',
  referrerPolicy: 'no-referrer',
  strictTransportSecurity: false,
})

/**
 * Answers 403 to a caller the console does not serve; nothing the console answers is cached or framed.
 * The pages are reads that any navigation may make; every call under /api, and the live stream, must
 * name its sender.
 */
export const consoleGuard: MiddlewareHandler<PlatformEnv> = async (c, next) => {
  let refusal: string | undefined
  try {
    refusal =
      hostRefusal(c) ?? senderRefusal(c, c.req.path.startsWith('/console/api') || c.req.path === '/console/events')
  } catch {
    refusal = 'Host 或 Origin 请求头格式有误'
  }
  if (refusal) return c.json({ error: refusal }, 403)
  await frameHeaders(c, next)
  c.header('cache-control', 'no-store')
}
