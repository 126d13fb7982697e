// One expiry notice pass over 1,000,000 memberships of 100,000 users, 10,000 of them due today,
// with a provider that accepts at once. Run: npx tsx bench/notices/run.ts

import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pino } from 'pino';

import { openDatabase, openSqlite } from '../../server/src/db/database.js';
import { noticeQueries } from '../../server/src/db/notices.js';
import { addDays, type CalendarDate, toDateKey } from '../../server/src/domain/dates.js';
import { dueLead, localHourInstant, NOTICE_LEAD_DAYS } from '../../server/src/domain/notices.js';
import { createNoticeSender } from '../../server/src/noticeSender.js';

const USERS = Number(process.env.BENCH_USERS ?? 100_000);
const PER_USER = 10;
const DUE = Number(process.env.BENCH_DUE ?? 10_000);
// In the window of the pass but already sent their latest lead on an earlier day.
const ALREADY_SENT = 5_000;
// In the window with the membership's own switch off.
const SWITCHED_OFF = 2_000;
// Notices of earlier expiry dates, as a year of passes leaves behind.
const HISTORY = 500_000;
const TODAY: CalendarDate = { year: 2027, month: 1, day: 17 };
const TIME_ZONE = 'Asia/Shanghai';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** A day within two years back or three ahead, outside the pass's week. */
function farDay(j: number): CalendarDate {
  // 730 days back and 1,095 ahead, leaving out today and the week after.
  const spread = (j * 7919) % (730 + 1095);
  return addDays(TODAY, spread < 730 ? spread - 730 : spread - 730 + 8);
}

async function seed(file: string): Promise<void> {
  const db = await openDatabase(file);
  const started = performance.now();
  const insertUser = db.prepare(
    'INSERT INTO users (id, id_code, mbl_no, wx_open_id, notify_flag, created_at) VALUES (?, ?, ?, ?, ?, 0)',
  );
  const insertMembership = db.prepare(
    `INSERT INTO memberships (id, user_id, service_id, tier_id, vip_name, currency_id, price_text, price_fen, cycle_type_id,
       cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag, created_at, updated_at)
     VALUES (?, ?, 1, NULL, ?, 1, '15', 1500, ?, 1, '2024-01-01', ?, ?, ?, 0, 0)`,
  );
  const insertNotice = db.prepare(
    `INSERT INTO notices (membership_id, exp_date, lead_days, pass_date, days_left, text, status, channel, attempts,
       next_try_at, created_at, sent_at)
     VALUES (?, ?, ?, ?, ?, '您的会员「会员」将于……到期', 'sent', 'sms', 1, 0, 0, 0)`,
  );
  let due = 0;
  let alreadySent = 0;
  let switchedOff = 0;
  db.transaction(() => {
    for (let i = 1; i <= USERS; i += 1) {
      // One user in fifty has notices off; one in ten signed in with WeChat.
      const userNotify = i % 50 === 0 ? 'N' : 'A';
      insertUser.run(i, `B${i}`, `139${String(i).padStart(8, '0')}`, i % 10 === 3 ? `o-bench-${i}` : null, userNotify);
      for (let k = 0; k < PER_USER; k += 1) {
        const j = (i - 1) * PER_USER + k + 1;
        let expiry = farDay(j);
        let cycle = 2;
        let notify = 'A';
        let sentLead: number | null = null;
        const inWindow = addDays(TODAY, j % 8);
        if (k === 0 && userNotify === 'A' && due < DUE) {
          expiry = inWindow;
          due += 1;
        } else if (k === 1 && userNotify === 'A' && alreadySent < ALREADY_SENT) {
          expiry = inWindow;
          sentLead = dueLead(TODAY, expiry);
          alreadySent += 1;
        } else if (k === 2 && switchedOff < SWITCHED_OFF) {
          expiry = inWindow;
          notify = 'N';
          switchedOff += 1;
        } else if (k === 3 && userNotify === 'N') {
          expiry = inWindow;
        } else if (j % 20 === 7) {
          cycle = 4;
        }
        const expDate = cycle === 4 ? '9999-12-31' : toDateKey(expiry);
        insertMembership.run(j, i, `会员${k}`, cycle, expDate, j % 3 === 0 ? 'N' : 'A', notify);
        if (sentLead !== null) insertNotice.run(j, expDate, sentLead, toDateKey(addDays(TODAY, -1)), sentLead);
      }
    }
    for (let h = 0; h < HISTORY; h += 1) {
      const j = ((h * 104729) % (USERS * PER_USER)) + 1;
      const lead = NOTICE_LEAD_DAYS[h % NOTICE_LEAD_DAYS.length] ?? 0;
      const pastExpiry = toDateKey(addDays(TODAY, -30 - (h % 300)));
      insertNotice.run(j, pastExpiry, lead, pastExpiry, lead);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `seeded ${USERS} users, ${USERS * PER_USER} memberships (${due} due today, ${alreadySent} in the week already ` +
      `sent, ${switchedOff + USERS / 50} in the week switched off) and ${HISTORY + alreadySent} earlier notices ` +
      `in ${seconds.toFixed(1)} s`,
  );
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

type Round = { passMs: number; passCpuMs: number; againMs: number; afterBytes: number };

/** One pass and a second one the same day, on a copy of the seeded database of its own. */
async function round(seeded: string, file: string): Promise<Round> {
  copyFileSync(seeded, file);
  const store = openSqlite(file);
  const db = store.raw;
  const notices = noticeQueries(store);
  let accepted = 0;
  const sender = createNoticeSender({
    notices,
    provider: {
      send: () => {
        accepted += 1;
        return Promise.resolve();
      },
    },
    now: () => localHourInstant(TODAY, 9, TIME_ZONE),
    timeZone: TIME_ZONE,
    log: pino({ level: 'silent' }),
    hour: null,
  });
  const cpu = process.cpuUsage();
  const started = performance.now();
  const counts = await sender.runPass(TODAY);
  const passMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const againStarted = performance.now();
  const again = await sender.runPass(TODAY);
  const againMs = performance.now() - againStarted;
  await sender.close();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const passCpuMs = (used.user + used.system) / 1000;
  console.log(
    `pass: ${counts.due} due, ${counts.sent} sent (${accepted} accepted), ${counts.failed} failed, ` +
      `${counts.retried} retried in ${(passMs / 1000).toFixed(3)} s (CPU ${(passCpuMs / 1000).toFixed(3)} s); ` +
      `again the same day: ${again.due} due in ${(againMs / 1000).toFixed(3)} s`,
  );
  if (counts.due !== DUE || counts.sent !== DUE || accepted !== DUE || again.due !== 0 || again.sent !== 0) {
    console.error('the pass did not send exactly the notices due');
    process.exitCode = 1;
  }
  return { passMs, passCpuMs, againMs, afterBytes: statSync(file).size };
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolin-bench-notices-'));
  try {
    const seeded = join(dataDir, 'seeded.db');
    await seed(seeded);
    const before = statSync(seeded).size;
    const db = await openDatabase(seeded);
    // The pass's own query names this index (INDEXED BY), and fails rather than read every row without it.
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN SELECT id FROM memberships WHERE exp_date BETWEEN ? AND ?`)
      .all('2027-01-17', '2027-01-24') as { detail: string }[];
    db.close();
    console.log(`the week's expiries: ${plan.map((row) => row.detail).join('; ')}`);

    // A shared machine's speed drifts; each round runs on a fresh copy, and the median counts.
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await round(seeded, join(dataDir, 'tavolin.db')));
    const passMs = median(rounds.map((r) => r.passMs));
    console.log(
      `median of ${ROUNDS} rounds: pass ${(passMs / 1000).toFixed(3)} s (goal: under 2 s), CPU ` +
        `${(median(rounds.map((r) => r.passCpuMs)) / 1000).toFixed(3)} s, again the same day ` +
        `${(median(rounds.map((r) => r.againMs)) / 1000).toFixed(3)} s`,
    );
    console.log(`database: ${mb(before)} before the pass, ${mb(rounds[0]?.afterBytes ?? 0)} after`);
    if (passMs > 2000) process.exitCode = 1;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
