/*
 * Turns environment variables into the options a server is started with, or into one error that
 * lists everything wrong with them. Each reader adds to a shared list of problems instead of
 * throwing, and returns some value so that reading can go on. Real providers are built only in
 * production and only while that list is empty. The list is checked once more before the settings
 * are returned, so a value standing in for a bad one never reaches the server.
 */
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BuildServerOptions } from './app.js';
import type { Mode } from './context.js';
import { isPostgresUrl } from './db/database.js';
import { routeNotices, templateNoticeSms } from './providers/notices.js';
import { createOfficialAccountSender } from './providers/officialAccount.js';
import { templateCodeSms } from './providers/sms.js';
import { createTencentSms, TENCENT_SMS_ENDPOINT } from './providers/tencentSms.js';
import { createWeChatOpenSignIn, WECHAT_API_BASE } from './providers/wechatOpen.js';

/**
 * Two levels up from this module's own directory. The default data and web directories hang off it
 * and so do not depend on where the process was started; a relative path given in a variable does.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Env = Readonly<Record<string, string | undefined>>;

export type ServerSettings = {
  readonly host: string;
  readonly port: number;
  readonly options: BuildServerOptions;
};

/** Settings that cannot start a server; each message names the variable. */
export class SettingsError extends Error {
  /**
   * Keeps the problems as a list beside the joined message, so a caller can show them one by one.
   */
  constructor(readonly problems: readonly string[]) {
    super(problems.join('; '));
    this.name = 'SettingsError';
  }
}

/**
 * These names serve both to look the values up and to name the missing ones in the error.
 */
const SMS_SETTINGS = [
  'TENCENT_SMS_SECRET_ID',
  'TENCENT_SMS_SECRET_KEY',
  'TENCENT_SMS_SDK_APP_ID',
  'TENCENT_SMS_SIGN_NAME',
  'TENCENT_SMS_TEMPLATE_ID',
] as const;
/**
 * Needed in production unless WECHAT_SIGN_IN is "off"; the notice settings below are needed there
 * either way.
 */
const WECHAT_SETTINGS = ['WECHAT_APP_ID', 'WECHAT_APP_SECRET'] as const;
// Expiry notices: the official account's template message, else an SMS from a template of its own.
const NOTICE_SETTINGS = [
  'WECHAT_MP_APP_ID',
  'WECHAT_MP_APP_SECRET',
  'WECHAT_MP_TEMPLATE_ID',
  'TENCENT_SMS_NOTICE_TEMPLATE_ID',
] as const;

/**
 * Reads the server's settings from the environment. In production every provider must be a real
 * one: a missing setting stops the start, named, rather than a server that only seems to work.
 */
export function readSettings(env: Env): ServerSettings {
  const problems: string[] = [];
  // A variable that is empty or only blanks counts as unset, so it falls back to the default or is
  // reported as missing.
  const value = (name: string): string | undefined => {
    const text = env[name]?.trim();
    return text === undefined || text === '' ? undefined : text;
  };
  const mode = readMode(value('MODE'), problems);
  const port = readPort(value('PORT'), problems);
  const publicOrigin = readOrigin('PUBLIC_URL', value('PUBLIC_URL'), problems);
  // Splitting an empty string gives one empty entry, which the first filter drops along with those
  // from stray commas. A bad origin has already been reported when the last filter removes it.
  const appOrigins = (value('APP_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '')
    .map((origin) => readOrigin('APP_ORIGINS', origin, problems))
    .filter((origin): origin is string => origin !== undefined);
  const wechatSetting = value('WECHAT_SIGN_IN') ?? 'on';
  if (wechatSetting !== 'on' && wechatSetting !== 'off') problems.push('WECHAT_SIGN_IN must be "on" or "off"');

  const noticeHour = readNoticeHour(value('NOTICE_HOUR'), problems);
  // The address carries the database password: it is never repeated in a message.
  const databaseUrl = value('DATABASE_URL');
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const listenUrl = value('DATABASE_LISTEN_URL');
  if (listenUrl !== undefined && !isPostgresUrl(listenUrl)) {
    problems.push('DATABASE_LISTEN_URL must be a postgres:// or postgresql:// address');
  }
  const poolSize = readCount('DATABASE_POOL_SIZE', value('DATABASE_POOL_SIZE'), 1, 100, problems);
  const trustProxy = (value('TRUST_PROXY') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustProxy) {
    const [address = '', bits, ...rest] = entry.split('/');
    const width = isIP(address) === 4 ? 32 : 128;
    const rangeOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= width);
    if (isIP(address) === 0 || !rangeOk || rest.length > 0) {
      problems.push(`TRUST_PROXY must list proxy addresses or ranges such as 10.0.0.2 or 10.0.0.0/24, not ${JSON.stringify(entry)}`);
    }
  }
  const serverKey = value('SERVER_KEY');
  // 64 digits decode to the 32 bytes passed on as secretKey. The value is left out of the message.
  if (serverKey !== undefined && !/^[0-9a-f]{64}$/i.test(serverKey)) problems.push('SERVER_KEY must be 64 hexadecimal digits');
  // Instances sharing one database must share the key that hashes codes and signs orders.
  if (mode === 'production' && databaseUrl !== undefined && serverKey === undefined) {
    problems.push('production on PostgreSQL needs SERVER_KEY, the same on every instance');
  }

  // Stays empty in development unless WeChat is switched off, leaving the choice of providers to
  // the server's builder.
  let providers: Pick<BuildServerOptions, 'sms' | 'wechat' | 'notices'> = {};
  if (mode === 'production') {
    // PUBLIC_URL is listed only when it is unset. A malformed one was reported when it was read
    // and would otherwise appear twice.
    const missing = [
      ...(publicOrigin === undefined && value('PUBLIC_URL') === undefined ? ['PUBLIC_URL'] : []),
      ...SMS_SETTINGS.filter((name) => value(name) === undefined),
      ...(wechatSetting === 'off' ? [] : WECHAT_SETTINGS.filter((name) => value(name) === undefined)),
      ...NOTICE_SETTINGS.filter((name) => value(name) === undefined),
    ];
    if (missing.length > 0) problems.push(`production needs ${missing.join(', ')}`);
    const smsEndpoint = value('TENCENT_SMS_ENDPOINT') ?? TENCENT_SMS_ENDPOINT;
    if (!/^[a-z0-9.-]+(?::\d{1,5})?$/i.test(smsEndpoint)) problems.push('TENCENT_SMS_ENDPOINT must be a host name');
    const wechatBase = readOrigin('WECHAT_API_BASE', value('WECHAT_API_BASE') ?? WECHAT_API_BASE, problems);
    // With no problems so far, each required setting is known to be present, so the empty-string
    // fallbacks on those below only satisfy the types.
    if (problems.length === 0) {
      const sender = createTencentSms({
        secretId: value('TENCENT_SMS_SECRET_ID') ?? '',
        secretKey: value('TENCENT_SMS_SECRET_KEY') ?? '',
        sdkAppId: value('TENCENT_SMS_SDK_APP_ID') ?? '',
        signName: value('TENCENT_SMS_SIGN_NAME') ?? '',
        endpoint: smsEndpoint,
        ...(value('TENCENT_SMS_REGION') ? { region: value('TENCENT_SMS_REGION') ?? '' } : {}),
      });
      // One SMS sender serves both sign-in codes and notices, each with its own template. Notices
      // keep their WeChat channel even when WeChat sign-in is off, as it has separate credentials.
      providers = {
        sms: templateCodeSms(sender, value('TENCENT_SMS_TEMPLATE_ID') ?? ''),
        wechat:
          wechatSetting === 'off'
            ? null
            : createWeChatOpenSignIn({
                appId: value('WECHAT_APP_ID') ?? '',
                appSecret: value('WECHAT_APP_SECRET') ?? '',
                ...(wechatBase ? { baseUrl: wechatBase } : {}),
              }),
        notices: routeNotices({
          wechat: createOfficialAccountSender({
            appId: value('WECHAT_MP_APP_ID') ?? '',
            appSecret: value('WECHAT_MP_APP_SECRET') ?? '',
            templateId: value('WECHAT_MP_TEMPLATE_ID') ?? '',
            apiBase: wechatBase ?? WECHAT_API_BASE,
          }),
          sms: templateNoticeSms(sender, value('TENCENT_SMS_NOTICE_TEMPLATE_ID') ?? ''),
        }),
      };
    }
  } else if (wechatSetting === 'off') {
    // An explicit null switches WeChat sign-in off, which is different from leaving the key out.
    providers = { wechat: null };
  }
  // Thrown only after everything has been read, so one failed start reports all the problems
  // found. It must stay ahead of the return: the readers may have handed back -1 or NaN.
  if (problems.length > 0) throw new SettingsError(problems);

  const logLevel = value('LOG_LEVEL');
  const timeZone = value('TZ_NAME');
  // Optional settings are spread in only when present, so an unset one is an absent key rather
  // than an undefined value. Without HOST the server listens on the loopback address and is
  // reachable from its own machine only.
  return {
    host: value('HOST') ?? '127.0.0.1',
    port,
    options: {
      dataDir: resolve(value('DATA_DIR') ?? join(repoRoot, 'data')),
      ...(databaseUrl ? { databaseUrl } : {}),
      ...(listenUrl ? { databaseListenUrl: listenUrl } : {}),
      ...(trustProxy.length > 0 ? { trustProxy } : {}),
      ...(poolSize !== undefined ? { databasePoolSize: poolSize } : {}),
      ...(serverKey ? { secretKey: Buffer.from(serverKey, 'hex') } : {}),
      webDir: resolve(value('WEB_DIR') ?? join(repoRoot, 'app', 'dist')),
      mode,
      ...providers,
      ...(logLevel ? { logLevel } : {}),
      ...(publicOrigin ? { publicOrigin } : {}),
      ...(appOrigins.length > 0 ? { appOrigins } : {}),
      ...(timeZone ? { timeZone } : {}),
      noticeHour,
    },
  };
}

/**
 * An unknown mode is reported and then read as development, so the production requirements are not
 * checked until it is corrected.
 */
function readMode(text: string | undefined, problems: string[]): Mode {
  if (text === undefined || text === 'development') return 'development';
  if (text === 'production') return 'production';
  problems.push(`MODE must be "development" or "production", not ${JSON.stringify(text)}`);
  return 'development';
}

/**
 * "7" and "07" both give 7. "24" is out of range, and "-1" or "9am" fail the digit pattern and
 * become -1; all three are reported.
 */
function readNoticeHour(text: string | undefined, problems: string[]): number {
  if (text === undefined) return 9;
  const hour = /^\d{1,2}$/.test(text) ? Number(text) : -1;
  if (hour < 0 || hour > 23) problems.push(`NOTICE_HOUR must be an hour from 0 to 23, not ${JSON.stringify(text)}`);
  return hour;
}

function readCount(name: string, text: string | undefined, min: number, max: number, problems: string[]): number | undefined {
  if (text === undefined) return undefined;
  const count = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  // Written as a negated range because NaN fails every comparison: "count < min || count > max"
  // would let text that is not a number through.
  if (!(count >= min && count <= max)) problems.push(`${name} must be a whole number from ${min} to ${max}`);
  return count;
}

function readPort(text: string | undefined, problems: string[]): number {
  if (text === undefined) return 8080;
  const port = Number(text);
  // Zero is accepted, and asks the system for any free port. "80.5" and "abc" fail the
  // whole-number test.
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push(`PORT is not a port number: ${text}`);
  return port;
}

/** An origin, "scheme://host[:port]" with nothing after it. */
function readOrigin(name: string, text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined) return undefined;
  try {
    const url = new URL(text);
    // Credentials are refused along with other schemes, since an origin has no place for them.
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.username === '' && url.password === '') {
      if (url.pathname === '/' && url.search === '' && url.hash === '') return url.origin;
    }
  } catch {
    // named below
  }
  // Reached both by text that does not parse and by an address that fails the checks above.
  problems.push(`${name} must be an origin such as https://example.com, not ${JSON.stringify(text)}`);
  return undefined;
}
