// The token and user caches answer for the tables on every signed-in request, so each
// write (and each rolled-back one) must leave them telling what the tables hold.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeQueries } from '../context.js';
import { type Db, openDatabase } from './database.js';

/**
 * A fixed clock for every test: times are passed into the queries, so assertions can name exact
 * values such as T0 + 5000.
 */
const T0 = 1_700_000_000_000;

/**
 * Assigned afresh before each test. The case tables below are built while the tests are being
 * collected, when these are still undefined, so the cases hold functions that read them only when
 * run.
 */
let dir: string;
let db: Db;
let q: ReturnType<typeof makeQueries>;
let userId: number;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavolin-cache-'));
  db = openDatabase(join(dir, 'tavolin.db'));
  q = makeQueries(db);
  userId = q.users.create({ idCode: 'C1', mblNo: '13800138000' }, T0);
  // T0 becomes both the creation time and the last-used time of the token, which the sweep and
  // rollback cases below count on.
  q.auth.insertToken('hash-a', userId, T0);
  // Both rows read once, so the calls below meet them in the caches.
  expect(q.auth.findToken('hash-a')?.user_id).toBe(userId);
  expect(q.users.byId(userId)?.privacy).toBe('A');
});

afterEach(() => {
  // Closed before its directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Wraps a write so that the transaction around it ends in an error. It hands back a function and
 * runs nothing by itself, hence the extra call brackets where it is used.
 */
const fails = (write: () => void) => () =>
  expect(
    db.transaction(() => {
      // The write comes before the throw, so there is a change to undo.
      write();
      throw new Error('rolled back');
    }),
  ).toThrow('rolled back');

describe('token cache', () => {
  it.each([
    ['dropping the token', () => q.auth.dropToken('hash-a')],
    ["dropping the user's tokens", () => q.auth.dropUserTokens(userId)],
    ['deleting the user', () => q.users.remove(userId)],
    ['sweeping idle tokens', () => q.auth.dropStaleTokens(T0 + 1)],
  ])('forgets a token at once after %s', (_case, write) => {
    write();
    expect(q.auth.findToken('hash-a')).toBeUndefined();
  });

  it('answers the touched time after a touch', () => {
    q.auth.touchToken('hash-a', T0 + 5000);
    expect(q.auth.findToken('hash-a')?.last_used_at).toBe(T0 + 5000);
  });

  it('keeps a token whose dropping was rolled back', () => {
    fails(() => q.auth.dropUserTokens(userId))();
    expect(q.auth.findToken('hash-a')?.user_id).toBe(userId);
  });

  it('does not keep a touch that was rolled back', () => {
    fails(() => {
      q.auth.touchToken('hash-a', T0 + 5000);
      // The result is dropped on purpose: the read is there to give a cache the chance to pick up
      // T0 + 5000 before the rollback. The check afterwards expects T0 again.
      q.auth.findToken('hash-a');
    })();
    expect(q.auth.findToken('hash-a')?.last_used_at).toBe(T0);
  });
});

describe('user cache', () => {
  it.each([
    ['privacy', () => q.users.setPrivacy(userId, 'N'), { privacy: 'N' }],
    ['notices', () => q.users.setNotify(userId, 'N'), { notify_flag: 'N' }],
    ['phone number', () => q.users.setMblNo(userId, null), { mbl_no: null }],
    ['WeChat identity', () => q.users.setWeChat(userId, 'wx-1'), { wx_open_id: 'wx-1' }],
    ['profile', () => q.users.fillProfile(userId, '小林', 'http://a/b.png'), { nick_name: '小林' }],
  ])('answers a changed %s at once', (_case, write, expected) => {
    write();
    // Compares just the fields a case names, so the rest of the row may hold anything.
    expect(q.users.byId(userId)).toMatchObject(expected);
  });

  it('forgets a deleted user', () => {
    q.users.remove(userId);
    expect(q.users.byId(userId)).toBeUndefined();
  });

  it('does not keep a row read inside a rolled-back transaction', () => {
    fails(() => {
      q.users.setPrivacy(userId, 'N');
      // Proves that the read inside the transaction saw the new value, so the later check for 'A'
      // is about the rollback and not about a write that never took place.
      expect(q.users.byId(userId)?.privacy).toBe('N');
    })();
    expect(q.users.byId(userId)?.privacy).toBe('A');
  });
});

describe('data version', () => {
  // Answers kept serialised (the holdings list, co-subscriber previews) are recomputed once it moves.
  const membership = (serviceId: number) => ({
    serviceId,
    tierId: null,
    vipName: '会员',
    vipDesc: '',
    note: '',
    currencyId: 1,
    priceText: '15',
    priceFen: 1500,
    cycleTypeId: 2,
    cycleValue: 1,
    effDate: '2026-01-01',
    expDate: '2026-02-01',
    autoPayFlag: 'A' as const,
    notifyFlag: 'A' as const,
  });
  // A function, because userId has no value yet when this block is set up.
  const service = () => ({
    ownerId: userId,
    name: '自定义',
    typeId: 1,
    beginColor: '#111111',
    endColor: '#222222',
    iconNo: 1,
  });

  // Each write gets the ids of a membership and a custom service made just before it; cases that
  // need neither ignore them. Both moves go from the user to the same user, so the version is
  // expected to rise even where the owner ends up unchanged.
  it.each([
    ['a new membership', () => q.memberships.insert(userId, membership(1), T0)],
    ['a changed membership', (id: number) => q.memberships.update(id, userId, membership(1), T0)],
    ['a removed membership', (id: number) => q.memberships.remove(id, userId)],
    ['memberships moved to another user', () => q.memberships.moveAll(userId, userId)],
    ['a new custom service', () => q.catalogue.insertCustomService(service())],
    [
      'a changed custom service',
      (_id: number, own: number) => q.catalogue.updateCustomService(own, '改名', 1, '#333333', '#444444', 2),
    ],
    ['an orphaned custom service dropped', (_id: number, own: number) => q.catalogue.dropOrphanService(own)],
    ['custom services moved to another user', () => q.catalogue.moveOwnedServices(userId, userId)],
    ['a changed privacy', () => q.users.setPrivacy(userId, 'N')],
    ['a filled profile', () => q.users.fillProfile(userId, '小林', null)],
    ['a deleted user', () => q.users.remove(userId)],
  ])('rises with %s', (_case, write: (id: number, own: number) => unknown) => {
    // The membership is on service 1 and none is made on the custom service, which leaves that one
    // an orphan that dropOrphanService can delete.
    const id = q.memberships.insert(userId, membership(1), T0);
    const own = q.catalogue.insertCustomService(service());
    // Read after both inserts, so their own effect on the version cannot pass for that of the
    // write under test.
    const before = q.dataVersion();
    write(id, own);
    // Asks for a rise and not for a step of one, so a write may raise the version more than once.
    expect(q.dataVersion()).toBeGreaterThan(before);
  });

  it('stays put on reads', () => {
    const before = q.dataVersion();
    q.memberships.allOfUser(userId);
    q.users.byId(userId);
    q.catalogue.allCurrencies();
    expect(q.dataVersion()).toBe(before);
  });
});
