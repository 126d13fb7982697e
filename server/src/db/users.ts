import { BoundedCache } from '../boundedCache.js';
import type { Db } from './database.js';

export type Flag = 'A' | 'N';

export type UserRow = {
  readonly id: number;
  readonly id_code: string;
  readonly mbl_no: string | null;
  readonly wx_open_id: string | null;
  readonly nick_name: string | null;
  readonly head_image_url: string | null;
  readonly privacy: Flag;
  readonly notify_flag: Flag;
  readonly created_at: number;
};

export type PublicUserRow = UserRow & { readonly scb_count: number };

export type NewUser = {
  readonly idCode: string;
  readonly mblNo?: string;
  readonly openId?: string;
  readonly nickName?: string;
  readonly headImageUrl?: string;
};

// Every signed-in request reads its user's row. Rows are cached only outside transactions
// and every write below drops the row it touches, so the cache never holds what the table
// does not. The server is the database's only writer.
const USER_CACHE_ENTRIES = 20_000;

type UserHooks = {
  /** Hears of each deleted user: the delete cascades to rows cached elsewhere. */
  readonly onRemoved?: (id: number) => void;
  /** Hears of every change to a user's row. */
  readonly changed?: () => void;
};

export function userQueries(db: Db, { onRemoved = () => {}, changed = () => {} }: UserHooks = {}) {
  const userCache = new BoundedCache<number, UserRow>(USER_CACHE_ENTRIES);
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMblNo = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mbl_no = ?');
  const byOpenId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_open_id = ?');
  const insert = db.prepare<[string, string | null, string | null, string | null, string | null, number]>(
    `INSERT INTO users (id_code, mbl_no, wx_open_id, nick_name, head_image_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const setMblNo = db.prepare<[string | null, number]>('UPDATE users SET mbl_no = ? WHERE id = ?');
  const setWeChat = db.prepare<[string | null, number]>('UPDATE users SET wx_open_id = ? WHERE id = ?');
  const fillProfile = db.prepare<[string | null, string | null, number]>(
    `UPDATE users SET nick_name = COALESCE(nick_name, ?), head_image_url = COALESCE(head_image_url, ?)
     WHERE id = ?`,
  );
  const setPrivacy = db.prepare<[Flag, number]>('UPDATE users SET privacy = ? WHERE id = ?');
  const setNotify = db.prepare<[Flag, number]>('UPDATE users SET notify_flag = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');
  const membershipCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?',
  );

  const pendingMerge = db.prepare<[number], { other_user_id: number; created_at: number }>(
    'SELECT other_user_id, created_at FROM pending_merges WHERE user_id = ?',
  );
  const putPendingMerge = db.prepare<[number, number, number]>(
    `INSERT INTO pending_merges (user_id, other_user_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET other_user_id = excluded.other_user_id, created_at = excluded.created_at`,
  );
  const dropPendingMerges = db.prepare<[{ a: number; b: number }]>(
    'DELETE FROM pending_merges WHERE user_id IN (@a, @b) OR other_user_id IN (@a, @b)',
  );

  // Holders are read through the (service_id, user_id) index, already in user order.
  const holders = db.prepare<[number, number, number, number], PublicUserRow>(
    `SELECT u.*, (SELECT COUNT(*) FROM memberships c WHERE c.user_id = u.id) AS scb_count
     FROM (SELECT DISTINCT user_id FROM memberships WHERE service_id = ?) h
     JOIN users u ON u.id = h.user_id
     WHERE u.privacy = 'A' AND u.id <> ?
     ORDER BY u.id LIMIT ? OFFSET ?`,
  );
  const holderCount = db.prepare<[number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT DISTINCT user_id FROM memberships WHERE service_id = ?) h
     JOIN users u ON u.id = h.user_id
     WHERE u.privacy = 'A' AND u.id <> ?`,
  );

  // Through the (user_id) and (service_id, user_id) indexes: one probe per service the viewer holds.
  const sharesService = db.prepare<[number, number], { shared: number }>(
    `SELECT EXISTS (SELECT 1 FROM memberships mine
                    JOIN memberships theirs ON theirs.service_id = mine.service_id AND theirs.user_id = ?
                    WHERE mine.user_id = ?) AS shared`,
  );

  const written = (id: number): void => {
    userCache.delete(id);
    changed();
  };

  return {
    byId(id: number): UserRow | undefined {
      const cached = userCache.get(id);
      if (cached) return cached;
      const row = byId.get(id);
      if (row && !db.inTransaction) userCache.set(id, Object.freeze(row));
      return row;
    },
    byMblNo: (mblNo: string): UserRow | undefined => byMblNo.get(mblNo),
    byOpenId: (openId: string): UserRow | undefined => byOpenId.get(openId),
    create(user: NewUser, now: number): number {
      const result = insert.run(
        user.idCode,
        user.mblNo ?? null,
        user.openId ?? null,
        user.nickName ?? null,
        user.headImageUrl ?? null,
        now,
      );
      return Number(result.lastInsertRowid);
    },
    setMblNo(id: number, mblNo: string | null): void {
      setMblNo.run(mblNo, id);
      written(id);
    },
    setWeChat(id: number, openId: string | null): void {
      setWeChat.run(openId, id);
      written(id);
    },
    /** Takes a nickname and picture only where the account has none yet. */
    fillProfile(id: number, nickName: string | null, headImageUrl: string | null): void {
      fillProfile.run(nickName, headImageUrl, id);
      written(id);
    },
    setPrivacy(id: number, flag: Flag): void {
      setPrivacy.run(flag, id);
      written(id);
    },
    setNotify(id: number, flag: Flag): void {
      setNotify.run(flag, id);
      written(id);
    },
    remove(id: number): void {
      remove.run(id);
      written(id);
      onRemoved(id);
    },
    membershipCount: (id: number): number => membershipCount.get(id)?.n ?? 0,
    pendingMerge: (userId: number) => pendingMerge.get(userId),
    putPendingMerge: (userId: number, otherUserId: number, now: number): void =>
      void putPendingMerge.run(userId, otherUserId, now),
    dropPendingMerges: (a: number, b: number): void => void dropPendingMerges.run({ a, b }),
    /** Visible holders of a service other than `viewerId`, in a stable order. */
    holders: (serviceId: number, viewerId: number, limit: number, offset: number): PublicUserRow[] =>
      holders.all(serviceId, viewerId, limit, offset),
    holderCount: (serviceId: number, viewerId: number): number => holderCount.get(serviceId, viewerId)?.n ?? 0,
    /** The two users hold at least one service in common. */
    shareAService: (userId: number, otherUserId: number): boolean => sharesService.get(otherUserId, userId)?.shared === 1,
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
