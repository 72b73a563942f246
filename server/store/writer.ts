// The one door to writes: the domain's operations (and the platform's start, the seed, the tests)
// take the writing store here; the lint lets no route, console or HTTP file import this one.
import type { PlatformContext } from '../context'
import { Store, WriteRefused, type Param, type ReadStore } from './store'

const readers = new WeakMap<ReadStore, Store>()

/**
 * The store as the routes and the console see it: `get` and `all` refuse a statement that would
 * change a row, whatever its spelling, and there is no `run`, `insert` or `tx`.
 */
export function readOnly(store: Store): ReadStore {
  const verdicts = new Map<string, boolean>()
  const check = (sql: string) => {
    let only = verdicts.get(sql)
    if (only === undefined) {
      only = store.readsOnly(sql)
      // texts are fixed in the code; a few are made with a count of placeholders
      if (verdicts.size > 2000) verdicts.clear()
      verdicts.set(sql, only)
    }
    return only ? undefined : new WriteRefused(`a read-only store refused a statement that writes: ${sql.slice(0, 60)}`)
  }
  const reader: ReadStore = {
    engine: store.engine,
    kept: store.kept,
    get writes() {
      return store.writes
    },
    get inTransaction() {
      return store.inTransaction
    },
    get keptTrusted() {
      return store.keptTrusted
    },
    get: <T>(sql: string, ...params: Param[]) => {
      const refused = check(sql)
      return refused ? Promise.reject(refused) : store.get<T>(sql, ...params)
    },
    all: <T>(sql: string, ...params: Param[]) => {
      const refused = check(sql)
      return refused ? Promise.reject(refused) : store.all<T>(sql, ...params)
    },
    hear: (channel, heard, missed) => store.hear(channel, heard, missed),
    tell: (channel, payload) => store.tell(channel, payload),
  }
  readers.set(reader, store)
  return reader
}

/** the store that writes, behind the context's read-only one */
export function writer(ctx: Pick<PlatformContext, 'store'>): Store {
  const reader = ctx.store
  if (reader instanceof Store) return reader
  const store = readers.get(reader)
  if (!store) throw new WriteRefused('this store has no writer behind it')
  return store
}
