// Start-up checks on the database file: a folder that once held the platform's data is never seeded
// again because its file went missing or empty, and a damaged file stops the start instead of
// answering every call with a fault.
import type Database from 'better-sqlite3'
import { closeSync, existsSync, fsyncSync, openSync, statSync, writeSync } from 'node:fs'
import { join } from 'node:path'

/** A start refused on the state of the data folder; its message is the one line `npm start` prints. */
export class DataDirRefused extends Error {}

export const DB_FILE = 'velmora.db'
/** written beside the database when it is made: from then on the folder is known to hold data */
export const MARKER_FILE = 'velmora.created'

/** Before opening: a folder marked as holding data whose database is gone or empty is refused. */
export function checkBeforeOpen(dataDir: string): void {
  const db = join(dataDir, DB_FILE)
  if (!existsSync(join(dataDir, MARKER_FILE))) return
  const size = existsSync(db) ? statSync(db).size : -1
  if (size > 0) return
  throw new DataDirRefused(
    `${db} is ${size < 0 ? 'missing' : 'empty'}, but ${dataDir} held the platform's data (${MARKER_FILE}): ` +
      `restore the database from a backup, or remove ${MARKER_FILE} to start afresh on the seed.`,
  )
}

/** A database without tables in a folder marked as holding data: lost, not new. */
export function checkNotLost(dataDir: string): void {
  if (!existsSync(join(dataDir, MARKER_FILE))) return
  throw new DataDirRefused(
    `${join(dataDir, DB_FILE)} has no tables, but ${dataDir} held the platform's data (${MARKER_FILE}): ` +
      `restore the database from a backup, or remove ${MARKER_FILE} to start afresh on the seed.`,
  )
}

/** After opening: SQLite's quick check over every page; a damaged file is refused by name. */
export function checkOpened(db: Database.Database, dataDir: string): void {
  const file = join(dataDir, DB_FILE)
  let problems: string[]
  try {
    problems = (db.pragma('quick_check') as { quick_check: string }[]).map((row) => row.quick_check)
  } catch (error) {
    // a header past reading is not even a database
    problems = [(error as Error).message]
  }
  if (problems.length === 1 && problems[0] === 'ok') return
  throw new DataDirRefused(
    `${file} is damaged (${problems.slice(0, 2).join('; ')}): stopped before serving; restore it from a backup.`,
  )
}

/** Marks the folder as holding data, once the database in it has its tables; durable before the seed. */
export function markHoldsData(dataDir: string): void {
  const path = join(dataDir, MARKER_FILE)
  if (existsSync(path)) return
  const fd = openSync(path, 'w')
  try {
    writeSync(fd, `${new Date().toISOString()}\n`)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
  // the folder's entry too: a marker lost with a crash would let a lost database be seeded again
  const dir = openSync(dataDir, 'r')
  try {
    fsyncSync(dir)
  } finally {
    closeSync(dir)
  }
}
