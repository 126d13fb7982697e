/*
 * Runs the notice sender inside a whole test server with a controlled clock, and checks what
 * reaches the outbox, a scripted provider and the notices table. Memberships go in through the
 * API, a pass is run for a date, and retries are drained once the clock has moved on. The groups
 * cover which day sends which notice, then delivery and its failures, a restart with sends
 * unanswered, and the timers that start work unasked. The helpers read the shared `server`, so a
 * test must assign it before calling them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { noticeSenderOf } from './app.js';
import type { Flag } from './db/users.js';
import { type CalendarDate, parseDateText } from './domain/dates.js';
import { localHourInstant, NOTICE_MAX_ATTEMPTS } from './domain/notices.js';
import type { NoticeMessage, NoticeProvider } from './providers/notices.js';
import { addCatalogueMembership, startTestServer, type TestServer } from './testServer.js';

const MBL_NO = '13800000007';
const d = (text: string): CalendarDate => {
  const date = parseDateText(text);
  // A mistyped date stops the test here instead of passing an empty value on to the sender.
  if (!date) throw new Error(`bad fixture ${text}`);
  return date;
};

let server: TestServer;
// The optional call covers a test that failed before it started a server or cleared the variable
// after closing its own. Clearing it here keeps one test's server from leaking into the next.
afterEach(async () => {
  await server?.close();
  server = undefined as unknown as TestServer;
});

/** Signs in a few days before the dates the tests pass on. */
async function signIn(): Promise<string> {
  server.setNow(localHourInstant(d('2027-1-8'), 12, 'Asia/Shanghai'));
  return server.signInBySms(MBL_NO);
}

/** Sets the clock to 09:00 in Shanghai on the date and runs that day's pass. */
async function pass(date: string) {
  server.setNow(localHourInstant(d(date), 9, 'Asia/Shanghai'));
  return noticeSenderOf(server.app).runPass(d(date));
}

const userId = async (): Promise<number> => {
  const user = await server.ctx.users.byMblNo(MBL_NO);
  if (!user) throw new Error('no user');
  return user.id;
};

/**
 * Newest first, which the schedule test relies on when it picks out what a pass added.
 */
const outbox = async () => (await server.ctx.devNotices?.outbox(await userId())) ?? [];

/**
 * Serves both for adding a membership and for editing it, so an edit to a new expTime leaves the
 * rest of the cycle as it was.
 */
const monthly = (expTime: string) => ({
  effTime: '2026-12-1',
  expTime,
  cycleId: '2',
  scyRelaId: '2',
  cycleValue: '1',
});

/**
 * One step of a schedule: the pass of a date, or a change made between passes. Each variant has a
 * single key of its own, which the loop below tells apart with `in`.
 */
type Step =
  | { readonly pass: string }
  | { readonly expTime: string }
  | { readonly notify: Flag }
  | { readonly account: Flag }
  | { readonly delete: true };

// Notices fall due 7, 3, 1 and 0 days before expTime: for 20 January on the 13th, 17th, 19th and
// 20th. A pass that comes late sends one notice with the days really left, so the 18th sends 2 in
// place of the missed 3, and the leads before it are skipped. What was sent is remembered per
// expiry date: moving the date to the 27th makes the 20th a 7-day notice, and moving it back does
// not send the 3 again.
describe('the notice schedule', () => {
  // A row holds its name, the membership to add, the steps in order, and the expected notices
  // written as the date of the pass and the days left.
  it.each<[string, Record<string, unknown>, Step[], string[]]>([
    [
      'sends every lead once, on daily passes',
      monthly('2027-1-20'),
      ['1-11', '1-12', '1-13', '1-14', '1-15', '1-16', '1-17', '1-18', '1-19', '1-20', '1-21'].map((day) => ({
        pass: `2027-${day}`,
      })),
      ['2027-1-13 7', '2027-1-17 3', '2027-1-19 1', '2027-1-20 0'],
    ],
    [
      'counts across a month end',
      monthly('2027-3-1'),
      ['2-20', '2-21', '2-22', '2-23', '2-26', '2-27', '2-28', '3-1', '3-2'].map((day) => ({ pass: `2027-${day}` })),
      ['2027-2-22 7', '2027-2-26 3', '2027-2-28 1', '2027-3-1 0'],
    ],
    [
      'sends once for two passes on one day',
      monthly('2027-1-20'),
      [{ pass: '2027-1-17' }, { pass: '2027-1-17' }],
      ['2027-1-17 3'],
    ],
    [
      'sends the latest lead still due after a missed day, once',
      monthly('2027-1-20'),
      [{ pass: '2027-1-12' }, { pass: '2027-1-18' }, { pass: '2027-1-18' }, { pass: '2027-1-19' }],
      ['2027-1-18 2', '2027-1-19 1'],
    ],
    [
      'skips the leads a long outage missed',
      monthly('2027-1-20'),
      [{ pass: '2027-1-10' }, { pass: '2027-1-19' }],
      ['2027-1-19 1'],
    ],
    [
      'starts a fresh series when an edit moves the date',
      monthly('2027-1-20'),
      [
        { pass: '2027-1-17' },
        { expTime: '2027-1-27' },
        { pass: '2027-1-17' },
        { pass: '2027-1-19' },
        { pass: '2027-1-20' },
      ],
      ['2027-1-17 3', '2027-1-20 7'],
    ],
    [
      'does not repeat a lead when the date is moved back',
      monthly('2027-1-20'),
      [
        { pass: '2027-1-17' },
        { expTime: '2027-1-27' },
        { expTime: '2027-1-20' },
        { pass: '2027-1-17' },
        { pass: '2027-1-19' },
      ],
      ['2027-1-17 3', '2027-1-19 1'],
    ],
    [
      "stops when the membership's switch is turned off",
      monthly('2027-1-20'),
      [{ pass: '2027-1-13' }, { notify: 'N' }, { pass: '2027-1-17' }, { pass: '2027-1-19' }, { pass: '2027-1-20' }],
      ['2027-1-13 7'],
    ],
    [
      'resumes with what is still due when the switch is turned back on',
      monthly('2027-1-20'),
      [{ pass: '2027-1-13' }, { notify: 'N' }, { pass: '2027-1-17' }, { notify: 'A' }, { pass: '2027-1-18' }],
      ['2027-1-13 7', '2027-1-18 2'],
    ],
    [
      "sends nothing while the account's switch is off",
      monthly('2027-1-20'),
      [{ account: 'N' }, { pass: '2027-1-13' }, { pass: '2027-1-17' }, { account: 'A' }, { pass: '2027-1-19' }],
      ['2027-1-19 1'],
    ],
    [
      'sends nothing for a one-off purchase',
      { effTime: '2027-1-10', cycleId: '4', scyRelaId: '4' },
      [{ pass: '2027-1-13' }, { pass: '9999-12-31' }],
      [],
    ],
    [
      'sends nothing more for a deleted membership',
      monthly('2027-1-20'),
      [{ pass: '2027-1-13' }, { delete: true }, { pass: '2027-1-17' }],
      ['2027-1-13 7'],
    ],
    [
      'sends nothing once the date has passed',
      monthly('2027-1-20'),
      [{ pass: '2027-1-21' }, { pass: '2027-2-20' }],
      [],
    ],
  ])('%s', async (_name, membership, steps, expected) => {
    server = await startTestServer();
    const token = await signIn();
    // The one-off row has no expTime at all, and expects silence even from a pass at the end of
    // the year 9999.
    const oneOff = membership.cycleId === '4';
    const instId = await addCatalogueMembership(server, token, membership, oneOff ? '9' : '1');
    const sent: string[] = [];
    for (const step of steps) {
      if ('pass' in step) {
        const before = (await outbox()).length;
        await pass(step.pass);
        const after = await outbox();
        // The outbox keeps growing with its newest entry first, so what this pass added lies at
        // the front. With two notices before and three after, slice(0, 1) takes the new one;
        // reversing restores the order of sending should a pass add several.
        sent.push(
          ...after
            .slice(0, after.length - before)
            .reverse()
            .map((notice) => `${step.pass} ${notice.daysLeft}`),
        );
      } else if ('expTime' in step) {
        // The response is checked because a refused edit would leave the old date in force, and
        // the row would then test something other than its name says.
        expect(
          (await server.post('scb/updateVipInstDetails', { instId, ...monthly(step.expTime) }, token)).respCode,
        ).toBe('0000');
      } else if ('notify' in step) {
        // The edit carries the date along with the switch, so a row that moved expTime earlier
        // would have it set back to 20 January by this step.
        const edit = { instId, ...monthly('2027-1-20'), notifyFlag: step.notify };
        expect((await server.post('scb/updateVipInstDetails', edit, token)).respCode).toBe('0000');
      } else if ('account' in step) {
        expect((await server.post('usr/updateNotifyFlag', { notifyFlag: step.account }, token)).respCode).toBe('0000');
      } else {
        expect((await server.post('scb/deleteVipInst', { instId }, token)).respCode).toBe('0000');
      }
    }
    expect(sent).toEqual(expected);
  });
});

/** Fails the first `failures` offers of each notice, then accepts. */
function flakyProvider(failures: number) {
  // `offers` records each try, refused or not, and `accepted` the ones that went through;
  // comparing them shows how often a notice was retried and whether it was delivered twice.
  const offers: NoticeMessage[] = [];
  const accepted: NoticeMessage[] = [];
  const provider: NoticeProvider = {
    send(message) {
      offers.push(message);
      // The current offer is already in the list, so it counts itself: with two failures, the
      // first and second offers are refused and the third is accepted. Counting by noticeId keeps
      // one notice from using up another's refusals.
      if (offers.filter((offer) => offer.noticeId === message.noticeId).length <= failures) {
        // The error text repeats the number and the message, so the log test can tell whether the
        // sender writes a provider's raw error to the log. The code is what that test expects to
        // find instead.
        return Promise.reject(
          Object.assign(new Error(`vendor refused ${message.to}: ${message.text}`), { code: 'E_BUSY' }),
        );
      }
      accepted.push(message);
      return Promise.resolve();
    },
  };
  return { provider, offers, accepted };
}

describe('delivery', () => {
  it('retries a refused notice after a growing wait and counts it sent once accepted', async () => {
    const flaky = flakyProvider(2);
    server = await startTestServer({ notices: flaky.provider });
    const token = await signIn();
    await addCatalogueMembership(server, token, monthly('2027-1-20'));
    const sender = noticeSenderOf(server.app);

    // The refused notice counts as retried as soon as its next attempt is planned, not when that
    // attempt is made.
    expect(await pass('2027-1-17')).toEqual({ due: 1, sent: 0, retried: 1, failed: 0 });
    expect(await sender.drain()).toEqual({ sent: 0, retried: 0, failed: 0 }); // too soon
    server.advance(30_000);
    expect(await sender.drain()).toEqual({ sent: 0, retried: 1, failed: 0 });
    server.advance(30_000);
    expect(await sender.drain()).toEqual({ sent: 0, retried: 0, failed: 0 }); // the second wait is longer
    // Together with the 30 seconds before, this makes two minutes since the second refusal, which
    // must be enough for the longer wait.
    server.advance(90_000);
    expect(await sender.drain()).toEqual({ sent: 1, retried: 0, failed: 0 });
    server.advance(3600_000);
    expect(await sender.drain()).toEqual({ sent: 0, retried: 0, failed: 0 });
    // A second pass for the same day finds nothing due, since this lead has already been sent.
    expect(await pass('2027-1-17')).toEqual({ due: 0, sent: 0, retried: 0, failed: 0 });

    // A retry offers the same notice under the same id; it does not create a new one.
    expect(flaky.offers.map((offer) => offer.noticeId)).toEqual([1, 1, 1]);
    expect(flaky.accepted).toHaveLength(1);
    expect(flaky.accepted[0]).toMatchObject({
      channel: 'sms',
      to: MBL_NO,
      vipInstId: expect.any(String),
      expTime: '2027-1-20',
      daysLeft: 3,
    });
  });

  it('records a notice as failed after its last attempt, and logs counts without the number or the text', async () => {
    const flaky = flakyProvider(Number.POSITIVE_INFINITY);
    server = await startTestServer({ notices: flaky.provider });
    const token = await signIn();
    await addCatalogueMembership(server, token, { ...monthly('2027-1-20'), vipName: '秘密会员' });
    const sender = noticeSenderOf(server.app);

    await pass('2027-1-17');
    let failed = 0;
    // The pass has already made the first attempt, so the loop has three rounds more than the
    // remaining attempts need. In those a failed notice must be neither offered nor counted again.
    for (let i = 0; i < NOTICE_MAX_ATTEMPTS + 2; i += 1) {
      server.advance(3600_000);
      failed += (await sender.drain()).failed;
    }
    expect(failed).toBe(1);
    expect(flaky.offers).toHaveLength(NOTICE_MAX_ATTEMPTS);
    const row = (await server.ctx.db.get('SELECT status, attempts FROM notices'));
    expect(row).toEqual({ status: 'failed', attempts: NOTICE_MAX_ATTEMPTS });

    const log = server.logs.join('');
    // These two lines show that the pass and the refusal were logged; without them an empty log
    // would satisfy the three checks that follow.
    expect(log).toContain('"due":1');
    expect(log).toContain('E_BUSY');
    expect(log).not.toContain(MBL_NO);
    expect(log).not.toContain('秘密会员');
    expect(log).not.toContain('到期');
  });

  it('drops a waiting retry once notices are switched off', async () => {
    const flaky = flakyProvider(1);
    server = await startTestServer({ notices: flaky.provider });
    const token = await signIn();
    await addCatalogueMembership(server, token, monthly('2027-1-20'));
    await pass('2027-1-17');
    await server.post('usr/updateNotifyFlag', { notifyFlag: 'N' }, token);
    server.advance(3600_000);
    // The switch is looked at again when the retry comes due. A dropped notice appears in none of
    // the counts, so its status in the table is what tells it from one still waiting.
    expect(await noticeSenderOf(server.app).drain()).toEqual({ sent: 0, retried: 0, failed: 0 });
    expect(flaky.accepted).toHaveLength(0);
    expect((await server.ctx.db.get('SELECT status FROM notices'))).toEqual({ status: 'dropped' });
  });

  it('sends by SMS instead once the official account refuses a notice for good', async () => {
    const offers: string[] = [];
    const provider: NoticeProvider = {
      send(message) {
        offers.push(`${message.channel} ${message.to}`);
        if (message.channel === 'sms') return Promise.resolve();
        // The refusal is final only if the membership's name reached the provider. Otherwise the
        // error is an ordinary one, the notice waits for a retry, and the pass would not report it
        // as sent.
        const permanent = message.vipName.includes('星幕');
        return Promise.reject(Object.assign(new Error('refused'), { permanent, errcode: permanent ? 43004 : -1 }));
      },
    };
    server = await startTestServer({ notices: provider });
    const token = await signIn();
    // Binding gives the phone user a WeChat identity, which is then preferred to the number.
    await server.post('usr/bindingWxUser', { wxCode: await server.wxCode('wx-open-id-2') }, token);
    await addCatalogueMembership(server, token, monthly('2027-1-20'));
    // Both offers happen within the one pass: a final refusal moves on to SMS without a wait, and
    // counts as an attempt, hence the two in the table.
    expect(await pass('2027-1-17')).toMatchObject({ due: 1, sent: 1 });
    expect(offers).toEqual(['wechat wx-open-id-2', `sms ${MBL_NO}`]);
    expect((await server.ctx.db.get('SELECT status, channel, attempts FROM notices'))).toEqual({
      status: 'sent',
      channel: 'sms',
      attempts: 2,
    });
  });

  it('offers the provider a few notices at a time', async () => {
    let inFlight = 0;
    let most = 0;
    const provider: NoticeProvider = {
      async send() {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // Holds the send open long enough for others to overlap it. Without a wait inFlight would
        // fall back before the next send began, and `most` would never pass 1.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
      },
    };
    server = await startTestServer({ notices: provider });
    const token = await signIn();
    for (let i = 0; i < 40; i += 1) await addCatalogueMembership(server, token, monthly('2027-1-20'));
    expect(await pass('2027-1-17')).toMatchObject({ due: 40, sent: 40 });
    expect(most).toBeGreaterThan(1);
    // 40 notices are due, more than the 32 allowed at once, so a sender without a limit could go
    // past this bound.
    expect(most).toBeLessThanOrEqual(32);
  });

  it('sends by the WeChat identity when the user has one, else by the bound number', async () => {
    const flaky = flakyProvider(0);
    server = await startTestServer({ notices: flaky.provider });
    const phone = await signIn();
    const wechat = await server.signInByWx('wx-open-id-1');
    await addCatalogueMembership(server, phone, monthly('2027-1-20'));
    await addCatalogueMembership(server, wechat, monthly('2027-1-20'));
    expect(await pass('2027-1-17')).toMatchObject({ due: 2, sent: 2 });
    // Sorted because notices sent side by side may be accepted in either order.
    expect(flaky.accepted.map((message) => [message.channel, message.to]).sort()).toEqual([
      ['sms', MBL_NO],
      ['wechat', 'wx-open-id-1'],
    ]);
  });
});

describe('a restart in the middle of a pass', () => {
  // The three counts cover a stop before anything was accepted, in the middle, and after
  // everything was.
  it.each([0, 2, 5])('sends each of five notices once when %i were accepted before it', async (acceptedBefore) => {
    let offered = 0;
    const first = { accepted: [] as number[], hanging: [] as (() => void)[] };
    // The first server's provider takes the first few and never answers the rest, like a process
    // that dies while they are on the wire.
    const dying: NoticeProvider = {
      send(message) {
        offered += 1;
        // Counts offers over all notices: with two accepted, the third to fifth hang. Their reject
        // functions are kept so that the failures can be let loose after the second server has
        // taken over.
        if (offered > acceptedBefore)
          return new Promise((_resolve, reject) => first.hanging.push(() => reject(new Error('gone'))));
        first.accepted.push(message.noticeId);
        return Promise.resolve();
      },
    };
    server = await startTestServer({ notices: dying });
    const token = await signIn();
    for (let i = 0; i < 5; i += 1) await addCatalogueMembership(server, token, monthly('2027-1-20'));
    server.setNow(localHourInstant(d('2027-1-17'), 9, 'Asia/Shanghai'));
    // Not awaited, because the pass cannot finish while sends are left hanging.
    void noticeSenderOf(server.app).runPass(d('2027-1-17'));
    const statuses = async () =>
      (await server.ctx.db.all('SELECT status, COUNT(*) AS n FROM notices GROUP BY status ORDER BY status'));
    await vi.waitFor(async () => {
      expect(offered).toBe(5);
      // GROUP BY yields no row for a status nobody has, so an entry with a count of zero is left
      // out as false and filtered away. With two accepted, the table must show three sending and
      // two sent.
      expect(await statuses()).toEqual(
        [
          acceptedBefore < 5 && { status: 'sending', n: 5 - acceptedBefore },
          acceptedBefore > 0 && { status: 'sent', n: acceptedBefore },
        ].filter(Boolean),
      );
    });

    const second = flakyProvider(0);
    // Opens the same data directory while the first server is still running, so the unanswered
    // notices are still marked as sending, as a killed process would leave them.
    const restarted = await startTestServer({ dataDir: server.dataDir, notices: second.provider });
    try {
      restarted.setNow(localHourInstant(d('2027-1-17'), 9, 'Asia/Shanghai'));
      const sender = noticeSenderOf(restarted.app);
      expect(await sender.runPass(d('2027-1-17'))).toEqual({ due: 0, sent: 0, retried: 0, failed: 0 }); // claims still held
      // Three minutes outlast the first server's claims, and the second may then offer what was
      // never answered. Those already marked sent stay out of it.
      restarted.advance(3 * 60_000);
      expect((await sender.drain()).sent).toBe(5 - acceptedBefore);
      // The first server's late failures change nothing now.
      for (const hang of first.hanging) hang();
      // Gives the rejections time to reach the first server and whatever it would do about them,
      // before the table is read.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Joins what both providers accepted, so a notice sent twice would show its id twice and a
      // lost one would be absent. The default sort compares as text, which is fine for single
      // digits.
      const all = [...first.accepted, ...second.accepted.map((message) => message.noticeId)].sort();
      expect(all).toEqual([1, 2, 3, 4, 5]);
      expect((await restarted.ctx.db.get("SELECT COUNT(*) AS n FROM notices WHERE status = 'sent'"))).toEqual({
        n: 5,
      });
    } finally {
      // afterEach closes only the server held in `server`, so this one has to be closed here, even
      // when a check fails.
      await restarted.close();
    }
  });
});

describe('the daily pass', () => {
  afterEach(() => {
    // Also runs after a failed test, which could otherwise leave later tests waiting on timers
    // that never fire.
    vi.useRealTimers();
  });

  async function dataDirWithDueMembership(): Promise<string> {
    // The directory is made here and removed by the test that asked for it, as it has to outlive
    // this first server.
    server = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'tavolin-notices-')) });
    const token = await signIn();
    await addCatalogueMembership(server, token, monthly('2027-1-20'));
    const { dataDir } = server;
    await server.close();
    return dataDir;
  }

  it('runs at start when the hour has passed today', async () => {
    const dataDir = await dataDirWithDueMembership();
    server = await startTestServer({
      dataDir,
      noticeHour: 9,
      now: () => localHourInstant(d('2027-1-17'), 15, 'Asia/Shanghai'),
    });
    // No pass is called for: the server starts it in the background, so the outbox is polled until
    // the notice shows up.
    await vi.waitFor(async () => expect(await outbox()).toHaveLength(1));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('waits for the hour, runs then, and stops on close', async () => {
    const dataDir = await dataDirWithDueMembership();
    let now = localHourInstant(d('2027-1-17'), 8, 'Asia/Shanghai') + 30 * 60_000;
    // Must come before the server starts, or its wait for the hour would use a real timer. Other
    // kinds of timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server = await startTestServer({ dataDir, noticeHour: 9, now: () => now });
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    now += 29 * 60_000;
    expect(await outbox()).toHaveLength(0);
    // The clock is moved to 09:00 before the timers are, so that a pass woken by them reads the
    // hour as reached.
    now += 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(async () => expect(await outbox()).toHaveLength(1));
    expect((await outbox())[0]).toMatchObject({ daysLeft: 3, expTime: '2027-1-20', channel: 'sms' });

    await server.close();
    server = undefined as unknown as TestServer;
    // Closing must also cancel the wait for the next day's pass.
    expect(vi.getTimerCount()).toBe(0);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('offers a refused notice again when its wait is over, without another pass', async () => {
    const flaky = flakyProvider(1);
    let now = localHourInstant(d('2027-1-17'), 9, 'Asia/Shanghai');
    server = await startTestServer({ notices: flaky.provider, now: () => now });
    server.setNow(now);
    await addCatalogueMembership(server, await server.signInBySms(MBL_NO), monthly('2027-1-20'));
    // Faked after the setup requests but before the pass, because the refusal during the pass is
    // what sets the retry's timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await noticeSenderOf(server.app).runPass(d('2027-1-17'))).toMatchObject({ sent: 0, retried: 1 });
    now += 30_000;
    // Nothing here calls drain, so the second offer can come only from the sender's own timer.
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(flaky.accepted).toHaveLength(1));
    expect(server.logs.join('')).toContain('"msg":"notice retries"');
  });
});
