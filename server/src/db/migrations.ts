import { seedCatalogue } from './catalogueSeed.js';
import type { Db } from './database.js';

type Migration = { readonly version: number; readonly up: (db: Db) => Promise<void> };

const SCHEMA = `
CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  id_code        TEXT NOT NULL UNIQUE,
  mbl_no         TEXT UNIQUE,
  wx_open_id     TEXT UNIQUE,
  nick_name      TEXT,
  head_image_url TEXT,
  privacy        TEXT NOT NULL DEFAULT 'A' CHECK (privacy IN ('A', 'N')),
  notify_flag    TEXT NOT NULL DEFAULT 'A' CHECK (notify_flag IN ('A', 'N')),
  created_at     INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash   TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_by_user ON tokens (user_id);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  code_id     TEXT NOT NULL UNIQUE,
  mbl_no      TEXT NOT NULL,
  purpose     TEXT NOT NULL CHECK (purpose IN ('LOGIN', 'BAND')),
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX sms_codes_by_number ON sms_codes (mbl_no, created_at);

CREATE TABLE pending_merges (
  user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  other_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL
);

CREATE TABLE categories (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  color     TEXT NOT NULL,
  parent_id INTEGER REFERENCES categories (id),
  position  INTEGER NOT NULL
);

CREATE TABLE cycle_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

-- The exchange rates used by the statistics live beside the currencies.
CREATE TABLE currencies (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  symbol    TEXT NOT NULL,
  yuan_rate TEXT NOT NULL,
  position  INTEGER NOT NULL
);

CREATE TABLE mall_goods (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  description TEXT NOT NULL,
  price_fen   INTEGER NOT NULL,
  position    INTEGER NOT NULL
);

CREATE TABLE services (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  type_id       INTEGER NOT NULL REFERENCES categories (id),
  begin_color   TEXT NOT NULL,
  end_color     TEXT NOT NULL,
  icon_no       INTEGER NOT NULL,
  owner_user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  goods_id      INTEGER REFERENCES mall_goods (id),
  position      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX services_by_type ON services (type_id, position);
CREATE INDEX services_by_owner ON services (owner_user_id);

CREATE TABLE service_tiers (
  id          INTEGER PRIMARY KEY,
  service_id  INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  position    INTEGER NOT NULL
);
CREATE INDEX service_tiers_by_service ON service_tiers (service_id, position);

-- Relation ids are global so that a relation id alone names its service.
CREATE TABLE service_cycles (
  id            INTEGER PRIMARY KEY,
  service_id    INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  cycle_type_id INTEGER NOT NULL REFERENCES cycle_types (id),
  position      INTEGER NOT NULL
);
CREATE INDEX service_cycles_by_service ON service_cycles (service_id, position);

CREATE TABLE service_currencies (
  id          INTEGER PRIMARY KEY,
  service_id  INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  currency_id INTEGER NOT NULL REFERENCES currencies (id),
  position    INTEGER NOT NULL
);
CREATE INDEX service_currencies_by_service ON service_currencies (service_id, position);

CREATE TABLE memberships (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  service_id    INTEGER NOT NULL REFERENCES services (id),
  tier_id       INTEGER REFERENCES service_tiers (id),
  vip_name      TEXT NOT NULL,
  vip_desc      TEXT NOT NULL DEFAULT '',
  note          TEXT NOT NULL DEFAULT '',
  currency_id   INTEGER NOT NULL REFERENCES currencies (id),
  price_text    TEXT,
  price_fen     INTEGER,
  cycle_type_id INTEGER NOT NULL REFERENCES cycle_types (id),
  cycle_value   INTEGER NOT NULL CHECK (cycle_value BETWEEN 1 AND 30),
  eff_date      TEXT NOT NULL,
  exp_date      TEXT NOT NULL,
  auto_pay_flag TEXT NOT NULL CHECK (auto_pay_flag IN ('A', 'N')),
  notify_flag   TEXT NOT NULL CHECK (notify_flag IN ('A', 'N')),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX memberships_by_user ON memberships (user_id, exp_date);
CREATE INDEX memberships_by_service ON memberships (service_id, user_id);

CREATE TABLE pub_params (
  id    INTEGER PRIMARY KEY,
  key   TEXT NOT NULL UNIQUE,
  name  TEXT NOT NULL,
  value TEXT NOT NULL
);

CREATE TABLE orders (
  id         INTEGER PRIMARY KEY,
  ord_no     TEXT NOT NULL UNIQUE,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES mall_goods (id),
  amount_fen INTEGER NOT NULL,
  prepay_id  TEXT NOT NULL UNIQUE,
  status     TEXT NOT NULL CHECK (status IN ('WAIT', 'PAID')),
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX orders_by_user ON orders (user_id);
`;

const PUBLIC_PARAMS: readonly (readonly [key: string, name: string, value: string])[] = [
  ['IOS_APP_SHOW_MALL_FLAG', 'iOS 显示充值中心', 'A'],
  ['ANDROID_APP_SHOW_MALL_FLAG', 'Android 显示充值中心', 'A'],
  ['IOS_SHOW_WXLOGIN_FLAG', 'iOS 显示微信登录', 'A'],
  // A value starting with "/" is a page of this server; answers carry it as an absolute address.
  ['IOS_APP_PROTROL_URL', 'iOS 用户协议', '/pages/agreement.html'],
  ['ANDROID_APP_PROTROL_URL', 'Android 用户协议', '/pages/agreement.html'],
  ['IOS_APP_PRI_PROTROL_URL', 'iOS 隐私政策', '/pages/privacy.html'],
  ['ANDROID_APP_PRI_PROTROL_URL', 'Android 隐私政策', '/pages/privacy.html'],
];

// One row per notice a membership is due for an expiry date and lead time: written before it
// is sent, so that neither a restart nor a second pass sends it again. A row is claimed for
// sending by a conditional UPDATE of its status and time, which is what lets several senders
// share the table. Deleting a membership deletes its notices, waiting ones included.
const NOTICES = `
CREATE INDEX memberships_by_expiry ON memberships (exp_date);

CREATE TABLE notices (
  id            INTEGER PRIMARY KEY,
  membership_id INTEGER NOT NULL REFERENCES memberships (id) ON DELETE CASCADE,
  exp_date      TEXT NOT NULL,
  lead_days     INTEGER NOT NULL,
  pass_date     TEXT NOT NULL,
  days_left     INTEGER NOT NULL,
  text          TEXT NOT NULL,
  status        TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'sending', 'sent', 'failed', 'dropped')),
  channel       TEXT CHECK (channel IN ('wechat', 'sms')),
  attempts      INTEGER NOT NULL DEFAULT 0,
  next_try_at   INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  sent_at       INTEGER,
  UNIQUE (membership_id, exp_date, lead_days)
);
CREATE INDEX notices_waiting ON notices (next_try_at) WHERE status IN ('due', 'sending');
`;

// What every instance must agree on lives in the database: per-address wrong tries, the development
// outboxes and WeChat stand-in codes. A user's `data_version` rises with every write to what their
// answers are built from, so an answer kept in memory is checked against it; `holder_count` counts
// the visible holders of a service, kept with each write instead of counted per read.
const SHARED_STATE = `
ALTER TABLE users ADD COLUMN data_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE services ADD COLUMN holder_count INTEGER NOT NULL DEFAULT 0;
UPDATE services SET holder_count = (
  SELECT COUNT(DISTINCT m.user_id) FROM memberships m JOIN users u ON u.id = m.user_id
  WHERE m.service_id = services.id AND u.privacy = 'A');

CREATE TABLE wrong_tries (
  id         INTEGER PRIMARY KEY,
  client_key TEXT NOT NULL,
  at         INTEGER NOT NULL
);
CREATE INDEX wrong_tries_by_client ON wrong_tries (client_key, at);

CREATE TABLE dev_outbox (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('sms', 'notice')),
  recipient  TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX dev_outbox_by_recipient ON dev_outbox (kind, recipient, id);

CREATE TABLE dev_wechat_codes (
  code       TEXT PRIMARY KEY,
  open_id    TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

/**
 * The schema is written once, in SQLite's words; PostgreSQL gets 64-bit integers (times are
 * milliseconds) and identity columns where SQLite numbers rows itself.
 */
export function forEngine(db: Db, ddl: string): string {
  if (db.engine === 'sqlite') return ddl;
  return ddl
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\)\s*WITHOUT ROWID/g, ')');
}

/** After rows were written with their ids given, PostgreSQL's identity columns continue past them. */
export async function syncIdentities(db: Db): Promise<void> {
  if (db.engine !== 'postgres') return;
  const columns = await db.all<{ table_name: string }>(
    `SELECT table_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
  );
  for (const { table_name: table } of columns) {
    if (!/^[a-z_]+$/.test(table)) continue;
    await db.get(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${table}), 1),
         (SELECT COUNT(*) FROM ${table}) > 0)`,
    );
  }
}

const schema = (ddl: string) => (db: Db) => db.exec(forEngine(db, ddl));

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: schema(SCHEMA) },
  {
    version: 2,
    up: async (db) => {
      for (const [key, name, value] of PUBLIC_PARAMS) {
        await db.run('INSERT INTO pub_params (key, name, value) VALUES (?, ?, ?)', [key, name, value]);
      }
      await seedCatalogue(db);
      await syncIdentities(db);
    },
  },
  {
    // The key an add form sends with its save, so that saving again after a lost answer
    // finds the membership the first save made. Not tied to the membership: a retry
    // after its deletion must not bring it back.
    version: 3,
    up: schema(`CREATE TABLE membership_adds (
        user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        request_id    TEXT NOT NULL,
        membership_id INTEGER NOT NULL,
        created_at    INTEGER NOT NULL,
        PRIMARY KEY (user_id, request_id)
      ) WITHOUT ROWID;
      CREATE INDEX membership_adds_by_age ON membership_adds (created_at);`),
  },
  { version: 4, up: schema(NOTICES) },
  { version: 5, up: schema(SHARED_STATE) },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

// Any number both engines take as a lock key; the same for every instance.
const MIGRATION_LOCK = 'tavolin schema migrations';

async function appliedVersion(db: Db): Promise<number> {
  if (db.engine === 'sqlite') return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    applied_at BIGINT NOT NULL
  )`);
  return (await db.get<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations'))!.v ?? 0;
}

async function recordVersion(db: Db, version: number): Promise<void> {
  if (db.engine === 'sqlite') await db.exec(`PRAGMA user_version = ${Number(version)}`);
  else await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [version, Date.now()]);
}

/**
 * Applies every step newer than the database, each in a transaction of its own that first takes
 * the migration lock and reads the version again: instances started together apply each step
 * once, and a step that fails leaves nothing of itself behind.
 */
export async function migrate(db: Db): Promise<void> {
  for (const migration of MIGRATIONS) {
    await db.transaction(async () => {
      await db.lock(MIGRATION_LOCK);
      if ((await appliedVersion(db)) >= migration.version) return;
      await migration.up(db);
      await recordVersion(db, migration.version);
    });
  }
}
