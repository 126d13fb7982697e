// bench/soak: busy clients against the real server in its own process, on a mix of what the app
// asks, then SIGKILLs of the server in the middle of writes. Every client talks from an address
// of its own on loopback, as phones do, so that the per-address limits see 200 clients and not one.
// Prints the figures and exits non-zero when an acknowledged write was lost or doubled, or the
// database failed its integrity check.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { root } from '../../scripts/lib.mjs';

/**
 * Resolved as if from server/package.json, since the driver is looked up among the server's
 * dependencies and not beside this script.
 */
const Database = createRequire(join(root, 'server', 'package.json'))('better-sqlite3');

const CLIENTS = Number(process.env.SOAK_CLIENTS ?? 200);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
const KILLS = Number(process.env.SOAK_KILLS ?? 5);
// The app gives up on an answer after 10 s.
const TIMEOUT_MS = 10_000;
/**
 * Counts the first try too: an add is sent at most five times, and only a missing answer leads to
 * another.
 */
const ADD_ATTEMPTS = 5;
/**
 * A client holding this many memberships deletes where the mix says add, which keeps the lists,
 * and so the cost of listing, from growing with the length of the run.
 */
const MAX_HELD = 12;
const GOAL_WAIT_MS = 2000;
const GOAL_SHED_MS = 100;

// How often each step comes up in the mix (sign-in also happens once per client at the start).
const MIX = [
  ['list', 30],
  ['detail', 18],
  ['statistics', 14],
  ['add', 14],
  ['edit', 12],
  ['delete', 8],
  ['sign-in', 4],
];
/**
 * Writes only, used around the kills, so that a SIGKILL is likely to land while some are in
 * flight. The weights are relative and need not add up to 100.
 */
const WRITE_MIX = [
  ['add', 45],
  ['edit', 35],
  ['delete', 20],
];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const pick = (list) => list[Math.floor(Math.random() * list.length)];
/**
 * Walks the list, taking each weight off the roll until it falls below zero. In MIX a roll of 35
 * leaves 5 after list and -13 after detail, so detail is chosen. The last line covers a rounding
 * remainder that never gets below zero.
 */
function pickWeighted(mix) {
  let roll = Math.random() * mix.reduce((sum, [, weight]) => sum + weight, 0);
  for (const [name, weight] of mix) if ((roll -= weight) < 0) return name;
  return mix[0][0];
}
/**
 * Expects ascending values. For 50 of them and p = 0.99, 49.5 is cut to index 49, the largest; the
 * min keeps p = 1 inside the array, and an empty one gives 0.
 */
const percentile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : 0;
const ms = (value) => `${Math.round(value)} ms`;

// ---- the server, in a process of its own ----

const dataDir = isMainThread ? mkdtempSync(join(tmpdir(), 'tavolin-soak-')) : '';
let server = null;
let base = '';
/**
 * A gate the clients await before each step. killServer swaps in a pending promise whose resolver
 * is markUp, and startServer calls that once the new server listens. It begins open, as no client
 * runs before the first start.
 */
let serverUp = Promise.resolve();
let markUp = () => {};

/**
 * Starts the server on the shared data folder, so after a kill it comes up on the very database
 * the killed one left. Port 0 lets the system choose, so base changes with each start.
 */
async function startServer() {
  const devNull = openSync('/dev/null', 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      MODE: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: join(dataDir, 'no-web'),
      LOG_LEVEL: 'info', // one line a request, as in production, into /dev/null
    },
    stdio: ['ignore', 'pipe', devNull],
  });
  const port = await new Promise((resolve, reject) => {
    let text = '';
    // The start line may arrive split over chunks, so the text is collected and searched again
    // each time. Trimming keeps the last 256 characters, which leaves a half-received line intact.
    child.stdout.on('data', (chunk) => {
      text += chunk;
      const found = /listening at http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (found) resolve(Number(found[1]));
      // Development SMS codes are printed here too; only the start line matters.
      if (text.length > 4096) text = text.slice(-256);
    });
    // Matters only until the port is known; a later kill also triggers it, but the promise is
    // settled by then.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before listening`)));
  });
  // Output must go on being read after the port is found: a pipe nobody drains fills up and can
  // block the server's writes.
  child.stdout.resume();
  server = child;
  base = `http://127.0.0.1:${port}`;
  // Comes after base is set, because the clients it wakes build their URLs from base at once.
  markUp();
}

async function killServer() {
  // The gate closes before the signal is sent, so clients finishing a step now wait instead of
  // calling a dead server.
  serverUp = new Promise((resolve) => (markUp = resolve));
  const exited = new Promise((resolve) => server.once('exit', resolve));
  // Read while the process still lives, since its /proc entry disappears with it. Adding it here
  // keeps the CPU total growing across restarts.
  cpuOfEarlierServers += processCpuSeconds();
  // SIGKILL cannot be caught, so the server gets no chance to finish a write or close its
  // database.
  server.kill('SIGKILL');
  await exited;
  server = null;
}

// ---- one request, timed ----

let cpuOfEarlierServers = 0;

/** CPU seconds the server processes have used so far (Linux). */
function serverCpuSeconds() {
  return cpuOfEarlierServers + processCpuSeconds();
}

/**
 * User plus system time from /proc/<pid>/stat. The split at ") " skips the pid and the command
 * name, so index 0 is the third field and 11 and 12 are the fourteenth and fifteenth. They count
 * ticks, taken as 100 a second: 250 and 50 make 3 s. Where /proc cannot be read the NaN carries
 * through, and report leaves the CPU share out.
 */
function processCpuSeconds() {
  if (!server) return 0;
  try {
    const fields = readFileSync(`/proc/${server.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

function newPhaseStats() {
  return {
    requests: 0,
    latencies: [],
    sheds: [],
    errors: new Map(),
    byStep: new Map(),
    started: performance.now(),
    cpuAtStart: server ? serverCpuSeconds() : NaN,
  };
}
/**
 * The figures being collected now. main replaces the whole object between phases, and a request is
 * booked to the phase current when it ends. The probe's thread loads the module anew and so has a
 * phase of its own.
 */
let phase = newPhaseStats();

function countError(kind) {
  phase.errors.set(kind, (phase.errors.get(kind) ?? 0) + 1);
}

/** Answers { answer } for a status-200 JSON object, or { lost: kind } when no usable answer came. */
let writesInFlight = 0;
const WRITE_STEPS = new Set(['add', 'edit', 'delete']);

/**
 * Never rejects on a network failure: callers look at answer or lost. A reply with a respCode
 * other than 0000 is an answer, so nothing is sent again for it, though it is counted among the
 * errors.
 */
function post(client, path, body, step) {
  const isWrite = WRITE_STEPS.has(step);
  if (isWrite) writesInFlight += 1;
  const payload = Buffer.from(JSON.stringify({ channelFlag: 'APP_MIRETA_ANDROID', tokenId: client.token, ...body }));
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    // Several events can end one request, such as the timeout and then the error from the
    // destroyed socket. The first wins; without the guard the request would be counted twice and
    // writesInFlight could drop below zero.
    const done = (result) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (isWrite) writesInFlight -= 1;
      // Measured before the pause a person makes after a lost answer, so that pause never shows up
      // as server time.
      const took = performance.now() - started;
      phase.requests += 1;
      phase.latencies.push(took);
      const byStep = phase.byStep.get(step) ?? [];
      byStep.push(took);
      phase.byStep.set(step, byStep);
      // A shed request is in latencies as well; the separate list lets the run judge how quickly
      // the server turns clients away.
      if (result.status === 503) phase.sheds.push(took);
      if (result.lost) countError(result.lost);
      else if (result.answer.respCode !== '0000')
        countError(`respCode ${result.answer.respCode} ${result.answer.respMsg}`);
      // A person shown the network message waits a moment before trying again.
      if (result.lost && client.isPerson) setTimeout(() => resolve(result), 1000 + Math.random() * 1000);
      else resolve(result);
    };
    const request = http.request(
      `${base}/api/${path}`,
      {
        method: 'POST',
        agent: client.agent,
        localAddress: client.address,
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': payload.length },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        // Covers a connection that breaks after the headers have arrived, when the request's own
        // error event may no longer report it.
        response.on('error', (error) => done({ lost: `connection ${error.code ?? error.message}` }));
        response.on('end', () => {
          if (response.statusCode === 503) return done({ lost: 'shed (503 busy)', status: 503 });
          if (response.statusCode !== 200) return done({ lost: `HTTP ${response.statusCode}` });
          try {
            done({ answer: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch {
            done({ lost: 'not JSON' });
          }
        });
      },
    );
    // Runs from sending to the last byte of the body, not just to the headers. The error caused by
    // destroy is emitted later, so this outcome is the one recorded.
    const timer = setTimeout(() => {
      request.destroy();
      done({ lost: `no answer in ${TIMEOUT_MS / 1000} s` });
    }, TIMEOUT_MS);
    request.on('error', (error) => done({ lost: `connection ${error.code ?? error.message}` }));
    request.end(payload);
  });
}

/**
 * Books nothing in phase, so looking up a code does not count as app traffic. Unlike post it
 * rejects on failure, and signIn turns that into null.
 */
function getJson(path) {
  return new Promise((resolve, reject) => {
    http
      .get(`${base}${path}`, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (error) {
            reject(error);
          }
        });
      })
      .on('error', reject);
  });
}

// ---- what the clients did, to check against the database ----

// Memberships are told apart by their note: SQLite hands a deleted row's id to the next one.
/** note → { state: 'acked' | 'unknown' } for every add sent. */
const adds = new Map();
/** note → { acked: last acknowledged price, later: prices sent after it without an answer } */
const edits = new Map();
/** Notes of the memberships whose deletion was acknowledged, and of those whose deletion went unanswered. */
const ackedDeletes = new Set();
/**
 * Kept apart from ackedDeletes because the two prove different things: an acknowledged delete must
 * leave no row, while after an unanswered one the row may be there or not.
 */
const unknownDeletes = new Set();
/**
 * addsRetried counts repeated requests, not memberships: an add that succeeds on its third try
 * adds 2 to it and 1 to addsAcked.
 */
const tally = { addsAcked: 0, addsRetried: 0, addsUnknown: 0, editsAcked: 0, deletesAcked: 0 };

/**
 * Goes up with each sign-in attempt, so a number is not used twice in a run and each successful
 * sign-in starts from an account without holdings.
 */
let nextMblNo = 13000000000;
/**
 * The fields shared by adds and edits. main fills it from the catalogue before the mix starts; an
 * add puts its note on top, an edit its new price.
 */
let template = null;

/**
 * On any failure it returns with the token as it was, here null, and the caller comes round again;
 * nothing is thrown for a refused number or code.
 */
async function signIn(client) {
  const mblNo = String(nextMblNo++);
  const applied = await post(client, 'usr/applySmsCode', { mblNo, smsType: 'LOGIN' }, 'sign-in');
  if (applied.answer?.respCode !== '0000') return;
  // The outbox answers loopback's own address only, as a developer's machine would ask it.
  const outbox = await getJson(`/dev/outbox?mblNo=${mblNo}`).catch(() => null);
  const code = Array.isArray(outbox) ? outbox[0] : undefined;
  if (!code) {
    countError('no code from the outbox');
    return sleep(1000);
  }
  const answer = await post(
    client,
    'usr/loginBySms',
    { mblNo, smsCode: code.smsCode, smsCodeId: code.smsCodeId },
    'sign-in',
  );
  if (answer.answer?.respCode === '0000') {
    client.token = answer.answer.tokenId;
    client.held = [];
  }
}

async function list(client) {
  const result = await post(
    client,
    'usr/queryUserVipInstList',
    { vipInstSts: 'P', paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' },
    'list',
  );
  if (result.answer?.respCode !== '0000') return;
  // Replaces the client's view with the server's. Notes whose deletion was sent and acknowledged
  // or left unanswered are dropped, so no later edit is aimed at a row that may be gone.
  client.held = (result.answer.vipInstVoList ?? [])
    .map((item) => ({ instId: item.instId, note: item.vipInstDesc }))
    .filter(({ note }) => adds.has(note) && !ackedDeletes.has(note) && !unknownDeletes.has(note));
}

/**
 * Each attempt carries the same note and addRequestId. If a save went through but its answer was
 * lost, a retry stored as a new row shows up as a second membership with that note, which
 * checkDatabase counts as doubled.
 */
async function add(client) {
  const note = `soak-${client.id}-${client.seq++}`;
  // The random part can come out short, so zeros fill the id up to at least 16 characters:
  // soak-3-0-5 would become soak-3-0-5000000.
  const addRequestId = `${note}-${Math.random().toString(36).slice(2, 12)}`.padEnd(16, '0');
  const record = { state: 'unknown' };
  // Recorded before the first request goes out, so a row written just before a kill already has
  // its entry.
  adds.set(note, record);
  for (let attempt = 1; attempt <= ADD_ATTEMPTS; attempt += 1) {
    if (attempt > 1) tally.addsRetried += 1;
    const result = await post(client, 'scb/addVipInst', { ...template, vipInstDesc: note, addRequestId }, 'add');
    // Any answer ends the attempts, a refusal too; the record then stays unknown, and the check
    // does not demand a row for it.
    if (result.answer) {
      if (result.answer.respCode === '0000') {
        record.state = 'acked';
        tally.addsAcked += 1;
        // The app reloads the holdings after a save.
        await list(client);
      }
      return;
    }
    // As the person would: tap "确认添加" again once the network seems back.
    await Promise.race([serverUp, sleep(2000)]);
    // A random 50 to 250 ms spreads the retries, as a restart opens the gate for the waiting
    // clients at the same moment.
    await sleep(50 + Math.random() * 200);
  }
  tally.addsUnknown += 1;
}

async function edit(client) {
  const held = pick(client.held);
  if (!held) return add(client);
  const { instId, note } = held;
  // seq only goes up, so each of a client's edits has its own price, 107.5 at seq 7, and the price
  // found in the database tells which edit it came from.
  const price = `${100 + client.seq++}.5`;
  const entry = edits.get(note) ?? { acked: null, later: [] };
  edits.set(note, entry);
  // Noted before sending, because an edit without an answer may still have been stored. With 101.5
  // acknowledged and 102.5 and 103.5 unanswered, any of the three is accepted; once 104.5 is
  // acknowledged, only that one is.
  entry.later.push(price);
  const result = await post(
    client,
    'scb/updateVipInstDetails',
    { ...template, instId, currencyTypeValue: price },
    'edit',
  );
  if (result.answer?.respCode === '0000') {
    entry.acked = price;
    entry.later = [];
    tally.editsAcked += 1;
  } else if (result.answer) {
    // A refused price must not be accepted later. It is the last in the array because a client
    // sends one request at a time.
    entry.later.pop();
  }
}

async function remove(client) {
  const held = pick(client.held);
  if (!held) return add(client);
  // Taken out before the request, so the client will not pick it again; if the server refuses the
  // deletion, the next list can bring it back.
  client.held = client.held.filter((other) => other !== held);
  const result = await post(client, 'scb/deleteVipInst', { instId: held.instId }, 'delete');
  if (result.answer?.respCode === '0000') {
    ackedDeletes.add(held.note);
    tally.deletesAcked += 1;
  } else if (!result.answer) {
    unknownDeletes.add(held.note);
  }
}

async function step(client, mix) {
  if (!client.token) return signIn(client);
  let name = pickWeighted(mix);
  // Decided after the roll, so a full client deletes more often than the mix says.
  if (name === 'add' && client.held.length >= MAX_HELD) name = 'delete';
  switch (name) {
    case 'list':
      return list(client);
    case 'detail': {
      const held = pick(client.held);
      if (!held) return list(client);
      return post(client, 'scb/queryVipInstDetails', { instId: held.instId }, 'detail');
    }
    case 'statistics':
      // One statistics step makes two requests, so by-step counts are requests, not steps.
      await post(client, 'usr/queryUserCostInfo', {}, 'statistics');
      return post(client, 'usr/queryUserYearCostInfo', { yearValue: '2030' }, 'statistics');
    case 'add':
      return add(client);
    case 'edit':
      return edit(client);
    case 'delete':
      return remove(client);
    default:
      // A new person signs in on this phone.
      client.token = null;
      return signIn(client);
  }
}

/**
 * Each client does one step at a time and asks shouldGo only between steps, so the returned
 * promise settles after the last running step, including an add's retries.
 */
async function runClients(clients, mix, shouldGo) {
  await Promise.all(
    clients.map(async (client) => {
      while (shouldGo()) {
        await serverUp;
        await step(client, mix);
      }
    }),
  );
}

// ---- the check against the database ----

function checkDatabase() {
  // Opens the server's file directly. After a kill, SQLite recovers from the journal left behind
  // when the file is first read, so the check sees what a restarted server would.
  const db = new Database(join(dataDir, 'tavolin.db'));
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const byNote = new Map();
    for (const row of db.prepare("SELECT note, price_text FROM memberships WHERE note LIKE 'soak-%'").all()) {
      const rows = byNote.get(row.note) ?? [];
      rows.push(row);
      byNote.set(row.note, rows);
    }
    let lost = 0;
    let doubled = 0;
    let cameBack = 0;
    let editsLost = 0;
    for (const [note, add] of adds) {
      const rows = byNote.get(note) ?? [];
      // Three rows with one note count as two doubled.
      if (rows.length > 1) doubled += rows.length - 1;
      // An unanswered deletion may have been carried out, so it explains a missing row just as an
      // acknowledged one does.
      const deleted = ackedDeletes.has(note) || unknownDeletes.has(note);
      if (add.state === 'acked' && rows.length === 0 && !deleted) lost += 1;
    }
    // Only acknowledged deletions count here; a row still present after an unanswered one breaks
    // no promise.
    for (const note of ackedDeletes) if (byNote.has(note)) cameBack += 1;
    for (const [note, entry] of edits) {
      const row = byNote.get(note)?.[0];
      // A missing row is a matter for the lost count above, and without an acknowledged price
      // there is nothing the database must hold.
      if (!row || entry.acked === null) continue;
      if (row.price_text !== entry.acked && !entry.later.includes(row.price_text)) editsLost += 1;
    }
    return { integrity, lost, doubled, cameBack, editsLost };
  } finally {
    db.close();
  }
}

// ---- the run ----

function report(title, figures) {
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  const sheds = [...figures.sheds].sort((a, b) => a - b);
  const seconds = (performance.now() - figures.started) / 1000;
  // CPU seconds used divided by time passed: 12 s of CPU in a 60 s phase is 20%. Work on several
  // threads can take it over 100%.
  const busy = (serverCpuSeconds() - figures.cpuAtStart) / seconds;
  console.log(
    `${title}: ${figures.requests} requests in ${seconds.toFixed(1)} s (${Math.round(figures.requests / seconds)}/s)` +
      (Number.isFinite(busy) ? `, server on the CPU ${Math.round(busy * 100)}% of the time` : ''),
  );
  console.log(
    `  answer time p50 ${ms(percentile(sorted, 0.5))}, p99 ${ms(percentile(sorted, 0.99))}, longest wait ${ms(sorted.at(-1) ?? 0)}`,
  );
  console.log(
    `  sheds ${sheds.length}` +
      (sheds.length ? `, answered in p99 ${ms(percentile(sheds, 0.99))}, longest ${ms(sheds.at(-1))}` : ''),
  );
  const errors = [...figures.errors].sort((a, b) => b[1] - a[1]);
  console.log(`  errors: ${errors.length ? errors.map(([kind, n]) => `${kind}: ${n}`).join('; ') : 'none'}`);
  const steps = [...figures.byStep].map(([name, times]) => {
    const s = times.sort((a, b) => a - b);
    return `${name} ${s.length} (p99 ${ms(percentile(s, 0.99))})`;
  });
  console.log(`  by step: ${steps.join(', ')}`);
  return { p99: percentile(sorted, 0.99), longest: sorted.at(-1) ?? 0, longestShed: sheds.at(-1) ?? 0 };
}

// ---- a lone phone beside the crowd ----

/**
 * Runs on a thread of its own: one client that lists its holdings every 100 ms. Its times are
 * not held up by the crowd's own bookkeeping on the main thread, only by the server (and the
 * machine).
 */
async function probe({ base: probeBase, token }) {
  // The worker's copy of the module starts with an empty base, and post builds its URLs from it,
  // so the main thread's address is put in first.
  base = probeBase;
  // Without isPerson, post returns at once after a lost answer, so the probe keeps its pace even
  // while the server sheds.
  const client = {
    id: 'probe',
    address: '127.0.2.1',
    agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    token,
  };
  let going = true;
  parentPort.once('message', () => (going = false));
  while (going) {
    await post(
      client,
      'usr/queryUserVipInstList',
      { vipInstSts: 'P', paramKey: 'ANDROID_APP_SHOW_MALL_FLAG' },
      'probe',
    );
    await sleep(100);
  }
  parentPort.postMessage({ latencies: phase.latencies, sheds: phase.sheds });
}

/**
 * Runs this same module in a worker, where the branch at the end leads to probe. The function it
 * returns must be called to stop the probe and print its times.
 */
function startProbe(token) {
  const worker = new Worker(new URL(import.meta.url), { workerData: { base, token } });
  return async () => {
    // The listener is in place before the stop message goes out, so the reply cannot be missed.
    // The probe finishes its current request and pause first.
    const figures = new Promise((resolve) => worker.once('message', resolve));
    worker.postMessage('stop');
    const { latencies, sheds } = await figures;
    await worker.terminate();
    const sorted = latencies.sort((a, b) => a - b);
    const shedTimes = sheds.sort((a, b) => a - b);
    console.log(
      `  a lone client on a thread of its own, listing every 100 ms: ${sorted.length} requests, p99 ${ms(percentile(sorted, 0.99))}, ` +
        `longest ${ms(sorted.at(-1) ?? 0)}; sheds ${shedTimes.length}` +
        (shedTimes.length ? `, longest ${ms(shedTimes.at(-1))}` : ''),
    );
  };
}

async function main() {
  // An empty folder given as WEB_DIR, so the server has no web app to serve.
  mkdirSync(join(dataDir, 'no-web'), { recursive: true });
  await startServer();
  const clients = Array.from({ length: CLIENTS }, (_, i) => ({
    id: i,
    // 127.0.1.1 … : every client its own address, all on loopback.
    address: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
    agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
    isPerson: true,
    token: null,
    held: [],
    seq: 0,
  }));

  // Watches this thread's event loop, sign-ins included. If the crowd's own work delays it,
  // answers are picked up late and the server looks slower than it is.
  const loadGenerator = monitorEventLoopDelay({ resolution: 10 });
  loadGenerator.enable();
  // Everyone signs in first; then the catalogue service every add records.
  await Promise.all(
    clients.map(async (client) => {
      while (!client.token) await signIn(client);
    }),
  );
  const service = (await post(clients[0], 'cnt/queryServiceDetail', { serviceId: '1' }, 'catalogue')).answer?.serviceVo;
  if (!service)
    throw new Error(`the catalogue did not answer: ${JSON.stringify([...phase.errors])} token ${clients[0].token}`);
  // Built on the service's first tier and first currency, which must exist. The fixed dates and
  // the price of 15 are the same for each add; an edit changes only the price.
  template = {
    vipId: service.vipVoList[0].vipId,
    vipName: service.vipVoList[0].vipName,
    serviceName: service.vipVoList[0].vipName,
    scuRelaId: service.serviceCurrencyVoList[0].cuRelaId,
    currencyTypeId: service.serviceCurrencyVoList[0].currencyTypeId,
    cycleId: '2',
    scyRelaId: '2',
    cycleValue: '1',
    effTime: '2030-1-1',
    expTime: '2030-2-1',
    currencyTypeValue: '15',
    autoPayFlag: 'A',
    notifyFlag: 'A',
  };

  // A shared machine's other work shows in every time below.
  const load = () => `the machine's load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`;
  console.log(`${CLIENTS} clients, each from its own loopback address, for ${SECONDS} s; ${load()}`);
  // Starts the figures afresh, so the burst of sign-ins before the mix does not count towards the
  // soak.
  phase = newPhaseStats();
  const end = performance.now() + SECONDS * 1000;
  const stopProbe = startProbe(clients[0].token);
  await runClients(clients, MIX, () => performance.now() < end);
  // Reported before the probe is stopped, as the elapsed time runs until this call and waiting
  // would lower the requests per second.
  const soak = report('soak', phase);
  await stopProbe();
  const soakCheck = checkDatabase();
  console.log(
    `  load generator: event loop delay p99 ${ms(loadGenerator.percentile(99) / 1e6)} (a late generator would inflate the times above)`,
  );

  phase = newPhaseStats();
  const kills = [];
  for (let round = 1; round <= KILLS; round += 1) {
    let writing = true;
    const writers = runClients(clients, WRITE_MIX, () => writing);
    const after = 1000 + Math.random() * 1500;
    await sleep(after);
    // Read before the kill, since the broken connections bring the counter down again.
    const inFlight = writesInFlight;
    await killServer();
    // Taken while no server runs, so it shows what the killed process left on disk before a
    // restart or a retry can change it.
    const check = checkDatabase();
    kills.push(check);
    console.log(
      `kill ${round} after ${(after / 1000).toFixed(1)} s of writes, ${inFlight} in flight: integrity ${check.integrity}; ` +
        `acknowledged adds lost ${check.lost}, doubled ${check.doubled}; deletes come back ${check.cameBack}; edits lost ${check.editsLost}`,
    );
    await startServer();
    // Let the adds that went unanswered be saved again, then stop the round.
    await sleep(1500);
    // Ends the loops, but steps already begun run on; awaiting the writers keeps two rounds from
    // driving the same clients at once.
    writing = false;
    await writers;
  }
  report('writes around the kills (connection errors here are the kills themselves)', phase);

  // SIGTERM this time, which the server can handle, so the final check comes after an ordinary
  // stop and not a kill.
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  const final = checkDatabase();
  console.log(`after the run: ${load()}`);
  console.log(
    `writes: adds acknowledged ${tally.addsAcked} (sent again after a lost answer ${tally.addsRetried}, never answered ${tally.addsUnknown}), ` +
      `edits acknowledged ${tally.editsAcked}, deletes acknowledged ${tally.deletesAcked}`,
  );
  console.log(
    `final: integrity ${final.integrity}; acknowledged adds lost ${final.lost}, doubled ${final.doubled}; ` +
      `deletes come back ${final.cameBack}; edits lost ${final.editsLost}`,
  );

  // None of the four counts can be negative, so their sum is zero only when each is. The checks
  // after the soak, after each kill and at the end must pass alike; a loss that is gone by the end
  // still fails the run.
  const correct = [soakCheck, ...kills, final].every(
    (check) => check.integrity === 'ok' && check.lost + check.doubled + check.cameBack + check.editsLost === 0,
  );
  const yes = (ok) => (ok ? 'met' : 'MISSED');
  console.log(
    `goals: no wait over ${GOAL_WAIT_MS / 1000} s ${yes(soak.longest <= GOAL_WAIT_MS)}; ` +
      `sheds under ${GOAL_SHED_MS} ms ${yes(soak.longestShed < GOAL_SHED_MS)}; ` +
      `nothing lost or doubled, integrity ok ${yes(correct)}`,
  );
  rmSync(dataDir, { recursive: true, force: true });
  // Only correctness sets the exit code; a missed goal for waiting or shedding is printed and
  // leaves it at 0.
  process.exitCode = correct ? 0 : 1;
}

// Both roles enter here: the main thread conducts the run, and a worker started by startProbe gets
// the address and token through workerData.
if (!isMainThread) {
  await probe(workerData);
} else {
  // After a failure the server may still be running, and it would outlive this process or keep it
  // waiting, so it is killed; when none is up, the optional call does nothing.
  await main().catch((error) => {
    console.error(error);
    server?.kill('SIGKILL');
    process.exitCode = 1;
  });
}
