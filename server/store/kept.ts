import type Database from 'better-sqlite3'

/**
 * What is read again and again (a technician's order list, whether an offer waits for him, a session) is
 * kept in memory until a row it came from changes. Each kept read names every table it reads; temporary
 * triggers of this connection, made from that list, report every change to those tables, whichever code
 * makes it, and drop what was kept. Another process writing the database would go unseen: the store
 * holds its folder alone (see openStore).
 */
interface KeptRead {
  /** owners kept at most; the one kept longest drops out first */
  size: number
  /**
   * Every table the read's statements read, with the column that names the owner whose read a change
   * of the row makes stale (old and new value); null when a change of any row makes every owner's stale.
   */
  tables: Record<string, string | null>
}

export const KEPT_READS = {
  /** a technician's order list: his orders in progress and their shops */
  orders: { size: 2000, tables: { orders: 'tech_id', shops: null } },
  /** that no offer waits for a technician: offers to him, and whether their orders are still open */
  offers: { size: 50_000, tables: { offers: 'tech_id', orders: null } },
  /** a live session by its token's hash */
  sessions: { size: 50_000, tables: { sessions: 'token_hash' } },
} as const satisfies Record<string, KeptRead>

export type KeptTopic = keyof typeof KEPT_READS

const TOPICS = Object.keys(KEPT_READS) as KeptTopic[]

/** The temporary triggers that report the changes of each kept read's tables, made from the declarations. */
export function keptTriggers(): string {
  const ops = { INSERT: ['NEW'], UPDATE: ['OLD', 'NEW'], DELETE: ['OLD'] } as const
  return TOPICS.flatMap((topic) =>
    Object.entries(KEPT_READS[topic].tables as Record<string, string | null>).flatMap(([table, owner]) =>
      Object.entries(ops).map(([op, rows]) => {
        const owners = owner === null ? '' : rows.map((row) => `, ${row}.${owner}`).join('')
        return `CREATE TEMP TRIGGER vlm_${topic}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
          BEGIN SELECT vlm_changed('${topic}'${owners}); END;`
      }),
    ),
  ).join('\n')
}

export class ReadCache {
  private readonly kept = new Map<KeptTopic, Map<number | string, { key: string; value: unknown }>>(
    TOPICS.map((topic) => [topic, new Map()]),
  )
  /** the statements each kept read ran, for the check that its declaration names every table they read */
  private readonly statements = new Map<KeptTopic, Set<string>>(TOPICS.map((topic) => [topic, new Set()]))
  /** the statements of the read under way, if one is */
  reading: Set<string> | undefined

  constructor(private readonly db: Database.Database) {
    // vlm_changed(topic, owner...) drops what was kept for those owners; without owners, for everyone
    db.function('vlm_changed', { varargs: true }, (topic: unknown, ...owners: unknown[]) => {
      const kept = this.kept.get(topic as KeptTopic)
      if (!kept) throw new Error(`unknown topic ${String(topic)}`)
      if (owners.length === 0) kept.clear()
      for (const owner of owners)
        if (owner !== null) kept.delete(typeof owner === 'bigint' ? Number(owner) : (owner as number | string))
      return null
    })
    db.exec(keptTriggers())
  }

  /**
   * What `read` gives for an owner (a technician, a token hash) under `key`, read again only after a row
   * it came from changed; `worth` says whether a value may be kept at all. Within a transaction it always
   * reads, as that may still roll back.
   */
  keep<T>(topic: KeptTopic, owner: number | string, key: string, read: () => T, worth?: (value: T) => boolean): T {
    const kept = this.kept.get(topic)!
    const entry = kept.get(owner)
    if (entry?.key === key) return entry.value as T
    this.reading = this.statements.get(topic)
    let value: T
    try {
      value = read()
    } finally {
      this.reading = undefined
    }
    if (this.db.inTransaction || (worth && !worth(value))) return value
    kept.set(owner, { key, value })
    if (kept.size > KEPT_READS[topic].size) kept.delete(kept.keys().next().value ?? owner)
    return value
  }

  /** the statements a kept read has run so far */
  statementsOf(topic: KeptTopic): string[] {
    return [...this.statements.get(topic)!]
  }
}
