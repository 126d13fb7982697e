/*
 * Runs the account binding and merging endpoints against a real test server, started anew before
 * each test and closed after it. A test signs in by SMS or WeChat to get tokens, then tries to
 * bind the second kind of identity to the first account. A free identity binds at once. One that
 * already has an account answers with a conflict, and that conflict is what later permits
 * "usr/mergeUserInfo" for the caller who met it. The order sign in, bind, merge therefore matters
 * in every merge test. Results are checked through follow-up queries with the old and new tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { addCatalogueMembership as addTo, startTestServer, type TestServer } from '../testServer.js';

const PHONE = '13800138000';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * A code has to be requested before the number can be bound, and lastCode then supplies the fields
 * that are spread into the binding request. The binding answer is returned unchecked, because some
 * callers expect a conflict rather than success.
 */
async function bindPhone(token: string, mblNo = PHONE) {
  await server.post('usr/applySmsCode', { mblNo, smsType: 'BAND' }, token);
  return server.post('usr/bindingMblNo', { mblNo, ...(await server.lastCode(mblNo)) }, token);
}

async function bindWeChat(token: string, openId: string) {
  return server.post('usr/bindingWxUser', { wxCode: await server.wxCode(openId) }, token);
}

/**
 * Reads userVo without looking at respCode, so it needs a token that is still signed in. After a
 * merge, use the token that survived.
 */
const userIdOf = async (token: string): Promise<string> =>
  (await server.post('usr/queryUserInfo', {}, token)).userVo.userId as string;

/**
 * Counts the active tab alone: a membership that has expired or is about to expire by the server's
 * clock would be missing from the number.
 */
const countOf = async (token: string): Promise<number> =>
  (await server.post('usr/queryUserVipInstList', { vipInstSts: 'P' }, token)).vipInstVoList.length as number;

describe('binding', () => {
  it('binds a free phone number and a free WeChat identity', async () => {
    const wxToken = await server.signInByWx('wx-a');
    expect((await bindPhone(wxToken)).respCode).toBe('0000');
    const phoneToken = await server.signInBySms('13900139000');
    expect((await bindWeChat(phoneToken, 'wx-b')).respCode).toBe('0000');
    const profile = (await server.post('usr/queryUserInfo', {}, phoneToken)).userVo;
    expect(profile).toMatchObject({ boundWxFlag: 'A', boundMobileFlag: 'A', userNickName: expect.stringMatching(/^微信用户/) });
  });

  it('answers "0308" with both accounts when the phone number has an account', async () => {
    const phoneToken = await server.signInBySms(PHONE);
    const wxToken = await server.signInByWx('wx-a');
    const answer = await bindPhone(wxToken);
    expect(answer.respCode).toBe('0308');
    // The order is part of the check: the signed-in account comes first, the account that already
    // owns the number second.
    const ids = answer.userVoList.map((user: { userId: string }) => user.userId);
    expect(ids).toEqual([await userIdOf(wxToken), await userIdOf(phoneToken)]);
    // One match out of two shows that the refused binding has not yet written the number to the
    // WeChat account.
    expect(answer.userVoList.filter((user: { userMblNo?: string }) => user.userMblNo === PHONE)).toHaveLength(1);
  });

  it('answers "0310" when the WeChat identity has an account', async () => {
    const phoneToken = await server.signInBySms(PHONE);
    await server.signInByWx('wx-a');
    const answer = await bindWeChat(phoneToken, 'wx-a');
    expect(answer.respCode).toBe('0310');
    expect(answer.userVoList).toHaveLength(2);
  });
});

describe('merge', () => {
  // Builds the common starting point: one membership on the phone account, two on the WeChat
  // account, and a conflict met by phoneToken. The uneven counts tell the accounts apart, so a
  // merge must give 1 + 2 = 3, while an untouched account still shows 1 or 2.
  async function conflictBetweenPhoneAndWeChat() {
    const phoneToken = await server.signInBySms(PHONE);
    const wxToken = await server.signInByWx('wx-a');
    await addTo(server, phoneToken);
    await addTo(server, wxToken);
    await addTo(server, wxToken);
    const conflict = await bindWeChat(phoneToken, 'wx-a');
    expect(conflict.respCode).toBe('0310');
    return { phoneToken, wxToken, phoneId: await userIdOf(phoneToken), wxId: await userIdOf(wxToken) };
  }

  it('keeps the signed-in account with "ACC_CURR" and moves the other one\'s memberships', async () => {
    const { phoneToken, wxToken, phoneId, wxId } = await conflictBetweenPhoneAndWeChat();
    const answer = await server.post('usr/mergeUserInfo', { mergeAction: 'ACC_CURR', mergeUserId: wxId }, phoneToken);
    expect(answer).toMatchObject({ respCode: '0000', boundWxFlag: 'A', boundMobileFlag: 'A' });
    expect(answer.userVo.userId).toBe(phoneId);
    // Counted with the token from the merge answer: the kept account's 1 plus the 2 that moved.
    expect(await countOf(answer.tokenId)).toBe(3);
    // The absorbed account's session ends with the merge, while the token that asked for it stays
    // usable.
    expect((await server.post('usr/queryUserInfo', {}, wxToken)).respCode).toBe('0203');
    expect((await server.post('usr/queryUserInfo', {}, phoneToken)).respCode).toBe('0000');
    // Either identity now signs in to the one account.
    expect(await userIdOf(await server.signInByWx('wx-a'))).toBe(phoneId);
  });

  it('makes the other account the main one with "ACC_MERG" and ends the signed-in one', async () => {
    const { phoneToken, wxId } = await conflictBetweenPhoneAndWeChat();
    const answer = await server.post('usr/mergeUserInfo', { mergeAction: 'ACC_MERG', mergeUserId: wxId }, phoneToken);
    expect(answer.respCode).toBe('0000');
    expect(answer.userVo.userId).toBe(wxId);
    // The WeChat account had no number before, so finding PHONE here proves that the identity
    // moved along with the memberships.
    expect(answer.userVo.userMblNo).toBe(PHONE);
    expect(await countOf(answer.tokenId)).toBe(3);
    // Here the caller's own session is the one that ends, so a client has to go on with
    // answer.tokenId.
    expect((await server.post('usr/queryUserInfo', {}, phoneToken)).respCode).toBe('0203');
    expect(await userIdOf(await server.signInBySms(PHONE))).toBe(wxId);
  });

  it('accepts only the account named by the pending conflict', async () => {
    const { phoneToken } = await conflictBetweenPhoneAndWeChat();
    // The stranger is a real account with a valid id. The refusal thus comes from the mismatch
    // with the pending conflict, not from an unknown user.
    const stranger = await userIdOf(await server.signInByWx('wx-stranger'));
    const answer = await server.post('usr/mergeUserInfo', { mergeAction: 'ACC_CURR', mergeUserId: stranger }, phoneToken);
    expect(answer.respCode).toBe('0312');
    expect(await countOf(phoneToken)).toBe(1);
  });

  it('refuses a merge without a conflict, and one after ten minutes', async () => {
    const { phoneToken, wxToken, phoneId, wxId } = await conflictBetweenPhoneAndWeChat();
    // The other side never met a conflict, so it holds no ticket.
    expect((await server.post('usr/mergeUserInfo', { mergeAction: 'ACC_CURR', mergeUserId: phoneId }, wxToken)).respCode).toBe(
      '0312',
    );
    // 601,000 ms, one second past the ten-minute limit. The conflict met in the setup is too old
    // by then, although both sessions still work.
    server.advance(10 * 60_000 + 1000);
    const late = await server.post('usr/mergeUserInfo', { mergeAction: 'ACC_CURR', mergeUserId: wxId }, phoneToken);
    expect(late.respCode).toBe('0312');
    expect(await countOf(wxToken)).toBe(2);
  });

  it('refuses a merge that would give one account two phone numbers', async () => {
    const first = await server.signInBySms(PHONE);
    const second = await server.signInBySms('13900139000');
    // The second account now holds both a number and the WeChat identity, so merging it with the
    // first would have to drop one of two numbers. The conflict is refused at binding time, before
    // any merge can be asked for.
    expect((await bindWeChat(second, 'wx-second')).respCode).toBe('0000');
    // The WeChat identity's account already has a number of its own.
    expect((await bindWeChat(first, 'wx-second')).respCode).toBe('0311');
  });
});
