// Counters of recent events per key (a phone, a client address), for the limits on sign-in and SMS.
// Kept in memory on SQLite (one instance): they guard a running platform, and a restart that clears
// them also costs the attacker. On PostgreSQL, where several instances share the database, they are
// counted in it (SharedEvents), so that N instances give no more tries than one.
import { SharedEvents } from '../store/shared'
import type { Store } from '../store/store'

type Awaitable<T> = T | Promise<T>

/** the calls of a counter, awaited by their callers whichever engine counts */
export interface EventCounter {
  count(key: string, now: number, windowMs: number): Awaitable<number>
  last(key: string): Awaitable<number>
  add(key: string, now: number, cap: number): Awaitable<void>
  /** counts an event unless `limit` are in the window already; whether it was counted */
  take(key: string, now: number, windowMs: number, limit: number, cap: number): Awaitable<boolean>
  forget(key: string): Awaitable<void>
  clear(): Awaitable<void>
}

/** Events per key within a sliding window, at most `cap` remembered per key and `maxKeys` keys in all. */
export class RecentEvents implements EventCounter {
  private times = new Map<string, number[]>()

  constructor(private readonly maxKeys = 50_000) {}

  /** events of `key` in the last `windowMs` before `now` */
  count(key: string, now: number, windowMs: number): number {
    const times = this.times.get(key)
    if (!times) return 0
    // usually none has expired: the list is then kept as it is, without a copy
    let recent = 0
    for (const t of times) if (t > now - windowMs) recent++
    if (recent === 0) this.times.delete(key)
    else if (recent !== times.length)
      this.times.set(
        key,
        times.filter((t) => t > now - windowMs),
      )
    return recent
  }

  /** when the newest remembered event of `key` was; 0 for none */
  last(key: string): number {
    return this.times.get(key)?.at(-1) ?? 0
  }

  /** the moment the oldest remembered event of `key` leaves the window */
  freeAt(key: string, windowMs: number): number {
    return (this.times.get(key)?.[0] ?? 0) + windowMs
  }

  add(key: string, now: number, cap: number): void {
    const times = this.times.get(key) ?? []
    times.push(now)
    if (times.length > cap) times.splice(0, times.length - cap)
    // the oldest key makes room: memory stays bounded whatever number of keys a flood makes up
    if (!this.times.has(key) && this.times.size >= this.maxKeys) {
      const oldest = this.times.keys().next().value
      if (oldest !== undefined) this.times.delete(oldest)
    }
    this.times.set(key, times)
  }

  take(key: string, now: number, windowMs: number, limit: number, cap: number): boolean {
    if (this.count(key, now, windowMs) >= limit) return false
    this.add(key, now, cap)
    return true
  }

  forget(key: string): void {
    this.times.delete(key)
  }

  clear(): void {
    this.times.clear()
  }
}

/** How many of a kind of work run at once, in all and per client address. */
export class Gate {
  private inside = 0
  private byKey = new Map<string, number>()

  /** false when `max` are inside already, or `perKey` of this key */
  enter(key: string, perKey: number, max: number): boolean {
    const mine = this.byKey.get(key) ?? 0
    if (this.inside >= max || mine >= perKey) return false
    this.inside++
    this.byKey.set(key, mine + 1)
    return true
  }

  leave(key: string): void {
    this.inside = Math.max(0, this.inside - 1)
    const mine = (this.byKey.get(key) ?? 0) - 1
    if (mine > 0) this.byKey.set(key, mine)
    else this.byKey.delete(key)
  }
}

/** Every counter the platform keeps; the console's reset empties them. */
export class Limits {
  /** wrong passwords by phone, by client address, and by "<phone>|<address>" */
  readonly signInByPhone: EventCounter
  readonly signInByAddress: EventCounter
  readonly signInByPair: EventCounter
  /** right passwords by phone: one's own account signed in to without end holds the hashing too */
  readonly signInRightByPhone: EventCounter
  /** wrong SMS codes, by "<purpose>:<phone>" and by "<purpose>:<phone>|<address>" */
  readonly smsTries: EventCounter
  readonly smsTriesByPair: EventCounter
  readonly smsByAddress: EventCounter
  readonly smsSent: EventCounter
  /** registrations asked, by client address: each tells whether the number is registered */
  readonly accountAsks: EventCounter

  /**
   * With a store of PostgreSQL's, counted in its database for every instance on it; `settings` give
   * the windows (the longest bounds what the database keeps).
   */
  constructor(store?: Store, settings?: { signInWindowSeconds: number; smsTriesWindowSeconds: number }) {
    const keptMs = () =>
      Math.max(60, settings?.signInWindowSeconds ?? 0, settings?.smsTriesWindowSeconds ?? 0) * 1000 + 60_000
    const counter = (kind: string, maxKeys?: number): EventCounter =>
      store?.engine === 'postgres' ? new SharedEvents(store, kind, keptMs) : new RecentEvents(maxKeys)
    this.signInByPhone = counter('signin-phone')
    this.signInByAddress = counter('signin-address')
    this.signInByPair = counter('signin-pair')
    this.signInRightByPhone = counter('signin-right')
    this.smsTries = counter('sms-tries')
    this.smsTriesByPair = counter('sms-tries-pair')
    this.smsByAddress = counter('sms-address')
    this.smsSent = counter('sms-sent', 1)
    this.accountAsks = counter('account-asks')
  }

  async clear(): Promise<void> {
    for (const events of [
      this.signInByPhone,
      this.signInByAddress,
      this.signInByPair,
      this.signInRightByPhone,
      this.smsTries,
      this.smsTriesByPair,
      this.smsByAddress,
      this.smsSent,
      this.accountAsks,
    ])
      await events.clear()
  }
}
