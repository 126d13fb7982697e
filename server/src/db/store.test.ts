// The store behind every query, on the engine of this run: transactions, the counts kept beside
// the rows, and the schema steps.

import { setImmediate as afterThisTurn, setTimeout as after } from 'node:timers/promises';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { sha256 } from '../auth.js';
import { testEngine } from '../testing/testDatabase.js';
import { addCatalogueMembership, startTestServer, type TestServer } from '../testServer.js';
import { numberPlaceholders, type Params, type SqliteStore } from './database.js';
import { forEngine, migrate, SCHEMA_VERSION } from './migrations.js';

/**
 * Taken anew for each test: the same phone numbers and id codes recur below, and several checks
 * count rows, so nothing one test wrote may reach the next.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The query must name its number `n`. A missing row or name answers -1, which no COUNT gives, so a
 * broken query cannot pass for an empty table.
 */
const count = async (sql: string, params: Params = []): Promise<number> =>
  (await server.ctx.db.get<{ n: number }>(sql, params))?.n ?? -1;

describe('transactions', () => {
  it('leave nothing behind when their work fails, a joined inner one included', async () => {
    const { db, users } = server.ctx;
    await expect(
      db.transaction(async () => {
        await users.create({ idCode: 'ROLLED1' }, 1);
        // This inner call finishes without an error. Had it committed by itself, ROLLED2 would
        // outlive the throw below and the count would be 1.
        await db.transaction(() => users.create({ idCode: 'ROLLED2' }, 1));
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE id_code LIKE 'ROLLED%'")).toBe(0);
  });

  it('are not seen into from outside while they wait between statements', async () => {
    const { db, users } = server.ctx;
    // A Promise runs its executor at once, so the empty functions here and below are replaced by
    // the real resolvers before anything calls them. `inside` tells the test that the row is
    // written; `release` lets the transaction go on.
    let release = (): void => {};
    const paused = new Promise<void>((resolve) => (release = resolve));
    let inside = (): void => {};
    const written = new Promise<void>((resolve) => (inside = resolve));
    const work = db.transaction(async () => {
      await users.create({ idCode: 'PENDING' }, 1);
      inside();
      await paused;
      throw new Error('rolled back');
    });
    // Without this wait the outside read could run before the insert, and its 0 would prove
    // nothing.
    await written;
    // Asked while the transaction holds its uncommitted row: answered only with what was committed.
    const outside = count("SELECT COUNT(*) AS n FROM users WHERE id_code = 'PENDING'");
    // The read outside may be answered at once or may have to wait for the transaction to end.
    // Releasing by timer, before `outside` is awaited, suits both; awaiting it first could leave
    // each waiting for the other.
    setTimeout(release, 50);
    await expect(work).rejects.toThrow('rolled back');
    expect(await outside).toBe(0);
  });

  it('keep a token they hold uncommitted from signing anyone in', async () => {
    const { db, users, auth } = server.ctx;
    let release = (): void => {};
    const paused = new Promise<void>((resolve) => (release = resolve));
    let inside = (): void => {};
    const written = new Promise<void>((resolve) => (inside = resolve));
    const work = db.transaction(async () => {
      const id = await users.create({ idCode: 'UNCOMMITTED' }, 1);
      // Dated by the server's clock, not with the 1 given to the user, so that an undefined answer
      // below comes from the missing commit and not from the token's age.
      await auth.insertToken(sha256('uncommitted-token'), id, server.ctx.now());
      inside();
      await paused;
      throw new Error('rolled back');
    });
    await written;
    const outside = auth.userOfToken(sha256('uncommitted-token'));
    setTimeout(release, 50);
    await expect(work).rejects.toThrow('rolled back');
    expect(await outside).toBeUndefined();
  });

  it('keep what joins them inside while another transaction ends', async () => {
    const { db, users } = server.ctx;
    let other = (): void => {};
    const otherEnded = new Promise<void>((resolve) => (other = resolve));
    const first = db.transaction(() => users.create({ idCode: 'ENDS_FIRST' }, 1));
    // Started without awaiting `first`, so that the two overlap. This one writes a row, waits
    // until the other has ended, and then opens an inner transaction.
    const second = db.transaction(async () => {
      await users.create({ idCode: 'ROLLED_BACK_1' }, 1);
      await otherEnded;
      await db.transaction(() => users.create({ idCode: 'ROLLED_BACK_2' }, 1));
      throw new Error('rolled back');
    });
    await first;
    other();
    await expect(second).rejects.toThrow('rolled back');
    // If the end of `first` had made the store forget that `second` was still open, ROLLED_BACK_2
    // would have been committed by itself and the count would be 1.
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE id_code LIKE 'ROLLED_BACK%'")).toBe(0);
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE id_code = 'ENDS_FIRST'")).toBe(1);
  });

  it('join the one around them after earlier transactions have ended', async () => {
    const { db, users } = server.ctx;
    await db.transaction(() => users.create({ idCode: 'EARLIER' }, 1));
    // An inner transaction that did not see its outer one would wait for it to end, for ever.
    const inner = db.transaction(async () => {
      await users.create({ idCode: 'OUTER' }, 1);
      // Carries the work into a later turn of the event loop, so the inner call must still
      // recognise its outer transaction after a real pause, not just within one run of code.
      await afterThisTurn();
      await db.transaction(() => users.create({ idCode: 'INNER' }, 1));
    });
    // Should the inner call wait for its own outer transaction, neither would settle; the timer
    // turns that into a readable 'stuck' after two seconds.
    await expect(Promise.race([inner.then(() => 'done'), after(2000).then(() => 'stuck')])).resolves.toBe('done');
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE id_code IN ('EARLIER', 'OUTER', 'INNER')")).toBe(3);
  });
});

// These tests open the database file a second time through better-sqlite3, which makes sense for
// SQLite alone.
describe.runIf(testEngine() === 'sqlite')('reads that share a turn of the event loop', () => {
  /** Another process's view of the file: a connection of its own. */
  const otherConnection = () => new Database((server.ctx.db as SqliteStore).raw.name);

  it.each([
    ['a plain write', () => server.ctx.db.run("INSERT INTO users (id_code, created_at) VALUES ('WRITTEN', 1)")],
    ['a write answering rows', () => server.ctx.users.create({ idCode: 'WRITTEN' }, 1)],
  ])('leave %s made after them in the same turn on disk before it answers', async (_case, write) => {
    const other = otherConnection();
    try {
      // The read comes first on purpose: it begins whatever the reads of this turn share, and the
      // write must not be left uncommitted inside it.
      await count('SELECT COUNT(*) AS n FROM users');
      await write();
      // A separate connection sees committed rows only, so 1 means that the write was committed by
      // the time its promise resolved, and 0 that it was still held open.
      const seen = other.prepare("SELECT COUNT(*) AS n FROM users WHERE id_code = 'WRITTEN'").get() as { n: number };
      expect(seen.n).toBe(1);
    } finally {
      other.close();
    }
  });

  it('see what another connection wrote once the turn is over', async () => {
    const other = otherConnection();
    try {
      const before = await count('SELECT COUNT(*) AS n FROM users');
      other.prepare("INSERT INTO users (id_code, created_at) VALUES ('FROM_ELSEWHERE', 1)").run();
      // Reads within one turn may share a view of the data taken before the other connection
      // wrote, so the next one is asked after the turn has passed.
      await afterThisTurn();
      expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(before + 1);
    } finally {
      other.close();
    }
  });
});

describe('the user of a token', () => {
  // Asks through a whole request, as an app would: '0000' answers a token that still signs in,
  // '0203' one that no longer does.
  const signedIn = async (token: string) => (await server.post('usr/queryUserInfo', {}, token)).respCode;

  it.each([
    ['its tokens are ended', (id: number) => server.ctx.auth.dropUserTokens(id), '0203', 'A'],
    ['they hide their holdings', (id: number) => server.ctx.users.setPrivacy(id, 'N'), '0000', 'N'],
  ])('is read again once %s, just after being read', async (_change, write, respCode, privacy) => {
    const token = await server.signInBySms('13800138001');
    // Gives the user's id and, with the request after it, makes sure the token has just been read,
    // so an outdated answer kept in memory would show up below.
    const before = await server.ctx.auth.userOfToken(sha256(token));
    expect(await signedIn(token)).toBe('0000');
    await write(before!.user.id);
    expect(await signedIn(token)).toBe(respCode);
    const after = await server.ctx.auth.userOfToken(sha256(token));
    // With its tokens ended there is no user, and the fallback compares the expected value with
    // itself; that case rests on the code checked above. In the hiding case the 'N' has to come
    // from a fresh read.
    expect(after?.user.privacy ?? privacy).toBe(privacy);
  });

  it.runIf(testEngine() === 'sqlite')('is read again once another connection ended its token', async () => {
    const token = await server.signInBySms('13800138001');
    expect(await signedIn(token)).toBe('0000');
    const other = new Database((server.ctx.db as SqliteStore).raw.name);
    try {
      // Goes round the store, so nothing in this process is told of the deletion; it has to be
      // noticed from the database itself.
      other.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token));
    } finally {
      other.close();
    }
    await afterThisTurn();
    expect(await signedIn(token)).toBe('0203');
  });

  it("carries every column of the user's row", async () => {
    const token = await server.signInBySms('13800138001');
    const found = await server.ctx.auth.userOfToken(sha256(token));
    expect(found?.user).toEqual(await server.ctx.users.byId(found?.user.id ?? -1));
    // Two undefined values would also be equal above; the phone number shows that a user was
    // really found.
    expect(found?.user.mbl_no).toBe('13800138001');
  });

  const HOUR = 3600_000;
  // The stored time is not rewritten on each use: half an hour (1,800,000 ms) leaves it alone, two
  // hours replace it, and after 31 days the token is refused and its row is gone.
  it.each([
    ['within the hour', HOUR / 2, '0000', 'as it was'],
    ['over an hour later', 2 * HOUR, '0000', 'now'],
    ['after 30 days unused', 31 * 24 * HOUR, '0203', 'gone'],
  ])('a token used again %s answers %s, its last use kept %s', async (_when, idleMs, respCode, lastUse) => {
    const token = await server.signInBySms('13800138001');
    const lastUsed = async () =>
      (await server.ctx.db.get<{ at: number }>('SELECT last_used_at AS at FROM tokens WHERE token_hash = ?', [sha256(token)]))?.at;
    const issuedAt = await lastUsed();
    server.advance(idleMs);
    expect((await server.post('usr/queryUserInfo', {}, token)).respCode).toBe(respCode);
    // Looked up after the request, so 'now' is the advanced clock. For 'gone' the expected value
    // is undefined, which is what `lastUsed` answers when no row is left.
    const expected = { 'as it was': issuedAt, now: server.ctx.now(), gone: undefined }[lastUse];
    expect(await lastUsed()).toBe(expected);
  });
});

describe('rows as arrays', () => {
  it("answer the values in column order, 64-bit integers as numbers, and see their transaction's own writes", async () => {
    const { db, users } = server.ctx;
    const read = () =>
      db.rows<[number, string, number]>('SELECT id, id_code, created_at FROM users WHERE id_code = ? ORDER BY id', ['ARRAYS']);
    await expect(
      db.transaction(async () => {
        // 1,700,000,000,000 is far beyond the 32-bit limit of 2,147,483,647, so a narrower column,
        // or a driver answering large integers as text, would fail the comparison.
        const id = await users.create({ idCode: 'ARRAYS' }, 1_700_000_000_000);
        expect(await read()).toEqual([[id, 'ARRAYS', 1_700_000_000_000]]);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await read()).toEqual([]);
  });
});

describe('holder counts', () => {
  // Counts holders by the same rule as the schema step that first filled `holder_count`: distinct
  // users whose privacy is 'A'. Ordering by id lets the test name the first five services by
  // position.
  const exact = `SELECT s.id, s.holder_count AS kept, (
      SELECT COUNT(DISTINCT m.user_id) FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.service_id = s.id AND u.privacy = 'A') AS counted
    FROM services s ORDER BY s.id`;

  it('stay equal to a count of the rows through adds, deletes, hiding, merging and racing adds', async () => {
    const one = await server.signInBySms('13800138001');
    const two = await server.signInBySms('13800138002');
    const wx = await server.signInByWx('wx-holder');
    const first = await addCatalogueMembership(server, one, {}, '1');
    // A second membership of the same service by the same user: the count is of users, so it must
    // stay as it was.
    await addCatalogueMembership(server, one, {}, '1');
    await addCatalogueMembership(server, two, {}, '1');
    await addCatalogueMembership(server, two, {}, '2');
    await addCatalogueMembership(server, wx, {}, '2');
    await addCatalogueMembership(server, wx, {}, '3');
    // One of two memberships of a service goes: its holder still holds it.
    await server.post('scb/deleteVipInst', { instId: first }, one);
    // Hiding takes this user out of services 1 and 2. The repeated call finds them hidden already
    // and must not subtract again; likewise, setting 'A' on the WeChat account, which is visible
    // by default, must not add.
    await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, two);
    await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, two);
    await server.post('usr/updateSubPrivacy', { privacyStr: 'A' }, wx);
    // The WeChat account merges into the first phone account.
    await server.post('usr/bindingWxUser', { wxCode: await server.wxCode('wx-holder') }, one);
    const wxId = (await server.post('usr/queryUserInfo', {}, wx)).userVo.userId as string;
    expect((await server.post('usr/mergeUserInfo', { mergeAction: 'ACC_CURR', mergeUserId: wxId }, one)).respCode).toBe('0000');
    const three = await server.signInBySms('13800138003');
    // Four adds of one service by one user at the same time; if each saw no earlier membership and
    // raised the count, it would end at 4 and not 1.
    await Promise.all(Array.from({ length: 4 }, () => addCatalogueMembership(server, three, {}, '4')));
    // The holder's only membership of a service goes: they no longer hold it.
    const only = await addCatalogueMembership(server, three, {}, '5');
    await server.post('scb/deleteVipInst', { instId: only }, three);

    const rows = await server.ctx.db.all<{ id: number; kept: number; counted: number }>(exact);
    expect(rows.filter((row) => row.kept !== row.counted)).toEqual([]);
    // Equality alone would also hold if everything were 0, so the numbers are fixed too. Service 1
    // keeps the first account, the second being hidden; 2 and 3 have the merged WeChat holdings; 4
    // has the third account once; 5 lost its one holder.
    expect(rows.slice(0, 5).map((row) => row.kept)).toEqual([1, 1, 1, 1, 0]);
  });
});

describe('data versions', () => {
  it.each([
    ['an add', async (token: string) => void (await addCatalogueMembership(server, token))],
    ['a privacy change', async (token: string) => void (await server.post('usr/updateSubPrivacy', { privacyStr: 'N' }, token))],
    ['a notice switch', async (token: string) => void (await server.post('usr/updateNotifyFlag', { notifyFlag: 'N' }, token))],
  ])('rise with %s, and only for that user', async (_case, write) => {
    const token = await server.signInBySms('13800138001');
    await server.signInBySms('13800138002');
    const versions = async () =>
      (await server.ctx.db.all<{ data_version: number }>('SELECT data_version FROM users ORDER BY id')).map(
        (row) => row.data_version,
      );
    // Read after both sign-ins, so their own writes are not mistaken for the change. Rows come by
    // id, which puts the first account first.
    const [mine, theirs] = await versions();
    await write(token);
    const [mineAfter, theirsAfter] = await versions();
    // Greater, not exactly one more: a single request may raise the version several times.
    expect(mineAfter).toBeGreaterThan(mine!);
    expect(theirsAfter).toBe(theirs);
  });
});

describe('schema steps', () => {
  it('apply nothing a second time', async () => {
    const tables = async () => count("SELECT COUNT(*) AS n FROM pub_params WHERE key LIKE '%FLAG'");
    const before = await tables();
    // The database is already at the newest version, so each step must return before its work.
    // Running the first again would fail on tables that exist, and the second on the unique
    // parameter keys.
    await migrate(server.ctx.db);
    expect(await tables()).toBe(before);
    const version =
      server.ctx.db.engine === 'sqlite'
        ? (await server.ctx.db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version
        : (await server.ctx.db.get<{ v: number }>('SELECT MAX(version) AS v FROM schema_migrations'))?.v;
    expect(version).toBe(SCHEMA_VERSION);
  });

  it('continue numbering rows after the seeded ones', async () => {
    const token = await server.signInBySms('13800138001');
    await server.post(
      'scb/addVipInstWithCustomer',
      { vipName: '自建会员', typeId: '1', effTime: '2024-6-1', expTime: '2024-7-1', cycleId: '2', cycleValue: '1', currencyTypeValue: '9' },
      token,
    );
    // Seeded rows bring their own ids, which PostgreSQL's identity columns do not notice. Without
    // `syncIdentities` the numbering would start among ids already taken, and this insert could
    // fail.
    const newest = await server.ctx.db.get<{ id: number }>('SELECT MAX(id) AS id FROM services');
    expect(newest?.id).toBeGreaterThan(await count('SELECT COUNT(*) AS n FROM services WHERE owner_user_id IS NULL'));
  });
});

describe.runIf(testEngine() === 'sqlite')('the SQL both engines read', () => {
  // A question mark inside single or double quotes is text and takes no number. In 'it''s ?' the
  // doubled quote does not end the string, so the placeholder after it is still $1.
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    ['SELECT "a?b" FROM t WHERE x = ?', 'SELECT "a?b" FROM t WHERE x = $1'],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('numbers the placeholders of %s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });

  it('gives PostgreSQL 64-bit integers and identity columns', () => {
    // `forEngine` reads nothing but `engine`, so a bare object will do and no PostgreSQL server is
    // needed.
    const postgres = { engine: 'postgres' } as Parameters<typeof forEngine>[0];
    // Shows why the order of replacements matters: were plain INTEGER replaced first, `id` would
    // become BIGINT PRIMARY KEY, no longer match the longer pattern, and get no identity.
    expect(forEngine(postgres, 'CREATE TABLE t (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, k TEXT) WITHOUT ROWID;')).toBe(
      'CREATE TABLE t (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, at BIGINT NOT NULL, k TEXT);',
    );
  });
});
