import { announceHolders } from '../holderWatch.js';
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
  /** Rises with every write to the user's row, memberships or own services. */
  readonly data_version: number;
};

/** Every column of `users`, in the order of `userOfValues`. */
export const USER_COLUMNS = [
  'id',
  'id_code',
  'mbl_no',
  'wx_open_id',
  'nick_name',
  'head_image_url',
  'privacy',
  'notify_flag',
  'created_at',
  'data_version',
] as const;

export type UserValues = readonly [
  number,
  string,
  string | null,
  string | null,
  string | null,
  string | null,
  Flag,
  Flag,
  number,
  number,
];

/**
 * A user read as an array of `USER_COLUMNS`: the driver names every column of every row it
 * builds as an object, which costs more than the read of the row itself.
 */
export function userOfValues(values: readonly [...UserValues, ...unknown[]]): UserRow {
  return {
    id: values[0],
    id_code: values[1],
    mbl_no: values[2],
    wx_open_id: values[3],
    nick_name: values[4],
    head_image_url: values[5],
    privacy: values[6],
    notify_flag: values[7],
    created_at: values[8],
    data_version: values[9],
  };
}

export type PublicUserRow = UserRow & { readonly scb_count: number };

export type NewUser = {
  readonly idCode: string;
  readonly mblNo?: string;
  readonly openId?: string;
  readonly nickName?: string;
  readonly headImageUrl?: string;
};

/** The lock key under which a user's holdings and their counts change. */
export const holdingsLock = (userId: number): string => `holdings ${userId}`;

export function userQueries(db: Db) {
  const one = (sql: string, value: string | number) => db.get<UserRow>(sql, [value]);
  const write = async (sql: string, params: readonly (string | number | null)[]): Promise<void> =>
    void (await db.run(sql, params));

  return {
    byId: (id: number): Promise<UserRow | undefined> => one('SELECT * FROM users WHERE id = ?', id),
    byMblNo: (mblNo: string): Promise<UserRow | undefined> => one('SELECT * FROM users WHERE mbl_no = ?', mblNo),
    byOpenId: (openId: string): Promise<UserRow | undefined> => one('SELECT * FROM users WHERE wx_open_id = ?', openId),
    async create(user: NewUser, now: number): Promise<number> {
      const row = await db.get<{ id: number }>(
        `INSERT INTO users (id_code, mbl_no, wx_open_id, nick_name, head_image_url, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [user.idCode, user.mblNo ?? null, user.openId ?? null, user.nickName ?? null, user.headImageUrl ?? null, now],
      );
      return row!.id;
    },
    setMblNo: (id: number, mblNo: string | null) =>
      write('UPDATE users SET mbl_no = ?, data_version = data_version + 1 WHERE id = ?', [mblNo, id]),
    setWeChat: (id: number, openId: string | null) =>
      write('UPDATE users SET wx_open_id = ?, data_version = data_version + 1 WHERE id = ?', [openId, id]),
    /** Takes a nickname and picture only where the account has none yet. */
    fillProfile: (id: number, nickName: string | null, headImageUrl: string | null) =>
      write(
        `UPDATE users SET nick_name = COALESCE(nick_name, ?), head_image_url = COALESCE(head_image_url, ?),
           data_version = data_version + 1
         WHERE id = ?`,
        [nickName, headImageUrl, id],
      ),
    /** A user hidden from others is not counted among the holders of their services. */
    setPrivacy: (id: number, flag: Flag) =>
      db.transaction(async () => {
        await db.lock(holdingsLock(id));
        const changed = await db.run(
          'UPDATE users SET privacy = ?, data_version = data_version + 1 WHERE id = ? AND privacy <> ?',
          [flag, id, flag],
        );
        if (changed === 0) return;
        const services = await db.all<{ id: number }>(
          `UPDATE services SET holder_count = holder_count + ?
           WHERE id IN (SELECT DISTINCT service_id FROM memberships WHERE user_id = ?) RETURNING id`,
          [flag === 'A' ? 1 : -1, id],
        );
        await announceHolders(
          db,
          services.map((service) => service.id),
        );
      }),
    setNotify: (id: number, flag: Flag) =>
      write('UPDATE users SET notify_flag = ?, data_version = data_version + 1 WHERE id = ?', [flag, id]),
    remove: (id: number) => write('DELETE FROM users WHERE id = ?', [id]),
    membershipCount: async (id: number): Promise<number> =>
      (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?', [id]))?.n ?? 0,
    pendingMerge: (userId: number) =>
      db.get<{ other_user_id: number; created_at: number }>(
        'SELECT other_user_id, created_at FROM pending_merges WHERE user_id = ?',
        [userId],
      ),
    putPendingMerge: (userId: number, otherUserId: number, now: number) =>
      write(
        `INSERT INTO pending_merges (user_id, other_user_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET other_user_id = excluded.other_user_id, created_at = excluded.created_at`,
        [userId, otherUserId, now],
      ),
    dropPendingMerges: (a: number, b: number) =>
      write('DELETE FROM pending_merges WHERE user_id IN (?, ?) OR other_user_id IN (?, ?)', [a, b, a, b]),
    /** Visible holders of a service other than `viewerId`, in a stable order. */
    holders: (serviceId: number, viewerId: number, limit: number, offset: number): Promise<PublicUserRow[]> =>
      // Holders are read through the (service_id, user_id) index, already in user order.
      db.all<PublicUserRow>(
        `SELECT u.*, (SELECT COUNT(*) FROM memberships c WHERE c.user_id = u.id) AS scb_count
         FROM (SELECT DISTINCT user_id FROM memberships WHERE service_id = ?) h
         JOIN users u ON u.id = h.user_id
         WHERE u.privacy = 'A' AND u.id <> ?
         ORDER BY u.id LIMIT ? OFFSET ?`,
        [serviceId, viewerId, limit, offset],
      ),
    /** Visible holders of a service other than `viewerId`, from the service's count. */
    holderCount: async (serviceId: number, viewerId: number): Promise<number> =>
      (
        await db.get<{ n: number }>(
          `SELECT s.holder_count - CASE WHEN EXISTS (
               SELECT 1 FROM memberships m JOIN users u ON u.id = m.user_id
               WHERE m.service_id = s.id AND m.user_id = ? AND u.privacy = 'A') THEN 1 ELSE 0 END AS n
           FROM services s WHERE s.id = ?`,
          [viewerId, serviceId],
        )
      )?.n ?? 0,
    /** The two users hold at least one service in common. */
    shareAService: async (userId: number, otherUserId: number): Promise<boolean> =>
      // Through the (user_id) and (service_id, user_id) indexes: one probe per service the viewer holds.
      (
        await db.get<{ shared: number }>(
          `SELECT CASE WHEN EXISTS (SELECT 1 FROM memberships mine
                    JOIN memberships theirs ON theirs.service_id = mine.service_id AND theirs.user_id = ?
                    WHERE mine.user_id = ?) THEN 1 ELSE 0 END AS shared`,
          [otherUserId, userId],
        )
      )?.shared === 1,
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
