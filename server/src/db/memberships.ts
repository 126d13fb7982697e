import { announceHolders } from '../holderWatch.js';
import type { Db } from './database.js';
import { type Flag, holdingsLock } from './users.js';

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
  /** Visible holders of the service, the membership's own user among them when visible. */
  readonly holder_count: number;
};

/** What a card of the list shows of a membership itself; the service and the unit names are read apart. */
export type ListedMembershipRow = Pick<
  MembershipRow,
  | 'id'
  | 'service_id'
  | 'tier_id'
  | 'vip_name'
  | 'vip_desc'
  | 'note'
  | 'currency_id'
  | 'price_text'
  | 'cycle_type_id'
  | 'cycle_value'
  | 'eff_date'
  | 'exp_date'
  | 'auto_pay_flag'
  | 'notify_flag'
>;

/** A service as its cards show it, with the holder count a kept list is checked against. */
export type HeldServiceRow = { readonly id: number } & Pick<
  MembershipRow,
  'begin_color' | 'end_color' | 'icon_no' | 'owner_user_id' | 'goods_id' | 'holder_count'
>;

/** What the statistics need of a membership: its schedule, price, currency and top category. */
export type CostRow = Pick<
  MembershipRow,
  'eff_date' | 'exp_date' | 'cycle_type_id' | 'cycle_value' | 'price_fen' | 'currency_id' | 'top_type_id'
>;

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
    ct.name AS cycle_name, s.holder_count
  FROM memberships m
  JOIN services s ON s.id = m.service_id
  JOIN categories cat ON cat.id = s.type_id
  JOIN currencies c ON c.id = m.currency_id
  JOIN cycle_types ct ON ct.id = m.cycle_type_id`;

// A user's services are few next to their memberships (a thousand memberships hold some dozens),
// so the list reads each service once instead of once per membership.
const LISTED_COLUMNS = `id, service_id, tier_id, vip_name, vip_desc, note, currency_id, price_text, cycle_type_id,
  cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag`;

type ListedValues = readonly [
  id: number,
  service_id: number,
  tier_id: number | null,
  vip_name: string,
  vip_desc: string,
  note: string,
  currency_id: number,
  price_text: string | null,
  cycle_type_id: number,
  cycle_value: number,
  eff_date: string,
  exp_date: string,
  auto_pay_flag: Flag,
  notify_flag: Flag,
];

// Both drivers build an object per row far more slowly than this does from the row's values.
const listedRow = ([
  id,
  service_id,
  tier_id,
  vip_name,
  vip_desc,
  note,
  currency_id,
  price_text,
  cycle_type_id,
  cycle_value,
  eff_date,
  exp_date,
  auto_pay_flag,
  notify_flag,
]: ListedValues): ListedMembershipRow => ({
  id,
  service_id,
  tier_id,
  vip_name,
  vip_desc,
  note,
  currency_id,
  price_text,
  cycle_type_id,
  cycle_value,
  eff_date,
  exp_date,
  auto_pay_flag,
  notify_flag,
});

const LISTED_WHERE = 'FROM memberships WHERE user_id = ? AND exp_date BETWEEN ? AND ? ORDER BY exp_date';

// node-postgres turns each value of a row into a string of its own, and each number's string into a
// number, at a cost per value that a thousand rows of fourteen made the list's largest. The values
// that cannot hold a comma come as one text and are split here; the free texts come as they are.
const PACKED_LISTED = `SELECT concat_ws(',', id, service_id, coalesce(tier_id::text, ''), currency_id, cycle_type_id,
    cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag), vip_name, vip_desc, note, price_text
  ${LISTED_WHERE}`;
const PACKED_PARTS = 10;

type PackedValues = readonly [
  packed: string,
  vip_name: string,
  vip_desc: string,
  note: string,
  price_text: string | null,
];

function unpackedRow([packed, vip_name, vip_desc, note, price_text]: PackedValues): ListedMembershipRow {
  const parts = packed.split(',');
  // Only a date key with a comma in it could make more: a corrupt row, which the list cannot show.
  if (parts.length !== PACKED_PARTS) throw new Error(`corrupt membership row ${parts[0]}`);
  const [
    id,
    service_id,
    tier_id,
    currency_id,
    cycle_type_id,
    cycle_value,
    eff_date,
    exp_date,
    auto_pay_flag,
    notify_flag,
  ] = parts as [string, string, string, string, string, string, string, string, Flag, Flag];
  return listedRow([
    Number(id),
    Number(service_id),
    tier_id === '' ? null : Number(tier_id),
    vip_name,
    vip_desc,
    note,
    Number(currency_id),
    price_text,
    Number(cycle_type_id),
    Number(cycle_value),
    eff_date,
    exp_date,
    auto_pay_flag,
    notify_flag,
  ]);
}

type CostValues = readonly [
  eff_date: string,
  exp_date: string,
  cycle_type_id: number,
  cycle_value: number,
  price_fen: number | null,
  currency_id: number,
  top_type_id: number,
];

// The rows come in expiry order from the user's index; those of one day are put in order here.
// PostgreSQL's index, unlike SQLite's, ends in no row id, so an ORDER BY naming the id too had it
// sort a thousand rows again (0.8 ms); sorting rows that already come in runs takes a quarter of that.
const bySoonestExpiry = (a: ListedMembershipRow, b: ListedMembershipRow): number =>
  a.exp_date < b.exp_date ? -1 : a.exp_date > b.exp_date ? 1 : a.id - b.id;

const USER_DATA_CHANGED = 'UPDATE users SET data_version = data_version + 1 WHERE id = ?';

/**
 * Every write takes its user's holdings lock, so the holder counts of the services it touches
 * move once per user even when two requests of one user meet.
 */
export function membershipQueries(db: Db) {
  const recountHolders = async (serviceIds: readonly number[]): Promise<void> => {
    if (serviceIds.length === 0) return;
    await db.run(
      `UPDATE services SET holder_count = (
         SELECT COUNT(DISTINCT m.user_id) FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.service_id = services.id AND u.privacy = 'A')
       WHERE id IN (${serviceIds.map(() => '?').join(', ')})`,
      serviceIds,
    );
  };
  const addedBy = async (userId: number, requestId: string): Promise<number | undefined> =>
    (
      await db.get<{ membership_id: number }>(
        'SELECT membership_id FROM membership_adds WHERE user_id = ? AND request_id = ?',
        [userId, requestId],
      )
    )?.membership_id;

  return {
    /**
     * With `requestId`, the add is remembered under it in the same transaction, and an add
     * already made under it is answered instead of a second one.
     */
    insert: (userId: number, values: MembershipValues, now: number, requestId: string | null = null): Promise<number> =>
      db.transaction(async () => {
        await db.lock(holdingsLock(userId));
        if (requestId !== null) {
          const earlier = await addedBy(userId, requestId);
          if (earlier !== undefined) return earlier;
        }
        const row = await db.get<{ id: number }>(
          `INSERT INTO memberships (user_id, service_id, tier_id, vip_name, vip_desc, note, currency_id, price_text,
             price_fen, cycle_type_id, cycle_value, eff_date, exp_date, auto_pay_flag, notify_flag, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            userId,
            values.serviceId,
            values.tierId,
            values.vipName,
            values.vipDesc,
            values.note,
            values.currencyId,
            values.priceText,
            values.priceFen,
            values.cycleTypeId,
            values.cycleValue,
            values.effDate,
            values.expDate,
            values.autoPayFlag,
            values.notifyFlag,
            now,
            now,
          ],
        );
        const id = row!.id;
        if (requestId !== null) {
          await db.run('INSERT INTO membership_adds (user_id, request_id, membership_id, created_at) VALUES (?, ?, ?, ?)', [
            userId,
            requestId,
            id,
            now,
          ]);
        }
        const counted = await db.run(
          `UPDATE services SET holder_count = holder_count + 1
           WHERE id = ? AND EXISTS (SELECT 1 FROM users WHERE id = ? AND privacy = 'A')
             AND NOT EXISTS (SELECT 1 FROM memberships WHERE service_id = ? AND user_id = ? AND id <> ?)`,
          [values.serviceId, userId, values.serviceId, userId, id],
        );
        if (counted > 0) await announceHolders(db, [values.serviceId]);
        await db.run(USER_DATA_CHANGED, [userId]);
        return id;
      }),
    /** The membership an earlier add under this request id made, whether or not it still exists. */
    addedBy,
    dropOldAdds: (before: number): Promise<number> => db.run('DELETE FROM membership_adds WHERE created_at < ?', [before]),
    /** Changes only a membership of `userId`; false when there is none with that id. */
    update: (id: number, userId: number, values: Omit<MembershipValues, 'serviceId' | 'tierId'>, now: number): Promise<boolean> =>
      db.transaction(async () => {
        const changed = await db.run(
          `UPDATE memberships SET vip_name = ?, vip_desc = ?, note = ?, currency_id = ?, price_text = ?, price_fen = ?,
             cycle_type_id = ?, cycle_value = ?, eff_date = ?, exp_date = ?, auto_pay_flag = ?, notify_flag = ?,
             updated_at = ?
           WHERE id = ? AND user_id = ?`,
          [
            values.vipName,
            values.vipDesc,
            values.note,
            values.currencyId,
            values.priceText,
            values.priceFen,
            values.cycleTypeId,
            values.cycleValue,
            values.effDate,
            values.expDate,
            values.autoPayFlag,
            values.notifyFlag,
            now,
            id,
            userId,
          ],
        );
        if (changed === 1) await db.run(USER_DATA_CHANGED, [userId]);
        return changed === 1;
      }),
    remove: (id: number, userId: number): Promise<boolean> =>
      db.transaction(async () => {
        await db.lock(holdingsLock(userId));
        const row = await db.get<{ service_id: number }>('SELECT service_id FROM memberships WHERE id = ? AND user_id = ?', [
          id,
          userId,
        ]);
        if (!row) return false;
        await db.run('DELETE FROM memberships WHERE id = ?', [id]);
        const counted = await db.run(
          `UPDATE services SET holder_count = holder_count - 1
           WHERE id = ? AND EXISTS (SELECT 1 FROM users WHERE id = ? AND privacy = 'A')
             AND NOT EXISTS (SELECT 1 FROM memberships WHERE service_id = ? AND user_id = ?)`,
          [row.service_id, userId, row.service_id, userId],
        );
        if (counted > 0) await announceHolders(db, [row.service_id]);
        await db.run(USER_DATA_CHANGED, [userId]);
        return true;
      }),
    ownById: (id: number, userId: number): Promise<MembershipRow | undefined> =>
      db.get<MembershipRow>(`${SELECT_FULL} WHERE m.id = ? AND m.user_id = ?`, [id, userId]),
    allOfUser: (userId: number): Promise<MembershipRow[]> =>
      db.all<MembershipRow>(`${SELECT_FULL} WHERE m.user_id = ? ORDER BY m.exp_date, m.id`, [userId]),
    /**
     * Memberships of a user whose expiry key lies within [from, to], soonest first: their own columns,
     * with the service and units read apart.
     */
    listedByExpiry: async (userId: number, from: string, to: string): Promise<ListedMembershipRow[]> =>
      (db.engine === 'postgres'
        ? (await db.rows<PackedValues>(PACKED_LISTED, [userId, from, to])).map(unpackedRow)
        : (await db.rows<ListedValues>(`SELECT ${LISTED_COLUMNS} ${LISTED_WHERE}`, [userId, from, to])).map(listedRow)
      ).sort(bySoonestExpiry),
    /** The services the user holds, as their cards show them, by id. */
    heldServicesOf: (userId: number): Promise<HeldServiceRow[]> =>
      db.all<HeldServiceRow>(
        `SELECT id, begin_color, end_color, icon_no, owner_user_id, goods_id, holder_count FROM services
         WHERE id IN (SELECT service_id FROM memberships WHERE user_id = ?) ORDER BY id`,
        [userId],
      ),
    costsOfUser: async (userId: number): Promise<CostRow[]> =>
      (
        await db.rows<CostValues>(
          `SELECT m.eff_date, m.exp_date, m.cycle_type_id, m.cycle_value, m.price_fen, m.currency_id,
             COALESCE(cat.parent_id, cat.id) AS top_type_id
           FROM memberships m JOIN services s ON s.id = m.service_id JOIN categories cat ON cat.id = s.type_id
           WHERE m.user_id = ?`,
          [userId],
        )
      ).map(([eff_date, exp_date, cycle_type_id, cycle_value, price_fen, currency_id, top_type_id]) => ({
        eff_date,
        exp_date,
        cycle_type_id,
        cycle_value,
        price_fen,
        currency_id,
        top_type_id,
      })),
    /** The holder counts of every service the user holds, by service id: what a kept list answer depends on beyond the user. */
    holderCountsOf: (userId: number): Promise<{ id: number; holder_count: number }[]> =>
      db.all<{ id: number; holder_count: number }>(
        `SELECT id, holder_count FROM services WHERE id IN (SELECT service_id FROM memberships WHERE user_id = ?)
         ORDER BY id`,
        [userId],
      ),
    /** The holder counts of these services, by id; a service that is gone is left out. */
    holderCountsOfServices: (serviceIds: readonly number[]): Promise<{ id: number; holder_count: number }[]> =>
      db.all<{ id: number; holder_count: number }>(
        `SELECT id, holder_count FROM services WHERE id IN (${serviceIds.map(() => '?').join(', ')}) ORDER BY id`,
        serviceIds,
      ),
    /** Hands every membership of one user to another; the holder counts of what moved are counted again. */
    moveAll: (fromUserId: number, toUserId: number): Promise<void> =>
      db.transaction(async () => {
        for (const userId of [fromUserId, toUserId].sort((a, b) => a - b)) await db.lock(holdingsLock(userId));
        const services = await db.all<{ service_id: number }>(
          'SELECT DISTINCT service_id FROM memberships WHERE user_id IN (?, ?)',
          [fromUserId, toUserId],
        );
        await db.run('UPDATE memberships SET user_id = ? WHERE user_id = ?', [toUserId, fromUserId]);
        await recountHolders(services.map((row) => row.service_id));
        await announceHolders(
          db,
          services.map((row) => row.service_id),
        );
        await db.run(USER_DATA_CHANGED, [fromUserId]);
        await db.run(USER_DATA_CHANGED, [toUserId]);
      }),
  };
}

export type MembershipQueries = ReturnType<typeof membershipQueries>;
