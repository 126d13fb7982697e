/*
 * Serves the mall page and the JSON endpoints behind it: listing goods, placing an order and
 * asking for an order's status. Placing an order checks the user, the goods and whether payments
 * are on, in that order, then stores the order and returns it signed for the app's payment call.
 * The user is found from a token in the request body, and listing goods needs none. Prices are
 * held in fen throughout, and only the status answer turns them into yuan.
 */
import { createHmac, randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { userOfToken } from '../auth.js';
import type { ServerContext } from '../context.js';
import { fail, notSignedIn, ok, RESP } from '../envelope.js';
import { framedPageHeaders } from '../securityHeaders.js';
import { readId } from './membershipForm.js';
import { readPage } from './pages.js';

export type PayOrder = {
  readonly appId: string;
  readonly partnerId: string;
  readonly prepayId: string;
  readonly nonceStr: string;
  readonly timeStamp: string;
  readonly paySign: string;
  readonly ordNo: string;
};

/** Signs an app payment the way WeChat Pay's app payments are signed, with this installation's key. */
export function signPayment(secret: Buffer, order: Omit<PayOrder, 'paySign'>): string {
  // The signature covers this exact text, so the order of the fields and the fixed package value
  // must stay as they are. ordNo is not part of it.
  const text = `appid=${order.appId}&noncestr=${order.nonceStr}&package=Sign=WXPay&partnerid=${order.partnerId}&prepayid=${order.prepayId}&timestamp=${order.timeStamp}`;
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase();
}

export function registerMallRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Read once at registration; its security headers are worked out from the same text, so page and
  // headers belong together.
  const page = readPage('mall.html');
  app.get('/mall/index.html', { config: { securityHeaders: framedPageHeaders(ctx.mode, page) } }, (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page),
  );

  app.get('/mall/api/goods', async () =>
    ok({
      goodsList: (await ctx.mall.goods()).map((goods) => ({
        goodsId: String(goods.id),
        goodsName: goods.name,
        goodsDesc: goods.description,
        priceFen: goods.price_fen,
      })),
    }),
  );

  // Null is let through the schema so that a visitor without a token gets the not-signed-in answer
  // and not a schema error.
  const tokenField = { type: ['string', 'null'], maxLength: 256 };
  app.post<{ Body: { token?: string | null; goodsId: string } }>(
    '/mall/api/order',
    {
      schema: {
        body: { type: 'object', properties: { token: tokenField, goodsId: { type: 'string', maxLength: 20 } }, required: ['goodsId'] },
      },
    },
    async (request) => {
      const user = await userOfToken(ctx, request.body.token);
      if (!user) return notSignedIn();
      const goodsId = readId(request.body.goodsId);
      // Text that is no id skips the query and ends in the same refusal as unknown goods.
      const goods = goodsId === null ? undefined : await ctx.mall.goodsById(goodsId);
      if (!goods) return fail(RESP.notFound, '商品不存在或已下架');
      if (!ctx.canTakePayments) return fail(RESP.paymentsOff, '暂未开通支付，无法下单');
      // Read once, so the order number, the signed timestamp and the stored time agree. With
      // 1717200000000 and a random 42, timeStamp is "1717200000" and ordNo "T1717200000000000042";
      // the padding keeps the random part at six digits.
      const now = ctx.now();
      const unsigned = {
        appId: ctx.payAppId,
        partnerId: ctx.payPartnerId,
        prepayId: `wx${randomBytes(14).toString('hex')}`,
        nonceStr: randomBytes(16).toString('hex'),
        timeStamp: String(Math.floor(now / 1000)),
        ordNo: `T${now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`,
      };
      // The amount comes from the goods row, never from the request. Storing is awaited before
      // answering, so a failed insert hands out no signed order.
      await ctx.mall.insertOrder(unsigned.ordNo, user.id, goods.id, goods.price_fen, unsigned.prepayId, now);
      const payOrder: PayOrder = { ...unsigned, paySign: signPayment(ctx.secret, unsigned) };
      request.log.info({ ordNo: payOrder.ordNo, goodsId: goods.id }, 'mall order created');
      return ok({ payOrder });
    },
  );

  app.post<{ Body: { token?: string | null; ordNo: string } }>(
    '/mall/api/order/status',
    {
      schema: {
        body: { type: 'object', properties: { token: tokenField, ordNo: { type: 'string', maxLength: 40 } }, required: ['ordNo'] },
      },
    },
    async (request) => {
      const user = await userOfToken(ctx, request.body.token);
      if (!user) return notSignedIn();
      // Looked up together with the user's id, so an order of someone else is answered just like
      // one that does not exist.
      const order = await ctx.mall.orderOfUser(request.body.ordNo, user.id);
      if (!order) return fail(RESP.notFound, '订单不存在');
      // The goods may no longer be found for an old order; the name is then empty and the rest is
      // still answered. The amount is the order's own: 1990 fen reads "19.90".
      const goods = await ctx.mall.goodsById(order.goods_id);
      return ok({
        ordNo: order.ord_no,
        ordSts: order.status,
        goodsName: goods?.name ?? '',
        payAmount: (order.amount_fen / 100).toFixed(2),
      });
    },
  );
}
