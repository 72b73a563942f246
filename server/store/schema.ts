// The database's tables, as a list of migrations for both engines.

/** one step written apart for each engine, where their DDL differs */
export interface EngineStep {
  /**
   * SQLite's text, run exactly as written: migrationsFor picks it by `step[engine]`, so the two
   * key names must stay equal to the engine names. The steps of this kind add `seq` with 0 in
   * every row and then fill it from `rowid`, the number SQLite keeps for a row even where the
   * primary key is a text. A session stored as rowid 7 gets seq 7, so rows from before the step
   * keep their order.
   */
  sqlite: string
  /**
   * PostgreSQL's text of the same step. It does not pass through postgresDdl, so its types have to
   * be PostgreSQL's own: an INTEGER left here would stay 32 bits wide, hence the BIGINT. There is
   * no rowid to copy from, so rows present before the step keep seq 0. Apart from that, both texts
   * must end with the same columns and indexes, since they count as one schema version.
   */
  postgres: string
}

// Each entry moves the schema one version up; never edit an entry once released, add one. A text is
// SQLite's and PostgreSQL's both: for PostgreSQL its integers are 64-bit and a rowid key an identity.
export const MIGRATIONS: (string | EngineStep)[] = [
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
  // a technician's live sessions, newest first, for the cap on them
  `
  CREATE INDEX sessions_live ON sessions(tech_id, created) WHERE ended IS NULL;
  `,
  // a problem report the operator has dealt with
  `
  ALTER TABLE problems ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
  `,
  // the order in which a technician's sessions were opened, beyond their second (SQLite's rowid until now)
  {
    sqlite: `
    ALTER TABLE sessions ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET seq = rowid;
    CREATE INDEX sessions_by_tech ON sessions(tech_id, seq);
    `,
    postgres: `
    ALTER TABLE sessions ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
    CREATE INDEX sessions_by_tech ON sessions(tech_id, seq);
    `,
  },
  // the order in which a technician's pictures were stored, beyond their second
  {
    sqlite: `
    ALTER TABLE uploads ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    UPDATE uploads SET seq = rowid;
    CREATE INDEX uploads_by_tech ON uploads(tech_id, seq);
    `,
    postgres: `
    ALTER TABLE uploads ADD COLUMN seq BIGINT NOT NULL DEFAULT 0;
    CREATE INDEX uploads_by_tech ON uploads(tech_id, seq);
    `,
  },
]

/** PostgreSQL's text of a migration written for both */
const postgresDdl = (sql: string) =>
  sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')

/** the migrations as one engine runs them */
export function migrationsFor(engine: 'sqlite' | 'postgres'): string[] {
  // One text comes out for each entry, in the same order, so a position in the list means the same
  // version on either engine. For PostgreSQL, `id INTEGER PRIMARY KEY` becomes an identity column,
  // `tech_id INTEGER` a BIGINT and `longitude REAL` a DOUBLE PRECISION. The key's replacement has
  // to come first: after the plain INTEGER one it would find nothing, and ids would no longer be
  // numbered by the engine. BY DEFAULT still accepts ids given in an INSERT, as the seed does. The
  // patterns match upper-case whole words anywhere in the text.
  return MIGRATIONS.map((step) =>
    typeof step === 'string' ? (engine === 'sqlite' ? step : postgresDdl(step)) : step[engine],
  )
}

/** the tables whose rows are numbered by an `id` of their own */
export const NUMBERED = [
  'technicians',
  'shops',
  'orders',
  'offers',
  'shop_requests',
  'problems',
  'journal',
  'withdrawals',
  'applications',
  'evaluations',
  'notices',
  'feedback',
] as const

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
