import { type ChildProcessByStdio, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildServer } from './app.js';
import { WECHAT_OFF_MESSAGE } from './routes/usrSignIn.js';
import { readSettings, SettingsError } from './settings.js';
import { freshTestDatabase } from './testing/testDatabase.js';
import { PRODUCTION_ENV, productionOptions, startTestServer } from './testServer.js';

const SECRETS = [
  PRODUCTION_ENV.TENCENT_SMS_SECRET_KEY ?? '',
  PRODUCTION_ENV.WECHAT_APP_SECRET ?? '',
  PRODUCTION_ENV.WECHAT_MP_APP_SECRET ?? '',
  'db-password-never-shown',
];
const SERVER_KEY = 'a'.repeat(64);

const problemsOf = (env: Record<string, string>): string => {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  return '';
};

describe('production settings', () => {
  it('names every missing setting', () => {
    expect(problemsOf({ MODE: 'production' })).toBe(
      'production needs PUBLIC_URL, TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, ' +
        'TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID, WECHAT_APP_ID, WECHAT_APP_SECRET, WECHAT_MP_APP_ID, ' +
        'WECHAT_MP_APP_SECRET, WECHAT_MP_TEMPLATE_ID, TENCENT_SMS_NOTICE_TEMPLATE_ID',
    );
  });

  it.each([
    ['an empty SMS key', { TENCENT_SMS_SECRET_KEY: ' ' }, 'production needs TENCENT_SMS_SECRET_KEY'],
    ['a WeChat sign-in without its secret', { WECHAT_APP_SECRET: '' }, 'production needs WECHAT_APP_SECRET'],
    ['an official account without its secret', { WECHAT_MP_APP_SECRET: '' }, 'production needs WECHAT_MP_APP_SECRET'],
    ['a notice hour that is not one', { NOTICE_HOUR: '24' }, 'NOTICE_HOUR must be an hour from 0 to 23'],
    ['a public address with a path', { PUBLIC_URL: 'https://tavolin.example/app' }, 'PUBLIC_URL must be an origin'],
    ['a public address without a scheme', { PUBLIC_URL: 'tavolin.example' }, 'PUBLIC_URL must be an origin'],
    ['an unknown mode', { MODE: 'staging' }, 'MODE must be "development" or "production"'],
    ['an unknown WeChat switch', { WECHAT_SIGN_IN: 'no' }, 'WECHAT_SIGN_IN must be "on" or "off"'],
    ['an app origin that is not one', { APP_ORIGINS: 'https://a.example, ftp://b.example' }, 'APP_ORIGINS must be an origin'],
    [
      'a database address of another kind',
      { DATABASE_URL: 'mysql://tavolin:db-password-never-shown@db.internal/tavolin', SERVER_KEY },
      'DATABASE_URL must be a postgres:// or postgresql:// address',
    ],
    [
      'PostgreSQL without the key the instances share',
      { DATABASE_URL: 'postgres://tavolin:db-password-never-shown@db.internal/tavolin' },
      'production on PostgreSQL needs SERVER_KEY',
    ],
    ['a key that is not 32 bytes of hex', { SERVER_KEY: 'abc' }, 'SERVER_KEY must be 64 hexadecimal digits'],
    ['a pool of no connections', { DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 100'],
    ['a proxy that is no address', { TRUST_PROXY: '10.0.0.2, proxy.internal' }, 'TRUST_PROXY must list proxy addresses'],
    ['a proxy range too wide', { TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY must list proxy addresses'],
  ])('refuses %s, naming it and no secret', (_case, changes, problem) => {
    const message = problemsOf({ ...PRODUCTION_ENV, ...changes });
    expect(message).toContain(problem);
    for (const secret of SECRETS) expect(message).not.toContain(secret);
  });

  it('needs no WeChat settings with WeChat sign-in off', () => {
    const { WECHAT_APP_ID: _id, WECHAT_APP_SECRET: _secret, ...env } = PRODUCTION_ENV;
    const settings = readSettings({ ...env, WECHAT_SIGN_IN: 'off' });
    expect(settings.options.wechat).toBeNull();
    expect(settings.options.sms).toBeDefined();
  });

  it('builds the real providers and the public origin from complete settings', () => {
    const { options } = readSettings({ ...PRODUCTION_ENV, PUBLIC_URL: 'https://tavolin.example/' });
    expect(options).toMatchObject({ mode: 'production', publicOrigin: 'https://tavolin.example' });
    expect(options.sms).toBeDefined();
    expect(options.wechat).toBeDefined();
    expect(options.notices).toBeDefined();
  });

  it('keeps the development providers in development', () => {
    const { options } = readSettings({});
    expect(options.mode).toBe('development');
    expect(options.sms).toBeUndefined();
    expect(options.wechat).toBeUndefined();
  });

  it('refuses to build a production server that would pretend to deliver', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-prod-'));
    try {
      await expect(buildServer({ dataDir, mode: 'production', wechat: null, publicOrigin: 'https://a.example' })).rejects.toThrow(
        'production needs an SMS provider',
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('PostgreSQL and a reverse proxy', () => {
  it('reads the database, its pool, the shared key and the proxies', () => {
    const { options } = readSettings({
      ...PRODUCTION_ENV,
      DATABASE_URL: 'postgresql://tavolin:db-password-never-shown@db.internal:5432/tavolin',
      DATABASE_LISTEN_URL: 'postgres://tavolin:db-password-never-shown@db.internal:5432/tavolin',
      DATABASE_POOL_SIZE: '20',
      SERVER_KEY,
      TRUST_PROXY: '10.0.0.2, 10.0.1.0/24, fd00::1',
    });
    expect(options).toMatchObject({
      databaseUrl: 'postgresql://tavolin:db-password-never-shown@db.internal:5432/tavolin',
      databaseListenUrl: 'postgres://tavolin:db-password-never-shown@db.internal:5432/tavolin',
      databasePoolSize: 20,
      trustProxy: ['10.0.0.2', '10.0.1.0/24', 'fd00::1'],
    });
    expect(options.secretKey?.toString('hex')).toBe(SERVER_KEY);
  });

  it.each([
    ['behind a trusted proxy, the address it forwards for', ['127.0.0.1'], '203.0.113.9'],
    ['without one, the address the connection came from', undefined, '127.0.0.1'],
  ])('counts a wrong code against %s', async (_case, trustProxy, counted) => {
    const server = await startTestServer(trustProxy ? { trustProxy } : {});
    try {
      await server.post('usr/applySmsCode', { mblNo: '13800138000', smsType: 'LOGIN' });
      const code = await server.lastCode('13800138000');
      await server.app.inject({
        method: 'POST',
        url: '/api/usr/loginBySms',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
        payload: { mblNo: '13800138000', smsCodeId: code.smsCodeId, smsCode: code.smsCode === '000000' ? '111111' : '000000' },
      });
      expect(await server.ctx.db.all('SELECT client_key FROM wrong_tries')).toEqual([{ client_key: counted }]);
    } finally {
      await server.close();
    }
  });
});

describe('WeChat sign-in switched off', () => {
  it('tells the app not to offer it, and refuses its endpoints', async () => {
    const server = await startTestServer(productionOptions());
    try {
      const flag = await server.post('usr/queryPubParam', { paramKey: 'IOS_SHOW_WXLOGIN_FLAG' });
      expect(flag.pubParamVo.paramValue).toBe('N');
      expect(await server.post('usr/loginByWx', { wxCode: 'any' })).toMatchObject({ respCode: '0313', respMsg: WECHAT_OFF_MESSAGE });
      const token = await server.signInBySms('13800138000');
      expect((await server.post('usr/bindingWxUser', { wxCode: 'any' }, token)).respMsg).toBe(WECHAT_OFF_MESSAGE);
    } finally {
      await server.close();
    }
  });

  it('leaves the flag as stored while WeChat sign-in is on', async () => {
    const server = await startTestServer();
    try {
      const flag = await server.post('usr/queryPubParam', { paramKey: 'IOS_SHOW_WXLOGIN_FLAG' });
      expect(flag.pubParamVo.paramValue).toBe('A');
    } finally {
      await server.close();
    }
  });
});

describe('the mall without a payment provider', () => {
  it('refuses an order in production rather than show a payment that cannot happen', async () => {
    const server = await startTestServer(productionOptions());
    try {
      const token = await server.signInBySms('13800138000');
      const response = await server.app.inject({ method: 'POST', url: '/mall/api/order', payload: { token, goodsId: '1' } });
      expect(response.json()).toEqual({ respCode: '0406', respMsg: '暂未开通支付，无法下单' });
      expect((await server.ctx.db.get('SELECT COUNT(*) AS n FROM orders'))).toEqual({ n: 0 });
    } finally {
      await server.close();
    }
  });
});

const serverDir = join(import.meta.dirname, '..');
const compiled = join(serverDir, 'dist-test');

type Started = { readonly child: ChildProcessByStdio<null, Readable, Readable>; readonly stderr: () => string };

function startCompiled(env: Record<string, string>, dataDir: string): Started {
  // Node alone, no loader: only compiled JavaScript can run this way.
  const child = spawn(process.execPath, [join(compiled, 'main.js')], {
    env: { PATH: process.env.PATH ?? '', PORT: '0', DATA_DIR: dataDir, WEB_DIR: join(dataDir, 'no-web'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
  return { child, stderr: () => stderr };
}

describe('the compiled server', () => {
  let dataDir: string;
  beforeAll(() => {
    execFileSync(process.execPath, [join(serverDir, 'build.mjs'), compiled], { stdio: 'pipe' });
    dataDir = mkdtempSync(join(tmpdir(), 'tavolin-compiled-'));
  }, 60_000);
  afterAll(() => {
    rmSync(compiled, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses to start in production with a setting missing, and names it', async () => {
    const { TENCENT_SMS_TEMPLATE_ID: _template, ...env } = PRODUCTION_ENV;
    const { child, stderr } = startCompiled(env, dataDir);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(stderr()).toBe('Tavolin server could not start: production needs TENCENT_SMS_TEMPLATE_ID\n');
  });

  it('starts in production with every setting, answers with the public origin and logs no secret', async () => {
    // On this run's engine: under PostgreSQL the compiled server gets its database by address.
    const database = await freshTestDatabase();
    const onPostgres = database ? { DATABASE_URL: database.url, SERVER_KEY } : {};
    const { child, stderr } = startCompiled({ ...PRODUCTION_ENV, ...onPostgres, LOG_LEVEL: 'info' }, dataDir);
    try {
      const base = await new Promise<string>((resolve, reject) => {
        child.once('exit', () => reject(new Error(`server exited: ${stderr()}`)));
        child.stdout.on('data', (data: Buffer) => {
          const match = /listening at (http:\/\/\S+\/)/.exec(data.toString());
          if (match?.[1]) resolve(match[1]);
        });
      });
      const response = await fetch(`${base}api/usr/queryPubParam`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ paramKey: 'ANDROID_APP_PROTROL_URL' }),
      });
      expect(((await response.json()) as { pubParamVo: { paramValue: string } }).pubParamVo.paramValue).toBe(
        'https://tavolin.example/pages/agreement.html',
      );
      expect((await fetch(`${base}pages/agreement.html`)).status).toBe(200);
      expect((await fetch(`${base}dev/outbox?mblNo=13800138000`)).status).toBe(404);
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(stderr()).toContain('request completed');
      for (const secret of SECRETS) expect(stderr()).not.toContain(secret);
      if (database) expect(stderr()).not.toContain(new URL(database.url).password);
    } finally {
      child.kill('SIGKILL');
      await database?.drop();
    }
  });
});
