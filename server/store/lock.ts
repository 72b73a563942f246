// One platform per data folder: the kept reads see only the writes of their own connection, so a
// second process on the same database would be answered stale. The folder is held by an OS lock:
// SQLite's exclusive locking mode on a small lock database, which the kernel releases when the
// holder ends however it ends, so no lock is ever judged stale and two starts cannot both take it.
// The holder's pid is written beside it for the message only, never read to decide.
import Database from 'better-sqlite3'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { DataDirRefused } from './integrity'

export const LOCK_FILE = 'velmora.lock'
const PID_FILE = 'velmora.lock.pid'

export class DataDirInUse extends DataDirRefused {
  constructor(
    readonly dataDir: string,
    readonly pid: number | undefined,
  ) {
    super(
      `DATA_DIR ${dataDir} is in use by ${pid ? `process ${pid}` : 'another process'}: one platform per data folder. ` +
        `Stop that process, or start this one with another DATA_DIR.`,
    )
  }
}

function holderPid(dataDir: string): number | undefined {
  try {
    const pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

const reason = (error: unknown) =>
  [(error as NodeJS.ErrnoException).code, (error as Error).message].filter(Boolean).join(' ')

/** the connections holding a lock: a dropped one would be closed by the collector, and its lock gone */
const holding = new Set<Database.Database>()

/** how long a start races others for the folder before it counts it as held */
const RACE_MS = 2000

const isBusy = (error: unknown) => (error as { code?: string }).code === 'SQLITE_BUSY'

// a pause without giving up the thread: the lock is taken before anything else runs
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

/** one try: the connection holding the lock, or the error that kept it from it (closed again) */
function tryLock(path: string): Database.Database {
  // never waits inside SQLite: two starts waiting there, each on a shared lock the other holds, both
  // gave up in the end, and the folder was refused to every one of them
  const db = new Database(path, { timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    // the exclusive lock first, before any read: in this mode a read's shared lock would be kept as
    // well, and two starts each holding one would refuse each other
    db.exec('BEGIN EXCLUSIVE')
    db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)')
    db.exec('DELETE FROM holder')
    db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
    // committed, the lock stays with this connection until it closes
    db.exec('COMMIT')
    return db
  } catch (error) {
    db.close()
    throw error
  }
}

/** Takes the folder for this process, or refuses while another holds it; returns the release. */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE)
  let db: Database.Database
  const deadline = Date.now() + RACE_MS
  for (;;) {
    try {
      db = tryLock(path)
      break
    } catch (error) {
      // busy: a holder, or another start racing this one; a racer lets go at once, so after a short
      // pause one of them gets it, and a holder keeps it past the race
      if (isBusy(error) && Date.now() < deadline) {
        pause(5 + Math.random() * 25)
        continue
      }
      if (isBusy(error)) throw new DataDirInUse(dataDir, holderPid(dataDir))
      const older =
        (error as { code?: string }).code === 'SQLITE_NOTADB'
          ? ' (a lock file of an older platform: remove it once no platform runs on this folder)'
          : ''
      throw new DataDirRefused(`cannot take the lock ${path} of DATA_DIR ${dataDir}: ${reason(error)}${older}`)
    }
  }
  try {
    writeFileSync(join(dataDir, PID_FILE), String(process.pid))
  } catch {
    // the pid only names the holder in a refusal: the lock holds without it
  }
  const held = db
  holding.add(held)
  return () => {
    if (!held.open) return
    holding.delete(held)
    // removed while still held: the pid file is ours; the lock database itself stays, for a
    // removed lock file would let a process that opened it before and one that makes it anew both hold it
    rmSync(join(dataDir, PID_FILE), { force: true })
    held.close()
  }
}
