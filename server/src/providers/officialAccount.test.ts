// Against a stand-in of WeChat's API on this machine: the token, the template send and the
// error codes WeChat documents for them.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { NoticeMessage } from './notices.js';
import { createOfficialAccountSender, OfficialAccountError } from './officialAccount.js';

/**
 * The token route issues a token only for this exact value, so a sender built with another secret
 * ends up with errcode 40013.
 */
const SECRET = 'app-secret-0123456789abcdef';

/**
 * The path keeps its query string, because that is where a template send carries its token.
 */
type Seen = { readonly path: string; readonly body: Record<string, any> };

let standIn: Server;
let base: string;
let seen: Seen[];
/**
 * Also numbers the tokens: the first one issued is token-1, the next token-2, so the address of a
 * send tells which token request it relied on.
 */
let tokensIssued: number;
/** What the template send answers next, by the token it was given. */
let sendAnswer: (token: string) => Record<string, unknown>;

beforeEach(async () => {
  seen = [];
  tokensIssued = 0;
  sendAnswer = () => ({ errcode: 0, errmsg: 'ok', msgid: 200228332 });
  standIn = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const body = text ? (JSON.parse(text) as Record<string, any>) : {};
      seen.push({ path: `${url.pathname}${url.search}`, body });
      // The answer for anything the branches below do not accept, such as a wrong secret or an
      // unknown path. It still goes out with HTTP 200, so the sender has to find the refusal in
      // the body.
      let answer: Record<string, unknown> = { errcode: 40013, errmsg: 'invalid appid' };
      if (request.method === 'POST' && url.pathname === '/cgi-bin/stable_token') {
        if (body.grant_type === 'client_credential' && body.appid === 'wx-mp-app' && body.secret === SECRET) {
          tokensIssued += 1;
          answer = { access_token: `token-${tokensIssued}`, expires_in: 7200 };
        }
      } else if (request.method === 'POST' && url.pathname === '/cgi-bin/message/template/send') {
        answer = sendAnswer(url.searchParams.get('access_token') ?? '');
      }
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
});

afterEach(async () => {
  await new Promise((resolve) => standIn.close(resolve));
});

/**
 * The changes are spread last, so a test names only the fields it cares about.
 */
const message = (changes: Partial<NoticeMessage> = {}): NoticeMessage => ({
  noticeId: 1,
  userId: 7,
  channel: 'wechat',
  to: 'o-open-id-7',
  vipInstId: '12',
  vipName: '影视VIP 连续包月',
  expTime: '2027-1-20',
  daysLeft: 3,
  autoPay: true,
  text: '您的会员「影视VIP 连续包月」将于2027-1-20到期，还剩3天，已开启自动续费，到期将自动扣费。',
  ...changes,
});

/**
 * Each call builds a sender with its own token cache, so a test that expects a token to be reused
 * must keep one sender. It reads the base address when called, hence only inside a test. The
 * trailing slash added there has to be trimmed by the sender, or the paths would start with two
 * slashes and match no route.
 */
function sender(now = () => 1_800_000_000_000, appSecret = SECRET) {
  return createOfficialAccountSender({
    appId: 'wx-mp-app',
    appSecret,
    templateId: 'TPL-EXPIRY',
    apiBase: `${base}/`,
    now,
  });
}

describe('the official account adapter', () => {
  it('takes one token for several sends and fills the template', async () => {
    const send = sender();
    // Both sends start before any token exists: the first opens the token request and the second
    // joins it. Without that sharing two tokens would be issued.
    await Promise.all([
      send(message()),
      send(message({ noticeId: 2, daysLeft: 0, autoPay: false, to: 'o-open-id-8' })),
    ]);
    // Runs after the token is stored, so it covers reuse from the cache, and its overlong name
    // covers clipping.
    await send(message({ noticeId: 3, vipName: '一个名字很长很长很长很长很长很长很长很长的会员' }));

    expect(tokensIssued).toBe(1);
    const sends = seen.filter((request) => request.path.startsWith('/cgi-bin/message/template/send'));
    expect(sends.map((request) => request.path)).toEqual(
      Array(3).fill('/cgi-bin/message/template/send?access_token=token-1'),
    );
    expect(sends[0]?.body).toEqual({
      touser: 'o-open-id-7',
      template_id: 'TPL-EXPIRY',
      data: {
        thing1: { value: '影视VIP 连续包月' },
        time2: { value: '2027-1-20' },
        thing3: { value: '还剩3天，已开启自动续费' },
      },
    });
    // Zero days left has its own wording instead of a count of 0.
    expect(sends[1]?.body.data.thing3).toEqual({ value: '今天到期，未开启自动续费' });
    // Spreading counts whole characters as the clipping does: 19 kept and the ellipsis make 20.
    expect([...String(sends[2]?.body.data.thing1.value)]).toHaveLength(20);
    // The secret travels in a request body only, never in an address.
    expect(seen.some((request) => request.path.includes(SECRET))).toBe(false);
  });

  it('takes a fresh token when WeChat calls it stale or it runs out', async () => {
    let now = 1_800_000_000_000;
    const send = sender(() => now);
    await send(message());
    // Only token-1 is refused. By the clock it is still good, so the second send uses it, gets
    // 40001, drops it and repeats once with token-2.
    sendAnswer = (token) =>
      token === 'token-1' ? { errcode: 40001, errmsg: 'invalid credential' } : { errcode: 0, errmsg: 'ok' };
    await send(message());
    expect(tokensIssued).toBe(2);
    // Without the forced refresh, WeChat's stable token call may hand back the same token that was
    // just refused.
    expect(seen.filter((request) => request.path === '/cgi-bin/stable_token').at(-1)?.body.force_refresh).toBe(true);

    sendAnswer = () => ({ errcode: 0, errmsg: 'ok' });
    // A token of 7200 s is kept for 6900 s, five minutes less, so this step takes the clock past
    // the end of token-2.
    now += 7200_000;
    await send(message());
    expect(tokensIssued).toBe(3);
  });

  it.each([
    ['the user does not follow the account', () => ({ errcode: 43004, errmsg: 'require subscribe' }), 43004, true],
    ['the identity is not one of the account', () => ({ errcode: 40003, errmsg: 'invalid openid' }), 40003, true],
    ['WeChat is busy', () => ({ errcode: -1, errmsg: 'system error' }), -1, false],
    ['the answer is not JSON with a code', () => ({ msgid: 1 }), -1, false],
  ])('rejects when %s', async (_name, answer, errcode, permanent) => {
    sendAnswer = answer;
    // The rejection becomes a plain value; a send that wrongly resolved would leave undefined here
    // and fail the next check.
    const failure = await sender()(message()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OfficialAccountError);
    expect(failure).toMatchObject({ step: 'send', errcode, permanent });
  });

  it('rejects a wrong secret without naming it', async () => {
    // Passing undefined keeps the default clock while the second argument replaces the secret.
    const failure = await sender(undefined, 'wrong-secret')(message()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ step: 'token', errcode: 40013 });
    expect(String((failure as Error).message)).not.toContain('wrong-secret');
  });

  it('rejects when WeChat cannot be reached', async () => {
    await new Promise((resolve) => standIn.close(resolve));
    // The cleanup after each test closes whatever server is held here. One that never listened
    // reports an error to its close callback, which merely resolves the promise.
    standIn = createServer();
    const failure = await sender()(message()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ step: 'token', errcode: null });
  });
});
