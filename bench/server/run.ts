// Benchmark of usr/queryUserVipInstList against a bare fastify route, on SQLite, on PostgreSQL with
// one server instance, and with two instances on the same database; all on loopback, each server
// in a child process of its own, PostgreSQL in a throwaway cluster. Run: npx tsx bench/server/run.ts

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import {
  createDatabase,
  findPostgresBin,
  type PostgresCluster,
  startPostgresCluster,
  type TestDatabase,
} from '../../server/src/testing/postgres.js';
import {
  type Figures,
  figuresOf,
  type Load,
  PHONE_HEADERS,
  PLAIN_HEADERS,
  type Sample,
  sample,
  type Served,
} from './load.js';
import { BENCH_MEMBERSHIPS, copyToPostgres, seedSqlite } from './seed.js';

/**
 * Handed to sample unchanged for each configuration, however many targets that one has, so pg2 is
 * not asked for twice the connections of pg1.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Seconds of load one configuration gets in one round. With the defaults the measured part takes 7
 * rounds × 5 configurations × 5 s = 175 s, after a warm-up of 9 s.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
// This machine's speed drifts by a third within seconds. Each round loads the configurations by
// turns in short slices (five of a second each by default), so that all see the same drift, and
// the figures are the rounds' medians.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * A slice lasts DURATION_S / SLICES, 1 s by default; more slices alternate the configurations
 * faster but leave each sample shorter.
 */
const SLICES = Number(process.env.BENCH_SLICES ?? 5);
// One load generator can fall behind a server sending 25 KB answers; several share the load.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
// BENCH_ONLY=bare|list|plain|pg1|pg2 loads that configuration alone, so that a BENCH_PROFILE shows its cost.
const ONLY = process.env.BENCH_ONLY;
/**
 * The order here is also the order of the warm-up, of the turns within a round and of the printed
 * lines, since the keys are filtered from this list. ConfigKey is derived from it, so a new entry
 * also needs a name in NAMES and a load.
 */
const CONFIGS = ['bare', 'list', 'plain', 'pg1', 'pg2'] as const;
type ConfigKey = (typeof CONFIGS)[number];
// Checked before the temporary folder or any server exists, so a mistyped name leaves nothing to
// clean up.
if (ONLY !== undefined && !(CONFIGS as readonly string[]).includes(ONLY)) {
  throw new Error(`BENCH_ONLY is ${JSON.stringify(ONLY)}: use one of ${CONFIGS.join(', ')}`);
}
const here = dirname(fileURLToPath(import.meta.url));
const LIST_PATH = '/api/usr/queryUserVipInstList';

/**
 * A small web app laid out as the export writes it (an index page naming a hashed script, which
 * is also there compressed), so that each server serves one beside the API, as in production.
 */
function writeWebApp(dir: string): string {
  // 600 characters of three UTF-8 bytes each make about 1.8 KB of script, and JSON.stringify
  // supplies the quotes around them.
  const script = `console.log(${JSON.stringify('塔沃林'.repeat(200))});`;
  const name = 'index-0123456789abcdef0123456789abcdef.js';
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html lang="zh-CN"><script src="/${name}" defer></script></html>`);
  writeFileSync(join(dir, name), script);
  writeFileSync(join(dir, `${name}.br`), brotliCompressSync(script));
  writeFileSync(join(dir, `${name}.gz`), gzipSync(script));
  return dir;
}

/**
 * Resolves only once the child has reported its port, so a caller may send requests at once. The
 * child's stderr is inherited, which puts its failures on this terminal.
 */
async function startServer(arg: string, env: Record<string, string> = {}): Promise<Served> {
  // Node takes its own options only before the script path; placed after serve.ts they would
  // become the script's arguments, where it looks for the data folder or --bare.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  // The environment below reads webDir, a const initialised further down the module, so this
  // function must not be called before that line has run.
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, 'serve.ts'), arg], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH_WEB_DIR: webDir, ...env },
  });
  // Whichever comes first settles the promise: the port line or the exit. When the server is
  // stopped at the end, the exit listener still fires, but rejecting a settled promise does
  // nothing. The first chunk is parsed as the whole line, which relies on serve.ts printing its
  // JSON in one write and nothing before it.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout?.once('data', (data: Buffer) => resolve((JSON.parse(data.toString()) as { port: number }).port));
  });
  return { child, port };
}

function stopServer(child: ChildProcess): Promise<void> {
  // A child that is already gone emits no second exit event, so waiting for one would hang. A
  // process ended by a signal has a null exitCode and only signalCode set, hence both tests.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill();
  return exited;
}

/**
 * Turns the lookup's exception into its message, so that a machine without PostgreSQL still runs
 * the other configurations and says why two are left out.
 */
function postgresMissing(): string | null {
  try {
    findPostgresBin();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/** The list's answer from every server, checked to be the bench user's and the same everywhere. */
async function checkAnswers(servers: readonly [string, Served][], body: string): Promise<number> {
  // Name and text of the first server's answer, against which the later ones are compared as exact
  // text. That can hold across engines because the rows are copied with their ids.
  let first: [string, string] | null = null;
  for (const [name, server] of servers) {
    const response = await fetch(`http://127.0.0.1:${server.port}${LIST_PATH}`, {
      method: 'POST',
      headers: PLAIN_HEADERS,
      body,
    });
    const text = await response.text();
    const answer = JSON.parse(text) as { respCode: string; vipInstVoList?: unknown[] };
    if (answer.respCode !== '0000' || answer.vipInstVoList?.length !== BENCH_MEMBERSHIPS) {
      throw new Error(`unexpected answer from ${name}: ${text.slice(0, 200)}`);
    }
    if (first && first[1] !== text) throw new Error(`${name} answers otherwise than ${first[0]}`);
    first ??= [name, text];
  }
  // Counted in bytes, since one Chinese character takes three in UTF-8. With no list server, as
  // under BENCH_ONLY=bare, the size is 0.
  return first ? Buffer.byteLength(first[1]) : 0;
}

/**
 * Sorts a copy, so the caller's array keeps its order by round. [3, 1, 2] gives 2; [4, 1, 3, 2]
 * gives the mean of the middle two, 2.5.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const cores = availableParallelism();
const row = (name: string, f: Figures): string =>
  `${name.padEnd(26)} ${f.rps.toFixed(0).padStart(6)} req/s  p99 ${String(f.p99).padStart(3)} ms  ` +
  `${f.bytesPerAnswer.toFixed(0).padStart(5)} B/answer  non-2xx ${f.non2xx} (503 ${f.busy})  errors ${f.errors}  ` +
  `server ${f.cpuUsPerRequest.toFixed(0)} µs/req` +
  (f.databaseUsPerRequest > 0 ? `, PostgreSQL ${f.databaseUsPerRequest.toFixed(0)} µs/req` : '') +
  `  cores: servers ${f.serverCores.toFixed(2)}, PostgreSQL ${f.databaseCores.toFixed(2)}, ` +
  `load ${f.clientCores.toFixed(2)}, machine ${f.machineCores.toFixed(1)} of ${cores}, stolen ${f.stolenCores.toFixed(1)}`;

const NAMES: Record<ConfigKey, string> = {
  bare: 'bare fastify {}',
  list: 'list, SQLite',
  plain: 'list, SQLite, no gzip',
  pg1: 'list, PostgreSQL ×1',
  pg2: 'list, PostgreSQL ×2',
};

const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-'));
const webDir = writeWebApp(join(dataDir, 'web'));
/**
 * These three stand outside the try so that the finally block can release whatever had been
 * started when a step failed.
 */
const servers: Served[] = [];
let cluster: PostgresCluster | null = null;
let database: TestDatabase | null = null;
try {
  const sqliteDir = join(dataDir, 'sqlite');
  const token = await seedSqlite(join(sqliteDir, 'tavolin.db'));
  const wants = (key: ConfigKey) => ONLY === undefined || ONLY === key;
  // PostgreSQL is looked for only when a configuration needs it, so BENCH_ONLY=list prints no
  // notice about its absence.
  const missing = wants('pg1') || wants('pg2') ? postgresMissing() : null;
  if (missing) console.log(`PostgreSQL left out: ${missing}`);
  const withPostgres = (wants('pg1') || wants('pg2')) && !missing;

  const start = async (arg: string, env?: Record<string, string>) => {
    const server = await startServer(arg, env);
    servers.push(server);
    return server;
  };
  const bare = wants('bare') ? await start('--bare') : null;
  // One server carries both list and plain, which differ only in the request headers; their
  // figures therefore come from the same process.
  const sqlite = wants('list') || wants('plain') ? await start(sqliteDir) : null;
  let postgres: { a: Served; b: Served | null; postmasterPid: number } | null = null;
  if (withPostgres) {
    cluster = await startPostgresCluster();
    database = await createDatabase(cluster.adminUrl);
    await copyToPostgres(join(sqliteDir, 'tavolin.db'), database.url);
    // The first line of postmaster.pid is the process id of PostgreSQL's main process; it goes
    // into the load so that sample can tell the database by it.
    const postmasterPid = Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    // Each instance has a data folder of its own, as on a machine of its own; the database is shared.
    const env = { BENCH_DATABASE_URL: database.url };
    // Started for BENCH_ONLY=pg2 as well, because that configuration loads this instance together
    // with the second.
    const a = await start(join(dataDir, 'pg-a'), env);
    const b = wants('pg2') ? await start(join(dataDir, 'pg-b'), env) : null;
    postgres = { a, b, postmasterPid };
  }

  const body = JSON.stringify({
    channelFlag: 'APP_MIRETA_ANDROID',
    tokenId: token,
    vipInstSts: 'P',
    paramKey: 'ANDROID_APP_SHOW_MALL_FLAG',
  });
  const list = (targets: Served[], headers: Record<string, string> = PHONE_HEADERS, postmasterPid?: number): Load => ({
    targets,
    path: LIST_PATH,
    body,
    headers,
    ...(postmasterPid ? { postmasterPid } : {}),
  });
  // Holds only the configurations that can run here; the warm-up, the rounds and the ratios take
  // their keys from it, so one that is left out needs no further checks.
  const loads = new Map<ConfigKey, Load>();
  if (bare) loads.set('bare', { targets: [bare], path: '/bare', body: '{}', headers: PHONE_HEADERS });
  if (sqlite && wants('list')) loads.set('list', list([sqlite]));
  if (sqlite && wants('plain')) loads.set('plain', list([sqlite], PLAIN_HEADERS));
  if (postgres && wants('pg1')) loads.set('pg1', list([postgres.a], PHONE_HEADERS, postgres.postmasterPid));
  if (postgres?.b) loads.set('pg2', list([postgres.a, postgres.b], PHONE_HEADERS, postgres.postmasterPid));

  const listServers: [string, Served][] = [
    ...(sqlite ? [['SQLite', sqlite] as [string, Served]] : []),
    ...(postgres ? [['PostgreSQL instance 1', postgres.a] as [string, Served]] : []),
    ...(postgres?.b ? [['PostgreSQL instance 2', postgres.b] as [string, Served]] : []),
  ];
  // Runs before any load, so that a server giving errors or a short list stops the benchmark
  // instead of yielding quick, meaningless figures.
  const size = await checkAnswers(listServers, body);
  console.log(
    `answer: ${BENCH_MEMBERSHIPS} memberships, ${size} bytes; ${CONNECTIONS} connections in all, ` +
      `${DURATION_S} s a configuration a round in ${SLICES} slices, ${WORKERS} load workers; ` +
      `PostgreSQL pool ${process.env.BENCH_POOL_SIZE ?? 'default'} per instance; ${cores} cores`,
  );
  const load = (key: ConfigKey, seconds: number): Promise<Sample> =>
    sample(loads.get(key)!, seconds, CONNECTIONS, WORKERS);

  const keys = CONFIGS.filter((key) => loads.has(key));
  // The samples are thrown away. Plain gets 1 s instead of 2 because, in a full run, its server
  // has just been warmed by list.
  for (const key of keys) await load(key, key === 'plain' ? 1 : 2); // warm-up
  // A lone configuration has nothing to alternate with or be compared to, so it gets one unbroken
  // sample and no ratios.
  if (ONLY !== undefined) {
    for (const key of keys) console.log(row(NAMES[key], figuresOf([await load(key, DURATION_S)])));
  } else {
    const rounds: Map<ConfigKey, Figures>[] = [];
    const slice = DURATION_S / SLICES;
    // Label, configuration measured, configuration it is divided by, and the lowest ratio of
    // requests per second that meets the goal: at 1.6, two instances must answer 60% more than
    // one.
    const ratios = [
      ['SQLite / bare', 'list', 'bare', 0.5],
      ['  same, no gzip / bare', 'plain', 'bare', 0.5],
      ['PostgreSQL ×1 / SQLite', 'pg1', 'list', 0.5],
      ['PostgreSQL ×2 / PostgreSQL ×1', 'pg2', 'pg1', 1.6],
    ] as const;
    const ratiosOf = (round: Map<ConfigKey, Figures>) =>
      ratios
        .filter(([, a, b]) => round.has(a) && round.has(b))
        .map(([name, a, b]) => `${name.trim()} ${(round.get(a)!.rps / round.get(b)!.rps).toFixed(2)}`);
    for (let round = 1; round <= ROUNDS; round += 1) {
      const slices = new Map<ConfigKey, Sample[]>(keys.map((key) => [key, []]));
      for (let turn = 0; turn < SLICES; turn += 1) {
        for (const key of keys) slices.get(key)!.push(await load(key, slice));
      }
      // The slices of one round are merged into one set of figures per configuration, so a round
      // counts once in the medians whatever SLICES is.
      const figures = new Map(keys.map((key) => [key, figuresOf(slices.get(key)!)]));
      rounds.push(figures);
      console.log(`round ${round}: ${ratiosOf(figures).join(', ')}`);
      for (const key of keys) console.log(row(`  ${NAMES[key]}`, figures.get(key)!));
    }

    console.log(`\nmedians of ${ROUNDS} rounds`);
    for (const key of keys) {
      const all = rounds.map((round) => round.get(key)!);
      // Each figure gets its own median, so the numbers on one line may come from different
      // rounds. Failures below are summed instead, as a median would hide a single bad round.
      const m = (pick: (f: Figures) => number) => median(all.map(pick));
      console.log(
        `${NAMES[key].padEnd(26)} ${m((f) => f.rps)
          .toFixed(0)
          .padStart(6)} req/s  ` +
          `p99 median ${m((f) => f.p99)} ms, worst ${Math.max(...all.map((f) => f.p99))} ms  ` +
          `non-2xx ${all.reduce((n, f) => n + f.non2xx, 0)} (503 ${all.reduce((n, f) => n + f.busy, 0)})  errors ${all.reduce((n, f) => n + f.errors, 0)}  ` +
          `server ${m((f) => f.cpuUsPerRequest).toFixed(0)} µs/req` +
          (key === 'pg1' || key === 'pg2' ? `, PostgreSQL ${m((f) => f.databaseUsPerRequest).toFixed(0)} µs/req` : '') +
          `  cores: servers ${m((f) => f.serverCores).toFixed(2)}, PostgreSQL ${m((f) => f.databaseCores).toFixed(2)}, ` +
          `load ${m((f) => f.clientCores).toFixed(2)}, machine ${m((f) => f.machineCores).toFixed(1)} of ${cores}, ` +
          `stolen ${m((f) => f.stolenCores).toFixed(1)}`,
      );
    }
    for (const [name, a, b, goal] of ratios) {
      if (!keys.includes(a) || !keys.includes(b)) continue;
      // Divided within each round before taking the median, because both sides of a round saw the
      // same drift. Rounds of 100/200, 150/300 and 90/150 give 0.50, 0.50 and 0.60, so 0.50.
      const each = rounds.map((round) => round.get(a)!.rps / round.get(b)!.rps);
      const value = median(each);
      const p99 = a === 'list' || a === 'plain' ? median(rounds.map((round) => round.get(a)!.p99)) : null;
      // The latency limit applies only to the SQLite rows: 0.55 with a p99 of 25 ms is missed
      // there, while a PostgreSQL row is judged by its ratio alone.
      const met = value >= goal && (p99 === null || p99 < 20);
      console.log(
        `${name.padEnd(30)} ${value.toFixed(2)} (rounds ${each.map((r) => r.toFixed(2)).join(' ')}); ` +
          `goal >= ${goal}${p99 === null ? '' : ' with p99 < 20 ms'}: ${met ? 'met' : 'missed'}`,
      );
    }
  }
} finally {
  // The servers go first: they hold connections, and PostgreSQL refuses a plain DROP DATABASE
  // while sessions are open on it.
  await Promise.all(servers.map((server) => stopServer(server.child)));
  // Nested so that a failing drop still lets the cluster stop and the temporary folder go. The
  // folder is removed last, since the servers' files lie in it.
  try {
    await database?.drop();
  } finally {
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
