import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context.js';
import { parseDateText } from '../domain/dates.js';
import { fail, ok, RESP } from '../envelope.js';
import type { NoticeSender } from '../noticeSender.js';
import { isLoopbackHost } from './api.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function isLoopback(request: FastifyRequest): boolean {
  return LOOPBACK.has(request.socket.remoteAddress ?? '');
}

/**
 * Development helpers: the SMS outbox, a stand-in WeChat authorisation, a stand-in
 * WeChat Pay, and the expiry notice pass with its outbox. Registered only in
 * development mode, and answering only callers on this machine.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext, notices: NoticeSender): void {
  // A page elsewhere can point its own name at 127.0.0.1 and read these through the browser;
  // only a loopback name in Host proves the caller meant this machine.
  const refuseRemote = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isLoopback(request) || !isLoopbackHost(request.host)) await reply.code(404).type('text/plain; charset=utf-8').send('页面不存在');
  };

  app.get<{ Querystring: { mblNo?: string } }>(
    '/dev/outbox',
    {
      onRequest: refuseRemote,
      schema: { querystring: { type: 'object', properties: { mblNo: { type: 'string', maxLength: 20 } } } },
    },
    async (request) => (ctx.devSms && request.query.mblNo ? await ctx.devSms.outbox(request.query.mblNo) : []),
  );

  app.post<{ Body: { openId?: string } | null }>(
    '/dev/wechat/authorize',
    {
      onRequest: refuseRemote,
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { openId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
        },
      },
    },
    async (request, reply) => {
      if (!ctx.devWeChat) return reply.code(404).send({ error: 'development WeChat is not in use' });
      return { code: await ctx.devWeChat.authorize(request.body?.openId) };
    },
  );

  const prepayBody = {
    body: { type: 'object', properties: { prepayId: { type: 'string', maxLength: 64 } }, required: ['prepayId'] },
  };

  // What WeChat's own payment sheet shows the payer: the merchant's product and the amount, read from
  // the prepaid order rather than taken from the page that asked for the payment.
  app.post<{ Body: { prepayId: string } }>('/dev/wechat/order', { onRequest: refuseRemote, schema: prepayBody }, async (request) => {
    const order = await ctx.mall.orderByPrepay(request.body.prepayId);
    if (!order) return fail(RESP.notFound, '订单不存在');
    return ok({
      ordNo: order.ord_no,
      goodsName: (await ctx.mall.goodsById(order.goods_id))?.name ?? '',
      payAmount: (order.amount_fen / 100).toFixed(2),
      ordSts: order.status,
    });
  });

  app.post<{ Body: { prepayId: string } }>(
    '/dev/wechat/pay',
    {
      onRequest: refuseRemote,
      schema: prepayBody,
    },
    async (request) => {
      const order = await ctx.mall.orderByPrepay(request.body.prepayId);
      if (!order) return fail(RESP.notFound, '订单不存在');
      if (order.status === 'WAIT') await ctx.mall.markPaid(order.prepay_id, ctx.now());
      return ok({ ordNo: order.ord_no, ordSts: 'PAID' });
    },
  );

  app.post<{ Body: { today: string } }>(
    '/dev/notices/run',
    {
      onRequest: refuseRemote,
      schema: {
        body: {
          type: 'object',
          properties: { today: { type: 'string', pattern: '^\\d{4}-\\d{1,2}-\\d{1,2}$' } },
          required: ['today'],
        },
      },
    },
    async (request) => {
      const date = parseDateText(request.body.today);
      if (!date) return fail(RESP.badInput, '请给出正确的日期，如 2027-01-17');
      const counts = await notices.runPass(date);
      return { due: counts.due, sent: counts.sent };
    },
  );

  app.get<{ Querystring: { mblNo?: string } }>(
    '/dev/notices',
    {
      onRequest: refuseRemote,
      schema: { querystring: { type: 'object', properties: { mblNo: { type: 'string', maxLength: 20 } } } },
    },
    async (request) => {
      const user = request.query.mblNo ? await ctx.users.byMblNo(request.query.mblNo) : undefined;
      return ctx.devNotices && user ? await ctx.devNotices.outbox(user.id) : [];
    },
  );
}
