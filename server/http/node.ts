// What the HTTP layer knows of a request beyond the Fetch API: the Node socket it came on.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Context } from 'hono'

/** Bindings of @hono/node-server; absent for in-process requests (`app.request` in tests). */
export type PlatformEnv = {
  Bindings: {
    incoming?: IncomingMessage
    outgoing?: ServerResponse
    /** the peer's address of a request made in-process, as its caller names it (tests of limits per client) */
    peer?: string
  }
  Variables: {
    /** the client's address read behind a proxy of ours (TRUSTED_PROXIES); absent without one */
    client?: string
  }
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

/** The peer is this machine. A request made in-process never crossed a socket, so it counts as local. */
export function isLoopback(c: Context<PlatformEnv>): boolean {
  const incoming = c.env?.incoming
  if (!incoming) return true
  return LOOPBACK.test(c.get('client') ?? incoming.socket.remoteAddress ?? '')
}

/**
 * A request header, from Node's own parse when the request came on a socket: reading the Fetch headers
 * would build them all first.
 */
export function requestHeader(c: Context<PlatformEnv>, name: string): string | undefined {
  const incoming = c.env?.incoming
  if (!incoming) return c.req.header(name)
  const value = incoming.headers[name]
  return Array.isArray(value) ? value.join(', ') : value
}

/**
 * The client's address, for limits per client: the peer's, or behind a proxy of ours the one it names;
 * "local" for a request made in-process without one.
 */
export const clientAddress = (c: Context<PlatformEnv>): string =>
  c.get('client') ?? c.env?.incoming?.socket.remoteAddress ?? c.env?.peer ?? 'local'

/** Closes the connection without an answer (the fault switch's "drop"); false when there is no socket. */
export function dropConnection(c: Context<PlatformEnv>): boolean {
  const incoming = c.env?.incoming
  if (!incoming) return false
  incoming.socket.destroy()
  return true
}

/** The client closed its connection before its request had all come: nobody is left to answer. */
export class ClientGone extends Error {
  constructor() {
    super('the client went away before its request was read')
  }
}
