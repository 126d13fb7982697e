import type Database from 'better-sqlite3';

import { seedCatalogue } from './catalogueSeed.js';

type Migration = { readonly version: number; readonly up: (db: Database.Database) => void };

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

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: (db) => db.exec(SCHEMA) },
  {
    version: 2,
    up: (db) => {
      const insert = db.prepare('INSERT INTO pub_params (key, name, value) VALUES (?, ?, ?)');
      for (const [key, name, value] of PUBLIC_PARAMS) insert.run(key, name, value);
      seedCatalogue(db);
    },
  },
  {
    // The key an add form sends with its save, so that saving again after a lost answer
    // finds the membership the first save made. Not tied to the membership: a retry
    // after its deletion must not bring it back.
    version: 3,
    up: (db) =>
      db.exec(`CREATE TABLE membership_adds (
        user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        request_id    TEXT NOT NULL,
        membership_id INTEGER NOT NULL,
        created_at    INTEGER NOT NULL,
        PRIMARY KEY (user_id, request_id)
      ) WITHOUT ROWID;
      CREATE INDEX membership_adds_by_age ON membership_adds (created_at);`),
  },
  { version: 4, up: (db) => db.exec(NOTICES) },
];

/** Applies every migration newer than the file, each in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const migration of MIGRATIONS) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
