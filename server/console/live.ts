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
  /** the instance drains: the stream ends (the console reconnects, to another instance) */
  end(): void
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

/** each instance's logged calls and changes, told to the others (PostgreSQL) */
export const CALLS_CHANNEL = 'vlm_calls'
/** an instance with listeners says so this often; the others tell their calls while one was heard lately */
const LISTENING_CHANNEL = 'vlm_live'
const LISTENING_MS = 5000
/** a notice holds at most 8000 bytes */
const NOTICE_BYTES = 7500

interface Told {
  instance: string
  entries: LoggedRequest[]
  /** the instance wrote to the database since its last notice */
  changed: boolean
}

class LiveHub {
  private listeners = new Set<Listener>()
  private changes: number
  private batch: string[] = []
  private flushing: ReturnType<typeof setTimeout> | undefined
  private closed = false

  /** on several instances: this one's entries not yet told to the others, and since when one listens */
  private readonly shared: boolean
  private toTell: string[] = []
  private toldChanges: number
  private listenedAt = -Infinity
  private heartbeat: ReturnType<typeof setInterval> | undefined

  constructor(private readonly ctx: PlatformContext) {
    this.changes = this.totalChanges()
    this.toldChanges = this.changes
    this.shared = ctx.store.engine === 'postgres'
    ctx.requests.watch((entry) => this.logged(entry))
    if (this.shared) {
      ctx.store.hear(CALLS_CHANNEL, (payload) => this.heard(payload))
      ctx.store.hear(LISTENING_CHANNEL, () => (this.listenedAt = performance.now()))
    }
  }

  /** another instance's calls and changes */
  private heard(payload: string) {
    const told = JSON.parse(payload) as Told
    if (told.instance === this.ctx.instance || this.listeners.size === 0) return
    for (const entry of told.entries) this.batch.push(sseEvent('request', JSON.stringify(entry)))
    if (told.changed) this.batch.push(sseEvent('changed', '{}'))
    this.check()
  }

  /** whether some instance's console listens: only then are the calls told */
  private get othersListen(): boolean {
    return this.shared && performance.now() - this.listenedAt < LISTENING_MS * 2.5
  }

  private sayListening() {
    void this.ctx.store.tell(LISTENING_CHANNEL, this.ctx.instance).catch(() => undefined)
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
    if (this.closed || this.listeners.size >= this.ctx.settings.liveMaxListeners) return undefined
    if (this.listeners.size === 0) this.changes = this.totalChanges()
    this.listeners.add(listener)
    if (this.shared && !this.heartbeat) {
      this.sayListening()
      this.heartbeat = setInterval(() => this.sayListening(), LISTENING_MS)
      this.heartbeat.unref()
    }
    return () => {
      this.listeners.delete(listener)
      if (this.listeners.size === 0 && this.heartbeat) {
        clearInterval(this.heartbeat)
        this.heartbeat = undefined
      }
    }
  }

  private logged(entry: LoggedRequest) {
    const others = this.othersListen
    if (this.listeners.size === 0 && !others) return
    const text = JSON.stringify(this.shared ? { ...entry, instance: this.ctx.instance } : entry)
    if (this.listeners.size > 0) this.batch.push(sseEvent('request', text))
    if (others) this.toTell.push(text)
    this.check()
  }

  /** ends every stream; none is taken any more */
  closeAll() {
    this.closed = true
    for (const listener of [...this.listeners]) listener.end()
    this.listeners.clear()
    clearInterval(this.heartbeat)
  }

  /** the listeners hear, within a batch's time, that the database may have changed */
  check() {
    if ((this.listeners.size === 0 && !this.othersListen) || this.flushing) return
    this.flushing = setTimeout(() => this.flush(), BATCH_MS)
  }

  /** this instance's calls and changes since the last notice, to the other instances' listeners */
  private tell() {
    const n = this.totalChanges()
    const changed = n !== this.toldChanges
    this.toldChanges = n
    if (!this.othersListen || (this.toTell.length === 0 && !changed)) return void (this.toTell = [])
    const notice = (entries: string[], changed: boolean) =>
      `{"instance":${JSON.stringify(this.ctx.instance)},"changed":${changed},"entries":[${entries.join(',')}]}`
    const notices: string[][] = [[]]
    let bytes = 0
    for (const entry of this.toTell) {
      let size = Buffer.byteLength(entry)
      // one too long for a notice is told without its fields
      const text = size > NOTICE_BYTES - 200 ? JSON.stringify({ ...JSON.parse(entry), fields: {} }) : entry
      if (text !== entry) size = Buffer.byteLength(text)
      if (bytes + size > NOTICE_BYTES - 200) {
        notices.push([])
        bytes = 0
      }
      notices.at(-1)!.push(text)
      bytes += size + 1
    }
    this.toTell = []
    notices.forEach((entries, i) => {
      if (entries.length === 0 && !(i === 0 && changed)) return
      void this.ctx.store.tell(CALLS_CHANNEL, notice(entries, i === 0 && changed)).catch(() => undefined)
    })
  }

  private flush() {
    this.flushing = undefined
    if (this.shared) this.tell()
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
  if (ctx.draining) return c.json({ error: 'this instance is stopping' }, 503)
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
      end() {
        if (ended) return
        ended = true
        void stream.close()
        closed()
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
