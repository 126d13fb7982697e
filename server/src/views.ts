// Turns rows into the records the app decodes. Every scalar goes out as a JSON
// string; an absent value is left out rather than sent as null.

import { BoundedCache } from './boundedCache.js';
import type { ByteRoom } from './byteRoom.js';
import type { ServerContext } from './context.js';
import type { ServiceRow } from './db/catalogue.js';
import type { CostRow, HeldServiceRow, ListedMembershipRow, MembershipRow } from './db/memberships.js';
import type { PublicUserRow, UserRow } from './db/users.js';
import { type CalendarDate, formatDateText, fromDateKey, toDateKey, todayIn } from './domain/dates.js';
import { formatFen, parseRate } from './domain/money.js';
import type { CycleTypeId } from './domain/schedule.js';
import { type CostedMembership, type CostSummary, monthlyCosts, summarizeCosts } from './domain/statistics.js';
import { membershipStatus } from './domain/status.js';
import { jsonText, writeJsonText } from './jsonText.js';
import { serviceIconUrl } from './routes/icons.js';

export type Json = Record<string, unknown>;

const PREVIEW_SIZE = 5;

export function today(ctx: ServerContext): CalendarDate {
  return todayIn(ctx.timeZone, ctx.now());
}

export function displayName(user: UserRow): string {
  return user.nick_name ?? `用户${user.id_code.slice(0, 6)}`;
}

/** Yuan per unit of each currency, in millionths: a few rows, read once per computation rather than joined to every membership. */
export type Rates = ReadonlyMap<number, bigint>;

export async function ratesOf(ctx: ServerContext): Promise<Rates> {
  return new Map((await ctx.catalogue.allCurrencies()).map((currency) => [currency.id, parseRate(currency.yuan_rate) ?? 0n]));
}

export function costedOf(row: CostRow, rates: Rates): CostedMembership {
  return {
    start: fromDateKey(row.eff_date),
    expiry: fromDateKey(row.exp_date),
    cycle: { typeId: String(row.cycle_type_id) as CycleTypeId, count: row.cycle_value },
    priceFen: row.price_fen === null ? null : BigInt(row.price_fen),
    rateMicro: rates.get(row.currency_id) ?? 0n,
    topCategoryId: String(row.top_type_id),
  };
}

async function costedOfUser(ctx: ServerContext, userId: number): Promise<CostedMembership[]> {
  const [rows, rates] = await Promise.all([ctx.memberships.costsOfUser(userId), ratesOf(ctx)]);
  return rows.map((row) => costedOf(row, rates));
}

export type UserFigures = { readonly summary: CostSummary; readonly membershipCount: number };

// A user's figures are read again only once their data changed (the row's version says so) or the
// day turned; the version comes from the database, so a change made on another instance counts too.
/** A cache of each server's own, made when first asked for. */
function perServer<V>(limit: number): (ctx: ServerContext) => BoundedCache<string, V> {
  const caches = new WeakMap<ServerContext, BoundedCache<string, V>>();
  return (ctx) => {
    let cache = caches.get(ctx);
    if (!cache) {
      cache = new BoundedCache(limit);
      caches.set(ctx, cache);
    }
    return cache;
  };
}

const figureCache = perServer<UserFigures>(5_000);

export async function figuresOf(ctx: ServerContext, user: UserRow): Promise<UserFigures> {
  const cache = figureCache(ctx);
  const day = today(ctx);
  const key = `${user.id}|${user.data_version}|${toDateKey(day)}`;
  const kept = cache.get(key);
  if (kept) return kept;
  const items = await costedOfUser(ctx, user.id);
  const figures = { summary: summarizeCosts(items, day), membershipCount: items.length };
  cache.set(key, figures);
  return figures;
}

// A year's months depend on the memberships alone, not on today: kept per user, version and year.
const yearCache = perServer<readonly bigint[]>(5_000);

/** Spending in each month of `year`, January first. */
export async function yearCostsOf(ctx: ServerContext, user: UserRow, year: number): Promise<readonly bigint[]> {
  const cache = yearCache(ctx);
  const key = `${user.id}|${user.data_version}|${year}`;
  const kept = cache.get(key);
  if (kept) return kept;
  const months = monthlyCosts(await costedOfUser(ctx, user.id), year);
  cache.set(key, months);
  return months;
}

function costFields({ summary, membershipCount }: UserFigures): Json {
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
export async function ownUserVo(ctx: ServerContext, user: UserRow): Promise<Json> {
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
    ...costFields(await figuresOf(ctx, user)),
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

export async function otherUserVo(ctx: ServerContext, user: UserRow): Promise<Json> {
  const figures = await figuresOf(ctx, user);
  return { ...publicUserVo(user, figures.membershipCount), ...costFields(figures) };
}

export type CardService = Omit<HeldServiceRow, 'id'>;
export type CardCurrency = { readonly name: string; readonly symbol: string };

/**
 * How many other users hold the membership's service, as `viewer` may see them. A user with
 * privacy on is not counted for others and sees nobody.
 */
export function coSubscriberCount(service: CardService, viewer: UserRow | null): number {
  if (!viewer || viewer.privacy === 'N' || service.owner_user_id !== null) return 0;
  // The viewer holds the service and is visible, so the count holds them once.
  return Math.max(0, service.holder_count - 1);
}

/** The first few other holders of the membership's service that `viewer` may see. */
export async function coSubscriberPreview(ctx: ServerContext, row: MembershipRow, viewer: UserRow): Promise<Json[]> {
  if (viewer.privacy === 'N' || row.owner_user_id !== null) return [];
  const holders = await ctx.users.holders(row.service_id, viewer.id, PREVIEW_SIZE, 0);
  return holders.map((user) => publicUserVo(user, user.scb_count));
}

export function mallGoodsUrl(origin: string, goodsId: number): string {
  return `${origin}/mall/index.html?a=1&goodsId=${goodsId}`;
}

/**
 * A membership as the app shows it, from its own columns, its service's and the names of its
 * currency and cycle; `preview` is the detail screen's row of other holders.
 */
export function cardVo(
  origin: string,
  row: ListedMembershipRow,
  service: CardService,
  currency: CardCurrency,
  cycleName: string,
  viewer: UserRow | null,
  day: CalendarDate,
  preview?: readonly Json[],
): Json {
  const expiry = fromDateKey(row.exp_date);
  return {
    autoPayFlag: row.auto_pay_flag,
    beginColor: service.begin_color,
    currencyId: String(row.currency_id),
    currencyName: currency.name,
    currencyTypeSimple: currency.symbol,
    currencyTypeValue: row.price_text ?? undefined,
    cycleId: String(row.cycle_type_id),
    cycleName,
    cycleValue: String(row.cycle_value),
    effTime: formatDateText(fromDateKey(row.eff_date)),
    endColor: service.end_color,
    expTime: formatDateText(expiry),
    goodsId: service.goods_id === null ? undefined : String(service.goods_id),
    goodsRecommondFlag: service.goods_id === null ? 'N' : 'A',
    instId: String(row.id),
    mallGoodsDetailUrl: service.goods_id === null ? undefined : mallGoodsUrl(origin, service.goods_id),
    notifyFlag: row.notify_flag,
    serviceIconUrl: serviceIconUrl(origin, service.icon_no, service.owner_user_id),
    serviceSts: service.owner_user_id === null ? 'A' : 'I',
    subNumber: String(coSubscriberCount(service, viewer)),
    vipDesc: row.vip_desc,
    // Present on every membership: the app takes an item without vipId for its mall card.
    vipId: row.tier_id === null ? '0' : String(row.tier_id),
    vipInstDesc: row.note,
    vipInstScbUsrVoList: preview,
    vipInstSts: membershipStatus(expiry, day),
    vipName: row.vip_name,
  };
}

/** What a service writes into each of its cards, between the membership's own values. */
type ServiceParts = {
  readonly afterAutoPay: Buffer;
  readonly afterEffTime: Buffer;
  readonly afterExpTime: Buffer;
  readonly afterInstId: Buffer;
  readonly afterNotify: Buffer;
  readonly size: number;
};

type CycleParts = { readonly name: string; readonly text: Buffer };

const AUTO_PAY_KEY = Buffer.from('{"autoPayFlag":');
const PRICE_KEY = Buffer.from(',"currencyTypeValue":');
const EFF_TIME_KEY = Buffer.from('","effTime":"');
const TIER_KEY = Buffer.from(',"vipId":"');
const NOTE_KEY = Buffer.from('","vipInstDesc":');
const STATUS_KEY = Buffer.from(',"vipInstSts":"');
const NAME_KEY = Buffer.from('","vipName":');
const CLOSE = 0x7d;
const DASH = 0x2d;
// The keys above, two dates and four numbers, with room to spare.
const CARD_FIXED_BYTES = 256;

/** formatDateText(date), written. */
function writeDate(room: ByteRoom, date: CalendarDate): void {
  room.number(date.year);
  room.byte(DASH);
  room.number(date.month);
  room.byte(DASH);
  room.number(date.day);
}

/** Whom a list's cards are written for, with the origin of its addresses and the day of its statuses. */
export type CardView = { readonly origin: string; readonly viewer: UserRow | null; readonly day: CalendarDate };

/**
 * Writes a list's cards as JSON, each exactly the UTF-8 of `JSON.stringify(cardVo(…))` without a
 * preview, without building the objects or the texts first: that took a large list longer than reading
 * its rows. What a service, a currency or a cycle adds to a card is encoded once for all of their cards.
 */
export class CardWriter implements CardView {
  private readonly services = new Map<CardService, ServiceParts>();
  private readonly currencies = new Map<CardCurrency, Buffer>();
  private readonly cycles = new Map<number, CycleParts>();

  constructor(
    readonly origin: string,
    readonly viewer: UserRow | null,
    readonly day: CalendarDate,
  ) {}

  write(
    room: ByteRoom,
    row: ListedMembershipRow,
    service: CardService,
    currency: CardCurrency,
    cycleName: string,
  ): void {
    const parts = this.services.get(service) ?? this.serviceParts(service);
    let units = this.currencies.get(currency);
    if (units === undefined) {
      units = Buffer.from(`","currencyName":${jsonText(currency.name)},"currencyTypeSimple":${jsonText(currency.symbol)}`);
      this.currencies.set(currency, units);
    }
    let cycle = this.cycles.get(row.cycle_type_id);
    if (cycle?.name !== cycleName) {
      const text = `,"cycleId":"${row.cycle_type_id}","cycleName":${jsonText(cycleName)},"cycleValue":"`;
      cycle = { name: cycleName, text: Buffer.from(text) };
      this.cycles.set(row.cycle_type_id, cycle);
    }
    const texts =
      row.auto_pay_flag.length + (row.price_text?.length ?? 0) + row.notify_flag.length + row.vip_desc.length +
      row.note.length + row.vip_name.length;
    // A text takes six characters a unit at most once escaped (\u0000), and three bytes each.
    room.reserve(CARD_FIXED_BYTES + parts.size + units.length + cycle.text.length + 18 * texts);
    const expiry = fromDateKey(row.exp_date);
    // The keys in cardVo's order.
    room.bytes(AUTO_PAY_KEY);
    writeJsonText(room, row.auto_pay_flag);
    room.bytes(parts.afterAutoPay);
    room.number(row.currency_id);
    room.bytes(units);
    if (row.price_text !== null) {
      room.bytes(PRICE_KEY);
      writeJsonText(room, row.price_text);
    }
    room.bytes(cycle.text);
    room.number(row.cycle_value);
    room.bytes(EFF_TIME_KEY);
    writeDate(room, fromDateKey(row.eff_date));
    room.bytes(parts.afterEffTime);
    writeDate(room, expiry);
    room.bytes(parts.afterExpTime);
    room.number(row.id);
    room.bytes(parts.afterInstId);
    writeJsonText(room, row.notify_flag);
    room.bytes(parts.afterNotify);
    writeJsonText(room, row.vip_desc);
    room.bytes(TIER_KEY);
    room.number(row.tier_id ?? 0);
    room.bytes(NOTE_KEY);
    writeJsonText(room, row.note);
    room.bytes(STATUS_KEY);
    room.text(membershipStatus(expiry, this.day));
    room.bytes(NAME_KEY);
    writeJsonText(room, row.vip_name);
    room.byte(CLOSE);
  }

  private serviceParts(service: CardService): ServiceParts {
    const goods = service.goods_id;
    const icon = serviceIconUrl(this.origin, service.icon_no, service.owner_user_id);
    const afterAutoPay = Buffer.from(`,"beginColor":${jsonText(service.begin_color)},"currencyId":"`);
    const afterEffTime = Buffer.from(`","endColor":${jsonText(service.end_color)},"expTime":"`);
    const afterExpTime = Buffer.from(
      `"${goods === null ? '' : `,"goodsId":"${goods}"`},"goodsRecommondFlag":"${goods === null ? 'N' : 'A'}","instId":"`,
    );
    const afterInstId = Buffer.from(
      `"${goods === null ? '' : `,"mallGoodsDetailUrl":${jsonText(mallGoodsUrl(this.origin, goods))}`},"notifyFlag":`,
    );
    const afterNotify = Buffer.from(
      `,"serviceIconUrl":${jsonText(icon)},"serviceSts":"${service.owner_user_id === null ? 'A' : 'I'}",` +
        `"subNumber":"${coSubscriberCount(service, this.viewer)}","vipDesc":`,
    );
    const size = afterAutoPay.length + afterEffTime.length + afterExpTime.length + afterInstId.length + afterNotify.length;
    const parts = { afterAutoPay, afterEffTime, afterExpTime, afterInstId, afterNotify, size };
    this.services.set(service, parts);
    return parts;
  }
}

/** `cardVo` of a membership read with everything joined to it. */
export function voItem(
  ctx: ServerContext,
  origin: string,
  row: MembershipRow,
  viewer: UserRow | null,
  day: CalendarDate = today(ctx),
  preview?: readonly Json[],
): Json {
  const currency = { name: row.currency_name, symbol: row.currency_symbol };
  return cardVo(origin, row, row, currency, row.cycle_name, viewer, day, preview);
}

export function serviceVo(origin: string, service: ServiceRow): Json {
  return {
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
}

/** A service with the tiers, cycles and currencies the add form offers. */
export async function serviceDetailVo(ctx: ServerContext, origin: string, service: ServiceRow): Promise<Json> {
  const [tiers, cycles, currencies] = await Promise.all([
    ctx.catalogue.tiers(service.id),
    ctx.catalogue.cycles(service.id),
    ctx.catalogue.currencies(service.id),
  ]);
  return {
    ...serviceVo(origin, service),
    vipVoList: tiers.map((tier) => ({
      vipId: String(tier.id),
      vipName: tier.name,
      vipDesc: tier.description,
    })),
    serviceCycleVoList: cycles.map((cycle) => ({
      cycRelaId: String(cycle.id),
      cycleTypeId: String(cycle.cycle_type_id),
      cycleTypeName: cycle.name,
    })),
    serviceCurrencyVoList: currencies.map((currency) => ({
      cuRelaId: String(currency.id),
      currencyTypeId: String(currency.currency_id),
      currencyTypeName: currency.name,
      currencyTypeSimple: currency.symbol,
    })),
  };
}
