import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { noticeSenderOf } from '../app.js';
import { openSqlite } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { parseDateText } from '../domain/dates.js';
import { localHourInstant } from '../domain/notices.js';
import type { TestDatabase } from '../testing/postgres.js';
import { freshTestDatabase, testEngine } from '../testing/testDatabase.js';
import { addCatalogueMembership, customMembershipBody, shanghaiNoon, startTestServer, type TestServer } from '../testServer.js';
import { runCli, shownAddress, withoutPassword } from './migrationCli.js';
import { type Cell, ChecksumMismatch, CopyRefused, copySqliteToPostgres, RowDigest } from './sqliteToPostgres.js';

const onPostgres = testEngine() === 'postgres';

const customMembership = customMembershipBody({ expTime: '2024-6-17' });

const LIST_DAY = shanghaiNoon(2024, 6, 12);

async function lists(server: TestServer, token: string): Promise<unknown[]> {
  server.setNow(LIST_DAY);
  const out: unknown[] = [];
  for (const vipInstSts of ['P', 'S', 'E']) {
    out.push(
      await server.post('usr/queryUserVipInstList', { vipInstSts, paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' }, token),
    );
  }
  return out;
}

function sqliteCounts(dataDir: string): Record<string, number> {
  const db = new Database(join(dataDir, 'tavolin.db'), { readonly: true });
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return Object.fromEntries(names.map((n) => [n, db.prepare(`SELECT COUNT(*) FROM "${n}"`).pluck().get() as number]));
  } finally {
    db.close();
  }
}

async function tablesOf(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const rows = await client.query<{ n: string }>(
      'SELECT tablename AS n FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    );
    return rows.rows.map((r) => r.n);
  } finally {
    await client.end();
  }
}

/** A data folder with an SQLite database at the current schema and nothing in it but the seed. */
async function seededFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolin-copy-'));
  const store = openSqlite(join(dir, 'tavolin.db'));
  await migrate(store);
  await store.close();
  return dir;
}

describe('the checksum', () => {
  const digest = (rows: Cell[][]) => {
    const d = new RowDigest();
    for (const row of rows) d.add(row);
    return d.hex();
  };

  it.each<[string, Cell[][], Cell[][]]>([
    ['an integer from its text', [[1n]], [['1']]],
    ['NULL from the text "null"', [[null]], [['null']]],
    ['NULL from an empty text', [[null]], [['']]],
    ['two values from one holding the separator', [['a', 'b']], [['a,b']]],
    ['a quote moved across the separator', [['a"', 'b']], [['a', '"b']]],
    ['two rows from one of both values', [[1n], [2n]], [[1n, 2n]]],
    ['integers beyond 2^53 one apart', [[9007199254740993n]], [[9007199254740992n]]],
    ['the same rows in another order', [[1n], [2n]], [[2n], [1n]]],
  ])('tells %s', (_name, a, b) => {
    expect(digest(a)).not.toBe(digest(b));
  });

  it('takes an integer as the same whether it was read as a number or a bigint', () => {
    expect(digest([[5, 'x', null]])).toBe(digest([[5n, 'x', null]]));
  });
});

describe('refusing before anything is written', () => {
  it('refuses a data folder without a database, and makes none there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolin-copy-'));
    try {
      const copy = copySqliteToPostgres({ dataDir: dir, databaseUrl: 'postgres://u:secret@127.0.0.1:1/x' });
      await expect(copy).rejects.toThrow(CopyRefused);
      await expect(copy).rejects.toThrow(`there is no SQLite database at ${join(dir, 'tavolin.db')}`);
      expect(existsSync(join(dir, 'tavolin.db'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses an address that is not PostgreSQL, without repeating it', async () => {
    const out: string[] = [];
    const status = await runCli(['/nowhere', 'mysql://root:hunter2@db/x'], {}, '/', {
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect(status).toBe(1);
    expect(out.join('\n')).toContain('must start with postgres://');
    expect(out.join('\n')).not.toContain('hunter2');
  });

  it.each([
    [
      'the whole address',
      'connect to postgres://app:s3cr%40t@db:5432/x failed',
      'connect to <database address> failed',
    ],
    ['the password as typed', 'no login s3cr%40t here', 'no login *** here'],
    ['the password decoded', 'no login s3cr@t here', 'no login *** here'],
  ])('takes %s out of a message from elsewhere', (_name, text, shown) => {
    expect(withoutPassword(text, 'postgres://app:s3cr%40t@db:5432/x')).toBe(shown);
  });

  it('takes a password given as a query parameter out of messages and the shown address', () => {
    const url = 'postgres://app@db/x?password=hunter22&sslmode=require';
    expect(withoutPassword('bad hunter22', url)).toBe('bad ***');
    expect(shownAddress(url)).toBe('postgres://app@db/x');
    expect(shownAddress('postgres://app:s3cr%40t@db:5432/x')).toBe('postgres://app:***@db:5432/x');
  });

  it('takes the address from DATABASE_URL when it is not given', async () => {
    const err: string[] = [];
    const env = { DATABASE_URL: 'postgres://u:pw@127.0.0.1:1/x' };
    expect(await runCli(['nowhere'], env, '/srv', { out: () => {}, err: (l) => err.push(l) })).toBe(1);
    expect(err).toEqual(['Refused: there is no SQLite database at /srv/nowhere/tavolin.db']);
  });

  it('answers the usage without a data folder or an address', async () => {
    const err: string[] = [];
    expect(await runCli([], {}, '/', { out: () => {}, err: (l) => err.push(l) })).toBe(2);
    expect(err[0]).toMatch(/^usage: npm run migrate-to-postgres -- <DATA_DIR> <DATABASE_URL>/);
  });
});

describe.skipIf(!onPostgres)('moving a filled installation to PostgreSQL', () => {
  let dataDir: string;
  let target: TestDatabase;
  let tokens: string[];
  const before = new Map<string, unknown[]>();
  let counts: Record<string, number>;
  const printed: string[] = [];
  let status: number;
  let maxMembershipId: number;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavolin-copy-'));
    const sqlite = await startTestServer({ dataDir, databaseUrl: null });
    try {
      const phone = await sqlite.signInBySms('13800138000');
      const wechat = await sqlite.signInByWx('wx-copy-1');
      tokens = [phone, wechat];
      await addCatalogueMembership(sqlite, phone, { expTime: '2024-6-17' });
      expect((await sqlite.post('scb/addVipInstWithCustomer', customMembership, phone)).respCode).toBe('0000');
      await addCatalogueMembership(sqlite, wechat, {}, '3');
      // A week before the expiries: the pass writes their notices.
      const day = parseDateText('2024-6-10')!;
      sqlite.setNow(localHourInstant(day, 9, 'Asia/Shanghai'));
      expect((await noticeSenderOf(sqlite.app).runPass(day)).due).toBeGreaterThan(0);
      const order = await sqlite.app.inject({
        method: 'POST',
        url: '/mall/api/order',
        payload: { token: phone, goodsId: '1' },
      });
      expect(order.json().respCode).toBe('0000');
      // A code asked for and never used.
      expect((await sqlite.post('usr/applySmsCode', { mblNo: '13900139000', smsType: 'LOGIN' })).respCode).toBe('0000');
      for (const token of tokens) before.set(token, await lists(sqlite, token));
    } finally {
      await sqlite.close();
    }
    counts = sqliteCounts(dataDir);
    const file = new Database(join(dataDir, 'tavolin.db'), { readonly: true });
    maxMembershipId = file.prepare('SELECT MAX(id) FROM memberships').pluck().get() as number;
    file.close();
    target = (await freshTestDatabase())!;
    status = await runCli([dataDir, target.url], {}, '/', { out: (l) => printed.push(l), err: (l) => printed.push(l) });
  });

  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await target?.drop();
  });

  it('copies every table with the same count and checksum, and says so', () => {
    expect(printed.join('\n')).not.toMatch(/^Refused|^Failed/m);
    expect(status).toBe(0);
    for (const table of ['users', 'tokens', 'memberships', 'notices', 'orders', 'sms_codes', 'services']) {
      expect(counts[table], table).toBeGreaterThan(0);
    }
    for (const [table, rows] of Object.entries(counts)) {
      expect(
        printed.some((l) => new RegExp(`^${table}\\s+${rows}\\s+${rows}\\s+([0-9a-f]{16})\\s+\\1\\s+ok$`).test(l)),
        table,
      ).toBe(true);
    }
    expect(printed).toContain(
      `Every instance on this database needs SERVER_KEY set to the key in ${join(dataDir, 'server.key')}, the same on all of them.`,
    );
    const rows = Object.values(counts).reduce((a, b) => a + b, 0);
    expect(printed.at(-2)).toBe(
      `Done: ${Object.keys(counts).length} tables, ${rows} rows, counts and checksums match on both sides.`,
    );
  });

  it('never shows the password of the address', () => {
    const password = new URL(target.url).password;
    expect(password.length).toBeGreaterThan(8);
    expect(printed.join('\n')).not.toContain(password);
  });

  it('lets a server on PostgreSQL with the same key sign the same tokens in and list the same cards', async () => {
    const server = await startTestServer({ dataDir, databaseUrl: target.url });
    try {
      for (const token of tokens) expect(await lists(server, token)).toEqual(before.get(token));
      const [phone] = tokens as [string];
      const copiedMax = maxMembershipId;
      // The identity continues past the copied ids rather than colliding with the first of them.
      const added = await addCatalogueMembership(server, phone, {}, '2');
      expect(Number(added)).toBe(copiedMax + 1);
    } finally {
      await server.close();
    }
  });

  it('refuses a second run into the filled database and leaves it as it was', async () => {
    const tables = await tablesOf(target.url);
    const err: string[] = [];
    const again = await runCli([dataDir, target.url], {}, '/', { out: () => {}, err: (l) => err.push(l) });
    expect(again).toBe(1);
    expect(err.join('\n')).toContain(
      `Refused: the PostgreSQL database is not empty: its schema holds ${tables.length} tables.`,
    );
    expect(err.join('\n')).not.toContain(new URL(target.url).password);
    expect(await tablesOf(target.url)).toEqual(tables);
  });
});

describe.skipIf(!onPostgres)('copies that must not be kept', () => {
  const made: TestDatabase[] = [];
  const folders: string[] = [];
  async function fresh(): Promise<TestDatabase> {
    const db = (await freshTestDatabase())!;
    made.push(db);
    return db;
  }
  async function folder(): Promise<string> {
    const dir = await seededFolder();
    folders.push(dir);
    return dir;
  }
  afterAll(async () => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    await Promise.all(made.map((db) => db.drop()));
  });

  it('refuses a database that holds a table of its own and leaves that table alone', async () => {
    const target = await fresh();
    const client = new pg.Client({ connectionString: target.url });
    await client.connect();
    try {
      await client.query("CREATE TABLE keep_me (note text); INSERT INTO keep_me VALUES ('mine')");
      const copy = copySqliteToPostgres({ dataDir: await folder(), databaseUrl: target.url });
      await expect(copy).rejects.toThrow(CopyRefused);
      await expect(copy).rejects.toThrow('its schema holds 1 table.');
      expect(await tablesOf(target.url)).toEqual(['keep_me']);
      expect((await client.query('SELECT note FROM keep_me')).rows).toEqual([{ note: 'mine' }]);
    } finally {
      await client.end();
    }
  });

  it('names the table that does not read back the same, and keeps nothing of the copy', async () => {
    const target = await fresh();
    let failure: unknown;
    try {
      await copySqliteToPostgres({
        dataDir: await folder(),
        databaseUrl: target.url,
        beforeCheck: async (db) => {
          await db.run("UPDATE currencies SET name = 'tampered' WHERE id = 2");
        },
      });
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ChecksumMismatch);
    const mismatch = failure as ChecksumMismatch;
    expect(mismatch.mismatched).toEqual(['currencies']);
    expect(mismatch.message).toContain('currencies');
    const currencies = mismatch.tables.find((t) => t.table === 'currencies')!;
    expect(currencies.sqliteRows).toBe(currencies.postgresRows);
    expect(currencies.sqliteSha256).not.toBe(currencies.postgresSha256);
    expect(await tablesOf(target.url)).toEqual([]);
  });

  it('names a table whose row count differs', async () => {
    const target = await fresh();
    const copy = copySqliteToPostgres({
      dataDir: await folder(),
      databaseUrl: target.url,
      beforeCheck: async (db) => {
        await db.run('DELETE FROM pub_params WHERE id = (SELECT MAX(id) FROM pub_params)');
      },
    });
    await expect(copy).rejects.toThrow('the copy does not match the SQLite database in pub_params; nothing was kept');
  });

  it('copies a category before the sub-categories that name it, whatever their ids', async () => {
    const dataDir = await folder();
    const db = new Database(join(dataDir, 'tavolin.db'));
    db.exec(`INSERT INTO categories (id, name, color, parent_id, position) VALUES
      (90, '上层', '#123456', NULL, 9), (80, '中层', '#123456', 90, 0), (70, '下层', '#123456', 80, 0)`);
    db.close();
    const target = await fresh();
    const result = await copySqliteToPostgres({ dataDir, databaseUrl: target.url, batchRows: 1 });
    const categories = result.tables.find((t) => t.table === 'categories')!;
    expect(categories.postgresRows).toBe(categories.sqliteRows);
    expect(categories.postgresSha256).toBe(categories.sqliteSha256);
  });

  it('says why a connection failed without the password', async () => {
    const target = await fresh();
    const wrong = new URL(target.url);
    wrong.password = 'not-the-real-secret';
    const lines: string[] = [];
    const status = await runCli([await folder(), wrong.toString()], {}, '/', {
      out: (l) => lines.push(l),
      err: (l) => lines.push(l),
    });
    expect(status).toBe(1);
    expect(lines.at(-1)).toMatch(/^Failed: password authentication failed/);
    expect(lines.join('\n')).not.toContain('not-the-real-secret');
    expect(lines[0]).toContain('postgres://tavolin:***@127.0.0.1:');
  });
});
