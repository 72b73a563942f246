// PostgreSQL: a pool of connections shared by the calls; a transaction takes one of its own.
import pg from 'pg'
import { ApiError, CODE } from '../refusal'
import { KEPT_CHANNEL, keptPostgresTriggers } from './kept'
import { SHARED_TABLES } from './shared'
import { migrationsFor, NUMBERED } from './schema'
import { databaseTarget, DatabaseUnavailable, Store, type Changed, type Param } from './store'

// 64-bit integers and sums come back as numbers, as SQLite gives them: cents and ids stay far below 2^53
const NUMBER_TYPES = new Set([20, 1700])
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid)
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** the database is out of reach (down, restarting, its connection cut): the call answers busy */
function lost(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string }
  if (code && /^(08|57P0|53300)/.test(code)) return true
  if (code && ['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND'].includes(code))
    return true
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message ?? '',
  )
}

const unavailable = (error: unknown) =>
  lost(error) ? new ApiError(CODE.busy, '服务器繁忙，请稍后再试') : (error as Error)

/** a serialization failure or a deadlock: the transaction is run again */
const RETRIED = new Set(['40001', '40P01'])
const ATTEMPTS = 5

/** the application name of each instance's listening connection */
export const LISTENER_NAME = 'vlm-listener'

export class PostgresStore extends Store {
  readonly engine = 'postgres'
  private readonly texts = new Map<string, { name: string; text: string }>()
  private listener: pg.Client | undefined
  private listening = false
  /** the listening connection was lost at least once: notices may have gone unheard */
  private lostOnce = false
  private closed = false
  private savepoints = 0
  private listens: Promise<void> = Promise.resolve()

  constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
  ) {
    super()
    pool.on('error', () => {
      // an idle connection lost: the pool opens another for the next call
    })
  }

  /** each new connection of the pool, before its first call */
  async connected(client: pg.ClientBase): Promise<void> {
    // a connection lost while a call holds it fails that call's statement; nothing else must throw
    client.on('error', () => undefined)
    // every connection listens: a commit's notifications reach the connection that made it before
    // its answer, so this process never serves a read its own commit made stale
    client.on('notification', (message) => message.payload !== undefined && this.kept.notified(message.payload))
    await client.query(`LISTEN ${KEPT_CHANNEL}`)
  }

  override get keptTrusted(): boolean {
    return this.listening
  }

  override hear(channel: string, heard: (payload: string) => void, missed?: () => void): void {
    const first = !this.hearing.has(channel)
    super.hear(channel, heard, missed)
    const listener = this.listener
    // one statement at a time on the listening connection
    if (first && listener && this.listening)
      this.listens = this.listens
        .then(() => listener.query(`LISTEN ${pg.escapeIdentifier(channel)}`))
        .then(
          () => undefined,
          () => undefined,
        )
  }

  override async tell(channel: string, payload: string): Promise<void> {
    await this.query('SELECT pg_notify(?, ?)', [channel, payload])
  }

  /** `?` becomes `$1`, `$2`…; each text is prepared once per connection, by its name */
  private prepared(sql: string): { name: string; text: string } {
    let prepared = this.texts.get(sql)
    if (!prepared) {
      let n = 0
      prepared = { name: `vlm_${this.texts.size}`, text: sql.replace(/\?/g, () => `$${++n}`) }
      this.texts.set(sql, prepared)
    }
    return prepared
  }

  private query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    this.note(sql, params)
    const { name, text } = this.prepared(sql)
    const client = (this.scope.getStore()?.tx as pg.PoolClient | undefined) ?? this.pool
    return client
      .query({ name, text, values: params.map((p) => (typeof p === 'bigint' ? p.toString() : p)) })
      .catch((error: unknown) => {
        throw unavailable(error)
      })
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async run(sql: string, ...params: Param[]): Promise<Changed> {
    const changes = (await this.query(sql, params)).rowCount ?? 0
    this.writes += changes
    return { changes }
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const scope = this.scope.getStore()
    const open = scope?.tx as pg.PoolClient | undefined
    if (open) {
      const name = `vlm_sp${++this.savepoints}`
      await open.query(`SAVEPOINT ${name}`)
      try {
        const result = await work()
        await open.query(`RELEASE SAVEPOINT ${name}`)
        return result
      } catch (error) {
        await open.query(`ROLLBACK TO SAVEPOINT ${name}`)
        throw error
      }
    }
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect().catch((error: unknown) => {
        throw unavailable(error)
      })
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await this.scope.run({ ...scope, tx: client }, work)
        await client.query('COMMIT')
        return result
      } catch (error) {
        await client.query('ROLLBACK').catch((lost: Error) => {
          broken = lost
        })
        if (attempt < ATTEMPTS && RETRIED.has((error as { code?: string }).code ?? '')) continue
        throw unavailable(error)
      } finally {
        client.release(broken)
      }
    }
  }

  async idsWritten(): Promise<void> {
    for (const table of NUMBERED)
      await this.pool.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), coalesce((SELECT max(id) FROM ${table}), 0) + 1, false)`,
      )
  }

  /** Migrates the database (one instance at a time); whether it was new. */
  async migrate(): Promise<boolean> {
    const migrations = migrationsFor('postgres')
    const client = await this.pool.connect()
    try {
      await client.query('BEGIN')
      // instances starting together migrate one after another
      await client.query('SELECT pg_advisory_xact_lock(7226001)')
      await client.query('CREATE TABLE IF NOT EXISTS vlm_schema (version INTEGER NOT NULL)')
      const row = (await client.query<{ version: number }>('SELECT version FROM vlm_schema')).rows[0]
      if (!row) await client.query('INSERT INTO vlm_schema (version) VALUES (0)')
      const version = row?.version ?? 0
      if (version > migrations.length) {
        const { database, host } = databaseTarget(this.url)
        throw new Error(`database ${database} on ${host} is newer (v${version}) than this platform`)
      }
      for (let v = version; v < migrations.length; v++) await client.query(migrations[v] ?? '')
      await client.query('UPDATE vlm_schema SET version = $1', [migrations.length])
      await client.query(keptPostgresTriggers())
      await client.query(SHARED_TABLES)
      await client.query('COMMIT')
      return version === 0
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw error
    } finally {
      client.release()
    }
  }

  /**
   * The connection that hears every change while no call holds one; until it listens (at start, after
   * the database was lost) nothing is kept, and what was kept is dropped.
   */
  async listen(): Promise<void> {
    // named, so that an operator sees it in pg_stat_activity
    const client = new pg.Client({ connectionString: this.url, types, application_name: LISTENER_NAME })
    const lost = () => {
      if (this.listener !== client) return
      this.lostOnce = true
      this.listener = undefined
      this.listening = false
      this.kept.clear()
      client.end().catch(() => undefined)
      if (!this.closed) setTimeout(() => void this.listen().catch(() => undefined), 250).unref()
    }
    this.listener = client
    client.on('error', lost)
    client.on('end', lost)
    client.on('notification', (message) => {
      if (message.payload === undefined) return
      if (message.channel === KEPT_CHANNEL) this.kept.notified(message.payload)
      else this.heard(message.channel, message.payload)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${KEPT_CHANNEL}`)
      for (const channel of this.hearing.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`)
    } catch (error) {
      lost()
      throw error
    }
    if (this.listener !== client) return
    this.kept.clear()
    this.listening = true
    // notices sent while no connection listened were lost: their followers read again
    if (this.lostOnce) for (const missed of this.missing) missed()
  }

  async close(): Promise<void> {
    this.closed = true
    const listener = this.listener
    this.listener = undefined
    this.listening = false
    await listener?.end().catch(() => undefined)
    await this.pool.end()
  }
}

/** why a database could not be opened, in a few words of the driver's */
function reason(error: unknown): string {
  const e = error as { code?: string; message?: string }
  if (e.code === 'ECONNREFUSED') return 'connection refused'
  if (e.code === 'ENOTFOUND' || e.code === 'EAI_AGAIN') return 'no such host'
  return (e.message ?? String(error)).split('\n')[0] ?? 'unknown error'
}

/** Opens the database at `url`, migrating it; whether it was new (then seeded by the caller). */
export async function openPostgres(url: string): Promise<{ store: PostgresStore; created: boolean }> {
  const target = databaseTarget(url)
  const password = new URL(url).password
  const pool = new pg.Pool({
    // awaited by the pool before it hands the connection out
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    onConnect: (client: pg.ClientBase) => store.connected(client),
    connectionString: url,
    types,
    max: Number(process.env.DATABASE_POOL || 20),
    // a lost database answers calls at once instead of letting them wait
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 0,
  })
  const store = new PostgresStore(pool, url)
  let created: boolean
  try {
    created = await store.migrate()
    await store.listen()
  } catch (error) {
    await store.close().catch(() => undefined)
    if ((error as Error).message?.includes('is newer')) throw error
    let why = reason(error)
    if (password) why = why.split(password).join('***')
    throw new DatabaseUnavailable(
      `cannot open database "${target.database}" on ${target.host}:${target.port} as "${target.user}": ${why}`,
    )
  }
  return { store, created }
}
