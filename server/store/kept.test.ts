import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PHONES, testPlatform, type TestPlatform } from '../testing'
import { KEPT_READS, type KeptTopic } from './kept'
import { SqliteStore } from './sqlite'
import type { Param, Store } from './store'
import { SEED } from './seed'
import { writer } from './writer'

let p: TestPlatform
let token: string
beforeEach(async () => {
  p = await testPlatform()
  token = await p.login(PHONES.approved)
})
afterEach(() => p.cleanup())

const techId = SEED.technicians.approved.id
const [offered, given] = SEED.openOrders
const write = async (sql: string, ...params: (string | number)[]) => {
  await writer(p.ctx).run(sql, ...params)
}

/** a call that answers from each kept read, as the app makes it */
const READS: Record<KeptTopic, () => Promise<unknown>> = {
  orders: () => p.call('order/list', { currentPage: 1, pageSize: 15 }, token),
  offers: () => p.call('home/myorder', {}, token),
  // Only the answer's code is compared, as ending or removing the session must change that.
  sessions: async () => (await p.call('account/main', {}, token)).code,
}

/**
 * For each kept read and each table it names, a change written straight into the database (no code
 * of the platform knows of it) after which the read must answer anew; `before` makes the state the
 * change starts from.
 */
const CHANGES: [KeptTopic, string, string, { before?: () => Promise<unknown> | void; change: () => Promise<void> }][] =
  [
    [
      'orders',
      'orders',
      'an open order given to him',
      { change: () => write('UPDATE orders SET tech_id = ?, status = 2 WHERE id = ?', techId, given) },
    ],
    [
      'orders',
      'shops',
      'the shop of one of his orders renamed',
      {
        change: () =>
          write(
            `UPDATE shops SET name = '新店名' WHERE id = (SELECT shop_id FROM orders WHERE id = ?)`,
            SEED.orders.working,
          ),
      },
    ],
    [
      'offers',
      'offers',
      'an offer made to him',
      {
        change: () =>
          write(
            'INSERT INTO offers (order_id, tech_id, created) VALUES (?, ?, ?)',
            offered,
            techId,
            Math.floor(p.ctx.now() / 1000),
          ),
      },
    ],
    [
      'offers',
      'orders',
      'the order of an offer to him opened again',
      {
        before: async () => {
          await p.console('offer', { order_id: offered, mobile: PHONES.approved })
          await write('UPDATE orders SET status = 5 WHERE id = ?', offered)
        },
        change: () => write('UPDATE orders SET status = 1 WHERE id = ?', offered),
      },
    ],
    ['sessions', 'sessions', 'his session ended', { change: () => write('UPDATE sessions SET ended = 1') }],
    ['sessions', 'sessions', 'his session removed', { change: () => write('DELETE FROM sessions') }],
  ]

const declared = (topic: KeptTopic) => Object.keys(KEPT_READS[topic].tables)

/** the tables (by their own name, whichever index it walks) that a statement opens to read */
async function tablesRead(store: Store, sql: string, params: Param[]): Promise<string[]> {
  if (!(store instanceof SqliteStore)) {
    // PostgreSQL's plan of the statement with the values it ran with names each table it scans
    const [plan] = await store.all<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${sql}`, ...params)
    const names = new Set<string>()
    const walk = (node: unknown): void => {
      if (Array.isArray(node)) return node.forEach(walk)
      if (node === null || typeof node !== 'object') return
      const relation = (node as Record<string, unknown>)['Relation Name']
      if (typeof relation === 'string') names.add(relation)
      Object.values(node).forEach(walk)
    }
    walk(plan?.['QUERY PLAN'])
    return [...names]
  }
  const { db } = store
  const roots = new Map(
    db
      .prepare('SELECT tbl_name, rootpage FROM main.sqlite_schema WHERE rootpage > 0')
      .all()
      .map((r) => [(r as { rootpage: number }).rootpage, (r as { tbl_name: string }).tbl_name]),
  )
  const steps = db.prepare(`EXPLAIN ${sql}`).all(...params.map(() => null)) as {
    opcode: string
    p2: number
    p3: number
  }[]
  return [...new Set(steps.filter((s) => s.opcode === 'OpenRead' && s.p3 === 0).map((s) => roots.get(s.p2) ?? '?'))]
}

describe('kept reads', () => {
  it.each(CHANGES)('%s (table %s) answers anew after %s', async (topic, table, _, { before, change }) => {
    await before?.()
    const first = await READS[topic]()
    expect(await READS[topic]()).toEqual(first)
    await change()
    expect(await READS[topic]()).not.toEqual(first)
  })

  it('each names every table its statements read, and each table it names has a change above', async () => {
    for (const read of Object.values(READS)) await read()
    for (const topic of Object.keys(KEPT_READS) as KeptTopic[]) {
      const statements = p.ctx.store.kept.statementsOf(topic)
      expect(statements, topic).not.toEqual([])
      const tables = await Promise.all(statements.map(([sql, params]) => tablesRead(writer(p.ctx), sql, params)))
      const read = [...new Set(tables.flat())].sort()
      expect({ topic, tables: declared(topic).sort() }).toEqual({ topic, tables: read })
      expect(new Set(CHANGES.filter(([t]) => t === topic).map(([, table]) => table))).toEqual(new Set(read))
    }
  })
})
