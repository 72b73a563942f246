// What one client may hold of the platform's sockets, and who the client is when a proxy stands between.
import type { Server } from 'node:http'
import { BlockList, isIP } from 'node:net'

/** "::ffff:10.0.0.1" is the IPv4 peer 10.0.0.1 on a dual-stack socket */
const plain = (address: string) =>
  address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address

/** The proxies of this platform (TRUSTED_PROXIES): only their word on the client's address is taken. */
export class Proxies {
  private readonly list = new BlockList()
  readonly any: boolean

  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [address = '', bits] = entry.split('/')
      const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
      if (bits === undefined) this.list.addAddress(address, type)
      else this.list.addSubnet(address, Number(bits), type)
    }
    this.any = entries.length > 0
  }

  trusts(address: string | undefined): boolean {
    if (!this.any || !address) return false
    const a = plain(address)
    const family = isIP(a)
    return family !== 0 && this.list.check(a, family === 6 ? 'ipv6' : 'ipv4')
  }

  /**
   * The client behind `peer`. Each trusted proxy appends the address it was reached from, so the list is
   * read from its right end: past the trusted hops, the first address is the one no proxy of ours
   * vouches beyond. What stands left of it was written by the client itself and counts for nothing.
   */
  client(peer: string, forwarded: string | string[] | undefined): string {
    if (!this.trusts(peer) || forwarded === undefined) return peer
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',')
    let client = peer
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = plain((hops[i] ?? '').trim())
      // a hop that is no address: nothing left of it can be believed
      if (!isIP(hop)) break
      client = hop
      if (!this.trusts(hop)) break
    }
    return client
  }
}

const proxiesOf = new WeakMap<readonly string[], Proxies>()

/** one list of proxies per settings' list (the settings object is the platform's) */
export function proxies(entries: readonly string[]): Proxies {
  let made = proxiesOf.get(entries)
  if (!made) proxiesOf.set(entries, (made = new Proxies(entries)))
  return made
}

export interface SocketLimits {
  headersTimeoutSeconds: number
  requestTimeoutSeconds: number
  uploadBodySeconds: number
  connectionsPerAddress: number
  maxConnections: number
  trustedProxies: string[]
}

/** how often Node looks for requests past their headers' or their whole time */
export const CONNECTIONS_CHECK_MS = 500

/**
 * Bounds what a client holds: its headers within seconds, its whole request within the upload's time
 * and a little, at most a few hundred connections from one address (a proxy of ours aside: it speaks for
 * many), and a ceiling on all of them below the process's open files. A connection beyond is closed
 * as it comes, before a byte of it is read.
 */
export function guardSockets(server: Server, limits: SocketLimits): void {
  server.maxConnections = limits.maxConnections
  const request = Math.max(limits.requestTimeoutSeconds, limits.uploadBodySeconds + 5) * 1000
  server.requestTimeout = request
  server.headersTimeout = Math.min(limits.headersTimeoutSeconds * 1000, request)
  const trusted = proxies(limits.trustedProxies)
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress
    if (address === undefined || trusted.trusts(address)) return
    const n = (open.get(address) ?? 0) + 1
    if (n > limits.connectionsPerAddress) return void socket.destroy()
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
