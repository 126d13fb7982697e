import { GlobalData } from './globalData';
import { LogUtils } from './LogUtils';

export type JsonObject = Record<string, unknown>;

export const NETWORK_ERROR_MSG = '哎呀，网络不太好，请重试';

/** The envelope the layer answers with when there is no usable answer from the server. */
function failureEnvelope(): JsonObject {
  return { respMsg: NETWORK_ERROR_MSG, respCode: '-999' };
}

/** Request fields whose values never reach a log line. */
const CREDENTIAL_FIELDS = ['tokenId', 'smsCode', 'wxCode'] as const;

export function redactBody(body: JsonObject, fields: readonly string[] = CREDENTIAL_FIELDS): string {
  return safeStringify(body, (key, value) => (fields.includes(key) && value != null ? '***' : value));
}

/** An address with its "token" parameter's value left out, for logging. */
export function redactUrl(address: string): string {
  return address.replace(/([?&]token=)[^&#]*/gi, '$1***');
}

function safeStringify(value: unknown, replacer?: (key: string, value: unknown) => unknown): string {
  try {
    return JSON.stringify(value, replacer as never) ?? '';
  } catch {
    return '[unprintable]';
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Client = {
  baseUrl: string;
  /**
   * fetch cannot tell when the connection opens, so one deadline covers the whole exchange: no
   * complete answer 10 s after sending aborts it. That bounds both the 5 s connect and the 10 s
   * receive limit from above.
   */
  timeoutMs: number;
};

let client: Client | undefined;

export class HttpUtils {
  static getInstance(): Client {
    return (client ??= { baseUrl: GlobalData.serverUrl, timeoutMs: 10_000 });
  }

  /** Tests point the layer at a server of their own. */
  static configureForTests(options: Partial<Client>): void {
    client = { ...HttpUtils.getInstance(), ...options };
  }

  static post(path: string, data?: JsonObject): Promise<JsonObject> {
    return HttpUtils.request(path, data, 'post');
  }

  /** Never rejects: every transport failure becomes the "-999" envelope. */
  static async request(path: string, data?: JsonObject, method?: string): Promise<JsonObject> {
    const body = data ?? {};
    const verb = (method ?? 'get').toLowerCase();
    try {
      body.channelFlag = GlobalData.getChannelFlag() ?? null;
      // Without waiting when the token is known: a request made while the script is still
      // running then leaves at once, not once it has finished.
      const known = GlobalData.knownToken();
      body.tokenId = (known ? known.token : await GlobalData.getToken()) ?? null;
    } catch (e) {
      LogUtils.log(`读取登录状态失败：${String(e)}`);
      return failureEnvelope();
    }
    const { baseUrl, timeoutMs } = HttpUtils.getInstance();
    const address = baseUrl + path;
    LogUtils.log(`请求地址：【${verb} ${redactUrl(address)}】`);
    LogUtils.log(() => `请求参数：【${redactBody(body)}】`);

    const answer = await send(address, verb, body, timeoutMs);
    if (answer === undefined) return failureEnvelope();
    LogUtils.log(() => `响应参数：【${redactBody(answer, ['tokenId'])}】`);
    return answer;
  }
}

/** The answer object of a status-200 reply, or undefined for anything else. */
async function send(
  address: string,
  verb: string,
  body: JsonObject,
  timeoutMs: number,
): Promise<JsonObject | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const init: RequestInit =
      verb === 'get'
        ? { method: 'GET', signal: abort.signal }
        : {
            method: verb.toUpperCase(),
            headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
            body: JSON.stringify(body),
            signal: abort.signal,
          };
    const response = await fetch(address, init);
    const text = await response.text();
    if (response.status !== 200) {
      LogUtils.log(`请求失败：HTTP ${response.status}`);
      return undefined;
    }
    const parsed: unknown = JSON.parse(text);
    if (!isJsonObject(parsed)) {
      // The screen has nothing to decode: show it the network message rather than nothing.
      LogUtils.log('请求失败：响应不是 JSON 对象');
      return undefined;
    }
    return parsed;
  } catch (e) {
    LogUtils.log(`请求失败：${e instanceof Error ? e.name + ' ' + e.message : String(e)}`);
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
