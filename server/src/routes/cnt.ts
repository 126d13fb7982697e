/*
 * Serves the catalogue to the app: category lists, the services of a category or a text search,
 * and one service's detail. Handlers read rows through the context's catalogue, turn them into
 * view objects and wrap them in an envelope. Sign-in is never required, but a valid token makes
 * the user the viewer whose id goes into the service queries.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.js';
import type { CategoryRow } from '../db/catalogue.js';
import { fail, ok, RESP } from '../envelope.js';
import { serviceDetailVo, serviceVo } from '../views.js';
import { endpoint, nullableStr, str } from './api.js';
import { readId } from './membershipForm.js';

/**
 * Sent as the typeId, this turns the category listing into a text search.
 */
const SEARCH_ALL = '-1';

/**
 * A top category's undefined parent disappears when the answer is serialised, so the field is
 * absent rather than null.
 */
function serviceType(category: CategoryRow): Record<string, string | undefined> {
  return {
    serviceTypeId: String(category.id),
    serviceTypeName: category.name,
    serviceTypeColor: category.color,
    parentServiceType: category.parent_id === null ? undefined : String(category.parent_id),
  };
}

export function registerCntRoutes(app: FastifyInstance, ctx: ServerContext): void {
  endpoint(app, ctx, 'cnt/queryAllServiceTypeList', { auth: 'none' }, async () =>
    ok({ serviceTypeList: (await ctx.catalogue.topCategories()).map(serviceType) }),
  );

  endpoint(app, ctx, 'cnt/queryAllSubServiceTypeList', { auth: 'none' }, async () =>
    ok({ serviceTypeList: (await ctx.catalogue.subCategories()).map(serviceType) }),
  );

  endpoint<{ typeId: string; searchStr?: string | null }>(
    app,
    ctx,
    'cnt/queryTypeAllServiceList',
    { auth: 'optional', properties: { typeId: str(20), searchStr: nullableStr(50) }, required: ['typeId'] },
    async ({ body, user, origin }) => {
      // Without a signed-in user the queries get viewer id 0.
      const viewerId = user?.id ?? 0;
      if (body.typeId === SEARCH_ALL) {
        const text = (body.searchStr ?? '').trim();
        // Blank text gives an empty list without a query.
        const found = text === '' ? [] : await ctx.catalogue.searchServices(text, viewerId);
        return ok({ serviceVoList: found.map((service) => serviceVo(origin, service)) });
      }
      const typeId = readId(body.typeId);
      // The null test comes first, so the lookup only receives an id that could be read.
      if (typeId === null || !(await ctx.catalogue.categoryById(typeId))) return fail(RESP.notFound, '分类不存在');
      const services = await ctx.catalogue.servicesOfCategory(typeId, viewerId);
      return ok({ serviceVoList: services.map((service) => serviceVo(origin, service)) });
    },
  );

  endpoint<{ serviceId: string }>(
    app,
    ctx,
    'cnt/queryServiceDetail',
    { auth: 'optional', properties: { serviceId: str(20) }, required: ['serviceId'] },
    async ({ body, user, origin }) => {
      const id = readId(body.serviceId);
      const service = id === null ? undefined : await ctx.catalogue.serviceById(id, user?.id ?? 0);
      // A service someone defined is theirs alone.
      if (!service || (service.owner_user_id !== null && service.owner_user_id !== user?.id)) {
        // Someone else's service gets the same answer as an unknown id, so the reply does not
        // reveal that it exists.
        return fail(RESP.notFound, '服务不存在');
      }
      return ok({ serviceVo: await serviceDetailVo(ctx, origin, service) });
    },
  );
}
