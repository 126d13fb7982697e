import type { WeChatIdentity, WeChatProvider } from './wechat.js';

export type WeChatOpenSettings = {
  readonly appId: string;
  readonly appSecret: string;
  /** The API's origin; tests point it at a stand-in. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
};

export const WECHAT_API_BASE = 'https://api.weixin.qq.com';

// Errors that mean the code itself is no good (wrong, used, expired or missing): the
// authorisation failed and the person may try again. Any other error is the server's own fault.
const BAD_CODE_ERRORS = new Set([40029, 40163, 41008, 42003]);

const NICKNAME_LIMIT = 32;

/** The open platform answered with an error that is not about the code. */
export class WeChatApiError extends Error {
  constructor(readonly errcode: number | string) {
    super(`WeChat API error ${String(errcode)}`);
    this.name = 'WeChatApiError';
  }
}

type ApiAnswer = Record<string, unknown> & { errcode?: unknown };

/**
 * Sign-in with an app's WeChat authorisation (scope "snsapi_userinfo"): the code buys an access
 * token and the openid; the user's nickname and picture are read with that token. A profile
 * that cannot be read still signs the person in, under a nickname of our own.
 */
export function createWeChatOpenSignIn(settings: WeChatOpenSettings): WeChatProvider {
  const base = (settings.baseUrl ?? WECHAT_API_BASE).replace(/\/+$/, '');
  const timeoutMs = settings.timeoutMs ?? 5_000;

  const get = async (path: string, query: Record<string, string>): Promise<ApiAnswer> => {
    // The address carries the app secret: it goes into no error and no log line.
    let response: Response;
    try {
      response = await fetch(`${base}${path}?${new URLSearchParams(query).toString()}`, {
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new WeChatApiError(error instanceof Error && error.name === 'TimeoutError' ? 'timeout' : 'unreachable');
    }
    if (!response.ok) throw new WeChatApiError(`HTTP ${response.status}`);
    const answer: unknown = await response.json().catch(() => null);
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new WeChatApiError('not JSON');
    return answer as ApiAnswer;
  };

  return {
    async exchangeCode(wxCode) {
      const token = await get('/sns/oauth2/access_token', {
        appid: settings.appId,
        secret: settings.appSecret,
        code: wxCode,
        grant_type: 'authorization_code',
      });
      if (token.errcode !== undefined && token.errcode !== 0) {
        if (typeof token.errcode === 'number' && BAD_CODE_ERRORS.has(token.errcode)) return null;
        throw new WeChatApiError(typeof token.errcode === 'number' ? token.errcode : 'unknown');
      }
      const openId = textOf(token.openid, 128);
      const accessToken = textOf(token.access_token, 512);
      if (!openId || !accessToken) throw new WeChatApiError('no openid');
      const unionId = textOf(token.unionid, 128);

      const profile = await get('/sns/userinfo', { access_token: accessToken, openid: openId, lang: 'zh_CN' }).catch(
        () => null,
      );
      const usable = profile && (profile.errcode === undefined || profile.errcode === 0) && profile.openid === openId;
      const identity: WeChatIdentity = {
        openId,
        unionId: unionId ?? (usable ? textOf(profile.unionid, 128) : null),
        nickName: (usable ? cleanNickName(profile.nickname) : null) ?? fallbackNickName(openId),
        headImageUrl: usable ? imageUrlOf(profile.headimgurl) : null,
      };
      return identity;
    },
  };
}

function textOf(value: unknown, maxLength: number): string | null {
  return typeof value === 'string' && value !== '' && value.length <= maxLength ? value : null;
}

// Control, format and bidirectional characters would corrupt or disguise the name where it is shown.
const UNSHOWABLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}]/gu;

function cleanNickName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const cleaned = [...value.replace(UNSHOWABLE, '').trim()].slice(0, NICKNAME_LIMIT).join('');
  return cleaned === '' ? null : cleaned;
}

export function fallbackNickName(openId: string): string {
  return `微信用户${openId.slice(-4).toUpperCase()}`;
}

/** WeChat hands out its picture addresses as http; the same host answers them over https. */
function imageUrlOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 500) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    url.protocol = 'https:';
    return url.toString();
  } catch {
    return null;
  }
}
