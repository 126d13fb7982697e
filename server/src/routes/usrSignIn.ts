/*
 * Signs users in by SMS code or WeChat code, adds the other identity to a signed-in account, and
 * merges two accounts when that identity already belongs to someone else. Sign-in turns an
 * identity into a user id, creating the account if needed, and answers with a token. Binding
 * either writes the identity on the current account or stores a pending merge and answers with
 * both candidates. The merge route depends on that stored row: it must name the same other account
 * and still be young enough. The data moves inside one transaction, after which the surviving
 * account gets a new token.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { consumeSmsCode, isMobileNumber, issueToken, maskMobile, requestSmsCode } from '../auth.js';
import type { ServerContext } from '../context.js';
import type { SmsPurpose } from '../db/auth.js';
import type { NewUser, UserRow } from '../db/users.js';
import { type Envelope, fail, MSG, ok, RESP } from '../envelope.js';
import { SmsDeliveryError } from '../providers/sms.js';
import type { WeChatIdentity } from '../providers/wechat.js';
import { displayName, ownUserVo } from '../views.js';
import { WrongTriesByAddress } from '../wrongTries.js';
import { endpoint, nullableStr, str } from './api.js';

/**
 * Ten minutes, 600,000 ms. The check is a strict "greater than", so a ticket aged exactly 600,000
 * ms still passes and one of 600,001 ms is refused.
 */
export const MERGE_TICKET_LIFETIME_MS = 10 * 60_000;

/**
 * The first limit goes to the route that sends codes; the second goes to all the others here,
 * binding and merging included.
 */
export type SignInRateLimits = { readonly smsPerMinute: number; readonly signInPerMinute: number };

/**
 * Eight random bytes written as 16 upper-case hexadecimal digits.
 */
const newIdCode = (): string => randomBytes(8).toString('hex').toUpperCase();

/** A fresh token and the profile: the answer of every sign-in and merge. */
async function signInAnswer(ctx: ServerContext, userId: number): Promise<Envelope> {
  // Read by id rather than passed in, because a caller's row can be out of date: after a merge the
  // identities and profile have just been rewritten.
  const user = await ctx.users.byId(userId);
  if (!user) return fail(RESP.internal, MSG.internal);
  return ok({
    tokenId: await issueToken(ctx, userId),
    boundWxFlag: user.wx_open_id === null ? 'N' : 'A',
    boundMobileFlag: user.mbl_no === null ? 'N' : 'A',
    userVo: await ownUserVo(ctx, user),
  });
}

/** The two accounts of a binding conflict, as the merge screen shows them. */
async function mergeCandidate(ctx: ServerContext, user: UserRow): Promise<Record<string, unknown>> {
  const count = String(await ctx.users.membershipCount(user.id));
  // Ids and counts go out as strings. A null column becomes undefined, a value JSON leaves out, so
  // the client sees no key rather than a null.
  return {
    userId: String(user.id),
    userMblNo: user.mbl_no ?? undefined,
    userName: displayName(user),
    usrName: displayName(user),
    userNickName: user.nick_name ?? undefined,
    userHeadImageUrl: user.head_image_url ?? undefined,
    userSubCount: count,
    usrScbCount: count,
  };
}

/**
 * Stores the ticket before answering, so the merge request that follows can find it under the
 * signed-in user's id. The answer is a refusal by its code, yet it carries data: the current
 * account first, the other one second.
 */
async function conflict(
  ctx: ServerContext,
  user: UserRow,
  other: UserRow,
  respCode: string,
  respMsg: string,
): Promise<Envelope> {
  await ctx.users.putPendingMerge(user.id, other.id, ctx.now());
  return fail(respCode, respMsg, { userVoList: [await mergeCandidate(ctx, user), await mergeCandidate(ctx, other)] });
}

type SmsBody = { mblNo: string; smsCode: string; smsCodeId?: string | null };

export const WECHAT_OFF_MESSAGE = '暂不支持微信登录，请使用手机号登录';

/** The identity behind a WeChat code, or the refusal to answer. */
async function weChatIdentity(ctx: ServerContext, request: FastifyRequest, wxCode: string): Promise<WeChatIdentity | Envelope> {
  if (!ctx.wechat) return fail(RESP.wxAuth, WECHAT_OFF_MESSAGE);
  try {
    // No identity for the code and a failed call are told apart: the first asks the user to
    // authorise again, the second, caught below, to try later.
    return (await ctx.wechat.exchangeCode(wxCode)) ?? fail(RESP.wxAuth, '微信授权失败，请重试');
  } catch (error) {
    // Only the error's message is logged, not the error object with whatever else it carries.
    request.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'wechat sign-in failed');
    return fail(RESP.wxAuth, '微信服务暂时不可用，请稍后再试');
  }
}

/**
 * The account behind an identity, made when there is none. Two first sign-ins racing each other
 * (here or on another instance) meet at the identity's unique column: the second one then finds
 * the account the first made.
 */
async function userFor(ctx: ServerContext, find: () => Promise<UserRow | undefined>, user: NewUser): Promise<number> {
  // The lookup comes in as a function because it may have to run a second time, after a failed
  // create.
  const existing = await find();
  if (existing) return existing.id;
  try {
    return await ctx.users.create(user, ctx.now());
  } catch (error) {
    // Any failure of the create lands here, not just a duplicate. If the second lookup finds
    // nothing, no other sign-in made the account, and the first error is thrown on.
    const again = await find();
    if (again) return again.id;
    throw error;
  }
}

export function registerSignInRoutes(app: FastifyInstance, ctx: ServerContext, limits: SignInRateLimits): void {
  const smsFields = { mblNo: str(20), smsCode: str(10), smsCodeId: nullableStr(64) };
  // Made once at registration and handed to both routes that consume a code, so wrong tries at
  // signing in and at binding go through the same counter.
  const wrongTries = new WrongTriesByAddress(ctx.db, ctx.auth, ctx.smsLimits.maxWrongTriesPerAddress, ctx.now);

  endpoint<{ mblNo: string; smsType: SmsPurpose }>(
    app,
    ctx,
    'usr/applySmsCode',
    {
      auth: 'optional',
      properties: { mblNo: str(20), smsType: { type: 'string', enum: ['LOGIN', 'BAND'] } },
      required: ['mblNo', 'smsType'],
      rateLimitPerMinute: limits.smsPerMinute,
    },
    async ({ body, user, request }) => {
      if (!isMobileNumber(body.mblNo)) return fail(RESP.badInput, MSG.badMblNo);
      // Signing in is optional on this route because LOGIN codes are asked for before there is an
      // account. A BAND code needs both a signed-in user and an account without a number, so those
      // are checked here, before a message is sent.
      if (body.smsType === 'BAND') {
        if (!user) return fail(RESP.notSignedIn, MSG.notSignedIn);
        if (user.mbl_no !== null) return fail(RESP.bindRefused, '当前账号已绑定手机号');
      }
      const result = await requestSmsCode(ctx, body.mblNo, body.smsType, (error) =>
        request.log.warn(
          { mblNo: maskMobile(body.mblNo), reason: error instanceof SmsDeliveryError ? error.reason : 'provider failed' },
          'sms code not delivered',
        ),
      );
      // A refusal is recognised by its respCode key; a result without one holds the id of the code
      // that was sent.
      if ('respCode' in result) return result;
      request.log.info({ mblNo: maskMobile(body.mblNo), smsType: body.smsType }, 'sms code sent');
      return ok({ smsCodeId: result.smsCodeId });
    },
  );

  endpoint<SmsBody>(
    app,
    ctx,
    'usr/loginBySms',
    { auth: 'none', properties: smsFields, required: ['mblNo', 'smsCode'], rateLimitPerMinute: limits.signInPerMinute },
    async ({ body, request }) => {
      if (!isMobileNumber(body.mblNo)) return fail(RESP.badInput, MSG.badMblNo);
      // The code is checked before any account is looked up or made, so a wrong one creates
      // nothing. The purpose and address stand after the spread, so a body field of the same name
      // could not replace them.
      const refused = await consumeSmsCode(ctx, { ...body, purpose: 'LOGIN', clientAddress: request.ip }, wrongTries);
      if (refused) return refused;
      const userId = await userFor(ctx, () => ctx.users.byMblNo(body.mblNo), { idCode: newIdCode(), mblNo: body.mblNo });
      return signInAnswer(ctx, userId);
    },
  );

  endpoint<SmsBody>(
    app,
    ctx,
    'usr/bindingMblNo',
    { auth: 'required', properties: smsFields, required: ['mblNo', 'smsCode'], rateLimitPerMinute: limits.signInPerMinute },
    async ({ body, user, request }) => {
      if (!isMobileNumber(body.mblNo)) return fail(RESP.badInput, MSG.badMblNo);
      if (user.mbl_no !== null && user.mbl_no !== body.mblNo) return fail(RESP.bindRefused, '当前账号已绑定其他手机号');
      const refused = await consumeSmsCode(ctx, { ...body, purpose: 'BAND', clientAddress: request.ip }, wrongTries);
      if (refused) return refused;
      // Binding the number the account already has succeeds with nothing to merge. Without this
      // step the lookup below would find the user's own row and report a conflict of the account
      // with itself.
      if (user.mbl_no === body.mblNo) return ok({ userVoList: [] });
      const other = await ctx.users.byMblNo(body.mblNo);
      if (other) {
        // Merging two accounts that each have a WeChat identity would leave one of them behind.
        if (other.wx_open_id !== null) return fail(RESP.bindRefused, '该手机号已被其他账号绑定');
        return conflict(ctx, user, other, RESP.mblNoTaken, '该手机号已有账号，请选择合并方式');
      }
      await ctx.users.setMblNo(user.id, body.mblNo);
      return ok({ userVoList: [] });
    },
  );

  endpoint<{ wxCode: string }>(
    app,
    ctx,
    'usr/loginByWx',
    { auth: 'none', properties: { wxCode: str(128) }, required: ['wxCode'], rateLimitPerMinute: limits.signInPerMinute },
    async ({ body, request }) => {
      const identity = await weChatIdentity(ctx, request, body.wxCode);
      if ('respCode' in identity) return identity;
      const userId = await userFor(ctx, () => ctx.users.byOpenId(identity.openId), {
        idCode: newIdCode(),
        openId: identity.openId,
        nickName: identity.nickName,
        ...(identity.headImageUrl ? { headImageUrl: identity.headImageUrl } : {}),
      });
      return signInAnswer(ctx, userId);
    },
  );

  endpoint<{ wxCode: string }>(
    app,
    ctx,
    'usr/bindingWxUser',
    { auth: 'required', properties: { wxCode: str(128) }, required: ['wxCode'], rateLimitPerMinute: limits.signInPerMinute },
    async ({ body, user, request }) => {
      const identity = await weChatIdentity(ctx, request, body.wxCode);
      if ('respCode' in identity) return identity;
      // Read again after the WeChat call, so the checks below see the account as it is now. It may
      // have been removed by a merge in the meantime.
      const current = await ctx.users.byId(user.id);
      if (!current) return fail(RESP.notSignedIn, MSG.notSignedIn);
      // Has to come before the next two checks: the same identity would otherwise be refused as
      // another WeChat, and binding twice would not be harmless.
      if (current.wx_open_id === identity.openId) return ok({ userVoList: [] });
      if (current.wx_open_id !== null) return fail(RESP.bindRefused, '当前账号已绑定其他微信');
      const other = await ctx.users.byOpenId(identity.openId);
      if (other) {
        // The mirror of the mobile binding: if the other account has a number of its own, a merge
        // could be left with two numbers and room for one.
        if (other.mbl_no !== null) return fail(RESP.bindRefused, '该微信已被其他账号绑定');
        return conflict(ctx, current, other, RESP.wxTaken, '该微信已有账号，请选择合并方式');
      }
      await ctx.users.setWeChat(current.id, identity.openId);
      await ctx.users.fillProfile(current.id, identity.nickName, identity.headImageUrl);
      return ok({ userVoList: [] });
    },
  );

  endpoint<{ mergeAction: 'ACC_CURR' | 'ACC_MERG'; mergeUserId: string }>(
    app,
    ctx,
    'usr/mergeUserInfo',
    {
      auth: 'required',
      properties: { mergeAction: { type: 'string', enum: ['ACC_CURR', 'ACC_MERG'] }, mergeUserId: str(20) },
      required: ['mergeAction', 'mergeUserId'],
      rateLimitPerMinute: limits.signInPerMinute,
    },
    async ({ body, user }) => {
      // One answer for every way the ticket can fail: none stored, another account named, too old,
      // the other account gone, or a concurrent merge finishing first.
      const expired = fail(RESP.mergeRefused, '合并请求已失效，请重新绑定');
      const pending = await ctx.users.pendingMerge(user.id);
      if (!pending || String(pending.other_user_id) !== body.mergeUserId) return expired;
      if (ctx.now() - pending.created_at > MERGE_TICKET_LIFETIME_MS) return expired;
      const other = await ctx.users.byId(pending.other_user_id);
      if (!other) return expired;
      // With user 7 signed in and 12 as the other, ACC_CURR keeps 7 and removes 12, while ACC_MERG
      // keeps 12 and removes 7.
      const [main, merged] = body.mergeAction === 'ACC_CURR' ? [user, other] : [other, user];
      // Looked at again because either account may have gained an identity since the ticket was
      // stored.
      if ((main.mbl_no !== null && merged.mbl_no !== null) || (main.wx_open_id !== null && merged.wx_open_id !== null)) {
        return fail(RESP.mergeRefused, '这两个账号无法合并');
      }
      // The lock is named after the smaller id, so merging 7 into 12 and 12 into 7 both wait on
      // "merge 7". Returning false before the first write leaves both accounts as they were.
      const done = await ctx.db.transaction(async () => {
        // Two merges of one pair racing each other (on any instance): the second finds the ticket gone.
        await ctx.db.lock(`merge ${Math.min(main.id, merged.id)}`);
        const still = await ctx.users.pendingMerge(user.id);
        if (!still || still.other_user_id !== pending.other_user_id) return false;
        await ctx.memberships.moveAll(merged.id, main.id);
        await ctx.catalogue.moveOwnedServices(merged.id, main.id);
        await ctx.mall.moveOrders(merged.id, main.id);
        // Under ACC_MERG the merged account is the one signed in, so this drops the caller's own
        // token; the answer after the transaction supplies one for the main account.
        await ctx.auth.dropUserTokens(merged.id);
        await ctx.users.dropPendingMerges(main.id, merged.id);
        // The identities are unique: take them off the merged account before the main one gets them.
        await ctx.users.setMblNo(merged.id, null);
        await ctx.users.setWeChat(merged.id, null);
        // Both rows were read before the merged account's columns were cleared, so its number and
        // WeChat id are still at hand here. The main account's own value wins when it has one.
        await ctx.users.setMblNo(main.id, main.mbl_no ?? merged.mbl_no);
        await ctx.users.setWeChat(main.id, main.wx_open_id ?? merged.wx_open_id);
        await ctx.users.fillProfile(main.id, merged.nick_name, merged.head_image_url);
        await ctx.users.remove(merged.id);
        return true;
      });
      if (!done) return expired;
      return signInAnswer(ctx, main.id);
    },
  );
}
