import { clipText, type NoticeChannelSender, type NoticeMessage } from './notices.js';

export type OfficialAccountSettings = {
  readonly appId: string;
  readonly appSecret: string;
  /** The template the account added for expiry notices: 会员名称 thing1, 到期日期 time2, 提醒 thing3. */
  readonly templateId: string;
  /** WeChat's API origin; tests point it at a stand-in on this machine. */
  readonly apiBase: string;
  readonly timeoutMs?: number;
  readonly now?: () => number;
  readonly fetch?: typeof fetch;
};

// 40003: not an identity of this account; 43004: the user does not follow it; 43101: the user refused its messages.
const PERMANENT_CODES = new Set([40003, 43004, 43101]);

/** A refusal by WeChat, carrying its error code; never the secret, the token or the message. */
export class OfficialAccountError extends Error {
  /** No retry can change it: the notice is better sent another way. */
  readonly permanent: boolean;

  constructor(
    readonly step: 'token' | 'send',
    readonly errcode: number | null,
  ) {
    super(`WeChat official account ${step} failed${errcode === null ? '' : ` with errcode ${errcode}`}`);
    this.name = 'OfficialAccountError';
    this.permanent = step === 'send' && errcode !== null && PERMANENT_CODES.has(errcode);
  }
}

// 40001: the token is not the latest; 40014: not a token; 42001: it expired.
const STALE_TOKEN_CODES = new Set([40001, 40014, 42001]);
// A token is renewed this long before WeChat says it ends.
const TOKEN_MARGIN_MS = 5 * 60_000;
// A template's "thing" value holds at most 20 characters.
const THING_LENGTH = 20;

const clip = (text: string): string => clipText(text, THING_LENGTH);

function reminderOf(message: NoticeMessage): string {
  const left = message.daysLeft === 0 ? '今天到期' : `还剩${message.daysLeft}天`;
  return clip(`${left}，${message.autoPay ? '已开启自动续费' : '未开启自动续费'}`);
}

/**
 * Sends expiry notices as template messages of the official account, over WeChat's HTTPS API:
 * an access token from the app id and secret (kept until shortly before it ends, renewed when
 * WeChat calls it stale), then the template send.
 */
export function createOfficialAccountSender(settings: OfficialAccountSettings): NoticeChannelSender {
  const now = settings.now ?? Date.now;
  const doFetch = settings.fetch ?? fetch;
  const base = settings.apiBase.replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 10_000;
  let token: { value: string; until: number } | null = null;
  let pendingToken: Promise<string> | null = null;

  const postJson = async (url: string, body: unknown, step: 'token' | 'send'): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await doFetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new OfficialAccountError(step, null);
    }
    if (!response.ok) throw new OfficialAccountError(step, null);
    const answer: unknown = await response.json().catch(() => null);
    if (typeof answer !== 'object' || answer === null) throw new OfficialAccountError(step, null);
    return answer as Record<string, unknown>;
  };

  const fetchToken = async (forceRefresh: boolean): Promise<string> => {
    // The stable token keeps the secret in the body, out of every address that might be logged.
    const answer = await postJson(
      `${base}/cgi-bin/stable_token`,
      {
        grant_type: 'client_credential',
        appid: settings.appId,
        secret: settings.appSecret,
        force_refresh: forceRefresh,
      },
      'token',
    );
    const value = answer.access_token;
    const expiresIn = answer.expires_in;
    if (typeof value !== 'string' || value === '' || typeof expiresIn !== 'number') {
      throw new OfficialAccountError('token', typeof answer.errcode === 'number' ? answer.errcode : null);
    }
    token = { value, until: now() + expiresIn * 1000 - TOKEN_MARGIN_MS };
    return value;
  };

  // Notices go out several at a time; they share one token request.
  const accessToken = (forceRefresh: boolean): Promise<string> => {
    if (!forceRefresh && token && token.until > now()) return Promise.resolve(token.value);
    pendingToken ??= fetchToken(forceRefresh).finally(() => {
      pendingToken = null;
    });
    return pendingToken;
  };

  const sendOnce = async (message: NoticeMessage, accessTokenValue: string): Promise<number> => {
    const answer = await postJson(
      `${base}/cgi-bin/message/template/send?access_token=${encodeURIComponent(accessTokenValue)}`,
      {
        touser: message.to,
        template_id: settings.templateId,
        data: {
          thing1: { value: clip(message.vipName) },
          time2: { value: message.expTime },
          thing3: { value: reminderOf(message) },
        },
      },
      'send',
    );
    return typeof answer.errcode === 'number' ? answer.errcode : -1;
  };

  return async (message) => {
    let errcode = await sendOnce(message, await accessToken(false));
    if (STALE_TOKEN_CODES.has(errcode)) {
      token = null;
      errcode = await sendOnce(message, await accessToken(true));
    }
    if (errcode !== 0) throw new OfficialAccountError('send', errcode);
  };
}
