// Only the domain writes: the store the routes and the console hold refuses a statement that would
// change a row however it is spelled, on either engine; what only reads goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED } from './seed'
import { readsOnlyByText, WriteRefused } from './store'
import { writer } from './writer'
import { testPlatform, type TestPlatform } from '../testing'

let p: TestPlatform
// One platform serves every test here, so a row changed by one test stays changed for the later
// ones.
beforeAll(async () => {
  p = await testPlatform()
})
afterAll(() => p.cleanup())

/**
 * The id goes into the SQL text itself, so an order update that slipped past the check would hit a
 * real row and show in the comparison.
 */
const order = SEED.openOrders[0]!
/**
 * Lower case, a leading comment or a WITH clause hides the verb from a check of the first word,
 * and RETURNING makes a write answer with rows as a query does.
 */
const WRITES = [
  `update orders set plate_no = 'x' where id = ${order} returning id`,
  `REPLACE INTO notices (id, tech_id, content, created) VALUES (999, 1, 'x', 0) RETURNING id`,
  `WITH o AS (SELECT id FROM orders WHERE id = ${order}) UPDATE orders SET plate_no = 'x' WHERE id IN (SELECT id FROM o) RETURNING id`,
  `/* x */ UPDATE orders SET plate_no = 'x' WHERE id = ${order} RETURNING id`,
  `-- note\n  DELETE FROM orders WHERE id = ${order} RETURNING id`,
  `INSERT OR IGNORE INTO notices (tech_id, content, created) VALUES (1, 'x', 0) RETURNING id`,
  `SELECT * INTO copied FROM orders`,
]
/**
 * The mirror cases: "update" inside a string literal, or in FOR UPDATE, changes no row and must
 * not be taken for a write.
 */
const READS = [
  `SELECT id FROM orders WHERE id = ${order}`,
  `select plate_no from orders where plate_no <> 'update orders set x' and id = ${order}`,
  `WITH o AS (SELECT id FROM orders) SELECT count(*) AS n FROM o`,
  `/* the open ones */ SELECT id FROM orders WHERE id = ${order} FOR UPDATE`,
]

describe("the routes' and the console's store", () => {
  it.each(WRITES)('refuses %s, and the row stays', async (sql) => {
    const before = await p.ctx.store.all('SELECT * FROM orders ORDER BY id')
    // The class matters, since a plain SQL error would reject too. `get` works out the verdict for
    // this text, and `all` then answers from the one cached under it.
    await expect(p.ctx.store.get(sql)).rejects.toBeInstanceOf(WriteRefused)
    await expect(p.ctx.store.all(sql)).rejects.toBeInstanceOf(WriteRefused)
    expect(await p.ctx.store.all('SELECT * FROM orders ORDER BY id')).toEqual(before)
  })

  it.each(READS)('reads %s', async (sql) => {
    expect(await p.ctx.store.all(sql)).not.toEqual([])
  })

  it('has no way to write, and its writer is the one store behind it', async () => {
    expect(Object.keys(p.ctx.store)).not.toContain('run')
    // `in` also finds members inherited through a prototype, which Object.keys leaves out.
    expect('tx' in p.ctx.store || 'insert' in p.ctx.store).toBe(false)
    // `writer` finds the store that `readOnly` recorded for this very reader, so the change must
    // be visible through the reader below.
    const { changes } = await writer(p.ctx).run('UPDATE orders SET plate_no = ? WHERE id = ?', 'by the domain', order)
    expect(changes).toBe(1)
    expect(await p.ctx.store.get('SELECT plate_no FROM orders WHERE id = ?', order)).toEqual({
      plate_no: 'by the domain',
    })
  })

  it('judges by text as SQLite judges by the statement (the check PostgreSQL relies on)', () => {
    // Called directly, so the text check is tested on a SQLite run too; the second argument names
    // the statement that failed.
    for (const sql of WRITES) expect(readsOnlyByText(sql), sql).toBe(false)
    for (const sql of READS) expect(readsOnlyByText(sql), sql).toBe(true)
    // A harmless first statement must not cover for the one after the semicolon.
    expect(readsOnlyByText('SELECT 1; DELETE FROM orders')).toBe(false)
  })
})
