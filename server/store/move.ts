// Moving a SQLite platform's data into an empty PostgreSQL database: every table, row for row, then
// the counts and the sums checked on both sides.
import { openPostgres } from './postgres'
import { TABLES } from './schema'
import { openSqlite } from './sqlite'
import type { Param, Store } from './store'

/** sums that must come out the same: the money of every kind */
const SUMS: [table: (typeof TABLES)[number], column: string][] = [
  ['technicians', 'use_cents'],
  ['technicians', 'settle_cents'],
  ['journal', 'money_cents'],
  ['withdrawals', 'money_cents'],
  ['orders', 'price_cents'],
  ['orders', 'work_cents'],
]

export interface MoveReport {
  tables: { table: string; rows: number }[]
  sums: { table: string; column: string; sum: number }[]
}

export class MoveRefused extends Error {}

const ROWS_PER_INSERT = 200

async function counts(store: Store) {
  const tables: { table: string; rows: number }[] = []
  for (const table of TABLES)
    tables.push({ table, rows: (await store.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))?.n ?? 0 })
  const sums: { table: string; column: string; sum: number }[] = []
  for (const [table, column] of SUMS)
    sums.push({
      table,
      column,
      sum: (await store.get<{ n: number | null }>(`SELECT sum(${column}) AS n FROM ${table}`))?.n ?? 0,
    })
  return { tables, sums }
}

/**
 * Copies the platform's data under `dataDir` (held for the move: a platform serving it refuses) into
 * the database at `url`, which must hold none yet; what was moved, checked on both sides.
 */
export async function moveData(dataDir: string, url: string): Promise<MoveReport> {
  const source = openSqlite(dataDir).store
  try {
    const { store: target } = await openPostgres(url)
    try {
      const before = await counts(target)
      const taken = before.tables.filter((t) => t.rows > 0)
      if (taken.length)
        throw new MoveRefused(
          `the database already holds data (${taken.map((t) => `${t.table}: ${t.rows} rows`).join(', ')}); ` +
            'move into an empty database only',
        )
      await target.tx(async () => {
        // parents before children
        for (const table of [...TABLES].reverse()) {
          const rows = await source.all<Record<string, Param>>(`SELECT * FROM ${table}`)
          for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
            const batch = rows.slice(i, i + ROWS_PER_INSERT)
            const columns = Object.keys(batch[0]!)
            const values = batch.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')
            await target.run(
              `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`,
              ...batch.flatMap((row) => columns.map((c) => row[c] ?? null)),
            )
          }
        }
      })
      await target.idsWritten()
      const moved = await counts(source)
      const arrived = await counts(target)
      if (JSON.stringify(moved) !== JSON.stringify(arrived))
        throw new Error(`the moved data does not match: ${JSON.stringify({ moved, arrived })}`)
      return moved
    } finally {
      await target.close()
    }
  } finally {
    await source.close()
  }
}
