import { createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { BoundedCache } from './boundedCache.js';
import type { ServerContext } from './context.js';
import type { SmsPurpose } from './db/auth.js';
import type { UserRow } from './db/users.js';
import { type Envelope, fail, RESP } from './envelope.js';
import type { WrongTriesByAddress } from './wrongTries.js';

export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 3600_000;
// Touching a token on every request would turn each read into a write.
const TOKEN_TOUCH_INTERVAL_MS = 3600_000;
const HOUR_MS = 3600_000;

export function sha256(text: string): string {
  return hash('sha256', text, 'hex');
}

export async function issueToken(ctx: ServerContext, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await ctx.auth.insertToken(sha256(token), userId, ctx.now());
  return token;
}

// A phone sends its token with every request, and hashing it again each time costs more than the
// rest of the token's check. A hash never changes, so what is kept here cannot go out of date.
const tokenHashes = new BoundedCache<string, string>(4096);

function tokenHash(token: string): string {
  let hash = tokenHashes.get(token);
  if (hash === undefined) {
    hash = sha256(token);
    tokenHashes.set(token, hash);
  }
  return hash;
}

/** The user a token signs in, or null for a missing, unknown or idle-expired token. */
export async function userOfToken(ctx: ServerContext, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 256) return null;
  const hash = tokenHash(token);
  const found = await ctx.auth.userOfToken(hash);
  if (!found) return null;
  const now = ctx.now();
  if (now - found.lastUsedAt > TOKEN_IDLE_LIFETIME_MS) {
    await ctx.auth.dropToken(hash);
    return null;
  }
  if (now - found.lastUsedAt > TOKEN_TOUCH_INTERVAL_MS) await ctx.auth.touchToken(hash, now);
  return found.user;
}

export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/** 138****5678, for log lines. */
export function maskMobile(text: string): string {
  return text.length === 11 ? `${text.slice(0, 3)}****${text.slice(7)}` : '***';
}

function codeHash(ctx: ServerContext, codeId: string, mblNo: string, purpose: SmsPurpose, code: string): string {
  return createHmac('sha256', ctx.secret).update(`${codeId}|${mblNo}|${purpose}|${code}`).digest('hex');
}

/** Issues and sends a code, or answers why not. */
export async function requestSmsCode(
  ctx: ServerContext,
  mblNo: string,
  purpose: SmsPurpose,
  onDeliveryFailure?: (error: unknown) => void,
): Promise<{ smsCodeId: string } | Envelope> {
  const now = ctx.now();
  const limits = ctx.smsLimits;
  const recent = await ctx.auth.codesSince(mblNo, now - HOUR_MS);
  if (recent.latest !== null && now - recent.latest < limits.resendIntervalMs) {
    const seconds = Math.ceil((limits.resendIntervalMs - (now - recent.latest)) / 1000);
    return fail(RESP.smsTooOften, `验证码发送过于频繁，请${seconds}秒后再试`);
  }
  if (recent.n >= limits.maxPerHour) return fail(RESP.smsTooOften, '今日验证码获取次数过多，请1小时后再试');

  const smsCodeId = randomBytes(16).toString('hex');
  const smsCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.auth.insertCode(smsCodeId, mblNo, purpose, codeHash(ctx, smsCodeId, mblNo, purpose, smsCode), now, now + limits.validityMs);
  try {
    const validMinutes = Math.round(limits.validityMs / 60_000);
    await ctx.sms.send({ mblNo, smsCode, smsType: purpose, smsCodeId, validMinutes });
  } catch (error) {
    onDeliveryFailure?.(error);
    await ctx.auth.dropCode(smsCodeId);
    return fail(RESP.smsDelivery, '短信发送失败，请稍后再试');
  }
  return { smsCodeId };
}

/**
 * Checks a code against the one issued under `smsCodeId` for this number and
 * purpose, and uses it up on success. Answers null when the code is good.
 *
 * Wrong tries count against the code (it dies after a few) and against the client's
 * address, never against the number: someone guessing at a number must not keep its
 * owner, holding a good code, from signing in.
 */
export async function consumeSmsCode(
  ctx: ServerContext,
  attempt: { mblNo: string; purpose: SmsPurpose; smsCodeId?: unknown; smsCode: string; clientAddress: string },
  wrongTries: WrongTriesByAddress,
): Promise<Envelope | null> {
  const { mblNo, purpose, smsCodeId, smsCode, clientAddress } = attempt;
  if (typeof smsCodeId !== 'string' || smsCodeId === '') return fail(RESP.smsCode, '请先获取验证码');
  // Before the code is looked at, so that a guess from here tells nothing.
  const counted = await wrongTries.reserve(clientAddress);
  if (counted === null) return fail(RESP.smsCode, '验证码错误次数过多，请1小时后再试');
  const outcome = await checkSmsCode(ctx, { mblNo, purpose, smsCodeId, smsCode });
  if (!outcome.wrongCode) await wrongTries.release(counted);
  return outcome.refusal;
}

async function checkSmsCode(
  ctx: ServerContext,
  attempt: { mblNo: string; purpose: SmsPurpose; smsCodeId: string; smsCode: string },
): Promise<{ refusal: Envelope | null; wrongCode?: true }> {
  const { mblNo, purpose, smsCodeId, smsCode } = attempt;
  const refuse = (respMsg: string) => ({ refusal: fail(RESP.smsCode, respMsg) });
  const row = await ctx.auth.codeById(smsCodeId);
  if (!row || row.mbl_no !== mblNo || row.purpose !== purpose) return refuse('验证码错误或已失效，请重新获取');
  const now = ctx.now();
  if (row.used_at !== null) return refuse('验证码已使用，请重新获取');
  const maxTries = ctx.smsLimits.maxWrongTries;
  if (row.wrong_tries >= maxTries) return refuse('验证码错误次数过多，请重新获取');
  if (now > row.expires_at) return refuse('验证码已过期，请重新获取');
  if (!/^\d{6}$/.test(smsCode)) return refuse('请输入6位数字验证码');

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(ctx, row.code_id, mblNo, purpose, smsCode), 'hex');
  if (!timingSafeEqual(expected, given)) {
    // Counted in the row itself, so that guesses racing on several instances use up the same tries.
    const tries = await ctx.auth.addWrongTry(row.id, maxTries);
    const left = tries === null ? 0 : maxTries - tries;
    return {
      refusal: fail(RESP.smsCode, left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'),
      wrongCode: true,
    };
  }
  return (await ctx.auth.useCode(row.id, now)) ? { refusal: null } : refuse('验证码已使用，请重新获取');
}
