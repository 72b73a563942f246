// The linter's rules of the platform's rooms: SQL that writes stands in the domain and the store only,
// however it is spelled, and each room imports only what its list names.
import { describe, expect, it } from 'vitest'
import { complaints } from '../build/lint-complaints'

/**
 * Matched with toContain against the list of complaints, so it has to equal the linter's message
 * word for word.
 */
const WRITER = 'only server/domain/ writes: call (or add) a named operation there'

describe('SQL that writes', () => {
  // Each entry hides the writing verb differently: lower or mixed case, REPLACE INTO, a WITH
  // clause or a block comment in front, a template literal that opens with a line break and an SQL
  // comment.
  const forms = [
    "const a = 'update orders set status = 5 where id = ?'",
    "const a = 'REPLACE INTO notices (content) VALUES (?)'",
    "const a = 'WITH o AS (SELECT id FROM orders) UPDATE orders SET status = 5 WHERE id IN (SELECT id FROM o)'",
    "const a = '/* x */ UPDATE orders SET status = 5'",
    'const a = `\n  -- the shop answers\n  insert or replace into offers (order_id) values (${1})`',
    "const a = 'INSERT OR IGNORE INTO notices (content) VALUES (?)'",
    "const a = 'with o as (select 1) insert into notices (content) select 1 from o'",
    "const a = 'Delete From offers'",
  ]
  // Each path runs through the whole list of forms. The last one, server/x.ts, shows that a file
  // directly under server/ is held to the rule too.
  it.each(['server/routes/x.ts', 'server/console/x.ts', 'server/http/x.ts', 'server/x.ts'])(
    'is refused in %s in every spelling',
    async (path) => {
      // The form is passed as the assertion's message, so a failure names the spelling that
      // slipped through.
      for (const form of forms) expect(await complaints(path, form), form).toContain(WRITER)
    },
  )

  // The first three reuse forms refused above, allowed here because of where they stand: domain,
  // store, or a test file. The rest stay in a route and only resemble writes: FOR UPDATE locks
  // rows inside a SELECT, and "UPDATED" or "Withdrawal updated" merely begin with the letters of a
  // keyword.
  it.each([
    ['server/domain/x.ts', forms[0]!],
    ['server/store/x.ts', forms[2]!],
    ['server/routes/x.test.ts', forms[3]!],
    ['server/routes/x.ts', "const a = 'SELECT id FROM orders WHERE id = ? FOR UPDATE'"],
    ['server/routes/x.ts', "const a = 'WITH o AS (SELECT id FROM orders) SELECT id FROM o FOR UPDATE'"],
    ['server/routes/x.ts', "const a = '/* open */ SELECT id FROM orders'"],
    ['server/routes/x.ts', "const a = 'UPDATED'"],
    ['server/routes/x.ts', "const a = 'Withdrawal updated'"],
  ])('is allowed in %s: %s', async (path, code) => {
    expect(await complaints(path, code)).toEqual([])
  })
})

describe("each room's imports", () => {
  // A dynamic import counts like a static one, and a folder without a list of its own (newroom)
  // may not even import the domain.
  it.each([
    // the writing store is the domain's alone
    ['server/routes/x.ts', "import { writer } from '../store/writer'"],
    ['server/console/x.ts', "import { writer } from '../store/writer'"],
    ['server/http/x.ts', "import { writer } from '../store/writer'"],
    ['server/routes/x.ts', "import { seedDatabase } from '../store/seed'"],
    ['server/domain/x.ts', "import { a } from '../platform'"],
    ['server/domain/x.ts', "import { a } from '../http/envelope'"],
    ['server/domain/x.ts', "const a = import('../console/input')"],
    ['server/routes/x.ts', "import { a } from './hall'"],
    ['server/routes/x.ts', "import { a } from '../newroom/x'"],
    ['server/console/x.ts', "import { a } from '../routes/hall'"],
    ['server/http/x.ts', "import { a } from '../domain/orders'"],
    ['server/store/x.ts', "import { a } from '../domain/orders'"],
    ['server/guards/x.ts', "import { a } from '../http/form'"],
    ['server/x.ts', "import { a } from './routes/orders'"],
    ['server/newroom/x.ts', "import { a } from '../domain/orders'"],
  ])('%s refuses %s', async (path, line) => {
    // Any complaint satisfies this, so a new case should have nothing wrong with it except its
    // import.
    expect(await complaints(path, line)).not.toEqual([])
  })

  // These pair with refusals above: a type may come from the store where the writer may not, and
  // platform.ts may import a route where server/x.ts may not.
  it.each([
    ['server/routes/x.ts', "import { a } from '../domain/orders'"],
    ['server/routes/x.ts', "import type { a } from '../store/rows'"],
    ['server/routes/x.ts', "import { a } from '../../contract/app'"],
    ['server/console/x.ts', "import { a } from './input'"],
    ['server/domain/x.ts', "import { writer } from '../store/writer'"],
    ['server/store/x.ts', "const a = import('./sqlite')"],
    ['server/platform.ts', "import { a } from './routes/hall'"],
    ['server/routes/x.ts', "import { Hono } from 'hono'"],
  ])('%s allows %s', async (path, line) => {
    expect(await complaints(path, line)).toEqual([])
  })
})
