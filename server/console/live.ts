// The console's live stream (Server-Sent Events): each request the platform logs, and a note when
// the database changed, so that the board, the technicians and the map reload within a second.
//
// A listener costs the platform little whatever it does: events are written out in batches, each
// batch made once for every listener; a listener that falls behind by more than its queue is told so
// and ended (the console reconnects and reloads); beyond a few listeners a new one is refused.
import type { Context } from 'hono'
import { streamSSE } from 'hono/streaming'
import type { PlatformContext } from '../context'
import type { PlatformEnv } from '../http/node'
import type { LoggedRequest } from '../http/call-log'

interface Listener {
  /** one batch of events, the same bytes for every listener */
  send(batch: Uint8Array): void
}

/** events are gathered this long and go out together; changes to the database are looked for then */
const BATCH_MS = 100
const PING_MS = 20_000
/** a listener ended for falling behind is cut off this long after its last note, if it has not read it */
const CUT_OFF_MS = 5000
/** how often a listener is looked at for being too far behind */
const BEHIND_CHECK_MS = 5000

const encoder = new TextEncoder()

const sseEvent = (event: string, data: string) => `event: ${event}\ndata: ${data}\n\n`

/** the note a listener gets before it is ended for falling behind */
export const LAGGED_EVENT = 'lagged'

class LiveHub {
  private listeners = new Set<Listener>()
  private changes: number
  private batch: string[] = []
  private flushing: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: PlatformContext) {
    this.changes = this.totalChanges()
    ctx.requests.watch((entry) => this.logged(entry))
  }

  // every write of the platform goes through its store, which counts them
  private totalChanges(): number {
    return this.ctx.store.writes
  }

  get size(): number {
    return this.listeners.size
  }

  /** false when the hub has as many listeners as it takes */
  subscribe(listener: Listener): (() => void) | undefined {
    if (this.listeners.size >= this.ctx.settings.liveMaxListeners) return undefined
    if (this.listeners.size === 0) this.changes = this.totalChanges()
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private logged(entry: LoggedRequest) {
    if (this.listeners.size === 0) return
    this.batch.push(sseEvent('request', JSON.stringify(entry)))
    this.check()
  }

  /** the listeners hear, within a batch's time, that the database may have changed */
  check() {
    if (this.listeners.size === 0 || this.flushing) return
    this.flushing = setTimeout(() => this.flush(), BATCH_MS)
  }

  private flush() {
    this.flushing = undefined
    const n = this.totalChanges()
    if (n !== this.changes) {
      this.changes = n
      this.batch.push(sseEvent('changed', '{}'))
    }
    if (this.batch.length === 0 || this.listeners.size === 0) return void (this.batch = [])
    const bytes = encoder.encode(this.batch.join(''))
    this.batch = []
    for (const listener of this.listeners) listener.send(bytes)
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
  const hub = liveHub(ctx)
  // refused before anything is made for it: a flood of attempts costs one look each
  if (hub.size >= ctx.settings.liveMaxListeners)
    return c.json({ error: `the live stream has ${ctx.settings.liveMaxListeners} listeners already` }, 503)
  return streamSSE(c, async (stream) => {
    /** bytes handed to the stream and not yet taken by the connection */
    let queued = 0
    let ended = false
    const end = (done: () => void) => {
      if (ended) return
      ended = true
      unsubscribe?.()
      // the note goes out past the queue's bound: a console that still reads learns why it was ended
      const note = sseEvent(LAGGED_EVENT, JSON.stringify({ queuedBytes: queued }))
      void stream.write(note).then(() => stream.close())
      // one that has stopped reading holds its connection no longer than this
      const cutOff = setTimeout(() => {
        c.env?.incoming?.socket.destroy()
        stream.abort()
      }, CUT_OFF_MS)
      cutOff.unref()
      done()
    }
    let closed = () => undefined as void
    /** when each write not yet taken by the connection was handed over, oldest first */
    const pending: number[] = []
    const behindMs = ctx.settings.liveBehindSeconds * 1000
    // a reader that takes a little now and then holds its place no longer than this behind
    const tooFarBehind = () => pending.length > 0 && performance.now() - (pending[0] ?? 0) > behindMs
    const unsubscribe = hub.subscribe({
      send(batch) {
        if (ended) return
        if (queued + batch.length > ctx.settings.liveQueueBytes || tooFarBehind()) return end(closed)
        queued += batch.length
        pending.push(performance.now())
        void stream.write(batch).then(() => {
          queued -= batch.length
          pending.shift()
        })
      },
    })
    if (!unsubscribe) return
    // looked at without new events too: a quiet platform sends none that would find it behind
    const behind = setInterval(() => tooFarBehind() && end(closed), Math.min(BEHIND_CHECK_MS, behindMs / 4))
    behind.unref()
    stream.onAbort(() => clearInterval(behind))
    await stream.writeSSE({ event: 'ready', data: '{}', retry: 2000 })
    await new Promise<void>((resolve) => {
      // a comment line now and then keeps proxies and the browser from taking the stream for dead
      const ping = setInterval(() => {
        if (queued === 0) void stream.write(': ping\n\n')
      }, PING_MS)
      closed = () => {
        clearInterval(ping)
        clearInterval(behind)
        resolve()
      }
      stream.onAbort(() => {
        ended = true
        unsubscribe()
        closed()
      })
    })
  })
}
