import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';

import { findPostgresBin, quoteIdentifier, startPostgresCluster, type TestDatabase } from './postgres.js';
import { freshTestDatabase, testEngine } from './testDatabase.js';

const onPostgres = testEngine() === 'postgres';

async function withClient<T>(url: string, query: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await query(client);
  } finally {
    await client.end();
  }
}

/** The error a connection attempt fails with, or null when it succeeds. */
async function connectError(url: string): Promise<(Error & { code?: string }) | null> {
  try {
    await withClient(url, (c) => c.query('SELECT 1'));
    return null;
  } catch (e) {
    return e as Error & { code?: string };
  }
}

describe.skipIf(!onPostgres)("the run's PostgreSQL cluster", () => {
  const made: TestDatabase[] = [];
  async function fresh(): Promise<TestDatabase> {
    const db = await freshTestDatabase();
    if (!db) throw new Error('expected a database under the PostgreSQL engine');
    made.push(db);
    return db;
  }
  afterAll(async () => {
    await Promise.all(made.map((db) => db.drop()));
  });

  it('answers SELECT 1 in a fresh database', async () => {
    const db = await fresh();
    const rows = await withClient(db.url, async (c) => (await c.query('SELECT 1 AS one')).rows);
    expect(rows).toEqual([{ one: 1 }]);
  });

  it('keeps two fresh databases apart', async () => {
    const [a, b] = [await fresh(), await fresh()];
    expect(a.url).not.toBe(b.url);
    await withClient(a.url, (c) => c.query('CREATE TABLE only_here (id integer)'));
    const seen = async (url: string) =>
      withClient(url, async (c) => (await c.query("SELECT to_regclass('only_here') AS t")).rows[0].t);
    expect(await seen(a.url)).toBe('only_here');
    expect(await seen(b.url)).toBeNull();
  });

  it('drops a database for good, even with a session still open on it', async () => {
    const db = await fresh();
    const lingering = new pg.Client({ connectionString: db.url });
    lingering.on('error', () => {});
    await lingering.connect();
    await db.drop();
    await lingering.end().catch(() => {});
    expect((await connectError(db.url))?.code).toBe('3D000');
    await expect(db.drop()).resolves.toBeUndefined();
  });

  it('listens on loopback only', async () => {
    const db = await fresh();
    expect(new URL(db.url).hostname).toBe('127.0.0.1');
    const setting = await withClient(db.url, async (c) => (await c.query('SHOW listen_addresses')).rows[0]);
    expect(setting.listen_addresses).toBe('127.0.0.1');
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    if (outside) {
      const there = new URL(db.url);
      there.hostname = outside.address;
      expect((await connectError(there.toString()))?.code).toBe('ECONNREFUSED');
    }
  });

  it('refuses a wrong password', async () => {
    const db = await fresh();
    const wrong = new URL(db.url);
    wrong.password = 'not-the-password';
    expect((await connectError(wrong.toString()))?.code).toBe('28P01');
  });
});

describe.skipIf(!onPostgres)('a cluster of its own', () => {
  it('stops, answers no more and leaves no directory behind', { timeout: 60_000 }, async () => {
    const cluster = await startPostgresCluster();
    expect(await connectError(cluster.adminUrl)).toBeNull();
    await cluster.stop();
    expect((await connectError(cluster.adminUrl))?.code).toBe('ECONNREFUSED');
    expect(existsSync(cluster.dir)).toBe(false);
  });
});

describe('finding the server programs', () => {
  const root = mkdtempSync(join(tmpdir(), 'tavolin-pgbin-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  function install(version: string, programs = ['initdb', 'pg_ctl']) {
    mkdirSync(join(root, version, 'bin'), { recursive: true });
    for (const p of programs) writeFileSync(join(root, version, 'bin', p), '');
  }

  it('takes the newest version by number, skipping one without pg_ctl', () => {
    install('9.6');
    install('15');
    install('10');
    install('17', ['initdb']);
    expect(findPostgresBin(root)).toBe(join(root, '15', 'bin'));
  });

  it('names the package when none is installed', () => {
    expect(() => findPostgresBin(join(root, 'absent'))).toThrow(/apt-get install postgresql/);
  });
});

describe('database names', () => {
  it.each(['tavolin_test_0a1b', '_x'])('quotes %s', (name) => {
    expect(quoteIdentifier(name)).toBe(`"${name}"`);
  });
  it.each(['a"; DROP DATABASE postgres; --', 'Upper', '1abc', '', 'x'.repeat(64)])('refuses %j', (name) => {
    expect(() => quoteIdentifier(name)).toThrow(/not a safe database name/);
  });
});
