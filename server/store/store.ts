// The platform's SQLite database: opened and migrated here, read and written through prepared statements.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { checkBeforeOpen, checkNotLost, checkOpened, DataDirRefused, DB_FILE, markHoldsData } from './integrity'
import { ReadCache } from './kept'
import { lockDataDir } from './lock'
import { MIGRATIONS, TABLES } from './schema'

type Param = string | number | bigint | null

/** Prepared statements only: SQL text is fixed in the code, values always travel as parameters. */
export class Store {
  private readonly statements = new Map<string, Database.Statement>()
  readonly kept: ReadCache

  constructor(
    readonly db: Database.Database,
    /** lets the data folder go (the lock openStore took) */
    private readonly release: () => void = () => undefined,
  ) {
    this.kept = new ReadCache(db)
  }

  private prepare(sql: string): Database.Statement {
    this.kept.reading?.add(sql)
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  get<T>(sql: string, ...params: Param[]): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined
  }

  all<T>(sql: string, ...params: Param[]): T[] {
    return this.prepare(sql).all(...params) as T[]
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.prepare(sql).run(...params)
  }

  /** runs `work` in one transaction; a thrown refusal rolls everything back */
  tx<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  close(): void {
    this.db.close()
    this.release()
  }
}

/**
 * Opens (creating when new) the database under `dataDir`, which this process then holds alone until
 * the store is closed; tells whether it was just created. A folder another live process holds is
 * refused with DataDirInUse.
 */
export function openStore(dataDir: string): { store: Store; created: boolean } {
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

function openDatabase(dataDir: string, release: () => void): { store: Store; created: boolean } {
  checkBeforeOpen(dataDir)
  const db = new Database(join(dataDir, DB_FILE))
  try {
    checkOpened(db, dataDir)
    db.pragma('journal_mode = WAL')
    // an answered write is on the disk: NORMAL may lose the last ones when the file system fails
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    const version = Number(db.pragma('user_version', { simple: true }))
    if (version === 0) checkNotLost(dataDir)
    if (version > MIGRATIONS.length)
      throw new DataDirRefused(`database ${dataDir} is newer (v${version}) than this platform`)
    db.transaction(() => {
      for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v] ?? '')
      db.pragma(`user_version = ${MIGRATIONS.length}`)
    })()
    markHoldsData(dataDir)
    return { store: new Store(db, release), created: version === 0 }
  } catch (error) {
    db.close()
    throw error
  }
}

/** Empties every table (the seed refills them). */
export function clearAll(store: Store): void {
  for (const table of TABLES) store.db.exec(`DELETE FROM ${table}`)
}
