import type { Param, Store } from './store'

/**
 * What is read again and again (a technician's order list, whether an offer waits for him, a session) is
 * kept in memory until a row it came from changes. Each kept read names every table it reads; triggers
 * made from that list report every change to those tables, whichever code makes it, and drop what was
 * kept. On SQLite they are temporary triggers of the one connection, calling back into this process
 * (another process on the same file would go unseen: the store holds its folder alone). On PostgreSQL
 * they notify (pg_notify) every connection listening: each of the store's connections listens, so that
 * a commit of this process has dropped what it made stale before the commit's answer arrives.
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

const declarations = () =>
  TOPICS.flatMap((topic) =>
    Object.entries(KEPT_READS[topic].tables as Record<string, string | null>).map(([table, owner]) => ({
      topic,
      table,
      owner,
    })),
  )

/** SQLite's temporary triggers that report the changes of each kept read's tables, made from the declarations. */
export function keptTriggers(): string {
  const ops = { INSERT: ['NEW'], UPDATE: ['OLD', 'NEW'], DELETE: ['OLD'] } as const
  return declarations()
    .flatMap(({ topic, table, owner }) =>
      Object.entries(ops).map(([op, rows]) => {
        const owners = owner === null ? '' : rows.map((row) => `, ${row}.${owner}`).join('')
        return `CREATE TEMP TRIGGER vlm_${topic}_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
          BEGIN SELECT vlm_changed('${topic}'${owners}); END;`
      }),
    )
    .join('\n')
}

/** the channel PostgreSQL's triggers notify: "topic" (everyone's) or "topic owner" */
export const KEPT_CHANNEL = 'vlm_kept'

/**
 * PostgreSQL's triggers for the same declarations: one function, a trigger per table and topic. Made
 * anew at each start (inside the migration's lock), so that they follow the declarations.
 */
export function keptPostgresTriggers(): string {
  const fn = `CREATE OR REPLACE FUNCTION vlm_kept_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      topic text := TG_ARGV[0];
      col text := TG_ARGV[1];
    BEGIN
      IF col = '' THEN
        PERFORM pg_notify('${KEPT_CHANNEL}', topic);
      ELSE
        IF TG_OP <> 'INSERT' AND to_jsonb(OLD) ->> col IS NOT NULL THEN
          PERFORM pg_notify('${KEPT_CHANNEL}', topic || ' ' || (to_jsonb(OLD) ->> col));
        END IF;
        IF TG_OP <> 'DELETE' AND to_jsonb(NEW) ->> col IS NOT NULL THEN
          PERFORM pg_notify('${KEPT_CHANNEL}', topic || ' ' || (to_jsonb(NEW) ->> col));
        END IF;
      END IF;
      RETURN NULL;
    END $$;`
  const triggers = declarations().map(
    ({ topic, table, owner }) =>
      `CREATE OR REPLACE TRIGGER vlm_${topic}_${table} AFTER INSERT OR UPDATE OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION vlm_kept_changed('${topic}', '${owner ?? ''}');`,
  )
  return [fn, ...triggers].join('\n')
}

export class ReadCache {
  private readonly kept = new Map<string, Map<string, { key: string; value: unknown }>>(
    TOPICS.map((topic) => [topic, new Map()]),
  )
  /** changes seen per topic: a read that overlapped one is answered but not kept */
  private readonly changes = new Map<string, number>(TOPICS.map((topic) => [topic, 0]))
  /** the statements each kept read ran, for the check that its declaration names every table they read */
  private readonly statements = new Map<KeptTopic, Map<string, Param[]>>(TOPICS.map((topic) => [topic, new Map()]))

  // truly private: the kept reads are open to the routes, the store that writes is not
  readonly #store: Store

  constructor(store: Store) {
    this.#store = store
  }

  /** Rows of `topic`'s tables changed: drops what was kept for those owners; for null, everyone's. */
  changed(topic: string, owners: unknown[] | null): void {
    const kept = this.kept.get(topic)
    if (!kept) throw new Error(`unknown topic ${topic}`)
    this.changes.set(topic, (this.changes.get(topic) ?? 0) + 1)
    if (owners === null) kept.clear()
    else for (const owner of owners) if (owner !== null && owner !== undefined) kept.delete(String(owner))
  }

  /** a notification of PostgreSQL's triggers */
  notified(payload: string): void {
    const space = payload.indexOf(' ')
    if (space < 0) this.changed(payload, null)
    else this.changed(payload.slice(0, space), [payload.slice(space + 1)])
  }

  /** forgets everything (changes may have gone unseen) */
  clear(): void {
    for (const topic of TOPICS) this.changed(topic, null)
  }

  /**
   * What `read` gives for an owner (a technician, a token hash) under `key`, read again only after a row
   * it came from changed; `worth` says whether a value may be kept at all. Within a transaction it always
   * reads, as that may still roll back.
   */
  async keep<T>(
    topic: KeptTopic,
    owner: number | string,
    key: string,
    read: () => Promise<T>,
    worth?: (value: T) => boolean,
  ): Promise<T> {
    const kept = this.kept.get(topic)!
    const id = String(owner)
    const entry = kept.get(id)
    if (entry?.key === key) return entry.value as T
    const before = this.changes.get(topic)
    const value = await this.#store.reading(this.statements.get(topic)!, read)
    if (this.#store.inTransaction || !this.#store.keptTrusted || (worth && !worth(value))) return value
    // a change that committed while this read was under way may not be in it
    if (this.changes.get(topic) !== before) return value
    kept.set(id, { key, value })
    if (kept.size > KEPT_READS[topic].size) kept.delete(kept.keys().next().value ?? id)
    return value
  }

  /** the statements a kept read has run so far, each with the values it last ran with */
  statementsOf(topic: KeptTopic): [string, Param[]][] {
    return [...this.statements.get(topic)!]
  }
}
