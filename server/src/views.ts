// Turns rows into the records the app decodes. Every scalar goes out as a JSON
// string; an absent value is left out rather than sent as null.

import type { ServerContext } from './context.js';
import type { ServiceRow } from './db/catalogue.js';
import type { MembershipRow } from './db/memberships.js';
import type { PublicUserRow, UserRow } from './db/users.js';
import { type CalendarDate, formatDateText, fromDateKey, todayIn } from './domain/dates.js';
import { formatFen, parseRate } from './domain/money.js';
import type { CycleTypeId } from './domain/schedule.js';
import { type CostedMembership, type CostSummary, summarizeCosts } from './domain/statistics.js';
import { membershipStatus } from './domain/status.js';
import { serviceIconUrl } from './routes/icons.js';

export type Json = Record<string, unknown>;

const PREVIEW_SIZE = 5;

export function today(ctx: ServerContext): CalendarDate {
  return todayIn(ctx.timeZone, ctx.now());
}

export function displayName(user: UserRow): string {
  return user.nick_name ?? `用户${user.id_code.slice(0, 6)}`;
}

export function costedOf(row: MembershipRow): CostedMembership {
  return {
    start: fromDateKey(row.eff_date),
    expiry: fromDateKey(row.exp_date),
    cycle: { typeId: String(row.cycle_type_id) as CycleTypeId, count: row.cycle_value },
    priceFen: row.price_fen === null ? null : BigInt(row.price_fen),
    rateMicro: parseRate(row.yuan_rate) ?? 0n,
    topCategoryId: String(row.top_type_id),
  };
}

export function costSummaryOf(ctx: ServerContext, userId: number): CostSummary {
  return summarizeCosts(ctx.memberships.allOfUser(userId).map(costedOf), today(ctx));
}

function costFields(summary: CostSummary, membershipCount: number): Json {
  return {
    usrYearPay: formatFen(summary.yearPayFen),
    usrThisMonthPay: formatFen(summary.thisMonthPayFen),
    usrAverageMonthPay: formatFen(summary.averageMonthPayFen),
    usrPayCount: String(summary.payCount),
    usrScbCount: String(membershipCount),
    userSubCount: String(membershipCount),
  };
}

const flag = (value: boolean): 'A' | 'N' => (value ? 'A' : 'N');

/** The signed-in user's own profile, phone number included. */
export function ownUserVo(ctx: ServerContext, user: UserRow): Json {
  const name = displayName(user);
  return {
    userId: String(user.id),
    userIdCode: user.id_code,
    userName: name,
    usrName: name,
    userNickName: user.nick_name ?? undefined,
    userHeadImageUrl: user.head_image_url ?? undefined,
    userMblNo: user.mbl_no ?? undefined,
    boundWxFlag: flag(user.wx_open_id !== null),
    boundMobileFlag: flag(user.mbl_no !== null),
    userSubPrivacy: user.privacy,
    userNotifyFlag: user.notify_flag,
    userAbleBalance: '0.00',
    userTotalBalance: '0.00',
    ...costFields(costSummaryOf(ctx, user.id), ctx.users.membershipCount(user.id)),
  };
}

/** What other users may see of someone: never the phone number or the sign-in methods. */
export function publicUserVo(user: PublicUserRow | UserRow, scbCount: number): Json {
  const name = displayName(user);
  return {
    userId: String(user.id),
    userName: name,
    usrName: name,
    userNickName: user.nick_name ?? undefined,
    userHeadImageUrl: user.head_image_url ?? undefined,
    userSubPrivacy: user.privacy,
    usrScbCount: String(scbCount),
    userSubCount: String(scbCount),
  };
}

export function otherUserVo(ctx: ServerContext, user: UserRow): Json {
  const count = ctx.users.membershipCount(user.id);
  return { ...publicUserVo(user, count), ...costFields(costSummaryOf(ctx, user.id), count) };
}

type CoSubscribers = { readonly count: number; readonly preview: readonly Json[] };
type HolderSummary = { readonly version: number; readonly total: number; readonly first: readonly PublicUserRow[] };

const holderCache = new WeakMap<ServerContext, Map<number, HolderSummary>>();

function holdersOf(ctx: ServerContext, serviceId: number): HolderSummary {
  let cache = holderCache.get(ctx);
  if (!cache) {
    cache = new Map();
    holderCache.set(ctx, cache);
  }
  const cached = cache.get(serviceId);
  if (cached && cached.version === ctx.dataVersion()) return cached;
  const summary = {
    version: ctx.dataVersion(),
    total: ctx.users.holderCount(serviceId, 0),
    first: ctx.users.holders(serviceId, 0, PREVIEW_SIZE + 1, 0),
  };
  cache.set(serviceId, summary);
  return summary;
}

/**
 * Other users holding the same service, as `viewer` may see them. A user with
 * privacy on is not counted for others and sees nobody.
 */
export function coSubscribersOf(ctx: ServerContext, row: MembershipRow, viewer: UserRow): CoSubscribers {
  if (viewer.privacy === 'N' || row.owner_user_id !== null) return { count: 0, preview: [] };
  const holders = holdersOf(ctx, row.service_id);
  // The viewer holds the service and is visible, so the total counts them once.
  const others = holders.first.filter((user) => user.id !== viewer.id).slice(0, PREVIEW_SIZE);
  return { count: Math.max(0, holders.total - 1), preview: others.map((user) => publicUserVo(user, user.scb_count)) };
}

export function mallGoodsUrl(origin: string, goodsId: number): string {
  return `${origin}/mall/index.html?a=1&goodsId=${goodsId}`;
}

export function voItem(
  ctx: ServerContext,
  origin: string,
  row: MembershipRow,
  viewer: UserRow | null,
  day: CalendarDate = today(ctx),
  withPreview = true,
): Json {
  const coSubscribers = viewer ? coSubscribersOf(ctx, row, viewer) : { count: 0, preview: [] };
  const expiry = fromDateKey(row.exp_date);
  return {
    autoPayFlag: row.auto_pay_flag,
    beginColor: row.begin_color,
    currencyId: String(row.currency_id),
    currencyName: row.currency_name,
    currencyTypeSimple: row.currency_symbol,
    currencyTypeValue: row.price_text ?? undefined,
    cycleId: String(row.cycle_type_id),
    cycleName: row.cycle_name,
    cycleValue: String(row.cycle_value),
    effTime: formatDateText(fromDateKey(row.eff_date)),
    endColor: row.end_color,
    expTime: formatDateText(expiry),
    goodsId: row.goods_id === null ? undefined : String(row.goods_id),
    goodsRecommondFlag: row.goods_id === null ? 'N' : 'A',
    instId: String(row.id),
    mallGoodsDetailUrl: row.goods_id === null ? undefined : mallGoodsUrl(origin, row.goods_id),
    notifyFlag: row.notify_flag,
    serviceIconUrl: serviceIconUrl(origin, row.icon_no, row.owner_user_id),
    serviceSts: row.owner_user_id === null ? 'A' : 'I',
    subNumber: String(coSubscribers.count),
    vipDesc: row.vip_desc,
    // Present on every membership: the app takes an item without vipId for its mall card.
    vipId: row.tier_id === null ? '0' : String(row.tier_id),
    vipInstDesc: row.note,
    vipInstScbUsrVoList: withPreview ? coSubscribers.preview : undefined,
    vipInstSts: membershipStatus(expiry, day),
    vipName: row.vip_name,
  };
}

export function serviceVo(ctx: ServerContext, origin: string, service: ServiceRow, withLists: boolean): Json {
  const base: Json = {
    add: service.added === 1,
    beginColor: service.begin_color,
    endColor: service.end_color,
    goodsId: service.goods_id === null ? undefined : String(service.goods_id),
    goodsRecommondFlag: service.goods_id === null ? 'N' : 'A',
    serviceDesc: service.description,
    serviceIconUrl: serviceIconUrl(origin, service.icon_no, service.owner_user_id),
    serviceId: String(service.id),
    serviceName: service.name,
    serviceSts: service.owner_user_id === null ? 'A' : 'I',
    serviceTypeId: String(service.type_id),
  };
  if (!withLists) return base;
  return {
    ...base,
    vipVoList: ctx.catalogue.tiers(service.id).map((tier) => ({
      vipId: String(tier.id),
      vipName: tier.name,
      vipDesc: tier.description,
    })),
    serviceCycleVoList: ctx.catalogue.cycles(service.id).map((cycle) => ({
      cycRelaId: String(cycle.id),
      cycleTypeId: String(cycle.cycle_type_id),
      cycleTypeName: cycle.name,
    })),
    serviceCurrencyVoList: ctx.catalogue.currencies(service.id).map((currency) => ({
      cuRelaId: String(currency.id),
      currencyTypeId: String(currency.currency_id),
      currencyTypeName: currency.name,
      currencyTypeSimple: currency.symbol,
    })),
  };
}
