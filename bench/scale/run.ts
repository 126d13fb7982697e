// How the list and the statistics hold up as one user's memberships and the whole database grow.
// Requests go through app.inject in this process, one at a time, so a figure is the server's own
// time for a request (routing, sign-in check, database, answer to its last byte) without sockets. Run:
//   npx tsx bench/scale/run.ts            (both engines, 1,000 and 100,000 users)
//   BENCH_ENGINES=sqlite BENCH_USERS=1000 BENCH_REPS=0.5 npx tsx bench/scale/run.ts
//   BENCH_SCENARIOS='bare,held service' …   (only the scenarios whose labels hold one of these)
//   BENCH_CPU_PROFILE=dir …   (a CPU profile of each measured phase, seeding left out, into dir)

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { gunzipSync } from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { buildServer, contextOf } from '../../server/src/app.js';
import type { ServerContext } from '../../server/src/context.js';
import { type Db, type Engine, openStore, type SqlValue } from '../../server/src/db/database.js';
import { syncIdentities } from '../../server/src/db/migrations.js';
import { createDevelopmentNotices } from '../../server/src/providers/notices.js';
import { createDatabase, type PostgresCluster, startPostgresCluster } from '../../server/src/testing/postgres.js';

const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000,5000').split(',').map(Number);
const USER_COUNTS = (process.env.BENCH_USERS ?? '1000,100000').split(',').map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
// Everyone but the measured users holds this many, so 100,000 users bring 300,000 memberships.
const OTHERS_HOLD = 3;
// Services the measured users never hold: a write to one of them must not touch their answers.
const UNRELATED_SERVICES = 5;
const REPS_SCALE = Number(process.env.BENCH_REPS ?? 1);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SCENARIOS = process.env.BENCH_SCENARIOS?.split(',') ?? null;

/** Repetitions per figure: fewer where one request is slow, and fewer on the big database. */
function repsFor(size: number, users: number): number {
  const base = size <= 10 ? 300 : size <= 100 ? 200 : size <= 1_000 ? 80 : 30;
  return Math.max(5, Math.round(base * REPS_SCALE * (users > 10_000 ? 0.5 : 1)));
}

/** A small deterministic generator, so that every run holds the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

type Catalogue = { services: number[]; tierOf: Map<number, number | null> };

async function catalogue(db: Db): Promise<Catalogue> {
  const services = (
    await db.all<{ id: number }>('SELECT id FROM services WHERE owner_user_id IS NULL ORDER BY id')
  ).map((row) => row.id);
  const tiers = await db.all<{ id: number; service_id: number }>(
    'SELECT id, service_id FROM service_tiers ORDER BY id',
  );
  const tierOf = new Map<number, number | null>(services.map((id) => [id, null]));
  for (const tier of tiers) if (tierOf.get(tier.service_id) === null) tierOf.set(tier.service_id, tier.id);
  return { services, tierOf };
}

const MEMBERSHIP_COLUMNS = `id, user_id, service_id, tier_id, vip_name, vip_desc, note, currency_id, price_text, price_fen,
  cycle_type_id, cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag, created_at, updated_at`;
const MEMBERSHIP_WIDTH = 18;
const CHUNK_ROWS = 500;

/** Writes rows with multi-row inserts of a fixed size, so each statement is prepared once. */
async function insertRows(db: Db, table: string, columns: string, width: number, rows: SqlValue[][]): Promise<void> {
  const statement = (count: number): string =>
    `INSERT INTO ${table} (${columns}) VALUES ${Array.from({ length: count }, () => `(${Array(width).fill('?').join(', ')})`).join(', ')}`;
  const full = statement(CHUNK_ROWS);
  for (let at = 0; at < rows.length; at += CHUNK_ROWS) {
    const chunk = rows.slice(at, at + CHUNK_ROWS);
    await db.run(chunk.length === CHUNK_ROWS ? full : statement(chunk.length), chunk.flat());
  }
}

/**
 * A membership as people hold them: every cycle, one in six started years ago, some expired,
 * some one-off purchases, a few in dollars and a few without a price.
 */
function membershipRow(
  id: number,
  userId: number,
  serviceId: number,
  tierId: number | null,
  next: () => number,
): SqlValue[] {
  const cycle = 1 + Math.floor(next() * 4);
  const count = cycle === 1 ? [1, 7, 30][Math.floor(next() * 3)]! : cycle === 4 ? 1 : 1 + Math.floor(next() * 3);
  const startYear = next() < 1 / 6 ? 2010 + Math.floor(next() * 10) : 2024 + Math.floor(next() * 2);
  const start = `${startYear}-${pad(1 + Math.floor(next() * 12))}-${pad(1 + Math.floor(next() * 28))}`;
  const expiry =
    cycle === 4
      ? '9999-12-31'
      : next() < 0.1
        ? '2025-03-31'
        : `${2027 + Math.floor(next() * 3)}-${pad(1 + Math.floor(next() * 12))}-28`;
  const priced = next() > 0.05;
  const fen = priced ? 100 + Math.floor(next() * 30_000) : null;
  const currency = next() < 0.1 ? 2 : 1;
  return [
    id,
    userId,
    serviceId,
    tierId,
    `会员${id}`,
    '畅享全部权益',
    next() < 0.2 ? '家庭共享' : '',
    currency,
    fen === null ? null : (fen / 100).toFixed(2),
    fen,
    cycle,
    count,
    start,
    expiry,
    next() < 0.5 ? 'A' : 'N',
    'A',
    0,
    0,
  ];
}

type Seeded = {
  tokens: Map<number, string>;
  measured: Map<number, number>;
  /** For each size, a user holding as many whose lists are only ever built with nothing kept for them. */
  cold: Map<number, number>;
  writerId: number;
  seconds: number;
};

/**
 * Users 1..`users`; the first few are the measured ones, holding SIZES memberships each over the
 * catalogue but its last UNRELATED_SERVICES services, then as many again holding as many (their
 * lists are built cold); everyone else holds OTHERS_HOLD over all of it.
 */
async function seed(db: Db, users: number): Promise<Seeded> {
  const started = performance.now();
  const { services, tierOf } = await catalogue(db);
  const held = services.slice(0, services.length - UNRELATED_SERVICES);
  const next = random(users);
  const tokens = new Map<number, string>();
  const measured = new Map<number, number>();
  const cold = new Map<number, number>();
  const writerId = 2 * SIZES.length + 1;
  await db.transaction(async () => {
    const userRows: SqlValue[][] = [];
    for (let id = 1; id <= users; id += 1) {
      userRows.push([id, `BENCH${id}`, `138${String(id).padStart(8, '0')}`, `用户${id}`, id % 10 === 9 ? 'N' : 'A', 0]);
    }
    await insertRows(db, 'users', 'id, id_code, mbl_no, nick_name, privacy, created_at', 6, userRows);
    let membershipId = 0;
    let batch: SqlValue[][] = [];
    const flush = async (): Promise<void> => {
      await insertRows(db, 'memberships', MEMBERSHIP_COLUMNS, MEMBERSHIP_WIDTH, batch);
      batch = [];
    };
    for (let userId = 1; userId <= users; userId += 1) {
      const size = SIZES[userId - 1] ?? SIZES[userId - 1 - SIZES.length];
      const pool = size === undefined ? services : held;
      const count = size ?? OTHERS_HOLD;
      if (size !== undefined) (userId <= SIZES.length ? measured : cold).set(size, userId);
      for (let k = 0; k < count; k += 1) {
        const serviceId = pool[Math.floor(next() * pool.length)]!;
        membershipId += 1;
        batch.push(membershipRow(membershipId, userId, serviceId, tierOf.get(serviceId) ?? null, next));
      }
      if (batch.length >= 20 * CHUNK_ROWS) await flush();
    }
    await flush();
    // The measured users and the one who writes in between sign in with tokens of their own.
    const tokenRows: SqlValue[][] = [];
    for (const userId of [...measured.values(), ...cold.values(), writerId]) {
      const token = randomBytes(32).toString('base64url');
      tokens.set(userId, token);
      tokenRows.push([createHash('sha256').update(token).digest('hex'), userId, Date.now(), Date.now()]);
    }
    await insertRows(db, 'tokens', 'token_hash, user_id, created_at, last_used_at', 4, tokenRows);
    await db.run(
      `UPDATE services SET holder_count = (
         SELECT COUNT(DISTINCT m.user_id) FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.service_id = services.id AND u.privacy = 'A')`,
    );
  });
  await syncIdentities(db);
  if (db.engine === 'postgres') await db.exec('ANALYZE');
  return { tokens, measured, cold, writerId, seconds: (performance.now() - started) / 1000 };
}

type Figure = { p50: number; p99: number };

function percentiles(samples: number[]): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { p50: at(0.5), p99: at(0.99) };
}

type Request = () => Promise<() => void>;

/** `request` answers a check of its answer, run outside the timed part: reading a 3 MB answer is the client's cost. */
type Scenario = { label: string; before: () => Promise<void>; request: Request };

/**
 * The scenarios of one size take turns in short rounds, so a drift in the machine's speed (shared
 * with other work) lands on all of them alike rather than on whichever ran at the time.
 */
async function timeTogether(scenarios: readonly Scenario[], reps: number): Promise<Map<string, Figure>> {
  const samples = new Map<string, number[]>(scenarios.map((scenario) => [scenario.label, []]));
  // A few requests first, so that statements are prepared and code is compiled.
  for (const { before, request } of scenarios) {
    for (let i = 0; i < Math.min(5, reps); i += 1) {
      await before();
      (await request())();
    }
  }
  const perRound = Math.max(1, Math.ceil(reps / ROUNDS));
  for (let done = 0; done < reps; done += perRound) {
    for (const { label, before, request } of scenarios) {
      for (let i = 0; i < Math.min(perRound, reps - done); i += 1) {
        await before();
        const started = performance.now();
        const check = await request();
        samples.get(label)!.push(performance.now() - started);
        check();
      }
    }
  }
  return new Map([...samples].map(([label, taken]) => [label, percentiles(taken)]));
}

// The app's HTTP clients all ask for gzip, and the server sends a large answer gzipped.
const PHONE_HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' };
const PLAIN_HEADERS = { 'content-type': 'application/json' };

/**
 * The answer is taken as the bytes the server wrote, to its last one; decoding it is the
 * client's work and happens in the check, outside the timed part.
 */
async function bytesOf(
  app: FastifyInstance,
  url: string,
  payload: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Buffer; gzipped: boolean }> {
  const response = await app.inject({ method: 'POST', url, payload, headers, payloadAsStream: true });
  const chunks: Buffer[] = [];
  for await (const chunk of response.stream()) chunks.push(chunk as Buffer);
  return {
    status: response.statusCode,
    body: Buffer.concat(chunks),
    gzipped: response.headers['content-encoding'] === 'gzip',
  };
}

function post(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = PHONE_HEADERS,
): Request {
  const payload = JSON.stringify({ channelFlag: 'APP_MIRETA_ANDROID', ...body });
  return async () => {
    const response = await bytesOf(app, `/api/${path}`, payload, headers);
    return () => {
      const text = (response.gzipped ? gunzipSync(response.body) : response.body).toString('utf8');
      const answer = JSON.parse(text) as { respCode?: string; respMsg?: string };
      if (answer.respCode !== '0000') throw new Error(`${path}: ${answer.respCode} ${answer.respMsg}`);
    };
  };
}

type Row = { label: string; figures: Map<number, Figure> };

async function measure(app: FastifyInstance, ctx: ServerContext, seeded: Seeded, users: number): Promise<Row[]> {
  const { services } = await catalogue(ctx.db);
  const unrelated = services[services.length - 1]!;
  const rows: Row[] = [];
  const add = (label: string, size: number, figure: Figure): void => {
    let row = rows.find((r) => r.label === label);
    if (!row) rows.push((row = { label, figures: new Map() }));
    row.figures.set(size, figure);
  };
  const bare = Fastify();
  bare.post('/bare', () => ({}));
  await bare.ready();
  for (const size of SIZES) {
    const userId = seeded.measured.get(size)!;
    const tokenId = seeded.tokens.get(userId)!;
    const reps = repsFor(size, users);
    const nothing = async (): Promise<void> => {};
    // The scenario before a kept one in the round may have written: the answer is asked for once
    // untimed, so that the timed request finds it kept.
    const askedBefore = (request: Request) => async (): Promise<void> => void (await request());
    // What any write of the user's own does to answers built from their data.
    const ownWrite = async (): Promise<void> =>
      void (await ctx.db.run('UPDATE users SET data_version = data_version + 1 WHERE id = ?', [userId]));
    // Another user's membership comes and goes: on a service the measured user does not hold, or on
    // one they do (its holder count, and so their list's subNumber, moves with it).
    const { services: heldServices } = { services: await ctx.memberships.holderCountsOf(userId) };
    const related = heldServices[0]!.id;
    let writerHolding: number | null = null;
    const otherWrite = (serviceId: number) => async (): Promise<void> => {
      if (writerHolding === null) {
        writerHolding = await ctx.memberships.insert(
          seeded.writerId,
          {
            serviceId,
            tierId: null,
            vipName: '会员',
            vipDesc: '',
            note: '',
            currencyId: 1,
            priceText: '15',
            priceFen: 1500,
            cycleTypeId: 2,
            cycleValue: 1,
            effDate: '2024-06-01',
            expDate: '2099-01-01',
            autoPayFlag: 'A',
            notifyFlag: 'A',
          },
          Date.now(),
        );
      } else {
        await ctx.memberships.remove(writerHolding, seeded.writerId);
        writerHolding = null;
      }
    };
    // The writer must not hold the related service already, or adding one would not move its count.
    await ctx.db.run('DELETE FROM memberships WHERE user_id = ? AND service_id IN (?, ?)', [
      seeded.writerId,
      related,
      unrelated,
    ]);
    await ctx.db.run(
      `UPDATE services SET holder_count = (
         SELECT COUNT(DISTINCT m.user_id) FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.service_id = services.id AND u.privacy = 'A') WHERE id IN (?, ?)`,
      [related, unrelated],
    );
    const list = post(app, 'usr/queryUserVipInstList', { tokenId, vipInstSts: 'P' });
    const plainList = post(app, 'usr/queryUserVipInstList', { tokenId, vipInstSts: 'P' }, PLAIN_HEADERS);
    // The server keeps three lists a user, each for what it was asked with: asked in turn with four
    // parameter keys it does not know, the cold twin's list never finds one kept, nor one to copy
    // cards from.
    const coldToken = seeded.tokens.get(seeded.cold.get(size)!)!;
    const coldLists = [0, 1, 2, 3].map((key) =>
      post(app, 'usr/queryUserVipInstList', { tokenId: coldToken, vipInstSts: 'P', paramKey: `BENCH_COLD_${key}` }),
    );
    let coldTurn = 0;
    const coldList: Request = () => coldLists[coldTurn++ % coldLists.length]!();
    const cost = post(app, 'usr/queryUserCostInfo', { tokenId });
    const year = post(app, 'usr/queryUserYearCostInfo', { tokenId, yearValue: '2026' });
    const profile = post(app, 'usr/queryUserInfo', { tokenId });
    const bareRoute: Request = async () => {
      const response = await bytesOf(bare, '/bare', '{}', PHONE_HEADERS);
      return () => {
        if (response.status !== 200) throw new Error(`bare route answered ${response.status}`);
      };
    };
    const scenarios: Scenario[] = [
      { label: 'bare route', before: nothing, request: bareRoute },
      { label: 'list, kept', before: askedBefore(list), request: list },
      { label: 'list, not kept (own write)', before: ownWrite, request: list },
      { label: 'list, not kept, gzip not asked for', before: ownWrite, request: plainList },
      { label: 'list, not kept, nothing kept before', before: nothing, request: coldList },
      { label: "list, after another user's unrelated write", before: otherWrite(unrelated), request: list },
      { label: "list, after another user's write to a held service", before: otherWrite(related), request: list },
      { label: 'queryUserCostInfo, kept', before: askedBefore(cost), request: cost },
      { label: 'queryUserCostInfo, not kept', before: ownWrite, request: cost },
      { label: 'queryUserYearCostInfo, kept', before: askedBefore(year), request: year },
      { label: 'queryUserYearCostInfo, not kept', before: ownWrite, request: year },
      { label: 'queryUserInfo, not kept', before: ownWrite, request: profile },
    ];
    const figures = await timeTogether(
      scenarios.filter(({ label }) => !SCENARIOS || SCENARIOS.some((part) => label.includes(part))),
      reps,
    );
    for (const [label, figure] of figures) add(label, size, figure);
    if (writerHolding !== null) await otherWrite(unrelated)();
  }
  await bare.close();
  return rows;
}

function print(title: string, rows: Row[]): void {
  const cell = (figure: Figure | undefined): string =>
    figure ? `${figure.p50.toFixed(2).padStart(7)} ${figure.p99.toFixed(2).padStart(7)}` : ''.padStart(15);
  const width = Math.max(...rows.map((row) => row.label.length));
  console.log(`\n${title}  (ms; p50 p99 per memberships held)`);
  console.log(`${''.padEnd(width)}  ${SIZES.map((size) => `${String(size).padStart(7)} held    `).join(' ')}`);
  for (const row of rows)
    console.log(`${row.label.padEnd(width)}  ${SIZES.map((size) => cell(row.figures.get(size))).join(' ')}`);
}

/** BENCH_EXPLAIN=1: how each engine runs the list's and the statistics' reads for the largest holder. */
async function explain(ctx: ServerContext, seeded: Seeded): Promise<void> {
  const userId = seeded.measured.get(Math.max(...SIZES))!;
  const reads: [string, SqlValue[]][] = [
    [
      'SELECT id, holder_count FROM services WHERE id IN (SELECT service_id FROM memberships WHERE user_id = ?) ORDER BY id',
      [userId],
    ],
    [
      `SELECT id, service_id, exp_date FROM memberships WHERE user_id = ? AND exp_date BETWEEN ? AND ? ORDER BY exp_date, id`,
      [userId, '2026-01-01', '9999-99-99'],
    ],
  ];
  for (const [sql, params] of reads) {
    const plan = ctx.db.engine === 'postgres' ? `EXPLAIN (ANALYZE, BUFFERS) ${sql}` : `EXPLAIN QUERY PLAN ${sql}`;
    const lines = await ctx.db.all<Record<string, string>>(plan, params);
    console.log(lines.map((line) => Object.values(line).at(-1)).join('\n'));
  }
}

/** Runs `work` under the CPU profiler when BENCH_CPU_PROFILE names a folder, and writes the profile there as `name`. */
async function profiled<T>(name: string, work: () => Promise<T>): Promise<T> {
  const folder = process.env.BENCH_CPU_PROFILE;
  if (!folder) return work();
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.cpuprofile`), JSON.stringify(profile));
    session.disconnect();
  }
}

const silent = new Writable({ write: (_chunk, _encoding, done) => done() });

async function runOne(engine: Engine, users: number, cluster: PostgresCluster | null): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-scale-'));
  const database = cluster ? await createDatabase(cluster.adminUrl) : null;
  try {
    const seedStore = await openStore({ databaseUrl: database?.url ?? null, sqliteFile: join(dataDir, 'tavolin.db') });
    const seeded = await seed(seedStore, users);
    await seedStore.close();
    const app = await buildServer({
      dataDir,
      databaseUrl: database?.url ?? null,
      mode: 'production',
      secretKey: randomBytes(32),
      sms: { send: () => Promise.reject(new Error('the benchmark sends no SMS')) },
      wechat: null,
      notices: createDevelopmentNotices({ now: Date.now }),
      publicOrigin: 'http://127.0.0.1',
      logStream: silent,
      shedLoad: false,
      noticeHour: null,
    });
    try {
      if (process.env.BENCH_EXPLAIN) await explain(contextOf(app), seeded);
      const started = performance.now();
      const rows = await profiled(`${engine}-${users}`, () => measure(app, contextOf(app), seeded, users));
      print(
        `${engine}, ${users.toLocaleString('en')} users (seeded in ${seeded.seconds.toFixed(1)} s, measured in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
        rows,
      );
    } finally {
      await app.close();
    }
  } finally {
    await database?.drop();
    // BENCH_KEEP=1 leaves the SQLite file for a look at query plans.
    if (process.env.BENCH_KEEP) console.log(`kept ${dataDir}`);
    else rmSync(dataDir, { recursive: true, force: true });
  }
}

const cluster = ENGINES.includes('postgres') ? await startPostgresCluster() : null;
try {
  for (const engine of ENGINES) {
    for (const users of USER_COUNTS) await runOne(engine, users, engine === 'postgres' ? cluster : null);
  }
} finally {
  await cluster?.stop();
}
