/*
 * Serves the requests that add, show, change and delete a user's memberships, and the one that
 * pages through the other holders of a service. Handlers work on rows and form bodies: a row is
 * first fetched for the signed-in user, form fields are then read one at a time, and writes come
 * after the checks. Helpers return either a value or a refusal envelope, so a result has to pass
 * isRefusal before it is used. Adds run through a wrapper that recognises a repeated request id.
 * Writes touching both a membership and its service share one database transaction.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.js';
import type { ServiceRow } from '../db/catalogue.js';
import type { MembershipRow } from '../db/memberships.js';
import type { UserRow } from '../db/users.js';
import { type Envelope, fail, MSG, ok, RESP } from '../envelope.js';
import { coSubscriberPreview, publicUserVo, serviceDetailVo, today, voItem } from '../views.js';
import { endpoint, nullableStr, str } from './api.js';
import {
  FORM_PROPERTIES,
  type FormBody,
  isRefusal,
  note,
  readColor,
  readIconNo,
  readId,
  readName,
  readPrice,
  readSchedule,
  refuseBadText,
} from './membershipForm.js';

const DEFAULT_BEGIN_COLOR = '#ff866dff';
const DEFAULT_END_COLOR = '#ff3b63ff';
const NAVIGATE_PAGES = 8;

/** The page record form of paged answers. */
export function pageRecord(pageNum: number, pageSize: number, total: number, list: readonly unknown[]) {
  // The page size must be above zero, since dividing by 0 would give NaN or Infinity pages. A
  // total of 0 gives 0 pages, and page 1 then counts as both the first and the last.
  const pages = Math.ceil(total / pageSize);
  // Rows are numbered from 1 over the whole result: page 3 of size 10 holding 4 rows runs from 21
  // to 24. An empty page reports 0 for both ends.
  const startRow = list.length === 0 ? 0 : (pageNum - 1) * pageSize + 1;
  // The window starts four pages before the current one but is pulled back near the end so that it
  // stays full. With 10 pages, page 6 gives min(2, 3) = 2 and shows 2 to 9, page 9 gives min(5, 3)
  // = 3 and shows 3 to 10, and page 1 is raised to 1.
  const firstNav = Math.max(1, Math.min(pageNum - NAVIGATE_PAGES / 2, pages - NAVIGATE_PAGES + 1));
  const navigatepageNums: number[] = [];
  // With fewer than eight pages the window is simply shorter. With none it stays empty, which is
  // why the fields read from its ends fall back to 0.
  for (let page = firstNav; page <= pages && navigatepageNums.length < NAVIGATE_PAGES; page += 1) navigatepageNums.push(page);
  return {
    pageNum,
    pageSize,
    size: list.length,
    startRow,
    endRow: list.length === 0 ? 0 : startRow + list.length - 1,
    total,
    pages,
    list,
    prePage: pageNum > 1 ? pageNum - 1 : 0,
    nextPage: pageNum < pages ? pageNum + 1 : 0,
    isFirstPage: pageNum === 1,
    isLastPage: pageNum >= pages,
    hasPreviousPage: pageNum > 1,
    hasNextPage: pageNum < pages,
    navigatePages: NAVIGATE_PAGES,
    navigatepageNums,
    navigateFirstPage: navigatepageNums[0] ?? 0,
    navigateLastPage: navigatepageNums[navigatepageNums.length - 1] ?? 0,
    firstPage: navigatepageNums[0] ?? 0,
    lastPage: navigatepageNums[navigatepageNums.length - 1] ?? 0,
  };
}

/** A catalogue membership's display name: the service followed by the tier. */
function catalogueName(service: ServiceRow, name: string): string {
  // A name that already begins with the service's name is kept, so the service is not written
  // twice. This also covers a membership named by the service alone.
  return name.startsWith(service.name) ? name : `${service.name} ${name}`;
}

/** The currency a form picked for a service: by relation id first, then by currency id. */
async function pickCurrency(ctx: ServerContext, serviceId: number, body: FormBody): Promise<number | null> {
  // A relation that belongs to another service is ignored rather than refused, and the currency id
  // then decides.
  const relation = readId(body.scuRelaId);
  const byRelation = relation === null ? undefined : await ctx.catalogue.serviceCurrencyById(relation);
  if (byRelation && byRelation.service_id === serviceId) return byRelation.currency_id;
  const currencyId = readId(body.currencyTypeId);
  const offered = await ctx.catalogue.currencies(serviceId);
  // An unreadable currency id is null here and matches no offered currency, so the caller gets
  // null and has to refuse it.
  return offered.find((currency) => currency.currency_id === currencyId)?.currency_id ?? null;
}

async function offersCycle(ctx: ServerContext, serviceId: number, cycleTypeId: number): Promise<boolean> {
  return (await ctx.catalogue.cycles(serviceId)).some((cycle) => cycle.cycle_type_id === cycleTypeId);
}

/**
 * An id that cannot be read skips the store and gets the same not-found answer as an id without a
 * row. Callers tell the row from the refusal with isRefusal.
 */
async function ownMembership(ctx: ServerContext, user: UserRow, instId: string): Promise<MembershipRow | Envelope> {
  const id = readId(instId);
  const row = id === null ? undefined : await ctx.memberships.ownById(id, user.id);
  return row ?? fail(RESP.notFound, MSG.membershipNotFound);
}

async function addCatalogueMembership(
  ctx: ServerContext,
  user: UserRow,
  body: FormBody,
  requestId: string | null,
): Promise<Envelope> {
  // A missing tier id is allowed and leaves the service to the currency relation, but an id that
  // was given and matches no tier is refused.
  const tierId = readId(body.vipId);
  const tier = tierId === null ? undefined : await ctx.catalogue.tierById(tierId);
  if (tierId !== null && !tier) return fail(RESP.badInput, '请选择会员类型');
  // The form names no service: the tier does, and for the tier "自定义" the currency relation.
  const relation = readId(body.scuRelaId);
  const currencyRelation = relation === null ? undefined : await ctx.catalogue.serviceCurrencyById(relation);
  const serviceId = tier?.service_id ?? currencyRelation?.service_id;
  if (serviceId === undefined) return fail(RESP.badInput, '请选择会员类型');
  // When the form names both a tier and a currency relation, they must agree on the service.
  // Otherwise the membership could pair one service's tier with another's currency.
  if (tier && currencyRelation && currencyRelation.service_id !== tier.service_id) {
    return fail(RESP.badInput, '会员信息不一致，请重新选择');
  }
  const service = await ctx.catalogue.serviceById(serviceId, user.id);
  // A service with an owner is somebody's custom one, and this path accepts only services that
  // have none.
  if (!service || service.owner_user_id !== null) return fail(RESP.badInput, '请选择会员类型');

  const schedule = readSchedule(body);
  if (isRefusal(schedule)) return schedule;
  if (!(await offersCycle(ctx, service.id, schedule.cycleTypeId))) return fail(RESP.badInput, '该会员不支持所选付费周期');
  const currencyId = await pickCurrency(ctx, service.id, body);
  if (currencyId === null) return fail(RESP.badInput, '请选择币种');
  const price = readPrice(body.currencyTypeValue);
  if (isRefusal(price)) return price;
  // The typed name is offered first, then the tier's, then the service's. The last fallback keeps
  // the stored name from being null.
  const name = readName(body.vipName, tier?.name, service.name) ?? service.name;

  // The request id goes along with the row so that a later save of the same form can be matched to
  // it. A membership without a tier takes its description from the service.
  await ctx.memberships.insert(
    user.id,
    {
      serviceId: service.id,
      tierId: tier?.id ?? null,
      vipName: catalogueName(service, name),
      vipDesc: tier?.description ?? service.description,
      note: note(body.vipInstDesc),
      currencyId,
      ...price,
      ...schedule,
      autoPayFlag: body.autoPayFlag ?? 'A',
      notifyFlag: body.notifyFlag ?? 'A',
    },
    ctx.now(),
    requestId,
  );
  return ok();
}

/**
 * Creates a service owned by the user and a membership that points to it. All fields are read
 * before the transaction starts, so a refusal leaves nothing to undo.
 */
async function addCustomMembership(
  ctx: ServerContext,
  user: UserRow,
  body: FormBody,
  requestId: string | null,
): Promise<Envelope> {
  const name = readName(body.vipName, body.serviceName);
  if (!name) return fail(RESP.badInput, '请输入会员名称');
  const typeId = readId(body.typeId);
  if (typeId === null || !(await ctx.catalogue.categoryById(typeId))) return fail(RESP.badInput, '请选择分类');
  // A missing or unreadable currency id becomes 1. The check runs against the full currency list
  // because the service, which could have its own list, does not exist yet.
  const currencyId = readId(body.currencyTypeId) ?? 1;
  if (!(await ctx.catalogue.allCurrencies()).some((currency) => currency.id === currencyId)) return fail(RESP.badInput, '请选择币种');
  const beginColor = readColor(body.serviceBeginColor, DEFAULT_BEGIN_COLOR);
  if (isRefusal(beginColor)) return beginColor;
  const endColor = readColor(body.serviceEndColor, DEFAULT_END_COLOR);
  if (isRefusal(endColor)) return endColor;
  const iconNo = readIconNo(body.serviceIconName, 1);
  if (isRefusal(iconNo)) return iconNo;
  const schedule = readSchedule(body);
  if (isRefusal(schedule)) return schedule;
  const price = readPrice(body.currencyTypeValue);
  if (isRefusal(price)) return price;

  // Both inserts stand or fall together: a failure at the membership must not leave behind a
  // service that no membership uses.
  await ctx.db.transaction(async () => {
    // The check must come before the service is created, or a repeated save would add a second
    // service even if its membership were recognised as a copy. Returning here only leaves the
    // callback, and the caller still gets ok.
    if (requestId !== null && (await ctx.memberships.addedBy(user.id, requestId)) !== undefined) return;
    const serviceId = await ctx.catalogue.insertCustomService({ ownerId: user.id, name, typeId, beginColor, endColor, iconNo });
    await ctx.memberships.insert(
      user.id,
      {
        serviceId,
        tierId: null,
        vipName: name,
        vipDesc: '',
        note: note(body.vipInstDesc),
        currencyId,
        ...price,
        ...schedule,
        autoPayFlag: body.autoPayFlag ?? 'A',
        notifyFlag: body.notifyFlag ?? 'A',
      },
      ctx.now(),
      requestId,
    );
  });
  return ok();
}

type AddBody = FormBody & { addRequestId?: string | null };

/**
 * Anchored at both ends, so the whole id has to fit: 16 to 64 letters, digits, underscores or
 * hyphens.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * An add form sends one request id with every save of the same form. A save that
 * comes again after its answer was lost then finds what the first one stored and
 * answers as it did, instead of storing a second copy.
 */
async function addOnce(
  ctx: ServerContext,
  user: UserRow,
  body: AddBody,
  add: (requestId: string | null) => Promise<Envelope>,
): Promise<Envelope> {
  // A form without an id, or with null, is added on every save, since there is nothing to
  // recognise a repeat by.
  const requestId = body.addRequestId ?? null;
  if (requestId === null) return add(null);
  if (!REQUEST_ID.test(requestId)) return fail(RESP.badInput, '请求参数有误（addRequestId）');
  // The store checks again under the user's lock: two copies racing each other still add once.
  if ((await ctx.memberships.addedBy(user.id, requestId)) !== undefined) return ok();
  return add(requestId);
}

/**
 * Price, currency, note and flags keep their stored values when the form leaves them out. The
 * schedule has no such fallback and is read from the form every time.
 */
async function updateMembership(ctx: ServerContext, user: UserRow, row: MembershipRow, body: FormBody): Promise<Envelope> {
  const schedule = readSchedule(body);
  if (isRefusal(schedule)) return schedule;
  if (!(await offersCycle(ctx, row.service_id, schedule.cycleTypeId))) return fail(RESP.badInput, '该会员不支持所选付费周期');
  // Only a form that names a currency has it checked against the service. Otherwise the stored one
  // is kept as it is.
  const currencyGiven = body.scuRelaId !== undefined || body.currencyTypeId !== undefined;
  const currencyId = currencyGiven ? await pickCurrency(ctx, row.service_id, body) : row.currency_id;
  if (currencyId === null) return fail(RESP.badInput, '请选择币种');
  // The stored pair has the same two fields as a price that was read, so either can be spread into
  // the update. A row stored without a price therefore stays without one.
  const price =
    body.currencyTypeValue === undefined ? { priceText: row.price_text, priceFen: row.price_fen } : readPrice(body.currencyTypeValue);
  if (isRefusal(price)) return price;

  const isCustom = row.owner_user_id !== null;
  const custom = body.serviceVo ?? {};
  // Ids arrive as text while the row holds a number, hence the conversion before comparing. A
  // missing or empty service id passes, because the row already tells which service is meant.
  if (isCustom && custom.serviceId && custom.serviceId !== String(row.service_id)) {
    return fail(RESP.badInput, '会员信息不一致，请重新打开');
  }
  const name = readName(isCustom ? custom.serviceName : null, body.vipName, body.serviceName) ?? row.vip_name;
  const typeId = readId(custom.serviceTypeId ?? body.typeId) ?? row.type_id;
  // The category matters only for a custom service, as the update below writes it nowhere else.
  // The same goes for the colours and the icon.
  if (isCustom && !(await ctx.catalogue.categoryById(typeId))) return fail(RESP.badInput, '请选择分类');
  const beginColor = readColor(custom.beginColor, row.begin_color);
  if (isRefusal(beginColor)) return beginColor;
  const endColor = readColor(custom.endColor, row.end_color);
  if (isRefusal(endColor)) return endColor;
  const iconNo = readIconNo(body.serviceIconName, row.icon_no);
  if (isRefusal(iconNo)) return iconNo;

  // A custom service carries the same name as its membership, so both are written in one
  // transaction and cannot drift apart when one write fails.
  await ctx.db.transaction(async () => {
    await ctx.memberships.update(
      row.id,
      user.id,
      {
        vipName: name,
        vipDesc: row.vip_desc,
        note: body.vipInstDesc === undefined ? row.note : note(body.vipInstDesc),
        currencyId,
        ...price,
        ...schedule,
        autoPayFlag: body.autoPayFlag ?? row.auto_pay_flag,
        notifyFlag: body.notifyFlag ?? row.notify_flag,
      },
      ctx.now(),
    );
    if (isCustom) await ctx.catalogue.updateCustomService(row.service_id, name, typeId, beginColor, endColor, iconNo);
  });
  return ok();
}

export function registerScbRoutes(app: FastifyInstance, ctx: ServerContext): void {
  endpoint<{ instId: string; pageNum: number; prePageCount: number }>(
    app,
    ctx,
    'scb/queryVipInstAddUsrListByPage',
    {
      auth: 'required',
      properties: { instId: str(20), pageNum: FORM_PROPERTIES.pageNum ?? {}, prePageCount: FORM_PROPERTIES.prePageCount ?? {} },
      required: ['instId', 'pageNum', 'prePageCount'],
    },
    async ({ body, user }) => {
      const row = await ownMembership(ctx, user, body.instId);
      if (isRefusal(row)) return row;
      const size = body.prePageCount;
      // Someone with privacy on sees nobody; a service of one's own has no other holders.
      if (user.privacy === 'N' || row.owner_user_id !== null) {
        return ok({ scbAddUsrVoInfo: pageRecord(body.pageNum, size, 0, []) });
      }
      // The total counts all other holders while the second query reads one page of them. Page 3
      // at size 20 skips (3 - 1) * 20 = 40 rows.
      const total = await ctx.users.holderCount(row.service_id, user.id);
      const holders = await ctx.users.holders(row.service_id, user.id, size, (body.pageNum - 1) * size);
      const list = holders.map((holder) => publicUserVo(holder, holder.scb_count));
      return ok({ scbAddUsrVoInfo: pageRecord(body.pageNum, size, total, list) });
    },
  );

  // Only the two add forms accept a request id. The update route takes the plain form properties.
  const addProperties = { ...FORM_PROPERTIES, addRequestId: nullableStr(64) };
  // A refusal of the text ends the request at the ??, so the add starts only when there is none.
  endpoint<AddBody>(app, ctx, 'scb/addVipInst', { auth: 'required', properties: addProperties }, async ({ body, user }) =>
    refuseBadText(body) ?? (await addOnce(ctx, user, body, (requestId) => addCatalogueMembership(ctx, user, body, requestId))),
  );

  endpoint<AddBody>(
    app,
    ctx,
    'scb/addVipInstWithCustomer',
    { auth: 'required', properties: addProperties },
    async ({ body, user }) =>
      refuseBadText(body) ?? (await addOnce(ctx, user, body, (requestId) => addCustomMembership(ctx, user, body, requestId))),
  );

  endpoint<{ instId: string }>(
    app,
    ctx,
    'scb/queryVipInstDetails',
    { auth: 'required', properties: { instId: str(20) }, required: ['instId'] },
    async ({ body, user, origin }) => {
      const row = await ownMembership(ctx, user, body.instId);
      if (isRefusal(row)) return row;
      // Neither read needs the other's result, so they run side by side.
      const [service, preview] = await Promise.all([
        ctx.catalogue.serviceById(row.service_id, user.id),
        coSubscriberPreview(ctx, row, user),
      ]);
      return ok({
        vipInstVo: {
          ...voItem(ctx, origin, row, user, today(ctx), preview),
          serviceVo: service ? await serviceDetailVo(ctx, origin, service) : undefined,
        },
      });
    },
  );

  endpoint<FormBody & { instId: string }>(
    app,
    ctx,
    'scb/updateVipInstDetails',
    { auth: 'required', properties: { ...FORM_PROPERTIES, instId: str(20) }, required: ['instId'] },
    async ({ body, user }) => {
      // Ownership is settled before the texts are looked at, and the row found here supplies the
      // fallbacks for the update.
      const row = await ownMembership(ctx, user, body.instId);
      if (isRefusal(row)) return row;
      return refuseBadText(body) ?? (await updateMembership(ctx, user, row, body));
    },
  );

  endpoint<{ instId: string }>(
    app,
    ctx,
    'scb/deleteVipInst',
    { auth: 'required', properties: { instId: str(20) }, required: ['instId'] },
    async ({ body, user }) => {
      const row = await ownMembership(ctx, user, body.instId);
      if (isRefusal(row)) return row;
      await ctx.db.transaction(async () => {
        // The membership has to go first: while it still exists, its service is not an orphan. The
        // transaction keeps the two steps from being half done.
        await ctx.memberships.remove(row.id, user.id);
        await ctx.catalogue.dropOrphanService(row.service_id);
      });
      return ok();
    },
  );
}
