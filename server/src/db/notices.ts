import type { Db } from './database.js';
import type { Flag } from './users.js';

export type NoticeStatus = 'due' | 'sending' | 'sent' | 'failed' | 'dropped';
export type NoticeChannel = 'wechat' | 'sms';

/** A membership whose expiry falls in a pass's window, with both of its switches. */
export type NoticeCandidateRow = {
  readonly id: number;
  readonly exp_date: string;
  readonly cycle_type_id: number;
  readonly vip_name: string;
  readonly auto_pay_flag: Flag;
  readonly notify_flag: Flag;
  readonly user_notify_flag: Flag;
};

export type NewNotice = {
  readonly membershipId: number;
  readonly expDate: string;
  readonly lead: number;
  readonly passDate: string;
  readonly daysLeft: number;
  readonly text: string;
};

/** A notice claimed for sending, with what its membership and user are now. */
export type ClaimedNoticeRow = {
  readonly id: number;
  readonly membership_id: number;
  readonly exp_date: string;
  readonly days_left: number;
  readonly text: string;
  /** Counting the claim that read it. */
  readonly attempts: number;
  readonly user_id: number;
  readonly vip_name: string;
  readonly auto_pay_flag: Flag;
  readonly current_exp_date: string;
  readonly notify_flag: Flag;
  readonly user_notify_flag: Flag;
  readonly wx_open_id: string | null;
  readonly mbl_no: string | null;
  /** The way the last attempt went, or is to go next. */
  readonly channel: NoticeChannel | null;
};

/** What came of one claim; `attempt` names the claim, so a claim that was taken over settles nothing. */
export type NoticeOutcome = { readonly id: number; readonly attempt: number } & (
  | { readonly kind: 'sent'; readonly channel: NoticeChannel }
  | { readonly kind: 'retry'; readonly channel: NoticeChannel | null; readonly at: number }
  | { readonly kind: 'failed'; readonly channel: NoticeChannel | null }
  | { readonly kind: 'dropped' }
);

export function noticeQueries(db: Db) {
  // SQLite is told which index narrows best; PostgreSQL's planner finds it from its statistics.
  const indexedBy = (index: string): string => (db.engine === 'sqlite' ? `INDEXED BY ${index}` : '');
  const claimed = `WHERE id = ? AND status = 'sending' AND attempts = ?`;

  return {
    // Both switches are read here so that the index on the expiry date does the narrowing and
    // the rows read are those a notice could be due for.
    candidates: (from: string, to: string): Promise<NoticeCandidateRow[]> =>
      db.all<NoticeCandidateRow>(
        `SELECT m.id, m.exp_date, m.cycle_type_id, m.vip_name, m.auto_pay_flag, m.notify_flag,
           u.notify_flag AS user_notify_flag
         FROM memberships m ${indexedBy('memberships_by_expiry')}
         JOIN users u ON u.id = m.user_id
         WHERE m.exp_date BETWEEN ? AND ? AND m.notify_flag = 'A' AND u.notify_flag = 'A'`,
        [from, to],
      ),
    /** Records notices not recorded before, in one transaction; answers how many were new. */
    record: (notices: readonly NewNotice[], now: number): Promise<number> =>
      db.transaction(async () => {
        let added = 0;
        for (const notice of notices) {
          added += await db.run(
            `INSERT INTO notices (membership_id, exp_date, lead_days, pass_date, days_left, text, next_try_at, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (membership_id, exp_date, lead_days) DO NOTHING`,
            [notice.membershipId, notice.expDate, notice.lead, notice.passDate, notice.daysLeft, notice.text, now, now],
          );
        }
        return added;
      }),
    /**
     * Claims up to `limit` notices that are due at `now` until `leaseUntil`. A row is
     * claimed only if it is still as it was read, so a row goes to one sender alone, whichever
     * instance it runs in.
     */
    claim: (now: number, leaseUntil: number, limit: number): Promise<ClaimedNoticeRow[]> =>
      db.transaction(async () => {
        // A claim whose sender died while holding it falls due again when its lease runs out.
        const waiting = await db.all<ClaimedNoticeRow>(
          `SELECT n.id, n.membership_id, n.exp_date, n.days_left, n.text, n.attempts, m.user_id, m.vip_name,
             m.auto_pay_flag, m.exp_date AS current_exp_date, m.notify_flag, u.notify_flag AS user_notify_flag,
             u.wx_open_id, u.mbl_no, n.channel
           FROM notices n ${indexedBy('notices_waiting')}
           JOIN memberships m ON m.id = n.membership_id
           JOIN users u ON u.id = m.user_id
           WHERE n.status IN ('due', 'sending') AND n.next_try_at <= ?
           ORDER BY n.next_try_at, n.id
           LIMIT ?`,
          [now, limit],
        );
        const claimedRows: ClaimedNoticeRow[] = [];
        for (const row of waiting) {
          const changed = await db.run(
            `UPDATE notices SET status = 'sending', attempts = attempts + 1, next_try_at = ?
             WHERE id = ? AND status IN ('due', 'sending') AND next_try_at <= ? AND attempts = ?`,
            [leaseUntil, row.id, now, row.attempts],
          );
          if (changed === 1) claimedRows.push({ ...row, attempts: row.attempts + 1 });
        }
        return claimedRows;
      }),
    /** Records what came of claimed notices, in one transaction. */
    settle: (outcomes: readonly NoticeOutcome[], now: number): Promise<void> =>
      db.transaction(async () => {
        for (const outcome of outcomes) {
          const { id, attempt } = outcome;
          if (outcome.kind === 'sent') {
            await db.run(`UPDATE notices SET status = 'sent', channel = ?, sent_at = ? ${claimed}`, [outcome.channel, now, id, attempt]);
          } else if (outcome.kind === 'retry') {
            await db.run(`UPDATE notices SET status = 'due', channel = ?, next_try_at = ? ${claimed}`, [
              outcome.channel,
              outcome.at,
              id,
              attempt,
            ]);
          } else if (outcome.kind === 'failed') {
            await db.run(`UPDATE notices SET status = 'failed', channel = ? ${claimed}`, [outcome.channel, id, attempt]);
          } else {
            await db.run(`UPDATE notices SET status = 'dropped' ${claimed}`, [id, attempt]);
          }
        }
      }),
    /** When the earliest waiting notice falls due, or null when none waits. */
    nextWaitingAt: async (): Promise<number | null> =>
      (
        await db.get<{ at: number | null }>(
          `SELECT MIN(next_try_at) AS at FROM notices ${indexedBy('notices_waiting')} WHERE status IN ('due', 'sending')`,
        )
      )?.at ?? null,
  };
}

export type NoticeQueries = ReturnType<typeof noticeQueries>;
