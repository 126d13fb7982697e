import type { FastifyInstance } from 'fastify';

import { BoundedCache } from '../boundedCache.js';
import type { ServerContext } from '../context.js';
import type { PubParamRow } from '../db/mall.js';
import type { Flag } from '../db/users.js';
import { type CalendarDate, compareDates } from '../domain/dates.js';
import { formatFen, formatRatio } from '../domain/money.js';
import { type MembershipStatus, statusExpiryRange } from '../domain/status.js';
import { fail, ok, RESP } from '../envelope.js';
import { CardWriter, figuresOf, otherUserVo, ownUserVo, today, voItem, yearCostsOf } from '../views.js';
import { endpoint, flagSchema, str } from './api.js';
import { KeptList, type ListedCard } from './keptList.js';

// Users whose lists are kept, and lists kept for each: one per holdings tab.
const LIST_CACHE_USERS = 500;
const LISTS_PER_USER = 3;

/** A list kept with what it was asked with; the user's version and holder counts are the list's own. */
type KeptAnswer = {
  readonly status: MembershipStatus;
  readonly paramKey: string | undefined;
  readonly origin: string;
  readonly day: CalendarDate;
  readonly list: KeptList;
};

const NO_CURRENCY = { name: '', symbol: '' };

// Out here rather than a named function made afresh in the handler: the TypeScript loader that
// runs the server names each such function as it is made, a property write that cost more than
// the rest of finding a kept list.
function askedAlike(entry: KeptAnswer, status: MembershipStatus, paramKey: string | undefined, origin: string): boolean {
  return entry.status === status && entry.paramKey === paramKey && entry.origin === origin;
}

export function pubParamVo(param: PubParamRow, origin: string): Record<string, string> {
  return {
    paramId: String(param.id),
    paramName: param.name,
    paramKey: param.key,
    // Pages of this server are stored as paths and answered as addresses the app can open.
    paramValue: param.value.startsWith('/') ? `${origin}${param.value}` : param.value,
  };
}

/** A parameter as stored, except where this server's own settings decide it. */
async function publicParam(ctx: ServerContext, key: string): Promise<PubParamRow | undefined> {
  const param = await ctx.mall.param(key);
  if (param && key === 'IOS_SHOW_WXLOGIN_FLAG' && !ctx.wechat) return { ...param, value: 'N' };
  return param;
}

export function registerUsrRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Under the user's id, so that finding a kept list builds no key: on the app's most frequent
  // request that was a good part of the work.
  const listCache = new BoundedCache<number, KeptAnswer[]>(LIST_CACHE_USERS);
  endpoint(app, ctx, 'usr/queryUserInfo', { auth: 'required' }, async ({ user }) => ok({ userVo: await ownUserVo(ctx, user) }));

  endpoint<{ privacyStr: Flag }>(
    app,
    ctx,
    'usr/updateSubPrivacy',
    { auth: 'required', properties: { privacyStr: flagSchema }, required: ['privacyStr'] },
    async ({ body, user }) => {
      await ctx.users.setPrivacy(user.id, body.privacyStr);
      return ok();
    },
  );

  endpoint<{ notifyFlag: Flag }>(
    app,
    ctx,
    'usr/updateNotifyFlag',
    { auth: 'required', properties: { notifyFlag: flagSchema }, required: ['notifyFlag'] },
    async ({ body, user }) => {
      await ctx.users.setNotify(user.id, body.notifyFlag);
      return ok();
    },
  );

  endpoint<{ paramKey: string }>(
    app,
    ctx,
    'usr/queryPubParam',
    { auth: 'none', properties: { paramKey: str(64) }, required: ['paramKey'] },
    async ({ body, origin }) => {
      const param = await publicParam(ctx, body.paramKey);
      if (!param) return fail(RESP.notFound, '参数不存在');
      return ok({ pubParamVo: pubParamVo(param, origin) });
    },
  );

  endpoint<{ vipInstSts: MembershipStatus; paramKey?: string }>(
    app,
    ctx,
    'usr/queryUserVipInstList',
    {
      auth: 'required',
      properties: { vipInstSts: { type: 'string', enum: ['P', 'S', 'E'] }, paramKey: str(64) },
      required: ['vipInstSts'],
    },
    async ({ body, user, origin }) => {
      const day = today(ctx);
      // The holdings tabs are the app's most frequent request; the answer changes only with a
      // write to the user's data (their row's version, read with the token), the holder counts of
      // their services, or a new day. Holder counts changed anywhere are announced; while none of
      // this user's services was named, the counts need no reading.
      const kept = listCache
        .get(user.id)
        ?.find(
          (entry) =>
            askedAlike(entry, body.vipInstSts, body.paramKey, origin) &&
            (entry.day === day || compareDates(entry.day, day) === 0),
        )?.list;
      const mark = ctx.holders.mark();
      // A list of an older version, whose unchanged cards the new one copies.
      let before: KeptList | null = null;
      if (kept && kept.version === user.data_version) {
        const moved = ctx.holders.changedSince(kept.mark, kept.serviceIds);
        if (moved?.length === 0) return kept.answer;
        // Only the services named since the mark need their counts read; while the watch could
        // have missed announcements, all of them do.
        const fresh = moved
          ? await ctx.memberships.holderCountsOfServices(moved)
          : await ctx.memberships.holderCountsOf(user.id);
        if (kept.recount(moved ?? kept.serviceIds, fresh, user)) {
          kept.mark = mark;
          return kept.answer;
        }
      } else if (kept) {
        before = kept;
      }
      const range = statusExpiryRange(body.vipInstSts, day);
      // All read at once, each on a connection of its own on PostgreSQL. The answer is kept under the
      // user's version and the holders mark taken before any of them, so a write that lands between
      // these reads leaves it looking older than it is: the next request builds it again.
      const [heldServices, rows, currencies, cycles, param] = await Promise.all([
        ctx.memberships.heldServicesOf(user.id),
        ctx.memberships.listedByExpiry(user.id, range.from, range.to),
        ctx.catalogue.allCurrencies(),
        ctx.catalogue.allCycleTypes(),
        body.paramKey === undefined ? undefined : publicParam(ctx, body.paramKey),
      ]);
      let services = heldServices;
      let serviceById = new Map(services.map((service) => [service.id, service]));
      // A membership added while the services were read can hold one not read.
      if (rows.some((row) => !serviceById.has(row.service_id))) {
        services = await ctx.memberships.heldServicesOf(user.id);
        serviceById = new Map(services.map((service) => [service.id, service]));
      }
      const currencyById = new Map(currencies.map((currency) => [currency.id, currency]));
      const cycleNameById = new Map(cycles.map((cycle) => [cycle.id, cycle.name]));
      // Expired ones read best with the most recently expired first.
      if (body.vipInstSts === 'E') rows.reverse();
      const cards: ListedCard[] = [];
      for (const row of rows) {
        const service = serviceById.get(row.service_id);
        // Only a membership removed with its service since the rows were read has none: it is gone.
        if (!service) continue;
        const currency = currencyById.get(row.currency_id) ?? NO_CURRENCY;
        cards.push({ row, service, currency, cycleName: cycleNameById.get(row.cycle_type_id) ?? '' });
      }
      const paramVo = param ? pubParamVo(param, origin) : undefined;
      const built = new KeptList(user.data_version, mark, paramVo, cards, services, new CardWriter(origin, user, day), before);
      const others = (listCache.get(user.id) ?? []).filter(
        (entry) => !askedAlike(entry, body.vipInstSts, body.paramKey, origin),
      );
      listCache.set(user.id, [
        ...others.slice(-(LISTS_PER_USER - 1)),
        { status: body.vipInstSts, paramKey: body.paramKey, origin, day, list: built },
      ]);
      return built.answer;
    },
  );

  endpoint(app, ctx, 'usr/queryUserCostInfo', { auth: 'required' }, async ({ user }) => {
    const [{ summary }, categories] = await Promise.all([figuresOf(ctx, user), ctx.catalogue.topCategories()]);
    return ok({
      userCostVo: {
        usrYearPay: formatFen(summary.yearPayFen),
        usrThisMonthPay: formatFen(summary.thisMonthPayFen),
        usrPayCount: String(summary.payCount),
        usrAverageMonthPay: formatFen(summary.averageMonthPayFen),
        serviceTypeRatioVoList: categories.map((category) => {
          const spent = summary.yearPayByCategory.get(String(category.id)) ?? 0n;
          return {
            serviceTypeId: String(category.id),
            serviceTypeName: category.name,
            serviceTypeColor: category.color,
            ratioValue: formatRatio(spent, summary.yearPayFen),
            usrServiceMoney: formatFen(spent),
          };
        }),
      },
    });
  });

  endpoint<{ yearValue: string }>(
    app,
    ctx,
    'usr/queryUserYearCostInfo',
    { auth: 'required', properties: { yearValue: str(10) }, required: ['yearValue'] },
    async ({ body, user }) => {
      const year = /^\d{4}$/.test(body.yearValue) ? Number(body.yearValue) : NaN;
      if (!(year >= 1970 && year <= 9998)) return fail(RESP.badInput, '请选择正确的年份');
      const months = await yearCostsOf(ctx, user, year);
      return ok({ monthPayVoList: months.map((fen, index) => ({ monthName: `${index + 1}月`, payValue: formatFen(fen) })) });
    },
  );

  endpoint<{ userId: string }>(
    app,
    ctx,
    'usr/queryOtherUserInfo',
    { auth: 'required', properties: { userId: str(20) }, required: ['userId'] },
    async ({ body, user, origin }) => {
      const target = /^\d{1,15}$/.test(body.userId) ? await ctx.users.byId(Number(body.userId)) : undefined;
      // A profile is reached from the holders of a service one holds; any other id could be
      // counted through, so it is answered as an id that does not exist.
      if (!target || (target.id !== user.id && !(await ctx.users.shareAService(user.id, target.id)))) {
        return fail(RESP.notFound, '用户不存在');
      }
      if (target.id !== user.id) {
        if (user.privacy === 'N') return fail(RESP.privacy, '您已开启隐私开关，无法查看他人的订阅');
        if (target.privacy === 'N') return fail(RESP.privacy, '该用户已开启隐私保护策略');
      }
      return ok({
        otherUserVo: await otherUserVo(ctx, target),
        vipInstVoList: (await ctx.memberships.allOfUser(target.id)).map((row) => voItem(ctx, origin, row, null)),
      });
    },
  );
}
