// The platform's SQLite database: schema, migrations and a cache of prepared statements.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

type Param = string | number | bigint | null

/** Prepared statements only: SQL text is fixed in the code, values always travel as parameters. */
export class Store {
  private readonly statements = new Map<string, Database.Statement>()
  readonly kept: ReadCache

  constructor(readonly db: Database.Database) {
    this.kept = new ReadCache(db)
  }

  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql)
    if (!statement) {
      statement = this.db.prepare(sql)
      this.statements.set(sql, statement)
    }
    return statement
  }

  get<T>(sql: string, ...params: Param[]): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined
  }

  all<T>(sql: string, ...params: Param[]): T[] {
    return this.prepare(sql).all(...params) as T[]
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    return this.prepare(sql).run(...params)
  }

  /** runs `work` in one transaction; a thrown refusal rolls everything back */
  tx<T>(work: () => T): T {
    return this.db.transaction(work)()
  }

  close(): void {
    this.db.close()
  }
}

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

// Each entry moves the schema one version up; never edit an entry once released, add one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE technicians (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    auth TEXT NOT NULL DEFAULT 'miss',
    disabled INTEGER NOT NULL DEFAULT 0,
    online_status TEXT NOT NULL DEFAULT '0',
    longitude REAL,
    latitude REAL,
    position_time INTEGER NOT NULL DEFAULT 0,
    regid TEXT NOT NULL DEFAULT '',
    realname TEXT NOT NULL DEFAULT '',
    tech_level TEXT NOT NULL DEFAULT '',
    ut_contact TEXT NOT NULL DEFAULT '',
    ut_tel TEXT NOT NULL DEFAULT '',
    ut_footing TEXT NOT NULL DEFAULT '',
    crash_save_valid TEXT NOT NULL DEFAULT '',
    work_type TEXT NOT NULL DEFAULT '',
    work_age TEXT NOT NULL DEFAULT '',
    wx_openid TEXT UNIQUE,
    wx_nick TEXT NOT NULL DEFAULT '',
    use_cents INTEGER NOT NULL DEFAULT 0 CHECK (use_cents >= 0),
    settle_cents INTEGER NOT NULL DEFAULT 0 CHECK (settle_cents >= 0),
    created INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    ended INTEGER
  );
  CREATE TABLE sms_codes (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (mobile, purpose)
  );
  CREATE TABLE shops (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL,
    tel TEXT NOT NULL,
    longitude REAL NOT NULL,
    latitude REAL NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    nid TEXT NOT NULL UNIQUE,
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    tech_id INTEGER REFERENCES technicians(id),
    status INTEGER NOT NULL,
    plate_no TEXT NOT NULL,
    carmodel TEXT NOT NULL,
    items TEXT NOT NULL,
    type_show TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    work_cents INTEGER NOT NULL,
    activity_cents INTEGER NOT NULL DEFAULT 0,
    safe_cents INTEGER NOT NULL DEFAULT 0,
    reach_fee_cents INTEGER NOT NULL DEFAULT 0,
    cons_fee_cents INTEGER NOT NULL DEFAULT 0,
    fore_at INTEGER NOT NULL,
    sp_at INTEGER NOT NULL,
    created INTEGER NOT NULL,
    taken_time INTEGER NOT NULL DEFAULT 0,
    reach_time INTEGER NOT NULL DEFAULT 0,
    star_work_time INTEGER NOT NULL DEFAULT 0,
    comp_time INTEGER NOT NULL DEFAULT 0,
    confirm_time INTEGER NOT NULL DEFAULT 0,
    fee_forfeit INTEGER NOT NULL DEFAULT 0,
    settled INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX orders_by_tech ON orders(tech_id, status);
  CREATE INDEX orders_open ON orders(status) WHERE tech_id IS NULL;
  CREATE TABLE offers (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    created INTEGER NOT NULL,
    delivered INTEGER NOT NULL DEFAULT 0,
    answer INTEGER,
    answered_time INTEGER
  );
  CREATE INDEX offers_pending ON offers(tech_id) WHERE answer IS NULL;
  CREATE TABLE shop_requests (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    kind TEXT NOT NULL CHECK (kind IN ('pause', 'rework')),
    remark TEXT NOT NULL,
    next_cons_time TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    answer INTEGER,
    answer_remark TEXT NOT NULL DEFAULT '',
    answered_time INTEGER
  );
  CREATE TABLE problems (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    type TEXT NOT NULL,
    remark TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE uploads (
    file TEXT PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    kind TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE photos (
    order_id INTEGER NOT NULL REFERENCES orders(id),
    idx INTEGER NOT NULL,
    file TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (order_id, idx)
  );
  CREATE TABLE journal (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    created INTEGER NOT NULL,
    remark TEXT NOT NULL,
    money_cents INTEGER NOT NULL
  );
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    nid TEXT NOT NULL UNIQUE,
    money_cents INTEGER NOT NULL,
    fee_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    wx_nickname TEXT NOT NULL,
    wx_openid TEXT NOT NULL,
    add_time INTEGER NOT NULL
  );
  CREATE TABLE applications (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    realname TEXT NOT NULL,
    id_card TEXT NOT NULL,
    positive_card TEXT NOT NULL,
    counter_card TEXT NOT NULL,
    work_type TEXT NOT NULL,
    work_age TEXT NOT NULL,
    ut_contact TEXT NOT NULL,
    ut_tel TEXT NOT NULL,
    status TEXT NOT NULL,
    created INTEGER NOT NULL,
    decided INTEGER
  );
  CREATE TABLE evaluations (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    shop_id INTEGER NOT NULL REFERENCES shops(id),
    order_id INTEGER REFERENCES orders(id),
    score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
    pro_extra TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX evaluations_by_tech ON evaluations(tech_id, created);
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    msg_type TEXT NOT NULL,
    content TEXT NOT NULL,
    tech_id INTEGER REFERENCES technicians(id),
    created INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    tech_id INTEGER NOT NULL REFERENCES technicians(id),
    content TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  `,
  // what the technician typed beyond the approval fields proper: age, education, phone, area, address
  `
  ALTER TABLE applications ADD COLUMN tech_age TEXT NOT NULL DEFAULT '';
  ALTER TABLE applications ADD COLUMN work_edu TEXT NOT NULL DEFAULT '';
  ALTER TABLE applications ADD COLUMN common_tel TEXT NOT NULL DEFAULT '';
  ALTER TABLE applications ADD COLUMN area TEXT NOT NULL DEFAULT '';
  ALTER TABLE applications ADD COLUMN permanent_site TEXT NOT NULL DEFAULT '';
  `,
  `
  ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used = created;
  ALTER TABLE technicians ADD COLUMN payout_changed INTEGER NOT NULL DEFAULT 0;
  `,
  // a technician's orders in progress in the order his list shows them; the shop requests still open
  `
  CREATE INDEX orders_in_progress ON orders(tech_id, fore_at, id) WHERE status IN (2, 3);
  CREATE INDEX shop_requests_open ON shop_requests(order_id) WHERE answer IS NULL;
  `,
  // a problem report the operator has dealt with
  `
  ALTER TABLE problems ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
  `,
]

/** Tables in an order that deletes children before parents. */
export const TABLES = [
  'feedback',
  'notices',
  'evaluations',
  'applications',
  'withdrawals',
  'journal',
  'photos',
  'uploads',
  'problems',
  'shop_requests',
  'offers',
  'orders',
  'shops',
  'sms_codes',
  'sessions',
  'technicians',
] as const

/** Opens (creating when new) the database under `dataDir`; tells whether it was just created. */
export function openStore(dataDir: string): { store: Store; created: boolean } {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'velmora.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const version = Number(db.pragma('user_version', { simple: true }))
  if (version > MIGRATIONS.length) throw new Error(`database ${dataDir} is newer (v${version}) than this platform`)
  db.transaction(() => {
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v] ?? '')
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()
  return { store: new Store(db), created: version === 0 }
}

/** Empties every table (the seed refills them). */
export function clearAll(store: Store): void {
  for (const table of TABLES) store.db.exec(`DELETE FROM ${table}`)
}
