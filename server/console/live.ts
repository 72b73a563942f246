// The console's live stream (Server-Sent Events): each request the platform logs, and a note when
// the database changed, so that the board, the technicians and the map reload within a second.
import type { Context } from 'hono'
import { streamSSE } from 'hono/streaming'
import type { PlatformContext } from '../context'
import type { PlatformEnv } from '../http/node'
import type { LoggedRequest } from '../http/call-log'

type Listener = (event: 'request' | 'changed', data: unknown) => void

/** changes seen in one burst are told once, this long after the first */
const CHANGE_GATHER_MS = 150
const PING_MS = 20_000

class LiveHub {
  private listeners = new Set<Listener>()
  private changes: number
  private pending: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: PlatformContext) {
    this.changes = this.totalChanges()
    ctx.requests.watch((entry) => this.logged(entry))
  }

  // every write of the platform goes through its one connection, which counts them
  private totalChanges(): number {
    return this.ctx.store.get<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private logged(entry: LoggedRequest) {
    if (this.listeners.size === 0) return
    for (const listener of this.listeners) listener('request', entry)
    this.check()
  }

  /** tells the listeners when the database changed since the last look */
  check() {
    if (this.listeners.size === 0 || this.pending) return
    const n = this.totalChanges()
    if (n === this.changes) return
    this.changes = n
    this.pending = setTimeout(() => {
      this.pending = undefined
      this.changes = this.totalChanges()
      for (const listener of this.listeners) listener('changed', {})
    }, CHANGE_GATHER_MS)
  }
}

const hubs = new WeakMap<PlatformContext, LiveHub>()

export function liveHub(ctx: PlatformContext): LiveHub {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new LiveHub(ctx)
    hubs.set(ctx, hub)
  }
  return hub
}

/** GET /console/events */
export function liveStream(c: Context<PlatformEnv>, ctx: PlatformContext): Response {
  return streamSSE(c, async (stream) => {
    const unsubscribe = liveHub(ctx).subscribe((event, data) => {
      void stream.writeSSE({ event, data: JSON.stringify(data) }).catch(() => undefined)
    })
    await stream.writeSSE({ event: 'ready', data: '{}', retry: 2000 })
    await new Promise<void>((closed) => {
      // a comment line now and then keeps proxies and the browser from taking the stream for dead
      const ping = setInterval(() => void stream.write(': ping\n\n').catch(() => undefined), PING_MS)
      stream.onAbort(() => {
        clearInterval(ping)
        unsubscribe()
        closed()
      })
    })
  })
}
