// npm run data:move -- <DATA_DIR> <DATABASE_URL>: a SQLite platform's data into an empty PostgreSQL
// database, with the counts and sums it checked. Stop the platform first: its folder is held.
import { resolve } from 'node:path'
import { DataDirInUse } from '../server/store/lock'
import { MoveRefused, moveData } from '../server/store/move'
import { databaseTarget, DatabaseUnavailable } from '../server/store/store'
import { yuan } from '../server/domain/values'

const [dir, url] = process.argv.slice(2)
if (!dir || !url) {
  console.error('usage: npm run data:move -- <DATA_DIR> <DATABASE_URL>')
  process.exit(2)
}
const dataDir = resolve(dir)
try {
  const { host, port, database } = databaseTarget(url)
  const report = await moveData(dataDir, url)
  console.log(`Moved ${dataDir}/velmora.db into ${database} on ${host}:${port}; checked on both sides:`)
  for (const { table, rows } of report.tables) console.log(`  ${table.padEnd(14)} ${String(rows).padStart(7)} rows`)
  for (const { table, column, sum } of report.sums)
    console.log(`  sum ${`${table}.${column}`.padEnd(26)} ${yuan(sum).padStart(12)} yuan`)
  console.log(`The pictures stay in ${dataDir}/uploads: start the platform with DATA_DIR=${dataDir} DATABASE_URL=…`)
} catch (error) {
  if (error instanceof MoveRefused || error instanceof DatabaseUnavailable || error instanceof DataDirInUse) {
    console.error(`Not moved: ${error.message}`)
    process.exit(1)
  }
  throw error
}
