// The benchmark's data: 10,000 users holding a few memberships each, the bench user holding 50,
// written into an SQLite file and, for the PostgreSQL runs, copied row for row into a database.

import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import type pg from 'pg';

import { openDatabase, openStore, type PostgresStore } from '../../server/src/db/database.js';
import { syncIdentities } from '../../server/src/db/migrations.js';

export const USERS = 10_000;
export const BENCH_MEMBERSHIPS = 50;
const OTHER_MEMBERSHIPS_PER_USER = 3;

// The server keeps the count of visible holders with every write; rows written here raw need it
// counted once, as the migration that brought the column did.
const RECOUNT_HOLDERS = `UPDATE services SET holder_count = (
  SELECT COUNT(DISTINCT m.user_id) FROM memberships m JOIN users u ON u.id = m.user_id
  WHERE m.service_id = services.id AND u.privacy = 'A')`;

// What the server writes for its users; the catalogue is the migrations' own on both engines.
const COPIED_TABLES = ['users', 'memberships', 'tokens'] as const;
// The catalogue rows the copied memberships point at, which must carry the same ids on both sides.
const CATALOGUE_CHECK = [
  'SELECT id, name FROM services ORDER BY id',
  'SELECT id, service_id FROM service_tiers ORDER BY id',
  'SELECT service_id, cycle_type_id, position FROM service_cycles ORDER BY id',
  'SELECT id FROM currencies ORDER BY id',
];

/** Seeds a fresh SQLite file in `file`; answers the bench user's token. */
export async function seedSqlite(file: string): Promise<string> {
  const db = await openDatabase(file);
  try {
    const started = performance.now();
    const token = fill(db);
    db.exec(RECOUNT_HOLDERS);
    const seconds = (performance.now() - started) / 1000;
    const memberships = (db.prepare('SELECT COUNT(*) AS n FROM memberships').get() as { n: number }).n;
    console.log(`seeded ${USERS} users and ${memberships} memberships into SQLite in ${seconds.toFixed(2)} s`);
    return token;
  } finally {
    db.close();
  }
}

function fill(db: Database.Database): string {
  const services = db.prepare('SELECT id FROM services').all() as { id: number }[];
  const tiers = db.prepare('SELECT id, service_id FROM service_tiers').all() as { id: number; service_id: number }[];
  const firstTier = new Map<number, number>();
  for (const tier of tiers) if (!firstTier.has(tier.service_id)) firstTier.set(tier.service_id, tier.id);
  const cycleOf = db.prepare('SELECT cycle_type_id FROM service_cycles WHERE service_id = ? ORDER BY position LIMIT 1');
  const cycles = new Map(services.map((s) => [s.id, (cycleOf.get(s.id) as { cycle_type_id: number }).cycle_type_id]));
  const insertUser = db.prepare(
    'INSERT INTO users (id_code, mbl_no, nick_name, privacy, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertMembership = db.prepare(
    `INSERT INTO memberships (user_id, service_id, tier_id, vip_name, currency_id, price_text, price_fen, cycle_type_id,
       cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, '15', 1500, ?, 1, '2024-01-01', ?, 'A', 'A', 0, 0)`,
  );
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    let benchUserId = 0;
    for (let i = 0; i < USERS; i += 1) {
      const id = Number(
        insertUser.run(`BENCH${i}`, `138${String(i).padStart(8, '0')}`, `用户${i}`, i % 10 === 9 ? 'N' : 'A', 0)
          .lastInsertRowid,
      );
      const count = i === 0 ? BENCH_MEMBERSHIPS : OTHER_MEMBERSHIPS_PER_USER;
      for (let k = 0; k < count; k += 1) {
        const service = services[(i * 7 + k * 13) % services.length]!.id;
        const cycle = cycles.get(service)!;
        const expiry = cycle === 4 ? '9999-12-31' : '2099-01-01';
        insertMembership.run(id, service, firstTier.get(service) ?? null, `会员${k}`, cycle, expiry);
      }
      if (i === 0) benchUserId = id;
    }
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      benchUserId,
      Date.now(),
      Date.now(),
    );
  })();
  return token;
}

// PostgreSQL takes at most 65,535 parameters a statement.
const PARAMETERS_PER_INSERT = 60_000;

async function copyTable(from: Database.Database, to: pg.PoolClient, table: string): Promise<number> {
  const rows = from.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
  if (rows.length === 0) return 0;
  const columns = Object.keys(rows[0]!);
  if (!columns.every((c) => /^[a-z_]+$/.test(c))) throw new Error(`unexpected column names in ${table}`);
  const perInsert = Math.floor(PARAMETERS_PER_INSERT / columns.length);
  for (let start = 0; start < rows.length; start += perInsert) {
    const chunk = rows.slice(start, start + perInsert);
    const tuples = chunk.map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(', ')})`);
    await to.query(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`,
      chunk.flatMap((row) => columns.map((c) => row[c])),
    );
  }
  return rows.length;
}

/**
 * Brings a fresh PostgreSQL database to the server's schema and copies the seeded SQLite file's
 * users, memberships and tokens into it, ids and all.
 */
export async function copyToPostgres(sqliteFile: string, databaseUrl: string): Promise<void> {
  const started = performance.now();
  // With a PostgreSQL address the SQLite file named is never opened.
  const store = (await openStore({ databaseUrl, sqliteFile })) as PostgresStore;
  const from = await openDatabase(sqliteFile);
  try {
    for (const sql of CATALOGUE_CHECK) {
      const [mine, theirs] = [from.prepare(sql).all(), await store.all(sql)];
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) {
        throw new Error(`the catalogue differs between SQLite and PostgreSQL (${sql})`);
      }
    }
    const client = await store.pool.connect();
    const copied: string[] = [];
    try {
      await client.query('BEGIN');
      for (const table of COPIED_TABLES) copied.push(`${await copyTable(from, client, table)} ${table}`);
      await client.query(RECOUNT_HOLDERS);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    } finally {
      client.release();
    }
    await syncIdentities(store);
    // A database that has been in use has its statistics; fresh rows have none until autovacuum looks.
    await store.exec('ANALYZE');
    const seconds = (performance.now() - started) / 1000;
    console.log(`copied ${copied.join(', ')} into PostgreSQL in ${seconds.toFixed(2)} s`);
  } finally {
    from.close();
    await store.close();
  }
}
