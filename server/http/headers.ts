// Security headers of everything the platform serves but the console, the phone panel and their files, whose guard
// sends its own, stricter ones.
import { Hono, type MiddlewareHandler } from 'hono'
import { secureHeaders } from 'hono/secure-headers'
import type { PlatformEnv } from './node'
import type { PlatformSettings } from '../settings'

/** the origin of an absolute address; a path on the page's own origin has none */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

const GUARDED = /^\/(console|phone|desk)(\/|$)/

const sources = (...addresses: string[]) => [
  "'self'",
  ...new Set(addresses.map(originOf).filter((o): o is string => o !== undefined)),
]

/**
 * The app's policy allows what it loads and nothing more: its own origin, the service and upload
 * hosts, the map script's host, the speech host, and data:/blob: pictures for photo previews. Only
 * the phone panel of this origin may frame it.
 */
export function appHeaders(s: PlatformSettings): MiddlewareHandler<PlatformEnv> {
  const headers = secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: sources(s.mapHost),
      styleSrc: ["'self'"],
      imgSrc: [...sources(s.mapHost, s.serverHost), 'data:', 'blob:'],
      mediaSrc: [...sources(s.speechHost), 'blob:'],
      // the photo shrink reads its picture back through a blob: address
      connectSrc: [...sources(s.serviceHost, s.serverHost, s.mapHost), 'blob:'],
      fontSrc: ["'self'", 'data:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
    xFrameOptions: 'SAMEORIGIN',
    referrerPolicy: 'no-referrer',
    // the platform speaks plain HTTP on loopback; HSTS would mean nothing here
    strictTransportSecurity: false,
  })
  return async (c, next) => {
    if (GUARDED.test(c.req.path)) return next()
    await next()
    // set on the answer afterwards, unless it was made with them (the service calls' envelopes)
    if (!headed.has(c.res)) await headers(c, async () => undefined)
  }
}

/** answers made whole with the app's headers already on them */
const headed = new WeakSet<Response>()

/** Marks an answer as carrying the app's headers: the middlewares leave it as it is. */
export function madeWithHeaders(response: Response): Response {
  headed.add(response)
  return response
}

export const hasAppHeaders = (response: Response): boolean => headed.has(response)

/**
 * What the middleware sets, as a plain record read once from a probe. An answer made with it is handed
 * to Node as it is: setting each header on a Fetch `Headers` costs more than a poll's own work.
 */
export async function appHeaderRecord(middleware: MiddlewareHandler<PlatformEnv>): Promise<Record<string, string>> {
  const probe = new Hono<PlatformEnv>()
  probe.use('*', middleware)
  probe.get('*', (c) => c.body(null))
  const answer = await probe.request('http://127.0.0.1/v1/probe')
  return Object.fromEntries(answer.headers)
}
