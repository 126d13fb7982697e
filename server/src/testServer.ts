// Test harness: a server on a fresh temporary data folder, driven through inject,
// with a clock the test moves by hand.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildServerOptions, contextOf } from './app.js';
import type { ServerContext } from './context.js';
import { createDevelopmentNotices } from './providers/notices.js';
import { createDevelopmentSms, type DevelopmentSmsProvider } from './providers/sms.js';
import { freshTestDatabase } from './testing/testDatabase.js';

export type Answer = { respCode: string; respMsg: string } & Record<string, any>;

export type TestServer = {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
  readonly dataDir: string;
  readonly logs: string[];
  /** Moves the clock forward. */
  advance(ms: number): void;
  setNow(ms: number): void;
  post(path: string, body?: Record<string, unknown>, token?: string | null): Promise<Answer>;
  /** Requests a code and signs in with it; answers the token. */
  signInBySms(mblNo: string): Promise<string>;
  signInByWx(openId: string): Promise<string>;
  lastCode(mblNo: string): Promise<{ smsCode: string; smsCodeId: string }>;
  wxCode(openId?: string): Promise<string>;
  close(): Promise<void>;
};

/** Every setting a production start needs, none of them real: nothing is sent to these. */
export const PRODUCTION_ENV: Readonly<Record<string, string>> = {
  MODE: 'production',
  PUBLIC_URL: 'https://tavolin.example',
  TENCENT_SMS_SECRET_ID: 'AKIDtestsecretid',
  TENCENT_SMS_SECRET_KEY: 'test-secret-key-never-logged',
  TENCENT_SMS_SDK_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: '塔沃林',
  TENCENT_SMS_TEMPLATE_ID: '100000',
  WECHAT_APP_ID: 'wxtestappid',
  WECHAT_APP_SECRET: 'test-wechat-secret-never-logged',
  WECHAT_MP_APP_ID: 'wxtestmpappid',
  WECHAT_MP_APP_SECRET: 'test-mp-secret-never-logged',
  WECHAT_MP_TEMPLATE_ID: 'test-expiry-template',
  TENCENT_SMS_NOTICE_TEMPLATE_ID: '100001',
};

/** A production server's options, with an SMS provider that keeps what it sends where `lastCode` reads it. */
export function productionOptions(): Partial<BuildServerOptions> {
  return {
    mode: 'production',
    sms: createDevelopmentSms({ print: false, now: Date.now }),
    wechat: null,
    notices: createDevelopmentNotices({ now: Date.now }),
    publicOrigin: 'https://tavolin.example',
  };
}

/** Noon in Shanghai on the given day. */
export const shanghaiNoon = (year: number, month: number, day: number): number => Date.UTC(year, month - 1, day, 4, 0, 0);

type TestDatabase = { readonly url: string; drop(): Promise<void> };

// Under PostgreSQL each data folder gets a database of its own, found again when a test starts a
// second server (or restarts one) on the same folder, two started at once included.
const databases = new Map<string, Promise<TestDatabase | null>>();

function databaseFor(dataDir: string): Promise<TestDatabase | null> {
  let database = databases.get(dataDir);
  if (!database) {
    database = freshTestDatabase();
    databases.set(dataDir, database);
  }
  return database;
}

export async function startTestServer(options: Partial<BuildServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tavolin-test-'));
  const database = options.databaseUrl === undefined ? await databaseFor(dataDir) : null;
  let now = shanghaiNoon(2024, 6, 10);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildServer({
    dataDir,
    databaseUrl: database?.url ?? null,
    now: () => now,
    logStream,
    printDevSms: false,
    webDir: join(dataDir, 'no-web'),
    // A busy test machine must not have requests refused as busy; the tests of shedding ask for it.
    shedLoad: false,
    // A test runs the notice pass itself, on the dates it picks.
    noticeHour: null,
    ...options,
  });
  const ctx = contextOf(app);

  const post = async (path: string, body: Record<string, unknown> = {}, token: string | null = null): Promise<Answer> => {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload: { channelFlag: 'APP_MIRETA_ANDROID', tokenId: token, ...body },
    });
    if (response.statusCode !== 200) throw new Error(`${path} answered HTTP ${response.statusCode}`);
    return response.json() as Answer;
  };

  const lastCode = async (mblNo: string) => {
    const outbox = ctx.devSms ?? ('outbox' in ctx.sms ? (ctx.sms as DevelopmentSmsProvider) : null);
    const entry = (await outbox?.outbox(mblNo))?.[0];
    if (!entry) throw new Error(`no code was sent to ${mblNo}`);
    return { smsCode: entry.smsCode, smsCodeId: entry.smsCodeId };
  };

  const wxCode = async (openId?: string): Promise<string> => {
    const response = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: openId ? { openId } : {} });
    return (response.json() as { code: string }).code;
  };

  return {
    app,
    ctx,
    dataDir,
    logs,
    advance: (ms) => {
      now += ms;
    },
    setNow: (ms) => {
      now = ms;
    },
    post,
    lastCode,
    wxCode,
    async signInBySms(mblNo) {
      const applied = await post('usr/applySmsCode', { mblNo, smsType: 'LOGIN' });
      if (applied.respCode !== '0000') throw new Error(`applySmsCode: ${applied.respMsg}`);
      const answer = await post('usr/loginBySms', { mblNo, ...(await lastCode(mblNo)) });
      if (answer.respCode !== '0000') throw new Error(`loginBySms: ${answer.respMsg}`);
      now += 61_000; // the next code for any number may be asked for at once
      return answer.tokenId as string;
    },
    async signInByWx(openId) {
      const answer = await post('usr/loginByWx', { wxCode: await wxCode(openId) });
      if (answer.respCode !== '0000') throw new Error(`loginByWx: ${answer.respMsg}`);
      return answer.tokenId as string;
    },
    async close() {
      await app.close();
      if (!options.dataDir) {
        rmSync(dataDir, { recursive: true, force: true });
        databases.delete(dataDir);
        await database?.drop();
      }
    },
  };
}

/**
 * Adds a membership of a catalogue service the way the add form does (a month
 * from 2024-6-1 at 15 yuan unless changed) and answers its instId.
 */
export async function addCatalogueMembership(
  server: TestServer,
  token: string,
  changes: Record<string, unknown> = {},
  serviceId = '1',
): Promise<string> {
  const service = (await server.post('cnt/queryServiceDetail', { serviceId }, token)).serviceVo;
  const tier = service.vipVoList[0];
  const currency = service.serviceCurrencyVoList[0];
  const answer = await server.post(
    'scb/addVipInst',
    {
      vipVoIndex: 0,
      vipCurrencyIndex: 0,
      _cycleValueIndex: 0,
      _cycleNamesIndex: 0,
      autoPayFlag: 'A',
      notifyFlag: 'A',
      effTime: '2024-6-1',
      expTime: '2024-7-1',
      vipId: tier.vipId,
      serviceName: tier.vipName,
      vipName: tier.vipName,
      vipInstDesc: service.serviceDesc,
      scuRelaId: currency.cuRelaId,
      currencyTypeId: currency.currencyTypeId,
      cycleId: '2',
      scyRelaId: '2',
      cycleValue: '1',
      currencyTypeValue: '15',
      ...changes,
    },
    token,
  );
  if (answer.respCode !== '0000') throw new Error(`addVipInst: ${answer.respMsg}`);
  const row = (await server.ctx.db.get('SELECT MAX(id) AS id FROM memberships')) as { id: number };
  return String(row.id);
}

/** The add form's body for a service of the user's own, as the app sends it (a gym card, 9.99 a month). */
export function customMembershipBody(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    vipVoIndex: 0,
    vipCurrencyIndex: 1,
    _cycleValueIndex: 0,
    _cycleNamesIndex: 1,
    autoPayFlag: 'A',
    notifyFlag: 'A',
    effTime: '2024-6-1',
    expTime: '2024-7-1',
    serviceName: '健身房年卡',
    vipName: '健身房年卡',
    scuRelaId: '112',
    currencyTypeId: '2',
    cycleId: '2',
    scyRelaId: '2',
    cycleValue: '1',
    currencyTypeValue: '9.99',
    typeId: '44',
    serviceIconName: 7,
    serviceIconNamePath: 'assets/images/icon_7.png',
    serviceBeginColor: '#ff866dff',
    serviceEndColor: '#ff3b63ff',
    ...changes,
  };
}
