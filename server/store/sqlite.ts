// SQLite in the data folder: one connection, held by one transaction at a time.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { checkBeforeOpen, checkNotLost, checkOpened, DataDirRefused, DB_FILE, markHoldsData } from './integrity'
import { keptTriggers } from './kept'
import { lockDataDir } from './lock'
import { migrationsFor } from './schema'
import { Store, type Changed, type Param } from './store'

/** `… FOR UPDATE` says for PostgreSQL what SQLite's one writer gives anyway */
const sqliteText = (sql: string) => sql.replace(/\s+FOR UPDATE\s*$/i, '')

export class SqliteStore extends Store {
  readonly engine = 'sqlite'
  private readonly statements = new Map<string, Database.Statement>()
  /** the open transaction; statements of anyone else wait until it ends */
  private holder: object | undefined
  private waiting: (() => void)[] = []
  private savepoints = 0

  constructor(
    readonly db: Database.Database,
    /** lets the data folder go (the lock openSqlite took) */
    private readonly release: () => void = () => undefined,
  ) {
    super()
    // vlm_changed(topic, owner...) drops what was kept for those owners; without owners, for everyone
    db.function('vlm_changed', { varargs: true }, (topic: unknown, ...owners: unknown[]) => {
      this.kept.changed(String(topic), owners.length === 0 ? null : owners)
      return null
    })
    db.exec(keptTriggers())
  }

  /** SQLite knows: a statement that changes nothing in the file is `readonly` */
  override readsOnly(sql: string): boolean {
    try {
      return this.statement(sql).readonly
    } catch {
      // what SQLite cannot read (PostgreSQL's own forms) is judged by its text
      return super.readsOnly(sql)
    }
  }

  private prepare(sql: string, params: Param[]): Database.Statement {
    this.note(sql, params)
    return this.statement(sql)
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sqliteText(sql))
      this.statements.set(sql, statement)
    }
    return statement
  }

  /** whether a statement of this call may run now: no transaction is open, or it is this call's own */
  private free(): boolean {
    return this.holder === undefined || this.scope.getStore()?.tx === this.holder
  }

  /** runs `step` at once when the connection is free, else once the open transaction has ended */
  private turn<R>(step: () => R): Promise<R> {
    if (this.free()) {
      try {
        return Promise.resolve(step())
      } catch (error) {
        return Promise.reject(error as Error)
      }
    }
    return this.queued(step)
  }

  private async queued<R>(step: () => R): Promise<R> {
    // checked again on waking, and run in the same turn: nobody takes the connection in between
    while (!this.free()) await new Promise<void>((wake) => this.waiting.push(wake))
    return step()
  }

  get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.turn(() => this.prepare(sql, params).get(...params) as T | undefined)
  }

  all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.turn(() => this.prepare(sql, params).all(...params) as T[])
  }

  run(sql: string, ...params: Param[]): Promise<Changed> {
    return this.turn(() => {
      const { changes } = this.prepare(sql, params).run(...params)
      this.writes += changes
      return { changes }
    })
  }

  async tx<T>(work: () => Promise<T>): Promise<T> {
    const scope = this.scope.getStore()
    if (scope?.tx !== undefined && scope.tx === this.holder) {
      // a transaction inside one: a savepoint, so that its refusal undoes its own part only
      const name = `vlm_sp${++this.savepoints}`
      this.db.exec(`SAVEPOINT ${name}`)
      try {
        const result = await work()
        this.db.exec(`RELEASE ${name}`)
        return result
      } catch (error) {
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`)
        throw error
      }
    }
    while (this.holder !== undefined) await new Promise<void>((wake) => this.waiting.push(wake))
    const token = {}
    this.holder = token
    try {
      this.db.exec('BEGIN')
      let result: T
      try {
        result = await this.scope.run({ ...scope, tx: token }, work)
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK')
        throw error
      }
      this.db.exec('COMMIT')
      return result
    } finally {
      this.holder = undefined
      for (const wake of this.waiting.splice(0)) wake()
    }
  }

  async idsWritten(): Promise<void> {
    // SQLite counts on from the largest rowid
  }

  async close(): Promise<void> {
    await this.turn(() => undefined)
    this.db.close()
    this.release()
  }
}

/**
 * Opens (creating when new) the database under `dataDir`, which this process then holds alone until
 * the store is closed; tells whether it was just created. A folder another live process holds is
 * refused with DataDirInUse.
 */
export function openSqlite(dataDir: string): { store: SqliteStore; created: boolean } {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    throw new DataDirRefused(`cannot make DATA_DIR ${dataDir}: ${(error as Error).message}`)
  }
  const release = lockDataDir(dataDir)
  try {
    return openDatabase(dataDir, release)
  } catch (error) {
    release()
    throw error
  }
}

function openDatabase(dataDir: string, release: () => void): { store: SqliteStore; created: boolean } {
  checkBeforeOpen(dataDir)
  const db = new Database(join(dataDir, DB_FILE))
  try {
    checkOpened(db, dataDir)
    db.pragma('journal_mode = WAL')
    // an answered write is on the disk: NORMAL may lose the last ones when the file system fails
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const migrations = migrationsFor('sqlite')
    const version = Number(db.pragma('user_version', { simple: true }))
    if (version === 0) checkNotLost(dataDir)
    if (version > migrations.length)
      throw new DataDirRefused(`database ${dataDir} is newer (v${version}) than this platform`)
    db.transaction(() => {
      for (let v = version; v < migrations.length; v++) db.exec(migrations[v] ?? '')
      db.pragma(`user_version = ${migrations.length}`)
    })()
    markHoldsData(dataDir)
    return { store: new SqliteStore(db, release), created: version === 0 }
  } catch (error) {
    db.close()
    throw error
  }
}
