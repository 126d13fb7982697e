import type { FastifyBaseLogger } from 'fastify';

import type { ClaimedNoticeRow, NewNotice, NoticeChannel, NoticeOutcome, NoticeQueries } from './db/notices.js';
import { addDays, type CalendarDate, formatDateText, fromDateKey, toDateKey, todayIn } from './domain/dates.js';
import {
  localHourInstant,
  NOTICE_MAX_ATTEMPTS,
  noticeDue,
  noticeText,
  noticeWindow,
  retryDelayMs,
} from './domain/notices.js';
import type { NoticeProvider } from './providers/notices.js';

export type PassCounts = { due: number; sent: number; retried: number; failed: number };

export type NoticeSender = {
  /** Records what is due on `date` and sends what waits. */
  readonly runPass: (date: CalendarDate) => Promise<PassCounts>;
  /** Sends every notice whose time has come, retries included. */
  readonly drain: () => Promise<Omit<PassCounts, 'due'>>;
  /** Stops the timers and waits for the sends under way. */
  readonly close: () => Promise<void>;
};

export type NoticeSenderOptions = {
  readonly notices: NoticeQueries;
  readonly provider: NoticeProvider;
  readonly now: () => number;
  readonly timeZone: string;
  readonly log: FastifyBaseLogger;
  /** Local hour of the daily pass; null runs no pass by itself. */
  readonly hour: number | null;
  /** How many notices one claim takes. */
  readonly batchSize?: number;
  /** How many notices are with the provider at once. */
  readonly concurrency?: number;
  /** How long a claim holds a notice: longer than any provider takes to answer. */
  readonly leaseMs?: number;
  /** How long closing waits for the sends under way. */
  readonly closeWaitMs?: number;
};

// Each claim and each settling is a commit that waits for the disk: few and large.
const DEFAULT_BATCH = 1_000;
const DEFAULT_CONCURRENCY = 32;
const DEFAULT_LEASE_MS = 2 * 60_000;
const DEFAULT_CLOSE_WAIT_MS = 15_000;
// A timer far ahead is set to wake at most this far ahead and looks again.
const LONGEST_TIMER_MS = 6 * 3600_000;

/** The official account for a WeChat identity, unless it already refused this notice for good; else the number. */
function channelOf(row: ClaimedNoticeRow): { channel: NoticeChannel; to: string } | null {
  if (row.wx_open_id && !(row.channel === 'sms' && row.mbl_no)) return { channel: 'wechat', to: row.wx_open_id };
  if (row.mbl_no) return { channel: 'sms', to: row.mbl_no };
  return null;
}

/** A refusal that no retry can change, such as a user who does not follow the official account. */
const isPermanent = (error: unknown): boolean => (error as { permanent?: unknown } | null)?.permanent === true;

/**
 * What a failed delivery is logged with: the error's kind and the vendor's code. A vendor's
 * message may quote the number or the text, so it stays out.
 */
function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown';
  const { errcode, code, reason } = error as { errcode?: unknown; code?: unknown; reason?: unknown };
  const given = errcode ?? code ?? reason;
  return typeof given === 'string' || typeof given === 'number' ? `${error.name} ${given}` : error.name;
}

/** A notice claimed for a membership that was moved, switched off or has passed its date is not sent. */
function isStillWanted(row: ClaimedNoticeRow, today: string): boolean {
  return (
    row.current_exp_date === row.exp_date &&
    row.notify_flag === 'A' &&
    row.user_notify_flag === 'A' &&
    row.exp_date >= today
  );
}

export function createNoticeSender(options: NoticeSenderOptions): NoticeSender {
  const { notices, provider, now, timeZone, log } = options;
  const batchSize = options.batchSize ?? DEFAULT_BATCH;
  const concurrency = options.concurrency ?? DEFAULT_CONCURRENCY;
  const leaseMs = options.leaseMs ?? DEFAULT_LEASE_MS;
  const closeWaitMs = options.closeWaitMs ?? DEFAULT_CLOSE_WAIT_MS;
  let closed = false;
  let passTimer: NodeJS.Timeout | null = null;
  let retryTimer: NodeJS.Timeout | null = null;
  const logFailure = (error: unknown): void => log.error({ err: error }, 'notice pass failed');
  const logRetries = (counts: Omit<PassCounts, 'due'>): void => {
    if (counts.sent + counts.retried + counts.failed > 0) log.info(counts, 'notice retries');
  };
  // One drain at a time: a pass that starts while another sends joins it.
  let draining: Promise<Omit<PassCounts, 'due'>> | null = null;

  const record = async (date: CalendarDate): Promise<number> => {
    const window = noticeWindow(date);
    const passDate = toDateKey(date);
    const due: NewNotice[] = [];
    for (const row of await notices.candidates(toDateKey(window.from), toDateKey(window.to))) {
      const notice = noticeDue(date, {
        expDate: row.exp_date,
        cycleTypeId: row.cycle_type_id,
        membershipNotify: row.notify_flag,
        userNotify: row.user_notify_flag,
      });
      if (!notice) continue;
      due.push({
        membershipId: row.id,
        expDate: row.exp_date,
        lead: notice.lead,
        passDate,
        daysLeft: notice.daysLeft,
        text: noticeText({
          vipName: row.vip_name,
          expiry: notice.expiry,
          daysLeft: notice.daysLeft,
          autoPay: row.auto_pay_flag === 'A',
        }),
      });
    }
    return notices.record(due, now());
  };

  const deliver = async (row: ClaimedNoticeRow, today: string): Promise<NoticeOutcome> => {
    const claim = { id: row.id, attempt: row.attempts };
    if (!isStillWanted(row, today)) return { ...claim, kind: 'dropped' };
    const address = channelOf(row);
    if (!address) return { ...claim, kind: 'failed', channel: null };
    try {
      await provider.send({
        noticeId: row.id,
        userId: row.user_id,
        channel: address.channel,
        to: address.to,
        vipInstId: String(row.membership_id),
        vipName: row.vip_name,
        expTime: formatDateText(fromDateKey(row.exp_date)),
        daysLeft: row.days_left,
        autoPay: row.auto_pay_flag === 'A',
        text: row.text,
      });
      return { ...claim, kind: 'sent', channel: address.channel };
    } catch (error) {
      log.warn({ noticeId: row.id, attempt: row.attempts, reason: reasonOf(error) }, 'notice not delivered');
      if (address.channel === 'wechat' && isPermanent(error) && row.mbl_no && row.attempts < NOTICE_MAX_ATTEMPTS) {
        return { ...claim, kind: 'retry', channel: 'sms', at: now() };
      }
      if (row.attempts >= NOTICE_MAX_ATTEMPTS) return { ...claim, kind: 'failed', channel: address.channel };
      return { ...claim, kind: 'retry', channel: address.channel, at: now() + retryDelayMs(row.attempts) };
    }
  };

  const drainOnce = async (): Promise<Omit<PassCounts, 'due'>> => {
    const counts = { sent: 0, retried: 0, failed: 0 };
    // Outcomes are written once a turn of the event loop: a provider that answers at once costs
    // one commit for its whole batch, and one slow answer does not hold back those already in.
    const unsettled: NoticeOutcome[] = [];
    let flushQueued = false;
    // Writes follow one another, in the order their outcomes came in.
    let settling = Promise.resolve();
    const flush = (): Promise<void> => {
      flushQueued = false;
      if (unsettled.length === 0) return settling;
      const batch = unsettled.splice(0);
      // Closed under a late answer: its notice is offered again once its claim runs out.
      settling = settling.then(() => notices.settle(batch, now())).catch(logFailure);
      return settling;
    };
    const settle = (outcome: NoticeOutcome): void => {
      unsettled.push(outcome);
      if (outcome.kind === 'sent') counts.sent += 1;
      else if (outcome.kind === 'retry') counts.retried += 1;
      else if (outcome.kind === 'failed') counts.failed += 1;
      if (!flushQueued) {
        flushQueued = true;
        setImmediate(() => void flush());
      }
    };
    while (!closed) {
      const at = now();
      const claimed = await notices.claim(at, at + leaseMs, batchSize);
      if (claimed.length === 0) break;
      const today = toDateKey(todayIn(timeZone, at));
      // A batch is claimed at once, but offered to the provider a few at a time.
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < claimed.length) {
          const row = claimed[next] as ClaimedNoticeRow;
          next += 1;
          settle(await deliver(row, today));
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, claimed.length) }, worker));
      await flush();
    }
    await scheduleRetry();
    return counts;
  };

  const drain = (): Promise<Omit<PassCounts, 'due'>> => {
    draining ??= drainOnce().finally(() => {
      draining = null;
    });
    return draining;
  };

  async function scheduleRetry(): Promise<void> {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
    const at = closed ? null : await notices.nextWaitingAt();
    if (at === null || closed) return;
    retryTimer = setTimeout(
      () => void drain().then(logRetries, logFailure),
      Math.min(Math.max(at - now(), 0), LONGEST_TIMER_MS),
    );
    retryTimer.unref();
  }

  const runPass = async (date: CalendarDate): Promise<PassCounts> => {
    const due = await record(date);
    // A drain already under way may have claimed its batch before these were recorded.
    await draining;
    const counts = { due, ...(await drain()) };
    log.info({ passDate: toDateKey(date), ...counts }, 'notice pass');
    return counts;
  };

  const { hour } = options;
  function schedulePass(): void {
    if (closed || hour === null) return;
    const at = now();
    const today = todayIn(timeZone, at);
    const todayAt = localHourInstant(today, hour, timeZone);
    const next = todayAt > at ? todayAt : localHourInstant(addDays(today, 1), hour, timeZone);
    passTimer = setTimeout(
      () => {
        passTimer = null;
        // Waking early (the timer's longest wait is shorter than a day) only looks again.
        const ready = now() >= next;
        const pass = ready ? runPass(todayIn(timeZone, now())).then(() => undefined) : Promise.resolve();
        void pass.catch(logFailure).finally(schedulePass);
      },
      Math.min(next - at, LONGEST_TIMER_MS),
    );
    passTimer.unref();
  }

  if (hour !== null) {
    const at = now();
    const today = todayIn(timeZone, at);
    // Started after today's hour: today's pass may not have run, and a second one sends nothing twice.
    if (at >= localHourInstant(today, hour, timeZone)) void runPass(today).catch(logFailure).finally(schedulePass);
    else schedulePass();
  }
  // Notices left waiting by an earlier run go out without waiting for the next pass.
  const looked = scheduleRetry().catch(logFailure);

  return {
    runPass,
    drain,
    async close() {
      closed = true;
      await looked;
      if (passTimer) clearTimeout(passTimer);
      if (retryTimer) clearTimeout(retryTimer);
      passTimer = null;
      retryTimer = null;
      // Sends under way are let finish for a while; one left unanswered is offered again after its claim runs out.
      let waited: NodeJS.Timeout | undefined;
      const giveUp = new Promise<void>((resolve) => {
        waited = setTimeout(resolve, closeWaitMs);
      });
      await Promise.race([draining?.catch(() => undefined), giveUp]);
      clearTimeout(waited);
    },
  };
}
