// Benchmark of usr/queryUserVipInstList against a bare fastify route, both on
// loopback, each in a child process of its own. Run: npx tsx bench/server/run.ts

import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

import { openDatabase } from '../../server/src/db/database.js';

const USERS = 10_000;
const BENCH_MEMBERSHIPS = 50;
const OTHER_MEMBERSHIPS_PER_USER = 3;
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
// This machine's speed drifts by a third within seconds. Each round loads the routes by turns in
// short slices (five of a second each by default), so that both see the same drift, and the
// figures are the rounds' medians.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const SLICES = Number(process.env.BENCH_SLICES ?? 5);
// One load generator can fall behind a server sending 25 KB answers; several share the load.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
// BENCH_ONLY=list or BENCH_ONLY=bare loads that route alone, so that a BENCH_PROFILE shows its cost.
const ONLY = process.env.BENCH_ONLY;
const here = dirname(fileURLToPath(import.meta.url));

async function seed(dataDir: string): Promise<string> {
  const db = await openDatabase(join(dataDir, 'tavolin.db'));
  const started = performance.now();
  const services = db.prepare('SELECT id FROM services').all() as { id: number }[];
  const tiers = db.prepare('SELECT id, service_id FROM service_tiers').all() as { id: number; service_id: number }[];
  const firstTier = new Map<number, number>();
  for (const tier of tiers) if (!firstTier.has(tier.service_id)) firstTier.set(tier.service_id, tier.id);
  const cycleOf = db.prepare('SELECT cycle_type_id FROM service_cycles WHERE service_id = ? ORDER BY position LIMIT 1');
  const cycles = new Map(services.map((s) => [s.id, (cycleOf.get(s.id) as { cycle_type_id: number }).cycle_type_id]));
  const insertUser = db.prepare(
    'INSERT INTO users (id_code, mbl_no, nick_name, privacy, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertMembership = db.prepare(
    `INSERT INTO memberships (user_id, service_id, tier_id, vip_name, currency_id, price_text, price_fen, cycle_type_id,
       cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, '15', 1500, ?, 1, '2024-01-01', ?, 'A', 'A', 0, 0)`,
  );
  const token = randomBytes(32).toString('base64url');
  let benchUserId = 0;
  db.transaction(() => {
    for (let i = 0; i < USERS; i += 1) {
      const id = Number(
        insertUser.run(`BENCH${i}`, `138${String(i).padStart(8, '0')}`, `用户${i}`, i % 10 === 9 ? 'N' : 'A', 0)
          .lastInsertRowid,
      );
      const count = i === 0 ? BENCH_MEMBERSHIPS : OTHER_MEMBERSHIPS_PER_USER;
      for (let k = 0; k < count; k += 1) {
        const service = services[(i * 7 + k * 13) % services.length]!.id;
        const cycle = cycles.get(service)!;
        const expiry = cycle === 4 ? '9999-12-31' : '2099-01-01';
        insertMembership.run(id, service, firstTier.get(service) ?? null, `会员${k}`, cycle, expiry);
      }
      if (i === 0) benchUserId = id;
    }
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      createHash('sha256').update(token).digest('hex'),
      benchUserId,
      Date.now(),
      Date.now(),
    );
  })();
  const seconds = (performance.now() - started) / 1000;
  const memberships = (db.prepare('SELECT COUNT(*) AS n FROM memberships').get() as { n: number }).n;
  db.close();
  console.log(`seeded ${USERS} users and ${memberships} memberships in ${seconds.toFixed(2)} s`);
  return token;
}

type Served = { child: ChildProcess; port: number };

async function startServer(arg: string): Promise<Served> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, 'serve.ts'), arg], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout?.once('data', (data: Buffer) => resolve((JSON.parse(data.toString()) as { port: number }).port));
  });
  return { child, port };
}

// One load of a route: what autocannon counted, and the CPU time the server and the load generator spent.
type Sample = {
  requests: number;
  bytes: number;
  seconds: number;
  p99: number;
  non2xx: number;
  errors: number;
  serverCpuMs: number;
  clientCpuMs: number;
};

type Figures = {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
  bytesPerAnswer: number;
  cpuUsPerRequest: number;
  serverBusy: number;
  clientBusy: number;
};

// CPU time (user + system) of the server process per request, from Linux's /proc (NaN
// elsewhere): a second view of a change, next to requests per second.
function serverCpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

const cpuMs = (usage: NodeJS.CpuUsage): number => (usage.user + usage.system) / 1000;

// The app's HTTP clients (the browser's fetch, OkHttp, NSURLSession) all ask for gzip.
const PHONE_HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' };
const PLAIN_HEADERS = { 'content-type': 'application/json' };

async function sample(
  server: Served,
  url: string,
  body: string,
  seconds: number,
  headers: Record<string, string> = PHONE_HEADERS,
): Promise<Sample> {
  const pid = server.child.pid ?? 0;
  const cpuBefore = serverCpuMs(pid);
  const clientBefore = process.cpuUsage();
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections: CONNECTIONS,
    duration: seconds,
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
  });
  return {
    requests: result.requests.total,
    bytes: result.throughput.total,
    seconds: result.duration,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    serverCpuMs: serverCpuMs(pid) - cpuBefore,
    clientCpuMs: cpuMs(process.cpuUsage(clientBefore)),
  };
}

/** The figures of a route over its slices of a round; p99 is that of the worst slice. */
function figuresOf(samples: Sample[]): Figures {
  const sum = (pick: (s: Sample) => number) => samples.reduce((total, s) => total + pick(s), 0);
  const requests = sum((s) => s.requests);
  const ms = sum((s) => s.seconds) * 1000;
  return {
    rps: (requests * 1000) / ms,
    p99: Math.max(...samples.map((s) => s.p99)),
    non2xx: sum((s) => s.non2xx),
    errors: sum((s) => s.errors),
    bytesPerAnswer: sum((s) => s.bytes) / requests,
    cpuUsPerRequest: (sum((s) => s.serverCpuMs) * 1000) / requests,
    serverBusy: sum((s) => s.serverCpuMs) / ms,
    clientBusy: sum((s) => s.clientCpuMs) / ms,
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-'));
try {
  const token = await seed(dataDir);
  const app = await startServer(dataDir);
  const bareServer = await startServer('--bare');
  try {
    const listUrl = `http://127.0.0.1:${app.port}/api/usr/queryUserVipInstList`;
    const listBody = JSON.stringify({
      channelFlag: 'APP_MIRETA_ANDROID',
      tokenId: token,
      vipInstSts: 'P',
      paramKey: 'ANDROID_APP_SHOW_MALL_FLAG',
    });
    const check = (await (
      await fetch(listUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body: listBody })
    ).json()) as {
      respCode: string;
      vipInstVoList?: unknown[];
    };
    if (check.respCode !== '0000' || check.vipInstVoList?.length !== BENCH_MEMBERSHIPS) {
      throw new Error(`unexpected answer: ${JSON.stringify(check).slice(0, 200)}`);
    }
    const size = Buffer.byteLength(JSON.stringify(check));
    console.log(
      `answer: ${check.vipInstVoList.length} memberships, ${size} bytes; ${CONNECTIONS} connections, ${DURATION_S} s a route a round in ${SLICES} slices, ${WORKERS} load workers`,
    );

    const pct = (share: number) => `${(share * 100).toFixed(0)}%`;
    const row = (name: string, f: Figures) =>
      `${name.padEnd(28)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms   ` +
      `${f.bytesPerAnswer.toFixed(0).padStart(5)} B/answer   non-2xx ${f.non2xx}   errors ${f.errors}   ` +
      `server CPU ${f.cpuUsPerRequest.toFixed(0)} µs/req, busy ${pct(f.serverBusy)}, load generator ${pct(f.clientBusy)}`;
    const bareUrl = `http://127.0.0.1:${bareServer.port}/bare`;
    if (ONLY === 'list' || ONLY === 'bare') {
      const [server, url, body] = ONLY === 'list' ? [app, listUrl, listBody] : [bareServer, bareUrl, '{}'];
      await sample(server, url, body, 2);
      const figures = figuresOf([await sample(server, url, body, DURATION_S)]);
      console.log(row(ONLY === 'list' ? 'usr/queryUserVipInstList' : 'bare fastify {}', figures));
    } else {
      await sample(bareServer, bareUrl, '{}', 2); // warm-up
      await sample(app, listUrl, listBody, 2);
      await sample(app, listUrl, listBody, 1, PLAIN_HEADERS);
      const rounds: { bare: Figures; list: Figures; plain: Figures }[] = [];
      const slice = DURATION_S / SLICES;
      for (let round = 1; round <= ROUNDS; round += 1) {
        const slices: { bare: Sample[]; list: Sample[]; plain: Sample[] } = { bare: [], list: [], plain: [] };
        for (let turn = 0; turn < SLICES; turn += 1) {
          slices.bare.push(await sample(bareServer, bareUrl, '{}', slice));
          slices.list.push(await sample(app, listUrl, listBody, slice));
          slices.plain.push(await sample(app, listUrl, listBody, slice, PLAIN_HEADERS));
        }
        const [bare, list, plain] = [figuresOf(slices.bare), figuresOf(slices.list), figuresOf(slices.plain)];
        rounds.push({ bare, list, plain });
        console.log(
          `round ${round}: ratio ${(list.rps / bare.rps).toFixed(2)}, without gzip ${(plain.rps / bare.rps).toFixed(2)}`,
        );
        console.log(row('  bare fastify {}', bare));
        console.log(row('  usr/queryUserVipInstList', list));
        console.log(row('  same, client without gzip', plain));
      }
      const median = (values: number[]) => {
        const sorted = [...values].sort((a, b) => a - b);
        const middle = Math.floor(sorted.length / 2);
        return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
      };
      const summary = (name: string, pick: (round: (typeof rounds)[number]) => Figures) => {
        const figures = rounds.map(pick);
        const ratios = rounds.map((round) => pick(round).rps / round.bare.rps);
        return (
          `${name.padEnd(28)} median ${median(figures.map((f) => f.rps))
            .toFixed(0)
            .padStart(6)} req/s, ` +
          `ratio ${median(ratios).toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(' ')}), ` +
          `p99 median ${median(figures.map((f) => f.p99))} ms, worst ${Math.max(...figures.map((f) => f.p99))} ms`
        );
      };
      console.log(`medians of ${ROUNDS} rounds (goal: ratio >= 0.5, p99 < 20 ms)`);
      console.log(summary('bare fastify {}', (round) => round.bare));
      console.log(summary('usr/queryUserVipInstList', (round) => round.list));
      console.log(summary('  same, client without gzip', (round) => round.plain));
    }
  } finally {
    app.child.kill();
    bareServer.child.kill();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
