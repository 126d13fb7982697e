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
  const param = db.prepare<[string], PubParamRow>('SELECT id, key, name, value FROM pub_params WHERE key = ?');
  const goods = db.prepare<[], GoodsRow>('SELECT id, name, description, price_fen FROM mall_goods ORDER BY position');
  const goodsById = db.prepare<[number], GoodsRow>('SELECT id, name, description, price_fen FROM mall_goods WHERE id = ?');
  const insertOrder = db.prepare<[string, number, number, number, string, number]>(
    `INSERT INTO orders (ord_no, user_id, goods_id, amount_fen, prepay_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'WAIT', ?)`,
  );
  const orderOfUser = db.prepare<[string, number], OrderRow>('SELECT * FROM orders WHERE ord_no = ? AND user_id = ?');
  const markPaid = db.prepare<[number, string]>(
    "UPDATE orders SET status = 'PAID', paid_at = ? WHERE prepay_id = ? AND status = 'WAIT'",
  );
  const orderByPrepay = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE prepay_id = ?');
  const moveOrders = db.prepare<[number, number]>('UPDATE orders SET user_id = ? WHERE user_id = ?');

  return {
    param: (key: string): PubParamRow | undefined => param.get(key),
    goods: (): GoodsRow[] => goods.all(),
    goodsById: (id: number): GoodsRow | undefined => goodsById.get(id),
    insertOrder: (ordNo: string, userId: number, goodsId: number, amountFen: number, prepayId: string, now: number) =>
      void insertOrder.run(ordNo, userId, goodsId, amountFen, prepayId, now),
    orderOfUser: (ordNo: string, userId: number): OrderRow | undefined => orderOfUser.get(ordNo, userId),
    orderByPrepay: (prepayId: string): OrderRow | undefined => orderByPrepay.get(prepayId),
    markPaid: (prepayId: string, now: number): boolean => markPaid.run(now, prepayId).changes === 1,
    moveOrders: (fromUserId: number, toUserId: number): void => void moveOrders.run(toUserId, fromUserId),
  };
}

export type MallQueries = ReturnType<typeof mallQueries>;
