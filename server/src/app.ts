import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';

import { TOKEN_IDLE_LIFETIME_MS } from './auth.js';
import { makeQueries, type Mode, type ServerContext, type SmsLimits } from './context.js';
import { crossOriginReads } from './crossOrigin.js';
import { openStore } from './db/database.js';
import { databaseOutbox, databaseWeChatCodes } from './db/devState.js';
import { fail, MSG, RESP } from './envelope.js';
import { HolderWatch } from './holderWatch.js';
import { type LoadShedding, loadShedding } from './loadShedding.js';
import { TurnLogWriter } from './logWriter.js';
import { createNoticeSender, type NoticeSender } from './noticeSender.js';
import { createDevelopmentNotices, NOTICE_OUTBOX_LIMIT, type NoticeProvider } from './providers/notices.js';
import { createDevelopmentSms, OUTBOX_LIMIT, type SmsProvider } from './providers/sms.js';
import { createDevelopmentWeChat, type WeChatProvider } from './providers/wechat.js';
import { OneLineRequestLog, redactUrl } from './requestLog.js';
import { isApiRequest } from './routes/api.js';
import { registerCntRoutes } from './routes/cnt.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerMallRoutes } from './routes/mall.js';
import { NOT_BUILT_PAGE, registerPageRoutes } from './routes/pages.js';
import { registerScbRoutes } from './routes/scb.js';
import { typedFieldRefusal } from './routes/typedFields.js';
import { registerUsrRoutes } from './routes/usr.js';
import { registerSignInRoutes, type SignInRateLimits } from './routes/usrSignIn.js';
import { securityHeaders } from './securityHeaders.js';
import { sendAnswersAtTurnEnd } from './turnAnswers.js';

export type BuildServerOptions = {
  /** Holds the database and the installation key; created when missing. */
  readonly dataDir: string;
  /** postgres://… keeps the data in PostgreSQL instead of the SQLite file in `dataDir`. */
  readonly databaseUrl?: string | null;
  /** PostgreSQL itself, for the one connection that listens, when `databaseUrl` names a pooler. */
  readonly databaseListenUrl?: string;
  /** Connections to PostgreSQL this server keeps open at most. */
  readonly databasePoolSize?: number;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front: from them alone X-Forwarded-For
   * names the client, whose address the per-address limits count. None by default.
   */
  readonly trustProxy?: readonly string[];
  /** The installation key; read from (or made in) `dataDir` when not given. */
  readonly secretKey?: Buffer;
  /** The exported web app served at "/". */
  readonly webDir?: string;
  readonly mode?: Mode;
  readonly now?: () => number;
  /** Whose calendar decides "today" for statuses and statistics. */
  readonly timeZone?: string;
  readonly logLevel?: string;
  /** Where log lines go: standard error when not given. */
  readonly logStream?: DestinationStream;
  /** Required in production; development falls back to the development outbox. */
  readonly sms?: SmsProvider;
  /** Required in production; null switches WeChat sign-in off. Development falls back to its stand-in. */
  readonly wechat?: WeChatProvider | null;
  /** Delivers expiry notices; the development outbox when not given. */
  readonly notices?: NoticeProvider;
  /** Local hour (in `timeZone`) of the daily notice pass; null runs none by itself. 9 when not given. */
  readonly noticeHour?: number | null;
  readonly smsLimits?: Partial<SmsLimits>;
  readonly rateLimits?: Partial<SignInRateLimits>;
  /** When set, every address in answers starts with it instead of the request's own origin; required in production. */
  readonly publicOrigin?: string;
  /** Origins of the app's web pages that may call the API from elsewhere (cross-origin). */
  readonly appOrigins?: readonly string[];
  /** Prints development SMS codes on stdout; on by default in development mode. */
  readonly printDevSms?: boolean;
  readonly requestTimeoutMs?: number;
  /** When the event loop falls this far behind, requests are refused at once as "busy"; false never. */
  readonly shedLoad?: Partial<LoadShedding> | false;
};


const DEFAULT_SMS_LIMITS: SmsLimits = {
  resendIntervalMs: 60_000,
  maxPerHour: 10,
  validityMs: 10 * 60_000,
  maxWrongTries: 5,
  // Enough for the people behind one carrier's shared address to mistype now and then.
  maxWrongTriesPerAddress: 30,
};

// Per client address. Generous, because every journey and test runs from loopback.
const DEFAULT_RATE_LIMITS: SignInRateLimits = { smsPerMinute: 120, signInPerMinute: 300 };

export const BODY_LIMIT_BYTES = 64 * 1024;
const HOUR_MS = 3600_000;

const contexts = new WeakMap<FastifyInstance, ServerContext>();

const noticeSenders = new WeakMap<FastifyInstance, NoticeSender>();

/** The expiry notice pass of a server built by `buildServer` (for tests and tools). */
export function noticeSenderOf(app: FastifyInstance): NoticeSender {
  const sender = noticeSenders.get(app);
  if (!sender) throw new Error('not a Tavolin server');
  return sender;
}

/** The state behind a server built by `buildServer` (for tests and tools). */
export function contextOf(app: FastifyInstance): ServerContext {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('not a Tavolin server');
  return ctx;
}

function readIfPresent(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'server.key');
  try {
    return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  } catch {
    const secret = randomBytes(32);
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
    return secret;
  }
}

const SECRETS = ['tokenId', 'token', 'smsCode', 'wxCode'];
// A phone number is logged masked, under its own name; a request's is whole.
const REDACTED_PATHS = [
  ...SECRETS,
  ...['body', 'query', 'params'].flatMap((part) => [...SECRETS, 'mblNo'].map((field) => `${part}.${field}`)),
];

// The web app's own development server (`npm run web`) is on this port of the same machine.
const DEVELOPMENT_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** Production serves real people only through real providers: what is missing is named. */
function checkProduction(options: BuildServerOptions): void {
  const missing = [
    ...(options.sms ? [] : ['an SMS provider']),
    ...(options.wechat === undefined ? ['a WeChat sign-in provider (or WeChat sign-in switched off)'] : []),
    ...(options.notices ? [] : ['a notice provider']),
    ...(options.publicOrigin ? [] : ['a public origin']),
  ];
  if (missing.length > 0) throw new Error(`production needs ${missing.join(', ')}`);
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const mode: Mode = options.mode ?? 'development';
  const now = options.now ?? Date.now;
  if (mode === 'production') checkProduction(options);
  mkdirSync(options.dataDir, { recursive: true });
  const db = await openStore({
    databaseUrl: options.databaseUrl ?? null,
    sqliteFile: join(options.dataDir, 'tavolin.db'),
    ...(options.databasePoolSize ? { poolSize: options.databasePoolSize } : {}),
    ...(options.databaseListenUrl ? { listenUrl: options.databaseListenUrl } : {}),
  });
  // The development stand-ins keep what they send in the database, where every instance sees it.
  const devSms = options.sms
    ? null
    : createDevelopmentSms({ print: options.printDevSms ?? true, now, store: databaseOutbox(db, OUTBOX_LIMIT) });
  const devWeChat = options.wechat === undefined ? createDevelopmentWeChat({ now, store: databaseWeChatCodes(db) }) : null;
  const devNotices = options.notices
    ? null
    : createDevelopmentNotices({ now, store: databaseOutbox(db, NOTICE_OUTBOX_LIMIT) });
  const holders = await HolderWatch.start(db);
  const ctx: ServerContext = {
    mode,
    db,
    holders,
    ...makeQueries(db),
    now,
    timeZone: options.timeZone ?? 'Asia/Shanghai',
    secret: options.secretKey ?? loadSecret(options.dataDir),
    smsLimits: { ...DEFAULT_SMS_LIMITS, ...options.smsLimits },
    sms: options.sms ?? (devSms as SmsProvider),
    wechat: options.wechat === undefined ? (devWeChat as WeChatProvider) : options.wechat,
    devSms,
    devWeChat,
    devNotices,
    publicOrigin: options.publicOrigin?.replace(/\/+$/, '') ?? null,
    // No payment provider is built in yet: only development's stand-in takes payments.
    canTakePayments: mode === 'development',
    payAppId: 'wx0000000000000000',
    payPartnerId: '1900000000',
  };

  // Standard error by default, written once a turn of the event loop rather than once a line.
  const ownLogWriter = options.logStream ? null : new TurnLogWriter(2);
  const logStream = options.logStream ?? (ownLogWriter as TurnLogWriter);
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: options.requestTimeoutMs ?? 15_000,
    connectionTimeout: 30_000,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    logController: new OneLineRequestLog(logStream),
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true, removeAdditional: false } },
    logger: {
      level: options.logLevel ?? 'info',
      stream: logStream,
      // The request line is built by the serializers below, which keep neither headers nor body
      // and mask the address. The paths guard the shapes a handler would log a request in.
      // Named paths cost nothing on a line without their keys; a wildcard path would redact and
      // re-serialise every line, and was the largest cost of a cached answer.
      redact: { paths: REDACTED_PATHS, censor: '[已隐藏]' },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        }),
        res: (reply: { statusCode: number; elapsedTime?: number }) => ({
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
        }),
      },
    },
  });
  contexts.set(app, ctx);

  const webDir = options.webDir ?? join(options.dataDir, 'no-web-app');
  const appOrigins = new Set(
    options.appOrigins ?? (mode === 'development' ? DEVELOPMENT_APP_ORIGINS : ctx.publicOrigin ? [ctx.publicOrigin] : []),
  );
  const addSecurityHeaders = securityHeaders({
    mode,
    appIndexHtml: readIfPresent(join(webDir, 'index.html')) ?? NOT_BUILT_PAGE,
    publicOrigin: ctx.publicOrigin,
  });
  const answerCrossOrigin = crossOriginReads(appOrigins);
  const shed = options.shedLoad === false ? null : loadShedding(app, options.shedLoad ?? {});
  // The one request hook, first of all: every answer carries the headers, a preflight and a
  // refusal under load included. Each hook fastify runs costs a good part of a cached answer.
  app.addHook('onRequest', (request, reply, done) => {
    addSecurityHeaders(request, reply);
    if (answerCrossOrigin(request, reply)) return;
    if (shed?.(request, reply)) return;
    done();
  });

  sendAnswersAtTurnEnd(app);

  // An empty JSON body reads as {}, so it meets the schema and its clear refusal.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, {});
    else void jsonParser(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (!isApiRequest(request)) {
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status >= 500 ? MSG.internal : '请求有误');
    }
    if (error.validation) {
      const first = error.validation[0];
      const typed = first ? typedFieldRefusal(first) : null;
      if (typed) return reply.code(200).send(fail(RESP.badInput, typed));
      const missing = first?.params && 'missingProperty' in first.params ? String(first.params.missingProperty) : '';
      const field = missing || (first?.instancePath ?? '').replace(/^\//, '');
      return reply.code(200).send(fail(RESP.badInput, field ? `请求参数有误（${field}）` : MSG.badInput));
    }
    if (status === 429) return reply.code(200).send(fail(RESP.tooManyRequests, MSG.tooManyRequests));
    if (status === 413) return reply.code(200).send(fail(RESP.badInput, MSG.bodyTooLarge));
    if (status >= 400 && status < 500) return reply.code(200).send(fail(RESP.badInput, '请求格式有误'));
    return reply.code(200).send(fail(RESP.internal, MSG.internal));
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({ statusCode: context.statusCode, message: MSG.tooManyRequests }),
  });

  registerSignInRoutes(app, ctx, { ...DEFAULT_RATE_LIMITS, ...options.rateLimits });
  registerUsrRoutes(app, ctx);
  registerScbRoutes(app, ctx);
  registerCntRoutes(app, ctx);
  registerMallRoutes(app, ctx);
  const noticeSender: NoticeSender = createNoticeSender({
    notices: ctx.notices,
    provider: options.notices ?? (devNotices as NoticeProvider),
    now,
    timeZone: ctx.timeZone,
    log: app.log.child({ part: 'notices' }),
    hour: options.noticeHour === undefined ? 9 : options.noticeHour,
  });
  noticeSenders.set(app, noticeSender);

  if (mode === 'development') registerDevRoutes(app, ctx, noticeSender);
  await registerPageRoutes(app, webDir, mode);

  const sweep = async (): Promise<void> => {
    const at = now();
    await ctx.auth.dropStaleTokens(at - TOKEN_IDLE_LIFETIME_MS);
    await ctx.auth.dropOldCodes(at - 24 * HOUR_MS);
    await ctx.auth.dropOldWrongTries(at - 2 * HOUR_MS);
    await ctx.memberships.dropOldAdds(at - 24 * HOUR_MS);
  };
  await sweep();
  const timer = setInterval(() => void sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep failed')), HOUR_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await noticeSender.close();
    await holders.close();
    await db.close();
    ownLogWriter?.close();
  });
  return app;
}
