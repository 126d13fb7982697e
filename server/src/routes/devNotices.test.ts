/*
 * Exercises the development notice routes over injected requests: passes are run for chosen dates,
 * then each user's outbox is read back. Every test starts with a fresh server and a set clock, and
 * the date of a pass comes from the request body, not from that clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  addCatalogueMembership,
  productionOptions,
  shanghaiNoon,
  startTestServer,
  type TestServer,
} from '../testServer.js';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  server.setNow(shanghaiNoon(2027, 1, 10));
});
afterEach(async () => {
  await server.close();
});

/**
 * The remote address stands in for the caller's socket address, which the routes compare with the
 * loopback addresses.
 */
const run = (payload: unknown, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/dev/notices/run', payload: payload as object, remoteAddress });
const list = async (mblNo: string) =>
  (await server.app.inject({ method: 'GET', url: `/dev/notices?mblNo=${mblNo}` })).json() as Record<string, unknown>[];

describe('the development notice endpoints', () => {
  it('run a pass for a date and list what each user was sent, newest first', async () => {
    const token = await server.signInBySms('13800000007');
    const other = await server.signInBySms('13800000008');
    const first = await addCatalogueMembership(server, token, {
      effTime: '2026-12-20',
      expTime: '2027-1-20',
      autoPayFlag: 'N',
    });
    const second = await addCatalogueMembership(server, token, { effTime: '2026-12-17', expTime: '2027-1-17' });
    await addCatalogueMembership(server, other, { effTime: '2026-12-17', expTime: '2027-3-17' });

    // On the 13th the first membership has 7 days left and the second 4; the other user's, ending
    // in March, is not due.
    expect((await run({ today: '2027-01-13' })).json()).toEqual({ due: 2, sent: 2 });
    server.advance(60_000);
    // Now 3 and 0 days are left, so both are due again. Repeating the same date below sends
    // nothing more.
    expect((await run({ today: '2027-1-17' })).json()).toEqual({ due: 2, sent: 2 });
    expect((await run({ today: '2027-1-17' })).json()).toEqual({ due: 0, sent: 0 });

    const sent = await list('13800000007');
    const pairs = sent.map((notice) => `${notice.vipInstId} ${notice.daysLeft}`);
    // Sets are compared because the order of notices within one pass is left open; only the later
    // pass has to come before the earlier one.
    expect(new Set(pairs.slice(0, 2))).toEqual(new Set([`${first} 3`, `${second} 0`]));
    expect(new Set(pairs.slice(2))).toEqual(new Set([`${first} 7`, `${second} 4`]));
    expect(sent.find((notice) => notice.vipInstId === first && notice.daysLeft === 7)).toMatchObject({
      vipName: expect.any(String),
      expTime: '2027-1-20',
      channel: 'sms',
      text: expect.stringContaining('还剩7天，未开启自动续费'),
    });
    expect(sent.some((notice) => 'to' in notice || 'userId' in notice)).toBe(false);
    expect(await list('13800000008')).toEqual([]);
    expect(await list('13900000000')).toEqual([]);
  });

  // 2027-02-30 fits the route's pattern, so refusing it falls to the date parser. Refusals arrive
  // as status 200 with a respCode other than 0000.
  it.each([[{}], [{ today: '2027-02-30' }], [{ today: '17.1.2027' }], [{ today: 20270117 }]])(
    'refuse %j',
    async (payload) => {
      const answer = await run(payload);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toMatchObject({ respCode: expect.not.stringMatching(/^0000$/) });
    },
  );

  it('answer callers on this machine only, and only in development mode', async () => {
    expect((await run({ today: '2027-1-17' }, '192.168.1.20')).statusCode).toBe(404);
    // The first server is closed by hand because afterEach closes only the one the variable holds
    // at the end.
    await server.close();
    server = await startTestServer(productionOptions());
    // Even a local caller gets 404 here, since these routes are registered in development mode
    // only.
    expect((await run({ today: '2027-1-17' })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'GET', url: '/dev/notices?mblNo=13800000007' })).statusCode).toBe(404);
  });
});
