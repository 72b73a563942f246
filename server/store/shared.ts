// What the instances on one PostgreSQL database must agree on beyond the data itself: the counters of
// the sign-in and SMS limits, each technician's last call, the console's faults. Not data of the
// platform's (no migration, no move, a reset empties them): tables made at each start if missing.
import type { ReadStore, Store } from './store'

export const SHARED_TABLES = `
  CREATE TABLE IF NOT EXISTS vlm_events (kind TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
  CREATE INDEX IF NOT EXISTS vlm_events_key ON vlm_events (kind, key, at);
  CREATE TABLE IF NOT EXISTS vlm_presence (tech_id BIGINT PRIMARY KEY, at BIGINT NOT NULL);
  CREATE TABLE IF NOT EXISTS vlm_faults (id INTEGER PRIMARY KEY, faults TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS vlm_settings (id INTEGER PRIMARY KEY, settings TEXT NOT NULL);`

/** the channel on which a change of the faults is told: the new list, or FAULTS_READ_AGAIN */
export const FAULTS_CHANNEL = 'vlm_faults'
export const FAULTS_READ_AGAIN = 'read'

/**
 * Events per key within a sliding window, counted in the database: every instance counts the same
 * events. The same calls as the in-memory counter, awaited.
 */
/** every this many events counted here, the rows out of every window are removed (any key's) */
const SWEEP_EVERY = 500
let added = 0

export class SharedEvents {
  /** `keptMs`: the longest window any limit counts in (rows older than it count nowhere) */
  constructor(
    private readonly store: Store,
    private readonly kind: string,
    private readonly keptMs: () => number,
  ) {}

  async count(key: string, now: number, windowMs: number): Promise<number> {
    const row = await this.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM vlm_events WHERE kind = ? AND key = ? AND at > ?',
      this.kind,
      key,
      now - windowMs,
    )
    return Number(row?.n ?? 0)
  }

  async last(key: string): Promise<number> {
    const row = await this.store.get<{ at: number | null }>(
      'SELECT max(at) AS at FROM vlm_events WHERE kind = ? AND key = ?',
      this.kind,
      key,
    )
    return Number(row?.at ?? 0)
  }

  async add(key: string, now: number, cap: number): Promise<void> {
    await this.store.run('INSERT INTO vlm_events (kind, key, at) VALUES (?, ?, ?)', this.kind, key, now)
    // as in memory, a key remembers its last `cap` events only
    await this.store.run(
      `DELETE FROM vlm_events WHERE kind = ? AND key = ? AND at < (
         SELECT at FROM vlm_events WHERE kind = ? AND key = ? ORDER BY at DESC OFFSET ? LIMIT 1)`,
      this.kind,
      key,
      this.kind,
      key,
      Math.max(0, cap - 1),
    )
    // as the oldest key made room in memory: keys made up by a flood do not stay
    if (++added % SWEEP_EVERY === 0) await this.store.run('DELETE FROM vlm_events WHERE at < ?', now - this.keptMs())
  }

  /**
   * Counts an event unless `limit` are in the window already, as one step for all instances (the
   * key's rows are locked while it looks): whether it was counted.
   */
  async take(key: string, now: number, windowMs: number, limit: number, cap: number): Promise<boolean> {
    return this.store.tx(async () => {
      await this.store.get('SELECT pg_advisory_xact_lock(hashtext(?))', `${this.kind} ${key}`)
      if ((await this.count(key, now, windowMs)) >= limit) return false
      await this.add(key, now, cap)
      return true
    })
  }

  async forget(key: string): Promise<void> {
    await this.store.run('DELETE FROM vlm_events WHERE kind = ? AND key = ?', this.kind, key)
  }

  async clear(): Promise<void> {
    await this.store.run('DELETE FROM vlm_events WHERE kind = ?', this.kind)
  }
}

/** a technician's last call is written at most this often: the desk's "gone" counts in tens of seconds */
export const PRESENCE_WRITE_MS = 10_000

/**
 * Each technician's last call, told to every instance: this one's calls are written at most every
 * PRESENCE_WRITE_MS per technician (a later write never moves it back), and the desk reads them all.
 */
export class SharedPresence {
  private written = new Map<number, number>()

  /** `goneAfterMs`: a technician quiet this long shows gone; he is written well within it */
  constructor(
    private readonly store: Store,
    private readonly goneAfterMs: () => number,
  ) {}

  seen(techId: number, at: number): void {
    const every = Math.min(PRESENCE_WRITE_MS, this.goneAfterMs() / 3)
    if (at - (this.written.get(techId) ?? -Infinity) < every) return
    this.written.set(techId, at)
    // after the call's answer, never in its way: the database out of reach, the next call tries again
    setImmediate(() => {
      Promise.resolve()
        .then(() =>
          this.store.run(
            `INSERT INTO vlm_presence (tech_id, at) VALUES (?, ?)
               ON CONFLICT (tech_id) DO UPDATE SET at = GREATEST(vlm_presence.at, EXCLUDED.at)`,
            techId,
            at,
          ),
        )
        // not a change of the platform's data: the console's views are not reloaded for it
        .then(({ changes }) => (this.store.writes -= changes))
        .catch(() => this.written.delete(techId))
    })
  }

  /** every instance's last calls, by technician */
  async all(): Promise<Map<number, number>> {
    const rows = await this.store.all<{ tech_id: number; at: number }>('SELECT tech_id, at FROM vlm_presence')
    return new Map(rows.map((r) => [r.tech_id, r.at]))
  }

  async clear(): Promise<void> {
    this.written.clear()
    await this.store.run('DELETE FROM vlm_presence')
  }
}

/** the faults in force, as every instance of the database sees them */
export async function readSharedFaults<F>(store: Store): Promise<F[]> {
  const row = await store.get<{ faults: string }>('SELECT faults FROM vlm_faults WHERE id = 1')
  return row ? (JSON.parse(row.faults) as F[]) : []
}

/** changes the faults for every instance: one change at a time, told to all on its commit */
export async function changeSharedFaults<F>(store: Store, edit: (faults: F[]) => F[]): Promise<F[]> {
  return store.tx(async () => {
    await store.run('INSERT INTO vlm_faults (id, faults) VALUES (1, ?) ON CONFLICT (id) DO NOTHING', '[]')
    const row = await store.get<{ faults: string }>('SELECT faults FROM vlm_faults WHERE id = 1 FOR UPDATE')
    const faults = edit(JSON.parse(row?.faults ?? '[]') as F[])
    const text = JSON.stringify(faults)
    await store.run('UPDATE vlm_faults SET faults = ? WHERE id = 1', text)
    // the list itself when it fits a notice (it usually does): the others take it without a read
    await store.tell(FAULTS_CHANNEL, text.length < 7000 ? text : FAULTS_READ_AGAIN)
    return faults
  })
}

/** the console's live settings as last told to every instance; null before any change */
export async function readSharedSettings(store: ReadStore): Promise<Record<string, unknown> | null> {
  const row = await store.get<{ settings: string }>('SELECT settings FROM vlm_settings WHERE id = 1')
  return row ? (JSON.parse(row.settings) as Record<string, unknown>) : null
}

/** keeps the live settings where an instance that missed their notice reads them, then tells all */
export async function tellSharedSettings(store: Store, channel: string, told: string, settings: string): Promise<void> {
  await store.tx(async () => {
    await store.run(
      'INSERT INTO vlm_settings (id, settings) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET settings = excluded.settings',
      settings,
    )
    await store.tell(channel, told)
  })
}
