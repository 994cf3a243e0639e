// Reading the orders list: pages and deltas with the filters, the dashboard's urgent list and the counters.
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { fail } from '../errors.js';
import { requireTenantRole, sessionOf, tenantDbOf } from '../auth/guard.js';
import { LIST_FILTER_PROPERTIES, MINE_PROPERTY, orderStats } from '../orders/queries.js';
import { listOrdersPage, urgentOrders } from '../orders/list-page.js';
import { MAX_PAGE } from '../orders/paging.js';
import { readScheduleQuery, type ScheduleQuery } from '../orders/schedule-filters.js';
import { routePlugin } from './plugin.js';

async function routes(app: FastifyInstance, services: Services): Promise<void> {
  const anyone = requireTenantRole(services);

  app.get<{ Querystring: { status?: string; priority?: string; type?: string; assigned_to?: string; mine?: string; limit?: string; cursor?: string; updated_since?: string } & ScheduleQuery }>(
    '/api/orders',
    {
      preHandler: anyone,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...LIST_FILTER_PROPERTIES,
            ...MINE_PROPERTY,
            limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
            cursor: { type: 'string', minLength: 1, maxLength: 400 },
            updated_since: { type: 'string', minLength: 1, maxLength: 40 },
          },
        },
      },
    },
    async (request) => {
      const { limit, cursor, updated_since, ...filters } = request.query;
      readScheduleQuery(filters);
      const size = limit === undefined ? undefined : Number(limit);
      if (size !== undefined && (size < 1 || size > MAX_PAGE)) fail('page_size_invalid', { max: MAX_PAGE });
      return listOrdersPage(tenantDbOf(request), sessionOf(request), filters, { limit: size, cursor, updated_since });
    },
  );

  app.get('/api/orders/urgent', { preHandler: anyone }, async (request) => ({
    orders: await urgentOrders(tenantDbOf(request), sessionOf(request)),
  }));

  app.get('/api/orders/stats', { preHandler: anyone }, async (request) => ({
    stats: await orderStats(tenantDbOf(request), sessionOf(request)),
  }));
}

export const orderListRoutes = routePlugin('orders-list', routes);
