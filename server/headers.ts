// Security headers of everything the platform serves but the console and the phone panel, whose guard
// sends its own, stricter ones.
import type { MiddlewareHandler } from 'hono'
import { secureHeaders } from 'hono/secure-headers'
import type { PlatformEnv } from './http'
import type { PlatformSettings } from './settings'

/** the origin of an absolute address; a path on the page's own origin has none */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

const GUARDED = /^\/(console|phone)(\/|$)/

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
  return (c, next) => (GUARDED.test(c.req.path) ? next() : headers(c, next))
}
