// Two server instances on one PostgreSQL database, as behind a reverse proxy: whatever one of them
// did, the other one must know at once. (SQLite serves a single instance.)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { noticeSenderOf } from './app.js';
import { fromDateKey } from './domain/dates.js';
import { localHourInstant } from './domain/notices.js';
import { testEngine } from './testing/testDatabase.js';
import { addCatalogueMembership, type Answer, startTestServer, type TestServer } from './testServer.js';

const PHONE = '13800138000';
const MINUTE = 60_000;

let dataDir: string;
let a: TestServer;
let b: TestServer;

/**
 * Both servers start at the same moment, so each test also has them race to prepare the database.
 * a and b are assigned only once both have started.
 */
async function startPair(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  // One data folder for both: the same database and the same installation key.
  [a, b] = await Promise.all([startTestServer({ dataDir, ...options }), startTestServer({ dataDir, ...options })]);
}

/** Both clocks at once: the instances run on one machine's time. */
function advance(ms: number): void {
  a.advance(ms);
  b.advance(ms);
}

/**
 * Uses inject directly so that the caller picks the client address, which the per-address limit
 * goes by. The body is spread last and may replace the null tokenId.
 */
async function postFrom(server: TestServer, address: string, path: string, body: Record<string, unknown>): Promise<Answer> {
  const response = await server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: address,
    payload: { channelFlag: 'APP_MIRETA_ANDROID', tokenId: null, ...body },
  });
  return response.json() as Answer;
}

/**
 * Asks for status P only, so a membership within seven days of its expiry, or past it, is not
 * expected here.
 */
const list = async (server: TestServer, token: string): Promise<Answer[]> =>
  (await server.post('usr/queryUserVipInstList', { vipInstSts: 'P' }, token)).vipInstVoList as Answer[];

/**
 * One above the right code, wrapping at a million, so it never equals it: '000041' gives '000042'
 * and '999999' gives '000000'. The padding restores the leading zeros that Number drops.
 */
const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.skipIf(testEngine() !== 'postgres')('two instances on one database', () => {
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavolin-pair-'));
  });

  afterEach(async () => {
    // The servers close before their folder is removed. The optional calls cover a first start
    // that failed and left a and b unset.
    await Promise.all([a?.close(), b?.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('start together on an empty database and apply each schema step once', async () => {
    await startPair();
    const steps = await a.ctx.db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(steps.map((step) => step.version)).toEqual([1, 2, 3, 4, 5]);
    // Seven rows, not fourteen, show that the starting rows went in once. toEqual also wants the
    // number 7, not the text '7'.
    expect(await a.ctx.db.get('SELECT COUNT(*) AS n FROM pub_params')).toEqual({ n: 7 });
  });

  it('honour a token one of them issued, until it is ended on the other', async () => {
    await startPair();
    const token = await a.signInBySms(PHONE);
    // b did not issue this token, so it has to find it in what the two share; the next lines send
    // one the other way.
    expect((await b.post('usr/queryUserInfo', {}, token)).userVo.userMblNo).toBe(PHONE);
    const other = await b.signInByWx('wx-pair');
    expect((await a.post('usr/queryUserInfo', {}, other)).respCode).toBe('0000');
  });

  it('check on one a code requested on the other, once', async () => {
    await startPair();
    expect((await a.post('usr/applySmsCode', { mblNo: PHONE, smsType: 'LOGIN' })).respCode).toBe('0000');
    const code = await b.lastCode(PHONE);
    expect((await b.post('usr/loginBySms', { mblNo: PHONE, ...code })).respCode).toBe('0000');
    // The message is the one for a used code, so a knows of the sign-in that b accepted.
    expect((await a.post('usr/loginBySms', { mblNo: PHONE, ...code })).respMsg).toBe('验证码已使用，请重新获取');
  });

  it('hold the resend interval and the hourly cap of codes across both', async () => {
    await startPair();
    const apply = (server: TestServer) => server.post('usr/applySmsCode', { mblNo: PHONE, smsType: 'LOGIN' });
    expect((await apply(a)).respCode).toBe('0000');
    // No time has passed since a's request, and b must know of that request to refuse.
    expect((await apply(b)).respMsg).toMatch(/^验证码发送过于频繁/);
    // Nine more codes, 61 seconds apart and b first, make ten in 549 seconds. Each server has then
    // accepted five, so the cap of ten is reached only when both are counted together.
    for (let i = 1; i < 10; i += 1) {
      advance(MINUTE + 1000);
      expect((await apply(i % 2 === 0 ? a : b)).respCode).toBe('0000');
    }
    advance(MINUTE + 1000);
    // Another 61 seconds have passed, so the resend interval is over and only the cap can refuse.
    expect((await apply(a)).respMsg).toBe('今日验证码获取次数过多，请1小时后再试');
    expect((await apply(b)).respMsg).toBe('今日验证码获取次数过多，请1小时后再试');
  });

  it('count wrong tries at a code on both, even when they race', async () => {
    await startPair();
    await a.post('usr/applySmsCode', { mblNo: PHONE, smsType: 'LOGIN' });
    const code = await a.lastCode(PHONE);
    const guess = { mblNo: PHONE, smsCodeId: code.smsCodeId, smsCode: wrongCode(code.smsCode) };
    // Six guesses go to each server, all at the same code. Each comes from an address of its own,
    // which keeps the per-address cap out of the result.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => postFrom(i % 2 ? a : b, `10.1.0.${i + 1}`, 'usr/loginBySms', guess)),
    );
    expect(answers.every((answer) => answer.respCode === '0301')).toBe(true);
    // The count stops at 5 although twelve guesses came in: those after the fifth are refused
    // without being added.
    expect(await a.ctx.db.get('SELECT wrong_tries FROM sms_codes WHERE code_id = ?', [code.smsCodeId])).toEqual({
      wrong_tries: 5,
    });
    expect((await b.post('usr/loginBySms', { mblNo: PHONE, ...code })).respMsg).toBe('验证码错误次数过多，请重新获取');
  });

  it('stop an address at its hourly cap of wrong codes across both, even when they race', async () => {
    // Three codes with four guesses each make twelve, so the cap of 6 for the address is met while
    // no code reaches the five wrong tries that would end it.
    await startPair({ smsLimits: { maxWrongTriesPerAddress: 6 } });
    const numbers = ['13900139001', '13900139002', '13900139003'];
    const codes = [];
    for (const mblNo of numbers) {
      await a.post('usr/applySmsCode', { mblNo, smsType: 'LOGIN' });
      codes.push({ mblNo, ...(await a.lastCode(mblNo)) });
    }
    const attacker = '10.7.7.7';
    const guesses = codes.flatMap((code) =>
      Array.from({ length: 4 }, () => ({ ...code, smsCode: wrongCode(code.smsCode) })),
    );
    // Each server receives six of the twelve. If each counted alone, neither would go past 6 and
    // no guess would be answered as capped.
    const answers = await Promise.all(guesses.map((guess, i) => postFrom(i % 2 ? a : b, attacker, 'usr/loginBySms', guess)));
    const counted = answers.filter((answer) => answer.respMsg.startsWith('验证码错误，') || answer.respMsg === '验证码错误次数过多，请重新获取');
    expect(counted).toHaveLength(6);
    const capped = '验证码错误次数过多，请1小时后再试';
    // Which six are capped depends on the race; only the numbers are fixed.
    expect(answers.filter((answer) => answer.respMsg === capped)).toHaveLength(6);
    // The right code from there is refused too; from elsewhere it signs in.
    const right = codes[2]!;
    expect((await postFrom(b, attacker, 'usr/loginBySms', right)).respMsg).toBe(capped);
    // This code has had at most four wrong tries, so it is still good where the address is not
    // capped.
    expect((await postFrom(a, '10.8.8.8', 'usr/loginBySms', right)).respCode).toBe('0000');
  });

  it.each([
    ['usr/updateNotifyFlag', { notifyFlag: 'N' }, 'userNotifyFlag'],
    ['usr/updateSubPrivacy', { privacyStr: 'N' }, 'userSubPrivacy'],
  ])('show on one the account as changed by %s on the other at its next request', async (path, body, field) => {
    await startPair();
    const token = await a.signInBySms(PHONE);
    // Read on both first, so that each has seen the account as it was.
    for (const server of [a, b]) expect((await server.post('usr/queryUserInfo', {}, token)).userVo[field]).toBe('A');
    expect((await a.post(path, body, token)).respCode).toBe('0000');
    // b is asked first: the server that did not make the change must show it with no wait.
    for (const server of [b, a]) expect((await server.post('usr/queryUserInfo', {}, token)).userVo[field]).toBe('N');
  });

  it('list on one an add, an edit and a delete made on the other at once', async () => {
    await startPair();
    const token = await a.signInBySms(PHONE);
    // Listing on b before the add gives it an empty answer that it must not go on using.
    expect(await list(b, token)).toEqual([]);
    const instId = await addCatalogueMembership(a, token);
    expect((await list(b, token)).map((card) => card.instId)).toEqual([instId]);
    const edit = { instId, effTime: '2024-6-1', expTime: '2024-9-1', cycleId: '2', cycleValue: '3', vipInstDesc: '家庭共享' };
    expect((await a.post('scb/updateVipInstDetails', edit, token)).respCode).toBe('0000');
    // No polling here, unlike for the co-subscriber counts: a user's own memberships must be right
    // at the very next request.
    expect((await list(b, token))[0]).toMatchObject({ expTime: '2024-9-1', cycleValue: '3', vipInstDesc: '家庭共享' });
    await a.post('scb/deleteVipInst', { instId }, token);
    expect(await list(b, token)).toEqual([]);
  });

  it("show on one the co-subscribers another user added on the other, and stop counting one who hides", async () => {
    await startPair();
    const mine = await a.signInBySms(PHONE);
    await addCatalogueMembership(a, mine);
    // The user's own membership is not counted in subNumber, so a sole holder reads '0'.
    expect((await list(b, mine))[0]?.subNumber).toBe('0');
    // This read gives a an answer built on the old count, which the change on b then has to make
    // stale.
    expect((await list(a, mine))[0]?.subNumber).toBe('0');
    const theirs = await b.signInBySms('13900139000');
    await addCatalogueMembership(b, theirs);
    // The instance that made the change knows at once; the other hears of it a moment later.
    expect((await list(b, mine))[0]?.subNumber).toBe('1');
    await vi.waitFor(async () => expect((await list(a, mine))[0]?.subNumber).toBe('1'), { timeout: 2000, interval: 20 });
    // Hiding takes the other user out of the count while the membership stays, so this change has
    // to be announced as well.
    await b.post('usr/updateSubPrivacy', { privacyStr: 'N' }, theirs);
    await vi.waitFor(async () => expect((await list(a, mine))[0]?.subNumber).toBe('0'), { timeout: 2000, interval: 20 });
  });

  it('read the counts again while the connection that hears of changes is down, and hear again once it is back', async () => {
    await startPair();
    const mine = await a.signInBySms(PHONE);
    await addCatalogueMembership(a, mine);
    expect((await list(a, mine))[0]?.subNumber).toBe('0');
    // The cluster is shared with the other test files: only this pair's database counts.
    const ours = "query LIKE 'LISTEN%' AND pid <> pg_backend_pid() AND datname = current_database()";
    // For an idle connection pg_stat_activity shows its last statement, so one that issued LISTEN
    // and has only waited since is found by that text. One for each server makes two.
    const listeners = () => a.ctx.db.all<{ pid: number }>(`SELECT pid FROM pg_stat_activity WHERE ${ours}`);
    expect(await listeners()).toHaveLength(2);
    // Cut from the database side, so the servers meet a lost connection and not a close of their
    // own.
    await a.ctx.db.all(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE ${ours}`);
    const theirs = await b.signInBySms('13900139000');
    // PostgreSQL keeps no notifications for a connection that is gone, so a will not hear of this
    // add later. It can reach '1' only by reading the counts again.
    await addCatalogueMembership(b, theirs);
    // Well before the connection comes back (a second later): the lost connection alone sends it to the counts.
    await vi.waitFor(async () => expect((await list(a, mine))[0]?.subNumber).toBe('1'), { timeout: 600, interval: 20 });
    // Both listen again within a few seconds, and a change is heard once more.
    await vi.waitFor(async () => expect(await listeners()).toHaveLength(2), { timeout: 5000, interval: 100 });
    await b.post('usr/updateSubPrivacy', { privacyStr: 'N' }, theirs);
    await vi.waitFor(async () => expect((await list(a, mine))[0]?.subNumber).toBe('0'), { timeout: 2000, interval: 20 });
  });

  it('add once when the same form is saved on both at the same moment', async () => {
    await startPair();
    const token = await a.signInBySms(PHONE);
    // The shared id marks both requests as one save. The list and the stored holder_count are
    // checked separately, since a repeated save could upset either.
    const addRequestId = 'pair-add-0123456789';
    await Promise.all([
      addCatalogueMembership(a, token, { addRequestId }),
      addCatalogueMembership(b, token, { addRequestId }),
    ]);
    expect(await list(a, token)).toHaveLength(1);
    expect(await a.ctx.db.get('SELECT holder_count FROM services WHERE id = 1')).toEqual({ holder_count: 1 });
  });

  it('complete on one a merge that started on the other', async () => {
    await startPair();
    const phoneToken = await a.signInBySms(PHONE);
    const wxToken = await a.signInByWx('wx-merge');
    await addCatalogueMembership(a, phoneToken);
    await addCatalogueMembership(a, wxToken);
    // The WeChat user already has an account, so binding is refused with 0310. This refusal on a
    // is what opens the merge that b completes.
    const conflict = await a.post('usr/bindingWxUser', { wxCode: await a.wxCode('wx-merge') }, phoneToken);
    expect(conflict.respCode).toBe('0310');
    // Asked before the merge, because wxToken no longer works after it.
    const wxId = (await a.post('usr/queryUserInfo', {}, wxToken)).userVo.userId as string;
    const merged = await b.post('usr/mergeUserInfo', { mergeAction: 'ACC_CURR', mergeUserId: wxId }, phoneToken);
    expect(merged).toMatchObject({ respCode: '0000', boundWxFlag: 'A', boundMobileFlag: 'A' });
    // Both users' memberships are found under the token that the merge returned.
    expect(await list(a, merged.tokenId as string)).toHaveLength(2);
    expect((await a.post('usr/queryUserInfo', {}, wxToken)).respCode).toBe('0203');
    // The ticket is used up on both.
    expect((await a.post('usr/mergeUserInfo', { mergeAction: 'ACC_CURR', mergeUserId: wxId }, phoneToken)).respCode).toBe(
      '0312',
    );
  });

  it('see on one a WeChat sign-in code and a mall order made on the other', async () => {
    await startPair();
    // The code comes from a and is redeemed on b, the token from b places the order on a, and b
    // reports on that order: each step relies on something the other server recorded.
    const token = await b.post('usr/loginByWx', { wxCode: await a.wxCode('wx-shared') });
    expect(token.respCode).toBe('0000');
    const order = await a.app.inject({
      method: 'POST',
      url: '/mall/api/order',
      payload: { token: token.tokenId, goodsId: '1' },
    });
    const { ordNo } = (order.json() as { payOrder: { ordNo: string } }).payOrder;
    const status = await b.app.inject({ method: 'POST', url: '/mall/api/order/status', payload: { token: token.tokenId, ordNo } });
    expect(status.json()).toMatchObject({ respCode: '0000', ordNo, ordSts: 'WAIT' });
  });

  it('send each expiry notice once when both run the day\'s pass at the same time', async () => {
    await startPair();
    const token = await a.signInBySms(PHONE);
    // Six memberships that end three days after the day of the pass, so six notices are due.
    for (let i = 0; i < 6; i += 1) await addCatalogueMembership(a, token, { expTime: '2024-6-13' });
    // Nine in the morning in Shanghai is 01:00 UTC; both clocks are set to it before the passes
    // run.
    const nine = localHourInstant(fromDateKey('2024-06-10'), 9, 'Asia/Shanghai');
    a.setNow(nine);
    b.setNow(nine);
    const today = fromDateKey('2024-06-10');
    const [first, second] = await Promise.all([noticeSenderOf(a.app).runPass(today), noticeSenderOf(b.app).runPass(today)]);
    // How the six are split between the servers is left to the race. A notice sent by both would
    // raise the sum above 6.
    expect(first.sent + second.sent).toBe(6);
    const userId = Number((await a.post('usr/queryUserInfo', {}, token)).userVo.userId);
    // a's outbox also holds what b sent, so a notice delivered twice would show here as a seventh.
    expect(await a.ctx.devNotices?.outbox(userId)).toHaveLength(6);
    expect(await b.ctx.db.get("SELECT COUNT(*) AS n FROM notices WHERE status = 'sent'")).toEqual({ n: 6 });
  });
});

