/*
 * Runs SMS sign-in, WeChat sign-in, tokens and rate limits against a test server whose clock the
 * tests move by hand. The usual path asks for a code, reads it back with lastCode, posts it to
 * usr/loginBySms and then uses the returned token on other endpoints. Requests go through
 * server.post, or through postFrom where the limits depend on the sender's address. Each test
 * starts with a server of its own, so codes, counters and accounts don't carry over; within a
 * test, the clock only moves when advance is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../testServer.js';

const PHONE = '13800138000';
const MINUTE = 60_000;
const DAY = 24 * 3600_000;

/**
 * The helpers read this variable at call time, so a test may put another server in it and
 * afterEach closes whichever one is there at the end.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

async function apply(mblNo = PHONE, smsType = 'LOGIN', token: string | null = null) {
  return server.post('usr/applySmsCode', { mblNo, smsType }, token);
}

/**
 * Adds one modulo a million, so the result always differs from the right code and keeps its six
 * digits: 000041 gives 000042, and 999999 wraps to 000000.
 */
const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

const OWNER = '10.0.0.1';
const ATTACKER = '10.0.0.2';

/**
 * Injects the request with a chosen sender address, which the per-address tests need. smsCodeId is
 * optional because a refused request for a code brings none back.
 */
async function postFrom(remoteAddress: string, path: string, body: Record<string, unknown>) {
  const response = await server.app.inject({ method: 'POST', url: `/api/${path}`, payload: body, remoteAddress });
  return response.json() as { respCode: string; respMsg: string; smsCodeId?: string };
}

const applyFrom = (from: string) => postFrom(from, 'usr/applySmsCode', { mblNo: PHONE, smsType: 'LOGIN' });

/** A sign-in with a code for PHONE unless the code names its own number. */
const loginFrom = (from: string, code: { mblNo?: string; smsCodeId?: string | undefined; smsCode: string }) =>
  postFrom(from, 'usr/loginBySms', { mblNo: PHONE, ...code });

describe('SMS sign-in', () => {
  it('signs in with the code from the outbox and creates the account once', async () => {
    const applied = await apply();
    expect(applied.respCode).toBe('0000');
    const code = await server.lastCode(PHONE);
    expect(code.smsCode).toMatch(/^\d{6}$/);
    expect(applied.smsCodeId).toBe(code.smsCodeId);

    const answer = await server.post('usr/loginBySms', { mblNo: PHONE, ...code });
    expect(answer).toMatchObject({ respCode: '0000', boundMobileFlag: 'A', boundWxFlag: 'N' });
    expect(answer.userVo).toMatchObject({ userMblNo: PHONE, boundMobileFlag: 'A', userSubPrivacy: 'A' });
    expect(answer.tokenId.length).toBeGreaterThanOrEqual(22);

    server.advance(MINUTE);
    const again = await server.signInBySms(PHONE);
    // The first token is used after the second sign-in, so this also shows that a new sign-in
    // leaves the earlier token working.
    const first = await server.post('usr/queryUserInfo', {}, answer.tokenId);
    const second = await server.post('usr/queryUserInfo', {}, again);
    expect(second.userVo.userId).toBe(first.userVo.userId);
    expect(again).not.toBe(answer.tokenId);
  });

  it('never stores a code or a token in clear', async () => {
    await apply();
    const { smsCode } = await server.lastCode(PHONE);
    const token = (await server.post('usr/loginBySms', { mblNo: PHONE, ...(await server.lastCode(PHONE)) })).tokenId as string;
    const codes = (await server.ctx.db.all('SELECT code_hash FROM sms_codes')) as { code_hash: string }[];
    const tokens = (await server.ctx.db.all('SELECT token_hash FROM tokens')) as { token_hash: string }[];
    expect(codes.some((row) => row.code_hash.includes(smsCode))).toBe(false);
    expect(tokens.map((row) => row.token_hash)).not.toContain(token);
    // The check above would also pass on an empty table; one row proves the token was stored in
    // some form.
    expect(tokens).toHaveLength(1);
  });

  it('uses a code only once', async () => {
    await apply();
    const code = await server.lastCode(PHONE);
    expect((await server.post('usr/loginBySms', { mblNo: PHONE, ...code })).respCode).toBe('0000');
    const reuse = await server.post('usr/loginBySms', { mblNo: PHONE, ...code });
    expect(reuse.respCode).toBe('0301');
    expect(reuse.respMsg).toContain('已使用');
  });

  it('refuses a code after its ten minutes', async () => {
    await apply();
    // One second past the ten minutes, so the code has just run out.
    server.advance(10 * MINUTE + 1000);
    const answer = await server.post('usr/loginBySms', { mblNo: PHONE, ...(await server.lastCode(PHONE)) });
    expect(answer.respCode).toBe('0301');
    expect(answer.respMsg).toContain('过期');
  });

  it.each([
    ['another number', { mblNo: '13900139000' }],
    ['another code id', { smsCodeId: 'f'.repeat(32) }],
    ['no code id', { smsCodeId: null }],
  ])('binds a code to its number and id: %s is refused', async (_case, change) => {
    await apply();
    // The change is spread last so that it overrides one field of an otherwise right request;
    // spread earlier, the real number or id would win.
    const answer = await server.post('usr/loginBySms', { mblNo: PHONE, ...(await server.lastCode(PHONE)), ...change });
    expect(answer.respCode).toBe('0301');
  });

  it('binds a code to its purpose: a binding code does not sign in', async () => {
    const token = await server.signInByWx('wx-purpose');
    await apply(PHONE, 'BAND', token);
    const answer = await server.post('usr/loginBySms', { mblNo: PHONE, ...(await server.lastCode(PHONE)) });
    expect(answer.respCode).toBe('0301');
  });

  it('allows five wrong tries, then refuses even the right code', async () => {
    await apply();
    const code = await server.lastCode(PHONE);
    const messages: string[] = [];
    // The same wrong code is sent each time, so repeats count as tries too. The first answer
    // leaves 5 - 1 = 4.
    for (let i = 0; i < 5; i += 1) {
      messages.push((await server.post('usr/loginBySms', { mblNo: PHONE, ...code, smsCode: wrongCode(code.smsCode) })).respMsg);
    }
    expect(messages[0]).toContain('还可尝试4次');
    const right = await server.post('usr/loginBySms', { mblNo: PHONE, ...code });
    expect(right.respCode).toBe('0301');
    expect(right.respMsg).toContain('次数过多');
  });

  it('lets the owner sign in with their code after someone else guessed wrong at the number', async () => {
    await apply();
    // Read before the other requests, because lastCode would afterwards return a newer code for
    // the same number.
    const owners = await server.lastCode(PHONE);
    // The attacker asks for codes of their own for the number and guesses at those.
    for (let round = 0; round < 3; round += 1) {
      // Three rounds move the clock three minutes in all, which keeps the owner's code within its
      // ten minutes.
      server.advance(MINUTE);
      const theirs = await applyFrom(ATTACKER);
      // Six guesses, from 000000 to 555555, are one more than a code allows. The owner's code must
      // survive both the newer codes and the tries used up on them.
      for (let i = 0; i < 6; i += 1) await loginFrom(ATTACKER, { smsCodeId: theirs.smsCodeId, smsCode: String(i).repeat(6) });
    }
    const signedIn = await loginFrom(OWNER, owners);
    expect(signedIn.respMsg).toBe('成功');
  });

  it('stops an address after 30 wrong codes an hour across numbers, and only that address', async () => {
    // Six numbers take five wrong codes each, which makes the 30. The seventh stays untouched, so
    // a refusal there can only come from the address limit.
    const numbers = Array.from({ length: 7 }, (_, i) => `1390013900${i}`);
    const codes: { mblNo: string; smsCode: string; smsCodeId: string }[] = [];
    for (const mblNo of numbers) {
      await apply(mblNo);
      codes.push({ mblNo, ...(await server.lastCode(mblNo)) });
    }
    const wrong = (code: { mblNo: string; smsCode: string; smsCodeId: string }) => ({ ...code, smsCode: wrongCode(code.smsCode) });
    const attacker = '2001:db8:7:7::1';
    for (let i = 0; i < 30; i += 1) {
      const answer = await loginFrom(attacker, wrong(codes[Math.floor(i / 5)]!));
      // Accepts the two answers about a single code, tries left or fetch a new one, but not the
      // one-hour answer, so the address limit must not set in before the 30th try.
      expect(answer.respMsg).toMatch(/^验证码错误(，还可尝试|次数过多，请重新获取)/);
    }
    const last = codes[6]!;
    expect(await loginFrom(attacker, last)).toMatchObject({ respCode: '0301', respMsg: '验证码错误次数过多，请1小时后再试' });
    // One subscriber holds the whole /64.
    expect((await loginFrom('2001:db8:7:7:ab::2', last)).respMsg).toContain('1小时');
    // The fourth group differs, so this is another /64. The code still works, which shows that the
    // two refusals above did not use it up.
    expect((await loginFrom('2001:db8:7:8::1', last)).respCode).toBe('0000');

    // Outlasts the hour of the address limit; the old codes expired long before, so a new one is
    // requested.
    server.advance(61 * MINUTE);
    const first = numbers[0]!;
    await apply(first);
    expect((await loginFrom(attacker, { mblNo: first, ...(await server.lastCode(first)) })).respCode).toBe('0000');
  });

  it('keeps guesses at one number far below 100 an hour, however many addresses guess', async () => {
    let attempts = 0;
    for (let minute = 0; minute < 60; minute += 1) {
      const from = `10.9.${minute}.1`;
      const code = await applyFrom(from);
      // Without a code id the request was refused and no guesses are made. Ten codes an hour with
      // 20 guesses each give the 200 attempts expected below.
      for (let guess = 0; code.smsCodeId && guess < 20; guess += 1) {
        attempts += 1;
        // Guesses don't repeat: minute 3, guess 7 sends 100307, and guess stays below the step of
        // 100.
        await loginFrom(from, { smsCodeId: code.smsCodeId, smsCode: String(100_000 + minute * 100 + guess) });
      }
      server.advance(MINUTE);
    }
    const checked = (await server.ctx.db.get('SELECT SUM(wrong_tries) AS n FROM sms_codes WHERE mbl_no = ?', [PHONE])) as {
      n: number;
    };
    expect(attempts).toBeGreaterThanOrEqual(200);
    // Ten codes with five counted tries each make 50, however many guesses were sent.
    expect(checked.n).toBeLessThanOrEqual(50);
  });

  it('sends a new code to a number at most once a minute and ten times an hour', async () => {
    expect((await apply()).respCode).toBe('0000');
    server.advance(30_000);
    const early = await apply();
    expect(early.respCode).toBe('0302');
    expect(early.respMsg).toContain('30秒');
    expect((await apply('13900139000')).respCode).toBe('0000');

    // Nine more codes after the first make ten within the hour.
    for (let i = 1; i < 10; i += 1) {
      server.advance(MINUTE);
      expect((await apply()).respCode).toBe('0000');
    }
    // Gets past the one-minute limit, so the refusal that follows comes from the hourly one.
    server.advance(MINUTE);
    const eleventh = await apply();
    expect(eleventh.respCode).toBe('0302');
    expect(eleventh.respMsg).toContain('1小时');
  });

  // In order: a digit short, a digit too many, a wrong first digit, a letter at the end and a
  // leading space.
  it.each(['1380013800', '138001380001', '23800138000', '1380013800a', ' 3800138000'])(
    'refuses the phone number %j in Chinese',
    async (mblNo) => {
      const answer = await apply(mblNo);
      expect(answer).toMatchObject({ respCode: '0101', respMsg: '请输入正确的手机号' });
      // If devSms were absent this would be undefined and fail, so the check can't pass without an
      // outbox.
      expect(await server.ctx.devSms?.outbox(mblNo)).toEqual([]);
    },
  );

  it('asks for a signed-in user before sending a binding code', async () => {
    expect((await apply(PHONE, 'BAND')).respCode).toBe('0203');
  });
});

describe('tokens', () => {
  it.each([
    ['no token', null],
    ['an unknown token', 'x'.repeat(43)],
    ['a token of the wrong type', 12345],
  ])('answers "0203" to %s', async (_case, token) => {
    const answer = await server.post('usr/queryUserVipInstList', { vipInstSts: 'P', tokenId: token });
    expect(answer.respCode).toBe('0203');
  });

  it('ends a token after thirty days unused, and keeps a token in use alive', async () => {
    const idle = await server.signInBySms(PHONE);
    const busy = await server.signInBySms('13900139000');
    // Forty days pass in steps of ten. The busy token outlives thirty days because each use renews
    // it, while the idle one goes unused throughout.
    for (let day = 0; day < 4; day += 1) {
      server.advance(10 * DAY);
      expect((await server.post('usr/queryUserInfo', {}, busy)).respCode).toBe('0000');
    }
    expect((await server.post('usr/queryUserInfo', {}, idle)).respCode).toBe('0203');
  });

  it('gives WeChat sign-in a stable identity per openId', async () => {
    const first = await server.post('usr/loginByWx', { wxCode: await server.wxCode('wx-stable') });
    const second = await server.post('usr/loginByWx', { wxCode: await server.wxCode('wx-stable') });
    // Called without a name, wxCode stands for a different WeChat identity, so another account is
    // expected.
    const other = await server.post('usr/loginByWx', { wxCode: await server.wxCode() });
    expect(first).toMatchObject({ respCode: '0000', boundWxFlag: 'A', boundMobileFlag: 'N' });
    expect(second.userVo.userId).toBe(first.userVo.userId);
    expect(other.userVo.userId).not.toBe(first.userVo.userId);
    expect(first.userVo.userNickName).toMatch(/^微信用户/);
  });

  it('refuses a WeChat code that was already used or never minted', async () => {
    const code = await server.wxCode('wx-once');
    expect((await server.post('usr/loginByWx', { wxCode: code })).respCode).toBe('0000');
    expect((await server.post('usr/loginByWx', { wxCode: code })).respCode).toBe('0313');
    expect((await server.post('usr/loginByWx', { wxCode: 'made-up' })).respCode).toBe('0313');
  });
});

describe('rate limits', () => {
  it('answers an envelope when a client asks for codes too fast', async () => {
    // The server from beforeEach is closed here, since afterEach will only see its replacement.
    await server.close();
    server = await startTestServer({ rateLimits: { smsPerMinute: 2 } });
    const answers = [];
    // Each request names a different number, which keeps the one-a-minute limit per number out of
    // play; the third exceeds the two allowed to the client.
    for (let i = 0; i < 3; i += 1) answers.push((await apply(`1380013800${i}`)).respCode);
    expect(answers).toEqual(['0000', '0000', '0429']);
  });
});
