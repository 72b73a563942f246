// The platform's database: one store, two engines. Without DATABASE_URL, SQLite in DATA_DIR (one
// process); with it, PostgreSQL (shared). Every statement is one SQL text for both: values travel as
// `?` parameters, and the few differences of the engines are taken care of here and in each engine.
import { AsyncLocalStorage } from 'node:async_hooks'
import { ReadCache } from './kept'
import { TABLES } from './schema'

export type Param = string | number | bigint | null

export interface Changed {
  /** rows the statement changed */
  changes: number
}

export type Engine = 'sqlite' | 'postgres'

/** what the statements of one call see: the transaction they belong to, the kept read under way */
export interface Scope {
  /** the open transaction's handle (a connection of PostgreSQL's, a token of SQLite's) */
  tx?: object
  /** the statements of the kept read under way (with their last values), if one is */
  reading?: Map<string, Param[]>
}

/**
 * What the routes and the console reach: reads, kept reads and the notices between instances, and no
 * statement that changes a row. Only the domain writes, through `writer` (`./writer.ts`).
 */
export interface ReadStore {
  readonly engine: Engine
  readonly kept: ReadCache
  /** rows this platform has written so far */
  readonly writes: number
  readonly inTransaction: boolean
  readonly keptTrusted: boolean
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined>
  all<T>(sql: string, ...params: Param[]): Promise<T[]>
  hear(channel: string, heard: (payload: string) => void, missed?: () => void): void
  tell(channel: string, payload: string): Promise<void>
}

/** A write handed to a store that only reads. */
export class WriteRefused extends Error {}

// statement texts stripped of what may hide a keyword: quoted texts and names, comments
const QUOTED = /'(?:[^']|'')*'|"(?:[^"]|"")*"/g
const COMMENTS = /\/\*[\s\S]*?\*\/|--[^\n]*/g
const LOCKS = /\bFOR\s+(?:NO\s+KEY\s+)?(?:UPDATE|SHARE)\b/gi
const WRITES = /\b(?:INSERT|UPDATE|DELETE|MERGE|INTO|TRUNCATE|NEXTVAL|SETVAL)\b/i

/**
 * Whether a statement only reads, by its text: it begins (past comments and blanks) with SELECT, WITH
 * or VALUES, and names no writing clause anywhere (a WITH … UPDATE, a SELECT … INTO), row locks aside.
 */
export function readsOnlyByText(sql: string): boolean {
  const bare = sql.replace(QUOTED, "''").replace(COMMENTS, ' ')
  if (!/^\s*(?:SELECT|WITH|VALUES)\b/i.test(bare) || /;\s*\S/.test(bare)) return false
  return !WRITES.test(bare.replace(LOCKS, ' '))
}

/**
 * SQL text is fixed in the code, values always travel as parameters. Every call waits for its
 * answer; `tx` runs its work in one transaction, and every statement made inside it (through this
 * store, however deep the call) belongs to it.
 */
export abstract class Store implements ReadStore {
  abstract readonly engine: Engine
  readonly kept: ReadCache
  /** rows this platform has written so far, whether their transaction committed or not */
  writes = 0
  protected readonly scope = new AsyncLocalStorage<Scope>()

  constructor() {
    this.kept = new ReadCache(this)
  }

  abstract get<T>(sql: string, ...params: Param[]): Promise<T | undefined>
  abstract all<T>(sql: string, ...params: Param[]): Promise<T[]>
  abstract run(sql: string, ...params: Param[]): Promise<Changed>
  /** runs `work` in one transaction; a thrown refusal rolls everything back */
  abstract tx<T>(work: () => Promise<T>): Promise<T>
  /** refills the id counters after rows were written with their ids (the seed, a move) */
  abstract idsWritten(): Promise<void>
  abstract close(): Promise<void>

  /** whether a statement changes nothing; an engine that can ask its database does */
  readsOnly(sql: string): boolean {
    return readsOnlyByText(sql)
  }

  /** an INSERT of one row: its new id */
  async insert(sql: string, ...params: Param[]): Promise<number> {
    const row = await this.get<{ id: number }>(`${sql} RETURNING id`, ...params)
    this.writes++
    return Number(row?.id)
  }

  get inTransaction(): boolean {
    return this.scope.getStore()?.tx !== undefined
  }

  /** whether what the kept reads hold is told of every change (PostgreSQL: while its listener is up) */
  get keptTrusted(): boolean {
    return true
  }

  /**
   * Notices between the instances on one database (PostgreSQL's LISTEN/NOTIFY): `heard` gets each
   * payload sent on `channel` by any instance, this one included. SQLite has one instance: a notice
   * goes straight to this process's own listeners. `missed` is called when notices may have gone
   * unheard (the listening connection was lost and is back): what they carried must be read again.
   */
  hear(channel: string, heard: (payload: string) => void, missed?: () => void): void {
    let list = this.hearing.get(channel)
    if (!list) this.hearing.set(channel, (list = []))
    list.push(heard)
    if (missed) this.missing.push(missed)
  }

  /** sends `payload` to every instance's listeners of `channel` */
  async tell(channel: string, payload: string): Promise<void> {
    this.heard(channel, payload)
  }

  protected readonly hearing = new Map<string, ((payload: string) => void)[]>()
  /** told when notices may have been sent unheard (the listening connection was lost meanwhile) */
  protected readonly missing: (() => void)[] = []

  protected heard(channel: string, payload: string): void {
    for (const heard of this.hearing.get(channel) ?? []) heard(payload)
  }

  /** runs a kept read, noting its statements in `reading` */
  reading<T>(reading: Map<string, Param[]>, read: () => Promise<T>): Promise<T> {
    return this.scope.run({ ...this.scope.getStore(), reading }, read)
  }

  protected note(sql: string, params: Param[]): void {
    this.scope.getStore()?.reading?.set(sql, params)
  }
}

/** The column ("table.column") whose UNIQUE a failed write broke, on either engine; else undefined. */
export function uniqueColumn(error: unknown): string | undefined {
  const e = error as { code?: string; message?: string; table?: string; detail?: string }
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
    return /constraint failed: ([\w.]+)/.exec(e.message ?? '')?.[1]
  // PostgreSQL's unique_violation names the key: "Key (mobile)=(…) already exists."
  const column = e.code === '23505' ? /^Key \((\w+)\)/.exec(e.detail ?? '')?.[1] : undefined
  return column && e.table ? `${e.table}.${column}` : undefined
}

/** A database that could not be opened: one line naming it, never its password. */
export class DatabaseUnavailable extends Error {}

/** where a database URL points, without its password */
export function databaseTarget(url: string): { host: string; port: string; database: string; user: string } {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new DatabaseUnavailable(
      'DATABASE_URL is not an address of the form postgres://user:password@host:5432/database',
    )
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    throw new DatabaseUnavailable(`DATABASE_URL must start with postgres://, not ${parsed.protocol}//`)
  return {
    host: decodeURIComponent(parsed.hostname) || 'localhost',
    port: parsed.port || '5432',
    database: decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username),
    user: decodeURIComponent(parsed.username),
  }
}

/** Where the platform keeps its data. */
export interface StoreOptions {
  /** SQLite's folder (also the lock's), used when no database URL is given */
  dataDir: string
  /** postgres://user:password@host:port/database */
  databaseUrl?: string
}

/**
 * Opens (creating when new) the platform's database; tells whether it was just created. SQLite's
 * folder is then held by this process alone until the store is closed (DataDirInUse for another);
 * PostgreSQL's database is shared. A database that cannot be reached is refused with
 * DatabaseUnavailable, naming its host and database, never the password.
 */
export async function openStore(options: StoreOptions): Promise<{ store: Store; created: boolean }> {
  if (options.databaseUrl) {
    const { openPostgres } = await import('./postgres')
    return openPostgres(options.databaseUrl)
  }
  const { openSqlite } = await import('./sqlite')
  return openSqlite(options.dataDir)
}

/** Empties every table (the seed refills them). */
export async function clearAll(store: Store): Promise<void> {
  for (const table of TABLES) await store.run(`DELETE FROM ${table}`)
}
