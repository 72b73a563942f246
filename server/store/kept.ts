import type Database from 'better-sqlite3'

/**
 * What is read again and again (a technician's order list, whether an offer waits for him, a session) is
 * kept in memory until a row it came from changes. Temporary triggers of this connection report every
 * change to those tables, whichever code makes it, through functions of this process, and drop what
 * was kept. Another process writing the database would go unseen: the platform is its only writer.
 */
const KEPT = {
  /** a technician's order list: his orders in progress and their shops */
  orders: 2000,
  /** that no offer waits for a technician: offers to him, orders open again */
  offers: 50_000,
  /** a live session by its token's hash */
  sessions: 50_000,
} as const

export type KeptTopic = keyof typeof KEPT

const TRIGGERS = `
  CREATE TEMP TRIGGER vlm_order_added AFTER INSERT ON main.orders BEGIN
    SELECT vlm_changed('orders', NEW.tech_id);
    SELECT vlm_changed('offers') WHERE NEW.tech_id IS NULL;
  END;
  CREATE TEMP TRIGGER vlm_order_changed AFTER UPDATE ON main.orders BEGIN
    SELECT vlm_changed('orders', OLD.tech_id, NEW.tech_id);
    SELECT vlm_changed('offers') WHERE NEW.tech_id IS NULL;
  END;
  CREATE TEMP TRIGGER vlm_order_removed AFTER DELETE ON main.orders BEGIN SELECT vlm_changed('orders', OLD.tech_id); END;
  CREATE TEMP TRIGGER vlm_shop_changed AFTER UPDATE ON main.shops BEGIN SELECT vlm_changed('orders'); END;
  CREATE TEMP TRIGGER vlm_shop_removed AFTER DELETE ON main.shops BEGIN SELECT vlm_changed('orders'); END;
  CREATE TEMP TRIGGER vlm_offer_added AFTER INSERT ON main.offers BEGIN SELECT vlm_changed('offers', NEW.tech_id); END;
  CREATE TEMP TRIGGER vlm_offer_changed AFTER UPDATE ON main.offers BEGIN
    SELECT vlm_changed('offers', OLD.tech_id, NEW.tech_id);
  END;
  CREATE TEMP TRIGGER vlm_offer_removed AFTER DELETE ON main.offers BEGIN SELECT vlm_changed('offers', OLD.tech_id); END;
  CREATE TEMP TRIGGER vlm_session_changed AFTER UPDATE ON main.sessions BEGIN
    SELECT vlm_changed('sessions', OLD.token_hash, NEW.token_hash);
  END;
  CREATE TEMP TRIGGER vlm_session_removed AFTER DELETE ON main.sessions BEGIN
    SELECT vlm_changed('sessions', OLD.token_hash);
  END;
  CREATE TEMP TRIGGER vlm_technician_removed AFTER DELETE ON main.technicians BEGIN SELECT vlm_changed('sessions'); END;
`

export class ReadCache {
  private readonly kept = new Map<KeptTopic, Map<number | string, { key: string; value: unknown }>>(
    (Object.keys(KEPT) as KeptTopic[]).map((topic) => [topic, new Map()]),
  )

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
    db.exec(TRIGGERS)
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
    const value = read()
    if (this.db.inTransaction || (worth && !worth(value))) return value
    kept.set(owner, { key, value })
    // the one kept longest drops out first
    if (kept.size > KEPT[topic]) kept.delete(kept.keys().next().value ?? owner)
    return value
  }
}
