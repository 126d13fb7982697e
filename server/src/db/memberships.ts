import type { Db } from './database.js';
import type { Flag } from './users.js';

export type MembershipRow = {
  readonly id: number;
  readonly user_id: number;
  readonly service_id: number;
  readonly tier_id: number | null;
  readonly vip_name: string;
  readonly vip_desc: string;
  readonly note: string;
  readonly currency_id: number;
  readonly price_text: string | null;
  readonly price_fen: number | null;
  readonly cycle_type_id: number;
  readonly cycle_value: number;
  readonly eff_date: string;
  readonly exp_date: string;
  readonly auto_pay_flag: Flag;
  readonly notify_flag: Flag;
  readonly service_name: string;
  readonly service_desc: string;
  readonly type_id: number;
  readonly top_type_id: number;
  readonly begin_color: string;
  readonly end_color: string;
  readonly icon_no: number;
  readonly owner_user_id: number | null;
  readonly goods_id: number | null;
  readonly currency_name: string;
  readonly currency_symbol: string;
  readonly yuan_rate: string;
  readonly cycle_name: string;
};

export type MembershipValues = {
  readonly serviceId: number;
  readonly tierId: number | null;
  readonly vipName: string;
  readonly vipDesc: string;
  readonly note: string;
  readonly currencyId: number;
  readonly priceText: string | null;
  readonly priceFen: number | null;
  readonly cycleTypeId: number;
  readonly cycleValue: number;
  readonly effDate: string;
  readonly expDate: string;
  readonly autoPayFlag: Flag;
  readonly notifyFlag: Flag;
};

const SELECT_FULL = `SELECT m.*, s.name AS service_name, s.description AS service_desc, s.type_id,
    COALESCE(cat.parent_id, cat.id) AS top_type_id, s.begin_color, s.end_color, s.icon_no,
    s.owner_user_id, s.goods_id, c.name AS currency_name, c.symbol AS currency_symbol, c.yuan_rate,
    ct.name AS cycle_name
  FROM memberships m
  JOIN services s ON s.id = m.service_id
  JOIN categories cat ON cat.id = s.type_id
  JOIN currencies c ON c.id = m.currency_id
  JOIN cycle_types ct ON ct.id = m.cycle_type_id`;

/** `changed` hears of every write. */
export function membershipQueries(db: Db, changed: () => void = () => {}) {
  const insert = db.prepare(
    `INSERT INTO memberships (user_id, service_id, tier_id, vip_name, vip_desc, note, currency_id, price_text,
       price_fen, cycle_type_id, cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag, created_at, updated_at)
     VALUES (@userId, @serviceId, @tierId, @vipName, @vipDesc, @note, @currencyId, @priceText, @priceFen,
       @cycleTypeId, @cycleValue, @effDate, @expDate, @autoPayFlag, @notifyFlag, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE memberships SET vip_name = @vipName, vip_desc = @vipDesc, note = @note, currency_id = @currencyId,
       price_text = @priceText, price_fen = @priceFen, cycle_type_id = @cycleTypeId, cycle_value = @cycleValue,
       eff_date = @effDate, exp_date = @expDate, auto_pay_flag = @autoPayFlag, notify_flag = @notifyFlag,
       updated_at = @now
     WHERE id = @id AND user_id = @userId`,
  );
  const remove = db.prepare<[number, number]>('DELETE FROM memberships WHERE id = ? AND user_id = ?');
  const ownById = db.prepare<[number, number], MembershipRow>(`${SELECT_FULL} WHERE m.id = ? AND m.user_id = ?`);
  const byExpiry = db.prepare<[number, string, string], MembershipRow>(
    `${SELECT_FULL} WHERE m.user_id = ? AND m.exp_date BETWEEN ? AND ? ORDER BY m.exp_date, m.id`,
  );
  const allOfUser = db.prepare<[number], MembershipRow>(`${SELECT_FULL} WHERE m.user_id = ? ORDER BY m.exp_date, m.id`);
  const moveAll = db.prepare<[number, number]>('UPDATE memberships SET user_id = ? WHERE user_id = ?');
  const insertAdd = db.prepare<[number, string, number, number]>(
    'INSERT INTO membership_adds (user_id, request_id, membership_id, created_at) VALUES (?, ?, ?, ?)',
  );
  const addById = db.prepare<[number, string], { membership_id: number }>(
    'SELECT membership_id FROM membership_adds WHERE user_id = ? AND request_id = ?',
  );
  const dropOldAdds = db.prepare<[number]>('DELETE FROM membership_adds WHERE created_at < ?');

  return {
    /** With `requestId`, the add is remembered under it in the same transaction. */
    insert(userId: number, values: MembershipValues, now: number, requestId: string | null = null): number {
      changed();
      return db.transaction(() => {
        const id = Number(insert.run({ ...values, userId, now }).lastInsertRowid);
        if (requestId !== null) insertAdd.run(userId, requestId, id, now);
        return id;
      })();
    },
    /** The membership an earlier add under this request id made, whether or not it still exists. */
    addedBy: (userId: number, requestId: string): number | undefined => addById.get(userId, requestId)?.membership_id,
    dropOldAdds: (before: number): number => dropOldAdds.run(before).changes,
    /** Changes only a membership of `userId`; false when there is none with that id. */
    update(id: number, userId: number, values: Omit<MembershipValues, 'serviceId' | 'tierId'>, now: number): boolean {
      changed();
      return update.run({ ...values, id, userId, now }).changes === 1;
    },
    remove(id: number, userId: number): boolean {
      changed();
      return remove.run(id, userId).changes === 1;
    },
    ownById: (id: number, userId: number): MembershipRow | undefined => ownById.get(id, userId),
    /** Memberships of a user whose expiry key lies within [from, to], soonest first. */
    byExpiry: (userId: number, from: string, to: string): MembershipRow[] => byExpiry.all(userId, from, to),
    allOfUser: (userId: number): MembershipRow[] => allOfUser.all(userId),
    moveAll(fromUserId: number, toUserId: number): void {
      changed();
      moveAll.run(toUserId, fromUserId);
    },
  };
}

export type MembershipQueries = ReturnType<typeof membershipQueries>;
