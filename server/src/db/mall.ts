/*
 * Builds queries over one Db and keeps no state of its own. An order goes in as WAIT, is found by
 * number and user or by prepay id, and moves to PAID through markPaid. Each call is one statement,
 * joining its caller's open transaction if there is one.
 */
import type { Db } from './database.js';

export type PubParamRow = { readonly id: number; readonly key: string; readonly name: string; readonly value: string };
export type GoodsRow = { readonly id: number; readonly name: string; readonly description: string; readonly price_fen: number };
export type OrderRow = {
  readonly id: number;
  readonly ord_no: string;
  readonly user_id: number;
  readonly goods_id: number;
  readonly amount_fen: number;
  readonly prepay_id: string;
  readonly status: 'WAIT' | 'PAID';
  readonly created_at: number;
  readonly paid_at: number | null;
};

/** Public parameters, mall products and orders. */
export function mallQueries(db: Db) {
  return {
    param: (key: string): Promise<PubParamRow | undefined> =>
      db.get<PubParamRow>('SELECT id, key, name, value FROM pub_params WHERE key = ?', [key]),
    goods: (): Promise<GoodsRow[]> => db.all<GoodsRow>('SELECT id, name, description, price_fen FROM mall_goods ORDER BY position'),
    goodsById: (id: number): Promise<GoodsRow | undefined> =>
      db.get<GoodsRow>('SELECT id, name, description, price_fen FROM mall_goods WHERE id = ?', [id]),
    // The amount is kept on the order itself, so a later change to the goods' price does not alter
    // it.
    insertOrder: async (ordNo: string, userId: number, goodsId: number, amountFen: number, prepayId: string, now: number) =>
      void (await db.run(
        `INSERT INTO orders (ord_no, user_id, goods_id, amount_fen, prepay_id, status, created_at)
         VALUES (?, ?, ?, ?, ?, 'WAIT', ?)`,
        [ordNo, userId, goodsId, amountFen, prepayId, now],
      )),
    // Another user's order number answers undefined, just as an unknown one does.
    orderOfUser: (ordNo: string, userId: number): Promise<OrderRow | undefined> =>
      db.get<OrderRow>('SELECT * FROM orders WHERE ord_no = ? AND user_id = ?', [ordNo, userId]),
    orderByPrepay: (prepayId: string): Promise<OrderRow | undefined> =>
      db.get<OrderRow>('SELECT * FROM orders WHERE prepay_id = ?', [prepayId]),
    // Test and change are one statement: a first call changes 1 row and answers true, while a
    // repeat finds no WAIT row, changes 0, answers false and leaves paid_at alone.
    markPaid: async (prepayId: string, now: number): Promise<boolean> =>
      (await db.run("UPDATE orders SET status = 'PAID', paid_at = ? WHERE prepay_id = ? AND status = 'WAIT'", [now, prepayId])) === 1,
    moveOrders: async (fromUserId: number, toUserId: number): Promise<void> =>
      void (await db.run('UPDATE orders SET user_id = ? WHERE user_id = ?', [toUserId, fromUserId])),
  };
}

export type MallQueries = ReturnType<typeof mallQueries>;
